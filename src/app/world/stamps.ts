// Field stamps. The caravan and the characters are objects that several players touch in the
// same evening (the game master drives a hero's VIM while the player edits the sheet), so they
// are merged field unit by field unit rather than whole; each unit carries in `fstamp` the time
// of its last change and a fingerprint of its value then. A fingerprint that no longer matches
// means a client that keeps no stamps changed the value; the merge then dates that unit by the
// object's `mtime`. A unit an object lacks altogether was never written there (a newer version
// added it elsewhere) unless its removal was stamped: absence alone never removes what another
// device wrote. One set of rules serves both kinds of object; a `UnitSpec` says which keys are
// not units and which move together.
import { CARAVAN_GROUPS, CARAVAN_NOT_FIELDS, CHARACTER_GROUPS, CHARACTER_NOT_FIELDS, UNSAFE_KEYS } from './constants';
import { fnv1a36, jsonText, scalar } from './json-text';
import { num } from './num';
import type { FieldStamp } from './types';
import { hasOwn, isPlainObj } from './util';

/** A path of member names from the caravan's root. */
export type Path = readonly string[];

/** Field units: unit key → its paths, sorted by their joined text. Insertion order is walk order. */
export type FieldUnits = Map<string, string[][]>;

/** What makes units of an object: the top-level keys that are none, and those that move together. */
export interface UnitSpec {
  readonly notFields: readonly string[];
  /** Unit key → the top-level keys it holds, in sorted order. */
  readonly groups: Readonly<Record<string, readonly string[]>>;
  /** Top-level key → the group holding it. */
  readonly groupOf: ReadonlyMap<string, string>;
}

function unitSpec(notFields: readonly string[], groups: Readonly<Record<string, readonly string[]>>): UnitSpec {
  const groupOf = new Map(Object.entries(groups).flatMap(([unit, keys]) => keys.map((k) => [k, unit] as const)));
  return { notFields, groups, groupOf };
}

export const CARAVAN_UNITS: UnitSpec = unitSpec(CARAVAN_NOT_FIELDS, CARAVAN_GROUPS);
export const CHARACTER_UNITS: UnitSpec = unitSpec(CHARACTER_NOT_FIELDS, CHARACTER_GROUPS);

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

function addUnit(units: FieldUnits, key: string, paths: string[][]): void {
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
 * The field units of one or more objects of one kind taken together. A leaf is found by walking
 * into members that are plain objects on every side that has them; the `UnitSpec`'s groups (the
 * caravan's `atId`, `toId`, `legLeft` as "trip") are one unit each. The walk is iterative: a
 * hostile document may nest objects deeper than the call stack.
 */
export function fieldUnits(spec: UnitSpec, ...objs: unknown[]): FieldUnits {
  const units: FieldUnits = new Map();
  const roots = objs.filter(isPlainObj);
  for (const k of unionKeys(roots)) {
    if (spec.notFields.includes(k)) continue;
    const group = spec.groupOf.get(k);
    if (group) {
      addUnit(
        units,
        group,
        spec.groups[group].map((g) => [g]),
      );
      continue;
    }
    // Most members are leaves on every side: no walk for them.
    let nested = true;
    for (const o of roots) if (hasOwn(o, k) && !isPlainObj(o[k])) nested = false;
    if (!nested) {
      addUnit(units, k, [[k]]);
      continue;
    }
    const objs = roots.filter((o) => hasOwn(o, k)).map((o) => o[k] as Record<string, unknown>);
    // A record of leaves (the stats) needs no walk either.
    if (objs.every((o) => Object.values(o).every((v) => !isPlainObj(v)))) {
      for (const m of unionKeys(objs)) addUnit(units, `${k}.${m}`, [[k, m]]);
    } else {
      walkNested(units, k, objs);
    }
  }
  return units;
}

/** The leaves below member `key`, a plain object on every side that has it, in walk order. */
function walkNested(units: FieldUnits, key: string, objs: Record<string, unknown>[]): void {
  // Work list in reverse walk order, so that popping visits members in their stored order.
  // Each step links to its parent instead of copying the path: deep nesting stays linear.
  type Step = { key: string; up: Step | null; vals: unknown[] };
  const work: Step[] = [{ key, up: null, vals: objs }];
  const pushMembers = (objs: Record<string, unknown>[], up: Step | null, keys: string[]): void => {
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i];
      work.push({ key: k, up, vals: objs.filter((o) => hasOwn(o, k)).map((o) => o[k]) });
    }
  };
  while (work.length) {
    const step = work.pop()!;
    if (step.vals.length > 0 && step.vals.every(isPlainObj)) {
      const vals = step.vals as Record<string, unknown>[];
      pushMembers(vals, step, unionKeys(vals));
    } else {
      const path: string[] = [];
      for (let s: Step | null = step; s; s = s.up) path.push(s.key);
      path.reverse();
      addUnit(units, joinPath(path), [path]);
    }
  }
}

