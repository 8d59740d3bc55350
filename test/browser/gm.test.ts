// The GM screen at the table, in real Chromium against the real backend: a player's roll reaches
// the GM's "Derniers jets", a gesture on a hero card reaches the player; then the GM screen and
// the journal as a person sees them (screenshots under /tmp/shots/journalgm/).
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createCampaign, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';
import { tableWorld } from './fixtures/table-world';

/**
 * The hooks fill `server` and `browser` before the tests run, so `t` is read inside tests and
 * helpers, not at load time. The entry replaces the app's bundle with the one these tests reach
 * through `window.__tlv`.
 */
const t = useBrowserSuite({ entry: 'test/browser/fixtures/gm-debug.ts' });
const OUT = shotsDir('journalgm');

/**
 * The slice of the page's debug object used here. `world` is `any`, so the compiler does not check
 * the hero and journal fields read below.
 */
type Tlv = {
  state: { world: any; bootState: string | null; campaignId: string | null; meId: string | null };
  bump: (o: object) => void;
  save: () => void;
  rerender: () => void;
};
/**
 * Declared for the type checker alone: the name exists in the page, so it may be used only inside
 * functions handed to `evaluate` or `waitForFunction`, not in the Node code around them.
 */
declare const __tlv: Tlv;

/**
 * `open` adds each context here and the tests leave them open. The loop below closes them one by
 * one, and a close that fails does not keep the rest from being closed.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

/** A new campaign on the server holding `world`. */
async function open(id: string, hash: string, viewport: { width: number; height: number }) {
  // The query names the campaign and the hash picks the screen: `ecran` for the GM screen,
  // `c/hero-1` for that hero's sheet.
  const d = await openPage(t.browser, `${t.server.url}?c=${id}#${hash}`, viewport);
  contexts.push(d.context);
  // Waits for the app to finish booting and to hold at least one hero. A world without characters
  // would never satisfy this and would time out, so give this helper a populated campaign.
  await d.page.waitForFunction(() => {
    const w = window as unknown as { __tlv?: Tlv };
    return !!w.__tlv && w.__tlv.state.bootState === null && w.__tlv.state.world.characters.length > 0;
  });
  return d;
}

const rollTotals = (p: Page) => p.locator('.gm-rolls .jr-total').allTextContents();

describe('the GM screen at a shared table', () => {
  it("shows a player's roll within 5 s, and a damage dealt from a hero card reaches the player", async () => {
    // The journal is emptied so that the GM screen starts without a rolls block, and so that the
    // first entry with a roll, looked up further down, is the one made here.
    const world = tableWorld(2);
    world.journal = [];
    const id = await createCampaign(t.server.url, world);
    const player = await open(id, 'c/hero-1', PHONE);
    const gm = await open(id, 'ecran', { width: 1280, height: 800 });
    await gm.page.waitForSelector('.gm-card');
    expect(await gm.page.locator('.gm-rolls').count()).toBe(0);

    // The player rolls from the sheet's roller, with Agilité chosen.
    await player.page.getByRole('button', { name: 'A +3' }).click();
    // The `+ 3` in the button's name also proves that the click on Agilité took effect before the
    // die is thrown.
    await player.page.getByRole('button', { name: '🎲 Lancer d20 + 3' }).click();
    const t0 = Date.now();
    await gm.page.waitForSelector('.gm-rolls .jr-roll', { timeout: 5000 });
    expect(Date.now() - t0).toBeLessThan(5000);
    // The die is random, so its result is read from the player's own state and the GM screen is
    // compared with it. A die of 11 must read `d20 (11) + A +3` there.
    const rolled = await player.page.evaluate(
      () => __tlv.state.world.journal.find((e: { roll?: unknown }) => e.roll).roll,
    );
    expect(rolled).toMatchObject({ sides: 20, statKey: 'A', statBonus: 3, charId: 'hero-1' });
    // Comparing the whole list also proves that the roll shows once: a duplicate would add a
    // second total.
    expect(await rollTotals(gm.page)).toEqual([String(rolled.total)]);
    expect(await gm.page.locator('.gm-rolls .jr-author').first().textContent()).toBe('🎲 Ysolde');
    expect(await gm.page.locator('.gm-rolls .jr-detail').first().textContent()).toBe(`d20 (${rolled.d}) + A +3`);

    // The GM deals one point of damage to Ysolde from her card.
    const card = gm.page.locator('.gm-card', { has: gm.page.locator('.gm-name', { hasText: 'Ysolde' }) });
    // The hero starts with 3 points of damage out of 12, hence 9. Both screens are checked first
    // so that the later 8 can only come from the click.
    expect(await card.locator('.gm-life-v').textContent()).toBe('9 / 12');
    expect(await player.page.locator('.vim-val').textContent()).toBe('9 / 12');
    await card.getByRole('button', { name: '− Dégât' }).click();
    // This read does not retry: the GM's card has to show the new value as soon as the click is
    // done, without waiting for a poll.
    expect(await card.locator('.gm-life-v').textContent()).toBe('8 / 12');
    // The player's sheet follows at its next poll.
    await player.page.waitForFunction(() => document.querySelector('.vim-val')?.textContent === '8 / 12', null, {
      timeout: 8000,
    });
    expect(player.errors).toEqual([]);
    expect(gm.errors).toEqual([]);
  }, 40000);
});

