// The frame in a real browser: which navigation shows at which width, touch target sizes,
// the top tab strip's scrolling and its edge fades.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, openPage, useBrowserSuite } from './harness';

const t = useBrowserSuite({ entry: 'test/browser/fixtures/ui-frame.ts' });

/**
 * Both checks are needed. An element inside a hidden parent keeps its own `display` value but has
 * a height of 0. A selector that matches nothing counts as not shown.
 */
const shown = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const el = document.querySelector(s) as HTMLElement | null;
    return !!el && getComputedStyle(el).display !== 'none' && el.getBoundingClientRect().height > 0;
  }, sel);

describe('width breakpoints', () => {
  // 719 and 720 sit on the two sides of the breakpoint, so moving it by a single pixel fails one
  // of these rows.
  it.each([
    [PHONE.width, false],
    [719, false],
    [720, true],
    [LAPTOP.width, true],
  ])('at %i px the top bar shows: %s', async (width, wide) => {
    const { context, page } = await openPage(t.browser, t.server.url, { width, height: 800 });
    await page.waitForSelector('#app .panel');
    expect(await shown(page, '#tabs-bar')).toBe(wide);
    expect(await shown(page, '#tabbar')).toBe(!wide);
    expect(await shown(page, '#btn-export')).toBe(wide);
    expect(await shown(page, '#btn-import')).toBe(wide);
    // The computed margin is a string in pixels such as `58px`, and `parseFloat` drops the unit.
    // The narrow layout, where the lower bar shows, needs that room under the footer.
    const foot = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.getElementById('footer')!).marginBottom),
    );
    if (wide) expect(foot).toBe(0);
    else expect(foot).toBeGreaterThanOrEqual(58);
    await context.close();
  });
});

describe('renders', () => {
  it('a data render keeps the scroll position; a tab change starts at the top and enters', async () => {
    const { context, page } = await openPage(t.browser, t.server.url, PHONE);
    await page.waitForSelector('#app .panel');
    // The steps share one call so that no round trip to the test process comes between an action
    // and its reading.
    const r = await page.evaluate(async () => {
      const ui = (window as any).__ui;
      window.scrollTo(0, 600);
      const before = window.scrollY;
      // A re-render runs at the end of the task that asked for it.
      ui.rerender();
      // Awaiting a resolved promise lets the queued re-render run before the position is read.
      // `setTab` below gets no such pause: its scroll to the top and its class must be in place as
      // soon as it returns.
      await Promise.resolve();
      const afterRerender = window.scrollY;
      const entering = document.getElementById('app')!.classList.contains('is-entering');
      ui.setTab('journal');
      return {
        before,
        afterRerender,
        entering,
        top: window.scrollY,
        enters: document.getElementById('app')!.classList.contains('is-entering'),
      };
    });
    // This guards the next check. On a page too short to scroll to 600 the browser would clamp the
    // position, and comparing it afterwards would mean little.
    expect(r.before).toBe(600);
    expect(r.afterRerender).toBe(600);
    expect(r.entering).toBe(false);
    expect(r.top).toBe(0);
    expect(r.enters).toBe(true);
    await context.close();
  });
});

describe('media rules', () => {
  it('reduced motion cuts the animations; print leaves out the bars, the footer and the buttons', async () => {
    const { context, page } = await openPage(t.browser, t.server.url, PHONE);
    await page.waitForSelector('#app .panel');
    // Set before the form opens, so the card is created under the reduced motion rules.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.evaluate(() => (window as any).__ui.openForm());
    const dur = await page.evaluate(() =>
      parseFloat(getComputedStyle(document.querySelector('.modal-card')!).animationDuration),
    );
    // Computed durations are in seconds, so the limit is 10 ms.
    expect(dur).toBeLessThan(0.01);
    await page.evaluate(() => (window as any).__ui.closeModal());
    await page.emulateMedia({ media: 'print', reducedMotion: 'no-preference' });
    const printed = await page.evaluate(() => {
      // Reads the element's own `display` only. `every` is true for an empty list, so a selector
      // that matches nothing counts as hidden. The negated use for the rows below therefore also
      // requires that rows and tiles exist.
      const hidden = (sel: string) =>
        [...document.querySelectorAll(sel)].every((e) => getComputedStyle(e).display === 'none');
      return {
        bars: hidden('#topbar, #tabs-bar, #tabbar, #footer'),
        buttons: hidden('#app .btn, #app .step-btn'),
        rows: !hidden('#app .ro-row') && !hidden('#app .tile'),
      };
    });
    expect(printed).toEqual({ bars: true, buttons: true, rows: true });
    await context.close();
  });
});

