// The HTTP application: the state API, the feedback API and the static files of the web build,
// over one store (SQLite by default, PostgreSQL when DATABASE_URL is set).
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { ServerConfig } from './config';
import { openStore } from './open-store';
import { UNUSED_MS, type Store } from './store';
import { parseJsonStripped } from './limits';
import { registerStateApi } from './state-api';
import { registerFeedbackApi } from './feedback-api';
import { scheduleBackups } from './backup';

export interface App {
  fastify: FastifyInstance;
  store: Store;
  /** Runs the purge of unused campaigns and expired trials now. */
  purge: () => Promise<number>;
  close: () => Promise<void>;
}

export interface AppOptions {
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** The clock, epoch ms (tests move it forward to reach expiries). */
  now?: () => number;
}

const PURGE_EVERY_MS = 3600 * 1000;

/**
 * The page may run only its own scripts and styles; images may also be data: URLs (portraits
 * and thumbnails are stored as JPEG data URLs) or blob: URLs (a picked file being decoded).
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "font-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The logged form of a request: path only, never headers or query (a token must never reach a log). */
function requestForLog(req: { method: string; url: string; ip?: string }) {
  const q = req.url.indexOf('?');
  return { method: req.method, path: q < 0 ? req.url : req.url.slice(0, q), remoteAddress: req.ip };
}

const trustHops = (n: number) => (_addr: string, i: number) => i < n;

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

  const fastify = Fastify({
    logger: {
      level: cfg.logLevel,
      ...(opts.logStream ? { stream: opts.logStream } : {}),
      // Belt and braces: even a line that logs headers by mistake shows no token.
      redact: { paths: ['req.headers["x-campaign"]', 'headers["x-campaign"]', 'request.headers["x-campaign"]'], censor: '[redacted]' },
      serializers: { req: (r: { method: string; url: string; ip?: string }) => (r && typeof r.url === 'string' ? requestForLog(r) : r) },
    },
    // One line per answer from our own hook instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count trusts that many proxies nearest to this server.
    trustProxy: typeof cfg.trustProxy === 'number' ? trustHops(cfg.trustProxy) : cfg.trustProxy,
    bodyLimit: 1024 * 1024,
  });

  // Our own JSON parser: it strips "__proto__" / "constructor" keys instead of refusing the
  // body, and it is the only parser, so any other content type is refused before being read.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    // No body at all is left to the route: a creation needs none, a push refuses it.
    if ((body as string).trim() === '') return done(null, undefined);
    try {
      done(null, parseJsonStripped(body as string));
    } catch {
      const err = new Error('body is not JSON') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  fastify.addHook('onRequest', async (req, reply) => {
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    else reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
  });

  fastify.addHook('onResponse', async (req, reply) => {
    const line = { ...requestForLog(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (reply.statusCode >= 400 && reply.statusCode !== 404) fastify.log.info(line, 'refused');
    else fastify.log.debug(line, 'answered');
  });

  fastify.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'payload_too_large' });
    // Malformed JSON, an empty JSON body or a body that is not JSON at all.
    if (status === 415 || (status === 400 && (!err.code || err.code.startsWith('FST_ERR_CTP')))) {
      return reply.code(400).send({ error: 'bad_body' });
    }
    if (status < 500) return reply.code(status).send({ error: err.code ?? 'refused' });
    fastify.log.error({ err, ...requestForLog(req) }, 'request failed');
    return reply.code(500).send({ error: 'internal' });
  });

  fastify.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable');
  });

  // A trivial JSON route: a health check for the proxy, and the framework's own ceiling in the benchmark.
  fastify.get('/api/ping', async () => ({ ok: true }));
  registerStateApi(fastify, store, cfg, now);
  registerFeedbackApi(fastify, store, cfg, now);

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

  const purge = async () => {
    const t = now();
    const n = await store.purge(t, t - UNUSED_MS);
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

  let closed = false;
  return {
    fastify,
    store,
    purge,
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      stopBackups();
      await fastify.close();
      await store.close();
    },
  };
}

