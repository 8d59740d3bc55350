// Where every node sits on the world map, computed from the world alone at every drawing and
// never stored: catalogue destinations are pinned where the printed map has them, invented
// nodes hang off their nearest anchor along their roads, nodes that crowd a band of depth are
// spread over its width (on sub-rows when it is full) so that no marker lies on another, and
// nodes no road links to an anchor are parked in a grid below the rest. Every device computes
// the same picture from the same world, so no coordinate ever needs syncing: the input is put
// in creation order, ties by id, before anything else.
import { num } from '../world/num';
import { CANON_WEEK, canonOf, routeWeeks } from '../rules/places';
import { spreadRowOrdered } from './spread';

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
/** The gap between the nodes of a row that has room for it (a label's width on a phone). */
const ROOMY_GAP = 28;
/** How far a catalogue anchor may move for a roomier row (lateral units). */
const ANCHOR_HELD = 1;
/** Nodes a row of a band holds at `LAT_GAP` apart between the bounds. */
const ROW_CAPACITY = Math.floor((LAT_MAX - LAT_MIN) / LAT_GAP) + 1;
/** Depth between two sub-rows of a crowded band: their markers clear each other, with a label line between. */
const SUB_ROW = 16;
/** A catalogue anchor weighs this many invented nodes when a band is spread: it moves least. */
const ANCHOR_WEIGHT = 50;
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

/**
 * The layout's working sheet: one entry per node, in canonical order. Each step below reads and
 * writes it in turn, so the numbers go through the same operations in the same order.
 */
interface Sheet {
  nodes: LayoutNode[];
  lat: Float64Array;
  depth: Float64Array;
  /** The node has a position (an anchor, or reached by roads from one). */
  placed: Uint8Array;
  /** Fixed at a catalogue position or at the fallback position. */
  anchor: Uint8Array;
}

/** Road ends and weights, by node index: a loop lists its node twice. */
type Roads = Array<Array<[number, number]>>;

/** The shortest way from the anchors: each node's distance, and the road it came by. */
interface Reach {
  dist: Float64Array;
  /** The node the shortest path comes from; -1 for an anchor or a node no road reaches. */
  parent: Int32Array;
  /** The weight of the road from the parent. */
  parentWeight: Float64Array;
}

/** The nodes in canonical order, each id once, with each id's index. */
function sheetOf(nodesIn: readonly LayoutNode[]): { sheet: Sheet; index: Map<string, number> } {
  const nodes: LayoutNode[] = [];
  const index = new Map<string, number>();
  for (const n of canonicalOrder(nodesIn)) {
    if (index.has(n.id)) continue;
    index.set(n.id, nodes.length);
    nodes.push(n);
  }
  const count = nodes.length;
  const sheet: Sheet = {
    nodes,
    lat: new Float64Array(count),
    depth: new Float64Array(count),
    placed: new Uint8Array(count),
    anchor: new Uint8Array(count),
  };
  return { sheet, index };
}

/** Catalogue destinations where the printed map has them; without any, the departure point (else the first node) at the seaside start. */
function pinAnchors({ nodes, lat, depth, placed, anchor }: Sheet): void {
  const count = nodes.length;
  for (let i = 0; i < count; i++) {
    const row = canonOf(nodes[i]);
    if (row) {
      lat[i] = row.lat;
      depth[i] = row.depth;
      placed[i] = 1;
      anchor[i] = 1;
    }
  }
  if (count > 0 && !anchor.includes(1)) {
    let f = nodes.findIndex((n) => n.start === true);
    if (f < 0) f = 0;
    lat[f] = FALLBACK_ANCHOR.lat;
    depth[f] = FALLBACK_ANCHOR.depth;
    placed[f] = 1;
    anchor[f] = 1;
  }
}

/** The road graph: both ends must be among the nodes. */
function roadsOf(routesIn: readonly LayoutRoute[], index: ReadonlyMap<string, number>, count: number): Roads {
  const adj: Roads = Array.from({ length: count }, () => []);
  for (const r of canonicalOrder(routesIn)) {
    const a = typeof r.a === 'string' ? index.get(r.a) : undefined;
    const b = typeof r.b === 'string' ? index.get(r.b) : undefined;
    if (a === undefined || b === undefined) continue;
    const w = roadWeight(r.weeks);
    adj[a].push([b, w]);
    adj[b].push([a, w]);
  }
  return adj;
}

/**
 * Distances from all anchors at once. The scan takes the first node in order on a tie and a
 * strictly shorter path is needed to change a parent, so ties keep what came first.
 */
function reachFromAnchors(adj: Roads, anchor: Uint8Array): Reach {
  const count = adj.length;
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
  return { dist, parent, parentWeight };
}