describe('page security policy', () => {
  it('lets the styles that the builder sets apply', async () => {
    const { context, page } = await openPage(t.browser, t.server.url, PHONE);
    await page.waitForSelector('#app .panel');
    // Both values come from layout as the browser applied it, not from style attributes, which
    // would still be present in the markup if the policy blocked them. The fill is a ratio of
    // widths, so it holds at whatever width the bar has.
    const st = await page.evaluate(() => ({
      grid: getComputedStyle(document.querySelector('.compact-grid')!).display,
      fill:
        (document.querySelector('.bar-fill') as HTMLElement).getBoundingClientRect().width /
        (document.querySelector('.bar') as HTMLElement).getBoundingClientRect().width,
    }));
    expect(st.grid).toBe('grid');
    // Two digits means within 0.005 of 0.42.
    expect(st.fill).toBeCloseTo(0.42, 2);
    await context.close();
  });
});

// Every visible control the user can tap, with the height it needs.
const measure = (page: Page) =>
  page.evaluate(() => {
    // Offenders are gathered as readable text, so a failed comparison with an empty list names the
    // controls and their sizes. `count` lets the caller prove that something was measured.
    const bad: string[] = [];
    const els = [...document.querySelectorAll<HTMLElement>('button, input, select, textarea')];
    let count = 0;
    for (const el of els) {
      if (el instanceof HTMLInputElement && (el.type === 'file' || el.type === 'hidden')) continue;
      // A checkbox is reached through its whole labelled line.
      const target = el instanceof HTMLInputElement && el.type === 'checkbox' ? (el.closest('label') ?? el) : el;
      const r = target.getBoundingClientRect();
      const style = getComputedStyle(target);
      // A control under `display: none` has an empty box, so the size test skips it. `visibility:
      // hidden` keeps the box and needs its own check.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      count++;
      // The class is read from the control itself, while the box may be that of its label.
      const need = el.classList.contains('num-compact') ? 40 : 44;
      const small =
        el.classList.contains('btn-sm') || el.classList.contains('btn-icon') || el.classList.contains('step-btn');
      // Half a pixel of tolerance absorbs fractional layout: with a need of 44, a height of 43.5
      // passes and 43.4 fails. Width is checked only for the three small button classes, against
      // 44 even where the height limit is 40.
      if (r.height + 0.5 < need || (small && r.width + 0.5 < 44)) {
        bad.push(
          `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent || '').trim().slice(0, 20)}" ${r.width.toFixed(1)}×${r.height.toFixed(1)}`,
        );
      }
    }
    return { bad, count };
  });

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('touch targets at %s width', (_n, viewport) => {
  it('every button, input and select is at least 44 px high (compact grid inputs 40 px)', async () => {
    const { context, page } = await openPage(t.browser, t.server.url, viewport);
    await page.waitForSelector('#app .panel');
    await page.evaluate(() => {
      // Unhidden by hand so that `measure` includes it. A hidden button would have no box and be
      // skipped.
      document.getElementById('btn-install')!.hidden = false;
    });
    const screen = await measure(page);
    expect(screen.bad).toEqual([]);
    // Without a lower bound, a page that rendered no controls would pass with an empty list.
    expect(screen.count).toBeGreaterThan(30);
    await page.evaluate(() => (window as any).__ui.openForm());
    // Sizes are read once the card's entrance (a scale) has ended, however slow the machine.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
    // `measure` looks at the whole document, so controls behind the open card are checked again
    // along with those in it.
    expect((await measure(page)).bad).toEqual([]);
    await page.evaluate(() => (window as any).__ui.closeModal());
    // The width is tested inside the page against the same 720 px breakpoint, so the click goes to
    // whichever bar that layout shows.
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement>(
          window.innerWidth < 720 ? '#tabbar .tabbar-item:nth-child(5)' : '#tabs .tab:nth-child(1)',
        )!
        .click(),
    );
    // One row has a second line of text and one has not. Both must reach the 54 px checked below.
    await page.evaluate(() =>
      (window as any).__ui.openSheet('Plus', [
        { icon: '⚙', label: 'Réglages', sub: 'campagne' },
        { sep: true },
        { icon: '＋', label: 'Nouveau personnage' },
      ]),
    );
    // Sizes are read once the card's entrance (a scale) has ended, however slow the machine.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('.sheet-item')].map((b) => b.getBoundingClientRect().height),
    );
    expect(Math.min(...rows)).toBeGreaterThanOrEqual(54);
    expect((await measure(page)).bad).toEqual([]);
    // Safari on iOS zooms the page when a focused field's text is smaller than 16 px, so the phone
    // layout must not go below that size.
    if (viewport.width < 720) {
      const sizes = await page.evaluate(() => {
        (window as any).__ui.closeModal();
        return [...document.querySelectorAll('input:not([type=file]):not([type=checkbox]), select, textarea')].map(
          (e) => parseFloat(getComputedStyle(e).fontSize),
        );
      });
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(16);
    }
    await context.close();
  });
});