/** The field units of one or more caravans taken together. */
export function caravanUnits(...caravans: unknown[]): FieldUnits {
  return fieldUnits(CARAVAN_UNITS, ...caravans);
}

/** The fingerprint of a one-path unit that is absent: the one a stamped removal carries. */
export const REMOVED_FP = fnv1a36('[null]');

/** Whether `key` may name a field unit (for a stamp whose unit is gone). */
function fieldKey(spec: UnitSpec, key: string): boolean {
  return !spec.notFields.includes(key) && !key.split('.').some(isUnsafe);
}

/** The stamped removals an `fstamp` holds for keys that `units` does not have. */
export function removalStamps(
  fstamp: unknown,
  units: FieldUnits,
  spec: UnitSpec = CARAVAN_UNITS,
): [string, FieldStamp][] {
  if (!isPlainObj(fstamp)) return [];
  const out: [string, FieldStamp][] = [];
  for (const key of Object.keys(fstamp)) {
    if (units.has(key) || !fieldKey(spec, key)) continue;
    const s = ownStamp(fstamp, key);
    if (s && s[1] === REMOVED_FP) out.push([key, [s[0], s[1]]]);
  }
  return out;
}

// Fingerprints of long texts (a portrait's data URL), by content: every merge checks the
// stamps of both sides, and hashing a dozen portraits twice per pull would cost more than
// reading the world. A string is its own key; the engine compares equal lengths by content.
const LONG_TEXT = 2048;
const MEMO_MAX = 128;
const longMemo = new Map<string, string>();

/** Fingerprint of a unit's value on an object: FNV-1a of the compact JSON list of its values. */
export function unitHash(obj: unknown, paths: readonly Path[]): string {
  if (paths.length === 1) {
    const v = getPath(obj, paths[0]);
    if (typeof v === 'string' && v.length >= LONG_TEXT) {
      let fp = longMemo.get(v);
      if (fp === undefined) {
        fp = fnv1a36(jsonText([v]));
        if (longMemo.size >= MEMO_MAX) longMemo.delete(longMemo.keys().next().value!);
        longMemo.set(v, fp);
      }
      return fp;
    }
    // Most units are one number or one short text: their list is written directly.
    const one = v === undefined ? 'null' : scalar(v);
    if (one !== undefined) return fnv1a36(`[${one}]`);
  }
  const values = paths.map((p) => {
    const v = getPath(obj, p);
    return v === undefined ? null : v;
  });
  return fnv1a36(jsonText(values));
}

/** The well-formed stamp that `fstamp` holds under `key`, else undefined. */
export function ownStamp(fstamp: unknown, key: string): FieldStamp | undefined {
  if (!isPlainObj(fstamp) || !hasOwn(fstamp, key)) return undefined;
  const s = fstamp[key];
  return Array.isArray(s) &&
    s.length === 2 &&
    typeof s[0] === 'number' &&
    Number.isFinite(s[0]) &&
    typeof s[1] === 'string'
    ? (s as FieldStamp)
    : undefined;
}

