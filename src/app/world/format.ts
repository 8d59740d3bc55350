// French number and date texts, in the device's local time zone. Names and separators are
// written out here rather than taken from Intl so every device prints the same text whatever
// its locale data (older engines group French digits with U+00A0 instead of U+202F).
import { num, roundTo } from './num';
import { now } from './util';

/** Narrow no-break space, the French digit group separator. */
const NNBSP = '\u202f';
/** The minus sign of typeset numbers (U+2212), not the hyphen. */
const MINUS = '\u2212';

const WEEKDAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const MONTHS_SHORT = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

const SUPERSCRIPT = '⁰¹²³⁴⁵⁶⁷⁸⁹';

// Past this size a number is no amount anyone keeps (typed fields stop far below): it is written
// as a power of ten, short enough for any tile, rather than as a screenful of digits.
const POWER_FROM = 1e18;

/** 1.8e308 → "1,8 × 10³⁰⁸" (with `point`: "1.8 × 10³⁰⁸"). `abs` is positive and finite. */
function powerForm(abs: number, point: boolean): string {
  let exp = Math.floor(Math.log10(abs));
  let mant = roundTo(abs / 10 ** exp, 2);
  if (mant >= 10) {
    mant = roundTo(mant / 10, 2);
    exp += 1;
  }
  const m = String(mant);
  const sup = String(exp)
    .split('')
    .map((d) => SUPERSCRIPT[Number(d)])
    .join('');
  return `${point ? m : m.replace('.', ',')} × 10${sup}`;
}

/** Digits grouped by three, decimal comma, minus sign, trailing zeros of the fraction dropped. */
function frenchNumber(n: number, decimals: number): string {
  const r = roundTo(n, decimals);
  const neg = r < 0;
  const abs = Math.abs(r);
  if (abs >= POWER_FROM) return (neg ? MINUS : '') + powerForm(abs, false);
  const [intPart, frac = ''] = abs.toFixed(decimals).split('.');
  let grouped = '';
  for (let i = intPart.length; i > 0; i -= 3) {
    const start = Math.max(0, i - 3);
    grouped = intPart.slice(start, i) + (grouped ? NNBSP + grouped : '');
  }
  const f = frac.replace(/0+$/, '');
  return (neg ? MINUS : '') + grouped + (f ? ',' + f : '');
}

// The number formatters, one per kind of figure, all by the same French conventions: digits
// grouped by three with a narrow no-break space, decimal comma, minus sign, and each rounded to
// what its figure means, so that float noise (0.1 + 0.2) never reaches the screen.

/** Any figure in French form, to `decimals` places at most (default 2): 1 234,5 · −3. */
export function fmtNumber(n: unknown, decimals = 2): string {
  return frenchNumber(num(n), decimals);
}

/** An amount of money, to three decimals at most: 1 234 567,125. The currency is the caller's. */
export function fmtMoney(n: unknown): string {
  return frenchNumber(num(n), 3);
}

/** A number of sacks (capacities, loads, stocks, consumption), to two decimals: 0,75 · 12. */
export function fmtSacks(n: unknown): string {
  return frenchNumber(num(n), 2);
}

/** A bonus or a modifier with its sign always shown: +2 · −1,5 · +0. */
export function fmtSigned(n: unknown, decimals = 2): string {
  const text = frenchNumber(num(n), decimals);
  return text.startsWith(MINUS) ? text : '+' + text;
}

/** A price factor: "×" and the factor to one decimal, halves up (1.25 → ×1,3, 2 → ×2). */
export function fmtMult(m: unknown): string {
  return '×' + frenchNumber(num(m), 1);
}

/**
 * A number in plain decimal notation, where a text asks for it (a point, no grouping, a hyphen
 * for negatives: 1.5, -2), rounded to `decimals` places so float noise is dropped, and never in
 * exponent form.
 */
export function fmtPlain(n: unknown, decimals = 3): string {
  const r = roundTo(n, decimals);
  const abs = Math.abs(r);
  if (abs >= POWER_FROM) return (r < 0 ? '-' : '') + powerForm(abs, true);
  // Below 1e21 and rounded to at most six places, the shortest form of a double has no exponent.
  return String(r);
}

/** A Date of `ts`, or none when `ts` is outside the range of dates. */
function localDate(ts: unknown): Date | null {
  const d = new Date(num(ts));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Two digits: 7 → "07". */
export const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local date in full, as it reads inside a sentence: "dimanche 14 décembre 2025". */
export function fmtDate(ts: unknown): string {
  const d = localDate(ts);
  return d ? `${WEEKDAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}` : '';
}

/** The local date in full, as a heading: "Dimanche 14 décembre 2025". */
export function fmtDay(ts: unknown): string {
  const text = fmtDate(ts);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The local time as "20:05". */
export function fmtTime(ts: unknown): string {
  const d = localDate(ts);
  return d ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}` : '';
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "20:05" for a moment of today, else "14 déc. · 20:05". `today` is any moment of today. */
export function fmtStamp(ts: unknown, today: number = now()): string {
  const d = localDate(ts);
  if (!d) return '';
  const ref = new Date(today);
  if (sameLocalDay(d, ref)) return fmtTime(ts);
  return `${d.getDate()} ${MONTHS_SHORT[d.getMonth()]} · ${fmtTime(ts)}`;
}

/** The value of a date field for `ts` (now when 0 or missing): "2025-12-14", local date. */
export function dateToInput(ts?: unknown, at: number = now()): string {
  const d = localDate(num(ts) || at) ?? new Date(at);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const DATE_FIELD = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The moment a date field designates: that local day at the time of day of `prevTs` (of now
 * when missing or 0), zero milliseconds, so re-dating an entry keeps the order of an evening.
 * A text that is not a well-formed, existing date changes nothing: `prevTs` comes back.
 */
export function inputToWhen(str: unknown, prevTs: number, at: number = now()): number {
  const m = typeof str === 'string' ? DATE_FIELD.exec(str) : null;
  if (!m) return prevTs;
  const y = Number(m[1]);
  const mo = Number(m[2]) - 1;
  const day = Number(m[3]);
  const ref = localDate(num(prevTs) || at) ?? new Date(at);
  const d = new Date(2000, 0, 1, ref.getHours(), ref.getMinutes(), ref.getSeconds(), 0);
  // setFullYear, not the constructor: years below 100 would otherwise mean 19xx.
  d.setFullYear(y, mo, day);
  if (d.getFullYear() !== y || d.getMonth() !== mo || d.getDate() !== day) return prevTs;
  return d.getTime();
}
