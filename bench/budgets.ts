// Render budgets on a cheap phone: real Chromium with the CPU slowed 4× (the mid-tier phone
// factor), a 2 MiB world in the device's cache, the page served by the real server.
// Prints the time to the first render of the campaign from the cache and each tab's render
// (the synchronous build plus the style and layout pass it forces), medians over several runs.
// Each tab is reached through its address, as the phone's bottom bar and sheets reach it: the
// time runs from the hash change's dispatch to the end of the layout after the app's listener.
//   npm run build && npm run bench -- budgets [runs]
import { launchBrowser, startServer } from '../test/browser/browser-kit';
import { buildWorld } from './fixtures/heavy-world';

const RUNS = Math.max(3, Number(process.argv[2]) || 9);
const THROTTLE = 4;
const ID = 'local-BudgetBudgetBudgetBudg';
const BUDGET_TAB_MS = 50;
const BUDGET_FIRST_MS = 1000;

const server = await startServer();
const origin = server.url.replace(/\/$/, '');
const browser = await launchBrowser();

const world = buildWorld();
const record = JSON.stringify({ rev: 1, world, dirty: false });
console.log(`world: ${(record.length / 1024 / 1024).toFixed(2)} MiB of cache record; CPU ×${THROTTLE}; ${RUNS} runs`);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const firsts: number[] = [];
const refs: number[] = [];
const perTab = new Map<string, number[]>();
const chars = (world.characters as Array<{ id: string }>);
// Each tab's address; the page opens on the caravan, so its tab comes last and is measured as often.
const hashes = ['carte', 'journal', 'ecran', 'reglages', `c/${chars[0].id}`, 'caravane'];

for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Seed the cache from the page's own origin, then reopen the campaign from it.
  await page.goto(`${origin}/robots.txt`);
  await page.evaluate(([id, rec]) => {
    localStorage.setItem(`tlv:v2:${id}`, rec);
    localStorage.setItem('tlv:campagnes', JSON.stringify([{ id, name: 'Budget', seen: Date.now() }]));
  }, [ID, record] as const);
  await page.addInitScript(() => {
    // Registered before the app's own listener, so it marks the start of each hash change.
    window.addEventListener('hashchange', () => {
      (window as unknown as { __hashAt: number }).__hashAt = performance.now();
    });
    new MutationObserver((_m, obs) => {
      // The frame and the screen are built in one synchronous pass: the bottom bar drawn marks it.
      const bar = document.getElementById('tabbar');
      if (bar && bar.childElementCount > 0) {
        (window as unknown as { __firstRender: number }).__firstRender = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(`${origin}/?c=${ID}#caravane`);
  await page.waitForFunction(() => (window as unknown as { __firstRender?: number }).__firstRender !== undefined, null, { timeout: 30000 });
  firsts.push(await page.evaluate(() => (window as unknown as { __firstRender: number }).__firstRender));
  for (const hash of [...hashes, ...hashes]) {
    const ms = await page.evaluate((h) => new Promise<number>((done) => {
      // The same address again would change nothing and never be dispatched.
      if (location.hash === `#${h}`) {
        done(-1);
        return;
      }
      // Runs after the app's listener and the re-render it queues.
      window.addEventListener('hashchange', () => {
        void document.body.offsetHeight;
        done(performance.now() - (window as unknown as { __hashAt: number }).__hashAt);
      }, { once: true });
      location.hash = `#${h}`;
    }), hash);
    if (ms < 0) continue;
    const list = perTab.get(hash) ?? [];
    list.push(ms);
    perTab.set(hash, list);
  }
  // A yardstick measured in the same throttled page: laying out 300 plain rows of text. This
  // machine's headless browser lays text out far slower than a phone's; the ratio is what travels.
  refs.push(await page.evaluate(() => {
    const html = Array.from({ length: 300 }, (_, i) => `<div><b>Entrée ${i}</b> <span>un texte de journal assez ordinaire</span></div>`).join('');
    const box = document.createElement('div');
    document.body.appendChild(box);
    const xs: number[] = [];
    for (let i = 0; i < 5; i++) {
      box.innerHTML = '';
      void document.body.offsetHeight;
      const t0 = performance.now();
      box.innerHTML = html;
      void document.body.offsetHeight;
      xs.push(performance.now() - t0);
    }
    box.remove();
    return xs.sort((x, y) => x - y)[2];
  }));
  await context.close();
}

const f = (x: number) => x.toFixed(1);
const ref = median(refs);
console.log(`yardstick, 300 plain rows of text laid out: median ${f(ref)} ms`);
const first = median(firsts);
console.log(`first render from the cache: median ${f(first)} ms (budget ${BUDGET_FIRST_MS} ms) ${first <= BUDGET_FIRST_MS ? 'within' : 'OVER'}`);
for (const hash of hashes) {
  const xs = perTab.get(hash);
  const name = hash.startsWith('c/') ? 'fiche de personnage' : hash;
  if (!xs?.length) {
    console.log(`${name}: not measured`);
    continue;
  }
  const m = median(xs);
  console.log(`${name}: median ${f(m)} ms over ${xs.length} renders (budget ${BUDGET_TAB_MS} ms) ${m <= BUDGET_TAB_MS ? 'within' : 'OVER'} · ${(m / ref).toFixed(2)} × the yardstick`);
}
await browser.close();
await server.close();
