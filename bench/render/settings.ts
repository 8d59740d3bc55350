// The settings tab on a full table's world: six characters with portraits (the weight report
// walks every picture and serializes the world at each build), a caravan and a journal.
// `npm run bench -- render/settings`
import { installPage, report, timeIt } from './harness';

installPage();
const { state } = await import('../../src/app/state');
const { registerScreen } = await import('../../src/app/registry');
const { render } = await import('../../src/app/ui/frame');
const { renderReglages } = await import('../../src/app/settings/screen');
const { normalizeWorld } = await import('../../src/app/world/normalize');
const { newCharacter } = await import('../../src/app/world/factories');

const portrait = 'data:image/jpeg;base64,' + 'A'.repeat(120_000);
const t0 = 1_700_000_000_000;
state.world = normalizeWorld({
  characters: Array.from({ length: 6 }, (_, i) => ({ ...newCharacter(`Héros ${i + 1}`, t0 + i), xp: 500 * i, img: portrait })),
  caravan: {
    mtime: t0, treasury: 1340,
    cargo: Array.from({ length: 30 }, (_, i) => ({ id: `b${i}`, created: t0, mtime: t0, label: `Sac ${i}`, sacks: 1 })),
    members: Array.from({ length: 4 }, (_, i) => ({ id: `m${i}`, created: t0, mtime: t0, name: `Aide ${i}`, img: portrait })),
  },
  journal: Array.from({ length: 120 }, (_, i) => ({ id: `j${i}`, created: t0 + i, mtime: t0 + i, text: `Note ${i}`, when: t0 + i })),
  settings: { campaignName: 'La longue route du sel', mtime: t0 },
});
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'reglages';
registerScreen('reglages', renderReglages);

const area = document.createElement('div');
report('settings tab alone, 10 portraits (1.2 MB world)', timeIt(() => {
  area.replaceChildren();
  renderReglages(area);
}, 400, 40), 16);
report('frame + settings tab', timeIt(() => render()), 16);
// The same frame with an empty screen area: what the bars with six portraits cost by themselves.
state.S.tab = 'carte';
report('frame alone, same world', timeIt(() => render()), 16);
state.S.tab = 'reglages';
const { weightRow } = await import('../../src/app/settings/weight');
const { worldBytes } = await import('../../src/app/store/sync');
// The weight report against the serialization it stands in for.
report('weight report (counted)', timeIt(() => weightRow()), 16);
report('serialize and encode the same body', timeIt(() => worldBytes()), 16);
