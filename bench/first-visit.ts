// Bytes a phone downloads on a first visit of the page (the page, its flags, module, styles,
// offline shell and manifest), with and without compression. `npm run bench -- first-visit`
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/server/app';
import { readConfig } from '../src/server/config';

const FILES = ['/', '/build-flags.js', '/app.js', '/styles.css', '/sw.js', '/manifest.webmanifest'];

function bytesOf(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-bench-'));
const app = await buildApp(readConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PUBLIC_DIR: path.resolve('public') }));
const address = await app.fastify.listen({ host: '127.0.0.1', port: 0 });
const rows: string[] = [];
let plain = 0;
let packed = 0;
for (const f of FILES) {
  const a = await bytesOf(address + f, {});
  const b = await bytesOf(address + f, { 'Accept-Encoding': 'gzip, deflate, br' });
  plain += a;
  packed += b;
  rows.push(`| ${f} | ${a} | ${b} |`);
}
console.log('| file | plain bytes | with Accept-Encoding: br |\n|---|---|---|');
console.log(rows.join('\n'));
console.log(`| total | ${plain} | ${packed} |`);
await app.close();
await rm(dataDir, { recursive: true, force: true });
