// The journal's rows: a note is one button that opens its form; a roll is an inert report.
import { entryAuthor, journalKindTag, journalRollRow } from '../ui/roll-row';
import { h } from '../ui/dom';
import { fmtTime } from '../world/format';
import type { JournalEntry } from '../world/types';
import { entryWhen, isRollEntry } from '../rules/journal';
import { editJournalNote } from './form';

/** A note: author, badge, time of day (the day heads its group), then the text as typed. */
export function journalNoteRow(e: JournalEntry): HTMLButtonElement {
  const text = String(e.text ?? '');
  return h(
    'button',
    { type: 'button', class: 'jr-row jr-note', onclick: () => editJournalNote(e) },
    h(
      'span',
      { class: 'jr-head' },
      h('span', { class: 'jr-author' }, entryAuthor(e)),
      journalKindTag(e),
      h('span', { class: 'jr-time' }, fmtTime(entryWhen(e))),
      h('span', { class: 'jr-mark', 'aria-hidden': 'true' }, '✎'),
    ),
    h('span', { class: 'jr-text' }, text || '—'),
  );
}

/** The row of either kind of entry, by whether it carries a roll. */
export function journalRow(e: JournalEntry): HTMLElement {
  return isRollEntry(e) ? journalRollRow(e) : journalNoteRow(e);
}
