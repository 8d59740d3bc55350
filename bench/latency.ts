// Edit-to-display latency between two devices: `npm run bench -- latency`.
// The real server in this process on loopback (SQLite, or PostgreSQL with DATABASE_URL), two
// Chromium pages on one campaign. Device A renames the campaign through the edit path (mutate,
// stamp, save: the push leaves 700 ms later); the time is taken until device B's top bar shows
// the new name. Once with live updates, once with B's event stream blocked (polling alone).
// Edits are spread at random moments so that they fall anywhere in B's 2.5 s poll.
//   BENCH_EDITS (50)
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/server/app';
import { readConfig } from '../src/server/config';

const ROOT = process.cwd();
const EDITS = Number(process.env.BENCH_EDITS ?? 50);

type Tlv = { state: { world: any; bootState: string | null; campaignId: string | null }; save: () => void; bump: (o: object) => void };
declare const __tlv: Tlv;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
}

async function device(browser: Browser, url: string, blockEvents: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  if (blockEvents) await context.route('**/api/events', (route) => route.abort());
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => {
    const w = window as unknown as { __tlv?: Tlv };
    return !!w.__tlv && w.__tlv.state.campaignId !== null && w.__tlv.state.bootState === null;
  });
  return page;
}

async function run(browser: Browser, base: string, live: boolean): Promise<number[]> {
  const res = await fetch(`${base}api/state`, { method: 'POST' });
  const { id } = (await res.json()) as { id: string };
  const a = await device(browser, `${base}?c=${id}`, false);
  const b = await device(browser, `${base}?c=${id}`, !live);
  const times: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    await sleep(Math.random() * 2500);
    const name = `Étape ${live ? 'v' : 'p'}${i}`;
    const shown = b.waitForFunction((n) => document.getElementById('brand-sub')?.textContent === n, name, { timeout: 15_000, polling: 10 });
    const t0 = performance.now();
    await a.evaluate((n) => {
      const s = __tlv.state.world.settings;
      s.campaignName = n;
      __tlv.bump(s);
      __tlv.save();
    }, name);
    await shown;
    times.push(performance.now() - t0);
  }
  await a.context().close();
  await b.context().close();
  return times;
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-latency-'));
const pub = await mkdtemp(path.join(tmpdir(), 'tlv-latency-pub-'));
await cp(path.join(ROOT, 'public'), pub, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
await build({
  entryPoints: [path.join(ROOT, 'test/browser/fixtures/app-debug.ts')], outfile: path.join(pub, 'app.js'), bundle: true,
  format: 'esm', platform: 'browser', target: ['es2020'], logLevel: 'warning',
});
const app = await buildApp(readConfig({ ...process.env, DATA_DIR: dataDir, PUBLIC_DIR: pub, LOG_LEVEL: 'silent', CREATE_BURST: '1000', DAILY_CREATE_QUOTA: '0' }, ROOT));
await app.fastify.listen({ port: 0, host: '127.0.0.1' });
const addr = app.fastify.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
const browser = await chromium.launch({
  executablePath: chromiumPath(), headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  console.log(`store: ${app.store.kind}, ${EDITS} edits per mode`);
  for (const live of [true, false]) {
    const t = await run(browser, base, live);
    console.log(`${live ? 'live updates' : 'polling only'}: median ${quantile(t, 0.5).toFixed(0)} ms, p95 ${quantile(t, 0.95).toFixed(0)} ms `
      + `(min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)})`);
  }
} finally {
  await browser.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(pub, { recursive: true, force: true });
}
