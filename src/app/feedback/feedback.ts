// The feedback box: a short message, an optional contact and a small diagnostic context, sent to
// the backend. Nothing of the game's content travels, and the context is shown in full before
// sending. A draft survives every failure: a text someone took the trouble to write is not lost.
import {
  type ErrorWord,
  FEEDBACK_MAX_BODY_BYTES,
  FEEDBACK_MAX_CONTACT_CHARS,
  FEEDBACK_MAX_MESSAGE_CHARS,
} from '../../shared/protocol';
import type { FeedbackBody, FeedbackKind } from '../../shared/api';
import { FEEDBACK_API, NETWORK, WEB_ORIGIN } from '../config';
import { state } from '../state';
import { payloadBytes, worldBytes } from '../store/sync';
import { ERROR_TEXT } from '../store/error-words';
import { answerWord, exchange } from '../store/transport';
import { charIdOf, field, h, openModal, textInput } from '../ui';
import { visible } from '../world/util';
import { fmtBytes } from '../world/weight';
import { feedbackMemory, type FeedbackDraft } from './memory';

export { FEEDBACK_MAX_BODY_BYTES, FEEDBACK_MAX_CONTACT_CHARS, FEEDBACK_MAX_MESSAGE_CHARS };

export const FEEDBACK_KINDS: ReadonlyArray<{ kind: FeedbackKind; label: string }> = [
  { kind: 'bug', label: '🐞 Ça bugue' },
  { kind: 'idee', label: '💡 Une idée' },
  { kind: 'autre', label: '💬 Autre' },
];

export interface FeedbackContext {
  at: string;
  tab: string;
  campagne: 'introuvable' | 'essai' | 'ouverte' | 'aucune';
  rev: number;
  worldBytes: number;
  characters: number;
  sync: string;
  online: 'oui' | 'non';
  standalone: 'oui' | 'non';
  screen: string;
  lang: string;
  ua: string;
}

export const FEEDBACK_CONTEXT_LABELS: Readonly<Record<keyof FeedbackContext, string>> = {
  at: 'Envoyé le',
  tab: 'Onglet',
  campagne: 'Campagne',
  rev: 'Révision du monde',
  worldBytes: 'Poids du monde',
  characters: 'Personnages',
  sync: 'Synchro',
  online: 'En ligne',
  standalone: 'Installée (PWA)',
  screen: 'Écran',
  lang: 'Langue',
  ua: 'Navigateur',
};

export const ERR_EMPTY = 'Il manque le message — c’est la seule partie qui compte vraiment.';
export const ERR_TOO_LONG = 'Message trop long pour être envoyé d’un bloc — raccourcis-le un peu.';
export const FAIL_DEFAULT = 'Le serveur n’a pas pris ton message. Réessaie dans un instant — ton texte est gardé.';
export const FAIL_RATE = 'Trop de messages d’affilée : attends une minute avant de renvoyer celui-ci — il est gardé.';
export const FAIL_TOO_BIG = 'Message trop long pour le serveur — raccourcis-le, il est gardé.';
export const FAIL_UNREACHABLE =
  'Serveur injoignable — l’envoi d’un retour a besoin du réseau, contrairement au reste de l’app. Réessaie plus tard, ton texte est gardé.';

/** The text cut to its first `max` code points: a character beyond the 16-bit range stays whole. */
export function clipChars(text: string | null | undefined, max: number): string {
  const s = text ?? '';
  // Fewer code units than the limit means fewer code points too: no need to split.
  if (s.length <= max) return s;
  const points = Array.from(s);
  return points.length > max ? points.slice(0, max).join('') : s;
}

type Nav = Partial<Pick<Navigator, 'onLine' | 'language' | 'userAgent'>> & { standalone?: boolean };

