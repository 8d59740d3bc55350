// The feedback API: POST /api/feedback with {kind, message, contact, context}, stored for the
// developer to read. No campaign token and no client address is kept with a message.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { Store } from './store';
import { FEEDBACK_MAX_CONTACT_CHARS, FEEDBACK_MAX_MESSAGE_CHARS } from '../shared/protocol';
import { BurstLimiter, clientKey, FEEDBACK_MAX_BODY_BYTES, isPlainObject } from './limits';
import { FEEDBACK_KIND_WORDS, FEEDBACK_PATH, type ErrorBody } from '../shared/api';

const KINDS = new Set<string>(FEEDBACK_KIND_WORDS);
// The client cuts at these lengths already; the server keeps the same bounds for other senders.

const clip = (s: string, max: number): string => {
  const cps = Array.from(s);
  return cps.length > max ? cps.slice(0, max).join('') : s;
};

export function registerFeedbackApi(
  fastify: FastifyInstance,
  store: Store,
  cfg: ServerConfig,
  clock: () => number = Date.now,
): void {
  const burst = new BurstLimiter(cfg.feedbackBurst, 60_000);

  fastify.post(
    FEEDBACK_PATH,
    {
      bodyLimit: FEEDBACK_MAX_BODY_BYTES,
      onRequest: async (req, reply) => {
        if (!burst.take(clientKey(req.ip), clock()))
          return reply.code(429).send({ error: 'too_many_requests' } satisfies ErrorBody);
      },
    },
    async (req, reply) => {
      const b = req.body;
      const message = isPlainObject(b) && typeof b.message === 'string' ? b.message.trim() : '';
      if (
        !isPlainObject(b) ||
        !message ||
        (b.kind !== undefined && typeof b.kind !== 'string') ||
        (b.contact !== undefined && typeof b.contact !== 'string') ||
        (b.context !== undefined && !isPlainObject(b.context))
      ) {
        return reply.code(400).send({ error: 'bad_body' } satisfies ErrorBody);
      }
      let context: string;
      try {
        context = JSON.stringify(b.context ?? {});
      } catch {
        // Nested too deep to be written out again: no diagnostic context looks like that.
        return reply.code(400).send({ error: 'bad_body' } satisfies ErrorBody);
      }
      const kept = await store.addFeedback(
        {
          at: clock(),
          kind: typeof b.kind === 'string' && KINDS.has(b.kind) ? b.kind : 'autre',
          message: clip(message, FEEDBACK_MAX_MESSAGE_CHARS),
          contact: clip(typeof b.contact === 'string' ? b.contact.trim() : '', FEEDBACK_MAX_CONTACT_CHARS),
          context,
        },
        cfg.maxFeedback,
      );
      // Full: the messages already kept are not pushed out by newer ones (a flood would erase
      // them); the sender keeps the draft and is told that the server did not take it.
      if (!kept) return reply.code(503).send({ error: 'feedback_full' } satisfies ErrorBody);
      return reply.code(201).send({ ok: true });
    },
  );
}
