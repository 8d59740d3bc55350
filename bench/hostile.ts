// One misbehaving client against the built server, attack by attack, and what everyone else sees
// meanwhile: `npm run bench -- hostile` (SQLite), with DATABASE_URL set (PostgreSQL).
// Each attack runs against a fresh server process on loopback; the attacker and the other
// clients bind their own loopback addresses (127.0.0.2 and up), so that the server tells them
// apart as it would tell apart clients of the Internet. Every loop ends by itself.
//   BENCH_SERVER      server file to run (default: build/server.mjs, built from this checkout);
//                     point it at an older build to measure that one
//   BENCH_ATTACKS     comma list among pipeline, connections, uploads, pushes, head (default all)
//   BENCH_SECONDS     length of each attack (15)
//   BENCH_PUSH_MODES  comma list among one-stale, many-stale, many-current (default all)
//   BENCH_SERVER_NODE_ARGS  options of the server's node, e.g. "--cpu-prof" to see where its time goes
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import path from 'node:path';
import { ensureBuilt, ROOT } from '../test/server/built';
import { buildWorld } from './fixtures/heavy-world';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const ATTACKS = (process.env.BENCH_ATTACKS ?? 'pipeline,connections,uploads,pushes,head')
  .split(',')
  .map((s) => s.trim());
const MiB = 1024 * 1024;
const ATTACKER = '127.0.0.2';
const OTHER = '127.0.0.3';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};
const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(x < 10 ? 1 : 0)} ms` : '—');

// ── The server process ──────────────────────────────────────────────────────────────────────

interface Server {
  url: string;
  port: number;
  child: ChildProcess;
  /** Resident memory of the server process: the highest seen so far, in MiB. */
  peakMiB: () => number;
  /** Milliseconds since the start at which the process ended, or null while it runs. */
  diedAt: () => number | null;
  stderr: () => string;
  stop: () => Promise<void>;
}

let serverFile = process.env.BENCH_SERVER ? path.resolve(process.env.BENCH_SERVER) : '';
async function serverPath(): Promise<string> {
  if (serverFile) return serverFile;
  await ensureBuilt();
  serverFile = path.join(ROOT, 'build/server.mjs');
  return serverFile;
}

const rssMiB = (pid: number): number => {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
};

async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const file = await serverPath();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tlv-hostile-'));
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, file], {
    cwd: path.dirname(path.dirname(file)),
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
      DAILY_CREATE_QUOTA: '0',
      DAILY_TRIAL_QUOTA: '0',
      CREATE_BURST: '1000000',
      MAX_CAMPAIGNS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const t0 = performance.now();
  let died: number | null = null;
  let err = '';
  let peak = 0;
  child.stderr!.on('data', (b) => (err += String(b)));
  child.once('exit', () => (died = performance.now() - t0));
  const sampler = setInterval(() => {
    if (died === null) peak = Math.max(peak, rssMiB(child.pid!));
  }, 50);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += String(b);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => {
      clearInterval(sampler);
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`server exited (${code}): ${out}${err}`));
    });
  });
  return {
    url,
    port: Number(new URL(url).port),
    child,
    peakMiB: () => peak,
    diedAt: () => died,
    stderr: () => err,
    stop: async () => {
      clearInterval(sampler);
      if (died === null) {
        // SIGTERM first: a profile asked for is written at a clean exit.
        child.kill(nodeArgs.length ? 'SIGTERM' : 'SIGKILL');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ── Clients bound to a loopback address of their own ────────────────────────────────────────

interface Answer {
  status: number;
  ms: number;
  body: string;
}

/** One request on a fresh connection from `from`; status 0 when it failed or took over `timeoutMs`. */
function request(
  srv: Server,
  from: string,
  method: string,
  p: string,
  headers: Record<string, string> = {},
  body?: string | Buffer[],
  timeoutMs = 10_000,
): Promise<Answer> {
  const t0 = performance.now();
  const parts = typeof body === 'string' ? [Buffer.from(body)] : body;
  return new Promise((resolve) => {
    let done = false;
    const end = (status: number, text = '') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ status, ms: performance.now() - t0, body: text });
    };
    const req = http.request(
      {
        host: '127.0.0.1',
        port: srv.port,
        localAddress: from,
        method,
        path: p,
        agent: false,
        headers: {
          ...headers,
          ...(parts
            ? { 'Content-Type': 'application/json', 'Content-Length': String(parts.reduce((n, b) => n + b.length, 0)) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => end(res.statusCode ?? 0, Buffer.concat(chunks).toString()));
        res.on('error', () => end(0));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      end(0);
    }, timeoutMs);
    req.on('error', (e: NodeJS.ErrnoException) => end(0, e.code ?? e.message));
    for (const b of parts ?? []) req.write(b);
    req.end();
  });
}

/**
 * The other client, in a thread of its own so that the attackers' work in this process never
 * delays its requests or its clock: from OTHER, every `everyMs` for `seconds`, a ping, a
 * conditional poll of `token` at `rev`, or a push on `token` that follows its revision; on a
 * new connection each time, or on one kept connection.
 */
const PROBER = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const agent = w.keepAlive ? new http.Agent({ keepAlive: true, maxSockets: 1 }) : false;
let rev = w.rev;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
function request(method, path, headers, body) {
  const t0 = performance.now();
  return new Promise((resolve) => {
    let done = false;
    const end = (status, text = '') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve({ status, ms: performance.now() - t0, body: text });
    };
    const req = http.request({ host: '127.0.0.1', port: w.port, localAddress: w.from, method, path, agent,
      headers: { ...headers, ...(body ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : {}) } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => end(res.statusCode, text));
      res.on('error', () => end(0));
    });
    const timer = setTimeout(() => { req.destroy(); end(0); }, w.timeoutMs);
    req.on('error', () => end(0));
    req.end(body);
  });
}
(async () => {
  const out = [];
  const until = performance.now() + w.seconds * 1000;
  while (performance.now() < until) {
    const t = performance.now();
    let a;
    if (w.kind === 'ping') a = await request('GET', '/api/ping', {});
    else if (w.kind === 'poll') a = await request('GET', '/api/state?rev=' + rev, { 'X-Campaign': w.token });
    else {
      a = await request('PUT', '/api/state', { 'X-Campaign': w.token }, JSON.stringify({ rev, data: { campaignName: 'Autre table ' + rev } }));
      if (a.status === 200) rev = JSON.parse(a.body).rev;
    }
    out.push({ status: a.status, ms: a.ms, body: '' });
    await sleep(Math.max(0, w.everyMs - (performance.now() - t)));
  }
  parentPort.postMessage(out);
})();
`;

