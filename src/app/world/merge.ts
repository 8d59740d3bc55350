// Merging a world received from elsewhere (a pull, the server's copy sent back with a conflict,
// an imported file) into the live one. Entities are merged one by one by last write, deletion
// markers included; the settings are taken whole from the newer side; the caravan and each
// character that both sides hold alive are merged field unit by field unit, a character's
// skills and equipment entry by entry. The result is then copied into the live objects in place, because
// open screens and forms hold references to them and would otherwise edit orphans.
//
// All of it is pure: the sync engine's driver (`store/receive.ts`) applies it to the live world.
import { CARAVAN_LISTS, CHARACTER_LISTS, UNSAFE_KEYS } from './constants';
import { characterDefaults, defaultCaravan, defaultWorld, WORLD_LISTS } from './factories';
import { normalizeWorld } from './normalize';
import { pruneRolls } from './rolls';
import { purgeTombstones } from './tombstones';
import { num } from './num';
import {
  CARAVAN_UNITS,
  CHARACTER_UNITS,
  fieldUnits,
  getPath,
  ownStamp,
  removalStamps,
  setPath,
  unitHash,
  type Path,
  type UnitSpec,
} from './stamps';
import type { Caravan, Character, FieldStamp, World } from './types';
import { deepClone, hasOwn, isDeleted, isPlainObj } from './util';

type Obj = Record<string, unknown>;

const isUnsafe = (k: string): boolean => UNSAFE_KEYS.includes(k);

/**
 * When a unit last changed on this object (the caravan, a character): its stamp's time while
 * the stamp's fingerprint still matches the value (a stamped removal included), else the
 * object's `mtime` (a client that keeps no stamps changed it, and those clients date every
 * change by the whole object's `mtime`). A unit this object lacks altogether without a stamped
 * removal was never written here, typically a key of a newer version: it loses to any write of
 * the other side.
 */
export function unitTime(obj: unknown, key: string, paths: readonly Path[]): number {
  return unitState(obj, key, paths)[0];
}

/** `unitTime` with the unit's current fingerprint, which the merge records. */
function unitState(obj: unknown, key: string, paths: readonly Path[]): [number, string] {
  const c = isPlainObj(obj) ? obj : {};
  const fp = unitHash(c, paths);
  const s = ownStamp(c.fstamp, key);
  if (s && s[1] === fp) return [s[0], fp];
  if (paths.every((p) => getPath(c, p) === undefined)) return [-Infinity, fp];
  return [num(c.mtime), fp];
}

/**
 * Per `id`, the copy with the greater `mtime`; on equal `mtime` the later one (the remote
 * side). Order: the remote order, then what only the local side has, in its order. The
 * server's order thus wins, so a device with nothing to send ends holding the server's list
 * exactly, and two devices that added entities at the same time end with one order.
 *
 * With `join`, an entity that both sides hold alive is their join instead (the characters,
 * merged unit by unit); a deletion marker against a live copy is still settled by `mtime`.
 */
export function mergeList<T>(
  a: readonly T[] | null | undefined,
  b: readonly T[] | null | undefined,
  join?: (local: T, remote: T) => T,
  revive?: (live: T, deletedAt: number) => T,
  alone?: (x: T) => T,
): T[] {
  // Each side's own copy per id first (the later of equals on that side), then the two sides.
  const sides: Map<unknown, Obj>[] = [];
  const order = new Map<unknown, true>();
  for (const [list, remote] of [
    [a, false],
    [b, true],
  ] as const) {
    const kept = new Map<unknown, Obj>();
    sides.push(kept);
    if (!Array.isArray(list)) continue;
    for (const x of list as readonly unknown[]) {
      if (!isPlainObj(x)) continue;
      const id = x.id;
      if (id === undefined || id === null) continue;
      if (remote && !order.has(id)) order.set(id, true);
      const have = kept.get(id);
      if (!have || num(x.mtime) >= num(have.mtime)) kept.set(id, x);
    }
  }
  const [local, remote] = sides;
  const pick = (id: unknown): T => {
    const l = local.get(id);
    const r = remote.get(id);
    if (!l || !r) return alone ? alone((l ?? r) as T) : ((l ?? r) as T);
    if (join && l !== r && !isDeleted(l) && !isDeleted(r)) return join(l as T, r as T);
    const w = num(r.mtime) >= num(l.mtime) ? r : l;
    const other = w === r ? l : r;
    if (revive && !isDeleted(w) && isDeleted(other)) return revive(w as T, num(other.mtime));
    return w as T;
  };
  const out: T[] = [];
  for (const id of order.keys()) out.push(pick(id));
  for (const id of local.keys()) if (!order.has(id)) out.push(pick(id));
  return out;
}

