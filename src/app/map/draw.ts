// The world map card: a vector drawing in the manner of the printed map (the sea on top, the
// land running down toward the west, north on the left), the roads with their weeks in a
// diamond, the nodes with their labels, and the caravan's token on its current leg. Rebuilt
// from the world at every render; only the view (zoom and pan, view.ts) outlives a drawing.
import { state } from '../state';
import { h, sv } from '../ui/dom';
import { panel } from '../ui/blocks';
import { addEntityToList, editEntity, softDelete } from '../ui/draft';
import { newPlace } from '../world/factories';
import type { Place, Route } from '../world/types';
import { agree } from '../world/words';
import { travelInfo, travelLabel } from '../rules/travel';
import { depthY, layoutPlaces, mapHeight, MAP_W, project, splitLabel, type Pt } from './layout';
import { plainNum, routeWeeks, SEASIDE_NAME } from '../rules/places';
import { nodeForm, routeForm } from './forms';
import { boundLines, FONT, pageMetrics, planLabels, type Box, type GlyphScale, type LabelRequest } from './labels';
import { attachView, clampZoom, mapView, viewBoxOf, ZOOM_STEP, type ViewControl } from './view';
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
export function tokenOnRoad(
  g: RoadGeometry,
  frac: number,
  forward: boolean,
): { x: number; y: number; heading: number } {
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
/** How close two diamonds may come. */
const DIAMONDS_APART = 16;
/** How close a road's line may pass by a node that is not one of its ends. */
const ROAD_CLEAR = 12;

/** Points by cells of a grid, to find those near a point without looking at all of them. */
export class PointIndex {
  private cells = new Map<number, Pt[]>();
  constructor(
    points: readonly Pt[] = [],
    private size = 24,
  ) {
    for (const p of points) this.add(p);
  }
  add(p: Pt): void {
    const k = Math.floor(p.x / this.size) * 65536 + Math.floor(p.y / this.size);
    const cell = this.cells.get(k);
    if (cell) cell.push(p);
    else this.cells.set(k, [p]);
  }
  /** Whether a point other than `a` and `b` lies nearer than `r` (at most the cell size) to `q`. */
  near(q: Pt, r: number, a?: Pt, b?: Pt): boolean {
    const cx = Math.floor(q.x / this.size);
    const cy = Math.floor(q.y / this.size);
    const r2 = r * r;
    for (let gx = cx - 1; gx <= cx + 1; gx++) {
      for (let gy = cy - 1; gy <= cy + 1; gy++) {
        const cell = this.cells.get(gx * 65536 + gy);
        if (!cell) continue;
        for (const p of cell) {
          const dx = p.x - q.x;
          const dy = p.y - q.y;
          if (dx * dx + dy * dy >= r2) continue;
          if ((a && p.x === a.x && p.y === a.y) || (b && p.x === b.x && p.y === b.y)) continue;
          return true;
        }
      }
    }
    return false;
  }
  /** Whether some point other than `a` and `b` within the box passes the test. */
  someIn(x0: number, y0: number, x1: number, y1: number, test: (p: Pt) => boolean, a?: Pt, b?: Pt): boolean {
    const s = this.size;
    for (let gx = Math.floor(x0 / s), ex = Math.floor(x1 / s); gx <= ex; gx++) {
      for (let gy = Math.floor(y0 / s), ey = Math.floor(y1 / s); gy <= ey; gy++) {
        const cell = this.cells.get(gx * 65536 + gy);
        if (!cell) continue;
        for (const p of cell) {
          if (p.x < x0 || p.x > x1 || p.y < y0 || p.y > y1) continue;
          if ((a && p.x === a.x && p.y === a.y) || (b && p.x === b.x && p.y === b.y)) continue;
          if (test(p)) return true;
        }
      }
    }
    return false;
  }
}

/**
 * The road's geometry, bowed out further when it would run over another node (a road passing
 * straight over a node between its ends, as nodes hanging in a line do) or put its diamond on a
 * node or on a diamond already drawn: the bend grows on its own side first, then on the other,
 * and the first clear one is kept; failing that, the one that trips least. A clear road keeps
 * the usual bend.
 */
export function clearRoad(
  a: Pt,
  b: Pt,
  i: number,
  others: readonly Pt[] | PointIndex,
  diamonds?: PointIndex,
): RoadGeometry {
  const nodes = others instanceof PointIndex ? others : new PointIndex(others);
  const g = roadGeometry(a, b, i);
  if (g.loop) return g;
  // What a bend costs: its diamond on a node worst, then the line over a node, then two diamonds.
  const cost = (c: RoadGeometry): number => {
    let k = nodes.near(c.mid, DIAMOND_CLEAR, a, b) ? 8 : 0;
    if (diamonds?.near(c.mid, DIAMONDS_APART)) k += 1;
    // The curve lies inside the triangle of its ends and control point.
    const x0 = Math.min(c.a.x, c.b.x, c.c.x) - ROAD_CLEAR;
    const y0 = Math.min(c.a.y, c.b.y, c.c.y) - ROAD_CLEAR;
    const x1 = Math.max(c.a.x, c.b.x, c.c.x) + ROAD_CLEAR;
    const y1 = Math.max(c.a.y, c.b.y, c.c.y) + ROAD_CLEAR;
    if (nodes.someIn(x0, y0, x1, y1, (p) => curveNear(c, p, ROAD_CLEAR), a, b)) k += 3;
    return k;
  };
  let best = g;
  let bestCost = cost(g);
  if (bestCost === 0) return g;
  const side = i % 2 === 0 ? 1 : -1;
  for (const bend of [24, 36, -24, -36, 48, -48]) {
    const alt = roadGeometry(a, b, i, bend * side);
    const c = cost(alt);
    if (c < bestCost) {
      best = alt;
      bestCost = c;
      if (c === 0) break;
    }
  }
  return best;
}

// ---------------------------------------------------------------- Diamond numbers

/** Advance of a character of the diamonds' numbers (tabular digits, 7.2 units, bold). */
const DIGIT_W = 4.1;
const NARROW_W = 2.1;

type WeeksItem = { text: string; x: number; y: number };

/** Each character's place for the diamonds' numbers at text scale `t`: centred on its diamond. */
function weeksPositions(items: readonly WeeksItem[], t: number): { x: string; y: string } {
  const xs: string[] = [];
  const ys: string[] = [];
  for (const it of items) {
    const widths = [...it.text].map((c) => (c === '.' || c === ',' ? NARROW_W : DIGIT_W) * t);
    let x = it.x - widths.reduce((a, b) => a + b, 0) / 2;
    const y = String(r1(it.y + WEEKS_DROP * t));
    for (const w of widths) {
      xs.push(String(r1(x)));
      ys.push(y);
      x += w;
    }
  }
  return { x: xs.join(' '), y: ys.join(' ') };
}

/** The baseline of a diamond's number lies this far below the diamond's centre (text scale 1). */
const WEEKS_DROP = 3;

/**
 * Every diamond's number in one text element, each character placed on its own: a map holds
 * many roads, and one element for all of them keeps the drawing light to build. The digits
 * are tabular, so placing them by a fixed advance centres each number on its diamond (`x`,
 * `y`: the diamond's centre; `t`: the text scale).
 */
export function weeksText(items: readonly WeeksItem[], t = 1): SVGElement {
  const at = weeksPositions(items, t);
  return sv(
    'text',
    { class: 'wm-weeks', x: at.x, y: at.y, 'aria-hidden': 'true' },
    items.map((it) => it.text).join(''),
  );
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

/**
 * Whether a quadratic road passes nearer than `r` to `p`: first against its chord, from which
 * the curve strays by at most half its control point's distance, then along the curve.
 */
function curveNear(g: RoadGeometry, p: Pt, r: number): boolean {
  const stray = segDistance(g.c, g.a, g.b) / 2;
  if (segDistance(p, g.a, g.b) >= r + stray) return false;
  let px = g.a.x;
  let py = g.a.y;
  for (let k = 1; k <= 16; k++) {
    const t = k / 16;
    const u = 1 - t;
    const qx = u * u * g.a.x + 2 * u * t * g.c.x + t * t * g.b.x;
    const qy = u * u * g.a.y + 2 * u * t * g.c.y + t * t * g.b.y;
    const dx = qx - px;
    const dy = qy - py;
    const len2 = dx * dx + dy * dy;
    const s = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - px) * dx + (p.y - py) * dy) / len2));
    const ex = px + s * dx - p.x;
    const ey = py + s * dy - p.y;
    if (ex * ex + ey * ey < r * r) return true;
    px = qx;
    py = qy;
  }
  return false;
}