function probe(
  srv: Server,
  o: {
    kind: 'ping' | 'poll' | 'push';
    token?: string;
    rev?: number;
    keepAlive?: boolean;
    everyMs: number;
    seconds: number;
    timeoutMs: number;
  },
): Promise<Answer[]> {
  const w = new Worker(PROBER, { eval: true, workerData: { ...o, port: srv.port, from: OTHER } });
  return new Promise((resolve, reject) => {
    w.once('message', (answers: Answer[]) => {
      resolve(answers);
      void w.terminate();
    });
    w.once('error', reject);
  });
}

async function newCampaign(srv: Server): Promise<string> {
  const r = await request(srv, OTHER, 'POST', '/api/state', { Accept: 'application/json' });
  if (r.status !== 201) throw new Error(`create answered ${r.status} ${r.body}`);
  return JSON.parse(r.body).id as string;
}

async function pushWorld(srv: Server, token: string, rev: number, data: unknown): Promise<number> {
  const r = await request(srv, OTHER, 'PUT', '/api/state', { 'X-Campaign': token }, JSON.stringify({ rev, data }));
  if (r.status !== 200) throw new Error(`push answered ${r.status} ${r.body.slice(0, 200)}`);
  return JSON.parse(r.body).rev as number;
}

function summary(label: string, answers: Answer[], ok = (a: Answer) => a.status >= 200 && a.status < 300): string {
  const good = answers.filter(ok);
  const times = good.map((a) => a.ms);
  return (
    `${label}: ${good.length}/${answers.length} served, p50 ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}, max ${ms(Math.max(...times))}` +
    (good.length < answers.length
      ? ` (others: ${[...new Set(answers.filter((a) => !ok(a)).map((a) => a.status))].join(', ')})`
      : '')
  );
}

