// Limits and small pieces of input handling shared by the API routes.
import { createHash, hash, randomBytes } from 'node:crypto';

export { CAMPAIGN_RE, FEEDBACK_MAX_BODY_BYTES, MAX_PAYLOAD_BYTES } from '../shared/protocol';

export const newToken = (): string => randomBytes(16).toString('base64url');
export const tokenHash = (token: string): Buffer => hash('sha256', token, 'buffer');

/**
 * Client addresses only ever reach the store as a keyed hash: the daily quota needs to tell
 * addresses apart, not to know them.
 */
export function addressKey(address: string, salt: string): string {
  return createHash('sha256').update(salt).update('\0').update(address).digest('base64url').slice(0, 22);
}

/**
 * The unit that quotas and rate limits count: an IPv4 address, or the /64 network of an IPv6
 * address (one subscriber's network, where a device changes its own address at will). An IPv4
 * client seen through an IPv6 socket (::ffff:a.b.c.d, in either notation) is that IPv4 client.
 * Brackets, a port after them or after an IPv4 address, and a zone id are left out: proxies
 * forward all these forms. Text that is no address is its own key, never a shared network.
 */
export function clientKey(ip: string): string {
  let addr = ip.trim();
  const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(addr);
  if (bracketed) addr = bracketed[1];
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(addr)) addr = addr.slice(0, addr.lastIndexOf(':'));
  addr = addr.replace(/%.*$/, '');
  if (!addr.includes(':')) return addr;
  const g = ipv6Groups(addr);
  if (!g) return addr.toLowerCase();
  if (g[5] === 0xffff && g.slice(0, 5).every((x) => x === 0))
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(':')}::/64`;
}

/** The eight 16-bit groups of an IPv6 address (a dotted IPv4 tail counting two), or null. */
function ipv6Groups(addr: string): number[] | null {
  const halves = addr.split('::');
  if (halves.length > 2) return null;
  const groups = (text: string, last: boolean): number[] | null => {
    if (text === '') return [];
    const parts = text.split(':');
    const out: number[] = [];
    for (let i = 0; i < parts.length; i++) {
      const p = parts[i];
      const v4 = last && i === parts.length - 1 ? /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(p) : null;
      if (v4) {
        const b = v4.slice(1).map(Number);
        if (b.some((x) => x > 255)) return null;
        out.push((b[0] << 8) | b[1], (b[2] << 8) | b[3]);
      } else if (/^[0-9a-f]{1,4}$/i.test(p)) {
        out.push(parseInt(p, 16));
      } else {
        return null;
      }
    }
    return out;
  };
  if (halves.length === 1) {
    const all = groups(addr, true);
    return all && all.length === 8 ? all : null;
  }
  const head = groups(halves[0], false);
  const tail = groups(halves[1], true);
  // "::" stands for one group of zeros at least.
  if (!head || !tail || head.length + tail.length > 7) return null;
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * Fixed-window counter per key (per client address). In memory: a burst limit only has to
 * hold within one process for a short while; the proxy in front limits bursts across processes.
 */
export class BurstLimiter {
  private window = 0;
  private counts = new Map<string, number>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event for `key`; false when the key is over its allowance in this window. */
  take(key: string, now = Date.now()): boolean {
    const w = Math.floor(now / this.windowMs);
    if (w !== this.window) {
      this.window = w;
      this.counts.clear();
    }
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    return n <= this.max;
  }
}

/**
 * Token bucket per key: `rate` tokens a minute, `rate` at most in store, so a burst as large as
 * a minute's allowance passes at once and a steady flow is held to the rate. In memory, like
 * the burst limits: it holds within one process.
 */
export class RateLimiter {
  private buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;
  constructor(
    private readonly rate: number,
    private readonly maxKeys = 100_000,
  ) {
    this.perMs = rate / 60_000;
  }

  /** Whether `key`'s bucket holds `cost` tokens now. */
  allows(key: string, cost = 1, now = Date.now()): boolean {
    const b = this.buckets.get(key);
    return !b || Math.min(this.rate, b.tokens + (now - b.at) * this.perMs) >= cost;
  }

  /** Takes `cost` tokens from `key`'s bucket; false (and nothing taken) when it holds fewer. */
  take(key: string, cost = 1, now = Date.now()): boolean {
    let b = this.buckets.get(key);
    if (b) {
      b.tokens = Math.min(this.rate, b.tokens + (now - b.at) * this.perMs);
      b.at = now;
    } else {
      if (this.buckets.size >= this.maxKeys) this.sweep(now);
      b = { tokens: this.rate, at: now };
      this.buckets.set(key, b);
    }
    if (b.tokens < cost) return false;
    b.tokens -= cost;
    return true;
  }

  /** Forgets the buckets that have refilled: they hold nothing a new bucket would not. */
  private sweep(now: number): void {
    for (const [k, b] of this.buckets) if (b.tokens + (now - b.at) * this.perMs >= this.rate) this.buckets.delete(k);
    // Still full of busy keys: the oldest go (Map order is insertion order).
    for (const k of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(k);
    }
  }
}

/**
 * Parses JSON text and removes every "__proto__", "constructor" and "prototype" key at any depth, instead of
 * refusing the document: a world carrying one (written by some older or foreign client) must
 * still be storable. JSON.parse creates such keys as plain own properties, so nothing is
 * polluted on the way; the walk is iterative so that a deeply nested body cannot overflow the stack.
 * Self-contained (globals only): the parsing workers run its source text.
 */
export function parseJsonStripped(text: string): unknown {
  // UNSAFE_KEYS of the protocol, written out: the workers run this function's text alone.
  const unsafe = ['__proto__', 'constructor', 'prototype'];
  const root: unknown = JSON.parse(text);
  const stack: unknown[] = [root];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (Array.isArray(v)) {
      for (const x of v) if (x !== null && typeof x === 'object') stack.push(x);
      continue;
    }
    const o = v as Record<string, unknown>;
    for (const k of unsafe) if (Object.hasOwn(o, k)) delete o[k];
    for (const k in o) {
      const x = o[k];
      if (x !== null && typeof x === 'object') stack.push(x);
    }
  }
  return root;
}

/**
 * A push body read whole: its base revision and its world written out again (stripped of the
 * reserved keys), or null when it is not {rev: a number, data: an object} or cannot be written
 * out again (nesting too deep). Self-contained except for `parse`, for the same reason.
 */
export function readPushBody(text: string, parse: (text: string) => unknown): { rev: number; data: string } | null {
  let body: unknown;
  try {
    body = parse(text);
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { rev, data } = body as { rev?: unknown; data?: unknown };
  if (
    typeof rev !== 'number' ||
    !Number.isFinite(rev) ||
    data === null ||
    typeof data !== 'object' ||
    Array.isArray(data)
  )
    return null;
  try {
    return { rev, data: JSON.stringify(data) };
  } catch {
    return null;
  }
}

export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** UTC calendar day of a time, "YYYY-MM-DD". */
export const utcDay = (t: number): string => new Date(t).toISOString().slice(0, 10);
