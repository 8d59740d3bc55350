// The whole caravan tab for a large caravan: 20 vehicles, 20 mounts, 150 cargo bags (each with
// its resale quotes over a dozen priced nodes), 30 members, a chronicle. Budget: 16 ms median.
// `npm run bench -- render/caravan`
import { installPage, report, timeIt } from './harness';

installPage();
const { state } = await import('../../src/app/state');
const { render } = await import('../../src/app/ui/frame');
const { registerCaravan } = await import('../../src/app/caravan/register');
const { bigCaravanWorld } = await import('../../test/app/caravan/fixtures');

registerCaravan();
state.world = bigCaravanWorld({ vehicles: 20, mounts: 20, cargo: 150, members: 30 });
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'caravane';
const cv = state.world.caravan;
const counts = [cv.vehicles.length, cv.mounts.length, cv.cargo.length, cv.members.length, state.world.places.length];
console.log(`vehicles ${counts[0]}, mounts ${counts[1]}, cargo ${counts[2]}, members ${counts[3]}, places ${counts[4]}`);
render();
console.log(`tiles built: ${document.querySelectorAll('#app .tile').length}`);
report('caravan tab, large caravan', timeIt(() => render(), 200, 20), 16);
