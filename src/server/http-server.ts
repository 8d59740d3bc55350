// The HTTP server itself, before any route: its log, the proxies it trusts, its limits of size
// and time, and its answers to what the HTTP parser refuses before routing.
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Socket } from 'node:net';
import type { ServerConfig } from './config';
import { API_HEADERS, isApiPath, PAGE_HEADERS, requestForLog } from './http-answers';
import { CAMPAIGN_HEADER, type ErrorBody } from '../shared/api';
import type { ErrorWord } from '../shared/protocol';

/** The raw answer to a request the HTTP parser or the timeout refused, with the usual headers. */
function rawAnswer(status: number, reason: string, error: ErrorWord): string {
  const body = JSON.stringify({ error } satisfies ErrorBody);
  const headers = {
    ...API_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  return `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}`)
    .join('\r\n')}\r\n\r\n${body}`;
}

const trustHops = (n: number) => (_addr: string, i: number) => i < n;

export function createHttpServer(cfg: ServerConfig, logStream?: NodeJS.WritableStream): FastifyInstance {
  const fastify = Fastify({
    logger: {
      level: cfg.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Belt and braces: even a line that logs headers by mistake shows no token.
      redact: {
        paths: ['req.headers', 'headers', 'request.headers'].map((at) => `${at}["${CAMPAIGN_HEADER.toLowerCase()}"]`),
        censor: '[redacted]',
      },
      serializers: {
        req: (r: { method: string; url: string; ip?: string }) =>
          r && typeof r.url === 'string' ? requestForLog(r) : r,
      },
    },
    // One line per answer from our own hook instead of two per request.
    logController: new LogController({ disableRequestLogging: true }),
    // A hop count trusts that many proxies nearest to this server.
    trustProxy: typeof cfg.trustProxy === 'number' ? trustHops(cfg.trustProxy) : cfg.trustProxy,
    bodyLimit: 1024 * 1024,
    // A whole request (headers and body) must arrive within this time: a body trickled byte by
    // byte is cut instead of holding its connection and its buffer for ever.
    requestTimeout: cfg.requestTimeoutMs,
    // A connection on which nothing moves either way for as long is closed: a reader that takes
    // none of its answers does not keep them buffered here, nor a client that never speaks its slot.
    connectionTimeout: cfg.requestTimeoutMs,
    http: {
      requestTimeout: cfg.requestTimeoutMs,
      headersTimeout: Math.min(cfg.requestTimeoutMs, 60_000),
      // How often the server looks for requests past their time (30 s by default in Node).
      connectionsCheckingInterval: Math.min(1000, cfg.requestTimeoutMs),
    },
    // Errors met before routing (a malformed escape in the path) get the same answer as the
    // others: the usual headers, and nothing of the request's URL.
    frameworkErrors: (_err, req, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .headers(isApiPath(req.url) ? API_HEADERS : PAGE_HEADERS)
        .send({ error: 'bad_url' } satisfies ErrorBody);
    },
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
      const res = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (res?.headersSent) return void socket.destroy();
      const answer =
        err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? rawAnswer(408, 'Request Timeout', 'request_timeout')
          : err.code === 'HPE_HEADER_OVERFLOW'
            ? rawAnswer(431, 'Request Header Fields Too Large', 'headers_too_large')
            : rawAnswer(400, 'Bad Request', 'bad_request');
      socket.end(answer);
    },
  });
  // Connections beyond this are closed as they arrive (each may hold up to 2 MiB of body).
  fastify.server.maxConnections = cfg.maxConnections;
  return fastify;
}
