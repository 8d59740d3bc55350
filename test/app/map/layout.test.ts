/*
 * Checks the map layout, which turns places and routes into a lateral and a depth for each place,
 * along with the row spreading, the projection to drawing units and the label splitting it is used
 * with. Most tests build a tiny world, call `layoutPlaces` and compare positions through `at`,
 * with numbers that can be worked out by hand: a week of road is 26 depth units and laterals stay
 * between 3 and 97. The later groups give up exact numbers for rules that must hold on random and
 * crowded worlds: no overlapping markers, no lateral out of bounds, and no dependence on stored
 * order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { layoutPlaces, mapHeight, project, roadWeight, splitLabel, type LayoutPos } from '../../../src/app/map/layout';
import type { Place, Route } from '../../../src/app/world/types';
import { spreadRow, spreadRowOrdered } from '../../../src/app/map/spread';
import { place, route } from './fixtures';
import { MAP_CASES, nodesOf, type MapCase } from './worlds';
import { CANON_BY_KEY, canonOf } from '../../../src/app/rules/places';

/**
 * Rounds to thousandths so that laterals from weighted divisions can be compared with `toEqual`. A
 * node without a position makes this throw, which fails the test just as well.
 */
const at = (l: { positions: Map<string, LayoutPos> }, n: Place) => {
  const p = l.positions.get(n.id)!;
  return [Math.round(p.lat * 1000) / 1000, Math.round(p.depth * 1000) / 1000, p.anchored];
};

describe('layoutPlaces: anchors and the fallback anchor', () => {
  it('lays out no node as an empty layout', () => {
    const l = layoutPlaces([], [route('x', 'y')]);
    expect(l.positions.size).toBe(0);
    expect(l.orphanCount).toBe(0);
  });

  it('anchors catalogue destinations, by name or chosen key, where the printed map has them', () => {
    const quay = place({ name: 'le port de Salmer' });
    // The chosen key wins here: the name alone matches nothing in the catalogue, yet the node
    // lands on the destination of its `canon`.
    const chosen = place({ name: 'Chez nous', canon: 'last-lantern' });
    const l = layoutPlaces([quay, chosen], []);
    expect(at(l, quay)).toEqual([52, 34, true]);
    expect(at(l, chosen)).toEqual([50, 456, true]);
    expect(l.orphanCount).toBe(0);
  });

  it('anchors one invented node at the seaside start, and no parking', () => {
    const n = place({ name: 'Ailleurs' });
    const l = layoutPlaces([n], []);
    // With no catalogue place to hang from, one node is promoted to anchor at (52, 34). It counts
    // as anchored, so it is not an orphan.
    expect(at(l, n)).toEqual([52, 34, true]);
    expect(l.orphanCount).toBe(0);
  });

  it('anchors the departure point rather than the first node when no node is canonical', () => {
    const first = place({ name: 'Premier' });
    const start = place({ name: 'Départ', start: true });
    const third = place({ name: 'Troisième' });
    // The first road is written towards the departure point and the second away from it. Both
    // neighbours still get a depth, 34 + 26 = 60 and 34 + 2 × 26 = 86, so roads must be followed
    // in both directions.
    const l = layoutPlaces([first, start, third], [route(first.id, start.id, 1), route(start.id, third.id, 2)]);
    expect(at(l, start)).toEqual([52, 34, true]);
    expect(at(l, first)).toEqual([52, 60, false]);
    expect(at(l, third)).toEqual([52, 86, false]);
  });

  it('hangs a node two weeks from the fallback anchor at depth 86 on its lateral', () => {
    const a = place({ name: 'Camp' });
    const b = place({ name: 'Puits' });
    const l = layoutPlaces([a, b], [route(a.id, b.id, 2)]);
    expect(at(l, b)).toEqual([52, 86, false]);
  });
});

