// Numbers at a French table, in real Chromium at phone width: a half sack typed with the comma of
// the decimal keypad reaches the world as 0.5 and is shown back as "0,5"; a negative treasury is
// made with the sign button; and figures far beyond anything typed (another device's 1e15
// treasury) stay inside their panels.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createCampaign, openPage, PHONE, useBrowserSuite, waitForBooted } from './harness';
import { openCached } from './seed';

type Tlv = { state: { world: any; dirty: boolean } };
declare const __tlv: Tlv;

const t = useBrowserSuite({ entry: 'test/browser/fixtures/app-debug.ts' });
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

const modalField = (page: Page, label: string) => page.locator('.modal-card').getByLabel(label, { exact: true });

/** What overflows its box on the page: the page itself sideways, or a panel, tile or figure. */
const overflowing = (page: Page) =>
  page.evaluate(() => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push('page');
    for (const el of document.querySelectorAll<HTMLElement>('#app .panel, #app .tile, #app .sum-row, #app .gm-kpi')) {
      if (el.scrollWidth > el.clientWidth + 1) out.push(`${el.className}: ${(el.textContent ?? '').slice(0, 50)}`);
    }
    return out;
  });

describe('numbers on a phone', () => {
  it('types "0,5" on the decimal keypad into a vehicle’s fuel: 0.5 in the world, "0,5" on the screen', async () => {
    const campaign = await createCampaign(t.server.url);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${campaign}#caravane`, PHONE);
    contexts.push(context);
    await waitForBooted(page);
    await page.getByRole('button', { name: '+ Chariot léger', exact: true }).click();
    await page.locator('#app .tile', { hasText: 'Chariot léger' }).click();
    const fuel = modalField(page, 'Carburant (sacs/sem)');
    // The keypad a French phone shows for it is the decimal one, which carries the comma.
    expect(await fuel.getAttribute('inputmode')).toBe('decimal');
    await fuel.click();
    await fuel.press('Control+A');
    await page.keyboard.type('0,5');
    expect(await fuel.inputValue()).toBe('0,5');
    expect(await page.locator('.modal-card .field-msg.is-error').count()).toBe(0);
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();

    const tile = page.locator('#app .tile', { hasText: 'Chariot léger' });
    await expect
      .poll(() => tile.locator('.tile-line', { hasText: 'Carburant' }).locator('.tile-v').textContent())
      .toBe('0,5 sac/sem');
    expect(await page.evaluate(() => __tlv.state.world.caravan.vehicles[0].fuel)).toBe(0.5);
    // Reopened, the field shows the stored half the French way; its stepper counts from it.
    await tile.click();
    expect(await fuel.inputValue()).toBe('0,5');
    await page
      .locator('.modal-card .stepper', { has: page.getByLabel('Carburant (sacs/sem)', { exact: true }) })
      .getByRole('button', { name: 'Augmenter' })
      .click();
    expect(await fuel.inputValue()).toBe('1');
    await page.getByRole('button', { name: 'Annuler', exact: true }).click();

    // An unreadable text is refused beside the field and stores nothing.
    await page
      .locator('#app .panel', { hasText: 'Trésorerie & dette' })
      .getByRole('button', { name: '✎ Modifier' })
      .click();
    const loan = modalField(page, 'Prêt (principal)');
    await loan.fill('12,5,3');
    await expect.poll(() => page.locator('.modal-card .field-msg.is-error').textContent()).toBe('Nombre illisible.');
    await expect.poll(() => loan.getAttribute('aria-invalid')).toBe('true');
    // A treasury below 0 without a minus key: the digits, then the sign button.
    const balance = modalField(page, 'Solde (€)');
    await balance.fill('1 250,5');
    await page
      .locator('.modal-card .stepper', { has: page.getByLabel('Solde (€)', { exact: true }) })
      .getByRole('button', { name: 'Changer de signe' })
      .click();
    expect(await balance.inputValue()).toBe('\u22121250,5');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => [__tlv.state.world.caravan.treasury, __tlv.state.world.caravan.loanPrincipal]))
      .toEqual([-1250.5, 0]);
    const solde = page.locator('#app .sum-row:has(.sum-key:text-is("Solde")) .sum-val');
    // The world changes at once; the screen follows at the next render.
    await expect.poll(() => solde.textContent()).toBe('\u22121\u202f250,5 €');
    expect(await solde.getAttribute('class')).toContain('is-warn');
    expect(errors).toEqual([]);
  });

  it.each(['caravane', 'c/h1', 'ecran', 'reglages'])(
    'keeps another device’s outsized figures inside their panels on the %s tab',
    async (tab) => {
      const noise = 0.1 + 0.2;
      const world = {
        caravan: {
          treasury: 1e15,
          loanPrincipal: -500,
          dayTally: 1e9,
          supplies: { peopleSacks: noise, people: 3, mountSacks: 1e12, fuelSacks: 0, weeks: 2 },
          cargo: [
            {
              id: 'c1',
              created: 1,
              mtime: 1,
              deleted: false,
              label: 'Coffre',
              contents: '',
              sacks: 1e12,
              value: 1e15,
              paid: 1e15,
              goodId: null,
              fromNodeId: null,
            },
          ],
          members: [{ id: 'p1', created: 1, mtime: 1, deleted: false, name: 'Pell', role: '', level: 1e9, wage: 1e14 }],
        },
        characters: [
          {
            id: 'h1',
            created: 1,
            mtime: 1,
            deleted: false,
            name: 'Ysolde',
            xp: 1e15,
            carrySacks: 1e12,
            skills: [{ id: 's1', created: 1, mtime: 1, deleted: false, name: 'Fouiner', level: 1e12 }],
          },
        ],
        settings: { loanPerMember: 1e15, interestRate: 1e6, mtime: 1 },
      };
      const { context, page, errors } = await openCached(t.browser, t.server.url, world, {
        hash: tab,
        context: { viewport: PHONE },
      });
      contexts.push(context);
      await page.waitForSelector('#app .panel');
      await page.waitForTimeout(300);
      expect(await page.locator('#app').textContent()).toContain('1\u202f000\u202f000\u202f000\u202f000\u202f000');
      expect(await overflowing(page)).toEqual([]);
      if (process.env.SHOTS_DIR)
        await page.screenshot({
          path: `${process.env.SHOTS_DIR}/numbers-${tab.replace('/', '-')}-390.png`,
          fullPage: true,
        });
      expect(errors).toEqual([]);
    },
  );
});
