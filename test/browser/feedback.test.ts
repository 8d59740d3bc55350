// The feedback box in real Chromium against the real backend: what arrives (cut on code points,
// no campaign token), the reasons of a refusal, and a draft that outlives failures and cancels.
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE } from '../../src/server/store-sqlite';
import { createCampaign, LAPTOP, openPage, useBrowserSuite } from './harness';

// One message per minute window from one address: the second in a window meets the server's limit.
const t = useBrowserSuite({ env: { FEEDBACK_BURST: '1' } });

const formError = (page: Page) => page.locator('.form-error').textContent();
const modalTitle = (page: Page) => page.locator('.modal-title').textContent();

/** Puts a text in the message field as a paste would, past the field's own limit. */
async function setMessage(page: Page, text: string): Promise<void> {
  await page.locator('.feedback-message').evaluate((el: HTMLTextAreaElement, v) => {
    el.value = v;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

function stored(): Array<{ kind: string; message: string; contact: string; context: string }> {
  const db = new Database(path.join(t.server.dataDir, SQLITE_FILE), { readonly: true });
  try {
    return db.prepare('SELECT kind, message, contact, context FROM feedback ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

describe('feedback box against the real backend', () => {
  it('sends 2000 emoji of a longer paste without splitting one, and no campaign token', async () => {
    const id = await createCampaign(t.server.url);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}`, LAPTOP);
    await expect.poll(() => page.locator('#sync-text').textContent(), { timeout: 5000 }).toBe('Synchronisé');
    await page.click('#btn-feedback');
    expect(await modalTitle(page)).toBe('Un bug ? Une idée ?');
    await page.click('text=💡 Une idée');
    await setMessage(page, '🐫'.repeat(2100));
    await page.fill('.feedback-contact', 'Léa, table du jeudi');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/feedback'));
    await page.click('.modal-foot >> text=Envoyer');
    const req = await sent;
    expect(req.headers()['x-campaign']).toBeUndefined();
    expect(req.postData()).not.toContain(id);
    await page.waitForSelector('.modal-title:has-text("Merci 🙏")');
    const [row] = stored();
    expect(row.kind).toBe('idee');
    expect(Array.from(row.message)).toHaveLength(2000);
    expect(row.message).toBe('🐫'.repeat(2000));
    expect(row.contact).toBe('Léa, table du jeudi');
    expect(JSON.parse(row.context)).toMatchObject({ tab: 'caravane', campagne: 'ouverte', online: 'oui' });
    // Sent: the next opening is an empty bug report.
    await page.click('.modal-foot >> text=Fermer');
    await page.click('#btn-feedback');
    expect(await page.locator('.feedback-message').inputValue()).toBe('');
    expect(await page.locator('.feedback-kinds .is-on').textContent()).toBe('🐞 Ça bugue');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the reasons of 429 and 413 and keeps the draft through them and a cancel', async () => {
    const { context, page, errors } = await openPage(t.browser, t.server.url + '?accueil', LAPTOP);
    const send = async () => {
      await page.click('.modal-foot >> text=Envoyer');
      await page.waitForSelector('.modal-title:has-text("Merci 🙏"), .form-error');
    };
    // The server counts by minute windows: send until one meets the limit (the second of a window).
    await page.click('#btn-feedback');
    await setMessage(page, 'La carte ne s’ouvre pas');
    for (let i = 0; i < 3; i++) {
      await send();
      if (await page.locator('.form-error').count()) break;
      expect(await modalTitle(page)).toBe('Merci 🙏');
      await page.click('.modal-foot >> text=Fermer');
      await page.click('#btn-feedback');
      await setMessage(page, 'La carte ne s’ouvre pas');
    }
    expect(await formError(page)).toBe(
      'Trop de messages d’affilée : attends une minute avant de renvoyer celui-ci — il est gardé.',
    );
    expect(await page.locator('.feedback-message').inputValue()).toBe('La carte ne s’ouvre pas');

    // The proxy in front of the server refuses large bodies with 413 before the server sees them.
    await page.route('**/api/feedback', (r) =>
      r.fulfill({ status: 413, contentType: 'text/html', body: '<html>413</html>' }),
    );
    await send();
    expect(await formError(page)).toBe('Message trop long pour le serveur — raccourcis-le, il est gardé.');
    await page.click('.modal-foot >> text=Annuler');
    expect(await page.locator('.overlay').count()).toBe(0);
    await page.click('#btn-feedback');
    expect(await page.locator('.feedback-message').inputValue()).toBe('La carte ne s’ouvre pas');
    expect(await page.locator('.form-error').count()).toBe(0);
    // On the landing, the context says so.
    expect(await page.locator('.feedback-context dd').nth(1).textContent()).toBe('accueil');
    expect(await page.locator('.feedback-context dd').nth(2).textContent()).toBe('aucune');
    expect(stored().filter((r) => r.message === 'La carte ne s’ouvre pas').length).toBeLessThan(3);
    expect(errors).toEqual([]);
    await context.close();
  }, 40000);
});
