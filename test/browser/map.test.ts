// The map tab in real Chromium against the real server.
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, useBrowserSuite } from './harness';
import { mapWorld } from './fixtures/map-world';

const t = useBrowserSuite();
const OUT = process.env.SHOTS_DIR || '/tmp/shots/map';
mkdirSync(OUT, { recursive: true });

/** A campaign created through the API, holding `data`, and its link. */
async function campaignWith(data: unknown): Promise<string> {
  const res = await fetch(`${t.server.url}api/state`, { method: 'POST', headers: { Accept: 'application/json' } });
  const { id } = (await res.json()) as { id: string };
  if (data) {
    const put = await fetch(`${t.server.url}api/state`, {
      method: 'PUT', body: JSON.stringify({ rev: 0, data }), headers: { 'Content-Type': 'application/json', 'X-Campaign': id },
    });
    expect(put.status).toBe(200);
  }
  return `${t.server.url}?c=${id}#carte`;
}

describe.each([['phone', PHONE], ['laptop', LAPTOP]] as const)('the map at %s width', (name, viewport) => {
  it('draws a dozen nodes with their roads, labels and the caravan on its leg', async () => {
    const url = await campaignWith(mapWorld());
    // Twice the pixels, so that a person can check labels against dots and diamonds.
    const context = await t.browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForSelector('svg.world-map .wm-node');
    await page.waitForTimeout(300);
    expect(await page.locator('svg.world-map .wm-node').count()).toBe(12);
    await page.screenshot({ path: `${OUT}/map-${name}.png`, fullPage: true });
    await page.locator('svg.world-map').screenshot({ path: `${OUT}/map-${name}-drawing.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
