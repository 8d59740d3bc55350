/*
 * Opens a locally stored campaign in a phone-sized page, clicks a life button on the fifteenth
 * card, and prints that card's top, the scroll offset and its life text before, just after and
 * half a second after the click, which shows whether the page jumps.
 */
import { launchBrowser, ROOT, startServer } from '../test/browser/browser-kit';
import { normalizeWorld } from '../src/app/world/normalize';
import { buildWorld } from './fixtures/heavy-world';
import path from 'node:path';
const browser = await launchBrowser();
const server = await startServer({ publicDir: path.join(ROOT, 'public') });
const world = normalizeWorld(buildWorld());
const ID = 'local-RenderRenderRenderRend';
const record = JSON.stringify({ rev: 1, world, dirty: false });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
const page = await context.newPage();
await page.goto(`${server.url}?accueil`);
// localStorage belongs to an origin, so a page of this server has to be open before the campaign
// is written for the next load to read.
await page.evaluate(
  ([id, rec]) => {
    localStorage.setItem(`tlv:v2:${id}`, rec);
    localStorage.setItem('tlv:campagnes', JSON.stringify([{ id, name: 'Banc', seen: Date.now() }]));
  },
  [ID, record] as const,
);
await page.goto(`${server.url}?c=${ID}#ecran`);
await page.waitForSelector('.gm-card');
await page.waitForTimeout(800);
const probe = () => page.evaluate(() => { const c = document.querySelectorAll('.gm-card')[14]; return [Math.round(c.getBoundingClientRect().top), Math.round(scrollY), c.querySelector('.gm-life-v')!.textContent]; });
await page.evaluate(() => document.querySelectorAll('.gm-card')[14].scrollIntoView());
await page.waitForTimeout(300);
console.log('before', await probe());
// The DOM's own click() does not scroll the button into view, unlike a click through the browser
// driver.
await page.evaluate(() => (document.querySelectorAll('.gm-card')[14].querySelector('.gm-life-btns button') as HTMLElement).click());
console.log('at once', await probe());
await page.waitForTimeout(500);
console.log('after', await probe());
await browser.close();
process.exit(0);
