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
