// The caravan's arithmetic on small worlds: capacity, load, consumption, rations, money, speed.
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultWorld, newCharacter } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import type { Caravan, World } from '../../../src/app/world/types';
import {
  computeCaravan,
  countTags,
  fillPercent,
  hirelingWage,
  loanByHeadcount,
  rationInfo,
  refillSupplies,
  startingLoan,
} from '../../../src/app/rules/caravan';

let w: World;
let cv: Caravan;
/**
 * Computes afresh from the current world at each call. A summary taken earlier does not follow
 * later edits, so tests call it again after changing something.
 */
const sum = () => computeCaravan(cv, w.settings, w.characters);
/**
 * The cast to `never` lets one helper fill every list of the caravan, whatever its item type, at
 * the price of type checks on the fields passed.
 */
const ent = <T extends object>(x: T, more: object = {}) => normItem({ ...x, ...more }) as never;

beforeEach(() => {
  w = defaultWorld();
  // The same object as in the world, not a copy, so edits through `cv` are edits of `w`. Both are
  // renewed before each test.
  cv = w.caravan;
});

describe('capacity and load', () => {
  it('has no capacity when nothing carries: any load is an overload and the meter reads 0 %', () => {
    cv.cargo.push(ent({ sacks: 1 }));
    const s = sum();
    expect(s.capacity).toBe(0);
    expect(s.overloaded).toBe(true);
    expect(s.freeSacks).toBe(-1);
    // With a capacity of zero the ratio would be a division by zero, so the meter reads 0 and the
    // overload shows only in the flag and the negative free space.
    expect(fillPercent(s)).toBe(0);
  });

  it('adds vehicles, mounts and porters; characters may carry their own amount, members the setting', () => {
    w.settings.carrySacksPerPerson = 2;
    w.characters.push(
      { ...newCharacter('A'), carrySacks: 0 },
      { ...newCharacter('B'), carrySacks: null },
      { ...newCharacter('C'), carrySacks: 5 },
    );
    cv.members.push(ent({ wage: 0 }));
    cv.vehicles.push(ent({ sacks: 6, fuel: 0 }));
    cv.mounts.push(ent({ sacks: 2, feed: 1 }));
    const s = sum();
    expect(s.rollingCapacity).toBe(8);
    // An own amount of 0 is respected, and only null falls back to the setting of 2. The last 2 is
    // the hired member.
    expect(s.porterCapacity).toBe(0 + 2 + 5 + 2);
    expect(s.capacity).toBe(17);
    expect(s.peopleCount).toBe(4);
    // Size is the four people plus one vehicle and one mount.
    expect(s.size).toBe(6);
  });

  it('counts nothing that is deleted', () => {
    w.characters.push({ ...newCharacter('gone'), deleted: true });
    for (const k of ['vehicles', 'mounts', 'cargo', 'members'] as const) {
      (cv[k] as unknown[]).push(ent({ sacks: 4, wage: 9, value: 9, fuel: 1, feed: 1 }, { deleted: true }));
    }
    // Harsh conditions make mounts eat from the stock; without them a deleted mount would show
    // zero fodder anyway and prove nothing.
    cv.harsh = true;
    const s = sum();
    expect([s.capacity, s.cargoSacks, s.cargoValue, s.weeklyWages, s.fuelConso, s.mountConso, s.size]).toEqual([
      0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it.each([
    [-100, 0],
    [2499, 0],
    [2500, 1],
    [4999, 1],
    [7500, 3],
  ])('a treasury of %d weighs %d sack(s)', (treasury, sacks) => {
    // One sack for each full 2500 coins, rounded down, and a treasury in debt weighs nothing.
    cv.treasury = treasury;
    expect(sum().coinSacks).toBe(sacks);
  });

  it.each([
    [3, 4, 75],
    [4, 4, 100],
    [9, 4, 100],
    [1, 3, 33],
    [1, 200, 1],
    [1, 201, 0],
  ])('fills the meter: %d used of %d is %d %%', (used, capacity, pct) => {
    // The result is rounded to the nearest percent and capped at 100: 1 of 200 is 0.5 and rounds
    // up to 1, while 1 of 201 falls just under and gives 0.
    expect(fillPercent({ usedSacks: used, capacity })).toBe(pct);
  });
});

describe('consumption and autonomy', () => {
  it('feeds mouths at the supply rate, 0 read as 1; mounts graze outside harsh conditions', () => {
    w.settings.supplyRate = 0;
    Object.assign(cv.supplies, { people: 3, peopleSacks: 7, mountSacks: 5, fuelSacks: 1 });
    cv.mounts.push(ent({ sacks: 2, feed: 1.5 }), ent({ sacks: 2, feed: 1 }));
    cv.vehicles.push(ent({ sacks: 24, fuel: 1 }));
    let s = sum();
    // Three mouths at rate 1 eat 3 sacks a week, and 7 sacks last 2 full weeks: autonomy counts
    // whole weeks.
    expect([s.peopleConso, s.peopleAutonomy]).toEqual([3, 2]);
    // The 2.5 sacks the mounts would need are still reported while they graze. Once conditions are
    // harsh they become real consumption, and 5 sacks last 2 weeks.
    expect([s.mountConso, s.potentialMountConso, s.mountAutonomy]).toEqual([0, 2.5, Infinity]);
    expect([s.fuelConso, s.fuelAutonomy]).toEqual([1, 1]);
    cv.harsh = true;
    s = sum();
    expect([s.mountConso, s.mountAutonomy]).toEqual([2.5, 2]);
  });

  it('has no mouths to feed when nobody eats', () => {
    cv.supplies.people = 0;
    const s = sum();
    expect(s.peopleConso).toBe(0);
    expect(s.peopleAutonomy).toBe(Infinity);
    expect(s.rations.label).toBe('Aucune bouche à nourrir');
  });

  it.each([
    [5, 4, true, 'Rations complètes', null],
    [4, 4, true, 'Rations complètes', null],
    [3, 4, false, 'Demi-rations', 'test Endurance facile'],
    [2, 4, false, 'Demi-rations', 'test Endurance facile'],
    [1.99, 4, false, 'Quart de rations', 'test Endurance modéré'],
    [1, 4, false, 'Quart de rations', 'test Endurance modéré'],
    [0, 4, false, 'Plus de vivres', 'test Endurance difficile — mortel'],
    [-2, 4, false, 'Plus de vivres', 'test Endurance difficile — mortel'],
    [0, 0, true, 'Aucune bouche à nourrir', null],
  ])('stock %d against %d a week: %s', (stock, conso, ok, label, test) => {
    // Limits are inclusive: exactly half the need is still half rations, 1.99 of 4 is not. Having
    // nobody to feed comes before the empty stock, so 0 against 0 is fine.
    expect(rationInfo(stock, conso)).toEqual({ ok, label, test });
  });
});

describe('money and speed', () => {
  it.each([
    [0, 1000, 1000],
    [50, 1000, 1500],
    [100, 1000, 2000],
  ])('interest %d %% on %d gives a debt of %d', (rate, principal, debt) => {
    w.settings.interestRate = rate;
    cv.loanPrincipal = principal;
    cv.treasury = 200;
    cv.cargo.push(ent({ sacks: 1, value: 300 }));
    const s = sum();
    expect(s.debt).toBe(debt);
    // Cargo counts at its value and the whole debt is deducted, interest included, so at 50 % the
    // result is 500 - 1500 = -1000.
    expect(s.netWorth).toBe(200 + 300 - debt);
  });

  it.each([
    ['', 0],
    [undefined, 0],
    ['guide', 1],
    ['guide, bêtes fraîches', 2],
    ['a;b\nc', 3],
    ['a,, b;', 2],
    ['  ,\n; ', 0],
    ['a\r\nb', 2],
  ])('counts the tags of %j as %d', (text, n) => {
    // Commas, semicolons and line breaks all separate tags, and pieces that are blank are not
    // counted.
    expect(countTags(text)).toBe(n);
  });

  it('adds a day of delay per slow tag beyond the fast ones, never below zero', () => {
    cv.slowTags = 'chariot lourd, héros malade';
    cv.fastTags = 'a, b, c, d, e';
    // Two slow tags against five fast ones would give -3, which is held at 0: spare fast tags do
    // not earn days.
    expect(sum().weeklyDelay).toBe(0);
    cv.fastTags = '';
    expect(sum().weeklyDelay).toBe(2);
  });
});

describe('shortcut rules', () => {
  it('refills each stock to exactly the planned weeks, fodder for the harsh case', () => {
    Object.assign(cv.supplies, { people: 3, peopleSacks: 10, weeks: 2, fuelSacks: 4 });
    cv.mounts.push(ent({ sacks: 2, feed: 1 }), ent({ sacks: 0, feed: 1 }));
    refillSupplies(cv, sum());
    // People's stock drops from 10 to 3 × 2 = 6, so a refill can also lower a stock. Fodder is 2
    // mounts × 2 weeks = 4 although conditions are not harsh, and fuel goes to 0 without vehicles.
    expect(cv.supplies).toMatchObject({ peopleSacks: 6, mountSacks: 4, fuelSacks: 0 });
  });

  it('lends by headcount with at least one person, and by the d20', () => {
    w.settings.loanPerMember = 1000;
    expect(loanByHeadcount(cv, w.settings, w.characters)).toBe(1000);
    w.characters.push(newCharacter('A'), { ...newCharacter('B'), deleted: true });
    cv.members.push(ent({ wage: 0 }), ent({ wage: 0 }));
    // One living character and two members make three; the deleted character is left out.
    expect(loanByHeadcount(cv, w.settings, w.characters)).toBe(3000);
    expect(startingLoan(7)).toBe(3500);
  });

  it.each([
    [0, 0],
    [1, 2],
    [3, 18],
    [9, 162],
  ])('pays a level %d hireling %d a week', (level, wage) => {
    // The wage is twice the square of the level: 2 × 9 × 9 = 162.
    expect(hirelingWage(level)).toBe(wage);
  });
});
