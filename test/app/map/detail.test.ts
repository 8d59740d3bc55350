// @vitest-environment happy-dom
// A node's detail: the caravan seen from it and the gestures on it, the lists of places and
// routes, the inline price editor, the compass card, and the map's forms with bad input.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodePriceEditor, openNodeDetail, roseCard } from '../../../src/app/map/detail';
import { goodForm, nodeForm, poiForm, routeForm } from '../../../src/app/map/forms';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { closeModal } from '../../../src/app/ui/modal';
import { deepClone } from '../../../src/app/world/util';
import type { Good, Place, Route } from '../../../src/app/world/types';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { place, route } from './fixtures';

/**
 * One spy serves all the tests. Clearing its recorded calls in the setup keeps a
 * `toHaveBeenCalled` check from being met by a redraw that an earlier test caused.
 */
const rerender = vi.fn();
// The body is emptied because several tests append editors and form containers to it by hand, and
// the helpers below look things up in the whole document: an element left behind could be found in
// place of the new one.
beforeEach(() => {
  freshStorage();
  resetState();
  document.body.replaceChildren();
  rerender.mockClear();
  register({ rerender });
});
// Many tests end with a dialog still open, so it is closed here rather than in each of them.
afterEach(() => closeModal(false));

/**
 * Looked up again at each call, so it follows the dialog when a form takes the place of the node's
 * detail. Once the dialog is closed it gives null in spite of its type, hence the direct
 * `document.querySelector` where closing is checked.
 */
