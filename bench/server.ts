// Server benchmark: `npm run bench -- server` (SQLite), or with DATABASE_URL set (PostgreSQL).
// The built server runs in its own process on loopback, 1,000 campaigns stored. autocannon
// measures, alternately in the same run, the conditional poll (`?rev=n`, the heartbeat of every
// device) and a trivial JSON route of the same server (GET /api/ping, the framework's ceiling).
// Then the median latency of a 2 MiB push, and of full pulls of a 2 MiB world (the heavy world
// of fixtures/heavy-world.ts, portraits included) as a browser asks for them (brotli) and
// without compression: the first pull of a revision pays for compressing it, the next ones not.
// Prints medians over several rounds.
//   BENCH_ROUNDS (5)  BENCH_SECONDS (10)  BENCH_CONNECTIONS (100)  BENCH_CAMPAIGNS (1000)  BENCH_WORKERS (4)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { ensureBuilt, ROOT } from '../test/server/built';
import { buildWorld } from './fixtures/heavy-world';

/**
 * The fields of an autocannon result read here; load() throws unless non2xx, errors and timeouts
 * are all zero, so the figures come from runs without a failed request.
 */
interface AutocannonResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const env = (k: string, d: number) => (process.env[k] ? Number(process.env[k]) : d);
const ROUNDS = env('BENCH_ROUNDS', 5);
const SECONDS = env('BENCH_SECONDS', 10);
const CONNECTIONS = env('BENCH_CONNECTIONS', 100);
const CAMPAIGNS = env('BENCH_CAMPAIGNS', 1000);
const WORKERS = env('BENCH_WORKERS', 4);

/**
 * Sorts a copy, so the caller's array keeps its order, and averages the two middle values of an
 * even count: [10, 1, 3, 2] gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * Starts the built server on a port the system picks (PORT 0) and resolves once its output names
 * that port, so callers can send requests straight away. stop() must be awaited before the data
 * folder is removed.
 */
async function startServer(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  await ensureBuilt();
  const child = spawn(process.execPath, [path.join(ROOT, 'build/server.mjs')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      MAX_CAMPAIGNS: '1000000',
      DAILY_CREATE_QUOTA: '0',
      CREATE_BURST: '1000000',
      // All the load comes from one address: a thousand worlds pushed in a few seconds, then
      // autocannon's connections.
      ADDRESS_PUSH_RATE: '1000000',
      UPLOADS_PER_ADDRESS: '1000',
      CONNECTIONS_PER_ADDRESS: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output arrives in arbitrary chunks, so it is accumulated and the whole text searched: an
  // address cut in two still matches once its second half arrives. The listener stays on
  // afterwards, which keeps the pipe drained while the server runs.
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (b) => {
      out += String(b);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\/ \((\w+)\)/.exec(out);
      if (m) {
        console.log(`store: ${m[2]}`);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    // A server that dies before printing its address fails the bench with its output so far. Once
    // the promise is resolved this rejection has no effect, so stop() does not trigger it.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await once(child, 'exit');
    },
  };
}

/** A world of a typical weight: a few characters and a journal, ~20 KB. */
const world = (i: number) => ({
  campaignName: `Campagne ${i}`,
  characters: Array.from({ length: 5 }, (_, k) => ({
    id: `c${k}`,
    name: `Personnage ${k}`,
    notes: 'n'.repeat(1500),
    mtime: i,
  })),
  journal: Array.from({ length: 50 }, (_, k) => ({ id: `j${k}`, text: 'Une note de la table. '.repeat(8), mtime: k })),
});

/**
 * Creates CAMPAIGNS campaigns, 50 at a time, and returns their ids: 120 would go as batches of 50,
 * 50 and 20. Promise.all keeps the order of its input, so tokens[n] is the campaign holding
 * world(n).
 */
async function seed(url: string): Promise<string[]> {
  const tokens: string[] = [];
  const t0 = performance.now();
  for (let i = 0; i < CAMPAIGNS; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, CAMPAIGNS - i) }, async (_, k) => {
        const r = await fetch(`${url}/api/state`, { method: 'POST' });
        const { id } = (await r.json()) as { id: string };
        const p = await fetch(`${url}/api/state`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', 'X-Campaign': id },
          body: JSON.stringify({ rev: 0, data: world(i + k) }),
        });
        if (p.status !== 200) throw new Error(`seed push answered ${p.status}`);
        return id;
      }),
    );
    tokens.push(...batch);
  }
  console.log(`${tokens.length} campaigns stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  return tokens;
}

/**
 * One load run over the given requests. Any failed request discards the run by throwing, since
 * quick error answers would distort the request rate.
 */
async function load(url: string, requests: Record<string, unknown>[]): Promise<AutocannonResult> {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests,
    ...(WORKERS > 1 ? { workers: WORKERS } : {}),
  });
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(`load run failed: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return r;
}

