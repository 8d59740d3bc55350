// The settings tab (pinned at the end of the top strip, in "Plus" on phones) and the backup
// actions that the top bar, the "Plus" sheet, the landing screen and the page's file pickers start.
// Their code comes after the first paint.
import { register, registerScreen, type ScreenSpec } from '../registry';
import { lazyAction, lazyBuilder } from '../ui/lazy';

export const SETTINGS_SCREEN: ScreenSpec = {
  key: 'reglages',
  label: 'Réglages',
  mark: '⚙',
  sub: 'campagne, snapshot, données, formules',
  place: { top: 'pinned', bottom: 'more' },
  build: lazyBuilder(async () => (await import('./screen')).renderReglages),
};

const backup = () => import('./backup');

export function registerSettings(): void {
  register({
    exportJSON: lazyAction(async () => (await backup()).exportJSON),
    importJSON: lazyAction(async () => (await backup()).importJSON),
    restoreSnapshot: lazyAction(async () => (await backup()).restoreSnapshot),
    exportCachedWorld: lazyAction(async () => (await backup()).exportCachedWorld),
  });
  registerScreen(SETTINGS_SCREEN);
}
