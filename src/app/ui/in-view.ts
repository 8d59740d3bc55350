// Long lists of heavy items built a screenful first. On a tab just entered the screen starts at
// its top, so only the items a screenful can show are built before that frame is painted; the
// rest follow once it is on the screen and the page is idle. A re-render (a poll, a gesture)
// builds every item at once, so the page keeps its height and its scroll position.

import { afterPaintWhenIdle } from './after-paint';
import { buildingTabEntry } from './frame';

/** The size of the items in a grid, to tell how many a screenful can show. */
export interface ItemBox {
  /** The narrowest an item gets, gap included (the grid's column width). */
  minWidth: number;
  /** The lowest an item gets, gap included. */
  minHeight: number;
}

/** How many items a screenful can show at most: a full grid over the whole window. */
export function itemsPerScreen(box: ItemBox): number {
  const w = typeof innerWidth === 'number' && innerWidth > 0 ? innerWidth : 1024;
  const ht = typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : 768;
  return Math.max(1, Math.floor(w / box.minWidth)) * Math.ceil(ht / box.minHeight);
}

/**
 * Appends one element per item to `list`. On a tab just entered, the items after the first
 * screenful are appended once that frame is painted; a newer render that replaced `list`
 * meanwhile stops them (its own list holds every item).
 */
export function appendInView<T>(list: HTMLElement, items: readonly T[], build: (item: T) => Node, box: ItemBox): void {
  const perScreen = itemsPerScreen(box);
  if (!buildingTabEntry() || items.length <= perScreen) {
    list.append(...items.map(build));
    return;
  }
  list.append(...items.slice(0, perScreen).map(build));
  const rest = () => {
    if (list.isConnected) list.append(...items.slice(perScreen).map(build));
  };
  // Once that frame is on the screen, when nothing else waits (a tap, a frame): within 200 ms.
  afterPaintWhenIdle(rest, 200);
}
