// Live updates at /api/events: a Server-Sent Events stream that tells a device its campaign has
// a new revision, so that it pulls at once instead of at its next poll. The token travels in
// the X-Campaign header like every other request (the app reads the stream with fetch, never
// with an EventSource, which could only carry it in the address).
//
// A stream carries revisions only, never a world: the device pulls as usual. Polling stays the
// fallback, so a stream may be dropped at any time: past the caps, for a reader too slow to
// take a few bytes, after its lifetime, and at shutdown.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { ServerConfig } from './config';
import type { Store } from './store';
import { clientKey } from './limits';
import { campaignHashOr, gone } from './state-api';
import { EVENTS_PATH, REVISION_EVENT, type ErrorBody } from '../shared/api';
/** A comment line this often keeps proxies and the client's own idle timers from closing the stream. */
const HEARTBEAT_MS = 20_000;
/** A stream ends after this long; the device opens a new one (and pulls on it). */
const LIFETIME_MS = 30 * 60_000;
/** Bytes a stream may have waiting in its socket before its reader counts as gone. */
const MAX_BACKLOG = 16 * 1024;

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  // A buffering proxy would hold the events back.
  'X-Accel-Buffering': 'no',
};

interface Stream {
  res: ServerResponse;
  address: string;
  key: string;
  ends: number;
  /** The revision last told: a notice of a push made just before the stream opened may come after its first line. */
  told: number;
}

export function registerEventsApi(
  fastify: FastifyInstance,
  store: Store,
  cfg: ServerConfig,
  clock: () => number = Date.now,
): void {
  const byCampaign = new Map<string, Set<Stream>>();
  const byAddress = new Map<string, number>();
  let open = 0;

  const drop = (s: Stream) => {
    const set = byCampaign.get(s.key);
    if (!set?.delete(s)) return;
    if (!set.size) byCampaign.delete(s.key);
    const n = (byAddress.get(s.address) ?? 1) - 1;
    if (n) byAddress.set(s.address, n);
    else byAddress.delete(s.address);
    open--;
  };

  /** Writes, or drops a stream whose reader does not keep up: it must never hold memory or the server. */
  const send = (s: Stream, text: string) => {
    if (s.res.writableLength > MAX_BACKLOG || s.res.destroyed) {
      drop(s);
      s.res.destroy();
      return;
    }
    s.res.write(text);
  };

  const stopListening = store.onRevision((hash, rev) => {
    const set = byCampaign.get(hash.toString('hex'));
    if (!set) return;
    for (const s of [...set]) {
      if (s.told === rev) continue;
      s.told = rev;
      send(s, `event: ${REVISION_EVENT}\ndata: ${rev}\n\n`);
    }
  });

  const heartbeat = setInterval(() => {
    const now = clock();
    for (const set of [...byCampaign.values()]) {
      for (const s of [...set]) {
        if (now >= s.ends) {
          drop(s);
          s.res.end();
        } else {
          send(s, ':\n\n');
        }
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  fastify.addHook('preClose', async () => {
    clearInterval(heartbeat);
    stopListening();
    for (const set of [...byCampaign.values()]) {
      for (const s of [...set]) {
        drop(s);
        s.res.end();
      }
    }
  });

  /** The checks a stream request passes before it is opened: null once its refusal is answered. */
  const admit = async (req: FastifyRequest, reply: FastifyReply) => {
    const hash = campaignHashOr(req, reply);
    if (!hash) return null;
    const now = clock();
    const head = store.peek?.(hash, now) ?? (await store.head(hash, now));
    if (!head) {
      void gone(reply);
      return null;
    }
    const address = clientKey(req.ip);
    // Past either cap the device simply keeps polling.
    if (open >= cfg.maxEventStreams) {
      void reply.code(503).send({ error: 'busy' } satisfies ErrorBody);
      return null;
    }
    if ((byAddress.get(address) ?? 0) >= cfg.eventStreamsPerAddress) {
      void reply.code(429).send({ error: 'too_many_streams' } satisfies ErrorBody);
      return null;
    }
    return { hash, head, address, now };
  };

  // HEAD learns what a stream would answer and opens none: it holds no slot and ends at once.
  fastify.head(EVENTS_PATH, async (req, reply) => {
    if (!(await admit(req, reply))) return reply;
    return reply.code(200).headers(STREAM_HEADERS).send();
  });

  fastify.get(EVENTS_PATH, { exposeHeadRoute: false }, async (req, reply) => {
    const ok = await admit(req, reply);
    if (!ok) return reply;
    const { hash, head, address, now } = ok;
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, STREAM_HEADERS);
    // Quiet for long stretches by nature: the heartbeat and the backlog check look after it,
    // not the idle timeout of connections.
    req.raw.socket.setTimeout(0);
    const s: Stream = { res, address, key: hash.toString('hex'), ends: now + LIFETIME_MS, told: head.rev };
    let set = byCampaign.get(s.key);
    if (!set) byCampaign.set(s.key, (set = new Set()));
    set.add(s);
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1);
    open++;
    res.on('close', () => drop(s));
    // The current revision first: a push made between the device's last pull and this stream
    // is not missed.
    res.write(`event: ${REVISION_EVENT}\ndata: ${head.rev}\n\n`);
  });
}
