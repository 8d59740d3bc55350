// The caravan at the table, in real Chromium at phone width against the real server: a caravan
// built through its panels and forms, one week resolved from the checklist, and a second device
// that resolves the same week afterwards being asked before paying it again.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createCampaign, PHONE, openPage, useBrowserSuite, waitForBooted } from './harness';

type Tlv = { state: { world: any; bootState: string | null; campaignId: string | null; dirty: boolean } };
/**
 * Types alone, no value: the name exists in the page, where the debug entry puts it, so it can be
 * used solely inside functions that run there.
 */
declare const __tlv: Tlv;

const t = useBrowserSuite({ entry: 'test/browser/fixtures/app-debug.ts' });
const contexts: BrowserContext[] = [];
// The two devices outlive the test that opens them, so their contexts are closed here. A failed
// close is swallowed to let the next one go ahead.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

/**
 * The title becomes an anchored pattern without escaping, so it must not contain characters
 * special to regular expressions.
 */
const panel = (page: Page, title: string): Locator =>
  page.locator('#app .panel', { has: page.locator('.panel-title', { hasText: new RegExp(`^${title}$`) }) });
/**
 * Parentheses in the key are escaped: "Salaires hebdo (aides)" would otherwise be read as a group
 * and match nothing. The anchors keep "Solde" from matching a longer key.
 */
const row = (scope: Locator, key: string): Locator =>
  scope
    .locator('.sum-row', {
      has: scope.page().locator('.sum-key', { hasText: new RegExp(`^${key.replace(/[()]/g, '\\$&')}$`) }),
    })
    .locator('.sum-val');

/**
 * A fresh context has its own storage, which makes the page a separate device on the same
 * campaign. The first pull must have answered before the panels are used.
 */
async function device(campaign: string): Promise<Page> {
  const { context, page } = await openPage(t.browser, `${t.server.url}?c=${campaign}#caravane`, PHONE);
  contexts.push(context);
  await waitForBooted(page);
  await page.waitForSelector('#app .cv-panel');
  return page;
}

/** Fills a labelled field of the open modal. */
async function fill(page: Page, label: string, value: string): Promise<void> {
  await page.locator('.modal-card').getByLabel(label, { exact: true }).fill(value);
}

/**
 * Both signs are required: no edit pending in the state, and the indicator telling the user so.
 */
const saved = (page: Page) =>
  page.waitForFunction(
    () => !__tlv.state.dirty && document.getElementById('save-indicator')?.textContent === 'Sauvegardé',
    null,
    { timeout: 10000 },
  );

