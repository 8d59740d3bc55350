// The GM screen tab.
import { registerScreen } from '../registry';
import { renderEcran } from './screen';

export function registerGm(): void {
  registerScreen('ecran', renderEcran);
}
