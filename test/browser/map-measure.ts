// Reads the drawn world map back from a real page: every label's box as the browser lays it out
// with its own font, the caravan token's box and the drawing's size, all in drawing units; then
// counts what a reader would trip on. Shared by the browser tests and the label bench.
import type { Page } from 'playwright-core';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface LabelBox extends Box {
  node: string;
  text: string;
}

export interface MapReadout {
  labels: LabelBox[];
  /** Nodes whose label is left out for want of room (their text element is empty). */
  hidden: number;
  token: Box | null;
  width: number;
  height: number;
}

/** The label boxes, token and size of the drawn map on `page`, in the drawing's units. */
export async function readMap(page: Page): Promise<MapReadout> {
  return page.evaluate(() => {
    const svg = document.querySelector<SVGSVGElement>('svg.world-map')!;
    const inv = svg.getScreenCTM()!.inverse();
    const toUnits = (el: Element) => {
      const r = el.getBoundingClientRect();
      const a = new DOMPoint(r.left, r.top).matrixTransform(inv);
      const b = new DOMPoint(r.right, r.bottom).matrixTransform(inv);
      return { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) };
    };
    const texts = [...svg.querySelectorAll('.wm-label, .wm-pois')];
    const labels = texts
      .filter((t) => (t.textContent ?? '') !== '')
      .map((t) => ({ node: t.getAttribute('data-node') ?? '', text: t.textContent ?? '', ...toUnits(t) }));
    const halo = svg.querySelector('.wm-token-halo');
    const land = svg.querySelector('.wm-land')!;
    return {
      labels,
      hidden: texts.length - labels.length,
      token: halo ? toUnits(halo) : null,
      width: Number(land.getAttribute('width')),
      height: Number(land.getAttribute('height')),
    };
  });
}

export interface MapFaults {
  /** Pairs of node markers closer than a marker's size. */
  markerPairs: number;
  /** Pairs of labels of two different nodes that overlap. */
  labelOverlaps: number;
  /** Labels lying on another node's marker. */
  onMarker: number;
  /** Labels lying on the caravan token. */
  onToken: number;
  /** Labels running out of the drawing's box. */
  outside: number;
  /** Nodes whose label is shortened with an ellipsis. */
  shortened: number;
  /** Labels left out for want of room. */
  hidden: number;
}

/** Marker radius with its stroke, in drawing units. */
export const MARKER_R = 9;

const meets = (p: Box, q: Box, slack = 0.5): boolean =>
  p.x0 + slack < q.x1 && q.x0 + slack < p.x1 && p.y0 + slack < q.y1 && q.y0 + slack < p.y1;

/**
 * What a reader trips on, given the readout and the nodes' centres (drawing units); `zoom`: the
 * view's zoom, which draws the markers that much smaller in drawing units.
 */
export function mapFaults(m: MapReadout, centres: ReadonlyMap<string, { x: number; y: number }>, zoom = 1): MapFaults {
  const r = MARKER_R / zoom;
  const pts = [...centres];
  let markerPairs = 0;
  for (let i = 0; i < pts.length; i++) {
    for (let j = i + 1; j < pts.length; j++) {
      if (Math.hypot(pts[i][1].x - pts[j][1].x, pts[i][1].y - pts[j][1].y) < 2 * MARKER_R) markerPairs += 1;
    }
  }
  let labelOverlaps = 0;
  for (let i = 0; i < m.labels.length; i++) {
    for (let j = i + 1; j < m.labels.length; j++) {
      if (m.labels[i].node !== m.labels[j].node && meets(m.labels[i], m.labels[j])) labelOverlaps += 1;
    }
  }
  const markers = pts.map(([id, p]) => ({ id, x0: p.x - r, y0: p.y - r, x1: p.x + r, y1: p.y + r }));
  const onMarker = m.labels.filter((l) => markers.some((k) => k.id !== l.node && meets(l, k))).length;
  const onToken = m.token ? m.labels.filter((l) => meets(l, m.token!)).length : 0;
  const outside = m.labels.filter(
    (l) => l.x0 < -0.5 || l.y0 < -0.5 || l.x1 > m.width + 0.5 || l.y1 > m.height + 0.5,
  ).length;
  const shortened = new Set(m.labels.filter((l) => l.text.includes('…')).map((l) => l.node)).size;
  return { markerPairs, labelOverlaps, onMarker, onToken, outside, shortened, hidden: m.hidden };
}
