// @vitest-environment happy-dom
// The GM screen from small worlds: which key figures show and when they warn, the last rolls,
// and the hero cards with their gestures.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { equipmentText, gmCharCard } from '../../../src/app/gm/card';
import { renderEcran } from '../../../src/app/gm/screen';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { LocalTransport } from '../../../src/app/store/transport';
import { newCharacter } from '../../../src/app/world/factories';
import type { Character, Item, JournalEntry } from '../../../src/app/world/types';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { PAGE_BODY as bodyHtml } from '../page';

/**
 * Assigned in beforeEach, because each test rebuilds the page body and an older element would be
 * detached.
 */
let root: HTMLElement;
/**
 * This mock really redraws. Registered as the redraw hook, it lets a gesture on a card update the
 * page as in the application. Since it replaces the root's children, elements found before a
 * gesture are stale afterwards and have to be looked up again.
 */
const rerender = vi.fn(() => {
  root.replaceChildren();
  renderEcran(root);
});
/**
 * Goes through the same mock, so a call to show also adds one to the redraw count.
 */
const show = () => rerender();
const texts = (sel: string, from: ParentNode = root) => [...from.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Turns each key figure into "label=value", with a "!" at the end when it warns. One array
 * comparison then checks presence, order, text and warning state together, as in 'Retard=7 j /
 * 7!'.
 */
const figures = () =>
  [...root.querySelectorAll('.gm-kpi')].map(
    (b) =>
      `${b.querySelector('.gm-kpi-l')!.textContent}=${b.querySelector('.gm-kpi-v')!.textContent}${b.classList.contains('is-warn') ? '!' : ''}`,
  );

const base = { id: '', created: 1, mtime: 1, deleted: false };
/**
 * The given fields are spread last, so a test can override a shared one, such as deleted.
 */
const entity = <T extends object>(id: string, fields: T) => ({ ...base, id, ...fields });

/** A hero at level 2 (VIM 12 with the default formula). */
function hero(name: string, extra: Partial<Character> = {}): Character {
  // The id is built from the name, so heroes in one world need different names. The extra fields
  // come last and win over the defaults.
  return { ...newCharacter(name, 1000), id: `h-${name}`, xp: 750, level: 2, ...extra };
}

/**
 * Die and total are both i + 1 and the time grows with i, so the totals shown reveal directly
 * which rolls were picked and in what order.
 */
function rollEntry(i: number): JournalEntry {
  return entity(`r${i}`, {
    text: '🎲',
    author: 'Ysolde',
    when: 10_000 + i * 1000,
    roll: {
      d: i + 1,
      sides: 20 as const,
      statKey: null,
      statBonus: 0,
      skillName: null,
      skillBonus: 0,
      total: i + 1,
      charId: null,
    },
  });
}

// The body must be in place before the root is looked up. mockClear forgets the recorded calls but
// keeps the drawing function, so redraw counts start from zero in each test.
beforeEach(() => {
  document.body.innerHTML = bodyHtml;
  freshStorage();
  resetState();
  root = document.getElementById('app')!;
  rerender.mockClear();
  register({ rerender });
  // With nobody to feed, the food figure is "∞"; the test on short rations sets its own number of
  // people.
  state.world.caravan.supplies.people = 0;
});

describe('caravan vital signs', () => {
  it('at a node in calm conditions: six figures, no warning, the week "—" before any is resolved', () => {
    state.world.places = [entity('gue', { name: 'Gué', kind: 'node' }) as never];
    state.world.caravan.atId = 'gue';
    show();
    expect(root.querySelector('.card-note')!.textContent).toBe('🐫 La caravane est à Gué.');
    expect(root.querySelector('.panel .chip')!.textContent).toBe('Aucune bouche à nourrir');
    // A load of 0 on a capacity of 0 does not warn: only exceeding the capacity counts as
    // overload. Fodder, fuel and the remaining leg are absent because nothing here uses them.
    expect(figures()).toEqual([
      'Charge (sacs)=0 / 0',
      'Vivres=∞',
      'Semaine=—',
      'Retard=0 j / 7',
      'Trésorerie=0 €',
      'Taille (visibilité)=0',
    ]);
    expect(root.querySelector('.gm-warn')).toBeNull();
    expect(root.querySelector<HTMLButtonElement>('.gm-kpi')!.title).toBe('Ouvrir l’onglet Caravane');
  });

  it('on a leg in harsh conditions with fuel burnt: fodder, fuel and the leg left show, and what is short warns', () => {
    state.world.places = [entity('a', { name: 'A', kind: 'node' }), entity('b', { name: 'B', kind: 'node' })] as never;
    state.world.routes = [entity('ab', { a: 'a', b: 'b', weeks: 2, notes: '' })] as never;
    const cv = state.world.caravan;
    // The leg has a start, an end and 1.5 weeks left of the route's 2; the card and the last
    // figure show what is left, not the full length.
    Object.assign(cv, { atId: 'a', toId: 'b', legLeft: 1.5, harsh: true });
    // This vehicle and the mule below carry 10 + 2 = 12 sacks and give a size of 2. The vehicle
    // burns 1 sack of fuel a week, so the 3 in stock last 3 weeks and also make up the load of 3.
    cv.vehicles = [
      entity('v', { name: 'Char', type: '', sacks: 10, cost: 0, durability: 0, fuel: 1, notes: '', img: null }),
    ] as never;
    // The mule needs feed and there is no fodder in stock, so that figure stands at 0 weeks and is
    // the only one to warn.
    cv.mounts = [entity('m', { name: 'Mule', type: 'bât', sacks: 2, cost: 0, feed: 1, notes: '', img: null })] as never;
    cv.supplies.fuelSacks = 3;
    show();
    expect(root.querySelector('.card-note')!.textContent).toBe(
      '🐫 La caravane est en route vers B — il reste 1,5 sem. (partie de A).',
    );
    expect(figures()).toEqual([
      'Charge (sacs)=3 / 12',
      'Vivres=∞',
      'Fourrage=0 sem.!',
      'Carburant=3 sem.',
      'Semaine=—',
      'Retard=0 j / 7',
      'Trésorerie=0 €',
      'Taille (visibilité)=2',
      'Étape restante=1,5 sem.',
    ]);
  });

  it('overload, short rations, a full week of delay and a debt warn, in this order; the last resolved week shows', () => {
    const cv = state.world.caravan;
    // Sets up four warnings at once: 7 days of delay reach the limit of 7, and the treasury is
    // below zero. Half a sack of food for one person shows as 0 weeks.
    Object.assign(cv, { dayTally: 7, treasury: -10 });
    Object.assign(cv.supplies, { people: 1, peopleSacks: 0.5 });
    // With no vehicle or mount the capacity is 0, while the load is 4 sacks of cargo plus 0.5 of
    // food, shown as 4,5.
    cv.cargo = [
      entity('c', { label: 'Sel', contents: '', sacks: 4, value: 0, paid: 0, goodId: null, fromNodeId: null }),
    ] as never;
    // Three weeks are recorded, and the figure must take the latest, 3.
    cv.chronicle = [1, 2, 3].map((w) => entity(`w${w}`, { week: w, when: w })) as never;
    show();
    expect(root.querySelector('.card-note')!.textContent).toBe(
      "🐫 La caravane est nulle part sur la carte — pose-la depuis l'onglet Carte.",
    );
    // The debt is expected with the true minus sign, U+2212, not the ASCII hyphen.
    expect(figures()).toEqual([
      'Charge (sacs)=4,5 / 0!',
      'Vivres=0 sem.!',
      'Semaine=3',
      'Retard=7 j / 7!',
      'Trésorerie=\u221210 €!',
      'Taille (visibilité)=0',
    ]);
    // Four figures warn but only three sentences follow: the debt is marked on its figure alone.
    expect(texts('.gm-warn')).toEqual([
      '⚠ Surcharge : ajoute des montures/véhicules ou allège.',
      '⚠ Demi-rations → test Endurance facile.',
      '⚠ 7 jours de retard accumulés : une semaine supplémentaire doit être résolue.',
    ]);
  });
});

describe('last rolls', () => {
  // Looks the panel up on each call, because a redraw replaces it.
  const rollsPanel = () =>
    [...root.querySelectorAll('.panel')].find((p) => p.querySelector('h2')!.textContent === 'Derniers jets')!;

  it('without rolls: the empty message says " en direct" only in a shared campaign', () => {
    show();
    expect(rollsPanel().querySelector('.chip')).toBeNull();
    expect(rollsPanel().querySelector('.empty')!.textContent).toBe(
      'Aucun jet. Ceux des fiches et ceux de la semaine — malchance, rencontre — arrivent ici en direct, avec le détail de leur calcul.',
    );
    // Switching to the local transport is what makes the campaign count as not shared; the text
    // then drops "en direct".
    state.transport = LocalTransport;
    show();
    expect(rollsPanel().querySelector('.empty')!.textContent).toBe(
      'Aucun jet. Ceux des fiches et ceux de la semaine — malchance, rencontre — arrivent ici, avec le détail de leur calcul.',
    );
  });

  it('nine rolls give the eight newest as inert rows, the chip "8 jets" and the cap hint; one gives "1 jet"', () => {
    // The nine entries have totals 1 to 9 and are stored oldest first. The eight newest therefore
    // read 9 down to 2, and the roll with total 1 is left out.
    state.world.journal = Array.from({ length: 9 }, (_, i) => rollEntry(i));
    show();
    expect(rollsPanel().querySelector('.chip')!.textContent).toBe('8 jets');
    expect(texts('.jr-roll .jr-total', rollsPanel())).toEqual(['9', '8', '7', '6', '5', '4', '3', '2']);
    // No button inside the rows means that a roll here cannot be tapped; the panel's one button is
    // in its head.
    expect(rollsPanel().querySelector('.gm-rolls button')).toBeNull();
    expect(texts('.panel-head button', rollsPanel())).toEqual(['🎲 Jet secret']);
    expect(rollsPanel().querySelector('.hint')!.textContent).toBe(
      'Le journal en garde les 50 derniers — onglet Journal, filtre « Jets ».',
    );
    state.world.journal = [rollEntry(0)];
    show();
    expect(rollsPanel().querySelector('.chip')!.textContent).toBe('1 jet');
  });
});

describe('heroes', () => {
  it('without characters: the "Héros" panel; with them, one card each in creation order, then the hint', () => {
    show();
    expect(texts('.panel h2')).toContain('Héros');
    expect(root.querySelector('.gm-hint')!.textContent).toBe(
      'VIM et fatigue se pilotent ici, sans quitter la table — chaque geste est partagé aussitôt. Touche le nom d’un héros pour ouvrir sa fiche.',
    );
    // Brune is stored first but was created later, so Ysolde coming first proves sorting by
    // creation. The deleted hero gets no card.
    state.world.characters = [
      hero('Brune', { created: 20 }),
      hero('Ysolde', { created: 10 }),
      hero('Gone', { deleted: true }),
    ];
    // On a local campaign the hint speaks of saving a gesture, where the shared one speaks of
    // sharing it.
    state.transport = LocalTransport;
    show();
    expect(texts('.panel h2')).not.toContain('Héros');
    expect(texts('.gm-name')).toEqual(['Ysolde', 'Brune']);
    expect(root.querySelector('.gm-hint')!.textContent).toMatch(/chaque geste est enregistré aussitôt\./);
  });

  // The bar follows the life left out of 12, not the damage: 12 − 9 = 3 is "is-over", 12 − 6 = 6
  // is "is-low", and 7 has no mark. So exactly half already counts as low, and one point more does
  // not.
  it.each([
    [9, '3 / 12', 'is-over'],
    [6, '6 / 12', 'is-low'],
    [5, '7 / 12', null],
    [0, '12 / 12', null],
  ])('a damage of %i shows %s, its bar in state %j', (damage, text, barState) => {
    const card = gmCharCard(hero('Ysolde', { vimDamage: damage }));
    expect(card.querySelector('.gm-life-v')!.textContent).toBe(text);
    const bar = card.querySelector('.bar')!;
    // Both classes are checked in every row, so a bar carrying the two at once would fail.
    expect(bar.classList.contains('is-over')).toBe(barState === 'is-over');
    expect(bar.classList.contains('is-low')).toBe(barState === 'is-low');
    expect(card.classList.contains('is-ko')).toBe(false);
  });

  it('is down at 0 life of a positive maximum, never with a maximum of 0', () => {
    // The damage of 30 is larger than the maximum of 12; the life shown stops at 0 and does not go
    // negative.
    const down = gmCharCard(hero('Ysolde', { vimDamage: 30 }));
    expect(down.querySelector('.gm-down')!.textContent).toBe('À terre');
    expect(down.classList.contains('is-ko')).toBe(true);
    expect(down.querySelector('.gm-life-v')!.textContent).toBe('0 / 12');
    // An override given as the text '0' makes the maximum itself 0. Life is then 0 too, but the
    // hero must not be shown as down.
    const none = gmCharCard(hero('Brume', { derivedOverrides: { vim: '0' } }));
    expect(none.querySelector('.gm-life-v')!.textContent).toBe('0 / 0');
    expect(none.querySelector('.gm-down')).toBeNull();
    expect(none.classList.contains('is-ko')).toBe(false);
  });

  it('shows name, archetype, level, defence, initiative and the six effective stats with their damage', () => {
    // The spaces around the name must not reach the card. Agility 3 with 1 point of damage is
    // shown as 2, and the other stats keep their values.
    const ch = hero('  Ysolde ', {
      archetype: 'Arpenteuse',
      stats: { S: 2, E: 1, A: 3, C: 0, Au: 1, T: 2 },
      statDamage: { S: 0, E: 0, A: 1, C: 0, Au: 0, T: 0 },
    });
    const card = gmCharCard(ch);
    expect(card.querySelector('.gm-name')!.textContent).toBe('Ysolde');
    expect(card.querySelector('.gm-arch')!.textContent).toBe('Arpenteuse');
    expect(card.querySelector('.gm-level')!.textContent).toBe('niv 2');
    // Anchored at the start only, so the line may go on after the initiative.
    expect(card.querySelector('.gm-def')!.textContent).toMatch(/^Défense 12Init 2/);
    expect(texts('.gm-stat', card)).toEqual([
      'S2 Force',
      'E1 Endurance',
      'A2 Agilité',
      'C0 Charisme',
      'Au1 Aura',
      'T2 Pensée',
    ]);
    // Index 2 is Agility in the fixed order of the stats. Its tooltip names the damage, while an
    // undamaged stat's tooltip holds the name alone.
    const agi = card.querySelectorAll<HTMLElement>('.gm-stat')[2];
    expect(agi.classList.contains('is-hurt')).toBe(true);
    expect(agi.title).toBe('Agilité — 1 point de dégâts');
    expect(card.querySelectorAll<HTMLElement>('.gm-stat')[0].title).toBe('Force');
    expect(card.querySelector('img')).toBeNull();
    // An empty name falls back to "Sans nom", and the portrait appears only when the hero has an
    // image.
    const bare = gmCharCard(hero('', { img: 'data:image/jpeg;base64,AAAA' }));
    expect(bare.querySelector('.gm-name')!.textContent).toBe('Sans nom');
    expect(bare.querySelector<HTMLImageElement>('.gm-head img.gm-avatar')!.getAttribute('src')).toBe(
      'data:image/jpeg;base64,AAAA',
    );
  });

  it('life gestures change the character through the edit path', () => {
    // The old modification time makes the new stamp easy to recognise after a gesture.
    const ch = hero('Ysolde', { mtime: 5 });
    state.world.characters = [ch];
    show();
    // Searches for the button again at every tap, because the previous gesture has redrawn the
    // screen and replaced it.
    const tap = (label: string) =>
      [...root.querySelectorAll<HTMLButtonElement>('.gm-life-btns .btn')].find((b) => b.textContent === label)!.click();
    // Healing an unhurt hero must not push the damage below 0.
    tap('+ Soin');
    expect(ch.vimDamage).toBe(0);
    tap('− Dégât');
    tap('− Dégât');
    expect(ch.vimDamage).toBe(2);
    expect(ch.mtime).toBeGreaterThan(5);
    expect(state.dirty).toBe(true);
    expect(root.querySelector('.gm-life-v')!.textContent).toBe('10 / 12');
    tap('+ Soin');
    expect(ch.vimDamage).toBe(1);
    tap('Plein');
    expect(ch.vimDamage).toBe(0);
    // One redraw from show plus five taps makes six, so the first heal redraws too, although it
    // leaves the damage at 0.
    expect(rerender).toHaveBeenCalledTimes(6);
  });

  it('fatigue 9 of 6: six marks all filled; tapping the sixth sets 6, tapping it again 5', () => {
    // The stored fatigue exceeds its maximum. The display is capped at six filled marks and "6 /
    // 6", and drawing does not correct the stored 9.
    const ch = hero('Ysolde', { fatigue: 9, fatigueMax: 6 });
    state.world.characters = [ch];
    show();
    const marks = () => [...root.querySelectorAll<HTMLButtonElement>('.gm-mark')];
    expect(marks().map((m) => m.classList.contains('is-filled'))).toEqual([true, true, true, true, true, true]);
    expect(marks()[5].getAttribute('aria-label')).toBe('Fatigue 6');
    expect(root.querySelector<HTMLElement>('.gm-fatigue')!.title).toBe('Fatigue 6 / 6');
    // The first tap sets the fatigue to the mark's number, 9 to 6. The second finds it already at
    // 6 and takes one off, giving 5. Tapping the second mark later goes straight from 5 to 2.
    marks()[5].click();
    expect(ch.fatigue).toBe(6);
    marks()[5].click();
    expect(ch.fatigue).toBe(5);
    expect(marks().filter((m) => m.classList.contains('is-filled'))).toHaveLength(5);
    marks()[1].click();
    expect(ch.fatigue).toBe(2);
  });

  // Makes two gestures in a row, then takes back one. The damage goes from 2 to 3 and the fatigue
  // from 1 to 4; undoing restores the fatigue to 1 and leaves the damage at 3. The notice thus
  // covers the latest gesture only, and disappears once used.
  it('a card’s gesture can be taken back, and only it', () => {
    const ch = hero('Ysolde', { vimDamage: 2, fatigue: 1 });
    state.world.characters = [ch];
    show();
    const bar = () => document.querySelector('[data-notice="undo"]');
    [...root.querySelectorAll<HTMLButtonElement>('.gm-life-btns button')]
      .find((b) => b.textContent === '− Dégât')!
      .click();
    expect(bar()!.querySelector('.notice-text')!.textContent).toBe('Dégât encaissé — Ysolde');
    // Index 3 is the fourth mark, so the fatigue becomes 4 and the notice is replaced by one for
    // this gesture.
    root.querySelectorAll<HTMLButtonElement>('.gm-mark')[3].click();
    expect(bar()!.querySelector('.notice-text')!.textContent).toBe('Fatigue à 4 — Ysolde');
    bar()!.querySelector<HTMLButtonElement>('.notice-action')!.click();
    expect([ch.vimDamage, ch.fatigue]).toEqual([3, 1]);
    expect(bar()).toBeNull();
  });

  it("the head opens the character's tab", () => {
    state.campaignId = null;
    const ch = hero('Ysolde');
    state.world.characters = [ch];
    show();
    root.querySelector<HTMLButtonElement>('.gm-head')!.click();
    // The tab name carries the hero's id after the prefix, which is how the right sheet is chosen.
    expect(state.screen.tab).toBe(`char:${ch.id}`);
  });
});

describe('equipment and skills lines', () => {
  // An item without a name still needs an id, hence the 'x'. The deleted flag is passed through so
  // that one row can hold a removed item.
  const item = (name: string, equipped: boolean, deleted = false) =>
    entity(name || 'x', { name, equipped, mods: {}, armor: 0, notes: '', deleted }) as unknown as Item;

  // Equipped items are named and the others only counted: two worn and three stored give "Épée ·
  // Cape (+3 rangés)". With nothing worn the count stands alone, in the singular for one. An
  // unnamed item reads "Objet", and a deleted one is not even counted.
  it.each([
    [
      [item('Épée', true), item('Cape', true), item('A', false), item('B', false), item('C', false)],
      'Épée · Cape (+3 rangés)',
    ],
    [[item('Corde', false)], '(+1 rangé)'],
    [[item('', true), item('Lanterne', true)], 'Objet · Lanterne'],
    [[item('Arc', true), item('Vieux', false, true)], 'Arc'],
  ])('%#: %s', (equipment, text) => {
    expect(equipmentText({ equipment })).toBe(text);
  });

  it('the card shows only the lines the hero has', () => {
    // A hero with no equipment, skills or notes gets no empty lines on the card.
    const bare = gmCharCard(hero('Ysolde'));
    expect(bare.querySelector('.gm-line')).toBeNull();
    expect(bare.querySelector('.gm-notes')).toBeNull();
    const full = gmCharCard(
      hero('Ysolde', {
        equipment: [item('Épée', true)],
        skills: [entity('s1', { name: 'Fouiner', level: 2 }), entity('s2', { name: '', level: 1 })] as never,
        notes: 'Doit une faveur au passeur',
      }),
    );
    // Each skill shows its level with a plus sign, and one without a name is shown as "?".
    expect(texts('.gm-line', full)).toEqual(['Équip. Épée', 'Comp. Fouiner +2 · ? +1']);
    expect(full.querySelector('.gm-notes')!.textContent).toBe('Doit une faveur au passeur');
  });
});