/** Copies the members of `src` into `dst`, reserved keys left out. */
function assignSafe(dst: Obj, src: unknown): void {
  if (!isPlainObj(src)) return;
  for (const k of Object.keys(src)) if (!isUnsafe(k)) dst[k] = src[k];
}

/**
 * Two copies of an object merged unit by unit (see `unitTime`): the result starts from `base`,
 * overridden by the side with the older `mtime`, then by the newer one (so that a key only one
 * side carries is never lost); each unit then comes from the side that changed it last, a tie
 * going to the remote side, as for entities. Its `fstamp` holds the merged stamps, its `mtime`
 * the later of the two, and each of its `lists` the entry-by-entry merge of both sides.
 */
function mergeUnits(spec: UnitSpec, lists: readonly string[], local: Obj, remote: Obj, base: Obj): Obj {
  const lm = num(local.mtime);
  const rm = num(remote.mtime);
  const win = lm >= rm ? local : remote;
  const lose = win === local ? remote : local;
  const m = base;
  assignSafe(m, lose);
  assignSafe(m, win);
  // The unit copies below write into nested objects leaf by leaf: never into the inputs.
  for (const k of Object.keys(m)) if (isPlainObj(m[k])) m[k] = deepClone(m[k]);

  const fstamp: Record<string, FieldStamp> = {};
  const units = fieldUnits(spec, local, remote);
  for (const [key, paths] of units) {
    const [lt, lfp] = unitState(local, key, paths);
    const [rt, rfp] = unitState(remote, key, paths);
    // Equal times go to the remote side, as for entities: a device then takes the server's
    // value on a tie, so one that has nothing to send always ends holding the server's world.
    const src = lt > rt ? local : remote;
    for (const p of paths) {
      const v = getPath(src, p);
      setPath(m, p, v === undefined ? undefined : deepClone(v));
    }
    // Every path of the unit now holds the source's value: its fingerprint is the source's.
    fstamp[key] = [Math.max(lt, rt), src === local ? lfp : rfp];
  }
  // Removals of members that neither side holds any more travel on, the later of the two, so
  // that a device still holding an older copy of the member loses it too.
  for (const side of [local, remote]) {
    for (const [key, s] of removalStamps(side.fstamp, units, spec)) {
      if (!hasOwn(fstamp, key) || fstamp[key][0] < s[0]) fstamp[key] = s;
    }
  }
  m.fstamp = fstamp;
  m.mtime = Math.max(lm, rm);
  for (const k of lists) m[k] = mergeList(local[k] as unknown[], remote[k] as unknown[]);
  return m;
}

function mergeCaravan(local: Caravan, remote: Caravan): Caravan {
  return mergeUnits(CARAVAN_UNITS, CARAVAN_LISTS, local as Obj, remote as Obj, defaultCaravan() as Obj) as Caravan;
}

/**
 * Two live copies of one character: the game master's "− Dégât" and the player's new skill on
 * the same hero both stand. Copies from versions without stamps have every unit dated by their
 * `mtime`, and merge as a whole by it, as those versions did.
 */
