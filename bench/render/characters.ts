// The character sheet of a well-equipped hero: 30 skills, 40 items, a 150 KB portrait, and a
// journal holding the 50 rolls it keeps. `npm run bench -- render/characters`
import { installPage, report, timeIt } from './harness';

// Has to run before the app modules load: it puts document, localStorage and the rest on
// globalThis. The dynamic imports below keep that order, since static ones would be evaluated
// first.
installPage();
const { state } = await import('../../src/app/state');
const { render, rerender } = await import('../../src/app/ui/frame');
const { register } = await import('../../src/app/registry');
const { registerCharacters } = await import('../../src/app/characters/register');
const { renderPerso } = await import('../../src/app/characters/screen');
const { defaultWorld, newCharacter } = await import('../../src/app/world/factories');

register({ render, rerender });
registerCharacters();
state.world = defaultWorld();
const at = 1_765_000_000_000;
const hero = newCharacter('Vesper la Rôdeuse', at);
hero.archetype = 'Vagabonde';
hero.xp = 4200;
hero.notes = 'Cherche la route du sel.\nDoit 40 pièces au passeur.';
hero.stats = { S: 1, E: 2, A: 3, C: 1, Au: 0, T: 0 };
hero.statDamage = { S: 0, E: 1, A: 0, C: 0, Au: 0, T: 0 };
// The prefix is 23 characters long, so the whole string comes to exactly 150,000.
hero.img = 'data:image/jpeg;base64,' + 'A'.repeat(150_000 - 23);
hero.derivedOverrides = { init: '4' };
for (let i = 0; i < 30; i++) {
  hero.skills.push({ id: `s${i}`, created: at + i, mtime: at + i, deleted: false, name: `Compétence ${i + 1}`, level: i % 4 });
}
for (let i = 0; i < 40; i++) {
  // The moduli mix the cases: 26 of the 40 items are equipped, 8 have armor. Item 10, for example,
  // is equipped (10 % 3 = 1), takes 1 from A and has armor 2.
  hero.equipment.push({
    id: `i${i}`, created: at + i, mtime: at + i, deleted: false, name: `Objet ${i + 1}`, equipped: i % 3 !== 0,
    mods: { S: i % 2, E: 0, A: -(i % 3 === 1 ? 1 : 0), C: 0, Au: 0, T: 0 }, armor: i % 5 === 0 ? 2 : 0, notes: i % 4 === 0 ? 'rapiécé' : '',
  });
}
state.world.characters.push(hero, newCharacter('Brune', at + 1));
for (let i = 0; i < 50; i++) {
  const d = (i % 20) + 1;
  // Every roll carries the same author, so only charId tells them apart: odd entries belong to the
  // hero, even ones to 'other', 25 each. The last (i = 49) has d = 10 and total 13.
  state.world.journal.push({
    id: `j${i}`, created: at + i, mtime: at + i, deleted: false, text: '', author: 'Vesper la Rôdeuse', when: at + i * 1000,
    roll: { d, sides: 20, statKey: 'A', statBonus: 3, skillName: 'Compétence 1', skillBonus: 0, total: d + 3, charId: i % 2 ? hero.id : 'other' },
  });
}
state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
state.S.tab = `char:${hero.id}`;

const area = document.createElement('div');
document.body.appendChild(area);
/**
 * Emptying the area is part of the timed work. Without it, each of the 440 calls would start from
 * the sheet left by the one before.
 */
const sheet = timeIt(() => {
  area.replaceChildren();
  renderPerso(area, hero.id);
}, 400, 40);
report('sheet alone (renderPerso), 30 skills, 40 items, 150 KB portrait', sheet, 8);
// References measured in the same process: the machine is shared, their ratio is what holds.
const skills = hero.skills;
/**
 * Both lists are set aside by reference and put back after the bare sheet is timed; otherwise the
 * whole-frame figure below would measure a sheet without them.
 */
const equipment = hero.equipment;
hero.skills = [];
hero.equipment = [];
report('the same sheet without skills and items', timeIt(() => {
  area.replaceChildren();
  renderPerso(area, hero.id);
}, 400, 40), 8);
hero.skills = skills;
hero.equipment = equipment;
report('whole frame with the full sheet (render)', timeIt(() => render(), 400, 40), 12);
// The tab moves only after the full frame has been timed, because render() takes its screen from
// the state while renderPerso was handed the hero's id.
state.S.tab = 'caravane';
const frame = timeIt(() => render(), 400, 40);
report('frame alone, empty screen (reference)', frame, 4);
// The sheet's median excludes the frame, so this compares two separate builds: 6 ms against 2 ms
// would print 3.0.
console.log(`sheet ÷ empty frame: ${(sheet.median / frame.median).toFixed(1)}`);
