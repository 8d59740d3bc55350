// The size in UTF-8 bytes of a value's compact JSON text, counted without writing the text.
// The settings tab shows the world's weight at every build; serializing and encoding a 2 MB
// world each time costs a frame, while the pictures that make it heavy are long runs of plain
// ASCII that one scan measures.

const encoder = new TextEncoder();

// Characters JSON.stringify writes other than as themselves, and anything beyond ASCII.
const SPECIAL = /[\u0000-\u001f"\\\u007f-\uffff]/;

// Pictures stay the same texts from one build to the next: their count is kept, so a build
// does not scan 2 MB again. The engine keeps a string's hash with the string, so looking a
// picture up costs nothing once it has been seen.
const LONG = 4096;
const longCounts = new Map<string, number>();

/** Bytes of a string as JSON.stringify writes it (quotes included), encoded as UTF-8. */
function stringBytes(s: string): number {
  if (s.length < LONG) return countBytes(s);
  const known = longCounts.get(s);
  if (known !== undefined) return known;
  if (longCounts.size >= 256) longCounts.clear();
  const n = countBytes(s);
  longCounts.set(s, n);
  return n;
}

function countBytes(s: string): number {
  if (!SPECIAL.test(s)) return s.length + 2;
  let n = 2;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x22 || c === 0x5c || c === 0x08 || c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) n += 2;
    else if (c < 0x20) n += 6;
    else if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < s.length ? s.charCodeAt(i + 1) : 0;
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 6; // a lone surrogate is written escaped
    } else if (c >= 0xdc00 && c <= 0xdfff) n += 6;
    else n += 3;
  }
  return n;
}

/**
 * `payloadBytes(JSON.stringify(v))` for JSON data (plain objects, lists, texts, numbers,
 * booleans, null; members that are undefined or functions left out as JSON does). Values with
 * a `toJSON` method are measured through their text. Walks without recursion.
 */
export function jsonBytes(v: unknown): number {
  let n = 0;
  // Each step: a value to measure, and whether it sits in a list (undefined then counts as null).
  const work: Array<[unknown, boolean]> = [[v, false]];
  while (work.length) {
    const [x, inList] = work.pop()!;
    switch (typeof x) {
      case 'string':
        n += stringBytes(x);
        break;
      case 'number':
        n += Number.isFinite(x) ? String(x).length : 4;
        break;
      case 'boolean':
        n += x ? 4 : 5;
        break;
      case 'object': {
        if (x === null) {
          n += 4;
        } else if (typeof (x as { toJSON?: unknown }).toJSON === 'function') {
          n += encoder.encode(JSON.stringify(x) ?? 'null').length;
        } else if (Array.isArray(x)) {
          // Brackets and the commas between items.
          n += 2 + Math.max(0, x.length - 1);
          for (let i = x.length - 1; i >= 0; i--) work.push([x[i], true]);
        } else {
          let members = 0;
          const o = x as Record<string, unknown>;
          for (const k of Object.keys(o)) {
            const m = o[k];
            if (m === undefined || typeof m === 'function' || typeof m === 'symbol') continue;
            members++;
            n += stringBytes(k) + 1;
            work.push([m, false]);
          }
          n += 2 + Math.max(0, members - 1);
        }
        break;
      }
      default:
        // undefined, functions, symbols: null inside a list, left out elsewhere.
        if (inList) n += 4;
    }
  }
  return n;
}
