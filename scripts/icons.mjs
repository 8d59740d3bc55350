// Draws the app icons (PNG) from one vector drawing with the system Chromium:
//   node scripts/icons.mjs    → public/icons/icon-192.png, icon-512.png, icon-maskable-512.png
// The PNGs are committed; run this again only when the drawing changes.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';

const exe = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();

// A caravan wagon under the four-pointed star of the brand, on the app's deep green.
const drawing = (pad) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <rect width="512" height="512" rx="${pad ? 0 : 112}" fill="#1f5a4f"/>
  <g transform="translate(256 256) scale(${pad ? 0.72 : 0.9}) translate(-256 -256)">
    <path d="M256 40 C263 82 277 96 318 103 C277 110 263 124 256 166 C249 124 235 110 194 103 C235 96 249 82 256 40Z" fill="#f2c14e"/>
    <path d="M132 318 L132 262 C132 196 180 176 256 176 C332 176 380 196 380 262 L380 318 Z" fill="#f6f1e7"/>
    <g stroke="#1f5a4f" stroke-width="9" stroke-linecap="round" fill="none">
      <path d="M196 184 C186 220 184 270 186 318M256 178 V318M316 184 C326 220 328 270 326 318"/>
    </g>
    <rect x="100" y="306" width="312" height="44" rx="12" fill="#d9a441"/>
    <g fill="none" stroke="#f6f1e7" stroke-width="18">
      <circle cx="170" cy="384" r="40"/><circle cx="342" cy="384" r="40"/>
    </g>
    <g stroke="#f6f1e7" stroke-width="9" stroke-linecap="round">
      <path d="M170 344v80M130 384h80M342 344v80M302 384h80"/>
    </g>
  </g>
</svg>`;

const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const [file, size, pad] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${drawing(pad).replace('width="512" height="512"', `width="${size}" height="${size}"`)}</body></html>`,
  );
  await writeFile(
    `public/icons/${file}`,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }),
  );
}
await browser.close();
console.log('icons written to public/icons/');
