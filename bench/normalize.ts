// Normalization against parsing on a world as heavy as the payload cap allows (~2 MiB, mostly
// portraits). Every poll that brings a change parses the world and normalizes it; the goal is
// that normalizing costs no more than the JSON.parse before it.
//
// Run: npm run bench -- normalize [runs]
import { normalizeWorld } from '../src/app/world/normalize';

const RUNS = Math.max(5, Number(process.argv[2]) || 200);
const WARMUP = 30;
const T0 = 1765740300000;
const DAY = 24 * 3600 * 1000;

/** Deterministic pseudo-random numbers (mulberry32), so every run measures the same world. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = rng(42);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
const int = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** A JPEG-like data URL of `len` characters: random base64, as a real thumbnail is. */
function portrait(len: number): string {
  const head = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
  const chars = new Array<string>(len - head.length);
  for (let i = 0; i < chars.length; i++) chars[i] = B64[(rand() * 64) | 0];
  return head + chars.join('');
}

const WORDS = ['sel', 'route', 'gué', 'col', 'forêt', 'caravane', 'pluie', 'marché', 'soie', 'épices', 'brume', 'pont', 'auberge', 'loup'];
const phrase = (n: number): string => Array.from({ length: n }, () => pick(WORDS)).join(' ');
const ts = (): number => T0 - int(0, 200) * DAY + int(0, DAY);
const common = (i: number, prefix: string): Record<string, unknown> => {
  const created = ts();
  return { id: `${prefix}-${i}-${Math.floor(rand() * 1e9).toString(36)}`, created, mtime: created + int(0, DAY), deleted: false };
};
const stats = (): Record<string, number> => ({ S: int(0, 5), E: int(0, 5), A: int(0, 5), C: int(0, 5), Au: int(0, 5), T: int(0, 5) });

function buildWorld(): Record<string, unknown> {
  const portraits = Array.from({ length: 12 }, () => portrait(150000));
  const characters = Array.from({ length: 20 }, (_, i) => ({
    ...common(i, 'c'),
    name: `Perso ${i}`, archetype: pick(['Marchand', 'Éclaireur', 'Mage']), level: int(0, 9), xp: int(0, 50000),
    img: i < 8 ? portraits[i] : null, carrySacks: null, stats: stats(), statDamage: stats(),
    skills: Array.from({ length: 6 }, (_, k) => ({ ...common(k, 's'), name: phrase(2), level: int(0, 4) })),
    equipment: Array.from({ length: 8 }, (_, k) => ({ ...common(k, 'i'), name: phrase(2), equipped: rand() < 0.7, mods: stats(), armor: int(0, 3), notes: phrase(5) })),
    fatigue: int(0, 6), fatigueMax: 6, vimDamage: int(0, 10), derivedOverrides: i % 5 === 0 ? { vim: '20' } : {}, notes: phrase(40),
  }));
  const places = Array.from({ length: 60 }, (_, i) => ({
    ...common(i, 'p'), name: `Lieu ${i}`, kind: i % 4 === 0 ? 'poi' : 'node', canon: '', nearNodeId: i % 4 === 0 ? `p-${i - 1}` : null,
    days: 1, direction: pick(['N', 'NE', 'E', '']), notes: phrase(20),
    prices: Object.fromEntries(Array.from({ length: 10 }, (_, g) => [`g-${g}`, int(1, 200)])),
  }));
  const goods = Array.from({ length: 30 }, (_, i) => ({ ...common(i, 'g'), name: phrase(1), basePrice: int(1, 100), notes: '' }));
  const routes = Array.from({ length: 80 }, (_, i) => ({ ...common(i, 'r'), a: `p-${int(0, 59)}`, b: `p-${int(0, 59)}`, weeks: int(1, 6) / 2, notes: '' }));
  const journal = Array.from({ length: 300 }, (_, i) => {
    const e: Record<string, unknown> = { ...common(i, 'j'), text: phrase(30), author: `Perso ${int(0, 19)}`, when: ts() };
    if (i % 7 === 0) e.roll = { d: int(1, 20), sides: 20, statKey: 'A', statBonus: 2, skillName: 'Pister', skillBonus: 1, total: 0, charId: 'c-1' };
    if (i % 23 === 0) Object.assign(e, { deleted: true, mtime: T0 - int(0, 300) * DAY });
    return e;
  });
  const caravan = {
    mtime: T0,
    vehicles: Array.from({ length: 4 }, (_, i) => ({ ...common(i, 'v'), name: phrase(2), type: 'chariot', sacks: 20, cost: 500, durability: 3, fuel: 0.5, notes: phrase(10), img: i < 2 ? portraits[8 + i] : null })),
    mounts: Array.from({ length: 8 }, (_, i) => ({ ...common(i, 'm'), name: phrase(1), type: pick(['selle', 'bât', 'attelage']), sacks: 2, cost: 80, feed: 1, notes: '', img: i < 1 ? portraits[10] : null })),
    cargo: Array.from({ length: 150 }, (_, i) => ({ ...common(i, 'k'), label: phrase(2), contents: phrase(6), sacks: int(1, 4), value: int(0, 500), paid: int(0, 400), goodId: `g-${int(0, 29)}`, fromNodeId: `p-${int(0, 59)}` })),
    members: Array.from({ length: 10 }, (_, i) => ({ ...common(i, 'h'), name: phrase(1), role: 'garde', level: int(0, 9), wage: int(0, 30), img: i < 1 ? portraits[11] : null })),
    supplies: { peopleSacks: 30, people: 8, mountSacks: 12, fuelSacks: 4, weeks: 6 },
    harsh: false, fastTags: 'guide, route', slowTags: 'boue', dayTally: 2,
    chronicle: Array.from({ length: 40 }, (_, i) => ({
      ...common(i, 'w'), week: i + 1, when: ts(), kind: 'week', harsh: false, peopleConso: 8, mountConso: 4, fuelConso: 0.5, wages: 120,
      delayAdded: 1, dayTallyAfter: 2, peopleSacksAfter: 30, rationsLabel: 'Rations complètes', rationsTest: '', misfortuneCharId: '',
      misfortuneText: phrase(8), encounterText: phrase(8), restText: phrase(8), note: phrase(12),
    })),
    atId: 'p-1', toId: 'p-2', legLeft: 1.5, treasury: 1234, loanPrincipal: 1000, notes: phrase(50),
  };
  const settings = { version: 3, mtime: T0, campaignName: 'La Route du sel', currency: '€' };
  return { characters, caravan, settings, places, goods, routes, journal };
}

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