describe('a week at the table', () => {
  // Shared by the two tests, which must run in order: the second starts from the week resolved in
  // the first, with b's checklist still open.
  let campaign: string;
  let a: Page;
  let b: Page;

  it('builds a caravan, resolves its week from the checklist and shows what the week did', async () => {
    campaign = await createCampaign(t.server.url);
    a = await device(campaign);

    // The cart and the beast are added at once, while the sack and the member go through a form.
    await a.getByRole('button', { name: '+ Chariot léger', exact: true }).click();
    await a.getByRole('button', { name: '+ Bête de bât', exact: true }).click();
    await a.getByRole('button', { name: '+ Sac', exact: true }).click();
    await fill(a, 'Libellé', 'Épices');
    await fill(a, 'Sacs occupés', '2');
    await fill(a, 'Prix payé (total, réellement dépensé)', '100');
    await a.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await a.getByRole('button', { name: '+ Membre', exact: true }).click();
    await fill(a, 'Nom', 'Pell');
    await fill(a, 'Salaire (€/sem)', '8');
    await a.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await panel(a, 'Ravitaillement').getByRole('button', { name: '✎ Modifier', exact: true }).click();
    await fill(a, 'Sacs de vivres (personnes)', '5');
    await a.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await panel(a, 'Trésorerie & dette').getByRole('button', { name: '✎ Modifier', exact: true }).click();
    // Filled in after the purchase, so the week starts from exactly 20 whatever the sack did to
    // the balance.
    await fill(a, 'Solde (€)', '20');
    await a.getByRole('button', { name: 'Enregistrer', exact: true }).click();

    const cap = panel(a, 'Capacité de la caravane');
    // 6 (cart) + 2 (mule) + 1 carried by the member; 2 sacks of cargo and 5 of food.
    expect(await cap.locator('.cv-meter-value').textContent()).toBe('7 / 9 sacs');
    expect(await panel(a, 'Véhicules').locator('.tile-title').allTextContents()).toEqual(['Chariot léger']);
    expect(await panel(a, 'Montures').locator('.tile-title').allTextContents()).toEqual(['Bête de bât']);
    expect(await row(panel(a, 'Trésorerie & dette'), 'Salaires hebdo (aides)').textContent()).toBe('8 €/sem');
    // The second device loads from the server, so the edits must have been stored before it opens.
    await saved(a);

    // The second device opens the campaign now and will keep its checklist open meanwhile.
    b = await device(campaign);
    await b.waitForSelector('text=Pell');
    // Opened on week 1 and left as it is: this is the checklist that will be out of date in the
    // next test.
    await b.getByRole('button', { name: '⏭ Semaine suivante (checklist)', exact: true }).click();
    expect(await b.locator('.modal-title').textContent()).toBe('Semaine suivante · Semaine 1');

    await a.getByRole('button', { name: '⏭ Semaine suivante (checklist)', exact: true }).click();
    expect(await a.locator('.modal-title').textContent()).toBe('Semaine suivante · Semaine 1');
    // The label and the amount are separate elements, so their joined text has no space between
    // them.
    expect(await a.locator('.modal-body').textContent()).toContain('Salaires des aides−8 €');
    await a.getByRole('button', { name: 'Faire passer la semaine', exact: true }).click();

    const week = panel(a, 'Chronique de voyage').locator('.tile').first();
    await week.waitFor();
    expect(await week.locator('.tile-kpi').textContent()).toBe('S1');
    // Reads the lines as [label, value] pairs in one call, so the checks below do not depend on
    // their order.
    const lines = await week
      .locator('.tile-line')
      .evaluateAll((ls) =>
        ls.map((l) => [l.querySelector('.tile-k')!.textContent, l.querySelector('.tile-v')!.textContent]),
      );
    expect(lines).toContainEqual(['Vivres', '−1 → reste 4']);
    expect(lines).toContainEqual(['Salaires', '−8 €']);
    // The die is really rolled, so the form of the result is checked and not its value.
    expect(lines).toContainEqual(['Rencontre', expect.stringMatching(/^d6 \([1-6]\)$/)]);
    expect(await row(panel(a, 'Ravitaillement').locator('.cv-col').first(), 'Sacs de vivres').textContent()).toBe('4');
    // 20 less Pell's wage of 8.
    expect(await row(panel(a, 'Trésorerie & dette'), 'Solde').textContent()).toBe('12 €');
    expect(
      await row(panel(a, 'Voyage : position, vitesse & visibilité'), 'Semaines écoulées (chronique)').textContent(),
    ).toBe('1');
    await saved(a);
  }, 60000);

  it('asks the second device before it pays the same week again, and declining changes nothing', async () => {
    // The other device's week has to reach b first: the question depends on b knowing that week 1
    // is already resolved.
    await b.waitForFunction(() => __tlv.state.world.caravan.chronicle.length === 1, null, { timeout: 10000 });
    const asked: string[] = [];
    // Registered before the click, because the dialog opens during it. Dismissing is the answer
    // "no".
    b.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await b.getByRole('button', { name: 'Faire passer la semaine', exact: true }).click();
    await b.waitForFunction(() => !document.querySelector('.modal-card'));
    // Exactly one question, and it speaks of week 2: going on would resolve a further week, not
    // repeat the first.
    expect(asked).toEqual([
      "La semaine 1 vient d'être résolue par quelqu'un d'autre.\n\nFaire AUSSI passer la semaine 2 (nouvelle consommation de vivres et de salaires) ?",
    ]);
    // One week, one encounter and 12 € show that nothing ran twice; a second payment of 8 would
    // have left 4.
    expect(await panel(b, 'Chronique de voyage').locator('.chip').textContent()).toBe('1 semaine');
    expect(await row(panel(b, 'Trésorerie & dette'), 'Solde').textContent()).toBe('12 €');
    expect(
      await b.evaluate(() => __tlv.state.world.journal.filter((e: { kind?: string }) => e.kind === 'encounter').length),
    ).toBe(1);
  }, 30000);
});
