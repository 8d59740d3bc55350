// A generated map for the map benchmarks: the catalogue's destinations first, then invented
// nodes hung off them, routes between nearby nodes, points of interest and goods with prices.
import type { Good, Place, Route } from '../src/app/world/types';
import { CANON_DESTS } from '../src/app/rules/catalogue';

/** A small seeded generator, so that every run lays out the same map. */
export function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function benchMap(
  nodeCount: number,
  routeCount: number,
  seed = 7,
): { places: Place[]; routes: Route[]; goods: Good[] } {
  const rand = rng(seed);
  let t = 1_700_000_000_000;
  const common = () => {
    t += 1000;
    return { created: t, mtime: t, deleted: false };
  };
  const canon = Math.min(CANON_DESTS.length, Math.round(nodeCount / 5));
  const goods: Good[] = Array.from({ length: 10 }, (_, i) => ({
    id: `g${i}`,
    ...common(),
    name: `Bien ${i}`,
    basePrice: 100 * (i + 1),
    notes: '',
  }));
  const places: Place[] = [];
  for (let i = 0; i < nodeCount; i++) {
    const prices: Record<string, number> = {};
    for (const g of goods) if (rand() < 0.3) prices[g.id] = Math.round(50 + rand() * 900);
    places.push({
      id: `n${i}`,
      ...common(),
      name: i < canon ? CANON_DESTS[i].name : `Lieu-dit ${i}`,
      kind: 'node',
      canon: '',
      nearNodeId: null,
      days: 1,
      direction: '',
      notes: '',
      prices,
    });
  }
  for (let i = 0; i < nodeCount / 4; i++) {
    places.push({
      id: `p${i}`,
      ...common(),
      name: `Ruine ${i}`,
      kind: 'poi',
      canon: '',
      nearNodeId: `n${Math.floor(rand() * nodeCount)}`,
      days: 1 + Math.floor(rand() * 6),
      direction: 'NE',
      notes: '',
      prices: {},
    });
  }
  const routes: Route[] = [];
  // A tree first, so every invented node reaches an anchor, then extra roads between close nodes.
  for (let i = canon; i < nodeCount && routes.length < routeCount; i++) {
    routes.push({
      id: `r${routes.length}`,
      ...common(),
      a: `n${Math.floor(rand() * i)}`,
      b: `n${i}`,
      weeks: 0.5 + Math.floor(rand() * 4) / 2,
      notes: '',
    });
  }
  while (routes.length < routeCount) {
    const a = Math.floor(rand() * nodeCount);
    const b = Math.min(nodeCount - 1, a + 1 + Math.floor(rand() * 8));
    routes.push({
      id: `r${routes.length}`,
      ...common(),
      a: `n${a}`,
      b: `n${b}`,
      weeks: 0.5 + Math.floor(rand() * 4) / 2,
      notes: '',
    });
  }
  return { places, routes, goods };
}
