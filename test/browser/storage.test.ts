// A device that runs out of room, in a real browser at phone width with its real storage quota
// (5 Mi characters per site in Chromium): an import that would pass the sync cap changes nothing
// and says why; the caches of other campaigns that exist nowhere else are never dropped; a cache
// write that fails is said until a write succeeds.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCampaign, openPage, PHONE, shotsDir, useBrowserSuite } from './harness';

const t = useBrowserSuite();
const OUT = shotsDir('storage');

// Another shared campaign with edits this device never sent, a device-only campaign, and a clean
// copy of a shared campaign: only the last exists elsewhere (on the server).
const DIRTY = 'Dirtydirtydirtydirtydi';
const CLEAN = 'Cleancleancleancleancl';
const LOCAL = 'local-Storagestoragestorage0';

const T0 = Date.UTC(2026, 11, 20, 19, 0);
const note = (id: string, text: string, i = 0) => ({
  id,
  created: T0 + i,
  mtime: T0 + i,
  deleted: false,
  text,
  author: 'MJ',
  when: T0 + i,
});
/** A world whose journal holds `chars` characters of text in notes of 4000. */
const journalWorld = (name: string, chars: number) => ({
  characters: [],
  caravan: { mtime: T0 },
  settings: { campaignName: name, mtime: T0 },
  journal: Array.from({ length: Math.ceil(chars / 4000) }, (_, i) => note(`${name}-${i}`, 'a'.repeat(4000), i)),
});

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tlv-storage-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Every key of the page's storage with its text. */
const snapshot = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
const indicator = (page: Page) => page.locator('#save-indicator').textContent();
const pill = (page: Page) => page.locator('#sync-text').textContent();

/** The device before the campaign opens: the other campaigns' copies and the device index. */
async function seedDevice(page: Page, sizes: { dirty: number; local: number; clean: number }): Promise<void> {
  await page.goto(t.server.url + 'robots.txt');
  await page.evaluate(
    ([recs, index]) => {
      localStorage.clear();
      for (const [k, v] of recs) localStorage.setItem(k, v);
      localStorage.setItem('tlv:campagnes', index);
    },
    [
      [
        [`tlv:v2:${DIRTY}`, JSON.stringify({ rev: 3, world: journalWorld('Hors-ligne', sizes.dirty), dirty: true })],
        [
          `tlv:v2:${LOCAL}`,
          JSON.stringify({ rev: 9, world: journalWorld('Sur ce téléphone', sizes.local), dirty: false }),
        ],
        [`tlv:v2:${CLEAN}`, JSON.stringify({ rev: 2, world: journalWorld('Déjà envoyée', sizes.clean), dirty: false })],
      ],
      JSON.stringify([DIRTY, LOCAL, CLEAN].map((id) => ({ id, name: '', seen: Date.now() - 3600_000 }))),
    ] as const,
  );
}

