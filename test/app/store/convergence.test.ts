// Several devices edit one world, some offline for a while, and exchange with an in-memory state
// API that applies the server's compare-and-set (a push based on the stored revision wins, any
// other gets 409 with the stored world). Whatever the order, once everyone has pushed and pulled,
// all hold the same world, and every caravan unit, character unit, skill and entity holds its
// latest write. "Latest" is by the stamp each write was given, which never goes backwards.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adoptInto, mergeWorld } from '../../../src/app/world/merge';
import { getPath } from '../../../src/app/world/stamps';
import { bump } from '../../../src/app/world/bump';
import { newCargoBag, newCharacter, newPlace, newSkill } from '../../../src/app/world/factories';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { normItem } from '../../../src/app/world/entity';
import { compactDeleted, compactTombstone } from '../../../src/app/world/tombstones';
import type { World } from '../../../src/app/world/types';
import { visible } from '../../../src/app/world/util';

type Any = Record<string, any>;

/**
 * The one source of time for the whole simulation. The `Date.now` mock reads it at each call, so
 * code that asks for the time itself agrees with the stamps passed explicitly.
 */
let clock = 0;
beforeAll(() => {
  vi.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterAll(() => {
  vi.restoreAllMocks();
});

const LISTS = ['characters', 'places', 'journal', 'cargo'] as const;
type ListName = (typeof LISTS)[number];
/**
 * The text field that an 'edit' step overwrites in each list.
 */
const FIELD: Record<ListName, string> = { characters: 'name', places: 'name', journal: 'text', cargo: 'label' };
/**
 * Cargo hangs under the caravan while the other lists sit at the top of the world. The array
 * itself is returned, not a copy, so pushing to it changes the world.
 */
const listOf = (w: World, l: ListName): Any[] => (l === 'cargo' ? w.caravan.cargo : (w as Any)[l]);

/** A fully normalized new entity, so that normalization elsewhere adds nothing to it. */
function newEntity(l: ListName, id: string, label: string): Any {
  // The partial worlds below hold a single entry, which normalization completes and which is then
  // taken back out at index 0.
  const base: Any = { id, created: clock, mtime: clock, deleted: false };
  if (l === 'characters') return { ...newCharacter(label, clock), id };
  if (l === 'places') return normalizeWorld({ places: [{ ...base, ...newPlace('node'), name: label }] }).places[0];
  if (l === 'journal')
    return normalizeWorld({ journal: [{ ...base, text: label, author: '', when: clock }] }).journal[0];
  return normalizeWorld({ caravan: { cargo: [{ ...base, ...newCargoBag(), label }] } }).caravan.cargo[0];
}

/**
 * The keys must match the unit names in `caravan.fstamp`, since the simulation looks stamps up by
 * them. Each unit here has exactly one path, which the 'unit' step relies on.
 */
const UNITS = {
  treasury: { paths: [['treasury']], values: [0, 10, 25, -5] },
  notes: { paths: [['notes']], values: ['', 'pluie', 'col fermé'] },
  'supplies.peopleSacks': { paths: [['supplies', 'peopleSacks']], values: [0, 3, 8] },
  harsh: { paths: [['harsh']], values: [false, true] },
} as const;
type UnitName = keyof typeof UNITS;
/**
 * These three fields share the single stamp `trip`, so they are recorded and compared as one
 * value; a mix of two devices' moves would match no recorded write.
 */
const TRIP_PATHS = [['atId'], ['legLeft'], ['toId']];
const NODES = [null, 'n1', 'n2', 'n3'];

// What the game master and the players change on one hero during an evening.
const CHAR_UNITS = {
  identity: {
    paths: [['archetype'], ['name']],
    values: [
      ['', 'Ilse'],
      ['', 'Vesper'],
      ['Rôdeuse', 'Vesper'],
    ],
  },
  vimDamage: { paths: [['vimDamage']], values: [[0], [2], [5]] },
  'stats.A': { paths: [['stats', 'A']], values: [[0], [1], [3]] },
  notes: { paths: [['notes']], values: [[''], ['blessée'], ['en forme']] },
} as const;
type CharUnit = keyof typeof CHAR_UNITS;
const CHAR_UNIT_NAMES = Object.keys(CHAR_UNITS) as CharUnit[];
/**
 * A missing field becomes null, so it compares equal to the null that JSON would have recorded for
 * it.
 */
const unitValues = (o: unknown, paths: readonly (readonly string[])[]): unknown[] =>
  paths.map((p) => getPath(o, p) ?? null);

/**
 * One random step. The numbers are raw choices, not direct references: the simulation reduces
 * `dev` and `idx` modulo what exists at that moment, so a generated sequence stays runnable when
 * fast-check shortens it.
 */
type Op =
  | { op: 'add'; dev: number; list: ListName; label: string; dt: number }
  | { op: 'edit'; dev: number; list: ListName; idx: number; label: string; dt: number }
  | { op: 'delete'; dev: number; list: ListName; idx: number; dt: number }
  | { op: 'unit'; dev: number; unit: UnitName; v: number; dt: number }
  | { op: 'move'; dev: number; at: number; to: number; leg: number; dt: number }
  | { op: 'settings'; dev: number; v: number; dt: number }
  | { op: 'hero'; dev: number; idx: number; unit: CharUnit; v: number; dt: number }
  | { op: 'skill'; dev: number; idx: number; act: 'add' | 'edit' | 'delete'; sk: number; v: number; dt: number }
  | { op: 'push'; dev: number; dt: number }
  | { op: 'pull'; dev: number; full: boolean; dt: number }
  | { op: 'net'; dev: number; dt: number };

// Most steps take no time at all: several edits of one millisecond are the hard case.
const dt = fc.constantFrom(0, 0, 0, 1, 2, 5);
/**
 * Goes up to 4 to reach all of five devices; with three devices, 4 wraps to device 1.
 */
const dev = fc.nat(4);
const list = fc.constantFrom(...LISTS);
const label = fc.constantFrom('a', 'b', 'c', 'd');
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ op: fc.constant('add' as const), dev, list, label, dt }),
  fc.record({ op: fc.constant('edit' as const), dev, list, idx: fc.nat(5), label, dt }),
  fc.record({ op: fc.constant('delete' as const), dev, list, idx: fc.nat(5), dt }),
  fc.record({
    op: fc.constant('unit' as const),
    dev,
    unit: fc.constantFrom(...(Object.keys(UNITS) as UnitName[])),
    v: fc.nat(3),
    dt,
  }),
  fc.record({ op: fc.constant('move' as const), dev, at: fc.nat(3), to: fc.nat(3), leg: fc.nat(4), dt }),
  fc.record({ op: fc.constant('settings' as const), dev, v: fc.nat(3), dt }),
  fc.record({
    op: fc.constant('hero' as const),
    dev,
    idx: fc.nat(3),
    unit: fc.constantFrom(...CHAR_UNIT_NAMES),
    v: fc.nat(2),
    dt,
  }),
  fc.record({
    op: fc.constant('skill' as const),
    dev,
    idx: fc.nat(3),
    act: fc.constantFrom('add' as const, 'edit' as const, 'delete' as const),
    sk: fc.nat(4),
    v: fc.nat(3),
    dt,
  }),
  fc.record({ op: fc.constant('push' as const), dev, dt }),
  fc.record({ op: fc.constant('pull' as const), dev, full: fc.boolean(), dt }),
  fc.record({ op: fc.constant('net' as const), dev, dt }),
);

