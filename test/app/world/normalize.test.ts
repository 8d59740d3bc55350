/*
 * Feeds `normalizeWorld` junk, partial, old and oversized documents and checks the complete world
 * that comes back. `norm` fixes the clock at `AT`, so a date filled in by default can be compared
 * exactly. Inside the groups, `one`, `cv`, `entry` and `st` wrap a fragment in a world, normalize
 * the whole and hand back the matching part, so a fragment also passes through the settings
 * migrations, the removal of old deletion markers and the roll cap. The later groups call the
 * entity helpers directly, then check that the input is left alone and that a second pass changes
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_XP_THRESHOLDS,
  OBSOLETE_XP_THRESHOLDS_V1,
  SETTINGS_VERSION,
  TOMBSTONE_TTL,
} from '../../../src/app/world/constants';
import { defaultCaravan, defaultSettings, defaultWorld } from '../../../src/app/world/factories';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { normItem, normList, normStats } from '../../../src/app/world/entity';
import { MAX_NESTING } from '../../../src/app/world/scrub';
import { unitHash } from '../../../src/app/world/stamps';
import type { World } from '../../../src/app/world/types';
import { nestedText, nestingDepth } from './nesting';

const AT = 1765740300000; // a frozen "now": 14 Dec 2025, 20:25 in Paris
const DAY = 24 * 3600 * 1000;
const norm = (w: unknown): World => normalizeWorld(w, AT);
/**
 * A round trip through JSON gives a deep copy that shares nothing with `v`. It suits plain data
 * only: a key holding `undefined` or a function would be lost.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

describe('normalizeWorld on what is not a world', () => {
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['a text', '{"characters":[]}'],
    ['a boolean', true],
    ['a list', [{ characters: [] }]],
  ])('%s gives the default world, as an empty object does', (_label, w) => {
    // The reference is `norm({})`, not `defaultWorld()`, because normalization adds field stamps
    // to the caravan that the bare default lacks. The next test ties `norm({})` back to the
    // defaults.
    expect(norm(w)).toEqual(norm({}));
  });

  it('an empty object gives the default world with its caravan stamped', () => {
    const w = norm({});
    // The stamps are taken out before the comparison and checked apart. They are the one thing in
    // which the normalized empty world differs from `defaultWorld()`.
    const { fstamp, ...caravan } = w.caravan;
    expect({ ...w, caravan }).toEqual(defaultWorld());
    // The count covers the stamped units of a default caravan. A new caravan field with its own
    // stamp changes this number, and a field that joins an existing unit does not.
    expect(Object.keys(fstamp!)).toHaveLength(13);
    // A stamp is a pair of time and fingerprint. The time is the caravan's mtime, 0 by default,
    // and the fingerprint depends on the value alone: the same two texts come back further down
    // with mtime 50 and 9. A change to the hashing breaks these literals, and stamps already
    // stored would stop matching as well.
    expect(fstamp!.trip).toEqual([0, '1w1x4f3']);
    expect(fstamp!.treasury).toEqual([0, '1fmpvix']);
  });
});

describe('forward compatibility: what this version does not know is kept', () => {
  // A function, so that each case normalizes a fresh document and cannot see what an earlier case
  // left behind.
  const input = (): Record<string, unknown> => ({
    quests: [{ id: 'q1', title: 'Le gué' }],
    mood: 'sombre',
    characters: [{ id: 'c1', created: 10, mtime: 20, name: 'Ysolde', horse: { name: 'Brume' } }],
    caravan: { mtime: 5, banner: 'rouge', supplies: { peopleSacks: 3, water: 9 } },
    places: [{ id: 'p1', created: 1, mtime: 1, name: 'Orsel', climate: 'froid' }],
    settings: { version: 3, campaignName: 'La Route', theme: 'nuit' },
  });

  it.each<[string, (w: World) => unknown, unknown]>([
    ['a new top-level list', (w) => w.quests, [{ id: 'q1', title: 'Le gué' }]],
    ['a new top-level value', (w) => w.mood, 'sombre'],
    ['a new field on a character', (w) => w.characters[0].horse, { name: 'Brume' }],
    ['a new caravan key', (w) => w.caravan.banner, 'rouge'],
    ['a new field on a place', (w) => w.places[0].climate, 'froid'],
  ])('%s survives', (_label, get, expected) => {
    expect(get(norm(input()))).toEqual(expected);
  });

  // Unlike the world, the caravan, the characters and the places, `settings` and `supplies` are
  // rebuilt from the keys this version knows. Anything else in them is lost at the first
  // normalization, so a field added there by a newer version does not survive a pass through this
  // one.
  it.each<[string, (w: World) => unknown]>([
    ['a new settings key', (w) => (w.settings as unknown as Record<string, unknown>).theme],
    ['a new supplies member', (w) => (w.caravan.supplies as unknown as Record<string, unknown>).water],
  ])('%s is dropped', (_label, get) => {
    expect(get(norm(input()))).toBeUndefined();
  });

  it('a new caravan key gets its own field stamp', () => {
    const w = norm(input());
    // The stamp time is the 5 of the input caravan's mtime. An unknown key is thus dated like the
    // known ones and can take part in a comparison of stamps.
    expect(w.caravan.fstamp!.banner?.[0]).toBe(5);
  });
});

describe('characters', () => {
  // `settings` is left out altogether when it is not given, which differs from passing a value: a
  // world without settings goes through no migration.
  const one = (c: unknown, settings?: unknown): World['characters'][0] =>
    norm({ characters: [c], ...(settings ? { settings } : {}) }).characters[0];

  it('a bare character gets every default, created and stamped now', () => {
    const c = one({});
    expect(c).toMatchObject({
      created: AT,
      mtime: AT,
      deleted: false,
      name: '',
      archetype: '',
      level: 0,
      xp: 0,
      img: null,
      carrySacks: null,
      skills: [],
      equipment: [],
      fatigue: 0,
      fatigueMax: 6,
      vimDamage: 0,
      derivedOverrides: {},
      notes: '',
      stats: { S: 0, E: 0, A: 0, C: 0, Au: 0, T: 0 },
    });
    // The id differs from the fixed defaults above in that its value is not pinned here. The test
    // asks only for a text that is not empty.
    expect(typeof c.id).toBe('string');
    expect(c.id).not.toBe('');
  });

  // The rows are matched as subsets, so a row proves something only about the fields it lists.
  // Note the rounding of halves upwards (10.5 gives 11), and that an empty or null `carrySacks`
  // means "not set" while a negative one is a number and is raised to 0.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['keeps id, created and mtime', { id: 'c1', created: 10, mtime: 20 }, { id: 'c1', created: 10, mtime: 20 }],
    ['mtime falls back to created', { id: 'c1', created: 10 }, { created: 10, mtime: 10 }],
    ['created falls back to now', { id: 'c1', created: 0, mtime: 0 }, { created: AT, mtime: AT }],
    ['deleted is a truth value', { deleted: 'oui' }, { deleted: true }],
    ['deleted 0 is false', { deleted: 0 }, { deleted: false }],
    ['an invalid portrait becomes none', { img: 'http://x/y.jpg' }, { img: null }],
    ['a valid portrait stays', { img: 'data:image/jpeg;base64,AA' }, { img: 'data:image/jpeg;base64,AA' }],
    ['xp is read as a number', { xp: '1200 xp' }, { xp: 1200 }],
    ['xp is at least 0', { xp: -40 }, { xp: 0 }],
    ['xp is rounded', { xp: 10.5 }, { xp: 11 }],
    ['carrySacks is read as a number ≥ 0', { carrySacks: '2' }, { carrySacks: 2 }],
    ['a negative carrySacks becomes 0', { carrySacks: -1 }, { carrySacks: 0 }],
    ['an empty carrySacks is none', { carrySacks: '' }, { carrySacks: null }],
    ['a null carrySacks is none', { carrySacks: null }, { carrySacks: null }],
    ['derivedOverrides as a list becomes an object', { derivedOverrides: [] }, { derivedOverrides: {} }],
    ['derivedOverrides keep typed texts', { derivedOverrides: { vim: '12' } }, { derivedOverrides: { vim: '12' } }],
    [
      'stats take the values found and fill the others',
      { stats: { S: 3, X: 'extra' } },
      { stats: { S: 3, E: 0, A: 0, C: 0, Au: 0, T: 0, X: 'extra' } },
    ],
    [
      'stats that are not an object become zeros',
      { statDamage: 'abc' },
      { statDamage: { S: 0, E: 0, A: 0, C: 0, Au: 0, T: 0 } },
    ],
    [
      'other fields are kept as found',
      { name: 'Ysolde', fatigue: 2, level: 4, xp: 9 },
      { name: 'Ysolde', fatigue: 2, level: 4 },
    ],
  ])('%s', (_label, input, expected) => {
    expect(one(input)).toMatchObject(expected);
  });

  // The junk text in `skills` keeps its position as a blank entity instead of being filtered out.
  // The second item has no `mods` at all and still gets a full record of zeros, so code that adds
  // up stats need not test for missing ones.
  it('skills and items are entities; items are equipped by default and their mods are stat records', () => {
    const c = one({
      skills: [{ id: 's1', name: 'Pister', level: 2 }, 'junk'],
      equipment: [
        { id: 'i1', name: 'Épée', mods: { S: 1 } },
        { id: 'i2', equipped: false },
      ],
    });
    expect(c.skills[0]).toMatchObject({ id: 's1', created: AT, mtime: AT, deleted: false, name: 'Pister', level: 2 });
    expect(c.skills[1]).toMatchObject({ created: AT, deleted: false });
    expect(c.equipment[0]).toMatchObject({ equipped: true, mods: { S: 1, E: 0, A: 0, C: 0, Au: 0, T: 0 } });
    expect(c.equipment[1]).toMatchObject({ equipped: false, mods: { S: 0, E: 0 } });
  });

  // The missing experience is looked up in the threshold table with the level as index: level 3
  // gives 1500, and level 2 with the table [0, 10, 20] gives 20. Levels beyond either end are
  // brought back to it, so 40 reads the last entry and -2 the first. Level 1.5 lies within the
  // range but names no entry, hence 0. The table is that of the normalized settings, which must
  // therefore be ready before the characters.
  it.each<[string, Record<string, unknown>, unknown, number]>([
    ['level 3 with the default table', { level: 3 }, undefined, 1500],
    ['level 0', { level: 0 }, undefined, 0],
    ['a level above the top uses the top threshold', { level: 40 }, undefined, 99999],
    ['a negative level uses level 0', { level: -2 }, undefined, 0],
    ['a text level', { level: '2' }, undefined, 750],
    ['the table of the settings', { level: 2 }, { version: 3, xpThresholds: [0, 10, 20] }, 20],
    ['a half level is no position of the table', { level: 1.5 }, undefined, 0],
    ['xp that is present is never replaced', { level: 3, xp: 12 }, undefined, 12],
    ['xp null counts as missing', { level: 1, xp: null }, undefined, 300],
  ])('experience back-fill: %s', (_label, c, settings, xp) => {
    expect(one(c, settings).xp).toBe(xp);
  });

  // `map` and `forEach` skip the holes of a sparse array, and `map` leaves them in its result. A
  // list walked that way would hand on a hole where a character is expected.
  it('a hole of a sparse list is an element like the others', () => {
    // biome-ignore lint/suspicious/noSparseArray: the hole is the case under test.
    expect(norm({ characters: [, { name: 'x' }] }).characters.map((c) => c.name)).toEqual(['', 'x']);
  });

  it('an element that is not an object becomes a blank character', () => {
    const w = norm({ characters: [null, 7] });
    expect(w.characters).toHaveLength(2);
    expect(w.characters[0]).toMatchObject({ name: '', created: AT, deleted: false });
    // Both elements are blank once normalized, yet their ids must differ, or the two would pass
    // for one and the same character.
    expect(w.characters[0].id).not.toBe(w.characters[1].id);
  });

  // Every device normalizes the same received document: a junk element must get the same id
  // on each, or every device adds its own blank entity to the table's world.
  it('a junk element gets an id from what it was and where it stood, the same at every normalization', () => {
    // Built anew for each call, so the second normalization cannot profit from ids that the first
    // might have written into the document.
    const doc = () => ({
      characters: [null, { name: 'sans id' }, { name: 'sans id' }],
      places: [null, 7, 'x'],
      caravan: { cargo: [null], members: [{}] },
      journal: [{ text: 'note sans id' }],
    });
    const a = normalizeWorld(doc(), AT);
    // The clock is a day later on purpose. An id that took the time of normalization into account
    // would differ between `a` and `b`.
    const b = normalizeWorld(doc(), AT + DAY);
    const idsOf = (w: World) => [
      ...w.characters.map((c) => c.id),
      ...w.places.map((p) => p.id),
      w.caravan.cargo[0].id,
      w.caravan.members[0].id,
      w.journal[0].id,
    ];
    expect(idsOf(b)).toEqual(idsOf(a));
    // The two characters named "sans id" have identical content, so only their positions can tell
    // them apart. An id made from the content alone would collapse them and fail here.
    expect(new Set(idsOf(a)).size).toBe(idsOf(a).length);
    expect(idsOf(a).every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(a.characters[1]).toMatchObject({ name: 'sans id', created: AT });
  });

  // An object keyed by id is not converted: its values are not searched for characters, and the
  // result is an empty list.
  it('characters that are not a list give none', () => {
    expect(norm({ characters: { c1: { name: 'x' } } }).characters).toEqual([]);
  });
});

describe('the caravan', () => {
  const cv = (caravan: unknown, settings?: unknown): World['caravan'] =>
    norm({ caravan, ...(settings ? { settings } : {}) }).caravan;

  // A missing or null value takes the default, while a value that is present but unreadable is
  // read as 0: `weeks: null` gives 1, `fuelSacks: 'x'` gives 0. Hence `people: 0` must not be
  // replaced by 1, which a fallback with `||` would do.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['legacy sacks become peopleSacks', { supplies: { sacks: 12 } }, { peopleSacks: 12 }],
    ['peopleSacks wins over the legacy sacks', { supplies: { sacks: 12, peopleSacks: 3 } }, { peopleSacks: 3 }],
    ['people defaults to 1', { supplies: {} }, { people: 1 }],
    ['people 0 stays 0', { supplies: { people: 0 } }, { people: 0 }],
    ['weeks defaults to 1', { supplies: { weeks: null } }, { weeks: 1 }],
    ['numbers are read leniently', { supplies: { mountSacks: '4', fuelSacks: 'x' } }, { mountSacks: 4, fuelSacks: 0 }],
    ['missing supplies get the defaults', {}, { peopleSacks: 0, people: 1, mountSacks: 0, fuelSacks: 0, weeks: 1 }],
  ])('supplies: %s', (_label, input, expected) => {
    const s = cv(input).supplies;
    expect(s).toMatchObject(expected);
    // A subset match would overlook leftovers. The exact key list shows that the legacy `sacks` is
    // gone once its number has moved to `peopleSacks`.
    expect(Object.keys(s).sort()).toEqual(['fuelSacks', 'mountSacks', 'people', 'peopleSacks', 'weeks']);
  });

  // `legLeft` is rounded to the nearest half week and kept at 0 or more: 1.3 doubled is 2.6, which
  // rounds to 3 and gives 1.5, while 0.25 doubled is 0.5, which rounds up to 1 and gives 0.5. A
  // negative `treasury` stays as it is, since a debt is a valid value.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['harsh is a truth value', { harsh: 1 }, { harsh: true }],
    ['tags that are not texts are empty', { fastTags: 3, slowTags: ['x'] }, { fastTags: '', slowTags: '' }],
    ['tags that are texts stay', { fastTags: 'route, guide' }, { fastTags: 'route, guide' }],
    ['dayTally is at least 0', { dayTally: -3 }, { dayTally: 0 }],
    ['dayTally is read as a number', { dayTally: '4' }, { dayTally: 4 }],
    ['an empty node id is none', { atId: '', toId: 7 }, { atId: null, toId: null }],
    ['node ids stay', { atId: 'n1', toId: 'n2' }, { atId: 'n1', toId: 'n2' }],
    ['legLeft 1.3 becomes 1.5', { legLeft: 1.3 }, { legLeft: 1.5 }],
    ['legLeft −2 becomes 0', { legLeft: -2 }, { legLeft: 0 }],
    ['legLeft 0.25 becomes 0.5', { legLeft: 0.25 }, { legLeft: 0.5 }],
    ['mtime is read as a number', { mtime: '77' }, { mtime: 77 }],
    [
      'treasury and notes are kept as found',
      { treasury: -250, notes: 'Col enneigé' },
      { treasury: -250, notes: 'Col enneigé' },
    ],
  ])('%s', (_label, input, expected) => {
    expect(cv(input)).toMatchObject(expected);
  });

  it('a caravan that is not an object is the default caravan', () => {
    const { fstamp, ...rest } = cv('junk');
    expect(rest).toEqual(defaultCaravan());
    expect(fstamp).toBeDefined();
  });

  it('its lists are entity lists; mounts eat 1 by default; pictures are checked', () => {
    const c = cv({
      vehicles: [{ id: 'v1', img: 'nope' }],
      mounts: [{ id: 'm1' }, { id: 'm2', feed: 3, img: 'data:image/png;base64,A' }],
      cargo: [{ id: 'k1', label: 'Sel' }],
      members: [{ id: 'h1', name: 'Bertil' }],
    });
    expect(c.vehicles[0]).toMatchObject({ id: 'v1', created: AT, mtime: AT, deleted: false, img: null });
    expect(c.mounts[0]).toMatchObject({ feed: 1, img: null });
    expect(c.mounts[1]).toMatchObject({ feed: 3, img: 'data:image/png;base64,A' });
    expect(c.cargo[0]).toMatchObject({ label: 'Sel', created: AT });
    // Cargo has no picture, so the key must be absent and not just null. Vehicles, mounts and
    // members do get an `img`, null when the text found is not accepted.
    expect(c.cargo[0]).not.toHaveProperty('img');
    expect(c.members[0]).toMatchObject({ name: 'Bertil', img: null });
  });

  // One record takes in many bad values at once. The week "2.5" becomes 3, an unknown kind becomes
  // "week", negative remainders become 0 and texts of another type become empty. `when` is missing
  // and falls back to `created`, here 100.
  it('week records are normalized field by field', () => {
    const [r] = cv({
      chronicle: [
        {
          id: 'w1',
          created: 100,
          week: '2.5',
          kind: 'tempête',
          harsh: 'yes',
          peopleConso: '3',
          wages: 'x',
          dayTallyAfter: -1,
          peopleSacksAfter: '-4',
          rationsLabel: 5,
          note: 'Pluie',
        },
      ],
    }).chronicle;
    expect(r).toMatchObject({
      week: 3,
      when: 100,
      kind: 'week',
      harsh: true,
      peopleConso: 3,
      mountConso: 0,
      fuelConso: 0,
      wages: 0,
      delayAdded: 0,
      dayTallyAfter: 0,
      peopleSacksAfter: 0,
      rationsLabel: '',
      rationsTest: '',
      misfortuneCharId: '',
      misfortuneText: '',
      encounterText: '',
      restText: '',
      note: 'Pluie',
    });
  });

  // A time of 0 counts as missing, like an absent one. The search goes from `when` to `created`
  // and then to the current time, so a record does not end up dated 1970.
  it.each<[string, Record<string, unknown>, number]>([
    ['when as found', { when: 500, created: 100 }, 500],
    ['when falls back to created', { when: 0, created: 100 }, 100],
    ['when falls back to now', { created: 0 }, AT],
  ])('week record date: %s', (_label, input, when) => {
    expect(cv({ chronicle: [input] }).chronicle[0].when).toBe(when);
  });

  it('a delay week stays a delay week', () => {
    expect(cv({ chronicle: [{ kind: 'delay' }] }).chronicle[0].kind).toBe('delay');
  });

  describe('field stamps', () => {
    // Neither the odd fingerprint nor the time 60, later than the caravan's mtime of 50, makes a
    // stamp invalid. Normalization checks the form of a stamp and does not compare its fingerprint
    // with the value; recomputing it here would hide from a later comparison that the value had
    // changed.
    it('well-formed stamps of current units are taken over unchanged', () => {
      const c = cv({ mtime: 50, treasury: 10, fstamp: { treasury: [40, 'stale'], notes: [60, 'whatever'] } });
      expect(c.fstamp!.treasury).toEqual([40, 'stale']);
      expect(c.fstamp!.notes).toEqual([60, 'whatever']);
    });

    // The `null` time is what JSON leaves of NaN or Infinity. The replacement carries the
    // fingerprint of the default treasury, as the input gives none, which is why the text equals
    // the one of the empty world.
    it.each<[string, unknown]>([
      ['a list of three', [1, 'a', 2]],
      ['a text time', ['1', 'a']],
      ['a non-finite time', [null, 'a']],
      ['a number fingerprint', [1, 2]],
      ['an object', { t: 1, h: 'a' }],
    ])('a malformed stamp (%s) is replaced by [mtime, fingerprint]', (_label, stamp) => {
      const c = cv({ mtime: 50, fstamp: { treasury: stamp } });
      expect(c.fstamp!.treasury).toEqual([50, '1fmpvix']);
    });

    it('the stamped removal of a key is kept; it must win over older copies of the key', () => {
      // This is the fingerprint of a unit whose key is absent, computed on an empty object. The
      // same text serves under `weather` and `route.wind` below, and it is what tells a recorded
      // removal from a stray stamp.
      const removal = unitHash({}, [['weather']]);
      const c = cv({
        mtime: 50,
        fstamp: { weather: [70, removal], 'route.wind': [60, removal], vehicles: [1, removal] },
      });
      expect(c.fstamp!.weather).toEqual([70, removal]);
      expect(c.fstamp!['route.wind']).toEqual([60, removal]);
      // `vehicles` is an entity list, whose elements carry their own times and deletion markers. A
      // field stamp on it is dropped, even one with the removal fingerprint.
      expect(c.fstamp).not.toHaveProperty('vehicles');
    });

    it('stamps of keys that are no units are dropped', () => {
      // `gone` is neither a key of this caravan nor marked as a removal, since 'x' is not the
      // fingerprint of an absent key. `mtime` is the time the stamps are filled from and is no
      // unit itself.
      const c = cv({ mtime: 50, fstamp: { gone: [1, 'x'], vehicles: [1, 'x'], mtime: [1, 'x'] } });
      expect(c.fstamp).not.toHaveProperty('gone');
      expect(c.fstamp).not.toHaveProperty('vehicles');
      expect(c.fstamp).not.toHaveProperty('mtime');
    });

    // The three fields share one stamp, so they have one time between them and cannot be dated
    // apart. Separate stamps would allow the position of one journey to be combined with the
    // remaining distance of another.
    it('atId, toId and legLeft are the one unit "trip"', () => {
      const c = cv({ mtime: 9 });
      expect(c.fstamp!.trip).toEqual([9, '1w1x4f3']);
      expect(c.fstamp).not.toHaveProperty('atId');
      expect(c.fstamp).not.toHaveProperty('legLeft');
    });
  });
});

describe('places, goods and routes', () => {
  // The comparison of kinds is exact, so "POI" in capitals falls back to "node". Prices are kept
  // as typed, including an empty text, and are not turned into numbers.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['kind "poi" stays', { kind: 'poi' }, { kind: 'poi' }],
    ['any other kind is "node"', { kind: 'POI' }, { kind: 'node' }],
    ['a missing kind is "node"', {}, { kind: 'node' }],
    ['prices that are not an object are empty', { prices: [3] }, { prices: {} }],
    ['prices stay', { prices: { g1: 12, g2: '' } }, { prices: { g1: 12, g2: '' } }],
    ['a point of interest keeps its prices', { kind: 'poi', prices: { g1: 4 } }, { kind: 'poi', prices: { g1: 4 } }],
  ])('place: %s', (_label, input, expected) => {
    expect(norm({ places: [input] }).places[0]).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['a list', [3]],
    ['an empty list', []],
    ['a text', 'x'],
    ['a number', 5],
    ['null', null],
  ])('prices that are %s become an empty object, not kept', (_label, prices) => {
    const p = norm({ places: [{ id: 'p1', prices }] }).places[0].prices;
    expect(p).toStrictEqual({});
    // An empty expected object in `toMatchObject` names no key to compare, so it cannot tell `{}`
    // from a list. The strict comparison and this check do.
    expect(Array.isArray(p)).toBe(false);
  });

  // A value that reads as 0, be it 0 itself, a missing one or "abc", counts as unset and gives 1
  // week. Any other is raised to at least 0.5, so -3 gives 0.5 and not 1. No route can thus take
  // zero time.
  it.each<[unknown, number]>([
    [0, 1],
    [0.2, 0.5],
    [2, 2],
    ['1.5', 1.5],
    [-3, 0.5],
    [undefined, 1],
    ['abc', 1],
  ])('a route of %j weeks gets %d', (weeks, expected) => {
    expect(norm({ routes: [{ a: 'n1', b: 'n2', weeks }] }).routes[0].weeks).toBe(expected);
  });

  it('goods are entities with their fields as found', () => {
    expect(norm({ goods: [{ id: 'g1', name: 'Sel', basePrice: 4 }] }).goods[0]).toEqual({
      id: 'g1',
      created: AT,
      mtime: AT,
      deleted: false,
      name: 'Sel',
      basePrice: 4,
    });
  });
});

describe('journal entries', () => {
  const entry = (e: Record<string, unknown>): World['journal'][0] => norm({ journal: [e] }).journal[0];
  // The total of 99 is wrong on purpose, as 14 + 3 + 2 is 19, and the skill name has spaces around
  // it. A result that merely copies the input shows up at once.
  const roll = {
    d: 14,
    sides: 20,
    statKey: 'A',
    statBonus: 3,
    skillName: '  Pister ',
    skillBonus: 2,
    total: 99,
    charId: 'c1',
  };

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['texts that are not texts are empty', { text: 5, author: null }, { text: '', author: '' }],
    ['when falls back to created', { created: 300 }, { when: 300 }],
    ['when falls back to now', { created: 0, when: 'x' }, { when: AT }],
    ['a week number is rounded', { kind: 'week', week: '2.5' }, { kind: 'week', week: 3 }],
  ])('%s', (_label, input, expected) => {
    expect(entry(input)).toMatchObject(expected);
  });

  // `constructor` and `toString` exist on every plain object through its prototype. A lookup of
  // the kind with `in`, or by index into an object literal, would accept them, so the check has to
  // look at own names only. What is invalid is removed as a key, not set to null or 0.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an unknown kind is removed', { kind: 'bataille' }, ['kind']],
    ['an inherited name is no kind', { kind: 'constructor' }, ['kind']],
    ['"toString" is no kind', { kind: 'toString' }, ['kind']],
    ['a null kind is removed', { kind: null }, ['kind']],
    ['a week of 0 is removed', { week: 0 }, ['week']],
    ['a negative week is removed', { week: -4 }, ['week']],
    ['a text week that is not a number is removed', { week: 'x' }, ['week']],
    ['a null roll leaves a plain note', { roll: null }, ['roll']],
  ])('%s', (_label, input, gone) => {
    const e = entry(input);
    for (const k of gone) expect(e).not.toHaveProperty(k);
  });

  it.each(['week', 'misfortune', 'encounter', 'rest'])('kind "%s" stays', (kind) => {
    expect(entry({ kind }).kind).toBe(kind);
  });

  it('a plain note has no roll key at all', () => {
    expect(entry({ text: 'Arrivée à Orsel' })).not.toHaveProperty('roll');
  });

  it('a roll is rebuilt term by term, its total recomputed', () => {
    expect(entry({ roll: { ...roll, extra: 'dropped' } }).roll).toEqual({
      d: 14,
      sides: 20,
      statKey: 'A',
      statBonus: 3,
      skillName: 'Pister',
      skillBonus: 2,
      total: 19,
      charId: 'c1',
    });
    // The comparison is ordered: a roll is rebuilt with its keys in one fixed sequence, and
    // `JSON.stringify` writes them in that same sequence. Two equal rolls therefore give equal
    // text.
    expect(Object.keys(entry({ roll }).roll!)).toEqual([
      'd',
      'sides',
      'statKey',
      'statBonus',
      'skillName',
      'skillBonus',
      'total',
      'charId',
    ]);
  });

  // The sides are settled first and the die is then checked against them: anything but 6 is read
  // as 20, so 12 on a d12 stays valid as 12 on a d20. Halves round towards plus infinity as with
  // `Math.round`, so 1.5 gives 2 and -2.5 gives -2, and 5 + 2 - 2 is 5. In the last row each bonus
  // is finite but their sum overflows to Infinity, which JSON would write as null, so the total
  // needs a check of its own.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['d 0 is no roll', { d: 0 }, null],
    ['d 7 on a d6 is no roll', { d: 7, sides: 6 }, null],
    ['d 21 on a d20 is no roll', { d: 21 }, null],
    ['d 6 on a d6 is a roll', { d: 6, sides: 6 }, { d: 6, sides: 6, total: 6 }],
    ['sides 12 is read as a d20', { d: 12, sides: 12 }, { d: 12, sides: 20 }],
    ['missing sides is a d20', { d: 3 }, { sides: 20 }],
    ['sides "6" is a d6', { d: 2, sides: '6' }, { sides: 6 }],
    ['a die face of 2.5 is rounded to 3', { d: 2.5 }, { d: 3, total: 3 }],
    [
      'an unknown stat key gives no stat bonus',
      { d: 5, statKey: 'Z', statBonus: 4 },
      { statKey: null, statBonus: 0, total: 5 },
    ],
    [
      'a blank skill name gives no skill bonus',
      { d: 5, skillName: '   ', skillBonus: 4 },
      { skillName: null, skillBonus: 0, total: 5 },
    ],
    [
      'bonuses are rounded',
      { d: 5, statKey: 'S', statBonus: '1.5', skillName: 'x', skillBonus: -2.5 },
      { statBonus: 2, skillBonus: -2, total: 5 },
    ],
    ['a charId that is not a text is none', { d: 5, charId: 5 }, { charId: null }],
    [
      'bonuses adding up to infinity are no roll',
      { d: 5, statKey: 'S', statBonus: 1.7e308, skillName: 'x', skillBonus: 1.7e308 },
      null,
    ],
  ])('roll: %s', (_label, r, expected) => {
    const e = entry({ roll: r });
    // An invalid roll costs the entry its `roll` key but not its place in the journal. It stays as
    // a note.
    if (expected === null) expect(e).not.toHaveProperty('roll');
    else expect(e.roll).toMatchObject(expected);
  });

  it('a roll that is not an object leaves a plain note', () => {
    expect(entry({ roll: 'd20: 14' })).not.toHaveProperty('roll');
    expect(entry({ roll: [14] })).not.toHaveProperty('roll');
  });
});

describe('settings', () => {
  const st = (settings: unknown, extra: Record<string, unknown> = {}): World['settings'] =>
    norm({ settings, ...extra }).settings;

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
  ])('settings %s give the defaults', (_label, s) => {
    expect(st(s)).toEqual(defaultSettings());
  });

  // Null takes the default (`interestRate` 100) whereas unreadable text is read as 0
  // (`carrySacksPerPerson`). Thresholds are repaired one by one and keep their positions, because
  // the position is the level: dropping the bad "x" instead of writing 0 would shift whatever
  // followed it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'numbers are read leniently',
      { supplyRate: '2', carrySacksPerPerson: 'x', loanPerMember: 500, interestRate: null },
      { supplyRate: 2, carrySacksPerPerson: 0, loanPerMember: 500, interestRate: 100 },
    ],
    ['an empty currency is "€"', { currency: '' }, { currency: '€' }],
    ['a currency stays', { currency: 'écus' }, { currency: 'écus' }],
    ['a campaign name that is a text stays', { campaignName: 'La Route du sel' }, { campaignName: 'La Route du sel' }],
    ['a campaign name that is not a text is empty', { campaignName: 12 }, { campaignName: '' }],
    ['mtime is read as a number', { mtime: '123' }, { mtime: 123 }],
    ['xpAutoLevel is a truth value', { xpAutoLevel: 0 }, { xpAutoLevel: false }],
    ['a null xpAutoLevel keeps the default', { xpAutoLevel: null }, { xpAutoLevel: true }],
    [
      'thresholds are rounded whole numbers ≥ 0',
      { xpThresholds: ['10', -5, 2.5, 'x'] },
      { xpThresholds: [10, 0, 3, 0] },
    ],
    ['an empty table keeps the default', { xpThresholds: [] }, { xpThresholds: [...DEFAULT_XP_THRESHOLDS] }],
    ['the version is always the current one', { version: 1 }, { version: SETTINGS_VERSION }],
    ['a future version is written as the current one', { version: 9 }, { version: SETTINGS_VERSION }],
  ])('%s', (_label, input, expected) => {
    // Version 3 keeps the migrations out of these cases. `input` is spread after it, so the two
    // rows about the version can set their own.
    expect(st({ version: 3, ...input })).toMatchObject(expected);
  });

  // Each known formula is laid over its default field by field: `defense` changes its base to 12,
  // keeps the default label and maximum, and carries the unknown `note` along. A `coef` that is no
  // object becomes empty, and a formula that is no object is the default one. `luck` goes because
  // it is not among the four keys.
  it('derived formulas take the incoming fields over the defaults, only under the four keys', () => {
    const s = st({
      version: 3,
      derived: { defense: { base: 12, note: 'maison' }, init: { coef: 'A' }, luck: { label: 'Chance' }, vim: 'junk' },
    });
    expect(s.derived.defense).toEqual({
      label: 'Défense',
      base: 12,
      perLevel: 0,
      coef: { A: 1 },
      armor: true,
      max: 19,
      note: 'maison',
    });
    expect(s.derived.init.coef).toEqual({});
    expect(s.derived).not.toHaveProperty('luck');
    expect(s.derived.vim).toEqual(defaultSettings().derived.vim);
    expect(Object.keys(s.derived)).toEqual(['vim', 'defense', 'init', 'carry']);
  });

  describe('migrations', () => {
    const oldVim = { label: 'VIM', base: 6, perLevel: 1, coef: { E: 2 }, armor: false, max: 30 };
    // The steps depend on the version found: the VIM formula changes below 1, the experience table
    // below 2, the currency below 3. A table is replaced only if it equals the first one after
    // being read as numbers, so a single changed threshold protects it. As the result carries the
    // current version, a step does not run twice, and "shills" chosen later stays.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      [
        'no version: the first experience table is replaced and VIM gets the new formula',
        { xpThresholds: [...OBSOLETE_XP_THRESHOLDS_V1], derived: { vim: oldVim } },
        {
          xpThresholds: [...DEFAULT_XP_THRESHOLDS],
          vim: { label: 'VIM (PV)', base: 4, perLevel: 4, coef: {}, armor: false },
        },
      ],
      [
        'version 1: the first experience table is replaced, VIM left alone',
        { version: 1, xpThresholds: [...OBSOLETE_XP_THRESHOLDS_V1], derived: { vim: oldVim } },
        { xpThresholds: [...DEFAULT_XP_THRESHOLDS], vim: oldVim },
      ],
      [
        'version 2: the first experience table is left alone',
        { version: 2, xpThresholds: [...OBSOLETE_XP_THRESHOLDS_V1] },
        { xpThresholds: [...OBSOLETE_XP_THRESHOLDS_V1] },
      ],
      [
        'no version: a table the game master changed is left alone',
        { xpThresholds: [0, 300, 900, 1800, 3000, 4500, 6300, 8400, 10800, 13501] },
        { xpThresholds: [0, 300, 900, 1800, 3000, 4500, 6300, 8400, 10800, 13501] },
      ],
      [
        'no version: the first table written as texts is still recognised',
        { xpThresholds: OBSOLETE_XP_THRESHOLDS_V1.map(String) },
        { xpThresholds: [...DEFAULT_XP_THRESHOLDS] },
      ],
      ['version 2: "shills" becomes "€"', { version: 2, currency: 'shills' }, { currency: '€' }],
      ['version 3: "shills" stays', { version: 3, currency: 'shills' }, { currency: 'shills' }],
      ['version 2: another currency stays', { version: 2, currency: 'Shills' }, { currency: 'Shills' }],
      [
        'version as a text is read as a number',
        { version: '2', currency: 'shills', xpThresholds: [...OBSOLETE_XP_THRESHOLDS_V1] },
        { currency: '€', xpThresholds: [...OBSOLETE_XP_THRESHOLDS_V1] },
      ],
    ])('%s', (_label, input, expected) => {
      const s = st(input);
      // `vim` sits under `derived`, so it is checked apart, and with `toEqual`: a `max` of 30 left
      // over from the old formula would pass a subset match but fails here.
      const { vim, ...rest } = expected;
      expect(s).toMatchObject(rest);
      if (vim) expect(s.derived.vim).toEqual(vim);
    });

    // The halving for draught mounts concerns the caravan but depends on the version found in the
    // settings. That version must be read before the settings are rewritten with the current one,
    // or this step would see nothing old to convert.
    it.each<[string, number, Record<string, unknown>, unknown]>([
      ['version 2: a draught mount eating 2 eats 1', 2, { type: 'attelage', feed: 2 }, 1],
      ['version 2: a draught mount eating "2" eats 1', 2, { type: 'attelage', feed: '2' }, 1],
      ['version 2: a draught mount eating 3 is left alone', 2, { type: 'attelage', feed: 3 }, 3],
      ['version 2: a pack mount eating 2 is left alone', 2, { type: 'bât', feed: 2 }, 2],
      ['version 3: a draught mount eating 2 is left alone', 3, { type: 'attelage', feed: 2 }, 2],
    ])('%s', (_label, version, mount, feed) => {
      const w = norm({ settings: { version }, caravan: { mounts: [mount] } });
      expect(w.caravan.mounts[0].feed).toBe(feed);
    });

    // Missing settings do not mean version 0. The world simply gets the current defaults, and the
    // feed of 2 is taken as intended.
    it('no migration runs when the world has no settings', () => {
      const w = norm({ caravan: { mounts: [{ type: 'attelage', feed: 2 }] } });
      expect(w.caravan.mounts[0].feed).toBe(2);
    });
  });
});

describe('tombstones and the roll cap at the end of normalization', () => {
  // The age is counted from `mtime`, the time of the deletion, and not from `created`, which is 1
  // here in both rows. The two ages lie on either side of the 180 days of `TOMBSTONE_TTL`. A
  // marker that stays loses its name and prices.
  it.each<[string, number, boolean]>([
    ['181 days old is removed', 181, false],
    ['179 days old stays', 179, true],
  ])('a deleted entity %s', (_label, age, stays) => {
    const w = norm({
      places: [{ id: 'p1', created: 1, mtime: AT - age * DAY, deleted: true, name: 'Orsel', prices: { g: 1 } }],
    });
    if (stays) expect(w.places).toEqual([{ deleted: true, id: 'p1', created: 1, mtime: AT - age * DAY }]);
    else expect(w.places).toEqual([]);
  });

  it('a deleted character keeps exactly its marker', () => {
    const w = norm({
      characters: [
        { id: 'c1', created: 5, mtime: AT - DAY, deleted: true, name: 'Ysolde', img: 'data:image/png;base64,AA' },
      ],
    });
    // The exact comparison matters: the marker needs its id and times to win over older copies,
    // while a name or a picture left in it would be dead weight.
    expect(w.characters).toEqual([{ deleted: true, id: 'c1', created: 5, mtime: AT - DAY }]);
  });

  it('deleted entities of the caravan lists are compacted too', () => {
    const w = norm({ caravan: { members: [{ id: 'h1', created: 1, mtime: AT, deleted: true, name: 'Bertil' }] } });
    expect(w.caravan.members).toEqual([{ deleted: true, id: 'h1', created: 1, mtime: AT }]);
  });

  // The cap is 50 rolls, so 61 entries become 60. The notes are dated 1, before the oldest roll at
  // 1000, so a cut by date over the whole journal would take a note instead of `r00`.
  it('with 51 rolls and 10 notes the oldest roll goes and every note stays', () => {
    const journal = [
      ...Array.from({ length: 51 }, (_, i) => ({
        id: `r${String(i).padStart(2, '0')}`,
        when: 1000 + i,
        roll: { d: 5 },
      })),
      ...Array.from({ length: 10 }, (_, i) => ({ id: `n${i}`, when: 1, text: 'note' })),
    ];
    const w = norm({ journal });
    expect(w.journal).toHaveLength(60);
    expect(w.journal.map((e) => e.id)).not.toContain('r00');
    expect(w.journal.filter((e) => !e.roll)).toHaveLength(10);
  });

  // The rolls must be validated before they are counted. Counted as found, these 51 would exceed
  // the cap of 50 and one entry would be dropped, leaving 50.
  it('entries whose roll is invalid are notes and do not count against the cap', () => {
    const journal = [
      ...Array.from({ length: 50 }, (_, i) => ({ id: `r${i}`, when: 1000 + i, roll: { d: 5 } })),
      { id: 'bad', when: 1, roll: { d: 0 } },
    ];
    expect(norm({ journal }).journal).toHaveLength(51);
  });
});

describe('nesting deeper than can be written', () => {
  it.each([
    ['objects', '{"a":', '}'],
    ['lists', '[', ']'],
  ])('%s 5000 deep are cut at MAX_NESTING, so the world can be cached and pushed', (_n, open, close) => {
    const d = nestedText(open, close, 5000);
    // The same deep value goes in at three distances from the root, because the limit is counted
    // from the world and not from the value. For the character, the list is container 1, the
    // character 2 and `horse` 3, so two levels fewer are left for `horse` than for `extra`.
    const w = norm(JSON.parse(`{"extra":${d},"caravan":{"deep":${d}},"characters":[{"id":"c1","horse":${d}}]}`)) as any;
    expect(() => JSON.stringify(w)).not.toThrow();
    // Depth of the member's first container: 1 at the top, 2 in the caravan, 3 on a character.
    expect([nestingDepth(w.extra), nestingDepth(w.caravan.deep), nestingDepth(w.characters[0].horse)]).toEqual([
      MAX_NESTING,
      MAX_NESTING - 1,
      MAX_NESTING - 2,
    ]);
  });

  // A value of exactly `MAX_NESTING` containers at the top level is the deepest that may pass, so
  // a limit that is off by one shows up here.
  it('keeps data within the depth exactly as it came', () => {
    const text = nestedText('{"a":', '}', MAX_NESTING);
    const w = norm(JSON.parse(`{"extra":${text}}`)) as any;
    expect(w.extra).toEqual(JSON.parse(text));
  });
});

describe('the entity helpers', () => {
  // Later sources win: the `feed` of 1 from the extra fields gives way to the null that was found,
  // while `sacks` is absent from the input and comes from the extras. A null `created` is kept as
  // well, and `mtime` then falls through to the time given.
  it('normItem: common fields, then extra, then the fields found, null included', () => {
    expect(normItem({ id: 'x', feed: null, created: null }, { feed: 1, sacks: 2 }, AT)).toEqual({
      id: 'x',
      created: null,
      mtime: AT,
      deleted: false,
      feed: null,
      sacks: 2,
    });
    const fresh = normItem(undefined, null, AT);
    expect(fresh).toMatchObject({ created: AT, mtime: AT, deleted: false });
    expect(fresh.id).toMatch(/^[0-9a-f-]{36}$/);
    // A list is an object too, and spreading it would turn its indexes into fields. It has to be
    // treated like any other junk.
    expect(normItem([1, 2], null, AT)).not.toHaveProperty('0');
  });

  it('normList of what is not a list is empty; normStats keeps extra keys', () => {
    expect(normList({ a: 1 })).toEqual([]);
    // The stats are filled, not converted: "2" stays a text, so a reader of the record must still
    // turn it into a number.
    expect(normStats({ S: '2', Z: 1 })).toEqual({ S: '2', E: 0, A: 0, C: 0, Au: 0, T: 0, Z: 1 });
  });
});

describe('normalizeWorld leaves its input alone but for the scrub', () => {
  it('the input keeps every field it had', () => {
    // Each part of this input calls for a correction: a bad picture, legacy sacks, a malformed
    // stamp, a wrong total and an old version. A correction written into the input instead of into
    // a copy would show up in the comparison.
    const input = {
      characters: [{ id: 'c1', name: 'Ysolde', img: 'bad' }],
      caravan: { supplies: { sacks: 2 }, fstamp: { x: 1 } },
      journal: [{ id: 'j1', roll: { d: 3, total: 99 } }],
      settings: { version: 1, theme: 'nuit' },
    };
    const before = clone(input);
    norm(input);
    expect(input).toEqual(before);
  });

  it('a world of the current version comes back equal', () => {
    const once = norm({
      characters: [{ id: 'c1', created: 1, mtime: 2, name: 'Ysolde', xp: 100 }],
      caravan: { mtime: 3, treasury: 50, legLeft: 1 },
      journal: [{ id: 'j1', created: 1, when: 2, roll: { d: 3 } }],
      settings: { version: 3, mtime: 4 },
    });
    // A second pass must find nothing left to do, or a world would change each time it is loaded.
    // The copy through JSON adds that nothing is lost on the way through storage.
    expect(norm(clone(once))).toEqual(once);
  });

  // A missing `mtime` must not be read as 0: the marker would then look decades old and be removed
  // at once, and an older copy of the good could come back.
  it('a marker whose mtime is missing is dated now and kept', () => {
    const w = norm({ goods: [{ id: 'g1', deleted: true }] });
    expect(w.goods).toEqual([{ deleted: true, id: 'g1', created: AT, mtime: AT }]);
  });

  it('uses the real clock by default', () => {
    const before = Date.now();
    const w = normalizeWorld({ goods: [{}] });
    expect(w.goods[0].created).toBeGreaterThanOrEqual(before);
    // Ties the constant to the 180 days on which the 181 and 179 day cases above rely.
    expect(TOMBSTONE_TTL).toBe(180 * DAY);
  });
});

describe('a character id that is no text', () => {
  // `String(id)` throws for the first two ids: one has a `toString` that cannot be called, the
  // other one that throws itself. Code that derives ids for the skills must not convert the id of
  // their character blindly, or one bad character would make the whole world unreadable.
  it.each([
    [{ toString: false }],
    [
      {
        toString: () => {
          throw new Error('x');
        },
      },
    ],
    [['a', 'b']],
  ])('does not stop normalization, and its junk skills get the same ids on every device (%j)', (id) => {
    const doc = () => ({ characters: [{ id, name: 'Ysolde', skills: [null, 'x'] }] });
    // The times 1000 and 2000 stand for the clocks of two devices. The ids of the junk skills have
    // to agree despite them, and still differ from each other within the list.
    const a = normalizeWorld(doc(), 1000);
    const b = normalizeWorld(doc(), 2000);
    expect(a.characters[0].name).toBe('Ysolde');
    expect(a.characters[0].skills.map((s) => s.id)).toEqual(b.characters[0].skills.map((s) => s.id));
    expect(new Set(a.characters[0].skills.map((s) => s.id)).size).toBe(2);
  });
});