describe('a long GM screen on a phone', () => {
  it('keeps the card a gesture was made on where it was, however far down the heroes it stands', async () => {
    const world = tableWorld(6);
    const six = world.characters;
    // Sixteen heroes are made by cycling through the six. Index 13 copies `six[1]` and becomes
    // `hero-14`, its name ending in 14. The id and name follow the spread so that they replace the
    // copied ones and stay unique.
    world.characters = Array.from({ length: 16 }, (_, i) => ({
      ...structuredClone(six[i % 6]),
      id: `hero-${i + 1}`,
      name: `${six[i % 6].name} ${i + 1}`,
    }));
    const id = await createCampaign(t.server.url, world);
    const gm = await open(id, 'ecran', PHONE);
    await gm.page.waitForFunction(() => document.querySelectorAll('.gm-card').length === 16);
    const card = gm.page.locator('.gm-card').nth(13);
    // Scrolling comes before the first measurement because Playwright's click scrolls its target
    // into view when needed, which would otherwise look like a jump.
    await card.scrollIntoViewIfNeeded();
    // The distance from the top of the window changes both when the page scrolls and when
    // something above the card changes height. The locator is resolved again on each call, so a
    // redrawn card is measured too.
    const top = () => card.evaluate((c) => Math.round(c.getBoundingClientRect().top));
    const before = await top();
    const life = await card.locator('.gm-life-v').textContent();
    await card.getByRole('button', { name: '− Dégât' }).click();
    // Without a change in life, an unmoved card would prove nothing: the gesture might not have
    // registered.
    expect(await card.locator('.gm-life-v').textContent()).not.toBe(life);
    // Measured at once for the redraw itself, then again after a pause for anything that moves the
    // card later.
    expect(await top()).toBe(before);
    await gm.page.waitForTimeout(300);
    expect(await top()).toBe(before);
    expect(gm.errors).toEqual([]);
  }, 30000);
});

describe('two people on one hero', () => {
  it('the GM’s damage from the GM screen and the player’s new skill on the phone both stand on both screens', async () => {
    const id = await createCampaign(t.server.url, tableWorld(2));
    const player = await open(id, 'c/hero-1', PHONE);
    const gm = await open(id, 'ecran', { width: 1280, height: 800 });
    await gm.page.waitForSelector('.gm-card');
    const card = gm.page.locator('.gm-card', { has: gm.page.locator('.gm-name', { hasText: 'Ysolde' }) });
    expect(await card.locator('.gm-life-v').textContent()).toBe('9 / 12');
    // The anchored pattern keeps out panels whose title merely contains the word.
    const skillsPanel = player.page
      .locator('.panel')
      .filter({ has: player.page.locator('.panel-title', { hasText: /^Compétences$/ }) });

    // The player's phone loses the network while the skill is added; the GM deals damage meanwhile.
    await player.context.setOffline(true);
    await skillsPanel.locator('button:has-text("+ Compétence")').click();
    await player.page
      .locator('.modal-card .field')
      .filter({ has: player.page.locator('.field-label', { hasText: 'Nom de la compétence' }) })
      .locator('input')
      .first()
      .fill('Nager');
    await player.page.click('.modal-foot .btn-primary:has-text("Ajouter")');
    // The row appears while the phone is offline, so the skill is at this point a local edit that
    // still has to be sent.
    await player.page.waitForSelector('.ro-row:has-text("Nager")');
    await card.getByRole('button', { name: '− Dégât' }).click();
    expect(await card.locator('.gm-life-v').textContent()).toBe('8 / 12');
    await expect
      .poll(
        async () => {
          // Asks the server directly from Node, past both pages. The GM's damage must be stored
          // before the phone reconnects, or the two edits would not meet on the server.
          const r = await fetch(`${t.server.url}api/state`, {
            headers: { 'X-Campaign': id, Accept: 'application/json' },
          });
          const { data } = (await r.json()) as { data: any };
          // Damage is stored as points lost: 3 at the start plus 1 makes 4, which the screens show
          // as 12 − 4 = 8.
          return data.characters.find((c: any) => c.id === 'hero-1').vimDamage;
        },
        { timeout: 8000 },
      )
      .toBe(4);

    // Back online: the phone's push meets the GM's and the two are merged, not one over the other.
    await player.context.setOffline(false);
    await player.page.waitForFunction(() => document.querySelector('.vim-val')?.textContent === '8 / 12', null, {
      timeout: 15000,
    });
    // Exactly one row: the merge has neither dropped the player's skill nor added it twice.
    expect(await player.page.locator('.ro-row:has-text("Nager")').count()).toBe(1);
    await gm.page.waitForFunction(
      () => {
        const hero = (window as unknown as { __tlv: Tlv }).__tlv.state.world.characters.find(
          (c: { id: string }) => c.id === 'hero-1',
        );
        // Skills carry a `deleted` flag, so finding the name in the list is not enough to say the
        // skill stands.
        return hero.skills.some((s: { name: string; deleted: boolean }) => s.name === 'Nager' && !s.deleted);
      },
      null,
      { timeout: 15000 },
    );
    // Taking in the player's edit must not bring back the 9 that the phone still held when it went
    // offline.
    expect(await card.locator('.gm-life-v').textContent()).toBe('8 / 12');
    await gm.page.goto(`${t.server.url}?c=${id}#c/hero-1`);
    await gm.page.waitForSelector('.ro-row:has-text("Nager")');
    expect(await gm.page.locator('.vim-val').textContent()).toBe('8 / 12');
    expect(player.errors).toEqual([]);
    expect(gm.errors).toEqual([]);
  }, 60000);
});

