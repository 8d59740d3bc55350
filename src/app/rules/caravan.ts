// The caravan's arithmetic: capacity and load, weekly consumption and autonomy, rations, money,
// size and speed. Pure computations over what they are given, redone at every render; nothing
// here is stored.
import { fmtMoney } from '../world/format';
import { num, roundTo } from '../world/num';
import { sum, visible } from '../world/util';
import { carriedSacks, defaultSacks } from './character';
import type { Caravan, Character, Settings } from '../world/types';

/** Units of money that weigh one sack. */
export const COINS_PER_SACK = 2500;

/** The ration verdict for a food stock against one week of food. */
export interface RationInfo {
  ok: boolean;
  label: string;
  /** The endurance test the verdict triggers, or none with full rations. */
  test: string | null;
}

export interface CaravanSummary {
  capacity: number;
  rollingCapacity: number;
  peopleCount: number;
  carryRate: number;
  porterCapacity: number;
  cargoSacks: number;
  peopleSacks: number;
  mountSacks: number;
  fuelSacks: number;
  suppliesSacks: number;
  coinSacks: number;
  usedSacks: number;
  /** Negative when overloaded. */
  freeSacks: number;
  overloaded: boolean;
  cargoValue: number;
  peopleConso: number;
  /** 0 unless harsh conditions are on. */
  mountConso: number;
  /** What the mounts would eat in one harsh week. */
  potentialMountConso: number;
  fuelConso: number;
  mountCount: number;
  vehicleCount: number;
  size: number;
  fastCount: number;
  slowCount: number;
  weeklyDelay: number;
  weeklyWages: number;
  /** Whole weeks each stock lasts; Infinity when nothing is consumed. */
  peopleAutonomy: number;
  mountAutonomy: number;
  fuelAutonomy: number;
  rations: RationInfo;
  debt: number;
  netWorth: number;
}

/**
 * The verdict for `sacks` of food against a weekly consumption `conso`. The bounds are exact:
 * half a week of stock is still half rations, any positive stock below that is quarter rations.
 */
export function rationInfo(sacks: unknown, conso: unknown): RationInfo {
  const c = num(conso);
  if (c <= 0) return { ok: true, label: 'Aucune bouche à nourrir', test: null };
  const r = num(sacks) / c;
  if (r >= 1) return { ok: true, label: 'Rations complètes', test: null };
  if (r >= 0.5) return { ok: false, label: 'Demi-rations', test: 'test Endurance facile' };
  if (r > 0) return { ok: false, label: 'Quart de rations', test: 'test Endurance modéré' };
  return { ok: false, label: 'Plus de vivres', test: 'test Endurance difficile — mortel' };
}

/** The number of speed tags in a text: pieces between commas, semicolons and line breaks. */
export function countTags(text: unknown): number {
  if (typeof text !== 'string' || text === '') return 0;
  let n = 0;
  for (const piece of text.split(/[,;\r\n]/)) if (piece.trim() !== '') n += 1;
  return n;
}

/** Whole weeks a stock lasts; unbounded when nothing is consumed. */
function autonomy(stock: number, conso: number): number {
  return conso > 0 ? Math.floor(stock / conso) : Infinity;
}

