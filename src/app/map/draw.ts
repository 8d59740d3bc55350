// The world map card: a vector drawing in the manner of the printed map (the sea on top, the
// land running down toward the west, north on the left), the roads with their weeks in a
// diamond, the nodes with their labels, and the caravan's token on its current leg. Rebuilt
// from the world at every render; nothing is kept between two drawings.
import { state } from '../state';
import { h, sv } from '../ui/dom';
import { panel } from '../ui/blocks';
import { addEntityToList, editEntity, softDelete } from '../ui/draft';
import { newPlace } from '../world/factories';
import type { Place, Route } from '../world/types';
import { travelInfo, travelLabel } from '../caravan/travel';
import { depthY, layoutPlaces, mapHeight, MAP_W, project, splitLabel, type Pt } from './layout';
import { plainNum, routeWeeks, SEASIDE_NAME } from '../places/places';
import { nodeForm, routeForm } from './forms';
import { openNodeDetail } from './detail';

const r1 = (v: number): number => Math.round(v * 10) / 10 + 0;

/** A drawn road: its ends and control point, and whether its `a` is the leg's starting node. */
export interface RoadGeometry {
  a: Pt;
  c: Pt;
  b: Pt;
  /** The curve's middle, where the diamond stands. */
  mid: Pt;
  loop: boolean;
  /** A loop's second control point (a loop is a cubic curve). */
  c2?: Pt;
}

/**
 * The quadratic road from A to B, bent to one side or the other (`i` even: positive): the bend
 * grows with the chord up to 14 units. A road from a node to itself is drawn as a small loop
 * beside the node, so that its diamond does not sit on the node's own dot.
 */
export function roadGeometry(a: Pt, b: Pt, i: number, bendOverride?: number): RoadGeometry {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const chord = Math.hypot(dx, dy);
  if (chord === 0) {
    const side = i % 2 === 0 ? 1 : -1;
    const c = { x: a.x + 40 * side, y: a.y - 8 };
    const c2 = { x: a.x + 8 * side, y: a.y - 40 };
    // The loop's middle, t = 0.5 of the cubic: (a + 3 c + 3 c2 + b) / 8.
    const mid = { x: (a.x + 3 * c.x + 3 * c2.x + b.x) / 8, y: (a.y + 3 * c.y + 3 * c2.y + b.y) / 8 };
    return { a, c, c2, b, mid, loop: true };
  }
  const len = Math.max(1, chord);
  const bend = bendOverride ?? Math.min(14, 0.09 * len) * (i % 2 === 0 ? 1 : -1);
  const c = { x: (a.x + b.x) / 2 + (bend * -dy) / len, y: (a.y + b.y) / 2 + (bend * dx) / len };
  return { a, c, b, mid: { x: (a.x + 2 * c.x + b.x) / 4, y: (a.y + 2 * c.y + b.y) / 4 }, loop: false };
}

/** Where the token stands on a road at fraction `t`, and the way it faces (degrees). */
export function tokenOnRoad(g: RoadGeometry, frac: number, forward: boolean): { x: number; y: number; heading: number } {
  const t = forward ? frac : 1 - frac;
  const u = 1 - t;
  const x = u * u * g.a.x + 2 * u * t * g.c.x + t * t * g.b.x;
  const y = u * u * g.a.y + 2 * u * t * g.c.y + t * t * g.b.y;
  const tx = 2 * (u * (g.c.x - g.a.x) + t * (g.b.x - g.c.x));
  const ty = 2 * (u * (g.c.y - g.a.y) + t * (g.b.y - g.c.y));
  const heading = (Math.atan2(ty, tx) * 180) / Math.PI + (forward ? 0 : 180);
  return { x: r1(x), y: r1(y), heading };
}

/** The arrow of the token: tip 12.5 ahead, base 6 ahead and 4.3 to each side. */
export function arrowPoints(cx: number, cy: number, heading: number): string {
  const rad = (heading * Math.PI) / 180;
  const fx = Math.cos(rad);
  const fy = Math.sin(rad);
  const px = -fy;
  const py = fx;
  const pts: Array<[number, number]> = [
    [cx + 12.5 * fx, cy + 12.5 * fy],
    [cx + 6 * fx + 4.3 * px, cy + 6 * fy + 4.3 * py],
    [cx + 6 * fx - 4.3 * px, cy + 6 * fy - 4.3 * py],
  ];
  return pts.map(([x, y]) => `${r1(x)},${r1(y)}`).join(' ');
}

