// The front door in real Chromium against the real backend: the newcomer's landing, a trial, a
// table's campaign and its link, joining from a pasted link, a malformed link, a campaign the
// server lost, a device-only campaign published online and opened on a second device, and the
// accessibility of those screens.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { tokenHash } from '../../src/server/limits';
import { SQLITE_FILE } from '../../src/server/store-sqlite';
import { createCampaign, LAPTOP, PHONE, openPage, useBrowserSuite } from './harness';
import { openCached } from './seed';

const t = useBrowserSuite();

/**
 * Titles come in document order, so the first entry is the panel at the top of the screen.
 */
const titles = (page: Page) => page.locator('#app .panel-title').allTextContents();
const modalTitle = (page: Page) => page.locator('.modal-title').textContent();

/** Every request the page sends to the state or feedback API from now on. */
function countApi(page: Page): { count: () => number } {
  // The listener hangs on the Playwright page, not on the document, so the count runs on through
  // reloads and navigations. A function is returned because a plain number would stay frozen at
  // its value when handed out.
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) n += 1;
  });
  return { count: () => n };
}

describe('first visit to the web build', () => {
  it.each([
    ['phone', PHONE],
    ['laptop', LAPTOP],
  ] as const)('shows the newcomer’s landing with its four cards (%s)', async (_n, viewport) => {
    const { context, page, errors } = await openPage(t.browser, t.server.url, viewport);
    await page.waitForSelector('.front-intro');
    expect(await titles(page)).toEqual(['Talvera Caravane', 'Comment ça marche à la table', 'L’association']);
    expect(await page.locator('.pitch-card .pitch-title').allTextContents()).toEqual([
      '🗒️ Des fiches qui calculent',
      '🐫 Une caravane commune',
      '📅 « Semaine suivante »',
      '🗺️ La carte et l’écran MJ',
    ]);
    expect(await page.locator('.front-actions button').allTextContents()).toEqual([
      '▶ Essayer',
      '＋ Créer une campagne',
      '🔗 Rejoindre avec un lien',
    ]);
    expect(await page.locator('#sync-text').textContent()).toBe('Aucune campagne');
    // With no campaign open the tab bar stays hidden, on the phone as on the laptop.
    expect(await page.locator('#tabbar').isVisible()).toBe(false);
    // Both ways in are on the first screen, at either width.
    const box = await page.locator('.front-actions').boundingBox();
    // The box is measured from the top of the window, so top plus height is its lower edge:
    // buttons at 500 and 120 high end at 620 and fit a window 800 high.
    expect(box!.y + box!.height).toBeLessThan(viewport.height);
    // "complete" is also true for an image that failed to load; only a natural width above zero
    // shows that the logo was really decoded.
    expect(
      await page.locator('.assoc-logo').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"▶ Essayer" opens a trial with its banner and no link window', async () => {
    const { context, page, errors } = await openPage(t.browser, t.server.url);
    await page.click('text=▶ Essayer');
    // Until the token is in the address, get('c') gives null and the comparison is simply false,
    // so the wait goes on.
    await page.waitForFunction(() => new URLSearchParams(location.search).get('c')?.length === 22);
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('Essai');
    expect(await page.locator('#trial-banner').isVisible()).toBe(true);
    expect(await page.locator('#trial-banner').textContent()).toContain('🧪 Campagne d’essai.');
    // A link window that opened late would be missed by an immediate count; the pause gives it
    // time to appear before its absence is asserted.
    await page.waitForTimeout(300);
    expect(await page.locator('.overlay').count()).toBe(0);
    await expect.poll(() => page.locator('#sync-text').textContent(), { timeout: 5000 }).toBe('Synchronisé');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('"＋ Créer une campagne" shows "Campagne créée" with the link, which copies to the clipboard', async () => {
    const { context, page, errors } = await openPage(t.browser, t.server.url, LAPTOP);
    // Both permissions are needed: the page writes the clipboard and the test reads it back. They
    // are granted to the bare origin, without the trailing slash of the server's address.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(t.server.url).origin });
    await page.click('text=＋ Créer une campagne');
    expect(await modalTitle(page)).toBe('Nouvelle campagne');
    await page.fill('.modal-body input', 'La route du sel');
    await page.click('.modal-foot >> text=Créer');
    await page.waitForSelector('.modal-title:has-text("Campagne créée")');
    // Read only once "Campagne créée" is up, when the address already carries the new token; it is
    // then the reference for the link field, the clipboard and the server.
    const id = new URL(page.url()).searchParams.get('c')!;
    expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await page.locator('.modal-body input').inputValue()).toBe(`${new URL(t.server.url).origin}/?c=${id}`);
    await page.click('text=⧉ Copier le lien');
    // Copying is asynchronous, so the status line is awaited before the clipboard is read.
    await expect.poll(() => page.locator('.link-status').textContent()).toBe('Lien copié.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${new URL(t.server.url).origin}/?c=${id}`);
    expect(await page.locator('#trial-banner').isVisible()).toBe(false);
    await page.click('.modal-foot >> text=Fermer');
    await expect.poll(() => page.locator('#brand-sub').textContent()).toBe('La route du sel');
    // The name reached the server with the first push.
    await expect
      .poll(
        async () => {
          // Sent from the test process, not the page, so the answer shows what the server holds
          // and not the browser's cache. The optional steps below turn a state that has no name
          // yet into undefined, and the poll tries again.
          const res = await fetch(`${t.server.url}api/state`, { headers: { 'X-Campaign': id } });
          return ((await res.json()) as { data?: { settings?: { campaignName?: string } } }).data?.settings
            ?.campaignName;
        },
        { timeout: 5000 },
      )
      .toBe('La route du sel');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('joining and links', () => {
  it('joins from a pasted link that carries "#caravane" (a build with device campaigns and network)', async () => {
    const id = await createCampaign(t.server.url);
    // Built by hand because the replaced flags must be routed before the first page of the context
    // loads.
    const context = await t.browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
    // The build flags of a build that offers device campaigns beside shared ones.
    await context.route('**/build-flags.js', (r) =>
      r.fulfill({ contentType: 'text/javascript', body: 'window.TLV_BUILD = { local: true };' }),
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const alerts: string[] = [];
    // Once a dialog listener exists Playwright no longer dismisses dialogs itself: each must be
    // accepted here, or the page stays blocked on it.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto(t.server.url);
    const join = async (text: string) => {
      await page.click('text=🔗 Rejoindre avec un lien');
      expect(await modalTitle(page)).toBe('Rejoindre une campagne');
      await page.fill('.modal-body input', text);
      await page.click('.modal-foot >> text=Rejoindre');
    };
    // 21 characters, one short of a token: the link must be refused with a message and the page
    // must stay where a second attempt can be made.
    await join(`${t.server.url}?c=${id.slice(0, 21)}#caravane`);
    await expect
      .poll(() => alerts)
      .toEqual([
        'Ce lien ne porte pas de jeton de campagne.\nIl a peut-être été coupé en route : redemande-le en entier.',
      ]);
    // The same link with the whole token, now between stray spaces: the token must come out exact,
    // without the spaces or the "#caravane" behind it.
    await join(`  ${t.server.url}?c=${id}#caravane `);
    await page.waitForURL((u) => u.searchParams.get('c') === id);
    // The fragment of the pasted link is not carried into the address of the joined campaign.
    expect(new URL(page.url()).hash).toBe('');
    await expect.poll(() => page.locator('#sync-text').textContent(), { timeout: 5000 }).toBe('Synchronisé');
    expect(await page.locator('#tabbar .tabbar-item').count()).toBe(5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows "Lien incomplet" for a token of 21 characters, and asks nothing of the server', async () => {
    const id = await createCampaign(t.server.url);
    // The counter needs an existing page to listen to. Opening robots.txt first gives one without
    // loading the app, so the app's own load is counted from its first request.
    const { context, page, errors } = await openPage(t.browser, t.server.url + 'robots.txt');
    const api = countApi(page);
    await page.goto(`${t.server.url}?c=${id.slice(0, 21)}`);
    await page.waitForSelector('.front-intro');
    expect((await titles(page))[0]).toBe('Lien incomplet');
    expect(await page.locator('#app').textContent()).toContain('son jeton n’a pas la bonne forme');
    // A token of the wrong length is recognised in the page itself; asking the server would make
    // this 1 or more.
    expect(api.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a campaign the server no longer knows', () => {
  it('says "Cette campagne n’existe plus" and sends no request any more', async () => {
    const id = await createCampaign(t.server.url);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}`);
    // Only after the first sync is the campaign's row altered, so the device has known it as a
    // working campaign.
    await expect.poll(() => page.locator('#sync-text').textContent(), { timeout: 5000 }).toBe('Synchronisé');
    // Forgotten long ago, then purged by the server as its hourly purge does.
    const db = new Database(path.join(t.server.dataDir, SQLITE_FILE));
    // Rows are found by the hash of the token, not the token. One changed row proves that the hash
    // matched; with none, the purge below would have nothing of this campaign to remove.
    expect(db.prepare('UPDATE campaigns SET seen = 0 WHERE hash = ?').run(tokenHash(id)).changes).toBe(1);
    db.close();
    // Exactly one campaign goes, the one just aged.
    expect(await t.server.purge()).toBe(1);
    const api = countApi(page);
    await page.reload();
    await page.waitForSelector('.front-alert');
    expect((await titles(page))[0]).toBe('Cette campagne n’existe plus');
    expect(await page.locator('#sync-text').textContent()).toBe('Campagne introuvable');
    // The page had to ask at least once to learn of the loss, so this baseline is above zero; from
    // here on it must not move.
    const afterLoss = api.count();
    expect(afterLoss).toBeGreaterThan(0);
    // Two poll periods and a page shown again: nothing leaves.
    await page.waitForTimeout(6000);
    // A synthetic event plays the return to the tab, a moment at which a page may sync outside its
    // poll period.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(500);
    expect(api.count()).toBe(afterLoss);
    expect(errors).toEqual([]);
    await context.close();
  }, 30000);
});

describe('publishing a device-only campaign', () => {
  it('gives a link that a second device opens with the same world', async () => {
    // The smallest world that can be recognised on another device: a campaign name for the header
    // and one character for the stored data.
    const world = {
      settings: { campaignName: 'Les Sables', mtime: 5 },
      characters: [{ id: 'c-ysolde', name: 'Ysolde', created: 1, mtime: 2 }],
    };
    // Seeds the world as a device-only campaign and opens it on the settings screen, which holds
    // the publish button.
    const { context, page, errors } = await openCached(t.browser, t.server.url, world, {
      hash: 'reglages',
      context: { viewport: LAPTOP },
    });
    // Listening starts before the click, since publishing asks for confirmation and goes on only
    // when that is accepted.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await page.click('text=☁ Publier en ligne');
    await page.waitForSelector('.modal-title:has-text("Campagne créée")', { timeout: 10000 });
    expect(dialogs[0]).toMatch(/^Publier cette campagne en ligne \?/);
    const link = await page.locator('.modal-body input').inputValue();
    expect(link).toMatch(/\/\?c=[A-Za-z0-9_-]{22}$/);
    await expect.poll(() => page.locator('#sync-text').textContent(), { timeout: 5000 }).toBe('Synchronisé');

    // A second context shares no storage with the first, so whatever it shows has come through the
    // server.
    const other = await openPage(t.browser, link, LAPTOP);
    await expect.poll(() => other.page.locator('#brand-sub').textContent(), { timeout: 5000 }).toBe('Les Sables');
    // Reads the second device's own cache under the token in its address. The header was awaited
    // first, so the world has arrived by then.
    const names = await other.page.evaluate(() =>
      JSON.parse(localStorage.getItem('tlv:v2:' + new URLSearchParams(location.search).get('c'))!).world.characters.map(
        (c: { name: string }) => c.name,
      ),
    );
    expect(names).toEqual(['Ysolde']);
    // Back on the first device the landing lists both: the local one and the shared one.
    await page.goto(t.server.url + '?accueil');
    // textContent joins the name and its label without a space, hence "Les Sablessur cet
    // appareil". Publishing leaves the device-only copy in place: the shared campaign comes first,
    // the local one after it.
    const rows = await page.locator('.resume-main').allTextContents();
    expect(rows.length).toBe(2);
    expect(rows[0]).toMatch(/^Les Sables/);
    expect(rows[1]).toMatch(/^Les Sablessur cet appareil/);
    // Page errors of both devices are judged together.
    expect([...errors, ...other.errors]).toEqual([]);
    await other.context.close();
    await context.close();
  }, 40000);
});

describe('accessibility of the front door', () => {
  it('finds no serious or critical violation on the landings, the link window and the feedback box', async () => {
    // The library is read as text to be injected into the page. createRequire supplies the module
    // lookup that an ES module lacks, and bypassCSP below lets the inline script run whatever
    // policy the page sets.
    const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
    const context = await t.browser.newContext({ viewport: PHONE, locale: 'fr-FR', bypassCSP: true });
    const page = await context.newPage();
    const audit = async (where: string): Promise<string[]> => {
      // A navigation discards the injected library, while a dialog opened on the same document
      // keeps it, so it is added only when absent.
      if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
      // Colours measured halfway through a fade would give false contrast results, so running
      // animations are awaited. A cancelled one rejects its promise; the catch turns that into
      // null so that it does not fail the audit.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => null))));
      const found = await page.evaluate(async () => {
        const axe = (
          window as unknown as {
            axe: {
              run: (
                c: unknown,
                o: unknown,
              ) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }>;
            };
          }
        ).axe;
        // Minor and moderate findings are dropped. Each remaining rule becomes one line with at
        // most three of its elements: a rule broken by five buttons names the first three.
        return (await axe.run(document, { resultTypes: ['violations'] })).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map(
            (v) =>
              `${v.id}: ${v.nodes
                .slice(0, 3)
                .map((n) => n.target.join(' '))
                .join(', ')}`,
          );
      });
      // The screen's name goes in front, since results of all screens end up in one list.
      return found.map((f) => `${where}: ${f}`);
    };
    // Problems are gathered and asserted once at the end, so a failure lists every affected screen
    // and not just the first.
    const problems: string[] = [];
    await page.goto(t.server.url);
    await page.waitForSelector('.front-intro');
    problems.push(...(await audit('newcomer landing')));
    await page.click('#btn-feedback');
    // Content of a closed details element is not rendered and would escape the audit, so it is
    // unfolded first.
    await page.click('.feedback-context summary');
    problems.push(...(await audit('feedback box')));
    // Closed before going on, so that the next audit and the next footer click meet the campaign
    // dialog alone.
    await page.click('.modal-foot >> text=Annuler');
    await page.click('text=＋ Créer une campagne');
    problems.push(...(await audit('new campaign dialog')));
    // No name is typed here: a campaign can be created with the field left as it opens.
    await page.click('.modal-foot >> text=Créer');
    await page.waitForSelector('.modal-title:has-text("Campagne créée")');
    problems.push(...(await audit('link window')));
    // The campaign just created makes this a returning device, so the same address now offers the
    // resume list.
    await page.goto(t.server.url + '?accueil');
    await page.waitForSelector('.front-resume');
    problems.push(...(await audit('returning landing')));
    // 22 characters, so the token is well formed and the server is asked; one character fewer
    // would lead to the incomplete-link screen instead.
    await page.goto(t.server.url + '?c=' + 'Unknowncampaign0123456');
    await page.waitForSelector('.front-alert');
    problems.push(...(await audit('lost campaign')));
    expect(problems).toEqual([]);
    await context.close();
  }, 40000);
});
