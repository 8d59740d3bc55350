// Entities from anything: the common fields first, then defaults, then what was found.
import { zeroStats } from './factories';
import type { EntityBase, StatRecord } from './types';
import { hasOwn, isPlainObj, now, uid } from './util';

/**
 * An entity from `x`: fresh common fields (`id`, `created` = `mtime` = `at`, not deleted),
 * overridden by `extra`, then by every field of `x` (null included). Anything that is not a
 * plain object contributes nothing.
 */
export function normItem<T extends EntityBase = EntityBase>(x: unknown, extra?: object | null, at: number = now()): T {
  const own = isPlainObj(x) ? x : undefined;
  const more = isPlainObj(extra) ? extra : undefined;
  // A fresh id only when nothing will override it: cheaper on large lists, same result.
  const id = (own && hasOwn(own, 'id')) || (more && hasOwn(more, 'id')) ? '' : uid();
  return { id, created: at, mtime: at, deleted: false, ...more, ...own } as T;
}

/** `normItem` over every element, or an empty list when `list` is not a list. */
export function normList<T extends EntityBase = EntityBase>(list: unknown, extra?: object | null, at: number = now()): T[] {
  if (!Array.isArray(list)) return [];
  const out = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) out[i] = normItem<T>(list[i], extra, at);
  return out;
}

/** A stat record: zeros overridden by the fields of `s`, values and extra keys as found. */
export function normStats(s: unknown): StatRecord {
  return isPlainObj(s) ? { ...zeroStats(), ...s } : zeroStats();
}
