// A new secret link over real HTTP, on every store: a new token for the same world and revision,
// the old one naming nothing anywhere (two processes on PostgreSQL included), refused without
// the current token, limited like creations.
import { once } from 'node:events';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { client, events, newCampaign, startServer, STORES, type TestServer } from './helpers';
import { ensureBuilt, spawnServer, type Spawned } from './built';

const WORLD = { campaignName: 'La route du sel', characters: [{ id: 'c1', name: 'Ysolde', mtime: 1 }] };
const TOKEN = /^[A-Za-z0-9_-]{22}$/;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function rotate(base: string, headers: Record<string, string>) {
  const r = await fetch(`${base}/api/state/rotate`, {
    method: 'POST',
    headers: { Accept: 'application/json', ...headers },
  });
  const text = await r.text();
  return { status: r.status, json: text ? JSON.parse(text) : undefined };
}

describe.each(STORES)('a new secret link on $kind', ({ kind, skip }) => {
  let s: TestServer;
  beforeAll(async () => {
    if (!skip) s = await startServer(kind, { CREATE_BURST: '3' });
  });
  afterAll(async () => s?.close());
  // Each case in a fresh minute of the limits (three creations or rotations per address here).
  beforeEach(() => s?.advance(60_000));

  it.skipIf(skip)(
    'opens the same world at the same revision under a new token; the old one names nothing',
    async () => {
      const c = client(s.url);
      const old = await newCampaign(c);
      expect((await c.push(old, 0, WORLD)).json).toEqual({ rev: 1 });
      // The server holds the old token's head in memory, as after a device's poll.
      expect((await c.pull(old, 1)).json).toEqual({ unchanged: true });
      const r = await rotate(s.url, { 'X-Campaign': old });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ id: expect.stringMatching(TOKEN), rev: 1 });
      const next: string = r.json.id;
      expect(next).not.toBe(old);
      expect((await c.pull(next)).json).toEqual({ data: WORLD, rev: 1 });
      expect((await c.pull(next, 1)).json).toEqual({ unchanged: true });
      // Every request with the old token answers as a campaign that does not exist.
      for (const a of [await c.pull(old, 1), await c.pull(old), await c.push(old, 1, { stale: true })]) {
        expect([a.status, a.json]).toEqual([404, { error: 'campaign_not_found' }]);
      }
      const stream = await events(s.url, old);
      expect([stream.status, stream.body]).toEqual([404, { error: 'campaign_not_found' }]);
      expect((await rotate(s.url, { 'X-Campaign': old })).status).toBe(404);
      // The world and its revision did not move, and the new token writes on from there.
      expect((await c.push(next, 1, { ...WORLD, campaignName: 'Suite' })).json).toEqual({ rev: 2 });
      const rows = await s.rows('campaigns');
      expect(rows).toHaveLength(1);
      expect(Number(rows[0].rev)).toBe(2);
    },
  );

  it.skipIf(skip)('keeps a trial’s expiry', async () => {
    const c = client(s.url);
    const made = await c.create({ essai: true });
    const r = await rotate(s.url, { 'X-Campaign': made.json.id });
    expect(r.json).toEqual({ id: expect.stringMatching(TOKEN), rev: 0, expire: made.json.expire });
    expect((await c.pull(r.json.id, 0)).json).toEqual({ unchanged: true, expire: made.json.expire });
  });

  it.skipIf(skip).each([
    ['no token', {}, 400, 'missing_campaign'],
    ['a token of the wrong form', { 'X-Campaign': 'abc' }, 404, 'campaign_not_found'],
    ['a token no campaign has', { 'X-Campaign': 'AAAAAAAAAAAAAAAAAAAAAA' }, 404, 'campaign_not_found'],
  ])('is refused with %s, and nothing moves', async (_n, headers, status, error) => {
    const c = client(s.url);
    const t = await newCampaign(c);
    await c.push(t, 0, WORLD);
    const r = await rotate(s.url, headers as Record<string, string>);
    expect([r.status, r.json]).toEqual([status, { error }]);
    expect((await c.pull(t)).json).toEqual({ data: WORLD, rev: 1 });
  });

  it.skipIf(skip)('is limited per address like creations, and again allowed in the next minute', async () => {
    const c = client(s.url);
    let t = await newCampaign(c);
    for (let i = 0; i < 3; i++) {
      const r = await rotate(s.url, { 'X-Campaign': t });
      expect(r.status).toBe(200);
      t = r.json.id;
    }
    const refused = await rotate(s.url, { 'X-Campaign': t });
    expect([refused.status, refused.json]).toEqual([429, { error: 'too_many_requests' }]);
    // The refused request changed nothing: the last token still opens the campaign.
    expect((await c.pull(t, 0)).json).toEqual({ unchanged: true });
    s.advance(60_000);
    expect((await rotate(s.url, { 'X-Campaign': t })).status).toBe(200);
  });
});

const pgSkip = STORES.find((x) => x.kind === 'postgres')!.skip;

describe.skipIf(pgSkip)('a new secret link across two server processes on one PostgreSQL database', () => {
  let pgServer: TestServer;
  let a: Spawned;
  let b: Spawned;
  beforeAll(async () => {
    await ensureBuilt();
    // The in-process server only lends its fresh database; the two processes share it.
    pgServer = await startServer('postgres');
    const env = { ...pgServer.storeEnv, DAILY_CREATE_QUOTA: '0', CREATE_BURST: '1000' };
    a = await spawnServer(env);
    b = await spawnServer(env);
  }, 30_000);
  afterAll(async () => {
    for (const p of [a, b]) {
      if (p && p.child.exitCode === null) {
        p.child.kill('SIGTERM');
        await once(p.child, 'exit');
      }
    }
    await pgServer?.close();
  });

  it('locks the old token out on the other process while the new one works on both', async () => {
    const ca = client(a.url);
    const cb = client(b.url);
    const old = await newCampaign(ca);
    expect((await ca.push(old, 0, WORLD)).json).toEqual({ rev: 1 });
    // B answers the old token's polls from its memory.
    for (let i = 0; i < 25 && (await cb.pull(old, 1)).json?.unchanged !== true; i++) await sleep(100);
    expect((await cb.pull(old, 1)).json).toEqual({ unchanged: true });
    const r = await rotate(a.url, { 'X-Campaign': old });
    expect(r.status).toBe(200);
    const next: string = r.json.id;
    // B forgets the old token at the notification, which travels in the commit.
    let seen: any;
    for (let i = 0; i < 25 && (seen = await cb.pull(old, 1)).status !== 404; i++) await sleep(100);
    expect([seen.status, seen.json]).toEqual([404, { error: 'campaign_not_found' }]);
    expect((await cb.push(old, 1, { stale: true })).status).toBe(404);
    expect((await ca.pull(old, 1)).status).toBe(404);
    // The new token opens the same world on both, and a push through one is seen through the other.
    expect((await cb.pull(next)).json).toEqual({ data: WORLD, rev: 1 });
    expect((await ca.push(next, 1, { ...WORLD, campaignName: 'Suite' })).json).toEqual({ rev: 2 });
    for (let i = 0; i < 25 && (seen = await cb.pull(next, 1)).json.unchanged; i++) await sleep(100);
    expect(seen.json).toEqual({ data: { ...WORLD, campaignName: 'Suite' }, rev: 2 });
  });
});
