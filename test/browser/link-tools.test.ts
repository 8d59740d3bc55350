// The campaign link as the table passes it around, in real Chromium at phone width against the
// real backend: the link window's QR code read back by a QR reader, and joining by pasting a link
// from where an installed app starts (no address bar there).
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createCampaign, PHONE, openPage, useBrowserSuite } from './harness';
import { tableWorld } from './fixtures/table-world';

/**
 * No entry is given, so these tests run on the app as served from `public/`, without the debug
 * object.
 */
const t = useBrowserSuite();

/** What a camera would read: the element as painted, decoded by a QR reader. */
async function readQr(page: Page, el: Locator): Promise<string | null> {
  // The image goes from Node to the page as base64, is decoded there on a canvas, and its pixels
  // come back to Node for the QR reader. The browser thus serves as the PNG decoder.
  const png = await el.screenshot();
  const { w, h, data } = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // The image must be decoded before its natural size is read, or the canvas could be sized at
    // zero.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.naturalWidth;
    c.height = img.naturalHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let s = '';
    // `btoa` takes a string with one character per byte, so the pixel bytes are turned into one
    // first. Base64 then carries them through `evaluate`, whose results are serialised.
    for (let i = 0; i < px.length; i++) s += String.fromCharCode(px[i]);
    return { w: c.width, h: c.height, data: btoa(s) };
  }, png.toString('base64'));
  // The reader expects four bytes per pixel, so the array must be 4 × w × h long. When it finds no
  // code the result is null, which fails the comparison with a link.
  return jsQR(new Uint8ClampedArray(Buffer.from(data, 'base64')), w, h)?.data ?? null;
}

/**
 * `text-is` matches the whole label, so an entry whose label merely contains these words is not
 * clicked. The tab bar must already be on screen.
 */
const openMore = async (page: Page, item: string) => {
  await page.click('#tabbar .tabbar-item[title="Plus"]');
  await page.click(`.sheet-item:has(.sheet-label:text-is("${item}"))`);
};

