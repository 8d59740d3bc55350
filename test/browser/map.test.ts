// The map tab in real Chromium against the real server.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createCampaign, LAPTOP, PHONE, openPage, shotsDir, useBrowserSuite } from './harness';
import { mapWorld } from './fixtures/map-world';

/**
 * Both describe blocks read the server and browser from this one suite. Two inner scopes reuse the
 * name `t`: the label loop inside the page, and `tokenOnLeg`, where it is a fraction of the leg.
 */
const t = useBrowserSuite();
const OUT = shotsDir('map');

/** A campaign created through the API, holding `data`, and its link. */
/** The map tab of a new campaign holding `data`. */
async function campaignWith(data: unknown): Promise<string> {
  return `${t.server.url}?c=${await createCampaign(t.server.url, data)}#carte`;
}

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('the map at %s width', (name, viewport) => {
  it('draws a dozen nodes with their roads, labels and the caravan on its leg', async () => {
    const url = await campaignWith(mapWorld());
    // Twice the pixels, so that a person can check labels against dots and diamonds.
    const context = await t.browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      timezoneId: 'Europe/Paris',
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before `goto`, so an exception thrown while the app loads is collected too; the
    // list is checked at the end of the test.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForSelector('svg.world-map .wm-dots');
    // The selector wait ends as soon as the dots exist. This pause gives later changes to the
    // drawing time to land before the boxes are measured.
    await page.waitForTimeout(300);
    expect(await page.locator('.panel .chip').first().textContent()).toBe('12 nœuds');
    // `textContent` ignores CSS case transforms, so the capitals are in the drawing's text itself.
    expect(await page.locator('svg.world-map .wm-label').first().textContent()).toBe('SALTMERE QUAY');
    // Measured in the browser with the real font: no label lies on a dot or a diamond.
    const clashes = await page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>('svg.world-map')!;
      // One path holds all markers of a kind, and each subpath's absolute `M` is taken as a
      // marker's centre: `M12 -3.5` gives [12, -3.5]. A missing element gives an empty list, so it
      // adds no boxes to test against. The helper sits inside `evaluate` because page code cannot
      // reach the test's own functions.
      const starts = (sel: string) =>
        [...(svg.querySelector(sel)?.getAttribute('d') ?? '').matchAll(/M(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [
          Number(m[1]),
          Number(m[2]),
        ]);
      // Half sizes in drawing units: a dot at (100, 50) becomes the box 92 to 108 across and 42 to
      // 58 down.
      const boxes = [
        ...starts('.wm-dots').map(([x, y]) => ({ x0: x - 8, y0: y - 8, x1: x + 8, y1: y + 8 })),
        ...starts('.wm-diamonds').map(([x, y]) => ({ x0: x - 7.5, y0: y - 7.5, x1: x + 7.5, y1: y + 7.5 })),
      ];
      const out: string[] = [];
      for (const t of svg.querySelectorAll<SVGTextElement>('.wm-label, .wm-pois')) {
        const b = t.getBBox();
        // `getBBox` answers in the element's own units, comparable with the path's numbers without
        // a screen conversion. Trimming half a unit from each side lets a label touch a marker:
        // one starting at x = 107.5 is tested from 108, and `108 < 108` is no clash with a dot
        // ending there.
        const l = { x0: b.x + 0.5, y0: b.y + 0.5, x1: b.x + b.width - 0.5, y1: b.y + b.height - 0.5 };
        if (boxes.some((o) => l.x0 < o.x1 && o.x0 < l.x1 && l.y0 < o.y1 && o.y0 < l.y1)) out.push(t.textContent ?? '');
      }
      // Returns the texts of the clashing labels rather than a count, so a failed comparison with
      // the empty list names them.
      return out;
    });
    expect(clashes).toEqual([]);
    await page.screenshot({ path: `${OUT}/map-${name}.png`, fullPage: true });
    await page.locator('svg.world-map').screenshot({ path: `${OUT}/map-${name}-drawing.png` });
    // A node with points of interest: its detail and its compass card.
    await node(page, 4).click();
    // The index given to `node` counts from zero, so this is the fifth dot in the path's order.
    expect(await page.locator('.modal-title').textContent()).toBe('Col des Trois Vents');
    expect(await page.locator('.rose-poi-label').allTextContents()).toEqual([
      'Tombeau du Roi-Sorcier (2j)',
      'Grotte (0.5j)',
    ]);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${OUT}/detail-${name}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Clicks the dialog's footer button with that text. */
const foot = (page: Page, text: string) => page.locator('.modal-foot .btn', { hasText: text }).click();
/** Where the i-th node's dot is on the screen, read from the drawing's ring of dots. */
async function dotOnScreen(page: Page, i: number): Promise<{ x: number; y: number }> {
  // The index travels as an argument because the callback runs in the page. The result is in
  // viewport pixels and holds only for the current scroll and layout, so it is read anew for each
  // click. An index past the last dot throws.
  return page.evaluate((k) => {
    const svg = document.querySelector<SVGSVGElement>('svg.world-map')!;
    const d = svg.querySelector('.wm-dots')!.getAttribute('d')!;
    const starts = [...d.matchAll(/M(-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    const pt = new DOMPoint(starts[k][0], starts[k][1]).matrixTransform(svg.getScreenCTM()!);
    return { x: pt.x, y: pt.y };
  }, i);
}

/** A finger on the i-th node's dot: whatever is drawn on top there (the token) takes the touch. */
const node = (page: Page, i: number) => ({
  click: async () => {
    // Scrolling has to come before the position is read: `page.mouse` clicks raw viewport
    // coordinates and, unlike a locator's click, neither scrolls nor waits for the target to be
    // uncovered.
    await page.locator('svg.world-map').scrollIntoViewIfNeeded();
    const p = await dotOnScreen(page, i);
    await page.mouse.click(p.x, p.y);
  },
});

/**
 * The order of calls matters to callers: later steps address nodes by index, so the first one
 * added is 0, the next 1.
 */
async function addNode(page: Page, name: string, start = false): Promise<void> {
  await page.locator('.panel-actions .btn', { hasText: '+ Nœud' }).click();
  await page.getByLabel('Nom du nœud').fill(name);
  if (start) await page.locator('.modal-body .switch input').check();
  await foot(page, 'Ajouter');
}

/**
 * `from` is a dot's index, while `to` is the exact option label in the form. `weeks` is typed as
 * text, so it can carry a decimal comma.
 */
async function addRoute(page: Page, from: number, to: string, weeks: string): Promise<void> {
  await node(page, from).click();
  await page.locator('.modal-body .btn', { hasText: '+ Route' }).click();
  await page.getByLabel('Vers').selectOption({ label: to });
  await page.getByLabel('Durée (semaines — le losange de la carte)').fill(weeks);
  await foot(page, 'Ajouter');
  // The node's detail comes back, where the caravan could now leave by the new road.
  await page.locator('.modal-body .btn', { hasText: '+ Route' }).waitFor();
  // The dialog has to go before the next `node` click, which would otherwise land on whatever
  // covers the map.
  await foot(page, 'Fermer');
}

/** The token's centre and the point at `t` of the leg's curve, read from the drawing. */
async function tokenOnLeg(page: Page, t: number) {
  return page.evaluate((tt) => {
    const at = (
      document
        .querySelector('.wm-token')!
        .getAttribute('transform')!
        .match(/-?[\d.]+/g) ?? []
    ).map(Number);
    // With no leg drawn the path is empty, the six numbers are undefined and `curve` comes out as
    // NaN. Callers with a resting caravan may use only `arrow`.
    const d = document.querySelector('.wm-leg')?.getAttribute('d') ?? '';
    const [ax, ay, cx, cy, bx, by] = (d.match(/-?[\d.]+/g) ?? []).map(Number);
    // The six numbers are start, control and end of a quadratic curve. At 0 the sum is the start
    // point; at 0.5 the weights are 0.25, 0.5 and 0.25, so x values 0, 10 and 40 give 15.
    const u = 1 - tt;
    return {
      token: at,
      curve: [u * u * ax + 2 * u * tt * cx + tt * tt * bx, u * u * ay + 2 * u * tt * cy + tt * tt * by],
      arrow: !!document.querySelector('.wm-token-arrow'),
    };
  }, t);
}

describe('a table builds its map and sends the caravan', () => {
  it('adds nodes and routes through the forms, places the caravan, departs, and sees a week move it along its road', {
    timeout: 60000,
  }, async () => {
    const id = await createCampaign(t.server.url);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#carte`, PHONE);
    // A stuck action fails by itself after 5 s, well before the test's own 60 s limit.
    page.setDefaultTimeout(5000);
    await page.waitForSelector('.panel .empty').catch(async (e) => {
      // Keeps a picture of the page when the empty panel never shows, then rethrows so the test
      // still fails with the original error.
      await page.screenshot({ path: `${OUT}/debug.png` });
      throw e;
    });
    expect(await page.locator('.panel .empty').first().textContent()).toContain('Aucun nœud.');

    await addNode(page, 'Camp', true);
    await addNode(page, 'Puits');
    await addNode(page, 'Col');
    // Besides the names, this pins the order behind the indices used below: Camp 0, Puits 1, Col
    // 2.
    expect(await page.locator('.wm-label').allTextContents()).toEqual(['CAMP', 'PUITS', 'COL']);
    // Unlinked nodes are parked, and said so.
    expect(await page.locator('.map-parked').textContent()).toBe(
      '2 nœuds sans route, parqués en bas — relie-les pour les placer.',
    );
    await addRoute(page, 0, 'Puits', '2');
    await addRoute(page, 1, 'Col', '1,5');
    // Both diamonds' numbers, one after the other in the drawing's one text of numbers.
    expect(await page.locator('.wm-weeks').textContent()).toBe('21.5');
    expect(await page.locator('.map-parked').count()).toBe(0);
    // A finger on a diamond opens its route.
    const diamond = await page.evaluate(() => {
      const svg = document.querySelector<SVGSVGElement>('svg.world-map')!;
      const m = svg
        .querySelector('.wm-diamonds')!
        .getAttribute('d')!
        .match(/M(-?[\d.]+) (-?[\d.]+)/)!;
      const pt = new DOMPoint(Number(m[1]), Number(m[2])).matrixTransform(svg.getScreenCTM()!);
      return { x: pt.x, y: pt.y };
    });
    // Clicks without scrolling first, relying on the `node` calls in `addRoute` having brought the
    // map into view.
    await page.mouse.click(diamond.x, diamond.y);
    expect(await page.locator('.modal-title').textContent()).toBe('Route');
    // Only asks that some destination is chosen, so the test does not depend on which road the
    // first diamond belongs to.
    expect(await page.getByLabel('Vers').inputValue()).not.toBe('');
    await foot(page, 'Annuler');

    // Touching a node opens its detail; the caravan is placed there.
    await node(page, 0).click();
    expect(await page.locator('.modal-title').textContent()).toBe('Camp');
    await page.locator('.modal-body .btn', { hasText: '🐫 La caravane est ici' }).click();
    expect(await page.locator('.map-caravan-line').textContent()).toBe('🐫 La caravane est à Camp.');
    expect((await tokenOnLeg(page, 0)).arrow).toBe(false);

    await node(page, 0).click();
    await page.locator('.modal-body .btn', { hasText: '→ Partir vers Puits (2 sem.)' }).click();
    const start = await tokenOnLeg(page, 0);
    expect(start.arrow).toBe(true);
    // Zero digits means a difference under 0.5 drawing units.
    expect(start.token[0]).toBeCloseTo(start.curve[0], 0);
    expect(start.token[1]).toBeCloseTo(start.curve[1], 0);
    await page.screenshot({ path: `${OUT}/flow-departed-phone.png` });

    // One week at the caravan tab brings it halfway.
    await page.locator('#tabbar .tabbar-item', { hasText: 'Caravane' }).click();
    await page.locator('.btn', { hasText: 'Semaine suivante' }).first().click();
    await foot(page, 'Faire passer la semaine');
    await page.locator('#tabbar .tabbar-item', { hasText: 'Carte' }).click();
    await page.waitForSelector('.wm-token-dot');
    // One week out of the road's two is a fraction of 0.5.
    const half = await tokenOnLeg(page, 0.5);
    expect(Math.abs(half.token[0] - half.curve[0])).toBeLessThan(0.11);
    expect(Math.abs(half.token[1] - half.curve[1])).toBeLessThan(0.11);
    // Guards against a token that never left: y grows downwards, and it must have moved more than
    // 20 units that way.
    expect(half.token[1]).toBeGreaterThan(start.token[1] + 20);
    expect(await page.locator('.map-caravan-line').textContent()).toBe(
      '🐫 La caravane est en route vers Puits — il reste 1 sem. (partie de Camp).',
    );
    await page.screenshot({ path: `${OUT}/flow-week-phone.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a price typed as -5, takes one typed as 0,5, and the server gets it', { timeout: 40000 }, async () => {
    const id = await createCampaign(t.server.url);
    const { context, page, errors } = await openPage(t.browser, `${t.server.url}?c=${id}#carte`, PHONE);
    page.setDefaultTimeout(5000);
    await page.waitForSelector('.panel .empty').catch(async (e) => {
      await page.screenshot({ path: `${OUT}/debug.png` });
      throw e;
    });
    await addNode(page, 'Gué du Héron');
    await page.locator('.panel-actions .btn', { hasText: '+ Marchandise' }).click();
    await page.getByLabel('Préréglage').selectOption({ index: 1 });
    await foot(page, 'Ajouter');
    expect(await page.locator('.goods-panel .tile-title').allTextContents()).toEqual(['Sel gemme']);

    await node(page, 0).click();
    expect(await page.locator('.modal-title').textContent()).toBe('Gué du Héron');
    await page.locator('.price-add input').fill('120');
    await page.locator('.price-add .btn').click();
    const field = page.locator('.price-row input');
    expect(await field.inputValue()).toBe('120');
    expect(await page.locator('.price-name').textContent()).toBe('Sel gemme ×1,2');
    await field.fill('-5');
    // The message is looked for inside the price row or after it as a sibling. Its thousands are
    // split by narrow no-break spaces, so ordinary spaces would not match.
    expect(
      await page.locator('.price-row ~ .field-msg.is-error, .price-row .field-msg.is-error').first().textContent(),
    ).toBe('Entre 0 et 1\u202f000\u202f000.');
    // The multiplier still belongs to 120, which shows that the refused -5 did not replace the
    // last accepted price.
    expect(await page.locator('.price-name').textContent()).toBe('Sel gemme ×1,2');
    await field.fill('0,5');
    // The multiplier is rounded for display: if 120 reads as ×1,2, the reference is near 100, and
    // 0,5 is about 0.005 of it.
    expect(await page.locator('.price-name').textContent()).toBe('Sel gemme ×0');
    await page.screenshot({ path: `${OUT}/price-editor-phone.png` });
    await foot(page, 'Fermer');
    // The goods panel behind the dialog followed the edit.
    expect(await page.locator('.goods-panel .tile-line').first().textContent()).toContain('0,5 € — Gué du Héron');

    // Asks the server directly, so the check does not rest on what the page shows. Gives undefined
    // while the place is not stored there.
    const stored = async () => {
      const res = await fetch(`${t.server.url}api/state`, { headers: { 'X-Campaign': id } });
      const { data } = (await res.json()) as {
        data: { places: Array<{ name: string; prices: Record<string, unknown> }> };
      };
      return data.places.find((p) => p.name === 'Gué du Héron')?.prices;
    };
    // Polls because the edit may reach the server after the field shows it; a missing place counts
    // as an empty list and is retried. Comparing values avoids needing the goods' key, and
    // requires exactly one price, stored as the number 0.5 and not as typed text.
    await expect.poll(async () => Object.values((await stored()) ?? {}), { timeout: 5000 }).toEqual([0.5]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
