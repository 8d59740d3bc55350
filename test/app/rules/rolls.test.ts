/*
 * Checks how a stored die roll is turned into text, judged against the difficulty scale and found
 * again in the journal. The texts build on one another: the detail goes into the formula, and the
 * formula into the entry text, with an optional heading before it and a critical remark after it.
 * A stored roll carries its own total, and the cases set that total themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  DIFFICULTIES,
  lastRollOf,
  rollBeats,
  rollCrit,
  rollDetail,
  rollEntries,
  rollFormula,
  rollSides,
  rollText,
} from '../../../src/app/rules/rolls';
import type { JournalEntry, Roll } from '../../../src/app/world/types';

/**
 * The defaults agree: 14 + 2 + 1 = 17. The total is a field of its own, so a case that changes d
 * must give a matching total too.
 */
const roll = (over: Partial<Roll> = {}): Roll => ({
  d: 14,
  sides: 20,
  statKey: 'A',
  statBonus: 2,
  skillName: 'Fouiner',
  skillBonus: 1,
  total: 17,
  charId: 'c1',
  ...over,
});

describe('roll texts', () => {
  it('writes the detail, the formula and the entry text', () => {
    const r = roll();
    expect(rollDetail(r)).toBe('d20 (14) + A +2 + Fouiner +1');
    expect(rollFormula(r)).toBe('d20 (14) + A +2 + Fouiner +1 = 17');
    expect(rollText(r)).toBe('🎲 d20 (14) + A +2 + Fouiner +1 = 17');
    // Without a stat key and a skill name their parts vanish, even though the bonuses 2 and 1 are
    // still in the record.
    expect(rollDetail(roll({ statKey: null, skillName: null, d: 9, total: 9 }))).toBe('d20 (9)');
  });

  // The week is rounded, so 3.6 reads 4, and 0 means there is none to show. A kind without a label
  // gives no heading and drops the week as well; 'toString' must not be taken for a label through
  // inheritance.
  it.each([
    ['misfortune', 4, '🎲 Malchance · semaine 4 — d20 (13) + C +2 = 15'],
    ['misfortune', 0, '🎲 Malchance — d20 (13) + C +2 = 15'],
    ['misfortune', 3.6, '🎲 Malchance · semaine 4 — d20 (13) + C +2 = 15'],
    ['oracle', 4, '🎲 d20 (13) + C +2 = 15'],
    ['toString', 4, '🎲 d20 (13) + C +2 = 15'],
  ])('kind %s, week %s reads %s', (kind, week, text) => {
    expect(
      rollText(roll({ d: 13, statKey: 'C', statBonus: 2, skillName: null, skillBonus: 0, total: 15 }), kind, week),
    ).toBe(text);
  });

  // Critical texts belong to the d20 alone: a 6 or a 1 on a d6 is an ordinary result.
  it.each([
    [20, 20, '20 naturel : succès extravagant !'],
    [20, 1, '1 naturel : échec automatique !'],
    [20, 19, ''],
    [6, 6, ''],
    [6, 1, ''],
  ])('a d%s showing %s gives the critical text %j', (sides, d, crit) => {
    expect(rollCrit(roll({ sides: sides as 20 | 6, d }))).toBe(crit);
  });

  // The record also lacks the skill fields, which must leave no trace in the text.
  it('reads a roll without sides as a d20 and puts its critical text at the end', () => {
    const r = { d: 20, total: 21, statKey: 'S', statBonus: 1 } as Partial<Roll>;
    expect(rollSides(r)).toBe(20);
    expect(rollText(r)).toBe('🎲 d20 (20) + S +1 = 21 — 20 naturel : succès extravagant !');
  });
});

describe('success against the difficulty scale', () => {
  // Keeps the order of the scale, so the expected labels run from the easiest level up to the
  // hardest one beaten.
  const beaten = (r: Roll) => DIFFICULTIES.filter((x) => rollBeats(r, x.target)).map((x) => x.label);
  // Meeting the target is enough: 12 beats modéré and 11 does not. The natural 1 is tested before
  // the total, since its 11 would otherwise beat trivial and facile.
  it.each([
    ['a natural 20 beats all', roll({ d: 20, total: 21 }), ['trivial', 'facile', 'modéré', 'difficile', 'extrême']],
    ['a natural 1 beats none, even with +10', roll({ d: 1, total: 11 }), []],
    ['11 does not beat modéré', roll({ d: 8, total: 11 }), ['trivial', 'facile']],
    ['12 does', roll({ d: 9, total: 12 }), ['trivial', 'facile', 'modéré']],
  ])('%s', (_n, r, labels) => {
    expect(beaten(r)).toEqual(labels);
  });
});

describe('reading rolls back', () => {
  // A null roll leaves the key out altogether, which makes the entry a plain note.
  const entry = (id: string, when: number, created: number, r: Partial<Roll> | null, deleted = false): JournalEntry =>
    ({
      id,
      created,
      mtime: created,
      deleted,
      text: id,
      author: 'x',
      when,
      ...(r ? { roll: roll(r) } : {}),
    }) as JournalEntry;

  // Three entries of c1 share the time 200. Creation 9 beats 5, and between tieB and tieC the one
  // stored first wins. The deleted roll and the note carry the latest time, 999, so neither may be
  // let through.
  it('finds the last roll by when, then created, then stored order', () => {
    const journal = [
      entry('old', 100, 1, { charId: 'c1' }),
      entry('tieA', 200, 5, { charId: 'c1' }),
      entry('tieB', 200, 9, { charId: 'c1' }),
      entry('tieC', 200, 9, { charId: 'c1' }),
      entry('other', 900, 1, { charId: 'c2' }),
      entry('gone', 999, 1, { charId: 'c1' }, true),
      entry('note', 999, 1, null),
      // Without a time of its own, an entry sorts by its creation.
      entry('untimed', 0, 950, { charId: 'c2' }),
    ];
    expect(lastRollOf('c1', journal)!.id).toBe('tieB');
    expect(lastRollOf('c3', journal)).toBeNull();
    expect(lastRollOf(null, journal)).toBeNull();
    // 'untimed' leads with its creation time 950, ahead of the 900 of 'other'.
    expect(rollEntries(journal).map((e) => e.id)).toEqual(['untimed', 'other', 'tieB', 'tieC', 'tieA', 'old']);
    // The limit applies after sorting, so it keeps the two newest and not the first two stored.
    expect(rollEntries(journal, 2).map((e) => e.id)).toEqual(['untimed', 'other']);
  });
});
