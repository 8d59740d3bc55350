// A first visit whose app files do not all arrive does not leave a blank page without a word.
import { describe, expect, it } from 'vitest';
import { PHONE, useBrowserSuite } from './harness';

const t = useBrowserSuite();

const SAID = 'Chargement de l’app… Si rien ne s’affiche, vérifie le réseau puis recharge la page.';

/** What the empty screen area says, and whether it can be seen. */
const areaWord = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const app = document.getElementById('app')!;
    const before = getComputedStyle(app, '::before');
    return { empty: !app.firstChild, content: before.content, opacity: Number(before.opacity) };
  });

describe('a first visit', () => {
  it('whose shared code never arrives says so after a while, and one that starts never shows it', async () => {
    const context = await t.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    const page = await context.newPage();
    await context.route('**/chunks/*.js', (route) => route.abort());
    await page.goto(t.server.url + '?accueil');
    await page.waitForTimeout(1000);
    // A slow network is not a failure: nothing is said in the first seconds.
    expect(await areaWord(page)).toMatchObject({ empty: true, opacity: 0 });
    await expect.poll(async () => (await areaWord(page)).opacity, { timeout: 10_000 }).toBe(1);
    expect((await areaWord(page)).content).toBe(`"${SAID}"`);

    await context.unroute('**/chunks/*.js');
    await page.reload();
    await page.waitForSelector('#app .front');
    await page.waitForTimeout(7000);
    expect(await page.locator('#app').textContent()).not.toContain('Chargement de l’app');
    expect((await areaWord(page)).empty).toBe(false);
    await context.close();
  }, 30_000);
});
