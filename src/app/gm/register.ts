// The GM screen tab: wide, and reached on phones through "Plus"; its code comes after the first paint.
import { registerScreen, type ScreenSpec } from '../registry';
import { lazyBuilder } from '../ui/lazy';

export const GM_SCREEN: ScreenSpec = {
  key: 'ecran',
  label: 'Écran MJ',
  mark: '🖥',
  sub: 'vue de table, toute la caravane',
  place: { top: 4, bottom: 'more' },
  wide: true,
  build: lazyBuilder(async () => (await import('./screen')).renderEcran),
};

export function registerGm(): void {
  registerScreen(GM_SCREEN);
}
