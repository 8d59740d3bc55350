// The built server entry points (`npm run build`), rebuilt here when missing or older than
// their sources, so these tests always run what `npm start` would.
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The project's folder: the nearest one holding package.json (this file may run bundled, in a bench). */
export const ROOT = ((): string => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
})();

export async function ensureBuilt(): Promise<void> {
  const src = path.join(ROOT, 'src/server');
  // The server's sources and the protocol it shares with the page.
  const newest = Math.max(
    ...['src/server', 'src/shared'].flatMap((dir) =>
      readdirSync(path.join(ROOT, dir)).map((f) => statSync(path.join(ROOT, dir, f)).mtimeMs),
    ),
  );
  for (const [entry, out] of [
    ['main.ts', 'build/server.mjs'],
    ['backup-cli.ts', 'build/backup.mjs'],
    ['feedback-cli.ts', 'build/feedback.mjs'],
  ]) {
    const file = path.join(ROOT, out);
    if (existsSync(file) && statSync(file).mtimeMs >= newest) continue;
    await build({
      entryPoints: [path.join(src, entry)],
      outfile: file,
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: ['node20'],
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
  }
}

export interface Spawned {
  child: ChildProcess;
  url: string;
}

/** Starts `node build/server.mjs` on a free port and waits for its address. */
export function spawnServer(env: Record<string, string>): Promise<Spawned> {
  const child = spawn(process.execPath, [path.join(ROOT, 'build/server.mjs')], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 15000);
    child.stdout!.on('data', (b) => {
      out += String(b);
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.stderr!.on('data', (b) => {
      out += String(b);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}
