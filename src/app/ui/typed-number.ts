// Numbers as a player types them, the one reader behind every number field and stepper. Stored
// data is read by the lenient `num`; what a thumb types is read strictly, so that a slip is
// shown and refused instead of being stored as 0 or as half of what was meant.
import type { NumRange } from '../rules/ranges';
import { fmtNumber } from '../world/format';
import { roundTo } from '../world/num';

export type TypedNumber = { kind: 'empty' } | { kind: 'bad' } | { kind: 'ok'; value: number };

export type TypedCheck = { kind: 'empty' } | { kind: 'error'; message: string } | { kind: 'ok'; value: number };

export const UNREADABLE = 'Nombre illisible.';

/** "Entre 0 et 1 000 000." */
export const rangeMessage = (r: NumRange): string => `Entre ${fmtNumber(r.min)} et ${fmtNumber(r.max)}.`;

const MINUS = '\u2212';

// An optional leading minus (the sign or the hyphen); whole digits, or groups of three after one
// to three digits, separated by a space, a no-break or a narrow no-break space (what a French
// keyboard, a copied amount or the app's own display puts there); then an optional decimal comma
// or point and its digits. A separator with nothing after it ("5,") is a number being typed.
const TYPED = /^([-\u2212])?(\d{1,3}(?:[ \u00a0\u202f]\d{3})+|\d*)(?:[.,](\d*))?$/;

/**
 * What a number field holds: nothing, an unreadable text, or a number. "0,5" and "0.5" are one
 * half, "1 000,25" a thousand and a quarter, "−3" and "-3" minus three; "1e308", "12,5,3",
 * "12 €" and "abc" are unreadable. A finite number passes as it is (the stepper hands one).
 */
export function readTypedNumber(text: unknown): TypedNumber {
  if (typeof text === 'number') return Number.isFinite(text) ? { kind: 'ok', value: text + 0 } : { kind: 'bad' };
  const t = String(text ?? '').trim();
  if (t === '') return { kind: 'empty' };
  const m = TYPED.exec(t);
  if (!m) return { kind: 'bad' };
  const whole = m[2].replace(/[^\d]/g, '');
  const frac = m[3] ?? '';
  if (whole === '' && frac === '') return { kind: 'bad' };
  const abs = Number(`${whole || '0'}.${frac || '0'}`);
  if (!Number.isFinite(abs)) return { kind: 'bad' };
  return { kind: 'ok', value: (m[1] ? -abs : abs) + 0 };
}

/**
 * A typed number held to its range: nothing, an error in words (unreadable, or the range that
 * it left), or the value to store, rounded to the range's places when it has any.
 */
export function checkTypedNumber(text: unknown, range: NumRange): TypedCheck {
  const r = readTypedNumber(text);
  if (r.kind === 'empty') return r;
  if (r.kind === 'bad') return { kind: 'error', message: UNREADABLE };
  if (r.value < range.min || r.value > range.max) return { kind: 'error', message: rangeMessage(range) };
  return { kind: 'ok', value: range.decimals === undefined ? r.value : roundTo(r.value, range.decimals) };
}

/**
 * A stored value as a number field shows it, in the form the reader takes back: decimal comma,
 * minus sign, no grouping (a group split by an edit would read as nothing), six places at most.
 * A numeral stored as text (an override: "12.5") shows as that number; any other text as it is;
 * none shows an empty field.
 */
export function numberText(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'number') {
    const read = readTypedNumber(v);
    return read.kind === 'ok' ? numberText(read.value) : String(v);
  }
  if (!Number.isFinite(v)) return '';
  const r = roundTo(v, 6);
  // Beyond 1e21 a double prints in exponent form; no range lets such a value be typed back.
  const abs = Math.abs(r) < 1e21 ? String(Math.abs(r)) : BigInt(Math.round(Math.abs(r))).toString();
  return (r < 0 ? MINUS : '') + abs.replace('.', ',');
}
