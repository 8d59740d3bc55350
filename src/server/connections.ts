// Fair shares of the server's connections. One client address holds at most so many of them
// (an IPv6 client counts by its /64 network, as the quotas do), so that one address can never
// take the slots the server has for everyone; one connection has at most a few requests in
// flight, since browsers and proxies send one request at a time on a connection and only a
// client that floods pipelined requests sends more.
import type { FastifyInstance } from 'fastify';
import { BlockList, isIP, type Socket } from 'node:net';
import type { ServerConfig, TrustProxy } from './config';
import { clientKey } from './limits';
import type { ErrorBody } from '../shared/api';

/** Requests a connection may have in flight (received, not yet answered whole); one more closes it. */
export const MAX_IN_FLIGHT = 8;

const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * Whether a peer is a proxy that TRUST_PROXY believes: its connections carry many clients, so
 * they are not one client's share (the proxy in front bounds its own clients' connections).
 */
export function trustedPeer(trust: TrustProxy): (address: string) => boolean {
  if (trust === true || (typeof trust === 'number' && trust > 0)) return () => true;
  if (typeof trust !== 'string') return () => false;
  const list = new BlockList();
  for (const part of trust.split(',').map((p) => p.trim())) {
    if (RANGES[part]) {
      for (const [net, bits, family] of RANGES[part]) list.addSubnet(net, bits, family);
      continue;
    }
    const [addr, bits] = part.split('/');
    const family = isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const a = v4 ? v4[1] : address;
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4');
  };
}

export function guardConnections(fastify: FastifyInstance, cfg: ServerConfig): void {
  const trusted = trustedPeer(cfg.trustProxy);
  const perAddress = new Map<string, number>();

  fastify.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const key = clientKey(address);
    const n = (perAddress.get(key) ?? 0) + 1;
    if (n > cfg.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(key, n);
    socket.once('close', () => {
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left) perAddress.set(key, left);
      else perAddress.delete(key);
    });
  });

  // Counted as the HTTP parser hands each request over: a flood of pipelined requests arrives
  // within one read, and is cut at the first one past the bound, before any is worked on.
  const inFlight = new WeakMap<Socket, number>();
  fastify.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket;
    const n = (inFlight.get(socket) ?? 0) + 1;
    if (n > MAX_IN_FLIGHT) {
      socket.destroy();
      // Answered into the closed connection, so that nothing else runs for this request.
      void reply.code(503).send({ error: 'busy' } satisfies ErrorBody);
      return;
    }
    inFlight.set(socket, n);
    reply.raw.once('close', () => inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1));
    done();
  });
}
