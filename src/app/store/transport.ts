// The one boundary the world crosses the network through. A transport turns every HTTP status
// and every failure into a plain result object: nothing above it ever sees a status code or
// an exception. The remote transport talks to the state API; the local one serves campaigns
// that live on this device only and talks to nobody.
import type { ErrorWord } from '../../shared/protocol';
import {
  CAMPAIGN_HEADER,
  fromPage,
  LAN_PATH,
  REV_QUERY,
  TRIAL_QUERY,
  type CreatedBody,
  type LanBody,
  type PushedBody,
  type UnchangedBody,
  type WorldBody,
} from '../../shared/api';
import { API, FETCH_TIMEOUT_MS, NETWORK } from '../config';
import { state } from '../state';
import { num } from '../world/num';
import { isPlainObj } from '../world/util';
import { CAMPAIGN_RE, isLocalCampaign, newLocalId } from './campaigns';
import { errorWordOf } from './error-words';
import type { Transport } from '../transport-types';

// ── HTTP ───────────────────────────────────────────────────────────────────────────────────

function timedSignal(caller?: AbortSignal | null): { signal: AbortSignal; done: () => void } {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), FETCH_TIMEOUT_MS);
  const relay = () => ctrl.abort();
  if (caller) {
    if (caller.aborted) ctrl.abort();
    else caller.addEventListener('abort', relay, { once: true });
  }
  return {
    signal: ctrl.signal,
    done: () => {
      clearTimeout(timer);
      caller?.removeEventListener('abort', relay);
    },
  };
}

/**
 * The one way an HTTP request leaves the app. Refused at once by a build without network, so a
 * forgotten path fails like an outage; otherwise aborted after FETCH_TIMEOUT_MS.
 */
export async function fetchTimed(url: string, opts: RequestInit = {}): Promise<Response> {
  if (!NETWORK) throw new Error(`build sans réseau : ${url}`);
  const t = timedSignal(opts.signal);
  try {
    return await fetch(url, { ...opts, signal: t.signal });
  } finally {
    t.done();
  }
}

/** A status and its body text (none when unreadable); null when no answer came. */
export interface Exchange {
  status: number;
  text: string | null;
}

/**
 * Like `fetchTimed`, but the abort timer also covers reading the body: an answer whose body
 * stalls would otherwise hold the one pull or push in flight forever.
 */
export async function exchange(
  url: string,
  opts: RequestInit,
  readBody: (status: number) => boolean = () => true,
): Promise<Exchange | null> {
  if (!NETWORK) return null;
  const t = timedSignal(opts.signal);
  try {
    const res = await fetch(url, { ...opts, signal: t.signal });
    if (!readBody(res.status)) {
      // Not read: let the connection go.
      void res.body?.cancel().catch(() => {});
      return { status: res.status, text: null };
    }
    let text: string | null;
    try {
      text = await res.text();
    } catch {
      text = null;
    }
    return { status: res.status, text };
  } catch {
    return null;
  } finally {
    t.done();
  }
}

