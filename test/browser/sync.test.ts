// Two devices on one campaign, in real Chromium against the real backend: edits travel, an
// offline device catches up without losing either side's edit, and concurrent pushes go through
// the conflict path and converge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openPage, publicWithEntry, startServer, waitForBooted, type TestServer } from './harness';

/**
 * One browser context with its page, and what the tests watch on it. `errors` is the array that
 * `openPage` returned, and `conflicts` starts at 0 and grows with each refused push.
 */
interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
  conflicts: number;
}

type Tlv = {
  state: { world: any; serverRev: number; dirty: boolean; bootState: string | null; campaignId: string | null };
  save: () => void;
  bump: (o: object) => void;
};
/**
 * This declares a type only and creates no value in the test process. The name resolves only
 * inside callbacks that run in the page, so use it within `evaluate` or `waitForFunction`.
 */
declare const __tlv: Tlv;

let server: TestServer;
let browser: Browser;
let pub: { dir: string; dispose: () => Promise<void> };
let campaign: string;
const devices: Device[] = [];

async function device(): Promise<Device> {
  // These devices sync by polling alone, so that simultaneous edits race through the conflict
  // path; live updates (which mostly spare them the race) have their own suite.
  const d = await openPage(browser, 'about:blank');
  // The route is set while the page is still blank. Set after `goto`, it could miss the app's
  // first request for events.
  await d.context.route('**/api/events', (route) => route.abort());
  await d.page.goto(`${server.url}?c=${campaign}`);
  const dev: Device = { ...d, conflicts: 0 };
  dev.page.on('response', (r) => {
    if (r.request().method() === 'PUT' && r.url().includes('/api/state') && r.status() === 409) dev.conflicts += 1;
  });
  // Booted: the first full pull has answered and the world is the campaign's.
  await waitForBooted(dev.page);
  devices.push(dev);
  return dev;
}

/** An edit through the edit path, on the live caravan. */
function editCaravan(d: Device, path: 'treasury' | 'peopleSacks', value: number): Promise<void> {
  // The callback runs in the browser and can't close over test variables, so the path and value
  // travel as an argument.
  return d.page.evaluate(
    ([p, v]) => {
      const c = __tlv.state.world.caravan;
      if (p === 'treasury') c.treasury = v;
      else c.supplies.peopleSacks = v;
      // The whole caravan is bumped whichever field changed, so edits to different fields on two
      // devices still meet on the same object.
      __tlv.bump(c);
      __tlv.save();
    },
    [path, value] as const,
  );
}

const caravanOf = (d: Device) =>
  d.page.evaluate(() => ({
    treasury: __tlv.state.world.caravan.treasury,
    peopleSacks: __tlv.state.world.caravan.supplies.peopleSacks,
  }));

/**
 * Waits until both fields match at once and nothing is left unsent. On the editing device the
 * value matches straight away, so the `dirty` check is what holds the wait back until the push is
 * done. A merge that loses one side's field never matches and times out.
 */
function waitCaravan(d: Device, want: { treasury: number; peopleSacks: number }, timeout: number) {
  return d.page.waitForFunction(
    (w) => {
      const c = __tlv.state.world.caravan;
      return c.treasury === w.treasury && c.supplies.peopleSacks === w.peopleSacks && !__tlv.state.dirty;
    },
    want,
    { timeout, polling: 50 },
  );
}

// The order matters: the server serves the directory built first, and the campaign must exist
// before a device opens its address.
beforeAll(async () => {
  pub = await publicWithEntry('test/browser/fixtures/app-debug.ts');
  server = await startServer({ publicDir: pub.dir });
  const res = await fetch(`${server.url}api/state`, { method: 'POST', headers: { Accept: 'application/json' } });
  campaign = ((await res.json()) as { id: string }).id;
  browser = await launchBrowser();
}, 60000);

afterAll(async () => {
  for (const d of devices) await d.context.close().catch(() => {});
  // Optional calls, because this also runs when the setup failed before these were assigned.
  await browser?.close();
  await server?.close();
  await pub?.dispose();
});

// The tests share both devices and the campaign and must run in order. Treasury and people sacks
// go from 120 and 0 to 300 and 9, then to 555 and 4.
describe('two devices on one campaign', () => {
  let a: Device;
  let b: Device;

  it('an edit on one shows on the other within 5 s', async () => {
    a = await device();
    b = await device();
    await editCaravan(a, 'treasury', 120);
    const t0 = Date.now();
    await waitCaravan(b, { treasury: 120, peopleSacks: 0 }, 5000);
    expect(Date.now() - t0).toBeLessThan(5000);
    await waitCaravan(a, { treasury: 120, peopleSacks: 0 }, 5000);
    expect(await a.page.textContent('#save-indicator')).toBe('Sauvegardé');
  }, 30000);

  it('an offline device and an online one edit different fields; back online both edits are on both', async () => {
    // Cut off before its edit, so the 300 cannot leave this device while the other one pushes its
    // 9.
    await b.context.setOffline(true);
    await editCaravan(b, 'treasury', 300);
    await editCaravan(a, 'peopleSacks', 9);
    // The offline device says so and keeps its edit unsent.
    await b.page.waitForFunction(
      () => document.getElementById('sync-text')?.textContent === 'Hors-ligne (local)',
      null,
      { timeout: 10000 },
    );
    // A treasury still at 120 here shows that the offline edit has not reached the server.
    await waitCaravan(a, { treasury: 120, peopleSacks: 9 }, 5000);
    expect(await b.page.evaluate(() => __tlv.state.dirty)).toBe(true);
    expect(await b.page.textContent('#save-indicator')).toBe('Modifié…');

    await b.context.setOffline(false);
    const both = { treasury: 300, peopleSacks: 9 };
    await waitCaravan(b, both, 15000);
    await waitCaravan(a, both, 10000);
    expect(await caravanOf(a)).toEqual(both);
    expect(await caravanOf(b)).toEqual(both);
  }, 40000);

  it('two pushes from the same revision: one is refused with 409, merged, and both converge', async () => {
    // Catching up in the earlier tests may already have met conflicts, so the count is compared
    // with its value now and not with zero.
    const before = a.conflicts + b.conflicts;
    // Each device changes one field from 300 and 9. If the later push simply overwrote the earlier
    // one, the result would be 555 and 9 or 300 and 4, never 555 and 4.
    await Promise.all([editCaravan(a, 'treasury', 555), editCaravan(b, 'peopleSacks', 4)]);
    const both = { treasury: 555, peopleSacks: 4 };
    await waitCaravan(a, both, 10000);
    await waitCaravan(b, both, 10000);
    expect(a.conflicts + b.conflicts).toBeGreaterThan(before);
    // Equal values alone could hide one device lagging behind, so the revisions must match too.
    const revs = await Promise.all([a, b].map((d) => d.page.evaluate(() => __tlv.state.serverRev)));
    expect(revs[0]).toBe(revs[1]);
    for (const d of [a, b]) {
      expect(await d.page.textContent('#sync-text')).toBe('Synchronisé');
      expect(d.errors).toEqual([]);
    }
  }, 30000);
});
