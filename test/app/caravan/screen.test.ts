// @vitest-environment happy-dom
// The caravan tab on small worlds: what each panel shows, and what its direct gestures and forms
// change in the world.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { defaultWorld, newCharacter, newPlace } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import type { CargoBag, Good, Place, World } from '../../../src/app/world/types';
import { closeModal } from '../../../src/app/ui/modal';
import { renderCaravane } from '../../../src/app/caravan/screen';
import { caravanMemory } from '../../../src/app/caravan/memory';
import { freshStorage, resetState } from '../store/sync-fixtures';

let area: HTMLElement;
let w: World;

/**
 * Emptying the area first keeps a second draw from leaving two copies of a panel, which would make
 * the lookups below read the older one. beforeEach registers this same function as the rerender
 * hook, which is why tests read the new panels right after a click without calling it themselves.
 */
const draw = () => {
  area.replaceChildren();
  renderCaravane(area);
};
const buttons = (root: ParentNode = area) => [...root.querySelectorAll('button')];
/**
 * The label must equal the whole text, emoji and sign included, and the first match in document
 * order wins. The default root is the document rather than the area, so buttons of an open modal
 * are found too. Labels such as "✎ Modifier" occur in more than one panel, so those calls pass a
 * panel as the root.
 */
const button = (label: string, root: ParentNode = document) => {
  const b = buttons(root).find((x) => x.textContent === label);
  if (!b) throw new Error(`no button "${label}"`);
  return b;
};
/**
 * Looks the panel up again at each call. A redraw replaces the nodes, so a panel kept from before
 * a click would still show the old text; tests that check a change call this again instead of
 * holding the element.
 */
const panelOf = (title: string) => {
  const p = [...area.querySelectorAll('.panel')].find((x) => x.querySelector('.panel-title')?.textContent === title);
  if (!p) throw new Error(`no panel "${title}"`);
  return p as HTMLElement;
};
/** The value of a summary row, by its key, inside `root`. */
const rowValue = (root: ParentNode, key: string) =>
  [...root.querySelectorAll('.sum-row')]
    .find((r) => r.querySelector('.sum-key')?.textContent === key)
    ?.querySelector('.sum-val') ?? null;
const modalSave = () => (document.querySelector('.modal-foot .btn-primary') as HTMLButtonElement).click();
/** The input of the open modal's field labelled `label`. */
const fieldInput = (label: string) => {
  const lbl = [...document.querySelectorAll('.modal-body label')].find((l) => l.textContent === label);
  if (!lbl) throw new Error(`no field "${label}"`);
  // Goes through the label's "for" attribute, so these tests also depend on the form tying each
  // label to its input by id.
  return document.getElementById(lbl.getAttribute('for')!) as HTMLInputElement;
};
/**
 * Setting a value from a script fires no event, so without the dispatched "input" event the form
 * would not learn of the text and would save its earlier value.
 */