describe('top tab strip', () => {
  it('scrolls the current tab into view with 24 px of margin, keeps Réglages visible, fades its edges', async () => {
    // Wide enough for the top strip, which starts at 720, yet narrow enough for seven extra
    // characters to overflow it.
    const { context, page } = await openPage(t.browser, t.server.url, { width: 800, height: 600 });
    await page.waitForSelector('#tabs .tab');
    const state = await page.evaluate(() => {
      const ui = (window as any).__ui;
      ui.addCharacters(7);
      const last = ui.state.world.characters[ui.state.world.characters.length - 1];
      // The last character is the farthest tab to reach. Its position is read right after this
      // call, so the strip must have scrolled by the time `setTab` returns.
      ui.setTab(`char:${last.id}`);
      const zone = document.getElementById('tabs')!;
      const active = zone.querySelector('.tab.is-active')!.getBoundingClientRect();
      const z = zone.getBoundingClientRect();
      const pinned = document.querySelector('#tabs-pinned .tab')!.getBoundingClientRect();
      return {
        scrolls: zone.scrollWidth > zone.clientWidth,
        scrollLeft: zone.scrollLeft,
        gapRight: z.right - active.right,
        pinnedInView: pinned.left >= 0 && pinned.right <= window.innerWidth,
        pinnedText: document.querySelector('#tabs-pinned .tab')!.textContent,
        classes: zone.className,
      };
    });
    expect(state.scrolls).toBe(true);
    expect(state.scrollLeft).toBeGreaterThan(0);
    // Zero digits means within half a pixel of 24.
    expect(state.gapRight).toBeCloseTo(24, 0);
    expect(state.pinnedInView).toBe(true);
    expect(state.pinnedText).toBe('⚙ Réglages');
    expect(state.classes).toContain('can-scroll-l');
    const fades = await page.evaluate(async () => {
      const zone = document.getElementById('tabs')!;
      const at = async (x: number) => {
        zone.scrollLeft = x;
        // Browsers send scroll events as part of drawing a frame. Waiting for two frames gives the
        // strip's handler time to update the classes before they are read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return [zone.classList.contains('can-scroll-l'), zone.classList.contains('can-scroll-r')];
      };
      const end = zone.scrollWidth - zone.clientWidth;
      // The awaits run one after the other in the order written, so each reading is taken at its
      // own scroll position.
      return { one: await at(1), three: await at(3), end: await at(end), nearEnd: await at(end - 3) };
    });
    // An offset of 1 px from the left does not count as scrolled but 3 px does. On the right, the
    // very end shows no fade and 3 px before it does.
    expect(fades).toEqual({ one: [false, true], three: [true, true], end: [true, false], nearEnd: [true, true] });
    const back = await page.evaluate(() => {
      (window as any).__ui.setTab('caravane');
      const zone = document.getElementById('tabs')!;
      return zone.scrollLeft;
    });
    expect(back).toBe(0);
    await context.close();
  });

  it('a hash change shows its tab; a hash naming no route changes nothing', async () => {
    const { context, page } = await openPage(t.browser, t.server.url, LAPTOP);
    await page.waitForSelector('#tabs .tab');
    await page.evaluate(() => {
      location.hash = 'journal';
    });
    // The browser fires `hashchange` after the assignment has returned, so the tab has to be
    // waited for.
    await page.waitForFunction(() => (window as any).__ui.state.screen.tab === 'journal');
    expect(await page.locator('#tabs .tab.is-active').textContent()).toBe('Journal');
    await page.evaluate(() => {
      location.hash = 'foo';
    });
    // An unchanged tab gives no event to wait on, so a fixed delay leaves time for a wrong change
    // to appear.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as any).__ui.state.screen.tab)).toBe('journal');
    await context.close();
  });
});