/** Distance from a point to a road's curve (its diamond counts as the road). */
export function roadDistance(g: RoadGeometry, p: Pt, diamond = 1): number {
  let best = Math.abs(p.x - g.mid.x) + Math.abs(p.y - g.mid.y) <= 7.5 * diamond ? 0 : Infinity;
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
 * else the nearest road within reach, the reaches scaled by `reach` (the map's zoom shrinks
 * them in drawing units). The token and the labels name their node themselves.
 */
export type Hit = { node: Place } | { route: Route };

export function hitAt(scene: HitScene, p: Pt | null, reach = 1): Hit | null {
  if (!p) return null;
  const dist = (q: Pt): number => Math.hypot(q.x - p.x, q.y - p.y);
  let node: Place | null = null;
  let nodeD = NODE_REACH * reach;
  for (const n of scene.nodes) {
    const d = dist(n.p);
    if (d <= nodeD) {
      nodeD = d;
      node = n.node;
    }
  }
  if (node) return { node };
  let road: Route | null = null;
  let roadD = ROAD_REACH * reach;
  for (const r of scene.roads) {
    const d = roadDistance(r.g, p, reach);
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

/** A name is never drawn smaller than this on the screen (px), however narrow the page. */
const LABEL_MIN_PX = 10;

/** How much larger than the drawing's own size the texts are drawn where the drawing shows `k` px per unit. */
export function textFactor(k: number): number {
  return Math.max(1, LABEL_MIN_PX / (FONT.label * k));
}

/** The pixels per unit of the drawing at zoom 1 before it is laid out: the page's width, as the card takes it. */
function guessK(): number {
  const w = typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 1024;
  return Math.min(620, Math.max(240, w - 44)) / MAP_W;
}

// Where the map's own furniture stands (drawing units): the compass's corner, the sea's name
// and the edge label under the deepest node. Labels keep out of them.
const COMPASS = { x: 366, y: 14 };
const SEA_NAME = { x: 200, y: 24, text: 'MER CIRCULAIRE', size: 9 };
const EDGE = { text: 'OUEST ↓', size: 8 };
/** Half the size of a node's mark (dot and stroke), of the target's dashed ring and of the token. */
const DOT_REACH = 9;
const RING_REACH = 14;
const TOKEN_REACH = 13;
/** Half the size of a diamond (its corner and stroke), at text scale 1. */
const DIAMOND_REACH = 8.3;

function seaLayer(height: number): SVGElement[] {
  const edge = depthY(8);
  const apex = depthY(27);
  const ctl = 2 * apex - edge;
  const curve = `M0 ${r1(edge)} Q200 ${r1(ctl)} ${MAP_W} ${r1(edge)}`;
  return [
    sv('path', { class: 'wm-sea', d: `M0 0 H${MAP_W} V${r1(edge)} Q200 ${r1(ctl)} 0 ${r1(edge)} Z` }),
    sv('path', { class: 'wm-shore', d: curve }),
    sv(
      'text',
      { class: 'wm-sea-name', x: SEA_NAME.x, y: SEA_NAME.y, 'text-anchor': 'middle', 'aria-hidden': 'true' },
      SEA_NAME.text,
    ),
    sv(
      'text',
      { class: 'wm-edge', x: 200, y: r1(height - 10), 'text-anchor': 'middle', 'aria-hidden': 'true' },
      EDGE.text,
    ),
  ];
}

/** The compass, drawn around its corner point and scaled with the marks. */
function compass(): SVGElement {
  return sv(
    'g',
    { class: 'wm-compass', 'aria-hidden': 'true', transform: `translate(${COMPASS.x} ${COMPASS.y})` },
    sv(
      'g',
      { class: 'wm-fixed' },
      sv('text', { x: 0, y: 0, 'text-anchor': 'middle' }, 'E'),
      sv('circle', { class: 'wm-compass-ring', cx: 0, cy: 7, r: 2.6 }),
      sv('line', { x1: -9, y1: 7, x2: 9, y2: 7 }),
      sv('text', { x: -14, y: 10, 'text-anchor': 'middle' }, 'N'),
      sv('text', { x: 14, y: 10, 'text-anchor': 'middle' }, 'S'),
      sv('line', { x1: 0, y1: 10, x2: 0, y2: 30 }),
      sv('polygon', { class: 'wm-compass-head', points: '-3,28 0,34 3,28' }),
      sv('text', { x: 0, y: 44, 'text-anchor': 'middle' }, 'OUEST'),
    ),
  );
}

/** The boxes of the map's furniture at a glyph scale: labels keep out of them. */
function furnitureBoxes(height: number, scale: GlyphScale): Box[] {
  const m = scale.mark;
  const t = scale.text;
  // Capitals letter-spaced by about a third of their size: generous widths.
  const seaW = SEA_NAME.text.length * SEA_NAME.size * 1.02 * t;
  const edgeW = EDGE.text.length * EDGE.size * 1.02 * t;
  return [
    { x0: COMPASS.x - 22 * m, y0: COMPASS.y - 9 * m, x1: COMPASS.x + 22 * m, y1: COMPASS.y + 47 * m },
    {
      x0: SEA_NAME.x - seaW / 2,
      y0: SEA_NAME.y - SEA_NAME.size * t,
      x1: SEA_NAME.x + seaW / 2,
      y1: SEA_NAME.y + 3 * t,
    },
    { x0: 200 - edgeW / 2, y0: height - 10 - EDGE.size * t, x1: 200 + edgeW / 2, y1: height - 10 + 3 * t },
  ];
}

const curvePath = (g: RoadGeometry): string =>
  g.loop && g.c2
    ? `M${r1(g.a.x)} ${r1(g.a.y)} C${r1(g.c.x)} ${r1(g.c.y)} ${r1(g.c2.x)} ${r1(g.c2.y)} ${r1(g.b.x)} ${r1(g.b.y)}`
    : `M${r1(g.a.x)} ${r1(g.a.y)} Q${r1(g.c.x)} ${r1(g.c.y)} ${r1(g.b.x)} ${r1(g.b.y)}`;

/** A mark drawn as the round (or square) end of a path of no length, sized by the style sheet. */
const spot = (p: Pt): string => `M${r1(p.x)} ${r1(p.y)}h0`;
/** A diamond: the square end of a tiny diagonal stroke, so that it stands on a corner. */
const diamondSpot = (p: Pt): string => `M${r1(p.x)} ${r1(p.y)}l.01 .01`;
const em = (v: number): string => `${Math.round(v * 1000) / 1000}em`;
const box = (p: Pt, r: number): Box => ({ x0: p.x - r, y0: p.y - r, x1: p.x + r, y1: p.y + r });

/** The world map card for the visible nodes, points of interest and routes. */
export function worldMapCard(nodes: readonly Place[], pois: readonly Place[], routes: readonly Route[]): HTMLElement {
  if (!nodes.length) {
    return panel(
      'Carte du monde',
      { onAdd: addNode, addLabel: '+ Nœud' },
      h(
        'p',
        { class: 'empty' },
        `Aucun nœud. Commence par ta destination de départ (ex. ${SEASIDE_NAME}), puis relie les nœuds par des routes.`,
      ),
    );
  }
  const cv = state.world.caravan;
  const travel = travelInfo(cv, state.world);
  const { positions, orphanCount } = layoutPlaces(nodes, routes);
  const height = mapHeight(positions.values());
  const view = mapView();
  if (view.k === null) view.k = guessK();
  view.z = clampZoom(view.z);
  let factor = textFactor(view.k);
  const scaleAt = (z: number): GlyphScale => ({ text: factor / z, mark: 1 / z });
  const pt = (id: unknown): Pt | null => {
    const p = typeof id === 'string' ? positions.get(id) : undefined;
    return p ? project(p) : null;
  };

  const nodePoints = nodes.map((n) => pt(n.id)!);
  // The drawing is flat: one layer after the other, the strokes that look alike merged into
  // one path, and one listener on the drawing that finds what was touched: a node by its
  // data-node mark, a road by the point. A page redraws the map at every render, so its cost is
  // kept low. Marks are the ends of paths of no length, sized by the style sheet against the
  // zoom, so that the geometry never changes when the map zooms.
  const nodeById = new Map<string, Place>();
  const trails: string[] = [];
  const diamondPath: string[] = [];
  const hitRoads: HitRoad[] = [];
  const hitPath: string[] = [];
  const weeks: WeeksItem[] = [];
  const diamonds: Pt[] = [];
  let leg: { g: RoadGeometry; forward: boolean; d: string; diamond: string } | null = null;
  // Roads, in route order; one whose ends are not both drawn nodes is skipped and not counted.
  let drawn = 0;
  const nodeIndex = new PointIndex(nodePoints);
  const diamondIndex = new PointIndex();
  for (const r of routes) {
    const a = pt(r.a);
    const b = pt(r.b);
    if (!a || !b) continue;
    const g = clearRoad(a, b, drawn, nodeIndex, diamondIndex);
    diamondIndex.add(g.mid);
    drawn += 1;
    const d = curvePath(g);
    const diamond = diamondSpot(g.mid);
    if (travel.route && travel.route.id === r.id) leg = { g, forward: r.a === travel.at?.id, d, diamond };
    else {
      trails.push(d);
      diamondPath.push(diamond);
    }
    diamonds.push(g.mid);
    hitRoads.push({ g, route: r });
    hitPath.push(d);
    weeks.push({ text: plainNum(routeWeeks(r.weeks)), x: g.mid.x, y: g.mid.y });
  }

  // Nodes, in node order.
  const poiCount = new Map<string, number>();
  for (const p of pois)
    if (typeof p.nearNodeId === 'string') poiCount.set(p.nearNodeId, (poiCount.get(p.nearNodeId) ?? 0) + 1);
  const target = travel.moving ? travel.to : null;
  const hitNodes: HitNode[] = [];
  const dots: string[] = [];
  const cores: string[] = [];
  const requests: LabelRequest[] = [];
  let ring: SVGElement | null = null;
  nodes.forEach((n, i) => {
    const p = nodePoints[i];
    nodeById.set(n.id, n);
    hitNodes.push({ p, node: n });
    dots.push(spot(p));
    if (n.start === true) cores.push(spot(p));
    const isTarget = !!target && target.id === n.id;
    if (isTarget) {
      ring = sv(
        'g',
        { transform: `translate(${r1(p.x)} ${r1(p.y)})` },
        sv('circle', { class: 'wm-target wm-fixed', cx: 0, cy: 0, r: 13 }),
      );
    }
    const count = poiCount.get(n.id) ?? 0;
    requests.push({
      id: n.id,
      p,
      reach: isTarget ? RING_REACH : DOT_REACH,
      lines: boundLines(splitLabel(n.name).map((l) => l.toUpperCase())),
      pois: count ? `△ ${count} ${count > 1 ? 'lieux' : 'lieu'}` : null,
    });
  });

  // The caravan, on top of everything: drawn around its centre and scaled with the marks.
  const focus = travel.moving ? travel.to : travel.at;
  let token: SVGElement | null = null;
  let tokenAt: Pt | null = null;
  const position = travelLabel(cv, state.world);
  if (focus && positions.has(focus.id)) {
    const at = leg
      ? tokenOnRoad(leg.g, travel.frac, leg.forward)
      : { ...pt(focus.id)!, heading: null as number | null };
    tokenAt = { x: r1(at.x), y: r1(at.y) };
    // The token names its focus node: touching it opens that node.
    token = sv(
      'g',
      { class: 'wm-token', 'data-node': focus.id, transform: `translate(${tokenAt.x} ${tokenAt.y})` },
      sv('title', null, `Caravane — ${position ?? ''}`),
      sv(
        'g',
        { class: 'wm-fixed' },
        sv('circle', { class: 'wm-token-hit', cx: 0, cy: 0, r: 15 }),
        sv('circle', { class: 'wm-token-halo', cx: 0, cy: 0, r: 9.5 }),
        sv('circle', { class: 'wm-token-dot', cx: 0, cy: 0, r: 4.6 }),
        at.heading !== null ? sv('polygon', { class: 'wm-token-arrow', points: arrowPoints(0, 0, at.heading) }) : null,
      ),
    );
  }

  // Labels: laid out for the zoom they are drawn at, again whenever a gesture settles.
  const metrics = pageMetrics();
  const labelLayer = sv('g', { class: 'wm-labels' });
  let planned: GlyphScale | null = null;
  const layLabels = (scale: GlyphScale): SVGElement[] => {
    const obstacles: Box[] = [
      ...nodePoints.map((p) => box(p, DOT_REACH * scale.mark)),
      ...diamonds.map((p) => box(p, DIAMOND_REACH * scale.text)),
      ...furnitureBoxes(height, scale),
    ];
    if (tokenAt) obstacles.push(box(tokenAt, TOKEN_REACH * scale.mark));
    const plans = new Map(
      planLabels(requests, obstacles, { w: MAP_W, h: height }, scale, metrics).map((l) => [l.id, l]),
    );
    planned = scale;
    const out: SVGElement[] = [];
    for (const rq of requests) {
      const name = nodeById.get(rq.id)?.name || 'Nœud';
      const plan = plans.get(rq.id);
      const x = r1(rq.p.x);
      const y = r1(rq.p.y);
      // The first line carries the node's whole name for assistive technology and the keyboard.
      const named = { role: 'button', tabindex: 0, 'aria-label': name };
      if (!plan) {
        out.push(sv('text', { class: 'wm-label', x, y, 'data-node': rq.id, ...named }));
        continue;
      }
      const side = plan.anchor === 'middle' ? '' : plan.anchor === 'start' ? ' is-start' : ' is-end';
      plan.lines.forEach((line, k) => {
        const size = FONT[line.kind] * scale.text;
        out.push(
          sv(
            'text',
            {
              class: (line.kind === 'label' ? 'wm-label' : 'wm-pois') + side,
              x,
              y,
              dx: plan.x === rq.p.x ? null : em((plan.x - rq.p.x) / size),
              dy: em((line.y - rq.p.y) / size),
              'data-node': rq.id,
              ...(k === 0 ? named : { 'aria-hidden': 'true' }),
            },
            line.text,
          ),
        );
      });
    }
    return out;
  };
  const first = scaleAt(view.z);

  const scene: HitScene = { nodes: hitNodes, roads: hitRoads };
  let control: ViewControl | null = null;
  const touch = (ev: Event): void => {
    if (control?.swallowClick()) return;
    // A node's label names its node; elsewhere the point decides.
    const el = (ev.target as Element | null)?.closest?.('[data-node]');
    const namedNode = el ? nodeById.get(el.getAttribute('data-node') ?? '') : undefined;
    const hit: Hit | null = namedNode
      ? { node: namedNode }
      : hitAt(scene, svgPoint(drawing, ev as MouseEvent), 1 / view.z);
    if (!hit) return;
    if ('node' in hit) openNodeDetail(hit.node);
    else editRoute(hit.route);
  };
  const key = (ev: KeyboardEvent): void => {
    if (ev.key !== 'Enter' && ev.key !== ' ') return;
    const node = nodeById.get((ev.target as Element | null)?.getAttribute?.('data-node') ?? '');
    if (!node) return;
    ev.preventDefault();
    openNodeDetail(node);
  };

  // A node reached by the keyboard is brought into view (not one a pointer focused: the view
  // must not move under a click).
  const reveal = (ev: FocusEvent): void => {
    const el = ev.target as Element | null;
    if (!el?.matches?.(':focus-visible')) return;
    const id = el.getAttribute('data-node');
    const i = id ? nodes.findIndex((n) => n.id === id) : -1;
    if (i >= 0) control?.reveal(nodePoints[i]);
  };
  const weeksEl = weeks.length ? weeksText(weeks, first.text) : null;
  const drawing = sv(
    'svg',
    {
      class: 'world-map',
      viewBox: viewBoxOf(view, MAP_W, height),
      role: 'group',
      'aria-label': 'Carte du monde',
      preserveAspectRatio: 'xMinYMin slice',
      onclick: touch,
      onkeydown: key,
      onfocusin: reveal,
      style: `--wm-m:${first.mark};--wm-t:${first.text}`,
    },
    sv('rect', { class: 'wm-land', x: 0, y: 0, width: MAP_W, height: r1(height) }),
    seaLayer(height),
    compass(),
    trails.length ? sv('path', { class: 'wm-trails', d: trails.join('') }) : null,
    leg ? sv('path', { class: 'wm-leg', d: leg.d }) : null,
    diamondPath.length ? sv('path', { class: 'wm-diamonds', d: diamondPath.join('') }) : null,
    diamondPath.length ? sv('path', { class: 'wm-diamonds-fill', d: diamondPath.join('') }) : null,
    leg ? sv('path', { class: 'wm-diamonds is-leg', d: leg.diamond }) : null,
    leg ? sv('path', { class: 'wm-diamonds-fill', d: leg.diamond }) : null,
    hitPath.length ? sv('path', { class: 'wm-route-hits', d: hitPath.join('') }) : null,
    weeksEl,
    ring,
    sv('path', { class: 'wm-node-hits', d: dots.join('') }),
    sv('path', { class: 'wm-dots', d: dots.join('') }),
    sv('path', { class: 'wm-dots-fill', d: dots.join('') }),
    cores.length ? sv('path', { class: 'wm-cores', d: cores.join('') }) : null,
    labelLayer,
  );

  const wrap = h('div', { class: 'world-map-wrap', style: `aspect-ratio: ${MAP_W} / ${r1(height)}` }, drawing);
  const focusPoint = focus ? pt(focus.id) : null;
  const setScale = (z: number, settled: boolean) => {
    const s = scaleAt(z);
    drawing.style.setProperty('--wm-m', String(s.mark));
    drawing.style.setProperty('--wm-t', String(s.text));
    if (weeksEl) {
      const at = weeksPositions(weeks, s.text);
      weeksEl.setAttribute('x', at.x);
      weeksEl.setAttribute('y', at.y);
    }
    if (settled && (!planned || planned.text !== s.text || planned.mark !== s.mark))
      labelLayer.replaceChildren(...layLabels(s));
  };
  control = attachView(wrap, drawing, view, {
    w: MAP_W,
    h: height,
    focus: focusPoint,
    onZoom: setScale,
    onMeasure: (k) => {
      factor = textFactor(k);
      setScale(view.z, true);
    },
  });
  const ctl = control;
  const tools = h(
    'div',
    { class: 'map-tools' },
    h('button', { type: 'button', class: 'btn btn-sm', onclick: () => ctl.recenter() }, 'Recentrer'),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-sm btn-icon',
        'aria-label': 'Zoom arrière',
        title: 'Zoom arrière',
        onclick: () => ctl.zoomBy(1 / ZOOM_STEP),
      },
      '−',
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-sm btn-icon',
        'aria-label': 'Zoom avant',
        title: 'Zoom avant',
        onclick: () => ctl.zoomBy(ZOOM_STEP),
      },
      '+',
    ),
  );

  const card = panel(
    'Carte du monde',
    { chip: `${nodes.length} ${agree(nodes.length, 'nœud')}`, onAdd: addNode, addLabel: '+ Nœud' },
    wrap,
    tools,
    h(
      'p',
      { class: 'map-caravan-line' },
      position
        ? `🐫 La caravane est ${position}` + (position.endsWith('.') ? '' : '.')
        : "🐫 La caravane n'est nulle part : touche un nœud, puis « La caravane est ici ».",
    ),
    h(
      'p',
      { class: 'hint map-hint' },
      "Se lit comme la grande carte du livre : l'est et la Mer Circulaire en haut, le nord à gauche, on descend vers l'ouest. " +
        '◆ = semaines de route. Touche un nœud pour ses prix, ses lieux et ses routes, ou pour faire partir la caravane.',
    ),
    orphanCount > 0
      ? h(
          'p',
          { class: 'hint is-warn map-parked' },
          `${orphanCount} ${agree(orphanCount, 'nœud sans route, parqué', 'nœuds sans route, parqués')} en bas — ${agree(orphanCount, 'relie-le', 'relie-les')} pour ${agree(orphanCount, 'le placer', 'les placer')}.`,
        )
      : null,
  );
  // The many small texts go in last, once the drawing sits in its card: attaching a subtree
  // walks it again at every level it is attached to, so leaves attached once cost least.
  labelLayer.append(...layLabels(first));
  if (token) drawing.append(token);
  return card;
}
