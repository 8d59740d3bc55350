// Spreading the nodes of one row apart: each node as near as it can stay to where it wants to
// be, neighbours at least `gap` apart, all inside the bounds. A crowded row spreads both ways
// around its nodes' wishes instead of piling up against one bound.

/**
 * Lateral positions for a row whose wishes are given in increasing order (ties already broken):
 * the least-squares fit to the wishes under "each at least `gap` after the previous one" and the
 * bounds, weighted (a heavier node moves less). With y_i = x_i − gap·i the gap rule becomes "y
 * never decreases", a weighted isotonic fit that pooling adjacent violators solves in one pass;
 * the bounds then become one common box for every y, where clamping the fit keeps it optimal.
 * A row wider than the bounds allow gets the widest gap that fits.
 */
export function spreadRow(
  wanted: readonly number[],
  weights: readonly number[],
  gap: number,
  lo: number,
  hi: number,
): number[] {
  const n = wanted.length;
  if (n === 0) return [];
  const g = n > 1 ? Math.min(gap, (hi - lo) / (n - 1)) : gap;
  // Blocks of pooled values: their weighted mean, total weight and size.
  const mean: number[] = [];
  const weight: number[] = [];
  const size: number[] = [];
  for (let i = 0; i < n; i++) {
    let m = wanted[i] - g * i;
    let w = weights[i] > 0 ? weights[i] : 1;
    let s = 1;
    while (mean.length > 0 && mean[mean.length - 1] > m) {
      const pm = mean.pop()!;
      const pw = weight.pop()!;
      const ps = size.pop()!;
      m = (pm * pw + m * w) / (pw + w);
      w += pw;
      s += ps;
    }
    mean.push(m);
    weight.push(w);
    size.push(s);
  }
  const top = hi - g * (n - 1);
  const out: number[] = [];
  for (let b = 0; b < mean.length; b++) {
    const y = Math.min(top, Math.max(lo, mean[b]));
    for (let k = 0; k < size[b]; k++) out.push(y + g * out.length);
  }
  return out;
}

/**
 * The row's order and positions, starting from the order of the wishes: a heavy node (a
 * catalogue anchor) caught between lighter ones and a bound may trade places with a neighbour
 * when that lowers the weighted cost, so that it keeps its place and the lighter ones go round
 * it. Deterministic: pairs are tried from the left, again until no trade helps.
 */
/** How far a heavy node may move before trades are tried (lateral units). */
const HELD = 0.5;

export function spreadRowOrdered(
  order: readonly number[],
  wish: ArrayLike<number>,
  weight: ArrayLike<number>,
  gap: number,
  lo: number,
  hi: number,
): { order: number[]; lats: number[] } {
  const o = [...order];
  const laid = (list: number[]) =>
    spreadRow(
      list.map((i) => wish[i]),
      list.map((i) => weight[i]),
      gap,
      lo,
      hi,
    );
  const cost = (list: number[], lats: number[]) =>
    list.reduce((s, i, k) => s + weight[i] * (lats[k] - wish[i]) ** 2, 0);
  let lats = laid(o);
  let best = cost(o, lats);
  // Only worth trying when a heavy node was moved at all.
  const heaviest = Math.max(...o.map((i) => weight[i]));
  const uneven =
    o.some((i, k) => weight[i] === heaviest && Math.abs(lats[k] - wish[i]) > HELD) &&
    o.some((i) => weight[i] !== heaviest);
  for (let pass = 0, traded = uneven; traded && pass < o.length; pass++) {
    traded = false;
    for (let k = 0; k + 1 < o.length; k++) {
      if (weight[o[k]] === weight[o[k + 1]]) continue;
      const alt = [...o];
      [alt[k], alt[k + 1]] = [alt[k + 1], alt[k]];
      const altLats = laid(alt);
      const c = cost(alt, altLats);
      if (c < best - 1e-9) {
        o.splice(0, o.length, ...alt);
        lats = altLats;
        best = c;
        traded = true;
      }
    }
  }
  return { order: o, lats };
}
