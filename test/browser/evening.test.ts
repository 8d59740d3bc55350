// A table's evening in real Chromium against the real backend: the game master's laptop and two
// players' phones on one campaign, driven through the screens only. The GM creates the campaign
// and shares its link, the players join and make their heroes, the GM sets up the map and the
// caravan, a player sends the caravan on its way, two weeks go by with their dice, the players
// roll and write in the journal, one phone edits while offline. At the end every device holds
// the same world, the GM screen shows every roll and hero, and the export re-imported into a
// device-only campaign gives that world back.
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';
import { normalizeWorld } from '../../src/app/world/normalize';

const t = useBrowserSuite();
const OUT = shotsDir('evening');

interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Every alert, confirm or prompt the page raised. */
  dialogs: string[];
  /** The questions this device answers yes to (exactly, or by their start); any other dialog is dismissed. */
  yes: Set<string | RegExp>;
  touch: boolean;
}

async function device(url: string, kind: 'phone' | 'laptop', extra: { permissions?: string[] } = {}): Promise<Device> {
  const touch = kind === 'phone';
  const d = await openPage(t.browser, url, touch ? PHONE : LAPTOP, { hasTouch: touch, ...extra });
  const dev: Device = { ...d, dialogs: [], yes: new Set(), touch };
  dev.page.on('dialog', (dlg) => {
    dev.dialogs.push(dlg.message());
    const m = dlg.message();
    void ([...dev.yes].some((y) => (typeof y === 'string' ? y === m : y.test(m))) ? dlg.accept() : dlg.dismiss());
  });
  return dev;
}

/** A tap on a phone, a click on the laptop. */
const press = (d: Device, target: Locator, opts: { force?: boolean } = {}): Promise<void> =>
  d.touch ? target.tap(opts) : target.click(opts);

const modal = (d: Device) => d.page.locator('.overlay .modal-card');
const modalTitle = (d: Device) => modal(d).locator('.modal-title');
/** The control of the open modal's field with exactly that label. */
const fieldIn = (d: Device, label: string) =>
  modal(d)
    .locator('.field')
    .filter({ has: d.page.locator('.field-label', { hasText: new RegExp(`^${escapeRe(label)}$`) }) })
    .locator('input, select, textarea')
    .first();
const modalButton = (d: Device, name: string | RegExp) =>
  modal(d).getByRole('button', { name, exact: typeof name === 'string' });
const panelOf = (d: Device, title: string) =>
  d.page
    .locator('#app .panel')
    .filter({ has: d.page.locator('.panel-title', { hasText: new RegExp(`^${escapeRe(title)}$`) }) });
const sumValue = (scope: Locator, key: string) =>
  scope
    .locator('.sum-row')
    .filter({ has: scope.page().locator('.sum-key', { hasText: new RegExp(`^${escapeRe(key)}$`) }) })
    .locator('.sum-val');

// How long a screen may take to show what a gesture or a poll brought, on a loaded machine.
const WAIT = 10000;

/** Waits until the element's text is `want` (or matches it). */
async function see(target: Locator, want: string | RegExp, timeout = WAIT): Promise<void> {
  const read = () => target.first().textContent({ timeout });
  if (typeof want === 'string') await expect.poll(read, { timeout }).toBe(want);
  else await expect.poll(read, { timeout }).toMatch(want);
}

