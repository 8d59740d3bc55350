// Merging a world received from elsewhere (a pull, the server's copy sent back with a conflict,
// an imported file) into the live one. Entities are merged one by one by last write, deletion
// markers included; the settings are taken whole from the newer side; the caravan is merged
// field unit by field unit. The result is then copied into the live objects in place, because
// open screens and forms hold references to them and would otherwise edit orphans.
//
// Everything above `mergeRemote` is pure and runs in Node as is.
import { state } from '../state';
import { CARAVAN_LISTS, UNSAFE_KEYS } from '../world/constants';
import { defaultCaravan, defaultWorld, WORLD_LISTS } from '../world/factories';
import { normalizeWorld } from '../world/normalize';
import { pruneRolls } from '../world/rolls';
import { purgeTombstones } from '../world/tombstones';
import { num } from '../world/num';
import { caravanUnits, getPath, ownStamp, removalStamps, setPath, unitHash, type Path } from '../world/stamps';
import type { Caravan, FieldStamp, World } from '../world/types';
import { deepClone, hasOwn, isPlainObj } from '../world/util';
import { persistLocal } from './cache';


type Obj = Record<string, unknown>;

const isUnsafe = (k: string): boolean => UNSAFE_KEYS.includes(k);

/**
 * When a unit last changed on this caravan: its stamp's time while the stamp's fingerprint
 * still matches the value (a stamped removal included), else the caravan's `mtime` (a client
 * that keeps no stamps changed it, and those clients date every change by the caravan's
 * `mtime`). A unit this caravan lacks altogether without a stamped removal was never written
 * here, typically a key of a newer version: it loses to any write of the other side.
 */
export function unitTime(caravan: unknown, key: string, paths: readonly Path[]): number {
  const c = isPlainObj(caravan) ? caravan : {};
  const s = ownStamp(c.fstamp, key);
  if (s && s[1] === unitHash(c, paths)) return s[0];
  if (paths.every((p) => getPath(c, p) === undefined)) return -Infinity;
  return num(c.mtime);
}

/**
 * Per `id`, the copy with the greater `mtime`; on equal `mtime` the later one (the remote
 * side). Order: the remote order, then what only the local side has, in its order. The
 * server's order thus wins, so a device with nothing to send ends holding the server's list
 * exactly, and two devices that added entities at the same time end with one order.
 */
export function mergeList<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): T[] {
  const kept = new Map<unknown, T>();
  const order = new Map<unknown, true>();
  for (const [list, remote] of [[a, false], [b, true]] as const) {
    if (!Array.isArray(list)) continue;
    for (const x of list as readonly unknown[]) {
      if (!isPlainObj(x)) continue;
      const id = x.id;
      if (id === undefined || id === null) continue;
      if (remote && !order.has(id)) order.set(id, true);
      const have = kept.get(id) as Obj | undefined;
      if (!have || num(x.mtime) >= num(have.mtime)) kept.set(id, x as T);
    }
  }
  const out: T[] = [];
  for (const id of order.keys()) out.push(kept.get(id)!);
  for (const [id, x] of kept) if (!order.has(id)) out.push(x);
  return out;
}

/** Copies the members of `src` into `dst`, reserved keys left out. */
function assignSafe(dst: Obj, src: unknown): void {
  if (!isPlainObj(src)) return;
  for (const k of Object.keys(src)) if (!isUnsafe(k)) dst[k] = src[k];
}

function mergeCaravan(local: Caravan, remote: Caravan): Caravan {
  const lm = num(local.mtime);
  const rm = num(remote.mtime);
  const win = lm >= rm ? local : remote;
  const lose = win === local ? remote : local;
  // Loser then winner over the defaults: a key only one side carries is kept.
  const m = defaultCaravan() as Obj;
  assignSafe(m, lose);
  assignSafe(m, win);
  // The unit copies below write into nested objects leaf by leaf: never into the inputs.
  for (const k of Object.keys(m)) if (isPlainObj(m[k])) m[k] = deepClone(m[k]);

  const fstamp: Record<string, FieldStamp> = {};
  const units = caravanUnits(local, remote);
  for (const [key, paths] of units) {
    const lt = unitTime(local, key, paths);
    const rt = unitTime(remote, key, paths);
    // Equal times go to the remote side, as for entities: a device then takes the server's
    // value on a tie, so one that has nothing to send always ends holding the server's world.
    const src = lt > rt ? local : remote;
    for (const p of paths) {
      const v = getPath(src, p);
      setPath(m, p, v === undefined ? undefined : deepClone(v));
    }
    fstamp[key] = [Math.max(lt, rt), unitHash(m, paths)];
  }
  // Removals of members that neither side holds any more travel on, the later of the two, so
  // that a device still holding an older copy of the member loses it too.
  for (const side of [local, remote]) {
    for (const [key, s] of removalStamps(side.fstamp, units)) {
      if (!hasOwn(fstamp, key) || fstamp[key][0] < s[0]) fstamp[key] = s;
    }
  }
  m.fstamp = fstamp;
  m.mtime = Math.max(lm, rm);
  for (const k of CARAVAN_LISTS) m[k] = mergeList(local[k] as unknown[], remote[k] as unknown[]);
  return m as Caravan;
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

/**
 * Merges a received world into the live one in place and records the server's revision, then
 * writes the cache. Whatever the live world held that the received one lacks survives: a
 * missing answer merges as an empty world, never replaces it. (The engine checks right after
 * whether the merge lifted a size freeze; it owns that flag.)
 */
export function mergeRemote(data: unknown, rev: number): void {
  state.world = adoptInto(state.world, mergeWorld(state.world, data ?? {}));
  state.serverRev = rev;
  persistLocal();
}
