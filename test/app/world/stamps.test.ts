/*
 * Covers the bookkeeping that dates each part of a caravan apart from the rest, from value to
 * stamp. caravanUnits splits one or more caravans into units, each a key with its list of paths;
 * unitHash fingerprints the values at those paths, and a stamp in fstamp pairs a time with that
 * hash. Unless forced, stampCaravan redates a unit only when its hash no longer matches, so the
 * steps before it have to give the same result for the same value. bump sets mtime on a record and
 * updates its unit stamps where it has them, with times that only move forward.
 */
import { describe, expect, it } from 'vitest';
import { bump } from '../../../src/app/world/bump';
import { defaultCaravan, defaultSettings, newCharacter } from '../../../src/app/world/factories';
import { fnv1a36, jsonText } from '../../../src/app/world/json-text';
import {
  caravanUnits,
  getPath,
  isCaravan,
  normStamps,
  ownStamp,
  setPath,
  stampCaravan,
  unitHash,
} from '../../../src/app/world/stamps';

const unitKeys = (...c: unknown[]): string[] => [...caravanUnits(...c).keys()];

describe('fingerprints', () => {
  // The text equals that of JSON.stringify for these values but for the lone surrogate, which
  // stays raw instead of becoming an escape; a real backslash before ud800 must not be taken for
  // such an escape. Members keep their own order: b stays before a.
  it.each<[unknown, string]>([
    [[0], '[0]'],
    [[null, 0, null], '[null,0,null]'],
    [{ b: 1, a: [true, 'x'] }, '{"b":1,"a":[true,"x"]}'],
    [[1e21, 1e-7, 0.000001, -0, 1.5, NaN, Infinity], '[1e+21,1e-7,0.000001,0,1.5,null,null]'],
    [
      ['quote " backslash \\ tab \t nul \u0000 é € 😀'],
      JSON.stringify(['quote " backslash \\ tab \t nul \u0000 é € 😀']),
    ],
    [['lone \ud800 surrogate'], '["lone \ud800 surrogate"]'],
    [['escaped \\ud800 text'], '["escaped \\\\ud800 text"]'],
    [{ u: undefined, f: () => 1, v: 1 }, '{"v":1}'],
    [[undefined], '[null]'],
  ])('jsonText(%j)', (v, text) => {
    expect(jsonText(v)).toBe(text);
  });

  it('jsonText follows lists deeper than the call stack', () => {
    const depth = 200000;
    // 200000 nested lists would overflow a recursive walk, so the writer has to keep track of its
    // place without recursion; each list adds two brackets.
    const v = JSON.parse('['.repeat(depth) + ']'.repeat(depth));
    expect(jsonText(v)).toHaveLength(2 * depth);
  });

  it('jsonText refuses a cycle instead of looping', () => {
    const a: unknown[] = [];
    a.push(a);
    // A walk without recursion meets no stack limit on a cycle, so it has to detect one itself.
    expect(() => jsonText(a)).toThrow(TypeError);
  });

  // Fixed results matter because stored stamps hold these hashes: another result for the same text
  // would make unchanged units look edited and get a new date.
  it.each([
    ['[0]', '1fmpvix'],
    ['[null,0,null]', '1w1x4f3'],
  ])('FNV-1a of %s is %s', (text, hash) => {
    expect(fnv1a36(text)).toBe(hash);
  });
});

