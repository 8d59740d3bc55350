// The characters feature: the sheet of each character and the action that adds one.
import { register, registerScreen } from '../registry';
import { addCharacter } from './forms';
import { renderPerso } from './screen';

export function registerCharacters(): void {
  registerScreen('perso', renderPerso);
  register({ newCharacter: addCharacter });
}
