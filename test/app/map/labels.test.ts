/*
 * Checks where map labels land around their nodes, how names are shortened, and that the font they
 * are measured in matches the page's. `req` builds the requests, `planLabels` turns them into text
 * lines and boxes under fixed text metrics, and `sideOf` reduces those boxes to a side of the node
 * that a test can name. Hand-made layouts fix the order of preference and the edge cases, then
 * random crowds check the rules that must hold for any layout. The plan is kept between calls, so
 * some tests depend on calling twice with the same arguments.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  boundLines,
  PAGE_FONT,
  planLabels,
  type Box,
  type LabelRequest,
  type TextMetrics,
} from '../../../src/app/map/labels';

// Every character 0.7 em wide, a line box of 0.9 em above the baseline and 0.25 below.
const metrics: TextMetrics = { width: (t) => t.length * 0.7, ascent: 0.9, descent: 0.25 };
/**
 * Text and marks at their normal size; the random crowds below also vary the text factor.
 */
const ONE = { text: 1, mark: 1 };
/**
 * All positions are in this drawing's units, with y growing downward.
 */
const AREA = { w: 400, h: 300 };

const req = (id: string, x: number, y: number, lines: string[], pois: string | null = null): LabelRequest => ({
  id,
  p: { x, y },
  lines,
  pois,
  reach: 9,
});

/**
 * The comparisons are strict, so boxes that merely share an edge do not meet: one ending at x =
 * 200 and another starting there are accepted.
 */
const meets = (p: Box, q: Box) => p.x0 < q.x1 && q.x0 < p.x1 && p.y0 < q.y1 && q.y0 < p.y1;
/**
 * The smallest box around all of a label's boxes. There is no starting value, so an empty list
 * would throw.
 */
const blockOf = (boxes: Box[]): Box =>
  boxes.reduce((u, b) => ({
    x0: Math.min(u.x0, b.x0),
    y0: Math.min(u.y0, b.y0),
    x1: Math.max(u.x1, b.x1),
    y1: Math.max(u.y1, b.y1),
  }));
/** Where a placed label sits around its node: right, left, above or below. */
const sideOf = (r: LabelRequest, boxes: Box[]) => {
  // Left and right are tried first, and count only if the whole block lies clear of the node on
  // that side. "Upper" and "lower" then mean that it also lies entirely above or below the node. A
  // block that spans the node's x is above or below.
  const b = blockOf(boxes);
  if (b.x0 > r.p.x) return b.y1 < r.p.y ? 'upper right' : b.y0 > r.p.y ? 'lower right' : 'right';
  if (b.x1 < r.p.x) return b.y1 < r.p.y ? 'upper left' : b.y0 > r.p.y ? 'lower left' : 'left';
  return b.y1 < r.p.y ? 'above' : 'below';
};

