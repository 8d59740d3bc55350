// The SQLite store's write-ahead log is copied into the database by a thread of its own: the
// copies must still happen, or the log would grow without end and every read would walk it.
import { afterAll, expect, it } from 'vitest';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openSqliteStore, SQLITE_FILE } from '../../src/server/store-sqlite';
import { tokenHash } from '../../src/server/limits';

const dirs: string[] = [];
afterAll(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

it('copies the log of large pushes into the database file while they come, and keeps every revision', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'tlv-wal-'));
  dirs.push(dir);
  const file = path.join(dir, SQLITE_FILE);
  const store = openSqliteStore(file);
  try {
    const hash = tokenHash('AAAAAAAAAAAAAAAAAAAAAA');
    expect(await store.create({ hash, now: 1, expire: null, maxCampaigns: 10, maxTrials: null, quota: null })).toBe(
      'ok',
    );
    const world = (rev: number) => JSON.stringify({ rev, pad: String(rev % 10).repeat(1024 * 1024) });
    const before = statSync(file).size;
    for (let rev = 0; rev < 6; rev++) {
      expect(await store.push(hash, rev, world(rev + 1), 2)).toEqual({ ok: true, rev: rev + 1 });
      await new Promise((r) => setTimeout(r, 250));
    }
    // A megabyte per revision went through the log; the database file has taken it in.
    let size = statSync(file).size;
    for (let i = 0; i < 40 && size - before < 1024 * 1024; i++) {
      await new Promise((r) => setTimeout(r, 50));
      size = statSync(file).size;
    }
    expect(size - before).toBeGreaterThan(1024 * 1024);
    expect((await store.read(hash, 3))?.data).toBe(world(6));
  } finally {
    await store.close();
  }
});
