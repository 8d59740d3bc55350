/*
 * Checks how numbers and dates are turned into French text, and how the value of a date field is
 * turned back into a moment. The number formatters are driven by tables of input and expected
 * text, including values that are not numbers. The date tests build their moments from local
 * parts, so they rest on the zone that the first test confirms. Where a result depends on the
 * present, most tests pass a fixed moment, and a few compare with the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  dateToInput,
  fmtDate,
  fmtDay,
  fmtMoney,
  fmtMult,
  fmtNumber,
  fmtPlain,
  fmtSacks,
  fmtSigned,
  fmtStamp,
  fmtTime,
  inputToWhen,
} from '../../../src/app/world/format';

// These tests run in Europe/Paris (vitest.config.ts).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * The narrow no-break space that groups thousands, written as an escape because it looks like a
 * plain space.
 */
const N = '\u202f';

describe('the test clock zone', () => {
  it('is Europe/Paris', () => {
    // Noon UTC is 13:00 in winter and 14:00 in summer. Checking both halves of the year rules out
    // a zone with a fixed offset.
    expect(new Date(Date.UTC(2025, 0, 1, 12)).getHours()).toBe(13);
    expect(new Date(Date.UTC(2025, 6, 1, 12)).getHours()).toBe(14);
  });
});

describe('fmtMoney', () => {
  // Money keeps up to three decimals and drops trailing zeros, so 1.2345 gives 1,235 and 2.0004
  // gives 2. An amount that rounds to zero loses its sign. Text is read by its leading number, and
  // what has none shows as 0.
  it.each<[unknown, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, `1${N}000`],
    [1234567, `1${N}234${N}567`],
    [1234.5, `1${N}234,5`],
    [0.125, '0,125'],
    [2.0004, '2'],
    [1.2345, '1,235'],
    [-1500.75, `\u22121${N}500,75`],
    [-0.0001, '0'],
    ['3000 pièces', `3${N}000`],
    [null, '0'],
    ['n/a', '0'],
  ])('fmtMoney(%j) = %j', (v, expected) => {
    expect(fmtMoney(v)).toBe(expected);
  });
});

describe('the other formatters of the family, each to the precision of its figure', () => {
  const M = '\u2212';
  // fmtNumber stops at two decimals, so 1/3 gives 0,33. Values as large as 1e15 are written in
  // full, and 9.999e20 is already a power of ten whose rounded mantissa must carry over to 1 ×
  // 10²¹, not show as 10 × 10²⁰. fmtPlain keeps the dot and the ASCII hyphen and does not group,
  // and it gives 0 for 1e-7, where String would give 1e-7.
  it.each<[string, (v: unknown) => string, unknown, string]>([
    ['fmtNumber', fmtNumber, 0.1 + 0.2, '0,3'],
    ['fmtNumber', fmtNumber, 3.3000000000000003, '3,3'],
    ['fmtNumber', fmtNumber, 12500, `12${N}500`],
    ['fmtNumber', fmtNumber, -2.5, `${M}2,5`],
    ['fmtNumber', fmtNumber, 1 / 3, '0,33'],
    ['fmtNumber', fmtNumber, 1e15, `1${N}000${N}000${N}000${N}000${N}000`],
    ['fmtNumber', fmtNumber, 1e21, '1 × 10²¹'],
    ['fmtNumber', fmtNumber, -1.79e308, `${M}1,79 × 10³⁰⁸`],
    ['fmtNumber', fmtNumber, 9.999e20, '1 × 10²¹'],
    ['fmtNumber', fmtNumber, Infinity, '0'],
    ['fmtSacks', fmtSacks, 0.1 + 0.2, '0,3'],
    ['fmtSacks', fmtSacks, 0.75, '0,75'],
    ['fmtSacks', fmtSacks, 1234.5, `1${N}234,5`],
    ['fmtMoney', fmtMoney, 1e15, `1${N}000${N}000${N}000${N}000${N}000`],
    ['fmtMoney', fmtMoney, 2e21, '2 × 10²¹'],
    ['fmtSigned', fmtSigned, 2, '+2'],
    ['fmtSigned', fmtSigned, 0, '+0'],
    ['fmtSigned', fmtSigned, -1.5, `${M}1,5`],
    ['fmtPlain', fmtPlain, 1.5, '1.5'],
    ['fmtPlain', fmtPlain, 0.1 + 0.2, '0.3'],
    ['fmtPlain', fmtPlain, -2, '-2'],
    ['fmtPlain', fmtPlain, 1000, '1000'],
    ['fmtPlain', fmtPlain, 1e-7, '0'],
    ['fmtPlain', fmtPlain, 1e21, '1 × 10²¹'],
  ])('%s(%j) = %j', (_name, fmt, v, expected) => {
    expect(fmt(v)).toBe(expected);
  });
});

