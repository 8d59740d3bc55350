/*
 * Generates random input with fast-check and checks rules that must hold whatever comes out,
 * rather than single results. Values, from plain JSON to world-shaped junk and hostile JSON text,
 * pass through norm, and the outcome is checked for a complete shape, for staying equal when
 * normalized again and for leaving the built-in prototypes alone. The last group feeds normalized
 * worlds to mergeWorld. Since normalizing scrubs its input in place, results are cloned before
 * they go in a second time.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_ROLL_ENTRIES } from '../../../src/app/world/constants';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { SCRUB_DEPTH } from '../../../src/app/world/scrub';
import { deepClone } from '../../../src/app/world/util';
import { AT, RESERVED_KEYS, hostileText, worldish } from './arbitraries';

/**
 * Both passes of a comparison get the same AT, so a difference between them can't come from that
 * argument.
 */
const norm = (w: unknown): ReturnType<typeof normalizeWorld> => normalizeWorld(w, AT);
const RUNS = { numRuns: 300 };

/** Paths of the reserved own keys found at depth ≤ maxDepth. */
function reservedKeysIn(v: unknown, maxDepth = SCRUB_DEPTH): string[] {
  const found: string[] = [];
  const walk = (x: unknown, depth: number, path: string): void => {
    // The root is depth 0 and the bound is inclusive: with 64, the keys of an object at depth 64
    // are still listed and those at 65 are not. The bound also ends the walk on a cycle.
    if (typeof x !== 'object' || x === null || depth > maxDepth) return;
    for (const k of Object.keys(x)) {
      if ((RESERVED_KEYS as readonly string[]).includes(k)) found.push(`${path}/${k}`);
      walk((x as Record<string, unknown>)[k], depth + 1, `${path}/${k}`);
    }
  };
  walk(v, 0, '');
  return found;
}

/**
 * Sorted so that order plays no part when two snapshots are compared; a name added to or removed
 * from one of the four prototypes shows up as a difference.
 */
const prototypeNames = (): string[][] =>
  [Object.prototype, Array.prototype, Function.prototype, String.prototype].map((p) =>
    Object.getOwnPropertyNames(p).sort(),
  );

describe('normalizeWorld never fails', () => {
  it('on any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        norm(v);
      }),
      { numRuns: 500 },
    );
  });

  it('on any JavaScript value, odd objects included', () => {
    const anything = fc.anything({
      withBigInt: true,
      withBoxedValues: true,
      withDate: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withObjectString: true,
      withSparseArray: true,
      withTypedArray: true,
    });
    fc.assert(
      fc.property(
        anything,
        fc.dictionary(
          fc.constantFrom('characters', 'caravan', 'settings', 'journal', 'places', 'routes', 'goods'),
          anything,
        ),
        (v, w) => {
          // Random values alone would seldom carry the world's own keys, so w puts the same junk
          // directly under seven of them.
          norm(v);
          norm(w);
        },
      ),
      RUNS,
    );
  });

  it('on world-shaped documents full of junk, giving a complete world', () => {
    fc.assert(
      fc.property(worldish, (w) => {
        const out = norm(w);
        for (const k of ['characters', 'places', 'goods', 'routes', 'journal'] as const)
          expect(Array.isArray(out[k])).toBe(true);
        expect(out.settings.version).toBe(3);
        expect(out.journal.filter((e) => e.roll).length).toBeLessThanOrEqual(MAX_ROLL_ENTRIES);
        // The total must agree with its parts even when the junk stated another: d 12 with bonuses
        // 2 and 1 has to give 15.
        for (const e of out.journal)
          if (e.roll) expect(e.roll.total).toBe(e.roll.d + e.roll.statBonus + e.roll.skillBonus);
        for (const c of out.characters) {
          // A deleted hero may lack some of the four fields but must hold no others.
          if (c.deleted)
            expect(Object.keys(c).every((k) => ['deleted', 'id', 'created', 'mtime'].includes(k))).toBe(true);
          else expect(Number.isInteger(c.xp) && c.xp >= 0).toBe(true);
        }
        // toBe tells 0 from -0, and -1 % 0.5 is -0, so this also demands a value that is not
        // negative.
        expect(out.caravan.legLeft % 0.5).toBe(0);
        expect(Object.keys(out.caravan.supplies).sort()).toEqual([
          'fuelSacks',
          'mountSacks',
          'people',
          'peopleSacks',
          'weeks',
        ]);
      }),
      RUNS,
    );
  });
});

