// Small rules of French writing that the texts built around numbers and names share.

/** A noun agrees in the plural with a count from 2 on: 0, 1 and 1,5 take the singular. */
export const isPlural = (n: number): boolean => Math.abs(n) >= 2;

/** The form of a noun that agrees with `n`: `one`, or `many` (by default `one` and an "s"). */
export function agree(n: number, one: string, many: string = `${one}s`): string {
  return isPlural(n) ? many : one;
}

/**
 * A sentence ended by its full stop, unless its last word already carries one (an abbreviation
 * such as "sem.") or it ends with other punctuation: "… 1 sem." never becomes "… 1 sem..".
 */
export function sentence(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}
