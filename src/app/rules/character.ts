// The arithmetic of a character: effective stats after equipment and damage, armour, the derived
// values from the campaign's formulas, levels from cumulative experience, the creation pool, life
// and fatigue. Everything reads numbers leniently and never fails; the gestures change only the
// character they are given, and the caller stamps and saves.
import { zeroStats } from '../world/factories';
import { DEFAULT_XP_THRESHOLDS, STAT_KEYS } from '../world/constants';
import { fmtNumber } from '../world/format';
import { clampNum, num, roundHalfUp } from '../world/num';
import type { Character, DerivedFormula, Settings, StatKey, StatRecord } from '../world/types';
import { isPlainObj, ownValue } from '../world/util';
import { rollDie } from './dice';

/** Points to spread over the stats at creation (advice, never enforced). */
export const CREATION_POINTS = 7;
/** Highest base value of one stat at creation. */
export const CREATION_MAX_PER_STAT = 3;
/** Range of a base stat in the attribute form. */
export const STAT_MIN = 0;
export const STAT_MAX = 5;
/** Range of the fatigue track. */
export const FATIGUE_MARKS_MIN = 1;
export const FATIGUE_MARKS_MAX = 20;

export interface XpAward {
  readonly mult: number;
  readonly label: string;
}

/** Experience awards, each worth 1d6 × its multiplier. */
export const XP_AWARDS: readonly XpAward[] = [
  { mult: 50, label: 'Nouvelle destination explorée' },
  { mult: 100, label: 'Trouvaille / route commerciale rentable' },
  { mult: 150, label: 'Trophée de chasse exceptionnel' },
  { mult: 200, label: 'Secret ancien appris' },
  { mult: 300, label: 'Livraison / tribut accompli' },
  { mult: 1000, label: 'Quête épique accomplie' },
];

type Partial6 = Partial<StatRecord> | null | undefined;

const statOf = (rec: Partial6, k: StatKey): number => (isPlainObj(rec) ? num(ownValue(rec, k)) : 0);

/** Items that count: in the list, not deleted, equipped. */
function wornItems(c: Pick<Character, 'equipment'>): Record<string, unknown>[] {
  const list = Array.isArray(c.equipment) ? c.equipment : [];
  return list.filter(
    (it): it is Character['equipment'][number] => isPlainObj(it) && it.deleted !== true && it.equipped === true,
  );
}

/** The six effective stats: base + equipped modifiers − damage, never below 0. */
export function effectiveStats(c: Pick<Character, 'stats' | 'statDamage' | 'equipment'>): Record<StatKey, number> {
  const worn = wornItems(c);
  const out = {} as Record<StatKey, number>;
  for (const k of STAT_KEYS) {
    let v = statOf(c.stats, k);
    for (const it of worn) if (isPlainObj(it.mods)) v += statOf(it.mods as StatRecord, k);
    v -= statOf(c.statDamage, k);
    out[k] = Math.max(v, 0);
  }
  return out;
}

/** The armour of the equipped items. */
export function totalArmor(c: Pick<Character, 'equipment'>): number {
  let a = 0;
  for (const it of wornItems(c)) a += num(it.armor);
  return a;
}

/** A character's name as tabs, lists and signatures show it. */
export function charName(c: Pick<Character, 'name'>): string {
  return String(c.name ?? '').trim() || 'Sans nom';
}

/** A value typed in a field counts when it is neither absent, null nor the empty text. */
export const isGiven = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

export interface DerivedValue {
  label: string;
  /** From the formula, capped, rounded. */
  computed: number;
  /** The character's own value, as a number; none when it has none. */
  override: number | null;
  /** What the sheet shows and the rules use. */
  effective: number;
}

export interface DerivedResult {
  eff: Record<StatKey, number>;
  armor: number;
  derived: Record<string, DerivedValue>;
}

