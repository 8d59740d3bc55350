// The drawn map stays readable on crowded worlds, on a phone and on a laptop, at the zoom it
// opens at and zoomed in: labels read back from the real page never overlap, never lie on a
// marker or on the caravan token, never leave the drawing. And the map zooms and pans with the
// fingers, the wheel and the mouse, a touch still opening a node and a drag never.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { layoutPlaces, project } from '../../src/app/map/layout';
import { defaultWorld } from '../../src/app/world/factories';
import { catalogueMix, inventedTree, MAP_CASES, nodesOf, type MapCase } from '../app/map/worlds';
import { createCampaign, LAPTOP, PHONE, shotsDir, useBrowserSuite } from './harness';
import { mapFaults, readMap } from './map-measure';

const t = useBrowserSuite();
const OUT = shotsDir('map');

function worldOf(c: MapCase) {
  const w = defaultWorld();
  Object.assign(w, { places: c.places, routes: c.routes });
  Object.assign(w.caravan, c.caravan);
  return w;
}

const centresOf = (c: MapCase) =>
  new Map([...layoutPlaces(nodesOf(c), c.routes).positions].map(([id, p]) => [id, project(p)]));

async function openMap(c: MapCase, viewport: { width: number; height: number }, touch = false) {
  const id = await createCampaign(t.server.url, worldOf(c));
  const context = await t.browser.newContext({
    viewport,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    hasTouch: touch,
    isMobile: touch,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${t.server.url}?c=${id}#carte`);
  await page.waitForSelector('svg.world-map .wm-label');
  await settle(page);
  return { context, page, errors };
}

/**
 * Waits for the drawing's labels to be laid out for the view (after a gesture settles): the view
 * and every label stay unchanged over 150 ms, however slow the machine is.
 */
async function settle(page: Page): Promise<void> {
  const shape = () =>
    page.evaluate(() => {
      const svg = document.querySelector('svg.world-map');
      const labels = [...document.querySelectorAll('svg.world-map text')].map(
        (t) => `${t.getAttribute('x')},${t.getAttribute('y')},${t.textContent}`,
      );
      return `${svg?.getAttribute('viewBox')}|${labels.join(';')}`;
    });
  await page.waitForTimeout(350);
  let before = await shape();
  for (let i = 0; i < 30; i++) {
    await page.waitForTimeout(150);
    const now = await shape();
    if (now === before) return;
    before = now;
  }
}

/** The title of the card that opened, or null when none opens within 5 s. */
const cardTitle = (page: Page) =>
  page
    .locator('.modal-title')
    .textContent({ timeout: 5000 })
    .catch(() => null);

/** The view's zoom and corner, read from the drawing's viewBox. */
async function viewOf(page: Page) {
  const vb = await page.locator('svg.world-map').getAttribute('viewBox');
  const [x, y, w] = (vb ?? '').split(' ').map(Number);
  return { x, y, z: 400 / w };
}

/** Where a node's centre is on the screen: its first label line stands on it (x, y). */
async function nodeOnScreen(page: Page, id: string) {
  return page.evaluate((nodeId) => {
    const svg = document.querySelector<SVGSVGElement>('svg.world-map')!;
    const el = svg.querySelector(`.wm-label[data-node="${nodeId}"]`)!;
    const p = new DOMPoint(Number(el.getAttribute('x')), Number(el.getAttribute('y'))).matrixTransform(
      svg.getScreenCTM()!,
    );
    const r = svg.getBoundingClientRect();
    return {
      x: p.x,
      y: p.y,
      inside: p.x > r.left + 20 && p.x < r.right - 20 && p.y > r.top + 20 && p.y < r.bottom - 20,
    };
  }, id);
}

/** A node whose centre is well inside the shown part of the map. */
async function shownNode(page: Page, c: MapCase) {
  for (const n of nodesOf(c)) {
    const at = await nodeOnScreen(page, n.id);
    if (at.inside) return { node: n, at };
  }
  throw new Error('no node in view');
}

const FAULTLESS = { markerPairs: 0, labelOverlaps: 0, onMarker: 0, onToken: 0, outside: 0 };

describe.each([
  ['phone', PHONE],
  ['laptop', LAPTOP],
] as const)('the crowded map at %s width', (wname, viewport) => {
  it.each(MAP_CASES)(
    '%s: labels read from the page never overlap, never cover a marker or the token, never leave the map',
    async (name, make) => {
      const c = make();
      const { context, page, errors } = await openMap(c, viewport);
      const centres = centresOf(c);
      const { shortened: _s, hidden: _h, ...faults } = mapFaults(await readMap(page), centres);
      expect(faults).toEqual(FAULTLESS);
      // Zoomed in twice, the labels laid out again for the room they now have: still faultless,
      // and none shorter than at the opening zoom.
      const before = mapFaults(await readMap(page), centres);
      await page.getByRole('button', { name: 'Zoom avant' }).click();
      await page.getByRole('button', { name: 'Zoom avant' }).click();
      await settle(page);
      const z = (await viewOf(page)).z;
      expect(z).toBeCloseTo(2.56, 1);
      const zoomed = mapFaults(await readMap(page), centres, z);
      const { shortened, hidden, ...zoomedFaults } = zoomed;
      expect(zoomedFaults).toEqual(FAULTLESS);
      expect(shortened + hidden).toBeLessThanOrEqual(before.shortened + before.hidden);
      await page.screenshot({
        path: `${OUT}/crowded-${MAP_CASES.findIndex((m) => m[0] === name)}-${wname}-zoomed.png`,
      });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each([
    ['inventee', inventedTree],
    ['mixte', catalogueMix],
  ] as const)('pictures the %s map', async (file, make) => {
    const { context, page, errors } = await openMap(make(), viewport);
    await page.locator('.world-map-wrap').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${OUT}/carte-${file}-${wname}.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('exploring the map', () => {
  it('pinches to zoom and drags to pan with two fingers and one, a drag opening nothing, and a tap still opens a node', async () => {
    const c = inventedTree();
    const { context, page, errors } = await openMap(c, PHONE, true);
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
    const box = (await page.locator('.world-map-wrap').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;

    // Two fingers spread apart: the map zooms in around them.
    await touch('touchStart', [
      { x: cx - 30, y: cy },
      { x: cx + 30, y: cy },
    ]);
    for (let k = 1; k <= 8; k++) {
      await touch('touchMove', [
        { x: cx - 30 - 10 * k, y: cy },
        { x: cx + 30 + 10 * k, y: cy },
      ]);
    }
    await touch('touchEnd', []);
    await settle(page);
    const zoomed = await viewOf(page);
    expect(zoomed.z).toBeGreaterThan(2);
    expect(await page.locator('.modal-title').count()).toBe(0);

    // One finger drags the map, starting on a node: the map pans and the node does not open.
    const { at } = await shownNode(page, c);
    await touch('touchStart', [at]);
    for (let k = 1; k <= 6; k++) await touch('touchMove', [{ x: at.x - 12 * k, y: at.y - 15 * k }]);
    await touch('touchEnd', []);
    await settle(page);
    const panned = await viewOf(page);
    expect(panned.z).toBeCloseTo(zoomed.z, 5);
    expect(Math.hypot(panned.x - zoomed.x, panned.y - zoomed.y)).toBeGreaterThan(20);
    expect(await page.locator('.modal-title').count()).toBe(0);

    // A tap on a node opens its detail.
    const target = await shownNode(page, c);
    await page.touchscreen.tap(target.at.x, target.at.y);
    expect(await cardTitle(page)).toBe(target.node.name);
    await page.locator('.modal-foot .btn', { hasText: 'Fermer' }).click();

    // The view outlives a render, and "Recentrer" brings the caravan's node back, at zoom 1.
    expect((await viewOf(page)).z).toBeCloseTo(zoomed.z, 5);
    await page.getByRole('button', { name: 'Recentrer' }).click();
    expect((await viewOf(page)).z).toBe(1);
    const focus = await nodeOnScreen(page, c.caravan.toId!);
    expect(focus.inside).toBe(true);
    await page.screenshot({ path: `${OUT}/touch-recentred.png` });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zooms with the wheel around the pointer, pans with a mouse drag that opens nothing, and opens a node on a click', async () => {
    const c = catalogueMix();
    const { context, page, errors } = await openMap(c, LAPTOP);
    const box = (await page.locator('.world-map-wrap').boundingBox())!;
    const px = box.x + box.width * 0.3;
    const py = box.y + box.height * 0.4;
    const under = async () =>
      page.evaluate(
        ([x, y]) => {
          const svg = document.querySelector<SVGSVGElement>('svg.world-map')!;
          const p = new DOMPoint(x, y).matrixTransform(svg.getScreenCTM()!.inverse());
          return { x: p.x, y: p.y };
        },
        [px, py],
      );
    const was = await under();
    await page.mouse.move(px, py);
    for (let k = 0; k < 4; k++) await page.mouse.wheel(0, -120);
    await settle(page);
    const zoomed = await viewOf(page);
    expect(zoomed.z).toBeGreaterThan(2);
    // The drawing's point under the pointer stayed under it.
    const still = await under();
    expect(Math.abs(still.x - was.x)).toBeLessThan(2);
    expect(Math.abs(still.y - was.y)).toBeLessThan(2);

    const { at } = await shownNode(page, c);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 160, at.y + 100, { steps: 8 });
    await page.mouse.up();
    await settle(page);
    const panned = await viewOf(page);
    expect(Math.hypot(panned.x - zoomed.x, panned.y - zoomed.y)).toBeGreaterThan(20);
    expect(await page.locator('.modal-title').count()).toBe(0);
    // There and back onto the node it started from: still a drag, the node stays closed.
    const back = await shownNode(page, c);
    await page.mouse.move(back.at.x, back.at.y);
    await page.mouse.down();
    await page.mouse.move(back.at.x + 80, back.at.y + 50, { steps: 5 });
    await page.mouse.move(back.at.x + 1, back.at.y + 1, { steps: 5 });
    await page.mouse.up();
    await settle(page);
    expect(await page.locator('.modal-title').count()).toBe(0);

    const target = await shownNode(page, c);
    await page.mouse.click(target.at.x, target.at.y);
    expect(await cardTitle(page)).toBe(target.node.name);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('brings a node reached by the keyboard into view and opens it with Enter', async () => {
    const c = catalogueMix();
    const { context, page, errors } = await openMap(c, LAPTOP);
    const plus = page.getByRole('button', { name: 'Zoom avant' });
    await plus.click();
    await plus.click();
    await settle(page);
    // From the zoom buttons back into the map: its last node, off the view.
    const last = nodesOf(c).at(-1)!;
    const wasShown = (await nodeOnScreen(page, last.id)).inside;
    await plus.focus();
    for (let k = 0; k < 3; k++) await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(last.name);
    expect(wasShown).toBe(false);
    expect((await nodeOnScreen(page, last.id)).inside).toBe(true);
    await page.keyboard.press('Enter');
    expect(await cardTitle(page)).toBe(last.name);
    expect(errors).toEqual([]);
    await context.close();
  });
});