describe('the link window’s QR code', () => {
  it('decodes to the exact link, is large enough to scan, and shows in that window only', async () => {
    const world = tableWorld(2);
    const id = await createCampaign(t.server.url, world);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#caravane`, PHONE);
    await page.waitForSelector('.panel');
    await openMore(page, 'Lien de la campagne');
    const qr = page.getByRole('img', { name: 'Code QR du lien de la campagne' });
    await qr.waitFor();
    const link = await page.locator('.modal-body input.link-field').inputValue();
    // The expected link is rebuilt from the origin and the id: the `#caravane` of the current
    // address must not be part of what is shared.
    expect(link).toBe(`${new URL(t.server.url).origin}/?c=${id}`);
    expect(await readQr(page, qr)).toBe(link);
    const box = (await qr.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(240);
    // Rounded before comparing, since a laid-out box can have fractional sides.
    expect(Math.round(box.height)).toBe(Math.round(box.width));
    await page.click('.modal-foot >> text=Fermer');
    // Never on a panel: the settings name the link without drawing it.
    await page.goto(`${t.server.url}?c=${id}#reglages`);
    await page.waitForSelector('text=🔗 Afficher le lien secret');
    // Checked before the button is pressed, so a code drawn on the settings panel itself would be
    // caught.
    expect(await page.locator('.link-qr').count()).toBe(0);
    await page.click('text=🔗 Afficher le lien secret');
    expect(await readQr(page, page.getByRole('img', { name: 'Code QR du lien de la campagne' }))).toBe(link);
    expect(errors).toEqual([]);
    await context.close();
  }, 30000);
});

describe('the link window on this machine’s own address', () => {
  it('warns that phones will not find the link, and gives the one of the home network with its code', async () => {
    const id = await createCampaign(t.server.url, tableWorld(1));
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#caravane`, PHONE);
    // The server as started with HOST=0.0.0.0 on a laptop at home (the answer only; nothing leaves).
    await page.route('**/api/lan', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ origins: ['http://192.168.1.20:8080'] }) }),
    );
    await page.waitForSelector('.panel');
    // The window is opened after the answer for `api/lan` has been put in place, so that it shows
    // the address given above.
    await openMore(page, 'Lien de la campagne');
    await page.locator('.link-lan .link-field').waitFor();
    expect(await page.locator('.link-warn').textContent()).toBe(
      'Attention : ce lien mène à cet ordinateur-ci, que le téléphone d’un joueur ne trouvera pas.',
    );
    expect(await page.locator('.link-lan-note').textContent()).toBe(
      'Sur le réseau de la maison, donne plutôt celui-ci :',
    );
    const lan = `http://192.168.1.20:8080/?c=${id}`;
    expect(await page.locator('.link-lan .link-field').inputValue()).toBe(lan);
    // One code, the one a phone can follow.
    const qr = page.getByRole('img', { name: 'Code QR du lien de la campagne' });
    // The window's first link is still this machine's address, so the count and the decoding
    // together prove that the code follows the home network's link instead.
    expect(await qr.count()).toBe(1);
    expect(await readQr(page, qr)).toBe(lan);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says how to reach the phones when the server listens to this machine only', async () => {
    const id = await createCampaign(t.server.url, tableWorld(1));
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#caravane`, PHONE);
    await page.waitForSelector('.panel');
    await openMore(page, 'Lien de la campagne');
    // `api/lan` is not replaced here, so the text depends on the test server's own answer. It is
    // polled because the hint may come after the window opens.
    await expect
      .poll(() => page.locator('.link-lan .hint').textContent())
      .toBe(
        'Pour que les téléphones de la table atteignent l’app, lance le serveur avec HOST=0.0.0.0, puis ouvre-la par l’adresse du réseau qu’il affiche au démarrage.',
      );
    expect(await page.locator('.link-lan .link-field').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('joining from the installed app', () => {
  it('the start address offers the join window on the landing, then in “Plus” once a campaign is open', async () => {
    // The two campaigns differ by name so that the subtitle in the top bar tells which one is
    // open.
    const first = tableWorld(1);
    first.settings.campaignName = 'La route du sel';
    const second = tableWorld(1);
    second.settings.campaignName = 'Les marais';
    const [a, b] = [await createCampaign(t.server.url, first), await createCampaign(t.server.url, second)];
    // The manifest starts the installed app at the site's root, with no campaign in it.
    const { context, page, errors } = await openPage(t.browser, t.server.url, PHONE);
    await page.click('.front-actions >> text=🔗 Rejoindre avec un lien');
    expect(await page.locator('.modal-title').textContent()).toBe('Rejoindre une campagne');
    // A link is often pasted with the message around it. The words before it and the hash after it
    // must both be dropped, leaving the id alone in the address.
    await page.fill('.modal-body input', `Voici le lien : ${t.server.url}?c=${a}#caravane`);
    await page.click('.modal-foot >> text=Rejoindre');
    await expect.poll(() => page.locator('#brand-sub').textContent(), { timeout: 8000 }).toBe('La route du sel');
    expect(new URL(page.url()).searchParams.get('c')).toBe(a);

    // The next start resumes that campaign; "Plus" leads to another one.
    await page.goto(t.server.url);
    // The address just loaded has no `c`, so the name can only come from what the device remembers
    // of the last campaign.
    await expect.poll(() => page.locator('#brand-sub').textContent(), { timeout: 8000 }).toBe('La route du sel');
    await openMore(page, 'Rejoindre avec un lien');
    await page.fill('.modal-body input', 'pas un lien');
    // The handler is registered before the click because the dialog blocks the page until it is
    // answered. With `once`, it does not answer dialogs raised later in the test.
    page.once('dialog', (d) => {
      expect(d.message()).toBe(
        'Ce lien ne porte pas de jeton de campagne.\nIl a peut-être été coupé en route : redemande-le en entier.',
      );
      void d.accept();
    });
    await page.click('.modal-foot >> text=Rejoindre');
    // After the refusal the window closes and the address still names the first campaign: a bad
    // paste must not leave the open one.
    await expect.poll(() => page.locator('.overlay').count()).toBe(0);
    expect(new URL(page.url()).searchParams.get('c')).toBe(a);
    await openMore(page, 'Rejoindre avec un lien');
    // The bare id is accepted as well as a full link, and the spaces around it must not end up in
    // the address.
    await page.fill('.modal-body input', `  ${b}  `);
    await page.click('.modal-foot >> text=Rejoindre');
    await expect.poll(() => page.locator('#brand-sub').textContent(), { timeout: 8000 }).toBe('Les marais');
    expect(new URL(page.url()).searchParams.get('c')).toBe(b);
    expect(errors).toEqual([]);
    await context.close();
  }, 40000);
});