describe('fmtMult', () => {
  // One decimal, halves up. 0.95 is the delicate row: its double lies just under the half, so
  // toFixed(1) would give 0.9 where ×1 is wanted. A small negative rounds to ×0 without a sign.
  it.each<[unknown, string]>([
    [1.25, '×1,3'],
    [1.5, '×1,5'],
    [2, '×2'],
    [0.04, '×0'],
    [0.05, '×0,1'],
    [1, '×1'],
    [0.95, '×1'],
    [-0.04, '×0'],
    ['x', '×0'],
  ])('fmtMult(%j) = %j', (v, expected) => {
    expect(fmtMult(v)).toBe(expected);
  });
});

describe('dates in local time', () => {
  it.each<[number, string]>([
    [local(2025, 12, 14, 20, 5), 'Dimanche 14 décembre 2025'],
    [local(2026, 1, 1, 0, 0), 'Jeudi 1 janvier 2026'],
    [local(2025, 8, 15, 23, 59), 'Vendredi 15 août 2025'],
    [local(2025, 3, 30, 12), 'Dimanche 30 mars 2025'],
  ])('fmtDay(%d) = %j', (ts, expected) => {
    expect(fmtDay(ts)).toBe(expected);
  });

  it('fmtDay follows the local date, not UTC: 23:30 UTC on 31 Dec is already 1 January in Paris', () => {
    expect(fmtDay(Date.UTC(2025, 11, 31, 23, 30))).toBe('Jeudi 1 janvier 2026');
    // Inside a sentence ("vue le …") the weekday keeps its small letter.
    expect(fmtDate(Date.UTC(2025, 11, 31, 23, 30))).toBe('jeudi 1 janvier 2026');
    // A Date holds at most 8.64e15 ms on either side of 1970, so 9e15 makes an invalid date.
    expect(fmtDate(9e15)).toBe('');
  });

  it.each<[number, string]>([
    [local(2025, 12, 14, 20, 5), '20:05'],
    [local(2025, 12, 14, 0, 0), '00:00'],
    [local(2025, 12, 14, 9, 7, 59), '09:07'],
    [local(2025, 7, 1, 23, 59), '23:59'],
  ])('fmtTime(%d) = %j', (ts, expected) => {
    expect(fmtTime(ts)).toBe(expected);
  });

  // Passed to fmtStamp as the present, so the rows do not depend on the day the tests run.
  const today = local(2025, 12, 14, 15, 0);
  // The same day shows the time alone, any other day puts the date before it. The row from 2024
  // has the same day and month as today, so the year must be compared too, although it is not
  // shown.
  it.each<[string, number, string]>([
    ['today', local(2025, 12, 14, 20, 5), '20:05'],
    ['today just after midnight', local(2025, 12, 14, 0, 1), '00:01'],
    ['yesterday', local(2025, 12, 13, 20, 5), '13 déc. · 20:05'],
    ['a year earlier, same day', local(2024, 12, 14, 20, 5), '14 déc. · 20:05'],
    ['in February', local(2025, 2, 3, 8, 0), '3 févr. · 08:00'],
    ['in May', local(2025, 5, 9, 21, 30), '9 mai · 21:30'],
    ['in July', local(2025, 7, 9, 21, 30), '9 juil. · 21:30'],
    ['in September', local(2025, 9, 1, 21, 30), '1 sept. · 21:30'],
  ])('fmtStamp, %s', (_label, ts, expected) => {
    expect(fmtStamp(ts, today)).toBe(expected);
  });

  it('fmtStamp compares with today by default', () => {
    const ts = Date.now();
    expect(fmtStamp(ts)).toBe(fmtTime(ts));
  });

  it('formatting a date out of range gives an empty text instead of failing', () => {
    expect(fmtDay(9e15)).toBe('');
    expect(fmtTime(9e15)).toBe('');
    expect(fmtStamp(9e15)).toBe('');
  });
});

