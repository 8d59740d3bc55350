// Static files and the headers every answer carries.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import http from 'node:http';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { CONTENT_SECURITY_POLICY } from '../../src/server/http-answers';
import path from 'node:path';
import { rawRequest, startServer, type TestServer } from './helpers';

/** A raw GET with the given headers: status, headers and the body's bytes as sent. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Resolves only once the body has ended, with its chunks joined and still encoded: http.get
  // neither decompresses nor adds an Accept-Encoding, where fetch() does both. That lets a test
  // see exactly which encoding was sent.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/** A revalidation as a browser's cache sends it (fetch() would add "Cache-Control: no-cache"). */
function revalidate(url: string, etag: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'If-None-Match': etag } }, (res) => {
        // Nobody reads this body, and an unread response stays paused and holds its socket;
        // resuming it throws the bytes away.
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });
}

const PRIVACY = '<!doctype html><title>Confidentialité</title>';
const INDEX =
  '<!doctype html><title>t</title><script src="build-flags.js"></script><script type="module" src="app.js"></script>';

describe('static files and headers', () => {
  let s: TestServer;
  let pub: string;
  // The directory is filled before the server starts on it, and all the tests below share both. A
  // test that alters a file must therefore undo it or come after those that read the old content.
  beforeAll(async () => {
    pub = mkdtempSync(path.join(tmpdir(), 'tlv-public-'));
    mkdirSync(path.join(pub, 'icons'), { recursive: true });
    writeFileSync(path.join(pub, 'index.html'), INDEX);
    writeFileSync(path.join(pub, 'app.js'), 'export const v = 1;');
    writeFileSync(path.join(pub, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(pub, 'styles.css'), 'body{margin:0}');
    writeFileSync(path.join(pub, 'confidentialite.html'), PRIVACY);
    writeFileSync(path.join(pub, 'icons/icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    s = await startServer('sqlite', { PUBLIC_DIR: pub });
  });
  afterAll(async () => {
    // The server may be undefined if its start failed; the directory is still removed then, and
    // otherwise only after the server has closed.
    await s?.close();
    rmSync(pub, { recursive: true, force: true });
  });

  it.each(['/', '/?c=AAAAAAAAAAAAAAAAAAAAAA', '/index.html', '/index.html?accueil', '/?x=1&accueil'])(
    'serves the page for %s, revalidated and under the content policy',
    async (p) => {
      const r = await fetch(s.url + p);
      expect(r.status).toBe(200);
      expect(await r.text()).toBe(INDEX);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      // "no-cache" lets a browser keep the page but makes it ask again before each use, so the
      // ETag checked next is what spares it a full download.
      expect(r.headers.get('cache-control')).toBe('no-cache');
      expect(r.headers.get('etag')).toBeTruthy();
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self'");
      expect(csp).toMatch(/img-src 'self' data:/);
      expect(csp).not.toContain('unsafe-inline');
      expect(r.headers.get('referrer-policy')).toBe('no-referrer');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it.each(['/app.js', '/sw.js', '/styles.css', '/icons/icon-192.png'])(
    'serves %s with an ETag, no-cache, and 304 when unchanged',
    async (p) => {
      const r = await fetch(s.url + p);
      expect(r.status).toBe(200);
      expect(r.headers.get('cache-control')).toBe('no-cache');
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      const etag = r.headers.get('etag')!;
      expect(etag).toBeTruthy();
      expect(await revalidate(s.url + p, etag)).toBe(304);
    },
  );

  it.each([
    ['/app.js', 'br', 'export const v = 1;'],
    ['/styles.css', 'gzip', 'body{margin:0}'],
    ['/', 'br', INDEX],
    ['/?c=AAAAAAAAAAAAAAAAAAAAAA', 'gzip', INDEX],
  ])(
    "hands out the build's compressed copy of %s by Accept-Encoding (%s), revalidated like the plain file",
    async (p, enc, text) => {
      // Maps the address to the file behind it: "/" and "/?c=…" give index.html, "/app.js" gives
      // app.js.
      const file = p.startsWith('/?') || p === '/' ? 'index.html' : p.slice(1);
      const plain = readFileSync(path.join(pub, file));
      // Both copies exist in every row, so the header alone decides which is sent. They are
      // written while the server is already running, so it has to notice files that appear after
      // its start.
      writeFileSync(path.join(pub, `${file}.br`), brotliCompressSync(plain));
      writeFileSync(path.join(pub, `${file}.gz`), gzipSync(plain));
      // Runs even when an expectation fails. A copy left behind would go on answering with the old
      // text after a later test rewrites app.js.
      onTestFinished(() => {
        rmSync(path.join(pub, `${file}.br`));
        rmSync(path.join(pub, `${file}.gz`));
      });
      // Brotli is listed last in "gzip, deflate, br" and still has to win; the other row offers
      // gzip alone and must not receive the .br copy lying beside it.
      const r = await rawGet(s.url + p, { 'Accept-Encoding': enc === 'br' ? 'gzip, deflate, br' : 'gzip' });
      expect(r.status).toBe(200);
      expect(r.headers['content-encoding']).toBe(enc);
      // Without Vary, a cache between server and browser could give a compressed body to a client
      // that never asked for one.
      expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
      expect((enc === 'br' ? brotliDecompressSync(r.body) : gunzipSync(r.body)).toString()).toBe(text);
      expect(r.headers['cache-control']).toBe('no-cache');
      const etag = String(r.headers.etag);
      expect(etag).toBeTruthy();
      // The tag came with the compressed answer, so it is sent back with the same encoding, and
      // must be recognised as that copy's own.
      const again = await rawGet(s.url + p, { 'Accept-Encoding': enc, 'If-None-Match': etag });
      expect(again.status).toBe(304);
      // A client that asks for no encoding gets the plain file.
      const identity = await rawGet(s.url + p, {});
      expect(identity.headers['content-encoding']).toBeUndefined();
      expect(identity.body.toString()).toBe(text);
    },
  );

  it.each(['/confidentialite', '/confidentialite.html'])(
    'serves the privacy page at %s, under the content policy',
    async (p) => {
      const r = await fetch(s.url + p);
      expect(r.status).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await r.text()).toBe(PRIVACY);
      expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
    },
  );

  it('hands out a new build at once: the validator changes with the file', async () => {
    const first = await fetch(`${s.url}/app.js`);
    const etag = first.headers.get('etag')!;
    // The new text is longer than the 19 characters it replaces, so the file's size differs even
    // if both writes fall on the same timestamp. It stays in place afterwards: the compressed-copy
    // rows, which expect "v = 1", have to run before this test.
    writeFileSync(path.join(pub, 'app.js'), 'export const v = 2; // a longer, newer build');
    // The old tag no longer matches, so the server must send the file again instead of a 304.
    expect(await revalidate(`${s.url}/app.js`, etag)).toBe(200);
    expect(await (await fetch(`${s.url}/app.js`)).text()).toContain('v = 2');
  });

  // Mixes a success, a creation and refusals, because an error answer can leave by another path
  // than a normal one and must carry the same headers. "no-store" is stricter than the "no-cache"
  // of the static files: nothing may be kept at all.
  it.each([
    ['GET', '/api/ping', 200],
    ['GET', '/api/state', 400],
    ['POST', '/api/state', 201],
    ['GET', '/api/nothing-here', 404],
    ['POST', '/api/feedback', 400],
  ])('never lets %s %s be cached', async (method, p, status) => {
    const r = await fetch(s.url + p, { method });
    expect(r.status).toBe(status);
    expect(r.headers.get('cache-control')).toBe('no-store');
    expect(r.headers.get('referrer-policy')).toBe('no-referrer');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it.each(['/api/../index.html', '/api/%2e%2e/index.html', '/api/state/../../index.html'])(
    'serves %s as the page, under its policy',
    async (p) => {
      // Written on the wire by hand, since fetch() resolves "..", and "%2e%2e" too, before
      // sending; the server would only ever see "/index.html".
      const r = await rawRequest(s.url, `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(r.status).toBe(200);
      expect(r.body).toBe(INDEX);
      // Compared whole with the server's own constant, so a path that begins with /api/ but ends
      // at the page cannot come back under some other policy.
      expect(r.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(r.headers['cache-control']).toBe('no-cache');
    },
  );

  // Refused before any route is found: by the router, by the static files, by the HTTP parser.
  it.each([
    ['a bad escape in a page path', '/fiche%zz?c=AAAAAAAAAAAAAAAAAAAAAA'],
    ['a bad escape in an API path', '/api/%zz/state?c=AAAAAAAAAAAAAAAAAAAAAA'],
    ['an escaped NUL', '/fiche%00.html?c=AAAAAAAAAAAAAAAAAAAAAA'],
    ['an escaped NUL in an API path', '/api/state%00?c=AAAAAAAAAAAAAAAAAAAAAA'],
    ['a raw NUL', '/fiche\0?c=AAAAAAAAAAAAAAAAAAAAAA'],
  ])('answers %s with a 400 that carries the usual headers and echoes nothing', async (_label, p) => {
    // A URL parser would turn the raw NUL into "%00", making the last row a copy of the third; the
    // raw request keeps the byte as it is.
    const r = await rawRequest(s.url, `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`);
    expect(r.status).toBe(400);
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    // toEqual admits no second key, so the answer holds one error string and no detail beside it.
    expect(JSON.parse(r.body)).toEqual({ error: expect.any(String) });
    // Each alternative is a piece of the addresses above: the token, the page name, the API path,
    // the escape sign. An error word containing "state" would fail here too.
    expect(r.body).not.toMatch(/AAAA|fiche|state|%/);
  });

  it('answers an unknown API path with a 404 that does not say the campaign is gone', async () => {
    const r = await fetch(`${s.url}/api/nothing-here`);
    expect(await r.json()).not.toEqual({ error: 'campaign_not_found' });
  });

  it('keeps the real page within the policy: no inline script or style', () => {
    // Reads the project's own page, not the small INDEX written for the server tests.
    const html = readFileSync(path.resolve(__dirname, '../../public/index.html'), 'utf8');
    // The lazy body stops at the first closing tag, and [\s\S] lets it run over line breaks, so
    // each script yields its own attributes and content.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // With no match the loop below would check nothing and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/<style\b/i);
    expect(html).not.toMatch(/\sstyle=/i);
    // Catches handlers such as onclick=. The space required before "on" keeps attributes like
    // content= from matching.
    expect(html).not.toMatch(/\son[a-z]+=/i);
  });
});
