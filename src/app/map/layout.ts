// Where every node sits on the world map, computed from the world alone at every drawing and
// never stored: catalogue destinations are pinned where the printed map has them, invented
// nodes hang off their nearest anchor along their roads, and nodes no road links to an anchor
// are parked in a grid below the rest. Every device computes the same picture from the same
// world, so no coordinate ever needs syncing.
import { num } from '../world/num';
import { CANON_WEEK, canonOf, routeWeeks } from '../places/places';

export interface LayoutPos {
  /** Lateral: 0 = north (left) … 100 = south (right). */
  lat: number;
  /** Distance inland: 0 = the sea, growing westward (downward on the drawing). */
  depth: number;
  /** Fixed at a catalogue position or at the fallback position. */
  anchored: boolean;
}

export interface Layout {
  positions: Map<string, LayoutPos>;
  /** Nodes parked below the map because no road leads from them to an anchor. */
  orphanCount: number;
}

/** What the layout reads of a node. */
export interface LayoutNode {
  id: string;
  name?: unknown;
  canon?: unknown;
  start?: unknown;
  created?: unknown;
}

/** What the layout reads of a route. */
export interface LayoutRoute {
  id?: unknown;
  a?: unknown;
  b?: unknown;
  weeks?: unknown;
  created?: unknown;
}

export const FALLBACK_ANCHOR = { lat: 52, depth: 34 } as const;
const MIN_ROAD_WEEKS = 0.5;
const AVERAGING_PASSES = 2;
const BAND = 14;
const LAT_GAP = 18;
const LAT_MIN = 3;
const LAT_MAX = 97;
const PARK_COLUMNS = [18, 50, 82] as const;
const PARK_OFFSET = 34;
const PARK_ROW = 22;
/** Floor of the deepest depth used for parking and for the drawing's height. */
export const MIN_MAP_DEPTH = 60;

/** A road's weight in depth units: half a week at least, 0 or unreadable counting as a week. */
export function roadWeight(weeks: unknown): number {
  return Math.max(MIN_ROAD_WEEKS, routeWeeks(weeks)) * CANON_WEEK;
}

const createdOf = (x: { created?: unknown }): number => num(x.created);
const idText = (x: { id?: unknown }): string => (typeof x.id === 'string' ? x.id : '');

/**
 * Creation order with ties broken by id. Lists hold entities with equal creation times in
 * whatever order each device stored them (an imported file without times gives them all the
 * same); the id settles them the same way everywhere.
 */
function canonicalOrder<T extends { id?: unknown; created?: unknown }>(list: readonly T[]): T[] {
  return list
    .map((x, i) => ({ x, i, c: createdOf(x), id: idText(x) }))
    .sort((p, q) => p.c - q.c || (p.id < q.id ? -1 : p.id > q.id ? 1 : 0) || p.i - q.i)
    .map((e) => e.x);
}

