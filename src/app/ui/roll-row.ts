// A journal entry's row as every list of entries shows it: the journal's own rows and the GM
// screen's last rolls. A roll is an inert report, neither editable nor deletable.
import { rollCrit, rollDetail, rollSides } from '../rules/rolls';
import { entryWhen, journalKind } from '../rules/journal';
import { fmtPlain, fmtStamp } from '../world/format';
import { num } from '../world/num';
import type { JournalEntry } from '../world/types';
import { h } from './dom';

/** Who signed an entry, as the rows show it. */
export function entryAuthor(e: Pick<JournalEntry, 'author'>): string {
  return String(e.author ?? '').trim() || "Quelqu'un de la table";
}

/** The kind badge ("Malchance · S4"), or nothing for a note typed by hand. */
export function journalKindTag(e: Pick<JournalEntry, 'kind' | 'week'>): HTMLElement | null {
  const label = journalKind(e.kind);
  if (!label) return null;
  const week = num(e.week);
  return h('span', { class: 'jr-kind' }, week > 0 ? `${label} · S${week}` : label);
}

/**
 * A roll: an inert block. Its moment carries the day, since the row is also shown outside the
 * journal's day groups.
 */
export function journalRollRow(e: JournalEntry): HTMLElement {
  const roll = e.roll!;
  const d20 = rollSides(roll) === 20;
  const crit = rollCrit(roll);
  const mark = d20 && roll.d === 20 ? ' is-crit' : d20 && roll.d === 1 ? ' is-fumble' : '';
  return h(
    'div',
    { class: 'jr-row jr-roll' + mark },
    h(
      'div',
      { class: 'jr-head' },
      h('span', { class: 'jr-author' }, '🎲 ' + entryAuthor(e)),
      journalKindTag(e),
      h('span', { class: 'jr-time' }, fmtStamp(entryWhen(e))),
      h('span', { class: 'jr-total' }, fmtPlain(roll.total)),
    ),
    h('div', { class: 'jr-detail' }, rollDetail(roll)),
    crit ? h('div', { class: 'jr-crit' }, crit) : null,
  );
}