describe('planLabels: the first free spot', () => {
  const node = req('n', 200, 150, ['GUÉ']);
  // Each row blocks the spot that the row before it ended up with, which fixes the order of
  // preference: right, left, above, below.
  it.each([
    ['nothing around', 'right', []],
    ['something on the right', 'left', [{ x0: 210, y0: 140, x1: 260, y1: 160 }]],
    [
      'both sides taken',
      'above',
      [
        { x0: 210, y0: 140, x1: 260, y1: 160 },
        { x0: 140, y0: 140, x1: 190, y1: 160 },
      ],
    ],
    ['both sides and above taken', 'below', [{ x0: 140, y0: 120, x1: 260, y1: 160 }]],
  ] as Array<[string, string, Box[]]>)('%s: %s', (_w, side, obstacles) => {
    const [l] = planLabels([node], obstacles, AREA, ONE, metrics);
    expect(l.lines.map((x) => x.text)).toEqual(['GUÉ']);
    expect(sideOf(node, l.boxes)).toBe(side);
    expect(l.shortened).toBe(false);
  });

  it.each([
    ['at the right edge: left', req('n', 390, 150, ['TOUR']), 'left'],
    ['at the left edge: right', req('n', 8, 150, ['TOUR']), 'right'],
    ['at the right edge, low: upper left', req('n', 392, 296, ['TOUR']), 'upper left'],
  ])('never out of the drawing %s', (_w, r, side) => {
    const [l] = planLabels([r], [], AREA, ONE, metrics);
    expect(sideOf(r, l.boxes)).toBe(side);
    // Touching the edge of the drawing is allowed, crossing it is not.
    for (const b of l.boxes) expect(b.x0 >= 0 && b.y0 >= 0 && b.x1 <= AREA.w && b.y1 <= AREA.h).toBe(true);
  });

  it('shortens a name with an ellipsis when no spot holds it whole, and leaves it out when not even a stub fits', () => {
    // A corridor 60 units wide around the node, walls above and below.
    const walls: Box[] = [
      { x0: 0, y0: 0, x1: 400, y1: 135 },
      { x0: 0, y0: 166, x1: 400, y1: 300 },
      { x0: 0, y0: 0, x1: 170, y1: 300 },
      { x0: 260, y0: 0, x1: 400, y1: 300 },
    ];
    // The two lines and the count of places cannot fit whole in the corridor, which leaves 60
    // units to the right of the node and 30 to its left.
    const long = req('n', 200, 150, ['MARCHÉ DES', 'MARCHANDS'], '△ 2 lieux');
    const [l] = planLabels([long], walls, AREA, ONE, metrics);
    expect(l.shortened).toBe(true);
    const text = l.lines.map((x) => x.text).join('|');
    expect(text).toMatch(/…/);
    // With the ellipsis removed, the first line must be how the name begins, not a piece from its
    // middle.
    expect('MARCHÉ DES MARCHANDS'.startsWith(l.lines[0].text.replace('…', '').trim())).toBe(true);
    for (const b of l.boxes) for (const w of walls) expect(meets(b, w)).toBe(false);
    // Closed in on every side, but for the node itself: no label at all.
    const shut: Box[] = [
      { x0: 0, y0: 0, x1: 400, y1: 145 },
      { x0: 0, y0: 155, x1: 400, y1: 300 },
      { x0: 0, y0: 0, x1: 195, y1: 300 },
      { x0: 205, y0: 0, x1: 400, y1: 300 },
    ];
    expect(planLabels([long], shut, AREA, ONE, metrics)).toEqual([]);
  });

  it('gives the room to the most hemmed-in label first', () => {
    // B has a free spot on its right only; A, created first, could take it or its own left.
    const a = req('a', 150, 150, ['AAAA']);
    const b = req('b', 260, 150, ['BBBB']);
    const walls: Box[] = [
      { x0: 200, y0: 100, x1: 250, y1: 200 },
      { x0: 240, y0: 100, x1: 400, y1: 137 },
      { x0: 240, y0: 163, x1: 400, y1: 200 },
    ];
    // A comes first in the list but must not take the spot between the walls that B depends on.
    const plans = planLabels([a, b], walls, AREA, ONE, metrics);
    // Plans come back in the order of the requests, even though the tighter label had to be given
    // its room first.
    expect(plans.map((l) => l.id)).toEqual(['a', 'b']);
    expect(sideOf(b, plans[1].boxes)).toBe('right');
  });

  it('never puts a label nearer another node than its own', () => {
    // Two nodes 25 apart on a line, no marker in the way: a short label right of the left one
    // would start nearer the right one, so it goes elsewhere.
    const a = req('a', 100, 150, ['A']);
    const b = req('b', 125, 150, ['B']);
    const [la] = planLabels([a, b], [], AREA, ONE, metrics);
    expect(sideOf(a, la.boxes)).not.toBe('right');
  });
});

describe('planLabels: the last plan kept', () => {
  it('is reused for the same arguments, and planned again when one changed in place', () => {
    const rq = req('k', 200, 150, ['GUÉ']);
    const obstacles: Box[] = [];
    const first = planLabels([rq], obstacles, AREA, ONE, metrics);
    // `toBe` asks for the same object, so this proves reuse and not just an equal result.
    expect(planLabels([rq], obstacles, AREA, ONE, metrics)).toBe(first);
    // The array is still the same one, only its content has changed. Comparing references alone
    // would return the old plan, with the label on top of this box.
    obstacles.push({ x0: 210, y0: 140, x1: 260, y1: 160 });
    expect(sideOf(rq, planLabels([rq], obstacles, AREA, ONE, metrics)[0].boxes)).toBe('left');
    // The same trap inside a request: its text changes while the request object stays the same.
    (rq.lines as string[])[0] = 'LE GUÉ';
    expect(planLabels([rq], obstacles, AREA, ONE, metrics)[0].lines.map((x) => x.text)).toEqual(['LE GUÉ']);
  });
});

