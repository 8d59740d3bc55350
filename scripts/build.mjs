// Builds the page module, the offline shell and the server entry points with esbuild.
//   node scripts/build.mjs            web build into public/ and the server into build/
//   node scripts/build.mjs --watch    the same, rebuilt on change
//   node scripts/build.mjs --native   also lays out build/native/: public/ with the native flags
import { build, context } from 'esbuild';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, watch } from 'node:fs';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const at = (p) => path.join(root, p);

const common = { bundle: true, sourcemap: true, logLevel: 'warning', legalComments: 'none' };
// The public web origin of the deployment (links shown in the native build lead there).
const webOrigin = process.env.WEB_ORIGIN ?? '';
if (webOrigin && !/^https?:\/\/[^/\s]+\/?$/.test(webOrigin)) {
  console.error(`WEB_ORIGIN must be a scheme and a host, e.g. https://caravane.example.org (got ${webOrigin})`);
  process.exit(2);
}
// The association's web page (the landing's "Découvrir l’association"; none: no button) and the
// names of the game's author and publisher in the landing's credit line (none: not named).
const associationUrl = (process.env.ASSOCIATION_URL ?? '').trim();
if (associationUrl && !/^https?:\/\/[^\s"<>]+$/.test(associationUrl)) {
  console.error(`ASSOCIATION_URL must be an http(s) address (got ${associationUrl})`);
  process.exit(2);
}
const deployment = {
  TLV_WEB_ORIGIN: JSON.stringify(webOrigin),
  TLV_ASSOCIATION_URL: JSON.stringify(associationUrl),
  TLV_GAME_AUTHOR: JSON.stringify((process.env.GAME_AUTHOR ?? '').trim()),
  TLV_GAME_PUBLISHER: JSON.stringify((process.env.GAME_PUBLISHER ?? '').trim()),
};

const targets = [
  { ...common, entryPoints: [at('src/app/main.ts')], outfile: at('public/app.js'), format: 'esm', platform: 'browser', target: ['es2020'], minify: true,
    define: deployment },
  { ...common, entryPoints: [at('src/sw/sw.ts')], outfile: at('public/sw.js'), format: 'iife', platform: 'browser', target: ['es2020'], minify: true },
];
for (const [entry, out] of [['src/server/main.ts', 'build/server.mjs'], ['src/server/backup-cli.ts', 'build/backup.mjs'], ['src/server/feedback-cli.ts', 'build/feedback.mjs']]) {
  if (existsSync(at(entry))) {
    targets.push({ ...common, entryPoints: [at(entry)], outfile: at(out), format: 'esm', platform: 'node', target: ['node20'], packages: 'external' });
  }
}

// The style sheet: the toolkit's base rules first, then each feature's own sheet (any .css file
// under src/app/), in path order, so that features never edit a shared file.
async function buildStyles() {
  const base = at('src/app/ui/base.css');
  const sheets = [];
  const walk = async (dir) => {
    for (const e of (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) await walk(p);
      else if (e.name.endsWith('.css') && p !== base) sheets.push(p);
    }
  };
  await walk(at('src/app'));
  const parts = [];
  for (const p of [base, ...sheets]) parts.push(`/* ${path.relative(root, p)} */\n${await readFile(p, 'utf8')}`);
  await writeFile(at('public/styles.css'), parts.join('\n'));
}

// Pre-compressed copies of the files a first visit downloads; the server hands them out by
// Accept-Encoding. Written beside each file (`app.js.br`, `app.js.gz`), never committed.
const COMPRESSED = ['public/app.js', 'public/sw.js', 'public/styles.css', 'public/index.html'];
async function compressShell() {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  await Promise.all(COMPRESSED.map(async (f) => {
    const data = await readFile(at(f));
    const [b, g] = await Promise.all([
      br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gz(data, { level: 9 }),
    ]);
    await Promise.all([writeFile(at(`${f}.br`), b), writeFile(at(`${f}.gz`), g)]);
  }));
}

if (args.has('--watch')) {
  // Watched rebuilds are not compressed: copies left by an earlier build would be served
  // instead of the files being edited.
  await Promise.all(COMPRESSED.flatMap((f) => [rm(at(`${f}.br`), { force: true }), rm(at(`${f}.gz`), { force: true })]));
  for (const t of targets) await (await context(t)).watch();
  await buildStyles();
  watch(at('src/app'), { recursive: true }, (_ev, file) => {
    if (String(file).endsWith('.css')) buildStyles().catch((e) => console.error(e));
  });
  console.log('watching src/ …');
} else {
  await Promise.all([...targets.map((t) => build(t)), buildStyles()]);
  await compressShell();
  if (args.has('--native')) {
    const out = at('build/native');
    await rm(out, { recursive: true, force: true });
    await mkdir(out, { recursive: true });
    // The phone reads its files from the package: no compressed copies there.
    await cp(at('public'), out, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    await cp(at('native/build-flags.js'), path.join(out, 'build-flags.js'));
    console.log('native web assets in build/native/');
  }
}
