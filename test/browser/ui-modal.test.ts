// Modals in a real browser: their history entry and Back, the drag-down gesture of bottom
// sheets, and the picture pipeline of the image field.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LAPTOP, PHONE, useBrowserSuite } from './harness';

const t = useBrowserSuite({ entry: 'test/browser/fixtures/ui-frame.ts' });

/**
 * Every call makes a fresh context, so each test starts with its own history. `hasTouch` is on
 * even at laptop width, because the drag tests send touches there as well. The caller closes the
 * context.
 */
async function open(viewport: {
  width: number;
  height: number;
}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await t.browser.newContext({ viewport, hasTouch: true, locale: 'fr-FR' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(t.server.url);
  await page.waitForSelector('#app .panel');
  // One navigation inside the app first, so that a step too many would show.
  await page.evaluate(() => (window as any).__ui.setTab('carte'));
  return { context, page, errors };
}

/**
 * The history marker, the overlay in the page and the app's own `modalOpen` are read separately,
 * because a faulty close could clear one and leave another. The state of a plain history entry may
 * be null, hence the optional access.
 */
const where = (page: Page) =>
  page.evaluate(() => ({
    hash: location.hash,
    path: location.pathname,
    length: history.length,
    modalEntry: !!history.state?.tlvModal,
    overlay: !!document.querySelector('.overlay'),
    open: (window as any).__ui.modalOpen() as boolean,
    tab: (window as any).__ui.state.screen.tab as string,
  }));

const openModal = (page: Page, title: string) =>
  page.evaluate((t) => {
    (window as any).__ui.openModal(
      t,
      (body: HTMLElement) => {
        body.textContent = t;
      },
      () => {},
    );
  }, title);

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('modal history at %s width', (_n, viewport) => {
  it('a modal opened from a modal and closed with ✕ steps back once; the campaign stays', async () => {
    const { context, page, errors } = await open(viewport);
    const before = await where(page);
    await openModal(page, 'Premier');
    // The marker may appear after the modal does. Opening the second modal before it is there
    // would test a different case.
    await page.waitForFunction(() => history.state?.tlvModal);
    await openModal(page, 'Second');
    // One entry for two modals: the second takes over the entry of the first. With an entry for
    // each, the length would have grown by 2 and one step back would not be enough.
    expect((await where(page)).length).toBe(before.length + 1);
    expect(await page.locator('.modal-title').allTextContents()).toEqual(['Second']);
    await page.click('.modal-close');
    // Stepping back in history is asynchronous. The delay also leaves time for a surplus step to
    // land, which would move the hash away from `#carte`. The length is no use here, since going
    // back does not shorten it.
    await page.waitForTimeout(400);
    const after = await where(page);
    expect(after).toMatchObject({
      hash: '#carte',
      path: before.path,
      modalEntry: false,
      overlay: false,
      open: false,
      tab: 'carte',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('Back closes the modal and takes no further step', async () => {
    const { context, page } = await open(viewport);
    await openModal(page, 'Formulaire');
    await page.waitForFunction(() => history.state?.tlvModal);
    // Here the browser has already left the modal's entry when the app hears of it. If closing
    // then stepped back again, the hash checked below would change.
    await page.evaluate(() => history.back());
    await page.waitForSelector('.overlay', { state: 'detached' });
    await page.waitForTimeout(400);
    expect(await where(page)).toMatchObject({ hash: '#carte', modalEntry: false, open: false, tab: 'carte' });
    await context.close();
  });

  it('saving closes the modal; a modal opened by the save action keeps a history entry of its own', async () => {
    const { context, page } = await open(viewport);
    await page.evaluate(() => {
      const ui = (window as any).__ui;
      // The save action opens another modal while the first is being closed. The first one's
      // cleanup must not take away the entry or the overlay of the second. `Deux` is given null in
      // place of a save action.
      ui.openModal(
        'Un',
        () => {},
        () => ui.openModal('Deux', () => {}, null),
      );
    });
    await page.waitForFunction(() => history.state?.tlvModal);
    await page.click('.modal-foot .btn-primary');
    await page.waitForTimeout(400);
    // Checked after the delay, so a late step back from closing `Un` would show up as a missing
    // marker or overlay.
    expect(await where(page)).toMatchObject({ modalEntry: true, overlay: true, open: true });
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    expect(await where(page)).toMatchObject({ hash: '#carte', modalEntry: false, overlay: false, open: false });
    await context.close();
  });
});

describe('the focus of a card just opened', () => {
  // Opens a card with two filled fields. With `chooseSecond`, the second field is selected in the
  // same task that opens the card, so no timer of the card can run in between.
  const openForm = (page: Page, chooseSecond: boolean) =>
    page.evaluate((second) => {
      (window as any).__ui.openModal(
        'Ravitaillement',
        (body: HTMLElement) => {
          for (const [name, value] of [
            ['vivres', '2'],
            ['fourrage', '6'],
          ]) {
            const input = document.createElement('input');
            input.name = name;
            input.value = value;
            body.append(input);
          }
        },
        () => {},
      );
      // The player's tap on the second field, before the card's own focus has come.
      if (second) document.querySelector<HTMLInputElement>('.modal-card input[name="fourrage"]')!.select();
    }, chooseSecond);
  const values = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('.modal-card input')).map((i) => i.value),
    );

  it('stays in the field the player chose, so their typing goes where they typed', async () => {
    const { context, page } = await open(LAPTOP);
    await openForm(page, true);
    // Leaves time for the card's own delayed focus, which must not pull the cursor out of the
    // chosen field.
    await page.waitForTimeout(200);
    await page.keyboard.type('9');
    // `select()` had marked the whole `6`, so the typed 9 replaces it. Had the focus moved to the
    // first field, the 2 would have changed instead.
    expect(await values(page)).toEqual(['2', '9']);
    await context.close();
  });

  it('goes to the first field when the player has not chosen one', async () => {
    const { context, page } = await open(LAPTOP);
    await openForm(page, false);
    // The card sets its focus some time after opening, so this waits for it and does not read it
    // once.
    await page.waitForFunction(() => document.activeElement?.getAttribute('name') === 'vivres');
    await context.close();
  });
});

/**
 * Sends raw touch events through the DevTools protocol, since Playwright's own touchscreen only
 * taps. The finger goes down on the card's head and moves in three steps that end exactly at `dy`:
 * for 90 they are 30, 60 and 90. The head must be on screen, or there is no box to aim at.
 */
async function drag(page: Page, dy: number): Promise<void> {
  const head = await page.locator('.modal-head').boundingBox();
  const x = head!.x + head!.width / 3;
  const y = head!.y + head!.height / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (const step of [dy / 3, (2 * dy) / 3, dy]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step }] });
  }
  // An empty list of points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const cardTop = (page: Page) =>
  page.evaluate(() => document.querySelector('.modal-card')?.getBoundingClientRect().top ?? null);

describe('drag-down gesture', () => {
  it('on a phone, 90 px snaps back and 91 px closes the modal and drops its entry', async () => {
    const { context, page } = await open(PHONE);
    await page.evaluate(() => (window as any).__ui.openForm());
    // The entrance must be over before the top is read, because this value is the resting position
    // that the card has to return to.
    await page.waitForTimeout(400);
    const top = await cardTop(page);
    await drag(page, 90);
    await page.waitForTimeout(400);
    expect(await cardTop(page)).toBeCloseTo(top!, 0);
    expect((await where(page)).overlay).toBe(true);
    // One pixel more than before: the card closes only when the distance is greater than 90.
    // `drag` measures the head afresh, so the first attempt does not shift the start.
    await drag(page, 91);
    await page.waitForTimeout(500);
    expect(await where(page)).toMatchObject({ overlay: false, open: false, modalEntry: false, hash: '#carte' });
    await context.close();
  });

  it('a touch inside the body does not drag; at 560 px and more the card does not move', async () => {
    // 390 tests a touch on the body in the sheet layout. 560 is the first width where the card
    // must stay put, and the laptop width lies well above it. At these two the head itself is
    // dragged.
    for (const width of [390, 560, LAPTOP.width]) {
      const { context, page } = await open({ width, height: 800 });
      await page.evaluate(() => (window as any).__ui.openForm());
      await page.waitForTimeout(400);
      const top = await cardTop(page);
      if (width < 560) {
        const body = await page.locator('.modal-body').boundingBox();
        const cdp = await page.context().newCDPSession(page);
        const x = body!.x + 10;
        const y = body!.y + 5;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        // 150 px would be enough to close the card if the touch had begun on the head.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 150 }] });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } else {
        await drag(page, 200);
      }
      await page.waitForTimeout(400);
      expect(await cardTop(page)).toBeCloseTo(top!, 0);
      expect((await where(page)).overlay).toBe(true);
      await context.close();
    }
  });

  it('a sheet closes by the drag too, without touching the history', async () => {
    const { context, page } = await open(PHONE);
    const before = await where(page);
    await page.click('#tabbar .tabbar-item:nth-child(5)');
    await page.waitForSelector('.sheet-card');
    await page.waitForTimeout(350);
    await drag(page, 120);
    await page.waitForTimeout(500);
    // An equal length proves that the sheet added no entry, because an added one would still be
    // counted after a step back.
    expect(await where(page)).toMatchObject({ overlay: false, hash: before.hash, length: before.length });
    await context.close();
  });
});

/**
 * Draws a test picture in the page and returns it as bytes. The result of `evaluate` has to be
 * serialisable, so the PNG crosses over as base64 without its data URL prefix.
 */
async function pngOf(page: Page, w: number, hgt: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([w, hgt]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = hgt;
      const g = c.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, hgt);
      grad.addColorStop(0, '#d9a15b');
      grad.addColorStop(1, '#2d5b7a');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, hgt);
      // The discs give the encoder detail to work on, and their places follow from the index
      // alone, so the drawing is the same on each run. At 900 × 600, disc 10 has hue 10, centre
      // 70, 10 and radius 16.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / .5)`;
        g.beginPath();
        g.arc((i * 97) % w, (i * 61) % hgt, 6 + (i % 20), 0, Math.PI * 2);
        g.fill();
      }
      return c.toDataURL('image/png').split(',')[1];
    },
    [w, hgt],
  );
  return Buffer.from(b64, 'base64');
}

