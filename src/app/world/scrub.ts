// Removal of the keys that reach object prototypes. Every document from outside passes here
// before anything copies or walks it.
import { UNSAFE_KEYS } from './constants';
import { hasOwn } from './util';

/** Deepest level scrubbed, the root being 0; deeper values are left as they are. */
export const SCRUB_DEPTH = 64;

/**
 * Deepest level at which an object or list is kept, the root being 0; one nested deeper becomes
 * null. No world needs a tenth of it, while engines fail to write JSON text a few thousand
 * levels down: a deeper document could be neither cached nor pushed.
 */
export const MAX_NESTING = 256;

/**
 * Deletes "__proto__", "constructor" and "prototype" from `v` in place, recursively, down to
 * SCRUB_DEPTH, and replaces every object or list nested deeper than MAX_NESTING by null;
 * returns `v`.
 */
export function scrubKeys<T>(v: T, depth = 0): T {
  if (typeof v !== 'object' || v === null) return v;
  if (depth > SCRUB_DEPTH) {
    cutNesting(v, depth);
    return v;
  }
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

/** Replaces, in place, every container below `v` (itself at `depth`) deeper than MAX_NESTING by null. */
function cutNesting(v: object, depth: number): void {
  // A work list, not recursion: what is being cut is deeper than a call stack may be.
  const work: [object, number][] = [[v, depth]];
  while (work.length) {
    const [o, d] = work.pop()!;
    for (const k of Object.keys(o)) {
      const x = (o as Record<string, unknown>)[k];
      if (typeof x !== 'object' || x === null) continue;
      // Reflect, not assignment: a frozen object must not make normalization fail.
      if (d + 1 > MAX_NESTING) Reflect.set(o, k, null);
      else work.push([x, d + 1]);
    }
  }
}
