// The local cache and the one path by which every edit is saved. The cache itself (keys, record,
// identity, indicator) lives in cache.ts; `save` is here because it also starts the push.
import { PUSH_DEBOUNCE_MS } from '../config';
import { state } from '../state';
import { compactDeleted } from '../world/tombstones';
import { markUnsaved, persistLocal } from './cache';
import { clearOversized, schedulePush } from './sync';

export {
  LS_CAMPAIGNS, LS_PREFIX, ME_WATCHER, SAVE_READY, SAVE_SAVED, SAVE_TOO_HEAVY, SAVE_UNSAVED,
  dropOtherCaches, loadLocal, lsKey, lsMeKey, markSaved, markUnsaved, persistLocal, setMe, setSaveIndicator,
  storage, useStorage, type CacheRecord, type KeyValueStorage,
} from './cache';

/**
 * The single path of every edit: the caller has changed the live world in place and bumped what
 * it changed; this caches it and schedules the push. A burst of edits gives one push, 700 ms
 * after the last.
 */
export function save(): void {
  // First, so that the record written below already carries it.
  state.dirty = true;
  state.editSeq += 1;
  // Deleted entities become markers in place: lists and live entities keep their identity.
  compactDeleted(state.world);
  persistLocal();
  clearOversized();
  markUnsaved();
  schedulePush(PUSH_DEBOUNCE_MS);
}
