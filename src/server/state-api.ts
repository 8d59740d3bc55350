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

const gone = (reply: FastifyReply) => reply.code(404).send({ error: 'campaign_not_found' });

type Campaign = { hash: Buffer } | { missing: true } | { unknown: true };

function campaignOf(req: FastifyRequest): Campaign {
  const raw = req.headers['x-campaign'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  // A request without the header is not a statement about any campaign (a proxy that drops
  // the header must not make every device forget its campaign), so it is not a 404.
  if (!token) return { missing: true };
  // A token of the wrong form can never have been issued.
  if (!CAMPAIGN_RE.test(token)) return { unknown: true };
  return { hash: tokenHash(token) };
}

export function registerStateApi(fastify: FastifyInstance, store: Store, cfg: ServerConfig, clock: () => number = Date.now): void {
  const burst = new BurstLimiter(cfg.createBurst, 60_000);

  /** Resolves the campaign header or answers for it. */
  const resolve = (req: FastifyRequest, reply: FastifyReply): Buffer | null => {
    const c = campaignOf(req);
    if ('hash' in c) return c.hash;
    if ('missing' in c) void reply.code(400).send({ error: 'missing_campaign' });
    else void gone(reply);
    return null;
  };

  // Polls are the hot path: no await at all when the store answers from memory and the
  // last-use time is fresh.
  const stale = (head: CampaignHead, now: number) => now - head.seen >= TOUCH_MS;

  fastify.post<{ Querystring: { essai?: string } }>(STATE_PATH, {
    // Creations send no body; anything larger than a few bytes is not a creation.
    bodyLimit: 1024,
    onRequest: async (req, reply) => {
      if (!burst.take(clientKey(req.ip), clock())) return reply.code(429).send({ error: 'too_many_requests' });
    },
  }, async (req, reply) => {
    const trial = req.query.essai === '1' || req.query.essai === 'true';
    const now = clock();
    const token = newToken();
    const day = utcDay(now);
    const expire = trial ? now + cfg.trialDays * DAY_MS : null;
    const result = await store.create({
      hash: tokenHash(token),
      now,
      expire,
      maxCampaigns: cfg.maxCampaigns,
      // Trials stay possible once the day's quota is used up.
      quota: trial || cfg.dailyCreateQuota === 0 ? null : { key: addressKey(clientKey(req.ip), day), day, limit: cfg.dailyCreateQuota },
    });
    if (result === 'full') return reply.code(503).send({ error: 'full' });
    if (result === 'quota') return reply.code(429).send({ error: 'daily_quota' });
    return reply.code(201).send(withExpire({ id: token }, expire));
  });

  fastify.get<{ Querystring: { rev?: string | string[] } }>(STATE_PATH, async (req, reply) => {
    const hash = resolve(req, reply);
    if (!hash) return reply;
    const now = clock();
    const q = req.query.rev;
    const rev = Array.isArray(q) ? q[0] : q;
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

  fastify.put(STATE_PATH, { bodyLimit: MAX_PAYLOAD_BYTES }, async (req, reply) => {
    const body = req.body;
    if (!isPlainObject(body) || typeof body.rev !== 'number' || !Number.isFinite(body.rev) || !isPlainObject(body.data)) {
      return reply.code(400).send({ error: 'bad_body' });
    }
    const hash = resolve(req, reply);
    if (!hash) return reply;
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
