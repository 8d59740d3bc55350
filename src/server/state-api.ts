// The state API at /api/state: create (POST), conditional and full pull (GET), push (PUT).
// The campaign token travels only in the X-Campaign header; the store sees only its hash.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from './config';
import { TOUCH_MS, type CampaignHead, type Store } from './store';
import {
  addressKey,
  BurstLimiter,
  clientKey,
  CAMPAIGN_RE,
  MAX_PAYLOAD_BYTES,
  newToken,
  RateLimiter,
  tokenHash,
  utcDay,
} from './limits';
import { PARSE_INLINE_BYTES, type PushParser } from './parse-pool';
import { WorldAnswers } from './world-answers';
import { chooseEncoding, encoded } from './answer-encoding';
import {
  CAMPAIGN_HEADER,
  REV_QUERY,
  STATE_PATH,
  TRIAL_QUERY,
  type CreatedBody,
  type ErrorBody,
  type PushedBody,
  type UnchangedBody,
} from '../shared/api';

/** Node hands headers over by their lower-case names. */
const CAMPAIGN_KEY = CAMPAIGN_HEADER.toLowerCase();
const DAY_MS = 24 * 3600 * 1000;
/** A push counts against the rate limits once per this much body begun (a 2 MiB push counts 4). */
const PUSH_COST_BYTES = 512 * 1024;
/** Enough of a body to read the revision it opens with. */
const REV_PREFIX_BYTES = 64;

/** `expire` is carried only by trial campaigns. */
export function withExpire<T extends { expire?: string }>(body: T, expire: number | null): T {
  if (expire !== null) body.expire = new Date(expire).toISOString();
  return body;
}

/**
 * The base revision a push body opens with, as the app writes it ({"rev":n,"data":…}), read
 * from its first bytes; undefined when the body does not open that way and must be read whole.
 */
function leadingRev(head: Buffer): number | undefined {
  const m = /^\s*\{\s*"rev"\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\s*,/.exec(
    head.toString('latin1', 0, REV_PREFIX_BYTES),
  );
  return m ? Number(m[1]) : undefined;
}

/** A base revision that can no longer be pushed on: revisions only grow, and are whole numbers. */
const isStale = (base: number, head: CampaignHead) => !Number.isSafeInteger(base) || base < head.rev;

/** Each call resolves a turn of the event loop after the one before it: one caller per turn. */
function oneTurnEach(): () => Promise<void> {
  let last = Promise.resolve();
  return () => (last = last.then(() => new Promise<void>((resolve) => setImmediate(resolve))));
}

/** What the push route's body reader hands on: the whole body, or the stale revision it opened with. */
type PushBody = { bytes: Buffer; base: number | undefined } | { stale: number };

export const gone = (reply: FastifyReply) => reply.code(404).send({ error: 'campaign_not_found' } satisfies ErrorBody);

type Campaign = { hash: Buffer } | { missing: true } | { duplicated: true } | { unknown: true };

export function campaignOf(req: FastifyRequest): Campaign {
  const token = first(req.headers[CAMPAIGN_KEY]);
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
  if ('missing' in c) void reply.code(400).send({ error: 'missing_campaign' } satisfies ErrorBody);
  else if ('duplicated' in c) void reply.code(400).send({ error: 'duplicated_campaign' } satisfies ErrorBody);
  else void gone(reply);
  return null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The hash of the campaign a push names, once its header has been checked. */
    campaignHash: Buffer | null;
    /** That campaign's head when the push arrived. */
    campaignHead: CampaignHead | null;
  }
}

const tooLarge = (): FastifyError =>
  Object.assign(new Error('body too large'), {
    statusCode: 413,
    code: 'FST_ERR_CTP_BODY_TOO_LARGE',
    name: 'FastifyError',
  }) as FastifyError;

