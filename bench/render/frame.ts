// The frame alone (bars and an empty screen area) on the default world: the floor every screen's
// figure stands on. `npm run bench -- render/frame`
import { installPage, report, timeIt } from './harness';

installPage();
const { state } = await import('../../src/app/state');
const { render } = await import('../../src/app/ui/frame');
const { defaultWorld, newCharacter } = await import('../../src/app/world/factories');

state.world = defaultWorld();
for (let i = 0; i < 6; i++) state.world.characters.push(newCharacter(`Héros ${i + 1}`, 1000 + i));
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'caravane';
report('frame, six characters, empty screen', timeIt(() => render()), 4);
