// The state API at /api/state: create (POST), conditional and full pull (GET), push (PUT).
// The campaign token travels only in the X-Campaign header; the store sees only its hash.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config';
import { TOUCH_MS, type CampaignHead, type CampaignState, type Store } from './store';
import { addressKey, BurstLimiter, clientKey, CAMPAIGN_RE, isPlainObject, MAX_PAYLOAD_BYTES, newToken, tokenHash, utcDay } from './limits';

export const STATE_PATH = '/api/state';
const DAY_MS = 24 * 3600 * 1000;

const isoOrNull = (t: number | null): string | null => (t === null ? null : new Date(t).toISOString());

/** `expire` is carried only by trial campaigns. */
function withExpire(body: Record<string, unknown>, expire: number | null): Record<string, unknown> {
  if (expire !== null) body.expire = isoOrNull(expire);
  return body;
}

/** The world answer, built around the stored text so that a pull never parses a world. */
function worldJson(st: CampaignState): string {
  const expire = st.expire === null ? '' : `,"expire":${JSON.stringify(isoOrNull(st.expire))}`;
  return `{"data":${st.data},"rev":${st.rev}${expire}}`;
}

export const gone = (reply: FastifyReply) => reply.code(404).send({ error: 'campaign_not_found' });

type Campaign = { hash: Buffer } | { missing: true } | { duplicated: true } | { unknown: true };

export function campaignOf(req: FastifyRequest): Campaign {
  const token = first(req.headers['x-campaign']);
  // A request without the header is not a statement about any campaign (a proxy that drops
  // the header must not make every device forget its campaign), so it is not a 404.
  if (!token) return { missing: true };
  if (CAMPAIGN_RE.test(token)) return { hash: tokenHash(token) };
  // Two headers reach us joined by a comma (Node joins repeated headers of this kind), which no
  // token holds: a request that names two campaigns is malformed, and says nothing about
  // whether either one exists.
  if (token.includes(',')) return { duplicated: true };
  // A token of the wrong form can never have been issued.
  return { unknown: true };
}

/** The first value of a query parameter or header given once or several times. */
function first(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The campaign a request names, or null once its refusal is answered (400 or 404). */
export function campaignHashOr(req: FastifyRequest, reply: FastifyReply): Buffer | null {
  const c = campaignOf(req);
  if ('hash' in c) return c.hash;
  if ('missing' in c) void reply.code(400).send({ error: 'missing_campaign' });
  else if ('duplicated' in c) void reply.code(400).send({ error: 'duplicated_campaign' });
  else void gone(reply);
  return null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The hash of the campaign a push names, once its header has been checked. */
    campaignHash: Buffer | null;
  }
}

export function registerStateApi(fastify: FastifyInstance, store: Store, cfg: ServerConfig, clock: () => number = Date.now): void {
  const burst = new BurstLimiter(cfg.createBurst, 60_000);
  fastify.decorateRequest('campaignHash', null);
  let uploads = 0;

  // Polls are the hot path: no await at all when the store answers from memory and the
  // last-use time is fresh.
  const stale = (head: CampaignHead, now: number) => now - head.seen >= TOUCH_MS;

  fastify.post<{ Querystring: { essai?: string | string[] } }>(STATE_PATH, {
    // Creations send no body; anything larger than a few bytes is not a creation.
    bodyLimit: 1024,
    onRequest: async (req, reply) => {
      if (!burst.take(clientKey(req.ip), clock())) return reply.code(429).send({ error: 'too_many_requests' });
    },
  }, async (req, reply) => {
    const essai = first(req.query.essai);
    const trial = essai === '1' || essai === 'true';
    const now = clock();
    const token = newToken();
    const day = utcDay(now);
    const expire = trial ? now + cfg.trialDays * DAY_MS : null;
    const limit = trial ? cfg.dailyTrialQuota : cfg.dailyCreateQuota;
    const result = await store.create({
      hash: tokenHash(token),
      now,
      expire,
      maxCampaigns: cfg.maxCampaigns,
      maxTrials: trial ? cfg.maxTrials : null,
      // Trials and table campaigns are counted apart: trials stay possible once the day's
      // table campaigns are used up, and the other way round.
      quota: limit === 0 ? null : { key: addressKey(clientKey(req.ip), trial ? `essai ${day}` : day), day, limit },
    });
    if (result === 'full') return reply.code(503).send({ error: 'full' });
    if (result === 'trials_full') return reply.code(503).send({ error: 'trials_full' });
    // The app reads "daily_quota" as "no more campaigns today, a trial is still possible": the
    // trials' own quota answers with another word, which the app shows as "wait a while".
    if (result === 'quota') return reply.code(429).send({ error: trial ? 'daily_trial_quota' : 'daily_quota' });
    return reply.code(201).send(withExpire({ id: token }, expire));
  });

  fastify.get<{ Querystring: { rev?: string | string[] } }>(STATE_PATH, async (req, reply) => {
    const hash = campaignHashOr(req, reply);
    if (!hash) return reply;
    const now = clock();
    const rev = first(req.query.rev);
    if (rev !== undefined) {
      const head = store.peek?.(hash, now) ?? (await store.head(hash, now));
      if (!head) return gone(reply);
      if (stale(head, now)) await store.touch(hash, now);
      if (rev.trim() !== '' && Number(rev) === head.rev) {
        return reply.send(withExpire({ unchanged: true }, head.expire));
      }
    }
    const st = await store.read(hash, now);
    if (!st) return gone(reply);
    if (rev === undefined && stale(st, now)) await store.touch(hash, now);
    return reply.type('application/json; charset=utf-8').send(worldJson(st));
  });

  fastify.put(STATE_PATH, {
    bodyLimit: MAX_PAYLOAD_BYTES,
    // Up to 2 MiB of body are read only for a campaign that exists: a push that will be
    // refused anyway is answered from its headers, its body left unread and unparsed.
    onRequest: async (req, reply) => {
      const hash = campaignHashOr(req, reply);
      if (!hash) return reply;
      const now = clock();
      const head = store.peek?.(hash, now) ?? (await store.head(hash, now));
      if (!head) return gone(reply);
      // Each body being received may hold up to 2 MiB: past this many at once, the push is
      // turned away before its body is read (the device tries again a little later).
      if (uploads >= cfg.maxUploads) return reply.code(503).send({ error: 'busy' });
      uploads++;
      let counted = true;
      req.raw.once('close', () => {
        if (counted) uploads--;
        counted = false;
      });
      req.campaignHash = hash;
    },
  }, async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body) || typeof body.rev !== 'number' || !Number.isFinite(body.rev) || !isPlainObject(body.data)) {
      return reply.code(400).send({ error: 'bad_body' });
    }
    const hash = req.campaignHash!;
    let text: string;
    try {
      text = JSON.stringify(body.data);
    } catch {
      // Nesting too deep to serialize again: refused like any unreadable body.
      return reply.code(400).send({ error: 'bad_body' });
    }
    const r = await store.push(hash, body.rev, text, clock());
    if (r.ok) return reply.code(200).send({ rev: r.rev });
    if (!r.current) return gone(reply);
    return reply.code(409).type('application/json; charset=utf-8').send(worldJson(r.current));
  });
}
