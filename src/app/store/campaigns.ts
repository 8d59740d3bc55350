// Campaign identities, their links, and the device's index of the campaigns it has opened.
// The index is no directory: the server knows nothing of it; it only lets a player come back
// to a world after losing its link. Removing an entry never touches the campaign's cache.
import { CAMPAIGN_RE } from '../../shared/protocol';
import { NETWORK, WEB_ORIGIN } from '../config';
import { state } from '../state';
import { num } from '../world/num';
import { isPlainObj } from '../world/util';
import { LS_CAMPAIGNS } from './keys';

export { CAMPAIGN_RE };
export const LOCAL_PREFIX = 'local-';
/** A device-only campaign: the token's shape behind a prefix, so it is never taken for one. */
export const LOCAL_RE = /^local-[A-Za-z0-9_-]{22}$/;
export const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** Entries kept in the device index. */
export const MAX_CAMPAIGNS = 20;
export { WEB_ORIGIN };

export interface CampaignEntry {
  id: string;
  name: string;
  seen: number;
  expire?: number;
}

export interface CampaignLink {
  /** A well-formed identifier of either form, or none. */
  id: string | null;
  /** The query carried a "c=" at all (with no valid identifier it is a bad link). */
  present: boolean;
}

export function isCampaignId(id: unknown): id is string {
  return typeof id === 'string' && (CAMPAIGN_RE.test(id) || LOCAL_RE.test(id));
}

export function isLocalCampaign(id: unknown): id is string {
  return typeof id === 'string' && LOCAL_RE.test(id);
}

/** Without network a shared campaign would only ever show a connection screen. */
export function canOpenCampaign(id: unknown): boolean {
  return isCampaignId(id) && (NETWORK || isLocalCampaign(id));
}

type RandomSource = { getRandomValues?: (a: Uint8Array) => Uint8Array };

export function newLocalId(): string {
  const bytes = new Uint8Array(22);
  const c = (globalThis as { crypto?: RandomSource }).crypto;
  let filled = false;
  if (c && typeof c.getRandomValues === 'function') {
    try {
      c.getRandomValues(bytes);
      filled = true;
    } catch {
      // Fall through to the general-purpose generator.
    }
  }
  if (!filled) for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let out = LOCAL_PREFIX;
  for (const b of bytes) out += B64URL[b & 63];
  return out;
}

// ── Links ──────────────────────────────────────────────────────────────────────────────────

function loc(): { search: string; pathname: string; origin: string } {
  const l = (globalThis as { location?: Location }).location;
  return { search: l?.search ?? '', pathname: l?.pathname ?? '', origin: l?.origin ?? '' };
}

/** A URL component decoded; a malformed escape leaves it as it came. */
export function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v; // a malformed escape leaves the value as it came
  }
}

export function readCampaignFromUrl(search: string = loc().search): CampaignLink {
  const m = /[?&]c=([^&]*)/.exec(search);
  if (!m) return { id: null, present: false };
  const id = decode(m[1]);
  return { id: isCampaignId(id) ? id : null, present: true };
}

/** "?accueil" asks for the landing screen even where the only known campaign would resume. */
export function wantsLanding(search: string = loc().search): boolean {
  return /[?&]accueil(?![A-Za-z0-9_])/.test(search);
}

export function campaignPath(id: string): string {
  return (loc().pathname || '/') + '?c=' + encodeURIComponent(id);
}

export function landingPath(): string {
  return (loc().pathname || '/') + '?accueil';
}

/** The link to share: absolute and without the hash, so the sharer's tab does not travel. */
export function campaignLink(id: string): string {
  return loc().origin + campaignPath(id);
}

/**
 * An address only this machine reaches: a link built on it leads a player's phone nowhere.
 * "0.0.0.0" counts too: browsers open it as this machine.
 */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127(\.\d{1,3}){3}$/.test(host) ||
    host === '::1' ||
    host === '0.0.0.0' ||
    host === '::'
  );
}