/**
 * Re-stamps an object at time `t`: a unit keeps its stamp while its value still matches the
 * fingerprint, otherwise (or with `force`, for a restored or cleared world that must win
 * everywhere) it is stamped [t, fingerprint]. A changed unit's time never goes backwards: a
 * stamp lying in the future (a clock ahead, an old import) is passed by one millisecond, so
 * that a correction always wins over what it corrects. A member removed on this side since its
 * last stamp gets its removal stamped [t, REMOVED_FP], so that the removal wins over the copies
 * that still hold it and loses to a later write; a removal already stamped keeps its time.
 */
export function stampUnits(spec: UnitSpec, o: Record<string, unknown>, t: number, force = false): void {
  const old = o.fstamp;
  const next: Record<string, FieldStamp> = {};
  const units = fieldUnits(spec, o);
  const after = (s: FieldStamp | undefined): number => (force || !s || s[0] < t ? t : s[0] + 1);
  for (const [key, paths] of units) {
    const fp = unitHash(o, paths);
    const s = ownStamp(old, key);
    next[key] = !force && s && s[1] === fp ? [s[0], s[1]] : [after(s), fp];
  }
  if (isPlainObj(old)) {
    for (const key of Object.keys(old)) {
      if (units.has(key) || !fieldKey(spec, key)) continue;
      const s = ownStamp(old, key);
      if (s) next[key] = !force && s[1] === REMOVED_FP ? [s[0], s[1]] : [after(s), REMOVED_FP];
    }
  }
  o.fstamp = next;
}

/** Re-stamps a caravan at time `t` (see `stampUnits`). */
export function stampCaravan(caravan: Record<string, unknown>, t: number, force = false): void {
  stampUnits(CARAVAN_UNITS, caravan, t, force);
}

/**
 * The stamps of an object being normalized (its `mtime` already set): each unit's well-formed
 * stamp as it came, or [mtime, fingerprint]; then the stamped removals of members it no longer
 * has. Other stamps of keys that are no units are dropped. An object from a version without
 * stamps thus has every unit dated by its `mtime`, and two such copies merge as a whole.
 */
export function normUnitStamps(spec: UnitSpec, o: Record<string, unknown>): Record<string, FieldStamp> {
  const old = o.fstamp;
  const t = num(o.mtime);
  const out: Record<string, FieldStamp> = {};
  const units = fieldUnits(spec, o);
  for (const [key, paths] of units) {
    const s = ownStamp(old, key);
    out[key] = s ? [s[0], s[1]] : [t, unitHash(o, paths)];
  }
  for (const [key, s] of removalStamps(old, units, spec)) out[key] = s;
  return out;
}

/** The stamps of a caravan being normalized (see `normUnitStamps`). */
export function normStamps(caravan: Record<string, unknown>): Record<string, FieldStamp> {
  return normUnitStamps(CARAVAN_UNITS, caravan);
}

/**
 * Whether `o` is a caravan: the one object of the world that is not an entity and holds the
 * caravan's lists and supplies. `bump` needs to know without seeing the world.
 */
export function isCaravan(o: unknown): o is Record<string, unknown> {
  return (
    isPlainObj(o) &&
    !hasOwn(o, 'id') &&
    isPlainObj(o.supplies) &&
    Array.isArray(o.vehicles) &&
    Array.isArray(o.chronicle)
  );
}

/** Whether `o` is a character: an entity with stats and the two lists of skills and equipment. */
export function isCharacter(o: unknown): o is Record<string, unknown> {
  return (
    isPlainObj(o) && hasOwn(o, 'id') && isPlainObj(o.stats) && Array.isArray(o.skills) && Array.isArray(o.equipment)
  );
}

/** The unit spec of an object that is stamped by units, else undefined (a plain entity). */
export function unitSpecOf(o: unknown): UnitSpec | undefined {
  return isCaravan(o) ? CARAVAN_UNITS : isCharacter(o) ? CHARACTER_UNITS : undefined;
}