/** How close a diamond may come to another node's point before its road bows out further. */
const DIAMOND_CLEAR = 17;

/**
 * The road's geometry, bowed out further when its diamond would sit on another node (a road
 * passing straight over a node between its ends, as nodes hanging in a line do): the bend
 * grows on its own side first, then on the other, and the first diamond clear of every other
 * node is kept. A clear road keeps the usual bend.
 */
export function clearRoad(a: Pt, b: Pt, i: number, others: readonly Pt[]): RoadGeometry {
  const g = roadGeometry(a, b, i);
  const clear = (m: Pt): boolean => others.every((p) => Math.hypot(p.x - m.x, p.y - m.y) >= DIAMOND_CLEAR
    || (p.x === a.x && p.y === a.y) || (p.x === b.x && p.y === b.y));
  if (g.loop || clear(g.mid)) return g;
  const side = i % 2 === 0 ? 1 : -1;
  for (const bend of [24, 36, -24, -36, 48, -48]) {
    const alt = roadGeometry(a, b, i, bend * side);
    if (clear(alt.mid)) return alt;
  }
  return g;
}

// ---------------------------------------------------------------- Labels

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Width of a capitalised label line on the drawing (font 9.6, letter-spaced). */
const LINE_CHAR_W = 6.5;
const LINE_H = 10.5;
const ASCENT = 7.4;
const DESCENT = 2.2;

const lineWidth = (text: string): number => text.length * LINE_CHAR_W;

function overlap(p: Box, q: Box): number {
  const w = Math.min(p.x1, q.x1) - Math.max(p.x0, q.x0);
  const hgt = Math.min(p.y1, q.y1) - Math.max(p.y0, q.y0);
  return w > 0 && hgt > 0 ? w * hgt : 0;
}

interface LabelPlan {
  anchor: 'middle' | 'start' | 'end';
  x: number;
  ys: number[];
  boxes: Box[];
}

/**
 * Candidate spots for a node's label block, the usual one first: under the dot, then above it,
 * then to its right and to its left. The first that touches no dot, diamond or label already
 * placed wins; otherwise the one that covers the least.
 */
function planLabel(p: Pt, lines: string[], obstacles: Box[]): LabelPlan {
  const n = lines.length;
  const widths = lines.map(lineWidth);
  const make = (anchor: LabelPlan['anchor'], x: number, first: number): LabelPlan => {
    const ys = lines.map((_, k) => first + LINE_H * k);
    const boxes = ys.map((y, k) => {
      const w = widths[k];
      const x0 = anchor === 'middle' ? x - w / 2 : anchor === 'start' ? x : x - w;
      return { x0, y0: y - ASCENT, x1: x0 + w, y1: y + DESCENT };
    });
    return { anchor, x, ys, boxes };
  };
  const side = p.y + 3 - (LINE_H / 2) * (n - 1);
  const candidates = [
    make('middle', p.x, p.y + 19),
    make('middle', p.x, p.y - 13 - LINE_H * (n - 1)),
    make('start', p.x + 13, side),
    make('end', p.x - 13, side),
  ];
  // Only what lies near the node can meet its label.
  const reach = 12 + Math.max(...widths);
  const near = obstacles.filter((o) => o.x1 > p.x - reach && o.x0 < p.x + reach && o.y1 > p.y - 14 - LINE_H * n && o.y0 < p.y + 22 + LINE_H * n);
  let best = candidates[0];
  let bestCost = Infinity;
  for (const c of candidates) {
    let cost = 0;
    for (const b of c.boxes) {
      // Out of the drawing counts like a collision: the label would be cut.
      if (b.x0 < 0) cost += (0 - b.x0) * 10;
      if (b.x1 > MAP_W) cost += (b.x1 - MAP_W) * 10;
      for (const o of near) cost += overlap(b, o);
    }
    if (cost === 0) return c;
    if (cost < bestCost) {
      bestCost = cost;
      best = c;
    }
  }
  return best;
}

