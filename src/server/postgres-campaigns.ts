// The campaign rows on PostgreSQL: reads, the compare-and-set push, the last use, the change of
// token and the purge, each keeping the heads in memory true. A push is one conditional UPDATE:
// the row lock makes the compare-and-set atomic across processes.
import type pg from 'pg';
import { NOTIFY_FORGET_ALL, NOTIFY_HEAD, type Heads } from './postgres-heads';
import type { CampaignHead, CampaignState, PushResult, Store } from './store';

interface Row {
  rev: number;
  expire: string | null;
  seen: string;
  data?: string;
}

const toHead = (r: Row): CampaignHead => ({
  rev: r.rev,
  expire: r.expire === null ? null : Number(r.expire),
  seen: Number(r.seen),
});
const toState = (r: Row): CampaignState => ({ ...toHead(r), data: r.data ?? 'null' });

const LIVE = '(expire IS NULL OR expire > $2)';
const headQ = `SELECT rev, expire, seen FROM campaigns WHERE hash = $1 AND ${LIVE}`;
const readQ = `SELECT rev, expire, seen, data FROM campaigns WHERE hash = $1 AND ${LIVE}`;

export type CampaignRows = Pick<Store, 'head' | 'read' | 'push' | 'touch' | 'rekey'> & {
  /** Removes unused campaigns and expired trials; returns how many went. */
  purge(now: number, unusedBefore: number): Promise<number>;
};

export function campaignRows(pool: pg.Pool, heads: Heads): CampaignRows {
  const read = async (hash: Buffer, now: number): Promise<CampaignState | null> => {
    const since = heads.epoch;
    const r = await pool.query<Row>({ name: 'tlv_read', text: readQ, values: [hash, now] });
    if (!r.rows.length) {
      heads.forget(hash, since);
      return null;
    }
    const st = toState(r.rows[0]);
    heads.remember(hash, st, since);
    return st;
  };

  return {
    async head(hash, now) {
      const since = heads.epoch;
      const r = await pool.query<Row>({ name: 'tlv_head', text: headQ, values: [hash, now] });
      if (!r.rows.length) {
        heads.forget(hash, since);
        return null;
      }
      const h = toHead(r.rows[0]);
      heads.remember(hash, h, since);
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
            SELECT rev, expire, seen, ${NOTIFY_HEAD} FROM u`,
          values: [hash, now, data, baseRev],
        });
        if (r.rows.length) {
          const h = toHead(r.rows[0]);
          heads.remember(hash, h, heads.epoch);
          heads.pushed(hash, h.rev);
          return { ok: true, rev: h.rev };
        }
      }
      return { ok: false, current: await read(hash, now) };
    },
    async touch(hash, now) {
      await pool.query('UPDATE campaigns SET seen = $2 WHERE hash = $1 AND seen < $2', [hash, now]);
      heads.touched(hash, now);
    },
    async rekey(from, to, now) {
      // Every process forgets its heads, the old hash's among them, in the commit that moves the
      // row (a targeted notice would be lost on a process of an earlier version).
      const r = await pool.query<Row>(
        `WITH u AS (UPDATE campaigns SET hash = $3, seen = $2 WHERE hash = $1 AND ${LIVE} RETURNING rev, expire, seen)
        SELECT rev, expire, seen, ${NOTIFY_FORGET_ALL} FROM u`,
        [from, now, to],
      );
      heads.forgetAll();
      return r.rows.length ? toHead(r.rows[0]) : null;
    },
    async purge(now, unusedBefore) {
      // Every process forgets its heads when campaigns go (they refill on demand).
      const r = await pool.query(
        `WITH d AS (DELETE FROM campaigns WHERE seen < $1 OR (expire IS NOT NULL AND expire <= $2) RETURNING 1),
        n AS (SELECT count(*) AS n FROM d)
        SELECT n, CASE WHEN n > 0 THEN ${NOTIFY_FORGET_ALL} END FROM n`,
        [unusedBefore, now],
      );
      const gone = Number(r.rows[0].n);
      if (gone) heads.forgetAll();
      return gone;
    },
  };
}
