// The settings tab and the backup actions that the top bar, the "Plus" sheet and the page's
// file pickers start.
import { register, registerScreen } from '../registry';
import { exportJSON, importJSON, restoreSnapshot } from './backup';

export function registerSettings(): void {
  register({ exportJSON, importJSON, restoreSnapshot });
}
