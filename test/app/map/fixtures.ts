// Small worlds for the map tests: places and routes with readable ids and increasing creation times.
import type { Place, Route } from '../../../src/app/world/types';

let seq = 0;

export function place(over: Partial<Place> = {}): Place {
  seq += 1;
  return {
    id: `p${seq}`,
    created: 1000 + seq,
    mtime: 1000 + seq,
    deleted: false,
    name: '',
    kind: 'node',
    canon: '',
    nearNodeId: null,
    days: 1,
    direction: '',
    notes: '',
    prices: {},
    ...over,
  };
}

export function route(
  a: string | null,
  b: string | null,
  weeks: number | string = 1,
  over: Partial<Route> = {},
): Route {
  seq += 1;
  return {
    id: `r${seq}`,
    created: 1000 + seq,
    mtime: 1000 + seq,
    deleted: false,
    a,
    b,
    weeks: weeks as number,
    notes: '',
    ...over,
  };
}
