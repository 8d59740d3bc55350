// Published dice rolls: rebuilt term by term from what arrives, and capped in number.
import { MAX_ROLL_ENTRIES, ROLL_SIDES, STAT_KEYS } from './constants';
import { num, roundHalfUp } from './num';
import type { Roll, RollSides, StatKey } from './types';
import { isPlainObj, isPresent, ownValue } from './util';

/**
 * A bonus as a roll carries it: a whole number, halves up (an effective 2.5 adds 3). Whatever
 * shows a bonus before the roll shows it through this, so the screen says what the roll adds.
 */
export const rollTerm = (v: unknown): number => roundHalfUp(num(v));

/**
 * A clean roll from `r`, or none when `r` is not a roll (no object, or a die face outside
 * 1..sides). The total is always recomputed from the terms, never taken from outside.
 */
export function normRoll(r: unknown): Roll | null {
  if (!isPlainObj(r)) return null;
  const s = roundHalfUp(num(ownValue(r, 'sides')));
  // A roll from before the six-sided die existed is a d20.
  const sides: RollSides = (ROLL_SIDES as readonly number[]).includes(s) ? (s as RollSides) : 20;
  const d = roundHalfUp(num(ownValue(r, 'd')));
  if (d < 1 || d > sides) return null;
  const sk = ownValue(r, 'statKey');
  const statKey = typeof sk === 'string' && (STAT_KEYS as readonly string[]).includes(sk) ? (sk as StatKey) : null;
  const sn = ownValue(r, 'skillName');
  const skillName = typeof sn === 'string' && sn.trim() !== '' ? sn.trim() : null;
  const statBonus = statKey !== null ? rollTerm(ownValue(r, 'statBonus')) : 0;
  const skillBonus = skillName !== null ? rollTerm(ownValue(r, 'skillBonus')) : 0;
  const total = d + statBonus + skillBonus;
  // Bonuses near the largest double could add up to infinity, which no roll is.
  if (!Number.isFinite(total)) return null;
  const ci = ownValue(r, 'charId');
  return {
    d,
    sides,
    statKey,
    statBonus,
    skillName,
    skillBonus,
    total,
    charId: typeof ci === 'string' ? ci : null,
  };
}

const carriesRoll = (e: unknown): e is Record<string, unknown> => isPlainObj(e) && isPresent(e.roll);

/**
 * Keeps only the MAX_ROLL_ENTRIES most recent rolls of the journal, in place. Most recent by
 * `when`, ties broken by `id` as text (greater first): the same order on every device, so all
 * converge on the same journal. A forgotten roll leaves no marker; notes are never touched.
 */
export function pruneRolls<W>(w: W): W {
  const journal = isPlainObj(w) ? w.journal : undefined;
  if (!Array.isArray(journal)) return w;
  const rolls = journal.filter(carriesRoll);
  if (rolls.length <= MAX_ROLL_ENTRIES) return w;
  rolls.sort((a, b) => {
    const dt = num(b.when) - num(a.when);
    if (dt !== 0) return dt;
    const ia = String(a.id);
    const ib = String(b.id);
    return ia < ib ? 1 : ia > ib ? -1 : 0;
  });
  const gone = new Set(rolls.slice(MAX_ROLL_ENTRIES).map((e) => String(e.id)));
  let n = 0;
  for (const e of journal) if (!(carriesRoll(e) && gone.has(String(e.id)))) journal[n++] = e;
  journal.length = n;
  return w;
}
