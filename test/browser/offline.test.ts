// The offline shell in a real browser: once installed, the app starts without network and opens
// its campaign from the device's cache; a network that accepts and never answers costs one grace
// period, not one per file; sync traffic is never answered from the cache; a new version of the
// shell leaves no copy of the old one.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, useBrowserSuite } from './harness';

const t = useBrowserSuite();

/**
 * The real server behind a switch: passing through, or accepting every connection and never
 * answering (a train tunnel, one bar of signal). It can also hand out the shell worker under
 * another version.
 */
interface Gate {
  url: string;
  hang: boolean;
  swVersion: string | null;
  close: () => Promise<void>;
}

let gate: Gate;

beforeAll(async () => {
  const sockets = new Set<Socket>();
  const g = { hang: false, swVersion: null as string | null } as Gate;
  const server = http.createServer((req, res) => {
    if (g.hang) return; // accepted, never answered
    const target = new URL(req.url ?? '/', t.server.url);
    const rewrite = !!g.swVersion && target.pathname === '/sw.js';
    const headers = { ...req.headers, host: target.host, 'accept-encoding': 'identity' };
    // The rewritten worker is another file: no "not modified" for it.
    if (rewrite) {
      delete headers['if-none-match'];
      delete headers['if-modified-since'];
    }
    const up = http.request(target, { method: req.method, headers }, (r) => {
      if (rewrite) {
        const chunks: Buffer[] = [];
        r.on('data', (c: Buffer) => chunks.push(c));
        r.on('end', () => {
          const body = Buffer.concat(chunks)
            .toString('utf8')
            .replace(/tlv-v8/g, g.swVersion!);
          const headers = { ...r.headers, 'content-length': String(Buffer.byteLength(body)) };
          delete headers.etag;
          res.writeHead(r.statusCode ?? 200, headers).end(body);
        });
        return;
      }
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    up.on('error', () => res.destroy());
    req.pipe(up);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  g.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  g.close = () =>
    new Promise((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  gate = g;
});

afterAll(async () => {
  await gate?.close();
});

/** A fresh context whose page is controlled by the installed shell worker. */
async function installed(base: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await t.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
  const page = await context.newPage();
  await page.goto(base + '?accueil');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
  return { context, page };
}

const LOCAL_ID = 'local-Offlineshelltest012345';

describe('offline shell', () => {
  it('serves the cached app with the network down and reopens the campaign from its cache', async () => {
    const context = await t.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(t.server.url + '?accueil');
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [
        `tlv:v2:${LOCAL_ID}`,
        JSON.stringify({ rev: 2, world: { settings: { campaignName: 'Hors réseau' } }, dirty: false }),
      ],
    );
    // Installed and in control of the page: the shell is in its cache.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
      return reg.active?.state;
    });
    const cached = await page.evaluate(async () => await caches.keys());
    expect(cached).toEqual(['tlv-shell-tlv-v8']);

    await context.setOffline(true);
    await page.goto(t.server.url + '?c=' + LOCAL_ID);
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('Hors réseau');
    expect(await page.locator('#sync-text').textContent()).toBe('Sur cet appareil');
    // The screens whose code comes after the first paint open offline as well.
    for (const [hash, title] of [
      ['carte', 'Carte du monde'],
      ['journal', 'Journal de session'],
      ['ecran', 'Derniers jets'],
      ['reglages', 'Données'],
    ]) {
      await page.evaluate((h) => (location.hash = h), hash);
      await expect.poll(() => page.locator('#app .panel-title', { hasText: title }).count()).toBe(1);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('on a network that never answers: the page after the 3 s grace, then its files at once', async () => {
    const { context, page } = await installed(gate.url);
    gate.hang = true;
    try {
      const t0 = Date.now();
      // The association's logo is no file of the shell: its request hangs like the network, so
      // the page is judged by its own start, not by its load event.
      await page.goto(gate.url + '?accueil', { waitUntil: 'domcontentloaded', timeout: 20000 });
      await page.waitForSelector('.front-intro');
      const loaded = Date.now() - t0;
      const nav = await page.evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const files = performance
          .getEntriesByType('resource')
          .filter((r) => /\/(app\.js|build-flags\.js|styles\.css)$/.test(r.name))
          .map((r) => ({ name: r.name.replace(/^.*\//, ''), ms: Math.round(r.duration) }));
        return { response: Math.round(n.responseStart), files };
      });
      console.log(
        `never-answering network: page after ${nav.response} ms, files ${nav.files.map((f) => `${f.name} ${f.ms} ms`).join(', ')}, landing shown after ${loaded} ms`,
      );
      // One grace period for the page itself…
      expect(nav.response).toBeGreaterThanOrEqual(2900);
      expect(nav.response).toBeLessThan(6000);
      // …and, in the slow window that follows, its files from the cache without waiting their own.
      expect(nav.files.map((f) => f.name).sort()).toEqual(['app.js', 'build-flags.js', 'styles.css']);
      for (const f of nav.files) expect(f.ms).toBeLessThan(1000);
      expect(loaded).toBeLessThan(6000);
    } finally {
      gate.hang = false;
      await context.close();
    }
  }, 30000);

  it('never answers sync traffic from the cache, even a copy put there', async () => {
    const { context, page } = await installed(t.server.url);
    const got = await page.evaluate(async () => {
      const cache = await caches.open('tlv-shell-tlv-v8');
      await cache.put(
        '/api/ping',
        new Response('{"from":"cache"}', { headers: { 'Content-Type': 'application/json' } }),
      );
      const online = await (await fetch('/api/ping')).text();
      return online;
    });
    expect(JSON.parse(got)).toEqual({ ok: true });
    await context.setOffline(true);
    const offline = await page.evaluate(async () => {
      try {
        return await (await fetch('/api/ping')).text();
      } catch (e) {
        return `failed: ${(e as Error).name}`;
      }
    });
    expect(offline).toBe('failed: TypeError');
    await context.close();
  });

  it('a new version of the shell removes the old one’s cache once it activates', async () => {
    const { context, page } = await installed(gate.url);
    expect(await page.evaluate(() => caches.keys())).toEqual(['tlv-shell-tlv-v8']);
    gate.swVersion = 'tlv-v9';
    try {
      const keys = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
        // The new worker skips waiting and claims the page.
        await new Promise<void>((r) => {
          const check = () =>
            navigator.serviceWorker.controller?.scriptURL && reg!.active && !reg!.installing && !reg!.waiting
              ? r()
              : setTimeout(check, 50);
          navigator.serviceWorker.addEventListener('controllerchange', () => r(), { once: true });
          check();
        });
        for (let i = 0; i < 100; i++) {
          const k = await caches.keys();
          if (!k.includes('tlv-shell-tlv-v8')) return k;
          await new Promise((r) => setTimeout(r, 50));
        }
        return caches.keys();
      });
      expect(keys).toEqual(['tlv-shell-tlv-v9']);
    } finally {
      gate.swVersion = null;
      await context.close();
    }
  }, 30000);
});