/**
 * `rev` is the server revision this device last stored or merged, and a push is judged by it.
 * `dirty` means there are edits the server has not accepted yet; merging leaves it set.
 */
interface Device {
  world: World;
  rev: number;
  dirty: boolean;
  online: boolean;
}
/**
 * The value is kept as JSON text because the entity goes on being changed in place; a reference
 * would show its later state, not what was written at `t`.
 */
interface Write {
  t: number;
  value: string;
}

/**
 * `JSON.stringify(undefined)` returns undefined, not text, so a missing value is written as null.
 */
const json = (v: unknown): string => JSON.stringify(v ?? null);
/**
 * The round trip drops keys whose value is undefined, which would not survive the exchange with
 * the server either.
 */
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

/** A world as compared between devices: every list in its stored order, which converges too. */
function canonical(w: World): Any {
  return plain(w) as Any;
}

interface Sim {
  devices: Device[];
  writes: Map<string, Write[]>;
  deletedHeroes: Set<string>;
}

/**
 * Runs the steps against one server, then lets everyone synchronize, and returns the final devices
 * with a log of the writes made. The log is kept apart from the merge code, so the property can
 * work out the expected winner without trusting the merge.
 */
function simulate(nDevices: number, ops: Op[]): Sim {
  // Reset on each run, so that a failing sequence replays with the same stamps while fast-check
  // shrinks it.
  clock = 1_700_000_000_000;
  const start = normalizeWorld({
    characters: [newEntity('characters', 'c0', 'Ilse')],
    places: [newEntity('places', 'p0', 'Port')],
    caravan: { mtime: clock, cargo: [newEntity('cargo', 'k0', 'sel')] },
    settings: { mtime: clock },
  });
  // The server holds text, so a device can obtain the world only by parsing its own copy and no
  // two devices share objects.
  const server = { rev: 1, text: JSON.stringify(start) };
  const devices: Device[] = Array.from({ length: nDevices }, () => ({
    world: normalizeWorld(JSON.parse(server.text)),
    rev: 1,
    dirty: false,
    online: true,
  }));
  const writes = new Map<string, Write[]>();
  const deletedHeroes = new Set<string>();
  // Keys are `hero/id`, `hero/id/unit`, `skill/heroId/skillId`, `unit/name`, `settings`, or a list
  // name with an entity id. `finalValue` takes them apart again, so the two must change together.
  const record = (key: string, t: number, value: unknown) => {
    const w = writes.get(key) ?? [];
    w.push({ t, value: json(value) });
    writes.set(key, w);
  };
  // Logs every unit under its own stamp, not the hero's `mtime`. A unit the edit did not touch
  // then goes in with its older stamp and cannot pass for a fresh write.
  const recordHero = (c: Any) => {
    record(`hero/${c.id}`, c.mtime, 'alive');
    for (const u of CHAR_UNIT_NAMES) record(`hero/${c.id}/${u}`, c.fstamp[u][0], unitValues(c, CHAR_UNITS[u].paths));
  };
  // The starting world counts as written at the start: an edit of that same millisecond ties.
  for (const l of LISTS) {
    for (const e of listOf(start, l)) {
      if (l === 'characters') recordHero(e);
      else record(`${l}/${e.id}`, e.mtime, e);
    }
  }
  for (const u of Object.keys(UNITS) as UnitName[])
    record(
      `unit/${u}`,
      clock,
      UNITS[u].paths.map((p) => getPath(start.caravan, p)),
    );
  record(
    'unit/trip',
    clock,
    TRIP_PATHS.map((p) => getPath(start.caravan, p)),
  );
  record('settings', clock, start.settings.currency);
  // Shared by all devices, so two of them adding offline in the same millisecond still get
  // different ids.
  let seq = 0;

  // Does not clear `dirty`: the merged world may hold edits that the server lacks, and they must
  // still be pushed.
  const merge = (d: Device, data: unknown, rev: number) => {
    d.world = adoptInto(d.world, mergeWorld(d.world, data));
    d.rev = rev;
  };
  const push = (d: Device): void => {
    if (!d.online || !d.dirty) return;
    compactDeleted(d.world);
    const payload = JSON.parse(JSON.stringify({ rev: d.rev, data: d.world }));
    // Say two dirty devices are at revision 3, as is the server. The first push is accepted and
    // moves the server to 4; the second is refused, merges, and takes revision 4 while staying
    // dirty, so its next push is accepted if nobody else got in between.
    if (payload.rev === server.rev) {
      server.rev += 1;
      server.text = JSON.stringify(payload.data);
      d.rev = server.rev;
      d.dirty = false;
    } else {
      // 409: merge the stored world; the edits stay unsent and go with the next push.
      merge(d, JSON.parse(server.text), server.rev);
    }
  };
  const pull = (d: Device, full: boolean): void => {
    if (!d.online) return;
    // A full pull merges even when the revision is unchanged, so merging a world the device
    // already knows must do no harm.
    if (full || server.rev !== d.rev) merge(d, JSON.parse(server.text), server.rev);
  };
  const save = (d: Device) => {
    compactDeleted(d.world);
    d.dirty = true;
  };

  for (const o of ops) {
    // Time moves before the step, and `dt` may be 0, so successive edits can fall in the same
    // millisecond.
    clock += o.dt;
    const d = devices[o.dev % nDevices];
    const w = d.world;
    switch (o.op) {
      case 'add': {
        const e = newEntity(o.list, `e${o.dev}-${seq++}`, o.label);
        listOf(w, o.list).push(e);
        save(d);
        if (o.list === 'characters') recordHero(e);
        else record(`${o.list}/${e.id}`, e.mtime, e);
        break;
      }
      case 'edit':
      case 'delete': {
        // Deleted entities stay in the list as tombstones; only the live ones can be edited or
        // deleted, and the step is skipped when none is left.
        const live = visible(listOf(w, o.list));
        if (!live.length) break;
        const e = live[o.idx % live.length];
        if (o.op === 'edit') e[FIELD[o.list]] = o.label;
        else e.deleted = true;
        // Comes after the field has changed and before the log. The stamp is then read back from
        // the entity instead of taking `clock`, because the entity's own stamp is what the merge
        // compares.
        bump(e, clock);
        save(d);
        // Logged in compacted form because `save` compacts deleted entities, and that is how the
        // final world will hold them.
        if (o.list !== 'characters') record(`${o.list}/${e.id}`, e.mtime, compactTombstone(e));
        else if (o.op === 'delete') {
          // Remembered for good, even if a later edit elsewhere revives the hero, because the
          // final check treats that hero's units and skills differently.
          deletedHeroes.add(e.id);
          record(`hero/${e.id}`, e.mtime, 'deleted');
        } else recordHero(e);
        break;
      }
      case 'hero': {
        const live = visible(w.characters) as Any[];
        if (!live.length) break;
        const c = live[o.idx % live.length];
        const u = CHAR_UNITS[o.unit];
        const v = u.values[o.v % u.values.length];
        if (json(unitValues(c, u.paths)) === json(v)) break; // no change, no write
        // Handles paths of one or two segments, such as `notes` or `stats.A`; a deeper path would
        // need another case.
        u.paths.forEach((p, i) => {
          if (p.length === 1) c[p[0]] = v[i];
          else c[p[0]][p[1]] = v[i];
        });
        bump(c, clock);
        save(d);
        record(`hero/${c.id}`, c.mtime, 'alive');
        record(`hero/${c.id}/${o.unit}`, c.fstamp[o.unit][0], v);
        break;
      }
      case 'skill': {
        const live = visible(w.characters) as Any[];
        if (!live.length) break;
        const c = live[o.idx % live.length];
        const skills = visible(c.skills) as Any[];
        let sk: Any;
        // With no live skill to edit or delete, the step adds one instead, so skills appear even
        // when 'add' is rarely drawn.
        if (o.act === 'add' || !skills.length) {
          sk = normItem({ ...newSkill(), name: `s${o.v}` }, null, clock);
          sk.id = `s${o.dev}-${seq++}`;
          c.skills.push(sk);
        } else {
          sk = skills[o.sk % skills.length];
          if (o.act === 'edit') sk.level = o.v;
          else sk.deleted = true;
          bump(sk, clock);
        }
        // As the sheet does: the skill, then its hero.
        bump(c, clock);
        save(d);
        record(`hero/${c.id}`, c.mtime, 'alive');
        // The skill is logged under its own `mtime`, and the hero above only as alive, since none
        // of the hero's logged units has changed.
        record(`skill/${c.id}/${sk.id}`, sk.mtime, compactTombstone(sk));
        break;
      }
      case 'unit': {
        const u = UNITS[o.unit];
        // Lists shorter than the range of `v` wrap around: for `harsh`, 3 % 2 picks true.
        const v = u.values[o.v % u.values.length];
        const [path] = u.paths;
        if (getPath(w.caravan, path) === v) break; // no change, no write
        if (path.length === 1) (w.caravan as Any)[path[0]] = v;
        else (w.caravan as Any)[path[0]][path[1]] = v;
        bump(w.caravan, clock);
        save(d);
        // Wrapped in an array because `finalValue` returns one value per path, even for a single
        // path.
        record(`unit/${o.unit}`, w.caravan.fstamp![o.unit][0], [v]);
        break;
      }
      case 'move': {
        const c = w.caravan as Any;
        // Halving gives legs from 0 to 2 in steps of 0.5, so fractions go through the exchange
        // too.
        const next = { atId: NODES[o.at], toId: NODES[o.to], legLeft: o.leg / 2 };
        if (c.atId === next.atId && c.toId === next.toId && c.legLeft === next.legLeft) break;
        Object.assign(c, next);
        bump(c, clock);
        save(d);
        record(
          'unit/trip',
          c.fstamp.trip[0],
          TRIP_PATHS.map((p) => getPath(c, p)),
        );
        break;
      }
      // Unlike the steps above, this one has no check for an unchanged value: the settings are
      // stamped again each time, and so logged again each time.
      case 'settings': {
        w.settings.currency = ['€', 'or', 'sous', 'écus'][o.v];
        bump(w.settings, clock);
        save(d);
        record('settings', w.settings.mtime, w.settings.currency);
        break;
      }
      case 'push':
        push(d);
        break;
      case 'pull':
        pull(d, o.full);
        break;
      case 'net':
        // Toggles, so a second 'net' step brings the device back. While offline it keeps editing,
        // but its pushes and pulls do nothing.
        d.online = !d.online;
        break;
    }
  }

  // Everyone comes back online, pushes what is left (again after each conflict) and pulls.
  for (const d of devices) d.online = true;
  for (let round = 0; round < 20; round++) {
    // Nobody else pushes during the inner loop, so a refused device merges once and is accepted on
    // its second try. The caps on tries and rounds turn an endless exchange into a failed check
    // below instead of a hang.
    for (const d of devices) for (let i = 0; d.dirty && i < 10; i++) push(d);
    for (const d of devices) pull(d, false);
    if (devices.every((d) => !d.dirty && d.rev === server.rev)) break;
  }
  expect(devices.every((d) => !d.dirty && d.rev === server.rev)).toBe(true);
  return { devices, writes, deletedHeroes };
}

