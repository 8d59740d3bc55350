// Screenshots of every screen at phone and laptop width, for docs/screens.md.
//   npm run shots      (builds first; writes docs/screens/*.png)
// The page is the real build served by the real server, on the demo campaign of the tests.
// Emoji are drawn by the system's colour emoji font, as on a phone (Debian:
// fonts-noto-color-emoji); without one they come out as empty boxes.
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'docs/screens');
await mkdir(out, { recursive: true });

// The demo world and the browser tests' kit (server, Chromium), bundled from their TypeScript
// into build/, where the kit still finds the project's folder.
const bundles = path.join(root, 'build/shots');
await build({
  entryPoints: [path.join(root, 'test/browser/fixtures/demo-world.ts'), path.join(root, 'test/browser/browser-kit.ts')],
  outdir: bundles,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  format: 'esm',
  platform: 'node',
  packages: 'external',
  logLevel: 'warning',
});
const { demoWorld } = await import(pathToFileURL(path.join(bundles, 'fixtures/demo-world.mjs')).href);
const { launchBrowser, startServer } = await import(pathToFileURL(path.join(bundles, 'browser-kit.mjs')).href);
const world = demoWorld();
const server = await startServer();
const base = server.url;
const browser = await launchBrowser();
const ID = 'local-DemoDemoDemoDemoDemoDe';
const me = world.characters[0].id;
const screens = [
  ['caravane', 'caravane', 'La caravane'],
  ['carte', 'carte', 'La carte'],
  [`c/${me}`, 'personnage', 'Une fiche de personnage'],
  ['journal', 'journal', 'Le journal de table'],
  ['ecran', 'ecran', 'L’écran du MJ'],
  ['reglages', 'reglages', 'Les réglages'],
];
// Two cards a table opens every evening: the week's checklist and a node of the map.
const cards = [
  [
    'semaine',
    'La semaine suivante (checklist)',
    'caravane',
    (page) => page.getByRole('button', { name: '⏭ Semaine suivante', exact: true }).click(),
  ],
  [
    'noeud',
    'Un nœud de la carte',
    'carte',
    (page) =>
      page
        .locator(`svg.world-map text[data-node="${world.places.find((p) => p.name === 'Gué du Héron').id}"]`)
        .first()
        .click(),
  ],
];
// Two phones (a small one and a common one) and the game master's laptop; whole pages.
const widths = [
  ['360', { width: 360, height: 780 }],
  ['390', { width: 390, height: 844 }],
  ['1280', { width: 1280, height: 800 }],
];
const written = [];
// A whole page is pictured at once: cards that the browser skips while off screen are drawn
// first (through their style object: the page's policy refuses a style sheet from outside).
const wholePage = async (page, file) => {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('#app *'))
      if (getComputedStyle(el).contentVisibility === 'auto') el.style.contentVisibility = 'visible';
  });
  await page.screenshot({ path: file, fullPage: true });
};
for (const [wname, viewport] of widths) {
  const phone = viewport.width < 720;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    hasTouch: phone,
    // Pictures of the screens as they stand, not of an entrance caught half-way.
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto(base + 'robots.txt');
  await page.evaluate(
    ([k, rec, mk, m]) => {
      localStorage.setItem(k, rec);
      localStorage.setItem(mk, m);
      // A device that has been told once that the app works offline: that passing notice would
      // stand over the pages pictured.
      localStorage.setItem('tlv:pret-hors-ligne', '1');
    },
    [`tlv:v2:${ID}`, JSON.stringify({ rev: 1, world, dirty: false }), `tlv:v2:${ID}:me`, me],
  );

  // The landing first, as a newcomer sees it.
  await page.goto(base + '?accueil');
  await page.waitForTimeout(400);
  const landing = path.join(out, `accueil-${wname}.png`);
  await wholePage(page, landing);
  written.push(['accueil', wname, landing]);
  await page.goto(`${base}?c=${ID}#caravane`);
  for (const [hash, name] of screens) {
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    await page.waitForTimeout(400);
    const file = path.join(out, `${name}-${wname}.png`);
    await wholePage(page, file);
    written.push([name, wname, file]);
  }
  for (const [name, , hash, open] of cards) {
    await page.evaluate((h) => {
      location.hash = h;
    }, hash);
    await page.waitForTimeout(300);
    await open(page);
    await page.waitForSelector('.overlay .modal-card');
    await page.waitForTimeout(400);
    const file = path.join(out, `${name}-${wname}.png`);
    await page.screenshot({ path: file });
    written.push([name, wname, file]);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(200);
  }
  await context.close();
}
await browser.close();
await server.close();
for (const [, w, f] of written) console.log(`${w}: ${path.relative(root, f)}`);

// The page that shows them, one section a screen: the two phones beside the laptop.
const img = (name, title, w, width) => `<img src="screens/${name}-${w}.png" width="${width}" alt="${title}, ${w} px">`;
const row = (name, title) =>
  `${img(name, title, '360', 180)} ${img(name, title, '390', 195)} ${img(name, title, '1280', 560)}\n`;
// The crowded maps are pictured by the map's own browser test (test/browser/map-readable.test.ts).
const crowded = `### Une carte chargée

Two crowded maps as they open (\`test/app/map/worlds.ts\`, pictured by \`test/browser/map-readable.test.ts\`):
a home-made route tree of 40 invented places, then the catalogue's 36 destinations with 30
invented places hung off them. The view opens on the caravan's node; pinch or the wheel zooms,
a drag pans, "Recentrer" comes back. Labels that find no room are shortened (…) or left out at
this zoom and come back when zoomed in; the whole name is in the node's detail.

<img src="screens/carte-inventee-phone.png" width="260" alt="Carte de 40 lieux inventés, téléphone"> <img src="screens/carte-inventee-laptop.png" width="560" alt="Carte de 40 lieux inventés, ordinateur">

<img src="screens/carte-mixte-phone.png" width="260" alt="Carte du catalogue et de 30 lieux inventés, téléphone"> <img src="screens/carte-mixte-laptop.png" width="560" alt="Carte du catalogue et de 30 lieux inventés, ordinateur">
`;
const sections = [];
for (const [name, title] of [['accueil', 'L’accueil'], ...screens.map(([, n, t]) => [n, t])]) {
  sections.push(`## ${title}\n\n${row(name, title)}`);
  if (name === 'carte') sections.push(crowded);
}
for (const [name, title] of cards) sections.push(`## ${title}\n\n${row(name, title)}`);
await writeFile(
  path.join(root, 'docs/screens.md'),
  `# Talvera Caravane en images

What a table sees, whole pages, on a small phone (360 px wide), a common one (390 px) and on
the game master's laptop (1280 px), with the demo campaign of the tests
(\`test/browser/fixtures/demo-world.ts\`); then the two cards a table opens every evening, as
the window shows them. Made by \`npm run shots\`.

${sections.join('\n')}`,
);
