/*
 * Checks that scrubKeys deletes the three reserved keys in place, walking objects and lists down
 * to depth 64 with the outermost value at 0. The input is built as JSON text, because JSON.parse
 * makes "__proto__" an own key while an object literal would set the prototype.
 */
import { describe, expect, it } from 'vitest';
import { scrubKeys } from '../../../src/app/world/scrub';

/** A document whose every level holds the three reserved keys, parsed so they are own keys. */
function nested(
  depth: number,
  leaf = '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"prototype":1,"keep":1}',
): string {
  // Wrapping goes outward, so the leaf ends up at the given depth and the last i is outermost.
  let s = leaf;
  for (let i = 0; i < depth; i++)
    s = `{"__proto__":{"polluted":1},"constructor":1,"prototype":1,"keep":${i},"next":${s}}`;
  return s;
}

describe('scrubKeys', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('removes an own "%s" key', (k) => {
    const v = JSON.parse(`{"${k}": {"polluted": 1}, "a": 1}`);
    expect(Object.keys(scrubKeys(v))).toEqual(['a']);
  });

  it('walks into lists and objects', () => {
    const v = JSON.parse('{"a":[{"__proto__":1,"b":[{"constructor":2,"c":3}]}]}');
    expect(scrubKeys(v)).toEqual({ a: [{ b: [{ c: 3 }] }] });
  });

  it('scrubs every level down to 64 and leaves deeper levels untouched', () => {
    const v = JSON.parse(nested(70));
    // The result is ignored: the tree behind v itself must have changed.
    scrubKeys(v);
    let cur = v;
    for (let depth = 0; depth <= 70; depth++) {
      const keys = Object.keys(cur);
      if (depth <= 64) expect(keys, `depth ${depth}`).not.toContain('__proto__');
      else expect(keys, `depth ${depth}`).toContain('__proto__');
      cur = cur.next;
    }
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('a list counts as a level', () => {
    // The object inside the list at depth 64 is at depth 65.
    let s = '{"__proto__":1}';
    for (let i = 0; i < 65; i++) s = `[${s}]`;
    const v = JSON.parse(s);
    scrubKeys(v);
    let cur = v;
    for (let i = 0; i < 65; i++) cur = cur[0];
    expect(Object.keys(cur)).toEqual(['__proto__']);
  });

  it('returns what is not an object as is, and survives frozen objects', () => {
    expect(scrubKeys(5)).toBe(5);
    expect(scrubKeys(null)).toBeNull();
    const frozen = Object.freeze(JSON.parse('{"__proto__":1,"a":1}'));
    // Module code is strict, where deleting from a frozen object throws a TypeError; the test asks
    // only that the call returns, not that the key is gone.
    expect(() => scrubKeys(frozen)).not.toThrow();
  });
});
