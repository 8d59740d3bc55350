// Opens the real app on a campaign whose world already sits in the device's cache, as after an
// earlier visit: a device-only campaign needs no server answer to show it.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

export const DEMO_LOCAL_ID = 'local-DemoDemoDemoDemoDemoDe';

/** Puts the world in the device's cache for campaign `id`, from a page of the site (its storage). */
export async function seedCache(
  page: Page,
  baseUrl: string,
  world: unknown,
  id = DEMO_LOCAL_ID,
  me = '',
): Promise<void> {
  await page.goto(baseUrl + 'robots.txt');
  await page.evaluate(
    ([key, rec, meKey, me]) => {
      localStorage.setItem(key, rec);
      if (me) localStorage.setItem(meKey, me);
    },
    [`tlv:v2:${id}`, JSON.stringify({ rev: 1, world, dirty: false }), `tlv:v2:${id}:me`, me] as const,
  );
}

export async function openCached(
  browser: Browser,
  baseUrl: string,
  world: unknown,
  opts: { id?: string; hash?: string; me?: string; context?: BrowserContextOptions } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const id = opts.id ?? DEMO_LOCAL_ID;
  const context = await browser.newContext({ locale: 'fr-FR', timezoneId: 'Europe/Paris', ...opts.context });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seedCache(page, baseUrl, world, id, opts.me);
  await page.goto(`${baseUrl}?c=${id}${opts.hash ? `#${opts.hash}` : ''}`);
  await page.waitForSelector('#tabbar .tabbar-item, #tabs .tab', { state: 'attached' });
  return { context, page, errors };
}