/** The value a merged world holds for a recorded key, in the form it was recorded. */
function finalValue(w: World, key: string): string {
  if (key === 'settings') return json(w.settings.currency);
  // Must come before the general `unit/` case, since `UNITS` has no entry for the trip.
  if (key === 'unit/trip') return json(TRIP_PATHS.map((p) => getPath(w.caravan, p)));
  if (key.startsWith('unit/')) return json(UNITS[key.slice(5) as UnitName].paths.map((p) => getPath(w.caravan, p)));
  const parts = key.split('/');
  if (parts[0] === 'hero') {
    const c = w.characters.find((x) => x.id === parts[1]);
    // A hero absent from the list counts as deleted, the same as one kept as a tombstone.
    if (parts.length === 2) return json(c && !c.deleted ? 'alive' : 'deleted');
    return json(unitValues(c, CHAR_UNITS[parts[2] as CharUnit].paths));
  }
  if (parts[0] === 'skill') {
    const c = w.characters.find((x) => x.id === parts[1]);
    // A missing hero or skill gives null here, which matches no logged skill and so fails the
    // check.
    return json(c?.skills.find((x) => x.id === parts[2]));
  }
  const [l, id] = parts as [ListName, string];
  return json(listOf(w, l).find((e) => e.id === id));
}

