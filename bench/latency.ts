// Edit-to-display latency between two devices: `npm run bench -- latency`.
// The real server in this process on loopback (SQLite, or PostgreSQL with DATABASE_URL), two
// Chromium pages on one campaign. Device A renames the campaign through the edit path (mutate,
// stamp, save: the push leaves 700 ms later); the time is taken until device B's top bar shows
// the new name. Once with live updates, once with B's event stream blocked (polling alone).
// Edits are spread at random moments so that they fall anywhere in B's 2.5 s poll.
//   BENCH_EDITS (50)
import type { Browser, Page } from 'playwright-core';
import {
  createCampaign,
  launchBrowser,
  publicWithEntry,
  renameAndWatch,
  startServer,
  waitForBooted,
} from '../test/browser/browser-kit';

const EDITS = Number(process.env.BENCH_EDITS ?? 50);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

async function device(browser: Browser, url: string, blockEvents: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  if (blockEvents) await context.route('**/api/events', (route) => route.abort());
  const page = await context.newPage();
  await page.goto(url);
  await waitForBooted(page);
  return page;
}

async function run(browser: Browser, base: string, live: boolean): Promise<number[]> {
  const id = await createCampaign(base);
  const a = await device(browser, `${base}?c=${id}`, false);
  const b = await device(browser, `${base}?c=${id}`, !live);
  const times: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    await sleep(Math.random() * 2500);
    const name = `Étape ${live ? 'v' : 'p'}${i}`;
    times.push(await renameAndWatch(a, b, name, 15_000));
  }
  await a.context().close();
  await b.context().close();
  return times;
}

const pub = await publicWithEntry('test/browser/fixtures/app-debug.ts');
const server = await startServer({ publicDir: pub.dir });
const base = server.url;
const browser = await launchBrowser();
try {
  console.log(`store: ${process.env.DATABASE_URL ? 'postgres' : 'sqlite'}, ${EDITS} edits per mode`);
  for (const live of [true, false]) {
    const t = await run(browser, base, live);
    console.log(
      `${live ? 'live updates' : 'polling only'}: median ${quantile(t, 0.5).toFixed(0)} ms, p95 ${quantile(t, 0.95).toFixed(0)} ms ` +
        `(min ${Math.min(...t).toFixed(0)}, max ${Math.max(...t).toFixed(0)})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await pub.dispose();
}
