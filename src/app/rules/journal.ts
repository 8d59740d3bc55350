// What the journal knows of its entries: the kinds the week advance writes, the filters of the
// tab, and the one display order every list of entries follows.
import { JOURNAL_KINDS } from '../world/constants';
import { num } from '../world/num';
import type { JournalEntry } from '../world/types';
import { hasOwn, visible } from '../world/util';

/**
 * The label of a journal kind, or the empty text. Looked up among the table's own keys only: a
 * kind such as "constructor" arriving from another device names no label.
 */
export function journalKind(kind: unknown): string {
  if (typeof kind !== 'string' || !hasOwn(JOURNAL_KINDS, kind)) return '';
  return JOURNAL_KINDS[kind as keyof typeof JOURNAL_KINDS];
}

export type JournalFilter = 'all' | 'notes' | 'rolls';

/** The journal tab's filters, in the order of its segmented choice. */
export const JOURNAL_FILTERS: ReadonlyArray<{ readonly key: JournalFilter; readonly label: string }> = [
  { key: 'all', label: 'Tout' },
  { key: 'notes', label: 'Notes' },
  { key: 'rolls', label: 'Jets' },
];

/** The filter in force: one of the three keys, anything else reads as "all". */
export function filterInForce(f: unknown): JournalFilter {
  return f === 'notes' || f === 'rolls' ? f : 'all';
}

/** An entry's moment: its `when`, else its creation time. */
export const entryWhen = (e: Pick<JournalEntry, 'when' | 'created'>): number => num(e.when) || num(e.created);

/**
 * The live entries, newest `when` first, then newest `created`; entries equal in both keep
 * their creation order (the sort is stable over `visible`).
 */
export function journalEntries(journal: readonly JournalEntry[] | null | undefined): JournalEntry[] {
  return visible(journal).sort((a, b) => entryWhen(b) - entryWhen(a) || num(b.created) - num(a.created));
}

/** Whether an entry is a published roll rather than a note. */
export const isRollEntry = (e: JournalEntry): boolean => e.roll !== undefined && e.roll !== null;
