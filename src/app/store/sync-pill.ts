// The top-bar pill that tells where synchronisation stands: a state marker, a short text and a
// title with the long explanation.

export type SyncState = 'synced' | 'syncing' | 'offline' | null;

/** The pill's texts besides the synced label, which belongs to the transport. */
export const SYNC_TEXT = {
  connecting: 'Connexion…',
  sending: 'Envoi…',
  offline: 'Hors-ligne (local)',
  tooHeavy: 'Monde trop lourd',
  notSent: 'Non envoyé',
  noCampaign: 'Aucune campagne',
  notFound: 'Campagne introuvable',
  creating: 'Création…',
  publishing: 'Publication…',
} as const;

export const SYNC_TITLE_DEFAULT = 'État de la synchronisation';
export const SYNC_TITLE_NOT_SENT = 'Le monde n’a pas pu être préparé pour l’envoi : les modifications restent sur cet appareil.';
export const SYNC_TITLE_NO_CAMPAIGN = 'Aucune campagne ouverte : rien n’est synchronisé.';

const MARKERS = ['is-synced', 'is-syncing', 'is-offline'];

/**
 * Sets the pill. An empty text keeps the previous one; the title is always set, so that an
 * explanation never outlives the state that set it.
 */
export function setSync(st: SyncState, text?: string | null, title?: string | null): void {
  const pill = typeof document !== 'undefined' ? document.getElementById('sync-pill') : null;
  if (!pill) return;
  pill.classList.remove(...MARKERS);
  if (st) pill.classList.add(`is-${st}`);
  if (text) {
    const t = document.getElementById('sync-text');
    if (t) t.textContent = text;
  }
  pill.title = title || SYNC_TITLE_DEFAULT;
}

/** The landing screen's pill: no campaign open, or the open one was lost. */
export function setSyncNoCampaign(lost = false): void {
  setSync(null, lost ? SYNC_TEXT.notFound : SYNC_TEXT.noCampaign, SYNC_TITLE_NO_CAMPAIGN);
}