/** Waits until `n` elements match. */
async function counted(target: Locator, n: number, timeout = WAIT): Promise<void> {
  await expect.poll(() => target.count(), { timeout }).toBe(n);
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Validates the open modal with its primary button, and waits until that card is gone. */
async function validate(d: Device, label: string): Promise<void> {
  const card = await modal(d).elementHandle();
  await press(d, modal(d).locator('.modal-foot .btn-primary', { hasText: label }));
  await d.page.waitForFunction((el) => !el?.isConnected, card);
}

async function fill(d: Device, label: string, text: string): Promise<void> {
  const input = fieldIn(d, label);
  if (d.touch) await input.tap();
  await input.fill(text);
}

const TABS = { caravane: 'Caravane', carte: 'Carte', journal: 'Journal' } as const;

/** Goes to a fixed tab through the phone's bottom bar or the laptop's tabs. */
async function goTo(d: Device, tab: keyof typeof TABS | 'ecran'): Promise<void> {
  if (d.touch) {
    if (tab === 'ecran') {
      await press(d, d.page.locator('#tabbar .tabbar-item', { hasText: 'Plus' }));
      await press(d, modal(d).locator('.sheet-item', { hasText: 'Écran MJ' }));
    } else {
      await press(
        d,
        d.page.locator('#tabbar .tabbar-item', {
          has: d.page.locator('.tabbar-label', { hasText: new RegExp(`^${TABS[tab]}$`) }),
        }),
      );
    }
  } else {
    await d.page.locator(`#tabs .tab[data-tab="${tab}"]`).click();
  }
  await d.page.waitForFunction((h) => location.hash === `#${h}`, tab);
}

/** Opens a node's detail by touching its name on the world map. */
async function openNode(d: Device, name: string): Promise<void> {
  // A node's detail comes back after a road is added from it: leave it for the map first.
  if (await d.page.locator('.overlay').count()) {
    await d.page.keyboard.press('Escape');
    await d.page.locator('.overlay').waitFor({ state: 'detached' });
  }
  const label = d.page
    .locator('svg.world-map .wm-label', { hasText: new RegExp(`^${escapeRe(name.toUpperCase().split(' ')[0])}`) })
    .first();
  // The touch lands on whatever is drawn on top there (the caravan's token, say), as a finger's would.
  await press(d, label, { force: true });
  await see(modalTitle(d), name);
}

/** The ids of the nodes the drawing names, in order. */
const drawnNodes = (d: Device) =>
  d.page
    .locator('svg.world-map .wm-label')
    .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-node')))]);

/** The device's cached record of the campaign, as the app wrote it. */
async function cached(d: Device, id: string): Promise<{ rev: number; dirty: boolean; world: any }> {
  return d.page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), `tlv:v2:${id}`);
}

/** A world as every device should hold it: normalized, with no clock of the reader's own. */
const normal = (w: unknown) => JSON.parse(JSON.stringify(normalizeWorld(w, 0)));