describe('convergence of devices exchanging through the state API', () => {
  it('ends with one world on every device, each unit, skill and entity at its latest write', () => {
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 5 }), fc.array(opArb, { minLength: 1, maxLength: 60 }), (n, ops) => {
        const { devices, writes, deletedHeroes } = simulate(n, ops);
        const ref = canonical(devices[0].world);
        // Once all devices equal the first, checking the log against the first alone covers the
        // rest.
        for (const d of devices.slice(1)) expect(canonical(d.world)).toEqual(ref);
        for (const [key, ws] of writes) {
          // A hero brought back by a later edit comes back as the copy that edited it: only its
          // being alive or deleted is the latest write, not each of its units.
          const [kind, id] = key.split('/');
          // Keys with three parts are a hero's units; the two-part `hero/id` key is still checked,
          // so whether the hero lives must follow the latest write.
          if (((kind === 'hero' && key.split('/').length > 2) || kind === 'skill') && deletedHeroes.has(id)) continue;
          const latest = Math.max(...ws.map((x) => x.t));
          // Writes of the same millisecond are equally late: any one of them may stand.
          const allowed = ws.filter((x) => x.t === latest).map((x) => plain(JSON.parse(x.value)));
          const got = plain(JSON.parse(finalValue(devices[0].world, key)));
          // With writes stamped 5, 7 and 7, either value of 7 is accepted and the one of 5 is not.
          // The key is passed as the message to show which unit or entity failed.
          expect(allowed, key).toContainEqual(got);
        }
      }),
      { numRuns: Number(process.env.RUNS ?? 300) },
    );
  });
});
