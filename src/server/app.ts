// The HTTP application: the state API, the feedback API and the static files of the web build,
// over one store (SQLite by default, PostgreSQL when DATABASE_URL is set).
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mkdirSync } from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { ServerConfig } from './config';
import { openStore } from './open-store';
import { UNUSED_MS, type Store } from './store';
import { parseJsonStripped } from './limits';
import { registerStateApi } from './state-api';
import { registerFeedbackApi } from './feedback-api';
import { registerEventsApi } from './events-api';
import { scheduleBackups } from './backup';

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
/** Code of the error our JSON parser raises. */
const BAD_BODY = 'TLV_BAD_BODY';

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

/** Headers of every answer, and those of the API or of the web build's files. */
const COMMON_HEADERS: Record<string, string> = { 'Referrer-Policy': 'no-referrer', 'X-Content-Type-Options': 'nosniff' };
const API_HEADERS: Record<string, string> = { ...COMMON_HEADERS, 'Cache-Control': 'no-store' };
const PAGE_HEADERS: Record<string, string> = { ...COMMON_HEADERS, 'Content-Security-Policy': CONTENT_SECURITY_POLICY };

/**
 * Whether a request's path is under /api/ once its dot segments are resolved, as the static
 * files see it: "/api/../index.html" is the page and must carry the page's policy.
 */
export function isApiPath(url: string): boolean {
  if (!url.startsWith('/api/')) return false;
  const q = url.indexOf('?');
  const p = q < 0 ? url : url.slice(0, q);
  // The hot path (polls) has neither; only odd paths pay for the normalisation.
  if (!p.includes('.') && !p.includes('%')) return true;
  let decoded: string;
  try {
    decoded = decodeURIComponent(p);
  } catch {
    return true;
  }
  const n = path.posix.normalize(decoded);
  return n === '/api' || n.startsWith('/api/');
}

/** The raw answer to a request the HTTP parser or the timeout refused, with the usual headers. */
function rawAnswer(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ error });
  const headers = { ...API_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' };
  return `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n${body}`;
}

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
    // A whole request (headers and body) must arrive within this time: a body trickled byte by
    // byte is cut instead of holding its connection and its buffer for ever.
    requestTimeout: cfg.requestTimeoutMs,
    http: {
      requestTimeout: cfg.requestTimeoutMs,
      headersTimeout: Math.min(cfg.requestTimeoutMs, 60_000),
      // How often the server looks for requests past their time (30 s by default in Node).
      connectionsCheckingInterval: Math.min(1000, cfg.requestTimeoutMs),
    },
    // Errors met before routing (a malformed escape in the path) get the same answer as the
    // others: the usual headers, and nothing of the request's URL.
    frameworkErrors: (_err, req, reply) => {
      void (reply as FastifyReply).code(400).headers(isApiPath(req.url) ? API_HEADERS : PAGE_HEADERS).send({ error: 'bad_url' });
    },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
      const res = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (res?.headersSent) return void socket.destroy();
      const answer = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? rawAnswer(408, 'Request Timeout', 'request_timeout')
        : err.code === 'HPE_HEADER_OVERFLOW' ? rawAnswer(431, 'Request Header Fields Too Large', 'headers_too_large')
          : rawAnswer(400, 'Bad Request', 'bad_request');
      socket.end(answer);
    },
  });
  // Connections beyond this are closed as they arrive (each may hold up to 2 MiB of body).
  fastify.server.maxConnections = cfg.maxConnections;
  store.warn = (msg) => fastify.log.warn(msg);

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
      (err as { code: string }).code = BAD_BODY;
      done(err, undefined);
    }
  });

  fastify.addHook('onRequest', async (req, reply) => {
    reply.headers(isApiPath(req.url) ? API_HEADERS : PAGE_HEADERS);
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
    if (status === 415 || (status === 400 && (err.code === BAD_BODY || err.code?.startsWith('FST_ERR_CTP')))) {
      return reply.code(400).send({ error: 'bad_body' });
    }
    // Other refusals (a path the static files will not read, such as one holding a NUL) name
    // no code of ours: a fixed word, never the error's message, which may quote the request.
    if (status < 500) return reply.code(status).send({ error: err.code?.startsWith('FST_') ? err.code : status === 400 ? 'bad_request' : 'refused' });
    fastify.log.error({ err, ...requestForLog(req) }, 'request failed');
    return reply.code(500).send({ error: 'internal' });
  });

  fastify.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send({ error: 'not_found' });
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable');
  });

  // A trivial JSON route: a health check for the proxy, and the framework's own ceiling in the benchmark.
  fastify.get('/api/ping', async () => ({ ok: true }));
  registerStateApi(fastify, store, cfg, now);
  registerFeedbackApi(fastify, store, cfg, now);
  registerEventsApi(fastify, store, cfg, now);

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

  let closed = false;
  return {
    fastify,
    store,
    purge,
    close: async (graceMs = cfg.shutdownGraceMs) => {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      stopBackups();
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

