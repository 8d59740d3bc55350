// Screenshots of every screen at phone and laptop width, for docs/screens.md.
//   npm run shots      (builds first; writes docs/screens/*.png)
// The page is the real build served by the real server, on the demo campaign of the tests.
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
  outdir: bundles, outExtension: { '.js': '.mjs' }, bundle: true, format: 'esm', platform: 'node', packages: 'external', logLevel: 'warning',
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
const widths = [['phone', { width: 390, height: 844 }], ['laptop', { width: 1280, height: 800 }]];
const written = [];
for (const [wname, viewport] of widths) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'fr-FR', timezoneId: 'Europe/Paris', hasTouch: wname === 'phone' });
  const page = await context.newPage();
  await page.goto(base + 'robots.txt');
  await page.evaluate(([k, rec, mk, m]) => { localStorage.setItem(k, rec); localStorage.setItem(mk, m); },
    [`tlv:v2:${ID}`, JSON.stringify({ rev: 1, world, dirty: false }), `tlv:v2:${ID}:me`, me]);
  // The landing first, as a newcomer sees it.
  await page.goto(base + '?accueil');
  await page.waitForTimeout(400);
  const landing = path.join(out, `accueil-${wname}.png`);
  await page.screenshot({ path: landing, fullPage: wname === 'phone' });
  written.push(['accueil', 'L’accueil', wname, landing]);
  await page.goto(`${base}?c=${ID}#caravane`);
  for (const [hash, name, title] of screens) {
    await page.evaluate((h) => { location.hash = h; }, hash);
    await page.waitForTimeout(400);
    const file = path.join(out, `${name}-${wname}.png`);
    await page.screenshot({ path: file });
    written.push([name, title, wname, file]);
  }
  await context.close();
}
await browser.close();
await server.close();
for (const [, , w, f] of written) console.log(`${w}: ${path.relative(root, f)}`);

// The page that shows them, one section a screen: the phone beside the laptop.
const sections = [];
for (const [name, title] of [['accueil', 'L’accueil'], ...screens.map(([, n, t]) => [n, t])]) {
  sections.push(`## ${title}\n\n<img src="screens/${name}-phone.png" width="260" alt="${title}, téléphone"> <img src="screens/${name}-laptop.png" width="560" alt="${title}, ordinateur">\n`);
}
await writeFile(path.join(root, 'docs/screens.md'), `# Talvera Caravane en images

What a table sees, on a phone (390 × 844) and on the game master's laptop (1280 × 800), with the
demo campaign of the tests (\`test/browser/fixtures/demo-world.ts\`). Made by \`npm run shots\`.

${sections.join('\n')}`);
