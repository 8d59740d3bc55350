// How a campaign comes into being on this device: created on the server (a table's campaign or a
// trial), created on the device, joined from a pasted link, or a device-only campaign published
// online. Creation and publication open the new campaign in place; joining loads its page.
import { LOCAL_CAMPAIGNS, NETWORK, WEB_ORIGIN } from '../config';
import { registry } from '../registry';
import { openSession, state } from '../state';
import {
  CAMPAIGN_RE,
  campaignPath,
  decode,
  enterCampaign,
  isLocalCampaign,
  rememberCampaign,
} from '../store/campaigns';
import { setMe } from '../store/cache';
import { ERROR_TEXT, FULL_MSG, QUOTA_MSG, TRIAL_QUOTA_MSG } from '../store/error-words';
import { save } from '../store/save';
import { setSync, setSyncNoCampaign, SYNC_TEXT } from '../store/sync-pill';
import { LocalTransport, RemoteTransport, syncedLabel } from '../store/transport';
import { setCampaignExpire } from '../store/trial';
import type { CreateError } from '../transport-types';
import type { ErrorWord } from '../../shared/protocol';
import { field, h, openModal, textInput, whenHistorySettled } from '../ui';
import { bump } from '../world/bump';
import { showCampaignLink } from './link';

export interface CreateOptions {
  /** A trial: the server deletes it after a few days. */
  essai?: boolean;
  /** Created on this device; it never reaches a server. */
  local?: boolean;
}

const TRIAL_NAME = 'Essai';
const RATE_MSG = 'Trop de créations d’affilée — attends une minute.';

export const CREATE_ERRORS: Readonly<Record<CreateError, string>> = {
  full: `${FULL_MSG}\nRéessaie plus tard, ou libère-en une.`,
  trialsFull: ERROR_TEXT.trials_full,
  rate: RATE_MSG,
  quota: QUOTA_MSG,
  trialQuota: TRIAL_QUOTA_MSG,
  net: 'Impossible de créer la campagne : le serveur est injoignable ou en erreur.',
  bad: 'Réponse inattendue du serveur.',
};

const PUBLISH_FAILED =
  'Impossible de publier : le serveur est injoignable ou en erreur.\nLa campagne locale n’a pas bougé.';

// A publication asks for a table's campaign, never a trial: the trials' answers cannot come.
export const PUBLISH_ERRORS: Readonly<Record<CreateError, string>> = {
  full: ERROR_TEXT.full,
  trialsFull: PUBLISH_FAILED,
  rate: RATE_MSG,
  quota: QUOTA_MSG,
  trialQuota: PUBLISH_FAILED,
  net: PUBLISH_FAILED,
  bad: PUBLISH_FAILED,
};

/** What a refused creation or publication says: the server's own word for it when it gave one. */
function refusal(r: { error: CreateError; word?: ErrorWord }, publishing: boolean): string {
  if (r.word) {
    return publishing
      ? `Impossible de publier.\n${ERROR_TEXT[r.word]}\nLa campagne locale n’a pas bougé.`
      : `Impossible de créer la campagne.\n${ERROR_TEXT[r.word]}`;
  }
  return (
    (publishing ? PUBLISH_ERRORS[r.error] : CREATE_ERRORS[r.error]) ?? (publishing ? PUBLISH_FAILED : CREATE_ERRORS.bad)
  );
}

/**
 * The page's address becomes the new campaign's link before its first render. A dialog that has
 * just closed is still stepping the history back: replaced before that step lands, the address
 * would be the closed dialog's entry's, and the step back would bring the old one back.
 */
async function showLinkInAddress(id: string): Promise<void> {
  await new Promise<void>((done) => whenHistorySettled(done));
  try {
    history.replaceState(history.state, '', campaignPath(id));
  } catch {
    // Some embedded views refuse it; the campaign opens all the same.
  }
}

/** Makes `id` the open campaign, in a session of its own. */
async function adopt(id: string): Promise<void> {
  await showLinkInAddress(id);
  openSession(id);
}

/** Buttons that start a creation carry this class: they rest disabled while one is under way. */
export const CREATES = 'js-creates';

/** A creation or a publication under way: a second tap on its button must not make a second campaign. */
let inFlight = false;

export const creationUnderWay = (): boolean => inFlight;

function setInFlight(on: boolean): void {
  inFlight = on;
  for (const b of document.querySelectorAll<HTMLButtonElement>(`button.${CREATES}`)) b.disabled = on;
}

/** Runs one creation at a time; a start asked for while one runs is dropped. */
async function once(job: () => Promise<void>): Promise<void> {
  if (inFlight) return;
  setInFlight(true);
  try {
    await job();
  } finally {
    setInFlight(false);
  }
}

/** Creates a campaign and opens it in place. */
export function createCampaign(name: string, opts: CreateOptions = {}): Promise<void> {
  return once(() => create(name, opts));
}