const aliveText = (srv: Server) => {
  if (srv.diedAt() === null) return 'survived';
  const lines = srv.stderr().trim().split('\n').filter(Boolean);
  return `DIED after ${(srv.diedAt()! / 1000).toFixed(1)} s (${lines.find((l) => /FATAL ERROR/.test(l))?.trim() ?? lines.slice(-1)[0] ?? 'no message'})`;
};

// ── The attacks ─────────────────────────────────────────────────────────────────────────────

/** 4 sockets × 1,000 pipelined full pulls of a 2 MiB world, never read. */
async function pipeline(): Promise<void> {
  const srv = await startServer();
  try {
    const token = await newCampaign(srv);
    const world = buildWorld();
    await pushWorld(srv, token, 0, world);
    const bytes = Buffer.byteLength(JSON.stringify({ rev: 0, data: world }));
    const one = `GET /api/state HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\nX-Campaign: ${token}\r\n\r\n`;
    let closed = 0;
    const socks = Array.from({ length: 4 }, () => {
      const s = net.connect({ host: '127.0.0.1', port: srv.port, localAddress: ATTACKER });
      s.on('connect', () => {
        s.pause();
        s.write(one.repeat(1000));
      });
      s.on('error', () => {});
      s.on('close', () => closed++);
      return s;
    });
    const base = srv.peakMiB();
    const polls = await probe(srv, { kind: 'poll', token, rev: 1, everyMs: 500, seconds: SECONDS, timeoutMs: 5000 });
    // Whether the server still holds the attacker's connections: reading now shows it (a closed
    // one ends at once, after what was already in the attacker's own buffers).
    let got = 0;
    for (const s of socks) {
      s.on('data', (b: Buffer) => (got += b.length));
      s.resume();
    }
    await sleep(2000);
    for (const s of socks) s.destroy();
    console.log(
      `pipeline flood (${(bytes / MiB).toFixed(2)} MiB world, 4 × 1,000 pulls unread, ${SECONDS} s): ${aliveText(srv)}; ` +
        `peak RSS ${srv.peakMiB().toFixed(0)} MiB (${base.toFixed(0)} MiB before the flood); attacker connections found closed: ${closed}/4, ` +
        `${(got / MiB).toFixed(0)} MiB of answers read from them afterwards`,
    );
    console.log(`  ${summary('another address polling', polls)}`);
  } finally {
    await srv.stop();
  }
}

/** Holds `n` connections from the attacker's address, opening a new one whenever one is closed. */
function holdConnections(
  srv: Server,
  n: number,
  kind: 'idle' | 'keep-alive',
): { held: () => number; stop: () => void } {
  let stopped = false;
  // Each open connection and when it opened: one refused at once is only passing through.
  const open = new Map<net.Socket, number>();
  const one = () => {
    if (stopped) return;
    const s = net.connect({ host: '127.0.0.1', port: srv.port, localAddress: ATTACKER });
    s.on('error', () => {});
    s.on('connect', () => {
      open.set(s, performance.now());
      if (kind === 'keep-alive') s.write('GET /api/ping HTTP/1.1\r\nHost: x\r\n\r\n');
    });
    s.on('data', () => {});
    s.on('close', () => {
      open.delete(s);
      // Renewed, as the attack was: a little later, so as not to spin against a refusal.
      setTimeout(one, 100);
    });
  };
  for (let i = 0; i < n; i++) setTimeout(one, i);
  return {
    /** Connections open for a second or more. */
    held: () => [...open.values()].filter((t) => performance.now() - t >= 1000).length,
    stop: () => {
      stopped = true;
      for (const s of open.keys()) s.destroy();
    },
  };
}

/** Opens `n` pushes from the attacker's address that send 10 bytes of a 2 MiB body, then stall; renewed when cut. */
function stallUploads(
  srv: Server,
  token: string,
  n: number,
): { held: () => number; refused: () => number; stop: () => void } {
  let stopped = false;
  let refused = 0;
  const open = new Map<http.ClientRequest, number>();
  const one = () => {
    if (stopped) return;
    const req = http.request({
      host: '127.0.0.1',
      port: srv.port,
      localAddress: ATTACKER,
      method: 'PUT',
      path: '/api/state',
      agent: false,
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(2 * MiB), 'X-Campaign': token },
    });
    open.set(req, performance.now());
    req.on('response', (res) => {
      refused++;
      res.resume();
    });
    req.on('error', () => {});
    req.on('close', () => {
      open.delete(req);
      setTimeout(one, 100);
    });
    req.write('{"rev":0,"');
  };
  for (let i = 0; i < n; i++) one();
  return {
    /** Uploads open for a second or more. */
    held: () => [...open.values()].filter((t) => performance.now() - t >= 1000).length,
    refused: () => refused,
    stop: () => {
      stopped = true;
      for (const r of open.keys()) r.destroy();
    },
  };
}

