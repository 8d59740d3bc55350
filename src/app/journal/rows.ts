// The journal's rows: a note is one button that opens its form; a roll is an inert report.
import { rollCrit, rollDetail, rollSides } from '../characters/rolls';
import { h } from '../ui/dom';
import { fmtStamp, fmtTime } from '../world/format';
import { num } from '../world/num';
import type { JournalEntry } from '../world/types';
import { editJournalNote } from './form';
import { entryWhen, isRollEntry, journalKind } from './kinds';

/** Who signed an entry, as the rows show it. */
export function entryAuthor(e: Pick<JournalEntry, 'author'>): string {
  return String(e.author ?? '').trim() || 'Quelqu\'un de la table';
}

/** The kind badge ("Malchance · S4"), or nothing for a note typed by hand. */
export function journalKindTag(e: Pick<JournalEntry, 'kind' | 'week'>): HTMLElement | null {
  const label = journalKind(e.kind);
  if (!label) return null;
  const week = num(e.week);
  return h('span', { class: 'jr-kind' }, week > 0 ? `${label} · S${week}` : label);
}

/** A note: author, badge, time of day (the day heads its group), then the text as typed. */
export function journalNoteRow(e: JournalEntry): HTMLButtonElement {
  const text = String(e.text ?? '');
  return h('button', { type: 'button', class: 'jr-row jr-note', onclick: () => editJournalNote(e) },
    h('span', { class: 'jr-head' },
      h('span', { class: 'jr-author' }, entryAuthor(e)),
      journalKindTag(e),
      h('span', { class: 'jr-time' }, fmtTime(entryWhen(e))),
      h('span', { class: 'jr-mark', 'aria-hidden': 'true' }, '✎')),
    h('span', { class: 'jr-text' }, text || '—'));
}

/**
 * A roll: an inert block, neither editable nor deletable. Its moment carries the day, since the
 * row is also shown outside the journal's day groups.
 */
export function journalRollRow(e: JournalEntry): HTMLElement {
  const roll = e.roll!;
  const d20 = rollSides(roll) === 20;
  const crit = rollCrit(roll);
  const mark = d20 && roll.d === 20 ? ' is-crit' : d20 && roll.d === 1 ? ' is-fumble' : '';
  return h('div', { class: 'jr-row jr-roll' + mark },
    h('div', { class: 'jr-head' },
      h('span', { class: 'jr-author' }, '🎲 ' + entryAuthor(e)),
      journalKindTag(e),
      h('span', { class: 'jr-time' }, fmtStamp(entryWhen(e))),
      h('span', { class: 'jr-total' }, String(roll.total))),
    h('div', { class: 'jr-detail' }, rollDetail(roll)),
    crit ? h('div', { class: 'jr-crit' }, crit) : null);
}

/** The row of either kind of entry, by whether it carries a roll. */
export function journalRow(e: JournalEntry): HTMLElement {
  return isRollEntry(e) ? journalRollRow(e) : journalNoteRow(e);
}
