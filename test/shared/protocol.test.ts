import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseJsonStripped } from '../../src/server/limits';
import { ERROR_WORDS, UNSAFE_KEYS } from '../../src/shared/protocol';

const serverDir = path.join(__dirname, '../../src/server');

/** Every word the server's sources answer with as {error: word}. */
function wordsSent(): Set<string> {
  const words = new Set<string>();
  for (const f of readdirSync(serverDir).filter((f) => f.endsWith('.ts'))) {
    const text = readFileSync(path.join(serverDir, f), 'utf8');
    // Every word an {error: …} can hold, each branch of a ternary too, and the raw refusals'.
    for (const m of text.matchAll(/\berror: ([^}]*)\}/g)) {
      for (const w of m[1].matchAll(/'([^']+)'/g)) words.add(w[1]);
    }
    for (const m of text.matchAll(/rawAnswer\(\d+, '[^']*', '([^']+)'\)/g)) words.add(m[1]);
  }
  return words;
}

describe('the protocol both sides read', () => {
  it('lists exactly the error words the server sends', () => {
    expect([...wordsSent()].sort()).toEqual([...ERROR_WORDS].sort());
  });

  it.each(UNSAFE_KEYS.map((k) => [k]))('the server strips "%s" at any depth, as the page does', (k) => {
    const text = `{"a":{${JSON.stringify(k)}:{"x":1},"b":[{${JSON.stringify(k)}:2,"c":3}]},${JSON.stringify(k)}:4}`;
    expect(parseJsonStripped(text)).toEqual({ a: { b: [{ c: 3 }] } });
  });
});