const boxAround = (p: Pt, r: number): Box => ({ x0: p.x - r, y0: p.y - r, x1: p.x + r, y1: p.y + r });

// ---------------------------------------------------------------- Diamond numbers

/** Advance of a character of the diamonds' numbers (tabular digits, 7.2 units, bold). */
const DIGIT_W = 4.1;
const NARROW_W = 2.1;

/**
 * Every diamond's number in one text element, each character placed on its own: a map holds
 * many roads, and one element for all of them keeps the drawing light to build. The digits
 * are tabular, so placing them by a fixed advance centres each number on its diamond.
 */
export function weeksText(items: ReadonlyArray<{ text: string; x: number; y: number }>): SVGElement {
  const xs: string[] = [];
  const ys: string[] = [];
  let all = '';
  for (const it of items) {
    const widths = [...it.text].map((c) => (c === '.' || c === ',' ? NARROW_W : DIGIT_W));
    let x = it.x - widths.reduce((a, b) => a + b, 0) / 2;
    for (const w of widths) {
      xs.push(String(r1(x)));
      ys.push(String(r1(it.y)));
      x += w;
    }
    all += it.text;
  }
  return sv('text', { class: 'wm-weeks', x: xs.join(' '), y: ys.join(' ') }, all);
}

// ---------------------------------------------------------------- Touch

export interface HitNode {
  p: Pt;
  node: Place;
}

export interface HitRoad {
  g: RoadGeometry;
  route: Route;
}

/** What the drawing holds where a finger can land, in drawing units. */
export interface HitScene {
  nodes: readonly HitNode[];
  roads: readonly HitRoad[];
}

const NODE_REACH = 17;
/** Half the width of a road's touch band (16 units), and the diamond's reach. */
const ROAD_REACH = 8;

function pointOn(g: RoadGeometry, t: number): Pt {
  const u = 1 - t;
  if (g.loop && g.c2) {
    return {
      x: u * u * u * g.a.x + 3 * u * u * t * g.c.x + 3 * u * t * t * g.c2.x + t * t * t * g.b.x,
      y: u * u * u * g.a.y + 3 * u * u * t * g.c.y + 3 * u * t * t * g.c2.y + t * t * t * g.b.y,
    };
  }
  return { x: u * u * g.a.x + 2 * u * t * g.c.x + t * t * g.b.x, y: u * u * g.a.y + 2 * u * t * g.c.y + t * t * g.b.y };
}

function segDistance(p: Pt, a: Pt, b: Pt): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Distance from a point to a road's curve (its diamond counts as the road). */
export function roadDistance(g: RoadGeometry, p: Pt): number {
  let best = Math.abs(p.x - g.mid.x) + Math.abs(p.y - g.mid.y) <= 7.5 ? 0 : Infinity;
  let prev = g.a;
  for (let k = 1; k <= 24; k++) {
    const q = pointOn(g, k / 24);
    best = Math.min(best, segDistance(p, prev, q));
    prev = q;
  }
  return best;
}

/**
 * What a touch at `p` reaches, in drawing order from the top: the nearest node within reach,
 * else the nearest road within reach. (The token and the labels name their node themselves.)
 */
export type Hit = { node: Place } | { route: Route };

export function hitAt(scene: HitScene, p: Pt | null): Hit | null {
  if (!p) return null;
  const dist = (q: Pt): number => Math.hypot(q.x - p.x, q.y - p.y);
  let node: Place | null = null;
  let nodeD = NODE_REACH;
  for (const n of scene.nodes) {
    const d = dist(n.p);
    if (d <= nodeD) {
      nodeD = d;
      node = n.node;
    }
  }
  if (node) return { node };
  let road: Route | null = null;
  let roadD = ROAD_REACH;
  for (const r of scene.roads) {
    const d = roadDistance(r.g, p);
    if (d <= roadD) {
      roadD = d;
      road = r.route;
    }
  }
  return road ? { route: road } : null;
}

