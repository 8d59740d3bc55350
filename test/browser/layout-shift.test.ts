// The page does not jump while the app fills it: from the bare page to the first screen, the
// waiting card to the world and the first render of a cached campaign, the layout shifts that
// the browser itself reports add up to (almost) nothing, on a phone and on a laptop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCampaign, LAPTOP, PHONE, useBrowserSuite } from './harness';
import { demoWorld } from './fixtures/demo-world';
import { DEMO_LOCAL_ID, seedCache } from './seed';

const t = useBrowserSuite();

/** The shifts the page reports from its very start, each with what moved. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: Array<{ value: number; moved: string[] }> };
    w.shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; sources?: Array<{ node?: Node }> }
      >) {
        w.shifts.push({
          value: e.value,
          moved: (e.sources ?? []).map((s) =>
            s.node instanceof Element
              ? `${s.node.tagName.toLowerCase()}#${s.node.id}.${s.node.className}`
              : String(s.node?.nodeName),
          ),
        });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const shifts = (page: Page) =>
  page.evaluate(() => (window as unknown as { shifts: Array<{ value: number; moved: string[] }> }).shifts);

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('the first screen at %s width', (_name, viewport) => {
  it.each(['caravane', 'journal', 'ecran'])(
    'of a shared campaign seen for the first time (#%s) moves nothing already painted',
    async (tab) => {
      const id = await createCampaign(t.server.url, demoWorld());
      const context = await t.browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
      const page = await context.newPage();
      await watchShifts(page);
      await page.goto(`${t.server.url}?c=${id}#${tab}`);
      await page.waitForSelector('#app .panel .panel-title');
      await page.waitForTimeout(600);
      const found = await shifts(page);
      // The top bar's pill changes its words (a few pixels), and on a short screen the footer comes
      // up from under the window's edge; nothing of the screen moves.
      expect(found.filter((s) => s.value >= 0.002)).toEqual([]);
      expect(found.reduce((a, s) => a + s.value, 0)).toBeLessThan(0.005);
      await context.close();
    },
  );

  it('of a campaign in the device’s cache moves nothing already painted', async () => {
    const context = await t.browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    await seedCache(page, t.server.url, demoWorld());
    await watchShifts(page);
    await page.goto(`${t.server.url}?c=${DEMO_LOCAL_ID}#caravane`);
    await page.waitForSelector('#app .panel .panel-title');
    await page.waitForTimeout(600);
    const found = await shifts(page);
    expect(found.filter((s) => s.value >= 0.002)).toEqual([]);
    expect(found.reduce((a, s) => a + s.value, 0)).toBeLessThan(0.005);
    await context.close();
  });
});

// The browser may offer installation at any moment after the first paint; the button that
// offer brings takes room kept for it and moves nothing already painted, on the landing and on a
// campaign, at the phone widths where the top bar is tightest and at one where it has room.
describe.each([390, 360, 480, 800])('the install offer at %i px', (width) => {
  it.each([
    ['the landing', ''],
    ['a campaign', 'campaign'],
  ])('on %s moves nothing already painted', async (_name, where) => {
    const context = await t.browser.newContext({
      viewport: { width, height: 800 },
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const page = await context.newPage();
    if (where) await seedCache(page, t.server.url, demoWorld());
    await watchShifts(page);
    await page.goto(where ? `${t.server.url}?c=${DEMO_LOCAL_ID}#caravane` : t.server.url);
    await page.waitForSelector(where ? '#app .panel .panel-title' : '#app > *');
    await page.waitForTimeout(600);
    const before = (await shifts(page)).length;
    const box = () => page.locator('.topbar-actions').boundingBox();
    const pill = () => page.locator('#sync-pill').boundingBox();
    const [boxBefore, pillBefore] = [await box(), await pill()];
    await page.evaluate(() => window.dispatchEvent(new Event('beforeinstallprompt', { cancelable: true })));
    await page.locator('#btn-install').waitFor({ state: 'visible' });
    // Two frames for the browser to lay the button out and report what moved.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))),
    );
    expect((await shifts(page)).slice(before)).toEqual([]);
    expect(await box()).toEqual(boxBefore);
    expect(await pill()).toEqual(pillBefore);
    // The button is a whole touch target inside the window, over neither the product's name nor
    // the pill.
    const btn = await page.locator('#btn-install').boundingBox();
    const name = await page.locator('.brand-name').boundingBox();
    if (!btn || !name || !pillBefore) throw new Error('top bar not laid out');
    expect(Math.min(btn.width, btn.height)).toBeGreaterThanOrEqual(44);
    expect(btn.x >= 0 && btn.x + btn.width <= width).toBe(true);
    for (const other of [name, pillBefore]) {
      expect(btn.x + btn.width <= other.x || other.x + other.width <= btn.x).toBe(true);
    }
    await context.close();
  });
});
