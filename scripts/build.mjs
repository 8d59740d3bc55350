// Builds the page module, the offline shell and the server entry points with esbuild.
//   node scripts/build.mjs            web build into public/ and the server into build/
//   node scripts/build.mjs --watch    the same, rebuilt on change
//   node scripts/build.mjs --native   also lays out build/native/: public/ with the native flags
import { build, context } from 'esbuild';
import { cp, mkdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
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

const targets = [
  { ...common, entryPoints: [at('src/app/main.ts')], outfile: at('public/app.js'), format: 'esm', platform: 'browser', target: ['es2020'], minify: true,
    define: { TLV_WEB_ORIGIN: JSON.stringify(webOrigin) } },
  { ...common, entryPoints: [at('src/sw/sw.ts')], outfile: at('public/sw.js'), format: 'iife', platform: 'browser', target: ['es2020'], minify: true },
];
for (const [entry, out] of [['src/server/main.ts', 'build/server.mjs'], ['src/server/backup-cli.ts', 'build/backup.mjs']]) {
  if (existsSync(at(entry))) {
    targets.push({ ...common, entryPoints: [at(entry)], outfile: at(out), format: 'esm', platform: 'node', target: ['node20'], packages: 'external' });
  }
}

if (args.has('--watch')) {
  for (const t of targets) await (await context(t)).watch();
  console.log('watching src/ …');
} else {
  await Promise.all(targets.map((t) => build(t)));
  if (args.has('--native')) {
    const out = at('build/native');
    await rm(out, { recursive: true, force: true });
    await mkdir(out, { recursive: true });
    await cp(at('public'), out, { recursive: true });
    await cp(at('native/build-flags.js'), path.join(out, 'build-flags.js'));
    console.log('native web assets in build/native/');
  }
}
