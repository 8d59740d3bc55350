// Two built server processes on one PostgreSQL database: each answers polls from its own
// memory of the heads, kept true by the other's notifications, and never answers from a
// memory that may have missed one.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { once } from 'node:events';
import pg from 'pg';
import { client, events, freshPgDatabase, newCampaign, STORES } from './helpers';
import { ensureBuilt, spawnServer, type Spawned } from './built';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const skip = STORES.find((s) => s.kind === 'postgres')!.skip;

describe.skipIf(skip)('two server processes on one PostgreSQL database', () => {
  let db: Awaited<ReturnType<typeof freshPgDatabase>>;
  let a: Spawned;
  let b: Spawned;
  let admin: pg.Client;
  beforeAll(async () => {
    await ensureBuilt();
    db = await freshPgDatabase();
    const env = { DATABASE_URL: db.url, DAILY_CREATE_QUOTA: '0', CREATE_BURST: '1000' };
    a = await spawnServer(env);
    b = await spawnServer(env);
    admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
  }, 30_000);
  afterAll(async () => {
    await admin?.end();
    for (const s of [a, b]) {
      if (s && s.child.exitCode === null) {
        s.child.kill('SIGTERM');
        await once(s.child, 'exit');
      }
    }
    await db?.drop();
  });

  /** The backend id of a process's listening connection, once it listens. */
  const listener = async (s: Spawned): Promise<number | null> => {
    const r = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [
      `tlv-listen-${s.child.pid}`,
    ]);
    return r.rows[0]?.pid ?? null;
  };

  it('shows a push through one process to a poll through the other at once', async () => {
    const ca = client(a.url);
    const cb = client(b.url);
    const t = await newCampaign(ca);
    // Both processes now hold the campaign's head in memory.
    expect((await ca.pull(t, 0)).json).toEqual({ unchanged: true });
    expect((await cb.pull(t, 0)).json).toEqual({ unchanged: true });
    // And a live-update stream on B hears of pushes made through A.
    const live = await events(b.url, t);
    onTestFinished(() => live.close());
    await live.until(0);
    for (let rev = 0; rev < 6; rev++) {
      const [writer, reader] = rev % 2 ? [cb, ca] : [ca, cb];
      expect((await writer.push(t, rev, { n: rev + 1 })).json).toEqual({ rev: rev + 1 });
      // The notification travels in the push's commit; allow it the time of one poll at most.
      let seen: any;
      for (let i = 0; i < 25 && (seen = await reader.pull(t, rev)).json.unchanged; i++) await sleep(100);
      expect(seen.json).toEqual({ data: { n: rev + 1 }, rev: rev + 1 });
      expect((await reader.pull(t, rev + 1)).json).toEqual({ unchanged: true });
      await live.until(rev + 1);
    }
    expect(live.revs).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('lets devices on both processes converge through conflicts', async () => {
    const ca = client(a.url);
    const cb = client(b.url);
    const t = await newCampaign(ca);
    // Two devices, one per process, each adding its own entries and merging what it is sent back.
    const device = (c: typeof ca, name: string) => ({ c, name, rev: 0, items: [] as string[] });
    const devices = [device(ca, 'a'), device(cb, 'b')];
    await Promise.all(
      devices.map(async (d) => {
        for (let i = 0; i < 8; i++) {
          d.items.push(`${d.name}${i}`);
          for (;;) {
            const r = await d.c.push(t, d.rev, { items: d.items });
            if (r.status === 200) {
              d.rev = r.json.rev;
              break;
            }
            expect(r.status).toBe(409);
            d.items = [...new Set([...r.json.data.items, ...d.items])].sort();
            d.rev = r.json.rev;
          }
        }
      }),
    );
    // Each pulls once more and merges; then both hold the same world at the same revision.
    for (const d of devices) {
      const r = await d.c.pull(t, d.rev);
      if (!r.json.unchanged) {
        d.items = [...new Set([...r.json.data.items, ...d.items])].sort();
        d.rev = r.json.rev;
      }
    }
    const last = await ca.pull(t);
    expect((await cb.pull(t)).json).toEqual(last.json);
    expect(new Set(last.json.data.items)).toEqual(new Set([...Array(8).keys()].flatMap((i) => [`a${i}`, `b${i}`])));
    for (const d of devices) expect((await d.c.pull(t, last.json.rev)).json).toEqual({ unchanged: true });
  });

  it('lets exactly one of 20 pushes racing on one revision through both processes win', async () => {
    const t = await newCampaign(client(a.url));
    await client(a.url).push(t, 0, { start: true });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => client(i % 2 ? b.url : a.url).push(t, 1, { writer: i })),
    );
    const winners = answers.filter((r) => r.status === 200);
    expect(winners).toHaveLength(1);
    expect(answers.filter((r) => r.status === 409)).toHaveLength(19);
    const w = answers.indexOf(winners[0]);
    for (const url of [a.url, b.url])
      expect((await client(url).pull(t, 1)).json).toEqual({ data: { writer: w }, rev: 2 });
  });

  it('answers from the database while its notification channel is down, never a stale unchanged', async () => {
    const ca = client(a.url);
    const cb = client(b.url);
    const t = await newCampaign(ca);
    expect((await cb.pull(t, 0)).json).toEqual({ unchanged: true });
    const before = await listener(b);
    expect(before).not.toBeNull();
    const live = await events(b.url, t);
    onTestFinished(() => live.close());
    await live.until(0);
    await admin.query('SELECT pg_terminate_backend($1)', [before]);
    // The push's notification cannot reach B: B must not answer from what it remembers.
    expect((await ca.push(t, 0, { after: 'coupure' })).status).toBe(200);
    expect((await cb.pull(t, 0)).json).toEqual({ data: { after: 'coupure' }, rev: 1 });
    // B's own pushes still reach its own streams meanwhile.
    expect((await cb.push(t, 1, { after: 'coupure', par: 'B' })).status).toBe(200);
    await live.until(2);
    expect((await ca.push(t, 2, { after: 'coupure' })).status).toBe(200);
    // B listens again on a new connection, and hears of pushes from then on.
    let again: number | null = null;
    for (let i = 0; i < 50 && (!(again = await listener(b)) || again === before); i++) await sleep(100);
    expect(again).not.toBeNull();
    expect(again).not.toBe(before);
    expect((await cb.pull(t, 3)).json).toEqual({ unchanged: true });
    expect((await ca.push(t, 3, { after: 'retour' })).status).toBe(200);
    let seen: any;
    for (let i = 0; i < 25 && (seen = await cb.pull(t, 3)).json.unchanged; i++) await sleep(100);
    expect(seen.json).toEqual({ data: { after: 'retour' }, rev: 4 });
    await live.until(4);
  });
});
