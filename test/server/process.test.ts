// The built server as a process: slow clients are cut by the request timeout, open connections
// are capped, a stop signal ends the process within its grace time whatever the clients do,
// and a start-up that cannot work says why in one line.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { client, newCampaign } from './helpers';
import { ensureBuilt, ROOT, spawnServer, type Spawned } from './built';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A push for `token` whose body comes one byte every `everyMs`, for at most `bytes` bytes.
 * Resolves when the server answers or drops the connection, with the status (0: dropped).
 */
function trickle(
  url: string,
  token: string,
  everyMs: number,
  bytes = 1000,
): { done: Promise<{ status: number; ms: number }>; stop: () => void } {
  const t0 = performance.now();
  let timer: NodeJS.Timeout | undefined;
  const req = http.request(`${url}/api/state`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(bytes), 'X-Campaign': token },
  });
  const done = new Promise<{ status: number; ms: number }>((resolve) => {
    const end = (status: number) => {
      clearInterval(timer);
      resolve({ status, ms: performance.now() - t0 });
    };
    req.on('response', (res) => {
      res.resume();
      end(res.statusCode ?? 0);
    });
    req.on('error', () => end(0));
    req.on('close', () => end(0));
  });
  req.write('{');
  let sent = 1;
  timer = setInterval(() => {
    if (sent++ < bytes - 1) req.write(' ');
  }, everyMs);
  return { done, stop: () => req.destroy() };
}

/** Resolves true when a plain TCP connection is accepted and kept open for `ms`, false when closed. */
function heldOpen(port: number, ms: number): Promise<{ held: boolean; sock: net.Socket }> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    const timer = setTimeout(() => resolve({ held: true, sock }), ms);
    sock.on('close', () => {
      clearTimeout(timer);
      resolve({ held: false, sock });
    });
    sock.on('error', () => {});
  });
}

