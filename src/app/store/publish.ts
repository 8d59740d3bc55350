// The journal's write path: what the app publishes itself (a roll, the week's summary, a rest) is
// appended to the live journal and saved at once, like any edit.
import { state } from '../state';
import { noteEntry, rollEntry, type NoteOptions, type PublishOptions, type RollTerms } from '../rules/rolls';
import { pruneRolls } from '../world/rolls';
import type { Character, JournalEntry } from '../world/types';
import { save } from './save';

/**
 * Publishes a roll to the journal and saves; none when the terms are no roll. The cap on rolls is
 * applied before the save, so the world is bounded before it is pushed.
 */
export function publishRoll(
  c: Pick<Character, 'id' | 'name'> | null | undefined,
  terms: RollTerms,
  opts: PublishOptions = {},
): JournalEntry | null {
  const entry = rollEntry(c, terms, opts);
  if (!entry) return null;
  state.world.journal.push(entry);
  pruneRolls(state.world);
  save();
  return entry;
}

/** Publishes a note the app writes itself (never capped) and saves. */
export function publishNote(text: string, opts: NoteOptions = {}): JournalEntry {
  const entry = noteEntry(text, opts);
  state.world.journal.push(entry);
  save();
  return entry;
}