describe('caravanUnits', () => {
  it('the default caravan has 13 units, "trip" in place of its three members', () => {
    const units = caravanUnits(defaultCaravan());
    expect([...units.keys()]).toEqual([
      'supplies.peopleSacks',
      'supplies.people',
      'supplies.mountSacks',
      'supplies.fuelSacks',
      'supplies.weeks',
      'harsh',
      'fastTags',
      'slowTags',
      'dayTally',
      'trip',
      'treasury',
      'loanPrincipal',
      'notes',
    ]);
    // One key with three paths: a change to one of the members dates the whole group, so the three
    // never carry different dates.
    expect(units.get('trip')).toEqual([['atId'], ['legLeft'], ['toId']]);
    expect(units.get('supplies.people')).toEqual([['supplies', 'people']]);
  });

  // The caravans passed are read side by side. {x: {a: 1}} with {x: {b: 2}} gives x.a and x.b, but
  // with {x: 3} only x, since a number has no members to walk into. Keys found only in the second
  // caravan follow those of the first.
  it.each<[string, unknown[], string[]]>([
    ['an unknown key is a unit', [{ banner: 'rouge' }], ['banner']],
    ['an unknown nested object is walked into', [{ flags: { a: 1, b: { c: 2 } } }], ['flags.a', 'flags.b.c']],
    ['a list is one leaf', [{ tags: [1, { a: 2 }] }], ['tags']],
    ['an object on one side and a number on the other is one leaf', [{ x: { a: 1 } }, { x: 3 }], ['x']],
    ['an object on both sides is walked on both', [{ x: { a: 1 } }, { x: { b: 2 } }], ['x.a', 'x.b']],
    ['an object only one side has is walked into', [{ x: { a: 1 } }, {}], ['x.a']],
    ['an object only the second side has is walked into', [{}, { x: { a: { b: 1 } } }], ['x.a.b']],
    [
      'a nested member named like a trip member is a unit of its own',
      [{ flags: { toId: 'n1', atId: 'n2' } }],
      ['flags.toId', 'flags.atId'],
    ],
    ['an empty object holds no unit', [{ flags: {} }, {}], []],
    ['a key only one side has is a unit', [{ a: 1 }, { b: 2 }], ['a', 'b']],
    [
      'entity lists, mtime and fstamp are no units',
      [{ mtime: 1, fstamp: {}, vehicles: [], mounts: [], cargo: [], members: [], chronicle: [] }],
      [],
    ],
    ['a trip member alone still gives the whole group', [{ toId: 'n2' }], ['trip']],
    [
      'reserved keys at any depth are no units',
      [JSON.parse('{"a":{"__proto__":{"x":1},"constructor":1,"b":2}}')],
      ['a.b'],
    ],
  ])('%s', (_label, caravans, keys) => {
    expect(unitKeys(...caravans)).toEqual(keys);
  });

  // A leaf whose joined path is another unit's key joins that unit: replacing it would leave
  // one of the two unarbitrated, and the order of the paths (thus the fingerprint) must not
  // depend on the order in which a caravan happens to hold its keys.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string, string[][]]>([
    [
      'a key "trip" beside the trip members',
      { atId: 'n1', trip: 'x' },
      { trip: 'x', atId: 'n1' },
      'trip',
      [['atId'], ['legLeft'], ['toId'], ['trip']],
    ],
    [
      'a dotted key beside the nested path it spells',
      { 'a.b': 1, a: { b: 2 } },
      { a: { b: 2 }, 'a.b': 1 },
      'a.b',
      [['a', 'b'], ['a.b']],
    ],
    [
      'a key "trip.x" beside a member "trip" holding x',
      { 'trip.x': 1, trip: { x: 2 } },
      { trip: { x: 2 }, 'trip.x': 1 },
      'trip.x',
      [['trip', 'x'], ['trip.x']],
    ],
  ])('collision of %s: one unit holding both, the same in either key order', (_n, one, other, key, paths) => {
    const u1 = caravanUnits(one);
    const u2 = caravanUnits(other);
    expect(u1.get(key)).toEqual(paths);
    expect(u2.get(key)).toEqual(paths);
    // Equal hashes show that key order has no effect. In the first case both caravans give atId,
    // legLeft, toId, trip; legLeft is listed although neither holds it, so the hash covers the
    // same places on both sides.
    expect(unitHash(one, u1.get(key)!)).toBe(unitHash(other, u2.get(key)!));
  });

  it('follows objects nested deeper than the call stack', () => {
    const depth = 50000;
    const v = JSON.parse('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
    const [key] = unitKeys({ deep: v });
    // One step for deep and one for each of the 50000 levels of a, hence depth + 1.
    expect(key.split('.')).toHaveLength(depth + 1);
  });
});

