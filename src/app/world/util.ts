// Small helpers every layer uses on world data.
import { IMG_MAX_BYTES } from './constants';
import { num } from './num';

/** The current time in epoch milliseconds. */
export function now(): number {
  return Date.now();
}

/** True for a JSON object: neither null nor a list. */
export function isPlainObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Own-member test that no inherited name ("constructor", "toString") can answer. */
export function hasOwn(o: object, key: string): boolean {
  // Object.hasOwn is younger than the oldest browsers the page is built for (es2020).
  // biome-ignore lint/suspicious/noPrototypeBuiltins: see above
  return Object.prototype.hasOwnProperty.call(o, key);
}

/** The value of an own member, or undefined: reads of outside data never see inherited names. */
export function ownValue(o: object, key: string): unknown {
  return hasOwn(o, key) ? (o as Record<string, unknown>)[key] : undefined;
}

/** A value is present when its key exists and is not null. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** Whether an entity (or marker) is deleted; only an explicit `true` counts. */
export function isDeleted(x: unknown): boolean {
  return isPlainObj(x) && x.deleted === true;
}

type CryptoLike = { randomUUID?: () => string; getRandomValues?: <T extends ArrayBufferView>(a: T) => T };

function platformCrypto(): CryptoLike | undefined {
  const c = (globalThis as { crypto?: CryptoLike }).crypto;
  return c && typeof c === 'object' ? c : undefined;
}

/**
 * A fresh entity id: a random UUID where the platform offers one (a page served over plain
 * http on the table's network does not), else "id-{time in base 36}-{6 random base-36 chars}".
 */
export function uid(): string {
  const c = platformCrypto();
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // Insecure contexts may expose the method and refuse to run it.
    }
  }
  let tail = '';
  if (c && typeof c.getRandomValues === 'function') {
    const bytes = c.getRandomValues(new Uint8Array(6));
    for (const b of bytes) tail += (b % 36).toString(36);
  } else {
    for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36);
  }
  return `id-${Date.now().toString(36)}-${tail}`;
}

/**
 * An independent copy of a JSON value, with JSON's rules (undefined, functions and symbols are
 * dropped from objects and become null in lists, non-finite numbers become null, `toJSON` is
 * honoured). Strings are shared, which is what makes copying a world with portraits cheap.
 * An own "__proto__" key is copied as an own key, never as a prototype. The copy is made
 * without recursion, since data received from outside may nest deeper than the call stack;
 * a cycle (not JSON) is refused with a TypeError, as JSON.stringify does.
 */
export function deepClone<T>(v: T): T {
  // Pending containers: [copy, source], or [EXIT, source] once its members are queued.
  const work: [unknown, object][] = [];
  const ancestors = new Set<object>();
  const copy = (x: unknown, inList: boolean): unknown => {
    if (typeof x === 'object' && x !== null && typeof (x as { toJSON?: unknown }).toJSON === 'function') {
      x = (x as { toJSON: () => unknown }).toJSON();
    }
    switch (typeof x) {
      case 'string':
      case 'boolean':
        return x;
      case 'number':
        return Number.isFinite(x) ? x : null;
      case 'object': {
        if (x === null) return null;
        const out = Array.isArray(x) ? new Array<unknown>(x.length) : {};
        work.push([out, x]);
        return out;
      }
      default:
        // undefined, functions, symbols, bigints: not JSON.
        return inList ? null : undefined;
    }
  };
  const root = copy(v, false);
  while (work.length) {
    const [out, src] = work.pop()!;
    if (out === EXIT) {
      ancestors.delete(src);
      continue;
    }
    if (ancestors.has(src)) throw new TypeError('cyclic value');
    ancestors.add(src);
    work.push([EXIT, src]);
    if (Array.isArray(src)) {
      const list = out as unknown[];
      for (let i = 0; i < src.length; i++) list[i] = copy(src[i], true);
      continue;
    }
    const obj = out as Record<string, unknown>;
    for (const k of Object.keys(src)) {
      const c = copy((src as Record<string, unknown>)[k], false);
      if (c === undefined) continue;
      if (k === '__proto__')
        Object.defineProperty(obj, k, { value: c, enumerable: true, writable: true, configurable: true });
      else obj[k] = c;
    }
  }
  return root as T;
}

const EXIT = Symbol('exit');

/** The sum of `num(f(x))` over a list; a missing list sums to 0. */
export function sum<T>(list: readonly T[] | null | undefined, f: (x: T) => unknown): number {
  let s = 0;
  if (!Array.isArray(list)) return s;
  for (const x of list) s += num(f(x));
  return s;
}

/**
 * The live entities of a list in display order: not deleted, sorted by `created` ascending
 * (missing counts 0), equal times keeping their stored order. The stored list is not touched.
 */
export function visible<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return [];
  const live = list.filter((x) => isPlainObj(x) && x.deleted !== true);
  // Array.prototype.sort is stable, which keeps equal `created` in stored order.
  return live.sort((a, b) => num((a as Record<string, unknown>).created) - num((b as Record<string, unknown>).created));
}

/** An image field's value: a data URL of an image within IMG_MAX_BYTES characters, else none. */
export function normImg(v: unknown): string | null {
  return typeof v === 'string' && v.length <= IMG_MAX_BYTES && v.startsWith('data:image/') ? v : null;
}

/** A reference to another entity: a non-empty text, else none. */
export function normId(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}
