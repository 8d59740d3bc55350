/*
 * Checks how two copies of a world become one and how the result is written into the live objects.
 * Lists are matched by id, while the caravan and the heroes are settled unit by unit, using the
 * times and fingerprints in `fstamp`. Fixtures are edited and stamped at small offsets from T, so
 * the winner of each case follows from those offsets. Several cases swap local and remote, because
 * devices must agree whichever of them merges. adoptInto comes last in the path: it pours a merged
 * world into the existing one while keeping its objects.
 */
import { describe, expect, it } from 'vitest';
import { adoptInto, mergeList, mergeWorld, unitTime } from '../../../src/app/world/merge';
import { bump } from '../../../src/app/world/bump';
import { caravanUnits, stampCaravan, unitHash } from '../../../src/app/world/stamps';
import { defaultCaravan, newCharacter, newItem, newSkill } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import { visible } from '../../../src/app/world/util';
import { fnv1a36 } from '../../../src/app/world/json-text';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { MAX_NESTING } from '../../../src/app/world/scrub';
import type { Caravan, World } from '../../../src/app/world/types';
import { nestedText, nestingDepth } from './nesting';

const DAY = 24 * 3600 * 1000;
const T = Date.now() - 10 * DAY; // recent enough that no marker expires

type Any = Record<string, any>;
const world = (w: Any = {}): World => normalizeWorld(w);
/**
 * The extra fields are spread last, so a case can override any default, `deleted` included.
 */
const ent = (id: string, mtime: number, more: Any = {}): Any => ({ id, created: T, mtime, deleted: false, ...more });
const ids = (list: unknown[]) => (list as Any[]).map((x) => x.id);
/**
 * A JSON round trip stands in for a copy that travelled between devices: it shares no object with
 * the original.
 */
const deepCopy = <V>(v: V): V => JSON.parse(JSON.stringify(v));

/** A normalized caravan, then edited and re-stamped at `t` the way `bump` does. */
function caravanAt(base: Any, t: number, edit: (c: Any) => void = () => {}): Caravan {
  const c = world({ caravan: { ...base } }).caravan as Any;
  edit(c);
  c.mtime = t;
  // Stamping has to follow the edit. Units whose fingerprint no longer matches are dated `t`,
  // while untouched ones keep the time they had in `base`, and the merge cases below rest on that
  // difference.
  stampCaravan(c, t);
  return c as Caravan;
}

describe('fingerprints and units', () => {
  // The expected fingerprints are written out because they are stored inside worlds. If the hash
  // or the text it reads changed, stored stamps would stop matching and their units would be dated
  // by the caravan's mtime instead.
  it.each([
    ['a single 0', { treasury: 0 }, [['treasury']], '1fmpvix'],
    ['the trip of the default caravan', defaultCaravan(), [['atId'], ['legLeft'], ['toId']], '1w1x4f3'],
  ])('%s', (_n, caravan, paths, fp) => {
    expect(unitHash(caravan, paths)).toBe(fp);
  });

  it('writes compact JSON with shortest numbers and only the required string escapes', () => {
    const c = { a: 1e21, b: 1e-7, c: 0.1 + 0.2, d: 'é"\\\n\ud800', e: NaN };
    const text = '[1e+21,1e-7,0.30000000000000004,"é\\"\\\\\\n\ud800",null,null]';
    // NaN and a path that leads nowhere both read as null. The lone surrogate stays raw in the
    // hashed text, whereas JSON.stringify would escape it, so the two are not interchangeable
    // here.
    expect(unitHash(c, [['a'], ['b'], ['c'], ['d'], ['e'], ['missing']])).toBe(fnv1a36(text));
  });

  it('finds the 13 units of the default caravan, "trip" holding its three sorted paths', () => {
    const units = caravanUnits(defaultCaravan());
    // Comparing the spread keys checks their order as well as their names. Each supply is a unit
    // of its own, so two people can change different supplies without one edit undoing the other.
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
    expect(units.get('trip')).toEqual([['atId'], ['legLeft'], ['toId']]);
  });

  it('dates a unit by its stamp only while the fingerprint matches, else by the caravan mtime', () => {
    const c = world({ caravan: { treasury: 5, mtime: T } }).caravan;
    expect(unitTime(c, 'treasury', [['treasury']])).toBe(T);
    (c as Any).treasury = 6; // changed by a client that keeps no stamps
    (c as Any).mtime = T + 50;
    // The stamp still says T, but its fingerprint was taken from 5 and the treasury now holds 6.
    // The stamp is ignored and the caravan's T + 50 counts.
    expect(unitTime(c, 'treasury', [['treasury']])).toBe(T + 50);
    (c.fstamp as Any).treasury = [T, 5, 'x']; // malformed: no stamp at all
    expect(unitTime(c, 'treasury', [['treasury']])).toBe(T + 50);
  });
});

