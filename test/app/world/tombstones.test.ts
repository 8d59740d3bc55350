/*
 * Covers how deleted records shrink and disappear, and how old rolls are cut from the journal. A
 * deleted entity first becomes a marker of at most four fields; compactDeleted does that in place
 * and drops none, while purgeTombstones builds new lists, compacts too and leaves out markers past
 * their time to live. pruneRolls works on the journal alone and in place, removing rolls beyond
 * MAX_ROLL_ENTRIES, oldest first. The functions that take a world return null as it is.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ROLL_ENTRIES, TOMBSTONE_TTL } from '../../../src/app/world/constants';
import { defaultWorld } from '../../../src/app/world/factories';
import { pruneRolls } from '../../../src/app/world/rolls';
import { compactDeleted, compactTombstone, purgeTombstones } from '../../../src/app/world/tombstones';

/**
 * Ages are counted back from this fixed now, so the limit can be tested to the millisecond.
 */
const AT = 1765740300000;
const DAY = 24 * 3600 * 1000;

describe('compactTombstone', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'keeps deleted, id, created, mtime in that order',
      { name: 'x', mtime: 3, id: 'a', img: 'data:image/png;base64,A', created: 2, deleted: true },
      { deleted: true, id: 'a', created: 2, mtime: 3 },
    ],
    ['keeps only the kept fields it had', { id: 'a', deleted: true, name: 'x' }, { deleted: true, id: 'a' }],
    [
      'a marker stays the same marker',
      { deleted: true, id: 'a', created: 2, mtime: 3 },
      { deleted: true, id: 'a', created: 2, mtime: 3 },
    ],
  ])('%s', (_label, x, marker) => {
    const m = compactTombstone(x);
    expect(m).toEqual(marker);
    // toEqual ignores key order and undefined members, so the key lists are compared as well.
    expect(Object.keys(m)).toEqual(Object.keys(marker));
  });

  // toBe asks for the very same value back. Only deleted === true makes a marker, so an entity
  // with deleted: 1 is treated like a live one.
  it.each<[string, unknown]>([
    ['a live entity', { id: 'a', deleted: false, name: 'x' }],
    ['a truthy but not true deletion', { id: 'a', deleted: 1 }],
    ['nothing', undefined],
    ['null', null],
  ])('returns %s unchanged', (_label, x) => {
    expect(compactTombstone(x)).toBe(x);
  });
});

describe('compactDeleted', () => {
  it('replaces deleted entities in place, keeping the lists and the live entities', () => {
    const w = defaultWorld();
    const live = { id: 'c1', created: 1, mtime: 1, deleted: false, name: 'Ysolde' };
    const chars = w.characters as unknown[];
    chars.push(live, { id: 'c2', created: 1, mtime: 2, deleted: true, name: 'Gone', img: 'data:image/png;base64,A' });
    const members = w.caravan.members as unknown[];
    members.push({ id: 'h1', created: 1, mtime: 2, deleted: true, name: 'Bertil' });
    const journal = w.journal as unknown[];
    journal.push({ id: 'j1', created: 1, mtime: 2, deleted: true, text: 'x' });
    const caravan = w.caravan;

    expect(compactDeleted(w)).toBe(w);
    // Identity is checked: references taken before the call, such as chars and live, must still
    // point into the world. Only the slot of a deleted entity gets new content.
    expect(w.characters).toBe(chars);
    expect(w.characters[0]).toBe(live);
    expect(w.characters[1]).toEqual({ deleted: true, id: 'c2', created: 1, mtime: 2 });
    expect(w.caravan).toBe(caravan);
    expect(w.caravan.members).toBe(members);
    expect(w.caravan.members[0]).toEqual({ deleted: true, id: 'h1', created: 1, mtime: 2 });
    expect(w.journal[0]).toEqual({ deleted: true, id: 'j1', created: 1, mtime: 2 });
  });

  it('drops nothing and tolerates missing lists and caravan', () => {
    const w = { characters: [{ id: 'a', deleted: true, mtime: 0 }], places: 'junk' };
    // mtime 0 is long expired, yet the marker stays: dropping belongs to purgeTombstones. A text
    // in place of a list is left alone.
    compactDeleted(w);
    expect(w).toEqual({ characters: [{ deleted: true, id: 'a', mtime: 0 }], places: 'junk' });
    expect(compactDeleted(null)).toBeNull();
  });
});

