// The first screen of a page is painted before the panels below the window are built in: what
// the window shows stands where the full screen puts it, the rest comes once that frame is on the
// screen, and a reload (whose scroll position the browser puts back) shows everything at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, useBrowserSuite } from './harness';
import { demoWorld } from './fixtures/demo-world';
import { DEMO_LOCAL_ID, seedCache } from './seed';

const t = useBrowserSuite();

interface FirstFrame {
  /** Each element of the screen area inside the window, by its place among them all: its box. */
  boxes: Record<number, string>;
  /** How many elements the screen area held. */
  elements: number;
}
type W = Window & { firstFrame?: FirstFrame };

/** Takes down, in the frame painted after the page's first screen is built, what it showed. */
async function watchFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as W;
    new MutationObserver((_m, obs) => {
      const area = document.getElementById('app');
      if (!area?.querySelector('.panel-title')) return;
      obs.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const all = Array.from(area.querySelectorAll('*'));
          const boxes: Record<number, string> = {};
          all.forEach((el, i) => {
            const r = el.getBoundingClientRect();
            if (r.top < innerHeight) boxes[i] = [r.x, r.y, r.width, r.height].join(' ');
          });
          w.firstFrame = { boxes, elements: all.length };
        }, 0),
      );
    }).observe(document, { childList: true, subtree: true });
  });
}

async function openCached(page: Page): Promise<void> {
  await seedCache(page, t.server.url, demoWorld());
  await watchFirstFrame(page);
  await page.goto(`${t.server.url}?c=${DEMO_LOCAL_ID}#caravane`);
  await page.waitForFunction(() => (window as unknown as W).firstFrame);
}

const elements = (page: Page) => page.evaluate(() => document.querySelectorAll('#app *').length);

/** The boxes of the screen area's elements at these places among them all. */
const boxesAt = (page: Page, indices: string[]): Promise<Record<string, string>> =>
  page.evaluate((at) => {
    const all = Array.from(document.querySelectorAll('#app *'));
    return Object.fromEntries(
      at.map((i) => {
        const r = all[Number(i)].getBoundingClientRect();
        return [i, [r.x, r.y, r.width, r.height].join(' ')];
      }),
    );
  }, indices);

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('the first screen at %s width', (_name, viewport) => {
  it('shows what the window holds where the full screen has it, and builds the rest in after', async () => {
    const context = await t.browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    await openCached(page);
    const first = (await page.evaluate(() => (window as unknown as W).firstFrame))!;
    const shown = Object.keys(first.boxes);
    expect(shown.length).toBeGreaterThan(20);
    // The rest comes after, below what was shown: a quarter of the screen or more waited.
    await page.waitForFunction((n) => document.querySelectorAll('#app *').length > n, first.elements, {
      timeout: 5000,
    });
    expect(first.elements).toBeLessThan(0.75 * (await elements(page)));
    expect(await boxesAt(page, shown)).toEqual(first.boxes);
    expect(await page.evaluate(() => document.body.scrollHeight)).toBeGreaterThan(viewport.height * 2);
    await context.close();
  });
});

describe('a build before the rest of the first screen has come in', () => {
  it('holds every panel, and the rest that was waiting is not put in twice', async () => {
    const context = await t.browser.newContext({ viewport: PHONE, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    // The page's idle callbacks are held until the test lets them run.
    await page.addInitScript(() => {
      const w = window as unknown as { held: Array<() => void> };
      w.held = [];
      window.requestIdleCallback = (cb: IdleRequestCallback) => {
        w.held.push(() => cb({ didTimeout: true, timeRemaining: () => 0 }));
        return w.held.length;
      };
    });
    await openCached(page);
    const first = (await page.evaluate(() => (window as unknown as W).firstFrame))!;
    const panels = () => page.evaluate(() => document.getElementById('app')!.childElementCount);
    const shown = await panels();
    // Another tab and back: the caravan is built again, whole.
    await page.evaluate(() => (location.hash = '#journal'));
    await page.waitForFunction(() => !document.querySelector('#app .cv-weekbar'));
    await page.evaluate(() => (location.hash = '#caravane'));
    await page.waitForFunction((n) => document.querySelectorAll('#app *').length > n, first.elements);
    const whole = await panels();
    expect(whole).toBeGreaterThan(shown);
    await page.evaluate(() => {
      for (const run of (window as unknown as { held: Array<() => void> }).held.splice(0)) run();
    });
    await page.waitForTimeout(100);
    expect(await panels()).toBe(whole);
    const titles = await page.locator('#app .panel-title').allTextContents();
    expect(new Set(titles).size).toBe(titles.length);
    await context.close();
  });
});

describe('a reloaded page', () => {
  it('shows the whole screen at once and comes back where it was scrolled', async () => {
    const context = await t.browser.newContext({ viewport: PHONE, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    await openCached(page);
    await page.waitForTimeout(300);
    const all = await elements(page);
    const y = await page.evaluate(() => {
      window.scrollTo(0, Math.floor(document.body.scrollHeight / 2));
      return window.scrollY;
    });
    expect(y).toBeGreaterThan(PHONE.height);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as W).firstFrame);
    expect((await page.evaluate(() => (window as unknown as W).firstFrame))!.elements).toBe(all);
    await page.waitForFunction((want) => Math.abs(window.scrollY - want) < 2, y, { timeout: 5000 });
    await context.close();
  });
});