/** The body as JSON; undefined when missing or unreadable. */
function parse(text: string | null): unknown {
  if (text == null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The refusal's word of an answer whose body is {"error": word}; none for any other body. */
export function answerWord(x: Exchange): ErrorWord | null {
  return errorWordOf(parse(x.text));
}

/** What a failed result carries of the answer: its word, when it has one. */
function said(x: Exchange): { word?: ErrorWord } {
  const word = answerWord(x);
  return word ? { word } : {};
}

/** An answer's fields by the names the protocol gives them, each unknown until checked. */
type Unchecked<T> = { [K in keyof T]?: unknown };

const fieldsOf = <T>(body: unknown): Unchecked<T> | null => (isPlainObj(body) ? body : null);

const ok2xx = (status: number): boolean => status >= 200 && status < 300;

/** A 404 of the infrastructure must not be taken for the end of a living campaign. */
function goneAnswer(status: number, text: string | null): boolean {
  if (status !== 404) return false;
  const body = parse(text);
  return isPlainObj(body) && body.error === ('campaign_not_found' satisfies ErrorWord);
}

/** True only for a 404 whose body is the JSON object {"error": "campaign_not_found"}. */
export async function isCampaignGone(response: Response): Promise<boolean> {
  if (response.status !== 404) return false;
  try {
    return goneAnswer(404, await response.clone().text());
  } catch {
    return false;
  }
}

/**
 * The origins on which the server answers from the local network, as it tells a page opened on
 * this machine; none when it listens to this machine only, does not say, or cannot be reached.
 */
export async function lanOrigins(): Promise<string[]> {
  const x = await exchange(LAN_API, { method: 'GET', headers: { Accept: 'application/json' } });
  if (!x || !ok2xx(x.status)) return [];
  const body = fieldsOf<LanBody>(parse(x.text));
  const list = Array.isArray(body?.origins) ? body.origins : [];
  return list.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[^/\s]+$/.test(o));
}

/** Where the server says its addresses on the local network (beside the state API). */
const LAN_API = fromPage(LAN_PATH);

export function apiUrl(extra = ''): string {
  return API + extra;
}

/** Where a creation is posted: the state API, with "?essai=1" for a trial (the server decides its lifetime). */
export function campaignCreateUrl(trial: boolean): string {
  return apiUrl(trial ? `?${TRIAL_QUERY}=1` : '');
}

/**
 * Options of every request about the open campaign. The identifier travels only in a header:
 * web-server logs print request lines and referrers in clear.
 */
export function apiInit(opts: RequestInit = {}): RequestInit {
  const headers = new Headers(opts.headers);
  headers.set(CAMPAIGN_HEADER, state.campaignId ?? '');
  return { ...opts, headers, referrerPolicy: 'no-referrer' };
}

const expireOf = (body: Unchecked<{ expire?: string }>): string | null =>
  typeof body.expire === 'string' && body.expire !== '' ? body.expire : null;

// ── Transports ─────────────────────────────────────────────────────────────────────────────

export const RemoteTransport: Transport = {
  kind: 'remote',
  polls: true,
  syncedLabel: 'Synchronisé',

  async create(opts = {}) {
    const x = await exchange(campaignCreateUrl(!!opts.essai), {
      method: 'POST',
      headers: { Accept: 'application/json' },
    });
    if (!x) return { error: 'net' };
    const word = answerWord(x);
    if (x.status === 503) {
      if (word === 'trials_full') return { error: 'trialsFull' };
      // A 503 of the web server in front says nothing more; a busy server is not a full one.
      if (word === 'full' || word === null) return { error: 'full' };
    } else if (x.status === 429) {
      return { error: word === 'daily_quota' ? 'quota' : word === 'daily_trial_quota' ? 'trialQuota' : 'rate' };
    }
    if (!ok2xx(x.status) || x.text === null) return { error: 'net', ...said(x) };
    const parsed = parse(x.text);
    // A body cut short is a failed exchange; a readable one without a token is a bad answer.
    if (parsed === undefined && x.text !== '') return { error: 'net' };
    const body = fieldsOf<CreatedBody>(parsed);
    if (!body || typeof body.id !== 'string' || !CAMPAIGN_RE.test(body.id)) return { error: 'bad' };
    return { id: body.id, expire: expireOf(body) };
  },

  async pull(rev, full = false) {
    const q = full ? '' : `?${REV_QUERY}=${encodeURIComponent(String(rev))}`;
    const x = await exchange(apiUrl(q), apiInit({ method: 'GET', headers: { Accept: 'application/json' } }));
    if (!x) return { offline: true };
    if (!ok2xx(x.status)) return goneAnswer(x.status, x.text) ? { gone: true } : { offline: true, ...said(x) };
    // An empty answer is not an empty world: applying it would take the campaign back to
    // revision 0 and push that nothing. Anything but an object is no answer either.
    const body = fieldsOf<UnchangedBody & WorldBody>(parse(x.text));
    if (!body) return { offline: true };
    const expire = expireOf(body);
    if (body.unchanged) return { unchanged: true, expire };
    const missingRev = body.rev === undefined || body.rev === null;
    return { data: body.data, rev: num(body.rev), missingRev, expire };
  },

  async push(payload) {
    const x = await exchange(
      apiUrl(),
      apiInit({ method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: payload }),
      (status) => status !== 413,
    );
    if (!x) return { offline: true };
    if (x.status === 200) {
      const body = fieldsOf<PushedBody>(parse(x.text));
      return body ? { ok: true, rev: num(body.rev) } : { offline: true };
    }
    if (x.status === 409) {
      // The server's world, to merge before pushing again.
      const body = fieldsOf<WorldBody>(parse(x.text));
      return body ? { conflict: true, data: body.data, rev: num(body.rev) } : { offline: true };
    }
    if (x.status === 413) return { tooBig: true };
    if (goneAnswer(x.status, x.text)) return { gone: true };
    return { offline: true, ...said(x) };
  },

  async fetchState() {
    const x = await exchange(apiUrl(), apiInit({ method: 'GET', headers: { Accept: 'application/json' } }));
    if (!x) return { offline: true };
    if (!ok2xx(x.status) || x.text === null) return { offline: true, ...said(x) };
    const parsed = parse(x.text);
    if (parsed === undefined && x.text !== '') return { offline: true };
    const body = fieldsOf<WorldBody>(parsed);
    if (!body?.data) return { empty: true };
    return { data: body.data, rev: num(body.rev) };
  },
};

/** Nobody else writes a device-only world: pulls never bring anything, pushes count writes. */
export const LocalTransport: Transport = {
  kind: 'local',
  polls: false,
  syncedLabel: 'Sur cet appareil',

  async create() {
    return { id: newLocalId(), expire: null };
  },

  async pull() {
    return { unchanged: true, expire: null };
  },

  // `save` has written the cache before this runs and the engine writes it again after, so
  // nothing is stored here.
  async push() {
    return { ok: true, rev: state.serverRev + 1 };
  },

  async fetchState() {
    return { data: state.world, rev: state.serverRev };
  },
};

export function transportFor(id: string | null | undefined): Transport {
  return isLocalCampaign(id) ? LocalTransport : RemoteTransport;
}

/** The open campaign's transport; the remote one until a campaign is booted. */
export function currentTransport(): Transport {
  return state.transport ?? RemoteTransport;
}

export function syncedLabel(): string {
  return currentTransport().syncedLabel;
}

/** Whether other devices see this world (texts that promise the whole table sees something). */
export function isShared(): boolean {
  return currentTransport().kind !== 'local';
}
