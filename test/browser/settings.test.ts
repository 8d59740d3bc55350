// The settings tab in a real browser: an export downloaded from one device-only campaign and
// imported into a fresh one brings the same characters and caravan; screenshots of the tab.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCampaign, LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';

const t = useBrowserSuite();

const OUT = shotsDir('settings');

/**
 * Both ids carry the `local-` prefix of campaigns that live on the device alone. They differ so
 * that the two caches sit side by side in one localStorage, under `tlv:v2:` plus the id.
 */
const FROM = 'local-Settingsexportfrom0001';
const INTO = 'local-Settingsimportinto0001';

/**
 * Months count from zero in Date.UTC, so 11 is December: 20 December 2026, 19:00 UTC. A fixed
 * instant keeps the stamps in the world the same on every run.
 */
const T0 = Date.UTC(2026, 11, 20, 19, 0);
/**
 * `i` staggers `created` and `mtime` by a millisecond per hero, so no two share a stamp: Brune,
 * with i = 2, gets T0 + 2. It also picks the archetype, 0 giving Marchand and other values
 * Éclaireuse.
 */
const hero = (id: string, name: string, xp: number, i: number) => ({
  id,
  name,
  archetype: i ? 'Éclaireuse' : 'Marchand',
  xp,
  created: T0 + i,
  mtime: T0 + i,
  deleted: false,
  stats: { S: 2, E: 3, A: 4, C: 1, Au: 0, T: 2 },
});
/** A table's world a few weeks into the campaign. */
const WORLD = {
  characters: [hero('h1', 'Ysolde', 3200, 0), hero('h2', 'Corentin', 800, 1), hero('h3', 'Brune', 1600, 2)],
  caravan: {
    mtime: T0,
    treasury: 1340,
    loanPrincipal: 2000,
    notes: 'Col du Gypaète fermé jusqu’au dégel.',
    supplies: { peopleSacks: 9, people: 5, mountSacks: 4, fuelSacks: 2, weeks: 3 },
    mounts: [{ id: 'm1', created: T0, mtime: T0, name: 'Grisette', type: 'bât', sacks: 2, cost: 300 }],
    cargo: [{ id: 'b1', created: T0, mtime: T0, label: 'Sel gemme', sacks: 3, value: 450 }],
  },
  journal: [{ id: 'j1', created: T0, mtime: T0, text: 'Départ de Port-Sable.', author: 'MJ', when: T0 }],
  settings: { campaignName: 'La longue route du sel', mtime: T0, currency: 'po' },
};

/**
 * Writes the cache record directly, with nothing marked as unsent. localStorage belongs to an
 * origin, so the page must be on the site before the write, and the caller must then navigate to
 * `?c=<id>` for the app to open on the record.
 */
async function seed(page: Page, id: string, world: unknown, rev = 6): Promise<void> {
  await page.goto(t.server.url + '?accueil');
  await page.evaluate(
    ([k, v]) => localStorage.setItem(k, v),
    [`tlv:v2:${id}`, JSON.stringify({ rev, world, dirty: false })],
  );
}

/**
 * A missing key yields null rather than a parse error, so reading `.world` from the result needs
 * the record to exist already.
 */
const stored = (page: Page, id: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), `tlv:v2:${id}`);
/**
 * Deleted characters can remain in the list with a flag, so they are filtered out here. Order is
 * kept, which makes the comparisons below sensitive to it.
 */
const names = (w: any) => w.characters.filter((c: any) => !c.deleted).map((c: any) => c.name);