describe('purgeTombstones', () => {
  // The name gives purging something to strip, so a kept marker also shows that it was compacted.
  const marker = (id: string, ageMs: number): Record<string, unknown> => ({
    id,
    created: 1,
    mtime: AT - ageMs,
    deleted: true,
    name: id,
  });

  it.each<[string, number, boolean]>([
    ['181 days', 181 * DAY, false],
    ['179 days', 179 * DAY, true],
    ['exactly the time to live', TOMBSTONE_TTL, true],
    ['one millisecond past it', TOMBSTONE_TTL + 1, false],
  ])('a marker %s old is %s', (_label, age, kept) => {
    const w = purgeTombstones({ routes: [marker('r', age)] }, AT);
    // The limit is inclusive: an age of exactly TOMBSTONE_TTL stays, one millisecond more goes.
    expect(w.routes).toEqual(kept ? [{ deleted: true, id: 'r', created: 1, mtime: AT - age }] : []);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['undefined', undefined],
    ['a number', 5],
    ['a text', 'world'],
    ['a list', [{ id: 'r', deleted: true, mtime: 0 }]],
  ])('returns %s as it is: it is no world', (_label, v) => {
    const before = JSON.stringify(v);
    expect(purgeTombstones(v, AT)).toBe(v);
    expect(JSON.stringify(v)).toBe(before);
    // Lists written onto an array as named members, such as v.characters, would not appear in its
    // JSON text, so the keys are checked too.
    if (Array.isArray(v)) expect(Object.keys(v)).toEqual(['0']);
  });

  it('a marker without mtime counts as dated 0 and goes', () => {
    // Dated 0, its age is the whole of AT, far past the limit.
    expect(purgeTombstones({ goods: [{ id: 'g', deleted: true }] }, AT).goods).toEqual([]);
  });

  it('live entities are kept however old, lists are new, missing lists become empty', () => {
    const old = { id: 'p', created: 0, mtime: 0, deleted: false };
    const places = [old];
    const w = purgeTombstones({ places, caravan: { cargo: [marker('k', 400 * DAY)], vehicles: 'junk' } }, AT) as Record<
      string,
      any
    >;
    expect(w.places).toEqual([old]);
    expect(w.places[0]).toBe(old);
    // A new list with the same live entity in it: the list passed in is not reused, but the entity
    // is shared.
    expect(w.places).not.toBe(places);
    expect(w.caravan.cargo).toEqual([]);
    expect(w.caravan.vehicles).toEqual([]);
    expect(w.characters).toEqual([]);
    expect(w.journal).toEqual([]);
  });
});