const typeIn = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  // The page must exist before the area is looked up, and the state is reset before the new world
  // is put in it; in the other order the reset could undo the setup.
  document.body.innerHTML = '<main id="app"></main>';
  area = document.getElementById('app')!;
  freshStorage();
  resetState();
  w = defaultWorld();
  state.world = w;
  register({ rerender: draw });
  // This memory belongs to a module and outlives a single test. Without the reset, a list expanded
  // or an item added in one test could change which entries the next one shows.
  Object.assign(caravanMemory, { showAll: {}, added: {} });
});
afterEach(() => {
  closeModal(false);
  resetState();
  // Takes back the confirm and alert stubs that single tests install, so a later test does not
  // inherit an answer given here.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the panels', () => {
  it('starts with "Par où commencer" until a character exists, then shows the panels in order', () => {
    draw();
    const titles = () => [...area.querySelectorAll('.panel-title')].map((t) => t.textContent);
    expect(titles()[0]).toBe('Par où commencer');
    w.characters.push(newCharacter('Ysolde'));
    draw();
    // Comparing the whole list checks the order and also proves that the starting panel is gone
    // once there is a character.
    expect(titles()).toEqual([
      'Capacité de la caravane',
      'Voyage : position, vitesse & visibilité',
      'Véhicules',
      'Montures',
      'Sacs & cargaison',
      'Ravitaillement',
      'Chronique de voyage',
      'Trésorerie & dette',
      'Membres, aides & familiers',
      'Notes de voyage',
    ]);
    expect(panelOf('Notes de voyage').textContent).toContain('Aucune note.');
  });

  // The two amounts sit on either side of the threshold: at 2499 the coins weigh nothing and the
  // row is absent, at 2500 they make exactly one sack and both the row and the hint appear.
  it.each([
    [2499, false],
    [2500, true],
  ])('shows the coins row and the credit-letter hint from 2500 (treasury %d: %s)', (treasury, shown) => {
    w.caravan.treasury = treasury;
    draw();
    const cap = panelOf('Capacité de la caravane');
    // A missing row gives undefined through the optional chain, and the fallback turns it into
    // null so that a single toBe covers both cases.
    expect(rowValue(cap, 'Pièces (€2 500 = 1 sac)')?.textContent ?? null).toBe(shown ? '1 sac' : null);
    expect(cap.textContent!.includes('lettres de crédit')).toBe(shown);
  });

  // The world has no mount or vehicle, so capacity is 0 and a single bag of 2 sacks reads "2 / 0
  // sacs". This also covers the meter when its denominator is zero.
  it('warns of an overload when nothing carries the load', () => {
    w.caravan.cargo.push(normItem({ label: 'Coffre', sacks: 2 }) as CargoBag);
    draw();
    const cap = panelOf('Capacité de la caravane');
    expect(cap.querySelector('.cv-meter-value')!.textContent).toBe('2 / 0 sacs');
    expect(rowValue(cap, 'Libre')!.className).toContain('is-warn');
    expect(cap.textContent).toContain('⚠ Surcharge : ajoute des montures/véhicules ou allège.');
    expect((cap.querySelector('.bar') as HTMLElement).className).toContain('is-over');
  });

  it('shows the fuel column only when a vehicle burns fuel or fuel is stocked', () => {
    const cols = () => [...panelOf('Ravitaillement').querySelectorAll('.cv-col-title')].map((t) => t.textContent);
    draw();
    expect(cols()).toEqual(['🧑 Personnes', '🐴 Montures']);
    w.caravan.supplies.fuelSacks = 1;
    draw();
    expect(cols()).toContain('⚙ Carburant');
    // The stock goes back to 0 before the wagon is added, so the column can only come from the
    // vehicle's own consumption. Left at 1, the last check would pass whatever the vehicle burns.
    w.caravan.supplies.fuelSacks = 0;
    w.caravan.vehicles.push(normItem({ name: 'Grand autowagon', sacks: 24, fuel: 1 }) as never);
    draw();
    expect(cols()).toContain('⚙ Carburant');
  });
});

describe('long lists', () => {
  // Three vehicles stay visible, so 4 leave one behind the button and 6 leave three. The first
  // case covers the singular wording, which has no number in it.
  it.each([
    [4, 'Afficher l’autre'],
    [6, 'Afficher les 3 autres'],
  ])('with %d vehicles the button reads %j', (n, label) => {
    for (let i = 0; i < n; i++)
      w.caravan.vehicles.push(normItem({ name: `Chariot ${i + 1}`, sacks: 6, created: i }) as never);
    draw();
    expect(panelOf('Véhicules').querySelector('.cv-more')!.textContent).toBe(label);
  });

  // The created values rise with the position in the list, so the expected titles hold whether
  // entries are ordered by insertion or by creation. The new entry lands last in both lists, which
  // is where it would normally be hidden.
  it('keep in view what this device just added, by a preset or by a form, past the first entries', () => {
    for (let i = 0; i < 5; i++)
      w.caravan.vehicles.push(normItem({ name: `Chariot ${i + 1}`, sacks: 6, created: i }) as never);
    for (let i = 0; i < 4; i++) w.caravan.members.push(normItem({ name: `Aide ${i + 1}`, created: i }) as never);
    draw();
    const titles = (panel: string) => [...panelOf(panel).querySelectorAll('.tile-title')].map((t) => t.textContent);
    button('+ Grand autowagon', panelOf('Véhicules')).click();
    expect(titles('Véhicules')).toEqual(['Chariot 1', 'Chariot 2', 'Chariot 3', 'Grand autowagon']);
    // Six vehicles exist and four are on view, the first three plus the one just added, so the
    // button must count 2 and not the 3 that a plain cut after three entries would give.
    expect(panelOf('Véhicules').querySelector('.cv-more')!.textContent).toBe('Afficher les 2 autres');
    button('+ Membre', panelOf('Membres, aides & familiers')).click();
    typeIn(fieldInput('Nom'), 'Pell');
    modalSave();
    expect(titles('Membres, aides & familiers')).toEqual(['Aide 1', 'Aide 2', 'Aide 3', 'Aide 4', 'Pell']);
    // Shown with the first four, nothing is left behind the button: there is none.
    expect(panelOf('Membres, aides & familiers').querySelector('.cv-more')).toBeNull();
  });

  // The chip adds up the full list, 8 vehicles of 6 sacks giving 48, even while only three tiles
  // are drawn. The button counts the other five, and folding the list again brings it back to
  // three.
  it('show their first entries and the rest on demand, while the chip counts them all', () => {
    for (let i = 0; i < 8; i++)
      w.caravan.vehicles.push(normItem({ name: `Chariot ${i + 1}`, sacks: 6, created: i }) as never);
    draw();
    const shown = () => [...panelOf('Véhicules').querySelectorAll('.tile-title')].map((t) => t.textContent);
    expect(shown()).toEqual(['Chariot 1', 'Chariot 2', 'Chariot 3']);
    expect(panelOf('Véhicules').querySelector('.chip')!.textContent).toBe('48 sacs');
    button('Afficher les 5 autres').click();
    expect(shown()).toHaveLength(8);
    expect(panelOf('Montures').textContent).toContain('Aucune monture.');
    button('Afficher moins').click();
    expect(shown()).toHaveLength(3);
  });
});

