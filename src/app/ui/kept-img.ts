// Picture elements kept between renders. A portrait is a data URL of up to 180 KB, and every
// render (each gesture, each poll that brings a change) would otherwise hand that
// text to a new image element to parse and decode again. The element of a slot is reused while
// its picture is unchanged and it is not shown elsewhere.
import { h } from './dom';

const kept = new Map<string, { url: string; el: HTMLImageElement }>();

/** The image element of `slot` (a place on the sheet) showing `url`. */
export function keptImg(slot: string, url: string, cls?: string): HTMLImageElement {
  const k = kept.get(slot);
  if (k && k.url === url && !k.el.isConnected) {
    if (cls !== undefined) k.el.className = cls;
    return k.el;
  }
  const el = h('img', { class: cls ?? null, src: url, alt: '' });
  kept.set(slot, { url, el });
  return el;
}

// Pictures without a slot of their own (tiles, rows, avatars) come from a pool kept by picture:
// an element showing the same picture that no screen holds any more is reused, so that a tab
// shown again does not parse and decode its pictures again. An element handed out stays taken
// until the build that asked for it has finished (it is attached only at the end of it).
const pool = new Map<string, HTMLImageElement[]>();
const taken = new Set<HTMLImageElement>();

/** An image element showing `url`, with the class `cls` or none. */
export function pictureImg(url: string, cls?: string | null): HTMLImageElement {
  let list = pool.get(url);
  if (!list) {
    // Pictures replaced or deleted leave their elements behind; past this many, start afresh.
    if (pool.size >= 128) pool.clear();
    list = [];
    pool.set(url, list);
  }
  let el = list.find((e) => !e.isConnected && !taken.has(e));
  if (!el) {
    el = h('img', { src: url, alt: '' });
    list.push(el);
  }
  if (cls) el.className = cls;
  else el.removeAttribute('class');
  if (!taken.size) queueMicrotask(() => taken.clear());
  taken.add(el);
  return el;
}
