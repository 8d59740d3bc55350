// The HTTP application: the state API, the feedback API and the static files of the web build,
// over one store (SQLite by default, PostgreSQL when DATABASE_URL is set).
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openStore } from './open-store';
import { UNUSED_MS, type Store } from './store';
import { registerStateApi } from './state-api';
import { registerFeedbackApi } from './feedback-api';
import { registerEventsApi } from './events-api';
import { registerRotateApi } from './rotate-api';
import { scheduleBackups } from './backup';
import { guardConnections } from './connections';
import { createPushParser } from './parse-pool';
import { isLoopbackAddress, isLoopbackHostHeader, lanOrigins } from './lan';
import { createHttpServer } from './http-server';
import { addAnswerHooks, setErrorAnswers, useJsonBodies } from './http-answers';
import { LAN_PATH, PING_PATH, type ErrorBody, type LanBody } from '../shared/api';

export interface App {
  fastify: FastifyInstance;
  store: Store;
  /** Runs the purge of unused campaigns and expired trials now. */
  purge: () => Promise<number>;
  /** Stops accepting, lets requests in flight finish within `graceMs`, cuts the rest, closes the store. */
  close: (graceMs?: number) => Promise<void>;
}

export interface AppOptions {
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The clock, epoch ms (tests move it forward to reach expiries). */
  now?: () => number;
}

const PURGE_EVERY_MS = 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export async function buildApp(cfg: ServerConfig, opts: AppOptions = {}): Promise<App> {
  if (!cfg.databaseUrl) mkdirSync(cfg.dataDir, { recursive: true });
  const store = await openStore(cfg);
  try {
    return await serve(cfg, store, opts);
  } catch (e) {
    await store.close();
    throw e;
  }
}

async function serve(cfg: ServerConfig, store: Store, opts: AppOptions): Promise<App> {
  const now = opts.now ?? Date.now;
  const fastify = createHttpServer(cfg, opts.logStream);
  // First of the hooks: it bounds what one connection may ask before anything else is done.
  guardConnections(fastify, cfg);
  store.warn = (msg) => fastify.log.warn(msg);
  useJsonBodies(fastify);
  addAnswerHooks(fastify);
  setErrorAnswers(fastify);
  registerApi(fastify, store, cfg, now);
  await serveWebBuild(fastify, cfg);
  const housekeeping = await startHousekeeping(fastify, store, cfg, now);

  let closed = false;
  return {
    fastify,
    store,
    purge: housekeeping.purge,
    close: async (graceMs = cfg.shutdownGraceMs) => {
      if (closed) return;
      closed = true;
      housekeeping.stop();
      // No new connection from now on; idle ones are closed and requests in flight may finish
      // within the grace time, after which their connections are cut (a slow client must not
      // hold the process until its own timeout).
      const cut = setTimeout(() => fastify.server.closeAllConnections(), graceMs);
      try {
        await fastify.close();
      } finally {
        clearTimeout(cut);
        await store.close();
      }
    },
  };
}

/** The API's routes: the state API and what goes with it, the feedback, the two small routes. */
function registerApi(fastify: FastifyInstance, store: Store, cfg: ServerConfig, now: () => number): void {
  // A trivial JSON route: a health check for the proxy, and the framework's own ceiling in the benchmark.
  fastify.get(PING_PATH, async () => ({ ok: true }));
  // The addresses of the home network, told only to a page opened on this machine itself (by
  // its socket and by the name it asked for): behind a proxy, or from anywhere else, no route.
  fastify.get(LAN_PATH, async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackHostHeader(req.headers.host)) {
      return reply.code(404).send({ error: 'not_found' } satisfies ErrorBody);
    }
    const addr = fastify.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : cfg.port;
    return { origins: lanOrigins(cfg.host, port) } satisfies LanBody;
  });
  const parser = createPushParser({ maxQueued: cfg.maxUploads });
  fastify.addHook('onClose', async () => parser.close());
  registerStateApi(fastify, store, cfg, parser, now);
  registerFeedbackApi(fastify, store, cfg, now);
  registerEventsApi(fastify, store, cfg, now);
  registerRotateApi(fastify, store, cfg, now);
}

/** The files of the web build, each revalidated on every load. */
async function serveWebBuild(fastify: FastifyInstance, cfg: ServerConfig): Promise<void> {
  await fastify.register(fastifyStatic, {
    root: cfg.publicDir,
    index: ['index.html'],
    // Fixed file names: every load revalidates (ETag), so a new build is seen at once.
    cacheControl: false,
    etag: true,
    lastModified: true,
    // The build writes brotli and gzip copies of the page, scripts and styles.
    preCompressed: true,
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'no-cache');
      // A cache between the server and the phone must keep the plain and compressed copies apart.
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // The app links the privacy page without its extension.
  fastify.get('/confidentialite', (_req, reply) => reply.sendFile('confidentialite.html'));
}

/** The purge of unused campaigns (now, then hourly) and the nightly backup, until `stop`. */
async function startHousekeeping(fastify: FastifyInstance, store: Store, cfg: ServerConfig, now: () => number) {
  const purge = async () => {
    const t = now();
    const n = await store.purge(t, t - UNUSED_MS, t - cfg.feedbackDays * DAY_MS);
    if (n) fastify.log.info({ purged: n }, 'campaigns purged');
    return n;
  };
  await purge();
  const purgeTimer = setInterval(() => {
    purge().catch((err) => fastify.log.error({ err }, 'purge failed'));
  }, PURGE_EVERY_MS);
  purgeTimer.unref();
  const stopBackups = scheduleBackups(store, cfg.backupDir, cfg.backupHour, (err, file) => {
    if (err) fastify.log.error({ err }, 'nightly backup failed');
    else fastify.log.info({ file }, 'nightly backup written');
  });
  return {
    purge,
    stop: () => {
      clearInterval(purgeTimer);
      stopBackups();
    },
  };
}
