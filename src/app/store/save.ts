// The one path by which every edit is saved: the cache is written at once and the push follows.
import { PUSH_DEBOUNCE_MS } from '../config';
import { state } from '../state';
import { compactDeleted } from '../world/tombstones';
import { markUnsaved, persistLocal } from './cache';
import { clearOversized, schedulePush } from './sync';

/**
 * The single path of every edit: the caller has changed the live world in place and bumped what
 * it changed; this caches it and schedules the push. A burst of edits gives one push, 700 ms
 * after the last.
 */
export function save(): void {
  // First, so that the record written below already carries it.
  state.dirty = true;
  state.editSeq += 1;
  state.worldSeq += 1;
  // Deleted entities become markers in place: lists and live entities keep their identity.
  compactDeleted(state.world);
  persistLocal();
  clearOversized();
  markUnsaved();
  schedulePush(PUSH_DEBOUNCE_MS);
}