describe('mergeList', () => {
  const a1 = ent('a', 10, { v: 'local' });
  // The first list is the local one, the second the remote one. A deletion marker carries no `v`,
  // so undefined in the last column means that the marker won.
  it.each([
    ['equal mtime: remote wins', [a1], [ent('a', 10, { v: 'remote' })], ['remote']],
    ['newer local wins', [ent('a', 11, { v: 'local' })], [ent('a', 10, { v: 'remote' })], ['local']],
    ['missing mtime counts 0', [ent('a', 1, { v: 'local' })], [{ id: 'a', v: 'remote' }], ['local']],
    [
      'newer marker beats an older edit',
      [ent('a', 10, { v: 'local' })],
      [{ deleted: true, id: 'a', created: T, mtime: 12 }],
      [undefined],
    ],
    [
      'a later edit beats an older marker',
      [{ deleted: true, id: 'a', created: T, mtime: 12 }],
      [ent('a', 13, { v: 'back' })],
      ['back'],
    ],
  ])('%s', (_n, a, b, vs) => {
    expect(mergeList(a, b).map((x: Any) => x.v)).toEqual(vs);
  });

  it('keeps the remote order, then local-only entities in local order, dropping those without id', () => {
    const local = [ent('x', 1), ent('y', 1), { v: 'no id' }, ent('v', 1)];
    const remote = [ent('z', 1), { id: null, mtime: 9 }, ent('y', 2), ent('w', 1), null];
    // z, y and w come in the remote order, then x and v, which only the local list holds. The
    // local entry without id, the remote one with a null id and the bare null are all dropped.
    expect(ids(mergeList(local, remote as Any[]))).toEqual(['z', 'y', 'w', 'x', 'v']);
    expect(mergeList(undefined, null)).toEqual([]);
  });
});