describe('direct gestures', () => {
  it('adds two distinct light carts from the preset, without stamping the caravan', () => {
    draw();
    button('+ Chariot léger').click();
    button('+ Chariot léger').click();
    const live = w.caravan.vehicles;
    expect(live).toHaveLength(2);
    // Both carts come from the same preset, so equal ids would mean the preset object or its id
    // was reused, and later edits or deletions could not tell the carts apart.
    expect(live[0].id).not.toBe(live[1].id);
    expect(live[0]).toMatchObject({
      name: 'Chariot léger',
      type: 'Chariot',
      sacks: 6,
      cost: 200,
      durability: 4,
      fuel: 0,
      notes: "Requiert 1 bête d'attelage",
      deleted: false,
    });
    // Tests for the key itself, because toMatchObject ignores extra properties and an "img"
    // holding undefined would go unnoticed there.
    expect('img' in live[0]).toBe(false);
    // Adding a vehicle must leave the caravan's own modification time at its initial 0; the new
    // item is a separate record in the list, and the caravan's own fields did not change.
    expect(w.caravan.mtime).toBe(0);
    expect(panelOf('Véhicules').querySelector('.chip')!.textContent).toBe('12 sacs');
  });

  // One mule with feed 1 grazes for free in normal weeks, and the column only announces the 1 sack
  // a harsh week would cost. Once harsh is on, that sack becomes the real consumption, the
  // announcement disappears, and a stock of 3 lasts 3 / 1 = 3 weeks.
  it('switches harsh conditions: the mounts column counts fodder and shows its autonomy', () => {
    w.caravan.mounts.push(normItem({ name: 'Mule', type: 'bât', sacks: 2, feed: 1 }) as never);
    w.caravan.supplies.mountSacks = 3;
    draw();
    // The column is taken by position, after the one for people, and is queried again on each call
    // because the checkbox triggers a redraw.
    const col = () => panelOf('Ravitaillement').querySelectorAll('.cv-col')[1];
    expect(rowValue(col(), 'Si désert / hiver')!.textContent).toBe('1 sac/sem');
    expect(rowValue(col(), 'Conso / semaine')!.textContent).toBe('0 (broutage)');
    const box = panelOf('Ravitaillement').querySelector('input[type=checkbox]') as HTMLInputElement;
    box.checked = true;
    // Changing "checked" from a script fires nothing, so the handler runs only because of this
    // event.
    box.dispatchEvent(new Event('change'));
    expect(w.caravan.harsh).toBe(true);
    // The switch leaves a time under its own field name in fstamp, unlike the preset gesture
    // above, which adds to a list and leaves the caravan unstamped.
    expect(w.caravan.fstamp?.harsh?.[0]).toBeGreaterThan(0);
    expect(rowValue(col(), 'Si désert / hiver')).toBeNull();
    expect(rowValue(col(), 'Autonomie')!.textContent).toBe('3 sem.');
    expect(rowValue(col(), 'Conso / semaine')!.textContent).toBe('1 sac');
  });

  // Three people over 2 weeks need 6 food, and two mounts of feed 1 need 4 fodder although harsh
  // is off. The total is 10, the same as the 10 food already loaded, so the announced change is +0
  // while the stocks themselves still move. Capacity is 2 + 2 + 20 = 24.
  it('refills to the planned weeks, also lowering a larger stock; +1 vivre adds one', () => {
    Object.assign(w.caravan.supplies, { people: 3, peopleSacks: 10, weeks: 2 });
    w.caravan.mounts.push(normItem({ sacks: 2, feed: 1 }) as never, normItem({ sacks: 2, feed: 1 }) as never);
    w.caravan.vehicles.push(normItem({ sacks: 20 }) as never);
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    draw();
    const refill = () => panelOf('Ravitaillement').querySelector('.cv-refill')!;
    // Said before the tap: 6 food and 4 fodder where 10 food were, the load after it.
    expect(refill().textContent).toBe('Le plein : +0 sac → 10 / 24 sacs.');
    button('＋ Faire le plein').click();
    // The load after the refill, 10 of 24, fits, so the gesture must go through without a
    // question; the stub answering true would otherwise hide an unwanted one.
    expect(ask).not.toHaveBeenCalled();
    expect(refill().textContent).toBe('Le plein : les stocks couvrent déjà les semaines prévues.');
    expect(w.caravan.supplies).toMatchObject({ peopleSacks: 6, mountSacks: 4, fuelSacks: 0 });
    button('+1 vivre').click();
    expect(w.caravan.supplies.peopleSacks).toBe(7);
  });

  // Five sacks for two people last 2.5 weeks, and the bar shows the 2 full ones. The expected
  // string has no space after "Semaine 1" because textContent joins neighbouring elements without
  // a separator.
  it('offers the week at the top of the tab, with how long the food lasts', () => {
    w.characters.push(newCharacter('Ysolde'));
    Object.assign(w.caravan.supplies, { people: 2, peopleSacks: 5 });
    draw();
    const bar = area.firstElementChild as HTMLElement;
    expect(bar.className).toBe('cv-weekbar');
    expect(bar.querySelector('.cv-weekbar-text')!.textContent).toBe('Semaine 1Vivres : 2 sem. · Rations complètes');
    button('⏭ Semaine suivante', bar).click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Semaine suivante · Semaine 1');
  });

  // The needs are the same 6 food and 4 fodder as in the refill above, but the stocks are empty
  // and the two mounts carry only 4 sacks, so 10 sacks exceed the capacity by 6. The warning
  // stands in the panel before the tap, and the question repeats the same figures.
  it('asks before a refill that would overload the caravan, and says by how much', () => {
    Object.assign(w.caravan.supplies, { people: 3, peopleSacks: 0, weeks: 2 });
    w.caravan.mounts.push(normItem({ sacks: 2, feed: 1 }) as never, normItem({ sacks: 2, feed: 1 }) as never);
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    draw();
    const refill = panelOf('Ravitaillement').querySelector('.cv-refill')!;
    expect(refill.textContent).toBe('Le plein : +10 sacs → 10 / 4 sacs, 6 de trop.');
    expect(refill.classList.contains('is-warn')).toBe(true);
    button('＋ Faire le plein').click();
    expect(ask).toHaveBeenCalledWith(
      'Le plein ajoute 10 sacs : la caravane porterait 10 sacs pour 4 de capacité, 6 de trop.\n\nFaire le plein quand même ?',
    );
    // A refusal must leave both stocks as they were. A partial refill up to the capacity would
    // fail here, and the second tap shows that only the answer was holding it back.
    expect(w.caravan.supplies).toMatchObject({ peopleSacks: 0, mountSacks: 0 });
    ask.mockReturnValue(true);
    button('＋ Faire le plein').click();
    expect(w.caravan.supplies).toMatchObject({ peopleSacks: 6, mountSacks: 4 });
  });

  // The die is rolled before the question, since the message quotes its face and the loan it
  // gives. Refusing throws that roll away and keeps 1234; the next tap rolls again.
  it('replaces the loan by the d20 only when confirmed; the headcount loan needs no question', () => {
    w.caravan.loanPrincipal = 1234;
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    draw();
    button('🎲 Prêt de départ (1d20 × 500)').click();
    expect(w.caravan.loanPrincipal).toBe(1234);
    const m = /^🎲 1d20 = (\d+) → prêt de (.+) €\. Remplacer le prêt actuel \?$/.exec(String(ask.mock.calls[0]));
    expect(m).not.toBeNull();
    ask.mockReturnValue(true);
    button('🎲 Prêt de départ (1d20 × 500)').click();
    // The roll is random here, so the face is read back from the text of the second question and
    // the loan is checked against it: a 7, for instance, must give 7 × 500 = 3500.
    const d = Number(/= (\d+)/.exec(String(ask.mock.calls[1]))![1]);
    expect(d).toBeGreaterThanOrEqual(1);
    expect(d).toBeLessThanOrEqual(20);
    expect(w.caravan.loanPrincipal).toBe(d * 500);
    w.characters.push(newCharacter('A'), newCharacter('B'));
    draw();
    button('Prêt = 1000 × (persos + membres)').click();
    // Two characters and no member give 2 × 1000 = 2000. The call count staying at 2 then proves
    // that this button replaced an existing loan without asking.
    expect(w.caravan.loanPrincipal).toBe(2000);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('counts delay days down to 0, and from 7 asks for the delay week', () => {
    w.caravan.dayTally = 2;
    draw();
    // Three taps from 2 go 1, 0, 0: the third one checks the floor.
    for (let i = 0; i < 3; i++) button('−1 jour').click();
    expect(w.caravan.dayTally).toBe(0);
    // Six is the last tally without the offer. The next tap reaches 7, where the button, the red
    // row and the warning must all appear together.
    w.caravan.dayTally = 6;
    draw();
    expect(area.textContent).not.toContain('⏭ Résoudre la semaine de retard (−7 jours)');
    button('+1 jour').click();
    const travel = panelOf('Voyage : position, vitesse & visibilité');
    expect(rowValue(travel, 'Retard accumulé')!.textContent).toBe('7 jours / 7');
    expect(rowValue(travel, 'Retard accumulé')!.className).toContain('is-warn');
    expect(travel.textContent).toContain('⚠ 7 jours de retard accumulés');
    button('⏭ Résoudre la semaine de retard (−7 jours)').click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Résoudre la semaine de retard · Semaine 1');
  });
});

describe('forms', () => {
  // The form is saved untouched, so the values checked are its defaults. The title "Monture" is
  // what the tile shows when no name has been typed.
  it('adds a custom mount as a pack animal of 2 sacks eating 1 in harsh weeks; cancel adds nothing', () => {
    draw();
    button('+ Personnalisé', panelOf('Montures')).click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Ajouter — Montures');
    button('Annuler').click();
    expect(w.caravan.mounts).toHaveLength(0);
    button('+ Personnalisé', panelOf('Montures')).click();
    modalSave();
    expect(w.caravan.mounts[0]).toMatchObject({ type: 'bât', sacks: 2, feed: 1 });
    expect(panelOf('Montures').querySelector('.tile-title')!.textContent).toBe('Monture');
  });

  it('sets a hireling wage by the level rule and refuses a level outside 0…9', () => {
    draw();
    button('+ Membre').click();
    // Fields are taken by position: the first numeric input is the level and the second the wage,
    // so adding a numeric field above them would break this test.
    const inputs = [...document.querySelectorAll('.modal-body input.num-input')] as HTMLInputElement[];
    const typeLevel = (text: string) => {
      inputs[0].value = text;
      inputs[0].dispatchEvent(new Event('input'));
    };
    typeLevel('12');
    expect(inputs[0].closest('.field')!.querySelector('.field-msg.is-error')!.textContent).toBe('Entre 0 et 9.');
    // The refused 12 must not reach the calculation, which still works from level 0 and gives 0
    // instead of 2 × 12² = 288. With 9 accepted, the result is 2 × 81 = 162.
    button('Salaire = niveau × somme (2·niv²)').click();
    expect(inputs[1].value).toBe('0');
    typeLevel('9');
    expect(inputs[0].closest('.field')!.querySelector('.field-msg')!.textContent).toBe('');
    button('Salaire = niveau × somme (2·niv²)').click();
    expect(inputs[1].value).toBe('162');
    modalSave();
    expect(w.caravan.members[0]).toMatchObject({ level: 9, wage: 162 });
    expect(panelOf('Trésorerie & dette').textContent).toContain('162 €/sem');
  });

  // Two characters and one member make 3 mouths. The button only fills the input; the supplies
  // take the number when the form is saved.
  it('counts mouths from the characters and members at the tap', () => {
    w.characters.push(newCharacter('A'), newCharacter('B'));
    w.caravan.members.push(normItem({ name: 'Pell' }) as never);
    draw();
    button('✎ Modifier', panelOf('Ravitaillement')).click();
    button('= persos + membres').click();
    expect(([...document.querySelectorAll('.modal-body input.num-input')][1] as HTMLInputElement).value).toBe('3');
    modalSave();
    expect(w.caravan.supplies.people).toBe(3);
  });

  it('stores the delay tally rounded, refusing a negative one', () => {
    w.caravan.dayTally = 2;
    draw();
    button('✎ Modifier', panelOf('Voyage : position, vitesse & visibilité')).click();
    const n = document.querySelector('.modal-body input.num-input') as HTMLInputElement;
    typeIn(n, '-3');
    expect(n.closest('.field')!.querySelector('.field-msg')!.textContent).toBe('Entre 0 et 999.');
    // Saving with a refused entry keeps the previous tally of 2, neither storing −3 nor bringing
    // it to 0.
    modalSave();
    expect(w.caravan.dayTally).toBe(2);
    button('✎ Modifier', panelOf('Voyage : position, vitesse & visibilité')).click();
    // The comma is read as a decimal mark and the tally is stored in whole days, so 4,5 becomes 5.
    // Read as a thousands mark, or cut short, it would give another number.
    typeIn(document.querySelector('.modal-body input.num-input') as HTMLInputElement, '4,5');
    modalSave();
    expect(w.caravan.dayTally).toBe(5);
  });

  // Typed text and stored number differ in both fields: "0,5" becomes 0.5 and "1 200" with a plain
  // space becomes 1200. The tile groups thousands with a narrow no-break space (U+202F), hence the
  // escape in the expected text.
  it('a vehicle’s fuel typed with a comma is stored and shown as typed', () => {
    draw();
    button('+ Personnalisé', panelOf('Véhicules')).click();
    const fuel = fieldInput('Carburant (sacs/sem)');
    expect(fuel.getAttribute('inputmode')).toBe('decimal');
    typeIn(fuel, '0,5');
    typeIn(fieldInput('Capacité (sacs)'), '1 200');
    modalSave();
    expect(w.caravan.vehicles[0]).toMatchObject({ fuel: 0.5, sacks: 1200 });
    const tile = panelOf('Véhicules').querySelector('.tile')!;
    expect([...tile.querySelectorAll('.tile-v')].map((v) => v.textContent)).toEqual(['1\u202f200 sacs', '0,5 sac/sem']);
    const fuelColumn = [...panelOf('Ravitaillement').querySelectorAll('.cv-col')].find(
      (c) => c.querySelector('.cv-col-title')!.textContent === '⚙ Carburant',
    )!;
    expect(rowValue(fuelColumn, 'Conso / semaine')!.textContent).toBe('0,5 sac');
    // Reopening the form closes the loop: the stored 0.5 must come back with a comma, in the form
    // in which it was typed.
    (panelOf('Véhicules').querySelector('.tile') as HTMLElement).click();
    expect(fieldInput('Carburant (sacs/sem)').value).toBe('0,5');
  });

  it('the treasury goes below 0 by its sign button (and is shown in red); a negative loan is refused', () => {
    w.caravan.loanPrincipal = 3000;
    draw();
    button('✎ Modifier', panelOf('Trésorerie & dette')).click();
    const balance = fieldInput('Solde (€)');
    typeIn(balance, '1 250,5');
    (balance.closest('.stepper')!.querySelector('[aria-label="Changer de signe"]') as HTMLButtonElement).click();
    // The sign shown is the typographic minus U+2212, not the hyphen of the keyboard, and the
    // field drops the grouping space. Saving must still read this as −1250.5.
    expect(balance.value).toBe('\u22121250,5');
    const loan = fieldInput('Prêt (principal)');
    expect(loan.closest('.stepper')!.querySelector('.sign-btn')).toBeNull();
    typeIn(loan, '-500');
    expect(loan.closest('.field')!.querySelector('.field-msg.is-error')!.textContent).toBe(
      'Entre 0 et 1\u202f000\u202f000.',
    );
    // The save goes through with one valid and one refused field: the balance is taken while the
    // loan stays at its earlier 3000.
    modalSave();
    expect([w.caravan.treasury, w.caravan.loanPrincipal]).toEqual([-1250.5, 3000]);
    const solde = rowValue(panelOf('Trésorerie & dette'), 'Solde')!;
    expect([solde.textContent, solde.classList.contains('is-warn')]).toEqual(['\u22121\u202f250,5 €', true]);
  });
});

describe('cargo and its resale', () => {
  let spice: Good;
  let gue: Place;
  let fort: Place;
  // Prices are chosen against the base of 40: Gué at 20 gives a factor of 0.5 and Fort at 40 a
  // factor of 1. Fort also prices an unrelated key and Col has an empty price for the spice, so
  // neither of those may show up as a resale.
  beforeEach(() => {
    spice = normItem<Good>({ name: 'Épices', basePrice: 40, notes: '' });
    w.goods.push(spice);
    gue = normItem<Place>({ ...newPlace('node'), name: 'Gué', prices: { [spice.id]: 20 }, created: 1 });
    fort = normItem<Place>({ ...newPlace('node'), name: 'Fort', prices: { [spice.id]: 40, other: 5 }, created: 2 });
    w.places.push(
      gue,
      fort,
      normItem<Place>({ ...newPlace('node'), name: 'Col', prices: { [spice.id]: '' }, created: 3 }),
    );
  });
  const tileOf = (label: string) =>
    [...panelOf('Sacs & cargaison').querySelectorAll('.tile')].find(
      (t) => t.querySelector('.tile-title')?.textContent === label,
    )!;
  const resaleLine = (t: Element) =>
    [...t.querySelectorAll('.tile-line')].find((l) => l.querySelector('.tile-k')?.textContent === 'Revente max');

  // Two sacks at Fort's 40 are worth 80, more than the 40 they would bring at Gué. Paid 100 is a
  // loss of 20 and paid 60 a gain of 20; a paid amount of 0 counts as unknown, so no difference
  // and no colour is shown.
  it.each([
    [100, '80 € — Fort (−20 €)', 'is-warn'],
    [60, '80 € — Fort (+20 €)', 'is-good'],
    [0, '80 € — Fort', ''],
  ])('shows the best resale against a price paid of %d', (paid, text, cls) => {
    w.caravan.cargo.push(
      normItem({ label: 'Épices', sacks: 2, value: 0, paid, goodId: spice.id, fromNodeId: gue.id }) as CargoBag,
    );
    draw();
    const v = resaleLine(tileOf('Épices'))!.querySelector('.tile-v')!;
    expect(v.textContent).toBe(text);
    expect(v.className.trim()).toBe(('tile-v ' + cls).trim());
  });

  // The good is only flagged as deleted and its prices are still in the places, so the flag alone
  // must stop the resale, on the tile and in the form.
  it('has no resale once the good is deleted', () => {
    w.caravan.cargo.push(
      normItem({ label: 'Épices', sacks: 2, paid: 100, goodId: spice.id, fromNodeId: gue.id }) as CargoBag,
    );
    spice.deleted = true;
    draw();
    expect(resaleLine(tileOf('Épices'))).toBeUndefined();
    tileOf('Épices').dispatchEvent(new Event('click'));
    expect(document.querySelector('.cv-resale')!.children).toHaveLength(0);
  });

  // Three sacks bring 120 at Fort and 60 at Gué, compared with the 90 paid. The bag starts without
  // a purchase place, so the first tap on the value button can only explain what is missing.
  it('lists every priced node in the form, best first, and values the bag at its purchase price', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    w.caravan.cargo.push(
      normItem({ label: 'Épices', sacks: 3, value: 0, paid: 90, goodId: spice.id, fromNodeId: null }) as CargoBag,
    );
    draw();
    (tileOf('Épices') as HTMLElement).click();
    const rows = () => [...document.querySelectorAll('.cv-resale .sum-row')].map((r) => r.textContent);
    expect(document.querySelector('.cv-resale .lbl')!.textContent).toBe('Revente estimée par nœud (3 sacs)');
    expect(rows()).toEqual(['Fort (×1)120 € (+30 €)', 'Gué (×0,5)60 € (−30 €)']);
    button("= valeur normale au lieu d'achat").click();
    expect(alert).toHaveBeenCalledWith("Renseigne la marchandise, le nœud d'achat et son prix (onglet Carte).");
    const from = [...document.querySelectorAll('.modal-body select')][1] as HTMLSelectElement;
    from.value = gue.id;
    // Choosing the place must update the list at once, before saving, and it completes what the
    // value button needs: 20 × 3 sacks gives 60.
    from.dispatchEvent(new Event('change'));
    expect(rows()[1]).toBe('Gué (×0,5) · achetée ici60 € (−30 €)');
    button("= valeur normale au lieu d'achat").click();
    modalSave();
    expect(w.caravan.cargo[0]).toMatchObject({ value: 60, fromNodeId: gue.id });
  });
});

describe('the chronicle panel', () => {
  const rec = (over: object) =>
    normItem({
      week: 1,
      when: new Date(2026, 10, 14, 21, 30).getTime(),
      kind: 'week',
      harsh: false,
      peopleConso: 3,
      mountConso: 0,
      fuelConso: 0,
      wages: 0,
      delayAdded: 0,
      dayTallyAfter: 0,
      peopleSacksAfter: 2,
      rationsLabel: 'Rations complètes',
      rationsTest: '',
      misfortuneCharId: '',
      misfortuneText: '',
      encounterText: '',
      restText: '',
      note: '',
      ...over,
    }) as never;

  // Week 2 is stored last but must be drawn first. Its half rations add a line with their label as
  // the key, while week 1, on full rations, stops after the food and delay lines.
  it('shows the weeks newest first, a delay week as such, and no ration line with full rations', () => {
    w.caravan.chronicle.push(
      rec({ week: 1, created: 1 }),
      rec({
        week: 2,
        created: 2,
        kind: 'delay',
        dayTallyAfter: 8,
        rationsLabel: 'Demi-rations',
        rationsTest: 'test Endurance facile',
      }),
    );
    draw();
    const p = panelOf('Chronique de voyage');
    expect(p.querySelector('.chip')!.textContent).toBe('2 semaines');
    const tiles = [...p.querySelectorAll('.tile')];
    expect(tiles.map((t) => t.querySelector('.tile-kpi')!.textContent)).toEqual(['S2', 'S1']);
    expect(tiles[0].querySelector('.tile-kpi-sub')!.textContent).toBe('semaine de retard');
    const keys = (t: Element) => [...t.querySelectorAll('.tile-k')].map((k) => k.textContent);
    expect(keys(tiles[0])).toEqual(['Vivres', 'Retard', 'Demi-rations']);
    expect(keys(tiles[1])).toEqual(['Vivres', 'Retard']);
    expect(tiles[1].querySelector('.tile-title')!.textContent).toBe('Samedi 14 novembre 2026');
    expect(
      rowValue(panelOf('Voyage : position, vitesse & visibilité'), 'Semaines écoulées (chronique)')!.textContent,
    ).toBe('2');
  });

  // The date input holds only a day, so moving it to the 20th must keep the 21:30 already stored.
  // Removal only flags the record, and the 3 food it reports are not given back: the stock stays
  // at 2.
  it('re-dates a week keeping its time of day, and removes it without undoing anything', () => {
    w.caravan.chronicle.push(rec({}));
    w.caravan.supplies.peopleSacks = 2;
    draw();
    (panelOf('Chronique de voyage').querySelector('.tile') as HTMLElement).click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Semaine 1');
    expect(document.querySelector('.modal-body .card-note')!.textContent).toBe('−3 vivres.');
    const date = document.querySelector('.modal-body input[type=date]') as HTMLInputElement;
    expect(date.value).toBe('2026-11-14');
    date.value = '2026-11-20';
    date.dispatchEvent(new Event('change'));
    modalSave();
    const when = new Date(w.caravan.chronicle[0].when);
    expect([when.getDate(), when.getHours(), when.getMinutes()]).toEqual([20, 21, 30]);
    (panelOf('Chronique de voyage').querySelector('.tile') as HTMLElement).click();
    button('Retirer de la chronique').click();
    expect(w.caravan.chronicle[0].deleted).toBe(true);
    expect(w.caravan.supplies.peopleSacks).toBe(2);
    expect(panelOf('Chronique de voyage').textContent).toContain('Aucune semaine écoulée.');
  });
});
