/*
 * Pins the number helpers with tables of input and expected result: lenient reading first, then
 * clamping and rounding, where junk counts as 0 and an overflow must not turn a finite value into
 * Infinity.
 */
import { describe, expect, it } from 'vitest';
import { clampNum, halfWeeks, num, roundHalfUp, roundTo } from '../../../src/app/world/num';

describe('num reads numbers leniently', () => {
  // Text gives its longest numeric start: '2e3x' reads 2e3, '1e' only the 1, and '0x10' only the
  // 0.
  it.each<[unknown, number]>([
    [42, 42],
    [-3.5, -3.5],
    ['12', 12],
    ['12abc', 12],
    ['1,5', 1],
    ['  -7.25 kg', -7.25],
    ['+3', 3],
    ['.5', 0.5],
    ['5.', 5],
    ['2e3x', 2000],
    ['1e', 1],
    ['1.2.3', 1.2],
    ['abc', 0],
    ['', 0],
    ['   ', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e400', 0],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [false, 0],
    [{}, 0],
    [[5], 0],
  ])('num(%j) = %d', (v, expected) => {
    expect(num(v)).toBe(expected);
  });
});

describe('clampNum', () => {
  // 'x' reads as 0, which the lower bound then lifts to 1.
  it.each<[unknown, number, number, number]>([
    [5, 0, 3, 3],
    [-1, 0, 3, 0],
    ['2', 0, 3, 2],
    ['x', 1, 20, 1],
    [7.5, 1, 20, 7.5],
  ])('clampNum(%j, %d, %d) = %d', (v, lo, hi, expected) => {
    expect(clampNum(v, lo, hi)).toBe(expected);
  });
});

describe('rounding goes to the nearest value, an exact half going up', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4, 2],
    [-2.6, -3],
    [-0.4, 0],
  ])('roundHalfUp(%d) = %d', (v, expected) => {
    // Math.round(-0.4) gives -0, which Object.is tells from the 0 wanted here.
    expect(Object.is(roundHalfUp(v), expected)).toBe(true);
  });

  // Counted in halves, 0.74 is 1.48, nearest 1, thus 0.5. Doubling 8.98846567431158e307 would
  // overflow, yet the value must come back unchanged.
  it.each([
    [0.25, 0.5],
    [0.74, 0.5],
    [0.75, 1],
    [1.25, 1.5],
    [1.3, 1.5],
    [-2, -2],
    ['2,5', 2],
    [8.98846567431158e307, 8.98846567431158e307],
    [-1.7e308, -1.7e308],
  ])('halfWeeks(%j) = %d', (v, expected) => {
    expect(halfWeeks(v)).toBe(expected);
  });

  it('roundTo keeps the asked decimals', () => {
    expect(roundTo(1.2345, 3)).toBe(1.235);
    expect(roundTo(-1.25, 1)).toBe(-1.2);
    expect(Object.is(roundTo(-0.0001, 3), 0)).toBe(true);
    expect(roundTo(1.7e308, 3)).toBe(1.7e308);
  });
});
