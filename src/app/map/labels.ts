// Where each node's label goes on the drawing: the first free spot around its node (right, left,
// above, below, then the four corners) that covers no marker, diamond, token, other label or the map's own furniture
// and stays inside the drawing; shortened with an ellipsis when no spot holds it whole, and left
// out when not even a stub fits. A pure function of the points, the texts, the scale of the
// glyphs and a text measure, so that a test can run it without a browser.

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Pt {
  x: number;
  y: number;
}

/** A label's lines are names (bold capitals) or the count of places under them. */
export type TextKind = 'label' | 'pois';

/** Font size of each kind in drawing units at scale 1, and the distance between baselines. */
export const FONT: Readonly<Record<TextKind, number>> = { label: 9.6, pois: 8.4 };
export const LINE_STEP = 10.5;

/** How wide texts are and how tall their line box, in em of the text's own size. */
export interface TextMetrics {
  width(text: string, kind: TextKind): number;
  ascent: number;
  descent: number;
}

/** What the glyphs are scaled by: text (labels, numbers) and marks (dots, rings, token). */
export interface GlyphScale {
  text: number;
  mark: number;
}

export interface LabelRequest {
  id: string;
  p: Pt;
  /** The name's lines, already cut (see `boundLines`). */
  lines: readonly string[];
  /** "△ 2 lieux" under the name, or none. */
  pois: string | null;
  /** Radius of what is drawn around the node at mark scale 1 (its dot, or the target's ring). */
  reach: number;
}

export interface PlacedLine {
  text: string;
  kind: TextKind;
  /** Baseline, in drawing units. */
  y: number;
}

export interface PlacedLabel {
  id: string;
  anchor: 'start' | 'middle' | 'end';
  /** The anchor's x, in drawing units. */
  x: number;
  lines: PlacedLine[];
  boxes: Box[];
  /** Shown shorter than the name. */
  shortened: boolean;
}

const ELLIPSIS = '…';
/** Room kept between a label and anything else, in drawing units at text scale 1. */
const PAD = 0.6;
/** Gap between a node's mark and its label, at mark scale 1. */
const GAP = 3;
/** How much further out the second ring of spots lies, at mark scale 1. */
const FAR = 9;
/** How much nearer to a label than any other node its own node must be, at mark scale 1. */
const CLOSER = 4;
/** A line of the name is never longer than this in characters, but for a single word. */
export const LINE_MAX = 13;
/** Fewest characters of a line worth showing before an ellipsis. */
const STUB = 2;

/**
 * A name's label lines bounded: a second line longer than a first line may be is cut with an
 * ellipsis (the full name stays in the node's detail and in its accessible name).
 */
export function boundLines(lines: readonly string[]): string[] {
  return lines.map((l, k) => (k > 0 && l.length > LINE_MAX ? cut(l, LINE_MAX) : l));
}

/** The text cut to at most `n` characters, the last one an ellipsis. */
function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  return text.slice(0, Math.max(1, n - 1)).trimEnd() + ELLIPSIS;
}

/** A grid of boxes for quick "does this box meet anything" queries (no allocation per query). */
class BoxGrid {
  private cells = new Map<number, Box[]>();
  constructor(private size: number) {}
  add(b: Box): void {
    const s = this.size;
    for (let gx = Math.floor(b.x0 / s), ex = Math.floor(b.x1 / s); gx <= ex; gx++) {
      for (let gy = Math.floor(b.y0 / s), ey = Math.floor(b.y1 / s); gy <= ey; gy++) {
        const k = gx * 65536 + gy;
        const cell = this.cells.get(k);
        if (cell) cell.push(b);
        else this.cells.set(k, [b]);
      }
    }
  }
  /** Whether a box of the grid overlaps `b`. */
  meets(b: Box): boolean {
    const s = this.size;
    for (let gx = Math.floor(b.x0 / s), ex = Math.floor(b.x1 / s); gx <= ex; gx++) {
      for (let gy = Math.floor(b.y0 / s), ey = Math.floor(b.y1 / s); gy <= ey; gy++) {
        const cell = this.cells.get(gx * 65536 + gy);
        if (!cell) continue;
        for (const o of cell) {
          if (b.x0 < o.x1 && o.x0 < b.x1 && b.y0 < o.y1 && o.y0 < b.y1) return true;
        }
      }
    }
    return false;
  }
  /** Whether a point of the grid (a box of no size) other than (ox, oy) lies nearer than `r` to (x, y). */
  pointNear(x: number, y: number, r: number, ox: number, oy: number): boolean {
    const s = this.size;
    const r2 = r * r;
    for (let gx = Math.floor((x - r) / s), ex = Math.floor((x + r) / s); gx <= ex; gx++) {
      for (let gy = Math.floor((y - r) / s), ey = Math.floor((y + r) / s); gy <= ey; gy++) {
        const cell = this.cells.get(gx * 65536 + gy);
        if (!cell) continue;
        for (const o of cell) {
          const dx = o.x0 - x;
          const dy = o.y0 - y;
          if (dx * dx + dy * dy < r2 && (o.x0 !== ox || o.y0 !== oy)) return true;
        }
      }
    }
    return false;
  }
}

