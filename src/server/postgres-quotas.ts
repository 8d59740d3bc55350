// Creating a campaign on PostgreSQL within the capacity and the daily quotas. The checks and the
// insert run under a transaction-scoped advisory lock, so that no concurrent creation, in this
// process or another, can overtake them.
import type pg from 'pg';
import type { Heads } from './postgres-heads';
import type { CreateRequest, CreateResult } from './store';

// Arbitrary constant naming this application's advisory lock on creations.
const CREATE_LOCK = 0x746c7601;

export async function createCampaign(pool: pg.Pool, heads: Heads, req: CreateRequest): Promise<CreateResult> {
  const since = heads.epoch;
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query('SELECT pg_advisory_xact_lock($1)', [CREATE_LOCK]);
    let result: CreateResult = 'ok';
    if (req.quota) {
      const r = await c.query<{ n: number }>('SELECT n FROM create_quota WHERE key = $1 AND day = $2', [
        req.quota.key,
        req.quota.day,
      ]);
      if ((r.rows[0]?.n ?? 0) >= req.quota.limit) result = 'quota';
    }
    if (result === 'ok' && req.maxTrials !== null) {
      const r = await c.query<{ n: string }>(
        'SELECT count(*) AS n FROM campaigns WHERE expire IS NOT NULL AND expire > $1',
        [req.now],
      );
      if (Number(r.rows[0].n) >= req.maxTrials) result = 'trials_full';
    }
    if (result === 'ok') {
      const r = await c.query<{ n: string }>(
        `SELECT count(*) AS n FROM campaigns WHERE expire IS NULL OR expire > $1`,
        [req.now],
      );
      if (Number(r.rows[0].n) >= req.maxCampaigns) result = 'full';
    }
    if (result === 'ok') {
      await c.query(
        `INSERT INTO campaigns (hash, rev, expire, seen, created, data) VALUES ($1, 0, $2, $3, $3, 'null')`,
        [req.hash, req.expire, req.now],
      );
      if (req.quota) {
        await c.query(
          `INSERT INTO create_quota (key, day, n) VALUES ($1, $2, 1) ON CONFLICT (key, day) DO UPDATE SET n = create_quota.n + 1`,
          [req.quota.key, req.quota.day],
        );
      }
    }
    await c.query('COMMIT');
    if (result === 'ok') heads.remember(req.hash, { rev: 0, expire: req.expire, seen: req.now }, since);
    return result;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

/** Drops the counts of days before yesterday (UTC): no quota reads them any more. */
export async function purgeQuotas(pool: pg.Pool, now: number): Promise<void> {
  await pool.query('DELETE FROM create_quota WHERE day < $1', [
    new Date(now - 24 * 3600 * 1000).toISOString().slice(0, 10),
  ]);
}
