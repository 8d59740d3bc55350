// Timing helpers of the benchmarks that run a pure function in Node: a median over many calls.

/** Median, 10th and 90th percentile in ms of `runs` calls of `fn`, after `warm` warm-up calls. */
export function timeIt(fn: () => void, runs = 200, warm = 20): { median: number; p10: number; p90: number } {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}

/** One line of figures, as the benchmark README keeps them. */
export function report(name: string, r: { median: number; p10: number; p90: number }, budgetMs: number): void {
  const f = (x: number) => x.toFixed(2);
  console.log(
    `${name}: median ${f(r.median)} ms (p10 ${f(r.p10)}, p90 ${f(r.p90)}) · budget ${budgetMs} ms · ${r.median <= budgetMs ? 'within' : 'OVER'}`,
  );
}
