// Deletion markers. A deleted entity keeps only what the merge needs to make every older copy
// lose (its id and times), so a deleted portrait does not travel for six months. Markers live
// TOMBSTONE_TTL after their `mtime`, the server's own horizon for a forgotten campaign: a
// shorter life would let a stale cache resurrect the entity for the whole table.
import { CARAVAN_LISTS, CHARACTER_LISTS, TOMBSTONE_KEEP, TOMBSTONE_TTL } from './constants';
import { WORLD_LISTS } from './factories';
import { num } from './num';
import { hasOwn, isDeleted, isPlainObj, now } from './util';

/** The marker of a deleted entity ({ deleted: true, id, created, mtime } as it had them), else `x`. */
export function compactTombstone<T>(x: T): T {
  if (!isDeleted(x)) return x;
  const src = x as Record<string, unknown>;
  const out: Record<string, unknown> = { deleted: true };
  for (const k of TOMBSTONE_KEEP) if (hasOwn(src, k) && src[k] !== undefined) out[k] = src[k];
  return out as T;
}

/** Calls `f` on every entity list of the world and of its caravan, with a setter. */
function eachList(w: Record<string, unknown>, f: (list: unknown, set: (l: unknown[]) => void) => void): void {
  for (const k of WORLD_LISTS) f(w[k], (l) => (w[k] = l));
  const cv = w.caravan;
  if (isPlainObj(cv)) for (const k of CARAVAN_LISTS) f(cv[k], (l) => (cv[k] = l));
}

/** The skills and equipment lists of the world's live characters, merged entry by entry too. */
function characterLists(w: Record<string, unknown>): unknown[][] {
  const out: unknown[][] = [];
  if (!Array.isArray(w.characters)) return out;
  for (const ch of w.characters) {
    if (!isPlainObj(ch) || isDeleted(ch)) continue;
    for (const k of CHARACTER_LISTS) if (Array.isArray(ch[k])) out.push(ch[k]);
  }
  return out;
}

/** `list` without the markers older than `cutoff` and with the others compacted; itself when nothing changes. */
function purged(list: unknown[], cutoff: number): unknown[] {
  if (!list.some(isDeleted)) return list;
  const out: unknown[] = [];
  for (const x of list) {
    if (isDeleted(x) && num((x as Record<string, unknown>).mtime) < cutoff) continue;
    out.push(compactTombstone(x));
  }
  return out;
}

/**
 * Replaces every deleted entity of the world's lists by its marker, in place and at the same
 * position: live entities and the lists keep their identity for the screens holding them.
 */
export function compactDeleted<W>(w: W): W {
  if (!isPlainObj(w)) return w;
  const compact = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (let i = 0; i < list.length; i++) if (isDeleted(list[i])) list[i] = compactTombstone(list[i]);
  };
  eachList(w, compact);
  for (const list of characterLists(w)) compact(list);
  return w;
}

/** Drops markers older than TOMBSTONE_TTL at time `at` and compacts the rest, into new lists. */
export function purgeTombstones<W>(w: W, at: number = now()): W {
  if (!isPlainObj(w)) return w;
  const cutoff = at - TOMBSTONE_TTL;
  eachList(w, (list, set) => {
    const out: unknown[] = [];
    if (Array.isArray(list)) {
      for (const x of list) {
        if (isDeleted(x) && num((x as Record<string, unknown>).mtime) < cutoff) continue;
        out.push(compactTombstone(x));
      }
    }
    set(out);
  });
  // A character whose lists change is copied, never written into: the merge shares the
  // characters only one side holds with that side's world.
  const chars = w.characters;
  if (Array.isArray(chars)) {
    for (let i = 0; i < chars.length; i++) {
      const ch = chars[i];
      if (!isPlainObj(ch) || isDeleted(ch)) continue;
      let copy: Record<string, unknown> | undefined;
      for (const k of CHARACTER_LISTS) {
        const list = ch[k];
        if (!Array.isArray(list)) continue;
        const next = purged(list, cutoff);
        if (next !== list) (copy ??= { ...ch })[k] = next;
      }
      if (copy) chars[i] = copy;
    }
  }
  return w;
}
