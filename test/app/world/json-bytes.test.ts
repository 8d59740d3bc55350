// The weight shown is the push body's size: counted without writing the text, it must still be
// byte for byte what serializing and encoding would give.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { state } from '../../../src/app/state';
import { payloadBytes, worldBytes } from '../../../src/app/store/sync';
import { jsonBytes } from '../../../src/app/world/json-bytes';
import { normalizeWorld } from '../../../src/app/world/normalize';

/**
 * The reference result: serialize the whole value, then measure the encoded text. It is the slow
 * way that jsonBytes has to match.
 */
const exact = (v: unknown) => payloadBytes(JSON.stringify(v));

describe('jsonBytes', () => {
  // Characters and bytes part ways here. An emoji takes four bytes in UTF-8, while JSON.stringify
  // writes a lone surrogate as a six-character escape. A function or undefined vanishes from an
  // object but becomes null, four bytes, in a list.
  it.each([
    ['escapes and controls', { t: 'a"b\\c\n\r\t\b\f\u0001\u001f\u007f' }],
    ['accents, emoji and a lone surrogate', ['é', 'Ω€', '🐞', '\ud83d', 'x\udc00y', '\ud83d\ud83d\ude00']],
    ['numbers', [0, -0, 1e21, 1.5e-7, -3.25, NaN, Infinity, 2 ** 53]],
    [
      'members JSON leaves out, and their place in lists',
      { a: undefined, f: () => 1, l: [undefined, () => 1, null], e: {}, z: [] },
    ],
    ['a date through its own text', { d: new Date(0) }],
  ])('%s', (_what, v) => {
    expect(jsonBytes(v)).toBe(exact(v));
  });

  it('matches the encoded text on any JSON value, full Unicode strings included', () => {
    const text = fc.string({ unit: 'binary' });
    // The value refers to itself through tie, so lists and dictionaries nest, and the small depth
    // size keeps them from growing without end. Doubles include NaN and the infinities, which JSON
    // writes as null.
    const value = fc.letrec((tie) => ({
      v: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.double(),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('v')),
        fc.dictionary(text, tie('v')),
      ),
    })).v;
    fc.assert(
      fc.property(value, (v) => jsonBytes(v) === exact(v)),
      { numRuns: 500 },
    );
  });

  it('weighs the live world as the sync engine does', () => {
    // worldBytes takes no argument and reads the shared state, so both the revision and the world
    // must be set before it is called.
    state.serverRev = 41;
    state.world = normalizeWorld({
      characters: [
        {
          id: 'h1',
          name: 'Ysolde « la Grise »',
          img: 'data:image/jpeg;base64,' + 'A'.repeat(5000),
          notes: 'ligne 1\nligne 2 — fin',
        },
      ],
      caravan: { notes: '⚠ col fermé', treasury: -12.5 },
      quests: [{ title: 'Tour 🗼' }],
    });
    expect(worldBytes()).toBe(exact({ rev: state.serverRev, data: state.world }));
  });
});
