// The state API as both sides see it: the paths the server routes and the page asks for, the
// header and query names, and the shapes of the bodies they exchange. Types and constants only;
// the page still checks every field of what it receives, since any server (or a proxy's page)
// may answer.
import type { ErrorWord } from './protocol';

/** Paths from the site's root, as the server routes them. */
export const STATE_PATH = '/api/state';
export const FEEDBACK_PATH = '/api/feedback';
/** A trivial JSON route: the proxy's health check, and the framework's ceiling in the benchmark. */
export const PING_PATH = '/api/ping';
/** The server's addresses on the home network, told to a page opened on that machine only. */
export const LAN_PATH = '/api/lan';

/** Where a campaign's secret link is changed: under the state API's address, whatever it is. */
export const rotatePathOf = (statePath: string): string => `${statePath}/rotate`;
/** The live-update stream: beside the state API's address ("…/state" → "…/events"). */
export const eventsPathOf = (statePath: string): string => statePath.replace(/[^/]*$/, 'events');
export const ROTATE_PATH = rotatePathOf(STATE_PATH);
export const EVENTS_PATH = eventsPathOf(STATE_PATH);

/**
 * A path as the page asks for it: relative to the page's own address, so that a site served
 * under a sub-path keeps working.
 */
export const fromPage = (path: string): string => path.slice(1);

/** The header that names the campaign: its token travels nowhere else (never in an address). */
export const CAMPAIGN_HEADER = 'X-Campaign';
/** A pull with `?rev=n` asks only whether the revision moved. */
export const REV_QUERY = 'rev';
/** A creation with `?essai=1` asks for a trial (the server decides its lifetime). */
export const TRIAL_QUERY = 'essai';
/** The stream's event that announces a revision: `event: rev` then `data: n`. */
export const REVISION_EVENT = 'rev';

/** `expire`: a trial's expiry (ISO 8601); absent for a table's campaign. */
interface Expiring {
  expire?: string;
}

/** Any refusal: `{"error": word}` with a 4xx or 5xx status. */
export interface ErrorBody {
  error: ErrorWord;
}

/** 201 to a creation (POST STATE_PATH, no body): the new campaign's token. */
export interface CreatedBody extends Expiring {
  id: string;
}

/** 200 to a pull with `?rev=n` when n is still the campaign's revision. */
export interface UnchangedBody extends Expiring {
  unchanged: true;
}

/**
 * A campaign's world: 200 to a full pull, and 409 to a push based on an older revision (the
 * world to merge before pushing again). `data` is null before the first push.
 */
export interface WorldBody extends Expiring {
  data: unknown;
  rev: number;
}

/** A push (PUT STATE_PATH): the world, and the revision it was based on. */
export interface PushBody {
  rev: number;
  data: unknown;
}

/** 200 to a push: the revision it was stored as. */
export interface PushedBody {
  rev: number;
}

/** 200 to a rotation (POST ROTATE_PATH, no body): the new token of the same world. */
export interface RotatedBody extends Expiring {
  id: string;
  rev: number;
}

/** The kinds a message may say it is; the server files any other as "autre". */
export const FEEDBACK_KIND_WORDS = ['bug', 'idee', 'autre'] as const;
export type FeedbackKind = (typeof FEEDBACK_KIND_WORDS)[number];

/** A message (POST FEEDBACK_PATH), answered 201 `{"ok": true}`. */
export interface FeedbackBody {
  kind: FeedbackKind;
  message: string;
  contact: string;
  /** A plain object: what the sender was shown before sending, no content of the game. */
  context: object;
}

/** 200 to LAN_PATH: the origins (scheme, host, port) on which the home network reaches the server. */
export interface LanBody {
  origins: string[];
}