describe('planLabels on crowds', () => {
  const NAMES = [
    ['GUÉ'],
    ['COL DES TROIS', 'VENTS'],
    ['MARCHÉ GRIS'],
    ['PUITS DU', 'ROI-SORCIER'],
    ['OASIS DE SEL'],
    ['X'],
  ];
  // Up to 40 nodes and 15 obstacles, which may overlap or share a position. Many labels then have
  // no room, and leaving one out is a valid result, so the property checks only the labels that
  // were placed.
  const crowd = fc.record({
    nodes: fc.array(
      fc.record({
        x: fc.integer({ min: 0, max: 400 }),
        y: fc.integer({ min: 0, max: 300 }),
        name: fc.constantFrom(...NAMES),
        pois: fc.constantFrom(null, '△ 1 lieu', '△ 3 lieux'),
      }),
      { minLength: 1, maxLength: 40 },
    ),
    obstacles: fc.array(
      fc.record({
        x: fc.integer({ min: 0, max: 390 }),
        y: fc.integer({ min: 0, max: 290 }),
        s: fc.integer({ min: 4, max: 30 }),
      }),
      { maxLength: 15 },
    ),
    text: fc.constantFrom(1, 1.25, 0.5),
  });

  it('places no two labels on each other, none on an obstacle, none out of the drawing, each the name or its start and an ellipsis', () => {
    fc.assert(
      fc.property(crowd, ({ nodes, obstacles, text }) => {
        const requests = nodes.map((n, i) => req(`n${i}`, n.x, n.y, n.name, n.pois));
        const boxes = obstacles.map((o) => ({ x0: o.x, y0: o.y, x1: o.x + o.s, y1: o.y + o.s }));
        const plans = planLabels(requests, boxes, AREA, { text, mark: 1 }, metrics);
        for (let i = 0; i < plans.length; i++) {
          for (const b of plans[i].boxes) {
            expect(b.x0 >= 0 && b.y0 >= 0 && b.x1 <= AREA.w && b.y1 <= AREA.h).toBe(true);
            for (const o of boxes) expect(meets(b, o)).toBe(false);
            // Starting at `i + 1` looks at each pair of labels once and never compares the boxes
            // of one label with each other.
            for (let j = i + 1; j < plans.length; j++) for (const c of plans[j].boxes) expect(meets(b, c)).toBe(false);
          }
          const r = requests.find((q) => q.id === plans[i].id)!;
          const whole = r.lines.join(' ');
          // The line that counts places is not part of the name and is skipped.
          for (const line of plans[i].lines.filter((l) => l.kind === 'label')) {
            // A second line starts in the middle of the name, so the text is looked for anywhere
            // in it and not only at its start.
            const shown = line.text.endsWith('…') ? line.text.slice(0, -1).trimEnd() : line.text;
            expect(whole.includes(shown)).toBe(true);
            // An ellipsis must go with the `shortened` flag.
            expect(line.text.endsWith('…') ? plans[i].shortened : true).toBe(true);
          }
        }
        // The same request twice gives the same plan.
        expect(planLabels(requests, boxes, AREA, { text, mark: 1 }, metrics)).toEqual(plans);
      }),
      { numRuns: 200 },
    );
  });
});

describe('boundLines', () => {
  // The second line of 18 characters loses its last word to an ellipsis and is not cut within a
  // word; a single word of 20 letters has no place to break and stays whole.
  it.each([
    [
      ['COL DES TROIS', 'VENTS'],
      ['COL DES TROIS', 'VENTS'],
    ],
    [
      ['MARCHÉ DES', 'MARCHANDS DE LAINE'],
      ['MARCHÉ DES', 'MARCHANDS DE…'],
    ],
    [['ABCDEFGHIJKLMNOPQRST'], ['ABCDEFGHIJKLMNOPQRST']],
  ])('%j → %j', (lines, out) => {
    expect(boundLines(lines)).toEqual(out);
  });
});

describe('the page font', () => {
  it("is the style sheet's own font stack, so that labels are measured in the font they are drawn in", async () => {
    const { readFileSync } = await import('node:fs');
    const css = readFileSync(new URL('../../../src/app/ui/base.css', import.meta.url), 'utf8');
    // Takes the text between `--font:` and the semicolon. If the variable is missing the result is
    // undefined and the test fails, so a renamed variable is noticed too.
    expect(css.match(/--font:\s*([^;]+);/)?.[1].trim()).toBe(PAGE_FONT);
  });
});