describe('layoutPlaces: roads', () => {
  it.each([
    [0.25, 13],
    [0, 26],
    ['', 26],
    ['abc', 26],
    [0.5, 13],
    [1.5, 39],
    [3, 78],
  ])('a route of %j weeks weighs %d depth units', (weeks, w) => {
    // Weeks below a half are raised to a half (0.25 gives 13), while zero, empty and unreadable
    // values count as one week (26). The stored value may be text, so both the helper and the full
    // layout are checked.
    expect(roadWeight(weeks)).toBe(w);
    const a = place({ name: 'Camp' });
    const b = place({ name: 'Plus loin' });
    expect(at(layoutPlaces([a, b], [route(a.id, b.id, weeks)]), b)[1]).toBe(34 + w);
  });

  it('lays out again after an edit made in place, and only then', () => {
    const a = place({ name: 'Camp' });
    const b = place({ name: 'Plus loin' });
    const r = route(a.id, b.id, 1);
    const first = layoutPlaces([a, b], [r]);
    // The arrays are new but hold the same unchanged objects, and the very same layout object
    // comes back. The reuse therefore cannot depend on the identity of the arrays.
    expect(layoutPlaces([a, b], [r])).toBe(first);
    // The same objects, changed as an edit changes them: the kept layout is not taken.
    r.weeks = 2;
    expect(at(layoutPlaces([a, b], [r]), b)[1]).toBe(34 + 52);
    // A new name alone must also drop the kept layout, since names decide which nodes are anchors.
    // Here the depth stays the same, so only the object's identity shows that the work was redone.
    b.name = 'Ailleurs';
    const renamed = layoutPlaces([a, b], [r]);
    expect(renamed).not.toBe(first);
    expect(at(renamed, b)[1]).toBe(34 + 52);
  });

  it('keeps the parent reached first on equal distances: creation order decides', () => {
    // Saltmere Quay (52, 34) and Heron Ford (64, 58), one week each from an invented node.
    const quay = place({ name: 'Saltmere Quay' });
    const ford = place({ name: 'Heron Ford' });
    const x = place({ name: 'Carrefour' });
    // The road to the ford is listed first on purpose: the quay still becomes the parent, so it is
    // the creation order of the nodes that breaks the tie, not the order of the roads.
    const roads = [route(x.id, ford.id, 1), route(x.id, quay.id, 1)];
    const l = layoutPlaces([quay, ford, x], roads);
    // Parent: the quay, so depth 34 + 26 = 60; lat the mean of its neighbours, 58. It then
    // shares band 4 with the ford, 6 apart: a row of two with room to spare keeps them 28
    // apart, the anchor (weighing 50 invented nodes) moving a fiftieth of what the other moves.
    expect(at(l, x)).toEqual([36.431, 60, false]);
    expect(at(l, ford)).toEqual([64.431, 58, true]);
    // The ford created first: it becomes the parent, depth 58 + 26 = 84, alone in band 6.
    const ford2 = { ...ford, created: 1 };
    // The copy keeps its id, so the same roads still lead to it; only the creation time differs
    // from the first layout.
    const l2 = layoutPlaces([ford2, quay, x], roads);
    expect(at(l2, x)).toEqual([58, 84, false]);
    expect(at(l2, ford2)).toEqual([64, 58, true]);
  });

  it('averages laterals twice, counting a road to itself and each change at once', () => {
    // Amberfold (20, 46), Heron Ford (64, 58); the node loops onto itself.
    const amber = place({ name: 'Amberfold' });
    const ford = place({ name: 'Heron Ford' });
    const x = place({ name: 'Boucle' });
    // The loop has the node at both ends, so it adds the node's own lateral twice to each mean.
    // Depth is untouched by it: Amberfold is the parent, and 46 + 26 = 72.
    const roads = [route(x.id, amber.id), route(x.id, ford.id), route(x.id, x.id)];
    const l = layoutPlaces([amber, ford, x], roads);
    // Pass 1: (20 + 64 + 20 + 20) / 4 = 31; pass 2: (20 + 64 + 31 + 31) / 4 = 36.5.
    expect(at(l, x)).toEqual([36.5, 72, false]);
    // Without the loop both passes give the plain mean.
    expect(at(layoutPlaces([amber, ford, x], roads.slice(0, 2)), x)).toEqual([42, 72, false]);
  });

  it('ignores a route to a point of interest, a deleted node or nothing', () => {
    const a = place({ name: 'Camp' });
    const b = place({ name: 'Puits' });
    const base = layoutPlaces([a, b], [route(a.id, b.id, 1)]);
    const noisy = layoutPlaces(
      [a, b],
      [route(a.id, 'poi-1', 3), route(a.id, b.id, 1), route(null, b.id), route(b.id, 'gone', 1)],
    );
    // Comparing the spread entries also compares the insertion order of the map, so the ignored
    // routes may change neither a position nor the order in which nodes are placed.
    expect([...noisy.positions]).toEqual([...base.positions]);
  });
});

