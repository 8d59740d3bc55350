// The GM screen of a full table: six heroes with equipment and skills, a caravan on a leg in
// harsh conditions, 50 rolls in the journal, built through the one render path.
// `npm run bench -- render/gm`
import { installPage, report, reportFloor, timeIt } from './harness';

// The width replaces the default of 390 and must be given here, as innerWidth is copied to the
// globals once, at installation.
installPage(1440);
const { state } = await import('../../src/app/state');
const { render } = await import('../../src/app/ui/frame');
const { registerGm } = await import('../../src/app/gm/register');
const { defaultWorld, newCharacter } = await import('../../src/app/world/factories');

registerGm();
const w = defaultWorld();
/**
 * Fields shared by all the hand-built records; without a second argument, created and mtime are
 * both 1.
 */
const common = (id: string, at = 1) => ({ id, created: at, mtime: at, deleted: false });
for (let i = 0; i < 6; i++) {
  const c = newCharacter(`Héros ${i + 1}`, 1000 + i);
  // Overwrites the factory's values with a different load per hero: the last (i = 5) gets xp 2000,
  // vimDamage 5 and fatigue 1. Item and skill ids include the hero's index, so they stay distinct
  // across the table.
  Object.assign(c, {
    archetype: 'Arpenteuse', xp: 400 * i, vimDamage: i, fatigue: i % 4, notes: 'Doit une faveur au passeur du gué.',
    statDamage: { S: 0, E: i % 2, A: 0, C: 0, Au: 0, T: 0 },
    equipment: Array.from({ length: 5 }, (_, k) => ({ ...common(`i${i}-${k}`), name: `Objet ${k}`, equipped: k < 2, mods: { S: 1, E: 0, A: 0, C: 0, Au: 0, T: 0 }, armor: k, notes: '' })),
    skills: Array.from({ length: 3 }, (_, k) => ({ ...common(`s${i}-${k}`), name: `Compétence ${k}`, level: k + 1 })),
  });
  w.characters.push(c);
}
// The cast to never turns off type checking for these literals, here and below: a field the app
// newly requires must be added by hand.
w.places = [
  { ...common('a'), name: 'Le Gué du Héron', kind: 'node', canon: '', nearNodeId: null, days: 1, direction: '', notes: '', prices: {} },
  { ...common('b', 2), name: 'Quai de Salmer', kind: 'node', canon: '', nearNodeId: null, days: 1, direction: '', notes: '', prices: {} },
] as never;
w.routes = [{ ...common('r'), a: 'a', b: 'b', weeks: 3, notes: '' }] as never;
// atId and toId have to match the ids of the two places and the ends of the route above; legLeft 2
// lies within its 3 weeks.
Object.assign(w.caravan, { atId: 'a', toId: 'b', legLeft: 2, harsh: true, treasury: 1840, dayTally: 3 });
w.caravan.mounts = [1, 2, 3].map((k) => ({ ...common(`m${k}`), name: `Mule ${k}`, type: 'bât', sacks: 2, cost: 0, feed: 1, notes: '', img: null })) as never;
w.caravan.vehicles = [{ ...common('v'), name: 'Chariot', type: '', sacks: 8, cost: 0, durability: 0, fuel: 0.5, notes: '', img: null }] as never;
w.caravan.chronicle = [1, 2, 3].map((k) => ({ ...common(`w${k}`, k), week: k, when: k })) as never;
for (let i = 0; i < 50; i++) {
  const d = (i % 20) + 1;
  // Faces run from 1 to 20 and start over, and the total adds only the stat bonus of 2: i = 49
  // gives d = 10, total 12.
  w.journal.push({ ...common(`j${i}`, 5000 + i), when: 5000 + i, text: '🎲', author: 'Ysolde', roll: { d, sides: 20, statKey: 'C', statBonus: 2, skillName: null, skillBonus: 0, total: d + 2, charId: null } });
}
state.world = w;
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = 'ecran';
report('GM screen, six heroes, 50 rolls, whole render', timeIt(() => render()), 16);
// Counts the elements the last render left in #app, so it must follow the timing of the screen it
// is compared with.
await reportFloor();
