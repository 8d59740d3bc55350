// Bytes a phone downloads on a first visit of the page, with and without compression: what the
// first paint needs (the page, its flags, styles and module with the files the module imports
// before it runs), then what comes after it (the screens' code, the offline shell, the manifest).
// `npm run bench -- first-visit`
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { ROOT, startServer } from '../test/browser/browser-kit';

function bytesOf(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** The module files `file` imports before it runs, and theirs, as site paths. */
function staticImports(file: string, seen = new Set<string>()): Set<string> {
  const text = readFileSync(path.join(ROOT, 'public', file), 'utf8');
  for (const m of text.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
    const dep = path.posix.join(path.posix.dirname(file), m[1]);
    if (seen.has(dep)) continue;
    seen.add(dep);
    staticImports(dep, seen);
  }
  return seen;
}

// The offline shell's own list names every file it keeps, the later chunks among them.
const shell = readFileSync(path.join(ROOT, 'public/sw.js'), 'utf8');
const chunks = [...new Set([...shell.matchAll(/chunks\/[\w-]+\.js/g)].map((m) => m[0]))];
const first = ['/', '/build-flags.js', '/styles.css', '/app.js', ...[...staticImports('app.js')].map((f) => `/${f}`)];
const later = [...chunks.map((c) => `/${c}`).filter((c) => !first.includes(c)), '/sw.js', '/manifest.webmanifest'];

const server = await startServer();
const address = server.url.replace(/\/$/, '');
const total = { plain: 0, packed: 0 };
console.log('| when | file | plain bytes | with Accept-Encoding: br |\n|---|---|---|---|');
for (const [when, files] of [
  ['first paint', first],
  ['after it', later],
] as const) {
  let plain = 0;
  let packed = 0;
  for (const f of files) {
    const a = await bytesOf(address + f, {});
    const b = await bytesOf(address + f, { 'Accept-Encoding': 'gzip, deflate, br' });
    plain += a;
    packed += b;
    console.log(`| ${when} | ${f} | ${a} | ${b} |`);
  }
  console.log(`| ${when} | all ${files.length} files | ${plain} | ${packed} |`);
  total.plain += plain;
  total.packed += packed;
}
console.log(`| | total | ${total.plain} | ${total.packed} |`);
await server.close();
