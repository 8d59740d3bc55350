// Lenient numbers: every number read from the world goes through `num`, so bad data reads as 0
// instead of spreading NaN through the arithmetic.

/**
 * A number from anything: a finite number as is; a text's longest leading decimal number
 * (a comma ends it); 0 for everything else, unreadable texts and non-finite results included.
 */
export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v !== 'string') return 0;
  // parseFloat reads exactly the leading decimal literal (sign, digits, one point, exponent)
  // and stops at anything else; "Infinity" is caught by the finiteness check.
  const n = parseFloat(v);
  return Number.isFinite(n) ? n : 0;
}

/** `num(v)` held within lo..hi. */
export function clampNum(v: unknown, lo: number, hi: number): number {
  const n = num(v);
  return n < lo ? lo : Math.min(n, hi);
}

/** Nearest integer, an exact half going up (2.5 → 3, −2.5 → −2); never −0. */
export function roundHalfUp(n: number): number {
  return Math.round(n) + 0;
}

/** `num(v)` rounded to `decimals` places, halves up. */
export function roundTo(v: unknown, decimals: number): number {
  const n = num(v);
  const f = 10 ** decimals;
  const scaled = n * f;
  // Past 2^53 every double is a whole number already; scaling could only overflow.
  return Math.abs(scaled) >= 2 ** 53 ? n : Math.round(scaled) / f + 0;
}

/** `num(v)` rounded to the nearest half, ties upward: 0.25 → 0.5, 0.74 → 0.5, 0.75 → 1. */
export function halfWeeks(v: unknown): number {
  const n = num(v);
  const doubled = n * 2;
  return Math.abs(doubled) >= 2 ** 53 ? n : Math.round(doubled) / 2 + 0;
}
