// The caravan tab joins the frame: its screen builder, registered before start-up.
import { registerScreen } from '../registry';
import { renderCaravane } from './screen';

export function registerCaravan(): void {
  registerScreen('caravane', (area) => renderCaravane(area));
}