describe('layoutPlaces: spreading, bounds and parking', () => {
  it.each([
    // Equal wishes: both move, the one created first to the north; anchors keep the narrow gap.
    ['Heron Ford', [55, 73]],
    // Against the southern bound: the pair is pushed north as one.
    ['Wyrmbone Ridge', [79, 97]],
  ])('two nodes on %s are spread apart both ways around it', (name, lats) => {
    const first = place({ name });
    // The lower-case name must be recognised as the same destination, otherwise the second node
    // would be parked as an orphan instead of competing for the same spot.
    const second = place({ name: name.toLowerCase() });
    const l = layoutPlaces([first, second], []);
    expect([first, second].map((n) => l.positions.get(n.id)!.lat)).toEqual(lats);
  });

  it('spreads a crowded band around its wishes instead of piling it against a bound, and never moves a node alone in its band', () => {
    // Owlcrag (88, 385) three times: 61, 79, 97 rather than 88, 97, 97.
    const nodes = [1, 2, 3].map(() => place({ name: 'Owlcrag' }));
    const lone = place({ name: 'Rimewater' });
    const l = layoutPlaces([...nodes, lone], []);
    // Spread evenly around 88 with a gap of 18, the three would stand at 70, 88 and 106. The last
    // one passes the bound of 97 by 9, so the whole group moves north by 9.
    expect(nodes.map((n) => l.positions.get(n.id)!.lat)).toEqual([61, 79, 97]);
    expect(at(l, lone)).toEqual([4, 320, true]);
  });

  it('moves a catalogue anchor less than the invented node it shares a band with', () => {
    // An invented node wanting lat 52 at depth 60, beside Heron Ford (64, 58).
    const quay = place({ name: 'Saltmere Quay' });
    const ford = place({ name: 'Heron Ford' });
    const x = place({ name: 'Carrefour' });
    const l = layoutPlaces([quay, ford, x], [route(quay.id, x.id, 1)]);
    const [xl, fl] = [l.positions.get(x.id)!.lat, l.positions.get(ford.id)!.lat];
    // The wishes are 52 and 64, so 16 are lacking. The invented node moves about 15.69 and the
    // ford about 0.31, the 50 to 1 ratio that the next line checks without fixing either lateral.
    expect(fl - xl).toBeCloseTo(28);
    expect(fl - 64).toBeCloseTo((52 - xl) / 50);
  });

  it('gives a band of twelve two sub-rows of six over the whole width, and moves deeper bands down', () => {
    const camp = place({ name: 'Camp' });
    const twelve = Array.from({ length: 12 }, (_, i) => place({ name: `Lieu ${i}` }));
    const deeper = place({ name: 'Plus loin' });
    // All twelve hang one week below the camp and so want depth 60 and lateral 52. The extra road
    // puts one node under the fifth of them, to see what an added sub-row does to the depths
    // below.
    const roads = [...twelve.map((n) => route(camp.id, n.id, 1)), route(twelve[4].id, deeper.id, 1)];
    const l = layoutPlaces([camp, ...twelve, deeper], roads);
    const rows = new Map<number, number[]>();
    for (const n of twelve) {
      const p = l.positions.get(n.id)!;
      rows.set(p.depth, [...(rows.get(p.depth) ?? []), p.lat]);
    }
    // Every node wants lat 52: each sub-row of six spans the whole width, 18.8 apart.
    const across = [3, 21.8, 40.6, 59.4, 78.2, 97];
    // Sorted by depth because the rows are collected in creation order of the nodes, and rounded
    // to tenths because 94 / 5 = 18.8 steps do not add up exactly in floating point.
    expect(
      [...rows].sort((p, q) => p[0] - q[0]).map(([d, lats]) => [d, lats.map((x) => Math.round(x * 10) / 10)]),
    ).toEqual([
      [60, across],
      [76, across],
    ]);
    // The next band is one sub-row deeper than its week of road, under its parent.
    expect(at(l, deeper)).toEqual([l.positions.get(twelve[4].id)!.lat, 86 + 16, false]);
  });

  it('parks unconnected nodes by creation, three to a row, below the deepest placed node', () => {
    // Mossbell Abbey (12, 96) and a node four weeks on: the deepest placed node is at 200.
    const abbey = place({ name: 'Mossbell Abbey' });
    const deep = place({ name: 'Fond' });
    const orphans = [1, 2, 3, 4].map((i) => place({ name: `Perdu ${i}` }));
    const stored = [orphans[2], deep, orphans[0], abbey, orphans[3], orphans[1]].sort((p, q) => p.created - q.created);
    // The first two orphans are joined by a road, yet stay orphans: what counts is a chain of
    // roads to an anchor, not having a road at all.
    const roads = [route(abbey.id, deep.id, 4), route(orphans[0].id, orphans[1].id, 1)];
    const l = layoutPlaces(stored, roads);
    expect(at(l, deep)).toEqual([12, 200, false]);
    // Parking starts 34 below the deepest placed node (200 + 34 = 234), with laterals 18, 50 and
    // 82, and each further row lies 22 lower. The fourth node therefore opens a row at 256.
    expect(orphans.map((n) => at(l, n))).toEqual([
      [18, 234, false],
      [50, 234, false],
      [82, 234, false],
      [18, 256, false],
    ]);
    expect(l.orphanCount).toBe(4);
  });

  it('parks below depth 60 at least', () => {
    const quay = place({ name: 'Saltmere Quay' });
    const lost = place({ name: 'Perdu' });
    // The quay is only at depth 34, so the floor of 60 applies: 60 + 34 = 94. The invented node is
    // parked rather than made an anchor because a catalogue place is present.
    expect(at(layoutPlaces([quay, lost], []), lost)).toEqual([18, 94, false]);
  });
});

