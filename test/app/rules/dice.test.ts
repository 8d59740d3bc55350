/*
 * Checks that dice are fair: random bytes map evenly onto faces, leftover bytes are refused and
 * drawn again, and dice that can't be rolled are rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { faceOf, rollDie } from '../../../src/app/rules/dice';

// Puts the spied functions back, so the call counts of one test don't reach the next.
afterEach(() => vi.restoreAllMocks());

describe('dice', () => {
  it.each([6, 20])('maps the byte range onto the d%s with every face equally often', (sides) => {
    const counts = new Map<number, number>();
    let refused = 0;
    for (let b = 0; b < 256; b++) {
      const f = faceOf(b, sides);
      if (f === null) refused += 1;
      else counts.set(f, (counts.get(f) ?? 0) + 1);
    }
    expect([...counts.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: sides }, (_, i) => i + 1));
    expect(new Set(counts.values()).size).toBe(1);
    // For a d6, 256 = 42 × 6 + 4, so 4 bytes are refused; for a d20, 256 = 12 × 20 + 16 refuses
    // 16.
    expect(refused).toBe(256 % sides);
  });

  // Bytes 255 and 252 are skipped, and 11 gives 11 % 6 + 1 = 6. Folding 255 instead would give 4.
  it('draws again on a refused byte instead of folding it onto a face', () => {
    // 252..255 are past the last whole set of six; the next byte decides.
    const bytes = [255, 252, 11];
    // Serves the listed bytes in order whatever the buffer size, and pads with zeros once the list
    // runs out.
    const source = (buf: Uint8Array) => {
      buf.fill(0);
      buf.set(bytes.splice(0, buf.length));
      return buf;
    };
    expect(rollDie(6, source)).toBe(6);
  });

  it('takes its bytes from the cryptographic source, never from Math.random', () => {
    const crypto = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const weak = vi.spyOn(Math, 'random');
    const faces = new Set<number>();
    // With 400 rolls of a d20, the chance of missing face 1 or 20 is a few in a billion, so the
    // two bounds below are practically certain.
    for (let i = 0; i < 400; i++) faces.add(rollDie(20));
    expect(crypto).toHaveBeenCalled();
    expect(weak).not.toHaveBeenCalled();
    expect(Math.min(...faces)).toBe(1);
    expect(Math.max(...faces)).toBe(20);
  });

  it('refuses a die it cannot roll fairly', () => {
    expect(() => rollDie(1)).toThrow(RangeError);
    expect(() => rollDie(2.5)).toThrow(RangeError);
  });
});
