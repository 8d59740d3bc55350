// Runs one benchmark of bench/: `npm run bench -- normalize` bundles bench/normalize.ts and runs it;
// `npm run bench -- render` runs bench/render.ts.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [name, ...rest] = process.argv.slice(2);
/**
 * Lists the .ts files of a folder as bench names, leaving out harness.ts: timing.ts gives
 * `timing`. A missing folder gives an empty list.
 */
const benchesIn = (dir, prefix) =>
  existsSync(path.join(root, dir))
    ? readdirSync(path.join(root, dir))
        .filter((f) => f.endsWith('.ts') && f !== 'harness.ts')
        .map((f) => prefix + f.slice(0, -3))
    : [];
const available = benchesIn('bench', '');
if (!name || !available.includes(name)) {
  console.error(`usage: npm run bench -- NAME [args]   (NAME: ${available.join(', ') || 'none yet'})`);
  process.exit(2);
}
/**
 * The bundle is written under root so that the packages left external resolve from the project's
 * node_modules.
 */
const out = path.join(root, 'build', `bench-${name}.mjs`);
await build({
  entryPoints: [path.join(root, 'bench', `${name}.ts`)],
  outfile: out,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: ['node20'],
  packages: 'external',
  logLevel: 'warning',
});
if (!existsSync(out)) process.exit(1);
/**
 * --expose-gc lets a bench call gc(), and the fixed time zone keeps local dates the same on any
 * machine.
 */
const r = spawnSync(process.execPath, ['--expose-gc', out, ...rest], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, TZ: 'Europe/Paris' },
});
// status is null when a signal ended the bench, which then counts as a failure.
process.exit(r.status ?? 1);
