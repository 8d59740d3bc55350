// The die of every published roll and experience award: faces from the platform's cryptographic
// source, each equally likely. A byte is kept only below the largest multiple of the number of
// sides that fits in 256, so the faces split the accepted bytes evenly; the others are drawn again.

/** The face a random byte gives on a die of `sides` faces (1..sides), or null when it is refused. */
export function faceOf(byte: number, sides: number): number | null {
  const limit = 256 - (256 % sides);
  return byte < limit ? (byte % sides) + 1 : null;
}

/** Fills a buffer with random bytes; the platform's cryptographic source by default. */
export type ByteSource = (buf: Uint8Array) => Uint8Array;

const cryptoBytes: ByteSource = (buf) => globalThis.crypto.getRandomValues(buf);

/** A whole number from 1 to `sides` (2..256), each equally likely. */
export function rollDie(sides: number, source: ByteSource = cryptoBytes): number {
  if (!Number.isInteger(sides) || sides < 2 || sides > 256) throw new RangeError(`no die with ${sides} sides`);
  const buf = new Uint8Array(8);
  for (;;) {
    source(buf);
    for (const b of buf) {
      const f = faceOf(b, sides);
      if (f !== null) return f;
    }
  }
}
