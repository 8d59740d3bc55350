/*
 * Pins the starting values of a world and of the entities made for it, together with the order of
 * the stats and of the lists. Whole defaults are compared with toEqual, so a new field has to be
 * added here too, while the character and the mount are checked on chosen fields only. Each test
 * builds its own values, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { CARAVAN_LISTS, STAT_KEYS, STAT_LABELS, STATS } from '../../../src/app/world/constants';
import {
  WORLD_LISTS,
  defaultCaravan,
  defaultSettings,
  defaultWorld,
  newCharacter,
  newMount,
  newPlace,
  zeroStats,
} from '../../../src/app/world/factories';

describe('factories', () => {
  it('the stats are in their display order with their labels', () => {
    expect(STATS.map((s) => `${s.key}:${s.label}`)).toEqual([
      'S:Force',
      'E:Endurance',
      'A:Agilité',
      'C:Charisme',
      'Au:Aura',
      'T:Pensée',
    ]);
    expect(STAT_KEYS).toEqual(['S', 'E', 'A', 'C', 'Au', 'T']);
    expect(STAT_LABELS.T).toBe('Pensée');
    // The key order of the object is compared as a list, so zeroStats must create its keys in
    // display order.
    expect(Object.keys(zeroStats())).toEqual(STAT_KEYS);
  });

  it('the default world holds the empty lists, the caravan and the settings', () => {
    const w = defaultWorld();
    expect(Object.keys(w)).toEqual(['characters', 'caravan', 'settings', 'places', 'goods', 'routes', 'journal']);
    expect(WORLD_LISTS).toEqual(['characters', 'places', 'goods', 'routes', 'journal']);
    for (const k of CARAVAN_LISTS) expect(w.caravan[k]).toEqual([]);
    // A fresh caravan has no field stamps, not even an empty set of them.
    expect(w.caravan).not.toHaveProperty('fstamp');
  });

  // The edits go into a nested list and nested objects, because those are what a shallow copy of
  // the defaults would still share.
  it('every call gives an independent value', () => {
    const a = defaultWorld();
    const b = defaultWorld();
    a.settings.xpThresholds.push(1);
    a.settings.derived.defense.coef.A = 9;
    a.caravan.supplies.people = 9;
    expect(b.settings).toEqual(defaultSettings());
    expect(b.caravan).toEqual(defaultCaravan());
  });

  it('the default settings', () => {
    expect(defaultSettings()).toEqual({
      mtime: 0,
      version: 3,
      xpAutoLevel: true,
      xpThresholds: [0, 300, 750, 1500, 3000, 6000, 12500, 25000, 50000, 99999],
      campaignName: '',
      supplyRate: 1,
      carrySacksPerPerson: 1,
      currency: '€',
      loanPerMember: 1000,
      interestRate: 100,
      derived: {
        vim: { label: 'VIM (PV)', base: 4, perLevel: 4, coef: {}, armor: false },
        defense: { label: 'Défense', base: 10, perLevel: 0, coef: { A: 1 }, armor: true, max: 19 },
        init: { label: 'Initiative', base: 0, perLevel: 0, coef: { A: 1 }, armor: false },
        carry: { label: 'Charge (pierres)', base: 5, perLevel: 0, coef: { S: 3 }, armor: false },
      },
    });
  });

  it('a new character', () => {
    const c = newCharacter('Ysolde', 42);
    expect(c).toMatchObject({
      created: 42,
      mtime: 42,
      deleted: false,
      name: 'Ysolde',
      fatigueMax: 6,
      xp: 0,
      carrySacks: null,
    });
    expect(newCharacter().name).toBe('');
    // The same name twice must still give two ids, since entities are found by id.
    expect(newCharacter('a').id).not.toBe(newCharacter('a').id);
  });

  it('a new place carries every field whatever its kind', () => {
    expect(newPlace()).toEqual({
      name: '',
      kind: 'node',
      canon: '',
      nearNodeId: null,
      days: 1,
      direction: '',
      notes: '',
      prices: {},
    });
    expect(newPlace('poi')).toMatchObject({ kind: 'poi', prices: {}, days: 1 });
    // Checked apart because toEqual ignores a key whose value is undefined, while toHaveProperty
    // would notice it.
    expect(newPlace()).not.toHaveProperty('id');
  });

  it('the custom mount form starts as a pack animal', () => {
    // The accent in bât is part of the stored value, so the type must be spelled exactly so.
    expect(newMount()).toMatchObject({ type: 'bât', sacks: 2, cost: 0, feed: 1 });
  });
});
