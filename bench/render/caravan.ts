// The whole caravan tab for a large caravan: 20 vehicles, 20 mounts, 150 cargo bags (resale quotes
// over a dozen priced nodes), 30 members, a chronicle. Long lists show their first entries until
// asked for all; the tab is also timed with every list shown whole, and the frame alone on the
// same world is the floor it stands on. Budget: 16 ms median for the tab as it opens.
// `npm run bench -- render/caravan`
import { installPage, report, timeIt } from './harness';

installPage();
const { state } = await import('../../src/app/state');
const { registerScreen } = await import('../../src/app/registry');
const { render } = await import('../../src/app/ui/frame');
const { renderCaravane } = await import('../../src/app/caravan/screen');
const { bigCaravanWorld } = await import('../../test/app/caravan/fixtures');

state.world = bigCaravanWorld({ vehicles: 20, mounts: 20, cargo: 150, members: 30 });
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'caravane';
const cv = state.world.caravan;
console.log(`vehicles ${cv.vehicles.length}, mounts ${cv.mounts.length}, cargo ${cv.cargo.length}, members ${cv.members.length}, weeks ${cv.chronicle.length}, places ${state.world.places.length}`);

const tiles = () => document.querySelectorAll('#app .tile').length;
registerScreen('caravane', () => {});
report('frame alone, same world', timeIt(() => render(), 200, 20), 16);
registerScreen('caravane', renderCaravane);
render();
const app = document.getElementById('app')!;
console.log(`nodes as the tab opens: ${app.querySelectorAll('*').length} elements`);
report('caravan tab alone as it opens', timeIt(() => { app.replaceChildren(); renderCaravane(app); }, 200, 20), 16);
console.log(`tiles as the tab opens: ${tiles()}`);
report('frame + caravan tab as it opens', timeIt(() => render(), 200, 20), 16);
state.S.caravanShowAll = { vehicles: true, mounts: true, cargo: true, members: true, chronicle: true };
render();
console.log(`tiles with every list whole: ${tiles()}`);
report('frame + caravan tab, every list whole', timeIt(() => render(), 60, 10), 16);
