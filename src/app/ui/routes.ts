// Hash routes: each tab is an address of its own ("#carte", "#c/{id}"). The tabs are the
// registered screens: one per screen, one per character for the character sheet.
import { HOME_TAB, registry, type ScreenSpec } from '../registry';
import { state } from '../state';
import type { World } from '../world/types';
import { hasOwn } from '../world/util';

/** Switches to a tab; the frame hands its own to the bars that draw the tabs. */
export type GoToTab = (tab: string) => void;

const CHAR_PREFIX = 'char:';

/** The character id of a character tab, or null. */
export function charIdOf(tab: string): string | null {
  return tab.startsWith(CHAR_PREFIX) ? tab.slice(CHAR_PREFIX.length) : null;
}

export function charTab(id: string): string {
  return CHAR_PREFIX + id;
}

/** The screen that is a tab of its own under this key (not the per-character one), or none. */
export function screenOf(tab: string): ScreenSpec | undefined {
  const s = hasOwn(registry.screens, tab) ? registry.screens[tab] : undefined;
  return s && !s.perCharacter ? s : undefined;
}

/** The screen built for each character's tab, or none. */
export function characterScreen(): ScreenSpec | undefined {
  return Object.values(registry.screens).find((s) => s.perCharacter);
}

/** The screens ranked in a bar, in its order. */
export function rankedScreens(bar: 'top' | 'bottom'): ScreenSpec[] {
  return Object.values(registry.screens)
    .filter((s) => typeof s.place[bar] === 'number')
    .sort((a, b) => (a.place[bar] as number) - (b.place[bar] as number));
}

/** The screens pinned at the right end of the top strip, in the order they were registered. */
export const pinnedScreens = (): ScreenSpec[] =>
  Object.values(registry.screens).filter((s) => s.place.top === 'pinned');

/** The "Plus" sheet's screens: in the top strip's order, the pinned ones last. */
export function moreScreens(): ScreenSpec[] {
  const rank = (s: ScreenSpec): number => (typeof s.place.top === 'number' ? s.place.top : Infinity);
  return Object.values(registry.screens)
    .filter((s) => s.place.bottom === 'more')
    .sort((a, b) => rank(a) - rank(b));
}

/** Whether the world holds this character, not deleted. */
export function liveCharacter(id: string | null, world: World = state.world) {
  if (!id) return undefined;
  return (world.characters ?? []).find((c) => c && c.id === id && c.deleted !== true);
}

export function tabToHash(tab: string): string {
  const id = charIdOf(tab);
  if (id !== null) return `c/${id}`;
  return screenOf(tab) ? tab : HOME_TAB;
}

/** The tab a hash names, or null when it names no route. */
export function hashToTab(hash: string, world: World = state.world): string | null {
  const hs = hash.startsWith('#') ? hash.slice(1) : hash;
  if (screenOf(hs)) return hs;
  if (hs.startsWith('c/')) {
    const id = hs.slice(2);
    return liveCharacter(id, world) ? charTab(id) : HOME_TAB;
  }
  return null;
}
