// A new secret link at the table, in real Chromium at phone width against the real backend: the
// phone that asked keeps working under the new link (shown to it at once), a second phone that
// still holds the old link is locked out.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { createCampaign, PHONE, openPage, useBrowserSuite, waitForBooted } from './harness';
import { tableWorld } from './fixtures/table-world';

const t = useBrowserSuite({ entry: 'test/browser/fixtures/app-debug.ts' });
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
});

async function device(campaign: string, hash: string): Promise<{ page: Page; errors: string[] }> {
  const d = await openPage(t.browser, `${t.server.url}?c=${campaign}#${hash}`, PHONE);
  contexts.push(d.context);
  await waitForBooted(d.page);
  return d;
}

const serverWorld = async (id: string) => {
  const r = await fetch(`${t.server.url}api/state`, { headers: { 'X-Campaign': id } });
  return { status: r.status, body: (await r.json()) as any };
};

describe('changing the secret link', () => {
  it('locks out the phone holding the old link while the one that asked works on under the new one', async () => {
    const old = await createCampaign(t.server.url, tableWorld(2));
    const a = await device(old, 'reglages');
    const b = await device(old, 'caravane');
    await b.page.waitForSelector('#app .cv-panel');

    a.page.once('dialog', (d) => {
      expect(d.type()).toBe('confirm');
      expect(d.message()).toBe(
        'Changer le lien secret ?\n\nLa campagne reçoit un nouveau lien et l’actuel cesse de marcher partout, tout de suite. Seuls ceux à qui tu donneras le nouveau lien garderont l’accès : ta table aussi devra le recevoir.',
      );
      void d.accept();
    });
    await a.page.getByRole('button', { name: '🔁 Changer le lien secret' }).click();
    // The link window opens on the new link, which is now the page's address.
    await a.page.waitForSelector('.modal-title:text-is("Lien de la campagne")');
    const fresh = new URL(a.page.url()).searchParams.get('c')!;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(fresh).not.toBe(old);
    expect(await a.page.locator('.modal-body input.link-field').inputValue()).toBe(
      `${new URL(t.server.url).origin}/?c=${fresh}`,
    );
    expect(new URL(a.page.url()).hash).toBe('#reglages');
    await a.page.click('.modal-foot >> text=Fermer');

    // The other phone learns at its next poll that its link leads nowhere.
    await b.page.waitForSelector('.panel-title:text-is("Cette campagne n’existe plus")', { timeout: 10000 });
    expect((await serverWorld(old)).status).toBe(404);

    // The phone that asked goes on: its edits reach the campaign under the new token.
    await a.page.goto(`${t.server.url}?c=${fresh}#caravane`);
    await waitForBooted(a.page);
    await a.page.getByRole('button', { name: '+1 jour', exact: true }).click();
    await expect.poll(async () => (await serverWorld(fresh)).body.data?.caravan?.dayTally, { timeout: 8000 }).toBe(5);
    expect((await serverWorld(fresh)).body.data.settings.campaignName).toBe('La route du sel');
    // Its copy, identity and list entry moved with it.
    const stored = await a.page.evaluate(
      ([o, n]) => ({
        oldCache: localStorage.getItem(`tlv:v2:${o}`),
        newCache: localStorage.getItem(`tlv:v2:${n}`) !== null,
        index: JSON.parse(localStorage.getItem('tlv:campagnes') ?? '[]').map((e: { id: string; name: string }) => [
          e.id,
          e.name,
        ]),
      }),
      [old, fresh],
    );
    expect(stored).toEqual({ oldCache: null, newCache: true, index: [[fresh, 'La route du sel']] });
    expect(await a.page.locator('#sync-text').textContent()).not.toBe('Campagne introuvable');
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  }, 60000);
});
