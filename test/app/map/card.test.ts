// @vitest-environment happy-dom
// The map tab from small worlds: the empty card, roads and their bends, nodes and their labels,
// the caravan's token on its leg, the parking note, and the goods tiles.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrowPoints,
  clearRoad,
  hitAt,
  PointIndex,
  roadDistance,
  roadGeometry,
  tokenOnRoad,
  weeksText,
} from '../../../src/app/map/draw';
import { layoutPlaces, project } from '../../../src/app/map/layout';
import { renderCarte } from '../../../src/app/map/screen';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { closeModal } from '../../../src/app/ui/modal';
import type { Good } from '../../../src/app/world/types';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { place, route } from './fixtures';
import { crowdedBand } from './worlds';

let root: HTMLElement;
const show = () => {
  root.replaceChildren();
  renderCarte(root);
};
const texts = (sel: string) => [...root.querySelectorAll(sel)].map((e) => e.textContent);
/** The dots' centres, read from the one path whose round ends draw them all. */
const dots = () =>
  [...(root.querySelector('.wm-dots')?.getAttribute('d') ?? '').matchAll(/M(-?[\d.]+) (-?[\d.]+)h0/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
/** Where a group drawn around its centre (the token, the target's ring) stands. */
const placedAt = (el: Element | null) =>
  (el?.getAttribute('transform')?.match(/translate\((-?[\d.]+) (-?[\d.]+)\)/) ?? []).slice(1).map(Number);
/**
 * SVG elements have no click() method of their own, so the event is dispatched by hand. It
 * bubbles, which lets a listener placed on an ancestor hear a touch on an inner shape.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// Each test starts from an empty world and a new root. The registered rerender is what redraws the
// map after a dialog changes the world.
beforeEach(() => {
  freshStorage();
  resetState();
  root = document.createElement('div');
  document.body.replaceChildren(root);
  register({ rerender: show });
});
// Several tests end with a dialog still open, such as those that open a node's detail; it is
// closed here before the next one starts.
afterEach(() => closeModal(false));

/**
 * By default a good has a base price of 0, which the panel treats as having none.
 */
function good(over: Partial<Good> = {}): Good {
  return { id: 'g1', created: 1, mtime: 1, deleted: false, name: 'Sel gemme', basePrice: 0, notes: '', ...over };
}

describe('the world map card', () => {
  it('with no node shows only the empty note and the add action, and the goods panel still follows', () => {
    show();
    // Relies on the map panel standing before the goods panel.
    const [map, goods] = [...root.querySelectorAll('.panel')];
    expect(map.querySelector('svg')).toBeNull();
    expect(map.querySelector('.empty')!.textContent).toBe(
      'Aucun nœud. Commence par ta destination de départ (ex. Saltmere Quay), puis relie les nœuds par des routes.',
    );
    expect(map.querySelector('.panel-actions')!.textContent).toBe('+ Nœud');
    expect(goods.querySelector('.panel-title')!.textContent).toBe('Marchandises');
    expect(goods.querySelector('.chip')!.textContent).toBe('0 suivie');
    expect(goods.querySelector('.empty')!.textContent).toBe(
      'Aucune marchandise suivie. Ajoute celles que la caravane veut trader.',
    );
  });

  it('opens "Nouveau nœud" from its add action and adds the node to the world', () => {
    show();
    root.querySelector<HTMLButtonElement>('.panel-actions .btn')!.click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Nouveau nœud');
    const name = document.querySelector<HTMLInputElement>('.modal-body input[type="text"]')!;
    name.value = 'Gué du Héron';
    name.dispatchEvent(new Event('input'));
    [...document.querySelectorAll<HTMLButtonElement>('.modal-foot .btn')]
      .find((b) => b.textContent === 'Ajouter')!
      .click();
    // The new place gets the kind "node" without the test choosing it. The label then appears
    // without a call to show, in capitals that keep the accent of "Gué".
    expect(state.world.places.map((p) => [p.name, p.kind])).toEqual([['Gué du Héron', 'node']]);
    expect(texts('.wm-label')).toEqual(['GUÉ DU HÉRON']);
  });

  it('with one node and no route anchors it at the seaside start, without parking note', () => {
    state.world.places = [place({ id: 'a', name: 'Camp' })];
    show();
    expect(root.querySelector('.chip')!.textContent).toBe('1 nœud');
    // The place sits at (52, 34) in layout units, which gives 30 + 52 × 3.4 = 206.8 across and 34
    // + 34 × 2.1 = 105.4 down.
    expect(dots()).toEqual([[r1(30 + 52 * 3.4), r1(34 + 34 * 2.1)]]);
    // A lone node has nothing to be linked to, so the advice to link parked nodes would make no
    // sense.
    expect(root.querySelector('.map-parked')).toBeNull();
    expect(root.querySelector('.map-caravan-line')!.textContent).toBe(
      "🐫 La caravane n'est nulle part : touche un nœud, puis « La caravane est ici ».",
    );
    expect(root.querySelector('.wm-token')).toBeNull();
  });

  it('draws only routes between two drawn nodes, bends them in turn, and writes their weeks', () => {
    state.world.places = [
      place({ id: 'a', name: 'Camp' }),
      place({ id: 'b', name: 'Puits' }),
      place({ id: 'c', name: 'Amberfold' }),
      place({ id: 'gone', name: 'Parti', deleted: true }),
      place({ id: 'poi', name: 'Tombe', kind: 'poi', nearNodeId: 'a' }),
    ];
    // The skipped routes lead to a point of interest, to a deleted place and to nothing. They
    // stand between the drawn ones so that counting them would show: a–b and a–c would become
    // numbers 1 and 3 and bend to the same side, instead of 0 and 1.
    state.world.routes = [
      route('a', 'poi', 3),
      route('a', 'b', 1.5),
      route('b', 'gone', 2),
      route('a', 'c', 0),
      route('c', null, 4),
    ];
    show();
    // The two drawn routes are the 0th and the 1st: skipped ones do not count for the bends.
    const layout = layoutPlaces(
      state.world.places.filter((p) => p.kind === 'node' && !p.deleted),
      state.world.routes,
    );
    // The expected curves are worked out with the same layout and geometry functions as the map,
    // so this test pins how they are drawn and not where the layout puts the nodes.
    const P = (id: string) => project(layout.positions.get(id)!);
    const ab = roadGeometry(P('a'), P('b'), 0);
    const ac = roadGeometry(P('a'), P('c'), 1);
    // One quadratic curve as path data: start, control point, end, each rounded to one decimal
    // like the drawing.
    const q = (g: ReturnType<typeof roadGeometry>) =>
      `M${r1(g.a.x)} ${r1(g.a.y)} Q${r1(g.c.x)} ${r1(g.c.y)} ${r1(g.b.x)} ${r1(g.b.y)}`;
    expect(root.querySelector('.wm-trails')!.getAttribute('d')).toBe(q(ab) + q(ac));
    // The shape that receives touches must follow the visible roads exactly, or a touch on a road
    // would miss it.
    expect(root.querySelector('.wm-route-hits')!.getAttribute('d')).toBe(q(ab) + q(ac));
    // "1.5" then "1" (a stored 0), each centred on its diamond.
    expect(root.querySelector('.wm-weeks')!.outerHTML).toBe(
      weeksText([
        { text: '1.5', x: ab.mid.x, y: ab.mid.y },
        { text: '1', x: ac.mid.x, y: ac.mid.y },
      ]).outerHTML,
    );
    // Not a number: it is "1.5" followed by "1", since the two diamonds share one text element.
    expect(root.querySelector('.wm-weeks')!.textContent).toBe('1.51');
    expect(texts('.wm-pois')).toEqual(['△ 1 lieu']);
  });

  it('counts points of interest under a node: "△ 1 lieu", "△ 3 lieux"', () => {
    // The deleted point of interest near b must not be counted, so b shows 3 and not 4.
    state.world.places = [
      place({ id: 'a', name: 'Camp' }),
      place({ id: 'b', name: 'Gué du Héron' }),
      place({ kind: 'poi', nearNodeId: 'a' }),
      ...[1, 2, 3].map(() => place({ kind: 'poi', nearNodeId: 'b' })),
      place({ kind: 'poi', nearNodeId: 'b', deleted: true }),
    ];
    show();
    expect(texts('.wm-pois')).toEqual(['△ 1 lieu', '△ 3 lieux']);
    expect(texts('.wm-label')).toEqual(['CAMP', 'GUÉ DU HÉRON']);
  });

  it('marks the departure point with a core, and tells how many nodes are parked', () => {
    // None of these nodes has a route, yet the count is 2: the departure point serves as the
    // anchor and is not parked.
    state.world.places = [
      place({ id: 'a', name: 'Camp', start: true }),
      place({ id: 'b', name: 'Île' }),
      place({ id: 'c', name: 'Récif' }),
    ];
    show();
    // Each core begins with its own move command, so counting the letter M in the shared path
    // counts the cores.
    expect(root.querySelector('.wm-cores')!.getAttribute('d')!.match(/M/g)).toHaveLength(1);
    expect(root.querySelector('.map-parked')!.textContent).toBe(
      '2 nœuds sans route, parqués en bas — relie-les pour les placer.',
    );
  });

  it('opens the node detail from its label', () => {
    state.world.places = [place({ id: 'a', name: 'Camp' }), place({ id: 'b', name: 'Puits' })];
    state.world.routes = [route('a', 'b', 1)];
    show();
    tap(root.querySelectorAll('.wm-label')[1]);
    expect(document.querySelector('.modal-title')!.textContent).toBe('Puits');
  });
});

describe('the crowded map', () => {
  it('names every node for assistive technology, shortened labels included, and opens it from a label or the keyboard', () => {
    const c = crowdedBand();
    state.world.places = c.places;
    state.world.routes = c.routes;
    show();
    const named = [...root.querySelectorAll('svg [role="button"][data-node]')];
    const nodes = c.places.filter((p) => p.kind === 'node');
    // Both lists are sorted because the order of drawing does not matter here. Comparing with the
    // full names proves that a shortened label still announces the whole name.
    expect(named.map((e) => e.getAttribute('aria-label')).sort()).toEqual(nodes.map((n) => n.name).sort());
    // Each node once, each focusable.
    expect(new Set(named.map((e) => e.getAttribute('data-node'))).size).toBe(nodes.length);
    expect(named.every((e) => e.getAttribute('tabindex') === '0')).toBe(true);
    const cut = named.find((e) => (e.textContent ?? '').endsWith('…'))!;
    // Fails first if the crowded world no longer yields a shortened label, since everything below
    // rests on having one.
    expect(cut).toBeDefined();
    const name = cut.getAttribute('aria-label')!;
    // Labels are drawn in capitals, so the full name is raised to capitals too; the ellipsis and
    // any space before it are taken off before comparing.
    expect(name.toUpperCase().startsWith(cut.textContent!.slice(0, -1).trimEnd())).toBe(true);
    tap(cut);
    expect(document.querySelector('.modal-title')!.textContent).toBe(name);
    // Without this the title read after the key press could still be the first dialog's.
    closeModal(false);
    const other = named.find((e) => e !== cut)!;
    // The Enter key has to do what a touch does, because these are SVG elements with a button role
    // and not real buttons.
    other.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(document.querySelector('.modal-title')!.textContent).toBe(other.getAttribute('aria-label'));
  });
});

/**
 * Rounds to one decimal, as the coordinates in the drawing are. Tests higher up use it too, which
 * works because their bodies run after the whole module is loaded; a call directly in a describe
 * body above would throw.
 */
const r1 = (v: number) => Math.round(v * 10) / 10;

describe('road geometry', () => {
  it('bends consecutive roads to opposite sides, at most 14 units', () => {
    const a = { x: 100, y: 100 };
    const b = { x: 100, y: 300 };
    // The short road of 50 units bends by 4.5, nine hundredths of its length. At that rate 200
    // units would give 18, which is held to 14, hence 86 and 114. The diamond is the curve's
    // middle, halfway between the chord and the control point: (100 + 86) / 2 = 93.
    const even = roadGeometry(a, b, 0);
    const odd = roadGeometry(a, b, 1);
    expect(even.c).toEqual({ x: 86, y: 200 });
    expect(odd.c).toEqual({ x: 114, y: 200 });
    expect(roadGeometry(a, { x: 100, y: 150 }, 0).c.x).toBeCloseTo(100 - 4.5);
    expect(even.mid).toEqual({ x: 93, y: 200 });
  });

  it("writes every diamond's number in one text, each character placed, each number centred", () => {
    // The x list holds one value per character, five for "1.5" and "12" together. A digit advances
    // 4.1, so "12" starts at 200 − 4.1 = 195.9 and its second digit stands at 200, which centres
    // the pair.
    const el = weeksText([
      { text: '1.5', x: 100, y: 50 },
      { text: '12', x: 200, y: 80 },
    ]);
    expect(el.textContent).toBe('1.512');
    expect(el.getAttribute('x')).toBe('94.9 98.9 101 195.9 200');
    // The baseline 3 below the diamond's centre.
    expect(el.getAttribute('y')).toBe('53 53 53 83 83');
    // Texts drawn larger (a narrow page): the advances and the drop grow alike.
    const big = weeksText([{ text: '12', x: 200, y: 80 }], 1.5);
    // At scale 1.5 a digit advances 6.15, so the start is 193.85, written 193.9; the drop grows
    // from 3 to 4.5 and gives 84.5.
    expect(big.getAttribute('x')).toBe('193.9 200');
    expect(big.getAttribute('y')).toBe('84.5 84.5');
  });

  it('bows a road out when its diamond would sit on a node between its ends', () => {
    const a = { x: 200, y: 100 };
    const b = { x: 200, y: 210 };
    const between = { x: 200, y: 155 };
    // The node stands at the exact middle of the chord. The usual bend is at most 14, which puts
    // the diamond at most 7 away from it, well under the required 17. The road's own ends are in
    // the list too and must not count as obstacles, as the last check shows.
    const g = clearRoad(a, b, 0, [a, between, b]);
    expect(Math.hypot(g.mid.x - between.x, g.mid.y - between.y)).toBeGreaterThanOrEqual(17);
    // With nothing in the way, the usual bend.
    expect(clearRoad(a, b, 0, [a, b])).toEqual(roadGeometry(a, b, 0));
  });

  // The drawn diamond at (193, 200) is where the usual bend would put this road's own one: the
  // control point is at 186 and the middle at 193. The other case has a node on the chord, 40
  // units from the first end, where the curve has hardly left the straight line.
  it.each([
    ['its line would pass over a node near one end', [{ x: 200, y: 140 }], []],
    ['its diamond would sit on one already drawn', [], [{ x: 193, y: 200 }]],
  ])('bows a road out when %s', (_w, nodes, drawn) => {
    const a = { x: 200, y: 100 };
    const b = { x: 200, y: 300 };
    // The index holds the diamonds already placed; it is empty in the first case, so there the
    // node alone forces the wider bend.
    const g = clearRoad(a, b, 0, [a, ...nodes, b], new PointIndex(drawn));
    expect(g).not.toEqual(roadGeometry(a, b, 0));
    // The clearances differ: 12 from a node to the line, 16 between two diamonds.
    for (const n of nodes) expect(roadDistance(g, n)).toBeGreaterThanOrEqual(12);
    for (const d of drawn) expect(Math.hypot(g.mid.x - d.x, g.mid.y - d.y)).toBeGreaterThanOrEqual(16);
  });

  it('finds what a touch reaches: the nearest node within 17, else the nearest road within 8', () => {
    const camp = place({ name: 'Camp' });
    const puits = place({ name: 'Puits' });
    const r = route(camp.id, puits.id);
    const A = { x: 100, y: 100 };
    const B = { x: 100, y: 300 };
    const g = roadGeometry(A, B, 0);
    const scene = {
      nodes: [
        { p: A, node: camp },
        { p: B, node: puits },
      ],
      roads: [{ g, route: r }],
    };
    // This point is about 14.1 from the first node, inside its reach of 17.
    expect(hitAt(scene, { x: 110, y: 110 })).toEqual({ node: camp });
    // The point is 16.5 from the node but only about 2 from the road. The node still wins, because
    // roads are considered only when no node is in reach.
    expect(hitAt(scene, { x: 100, y: 283.5 })).toEqual({ node: puits });
    // On the curve's middle (its diamond), and 7 units beside it: the road.
    expect(hitAt(scene, g.mid)).toEqual({ route: r });
    // The diamond is at x = 93, so 7 to its left is within the road's reach of 8, and 9 on the
    // next line is just outside it.
    expect(hitAt(scene, { x: g.mid.x - 7, y: g.mid.y })).toEqual({ route: r });
    expect(hitAt(scene, { x: g.mid.x - 9, y: g.mid.y })).toBeNull();
    expect(hitAt(scene, { x: 140, y: 200 })).toBeNull();
    // A touch with no known position must give no hit instead of failing.
    expect(hitAt(scene, null)).toBeNull();
  });

  it('draws a road from a node to itself as a loop beside it, its diamond off the dot', () => {
    const a = { x: 200, y: 100 };
    // With both ends at one point there is no chord to bend. The diamond stands more than 20 away
    // from the dot, beyond the 17 within which a touch would take the node.
    const g = roadGeometry(a, a, 0);
    expect(g.loop).toBe(true);
    expect(Math.hypot(g.mid.x - a.x, g.mid.y - a.y)).toBeGreaterThan(20);
  });

  it.each([
    ['forward at a third', true, 1 / 3],
    ['backward halfway', false, 0.5],
  ])('places the token on the curve and faces it the way it travels: %s', (_w, forward, frac) => {
    const g = roadGeometry({ x: 100, y: 100 }, { x: 300, y: 100 }, 0);
    const tok = tokenOnRoad(g, frac, forward);
    // frac is the share of the trip already done, while t runs along the road from its first end.
    // Travelling backward swaps them, so t is 1 − frac. Forward at a third, the control point lies
    // at x = 200 and the token at about 166.7.
    const t = forward ? frac : 1 - frac;
    expect(tok.x).toBeCloseTo((1 - t) ** 2 * 100 + 2 * (1 - t) * t * g.c.x + t * t * 300, 1);
    // Forward: toward B (east, 0°, tilted by the bend); backward: toward A (west, 180°).
    if (forward) expect(Math.abs(tok.heading)).toBeLessThan(15);
    else expect(tok.heading).toBeCloseTo(180, 5);
  });

  it('turns the arrow by the heading, tip 12.5 ahead and base 6 ahead', () => {
    expect(arrowPoints(0, 0, 0)).toBe('12.5,0 6,4.3 6,-4.3');
    // The heading is in degrees and y grows downward, so 90 points down: the tip is at 10 + 12.5 =
    // 22.5, the base at 10 + 6 = 16, with corners 4.3 to either side of x = 10.
    expect(arrowPoints(10, 10, 90)).toBe('10,22.5 5.7,16 14.3,16');
  });
});

describe('the caravan on the map', () => {
  // Two nodes joined by a road of two weeks, stored from a to b. The caravan is left for each test
  // to place.
  const world = () => {
    state.world.places = [place({ id: 'a', name: 'Camp' }), place({ id: 'b', name: 'Puits' })];
    state.world.routes = [route('a', 'b', 2)];
  };

  it('sits halfway along a leg travelled from b to a, pointing toward a', () => {
    world();
    // One week left out of two puts the caravan halfway. The road is stored from a to b but
    // travelled from b, so the expected token is computed with forward set to false.
    Object.assign(state.world.caravan, { atId: 'b', toId: 'a', legLeft: 1 });
    show();
    const layout = layoutPlaces(state.world.places, state.world.routes);
    const A = project(layout.positions.get('a')!);
    const B = project(layout.positions.get('b')!);
    const g = roadGeometry(A, B, 0);
    const want = tokenOnRoad(g, 0.5, false);
    expect(placedAt(root.querySelector('.wm-token'))).toEqual([want.x, want.y]);
    // A (the anchor) is above B: the arrow's tip is above the centre.
    const tip = root.querySelector('.wm-token-arrow')!.getAttribute('points')!.split(' ')[0].split(',').map(Number);
    // The arrow's points are relative to the token's centre, and in SVG a negative y is upward.
    expect(tip[1]).toBeLessThan(-10);
    // The current leg has a path of its own, still written in the stored direction from a to b
    // whichever way the caravan travels. As it is the world's single road, nothing is left for the
    // trails path, which is therefore absent.
    expect(root.querySelector('.wm-leg')!.getAttribute('d')).toBe(
      `M${r1(A.x)} ${r1(A.y)} Q${r1(g.c.x)} ${r1(g.c.y)} ${r1(B.x)} ${r1(B.y)}`,
    );
    expect(root.querySelector('.wm-trails')).toBeNull();
    expect(root.querySelector('.wm-token title')!.textContent).toBe(
      'Caravane — en route vers Camp — il reste 1 sem. (partie de Puits)',
    );
    expect(root.querySelector('.map-caravan-line')!.textContent).toBe(
      '🐫 La caravane est en route vers Camp — il reste 1 sem. (partie de Puits).',
    );
    // The target has its dashed ring.
    expect(placedAt(root.querySelector('.wm-target')!.parentElement)).toEqual([r1(A.x), r1(A.y)]);
  });

  it.each([
    ['with no starting node', { atId: null, toId: 'b', legLeft: 1 }],
    ['on a leg whose route was deleted', { atId: 'a', toId: 'b', legLeft: 1 }],
  ])('sits on the target without arrow %s', (_w, trip) => {
    world();
    // Of the two cases, the one with a starting node is the one about a deleted route. Both leave
    // no road to stand on, so the token falls back to the target, and an arrow would have no
    // direction to show.
    if (trip.atId) state.world.routes[0].deleted = true;
    Object.assign(state.world.caravan, trip);
    show();
    const target = dots()[1];
    expect(placedAt(root.querySelector('.wm-token'))).toEqual(target);
    expect(root.querySelector('.wm-token-arrow')).toBeNull();
    expect(placedAt(root.querySelector('.wm-target')!.parentElement)).toEqual(target);
    // A sentence ending on "sem." keeps one point.
    if (!trip.atId)
      expect(root.querySelector('.map-caravan-line')!.textContent).toBe(
        '🐫 La caravane est en route vers Puits — il reste 1 sem.',
      );
  });

  it("opens the focus node's detail from the token", () => {
    world();
    // The caravan is at rest, without a target, so its focus is the node where it stands. The
    // touch lands on the dot inside the token, not on the token's own group.
    Object.assign(state.world.caravan, { atId: 'a', toId: null, legLeft: 0 });
    show();
    tap(root.querySelector('.wm-token-dot')!);
    expect(document.querySelector('.modal-title')!.textContent).toBe('Camp');
  });
});

describe('the goods panel', () => {
  // Reads the first tile of the panel. A missing headline gives undefined, and a tile without
  // price lines gives an empty list, so the tests can compare the whole tile at once.
  const tileText = () => {
    const tile = root.querySelector('.goods-panel .tile')!;
    return {
      kpi: tile.querySelector('.tile-kpi')?.textContent,
      sub: tile.querySelector('.tile-kpi-sub')?.textContent,
      lines: [...tile.querySelectorAll('.tile-line')].map(
        (l) => `${l.querySelector('.tile-k')!.textContent}: ${l.querySelector('.tile-v')!.textContent}`,
      ),
    };
  };

  it('shows a good with no base price and one observed price as that price, "seul prix observé", and a buy line only', () => {
    state.world.goods = [good()];
    state.world.places = [place({ name: 'Gué', prices: { g1: 150 } })];
    show();
    // With one place pricing the good there is nowhere dearer to sell it, so neither a sale line
    // nor a margin appears, and no ratio either since there is no base price to divide by.
    expect(tileText()).toEqual({ kpi: '150 €', sub: 'seul prix observé', lines: ['Achat: 150 € — Gué'] });
  });

  it('compares the cheapest and dearest places against the base price', () => {
    state.world.settings.currency = 'po';
    state.world.goods = [good({ basePrice: 100, notes: 'source : Saltmere Quay' })];
    state.world.places = [
      place({ name: 'Cher', prices: { g1: 1250 } }),
      place({ name: 'Bas', prices: { g1: 125 } }),
      place({ name: 'Rien', prices: { g1: '' } }),
    ];
    show();
    // Ratios are taken against the base of 100 and shown with one decimal: 125 / 100 = 1.25
    // becomes ×1,3, and 1250 / 100 gives ×12,5. The margin is 1250 − 125 = 1125. Thousands are
    // parted by a narrow no-break space, written as an escape so that it can be seen in the code.
    expect(tileText()).toEqual({
      kpi: '100 po',
      sub: 'base / sac à la source',
      lines: ['Achat: 125 po — Bas (×1,3)', 'Vente: 1\u202f250 po — Cher (×12,5)', 'Marge: +1\u202f125 po/sac'],
    });
    expect(root.querySelector('.goods-panel .tile-note')!.textContent).toBe('source : Saltmere Quay');
    expect(root.querySelector('.goods-panel .tile-v.is-good')!.textContent).toBe('+1\u202f125 po/sac');
  });

  it('shows a good never priced as "—", "aucun prix noté", and opens its dialog on a touch', () => {
    // The nameless good was created first and is expected as the first tile, the one that is read
    // and touched below.
    state.world.goods = [good({ name: '' }), good({ id: 'g2', created: 2 })];
    show();
    expect(root.querySelector('.goods-panel .chip')!.textContent).toBe('2 suivies');
    expect(tileText()).toEqual({ kpi: '—', sub: 'aucun prix noté', lines: [] });
    root.querySelector<HTMLButtonElement>('.goods-panel .tile')!.click();
    expect(document.querySelector('.modal-title')!.textContent).toBe('Marchandise — sans nom');
  });
});
