// @vitest-environment happy-dom
// A world full of awkward numbers, as another device, an import or float arithmetic leaves them
// (0.1 + 0.2 stocks, a 1e15 treasury, a negative loan, a 1e300 delay): every screen of the app,
// and the forms that print figures, show each number in words a table can read, never in exponent
// form, as NaN or Infinity, or with a tail of float noise.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFeatures } from '../../src/app/features';
import { register } from '../../src/app/registry';
import { state } from '../../src/app/state';
import { render, rerender, setTab } from '../../src/app/ui/frame';
import { closeModal } from '../../src/app/ui/modal';
import { loadAll } from '../../src/app/ui/lazy';
import { normalizeWorld } from '../../src/app/world/normalize';
import { newCharacter } from '../../src/app/world/factories';
import { freshStorage, resetState, SHARED_ID } from './store/sync-fixtures';
import { PAGE_BODY as bodyHtml } from './page';

/**
 * In doubles this sum is 0.30000000000000004, so printing it raw leaves seventeen digits after the
 * point, well past the seven that UNREADABLE tolerates at most six of. The world below also
 * compares against it exactly, so it must stay a computed sum and not become the literal 0.3.
 */
const NOISE = 0.1 + 0.2;
/**
 * Months count from zero here, so 10 is November: 14 November 2026, 19:30 UTC. One of the gestures
 * below looks for a tile titled with that very day, so moving this date means changing that title
 * too.
 */
const T0 = Date.UTC(2026, 10, 14, 19, 30);

/**
 * Returns a new world on each call, so a test that changes its copy can't affect the next. The ids
 * tie the parts together: the caravan travels from n1 to n2, route r1 joins the two, the cargo is
 * good g1, and the roll in the journal belongs to h1. Breaking one of these links may keep a
 * figure from being printed at all, and the test would then check less than it seems to.
 */
