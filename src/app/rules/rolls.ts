// Rolls are published, not kept: each becomes a journal entry signed by its roller, carrying the
// whole calculation as text beside its structured record, so every device of the table reads the
// same roll. Notes the app writes itself (the week's summary, a rest) go the same way, without roll.
// Here: the texts of a roll and the entries that carry it; the journal's write path appends them.
import { JOURNAL_KINDS } from '../world/constants';
import { fmtPlain, fmtSigned } from '../world/format';
import { num, roundHalfUp } from '../world/num';
import { normRoll } from '../world/rolls';
import type { Character, JournalEntry, JournalKind, Roll, StatKey } from '../world/types';
import { hasOwn, isPlainObj, isPresent, now, uid } from '../world/util';
import { charName } from './character';
import { journalEntries } from './journal';

/** The difficulty scale, easiest first. */
export const DIFFICULTIES: ReadonlyArray<{ readonly target: number; readonly label: string }> = [
  { target: 3, label: 'trivial' },
  { target: 7, label: 'facile' },
  { target: 11, label: 'modéré' },
  { target: 15, label: 'difficile' },
  { target: 19, label: 'extrême' },
];

/** The signature of what the app publishes for no character. */
export const CARAVAN_AUTHOR = 'La caravane';

/** The terms of a roll before it is made valid. */
export interface RollTerms {
  d: number;
  sides?: number;
  statKey?: StatKey | null;
  statBonus?: number;
  skillName?: string | null;
  skillBonus?: number;
  charId?: string | null;
  /** Ignored: the total is always recomputed from the terms. */
  total?: number;
}

export interface PublishOptions {
  kind?: string | null;
  week?: unknown;
  author?: string | null;
}

export interface NoteOptions extends PublishOptions {
  when?: unknown;
}

type RollLike = Partial<Roll> | null | undefined;

const isKind = (k: unknown): k is JournalKind => typeof k === 'string' && hasOwn(JOURNAL_KINDS, k);
const weekOf = (w: unknown): number => roundHalfUp(num(w));

/** The die of a roll: its `sides`, or 20 when that reads as nothing. */
export function rollSides(r: RollLike): number {
  return num(r?.sides) || 20;
}

/** The calculation without its result: "d20 (14) + A +2 + Fouiner +1". */
export function rollDetail(r: RollLike): string {
  const parts = [`d${rollSides(r)} (${fmtPlain(r?.d)})`];
  if (r?.statKey) parts.push(`${r.statKey} ${fmtSigned(r.statBonus)}`);
  if (r?.skillName) parts.push(`${r.skillName} ${fmtSigned(r.skillBonus)}`);
  return parts.join(' + ');
}

/** The calculation and its total. */
export function rollFormula(r: RollLike): string {
  return `${rollDetail(r)} = ${fmtPlain(r?.total)}`;
}

/** A natural 20 or 1 on the d20 says so; nothing else does. */
export function rollCrit(r: RollLike): string {
  if (rollSides(r) !== 20) return '';
  const d = num(r?.d);
  if (d === 20) return '20 naturel : succès extravagant !';
  if (d === 1) return '1 naturel : échec automatique !';
  return '';
}

/** Success against a target: a natural 1 never, a natural 20 always, else a total above it. */
export function rollBeats(r: RollLike, target: number): boolean {
  const d = num(r?.d);
  if (d === 1) return false;
  if (d === 20) return true;
  return num(r?.total) > target;
}

/** The entry's text: it tells the whole roll to a reader that knows nothing of `roll` or `kind`. */
export function rollText(r: RollLike, kind?: unknown, week?: unknown): string {
  let head = '🎲 ';
  if (isKind(kind)) {
    const w = weekOf(week);
    head += JOURNAL_KINDS[kind] + (w > 0 ? ` · semaine ${w}` : '') + ' — ';
  }
  const crit = rollCrit(r);
  return head + rollFormula(r) + (crit ? ` — ${crit}` : '');
}

/** Adds the optional kind and week, each only when valid. */
function tag(entry: JournalEntry, opts: PublishOptions): void {
  if (isKind(opts.kind)) entry.kind = opts.kind;
  const w = weekOf(opts.week);
  if (w > 0) entry.week = w;
}

const givenAuthor = (a: unknown): a is string => typeof a === 'string' && a.trim() !== '';

/**
 * The journal entry of a roll, or none when the terms are no roll (a face outside the die). The
 * total is recomputed from the terms.
 */
export function rollEntry(
  c: Pick<Character, 'id' | 'name'> | null | undefined,
  terms: RollTerms,
  opts: PublishOptions = {},
): JournalEntry | null {
  const roll = normRoll({ ...terms, charId: terms.charId ?? c?.id ?? null });
  if (!roll) return null;
  const author = givenAuthor(opts.author) ? opts.author : c ? charName(c) : CARAVAN_AUTHOR;
  const t = now();
  const entry: JournalEntry = {
    id: uid(),
    created: t,
    mtime: t,
    deleted: false,
    text: rollText(roll, opts.kind, opts.week),
    author,
    when: t,
    roll,
  };
  tag(entry, opts);
  return entry;
}

/** The journal entry of a note the app writes itself. */
export function noteEntry(text: string, opts: NoteOptions = {}): JournalEntry {
  const t = now();
  const when = num(opts.when);
  const entry: JournalEntry = {
    id: uid(),
    created: t,
    mtime: t,
    deleted: false,
    text: String(text ?? ''),
    author: givenAuthor(opts.author) ? opts.author : CARAVAN_AUTHOR,
    when: when !== 0 ? when : t,
  };
  tag(entry, opts);
  return entry;
}

const hasRoll = (e: unknown): e is JournalEntry & { roll: Roll } =>
  isPlainObj(e) && e.deleted !== true && isPlainObj(e.roll) && isPresent(e.roll);

/** The character's last published roll: greatest `when`, then greatest `created`, then stored order. */
export function lastRollOf(
  charId: string | null | undefined,
  journal: readonly JournalEntry[],
): (JournalEntry & { roll: Roll }) | null {
  if (!charId || !Array.isArray(journal)) return null;
  let best: (JournalEntry & { roll: Roll }) | null = null;
  for (const e of journal) {
    if (!hasRoll(e) || e.roll.charId !== charId) continue;
    if (!best) {
      best = e;
      continue;
    }
    const dw = num(e.when) - num(best.when);
    if (dw > 0 || (dw === 0 && num(e.created) > num(best.created))) best = e;
  }
  return best;
}

/**
 * The journal's roll entries in the journal's display order (newest `when` first, then newest
 * `created`, then creation order), at most `limit` of them.
 */
export function rollEntries(journal: readonly JournalEntry[], limit?: number): Array<JournalEntry & { roll: Roll }> {
  const rolls = journalEntries(journal).filter(hasRoll);
  return limit === undefined ? rolls : rolls.slice(0, Math.max(0, limit));
}
