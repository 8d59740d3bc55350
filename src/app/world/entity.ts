// Entities from anything: the common fields first, then defaults, then what was found.
import { zeroStats } from './factories';
import { fnv1a36, jsonText } from './json-text';
import type { EntityBase, StatRecord } from './types';
import { hasOwn, isPlainObj, now, uid } from './util';

/**
 * The id of a received list element that carries none, from what it was and where it stood:
 * every device reads the same document, and a fresh id on each would make every device add
 * its own blank entity to the table's world.
 */
export function derivedId(where: string, index: number, x: unknown): string {
  let text: string;
  try {
    text = jsonText(x);
  } catch {
    text = typeof x; // not JSON (a cycle): outside data never is
  }
  return `id-${index}-${fnv1a36(`${where}\u0000${text}`)}`;
}

/**
 * An entity from `x`: common fields (`id`, `created` = `mtime` = `at`, not deleted), overridden
 * by `extra`, then by every field of `x` (null included). Anything that is not a plain object
 * contributes nothing. The `id` is fresh, or derived from `where` (the list the element was
 * read from) and its `index` there when those are given.
 */
export function normItem<T extends EntityBase = EntityBase>(
  x: unknown,
  extra?: object | null,
  at: number = now(),
  where?: string,
  index = 0,
): T {
  const own = isPlainObj(x) ? x : undefined;
  const more = isPlainObj(extra) ? extra : undefined;
  // An id only when nothing will override it: cheaper on large lists, same result.
  const id =
    (own && hasOwn(own, 'id')) || (more && hasOwn(more, 'id'))
      ? ''
      : where === undefined
        ? uid()
        : derivedId(where, index, x);
  const out = { id, created: at, mtime: at, deleted: false, ...more, ...own } as T;
  // An id that is an object or a list names nothing: every copy of it would be a new entity at
  // each merge (they are matched by identity), and the list would grow at every exchange.
  if (typeof out.id === 'object' && out.id !== null) out.id = where === undefined ? uid() : derivedId(where, index, x);
  return out;
}

/** `normItem` over every element, or an empty list when `list` is not a list. */
export function normList<T extends EntityBase = EntityBase>(
  list: unknown,
  extra?: object | null,
  at: number = now(),
  where?: string,
): T[] {
  if (!Array.isArray(list)) return [];
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = normItem<T>(list[i], extra, at, where, i);
  return out;
}

/** A stat record: zeros overridden by the fields of `s`, values and extra keys as found. */
export function normStats(s: unknown): StatRecord {
  return isPlainObj(s) ? { ...zeroStats(), ...s } : zeroStats();
}
