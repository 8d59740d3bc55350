// Live updates in real Chromium against the real backend: an edit on one device shows on the
// other in well under a poll's period, and with the event stream blocked the devices still
// converge by polling.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCampaign, openPage, renameAndWatch, useBrowserSuite, waitForBooted } from './harness';

const suite = useBrowserSuite({ entry: 'test/browser/fixtures/app-debug.ts' });

async function device(
  campaign: string,
  blockEvents = false,
): Promise<{ page: Page; errors: string[]; streams: () => number; blocked: () => number }> {
  // Listeners and the block go in before the app's first request, so every stream is counted.
  const { context, page, errors } = await openPage(suite.browser, 'about:blank');
  let streams = 0;
  let blocked = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/events')) streams++;
  });
  page.on('requestfailed', (r) => {
    if (r.url().endsWith('/api/events')) blocked++;
  });
  if (blockEvents) await context.route('**/api/events', (route) => route.abort());
  await page.goto(`${suite.server.url}?c=${campaign}`);
  await waitForBooted(page);
  return { page, errors, streams: () => streams, blocked: () => blocked };
}

describe('live updates between two devices', () => {
  let campaign: string;
  beforeAll(async () => {
    campaign = await createCampaign(suite.server.url);
  });

  it('shows an edit of one device on the other in under 1.5 s', async () => {
    const a = await device(campaign);
    const b = await device(campaign);
    // Several edits: a lucky poll could make one of them fast, not all of them.
    const times: number[] = [];
    for (const name of ['La route pourpre', 'Le gué des Saules', 'Col du Vautour', 'Les Marches grises']) {
      times.push(await renameAndWatch(a.page, b.page, name, 1500));
    }
    expect(Math.max(...times)).toBeLessThan(1500);
    // The other way round too.
    expect(await renameAndWatch(b.page, a.page, 'Retour à Valdombre', 1500)).toBeLessThan(1500);
    expect(b.streams()).toBeGreaterThan(0);
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 60_000);

  it('converges by polling when the event stream is blocked', async () => {
    const a = await device(campaign);
    const b = await device(campaign, true);
    // Within one poll (2.5 s) after the push (0.7 s after the edit), with room for a slow
    // machine: the wait fails past its time.
    await renameAndWatch(a.page, b.page, 'Sans flux, par la relève', 6000);
    await renameAndWatch(b.page, a.page, 'Et dans l’autre sens', 6000);
    // B tried its stream and never had one: what it shows came by polling.
    expect(b.blocked()).toBeGreaterThan(0);
    expect(b.blocked()).toBe(b.streams());
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  }, 60_000);
});
