// The shared store: PostgreSQL, for several stateless API processes behind one proxy.
// A push is one conditional UPDATE: the row lock makes the compare-and-set atomic across
// processes. Creations take a transaction-scoped advisory lock so that the capacity and quota
// checks cannot be overtaken by a concurrent creation.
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

export async function openPostgresStore(url: string): Promise<Store> {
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

  const read = async (hash: Buffer, now: number): Promise<CampaignState | null> => {
    const r = await pool.query<Row>({ name: 'tlv_read', text: readQ, values: [hash, now] });
    return r.rows.length ? toState(r.rows[0]) : null;
  };

  return {
    kind: 'postgres',
    backupExt: '.jsonl',
    async create(req: CreateRequest): Promise<CreateResult> {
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
        return result;
      } catch (e) {
        await c.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        c.release();
      }
    },
    async head(hash, now) {
      const r = await pool.query<Row>({ name: 'tlv_head', text: headQ, values: [hash, now] });
      return r.rows.length ? toHead(r.rows[0]) : null;
    },
    read,
    async push(hash, baseRev, data, now): Promise<PushResult> {
      // The column is an integer: a base that is not one can never match.
      if (Number.isSafeInteger(baseRev) && baseRev >= 0 && baseRev < 2 ** 31 - 1) {
        const r = await pool.query<{ rev: number }>({
          name: 'tlv_push',
          text: `UPDATE campaigns SET data = $3, rev = rev + 1, seen = $2 WHERE hash = $1 AND ${LIVE} AND rev = $4 RETURNING rev`,
          values: [hash, now, data, baseRev],
        });
        if (r.rows.length) return { ok: true, rev: r.rows[0].rev };
      }
      return { ok: false, current: await read(hash, now) };
    },
    async touch(hash, now) {
      await pool.query('UPDATE campaigns SET seen = $2 WHERE hash = $1 AND seen < $2', [hash, now]);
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
      const r = await pool.query('DELETE FROM campaigns WHERE seen < $1 OR (expire IS NOT NULL AND expire <= $2)', [unusedBefore, now]);
      await pool.query('DELETE FROM create_quota WHERE day < $1', [new Date(now - 24 * 3600 * 1000).toISOString().slice(0, 10)]);
      return r.rowCount ?? 0;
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
      await pool.end();
    },
  };
}
