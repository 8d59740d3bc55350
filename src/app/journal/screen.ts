// The journal tab: the table's notes and published rolls, newest first, grouped by evening.
import { registry } from '../registry';
import { state } from '../state';
import { isShared } from '../store/transport';
import { panel } from '../ui/blocks';
import { h } from '../ui/dom';
import { fmtDay } from '../world/format';
import { num } from '../world/num';
import type { JournalEntry } from '../world/types';
import { addJournalEntry } from './form';
import { CSV_LABEL, exportRollsCsv } from './csv';
import {
  entryWhen,
  filterInForce,
  isRollEntry,
  JOURNAL_FILTERS,
  journalEntries,
  type JournalFilter,
} from '../rules/journal';
import { journalMemory } from './memory';
import { journalRow } from './rows';

const NOTE =
  "La mémoire de la table, séance après séance — les notes du MJ ou de n'importe quel joueur, et les jets de dés, qui s'y publient tout seuls.";
/**
 * Ends without a full stop because renderJournal finishes the sentence: it adds "." for a campaign
 * on this device alone, or a clause about the whole table's screens when the campaign is shared.
 */
const EMPTY_ROLLS =
  'Aucun jet. Lance un d20 depuis une fiche, ou fais passer une semaine depuis le Ravitaillement : le résultat apparaîtra ici';
const EMPTY_ALL =
  "Aucune entrée. Touche « + Entrée » en fin de séance : où en est la caravane, ce qui a été décidé, ce qu'il ne faut pas oublier.";

/**
 * Entries built per page. A long campaign's journal holds hundreds of entries and every poll
 * that changes the world rebuilds the screen: the older ones wait behind a button.
 */
export const JOURNAL_PAGE = 40;

/**
 * French keeps the singular below 2: 0 and 1 give "entrée", 2 gives "entrées".
 */
const plural = (n: number, one: string, many: string): string => `${n} ${n >= 2 ? many : one}`;

/**
 * The counts cover the whole journal, not the page on display, so a button's number stays the same
 * while older entries are still folded away.
 */
function filterChoice(counts: Record<JournalFilter, number>, inForce: JournalFilter): HTMLElement {
  return h(
    'div',
    { class: 'seg jr-filter', role: 'group', 'aria-label': 'Filtre du journal' },
    JOURNAL_FILTERS.map((f) =>
      h(
        'button',
        {
          type: 'button',
          class: 'seg-btn' + (f.key === inForce ? ' is-on' : ''),
          'aria-pressed': f.key === inForce ? 'true' : 'false',
          onclick: () => {
            journalMemory.filter = f.key;
            // Back to one page, as the length reached under the previous filter means nothing for
            // the new list. Both fields are set before the rerender because renderJournal reads
            // them afresh.
            journalMemory.shown = 0;
            registry.rerender();
          },
        },
        `${f.label} ${counts[f.key]}`,
      ),
    ),
  );
}

/** A local calendar day, as a key that changes exactly when the day does. */
function dayKey(ts: number): string {
  // Local getters, so an entry made just after midnight falls on the day the player's clock
  // showed. The month counts from 0 (23 December 2026 gives "2026-11-23"), which is harmless since
  // the key is only compared, never displayed.
  const d = new Date(ts);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** The entries under one header per local day of `when`, in the order given. */
function dayGroups(entries: readonly JournalEntry[]): HTMLElement {
  const out = h('div', { class: 'jr-days' });
  let key: string | null = null;
  let group: HTMLElement | null = null;
  for (const e of entries) {
    const when = entryWhen(e);
    const k = dayKey(when);
    // Each entry is compared with the previous one only, so entries of one day must be adjacent: a
    // day met again after another would get a second header.
    if (k !== key || !group) {
      key = k;
      group = h('div', { class: 'jr-group' }, h('h3', { class: 'jr-day' }, fmtDay(when)));
      out.appendChild(group);
    }
    group.appendChild(journalRow(e));
  }
  return out;
}

export function renderJournal(root: HTMLElement): void {
  const all = journalEntries(state.world.journal);
  const rolls = all.filter(isRollEntry);
  const notes = all.filter((e) => !isRollEntry(e));
  const inForce = filterInForce(journalMemory.filter);
  const shown = inForce === 'notes' ? notes : inForce === 'rolls' ? rolls : all;
  // At least one page, in whole entries. With 95 entries and nothing remembered, limit is 40 and
  // rest 55; one press makes them 80 and 15; the next gives 120 and -25, so the button goes.
  const limit = Math.max(JOURNAL_PAGE, Math.floor(num(journalMemory.shown)));
  const rest = shown.length - limit;
  const body = shown.length
    ? dayGroups(shown.slice(0, limit))
    : h(
        'p',
        { class: 'empty' },
        inForce === 'rolls' ? EMPTY_ROLLS + (isShared() ? ', et sur les écrans de toute la table.' : '.') : EMPTY_ALL,
      );
  const more =
    rest > 0
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost jr-more',
            onclick: () => {
              // The new total to draw, built on limit rather than on the remembered value: that
              // one starts at 0, and 0 + 40 would only give the first page again.
              journalMemory.shown = limit + JOURNAL_PAGE;
              registry.rerender();
            },
          },
          `Afficher les entrées plus anciennes (encore ${rest})`,
        )
      : null;
  root.appendChild(
    panel(
      'Journal de session',
      {
        chip: all.length ? plural(all.length, 'entrée', 'entrées') : null,
        onAdd: addJournalEntry,
        addLabel: '+ Entrée',
      },
      h('p', { class: 'card-note' }, NOTE),
      rolls.length && notes.length
        ? filterChoice({ all: all.length, notes: notes.length, rolls: rolls.length }, inForce)
        : null,
      rolls.length
        ? h(
            'div',
            { class: 'btn-row jr-export' },
            h('button', { type: 'button', class: 'btn btn-sm btn-ghost', onclick: exportRollsCsv }, CSV_LABEL),
          )
        : null,
      body,
      more,
    ),
  );
}
