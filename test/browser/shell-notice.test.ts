// What the offline shell says, in real Chromium at phone width: "ready offline" once per device,
// and "Nouvelle version prête" only when a worker of another build takes over the page, whose
// button reloads it.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE, openPage, ROOT, startServer, type TestServer } from './harness';
import type { Browser } from 'playwright-core';

let dir: string;
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // A copy of the build without its compressed files, so that a rewritten worker is the one served.
  dir = await mkdtemp(path.join(tmpdir(), 'tlv-shell-'));
  await cp(path.join(ROOT, 'public'), dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  server = await startServer({ publicDir: dir });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

const notice = (page: Page, key: string) => page.locator(`.notice[data-notice="${key}"]`);

/** Publishes another worker file and has the page look for it; resolves once it took over. */
async function deploy(page: Page, sw: string): Promise<void> {
  await writeFile(path.join(dir, 'sw.js'), sw);
  await page.evaluate(async () => {
    const changed = new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
    await (await navigator.serviceWorker.getRegistration())!.update();
    await changed;
  });
}

describe('the offline shell’s notices', () => {
  it('says once that the app is ready offline, then announces only a newer build, whose button reloads', async () => {
    const original = await readFile(path.join(dir, 'sw.js'), 'utf8');
    const build = /tlv-build-[0-9a-f]{12}/.exec(original)![0];
    const { context, page, errors } = await openPage(browser, server.url, PHONE);
    await notice(page, 'offline').waitFor({ timeout: 10000 });
    expect(await notice(page, 'offline').textContent()).toBe('Prête hors ligne : l’app s’ouvrira même sans réseau.');
    expect(await notice(page, 'offline').getAttribute('role')).toBe('status');
    await notice(page, 'offline').waitFor({ state: 'detached', timeout: 10000 });

    // Said once: the next visits are quiet.
    await page.reload();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForTimeout(800);
    expect(await notice(page, 'offline').count()).toBe(0);

    // A worker of the same build (other bytes) takes over: nothing new to reload into.
    await deploy(page, `${original}\n// same build\n`);
    await page.waitForTimeout(1500);
    expect(await notice(page, 'update').count()).toBe(0);

    // Another build does.
    await deploy(page, original.replace(build, 'tlv-build-000000000000'));
    await notice(page, 'update').waitFor({ timeout: 8000 });
    expect(await notice(page, 'update').locator('.notice-text').textContent()).toBe('Nouvelle version prête');
    const reload = notice(page, 'update').getByRole('button', { name: '↻ Recharger' });
    expect((await reload.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await Promise.all([page.waitForEvent('load'), reload.click()]);
    await page.waitForSelector('.front-intro');
    expect(await notice(page, 'update').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 40000);
});