/**
 * Times n pushes in sequence to one campaign, each naming the revision that the previous answer
 * returned; the starting one is read from the server, as the campaign already has content.
 */
async function bigPushes(url: string, token: string, n: number): Promise<number[]> {
  const MiB = 2 * 1024 * 1024;
  let rev = ((await (await fetch(`${url}/api/state`, { headers: { 'X-Campaign': token } })).json()) as { rev: number })
    .rev;
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    // The body is measured with an empty portrait, then padded with one-byte letters to exactly 2
    // MiB: at rev 1 the skeleton is 32 bytes, so 2,097,120 letters follow. It is measured at each
    // turn because rev may gain a digit.
    const skeleton = JSON.stringify({ rev, data: { portrait: '' } });
    const body = JSON.stringify({ rev, data: { portrait: 'A'.repeat(MiB - Buffer.byteLength(skeleton)) } });
    const t0 = performance.now();
    const r = await fetch(`${url}/api/state`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Campaign': token },
      body,
    });
    const { rev: next } = (await r.json()) as { rev: number };
    times.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`2 MiB push answered ${r.status}`);
    rev = next;
  }
  return times;
}

/** A full pull with this Accept-Encoding: milliseconds until the last byte, and bytes received. */
function timedPull(
  url: string,
  token: string,
  acceptEncoding: string | null,
): Promise<{ ms: number; bytes: number; enc: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'X-Campaign': token, Accept: 'application/json' };
    if (acceptEncoding) headers['Accept-Encoding'] = acceptEncoding;
    const t0 = performance.now();
    // http.get leaves the body as sent, where fetch would decode it and ask for compression by
    // default. So bytes is the compressed size when there is compression, and a null
    // acceptEncoding really sends no such header.
    http
      .get(`${url}/api/state`, { headers }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ ms: performance.now() - t0, bytes, enc: String(res.headers['content-encoding'] ?? 'none') }),
        );
      })
      .on('error', reject);
  });
}

async function bigPulls(url: string, token: string, n: number): Promise<void> {
  const world = buildWorld();
  let rev = ((await (await fetch(`${url}/api/state`, { headers: { 'X-Campaign': token } })).json()) as { rev: number })
    .rev;
  const rows: Array<Record<string, { ms: number; bytes: number; enc: string }>> = [];
  for (let i = 0; i < n; i++) {
    // A changed name makes the world differ at every turn, and its push leads to a new revision,
    // so `first` below is again the first pull of its revision.
    (world.settings as Record<string, unknown>).campaignName = `Banc ${i}`;
    const r = await fetch(`${url}/api/state`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Campaign': token },
      body: JSON.stringify({ rev, data: world }),
    });
    if (r.status !== 200) throw new Error(`world push answered ${r.status}`);
    rev = ((await r.json()) as { rev: number }).rev;
    // The awaits in this literal run in the order written, and that order counts: `again` has to
    // follow `first` to ask for a revision already pulled once with the same encodings.
    rows.push({
      first: await timedPull(url, token, 'gzip, deflate, br'),
      again: await timedPull(url, token, 'gzip, deflate, br'),
      plain: await timedPull(url, token, null),
    });
  }
  for (const k of ['first', 'again', 'plain']) {
    const xs = rows.map((r) => r[k]);
    console.log(
      `2 MiB world pull, ${k === 'first' ? 'first of its revision' : k === 'again' ? 'again' : 'no compression asked'}: median ${median(xs.map((x) => x.ms)).toFixed(1)} ms, ` +
        `${xs[0].bytes} bytes (${xs[0].enc}) over ${xs.length}`,
    );
  }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'tlv-bench-'));