/**
 * Labels for the nodes: each at the first spot among right, left, above, below and the corners
 * of its node that is free, whole if it can be, else with its lines shortened as little as lets
 * one spot hold them; a label that not even a stub fits is left out (its node still opens on a
 * touch and keeps its name for assistive technology). The most hemmed-in labels choose first,
 * then the others in the order given.
 */
export function planLabels(
  requests: readonly LabelRequest[],
  obstacles: readonly Box[],
  area: { w: number; h: number },
  scale: GlyphScale,
  metrics: TextMetrics,
): PlacedLabel[] {
  // A pure function of its arguments: the last plan is reused for the same ones (a tab switch, a
  // render after an edit that moved nothing on the map). Callers only read the plans.
  const input = JSON.stringify([requests, obstacles, area, scale]);
  if (lastPlan && lastPlan.metrics === metrics && lastPlan.input === input) return lastPlan.plans;
  const plans = computePlans(requests, obstacles, area, scale, metrics);
  lastPlan = { input, metrics, plans };
  return plans;
}

let lastPlan: { input: string; metrics: TextMetrics; plans: PlacedLabel[] } | null = null;

function computePlans(
  requests: readonly LabelRequest[],
  obstacles: readonly Box[],
  area: { w: number; h: number },
  scale: GlyphScale,
  metrics: TextMetrics,
): PlacedLabel[] {
  const grid = new BoxGrid(32);
  for (const o of obstacles) grid.add(o);
  const nodes = new BoxGrid(32);
  for (const r of requests) nodes.add({ x0: r.p.x, y0: r.p.y, x1: r.p.x, y1: r.p.y });
  const ctx: Ctx = {
    grid,
    nodes,
    area,
    scale,
    metrics,
    pad: PAD * scale.text,
    probe: { x0: 0, y0: 0, x1: 0, y1: 0 },
    spot: { anchor: 'start', x: 0, first: 0 },
  };
  const whole = requests.map((r) => shapeOf(ctx, wholeLines(r)));
  // A node with one free spot takes it before a neighbour with many spots covers it; nodes
  // with none for their whole name choose last, among what is left.
  const room = requests.map((r, i) => {
    let n = 0;
    for (let k = 0; k < SPOTS; k++) if (fitsAt(ctx, r, whole[i], k)) n += 1;
    return n;
  });
  const order = requests.map((_, i) => i).sort((p, q) => rank(room[p]) - rank(room[q]) || p - q);
  const placed = new Map<string, PlacedLabel>();
  for (const i of order) {
    const got = planOne(ctx, requests[i], whole[i]);
    if (!got) continue;
    for (const b of got.boxes) grid.add(b);
    placed.set(got.id, got);
  }
  return requests.flatMap((r) => placed.get(r.id) ?? []);
}

/** Choosing order by free spots: one first, then two, and so on; none last. */
const rank = (free: number): number => (free === 0 ? Infinity : free);

type Line = { text: string; kind: TextKind };

interface Ctx {
  grid: BoxGrid;
  nodes: BoxGrid;
  area: { w: number; h: number };
  scale: GlyphScale;
  metrics: TextMetrics;
  pad: number;
  /** A box and a spot reused for every probe. */
  probe: Box;
  spot: Spot;
}

/** A block of lines measured once: each line's width, its box's top and bottom from the first baseline. */
interface Shape {
  lines: Line[];
  widths: number[];
  tops: number[];
  bottoms: number[];
  width: number;
  shortened: boolean;
}

function shapeOf(ctx: Ctx, lines: Line[], shortened = false): Shape {
  const { metrics, scale } = ctx;
  const step = LINE_STEP * scale.text;
  const widths = lines.map((l) => metrics.width(l.text, l.kind) * FONT[l.kind] * scale.text);
  const tops = lines.map((l, k) => step * k - metrics.ascent * FONT[l.kind] * scale.text);
  const bottoms = lines.map((l, k) => step * k + metrics.descent * FONT[l.kind] * scale.text);
  let width = 0;
  for (const w of widths) width = Math.max(width, w);
  return { lines, widths, tops, bottoms, width, shortened };
}

const label = (text: string): Line => ({ text, kind: 'label' });
const tailOf = (r: LabelRequest): Line[] => (r.pois ? [{ text: r.pois, kind: 'pois' }] : []);
const wholeLines = (r: LabelRequest): Line[] => [...r.lines.map(label), ...tailOf(r)];

