// The per-campaign copy of the world in the page's key-value storage, the device's identity in
// the campaign and the save indicator. The copy is what makes the app work offline: a campaign
// reopens from it at once and an edit the server never confirmed is remembered across restarts.
// For a device-only campaign this copy is the campaign itself.
import { state } from '../state';
import { defaultWorld } from '../world/factories';
import { normalizeWorld } from '../world/normalize';
import { num } from '../world/num';
import { isPlainObj } from '../world/util';
import { TOMBSTONE_TTL } from '../world/constants';
import { isLocalCampaign, knownCampaigns } from './campaigns';
import { LS_PREFIX } from './keys';
import { publishStatus } from './status';
import { overrideSync, SYNC_TEXT } from './sync-pill';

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
  state.worldSeq += 1;
  setCacheFailure(null);
  if (!state.campaignId) return;
  try {
    const me = storage()?.getItem(lsMeKey());
    state.meId = me ? me : null;
  } catch {
    // Storage refused: the identity already in memory stays.
  }
}

/**
 * Writes the open campaign's record; when the storage is full, the caches that exist elsewhere
 * make room. A write that fails all the same leaves the edit in the live world and says so, on
 * the save indicator and the pill, until a write succeeds: closing the page would lose it (and
 * of a device-only campaign nothing else keeps it).
 */
export function persistLocal(): void {
  if (!state.campaignId) return;
  setCacheFailure(writeRecord());
}

/** Why the last write of the open campaign's cache failed; none when it succeeded. */
export type CacheFailure = 'full' | 'unavailable';

function writeRecord(): CacheFailure | null {
  const rec: CacheRecord = { rev: state.serverRev, world: state.world, dirty: state.dirty };
  let text: string;
  try {
    text = JSON.stringify(rec);
  } catch {
    return 'unavailable';
  }
  const key = lsKey();
  const s = storage();
  if (!s) return 'unavailable';
  try {
    s.setItem(key, text);
    return null;
  } catch (e) {
    // Full: a 2 MB world against a quota of a few megabytes per site.
    if (!isQuotaError(e)) return 'unavailable';
  }
  if (!dropOtherCaches()) return 'full';
  try {
    s.setItem(key, text);
    return null;
  } catch (e) {
    return isQuotaError(e) ? 'full' : 'unavailable'; // the server's copy, if any, is untouched
  }
}

/** A refusal for lack of room, under the names and codes the browsers give it. */
function isQuotaError(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/**
 * Whether the cache record stored as `text` holds no unsent edit. Read off the end of the text
 * (the record is written with `dirty` last), so that a clean-up under a full storage does not
 * parse every other campaign's 2 MB world; a record of any other shape counts as unsent.
 */
function isCleanRecord(text: string | null): boolean {
  return typeof text === 'string' && text.startsWith('{"rev":') && text.endsWith(',"dirty":false}');
}

/**
 * Removes, to free room, the caches that exist elsewhere: those of shared campaigns that the
 * device index knows as alive (not an ended trial, visited within the server's horizon for a
 * forgotten campaign) and that hold no unsent edit. A cache with unsent edits, a device-only
 * campaign's, one of a campaign lost or forgotten (it may be the last copy), the open campaign's,
 * the identities, the legacy key and the index all stay.
 */
export function dropOtherCaches(): boolean {
  const s = storage();
  if (!s) return false;
  const prefix = `${LS_PREFIX}:`;
  const own = lsKey();
  const t = Date.now();
  try {
    const alive = new Set(
      knownCampaigns()
        .filter((e) => t - num(e.seen) < TOMBSTONE_TTL)
        .map((e) => e.id),
    );
    const doomed: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k == null || !k.startsWith(prefix) || k === own || k.endsWith(':me')) continue;
      const id = k.slice(prefix.length);
      if (isLocalCampaign(id) || !alive.has(id) || !isCleanRecord(s.getItem(k))) continue;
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

/**
 * What the indicator, the pill's explanation and the banner say while the device's copy cannot
 * be written. The banner carries the way out where a phone shows it, under the top bar.
 */
export const NOT_STORED: Readonly<Record<CacheFailure, { indicator: string; title: string; banner: string }>> = {
  full: {
    indicator: 'Pas enregistré sur cet appareil — stockage plein : exporte le monde ou fais de la place',
    title:
      'Le stockage de cet appareil est plein : sa copie du monde n’a pas pu être écrite, et les dernières modifications seraient perdues à la fermeture de la page. Exporte le monde maintenant (📤), ou fais de la place (Réglages → Données montre ce qui pèse) : dès qu’une écriture réussit, cet avertissement disparaît.',
    banner:
      'Les dernières modifications ne tiennent plus qu’à cette page ouverte. Exporte le monde maintenant, ou fais de la place (Réglages → Données montre ce qui pèse) : cet avis disparaît dès que l’appareil a pu les garder.',
  },
  unavailable: {
    indicator: 'Pas enregistré sur cet appareil — stockage indisponible : exporte le monde',
    title:
      'Cet appareil n’a pas pu garder sa copie du monde (stockage indisponible) : les dernières modifications seraient perdues à la fermeture de la page. Exporte le monde maintenant (📤) pour les garder.',
    banner:
      'Les dernières modifications ne tiennent plus qu’à cette page ouverte. Exporte le monde maintenant pour les garder : cet avis disparaît dès que l’appareil a pu les garder.',
  },
};

/** The banner's head: the indicator's first part, the state itself. */
const BANNER_HEAD: Readonly<Record<CacheFailure, string>> = {
  full: 'Pas enregistré sur cet appareil — stockage plein.',
  unavailable: 'Pas enregistré sur cet appareil — stockage indisponible.',
};

/** Shown only while the open campaign's copy cannot be written; decided afresh at every call. */
function showStoreBanner(): void {
  const f = state.cacheFailure;
  publishStatus({ storage: f ? { head: BANNER_HEAD[f], text: NOT_STORED[f].banner } : null });
}

/** What the indicator was last asked to show; a failed cache write shows over it. */
let asked = { text: SAVE_READY, saved: false, title: '' };

/** Sets the indicator's text, its saved style and its explanation (none by default). */
export function setSaveIndicator(text: string, saved: boolean, title = ''): void {
  asked = { text, saved, title };
  showSaveIndicator();
}

// While the device's copy could not be written, nothing is reported as saved or merely sent.
function showSaveIndicator(): void {
  const failed = state.cacheFailure ? NOT_STORED[state.cacheFailure] : null;
  publishStatus({
    save: failed
      ? { text: failed.indicator, saved: false, title: failed.title }
      : { text: asked.text, saved: asked.saved, title: asked.title },
  });
}

/** Records the outcome of a write; a change shows at once on the indicator and the pill. */
function setCacheFailure(f: CacheFailure | null): void {
  if (state.cacheFailure === f) {
    if (f) showSaveIndicator();
    return;
  }
  state.cacheFailure = f;
  showSaveIndicator();
  showStoreBanner();
  overrideSync(f ? { text: SYNC_TEXT.notStored, title: NOT_STORED[f].title } : null);
}

export function markUnsaved(): void {
  setSaveIndicator(SAVE_UNSAVED, false);
}

export function markSaved(): void {
  setSaveIndicator(SAVE_SAVED, true);
}