describe('paths', () => {
  it('getPath follows own members of plain objects only', () => {
    const o = { a: { b: [1, 2] }, n: null };
    expect(getPath(o, ['a', 'b'])).toEqual([1, 2]);
    expect(getPath(o, ['a', 'b', '0'])).toBeUndefined();
    expect(getPath(o, ['n', 'x'])).toBeUndefined();
    // Inherited members must not be found, or a unit named toString would seem to hold a value.
    expect(getPath(o, ['toString'])).toBeUndefined();
    expect(getPath(o, ['a', 'constructor'])).toBeUndefined();
  });

  it('setPath writes through missing steps and deletes on undefined', () => {
    const o: Record<string, unknown> = { a: 5 };
    // The 5 in the way is replaced by an object, as a number can't hold b.
    setPath(o, ['a', 'b'], 1);
    expect(o).toEqual({ a: { b: 1 } });
    setPath(o, ['a', 'b'], undefined);
    expect(o).toEqual({ a: {} });
    // Deleting must not create the missing x. Removing the last member, as above, leaves a behind
    // as an empty object.
    setPath(o, ['x', 'y'], undefined);
    expect(o).toEqual({ a: {} });
  });

  it('setPath with an empty path writes and deletes nothing', () => {
    for (const v of [5, { b: 2 }, undefined]) {
      const o: Record<string, unknown> = { a: 1 };
      setPath(o, [], v);
      expect(Object.keys(o)).toEqual(['a']);
      expect(o.a).toBe(1);
    }
  });

  it.each([['__proto__'], ['constructor'], ['prototype']])('setPath never writes through "%s"', (k) => {
    const o: Record<string, unknown> = {};
    setPath(o, [k, 'polluted'], 1);
    // The reserved name is tried as a step on the way and, here, as the last one, where a plain
    // assignment to o["__proto__"] would swap the prototype of o.
    setPath(o, [k], { polluted: 1 });
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
  });
});

describe('stamps', () => {
  it('ownStamp accepts only [finite number, text] under its own key', () => {
    expect(ownStamp({ a: [1, 'x'] }, 'a')).toEqual([1, 'x']);
    // A stamp has exactly two parts; Infinity is refused, as no later time could exceed it.
    for (const bad of [[1], [1, 'x', 2], ['1', 'x'], [Infinity, 'x'], [1, 2], 'x', null])
      expect(ownStamp({ a: bad }, 'a')).toBeUndefined();
    expect(ownStamp({}, 'toString')).toBeUndefined();
    expect(ownStamp(null, 'a')).toBeUndefined();
  });

  it('stampCaravan dates only the units whose value changed', () => {
    const cv = defaultCaravan() as unknown as Record<string, unknown>;
    stampCaravan(cv, 100);
    const first = cv.fstamp as Record<string, [number, string]>;
    expect(Object.values(first).every(([t]) => t === 100)).toBe(true);
    cv.treasury = 40;
    // supplies is edited in place and stampCaravan gets no earlier copy; the change shows only
    // because the hash stored at 100 differs from the new one.
    (cv.supplies as Record<string, unknown>).people = 4;
    stampCaravan(cv, 200);
    const next = cv.fstamp as Record<string, [number, string]>;
    expect(next.treasury).toEqual([200, unitHash(cv, [['treasury']])]);
    expect(next['supplies.people'][0]).toBe(200);
    expect(next.notes).toEqual(first.notes);
    expect(next.trip[0]).toBe(100);
  });

  it('stampCaravan with force dates every unit', () => {
    const cv = defaultCaravan() as unknown as Record<string, unknown>;
    stampCaravan(cv, 100);
    stampCaravan(cv, 300, true);
    expect(Object.values(cv.fstamp as Record<string, [number, string]>).every(([t]) => t === 300)).toBe(true);
  });

  // The removal of a member must be stamped to win over copies that still hold it: absence
  // alone says nothing (a device that never had the key lacks it too).
  it('stampCaravan stamps the removal of a member removed on this side once, drops malformed ones', () => {
    // The hash of a missing value. It depends on the value and not on the name, so flag can use
    // the one made for banner.
    const removal = unitHash({}, [['banner']]);
    const cv = {
      ...defaultCaravan(),
      fstamp: {
        banner: [50, 'abc'],
        flag: [60, removal],
        junk: 'x',
        mtime: [1, 'x'],
        ...JSON.parse('{"__proto__":[1,"a"]}'),
      },
    } as Record<string, unknown>;
    stampCaravan(cv, 100);
    const fs = cv.fstamp as Record<string, unknown>;
    // banner holds the hash of a value that is gone, so it is redated to 100; flag already holds
    // the removal hash and keeps 60.
    expect(fs.banner).toEqual([100, removal]);
    expect(fs.flag).toEqual([60, removal]);
    expect(fs).not.toHaveProperty('junk');
    expect(fs).not.toHaveProperty('mtime');
    expect(Object.keys(fs)).not.toContain('__proto__');
    stampCaravan(cv, 200);
    expect((cv.fstamp as Record<string, unknown>).banner).toEqual([100, removal]);
  });

  it('normStamps takes well-formed stamps and dates the others by mtime', () => {
    const cv = {
      ...defaultCaravan(),
      mtime: 70,
      treasury: 5,
      fstamp: { treasury: [60, 'old'], notes: [1], gone: [1, 'x'] },
    } as Record<string, unknown>;
    const fs = normStamps(cv);
    // The hash 'old' is taken as it stands although it does not match treasury 5: only the form of
    // a stamp is checked.
    expect(fs.treasury).toEqual([60, 'old']);
    expect(fs.notes).toEqual([70, unitHash(cv, [['notes']])]);
    // gone has a well-formed stamp, but the caravan holds no such unit.
    expect(fs).not.toHaveProperty('gone');
  });
});

