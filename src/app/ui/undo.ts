// Taking back the last gesture. A deletion or a one-tap change of the world offers "↶ Annuler"
// for a few seconds; the undo is an edit like any other (stamped, saved, pushed), so it reaches
// every device. It restores only what the gesture changed and is still as the gesture left it:
// what someone else wrote since, on that field or any other, stands.
import { registry } from '../registry';
import { state } from '../state';
import { save } from '../store/save';
import { bump } from '../world/bump';
import { fmtNumber } from '../world/format';
import { num } from '../world/num';
import { stampUnits, unitSpecOf } from '../world/stamps';
import { deepClone, hasOwn, isDeleted, isPlainObj, now } from '../world/util';
import { showNotice, hideNotice } from './notice';

/** How long the offer stays. */
export const UNDO_MS = 8000;
export const UNDO_LABEL = '↶ Annuler';

type Rec = Record<string, unknown>;
/** From the world down to an entity: a member's name, or the id of a list's entry. */
type Step = string | { id: unknown };

/** Keys the stamps own: an undo stamps anew, it never puts old stamps back. */
const STAMP_KEYS = new Set(['mtime', 'fstamp', 'reborn']);

interface Leaf {
  path: string[];
  before: unknown;
  after: unknown;
}

type Undo = { kind: 'fields'; where: Step[]; leaves: Leaf[] } | { kind: 'revive'; where: Step[]; before: Rec };

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/** The steps from the world to `target`, or none when it is not in the world. */
export function locate(world: unknown, target: object): Step[] | null {
  const work: Array<[unknown, Step[]]> = [[world, []]];
  while (work.length) {
    const [node, path] = work.shift()!;
    if (node === target) return path;
    // An entity of a character's list lies four steps down: nothing deeper is a gesture's target.
    if (path.length >= 4) continue;
    if (Array.isArray(node)) {
      for (const x of node) if (isPlainObj(x) && x.id != null) work.push([x, [...path, { id: x.id }]]);
    } else if (isPlainObj(node)) {
      for (const k of Object.keys(node)) {
        const v = node[k];
        if (v !== null && typeof v === 'object') work.push([v, [...path, k]]);
      }
    }
  }
  return null;
}

interface Found {
  obj: Rec;
  /** The objects on the way (the world excluded), outermost first. */
  above: Rec[];
  list: unknown[] | null;
  index: number;
}

function resolve(world: unknown, where: readonly Step[]): Found | null {
  let node: unknown = world;
  const above: Rec[] = [];
  let list: unknown[] | null = null;
  let index = -1;
  for (const step of where) {
    if (node !== world && isPlainObj(node)) above.push(node);
    if (typeof step === 'string') {
      if (!isPlainObj(node)) return null;
      node = node[step];
      list = null;
    } else {
      if (!Array.isArray(node)) return null;
      index = node.findIndex((x) => isPlainObj(x) && x.id === step.id);
      if (index < 0) return null;
      list = node;
      node = node[index];
    }
  }
  return isPlainObj(node) ? { obj: node, above, list, index } : null;
}

/** The leaves that differ between two versions of an object, through plain records (lists whole). */
export function leafChanges(before: unknown, after: unknown, path: string[] = []): Leaf[] {
  if (isPlainObj(before) && isPlainObj(after)) {
    const out: Leaf[] = [];
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const k of keys) {
      if (path.length === 0 && STAMP_KEYS.has(k)) continue;
      const b = hasOwn(before, k) ? before[k] : undefined;
      const a = hasOwn(after, k) ? after[k] : undefined;
      if (!same(b, a)) out.push(...leafChanges(b, a, [...path, k]));
    }
    return out;
  }
  return same(before, after) ? [] : [{ path, before: deepClone(before), after: deepClone(after) }];
}

function leafAt(o: Rec, path: readonly string[]): unknown {
  let n: unknown = o;
  for (const k of path) {
    if (!isPlainObj(n) || !hasOwn(n, k)) return undefined;
    n = n[k];
  }
  return n;
}

