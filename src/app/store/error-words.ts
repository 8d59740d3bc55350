// What the page tells a player of each word the server refuses a request with ({"error": word}):
// what happened and what to do, in a sentence or two. Keyed by the protocol's list, so a word the
// server starts sending cannot reach the page without its text.
import { ERROR_WORDS, type ErrorWord } from '../../shared/protocol';
import { isPlainObj } from '../world/util';

export const FULL_MSG = 'Le serveur héberge déjà son maximum de campagnes.';
export const QUOTA_MSG =
  'Beaucoup de campagnes ont déjà été créées depuis cette connexion aujourd’hui.\nRéessaie demain — un essai reste possible en attendant.';
export const TRIAL_QUOTA_MSG =
  'Trop d’essais aujourd’hui depuis cette connexion — reviens demain, ou crée une vraie campagne.';

export const ERROR_TEXT: Readonly<Record<ErrorWord, string>> = {
  bad_body:
    'Le serveur n’a pas pu lire ce que cette page lui a envoyé — recharge-la : elle date peut-être d’une version plus ancienne.',
  bad_url: 'Le serveur a refusé l’adresse demandée — recharge la page depuis le lien de la campagne.',
  bad_request: 'Le serveur n’a pas compris la demande de cette page — recharge-la.',
  busy: 'Le serveur est occupé — réessaie dans un instant.',
  campaign_not_found: 'Le serveur ne connaît pas cette campagne : le lien est abîmé, ou elle a été effacée.',
  daily_quota: QUOTA_MSG,
  daily_trial_quota: TRIAL_QUOTA_MSG,
  duplicated_campaign: 'La demande portait deux campagnes à la fois, le serveur l’a refusée — recharge la page.',
  feedback_full: 'La boîte aux retours du serveur est pleine pour le moment — réessaie dans quelques heures.',
  full: `${FULL_MSG}\nRéessaie plus tard.`,
  headers_too_large:
    'La demande de cette page était trop longue pour le serveur — recharge la page depuis le lien de la campagne.',
  internal: 'Le serveur a rencontré une erreur — réessaie dans un instant.',
  missing_campaign:
    'La demande ne disait pas de quelle campagne il s’agit — recharge la page depuis le lien de la campagne.',
  not_found: 'Le serveur ne connaît pas cette demande : il n’est peut-être pas encore à jour. Réessaie plus tard.',
  payload_too_large:
    'Le monde dépasse le plafond de 2 Mo : le serveur refuse la synchro et les modifications restent sur cet appareil. Allège-le — Réglages → Données détaille son poids.',
  refused: 'Le serveur a refusé cette demande — recharge la page.',
  request_timeout:
    'La demande a mis trop longtemps à parvenir au serveur : le réseau est lent. Réessaie dans un instant.',
  too_many_pushes:
    'Trop d’envois d’affilée pour le serveur — la synchro reprend d’elle-même dans un instant, les modifications restent sur cet appareil en attendant.',
  too_many_requests: 'Trop de demandes d’affilée depuis cette connexion — attends une minute.',
  too_many_streams: 'Trop de pages ouvertes sur ce serveur depuis cette connexion — ferme celles qui ne servent plus.',
  too_many_uploads: 'Trop d’envois en cours depuis cette connexion — la synchro reprend d’elle-même dans un instant.',
  trials_full:
    'Le serveur accueille déjà autant d’essais qu’il peut en tenir.\nUne campagne pour ta table reste possible : « ＋ Créer une campagne ».',
};

/** The text of a refusal's word; none without a word. */
export function errorText(word: ErrorWord | null | undefined): string | null {
  return word ? ERROR_TEXT[word] : null;
}

const WORDS: ReadonlySet<string> = new Set(ERROR_WORDS);

/** The word of a body {"error": word}; none for any other body or a word the server never sends. */
export function errorWordOf(body: unknown): ErrorWord | null {
  return isPlainObj(body) && typeof body.error === 'string' && WORDS.has(body.error) ? (body.error as ErrorWord) : null;
}