describe('bump', () => {
  it('stamps an entity or the settings with the time', () => {
    const c = newCharacter('Ysolde', 1);
    bump(c, 500);
    expect(c.mtime).toBe(500);
    const s = defaultSettings();
    bump(s, 600);
    expect(s.mtime).toBe(600);
    expect(s).not.toHaveProperty('fstamp');
  });

  it('stamps the caravan and its changed units', () => {
    const cv = defaultCaravan();
    bump(cv, 100);
    expect(cv.mtime).toBe(100);
    expect(Object.keys(cv.fstamp!)).toHaveLength(13);
    cv.notes = 'Col enneigé';
    bump(cv, 250);
    expect(cv.fstamp!.notes[0]).toBe(250);
    expect(cv.fstamp!.treasury[0]).toBe(100);
  });

  it('uses now by default and does nothing on none', () => {
    const before = Date.now();
    const c = newCharacter('x', 1);
    bump(c);
    expect(c.mtime).toBeGreaterThanOrEqual(before);
    expect(() => bump(null)).not.toThrow();
    expect(() => bump(undefined)).not.toThrow();
  });

  it('recognises a caravan and nothing else', () => {
    expect(isCaravan(defaultCaravan())).toBe(true);
    expect(isCaravan(defaultSettings())).toBe(false);
    expect(isCaravan(newCharacter('x'))).toBe(false);
    // An id is enough to make an otherwise complete caravan count as something else.
    expect(isCaravan({ ...defaultCaravan(), id: 'x' })).toBe(false);
  });
});

describe('bump never goes backwards', () => {
  const Y2100 = Date.UTC(2100, 0, 1);
  it.each<[string, () => Record<string, any>, (o: Record<string, any>) => void, string]>([
    [
      'an entity stamped in 2100',
      () => ({ id: 'j1', mtime: Y2100, text: 'note' }),
      (o) => {
        o.text = 'corrigée';
      },
      '',
    ],
    [
      'a caravan unit stamped in 2100',
      () => ({ ...defaultCaravan(), mtime: Y2100, fstamp: { notes: [Y2100, unitHash({ notes: '' }, [['notes']])] } }),
      (o) => {
        o.notes = 'corrigée';
      },
      'notes',
    ],
    [
      'a hero’s unit stamped in 2100',
      () => ({ ...newCharacter('Ilse', 1000), mtime: Y2100 }),
      (o) => {
        o.notes = 'corrigée';
      },
      'notes',
    ],
  ])('%s: the correction is stamped past it', (_, make, edit, unit) => {
    const o = make();
    edit(o);
    bump(o, 5000);
    // A record dated ahead of the clock must still give way to its own correction. With mtime in
    // 2100 and a call at 5000, the new time is the old one plus one millisecond, for the record
    // and for the edited unit.
    expect(o.mtime).toBe(Y2100 + 1);
    if (unit) expect(o.fstamp[unit][0]).toBe(Y2100 + 1);
  });

  it('two edits in one millisecond get two times; a unit left alone keeps its own', () => {
    const c: Record<string, any> = newCharacter('Ilse', 1000);
    c.vimDamage = 1;
    bump(c, 2000);
    c.vimDamage = 2;
    bump(c, 2000);
    // The second bump at 2000 finds mtime already at 2000 and uses 2001; identity did not change
    // and keeps 1000.
    expect([c.mtime, c.fstamp.vimDamage[0], c.fstamp.identity[0]]).toEqual([2001, 2001, 1000]);
  });
});