function setLeaf(o: Rec, path: readonly string[], v: unknown): void {
  let n: Rec = o;
  for (const k of path.slice(0, -1)) {
    if (!isPlainObj(n[k])) n[k] = {};
    n = n[k] as Rec;
  }
  const last = path[path.length - 1];
  if (v === undefined) delete n[last];
  else n[last] = deepClone(v);
}

/**
 * Writes back what the undo covers into `world`; true when anything changed. The changed
 * entity and the entities holding it are stamped, as their own gestures stamp them.
 */
export function applyUndo(world: unknown, u: Undo, t: number = now()): boolean {
  const found = resolve(world, u.where);
  if (!found) return false;
  let { obj } = found;
  if (u.kind === 'fields') {
    let changed = false;
    for (const leaf of u.leaves) {
      // Someone else wrote this field since: their value stands.
      if (!same(leafAt(obj, leaf.path), leaf.after)) continue;
      setLeaf(obj, leaf.path, leaf.before);
      changed = true;
    }
    if (!changed) return false;
    bump(obj, t);
  } else {
    // Brought back by someone else meanwhile, or no longer there: nothing to restore.
    if (!isDeleted(obj) || !found.list) return false;
    const at = Math.max(t, num(obj.mtime) + 1);
    const back = deepClone(u.before);
    back.deleted = false;
    // Newer than the deletion everywhere: every field unit and every entry of its lists, so that
    // a device merging the deleted copy with this one keeps all of it, not only later writes.
    const spec = unitSpecOf(back);
    if (spec) stampUnits(spec, back, at, true);
    for (const v of Object.values(back)) {
      if (Array.isArray(v)) for (const x of v) if (isPlainObj(x) && x.id != null && !isDeleted(x)) bump(x, at);
    }
    bump(back, at);
    found.list[found.index] = back;
    obj = back;
  }
  for (const up of found.above) if (up.id != null) bump(up, t);
  return true;
}

/** The offer on screen, if any: one level only. */
let offered: { undo: Undo; after?: () => void } | null = null;

/**
 * Runs a gesture on a live entity of the world (`act` changes it and goes down the edit path)
 * and offers to take it back. `label` says what was done, in a few words; it may be worked out
 * once the gesture ran (a die was rolled). A gesture that changed nothing offers nothing.
 */
export function undoable(label: string | (() => string), entity: object, act: () => void, onUndone?: () => void): void {
  const where = locate(state.world, entity);
  const before = where ? (deepClone(entity) as Rec) : null;
  act();
  if (!where || !before) return;
  const rec = entity as Rec;
  let undo: Undo | null = null;
  if (isDeleted(rec) && !isDeleted(before)) {
    undo = { kind: 'revive', where, before };
  } else {
    const leaves = leafChanges(before, rec);
    if (leaves.length) undo = { kind: 'fields', where, leaves };
  }
  if (!undo) return;
  offered = { undo, after: onUndone };
  const text = typeof label === 'function' ? label() : label;
  showNotice('undo', text, { label: UNDO_LABEL, run: undoLast }, UNDO_MS);
}

/** "↶ Annuler": the last offer, through the edit path. */
export function undoLast(): void {
  const o = offered;
  offered = null;
  hideNotice('undo');
  if (!o) return;
  if (!applyUndo(state.world, o.undo)) return;
  save();
  registry.rerender();
  o.after?.();
}

/** What a deletion says: the entity by its name, its label or the start of its text. */
export function deletedLabel(e: unknown): string {
  const r = isPlainObj(e) ? e : {};
  const words = [r.name, r.label, r.text]
    .map((v) => (typeof v === 'string' ? v.trim().replace(/\s+/g, ' ') : ''))
    .find(Boolean);
  if (words) return `Supprimé : «\u00a0${words.length > 40 ? `${words.slice(0, 39)}…` : words}\u00a0»`;
  if (num(r.week) > 0) return `Retiré de la chronique : semaine ${fmtNumber(r.week)}`;
  return 'Supprimé.';
}