describe('date fields', () => {
  // The parts are padded to two digits and taken from the local date, so 23:30 UTC on 31 December
  // gives 1 January.
  it.each<[number, string]>([
    [local(2025, 12, 14, 20, 5), '2025-12-14'],
    [local(2025, 1, 2, 0, 0), '2025-01-02'],
    [local(2025, 3, 30, 23, 59), '2025-03-30'],
    [Date.UTC(2025, 11, 31, 23, 30), '2026-01-01'],
  ])('dateToInput(%d) = %j', (ts, expected) => {
    expect(dateToInput(ts)).toBe(expected);
  });

  it('dateToInput of 0 or nothing is today', () => {
    const at = local(2025, 6, 7, 10);
    // 0 stands for no date here, not for 1 January 1970.
    expect(dateToInput(0, at)).toBe('2025-06-07');
    expect(dateToInput(undefined, at)).toBe('2025-06-07');
    expect(dateToInput()).toBe(dateToInput(Date.now()));
  });

  // The 33 seconds and 250 ms are there to be followed: a changed day keeps the seconds and drops
  // the milliseconds, while a refused input returns this moment whole, 250 ms included.
  const prev = local(2025, 12, 14, 20, 5, 33, 250);
  it.each<[string, unknown, number]>([
    ['keeps the time of day of the previous moment', '2025-12-20', local(2025, 12, 20, 20, 5, 33)],
    ['crosses a change of summer time keeping the hour', '2025-07-01', local(2025, 7, 1, 20, 5, 33)],
    [
      'reads years below 100 as written',
      '0050-03-04',
      (() => {
        // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 50 has to be set with
        // setFullYear. Months count from 0, so 2 is March.
        const d = new Date(prev);
        d.setFullYear(50, 2, 4);
        d.setMilliseconds(0);
        return d.getTime();
      })(),
    ],
    ['an emptied field changes nothing', '', prev],
    ['a text that is not a date changes nothing', '14/12/2025', prev],
    ['a date with a time changes nothing', '2025-12-14T10:00', prev],
    ['a day that does not exist changes nothing', '2025-02-30', prev],
    ['a month that does not exist changes nothing', '2025-13-01', prev],
    ['a non-text changes nothing', 20251214, prev],
  ])('inputToWhen %s', (_label, str, expected) => {
    // A Date built from 30 February would roll over to 2 March, so a day that does not exist has
    // to be detected and not merely converted.
    expect(inputToWhen(str, prev)).toBe(expected);
  });

  it('inputToWhen without a previous moment takes the time of day of now', () => {
    const at = local(2025, 6, 7, 10, 11, 12, 999);
    // The 0 means no previous moment, so 10:11:12 comes from the third argument, without its 999
    // ms.
    expect(inputToWhen('2025-12-01', 0, at)).toBe(local(2025, 12, 1, 10, 11, 12));
  });

  it('changing only the day keeps the order of the entries of one evening', () => {
    const a = local(2025, 12, 14, 20, 5);
    const b = local(2025, 12, 14, 21, 40);
    // Both entries move to 21 December but stay at 20:05 and 21:40, so the earlier one still sorts
    // first.
    expect(inputToWhen('2025-12-21', a)).toBeLessThan(inputToWhen('2025-12-21', b));
    expect(dateToInput(inputToWhen('2025-12-21', a))).toBe('2025-12-21');
  });
});