describe('mergeWorld', () => {
  it('keeps A’s treasury and B’s supplies and conditions when B, older, pushes last', () => {
    const base = caravanAt({ treasury: 10, harsh: false, supplies: { peopleSacks: 3 } }, T);
    const a = caravanAt(base, T + 100, (c) => {
      c.treasury = 99;
    });
    const b = caravanAt(base, T + 200, (c) => {
      c.supplies.peopleSacks = 7;
      c.harsh = true;
    });
    // The older B has the later caravan mtime, T + 200, yet its treasury unit still dates from T.
    // A's treasury of T + 100 therefore wins, while B's supplies and harsh win with T + 200,
    // whichever side is local.
    for (const [local, remote] of [
      [a, b],
      [b, a],
    ]) {
      const m = mergeWorld(world({ caravan: local }), world({ caravan: remote })).caravan as Any;
      expect([m.treasury, m.supplies.peopleSacks, m.harsh, m.mtime]).toEqual([99, 7, true, T + 200]);
      // The merged stamp keeps the winner's time, with a fingerprint that fits the merged value,
      // so the next merge can still date the unit correctly.
      expect(m.fstamp.treasury).toEqual([T + 100, unitHash(m, [['treasury']])]);
    }
  });

  it('takes the trip whole from the side that changed it last', () => {
    const base = caravanAt({ atId: 'n1', toId: null, legLeft: 0 }, T);
    const a = caravanAt(base, T + 100, (c) => {
      c.atId = 'n2';
      c.toId = 'n3';
      c.legLeft = 2;
    });
    const b = caravanAt(a, T + 300, (c) => {
      c.toId = null;
      c.legLeft = 0;
    });
    // This side branches off before the trip to n3 and moves to n9 at T + 200, later than the T +
    // 100 at which the other side reached n2.
    const old = caravanAt(base, T + 200, (c) => {
      c.atId = 'n9';
      c.notes = 'later notes';
    });
    const m = mergeWorld(world({ caravan: b }), world({ caravan: old })).caravan as Any;
    // The other side's trip was last changed at T + 300, so all three fields come from it. Settled
    // field by field, atId would be n9 beside a toId and legLeft from another journey. The notes
    // are a separate unit and win with T + 200.
    expect([m.atId, m.toId, m.legLeft, m.notes]).toEqual(['n2', null, 0, 'later notes']);
  });

  it('dates a change made without stamps by its caravan’s mtime', () => {
    const local = caravanAt({ treasury: 1 }, T + 100, (c) => {
      c.treasury = 2;
    });
    const stampless = (mtime: number) => {
      const r = JSON.parse(JSON.stringify(caravanAt({ treasury: 1 }, T))) as Any;
      r.treasury = 50; // the old stamp stays, its fingerprint no longer matches
      r.mtime = mtime;
      return r;
    };
    // The local treasury is stamped T + 100. The mismatched remote stamp gives way to the
    // caravan's mtime, so 50 wins at T + 150 and loses at T + 50.
    expect((mergeWorld(world({ caravan: local }), { caravan: stampless(T + 150) }).caravan as Any).treasury).toBe(50);
    expect((mergeWorld(world({ caravan: local }), { caravan: stampless(T + 50) }).caravan as Any).treasury).toBe(2);
  });

  // Two edits of the same millisecond: the remote side wins everywhere, as for entities, so a
  // device with nothing to send ends holding the server's world (see the convergence test).
  it('resolves equal times for settings and caravan units to the remote side', () => {
    const lc = caravanAt({}, T + 5, (c) => {
      c.notes = 'local';
    });
    const rc = caravanAt({}, T + 5, (c) => {
      c.notes = 'remote';
    });
    const local = world({ caravan: lc, settings: { mtime: 7, currency: 'L' } });
    const remote = world({ caravan: rc, settings: { mtime: 7, currency: 'R' } });
    const m = mergeWorld(local, remote);
    expect([m.settings.currency, m.caravan.notes]).toEqual(['R', 'remote']);
    const older = mergeWorld(local, world({ caravan: rc, settings: { mtime: 6, currency: 'R' } }));
    // Settings are decided by their own mtime, here 7 against 6. The winner is the local object
    // itself and not a copy, so a merged world can share objects with its local input.
    expect(older.settings).toBe(local.settings);
    const newer = mergeWorld(local, world({ caravan: rc, settings: { mtime: 8, currency: 'R', supplyRate: 3 } }));
    expect([newer.settings.currency, newer.settings.supplyRate]).toEqual(['R', 3]);
  });

  it('merges every entity list, drops remote entities without id and never writes into its inputs', () => {
    const local = world({
      characters: [ent('c1', T + 1, { name: 'Ilse' })],
      places: [ent('p1', T + 5, { name: 'Port' })],
      caravan: { cargo: [ent('k1', T + 1, { label: 'sel' })] },
    });
    // The text taken before the merge is compared again at the end, which catches a write at any
    // depth of the local world.
    const before = JSON.stringify(local);
    const remote = {
      characters: [ent('c1', T + 2, { name: 'Ilse II' })],
      places: [{ deleted: true, id: 'p1', created: T, mtime: T + 9 }],
      journal: [ent('j1', T, { text: 'hello' }), { text: 'sans id', id: null }],
      caravan: { cargo: [ent('k2', T, { label: 'vin' })] },
    };
    // The remote hero wins with T + 2 against T + 1, and the remote marker with T + 9 against T +
    // 5. The two cargo entries have different ids, so both stay, the remote one first.
    const m = mergeWorld(local, remote) as Any;
    expect(m.characters.map((c: Any) => c.name)).toEqual(['Ilse II']);
    expect(m.places).toEqual([{ deleted: true, id: 'p1', created: T, mtime: T + 9 }]);
    expect(ids(m.journal)).toEqual(['j1']);
    expect(ids(m.caravan.cargo)).toEqual(['k2', 'k1']);
    expect(JSON.stringify(local)).toBe(before);
  });

  it('keeps unknown top-level and caravan keys of either side, the remote value winning', () => {
    const local = world({ extra: 'L', onlyLocal: 1, caravan: { mtime: T, weather: { wind: 3 } } });
    const remote = { extra: 'R', caravan: { mtime: T - 1 } };
    const m = mergeWorld(local, remote) as Any;
    expect([m.extra, m.onlyLocal, m.caravan.weather]).toEqual(['R', 1, { wind: 3 }]);
    // The unknown member has to be a copy, or a later change in the merged caravan would also
    // reach the local one.
    expect(m.caravan.weather).not.toBe((local.caravan as Any).weather);
  });

  // A newer version adds caravan keys; a device that never had one has not removed it, even
  // when its caravan changed later. Only a removal stamped later than the last write wins.
  describe('caravan keys this version does not know', () => {
    const withKeys = () =>
      caravanAt({ treasury: 1 }, T + 100, (c) => {
        // These two keys become separate units: `weather` as a whole, and `wind` inside `route`.
        // Both are dated T + 100, before the caravan that never had them.
        c.weather = 'pluie';
        c.route = { wind: 3 };
      });
    const neverHad = () =>
      caravanAt({ treasury: 1 }, T + 200, (c) => {
        c.treasury = 7;
      });
    // The remote side arrives as plain copied JSON without passing through normalizeWorld first,
    // the way received data would.
    const merged = (local: Caravan, remote: Caravan): Any =>
      mergeWorld(world({ caravan: local }), deepCopy({ caravan: remote })).caravan;

    it('are kept against a later caravan that never had them, from either side', () => {
      for (const [l, r] of [
        [withKeys(), neverHad()],
        [neverHad(), withKeys()],
      ]) {
        const m = merged(l, r);
        expect([m.weather, m.route, m.treasury]).toEqual(['pluie', { wind: 3 }, 7]);
        // The key keeps the time of its own last write. Dating it T + 200 from the other caravan
        // would let it outlast a removal made in between.
        expect(m.fstamp.weather[0]).toBe(T + 100);
      }
    });

    it('go when removed later than their last write, and a stale copy does not bring them back', () => {
      // The removals get stamps of T + 300, later than the writes of T + 100. Only the inner
      // `wind` is deleted from `route`, which is why an empty object is expected there and not
      // undefined.
      const removed = caravanAt(withKeys(), T + 300, (c) => {
        delete c.weather;
        delete c.route.wind;
      });
      for (const [l, r] of [
        [removed, withKeys()],
        [withKeys(), removed],
      ]) {
        const m = merged(l, r);
        expect([m.weather, m.route, m.treasury]).toEqual([undefined, {}, 1]);
      }
      // Merged with a device that never had them: the removal stamps travel on ...
      const relay = merged(removed, neverHad());
      expect([relay.weather, relay.treasury]).toEqual([undefined, 7]);
      // ... so that a device holding the old value loses it too.
      const late = merged(withKeys(), relay as Caravan);
      // The relay carries the removal of T + 300 together with its treasury of T + 200. Against
      // the late device's T + 100 keys and T treasury, both win.
      expect([late.weather, late.route, late.treasury]).toEqual([undefined, {}, 7]);
    });

    it('come back with an edit made after their removal', () => {
      const removed = caravanAt(withKeys(), T + 300, (c) => {
        delete c.weather;
      });
      // This edit at T + 400 is later than the removal at T + 300, so the key returns with its new
      // value from either side.
      const edited = caravanAt(withKeys(), T + 400, (c) => {
        c.weather = 'neige';
      });
      for (const [l, r] of [
        [removed, edited],
        [edited, removed],
      ])
        expect(merged(l, r).weather).toBe('neige');
    });
  });

  it('makes one entity on every device of a junk element in a received list', () => {
    const server = { places: [null, 7], caravan: { cargo: [null] } };
    const deviceA = world(deepCopy(server));
    // Device A already holds what normalization made of the junk. Receiving the same list again
    // must add nothing: counted twice, it would give four places and two cargo entries.
    const m = mergeWorld(deviceA, deepCopy(server));
    expect([m.places.length, m.caravan.cargo.length]).toEqual([2, 1]);
  });

  // Empty objects hold no field unit, so nothing arbitrates them: they must still travel.
  describe.each([
    ['flags', {}],
    ['futureKey', {}],
    ['trail', { marks: {} }],
  ])('an empty-object caravan member %s', (key, value) => {
    const withIt = (mtime: number) => world({ caravan: { mtime, [key]: deepCopy(value) } });
    const without = (mtime: number) => world({ caravan: { mtime } });
    // The sides are given as functions so that each test builds fresh worlds. The adoption writes
    // into the live one, and a shared world would carry that change into the next case.
    it.each([
      ['on the newer local side', () => withIt(T + 5), () => without(T)],
      ['on the older local side', () => withIt(T), () => without(T + 5)],
      ['on the newer remote side', () => without(T), () => withIt(T + 5)],
      ['on the older remote side', () => without(T + 5), () => withIt(T)],
      ['on both sides', () => withIt(T), () => withIt(T + 5)],
    ])('survives the merge %s, and the adoption into the live world', (_n, local, remote) => {
      const live = local();
      const m = mergeWorld(live, remote()) as Any;
      expect(m.caravan[key]).toEqual(value);
      // The merge result alone is not enough: the copy into the live world walks members too, and
      // it could lose an empty object on its own.
      adoptInto(live, m);
      expect((live.caravan as Any)[key]).toEqual(value);
    });
  });

  it('applies the marker expiry and the roll cap to the merged set', () => {
    const roll = (i: number) => ent(`r${String(i).padStart(2, '0')}`, T, { when: T + i, roll: { d: 3 }, text: '' });
    const local = world({ journal: Array.from({ length: 30 }, (_, i) => roll(i)) });
    const remote = {
      journal: Array.from({ length: 30 }, (_, i) => roll(i + 30)),
      places: [{ deleted: true, id: 'old', created: 0, mtime: Date.now() - 181 * DAY }],
    };
    // Each side holds 30 rolls, which is under the limit, but together they make 60. Only the
    // newest 50 by `when` stay, so r00 to r09 go and r10 is the oldest one left. The marker is 181
    // days old and is purged.
    const m = mergeWorld(local, remote);
    expect(m.journal).toHaveLength(50);
    expect(ids(m.journal)).not.toContain('r09');
    expect(ids(m.journal)).toContain('r10');
    expect(m.places).toEqual([]);
  });
});

