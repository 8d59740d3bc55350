// Live updates: GET /api/events streams a campaign's new revisions to its devices.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../src/server/config';
import { registerEventsApi } from '../../src/server/events-api';
import { client, events, newCampaign, startServer, STORES, type Events, type TestServer } from './helpers';

// The suite runs once per entry of STORES. A skipped store still appears in the report, but its
// server is never started, because beforeAll sits inside the skipped block.
describe.each(STORES)('live updates on $kind', ({ kind, skip }) => {
  describe.skipIf(skip)('the event stream', () => {
    let s: TestServer;
    let c: ReturnType<typeof client>;
    beforeAll(async () => {
      s = await startServer(kind, { EVENT_STREAMS_PER_ADDRESS: '3', TRUST_PROXY: '127.0.0.1' });
      c = client(s.url);
    });
    afterAll(() => s?.close());

    it('starts with the current revision and tells every device of each new one', async () => {
      const t = await newCampaign(c);
      const other = await newCampaign(c);
      await c.push(t, 0, { v: 1 });
      const [e1, e2, e3] = [await events(s.url, t), await events(s.url, t), await events(s.url, other)];
      try {
        // Both starts have to arrive before the next push. A stream still opening could otherwise
        // begin at revision 2, and the exact list checked below would fail.
        await e1.until(1);
        await e2.until(1);
        await c.push(t, 1, { v: 2 });
        await c.push(t, 2, { v: 3 });
        await e1.until(3);
        await e2.until(3);
        // Equality with the whole list catches repeats and gaps, which until() lets through
        // because it only looks for one revision.
        expect(e1.revs).toEqual([1, 2, 3]);
        // A refused push changes nothing and says nothing.
        expect((await c.push(t, 1, { lost: true })).status).toBe(409);
        // Another campaign's stream hears of nothing but its own start.
        expect(e3.revs).toEqual([0]);
        expect(e1.revs).toEqual([1, 2, 3]);
      } finally {
        for (const e of [e1, e2, e3]) e.close();
      }
    });

    // An undefined error in the last column selects the 'missing_campaign' body.
    it.each([
      ['without X-Campaign', null, {}, 400, undefined],
      ['for a malformed token', 'pas-un-jeton', {}, 404, 'campaign_not_found'],
      ['for an unknown campaign', 'AAAAAAAAAAAAAAAAAAAAAA', {}, 404, 'campaign_not_found'],
    ])('refuses a stream %s', async (_label, token, headers, status, error) => {
      // For a status other than 200, events() hands back the parsed JSON body instead of throwing,
      // and leaves nothing open to close.
      const e = await events(s.url, token, headers);
      expect(e.status).toBe(status);
      if (error) expect(e.body).toEqual({ error });
      else expect(e.body).toEqual({ error: 'missing_campaign' });
    });

    it("answers HEAD with the stream's headers and no stream, holding none of the address's streams", async () => {
      const t = await newCampaign(c);
      const head = (token: string, ip: string) =>
        fetch(`${s.url}/api/events`, { method: 'HEAD', headers: { 'X-Campaign': token, 'X-Forwarded-For': ip } });
      // Five requests against a share of three: if a HEAD kept its place, the fourth would no
      // longer get 200.
      for (let i = 0; i < 5; i++) {
        const r = await head(t, '203.0.113.9');
        expect(r.status).toBe(200);
        expect(r.headers.get('content-type')).toMatch(/^text\/event-stream/);
        expect(await r.text()).toBe('');
      }
      expect((await head('AAAAAAAAAAAAAAAAAAAAAA', '203.0.113.9')).status).toBe(404);
      // The address's three streams are all still there to be opened.
      const held = [];
      for (let i = 0; i < 3; i++) held.push(await events(s.url, t, { 'X-Forwarded-For': '203.0.113.9' }));
      try {
        expect(held.map((e) => e.status)).toEqual([200, 200, 200]);
      } finally {
        for (const e of held) e.close();
      }
    });

    it('holds EVENT_STREAMS_PER_ADDRESS streams per client address, and another once one closes', async () => {
      const t = await newCampaign(c);
      const from = (ip: string) => ({ 'X-Forwarded-For': ip });
      const held = [
        await events(s.url, t, from('203.0.113.7')),
        await events(s.url, t, from('203.0.113.7')),
        await events(s.url, t, from('203.0.113.7')),
      ];
      try {
        expect(held.map((e) => e.status)).toEqual([200, 200, 200]);
        const over = await events(s.url, t, from('203.0.113.7'));
        expect(over.status).toBe(429);
        expect((await events(s.url, t, from('198.51.100.4'))).status).toBe(200);
        // Closing only aborts the request on this side. The server frees the place when it
        // notices, so the reopening is tried up to 20 times, 50 ms apart, for about a second in
        // all.
        held.pop()!.close();
        let again: Events | undefined;
        for (let i = 0; i < 20 && (again = await events(s.url, t, from('203.0.113.7'))).status !== 200; i++)
          await new Promise((r) => setTimeout(r, 50));
        expect(again!.status).toBe(200);
        // The reopened stream joins the list so that the finally block closes it too.
        held.push(again!);
      } finally {
        for (const e of held) e.close();
      }
    });
  });

  it.skipIf(skip)('keeps a stream open past the request timeout, which only bounds receiving a request', async () => {
    const s = await startServer(kind, { REQUEST_TIMEOUT: '1' });
    try {
      const c = client(s.url);
      const t = await newCampaign(c);
      const e = await events(s.url, t);
      // Revision 0 is the start of a campaign that has had no push. Seeing it proves that the
      // stream was open before the wait begins.
      await e.until(0);
      // 2.5 seconds outlast the timeout of 1 set above, so the push that follows can only be heard
      // if the stream survived it.
      await new Promise((r) => setTimeout(r, 2500));
      await c.push(t, 0, { v: 1 });
      await e.until(1);
      e.close();
    } finally {
      await s.close();
    }
  });

  it.skipIf(skip)('answers 503 past MAX_EVENT_STREAMS, and polling goes on', async () => {
    const s = await startServer(kind, { MAX_EVENT_STREAMS: '2' });
    const held: Events[] = [];
    try {
      const c = client(s.url);
      const t = await newCampaign(c);
      // Two streams use up the limit of the whole server. The third gets 503, unlike the 429 given
      // when a single address is over its share.
      held.push(await events(s.url, t), await events(s.url, t));
      const over = await events(s.url, t);
      expect(over.status).toBe(503);
      // Asking with the revision the campaign already has, here 0, gets the short answer without
      // data.
      expect((await c.pull(t, 0)).json).toEqual({ unchanged: true });
    } finally {
      for (const e of held) e.close();
      await s.close();
    }
  });
});