describe('a device out of room', () => {
  it.each([
    [
      '6 MB',
      6_000_000,
      /^Import refusé : fusionné avec ce fichier, le monde pèserait 5,\d\d Mo, au-delà des 2,00 Mo que le serveur accepte : il ne se synchroniserait plus\.\nLe plus lourd : le journal \(5,\d\d Mo\)\.\nRien n’a été modifié\.$/,
    ],
    [
      '2.5 MB',
      2_500_000,
      /^Import refusé : fusionné avec ce fichier, le monde pèserait 2,\d\d Mo, au-delà des 2,00 Mo .*\nLe plus lourd : le journal \(2,\d\d Mo\)/,
    ],
  ])('an import of a %s world without pictures changes nothing and says why', async (_size, bytes, message) => {
    const id = await createCampaign(t.server.url, {
      settings: { campaignName: 'La longue route', mtime: T0 },
      journal: [note('j1', 'Départ de Port-Sable.')],
    });
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', PHONE);
    const dialogs: Array<[string, string]> = [];
    page.on('dialog', (d) => {
      dialogs.push([d.type(), d.message()]);
      void (d.type() === 'alert' ? d.accept() : d.dismiss());
    });
    await seedDevice(page, { dirty: 1_000_000, local: 1_000_000, clean: 1_000_000 });
    await page.goto(t.server.url + `?c=${id}#reglages`);
    await expect.poll(() => pill(page)).toBe('Synchronisé');
    const file = path.join(dir, `monde-${bytes}.json`);
    await writeFile(file, JSON.stringify({ rev: 4, world: journalWorld('Trop lourd', bytes - 200_000) }, null, 2));
    const before = await snapshot(page);
    const shown = await page.locator('#app').textContent();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: '📥 Importer / fusionner' }).click(),
    ]);
    await chooser.setFiles(file);
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0][0]).toBe('alert');
    expect(dialogs[0][1]).toMatch(message);
    // Nothing asked, nothing written, nothing dropped, nothing shown differently.
    await page.waitForTimeout(1000);
    expect(dialogs).toHaveLength(1);
    expect(await snapshot(page)).toEqual(before);
    expect(await page.locator('#app').textContent()).toBe(shown);
    expect(await pill(page)).toBe('Synchronisé');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a write that does not fit drops only a clean copy of a shared campaign, says so, and the next write that fits clears it', async () => {
    const world = {
      settings: { campaignName: 'La longue route', mtime: T0 },
      journal: [note('old', 'Vieux récit. ' + 'v'.repeat(500_000))],
    };
    const id = await createCampaign(t.server.url, world);
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', PHONE);
    await seedDevice(page, { dirty: 2_000_000, local: 1_950_000, clean: 250_000 });
    const kept = await snapshot(page);
    delete kept[`tlv:v2:${CLEAN}`];
    delete kept['tlv:campagnes'];
    await page.goto(t.server.url + `?c=${id}#journal`);
    await expect.poll(() => pill(page)).toBe('Synchronisé');
    const cached = async () =>
      JSON.parse((await snapshot(page))[`tlv:v2:${id}`])
        .world.journal.filter((e: any) => !e.deleted)
        .map((e: any) => e.text.slice(0, 12));
    expect(await cached()).toEqual(['Vieux récit.']);

    // A long note: with the other copies kept, the device cannot hold the world any more.
    await page.getByRole('button', { name: '+ Entrée' }).click();
    await page.locator('.modal-body textarea').fill('Le col est fermé. ' + 'n'.repeat(850_000));
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await expect
      .poll(() => indicator(page))
      .toBe('Pas enregistré sur cet appareil — stockage plein : exporte le monde ou fais de la place');
    expect(await pill(page)).toBe('Pas enregistré');
    expect(await page.locator('#sync-pill').getAttribute('title')).toMatch(
      /^Le stockage de cet appareil est plein : .*Exporte le monde maintenant \(📤\), ou fais de la place/,
    );
    // The edit stays in the live world and on the screen; the server took it too.
    expect(await page.locator('#app').textContent()).toContain('Le col est fermé.');
    const server = async () =>
      (await (await fetch(t.server.url + 'api/state', { headers: { 'X-Campaign': id } })).json()).data;
    await expect.poll(async () => (await server()).journal.length, { timeout: 5000 }).toBe(2);
    // The push's success changes nothing to what the device says: its copy is still the old one.
    await page.waitForTimeout(1500);
    expect(await indicator(page)).toMatch(/^Pas enregistré sur cet appareil — stockage plein/);
    expect(await pill(page)).toBe('Pas enregistré');
    const after = await snapshot(page);
    expect(after[`tlv:v2:${CLEAN}`]).toBeUndefined();
    for (const [k, v] of Object.entries(kept)) expect(after[k], k).toBe(v);
    expect(await cached()).toEqual(['Vieux récit.']);
    // The way out, under the top bar: exporting now keeps what the device could not.
    const banner = page.locator('#store-banner');
    expect(await banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toMatch(
      /^Pas enregistré sur cet appareil — stockage plein\. Les dernières modifications ne tiennent plus qu’à cette page ouverte\. Exporte le monde maintenant, ou fais de la place/,
    );
    await page.screenshot({ path: `${OUT}/storage-full-phone.png` });
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      banner.getByRole('button', { name: '📤 Exporter maintenant' }).click(),
    ]);
    const exported = JSON.parse(await readFile(await download.path(), 'utf8'));
    expect(exported.world.journal.map((e: any) => e.text.slice(0, 12))).toEqual(['Vieux récit.', 'Le col est f']);

    // Room made in the world itself: the next write fits and says nothing more of it.
    await page.locator('.jr-row', { hasText: 'Vieux récit.' }).click();
    await page.getByRole('button', { name: 'Supprimer' }).click();
    await expect.poll(() => indicator(page)).toBe('Sauvegardé');
    await expect.poll(() => pill(page)).toBe('Synchronisé');
    expect(await page.locator('#sync-pill').getAttribute('title')).toBe('État de la synchronisation');
    expect(await banner.isHidden()).toBe(true);
    expect(await cached()).toEqual(['Le col est f']);
    const last = await snapshot(page);
    for (const [k, v] of Object.entries(kept)) expect(last[k], k).toBe(v);

    // A reload opens what the device now holds.
    await page.reload();
    await expect.poll(() => pill(page)).toBe('Synchronisé');
    // The journal's code may still be on its way after the pill: the screen is awaited, not read at once.
    await expect.poll(() => page.locator('#app').textContent()).toContain('Le col est fermé.');
    expect(await page.locator('#app').textContent()).not.toContain('Vieux récit.');
    expect(errors).toEqual([]);
    await context.close();
  });
});
