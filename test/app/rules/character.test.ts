/*
 * Checks the arithmetic of a character sheet, from equipment and stat damage through derived
 * values to life, fatigue and rest. Small builders lay overrides over the factory defaults, so a
 * case states just the fields it depends on and takes the remainder from the default settings.
 * Most functions under test are read for their return value; resting is the exception and changes
 * the character it is given. Several expected numbers therefore rest on the default formulas and
 * experience table, and a change to those defaults shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  applyRest,
  carriedSacks,
  charLevel,
  computeDerived,
  creationPool,
  effectiveStats,
  fatigueAfterMark,
  fatigueMarks,
  cleanFatigueMax,
  levelForXp,
  lifeOf,
  totalArmor,
  xpProgress,
  xpThresholdsOf,
} from '../../../src/app/rules/character';
import { defaultSettings, newCharacter, newItem } from '../../../src/app/world/factories';
import type { Character, Item, Settings } from '../../../src/app/world/types';

/**
 * The fixed fields come first, then the factory defaults, then the overrides, so a case can
 * replace even the id or the deleted flag.
 */
const item = (over: Partial<Item>): Item =>
  ({ id: 'i', created: 0, mtime: 0, deleted: false, ...newItem(), ...over }) as Item;
/**
 * The merge is shallow: passing stats or statDamage replaces the whole record and does not fill in
 * keys that were left out.
 */
const hero = (over: Partial<Character> = {}): Character => ({ ...newCharacter('Ysolde', 1000), ...over });
const settings = (over: Partial<Settings> = {}): Settings => ({ ...defaultSettings(), ...over });

describe('effective stats and armour', () => {
  // S is 2 + 1 - 4 = -1, held at 0, and T is 0 - 1, also held at 0. A is 3 - 1 = 2. The deleted
  // and the unequipped item would add 5 and 2 to S if they were counted.
  it('adds only equipped, live modifiers, takes damage off and holds the result at 0', () => {
    const c = hero({
      stats: { S: 2, E: 1, A: 3, C: 0, Au: 0, T: 0 },
      statDamage: { S: 4, E: 0, A: 0, C: 0, Au: 0, T: 1 },
      equipment: [
        item({ mods: { S: 1, E: 0, A: -1, C: 0, Au: 0, T: 0 }, armor: 2 }),
        item({ deleted: true, mods: { S: 5, E: 0, A: 0, C: 0, Au: 0, T: 0 }, armor: 7 }),
        item({ equipped: false, mods: { S: 2, E: 2, A: 0, C: 0, Au: 0, T: 0 }, armor: 3 }),
        item({ mods: null as never, armor: '1' as never }),
      ],
    });
    expect(effectiveStats(c)).toEqual({ S: 0, E: 1, A: 2, C: 0, Au: 0, T: 0 });
    // Armour is 2 from the first item plus 1 from the text '1', read as a number. The deleted 7
    // and the unequipped 3 stay out.
    expect(totalArmor(c)).toBe(3);
  });

  // Text is read up to where its number ends, so '2 pts' counts as 2 while 'abc' and null count as
  // 0. Keys absent from the stats still appear in the result as 0.
  it('reads malformed numbers as 0 and never fails on missing records', () => {
    const c = hero({
      stats: { S: 'abc', E: '2 pts', A: null } as never,
      statDamage: undefined as never,
      equipment: undefined as never,
    });
    expect(effectiveStats(c)).toEqual({ S: 0, E: 2, A: 0, C: 0, Au: 0, T: 0 });
    expect(totalArmor(c)).toBe(0);
  });
});

