// Deletion markers. A deleted entity keeps only what the merge needs to make every older copy
// lose (its id and times), so a deleted portrait does not travel for six months. Markers live
// TOMBSTONE_TTL after their `mtime`, the server's own horizon for a forgotten campaign: a
// shorter life would let a stale cache resurrect the entity for the whole table.
import { CARAVAN_LISTS, TOMBSTONE_KEEP, TOMBSTONE_TTL } from './constants';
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

/**
 * Replaces every deleted entity of the world's lists by its marker, in place and at the same
 * position: live entities and the lists keep their identity for the screens holding them.
 */
export function compactDeleted<W>(w: W): W {
  if (!isPlainObj(w)) return w;
  eachList(w, (list) => {
    if (!Array.isArray(list)) return;
    for (let i = 0; i < list.length; i++) if (isDeleted(list[i])) list[i] = compactTombstone(list[i]);
  });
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
  return w;
}