export function registerStateApi(
  fastify: FastifyInstance,
  store: Store,
  cfg: ServerConfig,
  parser: PushParser,
  clock: () => number = Date.now,
): void {
  const burst = new BurstLimiter(cfg.createBurst, 60_000);
  const campaignPushes = new RateLimiter(cfg.campaignPushRate);
  const addressPushes = new RateLimiter(cfg.addressPushRate);
  const answers = new WorldAnswers();
  fastify.decorateRequest('campaignHash', null);
  fastify.decorateRequest('campaignHead', null);
  let uploads = 0;
  const uploadsByAddress = new Map<string, number>();

  const largeWrites = oneTurnEach();
  const headOf = async (hash: Buffer, now: number) => store.peek?.(hash, now) ?? (await store.head(hash, now));
  const keyOf = (hash: Buffer) => hash.toString('hex');

  /**
   * The world answer of the campaign's current revision, or null when it is gone. The revision
   * comes from the store itself (one indexed read, never the world), not from memory: a world
   * leaves only for a campaign that the store still holds.
   */
  const worldAnswer = async (hash: Buffer, now: number) => {
    const head = await store.head(hash, now);
    return head && answers.answer(keyOf(hash), head.rev, () => store.read(hash, now));
  };

  /** A world answer, compressed when the client asks for it and the answer is not tiny. */
  const sendWorld = async (req: FastifyRequest, reply: FastifyReply, body: Buffer) => {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    const enc = chooseEncoding(req.headers['accept-encoding'], body.length);
    if (!enc) return reply.send(body);
    let packed: Buffer;
    try {
      packed = await encoded(body, enc);
    } catch {
      return reply.send(body);
    }
    return reply.header('Content-Encoding', enc).send(packed);
  };

  /** 409 with the server's world: the push was based on an older revision. */
  const conflict = async (req: FastifyRequest, reply: FastifyReply, hash: Buffer) => {
    const body = await worldAnswer(hash, clock());
    if (!body) return gone(reply);
    return sendWorld(req, reply.code(409), body);
  };

  // Polls are the hot path: no await at all when the store answers from memory and the
  // last-use time is fresh.
  const stale = (head: CampaignHead, now: number) => now - head.seen >= TOUCH_MS;

  fastify.post<{ Querystring: { [TRIAL_QUERY]?: string | string[] } }>(
    STATE_PATH,
    {
      // Creations send no body; anything larger than a few bytes is not a creation.
      bodyLimit: 1024,
      onRequest: async (req, reply) => {
        if (!burst.take(clientKey(req.ip), clock()))
          return reply.code(429).send({ error: 'too_many_requests' } satisfies ErrorBody);
      },
    },
    async (req, reply) => {
      const essai = first(req.query[TRIAL_QUERY]);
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
      if (result === 'full') return reply.code(503).send({ error: 'full' } satisfies ErrorBody);
      if (result === 'trials_full') return reply.code(503).send({ error: 'trials_full' } satisfies ErrorBody);
      // The app reads "daily_quota" as "no more campaigns today, a trial is still possible": the
      // trials' own quota answers with another word, which the app says as "no more trials today".
      if (result === 'quota')
        return reply.code(429).send({ error: trial ? 'daily_trial_quota' : 'daily_quota' } satisfies ErrorBody);
      return reply.code(201).send(withExpire<CreatedBody>({ id: token }, expire));
    },
  );

  fastify.get<{ Querystring: { [REV_QUERY]?: string | string[] } }>(STATE_PATH, async (req, reply) => {
    const hash = campaignHashOr(req, reply);
    if (!hash) return reply;
    const now = clock();
    const rev = first(req.query[REV_QUERY]);
    const head = await headOf(hash, now);
    if (!head) return gone(reply);
    if (stale(head, now)) await store.touch(hash, now);
    if (rev !== undefined && rev.trim() !== '' && Number(rev) === head.rev) {
      return reply.send(withExpire<UnchangedBody>({ unchanged: true }, head.expire));
    }
    // The same bytes for every pull of this revision: a flood of pulls costs no copy of the world.
    const body = await worldAnswer(hash, now);
    if (!body) return gone(reply);
    return sendWorld(req, reply, body);
  });

  // Pushes are read by their own body reader, in a scope of their own.
  fastify.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', (req, payload, done) => readPush(req, payload, done));
    scope.put(
      STATE_PATH,
      {
        // Up to 2 MiB of body are read only for a campaign that exists and may push now: a push
        // that will be refused anyway is answered from its headers, its body left unread and unparsed.
        onRequest: async (req, reply) => {
          const hash = campaignHashOr(req, reply);
          if (!hash) return reply;
          const now = clock();
          const head = await headOf(hash, now);
          if (!head) return gone(reply);
          const address = clientKey(req.ip);
          // Each body being received or read may hold up to 2 MiB: past this many at once, the
          // push is turned away before its body is read (the device tries again a little later).
          if (uploads >= cfg.maxUploads) return reply.code(503).send({ error: 'busy' } satisfies ErrorBody);
          const mine = uploadsByAddress.get(address) ?? 0;
          if (mine >= cfg.uploadsPerAddress)
            return reply.code(429).send({ error: 'too_many_uploads' } satisfies ErrorBody);
          const length = Number(req.headers['content-length']);
          const cost =
            Number.isFinite(length) && length >= 0 ? Math.min(4, Math.max(1, Math.ceil(length / PUSH_COST_BYTES))) : 4;
          // Both allow it, or neither is charged.
          if (!addressPushes.allows(address, cost, now) || !campaignPushes.allows(keyOf(hash), cost, now)) {
            return reply.code(429).send({ error: 'too_many_pushes' } satisfies ErrorBody);
          }
          addressPushes.take(address, cost, now);
          campaignPushes.take(keyOf(hash), cost, now);
          uploads++;
          uploadsByAddress.set(address, mine + 1);
          // Held until the answer is out: parsing and storing hold the body too.
          reply.raw.once('close', () => {
            uploads--;
            const left = (uploadsByAddress.get(address) ?? 1) - 1;
            if (left) uploadsByAddress.set(address, left);
            else uploadsByAddress.delete(address);
          });
          req.campaignHash = hash;
          req.campaignHead = head;
        },
      },
      async (req, reply) => {
        const body = req.body as PushBody | undefined;
        const hash = req.campaignHash!;
        if (!body) return reply.code(400).send({ error: 'bad_body' } satisfies ErrorBody);
        if ('stale' in body) return conflict(req, reply, hash);
        // Received whole: another device may have pushed meanwhile, and then parsing is moot.
        const head = (await headOf(hash, clock())) ?? req.campaignHead!;
        if (body.base !== undefined && isStale(body.base, head)) return conflict(req, reply, hash);
        const parsed = await parser.parse(body.bytes);
        if (parsed === 'busy') return reply.code(503).send({ error: 'busy' } satisfies ErrorBody);
        if (!parsed) return reply.code(400).send({ error: 'bad_body' } satisfies ErrorBody);
        // Storing a large world takes the SQLite store milliseconds of the main thread: such
        // writes go one per turn of the event loop, the requests waiting meanwhile served between.
        if (body.bytes.length > PARSE_INLINE_BYTES) await largeWrites();
        const r = await store.push(hash, parsed.rev, parsed.data, clock());
        if (r.ok) {
          answers.stored(keyOf(hash), { rev: r.rev, data: parsed.data, expire: head.expire });
          return reply.code(200).send({ rev: r.rev } satisfies PushedBody);
        }
        if (!r.current) return gone(reply);
        answers.stored(keyOf(hash), r.current);
        return conflict(req, reply, hash);
      },
    );
  });

  /**
   * Reads a push body into memory, at most 2 MiB of it. As soon as its first bytes show a base
   * revision that can no longer win, it keeps none of the rest: that is read and dropped as it
   * comes, and the 409 leaves once the body has ended (a client still sending would take a
   * closed connection for a network failure), with nothing of it parsed.
   */
  function readPush(
    req: FastifyRequest,
    payload: IncomingMessage,
    done: (err: Error | null, body?: unknown) => void,
  ): void {
    const declared = Number(req.headers['content-length']);
    if (declared > MAX_PAYLOAD_BYTES) {
      done(tooLarge());
      return;
    }
    let chunks: Buffer[] = [];
    let size = 0;
    let base: number | undefined;
    let looked = false;
    let stale: number | undefined;
    let settled = false;
    const settle = (err: Error | null, body?: PushBody) => {
      if (settled) return;
      settled = true;
      chunks = [];
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onError);
      // Whatever is left of a refused body is read and dropped, as for any answer given early.
      if (!payload.readableEnded) payload.resume();
      done(err, body);
    };
    /** Reads the opening revision once it is in, or once `last` says no more is coming for it. */
    const look = (last: boolean) => {
      base = leadingRev(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
      looked = last || base !== undefined;
      const head = req.campaignHash && (store.peek?.(req.campaignHash, clock()) ?? req.campaignHead);
      if (base !== undefined && head && isStale(base, head)) {
        stale = base;
        chunks = [];
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_PAYLOAD_BYTES) return settle(tooLarge());
      if (stale !== undefined) return;
      chunks.push(chunk);
      if (!looked) look(size >= REV_PREFIX_BYTES);
    };
    const onEnd = () => {
      if (!looked) look(true);
      if (stale !== undefined) return settle(null, { stale });
      // One buffer of its own, which a worker can take over without a copy.
      settle(null, { bytes: Buffer.concat(chunks, size), base });
    };
    const onError = (err: Error) => settle(err);
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  }
}