export function mergeCharacter(local: Character, remote: Character): Character {
  // A pull mostly brings heroes nobody touched since: the same copy on both sides, which the
  // unit merge would rebuild as it is (the remote one, as on a tie).
  if (sameFields(local, remote)) {
    const lists = CHARACTER_LISTS.map((k) => mergeList(local[k] as unknown[], remote[k] as unknown[]));
    if (lists.every((l, i) => sameItems(l, remote[CHARACTER_LISTS[i]] as unknown[]))) return remote;
  }
  const m = mergeUnits(CHARACTER_UNITS, CHARACTER_LISTS, local as Obj, remote as Obj, {}) as Character;
  const since = Math.max(num(local.reborn), num(remote.reborn));
  return since > 0 ? voidBefore(m, since, false) : m;
}

/** Whether two characters hold the same content outside their lists. */
function sameFields(a: Character, b: Character): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if ((CHARACTER_LISTS as readonly string[]).includes(k)) continue;
    if (!hasOwn(b, k) || !sameValue(a[k], b[k])) return false;
  }
  return true;
}

/** Whether a merged list is exactly `list`: the same objects, in the same order. */
function sameItems(merged: readonly unknown[], list: readonly unknown[]): boolean {
  return Array.isArray(list) && merged.length === list.length && merged.every((x, i) => x === list[i]);
}

/** Whether two JSON values hold the same content (members in any order). */
function sameValue(a: unknown, b: unknown, depth = 0): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Normalized worlds nest a few levels at most; past that, leave it to the full merge.
  if (depth > 32) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], b[i], depth + 1)) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!hasOwn(b as Obj, k) || !sameValue((a as Obj)[k], (b as Obj)[k], depth + 1)) return false;
  }
  return true;
}

/**
 * A hero only one side holds, with its lists as a merge leaves them (one entry per id, none
 * without id): the next merge of the same hero then changes nothing. Copied when it must change.
 */
export function tidyCharacter(c: Character): Character {
  if (isDeleted(c)) return c;
  let out: Character | undefined;
  for (const k of CHARACTER_LISTS) {
    const list = c[k] as unknown[];
    if (!Array.isArray(list)) continue;
    const merged = mergeList(list, undefined);
    if (!sameItems(merged, list)) (out ??= { ...c })[k] = merged as never;
  }
  return out ?? c;
}

/**
 * A character whose deletion was overcome by a later edit. Only what was written after the
 * deletion comes back: each unit last written at or before `since` takes its default value
 * (stamped `since`), and the skills and items of that time are gone. A copy that edited the
 * hero before the deletion may meet the revived one before or after the deletion itself;
 * either way every device ends with the same hero, since no merge can keep what the deletion
 * already erased on another path. `copy` leaves `c` untouched (it belongs to an input).
 */
export function reviveCharacter(c: Character, since: number): Character {
  return voidBefore(c, Math.max(since, num(c.reborn)), true);
}

function voidBefore(c: Character, since: number, copy: boolean): Character {
  const out = (copy ? deepClone(c) : c) as Obj;
  const defaults = characterDefaults(undefined, 0) as unknown as Obj;
  const fstamp: Record<string, FieldStamp> = isPlainObj(out.fstamp)
    ? { ...(out.fstamp as Record<string, FieldStamp>) }
    : {};
  for (const [key, paths] of fieldUnits(CHARACTER_UNITS, out)) {
    if (unitTime(out, key, paths) > since) continue;
    for (const p of paths) {
      const v = getPath(defaults, p);
      setPath(out, p, v === undefined ? undefined : deepClone(v));
    }
    fstamp[key] = [since, unitHash(out, paths)];
  }
  out.fstamp = fstamp;
  for (const k of CHARACTER_LISTS) {
    const list = out[k];
    if (Array.isArray(list)) out[k] = list.filter((x) => isPlainObj(x) && num(x.mtime) > since);
  }
  out.reborn = since;
  return out as unknown as Character;
}

