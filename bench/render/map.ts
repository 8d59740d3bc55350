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

// The floor: as many bare nodes as the tab holds (vector ones in an svg, the rest in a div),
// which no build of this tab can beat in this DOM.
const { h, sv } = await import('../../src/app/ui/dom');
area.replaceChildren();
renderCarte(area);
const count = (n: Node): number => {
  let c = 1;
  for (const k of Array.from(n.childNodes)) c += count(k);
  return c;
};
const inSvg = count(area.querySelector('svg')!);
const total = count(area) - 1;
report(`floor: ${inSvg} vector + ${total - inSvg} page nodes, bare`, timeIt(() => {
  const s = sv('svg', null);
  for (let i = 0; i < inSvg / 2; i++) s.appendChild(sv('text', null, 'x'));
  const d = h('div', null);
  for (let i = 0; i < (total - inSvg) / 2; i++) d.appendChild(h('span', null, 'x'));
  area.replaceChildren(s, d);
}), 16);