describe('two people on one hero', () => {
  /** The table's hero as every device first holds it. */
  const hero = (): Any => {
    // The ids are fixed because the hero is built anew for each device. With generated ids, the
    // two copies would be merged as two different heroes.
    const c: Any = { ...newCharacter('Ilse', T), id: 'h1' };
    c.skills.push({ ...normItem(newSkill(), null, T), id: 's1', name: 'Pister', level: 1 });
    c.equipment.push({ ...normItem(newItem(), null, T), id: 'i1', name: 'Corde' });
    return world({ characters: [c] }).characters[0];
  };
  /** A device's copy of the hero, changed at `t` the way the screens change it. */
  const edited = (t: number, edit: (c: Any) => void): Any => {
    const c = deepCopy(hero());
    edit(c);
    // An edit marks the entries it touches with -1, and only those are dated `t`. Dating all of
    // them would let an untouched skill on the later device beat a real change made earlier on the
    // other.
    for (const x of [...c.skills, ...c.equipment]) if (x.mtime === -1) bump(x, t);
    bump(c, t);
    return c;
  };
  const merged = (a: Any, b: Any): Any => mergeWorld(world({ characters: [a] }), { characters: [b] }).characters[0];
  const addSkill = (name: string) => (c: Any) =>
    c.skills.push({ ...normItem({ ...newSkill(), name }), id: `s-${name}`, mtime: -1 });
  const touch = (list: string, id: string, f: (x: Any) => void) => (c: Any) => {
    const x = c[list].find((e: Any) => e.id === id);
    f(x);
    x.mtime = -1;
  };
  const names = (l: Any[]) => (visible(l) as Any[]).map((x) => x.name);

  type Case = [string, (c: Any) => void, (c: Any) => void, (m: Any) => void];
  // In each row the first edit is made at T + 100 and the second at T + 200, then the last
  // function checks the merged hero.
  it.each<Case>([
    [
      'the GM’s damage and the player’s new skill both stand',
      (c) => {
        c.vimDamage = 3;
      },
      addSkill('Nager'),
      (m) => {
        expect(m.vimDamage).toBe(3);
        expect(names(m.skills)).toEqual(['Pister', 'Nager']);
      },
    ],
    [
      'an item added offline and the VIM touched online both stand',
      (c) => {
        c.equipment.push({ ...normItem({ ...newItem(), name: 'Lanterne' }), id: 'i2', mtime: -1 });
      },
      (c) => {
        c.vimDamage = 1;
      },
      (m) => {
        expect(names(m.equipment)).toEqual(['Corde', 'Lanterne']);
        expect(m.vimDamage).toBe(1);
      },
    ],
    [
      'the same stat changed on both sides: the later one stands, the other stats untouched',
      (c) => {
        c.stats.A = 2;
        c.stats.S = 1;
      },
      (c) => {
        c.stats.A = 3;
      },
      (m) => {
        // Each stat is dated separately. A was changed on both sides and takes the later 3, while
        // S was changed only on the first side and keeps its 1.
        expect([m.stats.A, m.stats.S]).toEqual([3, 1]);
      },
    ],
    [
      'a skill deleted against the same skill edited later: the edit brings it back',
      touch('skills', 's1', (x) => {
        x.deleted = true;
      }),
      touch('skills', 's1', (x) => {
        x.level = 4;
      }),
      (m) => {
        // The skill is one entity settled by its mtime, so the edit of T + 200 replaces the
        // deletion of T + 100 and the skill is visible again at level 4.
        expect((visible(m.skills) as Any[]).map((x) => x.level)).toEqual([4]);
      },
    ],
    [
      'a skill edited against the same skill deleted later: it stays deleted',
      touch('skills', 's1', (x) => {
        x.level = 4;
      }),
      touch('skills', 's1', (x) => {
        x.deleted = true;
      }),
      (m) => {
        expect(visible(m.skills)).toEqual([]);
      },
    ],
    [
      'the name and the archetype travel together',
      (c) => {
        c.name = 'Ilse la Rousse';
      },
      (c) => {
        c.archetype = 'Rôdeuse';
      },
      (m) => {
        // Name and archetype form one unit. The second device changed only the archetype, but its
        // pair is the later one, so the old name comes with it and the rename of T + 100 is lost.
        expect([m.name, m.archetype]).toEqual(['Ilse', 'Rôdeuse']);
      },
    ],
  ])('%s, in both orders', (_, first, second, check) => {
    const a = edited(T + 100, first);
    const b = edited(T + 200, second);
    for (const m of [merged(a, b), merged(b, a)]) check(m);
    // Beyond the check of the row, the whole heroes must be equal in both orders, stamps and list
    // order included. Otherwise two devices would keep differing after exchanging their copies.
    expect(deepCopy(merged(a, b))).toEqual(deepCopy(merged(b, a)));
  });

  it('an unstamped hero of an older file merges whole by its time against a stamped one', () => {
    const live = edited(T + 100, (c) => {
      c.vimDamage = 2;
    });
    const old = deepCopy(hero());
    delete old.fstamp;
    Object.assign(old, { name: 'Ilse (fichier)', notes: 'vieille note', mtime: T + 50 });
    // Older than every change of the live hero's: the live copy stands on each unit it changed,
    // the file's values where the live hero kept the first ones.
    const m = merged(live, old);
    // Without stamps, every unit of the file dates from its mtime, T + 50. That loses to the
    // damage stamped T + 100 but beats the name and notes, which the live hero still holds from T.
    expect([m.vimDamage, m.name, m.notes]).toEqual([2, 'Ilse (fichier)', 'vieille note']);
    // Newer than the live hero: the file's copy wins every unit it holds, as the whole rule did.
    Object.assign(old, { mtime: T + 500 });
    const n = merged(live, old);
    expect([n.vimDamage, n.name, n.notes]).toEqual([0, 'Ilse (fichier)', 'vieille note']);
  });

  it('a hero deleted on one side and edited later on the other comes back with what was written after', () => {
    const gone = edited(T + 100, (c) => {
      c.deleted = true;
    });
    const edit = edited(T + 200, (c) => {
      c.vimDamage = 4;
    });
    const before = edited(T + 50, (c) => {
      c.notes = 'avant';
    });
    // The same three copies are merged in two groupings: the deletion meets the old copy first
    // here, and the later edit first below. Devices can sync in either sequence and must end up
    // with the same hero.
    const one = mergeWorld(
      world({ characters: [mergeWorld(world({ characters: [before] }), { characters: [gone] }).characters[0]] }),
      { characters: [edit] },
    );
    const other = mergeWorld(world({ characters: [before] }), {
      characters: [mergeWorld(world({ characters: [gone] }), { characters: [edit] }).characters[0]],
    });
    for (const w of [one, other]) {
      const c = w.characters[0] as Any;
      // The deletion at T + 100 wipes what was written before it, so the name from T and the notes
      // from T + 50 come back empty. Only the damage written at T + 200 returns.
      expect([c.deleted, c.vimDamage, c.notes, c.name]).toEqual([false, 4, '', '']);
    }
    expect(deepCopy(one.characters)).toEqual(deepCopy(other.characters));
  });
});