describe('layoutPlaces: the same picture on every device', () => {
  const NAMES = [
    'Saltmere Quay',
    'Heron Ford',
    'gue du heron',
    'Owlcrag',
    'Camp',
    'Puits',
    'Col',
    'The Last Lantern',
    '',
  ];
  // The node count is drawn first so that route ends can refer to it. Ends run from -1 to n while
  // ids run from 0 to n - 1, so some routes lead to nodes that do not exist, and some loop or
  // repeat.
  const world = fc.integer({ min: 0, max: 12 }).chain((n) =>
    fc.record({
      nodes: fc.array(
        fc.record({
          name: fc.constantFrom(...NAMES),
          start: fc.boolean(),
          // Few distinct times: equal creation times are common.
          created: fc.integer({ min: 0, max: 3 }),
        }),
        { minLength: n, maxLength: n },
      ),
      routes: fc.array(
        fc.record({
          a: fc.integer({ min: -1, max: n }),
          b: fc.integer({ min: -1, max: n }),
          weeks: fc.constantFrom(0, 0.25, 0.5, 1, 1.5, 2, 4),
          created: fc.integer({ min: 0, max: 3 }),
        }),
        { maxLength: 20 },
      ),
    }),
  );
  const build = (w: {
    nodes: Array<{ name: string; start: boolean; created: number }>;
    routes: Array<{ a: number; b: number; weeks: number; created: number }>;
  }) => {
    // Ids come from the drawn index and stay with the node through the shuffle. They are what can
    // tell nodes apart when creation times are equal.
    const nodes = w.nodes.map((n, i) => place({ id: `n${i}`, ...n }));
    const routes: Route[] = w.routes.map((r, i) =>
      route(`n${r.a}`, `n${r.b}`, r.weeks, { id: `r${i}`, created: r.created }),
    );
    return { nodes, routes };
  };
  // Sorting is stable, so after a shuffle only nodes with equal creation times can end up in a
  // different order. That is exactly the freedom this property tests.
  const byCreated = <T extends { created: number }>(list: T[]) => [...list].sort((p, q) => p.created - q.created);

  it('gives the same positions for any stored order of equal creation times, and twice in a row', () => {
    fc.assert(
      fc.property(world, fc.integer(), (w, seed) => {
        const { nodes, routes } = build(w);
        // The sort keys come from the drawn seed rather than a random source, so a failing example
        // can be replayed and shrunk by fast-check.
        const shuffle = <T>(list: T[]) =>
          list
            .map((x, i) => ({ x, k: Math.sin(seed + i * 7.1) }))
            .sort((p, q) => p.k - q.k)
            .map((e) => e.x);
        const one = layoutPlaces(byCreated(nodes), byCreated(routes));
        const again = layoutPlaces(byCreated(nodes), byCreated(routes));
        const other = layoutPlaces(byCreated(shuffle(nodes)), byCreated(shuffle(routes)));
        const sorted = (l: typeof one) => [...l.positions].sort((p, q) => (p[0] < q[0] ? -1 : 1));
        expect(sorted(again)).toEqual(sorted(one));
        expect(sorted(other)).toEqual(sorted(one));
        expect(other.orphanCount).toBe(one.orphanCount);
        // Every node placed, no two markers on each other; placed laterals inside the bounds.
        expect(one.positions.size).toBe(nodes.length);
        // With fewer than two nodes the closest distance is Infinity, so empty and single-node
        // worlds pass without a special case.
        expect(closestPair(one)).toBeGreaterThanOrEqual(MARKER);
        for (const p of one.positions.values()) {
          expect(p.lat).toBeGreaterThanOrEqual(3);
          expect(p.lat).toBeLessThanOrEqual(97);
        }
      }),
      { numRuns: 300 },
    );
  });
});