/** 1,000 idle or keep-alive connections from one address, renewed; another address polls. */
async function connections(): Promise<void> {
  for (const kind of ['idle', 'keep-alive'] as const) {
    const srv = await startServer();
    try {
      const token = await newCampaign(srv);
      await pushWorld(srv, token, 0, { campaignName: 'Autre table' });
      const held = holdConnections(srv, 1000, kind);
      await sleep(1500);
      const polls = await probe(srv, { kind: 'poll', token, rev: 1, everyMs: 250, seconds: SECONDS, timeoutMs: 5000 });
      console.log(
        `1,000 ${kind} connections from one address, renewed (${SECONDS} s): attacker holds ${held.held()}; ${summary('another address polling', polls)}`,
      );
      held.stop();
    } finally {
      await srv.stop();
    }
  }
}

/**
 * 64 pushes that send 10 bytes and stall, renewed, then the same with 1,000 idle connections
 * beside them, all from one address; another address pushes on its own campaign.
 */
async function uploads(): Promise<void> {
  for (const withConnections of [false, true]) {
    const srv = await startServer();
    try {
      const attackerCampaign = await newCampaign(srv);
      const token = await newCampaign(srv);
      const rev = await pushWorld(srv, token, 0, { campaignName: 'Autre table' });
      const stalled = stallUploads(srv, attackerCampaign, 64);
      const conns = withConnections ? holdConnections(srv, 1000, 'idle') : null;
      await sleep(1500);
      const pushes = await probe(srv, { kind: 'push', token, rev, everyMs: 250, seconds: SECONDS, timeoutMs: 5000 });
      console.log(
        `64 stalled uploads${conns ? ' + 1,000 idle connections' : ''} from one address, renewed (${SECONDS} s): attacker holds ${stalled.held()} uploads ` +
          `(${stalled.refused()} refused at once)${conns ? `, ${conns.held()} connections` : ''}; ${summary('another address pushing', pushes)}`,
      );
      stalled.stop();
      conns?.stop();
    } finally {
      await srv.stop();
    }
  }
}

/** The data of a body of about `bytes` made of small objects: the costliest kind of JSON to parse. */
function smallObjects(bytes: number): string {
  const parts: string[] = [];
  let size = 40;
  for (let i = 0; size < bytes; i++) {
    const p = `{"id":"j${i}","t":${i % 97},"d":false}`;
    parts.push(p);
    size += p.length + 1;
  }
  return `{"journal":[${parts.join(',')}]}`;
}

/**
 * A bare HTTP server in a process of its own, pinged beside ours: what the machine's load alone
 * (the attackers' traffic included) does to a ping's time.
 */
async function controlServer(): Promise<{ srv: Server; stop: () => void }> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      "require('http').createServer((q, s) => s.end('{\"ok\":true}')).listen(0, '127.0.0.1', function () { console.log(this.address().port) })",
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (b) => resolve(Number(String(b).trim()))),
  );
  return { srv: { port } as Server, stop: () => child.kill('SIGKILL') };
}

const PUSH_MODES = {
  'one-stale': { addresses: 1, stale: true, label: 'from one address, stale revision' },
  'many-stale': { addresses: 64, stale: true, label: 'from 64 addresses, stale revision' },
  'many-current': { addresses: 64, stale: false, label: 'from 64 addresses, current revision' },
};

/**
 * 64 clients pushing 2 MiB bodies of small objects back to back, each on a campaign of its own,
 * from one address or from 64; meanwhile another address pings, on a new connection each time
 * (a client arriving) and on one kept connection (a phone's polls), and the same pings go to a
 * bare server beside ours.
 */
