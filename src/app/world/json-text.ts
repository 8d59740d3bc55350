// Compact JSON text of a value, written without recursion: a hostile document may nest lists
// far deeper than the engine's JSON.stringify (or any recursive walk) can follow, and the
// fingerprints of caravan fields must still be computed without failing.
//
// The text is JSON.stringify's except for lone surrogates, which are written as they are
// instead of as \u escapes: only the quote, the backslash and control characters are escaped.

const LONE_SURROGATE_FREE = /^(?:[^\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff])*$/;

function wellFormed(s: string): boolean {
  const f = (s as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof f === 'function' ? f.call(s) : LONE_SURROGATE_FREE.test(s);
}

function quote(s: string): string {
  const q = JSON.stringify(s);
  if (wellFormed(s)) return q;
  // JSON.stringify escaped the lone surrogates; write them back as characters. Every other
  // escape it makes (quote, backslash, controls) is the one wanted, so only \udXXX changes,
  // and only where the backslash is not itself escaped.
  return q.replace(/(\\+)u(d[89a-f][0-9a-f]{2})/g, (all, slashes: string, hex: string) =>
    slashes.length % 2 === 1 ? slashes.slice(1) + String.fromCharCode(parseInt(hex, 16)) : all,
  );
}

/** The JSON text of a scalar (string, number, boolean, null); undefined for anything else. */
export function scalar(v: unknown): string | undefined {
  switch (typeof v) {
    case 'string':
      return quote(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'object':
      return v === null ? 'null' : undefined;
    default:
      return undefined; // not JSON
  }
}

/** Values JSON has no text for: skipped as object members, written null in lists. */
function notJson(v: unknown): boolean {
  const t = typeof v;
  return t === 'undefined' || t === 'function' || t === 'symbol' || t === 'bigint';
}

type Frame =
  { list: unknown[]; i: number } | { obj: Record<string, unknown>; keys: string[]; i: number; wrote: boolean };

/** The compact JSON text of a JSON value; non-JSON members are skipped as JSON.stringify does. */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  const stack: Frame[] = [];
  // Objects on the current path: a cycle is not JSON (and would never end).
  const path = new Set<object>();
  const enter = (o: object): void => {
    if (path.has(o)) throw new TypeError('cyclic value');
    path.add(o);
  };
  const open = (v: unknown): void => {
    const s = scalar(v);
    if (s !== undefined) {
      out.push(s);
    } else if (Array.isArray(v)) {
      enter(v);
      out.push('[');
      stack.push({ list: v, i: 0 });
    } else if (typeof v === 'object' && v !== null) {
      enter(v);
      out.push('{');
      stack.push({ obj: v as Record<string, unknown>, keys: Object.keys(v), i: 0, wrote: false });
    } else {
      out.push('null');
    }
  };
  open(value);
  while (stack.length) {
    const f = stack[stack.length - 1];
    if ('list' in f) {
      if (f.i >= f.list.length) {
        out.push(']');
        path.delete(f.list);
        stack.pop();
        continue;
      }
      if (f.i > 0) out.push(',');
      const v = f.list[f.i++];
      open(v);
    } else {
      if (f.i >= f.keys.length) {
        out.push('}');
        path.delete(f.obj);
        stack.pop();
        continue;
      }
      const k = f.keys[f.i++];
      const v = f.obj[k];
      if (notJson(v)) continue;
      if (f.wrote) out.push(',');
      f.wrote = true;
      out.push(quote(k), ':');
      open(v);
    }
  }
  return out.join('');
}

/** FNV-1a 32-bit over the UTF-16 code units of `text`, written in base 36. */
export function fnv1a36(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(36);
}
