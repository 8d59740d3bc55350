// The few process-wide variables of the page, in one object: ES modules cannot reassign
// another module's `let`, so every layer reads and writes `state.x`.
import type { World } from './world/types';
import { defaultWorld } from './world/factories';
import type { ErrorWord } from '../shared/protocol';
import type { Transport } from './transport-types';
import { HOME_TAB } from './registry';

/**
 * The screen shown: its tab, and whether the next render plays its entrance. Memory only. What a
 * screen remembers besides (filters, paging, drafts) lives with its feature.
 */
export interface ScreenShown {
  tab: string;
  entering: boolean;
}

/** First contact with the server: awaited, failed, or done (null). */
export type BootState = null | 'waiting' | 'failed';

/**
 * The open campaign's session: everything that belongs to the one campaign open in the page and
 * must not outlive it. A campaign opened in place (creation, publication) starts a new session
 * whole, so nothing of the campaign before it carries over.
 */
export interface CampaignSession {
  /** Identifier of the open campaign; none = the landing screen only. */
  campaignId: string | null;
  /** The server no longer knows the campaign; no request leaves any more. */
  campaignGone: boolean;
  /** Expiry (epoch ms) of a trial campaign as last announced by the server. */
  campaignExpire: number | null;
  /** The lost campaign was a trial: every later landing keeps saying that the trial ended. */
  campaignWasTrial: boolean;
  /** The one live world; screens hold references into it, so it is changed in place. */
  world: World;
  /** Revision of the server copy `world` is based on. */
  serverRev: number;
  /** `world` holds edits the server has not confirmed. */
  dirty: boolean;
  /** The open campaign had a cache record when it was opened. */
  loadedFromCache: boolean;
  /**
   * Why the last write of the campaign's cache failed ("full": no room left; "unavailable": no
   * storage, or one that refuses otherwise), none when it succeeded. The save indicator and the
   * pill say so until a write succeeds.
   */
  cacheFailure: 'full' | 'unavailable' | null;
  /** The device's identity in the open campaign: a character id, the watcher value, or none. */
  meId: string | null;
  /** First contact with the server for a campaign this device has no copy of. */
  bootState: BootState;
  /** The server's word when it refused that first contact (not the network failing): the card says it. */
  bootRefusal: ErrorWord | null;
  /** How the open campaign is pulled and pushed; chosen from its identifier at every boot. */
  transport: Transport | null;
}

/** The process-wide variables: the open campaign's session and what lasts as long as the page. */
export interface AppState extends CampaignSession {
  /** Saves since the page loaded; tells a push whether an edit landed while it was in flight. */
  editSeq: number;
  /**
   * Changes of the live world since the page loaded (each save, merge and opening of a cached
   * copy): what is computed from the whole world can be kept while it stays the same.
   */
  worldSeq: number;
  /** The screen being shown. */
  screen: ScreenShown;
  /** The platform's pending install offer, if any. */
  deferredInstallPrompt: InstallPromptEvent | null;
}

/** The platform's install offer (not in the DOM typings). */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  userChoice?: Promise<unknown>;
}

/** A session for campaign `id` (none: no campaign) before anything of it is loaded. */
export function campaignSession(id: string | null): CampaignSession {
  return {
    campaignId: id,
    campaignGone: false,
    campaignExpire: null,
    campaignWasTrial: false,
    world: defaultWorld(),
    serverRev: 0,
    dirty: false,
    loadedFromCache: false,
    cacheFailure: null,
    meId: null,
    bootState: null,
    bootRefusal: null,
    transport: null,
  };
}

/** The page before any campaign is opened. */
export function initialState(): AppState {
  return {
    ...campaignSession(null),
    editSeq: 0,
    worldSeq: 0,
    screen: { tab: HOME_TAB, entering: false },
    deferredInstallPrompt: null,
  };
}

export const state: AppState = initialState();

/** Makes `id` the open campaign in a new session: nothing of a lost or earlier one is carried along. */
export function openSession(id: string): void {
  Object.assign(state, campaignSession(id));
}
