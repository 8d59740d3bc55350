// World answers travel compressed for clients that ask, on every store; small answers and
// clients that ask for nothing get the plain text.
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../../src/server/answer-encoding';
import { client, newCampaign, startServer, STORES, type TestServer } from './helpers';

/** A GET of the state API with exactly these headers; the body as sent, not decoded. */
function rawGet(
  base: string,
  token: string,
  query: string,
  acceptEncoding: string | null,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Uses http.get because fetch would add its own Accept-Encoding and decode the body, hiding what
  // was really sent.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Accept: 'application/json', 'X-Campaign': token };
    // Null leaves the header out altogether, which is a different request from one with an empty
    // value.
    if (acceptEncoding !== null) headers['Accept-Encoding'] = acceptEncoding;
    http
      .get(`${base}/api/state${query}`, { headers }, (res) => {
        // Chunks stay Buffers until the end: a compressed body turned into text piece by piece
        // would be corrupted.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decode = (enc: string | undefined, b: Buffer) =>
  (enc === 'br' ? brotliDecompressSync(b) : enc === 'gzip' ? gunzipSync(b) : b).toString('utf8');

describe('choice of encoding', () => {
  // Brotli wins over gzip even when listed last, and names match in any case. A weight of zero is
  // a refusal: “br;q=0, gzip;q=0.5” leaves only gzip. Asking for deflate alone gives plain text.
  // The size passed is exactly the threshold, which already counts as large enough.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['deflate', null],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
  ] as const)('%j gives %s', (accept, enc) => {
    expect(chooseEncoding(accept, COMPRESS_MIN_BYTES)).toBe(enc);
  });
  it('leaves a small answer alone whatever is asked', () => {
    expect(chooseEncoding('br, gzip', COMPRESS_MIN_BYTES - 1)).toBeNull();
  });
});

describe.each(STORES)('world answers on $kind', ({ kind, skip }) => {
  // These tests share one server and one campaign and depend on their order: the setup push makes
  // revision 1, a later test makes revision 2, and the ones after it count on 2.
  describe.skipIf(skip)('compressed when asked', () => {
    let s: TestServer;
    let c: ReturnType<typeof client>;
    let token: string;
    // A world well above the threshold, as text compresses: names and notes repeated.
    const world = {
      campaignName: 'La route du sel',
      journal: Array.from({ length: 200 }, (_, i) => ({
        id: `j${i}`,
        text: `Étape ${i} : le gué, la pluie, le marché aux épices.`,
        mtime: i,
      })),
    };
    beforeAll(async () => {
      s = await startServer(kind);
      c = client(s.url);
      token = await newCampaign(c);
      expect((await c.push(token, 0, world)).status).toBe(200);
    });
    // If the server failed to start, s is still undefined, and the optional call keeps a second
    // error from covering the first.
    afterAll(() => s?.close());

    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      [null, undefined],
    ] as const)(
      'a full and a stale conditional pull with Accept-Encoding %j come as %s, the same world once decoded',
      async (accept, enc) => {
        // The empty query asks for everything; the other claims revision 0 while the server holds
        // 1, so both must get the whole world.
        for (const query of ['', '?rev=0']) {
          const r = await rawGet(s.url, token, query, accept);
          expect(r.status).toBe(200);
          expect(r.headers['content-encoding']).toBe(enc);
          // Vary is expected on the plain answer too, so that a cache between client and server
          // keeps the variants apart.
          expect(r.headers.vary).toMatch(/accept-encoding/i);
          expect(JSON.parse(decode(enc, r.body))).toEqual({ data: world, rev: 1 });
          if (enc) expect(r.body.length).toBeLessThan(JSON.stringify({ data: world, rev: 1 }).length / 4);
        }
      },
    );

    it('sends the answer of the current revision after a push, never an older copy', async () => {
      const next = { ...world, campaignName: 'La route de la soie' };
      // A push names the revision it builds on: 1 is current here, so the push is accepted and
      // makes 2. A compressed copy kept from revision 1 would show the old campaign name below.
      expect((await c.push(token, 1, next)).status).toBe(200);
      const r = await rawGet(s.url, token, '', 'br');
      expect(JSON.parse(decode('br', r.body))).toEqual({ data: next, rev: 2 });
    });

    it('answers an unchanged poll in plain text: it is a few bytes', async () => {
      const r = await rawGet(s.url, token, '?rev=2', 'br, gzip');
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(r.body.toString('utf8'))).toEqual({ unchanged: true });
    });

    it('sends the world of a conflict compressed as well', async () => {
      // Revision 0 is behind the stored 2, so this write is refused and the answer reports
      // revision 2.
      const r = await fetch(`${s.url}/api/state`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', 'X-Campaign': token, 'Accept-Encoding': 'gzip' },
        body: JSON.stringify({ rev: 0, data: { campaignName: 'Trop tard' } }),
      });
      expect(r.status).toBe(409);
      expect(r.headers.get('content-encoding')).toBe('gzip');
      // fetch decodes it as a browser does.
      expect(((await r.json()) as { rev: number }).rev).toBe(2);
    });
  });
});
