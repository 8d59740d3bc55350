// The campaign link window, and the copy of a link to the clipboard with the selection of the
// field as the fallback (on a phone, copying is then a long press).
import { state } from '../state';
import { campaignLink, campaignLinkOn, isLocalCampaign, isLoopbackHost } from '../store/campaigns';
import { lanOrigins } from '../store/transport';
import { h, openModal } from '../ui';
import { linkQr } from './qr';

export const COPY_DONE = 'Lien copié.';
export const COPY_REFUSED = 'Copie refusée par le navigateur — le lien est sélectionné.';
export const COPY_SELECTED = 'Le lien est sélectionné — copie-le.';

type ClipboardWriter = { writeText?: (text: string) => Promise<void> };

function clipboard(): ClipboardWriter | null {
  const nav = (globalThis as { navigator?: { clipboard?: ClipboardWriter } }).navigator;
  return nav?.clipboard && typeof nav.clipboard.writeText === 'function' ? nav.clipboard : null;
}

export function selectField(input: HTMLInputElement): void {
  try {
    input.focus();
    input.select();
    input.setSelectionRange(0, input.value.length);
  } catch {
    // Nothing more to offer than the visible field.
  }
}

/** What a copy attempt came to. */
export type CopyOutcome = 'copied' | 'refused' | 'unavailable' | 'failed';

/** Writes the field's text to the clipboard; on anything but success the field is selected. */
export async function copyField(input: HTMLInputElement): Promise<CopyOutcome> {
  const cb = clipboard();
  if (!cb) {
    selectField(input);
    return 'unavailable';
  }
  let pending: Promise<void>;
  try {
    pending = cb.writeText!(input.value);
  } catch {
    selectField(input);
    return 'failed';
  }
  try {
    await pending;
    return 'copied';
  } catch {
    selectField(input);
    return 'refused';
  }
}

/** A read-only one-line field holding a link; touching it selects all of it. */
export function linkField(link: string, label?: string): HTMLInputElement {
  const input: HTMLInputElement = h('input', {
    type: 'text',
    class: 'link-field',
    readonly: true,
    value: link,
    spellcheck: 'false',
    autocomplete: 'off',
    'aria-label': label ?? null,
    onfocus: () => selectField(input),
    onclick: () => selectField(input),
  });
  return input;
}

export const LOOPBACK_NOTE =
  'Attention : ce lien mène à cet ordinateur-ci, que le téléphone d’un joueur ne trouvera pas.';
export const LAN_NOTE = 'Sur le réseau de la maison, donne plutôt celui-ci :';
export const NO_LAN_NOTE =
  'Pour que les téléphones de la table atteignent l’app, lance le serveur avec HOST=0.0.0.0, puis ouvre-la par l’adresse du réseau qu’il affiche au démarrage.';

export const LINK_NOTE =
  'Ce lien EST l’accès à cette campagne : qui l’a lit et édite ce monde, personne d’autre ne le voit. Partage-le à ta table, garde-le en favori — il n’y a pas de mot de passe pour le remplacer.';

/** A link's field, its copy button and the status line that says how the copy went. */
function copyBlock(link: string, label: string): { input: HTMLInputElement; nodes: HTMLElement[] } {
  const input = linkField(link, label);
  const status = h('p', { class: 'link-status', role: 'status', 'aria-live': 'polite' });
  const copy = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-primary',
      onclick: async () => {
        const out = await copyField(input);
        if (out === 'copied') status.textContent = COPY_DONE;
        else if (out === 'refused') status.textContent = COPY_REFUSED;
        else if (out === 'unavailable') status.textContent = COPY_SELECTED;
        // A failed attempt leaves the status as it was; the field is selected.
      },
    },
    '⧉ Copier le lien',
  );
  return { input, nodes: [input, h('div', { class: 'btn-row' }, copy), status] };
}

/** The open campaign's link, to copy; `fresh` right after a creation or a publication. */
export function showCampaignLink(fresh = false): void {
  const id = state.campaignId;
  if (!id || isLocalCampaign(id)) return;
  const loopback = isLoopbackHost(location.hostname);
  openModal(
    fresh ? 'Campagne créée' : 'Lien de la campagne',
    (body) => {
      body.classList.add('link-dialog');
      const own = copyBlock(campaignLink(id), 'Lien de la campagne');
      const qrOf = (link: string): HTMLElement | null => {
        const qr = linkQr(link);
        return qr ? h('div', { class: 'link-qr-box' }, qr) : null;
      };
      body.append(h('p', { class: 'card-note' }, LINK_NOTE));
      if (!loopback) {
        body.append(...own.nodes, qrOf(own.input.value) ?? '');
        return;
      }
      // Opened on this machine's own address, the link would send every phone to itself. The
      // server says on which addresses the network reaches it: that link, and its code, follow.
      const lan = h('div', { class: 'link-lan' });
      body.append(h('p', { class: 'link-warn' }, LOOPBACK_NOTE), ...own.nodes, lan);
      void lanOrigins().then((origins) => {
        if (!lan.isConnected) return;
        if (!origins.length) {
          lan.append(h('p', { class: 'hint' }, NO_LAN_NOTE), qrOf(own.input.value) ?? '');
          return;
        }
        const other = copyBlock(campaignLinkOn(origins[0], id), 'Lien de la campagne sur le réseau');
        lan.append(h('p', { class: 'link-lan-note' }, LAN_NOTE), ...other.nodes, qrOf(other.input.value) ?? '');
      });
    },
    null,
    { cancelLabel: 'Fermer' },
  );
}
