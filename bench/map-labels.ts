// How readable the drawn map is on crowded worlds: real Chromium at phone and laptop width, the
// built page (`npm run build` first), the four worlds of test/app/map/worlds.ts. For each, the
// pairs of node markers closer than their size, the pairs of overlapping labels, the labels on
// another node's marker or on the caravan token, the labels running out of the drawing and the
// labels shortened with an ellipsis or left out for want of room; then the same zoomed in twice
// with "Zoom avant" (×2.56), where the map can zoom. `npm run bench -- map-labels`
import { layoutPlaces, project } from '../src/app/map/layout';
import { defaultWorld } from '../src/app/world/factories';
import { MAP_CASES, nodesOf } from '../test/app/map/worlds';
import { createCampaign, launchBrowser, LAPTOP, PHONE, startServer } from '../test/browser/browser-kit';
import { mapFaults, readMap } from '../test/browser/map-measure';

/** The zoom of a viewBox on the 400-unit-wide drawing. */
const f2z = (box: string | null): number => 400 / Number((box ?? '').split(' ')[2]);

const server = await startServer();
const browser = await launchBrowser();
try {
  console.log(
    '| world | width | markers on each other | label overlaps | on a marker | on the token | out of the map | shortened | left out |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  for (const [name, make] of MAP_CASES) {
    const c = make();
    const world = defaultWorld();
    Object.assign(world, { places: c.places, routes: c.routes });
    Object.assign(world.caravan, c.caravan);
    const layout = layoutPlaces(nodesOf(c), c.routes);
    const centres = new Map([...layout.positions].map(([id, p]) => [id, project(p)]));
    for (const [wname, viewport] of [
      ['390', PHONE],
      ['1280', LAPTOP],
    ] as const) {
      const id = await createCampaign(server.url, world);
      const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris' });
      const page = await context.newPage();
      await page.goto(`${server.url}?c=${id}#carte`);
      await page.waitForSelector('svg.world-map .wm-label');
      await page.waitForTimeout(300);
      const f = mapFaults(await readMap(page), centres);
      console.log(
        `| ${name} | ${wname} | ${f.markerPairs} | ${f.labelOverlaps} | ${f.onMarker} | ${f.onToken} | ${f.outside} | ${f.shortened} | ${f.hidden} |`,
      );
      const plus = page.getByRole('button', { name: 'Zoom avant' });
      if (await plus.count()) {
        await plus.click();
        await plus.click();
        await page.waitForTimeout(300);
        const z = f2z(await page.locator('svg.world-map').getAttribute('viewBox'));
        const g = mapFaults(await readMap(page), centres, z);
        console.log(
          `| ${name}, zoom ${z.toFixed(2)} | ${wname} | ${g.markerPairs} | ${g.labelOverlaps} | ${g.onMarker} | ${g.onToken} | ${g.outside} | ${g.shortened} | ${g.hidden} |`,
        );
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
