// Maps that crowd the drawing, shared by the layout tests, the browser tests of the drawn map and
// the label bench: a home-made route tree of 40 invented places, a band of 12 places at the same
// depth, the catalogue with 30 invented places hung off it, and two places on one destination.
// Each comes with a caravan on a leg, so that its token takes room on the map too.
import { CANON_DESTS } from '../../../src/app/rules/catalogue';
import type { Place, Route } from '../../../src/app/world/types';

export interface MapCase {
  places: Place[];
  routes: Route[];
  caravan: { atId: string | null; toId: string | null; legLeft: number };
}

/** A small seeded generator: every run builds the same world. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const HEADS = [
  'Puits',
  'Gué',
  'Col',
  'Tour',
  'Camp',
  'Oasis',
  'Mont',
  'Val',
  'Pont',
  'Bois',
  'Roc',
  'Source',
  'Marché',
  'Halte',
  'Croix',
  'Moulin',
  'Ferme',
  'Dune',
  'Lac',
  'Fort',
];
const TAILS = [
  'du Héron',
  'des Brumes',
  'Amer',
  'aux Loups',
  'de Sel',
  'du Vent Noir',
  'des Sept Soupirs',
  'Gris',
  'Perdu',
  'de la Veuve Borgne',
  'Rouge',
  'des Marchands de Laine',
  'Sec',
  'aux Corbeaux',
  'du Roi-Sorcier',
];

/** Invented names of every length, from a single short word to long multi-word ones, all distinct. */
export function inventedNames(count: number, seed = 3): string[] {
  const rand = rng(seed);
  const out: string[] = [];
  const seen = new Set<string>();
  while (out.length < count) {
    const head = HEADS[Math.floor(rand() * HEADS.length)];
    const r = rand();
    const name = r < 0.2 ? head : `${head} ${TAILS[Math.floor(rand() * TAILS.length)]}`;
    if (seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

function builder(t0 = 1_700_000_000_000) {
  let t = t0;
  const places: Place[] = [];
  const routes: Route[] = [];
  const node = (id: string, name: string, over: Partial<Place> = {}): Place => {
    t += 1000;
    const p: Place = {
      id,
      created: t,
      mtime: t,
      deleted: false,
      name,
      kind: 'node',
      canon: '',
      nearNodeId: null,
      days: 1,
      direction: '',
      notes: '',
      prices: {},
      ...over,
    };
    places.push(p);
    return p;
  };
  const road = (a: string, b: string, weeks: number): Route => {
    t += 1000;
    const r: Route = { id: `r${routes.length}`, created: t, mtime: t, deleted: false, a, b, weeks, notes: '' };
    routes.push(r);
    return r;
  };
  const poi = (id: string, nearNodeId: string): void => {
    t += 1000;
    places.push({
      id,
      created: t,
      mtime: t,
      deleted: false,
      name: 'Ruine',
      kind: 'poi',
      canon: '',
      nearNodeId,
      days: 1,
      direction: 'N',
      notes: '',
      prices: {},
    });
  };
  return { places, routes, node, road, poi };
}

/** A home-made route tree: 40 invented places, no catalogue destination, from one departure point. */
export function inventedTree(): MapCase {
  const rand = rng(11);
  const b = builder();
  const names = inventedNames(39, 5);
  b.node('t0', 'Halte du Départ', { start: true });
  for (let i = 1; i < 40; i++) {
    b.node(`t${i}`, names[i - 1]);
    // Any place made before: a bushy tree a few weeks deep, many places at the same depth.
    const parent = Math.floor(rand() * i);
    b.road(`t${parent}`, `t${i}`, [0.5, 1, 1, 1.5, 2][Math.floor(rand() * 5)]);
  }
  b.poi('tp1', 't4');
  b.poi('tp2', 't4');
  b.poi('tp3', 't17');
  return { places: b.places, routes: b.routes, caravan: { atId: 't2', toId: 't3', legLeft: 0.5 } };
}

/** Twelve places one week from the departure point: one band of the same depth. */
export function crowdedBand(): MapCase {
  const b = builder();
  const names = inventedNames(14, 8);
  b.node('c0', 'Carrefour des Vents', { start: true });
  for (let i = 1; i <= 12; i++) {
    b.node(`c${i}`, names[i - 1]);
    b.road('c0', `c${i}`, 1);
  }
  // Two more a week further, under two of the twelve.
  b.node('c13', names[12]);
  b.road('c3', 'c13', 1);
  b.node('c14', names[13]);
  b.road('c9', 'c14', 1);
  b.poi('cp1', 'c5');
  return { places: b.places, routes: b.routes, caravan: { atId: 'c0', toId: 'c6', legLeft: 0.5 } };
}

/** The catalogue's 36 destinations on one road, and 30 invented places hung off them. */
export function catalogueMix(): MapCase {
  const rand = rng(17);
  const b = builder();
  CANON_DESTS.forEach((row, i) => {
    b.node(`k${i}`, row.name);
    if (i > 0) b.road(`k${i - 1}`, `k${i}`, 0.5);
  });
  const names = inventedNames(30, 21);
  for (let i = 0; i < 30; i++) {
    b.node(`m${i}`, names[i]);
    // Two in three hang off a destination, the others off an invented place made before.
    const parent =
      i > 2 && rand() < 0.34 ? `m${Math.floor(rand() * i)}` : `k${Math.floor(rand() * CANON_DESTS.length)}`;
    b.road(parent, `m${i}`, [0.5, 1, 1.5][Math.floor(rand() * 3)]);
  }
  b.poi('kp1', 'k5');
  b.poi('kp2', 'm4');
  return { places: b.places, routes: b.routes, caravan: { atId: 'k5', toId: 'k6', legLeft: 0.25 } };
}

/** Two places recognised as the same destination, with a few neighbours around them. */
export function sameDestination(): MapCase {
  const b = builder();
  b.node('d0', 'Saltmere Quay', { start: true });
  b.node('d1', 'Heron Ford');
  b.node('d2', 'Le Vieux Gué', { canon: 'heron-ford' });
  b.node('d3', 'Camp des Bergers');
  b.node('d4', 'Tour du Guet Oublié');
  b.road('d0', 'd1', 1);
  b.road('d0', 'd2', 1);
  b.road('d1', 'd3', 1);
  b.road('d2', 'd4', 1);
  return { places: b.places, routes: b.routes, caravan: { atId: 'd0', toId: 'd2', legLeft: 0.5 } };
}

export const MAP_CASES = [
  ['40 invented places on one route tree', inventedTree],
  ['a crowded band of 12', crowdedBand],
  ['the catalogue and 30 invented places', catalogueMix],
  ['two places on one destination', sameDestination],
] as const;

/** The nodes of a case, as the map reads them. */
export const nodesOf = (c: MapCase): Place[] => c.places.filter((p) => p.kind === 'node' && !p.deleted);
