// A world received from elsewhere (a pull, the server's copy sent back with a conflict) joins the
// live one: merged (`world/merge.ts`), copied into the live objects in place, then cached.
import { state } from '../state';
import { adoptInto, mergeWorld } from '../world/merge';
import { persistLocal } from './cache';

/**
 * Merges a received world into the live one in place and records the server's revision, then
 * writes the cache. Whatever the live world held that the received one lacks survives: a
 * missing answer merges as an empty world, never replaces it. (The engine checks right after
 * whether the merge lifted a size freeze; it owns that flag.)
 */
export function mergeRemote(data: unknown, rev: number): void {
  state.world = adoptInto(state.world, mergeWorld(state.world, data ?? {}));
  state.serverRev = rev;
  state.worldSeq += 1;
  persistLocal();
}
