// The character sheet in real Chromium against the real backend: a player creates a character on
// a phone, sets its stats and a skill through the forms, rolls, and the roll is in the campaign's
// journal on the server and on another device's sheet. Also screenshots of a full sheet.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCampaign, LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';

const t = useBrowserSuite();
const OUT = shotsDir('chars');

/**
 * Reads the world over HTTP without going through a page, so what it returns has really left the
 * browser. The campaign is picked by the X-Campaign header, and the path is appended directly, so
 * the server's URL must end with a slash.
 */
async function serverWorld(id: string): Promise<{ rev: number; data: any }> {
  const res = await fetch(`${t.server.url}api/state`, { headers: { 'X-Campaign': id, Accept: 'application/json' } });
  return (await res.json()) as { rev: number; data: any };
}

/** The modal's field with that label. */
const fieldIn = (page: Page, label: string) =>
  page
    .locator('.modal-card .field')
    .filter({ has: page.locator('.field-label', { hasText: label }) })
    .locator('input')
    .first();
/**
 * The title is anchored at both ends because a plain string in hasText would match any panel title
 * containing it. It goes into the pattern unescaped, so pass titles without regex metacharacters.
 */
const panelOf = (page: Page, title: string) =>
  page.locator('.panel').filter({ has: page.locator('.panel-title', { hasText: new RegExp(`^${title}$`) }) });