/** The caravan's summary from its state, the settings and the live characters. */
export function computeCaravan(cv: Caravan, settings: Settings, characters: readonly Character[]): CaravanSummary {
  const vehicles = visible(cv.vehicles);
  const mounts = visible(cv.mounts);
  const cargo = visible(cv.cargo);
  const members = visible(cv.members);
  const chars = visible(characters);
  const sup = cv.supplies ?? ({} as Caravan['supplies']);

  const rollingCapacity = sum(vehicles, (v) => v.sacks) + sum(mounts, (m) => m.sacks);
  const carryRate = defaultSacks(settings);
  // Members have no carrying override of their own: they carry the campaign's rate.
  const porterCapacity = sum(chars, (c) => carriedSacks(c, settings)) + members.length * carryRate;
  const capacity = rollingCapacity + porterCapacity;

  const cargoSacks = sum(cargo, (b) => b.sacks);
  const peopleSacks = num(sup.peopleSacks);
  const mountSacks = num(sup.mountSacks);
  const fuelSacks = num(sup.fuelSacks);
  const suppliesSacks = peopleSacks + mountSacks + fuelSacks;
  const coinSacks = Math.floor(Math.max(0, num(cv.treasury)) / COINS_PER_SACK);
  const usedSacks = cargoSacks + suppliesSacks + coinSacks;

  const rate = num(settings?.supplyRate) || 1;
  const peopleConso = num(sup.people) * rate;
  const potentialMountConso = sum(mounts, (m) => m.feed);
  const mountConso = cv.harsh ? potentialMountConso : 0;
  const fuelConso = sum(vehicles, (v) => v.fuel);

  const peopleCount = chars.length + members.length;
  const fastCount = countTags(cv.fastTags);
  const slowCount = countTags(cv.slowTags);
  const cargoValue = sum(cargo, (b) => b.value);
  const debt = num(cv.loanPrincipal) * (1 + num(settings?.interestRate) / 100);

  return {
    capacity,
    rollingCapacity,
    peopleCount,
    carryRate,
    porterCapacity,
    cargoSacks,
    peopleSacks,
    mountSacks,
    fuelSacks,
    suppliesSacks,
    coinSacks,
    usedSacks,
    freeSacks: capacity - usedSacks,
    overloaded: usedSacks > capacity,
    cargoValue,
    peopleConso,
    mountConso,
    potentialMountConso,
    fuelConso,
    mountCount: mounts.length,
    vehicleCount: vehicles.length,
    size: peopleCount + mounts.length + vehicles.length,
    fastCount,
    slowCount,
    weeklyDelay: Math.max(0, slowCount - fastCount),
    weeklyWages: sum(members, (m) => m.wage),
    peopleAutonomy: autonomy(peopleSacks, peopleConso),
    mountAutonomy: autonomy(mountSacks, mountConso),
    fuelAutonomy: autonomy(fuelSacks, fuelConso),
    rations: rationInfo(peopleSacks, peopleConso),
    debt,
    netWorth: num(cv.treasury) + cargoValue - debt,
  };
}

/** The load meter's fill in whole percent: 0 without capacity, never above 100. */
export function fillPercent(s: Pick<CaravanSummary, 'usedSacks' | 'capacity'>): number {
  if (!(s.capacity > 0)) return 0;
  return Math.max(0, Math.min(100, Math.round((s.usedSacks / s.capacity) * 100)));
}

/** The official starting loan for a d20 showing `d`. */
export function startingLoan(d: number): number {
  return d * 500;
}

/** The loan by headcount: the setting's amount per person, counting at least one person. */
export function loanByHeadcount(cv: Caravan, settings: Settings, characters: readonly Character[]): number {
  return num(settings?.loanPerMember) * Math.max(1, visible(characters).length + visible(cv.members).length);
}

/** A hireling's weekly wage: level × a sum of about twice the level. */
export function hirelingWage(level: unknown): number {
  const l = num(level);
  return 2 * l * l;
}

/**
 * Sets each stock to cover the planned weeks exactly (also when it held more); fodder covers
 * the harsh case whatever the current conditions. Mutates the caravan's supplies only.
 */
export function refillSupplies(cv: Caravan, s: CaravanSummary): void {
  const to = refillTargets(cv, s);
  cv.supplies.peopleSacks = to.food;
  cv.supplies.mountSacks = to.fodder;
  cv.supplies.fuelSacks = to.fuel;
}

function refillTargets(cv: Caravan, s: CaravanSummary): { food: number; fodder: number; fuel: number } {
  const weeks = num(cv.supplies.weeks);
  return { food: s.peopleConso * weeks, fodder: s.potentialMountConso * weeks, fuel: s.fuelConso * weeks };
}

/** What a refill would do to the load, before it is made: what it adds, and the load after. */
export interface RefillEffect {
  /** Sacks the three stocks gain together (negative when the plan needs less than they hold). */
  sacks: number;
  /** Some stock would change (the food may go down by what the fodder goes up). */
  changes: boolean;
  usedAfter: number;
  /** Sacks over the capacity after the refill; 0 when it all fits. */
  overBy: number;
}

export function refillEffect(cv: Caravan, s: CaravanSummary): RefillEffect {
  const to = refillTargets(cv, s);
  const sacks = roundTo(to.food + to.fodder + to.fuel - s.suppliesSacks, 3);
  const usedAfter = roundTo(s.usedSacks + sacks, 3);
  const changes = to.food !== s.peopleSacks || to.fodder !== s.mountSacks || to.fuel !== s.fuelSacks;
  return { sacks, changes, usedAfter, overBy: Math.max(0, roundTo(usedAfter - s.capacity, 3)) };
}

type CurrencySetting = Partial<Pick<Settings, 'currency'>> | null | undefined;

/** Money as shown: the French number, a space, the campaign's currency. */
export function money(n: unknown, settings: CurrencySetting): string {
  return `${fmtMoney(n)} ${currency(settings)}`;
}

/** The campaign's currency sign. */
export function currency(settings: CurrencySetting): string {
  return String(settings?.currency ?? '€');
}
