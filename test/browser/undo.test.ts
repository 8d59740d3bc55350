// Taking a gesture back at the table, in real Chromium at phone width against the real backend:
// a deleted cargo bag and a tapped delay stepper come back on the other player's phone too.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createCampaign, PHONE, openPage, shotsDir, useBrowserSuite, waitForBooted } from './harness';
import { tableWorld } from './fixtures/table-world';

const t = useBrowserSuite({ entry: 'test/browser/fixtures/app-debug.ts' });
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

const errors: string[][] = [];
async function device(campaign: string): Promise<Page> {
  const d = await openPage(t.browser, `${t.server.url}?c=${campaign}#caravane`, PHONE);
  contexts.push(d.context);
  errors.push(d.errors);
  await waitForBooted(d.page);
  await d.page.waitForSelector('#app .cv-panel');
  return d.page;
}

const bar = (page: Page) => page.locator('.notice[data-notice="undo"]');
const delay = (page: Page) =>
  page.locator('.sum-row', { has: page.locator('.sum-key', { hasText: /^Retard accumulé$/ }) }).locator('.sum-val');
const bags = (page: Page) => page.locator('.tile-title', { hasText: /^Sel gemme$/ });

describe('undo at a shared table', () => {
  it('a deleted cargo bag and a delay stepper are restored on the other phone', async () => {
    const campaign = await createCampaign(t.server.url, tableWorld(2));
    const a = await device(campaign);
    const b = await device(campaign);
    expect(await bags(b).count()).toBe(1);

    // The bag is deleted from its form on one phone; the other sees it go.
    await bags(a).click();
    await a.locator('.modal-foot').getByRole('button', { name: 'Supprimer', exact: true }).click();
    await expect.poll(() => bags(b).count(), { timeout: 8000 }).toBe(0);
    expect(await bar(a).getAttribute('role')).toBe('status');
    expect(await bar(a).locator('.notice-text').textContent()).toBe('Supprimé : «\u00a0Sel gemme\u00a0»');
    const undo = bar(a).getByRole('button', { name: '↶ Annuler' });
    const box = (await undo.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Out of the way of the tab bar.
    const tabbar = (await a.locator('#tabbar').boundingBox())!;
    expect((await bar(a).boundingBox())!.y + (await bar(a).boundingBox())!.height).toBeLessThanOrEqual(tabbar.y);
    await a.screenshot({ path: `${shotsDir('undo')}/bar-phone.png` });
    await undo.click();
    expect(await bar(a).count()).toBe(0);
    expect(await bags(a).count()).toBe(1);
    await expect.poll(() => bags(b).count(), { timeout: 8000 }).toBe(1);
    await b.locator('.tile', { has: b.locator('.tile-title', { hasText: /^Sel gemme$/ }) }).click();
    expect(await b.locator('.modal-card').getByLabel('Sacs occupés', { exact: true }).inputValue()).toBe('4');
    await b.locator('.modal-foot').getByRole('button', { name: 'Annuler', exact: true }).click();

    // The delay stepper, tapped twice: only the last tap is offered, and taken back everywhere.
    expect(await delay(b).textContent()).toBe('4 jours / 7');
    await a.getByRole('button', { name: '+1 jour', exact: true }).click();
    await a.getByRole('button', { name: '+1 jour', exact: true }).click();
    await expect.poll(() => delay(b).textContent(), { timeout: 8000 }).toBe('6 jours / 7');
    expect(await bar(a).locator('.notice-text').textContent()).toBe('+1 jour de retard');
    await bar(a).getByRole('button', { name: '↶ Annuler' }).click();
    expect(await delay(a).textContent()).toBe('5 jours / 7');
    await expect.poll(() => delay(b).textContent(), { timeout: 8000 }).toBe('5 jours / 7');

    // Left alone, the offer goes after 8 s and nothing is taken back.
    await a.getByRole('button', { name: '−1 jour', exact: true }).click();
    await bar(a).waitFor();
    await bar(a).waitFor({ state: 'detached', timeout: 10000 });
    expect(await delay(a).textContent()).toBe('4 jours / 7');
    const server = (await (
      await fetch(`${t.server.url}api/state`, { headers: { 'X-Campaign': campaign } })
    ).json()) as { data: any };
    expect(server.data.caravan.dayTally).toBe(4);
    expect(server.data.caravan.cargo.find((c: { id: string }) => c.id === 'c1')).toMatchObject({
      label: 'Sel gemme',
      deleted: false,
      sacks: 4,
    });
    expect(errors).toEqual([[], []]);
  }, 60000);
});
