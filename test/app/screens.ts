// The app's screens as start-up registers them (labels, icons, places in the bars), with builders
// of the test's own: the frame, the routes and the bars then stand as in the app while the screen
// area shows only what the test puts there. A screen without a builder given builds nothing.
import { CARAVAN_SCREEN } from '../../src/app/caravan/register';
import { CHARACTER_SCREEN } from '../../src/app/characters/register';
import { GM_SCREEN } from '../../src/app/gm/register';
import { JOURNAL_SCREEN } from '../../src/app/journal/register';
import { MAP_SCREEN } from '../../src/app/map/register';
import { registerScreen, type ScreenBuilder } from '../../src/app/registry';
import { SETTINGS_SCREEN } from '../../src/app/settings/register';

const SCREENS = [CARAVAN_SCREEN, MAP_SCREEN, JOURNAL_SCREEN, GM_SCREEN, CHARACTER_SCREEN, SETTINGS_SCREEN];

export function stubScreens(builders: Readonly<Record<string, ScreenBuilder>> = {}): void {
  for (const s of SCREENS) registerScreen({ ...s, build: builders[s.key] ?? (() => {}) });
}
