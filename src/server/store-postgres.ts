// The shared store: PostgreSQL, for several API processes behind one proxy.
// A push is one conditional UPDATE: the row lock makes the compare-and-set atomic across
// processes. Creations take a transaction-scoped advisory lock so that the capacity and quota
// checks cannot be overtaken by a concurrent creation.
//
// Each process keeps the heads (revision, expiry, last use) of the campaigns it has seen in
// memory, as the SQLite store does, so that polls are answered without a query. They stay true
// across processes through notifications: every push and every purge sends one in its own
// transaction, and every process listens on one dedicated connection. When that connection is
// lost the process stops trusting its memory (every read goes to the database) until it has
// listened again, and refills its memory from reads made after that point only.
import pg from 'pg';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import type { CampaignHead, CampaignState, CreateRequest, CreateResult, FeedbackRecord, PushResult, Store } from './store';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS campaigns (
  hash bytea PRIMARY KEY,
  rev integer NOT NULL,
  expire bigint,
  seen bigint NOT NULL,
  created bigint NOT NULL,
  data text NOT NULL
);
CREATE INDEX IF NOT EXISTS campaigns_seen ON campaigns (seen);
CREATE INDEX IF NOT EXISTS campaigns_expire ON campaigns (expire) WHERE expire IS NOT NULL;
CREATE TABLE IF NOT EXISTS create_quota (
  key text NOT NULL,
  day text NOT NULL,
  n integer NOT NULL,
  PRIMARY KEY (key, day)
);
CREATE TABLE IF NOT EXISTS feedback (
  id bigserial PRIMARY KEY,
  at bigint NOT NULL,
  kind text NOT NULL,
  message text NOT NULL,
  contact text NOT NULL,
  context text NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_at ON feedback (at);
`;

// Arbitrary constant naming this application's advisory locks.
const CREATE_LOCK = 0x746c7601;
const SCHEMA_LOCK = 0x746c7602;

interface Row { rev: number; expire: string | null; seen: string; data?: string }

const toHead = (r: Row): CampaignHead => ({ rev: r.rev, expire: r.expire === null ? null : Number(r.expire), seen: Number(r.seen) });
const toState = (r: Row): CampaignState => ({ ...toHead(r), data: r.data ?? 'null' });

const LIVE = '(expire IS NULL OR expire > $2)';

/** The notification channel of head changes. */
const CHANNEL = 'tlv_heads';
/** A notification that says "forget every head" (after a purge). */
const FORGET_ALL = '*';
/** First and longest wait before listening again after the channel was lost. */
const RELISTEN_MIN_MS = 1000;
const RELISTEN_MAX_MS = 15_000;
/** How often the listening connection is checked, and how long a check may take. */
const LISTEN_CHECK_MS = 10_000;

/** `hex:rev:seen:expire` (expire empty for a table campaign). */
function parseHeadNote(payload: string): { key: string; head: CampaignHead } | null {
  const [key, rev, seen, expire] = payload.split(':');
  if (!key || rev === undefined || seen === undefined || expire === undefined) return null;
  return { key, head: { rev: Number(rev), seen: Number(seen), expire: expire === '' ? null : Number(expire) } };
}

export async function openPostgresStore(url: string, opts: { shared?: boolean } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A dropped idle connection must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  const schema = await pool.connect();
  try {
    // Several processes may start together against an empty database.
    await schema.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
    await schema.query(SCHEMA);
  } finally {
    await schema.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => {});
    schema.release();
  }

  const headQ = `SELECT rev, expire, seen FROM campaigns WHERE hash = $1 AND ${LIVE}`;
  const readQ = `SELECT rev, expire, seen, data FROM campaigns WHERE hash = $1 AND ${LIVE}`;

  // ── Heads in memory, kept true by the notification channel ──
  const heads = new Map<string, CampaignHead>();
  const listeners = new Set<(hash: Buffer, rev: number) => void>();
  // `trusted`: the channel is up, so every change made since the memory was filled has reached
  // it. `epoch` changes whenever the memory is emptied or trust is regained: a read started in
  // an earlier epoch must not be remembered (it may predate a change that was never heard of).
  let trusted = false;
  let epoch = 0;
  let listenClient: pg.Client | null = null;
  let closed = false;
  let relistenMs = RELISTEN_MIN_MS;
  let relistenTimer: NodeJS.Timeout | undefined;
  const store = { warn: (_msg: string) => {} };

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
    store.warn(`notification channel lost (${why}); reading every head from the database until it is back`);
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
      store.warn(`cannot listen for notifications (${e instanceof Error ? e.message : e}); trying again`);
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
    if (wasLost) store.warn('notification channel back; heads in memory again');
  };

  // A connection that dies without a word (a cut network) is found by a periodic check.
  const checkTimer = setInterval(() => {
    const c = listenClient;
    if (!c) return;
    let answered = false;
    const t = setTimeout(() => {
      if (!answered) lost(c, 'no answer to a check');
    }, LISTEN_CHECK_MS / 2);
    c.query('SELECT 1').then(() => {
      answered = true;
      clearTimeout(t);
    }, (e) => {
      clearTimeout(t);
      lost(c, e instanceof Error ? e.message : String(e));
    });
  }, LISTEN_CHECK_MS);
  checkTimer.unref();
  if (!opts.shared) await listen();

  const read = async (hash: Buffer, now: number): Promise<CampaignState | null> => {
    const since = epoch;
    const r = await pool.query<Row>({ name: 'tlv_read', text: readQ, values: [hash, now] });
    if (!r.rows.length) {
      if (since === epoch) heads.delete(keyOf(hash));
      return null;
    }
    const st = toState(r.rows[0]);
    remember(keyOf(hash), st, since);
    return st;
  };

  return {
    kind: 'postgres',
    backupExt: '.jsonl',
    get warn() {
      return store.warn;
    },
    set warn(fn: (msg: string) => void) {
      store.warn = fn;
    },
    onRevision(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    peek(hash, now): CampaignHead | null | undefined {
      if (!trusted) return undefined;
      const known = heads.get(keyOf(hash));
      // Unknown here says nothing about the database: the caller reads the head there.
      return known && (isLive(known, now) ? known : null);
    },
    async create(req: CreateRequest): Promise<CreateResult> {
      const since = epoch;
      const c = await pool.connect();
      try {
        await c.query('BEGIN');
        await c.query('SELECT pg_advisory_xact_lock($1)', [CREATE_LOCK]);
        let result: CreateResult = 'ok';
        if (req.quota) {
          const r = await c.query<{ n: number }>('SELECT n FROM create_quota WHERE key = $1 AND day = $2', [req.quota.key, req.quota.day]);
          if ((r.rows[0]?.n ?? 0) >= req.quota.limit) result = 'quota';
        }
        if (result === 'ok' && req.maxTrials !== null) {
          const r = await c.query<{ n: string }>('SELECT count(*) AS n FROM campaigns WHERE expire IS NOT NULL AND expire > $1', [req.now]);
          if (Number(r.rows[0].n) >= req.maxTrials) result = 'trials_full';
        }
        if (result === 'ok') {
          const r = await c.query<{ n: string }>(`SELECT count(*) AS n FROM campaigns WHERE expire IS NULL OR expire > $1`, [req.now]);
          if (Number(r.rows[0].n) >= req.maxCampaigns) result = 'full';
        }
        if (result === 'ok') {
          await c.query(`INSERT INTO campaigns (hash, rev, expire, seen, created, data) VALUES ($1, 0, $2, $3, $3, 'null')`, [req.hash, req.expire, req.now]);
          if (req.quota) {
            await c.query(`INSERT INTO create_quota (key, day, n) VALUES ($1, $2, 1) ON CONFLICT (key, day) DO UPDATE SET n = create_quota.n + 1`, [req.quota.key, req.quota.day]);
          }
        }
        await c.query('COMMIT');
        if (result === 'ok') remember(keyOf(req.hash), { rev: 0, expire: req.expire, seen: req.now }, since);
        return result;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    async head(hash, now) {
      const since = epoch;
      const r = await pool.query<Row>({ name: 'tlv_head', text: headQ, values: [hash, now] });
      if (!r.rows.length) return null;
      const h = toHead(r.rows[0]);
      remember(keyOf(hash), h, since);
      return h;
    },
    read,
    async push(hash, baseRev, data, now): Promise<PushResult> {
      // The column is an integer: a base that is not one can never match.
      if (Number.isSafeInteger(baseRev) && baseRev >= 0 && baseRev < 2 ** 31 - 1) {
        // The notification leaves with the push's own commit: no process hears of a revision
        // that is not stored, and none misses one while it listens.
        const r = await pool.query<Row>({
          name: 'tlv_push',
          text: `WITH u AS (UPDATE campaigns SET data = $3, rev = rev + 1, seen = $2 WHERE hash = $1 AND ${LIVE} AND rev = $4 RETURNING rev, expire, seen)
            SELECT rev, expire, seen, pg_notify('${CHANNEL}', encode($1, 'hex') || ':' || rev || ':' || seen || ':' || coalesce(expire::text, '')) FROM u`,
          values: [hash, now, data, baseRev],
        });
        if (r.rows.length) {
          const h = toHead(r.rows[0]);
          remember(keyOf(hash), h, epoch);
          // Heard back through the channel when it is up; without it, this process's own
          // streams are still told.
          if (!trusted) for (const fn of listeners) fn(hash, h.rev);
          return { ok: true, rev: h.rev };
        }
      }
      return { ok: false, current: await read(hash, now) };
    },
    async touch(hash, now) {
      await pool.query('UPDATE campaigns SET seen = $2 WHERE hash = $1 AND seen < $2', [hash, now]);
      const known = heads.get(keyOf(hash));
      if (known && known.seen < now) known.seen = now;
    },
    async addFeedback(f: FeedbackRecord, max) {
      // One statement: the count and the insert see the same snapshot (a few concurrent
      // messages may pass the cap together, which is harmless).
      const r = await pool.query(
        'INSERT INTO feedback (at, kind, message, contact, context) SELECT $1, $2, $3, $4, $5 WHERE (SELECT count(*) FROM feedback) < $6',
        [f.at, f.kind, f.message, f.contact, f.context, max]);
      return r.rowCount === 1;
    },
    async listFeedback(since) {
      const r = await pool.query<FeedbackRecord & { at: string }>(
        'SELECT at, kind, message, contact, context FROM feedback WHERE at >= $1 ORDER BY at DESC, id DESC', [since]);
      return r.rows.map((row) => ({ ...row, at: Number(row.at) }));
    },
    async purge(now, unusedBefore, feedbackBefore) {
      await pool.query('DELETE FROM feedback WHERE at < $1', [feedbackBefore]);
      // Every process forgets its heads when campaigns go (they refill on demand).
      const r = await pool.query(`WITH d AS (DELETE FROM campaigns WHERE seen < $1 OR (expire IS NOT NULL AND expire <= $2) RETURNING 1),
        n AS (SELECT count(*) AS n FROM d)
        SELECT n, CASE WHEN n > 0 THEN pg_notify('${CHANNEL}', '${FORGET_ALL}') END FROM n`, [unusedBefore, now]);
      const gone = Number(r.rows[0].n);
      if (gone) forgetAll();
      await pool.query('DELETE FROM create_quota WHERE day < $1', [new Date(now - 24 * 3600 * 1000).toISOString().slice(0, 10)]);
      return gone;
    },
    async backup(file) {
      // One JSON object per line, read in one REPEATABLE READ snapshot so the copy is consistent.
      // (A deployment that has pg_dump should prefer it; this keeps `npm run backup` self-contained.)
      const tmp = `${file}.part`;
      rmSync(tmp, { force: true });
      const out = createWriteStream(tmp);
      const c = await pool.connect();
      const write = async (line: string) => {
        if (!out.write(line + '\n')) await once(out, 'drain');
      };
      try {
        await c.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
        let last: Buffer = Buffer.alloc(0);
        for (;;) {
          // Keyset pages keep memory flat whatever the number of campaigns.
          const r = await c.query<Row & { hash: Buffer; created: string }>(
            'SELECT hash, rev, expire, seen, created, data FROM campaigns WHERE hash > $1 ORDER BY hash LIMIT 200', [last]);
          for (const row of r.rows) {
            await write(JSON.stringify({ table: 'campaigns', hash: row.hash.toString('hex'), rev: row.rev, expire: row.expire === null ? null : Number(row.expire),
              seen: Number(row.seen), created: Number(row.created), data: row.data }));
          }
          if (r.rows.length < 200) break;
          last = r.rows[r.rows.length - 1].hash;
        }
        const fb = await c.query('SELECT at, kind, message, contact, context FROM feedback ORDER BY id');
        for (const row of fb.rows) await write(JSON.stringify({ table: 'feedback', ...row, at: Number(row.at) }));
        await c.query('COMMIT');
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        out.destroy();
        rmSync(tmp, { force: true });
        throw e;
      } finally {
        c.release();
      }
      out.end();
      await once(out, 'finish');
      renameSync(tmp, file);
    },
    async close() {
      closed = true;
      trusted = false;
      clearInterval(checkTimer);
      clearTimeout(relistenTimer);
      const c = listenClient;
      listenClient = null;
      await c?.end().catch(() => {});
      await pool.end();
    },
  };
}