describe('an evening at the table', () => {
  it('three devices play an evening and end up holding the same world, which the export reproduces', async () => {
    // ── The GM creates the campaign on the laptop and copies its link.
    const gm = await device(t.server.url, 'laptop', { permissions: ['clipboard-read', 'clipboard-write'] });
    await gm.page.getByRole('button', { name: '＋ Créer une campagne' }).click();
    await see(modalTitle(gm), 'Nouvelle campagne');
    await fill(gm, 'Nom de la campagne', 'La Route du Sel');
    await validate(gm, 'Créer');
    await see(modalTitle(gm), 'Campagne créée');
    const link = await modal(gm).locator('.link-field').inputValue();
    expect(link).toMatch(new RegExp(`^${escapeRe(t.server.url)}\\?c=[A-Za-z0-9_-]{22}$`));
    await modalButton(gm, '⧉ Copier le lien').click();
    await see(modal(gm).locator('.link-status'), 'Lien copié.');
    const shared = await gm.page.evaluate(() => navigator.clipboard.readText());
    expect(shared).toBe(link);
    await modal(gm).locator('.modal-foot').getByRole('button', { name: 'Fermer' }).click();
    const id = new URL(shared).searchParams.get('c')!;
    expect(await gm.page.locator('#brand-sub').textContent()).toBe('La Route du Sel');

    // ── The players open the link; each makes a hero.
    const ana = await device(shared, 'phone');
    const ben = await device(shared, 'phone');
    for (const p of [ana, ben])
      await expect.poll(() => p.page.locator('#sync-text').textContent(), { timeout: 2 * WAIT }).toBe('Synchronisé');
    expect(await ana.page.locator('#brand-sub').textContent()).toBe('La Route du Sel');

    // With nobody in the campaign yet, "Persos" goes straight to the new hero's form.
    await press(ana, ana.page.locator('#tabbar .tabbar-item', { hasText: 'Persos' }));
    await see(modalTitle(ana), 'Nouveau personnage');
    await fill(ana, 'Nom du personnage', 'Ysolde');
    await fill(ana, 'Archétype', 'Arpenteuse');
    await validate(ana, 'Créer');
    await counted(panelOf(ana, 'Identité').locator('button', { hasText: '★ Mon perso' }), 1);
    await press(ana, panelOf(ana, 'Caractéristiques').locator('button', { hasText: '✎ Modifier' }));
    await fill(ana, 'Agilité (A)', '2');
    await fill(ana, 'Charisme (C)', '1');
    await validate(ana, 'Enregistrer');
    await see(ana.page.locator('.stat-box[data-stat="A"] .stat-base'), '2');

    // Ben's phone learns of Ysolde, then asks him who he plays: nobody yet, so a new hero.
    await expect.poll(() => panelOf(ben, 'Par où commencer').count(), { timeout: 2 * WAIT }).toBe(0);
    await press(ben, ben.page.locator('#tabbar .tabbar-item', { hasText: 'Persos' }));
    await see(modalTitle(ben), 'Tu joues qui ?');
    expect(await modal(ben).locator('.sheet-label').allTextContents()).toEqual([
      'Ysolde',
      'Nouveau personnage',
      'MJ / je regarde',
    ]);
    await press(ben, modal(ben).locator('.sheet-item', { hasText: 'Nouveau personnage' }));
    await see(modalTitle(ben), 'Nouveau personnage');
    await fill(ben, 'Nom du personnage', 'Brune');
    await fill(ben, 'Archétype', 'Muletière');
    await validate(ben, 'Créer');
    await counted(panelOf(ben, 'Identité').locator('button', { hasText: '★ Mon perso' }), 1);
    await press(ben, panelOf(ben, 'Compétences').locator('button', { hasText: '+ Compétence' }));
    await fill(ben, 'Nom de la compétence', 'Pister');
    await fill(ben, 'Niveau / bonus (sans limite max)', '2');
    await validate(ben, 'Ajouter');
    // A rough day: one point of VIM and two marks of fatigue, for the long rests to come.
    await press(ben, panelOf(ben, 'État').locator('button', { hasText: '− Dégât' }));
    await press(ben, panelOf(ben, 'État').locator('button[aria-label="Fatigue 2"]'));
    await counted(panelOf(ben, 'État').locator('.fatigue-mark.is-filled'), 2);

    // ── The GM draws the map: the seaside start, two more nodes, a good and its prices, roads.
    await goTo(gm, 'carte');
    for (const [name, start] of [
      ['Quai de Salmer', true],
      ['Gué du Héron', false],
      ['Plis d’Ambre', false],
    ] as const) {
      await panelOf(gm, 'Carte du monde').getByRole('button', { name: '+ Nœud' }).click();
      await fill(gm, 'Nom du nœud', name);
      if (start) await modal(gm).locator('label.switch', { hasText: 'Point de départ' }).click();
      await validate(gm, 'Ajouter');
    }
    await expect.poll(async () => (await drawnNodes(gm)).length, { timeout: WAIT }).toBe(3);
    // One ringed dot: the start.
    expect((await gm.page.locator('svg.world-map .wm-cores').getAttribute('d'))!.match(/M/g)).toHaveLength(1);
    await panelOf(gm, 'Marchandises').getByRole('button', { name: '+ Marchandise' }).click();
    await fieldIn(gm, 'Préréglage').selectOption({ label: 'Sel gemme — 100 (Saltmere Quay)' });
    await expect.poll(() => fieldIn(gm, 'Nom').inputValue(), { timeout: WAIT }).toBe('Sel gemme');
    await validate(gm, 'Ajouter');

    const notePrice = async (node: string, price: string) => {
      await openNode(gm, node);
      await modal(gm).getByRole('combobox', { name: 'Marchandise' }).selectOption({ label: 'Sel gemme' });
      await modal(gm).getByRole('textbox', { name: 'Prix' }).fill(price);
      await modalButton(gm, 'Noter ce prix').click();
      await see(modal(gm).locator('.price-row .price-name'), /^Sel gemme/);
    };
    const addRoad = async (from: string, to: string, weeks: string) => {
      await modalButton(gm, '+ Route').click();
      await see(modalTitle(gm), `Nouvelle route — ${from}`);
      await fieldIn(gm, 'Vers').selectOption({ label: to });
      await fill(gm, 'Durée (semaines — le losange de la carte)', weeks);
      await validate(gm, 'Ajouter');
    };
    await notePrice('Quai de Salmer', '100');
    await addRoad('Quai de Salmer', 'Gué du Héron', '2');
    await notePrice('Gué du Héron', '180');
    await addRoad('Gué du Héron', 'Plis d’Ambre', '1');
    // Both roads drawn, each with its weeks in its diamond.
    await see(gm.page.locator('svg.world-map .wm-weeks'), '21');
    await openNode(gm, 'Quai de Salmer');
    await modalButton(gm, '🐫 La caravane est ici').click();
    await see(gm.page.locator('.map-caravan-line'), '🐫 La caravane est à Quai de Salmer.');

    // ── The GM fits out the caravan: presets, the salt bought at the quay, full supplies.
    await goTo(gm, 'caravane');
    await panelOf(gm, 'Véhicules').getByRole('button', { name: '+ Chariot léger' }).click();
    await panelOf(gm, 'Montures').getByRole('button', { name: "+ Bête d'attelage" }).click();
    await panelOf(gm, 'Montures').getByRole('button', { name: '+ Bête de bât' }).click();
    await counted(panelOf(gm, 'Montures').locator('.tile'), 2);
    await panelOf(gm, 'Sacs & cargaison').getByRole('button', { name: '+ Sac' }).click();
    await fill(gm, 'Libellé', 'Sel du quai');
    await fieldIn(gm, 'Marchandise (catalogue de la Carte)').selectOption({ label: 'Sel gemme' });
    await fieldIn(gm, 'Achetée à').selectOption({ label: 'Quai de Salmer' });
    await fill(gm, 'Sacs occupés', '3');
    await fill(gm, 'Prix payé (total, réellement dépensé)', '300');
    await modalButton(gm, "= valeur normale au lieu d'achat").click();
    await expect
      .poll(() => fieldIn(gm, 'Valeur estimée (compte dans la valeur nette)').inputValue(), { timeout: WAIT })
      .toBe('300');
    await validate(gm, 'Ajouter');
    const bag = panelOf(gm, 'Sacs & cargaison').locator('.tile', { hasText: 'Sel du quai' });
    await expect.poll(() => bag.textContent(), { timeout: WAIT }).toContain('540 € — Gué du Héron (+240 €)');

    await panelOf(gm, 'Trésorerie & dette').getByRole('button', { name: '✎ Modifier' }).click();
    await fill(gm, 'Solde (€)', '1000');
    await validate(gm, 'Enregistrer');
    await panelOf(gm, 'Ravitaillement').getByRole('button', { name: '✎ Modifier' }).click();
    await modalButton(gm, '= persos + membres').click();
    await expect.poll(() => fieldIn(gm, 'Bouches à nourrir').inputValue(), { timeout: WAIT }).toBe('2');
    await fill(gm, 'Semaines de voyage prévues', '3');
    await validate(gm, 'Enregistrer');
    // Three weeks of food and fodder overload the little caravan: the refill says so first, and
    // the GM goes ahead.
    await see(
      panelOf(gm, 'Ravitaillement').locator('.cv-refill'),
      /^Le plein : \+\d+ sacs → \d+ \/ \d+ sacs, \d+ de trop\.$/,
    );
    gm.yes.add(/^Le plein ajoute \d+ sacs : la caravane porterait \d+ sacs pour \d+ de capacité, \d+ de trop\./);
    await panelOf(gm, 'Ravitaillement').getByRole('button', { name: '＋ Faire le plein' }).click();
    const supplies = panelOf(gm, 'Ravitaillement');
    await see(sumValue(supplies.locator('.cv-col', { hasText: 'Personnes' }), 'Autonomie'), '3 sem.');

    // ── Ana sends the caravan toward the ford from her phone's map.
    await goTo(ana, 'carte');
    await see(ana.page.locator('.map-caravan-line'), '🐫 La caravane est à Quai de Salmer.', 2 * WAIT);
    await openNode(ana, 'Quai de Salmer');
    await press(ana, modalButton(ana, /^→ Partir vers Gué du Héron/));
    await see(
      ana.page.locator('.map-caravan-line'),
      /^🐫 La caravane est en route vers Gué du Héron — il reste 2 sem\./,
    );

    // ── The players roll from their sheets.
    // Her own hero: "Persos" opens the sheet of the character she plays.
    await press(ana, ana.page.locator('#tabbar .tabbar-item', { hasText: 'Persos' }));
    const anaRoller = panelOf(ana, 'Jet de dés');
    await press(ana, anaRoller.getByRole('button', { name: 'A +2' }));
    await press(ana, anaRoller.getByRole('button', { name: '🎲 Lancer d20 + 2' }));
    await see(anaRoller.locator('.roll-detail'), /^d20 \(\d+\) \+ A \+2$/);
    const benRoller = panelOf(ben, 'Jet de dés');
    await press(ben, benRoller.getByRole('button', { name: 'Pister +2' }));
    await press(ben, benRoller.getByRole('button', { name: '🎲 Lancer d20 + 2' }));
    await see(benRoller.locator('.roll-detail'), /^d20 \(\d+\) \+ Pister \+2$/);

    // ── The GM plays two weeks once the leg and Brune's bruises have reached the laptop.
    const travel = panelOf(gm, 'Voyage : position, vitesse & visibilité');
    await see(sumValue(travel, 'En route vers'), 'Gué du Héron', 2 * WAIT);
    const week = async (n: number, hero: string, rest: RegExp, note: string) => {
      await panelOf(gm, 'Ravitaillement').getByRole('button', { name: '⏭ Semaine suivante (checklist)' }).click();
      await see(modalTitle(gm), `Semaine suivante · Semaine ${n}`);
      // The app proposes the hero who has waited longest for the misfortune test.
      await see(modal(gm).locator('.cv-week-pick button[aria-pressed="true"]').first(), new RegExp(`^${hero} \\+`));
      expect(await modal(gm).locator('.switch', { hasText: 'Lancer le d6' }).locator('input').isChecked()).toBe(true);
      await modal(gm).locator('.cv-rest', { hasText: 'Brune' }).getByRole('button', { name: rest }).click();
      await fill(gm, "Que s'est-il passé cette semaine ? (facultatif)", note);
      await modal(gm).locator('.switch', { hasText: 'Consigner aussi cette semaine' }).click();
      await validate(gm, 'Faire passer la semaine');
    };
    // The GM screen follows Brune's bruises as they arrive; the week's rests are offered from them.
    await goTo(gm, 'ecran');
    const brune = gm.page.locator('.gm-card', { hasText: 'Brune' });
    await counted(brune.locator('.gm-mark.is-filled'), 2, 2 * WAIT);
    await see(brune.locator('.gm-life-v'), /^(\d+) \/ (?!\1$)\d+$/);
    await goTo(gm, 'caravane');
    await week(1, 'Ysolde', /^🛌 PV \(−1\)$/, 'Le gué est en crue, on attend la décrue.');
    await see(sumValue(travel, 'Il reste'), '1 sem. sur 2 sem.');
    await week(2, 'Brune', /^🛌 Fatigue \(2\)$/, 'Arrivée au gué sous la pluie.');
    await see(sumValue(travel, 'Position'), 'Gué du Héron');
    await see(sumValue(supplies.locator('.cv-col', { hasText: 'Personnes' }), 'Autonomie'), '1 sem.');

    // Brune's phone shows her rested: full VIM and no fatigue.
    await counted(panelOf(ben, 'État').locator('.fatigue-mark.is-filled'), 0, 2 * WAIT);
    await see(panelOf(ben, 'État').locator('.vim-val'), /^(\d+) \/ \1$/);

    // ── Ana writes the evening down in the journal.
    await goTo(ana, 'journal');
    await press(ana, panelOf(ana, 'Journal de session').getByRole('button', { name: '+ Entrée' }));
    await fill(ana, "Ce qui s'est passé", 'Le sel se vend bien au gué : on garde les trois sacs pour l’ouest.');
    await expect.poll(() => fieldIn(ana, 'Signé').inputValue(), { timeout: WAIT }).toBe('Ysolde');
    await validate(ana, 'Ajouter');
    await counted(ana.page.locator('.jr-note', { hasText: 'Le sel se vend bien au gué' }), 1);

    // ── Ben's phone loses the network and pays the ferry from the treasury; meanwhile the GM
    // buys fodder on the laptop. Back online, both edits are everywhere.
    await ben.context.setOffline(true);
    await goTo(ben, 'caravane');
    await press(ben, panelOf(ben, 'Trésorerie & dette').getByRole('button', { name: '✎ Modifier' }));
    await fill(ben, 'Solde (€)', '940');
    await validate(ben, 'Enregistrer');
    await panelOf(gm, 'Ravitaillement').getByRole('button', { name: '✎ Modifier' }).click();
    await fill(gm, 'Sacs de fourrage (montures)', '9');
    await validate(gm, 'Enregistrer');
    await see(ben.page.locator('#sync-text'), 'Hors-ligne (local)', 2 * WAIT);
    await see(ben.page.locator('#save-indicator'), 'Modifié…');
    await ben.context.setOffline(false);

    // ── Every device ends with the same world.
    const devices = [gm, ana, ben];
    const sameEverywhere = async () => {
      const all = await Promise.all(devices.map((d) => cached(d, id)));
      if (all.some((r) => !r || r.dirty)) return false;
      const texts = all.map((r) => JSON.stringify({ rev: r.rev, world: normal(r.world) }));
      return texts.every((x) => x === texts[0]);
    };
    // Waited for, then compared in full below, so that a difference is shown field by field.
    for (const end = Date.now() + 3 * WAIT; Date.now() < end && !(await sameEverywhere()); )
      await gm.page.waitForTimeout(250);
    const recs = await Promise.all(devices.map((d) => cached(d, id)));
    expect(recs.map((r) => r.dirty)).toEqual([false, false, false]);
    const world = normal(recs[0].world);
    for (const r of recs.slice(1)) expect(normal(r.world)).toEqual(world);
    expect(recs.map((r) => r.rev)).toEqual([recs[0].rev, recs[0].rev, recs[0].rev]);
    expect(world.caravan.treasury).toBe(940);
    expect(world.caravan.supplies.mountSacks).toBe(9);
    const live = (list: any[]) => list.filter((x) => !x.deleted);
    expect(live(world.characters).map((c: { name: string }) => c.name)).toEqual(['Ysolde', 'Brune']);
    const rolls = live(world.journal).filter((e: { roll?: unknown }) => e.roll);
    // Two from the sheets, and each week's misfortune test and encounter die.
    expect(rolls.map((e: { kind?: string }) => e.kind ?? 'sheet').sort()).toEqual([
      'encounter',
      'encounter',
      'misfortune',
      'misfortune',
      'sheet',
      'sheet',
    ]);
    expect(world.caravan.chronicle).toHaveLength(2);
    // The server holds it too.
    const res = await fetch(`${t.server.url}api/state`, { headers: { 'X-Campaign': id, Accept: 'application/json' } });
    const onServer = (await res.json()) as { rev: number; data: unknown };
    expect(onServer.rev).toBe(recs[0].rev);
    expect(normal(onServer.data)).toEqual(world);

    // ── The GM screen shows every roll and every hero.
    await goTo(gm, 'ecran');
    await counted(panelOf(gm, 'Derniers jets').locator('.jr-roll'), rolls.length);
    const shownTotals = await panelOf(gm, 'Derniers jets').locator('.jr-total').allTextContents();
    expect(shownTotals.sort()).toEqual(rolls.map((e: { roll: { total: number } }) => String(e.roll.total)).sort());
    expect(await gm.page.locator('.gm-card .gm-name').allTextContents()).toEqual(['Ysolde', 'Brune']);

    // ── The export, imported into a fresh device-only campaign, gives the same world back.
    const [download] = await Promise.all([gm.page.waitForEvent('download'), gm.page.locator('#btn-export').click()]);
    const file = await download.path();
    const exported = JSON.parse(await readFile(file, 'utf8')) as { rev: number; world: unknown };
    expect(normal(exported.world)).toEqual(world);
    const localId = 'local-' + 'Soireedelaroutedusel0'.padEnd(22, 'x');
    const spare = await device(`${t.server.url}?c=${localId}#reglages`, 'laptop');
    await see(spare.page.locator('#sync-text'), 'Sur cet appareil');
    spare.yes.add('Fusionner ce fichier dans ce monde ?');
    const [chooser] = await Promise.all([
      spare.page.waitForEvent('filechooser'),
      spare.page.getByRole('button', { name: '📥 Importer / fusionner' }).click(),
    ]);
    await chooser.setFiles(file);
    await expect
      .poll(async () => live((await cached(spare, localId))?.world?.characters ?? []).length, { timeout: WAIT })
      .toBe(2);
    const imported = normal((await cached(spare, localId)).world);
    // An import stamps the caravan, the settings and the heroes anew, so that they win over the
    // receiving world's own; apart from those stamps it is the table's world.
    const unstamped = (w: any) => ({
      ...w,
      settings: { ...w.settings, mtime: 0 },
      caravan: { ...w.caravan, mtime: 0 },
      characters: w.characters.map((c: any) => ({ ...c, mtime: 0 })),
    });
    expect(unstamped(imported)).toEqual(unstamped(world));
    expect(imported.caravan.mtime).toBeGreaterThan(world.caravan.mtime);

    expect(spare.dialogs).toEqual(['Fusionner ce fichier dans ce monde ?']);
    // The end of the evening on each screen, for a person to look at.
    await gm.page.screenshot({ path: `${OUT}/gm-screen.png`, fullPage: true });
    await ana.page.screenshot({ path: `${OUT}/ana-journal.png`, fullPage: true });
    await ben.page.screenshot({ path: `${OUT}/ben-caravan.png`, fullPage: true });
    for (const d of [...devices, spare]) {
      expect(d.errors).toEqual([]);
      if (d !== spare) expect(d.dialogs).toEqual(d === gm ? [expect.stringMatching(/^Le plein ajoute/)] : []);
      await d.context.close();
    }
  }, 240000);
});