/** The campaign's link on another origin (the server's address on the local network). */
export function campaignLinkOn(origin: string, id: string): string {
  return origin.replace(/\/+$/, '') + campaignPath(id);
}

/** In the native build the page's own origin leads nowhere; shared links use the site's. */
export function webCampaignLink(id: string): string {
  return WEB_ORIGIN + '/?c=' + encodeURIComponent(id);
}

/** A full page load, so nothing of the previous world, revision or timers leaks across. */
export function enterCampaign(id: string): void {
  if (!canOpenCampaign(id)) return;
  const l = (globalThis as { location?: Location }).location;
  l?.assign(campaignPath(id));
}

// ── The device index ─────────────────────────────────────────────────────────────────────

type KV = Pick<Storage, 'getItem' | 'setItem'>;

function kv(): KV | null {
  try {
    return (globalThis as { localStorage?: KV }).localStorage ?? null;
  } catch {
    return null; // storage disabled: reading it throws in some browsers
  }
}

export function storedCampaigns(): CampaignEntry[] {
  let parsed: unknown;
  try {
    const text = kv()?.getItem(LS_CAMPAIGNS);
    parsed = text == null ? null : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ok = parsed.filter((e): e is CampaignEntry => isPlainObj(e) && isCampaignId(e.id));
  // Array.prototype.sort is stable: equal `seen` keep their stored order.
  return ok.sort((a, b) => num(b.seen) - num(a.seen));
}

export function trialExpired(entry: { expire?: unknown }, t: number = Date.now()): boolean {
  const e = num(entry.expire);
  return e > 0 && e <= t;
}

/** What the device offers to resume: everything but the try-outs that have ended. */
export function knownCampaigns(): CampaignEntry[] {
  const t = Date.now();
  return storedCampaigns().filter((e) => !trialExpired(e, t));
}

export function expiredTrials(): CampaignEntry[] {
  const t = Date.now();
  return storedCampaigns().filter((e) => trialExpired(e, t));
}

export function openableCampaigns(): CampaignEntry[] {
  return knownCampaigns().filter((e) => canOpenCampaign(e.id));
}

/** Read before a lost campaign is forgotten: on a fresh page load only the index knows. */
export function wasTrialCampaign(id: string): boolean {
  if (id === state.campaignId && state.campaignExpire != null) return true;
  const entry = storedCampaigns().find((e) => e.id === id);
  return !!entry && num(entry.expire) > 0;
}

export function writeCampaigns(list: CampaignEntry[]): void {
  try {
    kv()?.setItem(LS_CAMPAIGNS, JSON.stringify(list.slice(0, MAX_CAMPAIGNS)));
  } catch {
    // Storage full or unavailable: the visit is simply not recorded.
  }
}

export interface RememberOptions {
  /** Passed (an empty text included) replaces the stored name; missing or null keeps it. */
  name?: string | null;
  /** Passed replaces the stored expiry, null clearing it; missing keeps it. */
  expire?: number | string | null;
}

/** Records a visit: the entry goes first with `seen` = now. */
export function rememberCampaign(id: unknown, opts: RememberOptions = {}): void {
  if (!isCampaignId(id)) return;
  const stored = storedCampaigns();
  const prev = stored.find((e) => e.id === id);
  const entry: CampaignEntry = {
    id,
    name: opts.name != null ? String(opts.name) : typeof prev?.name === 'string' ? prev.name : '',
    seen: Date.now(),
  };
  const kept = opts.expire !== undefined ? opts.expire : prev?.expire;
  if ((typeof kept === 'number' || typeof kept === 'string') && num(kept) !== 0) entry.expire = num(kept);
  writeCampaigns([entry, ...stored.filter((e) => e.id !== id)]);
}

export function forgetCampaign(id: string): void {
  writeCampaigns(storedCampaigns().filter((e) => e.id !== id));
}