/** A node's marker on the drawing: radius 8 and its stroke. */
const MARKER = 18;

/** The closest two node centres of a layout, in drawing units. */
function closestPair(l: { positions: Map<string, LayoutPos> }): number {
  // Distances are measured after projection because the axes are scaled differently: a lateral
  // unit is 3.4 wide and a depth unit 2.1 high, so raw layout units would not tell whether markers
  // touch.
  const pts = [...l.positions.values()].map(project);
  let best = Infinity;
  for (let i = 0; i < pts.length; i++) {
    for (let j = i + 1; j < pts.length; j++)
      best = Math.min(best, Math.hypot(pts[i].x - pts[j].x, pts[i].y - pts[j].y));
  }
  return best;
}

describe('layoutPlaces on crowded worlds', () => {
  const shuffled = <T>(list: readonly T[], seed: number): T[] =>
    list
      .map((x, i) => ({ x, k: Math.sin(seed * 12.9898 + i * 78.233) }))
      .sort((p, q) => p.k - q.k)
      .map((e) => e.x);

  it.each(MAP_CASES)(
    '%s: no two markers closer than their size, every placed node inside the bounds',
    (_name, make) => {
      // Each test builds its own world, so an edit in one cannot reach another.
      const c: MapCase = make();
      const l = layoutPlaces(nodesOf(c), c.routes);
      expect(l.positions.size).toBe(nodesOf(c).length);
      expect(l.orphanCount).toBe(0);
      expect(closestPair(l)).toBeGreaterThanOrEqual(MARKER);
      for (const p of l.positions.values()) {
        expect(p.lat).toBeGreaterThanOrEqual(3);
        expect(p.lat).toBeLessThanOrEqual(97);
      }
    },
  );

  it.each(MAP_CASES)('%s: the same positions whatever order the lists were stored in', (_name, make) => {
    const c = make();
    const one = layoutPlaces(nodesOf(c), c.routes);
    for (const seed of [1, 2, 3]) {
      // Unlike the random property, this shuffles nodes with distinct creation times and does not
      // sort them again, so the layout must do its own ordering. The two seeds differ so that
      // nodes and routes are not mixed by the same keys.
      const other = layoutPlaces(shuffled(nodesOf(c), seed), shuffled(c.routes, seed + 10));
      // The default sort compares entries as text, which begins with the id. Ids are unique, so
      // both lists end up in the same order.
      expect([...other.positions].sort()).toEqual([...one.positions].sort());
    }
  });

  it('keeps catalogue destinations at their depth and near their lateral', () => {
    // Picked by position in `MAP_CASES`: reordering that table would silently run this test on
    // another world.
    const c = MAP_CASES[2][1]();
    const l = layoutPlaces(nodesOf(c), c.routes);
    for (const n of nodesOf(c)) {
      const row = canonOf(n);
      if (!row) continue;
      const p = l.positions.get(n.id)!;
      expect(p.depth).toBe(CANON_BY_KEY.get(row.key)!.depth);
      // Depth must match exactly, but an anchor may give way a little sideways to its neighbours,
      // so the lateral has a tolerance of 2.
      expect(Math.abs(p.lat - row.lat)).toBeLessThanOrEqual(2);
    }
  });
});

