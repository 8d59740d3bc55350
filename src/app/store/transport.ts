// The one boundary the world crosses the network through. A transport turns every HTTP status
// and every failure into a plain result object: nothing above it ever sees a status code or
// an exception. The remote transport talks to the state API; the local one serves campaigns
// that live on this device only and talks to nobody.
import { API, FETCH_TIMEOUT_MS, NETWORK } from '../config';
import { state } from '../state';
import { num } from '../world/num';
import { isPlainObj } from '../world/util';
import { CAMPAIGN_RE, isLocalCampaign, newLocalId } from './campaigns';

import type { CreateResult, FetchStateResult, PullResult, PushResult, Transport } from '../transport-types';

export const QUOTA_MSG =
  'Beaucoup de campagnes ont déjà été créées depuis cette connexion aujourd’hui.\nRéessaie demain — un essai reste possible en attendant.';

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
interface Exchange {
  status: number;
  text: string | null;
}

/**
 * Like `fetchTimed`, but the abort timer also covers reading the body: an answer whose body
 * stalls would otherwise hold the one pull or push in flight forever.
 */
async function exchange(url: string, opts: RequestInit, readBody: (status: number) => boolean = () => true): Promise<Exchange | null> {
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

const ok2xx = (status: number): boolean => status >= 200 && status < 300;

/** A 404 of the infrastructure must not be taken for the end of a living campaign. */
function goneAnswer(status: number, text: string | null): boolean {
  if (status !== 404) return false;
  const body = parse(text);
  return isPlainObj(body) && body.error === 'campaign_not_found';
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

export function apiUrl(extra = ''): string {
  return API + extra;
}

/** Where a creation is posted: the state API, with "?essai=1" for a trial (the server decides its lifetime). */
export function campaignCreateUrl(trial: boolean): string {
  return apiUrl(trial ? '?essai=1' : '');
}

/**
 * Options of every request about the open campaign. The identifier travels only in a header:
 * web-server logs print request lines and referrers in clear.
 */
export function apiInit(opts: RequestInit = {}): RequestInit {
  const headers = new Headers(opts.headers);
  headers.set('X-Campaign', state.campaignId ?? '');
  return { ...opts, headers, referrerPolicy: 'no-referrer' };
}

const expireOf = (body: Record<string, unknown>): string | null =>
  typeof body.expire === 'string' && body.expire !== '' ? body.expire : null;

// ── Transports ─────────────────────────────────────────────────────────────────────────────

export const RemoteTransport: Transport = {
  kind: 'remote',
  polls: true,
  syncedLabel: 'Synchronisé',

  async create(opts = {}) {
    const x = await exchange(campaignCreateUrl(!!opts.essai), { method: 'POST', headers: { Accept: 'application/json' } });
    if (!x) return { error: 'net' };
    if (x.status === 503) return { error: 'full' };
    if (x.status === 429) {
      const body = parse(x.text);
      return { error: isPlainObj(body) && body.error === 'daily_quota' ? 'quota' : 'rate' };
    }
    if (!ok2xx(x.status) || x.text === null) return { error: 'net' };
    const body = parse(x.text);
    // A body cut short is a failed exchange; a readable one without a token is a bad answer.
    if (body === undefined && x.text !== '') return { error: 'net' };
    if (!isPlainObj(body) || typeof body.id !== 'string' || !CAMPAIGN_RE.test(body.id)) return { error: 'bad' };
    return { id: body.id, expire: expireOf(body) };
  },

  async pull(rev, full = false) {
    const q = full ? '' : `?rev=${encodeURIComponent(String(rev))}`;
    const x = await exchange(apiUrl(q), apiInit({ method: 'GET', headers: { Accept: 'application/json' } }));
    if (!x) return { offline: true };
    if (!ok2xx(x.status)) return goneAnswer(x.status, x.text) ? { gone: true } : { offline: true };
    // An empty answer is not an empty world: applying it would take the campaign back to
    // revision 0 and push that nothing. Anything but an object is no answer either.
    const body = parse(x.text);
    if (!isPlainObj(body)) return { offline: true };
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
      const body = parse(x.text);
      return isPlainObj(body) ? { ok: true, rev: num(body.rev) } : { offline: true };
    }
    if (x.status === 409) {
      const body = parse(x.text);
      return isPlainObj(body) ? { conflict: true, data: body.data, rev: num(body.rev) } : { offline: true };
    }
    if (x.status === 413) return { tooBig: true };
    if (goneAnswer(x.status, x.text)) return { gone: true };
    return { offline: true };
  },

  async fetchState() {
    const x = await exchange(apiUrl(), apiInit({ method: 'GET', headers: { Accept: 'application/json' } }));
    if (!x || !ok2xx(x.status) || x.text === null) return { offline: true };
    const body = parse(x.text);
    if (body === undefined && x.text !== '') return { offline: true };
    if (!isPlainObj(body) || !body.data) return { empty: true };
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
