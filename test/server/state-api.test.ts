// The state API's contract over real HTTP, on every store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { SQLITE_FILE } from '../../src/server/store-sqlite';
import { client, DAY, newCampaign, rawRequest, startServer, STORES, type TestServer } from './helpers';

/**
 * Body sizes below are counted in bytes; the largest push the tests expect to pass is exactly 2 of
 * these, 2,097,152 bytes.
 */
const MiB = 1024 * 1024;
/**
 * Shared by all the cases and only ever serialised; a case that needs another world spreads this
 * one into a new object, so that no case changes what the next one compares with.
 */
const WORLD = { campaignName: 'La longue route violette', characters: [{ id: 'c1', name: 'Ysolde', mtime: 1 }] };

/** A push body of exactly `bytes` bytes (UTF-8). */
function bodyOfSize(rev: number, bytes: number): string {
  // The frame is measured with an empty pad, then the pad fills the rest. For revision 0 the frame
  // is 27 bytes, so a 2 MiB body gets 2,097,125 letters. An "x" is one byte in UTF-8 and needs no
  // JSON escape, which keeps the total exact. A size below the frame would make repeat throw on a
  // negative count.
  const skeleton = JSON.stringify({ rev, data: { pad: '' } });
  return JSON.stringify({ rev, data: { pad: 'x'.repeat(bytes - Buffer.byteLength(skeleton)) } });
}

/**
 * A push whose headers announce `length` bytes of body and which sends none of them; resolves
 * with the answer, or fails when none came within `waitMs`.
 */
