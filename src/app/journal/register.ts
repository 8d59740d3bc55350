// The journal tab.
import { registerScreen } from '../registry';
import { renderJournal } from './screen';

export function registerJournal(): void {
  registerScreen('journal', renderJournal);
}
