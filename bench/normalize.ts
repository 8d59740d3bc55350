// Normalization against parsing on a world as heavy as the payload cap allows (~2 MiB, mostly
// portraits). Every poll that brings a change parses the world and normalizes it; the goal is
// that normalizing costs no more than the JSON.parse before it.
//
// Run: npm run bench -- normalize [runs]
import { normalizeWorld } from '../src/app/world/normalize';
import { T0, buildWorld } from './fixtures/heavy-world';

const RUNS = Math.max(5, Number(process.argv[2]) || 200);
const WARMUP = 30;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const text = JSON.stringify(buildWorld());
const parseTimes: number[] = [];
const normTimes: number[] = [];
for (let run = 0; run < WARMUP + RUNS; run++) {
  gc();
  let t = performance.now();
  const parsed = JSON.parse(text);
  const parseMs = performance.now() - t;
  gc();
  t = performance.now();
  normalizeWorld(parsed, T0);
  const normMs = performance.now() - t;
  if (run >= WARMUP) {
    parseTimes.push(parseMs);
    normTimes.push(normMs);
  }
}

const p = median(parseTimes);
const n = median(normTimes);
const fmt = (ms: number): string => `${ms.toFixed(3)} ms`;
console.log(`world: ${(text.length / 1048576).toFixed(2)} MiB of JSON text; ${RUNS} runs after ${WARMUP} warm-up runs`);
console.log(`JSON.parse      median ${fmt(p)}`);
console.log(`normalizeWorld  median ${fmt(n)}`);
console.log(`ratio normalize ÷ parse = ${(n / p).toFixed(3)} (goal ≤ 1)`);
