// Accessibility in a real browser at phone width: every screen, and every card its buttons open,
// checked with axe-core (no violation of impact "serious" or "critical", contrast included); the
// cards keep the focus inside and give it back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, useBrowserSuite } from './harness';
import { demoWorld } from './fixtures/demo-world';
import { openCached } from './seed';

const t = useBrowserSuite();
/**
 * The script is read once as text, to be injected into the page. An ES module has no require of
 * its own, hence createRequire to find the package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const world = demoWorld();
/**
 * Location hashes without their "#". The last one opens the sheet of the demo's first character.
 */
const TABS = ['caravane', 'carte', 'journal', 'ecran', 'reglages', `c/${world.characters[0].id}`];

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe's serious and critical findings on the page as it stands. */
async function audit(page: Page, where: string): Promise<string[]> {
  // A change of hash keeps the document, so one injection serves the whole walk; the test on
  // window avoids adding the script again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // Colours are judged as they end, not halfway through an entrance's fade.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
  // This callback runs inside the page: it can use nothing from this module, and its result must
  // be plain data. Three selectors per finding are enough to locate the trouble.
  const found: Finding[] = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            ctx: unknown,
            o: unknown,
          ) => Promise<{
            violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }>;
          }>;
        };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
  });
  // Lesser impacts are dropped here. The text starts with where, so a failure names the screen or
  // card it came from.
  return found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${where}: ${f.id} (${f.impact}) ${f.help} — ${f.nodes.join(', ')}`);
}

/**
 * Looks once, without waiting: a card has to be in the document by the time the click or key press
 * returns.
 */
const openCard = (page: Page) => page.evaluate(() => document.querySelector('.overlay .modal-card') !== null);

describe('accessibility at phone width', () => {
  it('finds no serious or critical violation on any screen or on the cards its buttons open', async () => {
    // bypassCSP lets the injected axe script run whatever content policy the page is served with.
    const { context, page, errors } = await openCached(t.browser, t.server.url, world, {
      me: world.characters[0].id,
      context: { viewport: PHONE, bypassCSP: true, hasTouch: true },
    });
    // Once a listener exists, Playwright leaves dialogs to it, and an unanswered one would block
    // the page and the walk with it.
    page.on('dialog', (d) => void d.dismiss());
    const problems: string[] = [];
    let cards = 0;
    for (const tab of TABS) {
      await page.evaluate((h) => {
        location.hash = h;
      }, tab);
      await page.waitForTimeout(50);
      problems.push(...(await audit(page, `#${tab}`)));
      // Counted once per tab, while nth(i) is looked up afresh at each turn. If a click has
      // removed buttons, an index past the end reads as not visible and is skipped.
      const count = await page.locator('#app button').count();
      for (let i = 0; i < count; i++) {
        const btn = page.locator('#app button').nth(i);
        if (!(await btn.isVisible().catch(() => false))) continue;
        const label = ((await btn.textContent()) ?? '').trim();
        // Deletions and clearing stay out of the walk: the dismissed confirmation keeps them harmless,
        // but the world of the next buttons should stay the demo's.
        if (/Supprimer|Vider|Restaurer/.test(label)) continue;
        // A button that cannot be clicked within two seconds, for instance a disabled one, is
        // passed over rather than failing the walk.
        await btn.click({ timeout: 2000 }).catch(() => {});
        if (await openCard(page)) {
          cards += 1;
          problems.push(...(await audit(page, `#${tab} → “${label.slice(0, 40)}”`)));
          await page.keyboard.press('Escape');
          await page
            .waitForFunction(() => !document.querySelector('.overlay'), null, { timeout: 3000 })
            .catch(() => {});
        }
        // A button may have led to another screen. The index i counts the buttons of this tab, so
        // the walk returns here before the next one.
        if (await page.evaluate((h) => location.hash !== `#${h}`, tab)) {
          await page.evaluate((h) => {
            location.hash = h;
          }, tab);
          await page.waitForTimeout(50);
        }
      }
    }
    // The bottom bar's sheets.
    for (const label of ['Plus', 'Persos', world.characters[0].name]) {
      const item = page.locator('#tabbar .tabbar-item', { hasText: label }).first();
      // An entry that the bar does not show at this width is skipped.
      if (!(await item.count())) continue;
      await item.click();
      if (await openCard(page)) {
        cards += 1;
        problems.push(...(await audit(page, `sheet “${label}”`)));
        await page.keyboard.press('Escape');
      }
    }
    console.log(
      `axe: ${TABS.length} screens and ${cards} cards checked, ${problems.length} serious or critical findings`,
    );
    // Comparing the whole list with an empty one makes a failure print the findings instead of a
    // bare count.
    expect(problems).toEqual([]);
    // The walk really reached the cards of the screens.
    expect(cards).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  it('keeps the focus inside an open card and gives it back to the control that opened it', async () => {
    const { context, page } = await openCached(t.browser, t.server.url, world, { context: { viewport: PHONE } });
    const more = page.locator('#tabbar .tabbar-item', { hasText: 'Plus' });
    await more.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.overlay .modal-card');
    // Two steps forward, then one back: 30 presses try both directions and still advance ten
    // stops, enough to run past the end of a short card.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.modal-card'))).toBe(true);
    }
    // Closing must be complete before the focus is read, hence the wait for the overlay to go.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.overlay'));
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('Plus');
    await context.close();
  });
});
