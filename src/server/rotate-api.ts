// A new secret link for a campaign at POST /api/state/rotate: the server issues a new token for
// the same world (revision, world and expiry kept) and the old token names nothing any more, in
// every process. Asked with the current token in X-Campaign, as every request about a campaign;
// limited per address like creations, since each success hands out a new secret.
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import type { Store } from './store';
import { BurstLimiter, clientKey, newToken, tokenHash } from './limits';
import { campaignHashOr, gone, withExpire } from './state-api';
import { ROTATE_PATH, type ErrorBody, type RotatedBody } from '../shared/api';

export function registerRotateApi(
  fastify: FastifyInstance,
  store: Store,
  cfg: ServerConfig,
  clock: () => number = Date.now,
): void {
  const burst = new BurstLimiter(cfg.createBurst, 60_000);
  fastify.post(
    ROTATE_PATH,
    {
      // The request carries no body.
      bodyLimit: 1024,
      onRequest: async (req, reply) => {
        if (!burst.take(clientKey(req.ip), clock()))
          return reply.code(429).send({ error: 'too_many_requests' } satisfies ErrorBody);
      },
    },
    async (req, reply) => {
      const from = campaignHashOr(req, reply);
      if (!from) return reply;
      const token = newToken();
      const head = await store.rekey(from, tokenHash(token), clock());
      if (!head) return gone(reply);
      return reply.code(200).send(withExpire<RotatedBody>({ id: token, rev: head.rev }, head.expire));
    },
  );
}
