/*
 * Pins down the small helpers of the world data: identifiers, JSON cloning, summing, the filter
 * for deleted entities, and the normalising of pictures and ids. The helpers are called directly
 * on literal inputs, with no page or server. The uid tests replace the crypto global and the
 * clock, and the hook that runs after each test puts them back. For deepClone the yardstick is a
 * JSON round trip, with nesting depth, cycles and prototype keys tried on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deepClone, isDeleted, isPlainObj, normId, normImg, sum, uid, visible } from '../../../src/app/world/util';
import { IMG_MAX_BYTES } from '../../../src/app/world/constants';

// Without this a stubbed crypto object or the frozen clock would leak into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('uid', () => {
  it('is a random version-4 UUID when the platform offers one', () => {
    const ids = new Set(Array.from({ length: 200 }, uid));
    expect(ids.size).toBe(200);
    // The fixed 4 is the version digit, and [89ab] holds the variant bits of a random UUID.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('falls back to "id-{time}-{random}" where randomUUID is missing (a page over plain http)', () => {
    const real = globalThis.crypto;
    // The real object is captured before the stub and bound, because the native getRandomValues
    // throws when called on another receiver.
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    vi.spyOn(Date, 'now').mockReturnValue(1765740300000);
    const id = uid();
    // mj646n6o is 1765740300000 written in base 36, so the time part can be checked exactly and
    // the random part by its shape.
    expect(id).toMatch(/^id-mj646n6o-[0-9a-z]{6}$/);
    // The clock stands still, so the two ids can differ by their random part alone.
    expect(uid()).not.toBe(id);
  });

  it('still works without any crypto object', () => {
    vi.stubGlobal('crypto', undefined);
    expect(uid()).toMatch(/^id-[0-9a-z]+-[0-9a-z]{6}$/);
  });
});

describe('deepClone', () => {
  it('makes an independent copy of JSON data', () => {
    const src = { a: [1, { b: 'x' }], c: { d: null, e: true } };
    const copy = deepClone(src);
    expect(copy).toEqual(src);
    // One change is made to the outer array and one to an object inside it: a copy that shared
    // either level would alter src.
    copy.a.push(2);
    (copy.a[1] as { b: string }).b = 'y';
    expect(src).toEqual({ a: [1, { b: 'x' }], c: { d: null, e: true } });
  });

  it('keeps only what JSON keeps', () => {
    // The round trip drops u and f, turns NaN, Infinity and both list entries into null, and makes
    // the date '1970-01-01T00:00:00.000Z'.
    const src = { u: undefined, f: () => 1, n: NaN, i: Infinity, list: [undefined, () => 1], when: new Date(0) };
    expect(deepClone(src)).toEqual(JSON.parse(JSON.stringify(src)));
  });

  it('follows nesting deeper than the call stack', () => {
    const depth = 100000;
    const v = JSON.parse('{"a":['.repeat(depth) + '1' + ']}'.repeat(depth));
    let cur = deepClone(v);
    let n = 0;
    // Walked with a loop, since a recursive comparison would itself overflow at this depth. A turn
    // goes down one object and its array, and the walk ends on the number 1.
    while (typeof cur === 'object') {
      cur = cur.a[0];
      n++;
    }
    expect(n).toBe(depth);
  });

  it('refuses a cycle as JSON does, and copies a shared object twice as JSON does', () => {
    const a: Record<string, unknown> = {};
    a.self = { back: a };
    expect(() => deepClone(a)).toThrow(TypeError);
    const shared = { x: 1 };
    const copy = deepClone({ p: shared, q: [shared] });
    expect(copy).toEqual({ p: { x: 1 }, q: [{ x: 1 }] });
    expect(copy.p).not.toBe(copy.q[0]);
  });

  it('copies an own "__proto__" key as a key, never as a prototype', () => {
    // Parsed from text on purpose: in an object literal, "__proto__" would set the prototype
    // instead of creating a key.
    const src = JSON.parse('{"__proto__": {"polluted": 1}, "a": 1}');
    const copy = deepClone(src);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__', 'a']);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('sum', () => {
  it('adds num(f(x)) over the list, 0 for a missing list', () => {
    // 1 + 2 + 0 + 3.5: the text '2' counts as a number and 'x' as 0.
    expect(sum([{ v: 1 }, { v: '2' }, { v: 'x' }, { v: 3.5 }], (x) => x.v)).toBe(6.5);
    expect(sum(undefined, () => 1)).toBe(0);
    expect(sum(null, () => 1)).toBe(0);
  });
});

describe('visible', () => {
  it('keeps live entities sorted by created, equal times in stored order', () => {
    // An entity without created sorts as 0, ahead of 10. The three entries at 10 are spread over
    // the list to show that ties keep their order.
    const list = [
      { id: 'c', created: 30 },
      { id: 'a1', created: 10 },
      { id: 'gone', created: 5, deleted: true },
      { id: 'a2', created: 10 },
      { id: 'zero' },
      { id: 'a3', created: 10 },
    ];
    // Taken before the call, to show that visible sorts a copy and leaves the caller's list in its
    // order.
    const before = list.map((x) => x.id);
    expect(visible(list).map((x) => x.id)).toEqual(['zero', 'a1', 'a2', 'a3', 'c']);
    expect(list.map((x) => x.id)).toEqual(before);
  });

  it('treats a missing list as empty', () => {
    expect(visible(undefined)).toEqual([]);
    expect(visible(null)).toEqual([]);
  });

  it('hides only an explicit deletion', () => {
    expect(
      visible([
        { id: 'x', deleted: 'yes' },
        { id: 'y', deleted: true },
      ]).map((x) => x.id),
    ).toEqual(['x']);
    expect(isDeleted({ deleted: true })).toBe(true);
    expect(isDeleted({ deleted: 1 })).toBe(false);
  });
});

describe('normImg and normId', () => {
  // len covers the whole URL, prefix included, so the two cap cases differ by exactly one
  // character.
  const dataUrl = (len: number): string =>
    'data:image/jpeg;base64,' + 'A'.repeat(len - 'data:image/jpeg;base64,'.length);

  it.each<[string, unknown, boolean]>([
    ['a data URL of exactly the cap', dataUrl(IMG_MAX_BYTES), true],
    ['a short data URL', 'data:image/png;base64,AAAA', true],
    ['one character over the cap', dataUrl(IMG_MAX_BYTES + 1), false],
    ['a link', 'https://example.org/a.jpg', false],
    ['another data URL', 'data:text/html,<b>', false],
    ['an empty text', '', false],
    ['a number', 5, false],
    ['an object', { src: 'data:image/png' }, false],
    ['null', null, false],
  ])('normImg keeps %s: %s', (_label, v, kept) => {
    // A kept picture comes back unchanged; a refused value becomes null, whatever its type.
    expect(normImg(v)).toBe(kept ? v : null);
  });

  it.each<[unknown, string | null]>([
    ['n1', 'n1'],
    ['', null],
    [null, null],
    [5, null],
    [undefined, null],
  ])('normId(%j) = %j', (v, expected) => {
    expect(normId(v)).toBe(expected);
  });

  it('isPlainObj is true for objects only', () => {
    expect([{}, [], null, 'x', 1].map(isPlainObj)).toEqual([true, false, false, false, false]);
  });
});
