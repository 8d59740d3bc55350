// A server killed in the middle of a stream of pushes loses no acknowledged revision and
// leaves no torn world.
import { afterAll, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { existsSync, writeFileSync } from 'node:fs';
import { client, newCampaign } from './helpers';
import { SQLITE_FILE } from '../../src/server/store-sqlite';
import { ensureBuilt, spawnServer } from './built';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A world that names its own revision, big enough for a write to take a while. */
const world = (rev: number) => ({
  rev,
  pad: 'x'.repeat(200_000),
  characters: Array.from({ length: 40 }, (_, i) => ({ id: `c${i}`, rev, name: `Personnage ${i}` })),
});

describe('crash of the built server', () => {
  const dirs: string[] = [];
  afterAll(async () => {
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  it('restarts after SIGKILL mid-stream with every acknowledged revision intact', async () => {
    await ensureBuilt();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-crash-'));
    dirs.push(dataDir);
    const env = { DATA_DIR: dataDir, DAILY_CREATE_QUOTA: '0' };

    const first = await spawnServer(env);
    const c = client(first.url);
    const tokens = [await newCampaign(c), await newCampaign(c), await newCampaign(c)];
    const acked = tokens.map(() => 0);
    let killed = false;
    // One writer per campaign, pushing revision after revision as a device would.
    const writers = tokens.map(async (t, i) => {
      while (!killed) {
        try {
          const r = await c.push(t, acked[i], world(acked[i] + 1));
          if (r.status !== 200) throw new Error(`push answered ${r.status}`);
          acked[i] = r.json.rev;
        } catch (e) {
          if (killed) return;
          throw e;
        }
      }
    });
    // Let the stream run, then kill while pushes are in flight.
    while (Math.min(...acked) < 5) await sleep(5);
    killed = true;
    first.child.kill('SIGKILL');
    await once(first.child, 'exit');
    await Promise.all(writers);
    // The killed server could not tidy up: its lock file is still there.
    expect(existsSync(path.join(dataDir, `${SQLITE_FILE}.lock`))).toBe(true);

    const second = await spawnServer(env);
    try {
      const c2 = client(second.url);
      for (const [i, t] of tokens.entries()) {
        const r = await c2.pull(t);
        expect(r.status).toBe(200);
        // The push in flight at the kill may or may not have landed; nothing acknowledged is lost.
        expect([acked[i], acked[i] + 1]).toContain(r.json.rev);
        expect(r.json.data).toEqual(world(r.json.rev));
        // And the campaign goes on from there.
        expect((await c2.push(t, r.json.rev, world(r.json.rev + 1))).json).toEqual({ rev: r.json.rev + 1 });
      }
    } finally {
      second.child.kill('SIGTERM');
      await once(second.child, 'exit');
    }
  }, 60_000);

  it('refuses a second server on the same data folder while the first runs', async () => {
    await ensureBuilt();
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-twice-'));
    dirs.push(dataDir);
    const first = await spawnServer({ DATA_DIR: dataDir });
    try {
      await expect(spawnServer({ DATA_DIR: dataDir })).rejects.toThrow(/in use by another server process/);
    } finally {
      first.child.kill('SIGTERM');
      await once(first.child, 'exit');
    }
    const again = await spawnServer({ DATA_DIR: dataDir });
    again.child.kill('SIGTERM');
    await once(again.child, 'exit');
  }, 30_000);

  // A lock that names a process id: in a container the new server is often process 1 itself,
  // and after a reboot the old id may belong to any living process.
  it.each([
    ['process 1', '1'],
    ['a living stranger', String(process.pid)],
  ])(
    'starts over a lock file left by an earlier version that names %s',
    async (_label, pid) => {
      await ensureBuilt();
      const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-stale-'));
      dirs.push(dataDir);
      writeFileSync(path.join(dataDir, `${SQLITE_FILE}.lock`), pid);
      const s = await spawnServer({ DATA_DIR: dataDir });
      try {
        expect((await fetch(`${s.url}/api/ping`)).status).toBe(200);
        await expect(spawnServer({ DATA_DIR: dataDir })).rejects.toThrow(/in use by another server process/);
      } finally {
        s.child.kill('SIGTERM');
        await once(s.child, 'exit');
      }
    },
    30_000,
  );
});
