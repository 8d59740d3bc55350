// Deeply nested values for the tests of the nesting cut: the text of one, and how deep a value
// goes down its first branch.

/** How many containers deep `v` goes, following each object's `a` and each list's first item. */
export function nestingDepth(v: unknown): number {
  let n = 0;
  for (let x: any = v; x !== null && typeof x === 'object'; x = Array.isArray(x) ? x[0] : x.a) n++;
  return n;
}

/** JSON text of `1` wrapped `n` times in `open` … `close` (`{"a":` … `}` or `[` … `]`). */
export const nestedText = (open: string, close: string, n: number): string => `${open.repeat(n)}1${close.repeat(n)}`;
