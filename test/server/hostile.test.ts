// One client that misbehaves, replayed against the built server as a process: it must not take
// the server down, nor what the server has for everyone else. The attacker and the others bind
// loopback addresses of their own (127.0.0.2 and up), which the server tells apart.
import { afterAll, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureBuilt, spawnServer, type Spawned } from './built';

const ATTACKER = '127.0.0.2';
const OTHER = '127.0.0.3';
const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** One request on a new connection from `from`; status 0 when it failed. */
function request(
  url: string,
  from: string,
  method: string,
  p: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<Answer> {
  const t0 = performance.now();
  const u = new URL(url);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        localAddress: from,
        method,
        path: p,
        agent: false,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (b) => (text += b));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - t0 }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - t0 }));
    req.end(body);
  });
}

/** Resolves when the socket has closed, however it closed. */
const closedOf = (sock: net.Socket) => new Promise<void>((resolve) => sock.once('close', () => resolve()));
const within = <T>(ms: number, p: Promise<T>, what: string) =>
  Promise.race([p, sleep(ms).then(() => Promise.reject(new Error(what)))]);

const rssMiB = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe('the built server against one misbehaving client', () => {
  const dirs: string[] = [];
  const running: Spawned[] = [];
  const start = async (env: Record<string, string> = {}) => {
    await ensureBuilt();
    const d = await mkdtemp(path.join(tmpdir(), 'tlv-hostile-'));
    dirs.push(d);
    const s = await spawnServer({ DATA_DIR: d, DAILY_CREATE_QUOTA: '0', CREATE_BURST: '1000', ...env });
    running.push(s);
    return s;
  };
  afterAll(async () => {
    for (const s of running) {
      if (s.child.exitCode === null && s.child.signalCode === null) {
        s.child.kill('SIGKILL');
        await once(s.child, 'exit');
      }
    }
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  const campaign = async (url: string) =>
    JSON.parse((await request(url, OTHER, 'POST', '/api/state')).body).id as string;
  const push = async (url: string, token: string, rev: number, data: unknown, from = OTHER) =>
    request(url, from, 'PUT', '/api/state', { 'X-Campaign': token }, JSON.stringify({ rev, data }));

  it('survives pulls of a 2 MiB world pipelined by the thousand and never read, and closes those connections', async () => {
    const s = await start();
    const token = await campaign(s.url);
    const world = {
      campaignName: 'Lourde',
      portraits: Array.from({ length: 10 }, (_, i) => String(i).repeat(200_000)),
    };
    expect((await push(s.url, token, 0, world)).status).toBe(200);
    const before = rssMiB(s.child.pid!);
    const one = `GET /api/state HTTP/1.1\r\nHost: x\r\nX-Campaign: ${token}\r\n\r\n`;
    const closed: Promise<void>[] = [];
    const socks = Array.from({ length: 4 }, () => {
      const sock = net.connect({ host: '127.0.0.1', port: Number(new URL(s.url).port), localAddress: ATTACKER });
      sock.on('error', () => {});
      sock.on('connect', () => {
        sock.pause();
        sock.write(one.repeat(1000));
      });
      closed.push(closedOf(sock));
      return sock;
    });
    let peak = 0;
    for (let i = 0; i < 20; i++) {
      await sleep(100);
      peak = Math.max(peak, rssMiB(s.child.pid!));
    }
    // Four thousand answers of 2 MiB would be 8 GiB; what the server holds stays near one world.
    expect(peak - before).toBeLessThan(200);
    // Every other client is served as usual.
    const poll = await request(s.url, OTHER, 'GET', '/api/state?rev=1', { 'X-Campaign': token });
    expect(poll).toMatchObject({ status: 200, body: '{"unchanged":true}' });
    // A client that pipelines a few requests, as HTTP/1.1 allows, gets every answer in order.
    const few = net.connect({ host: '127.0.0.1', port: Number(new URL(s.url).port), localAddress: OTHER });
    let text = '';
    few.on('data', (b: Buffer) => (text += b.toString('latin1')));
    few.write(
      `GET /api/state?rev=1 HTTP/1.1\r\nHost: x\r\nX-Campaign: ${token}\r\n\r\n`.repeat(3) +
        'GET /api/ping HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    await within(3000, closedOf(few), 'pipelined answers did not end');
    expect(text.match(/\{"unchanged":true\}|\{"ok":true\}/g)).toEqual([
      '{"unchanged":true}',
      '{"unchanged":true}',
      '{"unchanged":true}',
      '{"ok":true}',
    ]);
    // Reading them now shows it: the server had closed them.
    for (const sock of socks) sock.resume();
    await within(3000, Promise.all(closed), 'a pipelining connection is still open');
    expect(s.child.exitCode).toBeNull();
  }, 30_000);

  it('closes a connection whose reader takes none of its answers once nothing has moved for REQUEST_TIMEOUT', async () => {
    const s = await start({ REQUEST_TIMEOUT: '2' });
    const token = await campaign(s.url);
    const world = { portraits: Array.from({ length: 4 }, (_, i) => String(i).repeat(480_000)) };
    expect((await push(s.url, token, 0, world)).status).toBe(200);
    const sock = net.connect({ host: '127.0.0.1', port: Number(new URL(s.url).port), localAddress: ATTACKER });
    sock.on('error', () => {});
    const closed = closedOf(sock);
    await once(sock, 'connect');
    sock.pause();
    const t0 = performance.now();
    // As many pulls as a connection may have in flight: more megabytes than the sockets'
    // buffers take, the rest waiting on a reader that never comes.
    sock.write(`GET /api/state HTTP/1.1\r\nHost: x\r\nX-Campaign: ${token}\r\n\r\n`.repeat(8));
    await sleep(4500);
    let got = 0;
    sock.on('data', (b: Buffer) => (got += b.length));
    sock.resume();
    await within(3000, closed, 'still open');
    expect(performance.now() - t0).toBeGreaterThan(2000);
    expect(got).toBeLessThan(8 * Buffer.byteLength(JSON.stringify({ data: world, rev: 1 })));
  }, 30_000);

  it('serves another address within a second while one address holds its connections and stalled uploads', async () => {
    const s = await start({ CONNECTIONS_PER_ADDRESS: '20', UPLOADS_PER_ADDRESS: '3', REQUEST_TIMEOUT: '30' });
    const port = Number(new URL(s.url).port);
    const mine = await campaign(s.url);
    const theirs = await campaign(s.url);
    expect((await push(s.url, theirs, 0, { campaignName: 'Autre table' })).status).toBe(200);
    // Ten uploads that send ten bytes of 2 MiB and stop: three are taken, the others refused at once.
    const uploads = Array.from({ length: 10 }, () => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        localAddress: ATTACKER,
        method: 'PUT',
        path: '/api/state',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(2 * MiB), 'X-Campaign': mine },
      });
      const answered = new Promise<number>((resolve) => {
        req.on('response', (res) => resolve(res.statusCode ?? 0));
        req.on('error', () => resolve(0));
        req.on('close', () => resolve(0));
      });
      req.write('{"rev":0,"');
      return { req, answered };
    });
    const refused = await Promise.all(uploads.map((u) => Promise.race([u.answered, sleep(1500).then(() => -1)])));
    expect(refused.filter((x) => x === -1)).toHaveLength(3);
    expect(refused.filter((x) => x === 429)).toHaveLength(7);
    // Then as many idle connections as it can open: past its share they are closed at once.
    const idle: net.Socket[] = [];
    const held = await Promise.all(
      Array.from(
        { length: 60 },
        () =>
          new Promise<boolean>((resolve) => {
            const sock = net.connect({ host: '127.0.0.1', port, localAddress: ATTACKER });
            idle.push(sock);
            sock.on('error', () => {});
            sock.on('close', () => resolve(false));
            setTimeout(() => resolve(!sock.destroyed), 800);
          }),
      ),
    );
    // 20 connections for the address, 3 of them the stalled uploads.
    expect(held.filter(Boolean)).toHaveLength(17);
    try {
      const poll = await request(s.url, OTHER, 'GET', '/api/state?rev=1', { 'X-Campaign': theirs });
      const pushed = await push(s.url, theirs, 1, { campaignName: 'Toujours là' });
      expect(poll.status).toBe(200);
      expect(pushed.status).toBe(200);
      expect(poll.ms).toBeLessThan(1000);
      expect(pushed.ms).toBeLessThan(1000);
      // The attacker's own address has nothing more.
      expect((await request(s.url, ATTACKER, 'GET', '/api/ping')).status).toBe(0);
    } finally {
      for (const sock of idle) sock.destroy();
      for (const u of uploads) u.req.destroy();
    }
  }, 30_000);

  it('counts no share for connections from a proxy that TRUST_PROXY believes', async () => {
    const s = await start({ CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.4' });
    const port = Number(new URL(s.url).port);
    const open = (from: string) =>
      new Promise<net.Socket | null>((resolve) => {
        const sock = net.connect({ host: '127.0.0.1', port, localAddress: from });
        sock.on('error', () => {});
        sock.on('close', () => resolve(null));
        setTimeout(() => resolve(sock.destroyed ? null : sock), 400);
      });
    const proxy = await Promise.all(Array.from({ length: 6 }, () => open('127.0.0.4')));
    const other = await Promise.all(Array.from({ length: 6 }, () => open('127.0.0.5')));
    try {
      expect(proxy.filter(Boolean)).toHaveLength(6);
      expect(other.filter(Boolean)).toHaveLength(2);
    } finally {
      for (const sock of [...proxy, ...other]) sock?.destroy();
    }
  }, 30_000);

  it('answers a push over the rate of its campaign or of its address with 429, before its body, and others push on', async () => {
    const s = await start({ CAMPAIGN_PUSH_RATE: '6', ADDRESS_PUSH_RATE: '10' });
    const [a, b, c, d] = [await campaign(s.url), await campaign(s.url), await campaign(s.url), await campaign(s.url)];
    const statuses = async (token: string, n: number, from: string, rev0: number, size = 0) => {
      const out: number[] = [];
      let rev = rev0;
      for (let i = 0; i < n; i++) {
        const r = await push(s.url, token, rev, { pad: 'x'.repeat(size) }, from);
        if (r.status === 200) rev = JSON.parse(r.body).rev;
        out.push(r.status);
      }
      return out;
    };
    // A campaign has 6 at once; a push of a megabyte counts 2.
    expect(await statuses(a, 4, '127.0.0.4', 0)).toEqual([200, 200, 200, 200]);
    expect(await statuses(a, 2, '127.0.0.5', 4, 700 * 1024)).toEqual([200, 429]);
    // Another campaign from the same addresses is not held by it.
    expect(await statuses(b, 2, '127.0.0.5', 0)).toEqual([200, 200]);
    // An address has 10 at once, whatever the campaigns: '127.0.0.5' has spent 4 of them (a
    // refused push costs nothing).
    expect(await statuses(c, 4, '127.0.0.5', 0)).toEqual([200, 200, 200, 200]);
    expect(await statuses(d, 3, '127.0.0.5', 0)).toEqual([200, 200, 429]);
    expect(await statuses(d, 1, '127.0.0.6', 2)).toEqual([200]);
    // Refused from its headers: not one byte of the body it announces has to come.
    const answer = await new Promise<number>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port: Number(new URL(s.url).port),
        localAddress: '127.0.0.5',
        method: 'PUT',
        path: '/api/state',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': String(MiB), 'X-Campaign': d },
      });
      req.on('response', (res) => {
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', () => resolve(0));
      req.flushHeaders();
    });
    expect(answer).toBe(429);
  }, 30_000);
});