describe('projection', () => {
  it('maps lat and depth onto the 400-wide drawing and sizes its height to the deepest position', () => {
    expect(project({ lat: 0, depth: 0 })).toEqual({ x: 30, y: 34 });
    expect(project({ lat: 100, depth: 100 })).toEqual({ x: 370, y: 244 });
    // An empty map is as high as one whose deepest node is at 60. In the next case the deepest
    // position is not an anchor, and it still sets the height.
    expect(mapHeight([])).toBeCloseTo(34 + 60 * 2.1 + 74);
    expect(
      mapHeight([
        { lat: 0, depth: 10, anchored: true },
        { lat: 0, depth: 256, anchored: false },
      ]),
    ).toBeCloseTo(34 + 256 * 2.1 + 74);
  });
});

describe('splitLabel', () => {
  it.each([
    ['Saltmere Quay', ['Saltmere Quay']],
    ['Col des Trois Vents', ['Col des Trois', 'Vents']],
    ['Gué du Héron Bleu', ['Gué du Héron', 'Bleu']],
    ['Abcdefghijklmnopqrst', ['Abcdefghijklmnopqrst']],
    ['Abcdefghijklmnopqrst du Nord', ['Abcdefghijklmnopqrst', 'du Nord']],
    ['Le   Vieux    Moulin Rouge', ['Le Vieux', 'Moulin Rouge']],
    ['', ['Nœud']],
    [undefined, ['Nœud']],
    ['   ', ['']],
  ])('%j → %j', (name, lines) => {
    // Words are never cut: one that is too long keeps a line to itself. Runs of spaces collapse,
    // and an absent or empty name gets the default label, while a name of spaces only gives one
    // blank line.
    expect(splitLabel(name)).toEqual(lines);
  });
});

describe('spreading one row', () => {
  it.each([
    ['apart already: nothing moves', [10, 40, 80], [1, 1, 1], [10, 40, 80]],
    ['two on one spot: both ways', [50, 50], [1, 1], [41, 59]],
    ['a heavy one moves less', [50, 50], [1, 3], [36.5, 54.5]],
    ['against the lower bound', [0, 0, 0], [1, 1, 1], [3, 21, 39]],
    ['against the upper bound', [99, 99], [1, 1], [79, 97]],
    ['a pile in the middle of a free row', [10, 52, 52, 52, 90], [1, 1, 1, 1, 1], [10, 34, 52, 70, 90]],
    [
      'more than the width holds: the widest gap that fits',
      [50, 50, 50, 50, 50, 50, 50],
      [1, 1, 1, 1, 1, 1, 1],
      [3, 18.667, 34.333, 50, 65.667, 81.333, 97],
    ],
  ])('%s', (_w, wanted, weights, out) => {
    // The arguments after the weights are the gap and the two bounds. Weights divide the shift: at
    // 1 against 3 the missing 18 splits into 13.5 and 4.5. Seven nodes would need 6 × 18 = 108 of
    // the 94 available, so the gap shrinks to 94 / 6 = 15.667.
    expect(spreadRow(wanted, weights, 18, 3, 97).map((x) => Math.round(x * 1000) / 1000)).toEqual(out);
  });

  it('lets a heavy node keep its place when lighter ones pile against a bound beside it', () => {
    // Two light nodes want 3 and one 21; the heavy one wants 26. In wish order it would be
    // pushed to 57 (3, 21, 39 before it); trading places with light neighbours keeps it near 26.
    const wish = [3, 3, 21, 26];
    const weight = [1, 1, 1, 50];
    expect(spreadRow(wish, weight, 18, 3, 97)[3]).toBeCloseTo(57);
    const { order, lats } = spreadRowOrdered([0, 1, 2, 3], wish, weight, 18, 3, 97);
    // The laterals come back in row order, not input order, so the heavy node has to be found
    // through `order`.
    expect(Math.abs(lats[order.indexOf(3)] - 26)).toBeLessThan(2);
    // Trading places must not cost the gap: neighbours stay 18 apart, less a tiny allowance for
    // rounding.
    expect(lats.every((x, k) => k === 0 || x - lats[k - 1] >= 18 - 1e-9)).toBe(true);
  });
});
