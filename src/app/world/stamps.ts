// Field stamps of the caravan. The caravan is one shared object that several players touch in
// the same evening, so it is merged field unit by field unit rather than whole; each unit
// carries in `fstamp` the time of its last change and a fingerprint of its value then. A
// fingerprint that no longer matches means a client that keeps no stamps changed the value;
// the merge then dates that unit by the caravan's `mtime`. A unit a caravan lacks altogether
// was never written there (a newer version added it elsewhere) unless its removal was stamped:
// absence alone never removes what another device wrote.
import { CARAVAN_GROUPS, CARAVAN_NOT_FIELDS, UNSAFE_KEYS } from './constants';
import { fnv1a36, jsonText } from './json-text';
import { num } from './num';
import type { FieldStamp } from './types';
import { hasOwn, isPlainObj } from './util';

/** A path of member names from the caravan's root. */
export type Path = readonly string[];

/** Field units: unit key → its paths, sorted by their joined text. Insertion order is walk order. */
export type CaravanUnits = Map<string, string[][]>;

const isUnsafe = (k: string): boolean => UNSAFE_KEYS.includes(k);
const joinPath = (p: Path): string => p.join('.');

/** The value at a path, following only own members of plain objects; undefined when absent. */
export function getPath(o: unknown, path: Path): unknown {
  let cur: unknown = o;
  for (const k of path) {
    if (!isPlainObj(cur) || !hasOwn(cur, k)) return undefined;
    cur = cur[k];
  }
  return cur;
}

/**
 * Writes `v` at a path, replacing every step that is not a plain object by an empty object;
 * `v` undefined deletes the last member. A path through a reserved key writes nothing.
 */
export function setPath(o: Record<string, unknown>, path: Path, v: unknown): void {
  if (path.length === 0 || path.some(isUnsafe)) return;
  let cur = o;
  for (let i = 0; i < path.length - 1; i++) {
    const k = path[i];
    let next = hasOwn(cur, k) ? cur[k] : undefined;
    if (!isPlainObj(next)) {
      if (v === undefined) return; // nothing to delete below a missing step
      next = {};
      cur[k] = next;
    }
    cur = next as Record<string, unknown>;
  }
  const last = path[path.length - 1];
  if (v === undefined) delete cur[last];
  else cur[last] = v;
}

const GROUP_OF: ReadonlyMap<string, string> = new Map(
  Object.entries(CARAVAN_GROUPS).flatMap(([unit, keys]) => keys.map((k) => [k, unit] as const)),
);

const samePath = (a: Path, b: Path): boolean => a.length === b.length && a.every((k, i) => k === b[i]);

/**
 * Paths in unit order: by joined text, then member by member, so that two paths that join to
 * the same text ("a.b" as one key, or `a` then `b`) still have one order on every device.
 */
function comparePaths(a: Path, b: Path): number {
  const ja = joinPath(a);
  const jb = joinPath(b);
  if (ja !== jb) return ja < jb ? -1 : 1;
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i] ? -1 : 1;
  return a.length - b.length;
}

function addUnit(units: CaravanUnits, key: string, paths: string[][]): void {
  const have = units.get(key);
  if (!have) {
    units.set(key, paths);
    return;
  }
  // A leaf whose joined path collides with another unit's key joins that unit.
  for (const p of paths) if (!have.some((q) => samePath(q, p))) have.push(p);
  have.sort(comparePaths);
}

/** Own keys of several objects, each once, in first-seen order, reserved keys left out. */
function unionKeys(objs: readonly Record<string, unknown>[]): string[] {
  const seen = new Set<string>();
  for (const o of objs) for (const k of Object.keys(o)) if (!isUnsafe(k)) seen.add(k);
  return [...seen];
}

/**
 * The field units of one or more caravans taken together. A leaf is found by walking into
 * members that are plain objects on every side that has them; the caravan's `atId`, `toId`,
 * `legLeft` form the one unit "trip". The walk is iterative: a hostile document may nest
 * objects deeper than the call stack.
 */
export function caravanUnits(...caravans: unknown[]): CaravanUnits {
  const units: CaravanUnits = new Map();
  const roots = caravans.filter(isPlainObj);
  // Work list in reverse walk order, so that popping visits members in their stored order.
  // Each step links to its parent instead of copying the path: deep nesting stays linear.
  type Step = { key: string; up: Step | null; vals: unknown[] };
  const work: Step[] = [];
  const pushMembers = (objs: Record<string, unknown>[], up: Step | null, keys: string[]): void => {
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i];
      work.push({ key: k, up, vals: objs.filter((o) => hasOwn(o, k)).map((o) => o[k]) });
    }
  };
  pushMembers(roots, null, unionKeys(roots).filter((k) => !CARAVAN_NOT_FIELDS.includes(k)));
  while (work.length) {
    const step = work.pop()!;
    const group = step.up === null ? GROUP_OF.get(step.key) : undefined;
    if (group) {
      addUnit(units, group, CARAVAN_GROUPS[group].map((k) => [k]));
    } else if (step.vals.length > 0 && step.vals.every(isPlainObj)) {
      const objs = step.vals as Record<string, unknown>[];
      pushMembers(objs, step, unionKeys(objs));
    } else {
      const path: string[] = [];
      for (let s: Step | null = step; s; s = s.up) path.push(s.key);
      path.reverse();
      addUnit(units, joinPath(path), [path]);
    }
  }
  return units;
}

