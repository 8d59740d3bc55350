// Backups: one copy per day, the newest 7 kept, and `npm run backup`'s entry point.
import { afterAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runBackup, msUntilHour } from '../../src/server/backup';
import { client, newCampaign, startServer, STORES } from './helpers';
import { ensureBuilt, ROOT } from './built';

describe('backups', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  describe.each(STORES)('of the $kind store', ({ kind, skip }) => {
    it.skipIf(skip)('writes a consistent copy and keeps the newest 7 days', async () => {
      const s = await startServer(kind);
      try {
        const c = client(s.url);
        const t = await newCampaign(c);
        await c.push(t, 0, { campaignName: 'Sauvée' });
        const dir = path.join(s.dataDir, 'backups');
        // Made here because the earlier copies are planted before runBackup is called.
        mkdirSync(dir, { recursive: true });
        // Copies of earlier days, and a file that is not ours and must stay.
        for (let d = 1; d <= 9; d++)
          writeFileSync(path.join(dir, `talvera-2020-01-0${d}${s.app.store.backupExt}`), 'old');
        writeFileSync(path.join(dir, 'notes.txt'), 'keep');

        // Months count from zero, so this is 10 January 2020 at three in the morning. The day in
        // the file name comes from this argument, not from the clock.
        const file = await runBackup(s.app.store, dir, new Date(2020, 0, 10, 3));
        expect(path.basename(file)).toBe(`talvera-2020-01-10${s.app.store.backupExt}`);
        // Nine planted copies and the new one make ten. The newest seven, 04 to 10, stay and 01 to
        // 03 go, while notes.txt is neither counted nor removed.
        expect(readdirSync(dir).sort()).toEqual([
          'notes.txt',
          ...[4, 5, 6, 7, 8, 9].map((d) => `talvera-2020-01-0${d}${s.app.store.backupExt}`),
          `talvera-2020-01-10${s.app.store.backupExt}`,
        ]);

        // A campaign is looked up by the SHA-256 of its token, not by the token itself: SQLite
        // holds the raw digest, the text copy holds it in hex.
        const hash = createHash('sha256').update(t).digest();
        if (kind === 'sqlite') {
          const db = new Database(file, { readonly: true });
          const row = db.prepare('SELECT rev, data FROM campaigns WHERE hash = ?').get(hash) as {
            rev: number;
            data: string;
          };
          db.close();
          expect(row).toEqual({ rev: 1, data: '{"campaignName":"Sauvée"}' });
        } else {
          // This copy is text with one JSON object per line, each checked as a row. Lines for
          // other rows may stand beside it, so the test looks only for the campaign's own.
          const lines = readFileSync(file, 'utf8')
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l));
          expect(lines).toContainEqual(
            expect.objectContaining({
              table: 'campaigns',
              hash: hash.toString('hex'),
              rev: 1,
              data: '{"campaignName":"Sauvée"}',
            }),
          );
        }
      } finally {
        await s.close();
      }
    });
  });

  it('makes a copy on demand with the built backup command', async () => {
    // The command is run from build/backup.mjs, which has to exist before the process is spawned.
    await ensureBuilt();
    const s = await startServer('sqlite');
    const backupDir = await mkdtemp(path.join(tmpdir(), 'tlv-bk-'));
    dirs.push(backupDir);
    try {
      const t = await newCampaign(client(s.url));
      // While the server runs, from another process.
      const r = spawnSync(process.execPath, [path.join(ROOT, 'build/backup.mjs')], {
        env: { ...process.env, DATA_DIR: s.dataDir, BACKUP_DIR: backupDir },
        encoding: 'utf8',
      });
      // Passing stderr as the message makes a failed run show the command's own output.
      expect(r.status, r.stderr).toBe(0);
      const files = readdirSync(backupDir);
      expect(files).toHaveLength(1);
      const db = new Database(path.join(backupDir, files[0]), { readonly: true });
      const n = db
        .prepare('SELECT count(*) AS n FROM campaigns WHERE hash = ?')
        .get(createHash('sha256').update(t).digest()) as { n: number };
      db.close();
      // Creating the campaign is enough for its row to exist; nothing was pushed to it.
      expect(n.n).toBe(1);
    } finally {
      await s.close();
    }
  });

  // At 02:30 the 3:00 run is half an hour away. At exactly 3:00 the wait is a full day and not
  // zero, so a run firing on the hour would not be due again at once. At 23:00 it is one hour to
  // midnight plus three, so four.
  it.each([
    [new Date(2026, 5, 1, 2, 30), 3, 30 * 60_000],
    [new Date(2026, 5, 1, 3, 0), 3, 24 * 3600_000],
    [new Date(2026, 5, 1, 23, 0), 3, 4 * 3600_000],
  ])('schedules the nightly run from %s to %i:00', (now, hour, ms) => {
    expect(msUntilHour(now, hour)).toBe(ms);
  });
});
