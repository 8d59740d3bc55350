// The shared store: PostgreSQL, for several API processes behind one proxy. Its parts: the tables
// (postgres-schema.ts), the heads in memory kept true by notifications (postgres-heads.ts), the
// campaign rows (postgres-campaigns.ts), the creations within capacity and quotas
// (postgres-quotas.ts); the feedback and the backup are here.
import pg from 'pg';
import { createWriteStream, renameSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import type { FeedbackRecord, Store } from './store';
import { applySchema } from './postgres-schema';
import { headMemory } from './postgres-heads';
import { campaignRows } from './postgres-campaigns';
import { createCampaign, purgeQuotas } from './postgres-quotas';

export async function openPostgresStore(url: string, opts: { shared?: boolean } = {}): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // A dropped idle connection must not take the process down; the pool replaces it.
  pool.on('error', () => {});
  await applySchema(pool);

  const store = { warn: (_msg: string) => {} };
  const heads = headMemory(url, (msg) => store.warn(msg));
  if (!opts.shared) await heads.listen();
  const rows = campaignRows(pool, heads);

  return {
    kind: 'postgres',
    backupExt: '.jsonl',
    get warn() {
      return store.warn;
    },
    set warn(fn: (msg: string) => void) {
      store.warn = fn;
    },
    onRevision: heads.onRevision,
    peek: heads.peek,
    create: (req) => createCampaign(pool, heads, req),
    head: rows.head,
    read: rows.read,
    push: rows.push,
    touch: rows.touch,
    rekey: rows.rekey,
    async addFeedback(f: FeedbackRecord, max) {
      // One statement: the count and the insert see the same snapshot (a few concurrent
      // messages may pass the cap together, which is harmless).
      const r = await pool.query(
        'INSERT INTO feedback (at, kind, message, contact, context) SELECT $1, $2, $3, $4, $5 WHERE (SELECT count(*) FROM feedback) < $6',
        [f.at, f.kind, f.message, f.contact, f.context, max],
      );
      return r.rowCount === 1;
    },
    async listFeedback(since) {
      const r = await pool.query<FeedbackRecord & { at: string }>(
        'SELECT at, kind, message, contact, context FROM feedback WHERE at >= $1 ORDER BY at DESC, id DESC',
        [since],
      );
      return r.rows.map((row) => ({ ...row, at: Number(row.at) }));
    },
    async purge(now, unusedBefore, feedbackBefore) {
      await pool.query('DELETE FROM feedback WHERE at < $1', [feedbackBefore]);
      const gone = await rows.purge(now, unusedBefore);
      await purgeQuotas(pool, now);
      return gone;
    },
    backup: (file) => writeBackup(pool, file),
    async close() {
      await heads.close();
      await pool.end();
    },
  };
}

/** A campaign row as the backup writes it. */
interface BackupRow {
  hash: Buffer;
  rev: number;
  expire: string | null;
  seen: string;
  created: string;
  data: string;
}

/**
 * One JSON object per line, read in one REPEATABLE READ snapshot so the copy is consistent.
 * (A deployment that has pg_dump should prefer it; this keeps `npm run backup` self-contained.)
 */
async function writeBackup(pool: pg.Pool, file: string): Promise<void> {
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
      const r = await c.query<BackupRow>(
        'SELECT hash, rev, expire, seen, created, data FROM campaigns WHERE hash > $1 ORDER BY hash LIMIT 200',
        [last],
      );
      for (const row of r.rows) {
        await write(
          JSON.stringify({
            table: 'campaigns',
            hash: row.hash.toString('hex'),
            rev: row.rev,
            expire: row.expire === null ? null : Number(row.expire),
            seen: Number(row.seen),
            created: Number(row.created),
            data: row.data,
          }),
        );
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
}
