/*
 * Checks how journal entries are labelled, which filter is in force, and the order in which they
 * are listed. Unknown kinds and filters fall back to a neutral answer, and sorting yields a new
 * list.
 */
import { describe, expect, it } from 'vitest';
import { filterInForce, journalEntries, journalKind } from '../../../src/app/rules/journal';
import type { JournalEntry } from '../../../src/app/world/types';

const entry = (id: string, when: number, created: number, extra: Partial<JournalEntry> = {}): JournalEntry => ({
  id,
  created,
  mtime: created,
  deleted: false,
  text: id,
  author: '',
  when,
  ...extra,
});

describe('journal kinds and filters', () => {
  // 'constructor', 'toString' and '__proto__' exist on every plain object by inheritance. A bare
  // lookup in a label table would return a function or an object for them, not an empty text.
  it.each([
    ['week', 'Semaine'],
    ['misfortune', 'Malchance'],
    ['encounter', 'Rencontre'],
    ['rest', 'Repos long'],
    ['constructor', ''],
    ['toString', ''],
    ['__proto__', ''],
    ['', ''],
    [undefined, ''],
    [4, ''],
  ])('journalKind(%j) is %j', (k, label) => {
    expect(journalKind(k)).toBe(label);
  });

  it.each([
    ['notes', 'notes'],
    ['rolls', 'rolls'],
    ['all', 'all'],
    ['toString', 'all'],
    [undefined, 'all'],
  ])('the filter %j reads as %j', (f, inForce) => {
    expect(filterInForce(f)).toBe(inForce);
  });
});

describe('journal order', () => {
  // The deleted entry has the latest time, 9000, and would lead the list if it were kept. The ties
  // at 5000 are settled by created, 300 before 100, while the twins agree in both and stay as
  // stored.
  it('newest `when` first, then newest `created`; equal in both keep creation order; deleted left out', () => {
    const list = [
      entry('old', 1000, 50),
      entry('tie-early', 5000, 100),
      entry('gone', 9000, 10, { deleted: true }),
      entry('tie-late', 5000, 300),
      entry('twin-a', 2000, 70),
      entry('twin-b', 2000, 70),
      entry('newest', 8000, 20),
    ];
    expect(journalEntries(list).map((e) => e.id)).toEqual([
      'newest',
      'tie-late',
      'tie-early',
      'twin-a',
      'twin-b',
      'old',
    ]);
    // The stored list is never reordered.
    expect(list[0].id).toBe('old');
  });

  // A `when` of 0 counts as missing, so 'a' sorts by 3000 and precedes 2000. Read literally, 0
  // would put it last.
  it('an entry without `when` sorts by its creation time', () => {
    const list = [entry('a', 0, 3000), entry('b', 2000, 1000)];
    expect(journalEntries(list).map((e) => e.id)).toEqual(['a', 'b']);
  });
});