/** Positions of the nodes (visible, creation order) laid out along the routes (visible). */
export function layoutPlaces(nodesIn: readonly LayoutNode[], routesIn: readonly LayoutRoute[]): Layout {
  const nodes: LayoutNode[] = [];
  const index = new Map<string, number>();
  for (const n of canonicalOrder(nodesIn)) {
    if (index.has(n.id)) continue;
    index.set(n.id, nodes.length);
    nodes.push(n);
  }
  const count = nodes.length;
  const lat = new Float64Array(count);
  const depth = new Float64Array(count);
  const placed = new Uint8Array(count);
  const anchor = new Uint8Array(count);

  // 1. Catalogue anchors.
  for (let i = 0; i < count; i++) {
    const row = canonOf(nodes[i]);
    if (row) {
      lat[i] = row.lat;
      depth[i] = row.depth;
      placed[i] = 1;
      anchor[i] = 1;
    }
  }
  // 2. Without any, the departure point (else the first node) stands at the seaside start.
  if (count > 0 && !anchor.includes(1)) {
    let f = nodes.findIndex((n) => n.start === true);
    if (f < 0) f = 0;
    lat[f] = FALLBACK_ANCHOR.lat;
    depth[f] = FALLBACK_ANCHOR.depth;
    placed[f] = 1;
    anchor[f] = 1;
  }

  // 3. Road graph: both ends must be among the nodes; a loop lists its node twice.
  const adj: Array<Array<[number, number]>> = Array.from({ length: count }, () => []);
  for (const r of canonicalOrder(routesIn)) {
    const a = typeof r.a === 'string' ? index.get(r.a) : undefined;
    const b = typeof r.b === 'string' ? index.get(r.b) : undefined;
    if (a === undefined || b === undefined) continue;
    const w = roadWeight(r.weeks);
    adj[a].push([b, w]);
    adj[b].push([a, w]);
  }

  // 4. Distances from all anchors at once. The scan takes the first node in order on a tie
  // and a strictly shorter path is needed to change a parent, so ties keep what came first.
  const dist = new Float64Array(count).fill(Infinity);
  const parent = new Int32Array(count).fill(-1);
  const parentWeight = new Float64Array(count);
  const done = new Uint8Array(count);
  for (let i = 0; i < count; i++) if (anchor[i]) dist[i] = 0;
  for (;;) {
    let u = -1;
    let best = Infinity;
    for (let i = 0; i < count; i++) {
      if (!done[i] && dist[i] < best) {
        best = dist[i];
        u = i;
      }
    }
    if (u < 0) break;
    done[u] = 1;
    for (const [v, w] of adj[u]) {
      if (anchor[v]) continue;
      const d = dist[u] + w;
      if (d < dist[v]) {
        dist[v] = d;
        parent[v] = u;
        parentWeight[v] = w;
      }
    }
  }

  // 5. Invented nodes, nearest first: one road deeper than their parent, on its lateral.
  const invented: number[] = [];
  for (let i = 0; i < count; i++) if (!placed[i] && Number.isFinite(dist[i])) invented.push(i);
  invented.sort((p, q) => dist[p] - dist[q] || p - q);
  for (const i of invented) {
    const p = parent[i];
    lat[i] = lat[p];
    depth[i] = depth[p] + parentWeight[i];
    placed[i] = 1;
  }
  let deepest = MIN_MAP_DEPTH;
  for (let i = 0; i < count; i++) if (placed[i] && depth[i] > deepest) deepest = depth[i];

  // 6. Lateral averaging over the placed neighbours, each change seen by the nodes after it.
  for (let pass = 0; pass < AVERAGING_PASSES; pass++) {
    for (const i of invented) {
      let s = 0;
      let k = 0;
      for (const [v] of adj[i]) {
        if (!placed[v]) continue;
        s += lat[v];
        k += 1;
      }
      if (k > 0) lat[i] = s / k;
    }
  }

  // 7. Spreading apart, band by band of depth.
  const bands = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    if (!placed[i]) continue;
    const band = Math.floor(depth[i] / BAND + 0.5);
    const list = bands.get(band);
    if (list) list.push(i);
    else bands.set(band, [i]);
  }
  for (const list of bands.values()) {
    if (list.length < 2) continue;
    // Input order already follows creation time, so the index settles what lat leaves open.
    list.sort((p, q) => lat[p] - lat[q] || p - q);
    for (let k = 1; k < list.length; k++) {
      const prev = lat[list[k - 1]];
      const i = list[k];
      if (lat[i] - prev < LAT_GAP) lat[i] = Math.min(prev + LAT_GAP, LAT_MAX);
    }
  }

  // 8. Bounds.
  for (let i = 0; i < count; i++) {
    if (placed[i]) lat[i] = Math.min(LAT_MAX, Math.max(LAT_MIN, lat[i]));
  }

  // 9. Parking, in creation order (the input order), three to a row below the deepest node.
  let rank = 0;
  for (let i = 0; i < count; i++) {
    if (placed[i]) continue;
    lat[i] = PARK_COLUMNS[rank % PARK_COLUMNS.length];
    depth[i] = deepest + PARK_OFFSET + PARK_ROW * Math.floor(rank / PARK_COLUMNS.length);
    rank += 1;
  }

  const positions = new Map<string, LayoutPos>();
  for (let i = 0; i < count; i++) positions.set(nodes[i].id, { lat: lat[i], depth: depth[i], anchored: anchor[i] === 1 });
  return { positions, orphanCount: rank };
}

// Projection onto the drawing: a box 400 units wide, a margin of 30 on each side, a top band of
// 34 for the sea's edge and its label, and room under the deepest node for the edge label.
export const MAP_W = 400;
const MARGIN_X = 30;
const TOP = 34;
const DEPTH_SCALE = 2.1;
const BOTTOM = 74;

export interface Pt {
  x: number;
  y: number;
}

/** A layout position on the drawing. */
export function project(p: { lat: number; depth: number }): Pt {
  return { x: MARGIN_X + (p.lat * (MAP_W - 2 * MARGIN_X)) / 100, y: TOP + p.depth * DEPTH_SCALE };
}

/** The y of a depth on the drawing. */
export function depthY(depth: number): number {
  return TOP + depth * DEPTH_SCALE;
}

/** The drawing's height for a layout: room down to the deepest position, parked ones included. */
export function mapHeight(positions: Iterable<LayoutPos>): number {
  let d = MIN_MAP_DEPTH;
  for (const p of positions) if (p.depth > d) d = p.depth;
  return TOP + d * DEPTH_SCALE + BOTTOM;
}

const LABEL_LINE = 13;

/** A node's name cut into one or two label lines; a single long word is never cut. */
export function splitLabel(name: unknown): string[] {
  const text = typeof name === 'string' && name !== '' ? name : 'Nœud';
  const words = text.trim().split(/\s+/);
  const whole = words.join(' ');
  if (whole.length <= LABEL_LINE || words.length === 1) return [whole];
  let first = words[0];
  let k = 1;
  while (k < words.length && first.length + 1 + words[k].length <= LABEL_LINE) {
    first += ' ' + words[k];
    k += 1;
  }
  return k < words.length ? [first, words.slice(k).join(' ')] : [first];
}