/** Invented nodes the roads reach, nearest first: one road deeper than their parent, on its lateral. */
function hangInvented({ lat, depth, placed }: Sheet, { dist, parent, parentWeight }: Reach): number[] {
  const invented: number[] = [];
  for (let i = 0; i < placed.length; i++) if (!placed[i] && Number.isFinite(dist[i])) invented.push(i);
  invented.sort((p, q) => dist[p] - dist[q] || p - q);
  for (const i of invented) {
    const p = parent[i];
    lat[i] = lat[p];
    depth[i] = depth[p] + parentWeight[i];
    placed[i] = 1;
  }
  return invented;
}

/** Lateral averaging over the placed neighbours, each change seen by the nodes after it. */
function averageLaterals({ lat, placed }: Sheet, invented: readonly number[], adj: Roads): void {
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
}

/** The placed nodes by band of depth, in node order within each band. */
function bandsOf({ depth, placed }: Sheet): Map<number, number[]> {
  const bands = new Map<number, number[]>();
  for (let i = 0; i < placed.length; i++) {
    if (!placed[i]) continue;
    const band = Math.floor(depth[i] / BAND + 0.5);
    const list = bands.get(band);
    if (list) list.push(i);
    else bands.set(band, [i]);
  }
  return bands;
}

/**
 * Lays one row of a band at the widest gap that keeps every catalogue anchor where it wants to
 * be, `LAT_GAP` failing that, and puts it `rowDepth` below the band's top row.
 */
function layRow(
  { lat, depth, anchor }: Sheet,
  row: number[],
  wish: Float64Array,
  weight: Float64Array,
  rowDepth: number,
): void {
  // A row with room to spare keeps its nodes wider apart, so that their labels sit side by
  // side, unless that moves a catalogue anchor: then the narrower gaps are tried.
  const widest =
    row.length > 1 ? Math.min(ROOMY_GAP, Math.max(LAT_GAP, (LAT_MAX - LAT_MIN) / (row.length - 1))) : LAT_GAP;
  let spread = spreadRowOrdered(row, wish, weight, LAT_GAP, LAT_MIN, LAT_MAX);
  for (const gap of widest > LAT_GAP ? [widest, (widest + LAT_GAP) / 2] : []) {
    const wide = spreadRowOrdered(row, wish, weight, gap, LAT_MIN, LAT_MAX);
    if (wide.order.every((i, k) => !anchor[i] || Math.abs(wide.lats[k] - wish[i]) <= ANCHOR_HELD)) {
      spread = wide;
      break;
    }
  }
  spread.order.forEach((i, k) => {
    lat[i] = spread.lats[k];
    depth[i] += rowDepth;
  });
}

/**
 * Spreading apart, band by band of depth, from the sea down. A band's nodes are spread over its
 * whole width around where they want to be, both ways; an invented node wants its averaged
 * lateral moved by as much as its parent was, so a branch follows its parent and roads cross
 * less. A band holding more nodes than its width takes sits on sub-rows, and the depth it takes
 * in addition moves every deeper band down by as much.
 */
function spreadBands(sheet: Sheet, parent: Int32Array): void {
  const { lat, depth, anchor } = sheet;
  const count = lat.length;
  const bands = bandsOf(sheet);
  const averaged = Float64Array.from(lat);
  const settled = new Uint8Array(count);
  const wish = new Float64Array(count);
  const weight = new Float64Array(count);
  for (let i = 0; i < count; i++) weight[i] = anchor[i] ? ANCHOR_WEIGHT : 1;
  let extraDepth = 0;
  for (const band of [...bands.keys()].sort((p, q) => p - q)) {
    const list = bands.get(band)!;
    for (const i of list) {
      depth[i] += extraDepth;
      const p = parent[i];
      wish[i] = !anchor[i] && p >= 0 && settled[p] ? averaged[i] + lat[p] - averaged[p] : averaged[i];
    }
    // Input order follows creation time then id, so the index settles what the wish leaves open.
    list.sort((p, q) => wish[p] - wish[q] || p - q);
    const rows = Math.ceil(list.length / ROW_CAPACITY);
    let top = Infinity;
    let bottom = -Infinity;
    for (const i of list) {
      top = Math.min(top, depth[i]);
      bottom = Math.max(bottom, depth[i]);
    }
    const rowStep = SUB_ROW + (bottom - top);
    // Dealt in turn, so that every sub-row spans the band's width.
    for (let r = 0; r < rows; r++)
      layRow(
        sheet,
        list.filter((_, k) => k % rows === r),
        wish,
        weight,
        r * rowStep,
      );
    extraDepth += (rows - 1) * rowStep;
    for (const i of list) settled[i] = 1;
  }
}

/**
 * No two markers on each other: nodes of neighbouring bands can still lie close (a band ends
 * where the next begins). Anchors first, then from the sea down, a node too near one already
 * settled goes down just far enough to clear it; its lateral never changes here, and catalogue
 * anchors keep their depth (they never lie that close to one another).
 */
