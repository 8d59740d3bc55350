// The caravan tab joins the frame: its screen, registered before start-up. It is the home screen.
import { registerScreen, type ScreenSpec } from '../registry';
import { renderCaravane } from './screen';

export const CARAVAN_SCREEN: ScreenSpec = {
  key: 'caravane',
  label: 'Caravane',
  icon: 'tent',
  place: { top: 1, bottom: 1 },
  build: (area) => renderCaravane(area),
};

export function registerCaravan(): void {
  registerScreen(CARAVAN_SCREEN);
}
