// The top-bar pill that tells where synchronisation stands: a state marker, a short text and a
// title with the long explanation. Written into the page's status record (`status.ts`).
import { publishStatus, type SyncState } from './status';

/** The pill's texts besides the synced label, which belongs to the transport. */
export const SYNC_TEXT = {
  connecting: 'Connexion…',
  sending: 'Envoi…',
  offline: 'Hors-ligne (local)',
  tooHeavy: 'Monde trop lourd',
  notSent: 'Non envoyé',
  notStored: 'Pas enregistré',
  noCampaign: 'Aucune campagne',
  notFound: 'Campagne introuvable',
  creating: 'Création…',
  publishing: 'Publication…',
} as const;

export const SYNC_TITLE_DEFAULT = 'État de la synchronisation';
export const SYNC_TITLE_NOT_SENT =
  'Le monde n’a pas pu être préparé pour l’envoi : les modifications restent sur cet appareil.';
export const SYNC_TITLE_NO_CAMPAIGN = 'Aucune campagne ouverte : rien n’est synchronisé.';

/** What the engine last asked the pill to show. */
let asked: { st: SyncState; text: string; title: string } = { st: null, text: '', title: SYNC_TITLE_DEFAULT };
/** A warning that shows over it (the device's copy could not be written), or none. */
let over: { text: string; title: string } | null = null;

function publish(): void {
  publishStatus({
    pill: over ? { state: 'offline', ...over } : { state: asked.st, text: asked.text, title: asked.title },
  });
}

/**
 * Sets the pill. An empty text keeps the previous one; the title is always set, so that an
 * explanation never outlives the state that set it. A warning set by `overrideSync` stays on
 * top until it is lifted, and the pill then shows the last state asked for.
 */
export function setSync(st: SyncState, text?: string | null, title?: string | null): void {
  asked = { st, text: text || asked.text, title: title || SYNC_TITLE_DEFAULT };
  publish();
}

/** Shows `warning` over whatever the sync state is, or lifts it (none). */
export function overrideSync(warning: { text: string; title: string } | null): void {
  over = warning;
  publish();
}

/** The landing screen's pill: no campaign open, or the open one was lost. */
export function setSyncNoCampaign(lost = false): void {
  setSync(null, lost ? SYNC_TEXT.notFound : SYNC_TEXT.noCampaign, SYNC_TITLE_NO_CAMPAIGN);
}