describe('hostile nesting', () => {
  // The caravan sits at depth 1 and its member at 2: containers down to MAX_NESTING stay.
  it.each([
    ['objects', '{"a":', '}'],
    ['lists', '[', ']'],
  ])('merges a caravan member nested 20000 deep in %s, twice, into a world that can be written', (_n, open, close) => {
    const text = `{"caravan":{"mtime":${T},"deep":${nestedText(open, close, 20000)}}}`;
    const live = world();
    adoptInto(live, mergeWorld(live, JSON.parse(text)));
    // The member's own containers fill depths 2 to MAX_NESTING, which makes MAX_NESTING - 1
    // levels.
    expect(nestingDepth((live.caravan as Any).deep)).toBe(MAX_NESTING - 1);
    // Now both sides are deep: the adoption walks them together.
    adoptInto(live, mergeWorld(live, JSON.parse(text.replace(`"mtime":${T}`, `"mtime":${T + 1}`))));
    expect(nestingDepth((live.caravan as Any).deep)).toBe(MAX_NESTING - 1);
    // JSON.stringify recurses and throws on data nested too deep, so a world that kept all 20000
    // levels might never be saved or sent.
    expect(() => JSON.stringify(live)).not.toThrow();
  });

  it.each([
    ['objects', '{"a":', '}'],
    ['lists', '[', ']'],
  ])('adopts %s nested 20000 deep on both sides without exhausting the stack', (_n, open, close) => {
    const target = JSON.parse(nestedText(open, close, 20000));
    const top = target;
    // Changing the single 1 in the text alters only the innermost value. The two sides have the
    // same shape all the way down, so the adoption has to walk every level to find the difference.
    const source = JSON.parse(nestedText(open, close, 20000).replace('1', '2'));
    expect(adoptInto(target, source)).toBe(top);
    let x: any = target;
    for (let i = 0; i < 20000; i++) x = Array.isArray(x) ? x[0] : x.a;
    expect(x).toBe(2);
  });
});