describe('pruneRolls', () => {
  // What makes an entry a roll is its roll member; notes lack it and don't count toward the cap.
  const roll = (id: string, when: number | string): Record<string, unknown> => ({ id, when, roll: { d: 1 } });
  const note = (id: string, when: number): Record<string, unknown> => ({ id, when, text: 'note' });

  it('keeps the journal alone up to the cap', () => {
    const journal = Array.from({ length: MAX_ROLL_ENTRIES }, (_, i) => roll(`r${i}`, i));
    const w = { journal };
    pruneRolls(w);
    expect(w.journal).toHaveLength(MAX_ROLL_ENTRIES);
  });

  it('drops the oldest rolls past the cap, in place, and never a note', () => {
    const journal = [
      note('n-old', 0),
      ...Array.from({ length: 53 }, (_, i) => roll(`r${String(i).padStart(2, '0')}`, 100 + i)),
      note('n-new', 999),
    ];
    const w = { journal };
    pruneRolls(w);
    expect(w.journal).toBe(journal);
    // Of 53 rolls and 2 notes, the three oldest rolls go, r00 to r02 dated 100 to 102, leaving 50
    // rolls and both notes. n-old stays although its when of 0 is the lowest.
    expect(w.journal).toHaveLength(52);
    expect(w.journal.map((e) => e.id)).not.toEqual(expect.arrayContaining(['r00']));
    for (const gone of ['r00', 'r01', 'r02']) expect(w.journal.map((e) => e.id)).not.toContain(gone);
    expect(w.journal[0].id).toBe('n-old');
    expect(w.journal[w.journal.length - 1].id).toBe('n-new');
  });

  it('on equal `when` the smaller id goes first', () => {
    // Ids padded to two digits sort as text in number order, so r00 is the smallest. The journal
    // is then reversed, so that r00 stands last and its position can't be what removes it.
    const journal = Array.from({ length: 51 }, (_, i) => roll(`r${String(i).padStart(2, '0')}`, 5));
    const w = { journal: [...journal].reverse() };
    pruneRolls(w);
    expect(w.journal.map((e) => e.id)).not.toContain('r00');
    expect(w.journal).toHaveLength(50);
  });

  it('reads `when` leniently and gives the same result whatever the stored order', () => {
    const rolls = Array.from({ length: 60 }, (_, i) => roll(`r${i}`, i % 3 === 0 ? String(i) : i));
    const a = { journal: [...rolls] };
    const b = { journal: [...rolls].reverse() };
    pruneRolls(a);
    pruneRolls(b);
    expect(a.journal.map((e) => e.id).sort()).toEqual(b.journal.map((e) => e.id).sort());
    // Ten of the 60 must go, r0 to r9. r9 holds the text '9', which compared as text with '12'
    // would count as newer; read as a number it is older than 10.
    expect(a.journal.map((e) => e.id)).not.toContain('r9');
    expect(a.journal.map((e) => e.id)).toContain('r10');
  });

  it('tolerates a world without a journal', () => {
    expect(pruneRolls({})).toEqual({});
    expect(pruneRolls(null)).toBeNull();
  });
});

describe('markers of a hero’s skills and items', () => {
  const heroWorld = () => {
    const w = defaultWorld() as unknown as Record<string, any>;
    w.characters = [
      {
        id: 'h1',
        created: 1,
        mtime: AT,
        deleted: false,
        stats: {},
        skills: [
          { id: 's1', created: 1, mtime: AT - 200 * DAY, deleted: true, name: 'vieux' },
          { id: 's2', created: 1, mtime: AT, deleted: false, name: 'Pister' },
        ],
        equipment: [{ id: 'i1', created: 1, mtime: AT - DAY, deleted: true, name: 'Corde', notes: 'longue' }],
      },
    ];
    return w;
  };

  it('are compacted in place at a save and dropped once expired, the hero copied rather than written into', () => {
    const w = heroWorld();
    const hero = w.characters[0];
    const out = purgeTombstones(w, AT) as Record<string, any>;
    // Dropping s1 changes the hero's skills, so purging has to copy the hero; the original keeps
    // both skills.
    expect(out.characters[0]).not.toBe(hero);
    expect(hero.skills).toHaveLength(2);
    expect(out.characters[0].skills.map((x: any) => x.id)).toEqual(['s2']);
    expect(out.characters[0].equipment).toEqual([{ deleted: true, id: 'i1', created: 1, mtime: AT - DAY }]);

    const live = heroWorld();
    const skills = live.characters[0].skills;
    compactDeleted(live);
    // Compacting goes the other way: the list stays the same object, and s1 remains as a marker
    // though 200 days old.
    expect(live.characters[0].skills).toBe(skills);
    expect(skills[0]).toEqual({ deleted: true, id: 's1', created: 1, mtime: AT - 200 * DAY });
  });
});