describe('settings tab', () => {
  it('exports a device-only campaign and imports it into a fresh one: same characters and caravan', async () => {
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', LAPTOP);
    // Playwright dismisses dialogs when no listener is set, which would answer no to any
    // confirmation.
    page.on('dialog', (d) => void d.accept());
    await seed(page, FROM, WORLD);
    await page.goto(t.server.url + `?c=${FROM}#reglages`);
    // The wait is registered before the click, otherwise a quick download could fire unseen. The
    // file chooser below is handled the same way.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '📤 Exporter (JSON)' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^tlv-monde-\d{4}-\d{2}-\d{2}\.json$/);
    // Playwright deletes downloaded files when their context closes, so the import has to happen
    // in this same context.
    const file = await download.path();
    const exported = JSON.parse(await readFile(file, 'utf8'));
    // Comparing the key list exactly also proves that the cache's `dirty` flag stays out of the
    // export.
    expect(Object.keys(exported)).toEqual(['rev', 'world']);
    expect(names(exported.world)).toEqual(['Ysolde', 'Corentin', 'Brune']);

    // A fresh device-only campaign, opened by its link.
    await page.goto(t.server.url + `?c=${INTO}#reglages`);
    // Waiting for the status text first gives the next check its meaning: on a page still loading,
    // the absence of Ysolde would prove nothing.
    await expect.poll(() => page.locator('#sync-text').textContent()).toBe('Sur cet appareil');
    expect(await page.locator('#tabs').textContent()).not.toContain('Ysolde');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '📥 Importer / fusionner' }).click(),
    ]);
    await chooser.setFiles(file);
    // Reads the cache, not the screen, so it passes once the merged world has been written to the
    // device.
    await expect.poll(async () => names((await stored(page, INTO)).world)).toEqual(['Ysolde', 'Corentin', 'Brune']);

    const into = (await stored(page, INTO)).world;
    const from = exported.world;
    // The stamps `mtime` and `fstamp` are set aside on both sides, leaving the caravan's content
    // to compare: treasury, loan, supplies, mounts and cargo. The characters get the same
    // treatment below, with `mtime` levelled to 0.
    const { mtime: _a, fstamp: _b, ...cvInto } = into.caravan;
    const { mtime: _c, fstamp: _d, ...cvFrom } = from.caravan;
    expect(cvInto).toEqual(cvFrom);
    expect(into.characters.map((c: any) => ({ ...c, mtime: 0 }))).toEqual(
      from.characters.map((c: any) => ({ ...c, mtime: 0 })),
    );
    // What the screen shows follows: the heroes' tabs and the campaign's name.
    await expect.poll(() => page.locator('#tabs').textContent()).toContain('Corentin');
    expect(await page.locator('#brand-sub').textContent()).toBe('La longue route du sel');
    expect(await page.locator('#app').textContent()).toContain('La longue route du sel');
    // The picker is emptied, so that the same file can be chosen again.
    expect(await page.locator('#file-import').inputValue()).toBe('');
    // The device-only form of the tab, at phone width: no snapshot panel.
    await page.setViewportSize(PHONE);
    // The shared campaign in the last test expects this same panel title, so the two checks
    // together pin down when it appears.
    expect(await page.locator('#app .panel-title').allTextContents()).not.toContain('Snapshot de campagne');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/settings-local-phone-full.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('freezes the server’s state into a snapshot, and after “Vider le monde” brings the table back to it', async () => {
    // The campaign is created without a world, so what the server later holds must come from this
    // page's push.
    const created = { id: await createCampaign(t.server.url) };
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', LAPTOP);
    page.on('dialog', (d) => void d.accept());
    // A world with edits never sent: the first push gives the server its state.
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [`tlv:v2:${created.id}`, JSON.stringify({ rev: 0, world: WORLD, dirty: true })],
    );
    await page.goto(t.server.url + `?c=${created.id}#reglages`);
    // The snapshot must wait for the push to finish: the cache starts at rev 0 and the file name
    // below has to say `rev1`.
    await expect.poll(() => page.locator('#sync-text').textContent(), { timeout: 5000 }).toBe('Synchronisé');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '📸 Figer l’état actuel' }).click(),
    ]);
    // A matching name would be `tlv-snapshot-rev1-20261220-19h00.json`.
    expect(download.suggestedFilename()).toMatch(/^tlv-snapshot-rev1-\d{8}-\d{2}h\d{2}\.json$/);
    const file = await download.path();
    const snap = JSON.parse(await readFile(file, 'utf8'));
    expect(Object.keys(snap)).toEqual(['snapshot', 'takenAt', 'rev', 'world']);
    expect(names(snap.world)).toEqual(['Ysolde', 'Corentin', 'Brune']);

    await page.getByRole('button', { name: 'Vider le monde' }).click();
    // The heroes must be seen to go before the restore, or their return would prove nothing.
    await expect.poll(() => page.locator('#tabs').textContent()).not.toContain('Ysolde');
    await page.locator('#tabs-pinned .tab').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '⏪ Restaurer un snapshot' }).click(),
    ]);
    await chooser.setFiles(file);
    await expect.poll(() => page.locator('#tabs').textContent()).toContain('Corentin');
    // The restored world reaches the server: what another device would pull.
    const server = async () =>
      (await (await fetch(t.server.url + 'api/state', { headers: { 'X-Campaign': created.id } })).json()).data;
    // Asks the server directly, bypassing the page's cache. The push follows the local change,
    // hence a longer limit than the default second.
    await expect.poll(async () => names(await server()), { timeout: 5000 }).toEqual(['Ysolde', 'Corentin', 'Brune']);
    expect((await server()).caravan.treasury).toBe(1340);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const)('screenshots of a shared campaign’s tab (%s)', async (name, viewport) => {
    const created = { id: await createCampaign(t.server.url) };
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', viewport);
    // Rev 0 replaces the helper's default of 6, matching the revision from which the previous test
    // makes its first push.
    await seed(page, created.id, WORLD, 0);
    await page.goto(t.server.url + `?c=${created.id}#reglages`);
    await expect.poll(() => page.locator('#sync-text').textContent()).toBe('Synchronisé');
    await page.waitForSelector('#app .panel');
    const titles = await page.locator('#app .panel-title').allTextContents();
    // Pins the order of the first six panels; any further panel may follow without failing the
    // test.
    expect(titles.slice(0, 6)).toEqual([
      'Campagne',
      'Général (partagé)',
      'Expérience & niveaux',
      'Formules des stats dérivées',
      'Snapshot de campagne',
      'Données',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/settings-${name}.png` });
    await page.screenshot({ path: `${OUT}/settings-${name}-full.png`, fullPage: true });
    // The button is looked up inside its own panel, because a match elsewhere in the tab would
    // make the click ambiguous.
    await page
      .locator('.panel', { hasText: 'Formules des stats dérivées' })
      .getByRole('button', { name: /Défense/ })
      .click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/formula-${name}.png` });
    // The formula editor is closed before the experience one opens, so each screenshot shows a
    // single editor.
    await page.getByRole('button', { name: 'Annuler' }).click();
    await page
      .locator('.panel', { hasText: 'Expérience & niveaux' })
      .getByRole('button', { name: '✎ Modifier' })
      .click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/xp-${name}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