/** The point of the drawing under a pointer event, or none where the page cannot tell. */
function svgPoint(svg: SVGSVGElement, ev: MouseEvent): Pt | null {
  const ctm = typeof svg.getScreenCTM === 'function' ? svg.getScreenCTM() : null;
  if (!ctm || typeof DOMPoint === 'undefined') return null;
  const q = new DOMPoint(ev.clientX, ev.clientY).matrixTransform(ctm.inverse());
  return { x: q.x, y: q.y };
}

// ---------------------------------------------------------------- The card

/** Opens the route's edit dialog, with its delete action. */
export function editRoute(route: Route): void {
  editEntity('Route', route, routeForm, { onDelete: () => softDelete(route) });
}

/** Opens the dialog that adds a node. */
export function addNode(): void {
  addEntityToList('Nouveau nœud', state.world.places, () => newPlace('node'), nodeForm);
}

/** The sea as a row of boxes under its curve, so that labels keep to the land. */
function seaBoxes(): Box[] {
  const edge = depthY(8);
  const ctl = 2 * depthY(27) - edge;
  const out: Box[] = [];
  for (let x = 0; x < MAP_W; x += 25) {
    // The shore's y at the box's middle: the quadratic from (0, edge) to (400, edge).
    const t = (x + 12.5) / MAP_W;
    const y = (1 - t) * (1 - t) * edge + 2 * (1 - t) * t * ctl + t * t * edge;
    out.push({ x0: x, y0: 0, x1: x + 25, y1: y + 1 });
  }
  return out;
}

function seaLayer(height: number): SVGElement[] {
  const edge = depthY(8);
  const apex = depthY(27);
  const ctl = 2 * apex - edge;
  const curve = `M0 ${r1(edge)} Q200 ${r1(ctl)} ${MAP_W} ${r1(edge)}`;
  return [
    sv('path', { class: 'wm-sea', d: `M0 0 H${MAP_W} V${r1(edge)} Q200 ${r1(ctl)} 0 ${r1(edge)} Z` }),
    sv('path', { class: 'wm-shore', d: curve }),
    sv('text', { class: 'wm-sea-name', x: 200, y: 24, 'text-anchor': 'middle' }, 'MER CIRCULAIRE'),
    sv('text', { class: 'wm-edge', x: 200, y: r1(height - 10), 'text-anchor': 'middle' }, 'OUEST ↓'),
  ];
}

function compass(): SVGElement {
  const bx = 366;
  const by = 14;
  return sv('g', { class: 'wm-compass', 'aria-hidden': 'true' },
    sv('text', { x: bx, y: by, 'text-anchor': 'middle' }, 'E'),
    sv('circle', { class: 'wm-compass-ring', cx: bx, cy: by + 7, r: 2.6 }),
    sv('line', { x1: bx - 9, y1: by + 7, x2: bx + 9, y2: by + 7 }),
    sv('text', { x: bx - 14, y: by + 10, 'text-anchor': 'middle' }, 'N'),
    sv('text', { x: bx + 14, y: by + 10, 'text-anchor': 'middle' }, 'S'),
    sv('line', { x1: bx, y1: by + 10, x2: bx, y2: by + 30 }),
    sv('polygon', { class: 'wm-compass-head', points: `${bx - 3},${by + 28} ${bx},${by + 34} ${bx + 3},${by + 28}` }),
    sv('text', { x: bx, y: by + 44, 'text-anchor': 'middle' }, 'OUEST'));
}

const curvePath = (g: RoadGeometry): string => (g.loop && g.c2
  ? `M${r1(g.a.x)} ${r1(g.a.y)} C${r1(g.c.x)} ${r1(g.c.y)} ${r1(g.c2.x)} ${r1(g.c2.y)} ${r1(g.b.x)} ${r1(g.b.y)}`
  : `M${r1(g.a.x)} ${r1(g.a.y)} Q${r1(g.c.x)} ${r1(g.c.y)} ${r1(g.b.x)} ${r1(g.b.y)}`);

