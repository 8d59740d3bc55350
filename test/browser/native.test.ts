// The native build (build/native/, laid out by `npm run build:native`) in real Chromium, served
// by a plain static server with no backend behind it: device campaigns only, nothing leaves the
// page, no feedback box, and the export handed to a stand-in for the phone bridge's plugins.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, ROOT, launchBrowser, shotsDir } from './harness';

const NATIVE = path.join(ROOT, 'build/native');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain',
  '.map': 'application/json',
};

let browser: Browser;
let server: http.Server;
let base: string;
/** Every request the static server saw, as "METHOD /path". */
const served: string[] = [];

// Both tests share one server and one browser, started once here. The check comes first so that an
// absent build fails with the command to run, before anything is started.
beforeAll(async () => {
  if (!existsSync(path.join(NATIVE, 'app.js')))
    throw new Error('build/native/ is missing: run `npm run build:native` first');
  server = http.createServer(async (req, res) => {
    // The placeholder host only lets a relative request URL parse. Taking the pathname drops the
    // query, so `/?c=local-abc` becomes `/` and is answered with index.html.
    const p = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Recorded before the method and path are checked, so a request that ends in 405 or 404 is
    // listed too.
    served.push(`${req.method} ${p}`);
    const file = path.join(NATIVE, p === '/' ? 'index.html' : p);
    // Only GET is served: a POST or a HEAD gets 405 before any file is read.
    if (req.method !== 'GET' || !file.startsWith(NATIVE)) {
      res.writeHead(405).end();
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      // A failed read ends in 404, with no fallback to index.html, so a wrong asset path is not
      // hidden behind the page's HTML.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port. The port is known only once the server is listening,
  // so this wait has to come before `address()` is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first: `server.close` calls back only when its connections have ended, and
  // the browser may still hold some open.
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/** The phone bridge's file and share plugins; `__bridge.mode` decides how the next export ends. */
const BRIDGE = `
  window.__bridge = { mode: 'ok', written: [], shared: [] };
  window.TlvBridge = { plugins: {
    files: {
      writeFile: async (o) => {
        if (window.__bridge.mode === 'write-fails') throw new Error('disque plein');
        window.__bridge.written.push(o);
      },
      getUri: async (o) => ({ uri: 'file:///cache/' + o.path }),
    },
    share: {
      share: async (o) => {
        if (window.__bridge.mode === 'cancel') throw new Error('Share canceled');
        window.__bridge.shared.push(o);
      },
    },
  } };
`;

/**
 * Each call gets a new context, so no campaign stored by one test is seen by another. The bridge
 * script is registered before the page exists and runs again on every navigation, ahead of the
 * app's scripts, which also resets `__bridge`. The listeners are attached before `goto` so that
 * they catch what happens during loading.
 */
async function open(
  viewport: { width: number; height: number } = PHONE,
): Promise<{ page: Page; errors: string[]; dialogs: string[]; offPage: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
  await context.addInitScript(BRIDGE);
  const page = await context.newPage();
  const errors: string[] = [];
  const dialogs: string[] = [];
  const offPage: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Once a dialog listener is attached, Playwright leaves the answer to it; without `accept` the
  // page would stay blocked on the dialog.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // Anything but a file of the package itself would be a request leaving the page.
  page.on('request', (r) => {
    const u = new URL(r.url());
    // One match is enough: another origin, an `/api/` path, or a method other than GET. A GET of
    // `/app.js` on the test server passes, while a POST to the same path is recorded.
    if (u.origin !== new URL(base).origin || u.pathname.startsWith('/api/') || r.method() !== 'GET')
      offPage.push(`${r.method()} ${r.url()}`);
  });
  await page.goto(base);
  // Holds only for a context with no campaign yet, where the landing screen comes up first.
  await page.waitForSelector('.front-intro');
  return { page, errors, dialogs, offPage, close: () => context.close() };
}

describe('native build without any backend', () => {
  it('offers only "＋ Nouvelle campagne", creates a device campaign and works with no request leaving the page', async () => {
    const { page, errors, offPage, dialogs, close } = await open();
    expect(await page.locator('.front-actions button').allTextContents()).toEqual(['＋ Nouvelle campagne']);
    // For a person to look at, beside the web build's (the frontdoor folder of SHOTS_DIR, /tmp/shots by default).
    const shots = shotsDir('frontdoor');
    await page.screenshot({ path: `${shots}/native-landing-phone.png`, fullPage: true });
    expect(await page.locator('#app .panel-title').allTextContents()).toEqual(['Talvera Caravane', 'L’association']);
    expect(await page.locator('.front-lead').textContent()).toContain('sans compte, sans serveur, sans réseau.');
    expect(await page.locator('#btn-feedback').isVisible()).toBe(false);
    expect(await page.locator('#footer-feedback-sep').isVisible()).toBe(false);
    expect(await page.locator('#footer-note').textContent()).toBe(
      'Tout reste sur cet appareil · l’export est ta sauvegarde',
    );

    await page.click('text=＋ Nouvelle campagne');
    expect(await page.locator('.modal-body .card-note').textContent()).toBe(
      'Un monde vierge, sur cet appareil et nulle part ailleurs.',
    );
    await page.fill('.modal-body input', 'Au fil des dunes');
    await page.click('.modal-foot >> text=Créer');
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('Au fil des dunes');
    // The address is the campaign's link, as after a reload.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).searchParams.get('c')).toMatch(/^local-[A-Za-z0-9_-]{22}$/);
    expect(await page.locator('#sync-text').textContent()).toBe('Sur cet appareil');
    // The indicator is read once, not polled, so this pause has to outlast the save.
    await page.waitForTimeout(1200);
    expect(await page.locator('#save-indicator').textContent()).toBe('Sauvegardé');
    expect(await page.locator('.overlay').count()).toBe(0);

    // The "Plus" sheet has no feedback entry either; reopening the app resumes the campaign.
    await page.click('#tabbar .tabbar-item:nth-child(5)');
    expect(await page.locator('.sheet-label').allTextContents()).not.toContain('Un bug ? Une idée ?');
    await page.keyboard.press('Escape');
    // The address carries no `c` parameter here, so the campaign can only be found through what
    // the context kept on the device. `open` would not do, since it starts from an empty context.
    await page.goto(base);
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('Au fil des dunes');

    expect(offPage).toEqual([]);
    // The same rule seen from the server's side, over everything it has received since the file
    // started.
    expect(served.filter((s) => s.includes('/api/'))).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  }, 30000);

  it('exports through the phone bridge: a cancelled sheet says nothing, a failed write says so', async () => {
    const { page, errors, dialogs, offPage, close } = await open(LAPTOP);
    await page.click('text=＋ Nouvelle campagne');
    await page.fill('.modal-body input', 'Export');
    await page.click('.modal-foot >> text=Créer');
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('Export');

    await page.click('#btn-export');
    // Sharing is the last step of the export, so once it is recorded the written file can be read
    // as well.
    await expect.poll(() => page.evaluate(() => (window as any).__bridge.shared.length)).toBe(1);
    const shared = await page.evaluate(() => (window as any).__bridge);
    expect(shared.shared[0].dialogTitle).toBe('Sauvegarder le monde');
    expect(JSON.parse(shared.written[0].data).world.settings.campaignName).toBe('Export');

    await page.evaluate(() => {
      (window as any).__bridge.mode = 'cancel';
    });
    await page.click('#btn-export');
    // An absence cannot be polled for: the fixed wait gives a wrongly raised dialog time to show
    // up.
    await page.waitForTimeout(500);
    expect(dialogs).toEqual([]);

    await page.evaluate(() => {
      (window as any).__bridge.mode = 'write-fails';
    });
    await page.click('#btn-export');
    // `dialogs` has been filling since the page opened, so a list of exactly one message also
    // proves that the successful and the cancelled exports raised none.
    await expect
      .poll(() => dialogs)
      .toEqual(['Impossible d’écrire le fichier d’export.\nLe monde n’a PAS été sauvegardé — réessaie.']);
    expect(offPage).toEqual([]);
    expect(errors).toEqual([]);
    await close();
  }, 30000);
});
