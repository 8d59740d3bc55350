// Builds the page module, the offline shell and the server entry points with esbuild.
//   node scripts/build.mjs            web build into public/ and the server into build/
//   node scripts/build.mjs --watch    the same, rebuilt on change
//   node scripts/build.mjs --native   also lays out build/native/: public/ with the native flags
import { build, context, transform } from 'esbuild';
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { existsSync, watch } from 'node:fs';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { createHash } from 'node:crypto';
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

// The build's identifier, shared by the page and the offline shell: a digest of what the app is
// made of, so that the shell's file changes with every release (the browser then installs it,
// refreshing the cached copies) and the page can tell a new version from its own.
async function buildId() {
  const digest = createHash('sha256');
  const files = [];
  const walk = async (dir) => {
    for (const e of (await readdir(dir, { withFileTypes: true })).sort((a, b) => a.name.localeCompare(b.name))) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) await walk(p);
      else files.push(p);
    }
  };
  await walk(at('src/app'));
  await walk(at('src/sw'));
  files.push(at('public/index.html'), at('public/manifest.webmanifest'), at('package-lock.json'));
  for (const f of files)
    digest
      .update(path.relative(root, f))
      .update('\0')
      .update(await readFile(f))
      .update('\0');
  digest.update(JSON.stringify(deployment));
  return `tlv-build-${digest.digest('hex').slice(0, 12)}`;
}
const BUILD_ID = JSON.stringify(await buildId());

// The app module is split: what the first paint needs is app.js, the screens it does not show
// come in public/chunks/, fetched after it. The offline shell is told their names.
const CHUNKS = 'chunks';
const appTarget = {
  ...common,
  entryPoints: { app: at('src/app/main.ts') },
  outdir: at('public'),
  splitting: true,
  chunkNames: `${CHUNKS}/[name]-[hash]`,
  format: 'esm',
  platform: 'browser',
  target: ['es2020'],
  minify: true,
  metafile: true,
  define: { ...deployment, TLV_BUILD_ID: BUILD_ID },
};
const swTarget = (chunks) => ({
  ...common,
  entryPoints: [at('src/sw/sw.ts')],
  outfile: at('public/sw.js'),
  format: 'iife',
  platform: 'browser',
  target: ['es2020'],
  minify: true,
  define: { TLV_BUILD_ID: BUILD_ID, TLV_SHELL_CHUNKS: JSON.stringify(chunks) },
});
/** The chunk files of an app build, as paths of the site. */
const chunksOf = (metafile) =>
  Object.keys(metafile.outputs)
    .map((f) => path.relative(at('public'), path.resolve(root, f)).split(path.sep).join('/'))
    .filter((f) => f.startsWith(`${CHUNKS}/`) && f.endsWith('.js'))
    .sort();
const targets = [];
for (const [entry, out] of [
  ['src/server/main.ts', 'build/server.mjs'],
  ['src/server/backup-cli.ts', 'build/backup.mjs'],
  ['src/server/feedback-cli.ts', 'build/feedback.mjs'],
]) {
  if (existsSync(at(entry))) {
    targets.push({
      ...common,
      entryPoints: [at(entry)],
      outfile: at(out),
      format: 'esm',
      platform: 'node',
      target: ['node20'],
      packages: 'external',
    });
  }
}

// The style sheet: the toolkit's base rules first, then each feature's own sheet (any .css file
// under src/app/), in path order, so that features never edit a shared file. Minified: the first
// paint waits for it (a quarter less to fetch and to parse; the sources keep the comments).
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
  const { code } = await transform(parts.join('\n'), {
    loader: 'css',
    minify: true,
    target: ['chrome100', 'safari15', 'firefox100'],
  });
  await writeFile(at('public/styles.css'), code);
}

// Pre-compressed copies of the files a first visit downloads; the server hands them out by
// Accept-Encoding. Written beside each file (`app.js.br`, `app.js.gz`), never committed.
const COMPRESSED = ['public/app.js', 'public/sw.js', 'public/styles.css', 'public/index.html'];
async function compressShell(chunks) {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  await Promise.all(
    [...COMPRESSED, ...chunks.map((c) => `public/${c}`)].map(async (f) => {
      const data = await readFile(at(f));
      const [b, g] = await Promise.all([
        br(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ]);
      await Promise.all([writeFile(at(`${f}.br`), b), writeFile(at(`${f}.gz`), g)]);
    }),
  );
}

if (args.has('--watch')) {
  // Watched rebuilds are not compressed: copies left by an earlier build would be served
  // instead of the files being edited.
  await Promise.all(
    COMPRESSED.flatMap((f) => [rm(at(`${f}.br`), { force: true }), rm(at(`${f}.gz`), { force: true })]),
  );
  // The shell keeps the chunk names of the first build: reload the worker after a restart.
  await rm(at(`public/${CHUNKS}`), { recursive: true, force: true });
  const first = await build(appTarget);
  for (const t of [appTarget, swTarget(chunksOf(first.metafile)), ...targets]) await (await context(t)).watch();
  await buildStyles();
  watch(at('src/app'), { recursive: true }, (_ev, file) => {
    if (String(file).endsWith('.css')) buildStyles().catch((e) => console.error(e));
  });
  console.log('watching src/ …');
} else {
  // Chunks of earlier builds would linger beside the new ones.
  await rm(at(`public/${CHUNKS}`), { recursive: true, force: true });
  const [app] = await Promise.all([build(appTarget), ...targets.map((t) => build(t)), buildStyles()]);
  const chunks = chunksOf(app.metafile);
  await build(swTarget(chunks));
  await compressShell(chunks);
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