async function pushes(): Promise<void> {
  const data = Buffer.from(smallObjects(2 * MiB - 64));
  const close = Buffer.from('}');
  const modes = (process.env.BENCH_PUSH_MODES ?? Object.keys(PUSH_MODES).join(',')).split(
    ',',
  ) as (keyof typeof PUSH_MODES)[];
  for (const mode of modes) {
    const { addresses, stale, label } = PUSH_MODES[mode];
    const srv = await startServer();
    try {
      const tokens: string[] = [];
      const revs: number[] = [];
      // One after the other: the other client's address has its own share of uploads.
      for (let i = 0; i < 64; i++) {
        tokens.push(await newCampaign(srv));
        revs.push(await pushWorld(srv, tokens[i], 0, { campaignName: 'Table' }));
      }
      const statuses = new Map<number, number>();
      let stop = false;
      const pushers = tokens.map(async (t, i) => {
        const from = addresses === 1 ? ATTACKER : `127.0.0.${10 + i}`;
        while (!stop) {
          const rev = stale ? 0 : revs[i];
          const a = await request(
            srv,
            from,
            'PUT',
            '/api/state',
            { 'X-Campaign': t },
            [Buffer.from(`{"rev":${rev},"data":`), data, close],
            20_000,
          );
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          if (a.status === 200) revs[i] = JSON.parse(a.body).rev;
          // Refused or cut, it tries again at once: the attacker does not back off.
          if (a.status === 0) await sleep(50);
        }
      });
      await sleep(500);
      const control = await controlServer();
      const ping = (target: Server, keepAlive: boolean) =>
        probe(target, { kind: 'ping', keepAlive, everyMs: 20, seconds: SECONDS, timeoutMs: 15_000 });
      const [fresh, kept, floor] = await Promise.all([ping(srv, false), ping(srv, true), ping(control.srv, false)]);
      control.stop();
      stop = true;
      await Promise.all(pushers);
      const over10 = [...fresh, ...kept].filter((p) => p.status === 0 || p.ms > 10_000).length;
      console.log(
        `64 pushers of 2 MiB of small objects ${label} (${SECONDS} s): ${aliveText(srv)}, peak RSS ${srv.peakMiB().toFixed(0)} MiB; ` +
          `answers ${[...statuses]
            .sort((a, b) => a[0] - b[0])
            .map(([k, v]) => `${k}×${v}`)
            .join(' ')}`,
      );
      console.log(`  ${summary('another address pinging, new connection each time', fresh)}`);
      console.log(`  ${summary('another address pinging, one kept connection', kept)}; past 10 s or failed: ${over10}`);
      console.log(`  ${summary("the same, new connections, to a bare server beside it (the machine's floor)", floor)}`);
    } finally {
      await srv.stop();
    }
  }
}

/** HEAD on the event stream: whether its answer ends, and whether it holds a stream slot meanwhile. */
async function head(): Promise<void> {
  const srv = await startServer({ EVENT_STREAMS_PER_ADDRESS: '20' });
  try {
    const token = await newCampaign(srv);
    const heads = Promise.all(
      Array.from({ length: 20 }, () =>
        request(srv, ATTACKER, 'HEAD', '/api/events', { 'X-Campaign': token }, undefined, 5000),
      ),
    );
    await sleep(1000);
    const stream = await new Promise<number>((resolve) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port: srv.port,
          localAddress: ATTACKER,
          path: '/api/events',
          agent: false,
          headers: { 'X-Campaign': token },
        },
        (res) => {
          resolve(res.statusCode ?? 0);
          req.destroy();
        },
      );
      req.on('error', () => resolve(0));
    });
    const done = await heads;
    console.log(
      `20 × HEAD /api/events from one address: ${done.filter((h) => h.status === 200).length} answered and ended within 5 s ` +
        `(p50 ${ms(
          quantile(
            done.map((h) => h.ms),
            0.5,
          ),
        )}); a stream asked from that address 1 s after them answers ${stream}`,
    );
  } finally {
    await srv.stop();
  }
}

const runs: Record<string, () => Promise<void>> = { pipeline, connections, uploads, pushes, head };
console.log(`server: ${await serverPath()}, store: ${process.env.DATABASE_URL ? 'postgres' : 'sqlite'}`);
for (const a of ATTACKS) {
  if (!runs[a]) throw new Error(`unknown attack ${a} (${Object.keys(runs).join(', ')})`);
  await runs[a]();
}