describe('character sheet in a browser', () => {
  it('creates a character on a phone, edits it through the forms and shares its roll with the table', async () => {
    // A campaign of its own lets the test expect exactly one journal entry and take the first
    // character on the server as Ysolde.
    const id = await createCampaign(t.server.url);
    const a = await openPage(t.browser, `${t.server.url}?c=${id}`, PHONE);
    await a.page.waitForSelector('#tabbar .tabbar-item');
    // "Persos" with no character yet starts the new character's form.
    await a.page.click('#tabbar .tabbar-item:nth-child(3)');
    await expect.poll(() => a.page.locator('.modal-title').textContent()).toBe('Nouveau personnage');
    await fieldIn(a.page, 'Nom du personnage').fill('Ysolde');
    await fieldIn(a.page, 'Archétype').fill('Rôdeuse');
    await a.page.click('.modal-foot .btn-primary:has-text("Créer")');
    await a.page.waitForSelector('.perso');
    // allTextContents reads what is there without waiting, which is why the wait for the sheet has
    // to come before it.
    expect(await panelOf(a.page, 'Identité').locator('.ro-value').allTextContents()).toEqual([
      'Ysolde',
      'Rôdeuse',
      '0',
      '1 (défaut)',
    ]);
    // Creating the hero has already marked it as this device's own; the second device is checked
    // for the opposite state further down.
    expect(await panelOf(a.page, 'Identité').locator('button:has-text("★ Mon perso")').count()).toBe(1);

    // Stats through the form: Agilité 2; an out-of-range Force is refused beside its field, then
    // a half point typed with the comma is taken.
    await panelOf(a.page, 'Caractéristiques').locator('button:has-text("✎ Modifier")').click();
    await fieldIn(a.page, 'Agilité (A)').fill('2');
    await fieldIn(a.page, 'Force (S)').fill('9');
    // Nothing has been submitted yet: the message follows the typing, and the single entry shows
    // that the valid 2 in Agilité raised none.
    expect(await a.page.locator('.modal-card .field-msg.is-error').allTextContents()).toEqual(['Entre 0 et 5.']);
    await fieldIn(a.page, 'Force (S)').fill('3,5');
    expect(await a.page.locator('.modal-card .field-msg.is-error').count()).toBe(0);
    await a.page.click('.modal-foot .btn-primary');
    // Polling this value waits for the saved form to reach the sheet; the two checks after it
    // compare a single reading and rely on that.
    await expect.poll(() => a.page.locator('.stat-box[data-stat="A"] .stat-base').textContent()).toBe('2');
    expect(await a.page.locator('.stat-box[data-stat="S"] .stat-base').textContent()).toBe('3,5');
    // Agilité 2 and Force 3,5 already make 5.5 points. Going over the pool doesn't block the save,
    // it only marks the value.
    expect(await a.page.locator('.pool-val').getAttribute('class')).toContain('is-over');

    await panelOf(a.page, 'Compétences').locator('button:has-text("+ Compétence")').click();
    await fieldIn(a.page, 'Nom de la compétence').fill('Fouiner');
    // One press is enough for the skill to show as +1 in the roller below.
    await a.page.locator('.modal-card button[aria-label="Augmenter"]').click();
    await a.page.click('.modal-foot .btn-primary:has-text("Ajouter")');
    await a.page.waitForSelector('.ro-row:has-text("Fouiner")');

    const roller = panelOf(a.page, 'Jet de dés');
    // Each choice feeds the launch button's label: 2 from the stat and 1 from the skill give "d20
    // + 3". Finding the button by that text therefore checks the sum too, since a wrong one would
    // make the click time out.
    await roller.locator('button:has-text("A +2")').click();
    await roller.locator('button:has-text("Fouiner +1")').click();
    await roller.locator('button:has-text("🎲 Lancer d20 + 3")').click();
    const detail = (await roller.locator('.roll-detail').textContent())!;
    // The die is random, so its face is captured here and later expectations are computed from it.
    // A 14 reads "d20 (14) + A +2 + Fouiner +1" and must total 17.
    const m = /^d20 \((\d+)\) \+ A \+2 \+ Fouiner \+1$/.exec(detail);
    expect(m).not.toBeNull();
    const d = Number(m![1]);
    expect(await roller.locator('.roll-total b').textContent()).toBe(String(d + 3));

    // The roll reached the server's journal, whole.
    await expect.poll(async () => (await serverWorld(id)).data.journal?.length ?? 0, { timeout: 8000 }).toBe(1);
    const { data } = await serverWorld(id);
    const charId = data.characters[0].id;
    // toMatchObject tolerates extra fields on the entry, but those listed must agree. The text
    // gets a suffix on the two natural extremes only: a 20 totals 23 and adds the success wording,
    // a 1 totals 4 and adds the failure wording.
    expect(data.journal[0]).toMatchObject({
      author: 'Ysolde',
      text: `🎲 ${detail} = ${d + 3}${d === 20 ? ' — 20 naturel : succès extravagant !' : d === 1 ? ' — 1 naturel : échec automatique !' : ''}`,
      roll: { d, sides: 20, statKey: 'A', statBonus: 2, skillName: 'Fouiner', skillBonus: 1, total: d + 3, charId },
    });

    // Another device of the same table sees the same last roll on the sheet.
    const b = await openPage(t.browser, `${t.server.url}?c=${id}#c/${charId}`, LAPTOP);
    await b.page.waitForSelector('.perso');
    const other = panelOf(b.page, 'Jet de dés');
    // The second device was opened after the server was seen to hold the roll, so its sheet can be
    // compared directly.
    expect(await other.locator('.roll-detail').textContent()).toBe(detail);
    expect(await other.locator('.roll-total b').textContent()).toBe(String(d + 3));
    expect(await other.locator('.hint').last().textContent()).toMatch(
      /^Dernier jet · .+ — publié au journal de session, toute la table le voit\.$/,
    );
    // That device has no own character yet: the sheet offers to mark this one.
    expect(await panelOf(b.page, 'Identité').locator('button:has-text("☆ Marquer « moi »")').count()).toBe(1);

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 60000);

  it('shows a full sheet at phone and laptop width (screenshots)', async () => {
    const id = await createCampaign(t.server.url);
    const seed = await openPage(t.browser, `${t.server.url}?c=${id}`, PHONE);
    // A portrait drawn in the page: the same kind of JPEG data URL the picker makes.
    const portrait = await seed.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 240;
      c.height = 300;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, 0, 300);
      grad.addColorStop(0, '#c9a66b');
      grad.addColorStop(1, '#5b4633');
      g.fillStyle = grad;
      g.fillRect(0, 0, 240, 300);
      g.fillStyle = '#2b2520';
      g.beginPath();
      g.arc(120, 120, 52, 0, Math.PI * 2);
      g.fill();
      g.fillRect(50, 190, 140, 120);
      return c.toDataURL('image/jpeg', 0.8);
    });
    // The page was needed just for its canvas. Closing it here means it can send nothing to the
    // campaign when the world is written below with rev 0.
    await seed.context.close();
    const at = Date.now() - 3600_000;
    const stats = (S: number, E: number, A: number, C: number, Au: number, T: number) => ({ S, E, A, C, Au, T });
    // The index gives each record a distinct id and increasing times a millisecond apart. Since
    // extra is spread last, it can override any of these defaults.
    const ent = (i: number, extra: object) => ({
      id: `e${i}`,
      created: at + i,
      mtime: at + i,
      deleted: false,
      ...extra,
    });
    // The values depend on each other: Agilité 3 less 1 for the equipped armour leaves 2, which is
    // the bonus in the stored roll and the reason the stat is expected to look reduced. The id
    // after the spread replaces "e1".
    const hero = {
      ...ent(1, {}),
      id: 'h1',
      name: 'Vesper la Rôdeuse',
      archetype: 'Vagabonde',
      level: 2,
      xp: 1120,
      img: portrait,
      carrySacks: null,
      stats: stats(1, 2, 3, 1, 0, 0),
      statDamage: stats(0, 1, 0, 0, 0, 0),
      fatigue: 2,
      fatigueMax: 6,
      vimDamage: 3,
      derivedOverrides: { init: '4' },
      notes: 'Cherche la route du sel depuis la chute de Varenne.\nDoit 40 pièces au passeur.',
      skills: [
        ent(2, { name: 'Fouiner', level: 1 }),
        ent(3, { name: 'Pister', level: 2 }),
        ent(4, { name: 'Marchander', level: 1 }),
      ],
      equipment: [
        ent(5, { name: 'Armure de cuir', equipped: true, mods: stats(0, 0, -1, 0, 0, 0), armor: 2, notes: 'rapiécée' }),
        ent(6, { name: 'Bottes de marche', equipped: true, mods: stats(0, 1, 0, 0, 0, 0), armor: 0, notes: '' }),
        ent(7, { name: 'Corde de chanvre', equipped: false, mods: stats(0, 0, 0, 0, 0, 0), armor: 0, notes: '15 m' }),
      ],
    };
    // The bare counterpart of the hero, with no portrait, skills or equipment, and a set
    // carrySacks where the hero has null.
    const friend = {
      ...ent(8, {}),
      id: 'h2',
      name: 'Brune',
      archetype: 'Forgeronne',
      level: 0,
      xp: 0,
      img: null,
      carrySacks: 2,
      stats: stats(3, 3, 1, 0, 0, 0),
      statDamage: stats(0, 0, 0, 0, 0, 0),
      fatigue: 0,
      fatigueMax: 6,
      vimDamage: 0,
      derivedOverrides: {},
      notes: '',
      skills: [],
      equipment: [],
    };
    // Must stay consistent with the hero and the journal text: 14 + 2 + 1 = 17. The charId ties it
    // to the sheet opened below, which is waited for through its roll detail.
    const roll = {
      d: 14,
      sides: 20,
      statKey: 'A',
      statBonus: 2,
      skillName: 'Fouiner',
      skillBonus: 1,
      total: 17,
      charId: 'h1',
    };
    const journal = [
      ent(9, { text: '🎲 d20 (14) + A +2 + Fouiner +1 = 17', author: 'Vesper la Rôdeuse', when: at + 9, roll }),
    ];
    const put = await fetch(`${t.server.url}api/state`, {
      method: 'PUT',
      headers: { 'X-Campaign': id, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        rev: 0,
        data: { characters: [hero, friend], journal, settings: { campaignName: 'La route du sel' } },
      }),
    });
    // Stops here if the write was refused, rather than letting the sheets below time out for want
    // of data.
    expect(put.status).toBe(200);
    for (const [name, viewport] of [
      ['phone', PHONE],
      ['laptop', LAPTOP],
    ] as const) {
      const p = await openPage(t.browser, `${t.server.url}?c=${id}#c/h1`, viewport);
      await p.page.waitForSelector('.perso .roll-detail');
      await p.page.waitForTimeout(400);
      await p.page.screenshot({ path: `${OUT}/sheet-${name}.png` });
      await p.page.screenshot({ path: `${OUT}/sheet-${name}-full.png`, fullPage: true });
      // The long page in screen-high slices, to be read at full size.
      const height = await p.page.evaluate(() => document.documentElement.scrollHeight);
      // Clips are in page coordinates because fullPage is set. With a viewport 800 high and a page
      // of 2000, the slices start at 0, 800 and 1600, and the last is cut to 400 so that it
      // doesn't run past the end.
      for (let y = 0, n = 1; y < height; y += viewport.height, n++) {
        await p.page.screenshot({
          path: `${OUT}/sheet-${name}-${n}.png`,
          fullPage: true,
          clip: { x: 0, y, width: viewport.width, height: Math.min(viewport.height, height - y) },
        });
      }
      expect(await p.page.locator('.char-switch').isVisible()).toBe(name === 'phone');
      // Two of the forms, as a player opens them at the table.
      await p.page.locator('.ro-row:has-text("Armure de cuir")').click();
      await p.page.waitForSelector('.modal-card');
      await p.page.waitForTimeout(300);
      await p.page.screenshot({ path: `${OUT}/item-form-${name}.png` });
      // One input for each of the six stat keys.
      expect(await p.page.locator('.modal-card .mods-grid input').count()).toBe(6);
      // Cancelling leaves the seeded world unchanged for the laptop pass, which opens the same
      // campaign, and clears this card before the next form is awaited.
      await p.page.locator('.modal-foot button:has-text("Annuler")').click();
      await panelOf(p.page, 'Identité').locator('button:has-text("✎ Modifier")').click();
      await p.page.waitForSelector('.modal-card');
      await p.page.waitForTimeout(300);
      await p.page.screenshot({ path: `${OUT}/identity-form-${name}.png` });
      await p.page.locator('.modal-foot button:has-text("Annuler")').click();
      expect(await p.page.locator('.stat-box[data-stat="A"] .stat-eff').getAttribute('class')).toContain('is-nerfed');
      expect(p.errors).toEqual([]);
      await p.context.close();
    }
  }, 60000);
});