/** The world map card for the visible nodes, points of interest and routes. */
export function worldMapCard(nodes: readonly Place[], pois: readonly Place[], routes: readonly Route[]): HTMLElement {
  if (!nodes.length) {
    return panel('Carte du monde', { onAdd: addNode, addLabel: '+ Nœud' },
      h('p', { class: 'empty' }, `Aucun nœud. Commence par ta destination de départ (ex. ${SEASIDE_NAME}), puis relie les nœuds par des routes.`));
  }
  const cv = state.world.caravan;
  const travel = travelInfo(cv);
  const { positions, orphanCount } = layoutPlaces(nodes, routes);
  const height = mapHeight(positions.values());
  const pt = (id: unknown): Pt | null => {
    const p = typeof id === 'string' ? positions.get(id) : undefined;
    return p ? project(p) : null;
  };

  const nodePoints = nodes.map((n) => pt(n.id)!);
  // The drawing is flat: one layer after the other, the strokes that look alike merged into
  // one path, and one listener on the drawing that finds what was touched: a node by its
  // data-node mark, a road by the point. A page redraws the map at every render, so its cost is
  // kept low.
  const nodeById = new Map<string, Place>();
  const trails: string[] = [];
  const diamondPath: string[] = [];
  const hitRoads: HitRoad[] = [];
  const hitPath: string[] = [];
  const weeks: Array<{ text: string; x: number; y: number }> = [];
  const diamonds: Box[] = [];
  let leg: { g: RoadGeometry; forward: boolean; d: string; diamond: string } | null = null;
  // Roads, in route order; one whose ends are not both drawn nodes is skipped and not counted.
  let drawn = 0;
  for (const r of routes) {
    const a = pt(r.a);
    const b = pt(r.b);
    if (!a || !b) continue;
    const g = clearRoad(a, b, drawn, nodePoints);
    drawn += 1;
    const d = curvePath(g);
    const m = g.mid;
    const diamond = `M${r1(m.x)} ${r1(m.y - 7.5)}L${r1(m.x + 7.5)} ${r1(m.y)}L${r1(m.x)} ${r1(m.y + 7.5)}L${r1(m.x - 7.5)} ${r1(m.y)}Z`;
    if (travel.route && travel.route.id === r.id) leg = { g, forward: r.a === travel.at?.id, d, diamond };
    else {
      trails.push(d);
      diamondPath.push(diamond);
    }
    diamonds.push(boxAround(m, 8.5));
    hitRoads.push({ g, route: r });
    hitPath.push(d);
    weeks.push({ text: plainNum(routeWeeks(r.weeks)), x: m.x, y: m.y + 3 });
  }

  // Nodes, in node order, each label put where it covers no dot, diamond or earlier label.
  const poiCount = new Map<string, number>();
  for (const p of pois) if (typeof p.nearNodeId === 'string') poiCount.set(p.nearNodeId, (poiCount.get(p.nearNodeId) ?? 0) + 1);
  const obstacles: Box[] = [...diamonds, ...nodePoints.map((p) => boxAround(p, 9.5)), { x0: 336, y0: 0, x1: 396, y1: 62 }, ...seaBoxes()];
  const target = travel.moving ? travel.to : null;
  const hitNodes: HitNode[] = [];
  const nodeHitPath: string[] = [];
  const dots: string[] = [];
  const cores: string[] = [];
  const labels: SVGElement[] = [];
  let ring: SVGElement | null = null;
  const circle = (p: Pt, r: number): string => `M${r1(p.x - r)} ${r1(p.y)}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;
  nodes.forEach((n, i) => {
    const p = nodePoints[i];
    nodeById.set(n.id, n);
    hitNodes.push({ p, node: n });
    nodeHitPath.push(circle(p, 17));
    dots.push(circle(p, 8));
    if (n.start === true) cores.push(circle(p, 3));
    if (target && target.id === n.id) ring = sv('circle', { class: 'wm-target', cx: r1(p.x), cy: r1(p.y), r: 13 });
    const lines = splitLabel(n.name).map((l) => l.toUpperCase());
    const count = poiCount.get(n.id) ?? 0;
    const all = count ? [...lines, `△ ${count} ${count > 1 ? 'lieux' : 'lieu'}`] : lines;
    const plan = planLabel(p, all, obstacles);
    obstacles.push(...plan.boxes);
    const side = plan.anchor === 'middle' ? '' : plan.anchor === 'start' ? ' is-start' : ' is-end';
    all.forEach((line, k) => labels.push(sv('text', {
      class: (k < lines.length ? 'wm-label' : 'wm-pois') + side, x: r1(plan.x), y: r1(plan.ys[k]), 'data-node': n.id,
    }, line)));
  });

  // The caravan, on top of everything.
  const focus = travel.moving ? travel.to : travel.at;
  let token: SVGElement | null = null;
  const position = travelLabel(cv);
  if (focus && positions.has(focus.id)) {
    const at = leg ? tokenOnRoad(leg.g, travel.frac, leg.forward) : { ...pt(focus.id)!, heading: null as number | null };
    const cx = r1(at.x);
    const cy = r1(at.y);
    // The token names its focus node: touching it opens that node.
    token = sv('g', { class: 'wm-token', 'data-node': focus.id },
      sv('title', null, `Caravane — ${position ?? ''}`),
      sv('circle', { class: 'wm-token-hit', cx, cy, r: 15 }),
      sv('circle', { class: 'wm-token-halo', cx, cy, r: 9.5 }),
      sv('circle', { class: 'wm-token-dot', cx, cy, r: 4.6 }),
      at.heading !== null ? sv('polygon', { class: 'wm-token-arrow', points: arrowPoints(cx, cy, at.heading) }) : null);
  }

  const scene: HitScene = { nodes: hitNodes, roads: hitRoads };
  const touch = (ev: Event): void => {
    // A node's label names its node; elsewhere the point decides.
    const el = (ev.target as Element | null)?.closest?.('[data-node]');
    const namedNode = el ? nodeById.get(el.getAttribute('data-node') ?? '') : undefined;
    const hit: Hit | null = namedNode ? { node: namedNode } : hitAt(scene, svgPoint(drawing, ev as MouseEvent));
    if (!hit) return;
    if ('node' in hit) openNodeDetail(hit.node);
    else editRoute(hit.route);
  };

  const drawing = sv('svg', {
    class: 'world-map', viewBox: `0 0 ${MAP_W} ${r1(height)}`, role: 'img', 'aria-label': 'Carte du monde',
    preserveAspectRatio: 'xMidYMin meet', onclick: touch,
  },
  sv('rect', { class: 'wm-land', x: 0, y: 0, width: MAP_W, height: r1(height) }),
  seaLayer(height),
  compass(),
  trails.length ? sv('path', { class: 'wm-trails', d: trails.join('') }) : null,
  leg ? sv('path', { class: 'wm-leg', d: leg.d }) : null,
  diamondPath.length ? sv('path', { class: 'wm-diamonds', d: diamondPath.join('') }) : null,
  leg ? sv('path', { class: 'wm-diamonds is-leg', d: leg.diamond }) : null,
  hitPath.length ? sv('path', { class: 'wm-route-hits', d: hitPath.join('') }) : null,
  weeks.length ? weeksText(weeks) : null,
  ring,
  sv('path', { class: 'wm-node-hits', d: nodeHitPath.join('') }),
  sv('path', { class: 'wm-dots', d: dots.join('') }),
  cores.length ? sv('path', { class: 'wm-cores', d: cores.join('') }) : null);

  const card = panel('Carte du monde', { chip: `${nodes.length} nœuds`, onAdd: addNode, addLabel: '+ Nœud' },
    h('div', { class: 'world-map-wrap' }, drawing),
    h('p', { class: 'map-caravan-line' }, position
      ? `🐫 La caravane est ${position}` + (position.endsWith('.') ? '' : '.')
      : '🐫 La caravane n\'est nulle part : touche un nœud, puis « La caravane est ici ».'),
    h('p', { class: 'hint map-hint' },
      'Se lit comme la grande carte du livre : l\'est et la Mer Circulaire en haut, le nord à gauche, on descend vers l\'ouest. '
      + '◆ = semaines de route. Touche un nœud pour ses prix, ses lieux et ses routes, ou pour faire partir la caravane.'),
    orphanCount > 0
      ? h('p', { class: 'hint is-warn map-parked' }, `${orphanCount} nœud(s) sans route, parqués en bas — relie-les pour les placer.`)
      : null);
  // The many small texts go in last, once the drawing sits in its card: attaching a subtree
  // walks it again at every level it is attached to, so leaves attached once cost least.
  drawing.append(...labels);
  if (token) drawing.append(token);
  return card;
}