describe('the built server as a process', () => {
  const dirs: string[] = [];
  const tmp = async (prefix: string) => {
    const d = await mkdtemp(path.join(tmpdir(), prefix));
    dirs.push(d);
    return d;
  };
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  const stop = async (s: Spawned) => {
    if (s.child.exitCode === null && s.child.signalCode === null) {
      s.child.kill('SIGKILL');
      await once(s.child, 'exit');
    }
  };

  it('cuts a body trickled byte by byte at the request timeout, and keeps serving others', async () => {
    await ensureBuilt();
    const s = await spawnServer({ DATA_DIR: await tmp('tlv-slow-'), REQUEST_TIMEOUT: '2', DAILY_CREATE_QUOTA: '0' });
    try {
      const c = client(s.url);
      const t = await newCampaign(c);
      const slow = trickle(s.url, t, 400);
      // Meanwhile the campaign is served as usual.
      await sleep(500);
      expect((await c.pull(t, 0)).json).toEqual({ unchanged: true });
      const r = await slow.done;
      // Cut within the timeout plus the server's once-a-second check, long before the body ends.
      expect(r.ms).toBeGreaterThan(1900);
      expect(r.ms).toBeLessThan(4500);
      expect([0, 408]).toContain(r.status);
      expect((await c.pull(t)).json).toEqual({ data: null, rev: 0 });
    } finally {
      await stop(s);
    }
  }, 20_000);

  it('closes connections beyond MAX_CONNECTIONS as they come, and accepts again once one ends', async () => {
    await ensureBuilt();
    const s = await spawnServer({ DATA_DIR: await tmp('tlv-conns-'), MAX_CONNECTIONS: '3' });
    const port = Number(new URL(s.url).port);
    const open: net.Socket[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const h = await heldOpen(port, 200);
        open.push(h.sock);
        expect(h.held).toBe(true);
      }
      const extra = await heldOpen(port, 500);
      expect(extra.held).toBe(false);
      open.pop()!.destroy();
      await sleep(100);
      expect((await fetch(`${s.url}/api/ping`)).status).toBe(200);
    } finally {
      for (const sock of open) sock.destroy();
      await stop(s);
    }
  }, 20_000);

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s stops accepting, cuts a slow client after the grace time and exits 0',
    async (sig) => {
      await ensureBuilt();
      const dataDir = await tmp('tlv-stop-');
      const s = await spawnServer({ DATA_DIR: dataDir, SHUTDOWN_GRACE: '1', DAILY_CREATE_QUOTA: '0' });
      const port = Number(new URL(s.url).port);
      try {
        const t = await newCampaign(client(s.url));
        // A client that would hold its request open for minutes.
        const slow = trickle(s.url, t, 500);
        await sleep(300);
        const t0 = performance.now();
        s.child.kill(sig);
        await sleep(200);
        // No new connection is taken while stopping.
        expect((await heldOpen(port, 300)).held).toBe(false);
        const [code] = await once(s.child, 'exit');
        const ms = performance.now() - t0;
        expect(code).toBe(0);
        expect(ms).toBeGreaterThan(900);
        expect(ms).toBeLessThan(4000);
        expect((await slow.done).status).not.toBe(200);
        // The store was closed cleanly: the next server starts on the same folder at once.
        const again = await spawnServer({ DATA_DIR: dataDir });
        expect((await client(again.url).pull(t)).json).toEqual({ data: null, rev: 0 });
        await stop(again);
      } finally {
        await stop(s);
      }
    },
    20_000,
  );

  it('exits at once on a stop signal when nothing is in flight, live-update streams included', async () => {
    await ensureBuilt();
    const s = await spawnServer({ DATA_DIR: await tmp('tlv-idle-'), SHUTDOWN_GRACE: '10', DAILY_CREATE_QUOTA: '0' });
    try {
      // An idle keep-alive connection does not count as work in flight.
      const agent = new http.Agent({ keepAlive: true });
      await new Promise<void>((resolve, reject) =>
        http.get(`${s.url}/api/ping`, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject),
      );
      // Nor does an event stream, even one whose reader never reads.
      const t = await newCampaign(client(s.url));
      const stream = http.get(`${s.url}/api/events`, { headers: { 'X-Campaign': t } });
      stream.on('error', () => {});
      await once(stream, 'response');
      const t0 = performance.now();
      s.child.kill('SIGTERM');
      const [code] = await once(s.child, 'exit');
      expect(code).toBe(0);
      expect(performance.now() - t0).toBeLessThan(2000);
      agent.destroy();
    } finally {
      await stop(s);
    }
  }, 20_000);

  /** Runs the built server expecting it to fail at start; returns its exit code and stderr. */
  const failedStart = async (env: Record<string, string>) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'build/server.mjs')], {
      cwd: ROOT,
      env: { ...process.env, LOG_LEVEL: 'warn', PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (b) => (err += String(b)));
    const [code] = await once(child, 'exit');
    return { code, err };
  };

  const cases: [string, (d: string) => string, RegExp][] = [
    [
      'a store that cannot be opened',
      (d) => {
        // The database file's name is taken by a folder.
        mkdirSync(path.join(d, 'data', 'talvera.sqlite'), { recursive: true });
        return path.join(d, 'data');
      },
      /cannot write to the data folder .*data \(SQLITE_CANTOPEN\)/,
    ],
    [
      'a file where the data folder should be',
      (d) => {
        writeFileSync(path.join(d, 'file'), 'x');
        return path.join(d, 'file', 'data');
      },
      /file is in the way/,
    ],
  ];
  // The superuser writes anywhere: a read-only folder only refuses the others.
  if (process.getuid?.() !== 0) {
    cases.push([
      'a read-only data folder',
      (d) => {
        mkdirSync(path.join(d, 'ro'));
        chmodSync(path.join(d, 'ro'), 0o555);
        return path.join(d, 'ro', 'data');
      },
      /cannot write to the data folder .*ro/,
    ]);
  }

  it.each([
    ['PORT', '43l00'],
    ['DAILY_CREATE_QUOTA', '-1'],
    ['UPLOADS_PER_ADDRESS', 'beaucoup'],
  ])(
    'refuses to start on %s=%s, in one line that names the setting',
    async (name, value) => {
      await ensureBuilt();
      const r = await failedStart({ DATA_DIR: await tmp('tlv-setting-'), [name]: value });
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toEqual([
        expect.stringContaining(`cannot start: ${name}=${JSON.stringify(value)}: expected a whole number`),
      ]);
    },
    20_000,
  );

  it.each(cases)(
    'says in one line why it cannot start on %s',
    async (_label, make, message) => {
      await ensureBuilt();
      const d = await tmp('tlv-nostart-');
      const r = await failedStart({ DATA_DIR: make(d) });
      expect(r.code).toBe(1);
      expect(r.err.trim().split('\n')).toHaveLength(1);
      expect(r.err).toMatch(message);
      expect(r.err).not.toMatch(/\bat \S+:\d+/);
    },
    20_000,
  );
});