describe('normalizing a normalized world changes nothing', () => {
  it('for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const once = norm(v);
        // The clone keeps once out of the second pass, which could otherwise alter the very object
        // it is compared with.
        expect(norm(deepClone(once))).toEqual(once);
      }),
      RUNS,
    );
  });

  it('for world-shaped documents', () => {
    fc.assert(
      fc.property(worldish, (w) => {
        const once = norm(w);
        expect(norm(deepClone(once))).toEqual(once);
      }),
      RUNS,
    );
  });

  it('also through the JSON text the cache and the server keep', () => {
    fc.assert(
      fc.property(worldish, (w) => {
        const once = JSON.parse(JSON.stringify(norm(w)));
        expect(JSON.parse(JSON.stringify(norm(deepClone(once))))).toEqual(once);
      }),
      RUNS,
    );
  });
});

describe('reserved keys never reach a prototype', () => {
  it('a hostile document with "__proto__", "constructor" or "prototype" at depths up to 64', () => {
    const before = prototypeNames();
    fc.assert(
      fc.property(hostileText(), ({ text }) => {
        const input = JSON.parse(text);
        // Without a reserved key in the parsed input, the checks below would pass without proving
        // anything.
        expect(reservedKeysIn(input).length).toBeGreaterThan(0);
        const out = norm(input);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        // The name lists miss a replaced function; an overwritten toString would show here.
        expect(Object.prototype.toString.call([])).toBe('[object Array]');
        expect(prototypeNames()).toEqual(before);
        expect(reservedKeysIn(out)).toEqual([]);
        // The input itself is scrubbed too, so callers must expect normalizing to write into what
        // they pass.
        expect(reservedKeysIn(input)).toEqual([]);
        // Assigning to __proto__ swaps an object's prototype without leaving an own key, which
        // reservedKeysIn would not see.
        expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
        expect(Object.getPrototypeOf(out.caravan)).toBe(Object.prototype);
        expect(Object.getPrototypeOf(out.settings)).toBe(Object.prototype);
        // And the result still normalizes to itself.
        expect(norm(deepClone(out))).toEqual(out);
      }),
      RUNS,
    );
  });

  it('deeper ones stay where they are, unscrubbed, and still pollute nothing', () => {
    const before = prototypeNames();
    fc.assert(
      fc.property(hostileText(SCRUB_DEPTH + 1), ({ text }) => {
        const out = norm(JSON.parse(text));
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
        expect(prototypeNames()).toEqual(before);
        expect(reservedKeysIn(out)).toEqual([]);
        // Copying the world (as a draft or an export does) pollutes nothing either.
        deepClone(out);
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 100 },
    );
  });

  it('a reserved key at depth 64 is removed, one at 65 is left', () => {
    const chain = (depth: number): string => {
      let s = '{"__proto__":{"polluted":1},"keep":1}';
      // With the root at 0 and "extra" at 1, depth 64 takes 63 wrappings in "x"; the helper at
      // walks the same steps back down.
      for (let d = depth; d > 1; d--) s = `{"x":${s}}`;
      return `{"extra":${s}}`;
    };
    const at = (w: Record<string, unknown>, depth: number): Record<string, unknown> => {
      let cur = w.extra as Record<string, unknown>;
      for (let d = depth; d > 1; d--) cur = cur.x as Record<string, unknown>;
      return cur;
    };
    expect(Object.keys(at(norm(JSON.parse(chain(64))), 64))).toEqual(['keep']);
    expect(Object.keys(at(norm(JSON.parse(chain(65))), 65))).toEqual(['__proto__', 'keep']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('merging junk worlds', () => {
  it('never fails, never writes into its inputs, and heroes merged again with themselves stay as they are', async () => {
    const { mergeWorld } = await import('../../../src/app/world/merge');
    const plain = (v: unknown) => JSON.parse(JSON.stringify(v));
    fc.assert(
      fc.property(worldish, worldish, (a, b) => {
        const local = norm(a);
        const before = JSON.stringify(local);
        const m = mergeWorld(local, plain(norm(b)));
        // Compared with text taken before the merge, since a changed local would still equal
        // itself.
        expect(JSON.stringify(local)).toBe(before);
        const again = mergeWorld(m, plain(m));
        // Stamps aside: a junk empty object holds no unit, so its stamp may go at the next merge.
        const values = (w: typeof m) => plain(w.characters).map(({ fstamp: _, ...c }: Record<string, unknown>) => c);
        expect(values(again)).toEqual(values(m));
      }),
      RUNS,
    );
  });
});