/** The fingerprint of a one-path unit that is absent: the one a stamped removal carries. */
export const REMOVED_FP = fnv1a36('[null]');

/** Whether `key` may name a field unit of the caravan (for a stamp whose unit is gone). */
function fieldKey(key: string): boolean {
  return !CARAVAN_NOT_FIELDS.includes(key) && !key.split('.').some(isUnsafe);
}

/** The stamped removals an `fstamp` holds for keys that `units` does not have. */
export function removalStamps(fstamp: unknown, units: CaravanUnits): [string, FieldStamp][] {
  if (!isPlainObj(fstamp)) return [];
  const out: [string, FieldStamp][] = [];
  for (const key of Object.keys(fstamp)) {
    if (units.has(key) || !fieldKey(key)) continue;
    const s = ownStamp(fstamp, key);
    if (s && s[1] === REMOVED_FP) out.push([key, [s[0], s[1]]]);
  }
  return out;
}

/** Fingerprint of a unit's value on a caravan: FNV-1a of the compact JSON list of its values. */
export function unitHash(caravan: unknown, paths: readonly Path[]): string {
  const values = paths.map((p) => {
    const v = getPath(caravan, p);
    return v === undefined ? null : v;
  });
  return fnv1a36(jsonText(values));
}

/** The well-formed stamp that `fstamp` holds under `key`, else undefined. */
export function ownStamp(fstamp: unknown, key: string): FieldStamp | undefined {
  if (!isPlainObj(fstamp) || !hasOwn(fstamp, key)) return undefined;
  const s = fstamp[key];
  return Array.isArray(s) && s.length === 2 && typeof s[0] === 'number' && Number.isFinite(s[0]) && typeof s[1] === 'string'
    ? (s as FieldStamp)
    : undefined;
}

/**
 * Re-stamps a caravan at time `t`: a unit keeps its stamp while its value still matches the
 * fingerprint, otherwise (or with `force`, for a restored or cleared world that must win
 * everywhere) it is stamped [t, fingerprint]. A member removed on this side since its last
 * stamp gets its removal stamped [t, REMOVED_FP], so that the removal wins over the copies
 * that still hold it and loses to a later write; a removal already stamped keeps its time.
 */
export function stampCaravan(caravan: Record<string, unknown>, t: number, force = false): void {
  const old = caravan.fstamp;
  const next: Record<string, FieldStamp> = {};
  const units = caravanUnits(caravan);
  for (const [key, paths] of units) {
    const fp = unitHash(caravan, paths);
    const s = ownStamp(old, key);
    next[key] = !force && s && s[1] === fp ? [s[0], s[1]] : [t, fp];
  }
  if (isPlainObj(old)) {
    for (const key of Object.keys(old)) {
      if (units.has(key) || !fieldKey(key)) continue;
      const s = ownStamp(old, key);
      if (s) next[key] = !force && s[1] === REMOVED_FP ? [s[0], s[1]] : [t, REMOVED_FP];
    }
  }
  caravan.fstamp = next;
}

/**
 * The stamps of a caravan being normalized (its `mtime` already set): each unit's well-formed
 * stamp as it came, or [mtime, fingerprint]; then the stamped removals of members it no longer
 * has. Other stamps of keys that are no units are dropped.
 */
export function normStamps(caravan: Record<string, unknown>): Record<string, FieldStamp> {
  const old = caravan.fstamp;
  const t = num(caravan.mtime);
  const out: Record<string, FieldStamp> = {};
  const units = caravanUnits(caravan);
  for (const [key, paths] of units) {
    const s = ownStamp(old, key);
    out[key] = s ? [s[0], s[1]] : [t, unitHash(caravan, paths)];
  }
  for (const [key, s] of removalStamps(old, units)) out[key] = s;
  return out;
}

/**
 * Whether `o` is a caravan: the one object of the world that is not an entity and holds the
 * caravan's lists and supplies. `bump` needs to know without seeing the world.
 */
export function isCaravan(o: unknown): o is Record<string, unknown> {
  return isPlainObj(o) && !hasOwn(o, 'id') && isPlainObj(o.supplies) && Array.isArray(o.vehicles) && Array.isArray(o.chronicle);
}
