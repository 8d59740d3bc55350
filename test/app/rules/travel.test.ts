// Legs of travel on a three-node map: half-week arithmetic, the travel state and its label, and
// the mutations of the trip.
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultWorld, newPlace } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import { normalizeWorld } from '../../../src/app/world/normalize';
import type { Caravan, Place, Route, World } from '../../../src/app/world/types';
import {
  arriveNow,
  cancelLeg,
  departTo,
  fmtWeeks,
  halfWeeks,
  nodeById,
  placeName,
  routeBetween,
  setCaravanAt,
  stepLeg,
  travelInfo,
  travelLabel,
} from '../../../src/app/rules/travel';

/**
 * The world, its caravan and the map are rebuilt before each test, because the tests delete nodes
 * and change the length of the road in place.
 */
let w: World;
let cv: Caravan;
let gue: Place;
let fort: Place;
let col: Place;
let road: Route;

const place = (name: string, id: string, at: number, kind: 'node' | 'poi' = 'node') =>
  normItem<Place>({ ...newPlace(kind), name, id, created: at });

beforeEach(() => {
  w = defaultWorld();
  cv = w.caravan;
  gue = place('Gué', 'gue', 1);
  fort = place('Fort', 'fort', 2);
  // Left without a name on purpose, and no route leads to it; it serves the fallback name and the
  // fallback length.
  col = place('', 'col', 3);
  w.places.push(gue, fort, col, place('Source', 'src', 4, 'poi'));
  // Stored from fort to gue, while the tests mostly travel from gue to fort, so a lookup that
  // minds the direction would fail.
  road = normItem<Route>({ a: 'fort', b: 'gue', weeks: 1.5, notes: '', created: 10 });
  w.routes.push(road);
});

describe('half weeks', () => {
  // The value is doubled, rounded and halved: 1.25 becomes 2.5, then 3, then 1.5. Halves go
  // upward, so -0.75 gives -0.5. Text is read with a decimal point, which makes '3,5' count as 3,
  // although the display writes a comma.
  it.each([
    [0.25, 0.5, '0,5 sem.'],
    [0.74, 0.5, '0,5 sem.'],
    [0.75, 1, '1 sem.'],
    [1.25, 1.5, '1,5 sem.'],
    [2, 2, '2 sem.'],
    ['3,5', 3, '3 sem.'],
    [-0.25, 0, '0 sem.'],
    [-0.75, -0.5, '-0,5 sem.'],
    ['x', 0, '0 sem.'],
  ])('%j rounds to %d and shows %s', (v, half, text) => {
    // toBe tells -0 from 0, so -0.25 has to come out as a plain 0.
    expect(halfWeeks(v)).toBe(half);
    expect(fmtWeeks(v)).toBe(text);
  });

  // A leg of 0.2 rounds to 0, and the caravan then doesn't count as moving, even though a
  // destination is still set.
  it.each([
    [0.74, 0.5, true],
    [0.2, 0, false],
  ])('a stored leg of %d is read as %d (moving: %s)', (stored, left, moving) => {
    cv.atId = 'gue';
    cv.toId = 'fort';
    cv.legLeft = stored;
    // The trip through JSON gives the normaliser a detached copy, as if the world had been read
    // from storage.
    const n = normalizeWorld(JSON.parse(JSON.stringify(w)));
    expect(n.caravan.legLeft).toBe(left);
    expect(travelInfo(n.caravan, n).moving).toBe(moving);
  });
});

describe('places and routes', () => {
  it('finds live nodes only, and names nameless ones "Nœud"', () => {
    expect(nodeById(w.places, 'gue')).toBe(gue);
    // A point of interest is no node, even though it lives in the same list.
    expect(nodeById(w.places, 'src')).toBeNull();
    expect(nodeById(w.places, '')).toBeNull();
    fort.deleted = true;
    expect(nodeById(w.places, 'fort')).toBeNull();
    expect([placeName(gue), placeName(col), placeName(null)]).toEqual(['Gué', 'Nœud', 'Nœud']);
  });

  // When two routes join the same pair, the earlier one counts, and deleting it brings the later
  // one into use.
  it('finds the first live route either way round', () => {
    const later = normItem<Route>({ a: 'gue', b: 'fort', weeks: 3, notes: '', created: 20 });
    w.routes.push(later);
    expect(routeBetween(w.routes, 'gue', 'fort')).toBe(road);
    road.deleted = true;
    expect(routeBetween(w.routes, 'fort', 'gue')).toBe(later);
    expect(routeBetween(w.routes, 'gue', null)).toBeNull();
  });
});

