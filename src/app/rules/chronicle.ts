// The caravan's logbook: one record per resolved week, its numbering and its one-line summary.
// A week number is a historical fact: deleting an older record never frees its number.
import { num } from '../world/num';
import { agree } from '../world/words';
import type { Caravan, Settings, WeekRecord } from '../world/types';
import { now, uid, visible } from '../world/util';
import { money, type CaravanSummary } from './caravan';
import { plainNum } from './places';

/** What the week's three gestures gave, in words. */
export interface WeekResolution {
  misfortuneCharId: string;
  misfortuneText: string;
  encounterText: string;
  restText: string;
}

export interface WeekRecordOptions {
  resolveDelay: boolean;
  note?: string;
  resolved?: Partial<WeekResolution> | null;
}

/** The live records, oldest first. */
export function chronicleWeeks(cv: Caravan): WeekRecord[] {
  return visible(cv.chronicle);
}

/** The number the next resolved week takes: one above the highest live number, 1 at first. */
export function nextWeekNo(cv: Caravan): number {
  let top = 0;
  for (const e of chronicleWeeks(cv)) top = Math.max(top, num(e.week));
  return top + 1;
}

/**
 * A new record of the week about to be resolved, from the summary the advance showed (amounts
 * before the week's effects). Nothing is mutated: the caller appends it.
 */
export function makeWeekRecord(cv: Caravan, s: CaravanSummary, opts: WeekRecordOptions): WeekRecord {
  const t = now();
  const r = opts.resolved ?? {};
  const delay = !!opts.resolveDelay;
  return {
    id: uid(),
    created: t,
    mtime: t,
    deleted: false,
    week: nextWeekNo(cv),
    when: t,
    kind: delay ? 'delay' : 'week',
    harsh: !!cv.harsh,
    peopleConso: s.peopleConso,
    mountConso: s.mountConso,
    fuelConso: s.fuelConso,
    wages: s.weeklyWages,
    delayAdded: s.weeklyDelay,
    dayTallyAfter: Math.max(0, num(cv.dayTally) + s.weeklyDelay - (delay ? 7 : 0)),
    rationsLabel: s.rations.label,
    rationsTest: s.rations.ok ? '' : (s.rations.test ?? ''),
    peopleSacksAfter: Math.max(0, num(cv.supplies?.peopleSacks) - s.peopleConso),
    misfortuneCharId: r.misfortuneCharId ?? '',
    misfortuneText: r.misfortuneText ?? '',
    encounterText: r.encounterText ?? '',
    restText: r.restText ?? '',
    note: String(opts.note ?? '').trim(),
  };
}

/** The week in one line: what it cost, then what its rolls gave. */
export function weekSummaryText(
  e: WeekRecord,
  settings: Partial<Pick<Settings, 'currency'>> | null | undefined,
): string {
  const parts = [`−${plainNum(e.peopleConso)} ${agree(num(e.peopleConso), 'vivre')}`];
  if (num(e.fuelConso) > 0) parts.push(`−${plainNum(e.fuelConso)} carburant`);
  if (num(e.wages) > 0) parts.push(`−${money(e.wages, settings)} de salaires`);
  if (num(e.delayAdded) > 0) parts.push(`+${plainNum(e.delayAdded)} j de retard`);
  if (e.rationsTest) parts.push(`${e.rationsLabel} → ${e.rationsTest}`);
  if (e.misfortuneText) parts.push(`malchance : ${e.misfortuneText}`);
  if (e.encounterText) parts.push(`rencontre : ${e.encounterText}`);
  if (e.restText) parts.push(`repos long : ${e.restText}`);
  return parts.join(' · ');
}
