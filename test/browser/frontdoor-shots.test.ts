// Screenshots of the front door at phone and laptop width, for a person to look at
// (the frontdoor folder of SHOTS_DIR, /tmp/shots by default): the newcomer's landing, a returning device's list,
// the link window and the feedback box.
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';

const t = useBrowserSuite();

const OUT = shotsDir('frontdoor');

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('front door at %s width', (name, viewport) => {
  it('landing for a newcomer, then for a returning device, the link window and the feedback box', async () => {
    const { context, page, errors } = await openPage(t.browser, t.server.url, viewport);
    await page.waitForSelector('.front-intro');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/landing-${name}.png` });
    await page.screenshot({ path: `${OUT}/landing-${name}-full.png`, fullPage: true });
    expect(await page.locator('.pitch-card').count()).toBe(4);

    await page.click('text=＋ Créer une campagne');
    await page.fill('.modal-card input', 'La route du sel');
    await page.click('.modal-foot >> text=Créer');
    await page.waitForSelector('.modal-title:has-text("Campagne créée")');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/link-${name}.png` });
    await page.click('.modal-foot >> text=Fermer');

    await page.click('#btn-feedback');
    await page.waitForSelector('.feedback-form');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/feedback-${name}.png` });
    await page.keyboard.press('Escape');

    await page.goto(t.server.url + '?accueil');
    await page.waitForSelector('.front-resume');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/landing-returning-${name}.png` });

    // A campaign this device never saw, whose server does not answer: the waiting card, failed.
    await page.route('**/api/state*', (r) => r.abort());
    await page.goto(t.server.url + '?c=Neverseen0123456789abc');
    await page.waitForSelector('text=↻ Réessayer');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/waiting-failed-${name}.png` });
    await page.unroute('**/api/state*');
    // …and the server answers that it does not know it.
    await page.click('text=↻ Réessayer');
    await page.waitForSelector('.front-alert');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${OUT}/lost-${name}.png` });
    expect(errors).toEqual([]);
    await context.close();
  }, 40000);
});
