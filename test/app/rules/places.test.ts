/*
 * Checks the catalogue of destinations and the lookups on places of a live world. Names are
 * normalised before comparison, and that one form links catalogue rows, aliases and what a user
 * typed. The world queries then skip deleted places and keep nodes apart from points of interest
 * where the difference matters. Each test starts from a newly built world, whose list of places it
 * fills itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultWorld } from '../../../src/app/world/factories';
import type { Good, Place, World } from '../../../src/app/world/types';
import {
  CANON_ALIASES,
  CANON_BY_KEY,
  CANON_DESTS,
  CANON_MATCH,
  GOODS_PRESETS,
  SEASIDE_NAME,
  canonOf,
  goodQuotes,
  mapNodes,
  mapPois,
  normName,
  placeById,
  poiWhere,
  routeName,
} from '../../../src/app/rules/places';
import { place } from '../map/fixtures';

let w: World;

beforeEach(() => {
  w = defaultWorld();
});

describe('catalogue', () => {
  it('holds the 36 destinations by increasing depth, 57 aliases onto real keys, 30 presets', () => {
    expect(CANON_DESTS).toHaveLength(36);
    const depths = CANON_DESTS.map((r) => r.depth);
    // The copy is needed because sort works in place; sorting depths itself would compare the
    // array with itself and always pass.
    expect([...depths].sort((a, b) => a - b)).toEqual(depths);
    expect(depths[depths.length - 1]).toBe(456);
    // As many map entries as rows means that no two rows share a key.
    expect(CANON_BY_KEY.size).toBe(36);
    expect(CANON_ALIASES).toHaveLength(57);
    for (const [, key] of CANON_ALIASES) expect(CANON_BY_KEY.has(key)).toBe(true);
    // Every row reachable by its own name, and no alias shadows another row's name.
    for (const r of CANON_DESTS) expect(CANON_MATCH.get(normName(r.name))).toBe(r.key);
    expect(GOODS_PRESETS).toHaveLength(30);
    expect(SEASIDE_NAME).toBe('Saltmere Quay');
  });
});

describe('normName', () => {
  // One leading article goes, and only when a word follows it: 'La la' keeps its second word and
  // 'The ' stays 'the'. 'Theater' is untouched because the article must be a whole word. Accents
  // are dropped, but œ is a letter of its own that doesn't split into o and e, so it turns into a
  // space: 'Nœud' gives 'n ud'.
  it.each([
    ['  The Old  Mill  ', 'old mill'],
    ['L’Écluse', 'ecluse'],
    ["l'escalier de cuivre", 'escalier de cuivre'],
    ['the', 'the'],
    ['The ', 'the'],
    ['Les', 'les'],
    ['La la', 'la'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['Vieux Moulin', 'vieux moulin'],
    ['vieux  moulin!', 'vieux moulin'],
    ['Nœud', 'n ud'],
    ['Chœur englouti', 'ch ur englouti'],
    ['Gué-du-Héron', 'gue du heron'],
    ['Theater', 'theater'],
    ['El Dorado 2', 'dorado 2'],
  ])('%j → %j', (input, out) => {
    expect(normName(input)).toBe(out);
  });
});

describe('canonOf', () => {
  // A chosen key wins over the name if it names a row; otherwise the name decides. The ligature
  // fails because 'ch ur englouti' differs from the table's 'choeur englouti'. Names must match
  // whole, so 'Saltmere Q' finds nothing, and 'constructor' must not hit an inherited property.
  it.each([
    ['a catalogue name', { name: 'Saltmere Quay' }, 'saltmere-quay'],
    ['its name with the article left off', { name: 'Copper Stair' }, 'copper-stair'],
    ['a French alias with accents and an apostrophe', { name: 'L’Escalier de Cuivre' }, 'copper-stair'],
    ['an alias spelt with œ ("oe" in the table)', { name: 'Choeur Englouti' }, 'sunken-choir'],
    ['an alias typed with the ligature itself', { name: 'Chœur englouti' }, null],
    ['the chosen key over the name', { name: 'Saltmere Quay', canon: 'last-lantern' }, 'last-lantern'],
    ['a key that names no row: recognised by name', { name: 'Gué du Héron', canon: 'nowhere' }, 'heron-ford'],
    ['an inherited name as key', { name: '', canon: 'constructor' }, null],
    ['part of a catalogue name only', { name: 'Saltmere Q' }, null],
    ['an empty name and no key', { name: '', canon: '' }, null],
  ])('%s', (_what, p, key) => {
    // canonOf returns a whole row; the fallback to null lets rows without a match be compared in
    // the same way.
    expect(canonOf(p)?.key ?? null).toBe(key);
  });
});

describe('queries on the live world', () => {
  it('lists nodes and points of interest apart, in creation order, without deleted ones', () => {
    const b = place({ name: 'B', created: 20 });
    const a = place({ name: 'A', created: 10 });
    const gone = place({ name: 'X', deleted: true });
    const poi = place({ name: 'Tombe', kind: 'poi', nearNodeId: a.id });
    // Stored out of creation order and mixed with a deleted node, so the lists below have to sort
    // and filter.
    w.places = [b, gone, poi, a];
    expect(mapNodes(w.places).map((p) => p.name)).toEqual(['A', 'B']);
    expect(mapPois(w.places).map((p) => p.name)).toEqual(['Tombe']);
    // Lookup by id also accepts a point of interest and returns the stored object itself, so a
    // change made to it reaches the world.
    expect(placeById(w.places, poi.id)).toBe(poi);
    expect(placeById(w.places, gone.id)).toBeNull();
    expect(placeById(w.places, null)).toBeNull();
    expect(routeName(w.places, a.id)).toBe('A');
    expect(routeName(w.places, gone.id)).toBe('?');
    // This id belongs to a place that was never put in the world. Deleted and unknown ids both
    // read '?', whereas a live node without a name reads 'Nœud'.
    expect(routeName(w.places, place().id)).toBe('?');
    w.places.push(place({ id: 'anon' }));
    expect(routeName(w.places, 'anon')).toBe('Nœud');
  });

  // An empty direction leaves no double space behind. The deleted node is also named 'Gué', so
  // finding it by mistake would show in the text. Distances keep their decimal point, and 0 days
  // is still written.
  it.each([
    ['north-east of its node', { days: 2, direction: 'NE' }, '2 j NE de Gué'],
    ['without direction', { days: 2, direction: '' }, '2 j de Gué'],
    ['at a day and a half', { days: 1.5, direction: 'NE' }, '1.5 j NE de Gué'],
    ['with its node deleted', { days: 2, direction: 'NE', nearNodeId: 'deleted' }, '2 j NE (nœud inconnu)'],
    ['with no node chosen', { days: 0, direction: 'S', nearNodeId: null }, '0 j S (nœud inconnu)'],
    ['near a node without a name', { days: 3, direction: 'O', nearNodeId: 'anon' }, '3 j O de Nœud'],
  ])('poiWhere: %s', (_what, over, text) => {
    w.places = [
      place({ id: 'gue', name: 'Gué' }),
      place({ id: 'anon' }),
      place({ id: 'deleted', name: 'Gué', deleted: true }),
    ];
    // The overrides come after nearNodeId, so a case can point to another node or to none.
    expect(poiWhere(place({ kind: 'poi', nearNodeId: 'gue', ...over }), w.places)).toBe(text);
  });

  // An empty price means unknown and is left out, while 0 is a real price and comes first. The
  // deleted node and the point of interest ask 1, so either would appear second if it slipped
  // through.
  it('goodQuotes: known prices only, cheapest first, equal prices in node creation order', () => {
    const good = { id: 'g1' } as Good;
    const n1 = place({ name: 'Un', prices: { g1: 300 } });
    const n2 = place({ name: 'Deux', prices: { g1: 100, g2: 5 } });
    const n3 = place({ name: 'Trois', prices: { g1: 300 } });
    const blank = place({ name: 'Vide', prices: { g1: '' } });
    const zero = place({ name: 'Zéro', prices: { g1: 0 } });
    const gone = place({ name: 'Parti', prices: { g1: 1 }, deleted: true });
    const poi = place({ name: 'Lieu', kind: 'poi', prices: { g1: 1 } });
    // A node whose prices record is null must simply offer no quote and not break the listing for
    // the others.
    const odd = place({ name: 'Bizarre', prices: null as unknown as Place['prices'] });
    // Stored out of order: creation order decides.
    w.places = [n3, blank, n1, zero, gone, poi, odd, n2];
    expect(goodQuotes(good, w.places).map((q) => [q.node.name, q.price])).toEqual([
      ['Zéro', 0],
      ['Deux', 100],
      ['Un', 300],
      ['Trois', 300],
    ]);
    expect(goodQuotes({ id: 'never-saved' }, w.places)).toEqual([]);
  });
});
