// The offline shell in a real browser: once installed, the app starts without network and opens
// its campaign from the device's cache.
import { describe, expect, it } from 'vitest';
import { PHONE, useBrowserSuite } from './harness';

const t = useBrowserSuite();

const LOCAL_ID = 'local-Offlineshelltest012345';

describe('offline shell', () => {
  it('serves the cached app with the network down and reopens the campaign from its cache', async () => {
    const context = await t.browser.newContext({ viewport: PHONE, serviceWorkers: 'allow' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(t.server.url + '?accueil');
    await page.evaluate(([k, v]) => localStorage.setItem(k, v),
      [`tlv:v2:${LOCAL_ID}`, JSON.stringify({ rev: 2, world: { settings: { campaignName: 'Hors réseau' } }, dirty: false })]);
    // Installed and in control of the page: the shell is in its cache.
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
      return reg.active?.state;
    });
    const cached = await page.evaluate(async () => (await caches.keys()));
    expect(cached).toEqual(['tlv-shell-tlv-v8']);

    await context.setOffline(true);
    await page.goto(t.server.url + '?c=' + LOCAL_ID);
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('Hors réseau');
    expect(await page.locator('#sync-text').textContent()).toBe('Sur cet appareil');
    expect(errors).toEqual([]);
    await context.close();
  });
});
