// What every answer of the server shares, whatever route gives it: the headers of the API and of
// the web build's files, the one JSON body parser, the answers to errors and to unknown paths, and
// the log line of each answer.
import type { FastifyError, FastifyInstance } from 'fastify';
import path from 'node:path';
import { parseJsonStripped } from './limits';
import type { ErrorBody } from '../shared/api';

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
const COMMON_HEADERS: Record<string, string> = {
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
};
export const API_HEADERS: Record<string, string> = { ...COMMON_HEADERS, 'Cache-Control': 'no-store' };
export const PAGE_HEADERS: Record<string, string> = {
  ...COMMON_HEADERS,
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
};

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

/** The logged form of a request: path only, never headers or query (a token must never reach a log). */
export function requestForLog(req: { method: string; url: string; ip?: string }) {
  const q = req.url.indexOf('?');
  return { method: req.method, path: q < 0 ? req.url : req.url.slice(0, q), remoteAddress: req.ip };
}

/**
 * Our own JSON parser: it strips "__proto__" / "constructor" keys instead of refusing the body,
 * and it is the only parser, so any other content type is refused before being read.
 */
export function useJsonBodies(fastify: FastifyInstance): void {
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
}

/** The headers of every answer, set as its request arrives, and one log line once it has left. */
export function addAnswerHooks(fastify: FastifyInstance): void {
  fastify.addHook('onRequest', async (req, reply) => {
    reply.headers(isApiPath(req.url) ? API_HEADERS : PAGE_HEADERS);
  });

  fastify.addHook('onResponse', async (req, reply) => {
    const line = { ...requestForLog(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    // A push on an older revision (409) is the sync's routine, answered with the world to merge.
    if (reply.statusCode >= 400 && reply.statusCode !== 404 && reply.statusCode !== 409)
      fastify.log.info(line, 'refused');
    else fastify.log.debug(line, 'answered');
  });
}

/** The answers to a request that failed and to a path that names nothing. */
export function setErrorAnswers(fastify: FastifyInstance): void {
  fastify.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'payload_too_large' } satisfies ErrorBody);
    // Malformed JSON, an empty JSON body or a body that is not JSON at all.
    if (status === 415 || (status === 400 && (err.code === BAD_BODY || err.code?.startsWith('FST_ERR_CTP')))) {
      return reply.code(400).send({ error: 'bad_body' } satisfies ErrorBody);
    }
    // Other refusals (a path the static files will not read, such as one holding a NUL) name
    // no code of ours: a fixed word of the protocol, never the error's message, which may quote
    // the request. The framework's own code goes to the log.
    if (status < 500) {
      fastify.log.debug({ code: err.code, ...requestForLog(req) }, 'request refused');
      return reply.code(status).send({ error: status === 400 ? 'bad_request' : 'refused' } satisfies ErrorBody);
    }
    fastify.log.error({ err, ...requestForLog(req) }, 'request failed');
    return reply.code(500).send({ error: 'internal' } satisfies ErrorBody);
  });

  fastify.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send({ error: 'not_found' } satisfies ErrorBody);
    return reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable');
  });
}