function awkwardWorld() {
  // The bookkeeping fields that the entities share. The spread comes last, so a field given in x
  // wins over the default.
  const ent = (id: string, x: object) => ({ id, created: T0, mtime: T0, deleted: false, ...x });
  // Starts from a complete new character and overrides only the figures under test. The fixed id
  // replaces the one from the factory, because the tab name "char:h1" and the roll's charId must
  // both find this character.
  const hero = {
    ...newCharacter('Ysolde', T0),
    id: 'h1',
    xp: 1e15,
    carrySacks: 1 / 3,
    vimDamage: NOISE,
    fatigue: 1 / 3,
    stats: { S: NOISE, E: 1, A: 2.5, C: 1 / 3, Au: 0, T: 1e15 },
    statDamage: { S: 0, E: NOISE, A: 0, C: 0, Au: 0, T: 0 },
    skills: [ent('sk', { name: 'Fouiner', level: NOISE })],
    equipment: [
      ent('it', {
        name: 'Cape',
        equipped: true,
        mods: { S: 0, E: 0, A: 1 / 3, C: 0, Au: 0, T: 0 },
        armor: -NOISE,
        notes: '',
      }),
    ],
    derivedOverrides: { init: '7.000000001' },
  };
  // Goes through the app's own normalization, so that the screens receive a world of the shape
  // they expect. The first test checks that three of the figures survive this step unrounded.
  return normalizeWorld({
    characters: [hero],
    caravan: {
      treasury: 1e15,
      loanPrincipal: -500,
      dayTally: 1 / 3,
      harsh: true,
      atId: 'n1',
      toId: 'n2',
      legLeft: 1e300,
      supplies: { peopleSacks: NOISE, people: 3, mountSacks: 0.7 + 0.1, fuelSacks: 1e300, weeks: NOISE },
      vehicles: [
        ent('v1', {
          name: 'Chariot',
          type: 'Chariot',
          sacks: 1 / 3,
          cost: 1e15,
          durability: NOISE,
          fuel: NOISE,
          notes: '',
        }),
      ],
      mounts: [ent('m1', { name: 'Mule', type: 'bât', sacks: NOISE, cost: 70.1 + 0.2, feed: NOISE, notes: '' })],
      cargo: [
        ent('c1', {
          label: 'Sel',
          contents: '',
          sacks: NOISE,
          value: 2 / 3,
          paid: 1 / 3,
          goodId: 'g1',
          fromNodeId: 'n1',
        }),
      ],
      members: [ent('p1', { name: 'Pell', role: 'éclaireur', level: 1 / 3, wage: NOISE })],
      chronicle: [
        ent('w1', {
          week: 1,
          when: T0,
          kind: 'week',
          harsh: true,
          peopleConso: NOISE,
          mountConso: 1 / 3,
          fuelConso: NOISE,
          wages: 1 / 3,
          delayAdded: 1e300,
          dayTallyAfter: 1e300,
          peopleSacksAfter: 1 / 3,
          rationsLabel: 'Demi-rations',
          rationsTest: 'test Endurance facile',
          misfortuneCharId: '',
          misfortuneText: '',
          encounterText: '',
          restText: '',
          note: '',
        }),
      ],
    },
    places: [
      ent('n1', { name: 'Gué', kind: 'node', prices: { g1: NOISE } }),
      ent('n2', { name: 'Fort', kind: 'node', prices: { g1: 1e15 } }),
      ent('poi', { name: 'Puits', kind: 'poi', nearNodeId: 'n1', days: NOISE, direction: 'NE' }),
    ],
    routes: [ent('r1', { a: 'n1', b: 'n2', weeks: NOISE, notes: '' })],
    goods: [ent('g1', { name: 'Sel', basePrice: 1 / 3, notes: '' })],
    journal: [
      ent('j1', { text: 'Arrivée', author: 'MJ', when: T0 }),
      ent('j2', {
        text: '🎲',
        author: 'Ysolde',
        when: T0,
        roll: { d: 12, sides: 20, statKey: 'A', statBonus: 1e300, skillName: null, skillBonus: 0, charId: 'h1' },
      }),
    ],
    settings: {
      supplyRate: NOISE,
      carrySacksPerPerson: NOISE,
      loanPerMember: 1 / 3,
      interestRate: 1 / 3,
      xpThresholds: [0, NOISE, 1e15],
    },
  });
}

/** What a reader sees: the text of the page and the tooltips, less what the test does not look at. */
const seen = (): string =>
  [
    document.body.textContent ?? '',
    ...[...document.querySelectorAll('[title]')].map((e) => e.getAttribute('title')),
  ].join('\n');

/** The figures that no table can read: an exponent, not-a-number, infinity, a tail of float noise. */
const UNREADABLE = /\de[+-]?\d|NaN|Infinity|\d[.,]\d{7,}/;

/**
 * Gives an excerpt for each offending line rather than a yes or no, so a failing expectation
 * prints the figure with its surroundings. An empty list means every line is readable. For
 * instance "1e+300" is caught by the exponent branch and "0.30000000000000004" by the long tail,
 * while "0.3" passes.
 */
function unreadable(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => UNREADABLE.test(line))
    .map((line) => {
      // The filter has just matched the same line, so this can't be null. It holds because the
      // expression has no "g" flag: with one, test() would leave a position behind and exec()
      // would start from there.
      const m = UNREADABLE.exec(line)!;
      // Without the floor at 0, a match near the start of a line would give a negative index,
      // which slice counts from the end. A match at index 10 gives characters 0 to 70.
      return line.slice(Math.max(0, m.index - 60), m.index + 60);
    });
}

/**
 * The label must equal the button's whole text, icon included. Throwing with the label makes a
 * renamed button easy to tell from a badly printed number.
 */
const clickButton = (label: string) => {
  const b = [...document.querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent === label);
  if (!b) throw new Error(`no button "${label}"`);
  b.click();
};
const clickTile = (title: string) => {
  // A tile's title is read from its title element; only when it has none is the text of its first
  // child used. The search stays inside #app, and the first match wins.
  const t = [...document.querySelectorAll<HTMLElement>('#app .tile, #app .ro-row')].find(
    (x) => (x.querySelector('.tile-title, .ro-row-main')?.textContent ?? x.firstChild?.textContent) === title,
  );
  if (!t) throw new Error(`no tile "${title}"`);
  t.click();
};

