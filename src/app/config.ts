// Build flags and the constants derived from them. The flags script runs before this module,
// so `TLV_BUILD` is read once here and nothing else in the app looks at it.
import { FEEDBACK_PATH, fromPage, STATE_PATH } from '../shared/api';

export interface BuildFlags {
  api?: unknown;
  feedback?: unknown;
  local?: unknown;
  network?: unknown;
}

declare global {
  // Declared with var: only a var adds a property to globalThis's type.
  var TLV_BUILD: BuildFlags | undefined;
  var TLV_SAVE_FILE: ((filename: string, text: string) => Promise<void>) | undefined;
}

export interface BuildConfig {
  API: string;
  FEEDBACK_API: string;
  LOCAL_CAMPAIGNS: boolean;
  NETWORK: boolean;
}

const nonEmptyText = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

/** Derives the build constants from a flags object; a missing object is the web build. */
export function readBuildFlags(flags: BuildFlags | undefined | null): BuildConfig {
  const f: BuildFlags = flags && typeof flags === 'object' ? flags : {};
  return {
    API: nonEmptyText(f.api, fromPage(STATE_PATH)),
    FEEDBACK_API: nonEmptyText(f.feedback, fromPage(FEEDBACK_PATH)),
    LOCAL_CAMPAIGNS: !!f.local,
    // Only an explicit `false` turns the network off.
    NETWORK: f.network !== false,
  };
}

// Where the web build is published: links shown in the native build lead there. A setting of the
// deployment, given to `npm run build` as WEB_ORIGIN (scheme and host, no trailing slash).
declare const TLV_WEB_ORIGIN: string | undefined;
export const DEFAULT_WEB_ORIGIN = 'https://caravane.talvera.app';
export const WEB_ORIGIN: string =
  typeof TLV_WEB_ORIGIN === 'string' && TLV_WEB_ORIGIN ? TLV_WEB_ORIGIN.replace(/\/+$/, '') : DEFAULT_WEB_ORIGIN;

// Further settings of the deployment, given to the build the same way (empty when not set): the
// address of the association's page, and the names the landing's credit line gives the game's
// author and publisher.
declare const TLV_ASSOCIATION_URL: string | undefined;
declare const TLV_GAME_AUTHOR: string | undefined;
declare const TLV_GAME_PUBLISHER: string | undefined;
const setting = (v: string | undefined): string => (typeof v === 'string' ? v.trim() : '');
export const ASSOCIATION_URL: string = setting(
  typeof TLV_ASSOCIATION_URL === 'string' ? TLV_ASSOCIATION_URL : undefined,
);
export const GAME_AUTHOR: string = setting(typeof TLV_GAME_AUTHOR === 'string' ? TLV_GAME_AUTHOR : undefined);
export const GAME_PUBLISHER: string = setting(typeof TLV_GAME_PUBLISHER === 'string' ? TLV_GAME_PUBLISHER : undefined);

const built = readBuildFlags(typeof globalThis !== 'undefined' ? globalThis.TLV_BUILD : undefined);

export const API = built.API;
export const FEEDBACK_API = built.FEEDBACK_API;
export const LOCAL_CAMPAIGNS = built.LOCAL_CAMPAIGNS;
export const NETWORK = built.NETWORK;

export const POLL_MS = 2500;
export const FETCH_TIMEOUT_MS = 10000;
export const PUSH_DEBOUNCE_MS = 700;
export const PUSH_RETRY_BASE_MS = 900;
export const PUSH_RETRY_MAX_MS = 30000;
export const TYPING_GUARD_MS = 3000;
export { MAX_PAYLOAD_BYTES } from '../shared/protocol';