/** One formula applied to effective stats, a level and an armour total: capped, then rounded. */
export function applyFormula(f: DerivedFormula, eff: Record<StatKey, number>, level: number, armor: number): number {
  let v = num(f.base) + num(f.perLevel) * level;
  const coef = isPlainObj(f.coef) ? f.coef : {};
  for (const k of STAT_KEYS) v += num(ownValue(coef, k)) * eff[k];
  if (f.armor === true) v += armor;
  if (isGiven(f.max)) v = Math.min(v, num(f.max));
  return roundHalfUp(v);
}

/** Every derived value of the settings' formulas, in their order, with the character's overrides. */
export function computeDerived(c: Character, settings: Settings): DerivedResult {
  const eff = effectiveStats(c);
  const armor = totalArmor(c);
  const level = charLevel(c, settings);
  const derived: Record<string, DerivedValue> = {};
  const formulas = isPlainObj(settings.derived) ? settings.derived : {};
  const overrides = isPlainObj(c.derivedOverrides) ? c.derivedOverrides : {};
  for (const key of Object.keys(formulas)) {
    const f = (formulas as Record<string, DerivedFormula>)[key];
    if (!isPlainObj(f)) continue;
    const computed = applyFormula(f, eff, level, armor);
    const raw = ownValue(overrides, key);
    const override = isGiven(raw) ? num(raw) : null;
    derived[key] = { label: String(f.label ?? key), computed, override, effective: override ?? computed };
  }
  return { eff, armor, derived };
}

/** The experience table in force: the settings' own when it has entries, else the default one. */
export function xpThresholdsOf(settings: Pick<Settings, 'xpThresholds'> | null | undefined): number[] {
  const t = settings?.xpThresholds;
  return Array.isArray(t) && t.length > 0 ? t.map(num) : [...DEFAULT_XP_THRESHOLDS];
}

/** The level an experience total reaches; the scan stops at the first threshold not reached. */
export function levelForXp(xp: unknown, settings: Pick<Settings, 'xpThresholds'> | null | undefined): number {
  const table = xpThresholdsOf(settings);
  const x = num(xp);
  let level = 0;
  for (let l = 1; l < table.length; l++) {
    if (x >= table[l]) level = l;
    else break;
  }
  return level;
}

/** Levels follow experience unless the campaign turned that off. */
export const autoLevel = (settings: Pick<Settings, 'xpAutoLevel'> | null | undefined): boolean =>
  settings?.xpAutoLevel === true;

/** The level in force: from the experience under automatic levelling, else the stored level. */
export function charLevel(c: Pick<Character, 'xp' | 'level'>, settings: Settings): number {
  return autoLevel(settings) ? levelForXp(c.xp, settings) : num(c.level);
}

/** Highest level of the table in force. */
export const maxLevelOf = (settings: Settings): number => xpThresholdsOf(settings).length - 1;

export interface XpProgress {
  xp: number;
  level: number;
  maxLevel: number;
  atMax: boolean;
  next: number;
  into: number;
  band: number;
  toNext: number;
  pct: number;
}

/** Where the experience bar stands between the threshold of the level and the next one. */
export function xpProgress(c: Pick<Character, 'xp' | 'level'>, settings: Settings): XpProgress {
  const table = xpThresholdsOf(settings);
  const maxLevel = table.length - 1;
  const xp = Math.max(0, num(c.xp));
  const level = clampNum(charLevel(c, settings), 0, maxLevel);
  const atMax = level >= maxLevel;
  const next = Math.min(level + 1, maxLevel);
  // A level that is not whole indexes no threshold, which reads as 0.
  const floor = num(table[level]);
  const ceil = atMax ? floor : num(table[level + 1]);
  const band = Math.max(1, ceil - floor);
  const into = Math.max(0, xp - floor);
  const toNext = atMax ? 0 : Math.max(0, ceil - xp);
  const pct = atMax ? 100 : roundHalfUp(Math.min(100, (into / band) * 100));
  return { xp, level, maxLevel, atMax, next, into, band, toNext, pct };
}

/** A stored experience: whole, at least 0. */
export const cleanXp = (v: unknown): number => Math.max(0, roundHalfUp(num(v)));