describe('derived values', () => {
  // Agility 3 and armour 8 together push the uncapped Défense to 21, which is what makes the cap
  // visible in the cases below.
  const agile = (over: Partial<Character> = {}) =>
    hero({
      stats: { S: 1, E: 0, A: 3, C: 0, Au: 0, T: 0 },
      equipment: [item({ armor: 8 })],
      ...over,
    });

  // Experience 800 is level 2, which lifts VIM from the 4 of level 0 to 12, 4 per level. Défense
  // would be 21 and stops at 19.
  it('computes the default formulas, capping Défense at 19', () => {
    const r = computeDerived(agile({ xp: 800 }), settings());
    expect(Object.keys(r.derived)).toEqual(['vim', 'defense', 'init', 'carry']);
    expect(r.armor).toBe(8);
    expect(r.derived.vim).toEqual({ label: 'VIM (PV)', computed: 12, override: null, effective: 12 });
    expect(r.derived.defense.computed).toBe(19);
    expect(r.derived.init.computed).toBe(3);
    expect(r.derived.carry.computed).toBe(8);
  });

  // Text overrides are converted to numbers, while an empty text and null both mean no override.
  // Défense 25 passes the cap of 19 and initiative 2.5 stays unrounded, because rounding and
  // capping belong to the computed value alone.
  it('takes an override as is, neither rounded nor capped, and keeps the computed value beside it', () => {
    const r = computeDerived(
      agile({ derivedOverrides: { defense: '25', init: 2.5, carry: '', vim: null } }),
      settings(),
    );
    expect(r.derived.defense).toMatchObject({ computed: 19, override: 25, effective: 25 });
    expect(r.derived.init).toMatchObject({ computed: 3, override: 2.5, effective: 2.5 });
    expect(r.derived.carry).toMatchObject({ override: null, effective: 8 });
    expect(r.derived.vim).toMatchObject({ override: null, effective: 4 });
  });

  // Without a cap Défense is 21; with no coef the 3 points from A vanish and 18 remains. An empty
  // cap must not be read as 0, or it would hold the value down to 0.
  it.each([
    ['an empty-text cap is no cap', { max: '' }, 21],
    ['a null cap is no cap', { max: null }, 21],
    ['a text cap reads as a number', { max: '15' }, 15],
    ['a formula without coef counts every factor 0', { coef: undefined, max: null }, 18],
  ])('%s', (_name, over, expected) => {
    // The spread in settings() is shallow, so this writes into the object that defaultSettings()
    // returned. It stays local to the case as long as the factory builds the derived record anew
    // at each call.
    const s = settings();
    s.derived.defense = { ...s.derived.defense, ...(over as object) } as never;
    expect(computeDerived(agile(), s).derived.defense.computed).toBe(expected);
  });

  // Initiative is 0.5 × 5 = 2.5, rounded to 3. VIM is 4 + 12 × 4 = 52, so the stored level 12 is
  // used as is, past the default table's top level 9, and the experience of 0 is ignored.
  it('rounds halves up and uses the manual level under manual levelling', () => {
    const s = settings({ xpAutoLevel: false });
    s.derived.init = { label: 'Initiative', base: 0, perLevel: 0, coef: { A: 0.5 }, armor: false };
    const c = hero({ level: 12, xp: 0, stats: { S: 0, E: 0, A: 5, C: 0, Au: 0, T: 0 } });
    const r = computeDerived(c, s);
    expect(r.derived.init.computed).toBe(3);
    expect(r.derived.vim.computed).toBe(52);
  });
});

describe('levels from experience', () => {
  // The level is the index of the last threshold reached, and reaching it exactly is enough: 299
  // is level 0, 300 is level 1. Negative experience stays at level 0 and text counts by its
  // leading number.
  it.each([
    [0, 0],
    [299, 0],
    [300, 1],
    [749, 1],
    [750, 2],
    [99998, 8],
    [99999, 9],
    [199998, 9],
    [-5, 0],
    ['800 XP', 2],
  ])('experience %s gives level %s with the default table', (xp, level) => {
    expect(levelForXp(xp, settings())).toBe(level);
  });

  // With 250 the walk ends at 300, although the later 200 would be reached; a search for the last
  // threshold below the value would answer 2. With 1000 every entry is reached, which gives index
  // 3.
  it('stops at the first threshold not reached when the table does not rise', () => {
    const s = settings({ xpThresholds: [0, 300, 200, 900] });
    expect(levelForXp(1000, s)).toBe(3);
    expect(levelForXp(250, s)).toBe(0);
  });

  // An empty table and a missing one both count as having none, so a level can still be computed:
  // 1500 is the entry at index 3 of the default.
  it('falls back to the default table when the settings have none', () => {
    expect(xpThresholdsOf(settings({ xpThresholds: [] }))).toEqual([
      0, 300, 750, 1500, 3000, 6000, 12500, 25000, 50000, 99999,
    ]);
    expect(levelForXp(1500, { xpThresholds: undefined as never })).toBe(3);
  });

  it('takes the stored level only when levelling is manual', () => {
    const c = hero({ xp: 3000, level: 1 });
    expect(charLevel(c, settings())).toBe(4);
    expect(charLevel(c, settings({ xpAutoLevel: false }))).toBe(1);
  });
});

