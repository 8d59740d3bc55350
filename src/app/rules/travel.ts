// The caravan's position and its current leg of travel, on a grid of half weeks. A leg's length
// is always read from its route, never typed. The mutations only change the three trip fields
// (atId, toId, legLeft): callers stamp, save and re-render.
import { halfWeeks, num } from '../world/num';
import { fmtPlain } from '../world/format';
import type { Caravan, Place, Route, World } from '../world/types';
import { normId, visible } from '../world/util';
import { nodeLabel, placeById } from './places';

/** What travel reads of the world: its places and its routes. */
export type TravelMap = Pick<World, 'places' | 'routes'>;

// Half weeks are the grid of every leg; they are read here with the rest of travel.
export { halfWeeks };

/** Where the caravan is and how far along its leg. */
export interface TravelState {
  /** The node it stands at, or the one it left while moving. */
  at: Place | null;
  to: Place | null;
  /** The route between `at` and `to` while moving. */
  route: Route | null;
  moving: boolean;
  /** Weeks left, on the half-week grid; 0 when not moving. */
  left: number;
  /** Length of the leg in weeks, read from the route at every call. */
  total: number;
  /** Part of the leg already walked, 0 to 1. */
  frac: number;
}

export type LegStep = 'moved' | 'arrived' | null;

/** A number of weeks as shown: "2 sem.", "1,5 sem.", "0,5 sem.". */
export function fmtWeeks(v: unknown): string {
  return fmtPlain(halfWeeks(v)).replace('.', ',') + ' sem.';
}

/** A node's name, else "Nœud" (also for no node at all). */
export const placeName: (node: { name?: unknown } | null | undefined) => string = nodeLabel;

/** The live place with that id when it is a node; none for a deleted place or a point of interest. */
export function nodeById(places: readonly Place[] | null | undefined, id: unknown): Place | null {
  const p = placeById(places, id);
  return p?.kind === 'node' ? p : null;
}

/** The first live route (in creation order) joining the two nodes, either way round. */
export function routeBetween(routes: readonly Route[] | null | undefined, aId: unknown, bId: unknown): Route | null {
  if (typeof aId !== 'string' || aId === '' || typeof bId !== 'string' || bId === '') return null;
  for (const r of visible(routes)) {
    if ((r.a === aId && r.b === bId) || (r.a === bId && r.b === aId)) return r;
  }
  return null;
}

export function travelInfo(cv: Caravan, map: TravelMap): TravelState {
  const at = nodeById(map.places, cv.atId);
  const to = nodeById(map.places, cv.toId);
  const moving = !!to && halfWeeks(cv.legLeft) > 0;
  const left = moving ? halfWeeks(cv.legLeft) : 0;
  const route = moving && at && to ? routeBetween(map.routes, at.id, to.id) : null;
  const total = Math.max(left, route ? halfWeeks(route.weeks) : 0);
  return { at, to, route, moving, left, total, frac: total > 0 ? (total - left) / total : 0 };
}

/** One line telling where the caravan is, or none when it is not placed. */
export function travelLabel(cv: Caravan, map: TravelMap): string | null {
  const t = travelInfo(cv, map);
  if (t.moving) {
    return (
      `en route vers ${placeName(t.to)} — il reste ${fmtWeeks(t.left)}` +
      (t.at ? ` (partie de ${placeName(t.at)})` : '')
    );
  }
  return t.at ? `à ${placeName(t.at)}` : null;
}

/** Places the caravan on a node (none: nowhere), forgetting any leg. */
export function setCaravanAt(cv: Caravan, node: { id: string } | null | undefined): void {
  cv.atId = node ? normId(node.id) : null;
  cv.toId = null;
  cv.legLeft = 0;
}

/** Starts a leg toward a node; its length comes from the route, one week without one. */
export function departTo(cv: Caravan, node: { id: string }, routes: readonly Route[] | null | undefined): void {
  const route = routeBetween(routes, cv.atId, node.id);
  cv.toId = normId(node.id);
  cv.legLeft = Math.max(0.5, halfWeeks(route ? route.weeks : 1));
}

/** Ends the leg at its destination. */
export function arriveNow(cv: Caravan): void {
  if (cv.toId) cv.atId = cv.toId;
  cv.toId = null;
  cv.legLeft = 0;
}

/** Ends the leg where it started. */
export function cancelLeg(cv: Caravan): void {
  cv.toId = null;
  cv.legLeft = 0;
}

/**
 * One week of walking. The destination is not checked: a leg toward a node deleted meanwhile
 * still counts down, and arriving there leaves the caravan nowhere until it is placed again.
 */
export function stepLeg(cv: Caravan): LegStep {
  if (!cv.toId || !(num(cv.legLeft) > 0)) return null;
  cv.legLeft = Math.max(0, halfWeeks(num(cv.legLeft) - 1));
  if (cv.legLeft > 0) return 'moved';
  cv.atId = cv.toId;
  cv.toId = null;
  cv.legLeft = 0;
  return 'arrived';
}