function standalone(): boolean {
  try {
    if (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // No media queries: judge by the platform flag alone.
  }
  return (globalThis as { navigator?: Nav }).navigator?.standalone === true;
}

/** Diagnostic quantities only: never the campaign's token, never a name or a text of the game. */
export function feedbackContext(): FeedbackContext {
  const nav: Nav = (globalThis as { navigator?: Nav }).navigator ?? {};
  const open = !!state.campaignId && !state.campaignGone;
  const tab = !open ? 'accueil' : charIdOf(state.screen.tab) !== null ? 'char' : state.screen.tab;
  const campagne = state.campaignGone
    ? 'introuvable'
    : !state.campaignId
      ? 'aucune'
      : state.campaignExpire != null
        ? 'essai'
        : 'ouverte';
  const win = globalThis as { innerWidth?: number; innerHeight?: number };
  return {
    at: new Date().toISOString(),
    tab,
    campagne,
    rev: state.serverRev,
    worldBytes: worldBytes(),
    characters: visible(state.world?.characters).length,
    sync: (typeof document !== 'undefined' ? document.getElementById('sync-text')?.textContent : '') ?? '',
    online: nav.onLine === false ? 'non' : 'oui',
    standalone: standalone() ? 'oui' : 'non',
    screen: `${win.innerWidth ?? 0}×${win.innerHeight ?? 0}`,
    lang: nav.language ?? '',
    ua: nav.userAgent ?? '',
  };
}

const newDraft = (): FeedbackDraft => ({ kind: 'bug', message: '', contact: '' });

const shownValue = (key: keyof FeedbackContext, ctx: FeedbackContext): string =>
  key === 'worldBytes' ? fmtBytes(ctx.worldBytes) : String(ctx[key]);

/**
 * Opens the form on the given draft, else the kept one, else a new one that becomes the kept
 * draft; `error` is shown at its top. Without network there is nothing to send to.
 */
export function openFeedback(draft?: FeedbackDraft | null, error?: string | null): void {
  if (!NETWORK) return;
  const d = draft ?? feedbackMemory.draft ?? (feedbackMemory.draft = newDraft());
  const ctx = feedbackContext();
  openModal(
    'Un bug ? Une idée ?',
    (body) => {
      body.classList.add('feedback-form');
      if (error) body.appendChild(h('p', { class: 'form-error', role: 'alert' }, error));
      body.appendChild(
        h(
          'p',
          { class: 'card-note' },
          'Ça part directement à la personne qui développe l’app. Le contenu de la partie (personnages, caravane, journal) n’est PAS joint — seulement ton message et les infos techniques listées en bas.',
        ),
      );

      const kinds = FEEDBACK_KINDS.map((k) =>
        h(
          'button',
          {
            type: 'button',
            class: 'seg-btn' + (d.kind === k.kind ? ' is-on' : ''),
            'aria-pressed': d.kind === k.kind ? 'true' : 'false',
            onclick: () => {
              d.kind = k.kind;
              kinds.forEach((b, i) => {
                const on = FEEDBACK_KINDS[i].kind === k.kind;
                b.classList.toggle('is-on', on);
                b.setAttribute('aria-pressed', on ? 'true' : 'false');
              });
            },
          },
          k.label,
        ),
      );
      body.appendChild(field('De quoi s’agit-il ?', h('div', { class: 'seg feedback-kinds', role: 'group' }, kinds)));

      const counter = h('span', { class: 'feedback-count hint' });
      const count = () => (counter.textContent = `${message.value.length} / ${FEEDBACK_MAX_MESSAGE_CHARS}`);
      const message: HTMLTextAreaElement = h('textarea', {
        class: 'feedback-message',
        rows: 6,
        maxlength: FEEDBACK_MAX_MESSAGE_CHARS,
        placeholder:
          'ex. Sur mon téléphone, « Semaine suivante » ne fait rien quand la caravane n’a plus de vivres. Ce que je faisais juste avant : …',
        oninput: () => {
          d.message = message.value;
          count();
        },
      });
      message.value = d.message;
      count();
      const msgField = field('Ton message', message);
      msgField.appendChild(counter);
      body.appendChild(msgField);

      const contact = textInput(d.contact, (v) => (d.contact = v), 'ton nom à la table, un mail…');
      contact.maxLength = FEEDBACK_MAX_CONTACT_CHARS;
      contact.classList.add('feedback-contact');
      body.appendChild(field('Pour te répondre (facultatif)', contact));

      const keys = Object.keys(ctx) as Array<keyof FeedbackContext>;
      body.appendChild(
        h(
          'details',
          { class: 'feedback-context' },
          h('summary', null, 'Infos techniques jointes'),
          h(
            'dl',
            null,
            keys.flatMap((k) => [h('dt', null, FEEDBACK_CONTEXT_LABELS[k] ?? k), h('dd', null, shownValue(k, ctx))]),
          ),
        ),
      );

      body.appendChild(
        h(
          'p',
          { class: 'hint feedback-privacy' },
          'Ce que devient ce que tu envoies : ',
          h(
            'a',
            {
              href: `${WEB_ORIGIN}/confidentialite`,
              target: '_blank',
              rel: 'noopener noreferrer',
              referrerpolicy: 'no-referrer',
            },
            'politique de confidentialité',
          ),
          '.',
        ),
      );
    },
    () => void sendFeedback(d),
    { saveLabel: 'Envoyer' },
  );
}

function notice(title: string, text: string): void {
  openModal(title, (body) => body.appendChild(h('p', { class: 'card-note' }, text)), null, { cancelLabel: 'Fermer' });
}

/** Words a refusal of the feedback box says in its own terms: the message, not the world, is too long. */
const FEEDBACK_WORDS: Partial<Record<ErrorWord, string>> = {
  too_many_requests: FAIL_RATE,
  payload_too_large: FAIL_TOO_BIG,
};

/**
 * The reason of a refusal, by the server's word for it, else by the answer's status; none for a
 * message that arrived.
 */
export function failureReason(status: number | null, word: ErrorWord | null = null): string | null {
  if (status === null) return FAIL_UNREACHABLE;
  if (status >= 200 && status < 300) return null;
  if (word) return FEEDBACK_WORDS[word] ?? `${ERROR_TEXT[word]}\nTon texte est gardé.`;
  if (status === 429) return FAIL_RATE;
  if (status === 413) return FAIL_TOO_BIG;
  return FAIL_DEFAULT;
}

/** Validates and sends the draft; every failure reopens the form on it with the reason. */
export async function sendFeedback(draft: FeedbackDraft): Promise<void> {
  const message = clipChars((draft.message ?? '').trim(), FEEDBACK_MAX_MESSAGE_CHARS);
  if (!message) {
    openFeedback(draft, ERR_EMPTY);
    return;
  }
  const body = JSON.stringify({
    kind: draft.kind || 'autre',
    message,
    contact: clipChars((draft.contact ?? '').trim(), FEEDBACK_MAX_CONTACT_CHARS),
    context: feedbackContext(),
  } satisfies FeedbackBody);
  // The server would refuse it with a page that is not JSON.
  if (payloadBytes(body) > FEEDBACK_MAX_BODY_BYTES) {
    openFeedback(draft, ERR_TOO_LONG);
    return;
  }
  notice('Envoi…', 'Ton retour part vers le serveur.');
  // No campaign header, and no referrer: the page's address carries the campaign's token.
  const x = await exchange(FEEDBACK_API, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    referrerPolicy: 'no-referrer',
  });
  const reason = x ? failureReason(x.status, answerWord(x)) : failureReason(null);
  if (reason) {
    openFeedback(draft, reason);
    return;
  }
  feedbackMemory.draft = null;
  notice(
    'Merci 🙏',
    'Ton retour est arrivé. Il est lu à la main, donc pas de réponse automatique — si tu as laissé un contact, tu auras peut-être des questions en retour.',
  );
}
