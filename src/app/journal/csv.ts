// The roll log as a spreadsheet file: one row per published roll, oldest first, in the form a
// French spreadsheet opens as it is: UTF-8 with a byte-order mark (or the accents come out
// garbled), ";" between cells (the comma is the decimal sign), local date and time.
import { state } from '../state';
import { saveTextFile } from '../ui/save-file';
import { pad2 } from '../world/format';
import { num } from '../world/num';
import type { Character, JournalEntry } from '../world/types';
import { now } from '../world/util';
import { entryWhen, isRollEntry, journalEntries } from '../rules/journal';

export const CSV_LABEL = '📤 Exporter les jets (CSV)';
export const CSV_FAILED_MSG = 'Impossible d’écrire le fichier des jets.\nRéessaie.';
export const CSV_HEADER = [
  'Date',
  'Heure',
  'Auteur',
  'Héros',
  'Jet',
  'Dé',
  'Résultat du dé',
  'Stat',
  'Bonus de stat',
  'Compétence',
  'Bonus de compétence',
  'Total',
] as const;

const BOM = '\uFEFF';

/**
 * One cell of text. Quoted when it holds the separator, a quote or a line break; a text that a
 * spreadsheet would run as a formula (a name typed as "=…" on another device) starts with an
 * apostrophe, which makes it plain text there.
 */
export function textCell(v: unknown): string {
  let s = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[;"\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** A number as a French spreadsheet reads it: a decimal comma. */
export const numberCell = (v: unknown): string => String(num(v)).replace('.', ',');

function dateOf(t: number): [string, string] {
  const d = new Date(t);
  return [
    `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`,
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}`,
  ];
}

/** The hero a roll was made for, by its current name; none for the caravan's own rolls. */
function heroName(id: unknown, characters: readonly Character[]): string {
  if (typeof id !== 'string' || !id) return '';
  const c = characters.find((x) => x.id === id && x.deleted !== true);
  return c ? String(c.name ?? '').trim() || 'Sans nom' : '';
}

/** The whole file: the mark, the header, then one row per roll, oldest first, lines ended by CRLF. */
export function rollsCsv(journal: readonly JournalEntry[], characters: readonly Character[]): string {
  const rolls = journalEntries(journal).filter(isRollEntry).reverse();
  const lines = [CSV_HEADER.join(';')];
  for (const e of rolls) {
    const r = e.roll!;
    const [day, time] = dateOf(entryWhen(e));
    const stat = typeof r.statKey === 'string' ? r.statKey : '';
    const skill = typeof r.skillName === 'string' ? r.skillName : '';
    lines.push(
      [
        day,
        time,
        textCell(String(e.author ?? '').trim()),
        textCell(heroName(r.charId, characters)),
        textCell(e.text),
        `d${num(r.sides) || 20}`,
        numberCell(r.d),
        textCell(stat),
        numberCell(r.statBonus),
        textCell(skill),
        numberCell(r.skillBonus),
        numberCell(r.total),
      ].join(';'),
    );
  }
  return BOM + lines.join('\r\n') + '\r\n';
}

/** "tlv-jets-2026-12-23.csv": the local date, as the table lived the evening. */
export function csvFileName(t: number = now()): string {
  const d = new Date(t);
  return `tlv-jets-${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}.csv`;
}

export function exportRollsCsv(): void {
  saveTextFile(
    csvFileName(),
    rollsCsv(state.world.journal, state.world.characters),
    'text/csv;charset=utf-8',
    CSV_FAILED_MSG,
  );
}