async function create(name: string, opts: CreateOptions): Promise<void> {
  setSync('syncing', SYNC_TEXT.creating);
  const r = await (opts.local ? LocalTransport : RemoteTransport).create({ essai: !!opts.essai });
  if ('error' in r) {
    alert(refusal(r, false));
    setSyncNoCampaign();
    return;
  }
  await adopt(r.id);
  // Before the first render: the trial banner is there from the start and the index knows it.
  setCampaignExpire(r.expire);
  await registry.bootCampaign?.({ fresh: true });
  // Opening replaced the world by the new campaign's (empty) one: the name goes on that one.
  const given = name.trim();
  state.world.settings.campaignName = given || (opts.essai ? TRIAL_NAME : '');
  bump(state.world.settings);
  rememberCampaign(r.id, { name: state.world.settings.campaignName, expire: state.campaignExpire });
  save();
  registry.rerender();
  // A trial is not meant to be shared and a device-only campaign has no link.
  if (!opts.essai && !opts.local) showCampaignLink(true);
}

const NEW_NOTE_LOCAL_NETWORK =
  'Un monde vierge, sur cet appareil. Tu pourras le publier en ligne plus tard, quand la table voudra jouer sur plusieurs écrans.';
const NEW_NOTE_LOCAL_ONLY = 'Un monde vierge, sur cet appareil et nulle part ailleurs.';
const NEW_NOTE_SHARED = 'Un monde vierge, et un lien secret à partager à ta table.';

export function newCampaignNote(local: boolean = LOCAL_CAMPAIGNS, network: boolean = NETWORK): string {
  if (!local) return NEW_NOTE_SHARED;
  return network ? NEW_NOTE_LOCAL_NETWORK : NEW_NOTE_LOCAL_ONLY;
}

/** The dialog that names a new campaign. */
export function askNewCampaign(): void {
  let name = '';
  openModal(
    'Nouvelle campagne',
    (body) => {
      body.append(
        h('p', { class: 'card-note' }, newCampaignNote()),
        field(
          'Nom de la campagne',
          textInput('', (v) => (name = v), 'La longue route violette'),
        ),
      );
    },
    () => void createCampaign(name.trim(), { local: LOCAL_CAMPAIGNS }),
    { saveLabel: 'Créer' },
  );
}

/**
 * The shared campaign's token in a pasted text: the value of its first "c=" parameter (a copied
 * tab hash or the next parameter left out), or else the whole text. A device-only identifier
 * designates nothing anywhere else and is never accepted.
 */
export function joinTokenFrom(text: unknown): string | null {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = /[?&]c=([^&#\s]+)/.exec(t);
  const candidate = m ? decode(m[1]) : t;
  return CAMPAIGN_RE.test(candidate) ? candidate : null;
}

export const JOIN_LABEL = '🔗 Rejoindre avec un lien';

export const JOIN_NO_TOKEN =
  'Ce lien ne porte pas de jeton de campagne.\nIl a peut-être été coupé en route : redemande-le en entier.';

/** The dialog that joins a shared campaign from a pasted link or token. */
export function askJoinCampaign(): void {
  if (!NETWORK) return;
  let text = '';
  openModal(
    'Rejoindre une campagne',
    (body) => {
      body.append(
        h(
          'p',
          { class: 'card-note' },
          'Colle le lien que ta table t’a envoyé. Il n’y a ni compte ni mot de passe : ce lien EST la clé de la campagne — qui l’a peut lire et modifier tout ce monde.',
        ),
        field(
          'Lien ou jeton',
          textInput('', (v) => (text = v), `${WEB_ORIGIN}/?c=…`),
        ),
      );
    },
    () => {
      const token = joinTokenFrom(text);
      if (!token) {
        alert(JOIN_NO_TOKEN);
        return;
      }
      enterCampaign(token);
    },
    { saveLabel: 'Rejoindre' },
  );
}

export const PUBLISH_CONFIRM =
  'Publier cette campagne en ligne ?\n\nUne campagne partagée est créée sur le serveur avec tout ce que contient celle-ci, et tu reçois son lien secret à donner à ta table. La copie locale reste sur cet appareil, intacte.';

export function askPublishCampaign(): void {
  if (confirm(PUBLISH_CONFIRM)) void publishCampaign();
}

/**
 * Publishes the open device-only campaign: a new shared campaign receives its world and opens in
 * its place. The device-only campaign stays as it was, cache and index entry included.
 */
export function publishCampaign(): Promise<void> {
  return once(publish);
}

async function publish(): Promise<void> {
  if (!NETWORK || !isLocalCampaign(state.campaignId)) return;
  const kept = state.world;
  const me = state.meId;
  setSync('syncing', SYNC_TEXT.publishing);
  const r = await RemoteTransport.create({});
  if ('error' in r) {
    alert(refusal(r, true));
    setSync('synced', syncedLabel());
    return;
  }
  await adopt(r.id);
  setCampaignExpire(null);
  await registry.bootCampaign?.({ fresh: true });
  state.world = kept;
  // Newer than the new campaign's empty settings, so they win the merge with the server's copy.
  bump(kept.settings);
  // The player is still the same character in the published copy.
  if (me) setMe(me);
  rememberCampaign(r.id, { name: kept.settings.campaignName ?? '', expire: null });
  save();
  registry.rerender();
  showCampaignLink(true);
}