describe('adoptInto', () => {
  it('keeps the identity of the world, its caravan, lists and known entities', () => {
    const live = world({
      characters: [ent('c1', T, { name: 'A', skills: [ent('s1', T, { name: 'x' })] }), ent('c2', T)],
      caravan: { mtime: T, treasury: 1, old: 'gone soon' },
    }) as Any;
    // The references are taken before the merge, so the later toBe checks compare the objects that
    // were live at the start, not equal copies.
    const refs = {
      w: live,
      car: live.caravan,
      chars: live.characters,
      c1: live.characters[0],
      skills: live.characters[0].skills,
      sup: live.caravan.supplies,
    };
    const remote = JSON.parse(JSON.stringify(live));
    remote.characters[0] = { ...remote.characters[0], mtime: T + 1, name: 'B' };
    remote.characters.push(ent('c3', T));
    remote.caravan = { ...remote.caravan, mtime: T + 1, treasury: 9 };
    // Removed on the remote device, which stamps the removal as it does every change.
    delete remote.caravan.old;
    // The fingerprint is that of an absent member, taken from an empty object. Without this stamp,
    // the missing key would count as one the remote never had, and the merge would keep it.
    remote.caravan.fstamp.old = [T + 1, unitHash({}, [['old']])];
    const out = adoptInto<Any>(live, mergeWorld(live as World, remote));
    expect(out).toBe(refs.w);
    expect(out.caravan).toBe(refs.car);
    expect(out.characters).toBe(refs.chars);
    expect(out.characters[0]).toBe(refs.c1);
    expect(out.characters[0].skills).toBe(refs.skills);
    expect(out.caravan.supplies).toBe(refs.sup);
    expect([refs.c1.name, refs.car.treasury, ids(refs.chars)]).toEqual(['B', 9, ['c1', 'c2', 'c3']]);
    // The key itself must be gone. A member left behind with the value undefined would pass a
    // plain value check but not this one.
    expect('old' in refs.car).toBe(false);
  });

  it('folds each old object into one source element only when an id repeats', () => {
    const old = { id: 'a', v: 0 };
    const target: Any[] = [old];
    adoptInto(target, [
      { id: 'a', v: 1 },
      { id: 'a', v: 2 },
    ]);
    // The first element with the id takes over the old object and the second gets another. If both
    // used the same object, the list would read 2 twice.
    expect(target.map((x) => x.v)).toEqual([1, 2]);
    expect(target[0]).toBe(old);
  });

  // A received list may drop elements (an expired marker purged) or hold them in another
  // order: every live object must end holding its own id's content, wherever it now stands.
  it('matches list elements by id when the list shrinks, reorders or holds null', () => {
    const a = { id: 'a', v: 1 };
    const b = { id: 'b', v: 2 };
    const c = { id: 'c', v: 3, deep: { n: 1 } };
    const target: unknown[] = [a, b, null, c];
    const list = target;
    // Matching by position would pour the content of c into a. By id, c moves to the front and a
    // to the third place, while b, absent from the source, leaves the list with its content
    // untouched.
    adoptInto<unknown[]>(target, [{ id: 'c', v: 30, deep: { n: 2 } }, null, { id: 'a', v: 10 }, 'x']);
    expect(target).toBe(list);
    expect(target).toEqual([{ id: 'c', v: 30, deep: { n: 2 } }, null, { id: 'a', v: 10 }, 'x']);
    expect(target[0]).toBe(c);
    expect(target[2]).toBe(a);
    expect(b).toEqual({ id: 'b', v: 2 });
  });

  it('keeps every live entity on its own content when the merge purges an expired marker before it', () => {
    const old = { deleted: true, id: 'gone', created: 0, mtime: Date.now() - 181 * DAY };
    const live = world({ characters: [ent('c1', T, { name: 'Un' }), ent('c2', T, { name: 'Deux' })] }) as Any;
    live.characters.unshift(old); // expired since the page opened
    // The marker pushes the two heroes to places 1 and 2. The merge drops it and follows the
    // remote order, so c2 ends at 0 and c1 at 1, and neither hero stands where it did.
    const [c1, c2] = live.characters.slice(1);
    const remote = { characters: [ent('c2', T + 1, { name: 'Deux bis' }), ent('c1', T, { name: 'Un' })] };
    adoptInto(live, mergeWorld(live as World, remote));
    // The server's order, each live object still holding its own id's content.
    expect(live.characters.map((c: Any) => [c.id, c.name])).toEqual([
      ['c2', 'Deux bis'],
      ['c1', 'Un'],
    ]);
    expect(live.characters[0]).toBe(c2);
    expect(live.characters[1]).toBe(c1);
  });

  it.each([
    ['a list onto an object', {}, [1]],
    ['an object onto a text', 'x', { a: 1 }],
  ])('returns the source for %s', (_n, t, s) => {
    // When the kinds differ, nothing can be written in place. The caller has to use the returned
    // value, because the old target is left behind.
    expect(adoptInto(t as unknown, s as unknown)).toBe(s);
  });
});
