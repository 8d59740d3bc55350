// The map's entities seen from the screens: travel nodes and points of interest (one list,
// `places`), the routes between nodes, the goods and the prices noted on nodes, and the
// recognition of a node's name against the destinations of the printed map.
import type { Good, Place } from '../world/types';
import { num } from '../world/num';
import { fmtPlain } from '../world/format';
import { hasOwn, isPlainObj, visible } from '../world/util';
import { CANON_ALIASES, CANON_DESTS, type CanonDest } from './catalogue';

export { CANON_ALIASES, CANON_DESTS, GOODS_PRESETS, type CanonDest, type GoodsPreset } from './catalogue';

type Places = readonly Place[] | null | undefined;

/** The eight compass codes (French initials: O is west), in drawing order. */
export const DIRECTIONS = ['N', 'NE', 'E', 'SE', 'S', 'SO', 'O', 'NO'] as const;
export type DirCode = (typeof DIRECTIONS)[number];

/** Drawing angle of each code in degrees: x to the right, y downward, so north is −90. */
export const DIR_ANGLE: Readonly<Record<DirCode, number>> = {
  N: -90,
  NE: -45,
  E: 0,
  SE: 45,
  S: 90,
  SO: 135,
  O: 180,
  NO: -135,
};

/** The code when `v` is one of the eight, else none: an unknown direction is never plotted. */
export function dirCode(v: unknown): DirCode | null {
  return typeof v === 'string' && (DIRECTIONS as readonly string[]).includes(v) ? (v as DirCode) : null;
}

/** Depth units of the printed map per week of road. */
export const CANON_WEEK = 26;

/** Each catalogue key to its row. A Map, so that no inherited name can pass for a key. */
export const CANON_BY_KEY: ReadonlyMap<string, CanonDest> = new Map(CANON_DESTS.map((r) => [r.key, r]));

const ARTICLES = new Set(['the', 'le', 'la', 'les', 'l', 'el']);

/**
 * The comparison key of a name: lower case, accents dropped, every run of other characters than
 * a–z and 0–9 one space (so œ and apostrophes become spaces), trimmed, one leading article off
 * unless the article is all there is.
 */
export function normName(text: unknown): string {
  const s = (typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text))
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
  const sp = s.indexOf(' ');
  if (sp > 0 && ARTICLES.has(s.slice(0, sp))) return s.slice(sp + 1);
  return s;
}

/** Normalized name → catalogue key: the rows' names first, then the aliases; later entries win. */
export const CANON_MATCH: ReadonlyMap<string, string> = (() => {
  const m = new Map<string, string>();
  for (const r of CANON_DESTS) m.set(normName(r.name), r.key);
  for (const [alias, key] of CANON_ALIASES) m.set(normName(alias), key);
  return m;
})();

/** The catalogue row a node stands for: its chosen `canon`, else its name; none = invented. */
export function canonOf(place: { canon?: unknown; name?: unknown } | null | undefined): CanonDest | null {
  if (!place) return null;
  const byKey = typeof place.canon === 'string' && place.canon !== '' ? CANON_BY_KEY.get(place.canon) : undefined;
  if (byKey) return byKey;
  const key = CANON_MATCH.get(normName(place.name));
  return key ? (CANON_BY_KEY.get(key) ?? null) : null;
}

/** The name of the catalogue row at lat 52, depth 34: the seaside start of every campaign. */
export const SEASIDE_NAME: string = CANON_DESTS.find((r) => r.lat === 52 && r.depth === 34)?.name ?? '';

/** The visible travel nodes, in creation order. */
export function mapNodes(places: Places): Place[] {
  return visible(places).filter((p) => p.kind === 'node');
}

/** The visible points of interest, in creation order. */
export function mapPois(places: Places): Place[] {
  return visible(places).filter((p) => p.kind === 'poi');
}

/** The first live place (either kind) with that id, or none. */
export function placeById(places: Places, id: unknown): Place | null {
  if (typeof id !== 'string' || id === '') return null;
  if (!Array.isArray(places)) return null;
  for (const p of places as Place[]) if (isPlainObj(p) && p.id === id && p.deleted !== true) return p;
  return null;
}

/** A node's display name; "Nœud" when it has none. */
export function nodeLabel(p: { name?: unknown } | null | undefined): string {
  return p && typeof p.name === 'string' && p.name !== '' ? p.name : 'Nœud';
}

/** A number in plain decimal notation (1.5 stays 1.5): days and weeks in lists and diamonds. */
export function plainNum(v: unknown): string {
  return fmtPlain(v);
}

/** Where a point of interest lies, in one line: "2 j NE de Gué", "2 j (nœud inconnu)". */
export function poiWhere(poi: Place, places: Places): string {
  let s = plainNum(poi.days) + ' j';
  if (typeof poi.direction === 'string' && poi.direction !== '') s += ' ' + poi.direction;
  const node = placeById(places, poi.nearNodeId);
  return s + (node ? ' de ' + nodeLabel(node) : ' (nœud inconnu)');
}

/** The price of a good noted at a node, or none when it is not recorded there. */
export function priceAt(node: Place, goodId: string): number | null {
  const prices = node.prices;
  if (!isPlainObj(prices) || !hasOwn(prices, goodId)) return null;
  const v = prices[goodId];
  if (v === null || v === undefined || v === '') return null;
  return num(v);
}

export interface Quote {
  node: Place;
  price: number;
}

/** Where a good's price is known, cheapest first; equal prices keep node creation order. */
export function goodQuotes(good: Pick<Good, 'id'>, places: Places): Quote[] {
  const out: Quote[] = [];
  for (const node of mapNodes(places)) {
    const price = priceAt(node, good.id);
    if (price !== null) out.push({ node, price });
  }
  // Array.prototype.sort is stable: equal prices stay in node creation order.
  return out.sort((x, y) => x.price - y.price);
}

/** The name of the place at a route's end: "Nœud" when unnamed, "?" when there is none. */
export function routeName(places: Places, id: unknown): string {
  const p = placeById(places, id);
  return p ? nodeLabel(p) : '?';
}

/** A route's length in weeks as the map reads it: 0 or unreadable counts as 1. */
export function routeWeeks(weeks: unknown): number {
  return num(weeks) || 1;
}
