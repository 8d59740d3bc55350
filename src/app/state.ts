// The few process-wide variables of the page, in one object: ES modules cannot reassign
// another module's `let`, so every layer reads and writes `state.x`.
import type { World } from './world/types';
import { defaultWorld } from './world/factories';
import type { Transport } from './transport-types';

/** The roller's choice for one character: a stat key and a skill id, each optional. */
export interface RollerChoice {
  stat: string | null;
  skillId: string | null;
}

/** Screen record: which tab is shown and the journal's filter. Memory only. */
export interface ScreenState {
  tab: string;
  entering: boolean;
  journalFilter: 'all' | 'notes' | 'rolls';
  /** Journal entries shown beyond the first page ("Afficher les entrées plus anciennes"); 0 = one page. */
  journalShown: number;
  /** Per character id, the dice roller's chosen stat and skill (this device, this page only). */
  roller: Record<string, RollerChoice>;
  /** The last experience award rolled from a sheet on this device: who got it and its text. */
  lastXpRoll: { charId: string; text: string } | null;
  /** The feedback box's draft: kept through a cancel or a failed sending, dropped once sent. */
  feedbackDraft: FeedbackDraft | null;
  /** Caravan lists (vehicles, mounts, cargo, members, chronicle) shown whole; others show their first entries. */
  caravanShowAll: Record<string, boolean>;
}

/** What the feedback box holds while it is written. */
export interface FeedbackDraft {
  kind: string;
  message: string;
  contact: string;
}

/** First contact with the server: awaited, failed, or done (null). */
export type BootState = null | 'waiting' | 'failed';

export interface AppState {
  /** The one live world; screens hold references into it, so it is changed in place. */
  world: World;
  /** Revision of the server copy `world` is based on. */
  serverRev: number;
  /** `world` holds edits the server has not confirmed. */
  dirty: boolean;
  /** Saves since the page loaded; tells a push whether an edit landed while it was in flight. */
  editSeq: number;
  /** The open campaign had a cache record when it was opened. */
  loadedFromCache: boolean;
  /** The last write of the campaign's cache failed; the save indicator says so until one succeeds. */
  cacheFailed: boolean;
  /** The device's identity in the open campaign: a character id, the watcher value, or none. */
  meId: string | null;
  /** Identifier of the open campaign; none = the landing screen only. */
  campaignId: string | null;
  /** The server no longer knows the campaign; no request leaves any more. */
  campaignGone: boolean;
  /** Expiry (epoch ms) of a trial campaign as last announced by the server. */
  campaignExpire: number | null;
  /** The lost campaign was a trial: every later landing keeps saying that the trial ended. */
  campaignWasTrial: boolean;
  /** First contact with the server for a campaign this device has no copy of. */
  bootState: BootState;
  /** How the open campaign is pulled and pushed; chosen from its identifier at every boot. */
  transport: Transport | null;
  /** The screen being shown. */
  S: ScreenState;
  /** The platform's pending install offer, if any. */
  deferredInstallPrompt: InstallPromptEvent | null;
}

/** The platform's install offer (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

/** The page before any campaign is opened. */
export function initialState(): AppState {
  return {
    world: defaultWorld(),
    serverRev: 0,
    dirty: false,
    editSeq: 0,
    loadedFromCache: false,
    cacheFailed: false,
    meId: null,
    campaignId: null,
    campaignGone: false,
    campaignExpire: null,
    campaignWasTrial: false,
    bootState: null,
    transport: null,
    S: { tab: 'caravane', entering: false, journalFilter: 'all', journalShown: 0, roller: {}, lastXpRoll: null, feedbackDraft: null, caravanShowAll: {} },
    deferredInstallPrompt: null,
  };
}

export const state: AppState = initialState();