/** One award roll: the die, the gain and the text the sheet shows for it. */
export function rollAward(
  award: XpAward,
  roll: () => number = () => rollDie(6),
): { d: number; gain: number; text: string } {
  const d = roll();
  const gain = d * award.mult;
  return { d, gain, text: `🎲 1d6 = ${d} × ${award.mult} = +${fmtNumber(gain)} XP — ${award.label}` };
}

/** The creation pool: the sum of the base stats, over at more than 7 or any stat above 3. */
export function creationPool(c: Pick<Character, 'stats'>): { used: number; over: boolean } {
  let used = 0;
  let high = false;
  for (const k of STAT_KEYS) {
    const v = statOf(c.stats, k);
    used += v;
    if (v > CREATION_MAX_PER_STAT) high = true;
  }
  return { used, over: used > CREATION_POINTS || high };
}

export interface Life {
  max: number;
  current: number;
  pct: number;
  /** Has life to lose and none left. */
  down: boolean;
}

/** Life points (VIM): the effective `vim` value less the damage taken. */
export function lifeOf(c: Character, settings: Settings): Life {
  const max = computeDerived(c, settings).derived.vim?.effective ?? 0;
  return lifeFrom(max, c.vimDamage);
}

/** The life track from a maximum already computed. */
export function lifeFrom(max: number, damage: unknown): Life {
  const current = Math.max(0, max - num(damage));
  const pct = max > 0 ? roundHalfUp((current / max) * 100) : 0;
  return { max, current, pct, down: max > 0 && current === 0 };
}

// Life and fatigue gestures change the live character only; the caller stamps and saves.

export function takeDamage(c: Character): void {
  c.vimDamage = Math.max(0, num(c.vimDamage)) + 1;
}

export function healOne(c: Character): void {
  c.vimDamage = Math.max(0, num(c.vimDamage) - 1);
}

export function healFull(c: Character): void {
  c.vimDamage = 0;
}

/** The number of fatigue marks drawn. */
export function fatigueMarks(c: Pick<Character, 'fatigueMax'>): number {
  return Math.round(clampNum(c.fatigueMax, FATIGUE_MARKS_MIN, FATIGUE_MARKS_MAX));
}

/** Fatigue after a tap on mark i: filled up to i, or one less when i was the last filled. */
export function fatigueAfterMark(fatigue: unknown, i: number): number {
  return num(fatigue) === i ? i - 1 : i;
}

/** The fatigue scale from a typed answer: held to 1..20, a non-number giving 1 (as the marks drawn). */
export function cleanFatigueMax(answer: unknown): number {
  return fatigueMarks({ fatigueMax: answer as Character['fatigueMax'] });
}

/** What one week of long rest gives back: all life, one whole stat, or all fatigue. */
export type RestChoice = 'vim' | 'fatigue' | StatKey;

export function applyRest(c: Character, choice: RestChoice): void {
  if (choice === 'vim') c.vimDamage = 0;
  else if (choice === 'fatigue') c.fatigue = 0;
  else if ((STAT_KEYS as readonly string[]).includes(choice)) {
    if (!isPlainObj(c.statDamage)) c.statDamage = zeroStats();
    c.statDamage[choice] = 0;
  }
}

/** The stats with damage, in the fixed order, with how much each lost. */
export function damagedStats(c: Pick<Character, 'statDamage'>): Array<{ key: StatKey; damage: number }> {
  return STAT_KEYS.map((key) => ({ key, damage: statOf(c.statDamage, key) })).filter((s) => s.damage > 0);
}

/** Sacks this character carries for the caravan: its own number, else the campaign's (1 when absent). */
export function carriedSacks(
  c: Pick<Character, 'carrySacks'>,
  settings: Partial<Pick<Settings, 'carrySacksPerPerson'>> | null | undefined,
): number {
  if (isGiven(c.carrySacks)) return num(c.carrySacks);
  return defaultSacks(settings);
}

/** The campaign's sacks per person, 1 when the setting is absent. */
export function defaultSacks(settings: Partial<Pick<Settings, 'carrySacksPerPerson'>> | null | undefined): number {
  const v = settings?.carrySacksPerPerson;
  return isGiven(v) ? num(v) : 1;
}
