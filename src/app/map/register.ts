// The map tab joins the registry; its code comes after the first paint.
import { registerScreen, type ScreenSpec } from '../registry';
import { lazyBuilder } from '../ui/lazy';

export const MAP_SCREEN: ScreenSpec = {
  key: 'carte',
  label: 'Carte',
  icon: 'map',
  place: { top: 2, bottom: 2 },
  build: lazyBuilder(async () => (await import('./screen')).renderCarte),
};

export function registerMap(): void {
  registerScreen(MAP_SCREEN);
}