/** Spots around a node: right, left, above, below, the four corners; then the same further out. */
const SPOTS = 16;

type Spot = { anchor: PlacedLabel['anchor']; x: number; first: number };

/** The `k`-th spot of a block: its anchor, the anchor's x and the first baseline (written into `out`). */
function spotAt(ctx: Ctx, r: LabelRequest, sh: Shape, k: number, out: Spot): Spot {
  const m = ctx.scale.mark;
  const d = r.reach * m + GAP * m + (k >= 8 ? FAR * m : 0);
  const diag = d * 0.75;
  const { x, y } = r.p;
  const top = sh.tops[0];
  const bottom = sh.bottoms[sh.lines.length - 1];
  const side = k % 8;
  out.anchor = side === 0 || side === 4 || side === 5 ? 'start' : side === 2 || side === 3 ? 'middle' : 'end';
  out.x = side === 0 ? x + d : side === 1 ? x - d : side < 4 ? x : side < 6 ? x + diag : x - diag;
  out.first =
    side < 2
      ? y - (top + bottom) / 2
      : side === 2
        ? y - d - bottom
        : side === 3
          ? y + d - top
          : side === 4 || side === 6
            ? y - diag - bottom
            : y + diag - top;
  return out;
}

const lineX0 = (anchor: PlacedLabel['anchor'], ax: number, w: number): number =>
  anchor === 'middle' ? ax - w / 2 : anchor === 'start' ? ax : ax - w;

/**
 * Whether the block fits at spot `k`: every line inside the drawing and clear of everything
 * (with a little room), and no other node nearer to it than its own, give or take: the label's
 * point nearest its node is where the eye ties it to a node.
 */
function fitsAt(ctx: Ctx, r: LabelRequest, sh: Shape, k: number): boolean {
  const sp = spotAt(ctx, r, sh, k, ctx.spot);
  const { area, pad, probe } = ctx;
  for (let i = 0; i < sh.lines.length; i++) {
    const x0 = lineX0(sp.anchor, sp.x, sh.widths[i]);
    const y0 = sp.first + sh.tops[i];
    const x1 = x0 + sh.widths[i];
    const y1 = sp.first + sh.bottoms[i];
    if (x0 < 0 || y0 < 0 || x1 > area.w || y1 > area.h) return false;
    probe.x0 = x0 - pad;
    probe.y0 = y0 - pad;
    probe.x1 = x1 + pad;
    probe.y1 = y1 + pad;
    if (ctx.grid.meets(probe)) return false;
  }
  const bx0 = lineX0(sp.anchor, sp.x, sh.width);
  const tx = Math.min(bx0 + sh.width, Math.max(bx0, r.p.x));
  const ty = Math.min(sp.first + sh.bottoms[sh.lines.length - 1], Math.max(sp.first + sh.tops[0], r.p.y));
  const near = Math.hypot(tx - r.p.x, ty - r.p.y) + CLOSER * ctx.scale.mark;
  return !ctx.nodes.pointNear(tx, ty, near, r.p.x, r.p.y);
}

function placedAt(ctx: Ctx, r: LabelRequest, sh: Shape, k: number): PlacedLabel {
  const sp = spotAt(ctx, r, sh, k, { anchor: 'start', x: 0, first: 0 });
  const step = LINE_STEP * ctx.scale.text;
  return {
    id: r.id,
    anchor: sp.anchor,
    x: sp.x,
    shortened: sh.shortened,
    lines: sh.lines.map((l, i) => ({ text: l.text, kind: l.kind, y: sp.first + step * i })),
    boxes: sh.lines.map((_, i) => {
      const x0 = lineX0(sp.anchor, sp.x, sh.widths[i]);
      return { x0, y0: sp.first + sh.tops[i], x1: x0 + sh.widths[i], y1: sp.first + sh.bottoms[i] };
    }),
  };
}

/**
 * One label: the whole name at the first spot that holds it (on its lines, then on one line);
 * else, spot by spot, the longest cut that fits (a shorter cut only shrinks the block toward its
 * node, so the longest is found by halving), the most characters shown winning and the earlier
 * spot on a tie; else a stub of the name alone; else nothing.
 */