describe('the event stream over a store whose notices come late', () => {
  it('tells a revision once, though its notice arrives after the stream opened on it', async () => {
    // The test plays the store's part: notify does nothing until onRevision swaps in the listener
    // of the events API, and the test then calls it at moments of its choosing.
    let notify: (hash: Buffer, rev: number) => void = () => {};
    let hash: Buffer | undefined;
    const store = {
      kind: 'postgres',
      head: async (h: Buffer) => {
        // Keeps the hash the API looked the campaign up by, so the notices below can name the same
        // campaign without knowing how it is derived from the token.
        hash = h;
        return { rev: 1, expire: null, seen: 0 };
      },
      onRevision: (fn: typeof notify) => {
        notify = fn;
        return () => {};
      },
    } as unknown as Parameters<typeof registerEventsApi>[1];
    const fastify = Fastify();
    // Only the event routes are registered, on a bare Fastify. The stub has just the members this
    // path uses, hence the cast through unknown.
    registerEventsApi(fastify, store, readConfig({}));
    const base = await fastify.listen({ port: 0, host: '127.0.0.1' });
    const e = await events(base, 'AAAAAAAAAAAAAAAAAAAAAA');
    try {
      // Once revision 1 has arrived, head() has been called, so hash is set for the notices below.
      await e.until(1);
      // The notice of the push that made revision 1, then a real new one.
      notify(hash!, 1);
      notify(hash!, 2);
      // Revision 2 is the marker: a repeat of 1 would have been sent before it, so when 2 is here
      // the list already shows any duplicate.
      await e.until(2);
      expect(e.revs).toEqual([1, 2]);
    } finally {
      e.close();
      await fastify.close();
    }
  });
});
