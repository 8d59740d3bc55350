// The settings tab and the backup actions that the top bar, the "Plus" sheet, the landing screen
// and the page's file pickers start.
import { register, registerScreen } from '../registry';
import { exportCachedWorld, exportJSON, importJSON, restoreSnapshot } from './backup';
import { renderReglages } from './screen';

export function registerSettings(): void {
  register({ exportJSON, importJSON, restoreSnapshot, exportCachedWorld });
  registerScreen('reglages', renderReglages);
}
