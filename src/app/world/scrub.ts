// Removal of the keys that reach object prototypes. Every document from outside passes here
// before anything copies or walks it.
import { UNSAFE_KEYS } from './constants';
import { hasOwn } from './util';

/** Deepest level scrubbed, the root being 0; deeper values are left as they are. */
export const SCRUB_DEPTH = 64;

/** Deletes "__proto__", "constructor" and "prototype" from `v` in place, recursively; returns `v`. */
export function scrubKeys<T>(v: T, depth = 0): T {
  if (typeof v !== 'object' || v === null || depth > SCRUB_DEPTH) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) scrubKeys(v[i], depth + 1);
    return v;
  }
  const o = v as Record<string, unknown>;
  for (const k of UNSAFE_KEYS) {
    // Reflect, not `delete`: a frozen object must not make normalization fail.
    if (hasOwn(o, k)) Reflect.deleteProperty(o, k);
  }
  for (const k of Object.keys(o)) scrubKeys(o[k], depth + 1);
  return v;
}
