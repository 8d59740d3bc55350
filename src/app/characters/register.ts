// The characters feature: the sheet of each character and the action that adds one. Its tabs
// follow the fixed ones at the top; on phones "Persos" stands between the map and the journal.
import { register, registerScreen, type ScreenSpec } from '../registry';
import { addCharacter } from './forms';
import { renderPerso } from './screen';

export const CHARACTER_SCREEN: ScreenSpec = {
  key: 'perso',
  label: 'Persos',
  icon: 'person',
  place: { top: 5, bottom: 3 },
  perCharacter: true,
  build: renderPerso,
};

export function registerCharacters(): void {
  registerScreen(CHARACTER_SCREEN);
  register({ newCharacter: addCharacter });
}