describe('screens as a person sees them', () => {
  it.each([
    ['1440', { width: 1440, height: 900 }],
    ['390', PHONE],
  ] as const)(
    'the GM screen at %s px with five heroes: nothing overflows its card or the page',
    async (name, viewport) => {
      const id = await createCampaign(t.server.url, tableWorld(5));
      const { page, errors } = await open(id, 'ecran', viewport);
      await page.waitForSelector('.gm-card');
      // Portraits for three heroes, drawn in the page, saved through the edit path.
      await page.evaluate(() => {
        // Defined inside the callback because Playwright sends the function's source to the page,
        // where helpers from this module do not exist.
        const paint = (initial: string, a: string, b: string) => {
          const c = document.createElement('canvas');
          c.width = 120;
          c.height = 120;
          const g = c.getContext('2d')!;
          const grad = g.createLinearGradient(0, 0, 120, 120);
          grad.addColorStop(0, a);
          grad.addColorStop(1, b);
          g.fillStyle = grad;
          g.fillRect(0, 0, 120, 120);
          g.fillStyle = 'rgba(255,255,255,.9)';
          g.font = 'bold 64px sans-serif';
          g.textAlign = 'center';
          g.textBaseline = 'middle';
          g.fillText(initial, 60, 64);
          return c.toDataURL('image/jpeg', 0.8);
        };
        const [y, b, m] = __tlv.state.world.characters;
        y.img = paint('Y', '#c98b4a', '#7a3f1d');
        b.img = paint('B', '#6a9a6a', '#2d5a3a');
        m.img = paint('M', '#4a7fa0', '#1f3f5a');
        // Each changed hero is bumped before the one save, and the redraw comes last so that the
        // cards pick up the new images.
        for (const c of [y, b, m]) __tlv.bump(c);
        __tlv.save();
        __tlv.rerender();
      });
      await page.waitForTimeout(400);
      expect(await page.locator('.gm-card').count()).toBe(5);
      // A locator that matches several elements makes this read throw, so it also checks that a
      // single hero is down.
      expect(await page.locator('.gm-card.is-ko .gm-down').textContent()).toBe('À terre');
      const overflow = await page.evaluate(() => {
        const out: string[] = [];
        if (document.documentElement.scrollWidth > window.innerWidth) out.push('page');
        for (const el of document.querySelectorAll<HTMLElement>('.gm-card, .gm-kpi, .jr-row, .panel')) {
          // One pixel of tolerance absorbs the rounding of both widths: content of 301 px in a 300
          // px card passes, 302 is reported. The class and the first 40 characters tell which
          // element failed.
          if (el.scrollWidth > el.clientWidth + 1) out.push(el.className + ': ' + (el.textContent ?? '').slice(0, 40));
        }
        return out;
      });
      expect(overflow).toEqual([]);
      await page.screenshot({ path: `${OUT}/gm-${name}.png` });
      await page.screenshot({ path: `${OUT}/gm-${name}-full.png`, fullPage: true });
      expect(errors).toEqual([]);
    },
    40000,
  );

  it('the journal at phone width', async () => {
    const id = await createCampaign(t.server.url, tableWorld(5));
    const { page, errors } = await open(id, 'journal', PHONE);
    await page.waitForSelector('.jr-row');
    await page.waitForTimeout(300);
    // The counts come from the fixture's journal and must add up: 4 notes and 6 rolls make 10.
    // Changing `tableWorld` means changing them here.
    expect(await page.locator('.jr-filter .seg-btn').allTextContents()).toEqual(['Tout 10', 'Notes 4', 'Jets 6']);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    await page.screenshot({ path: `${OUT}/journal-390.png` });
    await page.screenshot({ path: `${OUT}/journal-390-full.png`, fullPage: true });
    await page.locator('.jr-note').first().click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/journal-390-form.png` });
    expect(errors).toEqual([]);
  }, 40000);
});
