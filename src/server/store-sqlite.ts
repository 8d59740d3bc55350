// The embedded store: one SQLite file in WAL mode. better-sqlite3 is synchronous, so every
// statement below runs to completion before another request is looked at: the compare-and-set
// of a push is atomic without further locking.
//
// This process is the file's only writer (one server per SQLite file), so it keeps the heads
// (revision, expiry, last use) of the campaigns it has seen in memory: the poll of every device
// every 2.5 s is answered without touching the database. Every write goes to the file first
// and to the memory only once committed.
import Database from 'better-sqlite3';
import { mkdirSync, renameSync, rmSync, truncateSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type {
  CampaignHead,
  CampaignState,
  CreateRequest,
  CreateResult,
  FeedbackRecord,
  PushResult,
  Store,
} from './store';

export const SQLITE_FILE = 'talvera.sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS campaigns (
  id INTEGER PRIMARY KEY,
  hash BLOB NOT NULL UNIQUE,
  rev INTEGER NOT NULL,
  expire INTEGER,
  seen INTEGER NOT NULL,
  created INTEGER NOT NULL,
  data TEXT NOT NULL -- last column: a head read never walks the world's overflow pages
);
-- Covers the poll's read: the heads of all campaigns stay in a few cached pages, away from the worlds.
CREATE INDEX IF NOT EXISTS campaigns_head ON campaigns (hash, rev, expire, seen);
CREATE INDEX IF NOT EXISTS campaigns_seen ON campaigns (seen);
CREATE INDEX IF NOT EXISTS campaigns_expire ON campaigns (expire) WHERE expire IS NOT NULL;
CREATE TABLE IF NOT EXISTS create_quota (
  key TEXT NOT NULL,
  day TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (key, day)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  at INTEGER NOT NULL,
  kind TEXT NOT NULL,
  message TEXT NOT NULL,
  contact TEXT NOT NULL,
  context TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_at ON feedback (at);
`;

interface HeadRow {
  rev: number;
  expire: number | null;
  seen: number;
}

/** Checkpoints are asked for at most this often, while writes come. */
const CHECKPOINT_EVERY_MS = 200;

// The checkpointer's thread: its own connection to the file, copying the write-ahead log into
// the database when asked. PASSIVE never waits on the server's connection, nor holds it up.
const CHECKPOINTER = `'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { timeout: 5000 });
db.pragma('synchronous = FULL');
parentPort.on('message', () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or failed: the next write asks again.
  }
  parentPort.postMessage('done');
});
`;

/**
 * Copies the write-ahead log into the database from another thread, so that the copy (megabytes
 * after a few large worlds) and its flush to disk never hold the server's event loop, as they
 * would inside a commit. Returns the function a write calls, and the one that stops.
 */
function checkpointer(
  db: Database.Database,
  file: string,
  warn: () => (msg: string) => void,
): { wrote: () => void; stop: () => Promise<void> } {
  let worker: Worker | null;
  try {
    worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
  } catch {
    worker = null;
  }
  if (!worker) return { wrote: () => {}, stop: async () => {} };
  db.pragma('wal_autocheckpoint = 0');
  let busy = false;
  let last = 0;
  let stopped = false;
  const fallBack = (why: string) => {
    if (stopped) return;
    stopped = true;
    worker = null;
    // Back to checkpoints inside commits: slower under load, never a log that grows for ever.
    db.pragma('wal_autocheckpoint = 1000');
    warn()(`checkpoint thread stopped (${why}); checkpoints run in commits again`);
  };
  worker.on('message', () => (busy = false));
  worker.on('error', (e) => fallBack(e.message));
  worker.on('exit', (code) => fallBack(`exit ${code}`));
  worker.unref();
  return {
    wrote: () => {
      const now = Date.now();
      // A checkpoint that never answered is asked for again after a while.
      if (!worker || now - last < CHECKPOINT_EVERY_MS || (busy && now - last < 10_000)) return;
      busy = true;
      last = now;
      worker.postMessage('checkpoint');
    },
    stop: async () => {
      const w = worker;
      stopped = true;
      worker = null;
      await w?.terminate();
    },
  };
}
interface StateRow extends HeadRow {
  data: string;
}

/**
 * Claims the data folder for this process: a second server on the same file would answer polls
 * from a memory that the first one's pushes never reach. The claim is a write lock that SQLite
 * takes on a small file beside the store and, in exclusive locking mode, keeps until its
 * connection closes: the kernel drops it when the process dies, however it dies, so a restart
 * never has to guess whether an old owner still lives (a process id written in a file would be
 * reused after a reboot, or be the new server's own in a container). The store's own file stays
 * in normal locking so that the backup command can read it beside the server.
 */
function claim(lock: string): () => void {
  const open = () => {
    // No busy wait: a held lock is a refusal, not something to queue behind.
    const db = new Database(lock, { timeout: 0 });
    try {
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = MEMORY');
      // The first write takes the lock; the row only says who holds it, for a person looking.
      db.exec(
        'CREATE TABLE IF NOT EXISTS owner (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL, since INTEGER NOT NULL)',
      );
      db.prepare('REPLACE INTO owner (id, pid, since) VALUES (1, ?, ?)').run(process.pid, Date.now());
      return db;
    } catch (e) {
      db.close();
      throw e;
    }
  };
  let db: Database.Database;
  try {
    db = open();
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') {
      throw new Error(
        `${path.dirname(lock)} is in use by another server process; run one server per data folder, or use DATABASE_URL`,
      );
    }
    // A lock file of the earlier kind (a process id in plain text) is no database: empty it in
    // place (the same file, so that a server starting at the same moment still meets our lock).
    if (code !== 'SQLITE_NOTADB') throw e;
    truncateSync(lock, 0);
    db = open();
  }
  return () => db.close();
}

/**
 * `shared`: open beside a running server (the backup command): no claim on the file, and
 * nothing is kept in memory.
 */
export function openSqliteStore(file: string, opts: { shared?: boolean } = {}): Store {
  mkdirSync(path.dirname(file), { recursive: true });
  const release = opts.shared ? () => {} : claim(`${file}.lock`);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // An acknowledged push survives a power cut, not only a killed process.
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    // After a checkpoint has copied a burst of large worlds, the log file shrinks back.
    db.pragma('journal_size_limit = 67108864');
    db.exec(SCHEMA);
  } catch (e) {
    db?.close();
    release();
    throw e;
  }

  const live = '(expire IS NULL OR expire > @now)';
  const q = {
    head: db.prepare<{ hash: Buffer; now: number }, HeadRow>(
      `SELECT rev, expire, seen FROM campaigns INDEXED BY campaigns_head WHERE hash = @hash AND ${live}`,
    ),
    read: db.prepare<{ hash: Buffer; now: number }, StateRow>(
      `SELECT rev, expire, seen, data FROM campaigns WHERE hash = @hash AND ${live}`,
    ),
    count: db.prepare<{ now: number }, { n: number }>(`SELECT count(*) AS n FROM campaigns WHERE ${live}`),
    trials: db.prepare<{ now: number }, { n: number }>(
      'SELECT count(*) AS n FROM campaigns WHERE expire IS NOT NULL AND expire > @now',
    ),
    insert: db.prepare(
      `INSERT INTO campaigns (hash, rev, expire, seen, created, data) VALUES (@hash, 0, @expire, @now, @now, 'null')`,
    ),
    quota: db.prepare<{ key: string; day: string }, { n: number }>(
      'SELECT n FROM create_quota WHERE key = @key AND day = @day',
    ),
    quotaAdd: db.prepare(
      `INSERT INTO create_quota (key, day, n) VALUES (@key, @day, 1) ON CONFLICT (key, day) DO UPDATE SET n = n + 1`,
    ),
    push: db.prepare(
      `UPDATE campaigns SET data = @data, rev = rev + 1, seen = @now WHERE hash = @hash AND rev = @rev AND ${live}`,
    ),
    touch: db.prepare('UPDATE campaigns SET seen = @now WHERE hash = @hash AND seen < @now'),
    rekey: db.prepare<{ from: Buffer; to: Buffer; now: number }, HeadRow>(
      `UPDATE campaigns SET hash = @to, seen = @now WHERE hash = @from AND ${live} RETURNING rev, expire, seen`,
    ),
    feedback: db.prepare(
      'INSERT INTO feedback (at, kind, message, contact, context) VALUES (@at, @kind, @message, @contact, @context)',
    ),
    feedbackCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM feedback'),
    feedbackList: db.prepare<{ since: number }, FeedbackRecord>(
      'SELECT at, kind, message, contact, context FROM feedback WHERE at >= @since ORDER BY at DESC, id DESC',
    ),
    purgeFeedback: db.prepare('DELETE FROM feedback WHERE at < @before'),
    purge: db.prepare('DELETE FROM campaigns WHERE seen < @unusedBefore OR (expire IS NOT NULL AND expire <= @now)'),
    purgeQuota: db.prepare('DELETE FROM create_quota WHERE day < @day'),
  };

  const heads = new Map<string, CampaignHead>();
  const key = (hash: Buffer) => hash.toString('latin1');
  const isLive = (h: CampaignHead, now: number) => h.expire === null || h.expire > now;
  const readState = (hash: Buffer, now: number): CampaignState | null => {
    const st = q.read.get({ hash, now }) ?? null;
    if (st) heads.set(key(hash), { rev: st.rev, expire: st.expire, seen: st.seen });
    else heads.delete(key(hash));
    return st;
  };

  const create = db.transaction((req: CreateRequest): CreateResult => {
    if (req.quota && (q.quota.get(req.quota)?.n ?? 0) >= req.quota.limit) return 'quota';
    if (req.maxTrials !== null && (q.trials.get({ now: req.now })?.n ?? 0) >= req.maxTrials) return 'trials_full';
    if ((q.count.get({ now: req.now })?.n ?? 0) >= req.maxCampaigns) return 'full';
    q.insert.run({ hash: req.hash, expire: req.expire, now: req.now });
    if (req.quota) q.quotaAdd.run(req.quota);
    return 'ok';
  });

  const listeners = new Set<(hash: Buffer, rev: number) => void>();
  // Beside a running server (the backup command), checkpoints stay that server's business.
  const checkpoints = opts.shared
    ? { wrote: () => {}, stop: async () => {} }
    : checkpointer(db, file, () => store.warn);

  const store: Store = {
    kind: 'sqlite',
    warn: () => {},
    onRevision(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    backupExt: '.sqlite',
    async create(req) {
      const r = create.immediate(req);
      if (r === 'ok') heads.set(key(req.hash), { rev: 0, expire: req.expire, seen: req.now });
      return r;
    },
    peek(hash, now): CampaignHead | null | undefined {
      if (opts.shared) return undefined;
      const known = heads.get(key(hash));
      return known && (isLive(known, now) ? known : null);
    },
    async head(hash, now): Promise<CampaignHead | null> {
      const h = q.head.get({ hash, now }) ?? null;
      if (opts.shared) return h;
      if (h) heads.set(key(hash), h);
      // Gone from the file (by hand, behind the server's back): gone from memory too.
      else heads.delete(key(hash));
      return h;
    },
    async read(hash, now): Promise<CampaignState | null> {
      return readState(hash, now);
    },
    async push(hash, baseRev, data, now): Promise<PushResult> {
      if (q.push.run({ hash, rev: baseRev, data, now }).changes === 1) {
        checkpoints.wrote();
        const h = heads.get(key(hash));
        if (h) Object.assign(h, { rev: baseRev + 1, seen: now });
        for (const fn of listeners) fn(hash, baseRev + 1);
        return { ok: true, rev: baseRev + 1 };
      }
      return { ok: false, current: readState(hash, now) };
    },
    async touch(hash, now) {
      q.touch.run({ hash, now });
      const h = heads.get(key(hash));
      if (h && h.seen < now) h.seen = now;
    },
    async rekey(from, to, now) {
      const h = q.rekey.get({ from, to, now }) ?? null;
      heads.delete(key(from));
      if (h && !opts.shared) heads.set(key(to), { rev: h.rev, expire: h.expire, seen: h.seen });
      return h;
    },
    async addFeedback(f: FeedbackRecord, max) {
      if ((q.feedbackCount.get()?.n ?? 0) >= max) return false;
      q.feedback.run(f);
      return true;
    },
    async listFeedback(since) {
      return q.feedbackList.all({ since });
    },
    async purge(now, unusedBefore, feedbackBefore) {
      q.purgeFeedback.run({ before: feedbackBefore });
      const n = q.purge.run({ now, unusedBefore }).changes;
      // Refilled from the file on demand.
      if (n) heads.clear();
      // Quota counters are only read for the current UTC day.
      q.purgeQuota.run({ day: new Date(now - 24 * 3600 * 1000).toISOString().slice(0, 10) });
      return n;
    },
    async backup(file) {
      const tmp = `${file}.part`;
      rmSync(tmp, { force: true });
      await db.backup(tmp);
      renameSync(tmp, file);
    },
    async close() {
      await checkpoints.stop();
      db.close();
      release();
    },
  };
  return store;
}