describe('picture pipeline', () => {
  it('a 900 × 600 photo chosen in the image field becomes a 512 × 341 JPEG under 180,000 characters', async () => {
    const { context, page, errors } = await open(PHONE);
    await page.evaluate(() => (window as any).__ui.openForm());
    const png = await pngOf(page, 900, 600);
    // The wait starts before the click; otherwise the event could fire with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('text=📷 Choisir')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('.img-preview img');
    const pic = await page.evaluate(async () => {
      const img = document.querySelector('.img-preview img') as HTMLImageElement;
      // The natural size is known for certain only once the image has decoded.
      await img.decode();
      return { w: img.naturalWidth, h: img.naturalHeight, len: img.src.length, head: img.src.slice(0, 23) };
    });
    // The longer side goes from 900 to 512, and the height follows: 600 × 512 / 900 is 341.3, kept
    // as 341. The 23 characters in `head` are exactly the length of the JPEG prefix.
    expect(pic).toMatchObject({ w: 512, h: 341, head: 'data:image/jpeg;base64,' });
    expect(pic.len).toBeLessThanOrEqual(180000);
    await page.click('text=✕ Retirer');
    expect(await page.locator('.img-preview').textContent()).toBe('—');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an unreadable file and a picture too heavy at both qualities are refused with their alerts', async () => {
    const { context, page } = await open(PHONE);
    const alerts: string[] = [];
    // An alert blocks the page until it is answered. With a listener attached Playwright no longer
    // dismisses dialogs by itself, so this one must.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => (window as any).__ui.openForm());
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('text=📷 Choisir')]);
    // The name and type claim a PNG but the bytes are plain text, so the refusal has to come from
    // reading the content.
    await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('pas une image') });
    await page.waitForFunction(() => true);
    // Reading the file goes on after `setFiles` returns, so the alert is polled for.
    await expect.poll(() => alerts.length).toBe(1);
    expect(alerts[0]).toBe('Image illisible.');
    expect(await page.locator('.img-preview').textContent()).toBe('—');

    // The encoder's output is made long on purpose to follow the two qualities.
    const png = await pngOf(page, 300, 200);
    const result = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      const file = new Blob([bytes], { type: 'image/png' });
      const real = HTMLCanvasElement.prototype.toDataURL;
      const qualities: number[] = [];
      // Replaces the canvas encoder for one conversion and notes each quality it is asked for. The
      // quality, turned into a string, picks the output length: 0.5 looks up the key `0.5`. The
      // real encoder is put back even when the conversion throws.
      const run = async (lengths: Record<string, number>) => {
        HTMLCanvasElement.prototype.toDataURL = (_t?: string, q?: number) => {
          qualities.push(q ?? -1);
          return 'data:image/jpeg;base64,' + 'A'.repeat(lengths[String(q)]);
        };
        try {
          return await (window as any).__ui.imageFileToDataUrl(file);
        } finally {
          HTMLCanvasElement.prototype.toDataURL = real;
        }
      };
      // The prefix adds 23 characters. The first try gives 200023, over the limit of 180000, and
      // the second gives 150023, which is returned.
      const second = await run({ 0.72: 200000, 0.5: 150000 });
      // 179978 plus 23 is 180001, a single character too many, so the prefix is shown to count
      // towards the limit.
      const none = await run({ 0.72: 200000, 0.5: 179978 });
      return { secondLen: second?.length ?? null, none, qualities };
    }, png.toString('base64'));
    expect(result.secondLen).toBe(150023);
    // Two runs of two tries: the higher quality comes first, and there is no third attempt.
    expect(result.qualities).toEqual([0.72, 0.5, 0.72, 0.5]);
    expect(result.none).toBeNull();
    // Only the second run adds an alert. Succeeding at the lower quality is silent.
    expect(alerts).toEqual(['Image illisible.', 'Image trop lourde, même compressée.']);
    await context.close();
  });
});
