// The shipped reverse-proxy example: the page's address carries the campaign token (?c=…), so no
// access log of any of its servers may write the query or the referrer that repeats it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const conf = readFileSync(path.resolve(__dirname, '../../deploy/nginx-site.conf'), 'utf8')
  .split('\n')
  .map((line) => line.replace(/#.*/, ''))
  .join('\n');

/** The top-level `server { … }` blocks, braces balanced. */
function serverBlocks(text: string): string[] {
  const blocks: string[] = [];
  for (const m of text.matchAll(/\bserver\s*\{/g)) {
    let depth = 0;
    for (let i = m.index!; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && --depth === 0) {
        blocks.push(text.slice(m.index!, i + 1));
        break;
      }
    }
  }
  return blocks;
}

describe('the reverse-proxy example', () => {
  it('logs paths only, on every server it declares', () => {
    const formats = new Map(
      [...conf.matchAll(/log_format\s+(\S+)\s+([^;]+);/g)].map((m) => [m[1], m[2]] as [string, string]),
    );
    expect(formats.size).toBeGreaterThan(0);
    for (const [name, format] of formats) {
      expect(format, name).not.toMatch(/\$(request|request_uri|args|query_string|http_referer|arg_\w+)\b/);
    }
    const servers = serverBlocks(conf);
    expect(servers.length).toBeGreaterThanOrEqual(2);
    for (const block of servers) {
      const listen = block.match(/listen\s+([^;]+);/)?.[1];
      // Each server names its log: one left to the default format would write the whole request line.
      const logs = [...block.matchAll(/access_log\s+([^;]+);/g)].map((m) => m[1].trim().split(/\s+/));
      expect(logs.length, `server listening on ${listen}`).toBeGreaterThan(0);
      for (const log of logs) {
        if (log[0] === 'off') continue;
        expect(formats.has(log[1]), `server listening on ${listen}: ${log.join(' ')}`).toBe(true);
      }
    }
  });
});