describe('experience bar', () => {
  // Experience 800 lies 50 past the 750 of level 2, in a band of 750 up to 1500; 50 / 750 is 6.7
  // %, shown as 7. Unlike the derived values, the bar holds a manual level to the table, so 12
  // becomes 9. Manual level 1 with 5000 experience is 4700 into a band of 450, and there toNext
  // and pct are held at 0 and 100.
  it.each([
    [
      'between two levels',
      { xp: 800 },
      {},
      { xp: 800, level: 2, maxLevel: 9, atMax: false, next: 3, into: 50, band: 750, toNext: 700, pct: 7 },
    ],
    ['at the top threshold', { xp: 99999 }, {}, { level: 9, atMax: true, next: 9, toNext: 0, pct: 100 }],
    ['far past the top', { xp: 199998 }, {}, { level: 9, atMax: true, toNext: 0, pct: 100 }],
    [
      'manual level 12 with ten thresholds',
      { xp: 100, level: 12 },
      { xpAutoLevel: false },
      { level: 9, maxLevel: 9, atMax: true, pct: 100 },
    ],
    ['negative experience', { xp: -50 }, {}, { xp: 0, level: 0, into: 0, toNext: 300, pct: 0 }],
    [
      'manual level below the experience',
      { xp: 5000, level: 1 },
      { xpAutoLevel: false },
      { level: 1, into: 4700, band: 450, toNext: 0, pct: 100 },
    ],
  ])('%s', (_name, c, s, expected) => {
    expect(xpProgress(hero(c as Partial<Character>), settings(s as Partial<Settings>))).toMatchObject(expected);
  });
});

describe('creation pool', () => {
  // Two limits apply at once: a total of 7 and 3 in a single stat. The second row spends just 7
  // points but is over because one stat holds 4; the third respects the 3 and is over with 8.
  it.each([
    [[3, 3, 1, 0, 0, 0], 7, false],
    [[4, 3, 0, 0, 0, 0], 7, true],
    [[3, 3, 2, 0, 0, 0], 8, true],
    [[0, 0, 0, 0, 0, 0], 0, false],
  ])('stats %j use %s points, over: %s', (v, used, over) => {
    const [S, E, A, C, Au, T] = v;
    expect(creationPool({ stats: { S, E, A, C, Au, T } })).toEqual({ used, over });
  });
});

describe('life, fatigue, rest and sacks', () => {
  // A new character has 4 life. Damage 3 leaves 1, or 25 %, and damage 9 leaves 0, not -5.
  it.each([
    [0, { max: 4, current: 4, pct: 100, down: false }],
    [3, { max: 4, current: 1, pct: 25, down: false }],
    [9, { max: 4, current: 0, pct: 0, down: true }],
  ])('with %s damage the life reads %j', (vimDamage, expected) => {
    expect(lifeOf(hero({ vimDamage }), settings())).toEqual(expected);
  });

  // A maximum of 0 makes current 0 as well, so being down can't be decided from current alone. The
  // percentage must also avoid 0 / 0, which would give NaN.
  it('never counts a hero without life as down', () => {
    expect(lifeOf(hero({ derivedOverrides: { vim: '0' } }), settings())).toEqual({
      max: 0,
      current: 0,
      pct: 0,
      down: false,
    });
  });

  // Marks count from 1. Tapping the mark that equals the present fatigue clears it, so 4 on 4
  // gives 3; tapping another one sets the fatigue to that mark, up or down.
  it.each([
    [4, 4, 3],
    [4, 2, 2],
    [0, 1, 1],
    [1, 1, 0],
    [5, 3, 3],
  ])('fatigue %s, tap on mark %s gives %s', (f, i, out) => {
    expect(fatigueAfterMark(f, i)).toBe(out);
  });

  // The scale is held between 1 and 20, and unreadable text lands on the lower end. Both functions
  // must agree, or the number of marks drawn would differ from the stored maximum.
  it.each([
    [3, 3],
    [0, 1],
    [40, 20],
    ['x', 1],
    [6, 6],
  ])('a fatigue scale of %j draws %s marks', (m, marks) => {
    expect(fatigueMarks({ fatigueMax: m as number })).toBe(marks);
    expect(cleanFatigueMax(m)).toBe(marks);
  });

  // Each call heals just the thing named, but heals it entirely: S goes from 2 to 0 while E keeps
  // its 1. The calls build on one another because the same character is changed in place.
  it('gives back one thing per week of rest', () => {
    const c = hero({ vimDamage: 3, fatigue: 2, statDamage: { S: 2, E: 1, A: 0, C: 0, Au: 0, T: 0 } });
    applyRest(c, 'S');
    expect(c).toMatchObject({ vimDamage: 3, fatigue: 2, statDamage: { S: 0, E: 1 } });
    applyRest(c, 'fatigue');
    expect(c).toMatchObject({ vimDamage: 3, fatigue: 0 });
    applyRest(c, 'vim');
    expect(c.vimDamage).toBe(0);
  });

  // Null means no own value, and the settings decide, with 1 when they are silent too. An own 0 is
  // a real answer and must not fall through to the 2 of the settings.
  it.each([
    [null, {}, 1],
    [null, { carrySacksPerPerson: 2 }, 2],
    [0, { carrySacksPerPerson: 2 }, 0],
    [1.5, {}, 1.5],
  ])('own sacks %s with settings %j carry %s', (own, s, out) => {
    expect(carriedSacks({ carrySacks: own }, s)).toBe(out);
  });
});
