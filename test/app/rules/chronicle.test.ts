// Week records: numbering, what a record freezes of the week, and its one-line summary.
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultWorld } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import type { Caravan, WeekRecord, World } from '../../../src/app/world/types';
import { makeWeekRecord, nextWeekNo, weekSummaryText } from '../../../src/app/rules/chronicle';
import { computeCaravan } from '../../../src/app/rules/caravan';

let w: World;
/**
 * This is the caravan inside the world, not a copy, so changes made through it are also seen
 * through w.
 */
let cv: Caravan;

// Tests write straight into the caravan, so each one starts from a newly built world.
beforeEach(() => {
  w = defaultWorld();
  cv = w.caravan;
});

const rec = (week: number, at: number) => normItem<WeekRecord>({ week, created: at });

describe('week numbers', () => {
  // The second column holds positions in the list, not week numbers. The next number is the
  // highest live week plus one: deleting the last of 1, 2, 3 frees 3 again, deleting the first
  // leaves 4. Records 5, 2 give 6, so stored order does not matter.
  it.each([
    [[], [], 1],
    [[1, 2, 3], [], 4],
    [[1, 2, 3], [2], 3],
    [[1, 2, 3], [0], 4],
    [[5, 2], [], 6],
  ])('records %j with %j deleted: next is %d', (weeks, gone, next) => {
    cv.chronicle = weeks.map((n, i) => rec(n, i));
    for (const i of gone) cv.chronicle[i].deleted = true;
    expect(nextWeekNo(cv)).toBe(next);
  });
});

describe('a week record', () => {
  // The tally is 9 + 1 day of delay - 7 = 3. Four people eat 4 sacks out of 3, so the stock after
  // is held at 0, and the rations label reflects the 3 sacks present before the meal.
  it('freezes a delay week: its number, kind, tally after the 7 days and the rations before it', () => {
    cv.chronicle = [rec(1, 1)];
    cv.dayTally = 9;
    cv.slowTags = 'chariot lourd';
    Object.assign(cv.supplies, { people: 4, peopleSacks: 3 });
    cv.harsh = true;
    const s = computeCaravan(cv, w.settings, w.characters);
    // The snapshot is taken after the computation and compared after the record is made, which
    // shows that making a record leaves the caravan untouched. Applying the week is a separate
    // matter.
    const before = JSON.stringify(cv);
    const e = makeWeekRecord(cv, s, {
      resolveDelay: true,
      note: '  gué passé  ',
      resolved: { misfortuneText: 'Ysolde — d20 (4) + C +1 = 5' },
    });
    expect(JSON.stringify(cv)).toBe(before);
    // The note is trimmed. Outcomes not handed over in resolved become empty texts, so a record
    // has the same fields whatever happened that week.
    expect(e).toMatchObject({
      week: 2,
      kind: 'delay',
      harsh: true,
      peopleConso: 4,
      delayAdded: 1,
      dayTallyAfter: 3,
      peopleSacksAfter: 0,
      rationsLabel: 'Demi-rations',
      rationsTest: 'test Endurance facile',
      misfortuneCharId: '',
      note: 'gué passé',
      misfortuneText: 'Ysolde — d20 (4) + C +1 = 5',
      encounterText: '',
      restText: '',
      deleted: false,
    });
    expect(e.id).toBeTruthy();
  });

  // An ordinary week leaves the tally at 0, and 5 sacks become 4. The empty test is what later
  // keeps the rations out of the summary.
  it('keeps an empty test with full rations', () => {
    cv.supplies.peopleSacks = 5;
    const e = makeWeekRecord(cv, computeCaravan(cv, w.settings, w.characters), { resolveDelay: false });
    expect([e.kind, e.rationsLabel, e.rationsTest, e.dayTallyAfter, e.peopleSacksAfter]).toEqual([
      'week',
      'Rations complètes',
      '',
      0,
      4,
    ]);
  });

  // Zero amounts and empty texts drop out of the line, and so do full rations, which carry no
  // test. The food stays even when nothing else happened.
  it('sums a week up: the food always, the rest only when it happened', () => {
    const base = {
      peopleConso: 3,
      fuelConso: 0,
      wages: 0,
      delayAdded: 0,
      rationsLabel: 'Rations complètes',
      rationsTest: '',
      misfortuneText: '',
      encounterText: '',
      restText: '',
    } as WeekRecord;
    expect(weekSummaryText(base, w.settings)).toBe('−3 vivres');
    // 1.5 keeps the singular "vivre", whereas 3 takes the plural. The minus is the typographic
    // sign, not a hyphen, and 2500 is grouped with a narrow no-break space, so the comparison
    // fails on look-alike characters.
    expect(
      weekSummaryText(
        {
          ...base,
          peopleConso: 1.5,
          fuelConso: 1,
          wages: 2500,
          delayAdded: 2,
          rationsLabel: 'Demi-rations',
          rationsTest: 'test Endurance facile',
          misfortuneText: 'A — d20 (3) + C +0 = 3',
          encounterText: 'd6 (4)',
          restText: 'A (toute la fatigue)',
        },
        w.settings,
      ),
    ).toBe(
      '−1.5 vivre · −1 carburant · −2\u202f500 € de salaires · +2 j de retard · Demi-rations → test Endurance facile' +
        ' · malchance : A — d20 (3) + C +0 = 3 · rencontre : d6 (4) · repos long : A (toute la fatigue)',
    );
  });
});