/**
 * A new world merging the live (normalized) `local` with any `remote` value. The result shares
 * entity objects with its inputs; it never writes into either.
 */
export function mergeWorld(local: World, remote: unknown): World {
  const r = normalizeWorld(remote);
  const out = defaultWorld();
  const known = new Set(Object.keys(out));
  for (const k of WORLD_LISTS) (out as Obj)[k] = mergeList(local[k] as unknown[], r[k] as unknown[]);
  out.characters = mergeList(local.characters, r.characters, mergeCharacter, reviveCharacter, tidyCharacter);
  out.caravan = mergeCaravan(isPlainObj(local.caravan) ? local.caravan : defaultCaravan(), r.caravan);
  // Settings are a whole: mixing two tables' rule tuning would give one nobody chose.
  const ls = isPlainObj(local.settings) ? local.settings : out.settings;
  // Equal times go to the remote side here too (see the caravan units).
  out.settings = num(ls.mtime) > num(r.settings.mtime) ? ls : r.settings;
  // Data of newer versions: the remote value wins.
  for (const src of [local, r] as Obj[]) {
    for (const k of Object.keys(src)) if (!known.has(k) && !isUnsafe(k)) (out as Obj)[k] = src[k];
  }
  // The same expiry and the same cap on the same merged set: every device converges.
  return pruneRolls(purgeTombstones(out));
}

type Pair = [Obj | unknown[], Obj | unknown[]];

const bothLists = (t: unknown, s: unknown): boolean => Array.isArray(t) && Array.isArray(s);
const bothObjects = (t: unknown, s: unknown): boolean => isPlainObj(t) && isPlainObj(s);

/**
 * Copies `source` into `target` in place, keeping the identity of every object and list that
 * both sides hold (list elements matched by `id`). Returns `target`, or `source` when the two
 * cannot be merged (not both lists, not both plain objects). Works from a list of pairs rather
 * than by recursion, so that no nesting depth can exhaust the stack.
 */
export function adoptInto<T>(target: T, source: T): T;
export function adoptInto(target: unknown, source: unknown): unknown {
  if (target === source) return target;
  if (!bothLists(target, source) && !bothObjects(target, source)) return source;
  const work: Pair[] = [[target as Obj, source as Obj]];
  // Nested pairs join the work list; the old object stays in place and is updated in turn.
  const nest = (t: unknown, s: unknown): unknown => {
    if (t === s) return t;
    if (bothLists(t, s) || bothObjects(t, s)) {
      work.push([t as Obj, s as Obj]);
      return t;
    }
    return s;
  };
  while (work.length) {
    const [t, s] = work.pop()!;
    if (Array.isArray(t) && Array.isArray(s)) {
      const index = new Map<unknown, Obj>();
      for (const x of t) if (isPlainObj(x) && x.id != null) index.set(x.id, x);
      const next = new Array<unknown>(s.length);
      for (let i = 0; i < s.length; i++) {
        const x = s[i];
        const old = isPlainObj(x) && x.id != null ? index.get(x.id) : undefined;
        if (old) {
          // One old object per id: a second source element with the same id must not be
          // folded into the same object (the list would hold it twice and lose one content).
          index.delete((x as Obj).id);
          next[i] = nest(old, x);
        } else {
          next[i] = x;
        }
      }
      t.length = 0;
      for (let i = 0; i < next.length; i++) t.push(next[i]);
    } else {
      const to = t as Obj;
      const from = s as Obj;
      for (const k of Object.keys(from)) {
        if (isUnsafe(k)) continue;
        const sv = from[k];
        const tv = hasOwn(to, k) ? to[k] : undefined;
        to[k] = bothObjects(tv, sv) || bothLists(tv, sv) ? nest(tv, sv) : sv;
      }
      // A member the merge removed must disappear, not be resurrected by the live copy.
      for (const k of Object.keys(to)) if (!hasOwn(from, k)) delete to[k];
    }
  }
  return target;
}