function planOne(ctx: Ctx, r: LabelRequest, whole: Shape): PlacedLabel | null {
  const joined = r.lines.join(' ');
  const multi = r.lines.length > 1;
  const candidates: Shape[] = [whole];
  // A name on two lines may find room on one, wider but lower.
  if (multi) candidates.push(shapeOf(ctx, [label(joined), ...tailOf(r)]));
  for (const sh of candidates) {
    for (let k = 0; k < SPOTS; k++) if (fitsAt(ctx, r, sh, k)) return placedAt(ctx, r, sh, k);
  }
  const longest = Math.max(...r.lines.map((l) => l.length));
  const families: Array<(n: number) => Line[]> = [(n) => [...r.lines.map((l) => label(cut(l, n))), ...tailOf(r)]];
  if (multi) families.push((n) => [label(cut(joined, 2 * n)), ...tailOf(r)]);
  let best: { sh: Shape; k: number; shown: number } | null = null;
  for (const family of families) {
    const memo = new Map<number, Shape>();
    const shape = (n: number) => {
      let sh = memo.get(n);
      if (!sh) memo.set(n, (sh = shapeOf(ctx, family(n), true)));
      return sh;
    };
    for (let k = 0; k < SPOTS; k++) {
      let lo = STUB + 1;
      let hi = longest - 1;
      if (hi < lo || !fitsAt(ctx, r, shape(lo), k)) continue;
      while (lo < hi) {
        const mid = Math.ceil((lo + hi) / 2);
        if (fitsAt(ctx, r, shape(mid), k)) lo = mid;
        else hi = mid - 1;
      }
      const sh = shape(lo);
      const shown = sh.lines.reduce((n, l) => n + (l.kind === 'label' ? l.text.length : 0), 0);
      if (!best || shown > best.shown) best = { sh, k, shown };
    }
  }
  if (best) return placedAt(ctx, r, best.sh, best.k);
  // Last: a stub of the name alone, without the count.
  const stub = shapeOf(ctx, [label(cut(joined, STUB + 1))], true);
  for (let k = 0; k < SPOTS; k++) if (fitsAt(ctx, r, stub, k)) return placedAt(ctx, r, stub, k);
  return null;
}

// ---------------------------------------------------------------- Measuring text

/** Approximate widths (em) of bold capitals, for pages that cannot measure text. */
function guessWidth(text: string, kind: TextKind): number {
  let w = 0;
  for (const ch of text) {
    if (ch === ' ') w += 0.32;
    else if ("IJ.,:;!'’|".includes(ch)) w += 0.36;
    else if ('MWÆŒ'.includes(ch)) w += 0.98;
    else if (/[0-9]/.test(ch)) w += 0.7;
    else w += kind === 'label' ? 0.78 : 0.66;
  }
  return w + text.length * (kind === 'label' ? LABEL_SPACING : 0);
}

/** Letter-spacing of the name lines, in em (the style sheet says the same). */
export const LABEL_SPACING = 0.036;

/**
 * The page's font stack (the style sheet's `--font`): named here so that measuring needs no
 * style computation in the middle of a render.
 */
export const PAGE_FONT =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", "Noto Sans", Arial, sans-serif';

let measured: TextMetrics | null = null;

/**
 * How this page's font sets the labels: measured with a canvas in the page's font and the
 * labels' weights, each character once (a text's width is the sum of its characters', kerning
 * left out: capitals kern inward, so the sum errs on the wide side); a page without a canvas
 * gets a generous guess.
 */
export function pageMetrics(): TextMetrics {
  if (measured) return measured;
  const ctx = typeof document !== 'undefined' ? canvasContext() : null;
  if (!ctx) {
    measured = { width: guessWidth, ascent: 0.95, descent: 0.25 };
    return measured;
  }
  const fonts: Record<TextKind, string> = { label: `750 100px ${PAGE_FONT}`, pois: `650 100px ${PAGE_FONT}` };
  ctx.font = fonts.label;
  const m = ctx.measureText('ÉHgjy');
  const ascent = Number.isFinite(m.fontBoundingBoxAscent) ? m.fontBoundingBoxAscent / 100 : 0.95;
  const descent = Number.isFinite(m.fontBoundingBoxDescent) ? m.fontBoundingBoxDescent / 100 : 0.25;
  const chars: Record<TextKind, Map<string, number>> = { label: new Map(), pois: new Map() };
  let font: TextKind = 'label';
  measured = {
    ascent,
    descent,
    width(text, kind) {
      const known = chars[kind];
      let w = 0;
      for (const ch of text) {
        let c = known.get(ch);
        if (c === undefined) {
          if (font !== kind) {
            ctx.font = fonts[kind];
            font = kind;
          }
          c = ctx.measureText(ch).width / 100;
          known.set(ch, c);
        }
        w += c;
      }
      return w + text.length * (kind === 'label' ? LABEL_SPACING : 0);
    },
  };
  return measured;
}

function canvasContext(): CanvasRenderingContext2D | null {
  try {
    const ctx = document.createElement('canvas').getContext('2d');
    return ctx && typeof ctx.measureText === 'function' && ctx.measureText('M').width > 0 ? ctx : null;
  } catch {
    return null;
  }
}
