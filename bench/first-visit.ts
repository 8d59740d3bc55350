// Bytes a phone downloads on a first visit of the page (the page, its flags, module, styles,
// offline shell and manifest), with and without compression. `npm run bench -- first-visit`
import http from 'node:http';
import { startServer } from '../test/browser/browser-kit';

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

const server = await startServer();
const address = server.url.replace(/\/$/, '');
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
await server.close();
