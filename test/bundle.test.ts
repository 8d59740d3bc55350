// The page module a phone downloads on a first visit stays small: under 100 KB once gzipped.
// `npm test` builds first, so this reads the build's own compressed copy.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const PUB = path.resolve(__dirname, '../public');
const BUDGET_BYTES = 100 * 1024;

describe('bundle size', () => {
  it('keeps app.js under 100 KB gzip, and the gzip copy is the current build', () => {
    const gz = path.join(PUB, 'app.js.gz');
    expect(existsSync(gz), 'run `npm run build` first').toBe(true);
    expect(gunzipSync(readFileSync(gz)).equals(readFileSync(path.join(PUB, 'app.js')))).toBe(true);
    expect(statSync(gz).size).toBeLessThan(BUDGET_BYTES);
  });
});