describe('a leg of travel', () => {
  // Each step takes one week off: 1.5 leaves 0.5, and the next step covers the rest and arrives.
  // The origin stays in atId until then, which is how the label can name it. With no leg under way
  // a step returns null.
  it('walks a 1.5-week route: 1,5 sem. left, then 0.5 (moved), then arrived', () => {
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    expect(cv.legLeft).toBe(1.5);
    expect(travelLabel(cv, w)).toBe('en route vers Fort — il reste 1,5 sem. (partie de Gué)');
    expect(stepLeg(cv)).toBe('moved');
    expect(cv.legLeft).toBe(0.5);
    expect(travelInfo(cv, w)).toMatchObject({ moving: true, left: 0.5, total: 1.5, route: road });
    expect(stepLeg(cv)).toBe('arrived');
    expect([cv.atId, cv.toId, cv.legLeft]).toEqual(['fort', null, 0]);
    expect(travelLabel(cv, w)).toBe('à Fort');
    expect(stepLeg(cv)).toBeNull();
  });

  it('arrives at the first week on a half-week route', () => {
    road.weeks = 0.5;
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    expect(stepLeg(cv)).toBe('arrived');
  });

  // The first departure has no starting place, so the label leaves out its bracket. The second
  // starts from gue, and no route joins it to col either, so it also takes 1 week.
  it('takes one week without a route, and says nothing of an origin it does not have', () => {
    departTo(cv, col, w.routes);
    expect(cv.legLeft).toBe(1);
    expect(travelLabel(cv, w)).toBe('en route vers Nœud — il reste 1 sem.');
    setCaravanAt(cv, gue);
    departTo(cv, col, w.routes);
    expect(cv.legLeft).toBe(1);
  });

  // After one step 1 week is left. With the route at 3 weeks, 2 of 3 are done. At 0.5 the total is
  // raised to the 1 week left, which keeps the fraction at 0 and not below it.
  it('reads the total from the route at every call', () => {
    road.weeks = 2;
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    stepLeg(cv);
    road.weeks = 3;
    const t = travelInfo(cv, w);
    expect([t.left, t.total]).toEqual([1, 3]);
    expect(t.frac).toBeCloseTo(2 / 3);
    road.weeks = 0.5;
    expect(travelInfo(cv, w)).toMatchObject({ left: 1, total: 1, frac: 0 });
  });

  // Stepping reads just the caravan's own fields, so the count goes on without the node, while the
  // display needs a live one. After arrival atId still holds 'fort', but nothing is found under it
  // and there is no label.
  it('counts down toward a deleted node without showing it, and arrives nowhere', () => {
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    fort.deleted = true;
    expect(travelInfo(cv, w).moving).toBe(false);
    expect(travelLabel(cv, w)).toBe('à Gué');
    expect(stepLeg(cv)).toBe('moved');
    expect(stepLeg(cv)).toBe('arrived');
    expect(cv.atId).toBe('fort');
    expect(travelInfo(cv, w).at).toBeNull();
    expect(travelLabel(cv, w)).toBeNull();
  });

  // Cancelling keeps atId and drops the destination; arriving moves the destination into atId.
  // Placing the caravan in the middle of a leg clears both toId and legLeft, so no remainder of
  // the old trip can be stepped later.
  it('ends a leg at its destination or at its origin, and placing forgets it', () => {
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    cancelLeg(cv);
    expect([cv.atId, cv.toId, cv.legLeft]).toEqual(['gue', null, 0]);
    departTo(cv, fort, w.routes);
    arriveNow(cv);
    expect([cv.atId, cv.toId, cv.legLeft]).toEqual(['fort', null, 0]);
    departTo(cv, gue, w.routes);
    setCaravanAt(cv, col);
    expect([cv.atId, cv.toId, cv.legLeft]).toEqual(['col', null, 0]);
    setCaravanAt(cv, null);
    expect(travelLabel(cv, w)).toBeNull();
  });
});
