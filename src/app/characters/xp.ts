// The experience writers of the sheet: they follow the edit path (stamp, save, re-render).
import { state } from '../state';
import { commit } from '../ui/draft';
import { num } from '../world/num';
import type { Character } from '../world/types';
import { autoLevel, cleanXp, levelForXp, rollAward, type XpAward } from '../rules/character';
import { characterMemory } from './memory';

/** Writes the experience (and, under automatic levelling, the level); stamps, saves, re-renders. */
export function setXp(c: Character, value: unknown): void {
  const settings = state.world.settings;
  c.xp = cleanXp(value);
  if (autoLevel(settings)) c.level = levelForXp(c.xp, settings);
  commit(c);
}

export function addXp(c: Character, gain: unknown): void {
  setXp(c, num(c.xp) + num(gain));
}

/** Rolls an award for the character, remembers it on this device and adds it. */
export function awardXp(c: Character, award: XpAward): void {
  const r = rollAward(award);
  characterMemory.lastXpRoll = { charId: c.id, text: r.text };
  addXp(c, r.gain);
}