const modal = () => document.querySelector('.modal-card')!;
const bodyTexts = (sel: string) => [...modal().querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Footer buttons are left out on purpose: "Fermer" and "Ajouter" are looked up through
 * `.modal-foot`.
 */
const buttons = () => [...modal().querySelectorAll<HTMLButtonElement>('.modal-body button')].map((b) => b.textContent);
/**
 * The whole text must match, weeks included. A label that differs by one character gives
 * undefined, and the `.click()` that follows throws.
 */
const button = (text: string) =>
  [...modal().querySelectorAll<HTMLButtonElement>('.modal-body button')].find((b) => b.textContent === text)!;
/**
 * Setting `value` from a script fires no event, so the `input` event is sent by hand. Dispatching
 * is synchronous: the listeners have run by the time the next expectation is read.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
/**
 * The default base price 0 is also what the good form stores for an emptied price, so a good made
 * without a price counts as one whose price is not known.
 */
const g = (id: string, name: string, basePrice = 0, created = 1): Good => ({
  id,
  created,
  mtime: 1,
  deleted: false,
  name,
  basePrice,
  notes: '',
});

/** Camp — Puits (1.5 weeks), Camp — Col (1), Puits — Col (2); X far away. */
function triangle() {
  // Camp alone is a starting point with notes, which lets the first test check both lines on it.
  const camp = place({ id: 'camp', name: 'Camp', start: true, notes: 'Eau douce.' });
  const puits = place({ id: 'puits', name: 'Puits' });
  const col = place({ id: 'col', name: 'Col' });
  // The world holds the very objects that are returned, so a test can change `camp` or its prices
  // after this call and the world sees the change.
  state.world.places = [camp, puits, col];
  // Each node touches two of the three routes. A list for Camp that shows three has therefore
  // picked up the road between Puits and Col.
  state.world.routes = [
    route('camp', 'puits', 1.5),
    route('camp', 'col', 1, { notes: 'piste sûre' }),
    route('puits', 'col', 2),
  ];
  return { camp, puits, col };
}

describe('the caravan seen from a node', () => {
  it('here and not moving: says so, no first row, one departure per neighbour', () => {
    const { camp } = triangle();
    // Only the position is set: the caravan stands still because no destination has been given to
    // it since the reset.
    state.world.caravan.atId = 'camp';
    openNodeDetail(camp);
    expect(document.querySelector('.modal-title')!.textContent).toBe('Camp');
    expect(bodyTexts('.detail-start')).toEqual(['★ Point de départ — bord de la Mer Circulaire.']);
    expect(bodyTexts('.detail-caravan')).toEqual(['🐫 La caravane est ici.']);
    expect(bodyTexts('.detail-notes')).toEqual(['Eau douce.']);
    // Comparing the whole list also proves what is absent: no arrival, no cancelling, no "La
    // caravane est ici". The two route rows are buttons too and hold more text than their heading,
    // hence the partial match. The departures write 1.5 weeks with a comma.
    expect(buttons()).toEqual([
      '✎ Modifier (nom, position, notes)',
      '+ Lieu découvert',
      expect.stringContaining('vers Puits'),
      expect.stringContaining('vers Col'),
      '→ Partir vers Puits (1,5 sem.)',
      '→ Partir vers Col (1 sem.)',
      '+ Route',
    ]);
    expect(bodyTexts('.hint')).toContain(
      "Chaque « Semaine suivante » rapprochera la caravane du but, jusqu'à l'arrivée.",
    );
    expect([...modal().querySelectorAll('.modal-foot .btn')].map((b) => b.textContent)).toEqual(['Fermer']);
  });

  it('takes the focus on the card, not on a price field, so that no keyboard opens', async () => {
    const { camp } = triangle();
    // A good and a noted price give the card a price field, without which there would be no input
    // to take the focus wrongly.
    state.world.goods = [g('sel', 'Sel', 100)];
    camp.prices = { sel: 120 };
    openNodeDetail(camp);
    // A real pause of 50 ms, so that a focus set slightly after opening has landed before it is
    // checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(modal());
  });

  it('departs along a route: the dialog closes and the caravan is stamped and saved', () => {
    const { camp } = triangle();
    state.world.caravan.atId = 'camp';
    openNodeDetail(camp);
    // Read after the dialog is open, so that the difference counts the departure alone.
    const before = state.editSeq;
    button('→ Partir vers Puits (1,5 sem.)').click();
    expect(document.querySelector('.modal-card')).toBeNull();
    // `atId` keeps the node that was left for as long as the leg lasts; `toId` and `legLeft` are
    // what say that the caravan is moving.
    expect(state.world.caravan).toMatchObject({ atId: 'camp', toId: 'puits', legLeft: 1.5 });
    // The `trip` stamp must carry the same time as the record itself, which ties the new leg to
    // this very edit.
    expect(state.world.caravan.fstamp?.trip?.[0]).toBe(state.world.caravan.mtime);
    // Destination and remaining weeks change together, yet they count as one edit.
    expect(state.editSeq).toBe(before + 1);
    expect(rerender).toHaveBeenCalled();
  });

  it('moving away toward X: offers to cancel the leg and leaves X out of the departures', () => {
    const { camp } = triangle();
    // Changing the caravan in place keeps its other fields, the stamps among them, as the reset
    // left them.
    Object.assign(state.world.caravan, { atId: 'camp', toId: 'puits', legLeft: 1 });
    openNodeDetail(camp);
    // The remaining time comes from `legLeft`, here 1, and not from the route, which takes 1.5
    // weeks.
    expect(bodyTexts('.detail-caravan')).toEqual([
      "🐫 La caravane est partie d'ici — elle marche vers Puits, il reste 1 sem.",
    ]);
    expect(buttons()).toContain("✕ Annuler l'étape");
    // The arrow sets departures apart from the route rows, which also say "vers". Puits is missing
    // because the caravan is already heading there; Col can still be chosen instead.
    expect(buttons().filter((b) => b!.startsWith('→'))).toEqual(['→ Partir vers Col (1 sem.)']);
    button("✕ Annuler l'étape").click();
    // Cancelling puts the caravan back at the node it left, with no destination and no weeks left
    // over.
    expect(state.world.caravan).toMatchObject({ atId: 'camp', toId: null, legLeft: 0 });
  });

  it('incoming: tells where from and brings the caravan in', () => {
    const { puits } = triangle();
    Object.assign(state.world.caravan, { atId: 'camp', toId: 'puits', legLeft: 0.5 });
    openNodeDetail(puits);
    expect(bodyTexts('.detail-caravan')).toEqual(['🐫 La caravane arrive ici — il reste 0,5 sem., partie de Camp.']);
    // The two actions on the current leg come before the button that edits the node.
    expect(buttons().slice(0, 2)).toEqual(['✓ Arrivée : la caravane est ici', "✕ Annuler l'étape"]);
    // Puits has two roads, but none can be taken from it until the caravan has arrived.
    expect(buttons().some((b) => b!.startsWith('→'))).toBe(false);
    button('✓ Arrivée : la caravane est ici').click();
    // Arriving early is allowed: the half week that was left is dropped, and the destination
    // becomes the position.
    expect(state.world.caravan).toMatchObject({ atId: 'puits', toId: null, legLeft: 0 });
  });

  it('incoming without a starting node leaves out where it came from', () => {
    const { puits } = triangle();
    // A leg can have a destination and no known origin. The sentence then ends after the weeks
    // instead of naming an empty place.
    Object.assign(state.world.caravan, { atId: null, toId: 'puits', legLeft: 1 });
    openNodeDetail(puits);
    expect(bodyTexts('.detail-caravan')).toEqual(['🐫 La caravane arrive ici — il reste 1 sem.']);
  });

  it('moving between two other nodes: "La caravane est ici" puts it here and ends the leg', () => {
    const { col } = triangle();
    Object.assign(state.world.caravan, { atId: 'camp', toId: 'puits', legLeft: 1 });
    openNodeDetail(col);
    // Col is neither end of the leg, so the card has nothing to say about the caravan.
    expect(bodyTexts('.detail-caravan')).toEqual([]);
    expect(buttons()[0]).toBe('🐫 La caravane est ici');
    // Cancelling is offered at the two ends of the leg, as the tests above show, but not at a node
    // outside it.
    expect(buttons()).not.toContain("✕ Annuler l'étape");
    button('🐫 La caravane est ici').click();
    // Placing the caravan by hand overrides the leg: `toId` and `legLeft` must be cleared along
    // with the move, or it would stand at Col while still marching to Puits.
    expect(state.world.caravan).toMatchObject({ atId: 'col', toId: null, legLeft: 0 });
  });

  // Each row gives the caravan's state beforehand, the node opened, the button pressed and the
  // message of the undo offer. The state beforehand is also what undoing must bring back.
  it.each([
    [
      'a departure',
      { atId: 'camp', toId: null, legLeft: 0 },
      'camp',
      '→ Partir vers Puits (1,5 sem.)',
      'Départ vers Puits',
    ],
    [
      'an arrival',
      { atId: 'camp', toId: 'puits', legLeft: 0.5 },
      'puits',
      '✓ Arrivée : la caravane est ici',
      'Arrivée à Puits',
    ],
    ['a leg cancelled', { atId: 'camp', toId: 'puits', legLeft: 1 }, 'camp', "✕ Annuler l'étape", 'Étape annulée'],
    [
      'a caravan put here',
      { atId: 'camp', toId: 'puits', legLeft: 1 },
      'col',
      '🐫 La caravane est ici',
      'Caravane placée à Col',
    ],
  ] as const)('takes back %s from the offer it makes', (_what, at, node, label, said) => {
    // The cast lets the node's name in the table serve as a key of the object returned.
    const nodes = triangle() as Record<string, Place>;
    Object.assign(state.world.caravan, at);
    openNodeDetail(nodes[node]);
    button(label).click();
    // Without this check the last expectation would also pass if the button did nothing at all.
    expect(state.world.caravan).not.toMatchObject(at);
    // Searched in the whole document, since a departure closes the dialog and the offer has to
    // outlive it.
    const offer = document.querySelector<HTMLElement>('[data-notice="undo"]')!;
    expect(offer.querySelector('.notice-text')!.textContent).toBe(said);
    offer.querySelector<HTMLButtonElement>('.notice-action')!.click();
    // Only position, destination and remaining weeks are compared; the modification time and the
    // stamps are free to differ after the undo.
    expect(state.world.caravan).toMatchObject(at);
  });

  it('offers one departure per neighbour, none toward itself nor toward a deleted node', () => {
    const { camp } = triangle();
    state.world.places.push(place({ id: 'gone', name: 'Parti', deleted: true }));
    // A second, longer road to Puits, a loop, and a road to a deleted node.
    state.world.routes.push(route('puits', 'camp', 4), route('camp', 'camp', 1), route('camp', 'gone', 1));
    // Standing at Camp is what makes the card offer departures, and so what puts the three odd
    // roads to the test.
    state.world.caravan.atId = 'camp';
    openNodeDetail(camp);
    // The leg would take the first road's length, so the second one offers nothing more.
    expect(buttons().filter((b) => b!.startsWith('→'))).toEqual([
      '→ Partir vers Puits (1,5 sem.)',
      '→ Partir vers Col (1 sem.)',
    ]);
    // Camp's own two roads plus the three added ones. The loop counts once although both its ends
    // are Camp.
    expect(bodyTexts('.lbl')).toContain('Routes (5)');
    // The list shows what the departures leave out. The second road is stored from Puits to Camp
    // and still reads "vers Puits", so the far end is found whichever side it is on; a deleted far
    // end becomes "?".
    expect(bodyTexts('.ro-row-main')).toEqual(['vers Puits', 'vers Col', 'vers Puits', 'vers Camp', 'vers ?']);
  });
});

describe('lists of the detail', () => {
  it('lists points of interest with where they are, the compass card when one has a direction, and routes with weeks and notes', () => {
    const { camp } = triangle();
    // The first point has every detail, the second has neither name nor direction nor notes, and
    // the third belongs to Col and must not be counted here.
    state.world.places.push(
      place({ kind: 'poi', name: 'Tombe', nearNodeId: 'camp', days: 2, direction: 'NE', notes: 'hantée' }),
      place({ kind: 'poi', name: '', nearNodeId: 'camp', days: 1.5, direction: '' }),
      place({ kind: 'poi', name: 'Ailleurs', nearNodeId: 'col' }),
    );
    openNodeDetail(camp);
    expect(bodyTexts('.lbl')).toEqual(['Prix observés (€/sac)', "Lieux d'intérêt (2)", 'Routes (2)']);
    // A point without a name is shown as "Lieu", so its row never stands blank.
    expect(bodyTexts('.ro-row-main')).toEqual(['Tombe', 'Lieu', 'vers Puits', 'vers Col']);
    // Missing parts vanish with their separators: no direction gives "1.5 j de Camp", no notes
    // leaves out the dot. These rows write decimals with a point, unlike the departure buttons.
    expect(bodyTexts('.ro-row-sub')).toEqual([
      '2 j NE de Camp · hantée',
      '1.5 j de Camp',
      '1.5 sem.',
      '1 sem. · piste sûre',
    ]);
    expect(modal().querySelector('.rose-card')).not.toBeNull();
    // One point with a direction is enough to show the card; the other is counted below it rather
    // than silently dropped.
    expect(bodyTexts('.rose-card .hint')).toEqual(['1 lieu sans direction non affiché.']);
  });

  it('shows the empty notes and no compass card for a node alone', () => {
    state.world.places = [place({ id: 'x', name: '' })];
    openNodeDetail(state.world.places[0]);
    // The title, too, has a word to fall back on when the node has no name.
    expect(document.querySelector('.modal-title')!.textContent).toBe('Nœud');
    expect(bodyTexts('.empty')).toEqual(['Aucun lieu découvert autour de ce nœud.', 'Aucune route depuis ce nœud.']);
    expect(modal().querySelector('.rose-card')).toBeNull();
  });

  it('adds a new route from here: saved without "Vers" it is listed toward "?"', () => {
    const { col } = triangle();
    openNodeDetail(col);
    // The node's dialog gives way to the route form, with this node already set as the first end.
    button('+ Route').click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Nouvelle route — Col');
    expect(bodyTexts('.route-warn')).toEqual(['Choisis les deux bouts pour que la route soit tracée sur la carte.']);
    [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')]
      .find((b) => b.textContent === 'Ajouter')!
      .click();
    const added = state.world.routes[state.world.routes.length - 1];
    // A missing end is allowed and stored as null. The form only warns about it, and the duration
    // stays at its default of one week.
    expect(added).toMatchObject({ a: 'col', b: null, weeks: 1, notes: '' });
    openNodeDetail(col);
    // The unfinished route still appears at the end of the list, so it can be found again and
    // completed.
    expect(bodyTexts('.ro-row-main')).toEqual(['vers Camp', 'vers Puits', 'vers ?']);
  });

  it('a route typed as "1,5" weeks is listed in plain decimal notation and offered the French way', () => {
    const { col } = triangle();
    // Gué has no road yet, so a departure toward it can only come from the route added below.
    state.world.places.push(place({ id: 'gue', name: 'Gué' }));
    state.world.caravan.atId = 'col';
    openNodeDetail(col);
    button('+ Route').click();
    // The first list, the near end, is skipped because opening the form from Col has already
    // filled it.
    const [, to] = [...modal().querySelectorAll('select')];
    to.value = 'gue';
    to.dispatchEvent(new Event('change'));
    type(modal().querySelector<HTMLInputElement>('.stepper input')!, '1,5');
    [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')]
      .find((b) => b.textContent === 'Ajouter')!
      .click();
    // The typed comma is read as a decimal mark and the value is stored as a number, which both
    // notations checked below start from.
    expect(state.world.routes[state.world.routes.length - 1]).toMatchObject({ a: 'col', b: 'gue', weeks: 1.5 });
    openNodeDetail(col);
    expect(bodyTexts('.ro-row-sub')).toContain('1.5 sem.');
    expect(buttons()).toContain('→ Partir vers Gué (1,5 sem.)');
  });

  it('adds a point of interest attached to this node, and comes back to the node', () => {
    const { puits } = triangle();
    openNodeDetail(puits);
    button('+ Lieu découvert').click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Nouveau lieu — Puits');
    [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')]
      .find((b) => b.textContent === 'Ajouter')!
      .click();
    // Index 3 is the place just after the triangle's three: the new point is appended, already
    // tied to Puits.
    expect(state.world.places[3]).toMatchObject({ kind: 'poi', nearNodeId: 'puits' });
    expect(document.querySelector('.modal-title')!.textContent).toBe('Puits');
  });

  it('after a road added from the node where the caravan stands, the node stays open to leave by it', () => {
    triangle();
    const tour = place({ id: 'tour', name: 'Tour' });
    state.world.places.push(tour);
    state.world.caravan.atId = 'tour';
    openNodeDetail(tour);
    // Confirms the starting point: with no road from Tour there is nothing to leave by, so the
    // departure found later is due to the new route.
    expect(buttons().some((b) => b?.startsWith('→ Partir'))).toBe(false);
    button('+ Route').click();
    // The second list is the far end.
    const to = modal().querySelectorAll<HTMLSelectElement>('select')[1];
    to.value = 'puits';
    to.dispatchEvent(new Event('change'));
    [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')]
      .find((b) => b.textContent === 'Ajouter')!
      .click();
    // The test does not open the node again: adding the route has to lead back to it by itself,
    // with the new departure already on it.
    expect(document.querySelector('.modal-title')!.textContent).toBe('Tour');
    // One week is the form's default, as the duration was not touched.
    button('→ Partir vers Puits (1 sem.)').click();
    expect(state.world.caravan).toMatchObject({ atId: 'tour', toId: 'puits', legLeft: 1 });
  });
});

describe('the price editor', () => {
  // The editor works without a dialog. The element returned stays the same when its content is
  // redrawn, so tests can keep querying it, but inputs taken from it earlier may be gone.
  const mount = (node: Place) => {
    const el = nodePriceEditor(node);
    document.body.append(el);
    return el;
  };

  it('asks for goods first when there is none', () => {
    const el = mount(place());
    expect(el.textContent).toBe('Ajoute des marchandises (panneau sous la carte) pour noter des prix ici.');
  });

  it('writes each keystroke into the live node: -5 and unreadable are refused beside it, emptied removes but keeps the row', () => {
    state.world.goods = [g('sel', 'Sel', 100), g('laine', '', 0, 2)];
    const node = place({ prices: { sel: 150 } });
    // The node is in the world itself, not a draft, since the editor writes straight into it.
    state.world.places = [node];
    const el = mount(node);
    // The factor is the price here over the base price: 150 / 100 gives ×1,5.
    expect(el.querySelector('.price-name')!.textContent).toBe('Sel ×1,5');
    const input = el.querySelector<HTMLInputElement>('.price-row input')!;
    expect(input.getAttribute('inputmode')).toBe('numeric');
    // Read afresh at each call, and null when no error is shown, which is how an accepted value is
    // seen to clear the message.
    const error = () => el.querySelector('.price-row .field-msg.is-error')?.textContent ?? null;
    const seq = state.editSeq;
    type(input, '-5');
    expect(node.prices.sel).toBe(150);
    // The separator is the narrow no-break space used between thousands in French; an ordinary
    // space would not match.
    expect(error()).toBe('Entre 0 et 1\u202f000\u202f000.');
    type(input, '250');
    expect(node.prices.sel).toBe(250);
    expect(error()).toBeNull();
    // Spaces between digits are skipped and the comma is a decimal mark, so this reads as 1000.5.
    // Over the base of 100 it makes 10.005, displayed as ×10.
    type(input, '1 000,5');
    expect(node.prices.sel).toBe(1000.5);
    expect(el.querySelector('.price-name')!.textContent).toBe('Sel ×10');
    // Two accepted values, 250 and 1000.5, make two edits; the refused -5 makes none.
    expect(state.editSeq).toBe(seq + 2);
    type(input, 'beaucoup');
    expect(node.prices.sel).toBe(1000.5);
    expect(error()).toBe('Nombre illisible.');
    type(input, '');
    // No price is a missing key, not 0, because 0 is a price that can be noted.
    expect('sel' in node.prices).toBe(false);
    // The row stays so that a price can be cleared and typed again without losing the field
    // halfway.
    expect(el.querySelectorAll('.price-row')).toHaveLength(1);
    expect(node.mtime).toBeGreaterThan(1000);
  });

  it('records a price from the adding row by "+" or Enter, nothing with an empty field, and removes one by "✕"', () => {
    state.world.goods = [g('sel', 'Sel', 100), g('laine', '', 0, 2)];
    // Stored prices may be of the wrong type. Drawing the editor puts an empty object in their
    // place, so that later writes have somewhere to go.
    const node = place({ prices: 'oops' as unknown as Place['prices'] });
    state.world.places = [node];
    const el = mount(node);
    expect(node.prices).toEqual({});
    expect(el.querySelector('.hint')!.textContent).toBe('Aucun prix noté ici.');
    // Both goods are offered as neither has a price here yet; the one without a name reads
    // "Marchandise".
    expect([...el.querySelectorAll('.price-add option')].map((o) => o.textContent)).toEqual(['Sel', 'Marchandise']);
    const plus = el.querySelector<HTMLButtonElement>('.price-add .btn')!;
    plus.click();
    expect(node.prices).toEqual({});
    const value = el.querySelector<HTMLInputElement>('.price-add input')!;
    expect(value.getAttribute('placeholder')).toBe('prix');
    // The lower bound applies to the adding row as well: -3 records nothing, while the 0 tried
    // next is accepted.
    value.value = '-3';
    plus.click();
    expect(node.prices).toEqual({});
    value.value = '0';
    plus.click();
    expect(node.prices).toEqual({ sel: 0 });
    // Redrawn: Sel now has its row; the adding row offers the other good.
    const next = el.querySelector<HTMLInputElement>('.price-add input')!;
    next.value = '1,5';
    // Enter in the field does the same as the button.
    next.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(node.prices).toEqual({ sel: 0, laine: 1.5 });
    // With a price for each good nothing is left to add, so the adding row disappears.
    expect(el.querySelector('.price-add')).toBeNull();
    // The first "✕" is the one on Sel's row. Its price of 0 goes, and the other stays.
    el.querySelector<HTMLButtonElement>('[aria-label="Retirer ce prix"]')!.click();
    expect(node.prices).toEqual({ laine: 1.5 });
    expect(el.querySelectorAll('.price-row')).toHaveLength(1);
  });
});

describe('the compass card', () => {
  const poi = (days: number, direction: string, name = 'P') => place({ kind: 'poi', days, direction, name });
  const ringRadii = (el: Element) => [...el.querySelectorAll('.rose-ring')].map((c) => Number(c.getAttribute('r')));

  it('steps rings by 3 for points at 0, 3 and 10 days, the 0-day point at 14.7 from the centre', () => {
    // The rings 3 days apart are 31.5 units apart, or 10.5 a day. At that scale the farthest
    // point, 10 days out, sits at 105, and a ring at 12 days would lie beyond it.
    const el = roseCard(place({ name: 'Gué' }), [poi(0, 'N', 'Puits'), poi(3, 'E'), poi(10, 'SO')]);
    expect(ringRadii(el)).toEqual([31.5, 63, 94.5]);
    expect([...el.querySelectorAll('.rose-ring-label')].map((t) => t.textContent)).toEqual(['3 j', '6 j', '9 j']);
    const dots = [...el.querySelectorAll('.rose-poi-dot')];
    // North is up, so the point lies 150 - 135.3 = 14.7 above the centre: a place at 0 days is
    // kept off the node's own mark.
    expect([Number(dots[0].getAttribute('cx')), Number(dots[0].getAttribute('cy'))]).toEqual([150, 135.3]);
    expect(el.querySelector('.rose-poi-label')!.textContent).toBe('Puits (0j)');
    // The heading is in capitals and keeps its accent, while the label for screen readers keeps
    // the name as written.
    expect(el.querySelector('.rose-head')!.textContent).toBe('GUÉ');
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Carte locale de Gué');
    expect(el.querySelector('.hint')).toBeNull();
  });

  it('rings at 1 and 2 days for points at 2 and 2.5 days; unplotted ones are counted', () => {
    // The scale follows the farthest point plotted: 42 units a day puts 2.5 days at 105 again. An
    // empty direction and the unknown "X" are both left out of the drawing and counted in the
    // hint.
    const el = roseCard(place({ name: '' }), [poi(2, 'N'), poi(2.5, 'S'), poi(1, ''), poi(1, 'X')]);
    expect(ringRadii(el)).toEqual([42, 84]);
    expect(el.querySelector('.hint')!.textContent).toBe('2 lieux sans direction non affichés.');
    expect(el.querySelector('svg')!.getAttribute('aria-label')).toBe('Carte locale de nœud');
  });
});

describe('the forms', () => {
  // Each form gets its own container, so a test can draw a second one and query it without meeting
  // the first.
  const body = () => {
    const b = document.createElement('div');
    document.body.append(b);
    return b;
  };

  it('node form: recognition as the name stood, the catalogue list, start switch, and prices into the draft', () => {
    state.world.goods = [g('sel', 'Sel'), g('laine', '', 0, 2)];
    // The forms write into a copy. Nothing reaches the world from here, unlike with the price
    // editor above.
    const draft = deepClone(place({ name: 'Gué du Héron', prices: { sel: 10 } }));
    const b = body();
    nodeForm(draft, b);
    const select = b.querySelector('select')!;
    // The French name is matched to its catalogue entry, and the first option tells the user which
    // one was recognised.
    expect(select.options[0].textContent).toBe('Auto — reconnu : Heron Ford');
    // The count includes the "Auto" option at the top.
    expect(select.options).toHaveLength(37);
    select.value = 'last-lantern';
    select.dispatchEvent(new Event('change'));
    expect(draft.canon).toBe('last-lantern');
    const start = b.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    start.click();
    expect(draft.start).toBe(true);
    start.click();
    // Switched off, the mark is removed rather than set to false, so a node that is not the start
    // carries no `start` key at all.
    expect('start' in draft).toBe(false);
    // There is a field for each good, priced or not, where the price editor shows rows only for
    // noted prices.
    const prices = [...b.querySelectorAll<HTMLInputElement>('.node-prices input')];
    expect(prices.map((i) => [i.value, i.getAttribute('placeholder')])).toEqual([
      ['10', 'inconnu'],
      ['', 'inconnu'],
    ]);
    type(prices[0], '');
    type(prices[1], '-5');
    // The emptied field removed Sel, and the refused -5 added nothing for the other good.
    expect(draft.prices).toEqual({});
    expect(b.querySelector('.node-prices .field-msg.is-error')!.textContent).toBe('Entre 0 et 1\u202f000\u202f000.');
    type(prices[1], '0,5');
    expect(draft.prices).toEqual({ laine: 0.5 });
    type(prices[1], 'cher');
    // Unreadable text leaves the last valid price, 0.5, in the draft.
    expect(draft.prices).toEqual({ laine: 0.5 });
    expect(b.querySelector('.node-prices .field-msg.is-error')!.textContent).toBe('Nombre illisible.');
    const empty = body();
    // Goods are cleared before the second form is drawn, so that it shows the hint in place of
    // price fields.
    state.world.goods = [];
    nodeForm(deepClone(place({ name: 'Invention' })), empty);
    expect(empty.querySelector('select')!.options[0].textContent).toBe('Auto — nœud inventé (placé par ses routes)');
    expect(empty.querySelector('.hint')!.textContent).toBe(
      'Ajoute des marchandises (panneau Marchandises) pour noter leurs prix ici.',
    );
    expect(empty.querySelector('input')!.getAttribute('placeholder')).toBe('ex. Saltmere Quay');
  });

  it('good form: a preset fills name, price and notes; the title entry then changes nothing; quotes lowest first', () => {
    const live = g('sel', 'Sel', 100);
    state.world.places = [place({ name: 'Haut', prices: { sel: 300 } }), place({ name: '', prices: { sel: 50 } })];
    const draft = deepClone(live);
    const b = body();
    goodForm(draft, b);
    const preset = b.querySelector('select')!;
    expect(preset.options[0].textContent).toBe('— les 30 marchandises TLV (p.56) —');
    expect(preset.options[1].textContent).toBe('Sel gemme — 100 (Saltmere Quay)');
    preset.value = '2';
    preset.dispatchEvent(new Event('change'));
    expect(draft).toMatchObject({ name: 'Laine brute', basePrice: 200, notes: 'source : Heron Ford' });
    // The visible fields must follow the preset as well; otherwise the user would see the old
    // values while the draft held the new ones.
    expect([...b.querySelectorAll<HTMLInputElement>('input')].map((i) => i.value)).toEqual([
      'Laine brute',
      '200',
      'source : Heron Ford',
    ]);
    preset.value = '';
    preset.dispatchEvent(new Event('change'));
    expect(draft).toMatchObject({ name: 'Laine brute', basePrice: 200, notes: 'source : Heron Ford' });
    // The factors are taken against the base price of 100 that the good had when the form was
    // drawn, not the 200 from the preset: 50 / 100 and 300 / 100. The place without a name reads
    // "Nœud".
    expect([...b.querySelectorAll('.sum-row')].map((r) => r.textContent)).toEqual([
      'Nœud (×0,5)50 €',
      'Haut (×3)300 €',
    ]);
    // The second field is the base price, after the name and before the notes.
    const base = b.querySelectorAll<HTMLInputElement>('input')[1];
    type(base, '-20');
    expect(draft.basePrice).toBe(200);
    type(base, '12,5');
    expect(draft.basePrice).toBe(12.5);
    type(base, 'dix');
    expect(draft.basePrice).toBe(12.5);
    // An emptied price becomes 0, whereas negative or unreadable text keeps the previous value.
    type(base, '');
    expect(draft.basePrice).toBe(0);
  });

  it('route form: weeks from half a week, 0 or emptied as one, unreadable refused; says what is odd about the ends', () => {
    const { camp, puits } = triangle();
    state.world.places.push(place({ id: 'gone', name: 'Parti', deleted: true }));
    const b = body();
    // The draft is not among the world's routes, so the warnings compare it with the triangle's
    // three.
    const draft: Route = deepClone(route('camp', 'gone', 2));
    routeForm(draft, b);
    const [from, to] = [...b.querySelectorAll('select')];
    // Deleted nodes are not offered, but the one this draft already points to stays as an extra
    // option. Without it the list could not show the stored end.
    expect([...to.options].map((o) => o.textContent)).toEqual(['—', 'Camp', 'Puits', 'Col', '(nœud supprimé)']);
    expect(to.value).toBe('gone');
    const warn = () => b.querySelector<HTMLElement>('.route-warn')!;
    expect(warn().textContent).toBe(
      "Un bout de cette route ne mène plus à un nœud : elle n'est pas tracée sur la carte.",
    );
    const pick = (sel: HTMLSelectElement, v: string) => {
      sel.value = v;
      sel.dispatchEvent(new Event('change'));
    };
    // Both ends are now Camp, which is allowed and only commented on.
    pick(to, camp.id);
    expect(warn().textContent).toBe('Les deux bouts sont le même nœud : la route fera une boucle autour de lui.');
    // Camp and Puits are already joined by the triangle's 1.5-week road, whose duration a
    // departure would take.
    pick(to, puits.id);
    expect(warn().textContent).toBe(
      'Une autre route relie déjà ces deux nœuds : le départ prendra la durée de la première.',
    );
    pick(from, 'col');
    pick(to, '');
    // The empty option is stored as null, the same value as an end that was never chosen.
    expect(draft.b).toBeNull();
    const weeks = b.querySelector<HTMLInputElement>('.stepper input')!;
    const msg = () => weeks.closest('.field')!.querySelector('.field-msg')!.textContent;
    // The rows run in order on one draft. "abc" keeps the 0.5 left by the row before it; 0 and an
    // empty field become one week, while 0.2 is raised to the half-week minimum. The message
    // appears when the stored value differs from what was typed.
    for (const [text, want, said] of [
      ['0', 1, 'Valeur enregistrée : 1.'],
      ['0.2', 0.5, 'Valeur enregistrée : 0,5.'],
      ['abc', 0.5, 'Nombre illisible.'],
      ['', 1, 'Valeur enregistrée : 1.'],
      ['2,5', 2.5, ''],
      ['3', 3, ''],
    ] as const) {
      type(weeks, text);
      expect([draft.weeks, msg()]).toEqual([want, said]);
    }
  });

  it('point-of-interest form: nearest node, days not below 0, direction; warns when there is no node', () => {
    triangle();
    const draft = deepClone(place({ kind: 'poi' }));
    const b = body();
    poiForm(draft, b);
    const [near, dir] = [...b.querySelectorAll('select')];
    expect([...near.options].map((o) => o.textContent)).toEqual(['— choisir un nœud —', 'Camp', 'Puits', 'Col']);
    near.value = 'col';
    near.dispatchEvent(new Event('change'));
    expect(draft.nearNodeId).toBe('col');
    near.value = '';
    near.dispatchEvent(new Event('change'));
    // Going back to the first option detaches the point again: null, not an empty string.
    expect(draft.nearNodeId).toBeNull();
    expect([...dir.options].map((o) => o.value)).toEqual(['', 'N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO']);
    const days = b.querySelector<HTMLInputElement>('.stepper input')!;
    type(days, '-2');
    // The draft stays at the fixture's 1 day; the negative value is not turned into 0.
    expect(draft.days).toBe(1);
    type(days, '1,5');
    expect(draft.days).toBe(1.5);
    expect(b.querySelector('.hint.is-warn')).toBeNull();
    // Emptied only now, because the first form needed the nodes to fill its list.
    state.world.places = [];
    const lonely = body();
    poiForm(deepClone(place({ kind: 'poi' })), lonely);
    expect(lonely.querySelector('.hint.is-warn')!.textContent).toBe(
      "Aucun nœud défini : crée d'abord la destination de rattachement.",
    );
  });
});
