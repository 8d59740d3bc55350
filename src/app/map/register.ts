// The map tab joins the registry.
import { registerScreen } from '../registry';
import { renderCarte } from './screen';

export function registerMap(): void {
  registerScreen('carte', (area) => renderCarte(area));
}
