// Zooming and panning the world map: two fingers pinch, one finger or the mouse drags, the wheel
// zooms around the pointer, and three buttons zoom out, zoom in and bring the caravan's node (or
// the whole map) back into view. The drawing's own units never change: the view is the part of
// the drawing shown (its viewBox), and the glyphs are scaled against the zoom by the drawing's
// style variables so that they keep their size on the screen.
import { state } from '../state';

/** What is shown of the drawing: zoom (1 = its whole width) and the top left corner, in drawing units. */
export interface MapView {
  z: number;
  x: number;
  y: number;
  /** Screen pixels per drawing unit at zoom 1, once measured on this page. */
  k: number | null;
  /** Moved by the person (or "Recentrer"): the map no longer centres itself when it opens. */
  moved: boolean;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 6;
/** A finger or the mouse moving further than this (px) drags: the touch opens nothing. */
const SLOP = 8;
/** The zoom of one press of "+" or "−". */
const STEP = 1.6;
/** Labels are laid out again this long after the last wheel turn. */
const SETTLE_MS = 160;

// The view belongs to the open campaign: another campaign starts afresh, and a render keeps the
// view the person chose.
let kept: { campaignId: string | null; view: MapView } | null = null;

/** The map's view of the open campaign. */
export function mapView(): MapView {
  if (!kept || kept.campaignId !== state.campaignId) {
    kept = { campaignId: state.campaignId, view: { z: 1, x: 0, y: 0, k: null, moved: false } };
  }
  return kept.view;
}

export const clampZoom = (z: number): number => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** The viewBox of a view on a drawing `w` × `h` units. */
export function viewBoxOf(v: MapView, w: number, h: number): string {
  const r = (n: number) => Math.round(n * 100) / 100;
  return `${r(v.x)} ${r(v.y)} ${r(w / v.z)} ${r(h / v.z)}`;
}

export interface ViewHooks {
  /** The drawing's size in units. */
  w: number;
  h: number;
  /** Where "Recentrer" brings the view: the caravan's node, or none for the whole map. */
  focus: { x: number; y: number } | null;
  /** The zoom changed (`settled`: the gesture is over, labels may be laid out again). */
  onZoom(z: number, settled: boolean): void;
  /** The page's width for the drawing changed (pixels per unit at zoom 1). */
  onMeasure(k: number): void;
}

export interface ViewControl {
  /** True once for the click that ends a drag or a pinch: that click must open nothing. */
  swallowClick(): boolean;
  recenter(): void;
  zoomBy(f: number): void;
  /** Pans just enough for the drawing point `p` to be in view (a node reached by the keyboard). */
  reveal(p: { x: number; y: number }): void;
}

/**
 * Wires the gestures of one drawing (`svg`, filling `wrap`) to `view`. Everything is attached
 * to the drawing's own elements, which a render replaces, so nothing outlives the drawing.
 */
export function attachView(wrap: HTMLElement, svg: SVGSVGElement, view: MapView, hooks: ViewHooks): ViewControl {
  const size = () => ({ w: wrap.clientWidth || 1, h: wrap.clientHeight || 1 });
  // Drawing units per screen pixel at the current zoom.
  const unitsPerPx = () => hooks.w / (size().w * view.z);
  const clamp = () => {
    const visH = size().h * unitsPerPx();
    view.x = Math.min(Math.max(0, view.x), Math.max(0, hooks.w - hooks.w / view.z));
    view.y = Math.min(Math.max(0, view.y), Math.max(0, hooks.h - visH));
  };
  let frame = 0;
  let lastZ = view.z;
  const apply = (settled: boolean) => {
    clamp();
    const box = viewBoxOf(view, hooks.w, hooks.h);
    // An unchanged view changes nothing on the page (no style or layout pass to redo).
    if (svg.getAttribute('viewBox') !== box) svg.setAttribute('viewBox', box);
    if (view.z !== lastZ || settled) hooks.onZoom(view.z, settled);
    lastZ = view.z;
  };
  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      apply(false);
    });
  };
  /** Zoom to `z` keeping the drawing point under the screen point (cx, cy) where it is. */
  const zoomAround = (z: number, cx: number, cy: number) => {
    const r = wrap.getBoundingClientRect();
    const u = unitsPerPx();
    const px = view.x + (cx - r.left) * u;
    const py = view.y + (cy - r.top) * u;
    view.z = clampZoom(z);
    const u2 = unitsPerPx();
    view.x = px - (cx - r.left) * u2;
    view.y = py - (cy - r.top) * u2;
    view.moved = true;
  };

  // ---- Pointers: one drags, two pinch.
  const pointers = new Map<number, { x: number; y: number }>();
  let pan: { x: number; y: number; vx: number; vy: number } | null = null;
  let pinch: { d: number; z: number; mx: number; my: number } | null = null;
  let dragged = false;
  let zoomed = false;
  const startPan = () => {
    const [p] = [...pointers.values()];
    pan = p ? { x: p.x, y: p.y, vx: view.x, vy: view.y } : null;
  };
  const two = () => {
    const [a, b] = [...pointers.values()];
    return { d: Math.hypot(a.x - b.x, a.y - b.y) || 1, mx: (a.x + b.x) / 2, my: (a.y + b.y) / 2 };
  };
  svg.addEventListener('pointerdown', (ev) => {
    if (ev.pointerType === 'mouse' && ev.button !== 0) return;
    if (pointers.size === 0) {
      dragged = false;
      zoomed = false;
    }
    pointers.set(ev.pointerId, { x: ev.clientX, y: ev.clientY });
    if (pointers.size === 2) {
      const t = two();
      pinch = { d: t.d, z: view.z, mx: t.mx, my: t.my };
      pan = null;
      dragged = true;
    } else if (pointers.size === 1) startPan();
  });
  svg.addEventListener('pointermove', (ev) => {
    const p = pointers.get(ev.pointerId);
    if (!p) return;
    p.x = ev.clientX;
    p.y = ev.clientY;
    if (pinch && pointers.size >= 2) {
      const t = two();
      // The point under the fingers' middle follows it while the zoom follows their spread.
      zoomAround(pinch.z * (t.d / pinch.d), pinch.mx, pinch.my);
      const u = unitsPerPx();
      view.x -= (t.mx - pinch.mx) * u;
      view.y -= (t.my - pinch.my) * u;
      pinch = { d: t.d, z: view.z, mx: t.mx, my: t.my };
      zoomed = true;
      schedule();
      return;
    }
    if (!pan) return;
    const dx = p.x - pan.x;
    const dy = p.y - pan.y;
    if (!dragged && Math.hypot(dx, dy) < SLOP) return;
    if (!dragged) {
      dragged = true;
      // Only now: a plain click keeps its own target (a label names its node).
      if (ev.pointerType === 'mouse') svg.setPointerCapture?.(ev.pointerId);
    }
    const u = unitsPerPx();
    view.x = pan.vx - dx * u;
    view.y = pan.vy - dy * u;
    view.moved = true;
    schedule();
  });
  const lift = (ev: PointerEvent) => {
    if (!pointers.delete(ev.pointerId)) return;
    if (pointers.size === 1) {
      pinch = null;
      startPan();
    }
    if (pointers.size === 0) {
      pan = null;
      pinch = null;
      if (zoomed) {
        cancelAnimationFrame(frame);
        frame = 0;
        apply(true);
      }
    }
  };
  svg.addEventListener('pointerup', lift);
  svg.addEventListener('pointercancel', lift);

  // ---- Wheel: zoom around the pointer; at the widest a turn outward scrolls the page.
  let settle = 0;
  svg.addEventListener(
    'wheel',
    (ev) => {
      const dy = ev.deltaMode === 1 ? ev.deltaY * 16 : ev.deltaMode === 2 ? ev.deltaY * 400 : ev.deltaY;
      if (dy > 0 && view.z <= MIN_ZOOM) return;
      ev.preventDefault();
      zoomAround(view.z * Math.exp(-dy * 0.0022), ev.clientX, ev.clientY);
      schedule();
      clearTimeout(settle);
      settle = window.setTimeout(() => {
        cancelAnimationFrame(frame);
        frame = 0;
        apply(true);
      }, SETTLE_MS);
    },
    { passive: false },
  );

  // ---- The page's width for the drawing: measured once it is laid out, and when it changes.
  if (typeof ResizeObserver !== 'undefined') {
    const ro = new ResizeObserver(() => {
      if (!svg.isConnected) {
        ro.disconnect();
        return;
      }
      // A drawing not laid out (a hidden page) has no width to go by.
      if (!wrap.clientWidth || !wrap.clientHeight) return;
      const k = wrap.clientWidth / hooks.w;
      if (view.k === null || Math.abs(k - view.k) / view.k > 0.02) hooks.onMeasure(k);
      view.k = k;
      if (!view.moved && hooks.focus) centreOn(hooks.focus);
      apply(false);
    });
    ro.observe(wrap);
  }

  const centreOn = (p: { x: number; y: number }) => {
    const u = unitsPerPx();
    view.x = p.x - (size().w * u) / 2;
    view.y = p.y - (size().h * u) / 2;
  };

  return {
    swallowClick() {
      const d = dragged;
      dragged = false;
      return d;
    },
    recenter() {
      view.z = MIN_ZOOM;
      view.x = 0;
      view.y = 0;
      if (hooks.focus) centreOn(hooks.focus);
      view.moved = true;
      apply(true);
    },
    zoomBy(f) {
      const r = wrap.getBoundingClientRect();
      zoomAround(view.z * f, r.left + r.width / 2, r.top + r.height / 2);
      apply(true);
    },
    reveal(p) {
      const u = unitsPerPx();
      const w = size().w * u;
      const h = size().h * u;
      const margin = Math.min(w, h) / 6;
      const x = Math.min(Math.max(view.x, p.x + margin - w), p.x - margin);
      const y = Math.min(Math.max(view.y, p.y + margin - h), p.y - margin);
      if (x === view.x && y === view.y) return;
      view.x = x;
      view.y = y;
      view.moved = true;
      apply(false);
    },
  };
}

export { STEP as ZOOM_STEP };
