// Hash routes: each tab is an address of its own ("#carte", "#c/{id}").
import { state } from '../state';
import type { Character, World } from '../world/types';

export const FIXED_TABS = ['caravane', 'carte', 'journal', 'ecran', 'reglages'] as const;
export type FixedTab = (typeof FIXED_TABS)[number];

/** Each fixed tab's name, as the bars and sheets show it. */
export const TAB_LABELS: Readonly<Record<FixedTab, string>> = {
  caravane: 'Caravane',
  carte: 'Carte',
  journal: 'Journal',
  ecran: 'Écran MJ',
  reglages: 'Réglages',
};

/** Switches to a tab; the frame hands its own to the bars that draw the tabs. */
export type GoToTab = (tab: string) => void;

/** A character's name as tabs and lists show it. */
export function charName(c: Pick<Character, 'name'>): string {
  return String(c.name ?? '').trim() || 'Sans nom';
}

const CHAR_PREFIX = 'char:';

/** The character id of a character tab, or null. */
export function charIdOf(tab: string): string | null {
  return tab.startsWith(CHAR_PREFIX) ? tab.slice(CHAR_PREFIX.length) : null;
}

export function charTab(id: string): string {
  return CHAR_PREFIX + id;
}

/** Whether the world holds this character, not deleted. */
export function liveCharacter(id: string | null, world: World = state.world) {
  if (!id) return undefined;
  return (world.characters ?? []).find((c) => c && c.id === id && c.deleted !== true);
}

export function tabToHash(tab: string): string {
  const id = charIdOf(tab);
  if (id !== null) return `c/${id}`;
  return (FIXED_TABS as readonly string[]).includes(tab) ? tab : 'caravane';
}

/** The tab a hash names, or null when it names no route. */
export function hashToTab(hash: string, world: World = state.world): string | null {
  const hs = hash.startsWith('#') ? hash.slice(1) : hash;
  if ((FIXED_TABS as readonly string[]).includes(hs)) return hs;
  if (hs.startsWith('c/')) {
    const id = hs.slice(2);
    return liveCharacter(id, world) ? charTab(id) : 'caravane';
  }
  return null;
}
