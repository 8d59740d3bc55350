// What a typed number may be, by what it means at the table. A negative is refused wherever it
// means nothing in the game, and every kind has a ceiling far above play but low enough that a
// slip of the thumb (or a pasted "1e308") never overflows a tile or breaks the arithmetic.
import { STAT_MAX, STAT_MIN } from './character';

export interface NumRange {
  min: number;
  max: number;
  /** Places kept when stored (rounded, halves up); absent: stored as typed. */
  decimals?: number;
}

const MONEY_MAX = 1_000_000;

export const RANGES = {
  /** Prices, costs, values, wages, loans, the loan per person. */
  money: { min: 0, max: MONEY_MAX },
  /** The treasury, which may stand below 0. */
  balance: { min: -MONEY_MAX, max: MONEY_MAX },
  /** Capacities, sacks of cargo, stocks. */
  sacks: { min: 0, max: 10_000 },
  /** Sacks a week or a head: fuel, feed, the ration, what a person carries. */
  rate: { min: 0, max: 100 },
  /** Mouths to feed, planned weeks, a route's or a place's distance. */
  count: { min: 0, max: 999 },
  /** A vehicle's level or durability. */
  durability: { min: 0, max: 999 },
  /** Days of delay: whole days. */
  delayDays: { min: 0, max: 999, decimals: 0 },
  /** A hireling's level. */
  memberLevel: { min: 0, max: 9 },
  /** A base attribute. */
  stat: { min: STAT_MIN, max: STAT_MAX },
  /** A skill's level. */
  skill: { min: 0, max: 999 },
  /** Experience and its thresholds: whole points. */
  xp: { min: 0, max: 100_000_000, decimals: 0 },
  /** An item's modifier of an attribute, and its armour. */
  modifier: { min: -99, max: 99 },
  /** A derived value typed over the computed one, a formula's base, per-level value and cap. */
  derived: { min: -999, max: 999 },
  /** A formula's coefficient of a stat. */
  coef: { min: -99, max: 99 },
  /** An interest rate in per cent. */
  percent: { min: 0, max: 1000 },
} as const satisfies Record<string, NumRange>;

/** A character's level typed by hand: whole levels up to the top of the experience table. */
export const levelRange = (top: number): NumRange => ({ min: 0, max: top, decimals: 0 });
