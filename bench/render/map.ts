// The whole map tab (world map card and goods panel) on a 60-node map with 100 routes, 15
// points of interest, 10 goods and the caravan on a leg. `npm run bench -- render/map`
import { installPage, report, timeIt } from './harness';
import { benchMap } from '../map-world';

installPage();
const { state } = await import('../../src/app/state');
const { render } = await import('../../src/app/ui/frame');
const { registerMap } = await import('../../src/app/map/register');
const { renderCarte } = await import('../../src/app/map/screen');
const { defaultWorld } = await import('../../src/app/world/factories');

const { places, routes, goods } = benchMap(60, 100);
state.world = defaultWorld();
Object.assign(state.world, { places, routes, goods });
Object.assign(state.world.caravan, { atId: routes[0].a, toId: routes[0].b, legLeft: 0.5 });
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'carte';
registerMap();

const area = document.createElement('div');
report('map tab alone (renderCarte), 60 nodes', timeIt(() => {
  area.replaceChildren();
  renderCarte(area);
}), 16);
report('frame + map tab (render), 60 nodes', timeIt(() => render()), 16);