function clearMarkers({ lat, depth, placed, anchor }: Sheet): void {
  const bySea: number[] = [];
  for (let i = 0; i < placed.length; i++) if (placed[i]) bySea.push(i);
  bySea.sort((p, q) => anchor[q] - anchor[p] || depth[p] - depth[q] || p - q);
  // Settled nodes by cells one spacing wide: only the nine cells around a node can be too near.
  const cells = new Map<number, number[]>();
  const cellOf = (cx: number, cy: number): number => cx * 65536 + cy;
  for (const i of bySea) {
    for (let moved = true; moved; ) {
      moved = false;
      const cx = Math.floor((lat[i] * LAT_UNIT) / NODE_SPACING);
      const cy = Math.floor((depth[i] * DEPTH_SCALE) / NODE_SPACING);
      for (let gx = cx - 1; gx <= cx + 1; gx++) {
        for (let gy = cy - 1; gy <= cy + 1; gy++) {
          for (const j of cells.get(cellOf(gx, gy)) ?? []) {
            const dx = (lat[i] - lat[j]) * LAT_UNIT;
            const dy = (depth[i] - depth[j]) * DEPTH_SCALE;
            if (dx * dx + dy * dy >= NODE_SPACING * NODE_SPACING) continue;
            depth[i] = depth[j] + Math.sqrt(NODE_SPACING * NODE_SPACING - dx * dx) / DEPTH_SCALE + 1e-6;
            moved = true;
          }
        }
      }
    }
    const key = cellOf(
      Math.floor((lat[i] * LAT_UNIT) / NODE_SPACING),
      Math.floor((depth[i] * DEPTH_SCALE) / NODE_SPACING),
    );
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }
}

/** Parks the nodes no road places, in creation order (the input order), three to a row below the deepest node; how many. */
function parkOrphans({ lat, depth, placed }: Sheet): number {
  const count = placed.length;
  let deepest = MIN_MAP_DEPTH;
  for (let i = 0; i < count; i++) if (placed[i] && depth[i] > deepest) deepest = depth[i];
  let rank = 0;
  for (let i = 0; i < count; i++) {
    if (placed[i]) continue;
    lat[i] = PARK_COLUMNS[rank % PARK_COLUMNS.length];
    depth[i] = deepest + PARK_OFFSET + PARK_ROW * Math.floor(rank / PARK_COLUMNS.length);
    rank += 1;
  }
  return rank;
}

/** What the layout reads of its nodes and routes, as one text: the same text, the same layout. */
function layoutInput(nodes: readonly LayoutNode[], routes: readonly LayoutRoute[]): string {
  return JSON.stringify([
    nodes.map((n) => [n.id, n.name, n.canon, n.start, n.created]),
    routes.map((r) => [r.id, r.a, r.b, r.weeks, r.created]),
  ]);
}

// The last layout, kept while what it reads is unchanged: a tab switch, or a render after an edit
// elsewhere in the world, does not lay the map out again. Its positions are never changed by the
// callers (they project them into new points).
let lastLayout: { input: string; layout: Layout } | null = null;

/**
 * Positions of the nodes (visible, creation order) laid out along the routes (visible). A pure
 * function of what it reads of them; the last result is reused for the same input.
 */
export function layoutPlaces(nodesIn: readonly LayoutNode[], routesIn: readonly LayoutRoute[]): Layout {
  const input = layoutInput(nodesIn, routesIn);
  if (lastLayout?.input === input) return lastLayout.layout;
  const layout = computeLayout(nodesIn, routesIn);
  lastLayout = { input, layout };
  return layout;
}

function computeLayout(nodesIn: readonly LayoutNode[], routesIn: readonly LayoutRoute[]): Layout {
  const { sheet, index } = sheetOf(nodesIn);
  pinAnchors(sheet);
  const adj = roadsOf(routesIn, index, sheet.nodes.length);
  const reach = reachFromAnchors(adj, sheet.anchor);
  const invented = hangInvented(sheet, reach);
  averageLaterals(sheet, invented, adj);
  spreadBands(sheet, reach.parent);
  clearMarkers(sheet);
  const orphanCount = parkOrphans(sheet);

  const { nodes, lat, depth, anchor } = sheet;
  const positions = new Map<string, LayoutPos>();
  for (let i = 0; i < nodes.length; i++)
    positions.set(nodes[i].id, { lat: lat[i], depth: depth[i], anchored: anchor[i] === 1 });
  return { positions, orphanCount };
}

// Projection onto the drawing: a box 400 units wide, a margin of 30 on each side, a top band of
// 34 for the sea's edge and its label, and room under the deepest node for the edge label.
export const MAP_W = 400;
const MARGIN_X = 30;
const TOP = 34;
const DEPTH_SCALE = 2.1;
const BOTTOM = 74;
/** Drawing units per unit of lateral. */
const LAT_UNIT = (MAP_W - 2 * MARGIN_X) / 100;
/** Least distance between two nodes' centres on the drawing: a marker (radius 8 and its stroke) and a gap. */
export const NODE_SPACING = 24;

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
