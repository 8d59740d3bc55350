// The one reader of typed numbers: what a French thumb types, what is stored from it, and what a
// field shows of a stored value so that the reader takes it back unchanged.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RANGES } from '../../../src/app/rules/ranges';
import { checkTypedNumber, numberText, readTypedNumber } from '../../../src/app/ui/typed-number';
import { roundTo } from '../../../src/app/world/num';

/**
 * Escapes keep these three apart from the plain space and hyphen they look like on screen.
 */
const N = '\u202f';
const NB = '\u00a0';
const MINUS = '\u2212';

describe('a typed number, through the reader and the range of money (0 to 1 000 000) and of the treasury', () => {
  // A thousands group needs three digits, so 1 000 is read and 1 00 is not. A minus sign is
  // readable, which is why -3 fails on the range and not as illegible. 400 nines overflow to
  // Infinity in a double and count as unreadable.
  it.each<[string, string]>([
    ['0,5', '0.5'],
    ['0.5', '0.5'],
    ['1 000', '1000'],
    [`1${NB}000`, '1000'],
    [`1${N}000${N}000`, '1000000'],
    ['1 000,25', '1000.25'],
    [',5', '0.5'],
    ['5,', '5'],
    ['  12  ', '12'],
    ['007', '7'],
    [`${MINUS}3`, 'Entre 0 et 1 000 000.'],
    ['-3', 'Entre 0 et 1 000 000.'],
    ['1 000 001', 'Entre 0 et 1 000 000.'],
    ['', '(vide)'],
    ['   ', '(vide)'],
    ['abc', 'Nombre illisible.'],
    ['1e308', 'Nombre illisible.'],
    ['12,5,3', 'Nombre illisible.'],
    ['1.000,5', 'Nombre illisible.'],
    ['1 00', 'Nombre illisible.'],
    ['12 €', 'Nombre illisible.'],
    ['+3', 'Nombre illisible.'],
    ['--3', 'Nombre illisible.'],
    ['−', 'Nombre illisible.'],
    [',', 'Nombre illisible.'],
    ['Infinity', 'Nombre illisible.'],
    ['9'.repeat(400), 'Nombre illisible.'],
  ])('%j → %s', (text, want) => {
    const r = checkTypedNumber(text, RANGES.money);
    // Folds the three outcomes into one string so that a single table covers them. The message
    // holds narrow spaces, turned into plain ones to match the table.
    const got = r.kind === 'ok' ? String(r.value) : r.kind === 'empty' ? '(vide)' : r.message.replaceAll(N, ' ');
    expect(got).toBe(want);
  });

  // The same -3 that money refuses is accepted here, because the range decides on the sign and the
  // reader does not.
  it.each<[string, number]>([
    [`${MINUS}3`, -3],
    ['-3', -3],
    ['-0,5', -0.5],
    [`${MINUS}1 000 000`, -1e6],
  ])('the treasury takes %j as %s', (text, value) => {
    expect(checkTypedNumber(text, RANGES.balance)).toEqual({ kind: 'ok', value });
  });

  it('a whole kind stores the typed value rounded, halves up; a finite number passes, others do not', () => {
    expect(checkTypedNumber('12,5', RANGES.xp)).toEqual({ kind: 'ok', value: 13 });
    expect(checkTypedNumber('2,4', RANGES.delayDays)).toEqual({ kind: 'ok', value: 2 });
    expect(readTypedNumber(2.5)).toEqual({ kind: 'ok', value: 2.5 });
    expect(readTypedNumber(-0)).toEqual({ kind: 'ok', value: 0 });
    // Object.is tells -0 from 0, which === does not, so a typed -0 must come out as plain zero.
    expect(Object.is((readTypedNumber('-0') as { value: number }).value, 0)).toBe(true);
    expect(readTypedNumber(Infinity)).toEqual({ kind: 'bad' });
    expect(readTypedNumber(Number.NaN)).toEqual({ kind: 'bad' });
  });
});

describe('what a field shows of a stored value', () => {
  it('reads back as the stored value, to six places, for any value a range admits', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (v) => {
        const r = readTypedNumber(numberText(v));
        // Random doubles carry more than six decimals, so the expected value is rounded too:
        // 0.12345678 comes back as 0.123457.
        expect(r).toEqual({ kind: 'ok', value: roundTo(v, 6) });
      }),
    );
  });
});
