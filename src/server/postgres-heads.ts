// The heads (revision, expiry, last use) of the campaigns this process has seen, kept in memory
// so that polls are answered without a query, and kept true across processes by notifications:
// every push and every purge sends one in its own transaction (the SQL below), and every process
// listens on one dedicated connection. When that connection is lost the process stops trusting
// its memory (every read goes to the database) until it has listened again, and refills its
// memory from reads made after that point only.
import pg from 'pg';
import type { CampaignHead } from './store';

/** The notification channel of head changes. */
const CHANNEL = 'tlv_heads';
/** A notification that says "forget every head" (after a purge). */
const FORGET_ALL = '*';
/** First and longest wait before listening again after the channel was lost. */
const RELISTEN_MIN_MS = 1000;
const RELISTEN_MAX_MS = 15_000;
/** How often the listening connection is checked, and how long a check may take. */
const LISTEN_CHECK_MS = 10_000;

/**
 * The notice of a campaign's new head, as a statement writes it over the row it returns (the
 * hash as $1): `hex:rev:seen:expire`, expire empty for a table campaign.
 */
export const NOTIFY_HEAD = `pg_notify('${CHANNEL}', encode($1, 'hex') || ':' || rev || ':' || seen || ':' || coalesce(expire::text, ''))`;
/** The notice that makes every process forget its heads. */
export const NOTIFY_FORGET_ALL = `pg_notify('${CHANNEL}', '${FORGET_ALL}')`;

function parseHeadNote(payload: string): { key: string; head: CampaignHead } | null {
  const [key, rev, seen, expire] = payload.split(':');
  if (!key || rev === undefined || seen === undefined || expire === undefined) return null;
  return { key, head: { rev: Number(rev), seen: Number(seen), expire: expire === '' ? null : Number(expire) } };
}

export interface Heads {
  /**
   * Changes whenever the memory is emptied or trust is regained: a read started in an earlier
   * epoch must not be remembered (it may predate a change that was never heard of).
   */
  readonly epoch: number;
  /** Keeps a head read or written since `since` (an epoch), if the memory may be trusted. */
  remember(hash: Buffer, h: CampaignHead, since: number): void;
  /** A read since `since` found no live campaign. */
  forget(hash: Buffer, since: number): void;
  forgetAll(): void;
  /** The head in memory; undefined when the memory says nothing about the database. */
  peek(hash: Buffer, now: number): CampaignHead | null | undefined;
  touched(hash: Buffer, now: number): void;
  /** A push of this process: its own streams are told even while the channel is down. */
  pushed(hash: Buffer, rev: number): void;
  onRevision(fn: (hash: Buffer, rev: number) => void): () => void;
  /** Listens on the channel; from then on the memory is trusted. */
  listen(): Promise<void>;
  close(): Promise<void>;
}

/** `warn`: where the losses of the channel and its return are told. */
export function headMemory(url: string, warn: (msg: string) => void): Heads {
  const heads = new Map<string, CampaignHead>();
  const listeners = new Set<(hash: Buffer, rev: number) => void>();
  // `trusted`: the channel is up, so every change made since the memory was filled has reached it.
  let trusted = false;
  let epoch = 0;
  let listenClient: pg.Client | null = null;
  let closed = false;
  let relistenMs = RELISTEN_MIN_MS;
  let relistenTimer: NodeJS.Timeout | undefined;

  const keyOf = (hash: Buffer) => hash.toString('hex');
  const isLive = (h: CampaignHead, now: number) => h.expire === null || h.expire > now;
  /** Revisions only grow: an answer that arrives late never takes a head back. */
  const remember = (key: string, h: CampaignHead, since: number) => {
    if (!trusted || since !== epoch) return;
    const known = heads.get(key);
    if (!known || known.rev < h.rev) heads.set(key, { ...h });
    else if (known.rev === h.rev && known.seen < h.seen) known.seen = h.seen;
  };
  const forgetAll = () => {
    heads.clear();
    epoch++;
  };

  const onNote = (payload: string | undefined) => {
    if (!payload) return;
    if (payload === FORGET_ALL) return forgetAll();
    const note = parseHeadNote(payload);
    if (!note) return;
    remember(note.key, note.head, epoch);
    const hash = Buffer.from(note.key, 'hex');
    for (const fn of listeners) fn(hash, note.head.rev);
  };

  const lost = (c: pg.Client, why: string) => {
    if (c !== listenClient) return;
    listenClient = null;
    trusted = false;
    forgetAll();
    c.removeAllListeners('notification');
    c.end().catch(() => {});
    if (closed) return;
    warn(`notification channel lost (${why}); reading every head from the database until it is back`);
    listenLater();
  };

  /** Listens again after the current wait, which doubles up to its ceiling. */
  const listenLater = () => {
    relistenTimer = setTimeout(() => void listen(), relistenMs);
    relistenMs = Math.min(RELISTEN_MAX_MS, relistenMs * 2);
  };

  const listen = async (): Promise<void> => {
    if (closed) return;
    const c = new pg.Client({ connectionString: url, keepAlive: true, application_name: `tlv-listen-${process.pid}` });
    c.on('notification', (m) => onNote(m.payload));
    c.on('error', (e) => lost(c, e.message));
    c.on('end', () => lost(c, 'connection ended'));
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (e) {
      c.removeAllListeners();
      c.on('error', () => {});
      await c.end().catch(() => {});
      if (closed) return;
      warn(`cannot listen for notifications (${e instanceof Error ? e.message : e}); trying again`);
      listenLater();
      return;
    }
    if (closed) return void c.end().catch(() => {});
    const wasLost = epoch > 0;
    listenClient = c;
    // From here every change is heard of; the memory starts empty and fills from reads made now.
    forgetAll();
    trusted = true;
    relistenMs = RELISTEN_MIN_MS;
    if (wasLost) warn('notification channel back; heads in memory again');
  };

  // A connection that dies without a word (a cut network) is found by a periodic check.
  const checkTimer = setInterval(() => {
    const c = listenClient;
    if (!c) return;
    let answered = false;
    const t = setTimeout(() => {
      if (!answered) lost(c, 'no answer to a check');
    }, LISTEN_CHECK_MS / 2);
    c.query('SELECT 1').then(
      () => {
        answered = true;
        clearTimeout(t);
      },
      (e) => {
        clearTimeout(t);
        lost(c, e instanceof Error ? e.message : String(e));
      },
    );
  }, LISTEN_CHECK_MS);
  checkTimer.unref();

  return {
    get epoch() {
      return epoch;
    },
    remember: (hash, h, since) => remember(keyOf(hash), h, since),
    forget(hash, since) {
      if (since === epoch) heads.delete(keyOf(hash));
    },
    forgetAll,
    peek(hash, now) {
      if (!trusted) return undefined;
      const known = heads.get(keyOf(hash));
      // Unknown here says nothing about the database: the caller reads the head there.
      return known && (isLive(known, now) ? known : null);
    },
    touched(hash, now) {
      const known = heads.get(keyOf(hash));
      if (known && known.seen < now) known.seen = now;
    },
    pushed(hash, rev) {
      // Heard back through the channel when it is up.
      if (!trusted) for (const fn of listeners) fn(hash, rev);
    },
    onRevision(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    listen,
    async close() {
      closed = true;
      trusted = false;
      clearInterval(checkTimer);
      clearTimeout(relistenTimer);
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(() => {});
    },
  };
}