function headersOnly(
  base: string,
  token: string | null,
  length: number,
  waitMs = 3000,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  // Either the answer or the timer settles the promise. Cases use it both ways: with the default 3
  // seconds to prove that an answer needs no body, and with 300 ms to prove, by the rejection,
  // that the server is waiting for one.
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}/api/state`, {
      method: 'PUT',
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': String(length),
        ...(token === null ? {} : { 'X-Campaign': token }),
        ...headers,
      },
    });
    // The request would otherwise stay open for ever, since its promised body never comes. The
    // text of this error is what the cases that expect no answer match on.
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error('no answer before the body'));
    }, waitMs);
    // The timer is stopped at the end of the answer, not at its first bytes, so an answer that
    // starts and then stalls still counts as a failure.
    req.on('response', (res) => {
      let body = '';
      res.on('data', (b) => (body += String(b)));
      res.on('end', () => {
        clearTimeout(timer);
        // The request was never ended, so its connection has to be dropped by hand or it would
        // outlive the case and could hold up the server's closing.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    // An 'error' event without a listener would be thrown and end the test run, and destroying a
    // half-sent request can raise one. A connection that fails outright therefore shows up as the
    // timer's rejection.
    req.on('error', () => {});
    // Node keeps the headers back until the first write or the end of the request; neither happens
    // here, so they must be pushed out explicitly.
    req.flushHeaders();
  });
}

/** A push that sends its headers and holds its body back until aborted. */
function openPush(
  base: string,
  token: string,
  length: number,
  headers: Record<string, string> = {},
): { sent: Promise<void>; abort: () => void } {
  // The caller must await `sent` before relying on the slot being taken, and must call `abort` to
  // free it: the request is never ended, so the server goes on waiting for the remaining bytes.
  const req = http.request(`${base}/api/state`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(length), 'X-Campaign': token, ...headers },
  });
  // Aborting in the middle of the body can raise an error here, which is the expected end of this
  // request.
  req.on('error', () => {});
  // One byte makes Node send the headers and starts the body, while leaving it far short of the
  // announced length.
  req.write('{');
  // Time for the server to take its headers in.
  return { sent: new Promise((r) => setTimeout(r, 300)), abort: () => req.destroy() };
}

describe.each(STORES)('state API on $kind', ({ kind, skip }) => {
  // The cases here share one server and never move its clock. Each creates its own campaign, so
  // they do not depend on each other, but the tables and the log also hold what the other cases
  // left there.
  describe.skipIf(skip)('pulls and pushes', () => {
    let s: TestServer;
    let c: ReturnType<typeof client>;
    beforeAll(async () => {
      s = await startServer(kind);
      c = client(s.url);
    });
    // `s` stays undefined when the server failed to start; the optional call keeps the teardown
    // from hiding that first error under a second one.
    afterAll(() => s?.close());

    it('creates a table campaign: a 22-character base64url token of 16 bytes, no expiry', async () => {
      const r = await c.create();
      expect(r.status).toBe(201);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(r.json.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      // 16 bytes are 128 bits, and at 6 bits a character that takes 22 characters without padding.
      // The pattern above fixes the form, this line the number of bytes behind it.
      expect(Buffer.from(r.json.id, 'base64url')).toHaveLength(16);
      // The field is absent, not null: its presence is what tells a trial from a table campaign.
      expect(r.json).not.toHaveProperty('expire');
      // Creations need no body; one that declares JSON and sends nothing is still a creation.
      const other = await c.create({ headers: { 'Content-Type': 'application/json' } });
      expect(other.status).toBe(201);
      expect(other.json.id).not.toBe(r.json.id);
    });

    it('serves a new campaign at revision 0 with no world yet, then revision by revision', async () => {
      const t = await newCampaign(c);
      // Revision 0 means that nothing was pushed yet, hence the null world; the first push must
      // therefore name 0 as its base.
      expect((await c.pull(t)).json).toEqual({ data: null, rev: 0 });
      expect((await c.pull(t, 0)).json).toEqual({ unchanged: true });

      // The second argument is the revision the device last saw. A push is accepted when it equals
      // the stored one, and the answer gives the next: based on 0, it makes revision 1.
      const p1 = await c.push(t, 0, WORLD);
      expect(p1.status).toBe(200);
      expect(p1.json).toEqual({ rev: 1 });
      // The conditional pull of a stale revision carries the world; of the current one, nothing.
      expect((await c.pull(t, 0)).json).toEqual({ data: WORLD, rev: 1 });
      expect((await c.pull(t, 1)).json).toEqual({ unchanged: true });
      expect((await c.pull(t)).json).toEqual({ data: WORLD, rev: 1 });

      const next = { ...WORLD, campaignName: 'Deuxième' };
      expect((await c.push(t, 1, next)).json).toEqual({ rev: 2 });
      // The same question, rev=1, was answered "unchanged" a moment ago; after the push it must
      // bring the new world.
      expect((await c.pull(t, 1)).json).toEqual({ data: next, rev: 2 });
    });

    // The stored revision is 2 in each row, so 1, 7 and 2.5 are all refused alike: the base has to
    // equal the stored revision, and being greater does not help.
    it.each([
      ['an older revision', 1],
      ['a revision from the future', 7],
      ['a fractional revision', 2.5],
    ])('answers a push based on %s with 409 and the stored world', async (_label, base) => {
      const t = await newCampaign(c);
      await c.push(t, 0, WORLD);
      await c.push(t, 1, { v: 2 });
      const r = await c.push(t, base, { lost: true });
      expect(r.status).toBe(409);
      expect(r.json).toEqual({ data: { v: 2 }, rev: 2 });
      // The 409 alone would not prove that the refused world was left out, so the campaign is read
      // once more.
      expect((await c.pull(t)).json).toEqual({ data: { v: 2 }, rev: 2 });
    });

    // None of these bodies is valid JSON, so the status tells which check came first. The stored
    // revision is 1: openings with 0 or 1.5 are settled by the revision (409), while 1 has to be
    // parsed and fails (400). In the last row "rev" sits inside the data, where it must not be
    // taken for the base.
    it.each([
      ['an older revision', '{"rev":0,"data":{', 409],
      [
        'an older revision, spaced',
        ' { "rev" : 0 , "data": {"campaignName": "Une table qui n’a pas vu la dernière modification", ',
        409,
      ],
      ['a fractional revision', '{"rev":1.5,"data":{', 409],
      ['the current revision', '{"rev":1,"data":{', 400],
      ['no revision at its opening', '{"data":{"rev":0,', 400],
    ])(
      'answers a push that opens with %s, and is no JSON after that, by %i: a stale one is not parsed',
      async (_label, opening, status) => {
        const t = await newCampaign(c);
        await c.push(t, 0, WORLD);
        // Each opening is continued with a long string and then plain words, so that no row can
        // end up as readable JSON.
        const r = await c.pushRaw(t, `${opening}"pad": "${'x'.repeat(100_000)}", pas du JSON`);
        expect(r.status).toBe(status);
        // Only the conflict sends the stored world back, for the device to merge; the 400 carries
        // an error instead.
        if (status === 409) expect(r.json).toEqual({ data: WORLD, rev: 1 });
        expect((await c.pull(t)).json).toEqual({ data: WORLD, rev: 1 });
      },
    );

    it("sends no world of a campaign deleted behind the server's back, though it served that revision before", async () => {
      const t = await newCampaign(c);
      await c.push(t, 0, WORLD);
      // This pull has the server read and send revision 1 once, so that anything it keeps in
      // memory of that world exists before the row goes.
      expect((await c.pull(t)).json).toEqual({ data: WORLD, rev: 1 });
      // Rows are found by the SHA-256 of the token's text, its 22 characters, and not of the 16
      // bytes they encode.
      const digest = createHash('sha256').update(t).digest();
      if (kind === 'sqlite') {
        // A second connection to the file the running server has open; the server is told nothing
        // of the deletion made through it.
        const db = new Database(path.join(s.dataDir, SQLITE_FILE));
        db.prepare('DELETE FROM campaigns WHERE hash = ?').run(digest);
        db.close();
      } else {
        const db = new pg.Client({ connectionString: s.storeEnv.DATABASE_URL });
        await db.connect();
        await db.query('DELETE FROM campaigns WHERE hash = $1', [digest]);
        await db.end();
      }
      // Three paths that could each leak a remembered world: the full pull, the conditional pull
      // of an older revision, and the stale push, whose usual 409 would carry the world.
      for (const r of [await c.pull(t), await c.pull(t, 0), await c.push(t, 0, { stale: true })]) {
        expect(r.status).toBe(404);
        expect(r.json).toEqual({ error: 'campaign_not_found' });
      }
    });

    it('serves every pull of a revision the same answer, and the next revision once pushed', async () => {
      const t = await newCampaign(c);
      // Eight portraits of 200,000 characters make about 1.6 MB, heavy enough to matter yet under
      // the 2 MiB limit of a push.
      const big = {
        campaignName: 'Lourde',
        portraits: Array.from({ length: 8 }, (_, i) => `data:image/jpeg;base64,${String(i).repeat(200_000)}`),
      };
      await c.push(t, 0, big);
      // The pulls run together, so some may be answered while another is still reading or
      // preparing the same revision.
      const pulls = await Promise.all(Array.from({ length: 12 }, () => c.pull(t)));
      // The raw texts are compared, which is stricter than comparing the parsed worlds: key order
      // and spacing must match too.
      for (const p of pulls) expect(p.text).toBe(pulls[0].text);
      expect(pulls[0].json).toEqual({ data: big, rev: 1 });
      await c.push(t, 1, { campaignName: 'Allégée' });
      expect((await c.pull(t)).json).toEqual({ data: { campaignName: 'Allégée' }, rev: 2 });
      expect((await c.pull(t, 1)).json).toEqual({ data: { campaignName: 'Allégée' }, rev: 2 });
    });

    // An unreadable revision is not an error; the device just gets the whole world. The stored
    // revision is 1, so "1.0.0" is the telling case: parseInt would read it as 1 and the answer
    // would wrongly be "unchanged".
    it.each([['x'], ['abc'], ['1.0.0'], ['-1']])('answers a conditional pull with rev=%s by the world', async (rev) => {
      const t = await newCampaign(c);
      await c.push(t, 0, WORLD);
      expect((await c.pull(t, rev)).json).toEqual({ data: WORLD, rev: 1 });
    });

    it('lets exactly one of 20 pushes racing on the same revision win', async () => {
      const t = await newCampaign(c);
      await c.push(t, 0, { start: true });
      // All twenty name base 1, the stored revision. Promise.all keeps the order of its input, so
      // the position of an answer is also the number of its writer.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => c.push(t, 1, { writer: i })));
      const winners = answers.filter((a) => a.status === 200);
      expect(winners).toHaveLength(1);
      expect(winners[0].json).toEqual({ rev: 2 });
      const losers = answers.filter((a) => a.status === 409);
      expect(losers).toHaveLength(19);
      const final = (await c.pull(t)).json;
      expect(final.rev).toBe(2);
      // The stored world is the winner's, and every loser is sent exactly that.
      const winner = answers.indexOf(winners[0]);
      expect(final.data).toEqual({ writer: winner });
      // A loser must be answered from the state after the winning push; sending it revision 1
      // would have it merge with a world already replaced.
      for (const l of losers) expect(l.json).toEqual({ data: { writer: winner }, rev: 2 });
    });

    it.each([
      ['a well-formed token nobody was given', 'AAAAAAAAAAAAAAAAAAAAAA'],
      ['a token of 21 characters', 'AAAAAAAAAAAAAAAAAAAAA'],
      ['a token with a character outside base64url', 'AAAAAAAAAAAAAAAAAAAAA='],
    ])('answers 404 campaign_not_found for %s', async (_label, token) => {
      // A token of the wrong form gets the same answer as an unknown one, on reading and on
      // writing alike.
      for (const r of [await c.pull(token), await c.pull(token, 0), await c.push(token, 0, WORLD)]) {
        expect(r.status).toBe(404);
        expect(r.json).toEqual({ error: 'campaign_not_found' });
      }
    });

    it('does not call a request without X-Campaign a lost campaign', async () => {
      for (const r of [
        await c.pull(null),
        await c.pull(null, 0),
        await c.pushRaw(null, JSON.stringify({ rev: 0, data: {} })),
      ]) {
        // A missing header is a malformed request. Answering campaign_not_found would tell the app
        // that its campaign is gone when none was named.
        expect(r.status).toBe(400);
        expect(r.json.error).not.toBe('campaign_not_found');
      }
    });

    it.each([
      ['the same token twice', (t: string) => [t, t]],
      ['two different tokens', (t: string) => [t, 'AAAAAAAAAAAAAAAAAAAAAA']],
    ])('answers 400, not campaign_not_found, to X-Campaign given twice (%s)', async (_label, tokens) => {
      const t = await newCampaign(c);
      await c.push(t, 0, WORLD);
      const names = (tokens as (t: string) => string[])(t);
      for (const [method, body] of [
        ['GET', undefined],
        ['PUT', JSON.stringify({ rev: 1, data: WORLD })],
      ] as const) {
        // The request is written by hand because fetch would join two headers of the same name
        // into a single line.
        const head = [`${method} /api/state?rev=1 HTTP/1.1`, 'Host: x', ...names.map((v) => `X-Campaign: ${v}`)];
        if (body) head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
        // Both requests name revision 1, the current one, so with a single X-Campaign they would
        // be accepted; only the repeated header is left to refuse them.
        const r = await rawRequest(s.url, `${head.join('\r\n')}\r\n\r\n${body ?? ''}`);
        expect(r.status, method).toBe(400);
        expect(JSON.parse(r.body).error).toBe('duplicated_campaign');
      }
      // Still at revision 1: the duplicated push was not applied, even when both headers held the
      // right token.
      expect((await c.pull(t)).json).toEqual({ data: WORLD, rev: 1 });
    });

    it.each([
      ['without X-Campaign', null, 400],
      ['with a malformed token', 'pas-un-jeton', 404],
      ['for an unknown campaign', 'AAAAAAAAAAAAAAAAAAAAAA', 404],
    ])('answers a push %s from its headers, before its body is sent', async (_label, token, status) => {
      // The headers promise 2 MiB; not one byte of it is sent.
      const r = await headersOnly(s.url, token, 2 * MiB);
      expect(r.status).toBe(status);
      // Only the two 404 rows have their body compared; the 400 for a missing header is told by
      // its status alone.
      if (status === 404) expect(JSON.parse(r.body)).toEqual({ error: 'campaign_not_found' });
    });

    it('reads the body of a push for a living campaign', async () => {
      const t = await newCampaign(c);
      // Only the headers: the server waits for the body instead of answering.
      await expect(headersOnly(s.url, t, 1000, 300)).rejects.toThrow(/no answer/);
    });

    // The token is valid and its campaign exists, yet without the header the request is answered
    // like one that names no campaign.
    it('never takes the token from the address', async () => {
      const t = await newCampaign(c);
      const r = await fetch(`${s.url}/api/state?c=${t}&rev=0`);
      expect(r.status).toBe(400);
    });

    // On the current revision: a body that opens with an older one is answered 409 from that
    // revision alone (below), whatever follows.
    it.each([
      ['text that is not JSON', '{"rev": 1, "data": {', undefined],
      ['an empty body', '', undefined],
      ['a JSON array', '[1, 2]', undefined],
      ['the JSON literal null', 'null', undefined],
      ['no data', '{"rev": 1}', undefined],
      ['data null', '{"rev": 1, "data": null}', undefined],
      ['data as a list', '{"rev": 1, "data": []}', undefined],
      ['data as a text', '{"rev": 1, "data": "monde"}', undefined],
      ['no rev', '{"data": {}}', undefined],
      ['rev as a text', '{"rev": "1", "data": {}}', undefined],
      ['rev null', '{"rev": null, "data": {}}', undefined],
      ['a body sent as plain text', '{"rev": 1, "data": {}}', { 'Content-Type': 'text/plain' }],
      // Large bodies: mostly one long string (parsed in place), many small values (in a worker).
      ['text that is not JSON, one long string', `{"rev": 1, "data": {"pad": "${'x'.repeat(64 * 1024)}"`, undefined],
      ['data as a list, one long string', `{"rev": 1, "data": ["${'x'.repeat(64 * 1024)}"]}`, undefined],
      ['text that is not JSON, many small values', `{"rev": 1, "data": {"pad": [${'1,'.repeat(30_000)}`, undefined],
      ['data as a list, many small values', `{"rev": 1, "data": [${'1,'.repeat(30_000)}1]}`, undefined],
    ])('refuses a push with %s: 400 with a JSON error, nothing stored', async (_label, body, headers) => {
      const t = await newCampaign(c);
      // This brings the campaign to revision 1, the base most of the bodies name, so their refusal
      // is due to their form and not to a conflict.
      await c.push(t, 0, WORLD);
      const r = await c.pushRaw(t, body, headers);
      expect(r.status).toBe(400);
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(typeof r.json.error).toBe('string');
      // The revision must not have moved either: a refused body that still counted as a push would
      // make every device's next push a conflict.
      expect((await c.pull(t)).json).toEqual({ data: WORLD, rev: 1 });
    });

    it('accepts a push of exactly 2 MiB and refuses one byte more with 413, storing nothing', async () => {
      const t = await newCampaign(c);
      const ok = bodyOfSize(0, 2 * MiB);
      // Guards the helper: if it were off by one byte, the two halves of this case would no longer
      // stand on either side of the limit.
      expect(Buffer.byteLength(ok)).toBe(2 * MiB);
      expect((await c.pushRaw(t, ok)).status).toBe(200);

      // Based on revision 1, which the accepted push has just made, so that its size is the only
      // thing against it.
      const big = bodyOfSize(1, 2 * MiB + 1);
      const r = await c.pushRaw(t, big);
      expect(r.status).toBe(413);
      expect((await c.pull(t, 1)).json).toEqual({ unchanged: true });
    });

    it('refuses an oversized push sent without a length (streamed) with 413', async () => {
      const t = await newCampaign(c);
      // 2 MiB + 4096 bytes, sent as 32 pieces of 65,536 bytes, which make exactly 2 MiB, and one
      // last piece of 4096. The limit is passed only on that last piece, so the server has to
      // count the bytes as they arrive.
      const bytes = Buffer.from(bodyOfSize(0, 2 * MiB + 4096));
      const stream = new ReadableStream<Uint8Array>({
        start(ctl) {
          // The last subarray would run past the end of the buffer; it is cut there, so the final
          // piece is just the remaining 4096 bytes.
          for (let i = 0; i < bytes.length; i += 65536) ctl.enqueue(bytes.subarray(i, i + 65536));
          ctl.close();
        },
      });
      const r = await c.pushRaw(t, stream as unknown as BodyInit);
      expect(r.status).toBe(413);
      expect((await c.pull(t)).json).toEqual({ data: null, rev: 0 });
    });

    it('receives at most MAX_UPLOADS push bodies at once and turns the next away before reading it', async () => {
      // The limit is a setting of the server, so this case starts its own, which also keeps the
      // held uploads from disturbing the shared one.
      const s2 = await startServer(kind, { MAX_UPLOADS: '2' });
      try {
        const c2 = client(s2.url);
        const t = await newCampaign(c2);
        const held = [openPush(s2.url, t, 2 * MiB), openPush(s2.url, t, 2 * MiB)];
        // Without this wait the next request could reach the server before the two held ones and
        // take one of their places.
        await Promise.all(held.map((h) => h.sent));
        const busy = await headersOnly(s2.url, t, 2 * MiB);
        // The answer comes although no body was sent, which shows that the push was turned away on
        // its headers.
        expect(busy.status).toBe(503);
        // Once one of them has gone, a push is received again.
        held[0].abort();
        // The server learns of the dropped connection a little later; pushing at once could still
        // find both places taken.
        await new Promise((r) => setTimeout(r, 100));
        expect((await c2.push(t, 0, WORLD)).status).toBe(200);
        held[1].abort();
      } finally {
        await s2.close();
      }
    });

    it('receives at most UPLOADS_PER_ADDRESS push bodies from one address, an IPv6 client counting by its /64', async () => {
      // With the loopback address trusted as a proxy, X-Forwarded-For decides the client's
      // address, so one machine can play several.
      const s2 = await startServer(kind, { UPLOADS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1' });
      try {
        const c2 = client(s2.url);
        const t = await newCampaign(c2);
        const from = (ip: string) => ({ 'X-Forwarded-For': ip });
        // The two addresses differ only in their last 64 bits. They share 2001:db8:aa:bb, so
        // together they use up the two places of that network.
        const held = [
          openPush(s2.url, t, 2 * MiB, from('2001:db8:aa:bb::1')),
          openPush(s2.url, t, 2 * MiB, from('2001:db8:aa:bb:ffff::2')),
        ];
        await Promise.all(held.map((h) => h.sent));
        const over = await headersOnly(s2.url, t, 2 * MiB, 3000, from('2001:db8:aa:bb:1234::3'));
        // 429 and not the 503 of a full server: this client has too many uploads, while others may
        // still push.
        expect(over.status).toBe(429);
        expect(JSON.parse(over.body)).toEqual({ error: 'too_many_uploads' });
        // Another network's push is received (it waits for its body).
        await expect(headersOnly(s2.url, t, 2 * MiB, 300, from('2001:db8:aa:cc::1'))).rejects.toThrow(/no answer/);
        held[0].abort();
        await new Promise((r) => setTimeout(r, 100));
        // One place of the /64 is free again, so a fourth address of that same network gets
        // through while held[1] is still open.
        expect(
          (
            await c2.pushRaw(t, JSON.stringify({ rev: 0, data: WORLD }), {
              'Content-Type': 'application/json',
              ...from('2001:db8:aa:bb::9'),
            })
          ).status,
        ).toBe(200);
        held[1].abort();
      } finally {
        await s2.close();
      }
    });

    it.each([
      ['a small body', ''],
      ['a large body, mostly one long string', 'x'.repeat(64 * 1024)],
      ['a large body of many small values', Array.from({ length: 8000 }, (_, i) => `n${i}`)],
    ])(
      'strips "__proto__" and "constructor" keys at any depth instead of refusing the push (%s)',
      async (_label, notes) => {
        const t = await newCampaign(c);
        const body =
          '{"rev":0,"data":{"__proto__":{"admin":true},"caravan":{"constructor":{"prototype":{"x":1}},"treasury":12},' +
          `"characters":[{"id":"a","\\u005f_proto__":1,"name":"Ysolde","notes":${JSON.stringify(notes)}}],"constructor":"x"}}`;
        const r = await c.pushRaw(t, body);
        expect(r.status).toBe(200);
        const world = (await c.pull(t)).json.data;
        // A stripped key goes with everything under it, while its neighbours stay: the caravan
        // loses "constructor" and its nested prototype but keeps treasury 12.
        expect(world).toEqual({ caravan: { treasury: 12 }, characters: [{ id: 'a', name: 'Ysolde', notes }] });
        // The server under test runs in this same process, so a change to Object.prototype would
        // show on any fresh object here.
        expect(({} as Record<string, unknown>).admin).toBeUndefined();
      },
    );

    it('keeps only a SHA-256 of the token in the store', async () => {
      const t = await newCampaign(c);
      await c.push(t, 0, WORLD);
      const rows = await s.rows('campaigns');
      const digest = createHash('sha256').update(t).digest();
      // The table also holds the campaigns of the other cases, so the row is looked for rather
      // than expected in first place.
      expect(rows.some((r) => Buffer.from(r.hash as Uint8Array).equals(digest))).toBe(true);
      expect(JSON.stringify(rows)).not.toContain(t);
      if (kind === 'sqlite') {
        // The prefix also takes in the files SQLite may keep beside the database under the same
        // name, where recent writes can sit before they reach the main file.
        for (const f of readdirSync(s.dataDir).filter((f) => f.startsWith('talvera.sqlite'))) {
          expect(readFileSync(path.join(s.dataDir, f)).includes(t)).toBe(false);
        }
      }
    });

    it('never writes a token to the log', async () => {
      const t = await newCampaign(c);
      await c.pull(t);
      await c.pull(t, 0);
      await c.push(t, 0, WORLD);
      // The same push again, now on an old revision. The sequence goes on through a conflict, a
      // malformed body and an oversized one, since each kind of answer may be logged in its own
      // way.
      await c.push(t, 0, WORLD);
      await c.pushRaw(t, '{not json');
      await c.pushRaw(t, bodyOfSize(1, 2 * MiB + 10));
      // Here the token stands in the address as well as in the header, so logging the full address
      // would give it away.
      await fetch(`${s.url}/api/state?c=${t}`, { headers: { 'X-Campaign': t } });
      // Answers are logged once sent: wait for the last one.
      for (let i = 0; i < 100 && (s.logs().match(/"path":"\/api\/state"/g) ?? []).length < 8; i++)
        await new Promise((r) => setTimeout(r, 10));
      const logs = s.logs();
      expect(logs).toContain('"status":413');
      expect(logs).not.toContain(t);
    });

    it('logs a push on an older revision as a routine answer, not as a refusal', async () => {
      const t = await newCampaign(c);
      await c.push(t, 0, WORLD);
      expect((await c.push(t, 0, WORLD)).status).toBe(409);
      // This text has no revision at its opening, so it cannot be settled as a conflict; it is
      // parsed and refused with 400.
      await c.pushRaw(t, '{not json');
      // A function, because the log is read afresh on each call while the answers are still being
      // written. The filter drops the empty piece after the last line break, which JSON.parse
      // would reject.
      const lines = () =>
        s
          .logs()
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as { msg: string; status?: number; level: number });
      // The malformed push was sent last, so its line is the one to wait for, up to 100 turns of
      // 10 ms.
      for (let i = 0; i < 100 && !lines().some((l) => l.status === 400); i++)
        await new Promise((r) => setTimeout(r, 10));
      // All the lines with this status are reduced to their distinct "message@level" pairs, so a
      // result of one entry means that every one of them was logged the same way.
      const said = (status: number) => [
        ...new Set(
          lines()
            .filter((l) => l.status === status)
            .map((l) => `${l.msg}@${l.level}`),
        ),
      ];
      // Debug (20) for the conflict the sync merges and pushes again; info (30) for a real refusal.
      expect(said(409)).toEqual(['answered@20']);
      expect(said(400)).toEqual(['refused@30']);
    });
  });

  describe.skipIf(skip)('trials and the life of campaigns', () => {
    let s: TestServer;
    let c: ReturnType<typeof client>;
    beforeAll(async () => {
      // These cases move the clock forward, by months in the last one, so they have a server of
      // their own. Its clock is not set back between cases, and each therefore counts from the
      // moment it starts.
      s = await startServer(kind, { TRIAL_DAYS: '3' });
      c = client(s.url);
    });
    afterAll(() => s?.close());

    it('gives a trial its expiry, now + TRIAL_DAYS, on creation and on every world or unchanged answer', async () => {
      // The trial is created between this reading of the clock and the one below, so its expiry
      // must lie between the two readings, each plus 3 days.
      const before = s.clock();
      const r = await c.create({ essai: true });
      expect(r.status).toBe(201);
      const expire = Date.parse(r.json.expire);
      // The round trip through Date proves that the text is in the exact form toISOString gives,
      // not merely something Date can read.
      expect(r.json.expire).toBe(new Date(expire).toISOString());
      expect(expire - before).toBeGreaterThanOrEqual(3 * DAY);
      expect(expire - s.clock()).toBeLessThanOrEqual(3 * DAY);
      const t = r.json.id;
      const e = r.json.expire;
      expect((await c.pull(t, 0)).json).toEqual({ unchanged: true, expire: e });
      expect((await c.pull(t)).json).toEqual({ data: null, rev: 0, expire: e });
      await c.push(t, 0, WORLD);
      expect((await c.pull(t, 0)).json).toEqual({ data: WORLD, rev: 1, expire: e });
      // The second push is on an old revision: the 409 carries the expiry too, beside the world.
      expect((await c.push(t, 0, WORLD)).json).toEqual({ data: WORLD, rev: 1, expire: e });
    });

    // Sent with fetch so that the exact spelling of the query reaches the server, the repeated
    // parameter included.
    it.each(['?essai=1', '?essai=true', '?essai=1&essai=1'])('creates a trial for POST %s', async (q) => {
      const r = await fetch(`${s.url}/api/state${q}`, { method: 'POST' });
      expect(r.status).toBe(201);
      expect((await r.json()).expire).toEqual(expect.any(String));
    });

    it('forgets a trial at its expiry, before and after the purge; a table campaign lives on', async () => {
      const trial = await newCampaign(c, true);
      const table = await newCampaign(c);
      await c.push(trial, 0, WORLD);
      s.advance(3 * DAY + 1000);
      // No purge was called for yet, so the row may still be stored: the refusal has to come from
      // comparing the expiry on each request.
      for (const r of [await c.pull(trial), await c.pull(trial, 1), await c.push(trial, 1, WORLD)]) {
        expect(r.status).toBe(404);
        expect(r.json).toEqual({ error: 'campaign_not_found' });
      }
      // At least one, and not exactly one: the trials left by the earlier cases on this server
      // have expired by now as well.
      expect(await s.app.purge()).toBeGreaterThanOrEqual(1);
      expect((await c.pull(trial)).status).toBe(404);
      expect((await c.pull(table)).status).toBe(200);
    });

    it('purges a campaign neither pulled nor pushed for 180 days, and only that one', async () => {
      const idle = await newCampaign(c);
      const polled = await newCampaign(c);
      const pushed = await newCampaign(c);
      s.advance(100 * DAY);
      // A conditional pull answered "unchanged" counts as use. Without that, a table that only
      // reads would be forgotten while its devices are still polling.
      expect((await c.pull(polled, 0)).status).toBe(200);
      expect((await c.push(pushed, 0, WORLD)).status).toBe(200);
      // Day 181 for the idle campaign, past the 180 days; the other two were last used on day 100,
      // only 81 days ago.
      s.advance(81 * DAY);
      await s.app.purge();
      expect((await c.pull(idle)).json).toEqual({ error: 'campaign_not_found' });
      expect((await c.pull(polled)).status).toBe(200);
      expect((await c.pull(pushed)).json).toEqual({ data: WORLD, rev: 1 });
    });
  });

  describe.skipIf(skip)('creation limits', () => {
    it('answers 503 once MAX_CAMPAIGNS are stored, and creates again once a trial has expired', async () => {
      // A daily quota of 0 does not stop these creations, so the only limit met here is the three
      // campaigns stored.
      const s = await startServer(kind, { MAX_CAMPAIGNS: '3', DAILY_CREATE_QUOTA: '0', TRIAL_DAYS: '1' });
      try {
        const c = client(s.url);
        await newCampaign(c, true);
        await newCampaign(c);
        await newCampaign(c);
        // The capacity is common to both kinds, so neither a table nor a trial may be added.
        for (const essai of [false, true]) expect((await c.create({ essai })).status).toBe(503);
        expect(await s.rows('campaigns')).toHaveLength(3);
        s.advance(DAY + 1000);
        // The expired trial must have made room by itself: the case does not call the purge before
        // creating again.
        expect((await c.create()).status).toBe(201);
      } finally {
        await s.close();
      }
    });

    it('answers 429 daily_quota past the daily creations of one address, still allows trials, and resets the next day', async () => {
      const s = await startServer(kind, { DAILY_CREATE_QUOTA: '2', TRUST_PROXY: '127.0.0.1' });
      try {
        const c = client(s.url);
        // Each call passes as coming from the address given, which the server believes because the
        // connection arrives from the trusted loopback address.
        const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });
        expect((await c.create(from('203.0.113.7'))).status).toBe(201);
        expect((await c.create(from('203.0.113.7'))).status).toBe(201);
        const over = await c.create(from('203.0.113.7'));
        expect(over.status).toBe(429);
        expect(over.json).toEqual({ error: 'daily_quota' });
        expect((await c.create({ essai: true, ...from('203.0.113.7') })).status).toBe(201);
        expect((await c.create(from('198.51.100.4'))).status).toBe(201);
        // Two tables and one trial from the first address and one table from the second make 4:
        // the refused creation left no row.
        expect(await s.rows('campaigns')).toHaveLength(4);
        // An IPv6 subscriber counts as its /64, whatever address the device picks inside it.
        expect((await c.create(from('2001:db8:1:2::a'))).status).toBe(201);
        expect((await c.create(from('2001:db8:1:2::b'))).status).toBe(201);
        // The third creation from 2001:db8:1:2, though its last 64 bits are new, so the quota of 2
        // is already spent.
        expect((await c.create(from('2001:db8:1:2:ffff::c'))).json).toEqual({ error: 'daily_quota' });
        // No client address is kept in clear.
        const stored = JSON.stringify(await s.rows('campaigns'));
        // The first address created three of these rows, so a stored address would appear in this
        // text.
        expect(stored).not.toContain('203.0.113.7');
        s.advance(DAY);
        expect((await c.create(from('203.0.113.7'))).status).toBe(201);
      } finally {
        await s.close();
      }
    });

    it('bounds trials apart: a daily number per address and a share of the capacity that leaves room for tables', async () => {
      // The sequence meets each limit in turn. Two trials use up the first address's 2; its table
      // is the 3rd row; a trial from elsewhere is the 4th row and the 3rd trial, which fills
      // MAX_TRIALS; two more tables reach 6, the whole capacity. No address makes more than 2
      // tables, so the daily 5 is never what refuses.
      const s = await startServer(kind, {
        MAX_CAMPAIGNS: '6',
        MAX_TRIALS: '3',
        DAILY_TRIAL_QUOTA: '2',
        DAILY_CREATE_QUOTA: '5',
        TRUST_PROXY: '127.0.0.1',
      });
      try {
        const c = client(s.url);
        // Creates a trial unless told otherwise; `false` asks for a table campaign.
        const from = (ip: string, essai = true) => ({ essai, headers: { 'X-Forwarded-For': ip } });
        expect((await c.create(from('203.0.113.7'))).status).toBe(201);
        expect((await c.create(from('203.0.113.7'))).status).toBe(201);
        // The address's trials are used up for the day; the app must not read it as the table quota.
        const over = await c.create(from('203.0.113.7'));
        expect(over.status).toBe(429);
        expect(over.json.error).toBe('daily_trial_quota');
        expect((await c.create(from('203.0.113.7', false))).status).toBe(201);
        // The third trial fills the trials' share: the next one is refused, and says why.
        expect((await c.create(from('198.51.100.4'))).status).toBe(201);
        const full = await c.create(from('192.0.2.9'));
        expect(full.status).toBe(503);
        expect(full.json).toEqual({ error: 'trials_full' });
        // Table campaigns are still created, up to the whole capacity.
        expect((await c.create(from('192.0.2.9', false))).status).toBe(201);
        expect((await c.create(from('192.0.2.9', false))).status).toBe(201);
        // Another error than for the trials' share: now the whole capacity is used, and no kind of
        // campaign fits.
        expect((await c.create(from('192.0.2.9', false))).json).toEqual({ error: 'full' });
        expect(await s.rows('campaigns')).toHaveLength(6);
      } finally {
        await s.close();
      }
    });

    it('answers 429 with another body for a burst of creations, and accepts again a minute later', async () => {
      const s = await startServer(kind, { CREATE_BURST: '3', DAILY_CREATE_QUOTA: '0' });
      try {
        const c = client(s.url);
        // The first of the three is a trial and the others are tables: both kinds count towards
        // the same burst.
        for (let i = 0; i < 3; i++) expect((await c.create({ essai: i === 0 })).status).toBe(201);
        const r = await c.create({ essai: true });
        expect(r.status).toBe(429);
        // The app must be able to tell a wait of a minute from a wait until the next day. The
        // optional access allows for an answer without a JSON body.
        expect(r.json?.error).not.toBe('daily_quota');
        expect(await s.rows('campaigns')).toHaveLength(3);
        s.advance(60_000);
        expect((await c.create()).status).toBe(201);
      } finally {
        await s.close();
      }
    });
  });

  describe.skipIf(skip)('feedback API', () => {
    // The spaces around the message are deliberate: the stored text is expected without them.
    const valid = {
      kind: 'bug',
      message: '  La semaine suivante ne fait rien.  ',
      contact: 'Ysolde',
      context: { at: '2026-01-01T00:00:00.000Z', tab: 'caravane', rev: 3 },
    };

    it('stores a message and answers 2xx; refuses malformed bodies with 400', async () => {
      const s = await startServer(kind);
      try {
        const c = client(s.url);
        const r = await c.feedback(JSON.stringify(valid));
        expect(r.status).toBeGreaterThanOrEqual(200);
        expect(r.status).toBeLessThan(300);
        expect(r.headers.get('cache-control')).toBe('no-store');
        const rows = await s.rows('feedback');
        expect(rows).toHaveLength(1);
        expect(rows[0]).toMatchObject({ kind: 'bug', message: 'La semaine suivante ne fait rien.', contact: 'Ysolde' });
        // The context is kept as JSON text in its column, so it is parsed before the comparison.
        expect(JSON.parse(rows[0].context as string)).toEqual(valid.context);

        // A context nested deeper than a diagnostic ever is (still within 16 KiB).
        const deep = `{"message":"ok","context":{"a":${'['.repeat(7000)}${']'.repeat(7000)}}}`;
        // One body for each rule: broken JSON, no object at the top, a message that is blank or no
        // text, a contact or context of the wrong type, and too deep a nesting. The deep one is
        // about 14,000 bytes, so it is refused for its depth and not for its size, which would
        // give 413.
        for (const bad of [
          '{"kind":"bug"',
          '[]',
          '{"kind":"bug","message":"   "}',
          '{"message":42}',
          '{"message":"ok","contact":{}}',
          '{"message":"ok","context":[1]}',
          deep,
        ]) {
          const b = await c.feedback(bad);
          // The start of the body names the failing entry in the report; it is cut at 40
          // characters because the deep one would fill the screen.
          expect(b.status, bad.slice(0, 40)).toBe(400);
          expect(typeof b.json.error).toBe('string');
        }
        // The very body accepted above, now under another content type: the type alone is enough
        // to refuse it.
        expect((await c.feedback(JSON.stringify(valid), { 'Content-Type': 'text/plain' })).status).toBe(400);
        expect(await s.rows('feedback')).toHaveLength(1);
      } finally {
        await s.close();
      }
    });

    it('keeps messages FEEDBACK_DAYS days and MAX_FEEDBACK at most, and lists them newest first', async () => {
      // The times are chosen around these two settings: "premier" on day 0, "deuxième" on day 20
      // and "troisième" one second after it, which fills the three places.
      const s = await startServer(kind, { FEEDBACK_DAYS: '30', MAX_FEEDBACK: '3' });
      try {
        const c = client(s.url);
        const send = (message: string) => c.feedback(JSON.stringify({ ...valid, message }));
        expect((await send('premier')).status).toBe(201);
        s.advance(20 * DAY);
        expect((await send('deuxième')).status).toBe(201);
        s.advance(1000);
        expect((await send('troisième')).status).toBe(201);
        // Full: the new message is refused rather than pushing an older one out.
        expect((await send('de trop')).status).toBe(503);
        const t0 = s.clock();
        expect((await s.app.store.listFeedback(0)).map((f) => f.message)).toEqual(['troisième', 'deuxième', 'premier']);
        // The argument is the earliest time wanted. Half a second before the present leaves out
        // "deuxième", which is at least a second old.
        expect((await s.app.store.listFeedback(t0 - 500)).map((f) => f.message)).toEqual(['troisième']);
        // Past 30 days the first one goes with the hourly purge, and there is room again.
        s.advance(11 * DAY);
        // Day 31: "premier" is past its 30 days and goes, while the other two are 11 days old and
        // stay.
        await s.app.purge();
        // Sorted before comparing, because the order of the raw rows is not part of what is
        // tested.
        expect((await s.rows('feedback')).map((r) => r.message).sort()).toEqual(['deuxième', 'troisième']);
        expect((await send('de nouveau')).status).toBe(201);
      } finally {
        await s.close();
      }
    });

    it('accepts 16 KiB and refuses 16 KiB + 1 byte with 413', async () => {
      const s = await startServer(kind);
      try {
        const c = client(s.url);
        // Pads the context so that the whole body has `n` bytes. The frame is measured in bytes
        // because the message may hold accented letters, which take more than one in UTF-8.
        const sized = (n: number) => {
          const base = JSON.stringify({ ...valid, context: { pad: '' } });
          return JSON.stringify({ ...valid, context: { pad: 'x'.repeat(n - Buffer.byteLength(base)) } });
        };
        // Makes sure that the helper is exact, so that the next two bodies fall on the limit and
        // one byte over it.
        expect(Buffer.byteLength(sized(16 * 1024))).toBe(16 * 1024);
        expect((await c.feedback(sized(16 * 1024))).status).toBe(201);
        expect((await c.feedback(sized(16 * 1024 + 1))).status).toBe(413);
        expect(await s.rows('feedback')).toHaveLength(1);
      } finally {
        await s.close();
      }
    });

    it('answers 429 to a burst of messages from one address', async () => {
      const s = await startServer(kind, { FEEDBACK_BURST: '2' });
      try {
        const c = client(s.url);
        expect((await c.feedback(JSON.stringify(valid))).status).toBe(201);
        expect((await c.feedback(JSON.stringify(valid))).status).toBe(201);
        expect((await c.feedback(JSON.stringify(valid))).status).toBe(429);
        // The message over the burst is refused before it is stored, so only the first two are
        // there.
        expect(await s.rows('feedback')).toHaveLength(2);
        // The burst is counted by the server's own clock, so moving it on by a minute allows
        // messages again without any real waiting.
        s.advance(60_000);
        expect((await c.feedback(JSON.stringify(valid))).status).toBe(201);
      } finally {
        await s.close();
      }
    });
  });
});
