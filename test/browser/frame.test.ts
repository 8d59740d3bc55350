// The page in a real browser: its frame, and a campaign reopened from the device's cache.
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, openPage, useBrowserSuite } from './harness';

const t = useBrowserSuite();

/**
 * 22 characters behind the "local-" prefix. A page opened with this id ends up reading "Sur cet
 * appareil", where the bare 22-character id below waits on the server.
 */
const LOCAL_ID = 'local-Abcdefghijklmnopqrstuv';
const SHARED_ID = 'Zyxwvutsrqponmlkjihgf_';

/** Records every text the save indicator shows, from the first paint on. */
const RECORD_INDICATOR = `
  window.__saveTexts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('save-indicator');
    window.__saveTexts.push(el.textContent);
    new MutationObserver(() => window.__saveTexts.push(el.textContent)).observe(el, { childList: true, characterData: true, subtree: true });
  });
`;

/**
 * The text of one record stored under "tlv:v2:" plus the campaign id. Its world holds nothing but
 * a name, so the page has to open from a world with all other parts absent. Revision 4 is the
 * baseline the device-only test counts from.
 */
function cacheRecord(dirty: boolean, name: string) {
  return JSON.stringify({ rev: 4, world: { settings: { campaignName: name } }, dirty });
}

describe('page frame', () => {
  it.each([
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const)('shows the whole frame in document order (%s)', async (_w, viewport) => {
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', viewport);
    // querySelectorAll returns elements in document order, so this list can prove order as well as
    // presence.
    const ids = await page.evaluate(() =>
      [...document.querySelectorAll('[id]')].map((e) => e.id).filter((id) => !id.startsWith('fld-')),
    );
    const frame = [
      'brand-sub',
      'btn-install',
      'sync-pill',
      'sync-text',
      'btn-export',
      'btn-import',
      'file-import',
      'file-restore',
      'trial-banner',
      'tabs',
      'tabs-pinned',
      'app',
      'save-indicator',
      'footer-note',
      'footer-feedback-sep',
      'btn-feedback',
      'tabbar',
    ];
    // Filtering the page's ids by the expected ones keeps the page's order: a missing, moved or
    // repeated id fails, while an extra id elsewhere in the page does not.
    expect(ids.filter((id) => frame.includes(id))).toEqual(frame);
    expect(await page.title()).toMatch(/Talvera Caravane/);
    expect(await page.locator('#brand-sub').textContent()).toBe('Pour Talvera');
    expect(await page.locator('#save-indicator').textContent()).toBe('Prêt');
    // The list above only proves that these elements exist; the banner and the install button must
    // be in the document yet hidden.
    expect(await page.locator('#trial-banner').isVisible()).toBe(false);
    expect(await page.locator('#btn-install').isVisible()).toBe(false);
    expect(await page.locator('#file-import').getAttribute('accept')).toContain('json');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reopens a device-only campaign from its cache and shows “Modifié…” at once when it holds unsent edits', async () => {
    // A new context starts with empty storage, so no record from another test can be found here.
    const context = await t.browser.newContext({ viewport: PHONE });
    await context.addInitScript(RECORD_INDICATOR);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(t.server.url + '?accueil');
    // localStorage belongs to an origin, so the page must already stand on the server's address
    // before the record can be written. The landing provides that without opening the campaign.
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [`tlv:v2:${LOCAL_ID}`, cacheRecord(true, 'Les Routes d’Ambre')],
    );

    await page.goto(t.server.url + '?c=' + LOCAL_ID);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __saveTexts: string[] }).__saveTexts))
      .toContain('Sauvegardé');
    // Rewriting the same text is recorded again, so equal neighbours are collapsed before
    // comparing: "Modifié…", "Modifié…", "Sauvegardé" counts as two steps. The recorder starts
    // afresh with each document, so the landing's texts are not in this list.
    const texts = await page.evaluate(() => (window as unknown as { __saveTexts: string[] }).__saveTexts);
    // By the time the document is parsed the unsent edits show; then the device-only push covers them.
    expect(texts.filter((t, i) => t !== texts[i - 1])).toEqual(['Modifié…', 'Sauvegardé']);
    expect(await page.locator('#brand-sub').textContent()).toBe('Les Routes d’Ambre');
    expect(await page.locator('#sync-text').textContent()).toBe('Sur cet appareil');
    const stored = await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!), `tlv:v2:${LOCAL_ID}`);
    // One push took the seeded record from revision 4 to 5 and cleared its unsent mark; a second
    // push would show as 6.
    expect(stored.dirty).toBe(false);
    expect(stored.rev).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the unsent edits of a shared campaign before the server has answered', async () => {
    const context = await t.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(t.server.url + '?accueil');
    await page.evaluate(
      ([k, v]) => localStorage.setItem(k, v),
      [`tlv:v2:${SHARED_ID}`, cacheRecord(true, 'Table du jeudi')],
    );
    // The server never answers: everything shown comes from the cache.
    await page.route('**/api/state**', () => {});
    // The route is set before this navigation, so even the first state request hangs. It is
    // neither answered nor aborted, which keeps the page at "Connexion…" instead of a failure.
    await page.goto(t.server.url + '?c=' + SHARED_ID);
    await expect.poll(() => page.locator('#save-indicator').textContent()).toBe('Modifié…');
    expect(await page.locator('#sync-text').textContent()).toBe('Connexion…');
    expect(await page.locator('#brand-sub').textContent()).toBe('Table du jeudi');
    await context.close();
  });

  it('opens the default world at revision 0 when the cache cannot be read', async () => {
    const context = await t.browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(t.server.url + '?accueil');
    // The braces are never closed, so JSON.parse throws on this record.
    await page.evaluate(
      (k) => localStorage.setItem(k, '{"rev": 9, "world": {"settings": {"campaignName": "X"'),
      `tlv:v2:${LOCAL_ID}`,
    );
    await page.goto(t.server.url + '?c=' + LOCAL_ID);
    await expect.poll(() => page.locator('#sync-text').textContent()).toBe('Sur cet appareil');
    // The default name, not the "X" readable in the broken text: nothing is salvaged from a
    // damaged record.
    expect(await page.locator('#brand-sub').textContent()).toBe('Pour Talvera');
    expect(errors).toEqual([]);
    await context.close();
  });
});
