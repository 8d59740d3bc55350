// The per-campaign copy of the world in the page's key-value storage, the device's identity in
// the campaign and the save indicator. The copy is what makes the app work offline: a campaign
// reopens from it at once and an edit the server never confirmed is remembered across restarts.
// For a device-only campaign this copy is the campaign itself.
import { state } from '../state';
import { defaultWorld } from '../world/factories';
import { normalizeWorld } from '../world/normalize';
import { num } from '../world/num';
import { isPlainObj } from '../world/util';
import { isLocalCampaign } from './campaigns';
import { LS_PREFIX } from './keys';

export { LS_CAMPAIGNS, LS_PREFIX, ME_WATCHER } from './keys';

/** The part of the storage interface this module uses; a test may supply its own. */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

let storageOverride: KeyValueStorage | null = null;

/** Replaces the page's storage (tests); none goes back to the page's own. */
export function useStorage(s: KeyValueStorage | null): void {
  storageOverride = s;
}

/** The storage, or none when the platform has none or refuses it (reading it can throw). */
export function storage(): KeyValueStorage | null {
  if (storageOverride) return storageOverride;
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function lsKey(id: string | null = state.campaignId): string {
  return `${LS_PREFIX}:${id ?? ''}`;
}

export function lsMeKey(id: string | null = state.campaignId): string {
  return `${lsKey(id)}:me`;
}

/** The stored record: members in this order, as the format has always been written. */
export interface CacheRecord {
  rev: number;
  world: unknown;
  dirty: boolean;
}

/** The record stored under `key` as an object, or none when absent or unreadable. */
export function readRecord(key: string): Record<string, unknown> | null {
  try {
    const text = storage()?.getItem(key);
    if (text == null) return null;
    const v: unknown = JSON.parse(text);
    return isPlainObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** Whether a record's `world` counts as one: an empty object does; null, false, 0 and "" do not. */
export function holdsWorld(w: unknown): boolean {
  return w !== undefined && w !== null && w !== false && w !== 0 && w !== '';
}

/** Opens the cache of `campaignId` into the live state; nothing of another campaign carries over. */
export function loadLocal(): void {
  const rec = state.campaignId ? readRecord(lsKey()) : null;
  const w = rec ? rec.world : undefined;
  state.loadedFromCache = rec !== null && holdsWorld(w);
  if (state.loadedFromCache) {
    state.world = normalizeWorld(w);
    state.serverRev = num(rec!.rev);
  } else {
    state.world = defaultWorld();
    state.serverRev = 0;
  }
  state.dirty = !!rec?.dirty;
  state.cacheFailed = false;
  if (!state.campaignId) return;
  try {
    const me = storage()?.getItem(lsMeKey());
    state.meId = me ? me : null;
  } catch {
    // Storage refused: the identity already in memory stays.
  }
}

/**
 * Writes the open campaign's record; when the storage is full, other shared caches make room.
 * A write that fails all the same is shown by the save indicator until one succeeds: the edits
 * would not survive the page (and of a device-only campaign nothing else keeps them).
 */
export function persistLocal(): void {
  if (!state.campaignId) return;
  const ok = writeRecord();
  state.cacheFailed = !ok;
  if (!ok) showNotStored();
}

function writeRecord(): boolean {
  const rec: CacheRecord = { rev: state.serverRev, world: state.world, dirty: state.dirty };
  let text: string;
  try {
    text = JSON.stringify(rec);
  } catch {
    return false;
  }
  const key = lsKey();
  const s = storage();
  if (!s) return false;
  try {
    s.setItem(key, text);
    return true;
  } catch {
    // Full: a 2 MB world against a quota of a few megabytes per site.
  }
  if (!dropOtherCaches()) return false;
  try {
    s.setItem(key, text);
    return true;
  } catch {
    return false; // still full; the server's copy, if any, is untouched
  }
}

/**
 * Removes the caches of other shared campaigns (their world lives on the server and their link
 * brings it back). Identities, device-only campaigns, the legacy key and the index stay.
 */
export function dropOtherCaches(): boolean {
  const s = storage();
  if (!s) return false;
  const prefix = `${LS_PREFIX}:`;
  const own = lsKey();
  try {
    const doomed: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k == null || !k.startsWith(prefix) || k === own || k.endsWith(':me')) continue;
      if (isLocalCampaign(k.slice(prefix.length))) continue;
      doomed.push(k);
    }
    // Collected first: removing while walking the indexes would skip keys.
    for (const k of doomed) s.removeItem(k);
    return doomed.length > 0;
  } catch {
    return false;
  }
}

/** Sets and stores the device's identity in the open campaign. */
export function setMe(id: string | null): void {
  state.meId = id;
  if (!state.campaignId) return;
  try {
    const s = storage();
    if (id) s?.setItem(lsMeKey(), id);
    else s?.removeItem(lsMeKey());
  } catch {
    // The identity then lasts for this page only.
  }
}

// ── Save indicator ─────────────────────────────────────────────────────────────────────────

export const SAVE_READY = 'Prêt';
export const SAVE_UNSAVED = 'Modifié…';
export const SAVE_SAVED = 'Sauvegardé';
export const SAVE_TOO_HEAVY = 'Non envoyé — monde trop lourd, allège les images';
export const SAVE_NOT_STORED = 'Non enregistré sur cet appareil';
export const SAVE_NOT_STORED_TITLE =
  'Cet appareil n’a pas pu garder sa copie du monde (stockage plein ou indisponible) : les dernières modifications seraient perdues à la fermeture de la page. Exporte le monde depuis les Réglages pour les garder.';

/** Sets the indicator's text, its saved style and its explanation (none by default). */
export function setSaveIndicator(text: string, saved: boolean, title = ''): void {
  const el = typeof document !== 'undefined' ? document.getElementById('save-indicator') : null;
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('is-saved', saved);
  el.title = title;
}

function showNotStored(): void {
  setSaveIndicator(SAVE_NOT_STORED, false, SAVE_NOT_STORED_TITLE);
}

// While the device's copy could not be written, nothing is reported as saved.
export function markUnsaved(): void {
  if (state.cacheFailed) showNotStored();
  else setSaveIndicator(SAVE_UNSAVED, false);
}

export function markSaved(): void {
  if (state.cacheFailed) showNotStored();
  else setSaveIndicator(SAVE_SAVED, true);
}
