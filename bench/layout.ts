// layoutPlaces on a large map: 200 nodes (40 of them catalogue destinations) and 400 routes.
// Budget: 5 ms median. `npm run bench -- layout`
import { layoutPlaces } from '../src/app/map/layout';
import { benchMap } from './map-world';
import { report, timeIt } from './timing';

for (const [n, r] of [
  [60, 100],
  [200, 400],
] as const) {
  const { places, routes } = benchMap(n, r);
  const nodes = places.filter((p) => p.kind === 'node');
  const once = layoutPlaces(nodes, routes);
  report(
    `layoutPlaces, ${n} nodes, ${r} routes (${once.orphanCount} parked)`,
    timeIt(() => layoutPlaces(nodes, routes), 500, 50),
    5,
  );
}