const server = await startServer(dataDir);
try {
  const tokens = await seed(server.url);
  const polls = tokens.map((t) => ({
    method: 'GET',
    path: '/api/state?rev=1',
    headers: { accept: 'application/json', 'x-campaign': t },
  }));
  // Both lists hold one request per campaign with the same headers, so the two runs differ by
  // route alone.
  const pings = tokens.map((t) => ({
    method: 'GET',
    path: '/api/ping',
    headers: { accept: 'application/json', 'x-campaign': t },
  }));
  // Sanity: a poll of a stored campaign at its revision is the small "unchanged" answer.
  const probe = await fetch(`${server.url}/api/state?rev=1`, { headers: { 'X-Campaign': tokens[0] } });
  console.log(`poll answer: ${probe.status} ${await probe.text()}`);

  console.log(`${ROUNDS} rounds of ${SECONDS} s each, ${CONNECTIONS} connections, ${WORKERS} client workers`);
  const rows: { ping: AutocannonResult; poll: AutocannonResult }[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Alternate which goes first, so that a drift of the machine's load favours neither.
    const [ping, poll] =
      i % 2 === 0
        ? [await load(server.url, pings), await load(server.url, polls)]
        : await Promise.all([load(server.url, polls)]).then(async ([p]) => [await load(server.url, pings), p]);
    rows.push({ ping, poll });
    console.log(
      `  round ${i + 1}: ping ${Math.round(ping.requests.average)} req/s (p99 ${ping.latency.p99} ms), ` +
        `poll ${Math.round(poll.requests.average)} req/s (p99 ${poll.latency.p99} ms), ratio ${((poll.requests.average / ping.requests.average) * 100).toFixed(0)} %`,
    );
  }
  const pingRps = median(rows.map((r) => r.ping.requests.average));
  const pollRps = median(rows.map((r) => r.poll.requests.average));
  // The ratio is taken within each round before the median, so a slow spell that hits both runs of
  // a round largely cancels out. With pings 100, 200, 300 and polls 80, 100, 270 the ratios 0.8,
  // 0.5, 0.9 give 0.8, where the two medians would give 0.5.
  const ratio = median(rows.map((r) => r.poll.requests.average / r.ping.requests.average));
  console.log(
    `median: GET /api/ping ${Math.round(pingRps)} req/s, p99 ${median(rows.map((r) => r.ping.latency.p99))} ms`,
  );
  console.log(
    `median: conditional poll ${Math.round(pollRps)} req/s, p99 ${median(rows.map((r) => r.poll.latency.p99))} ms`,
  );
  console.log(`median poll / ping throughput: ${(ratio * 100).toFixed(1)} % (goal ≥ 70 %)`);

  // Runs after the load rounds, as it moves this campaign past the revision 1 that the polls name.
  // The pulls take a second campaign, so at least two must be seeded.
  const pushes = await bigPushes(server.url, tokens[0], 9);
  console.log(
    `2 MiB push: median ${median(pushes).toFixed(1)} ms over ${pushes.length} (min ${Math.min(...pushes).toFixed(1)}, max ${Math.max(...pushes).toFixed(1)})`,
  );
  await bigPulls(server.url, tokens[1], 9);
} finally {
  // The server must have exited before its data folder is deleted; this block runs even when a
  // step above throws.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