// Every screen's code at hand, as on a page once its first frame is painted.
beforeAll(async () => {
  registerFeatures();
  await loadAll();
});
// The page body comes first, since the tests render into it, and the awkward world is set last,
// once the state has been reset. The stubbed confirm answers no to any question a gesture may
// raise.
beforeEach(() => {
  document.body.innerHTML = bodyHtml;
  freshStorage();
  resetState(SHARED_ID);
  register({ render, rerender });
  vi.stubGlobal('confirm', () => false);
  state.world = awkwardWorld();
});
// A gesture may leave a dialog open; it is closed here so that its text is not read by the next
// test, which looks at the whole body.
afterEach(() => {
  closeModal(false);
  vi.unstubAllGlobals();
});

describe('a world of awkward numbers', () => {
  // If normalization ever clamped or rounded these values, the screens would be given tame numbers
  // and the tests below would pass without proving anything.
  it('keeps them as they came: the test is about showing them', () => {
    const w = state.world;
    expect([w.caravan.treasury, w.caravan.loanPrincipal, w.caravan.supplies.peopleSacks]).toEqual([1e15, -500, NOISE]);
  });

  it.each([
    ['caravane', []],
    ['caravane', ['⏭ Semaine suivante (checklist)']],
    ['caravane', ['tile:Sel']],
    ['caravane', ['tile:Chariot']],
    ['caravane', ['tile:Pell']],
    ['caravane', ['tile:Samedi 14 novembre 2026']],
    ['char:h1', []],
    ['char:h1', ['panel:Stats dérivées']],
    ['char:h1', ['panel:Identité']],
    ['char:h1', ['tile:Cape']],
    ['carte', []],
    ['carte', ['tile:Sel']],
    ['journal', []],
    ['ecran', []],
    ['reglages', []],
  ] as Array<[string, string[]]>)('%s %j shows every figure readably', async (tab, gestures) => {
    setTab(tab);
    render();
    // Gestures run in order, each on the page the previous one left. "tile:" clicks a tile by
    // title, "panel:" presses the first ghost button among a panel's actions, and anything else is
    // a button's label. An empty list checks the tab as first drawn.
    for (const g of gestures) {
      if (g.startsWith('tile:')) clickTile(g.slice(5));
      else if (g.startsWith('panel:')) {
        const p = [...document.querySelectorAll('#app .panel')].find(
          (x) => x.querySelector('.panel-title')?.textContent === g.slice(6),
        )!;
        p.querySelector<HTMLButtonElement>('.panel-actions .btn-ghost')!.click();
      } else clickButton(g);
    }
    // A blank screen has no unreadable figure either, so this makes sure that something was drawn
    // before the next line can mean anything.
    expect(document.querySelector('#app')!.textContent!.length).toBeGreaterThan(50);
    // Reads the whole body and not just #app, so a dialog placed outside it counts too. Values
    // typed in form fields are not part of textContent and are not checked here.
    expect(unreadable(seen())).toEqual([]);
  });

  // Readable is not enough here: the exact form is pinned. 1e15 is a 1 followed by five groups of
  // three zeros, separated by narrow no-break spaces (U+202F), and -500 carries the true minus
  // sign (U+2212), not a hyphen.
  it('shows the French forms of the awkward figures where the caravan and the GM screen print them', () => {
    setTab('caravane');
    render();
    const text = seen();
    expect(text).toContain('1\u202f000\u202f000\u202f000\u202f000\u202f000 €');
    expect(text).toContain('\u2212500 €');
    setTab('ecran');
    render();
    // The page is read again, because the text kept above is that of the caravan tab.
    expect(seen()).toContain('1\u202f000\u202f000\u202f000\u202f000\u202f000 €');
  });
});
