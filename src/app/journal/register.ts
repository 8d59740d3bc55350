// The journal tab; its code comes after the first paint.
import { registerScreen, type ScreenSpec } from '../registry';
import { lazyBuilder } from '../ui/lazy';

export const JOURNAL_SCREEN: ScreenSpec = {
  key: 'journal',
  label: 'Journal',
  icon: 'book',
  place: { top: 3, bottom: 4 },
  build: lazyBuilder(async () => (await import('./screen')).renderJournal),
};

export function registerJournal(): void {
  registerScreen(JOURNAL_SCREEN);
}
