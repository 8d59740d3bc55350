// What this device remembers of the character sheets between renders: the roller's choices and
// the last experience award it rolled. Memory only, for the life of the page.

/** The roller's choice for one character: a stat key and a skill id, each optional. */
export interface RollerChoice {
  stat: string | null;
  skillId: string | null;
}

export const characterMemory: {
  /** Per character id, the dice roller's chosen stat and skill. */
  roller: Record<string, RollerChoice>;
  /** The last experience award rolled from a sheet here: who got it and its text. */
  lastXpRoll: { charId: string; text: string } | null;
} = { roller: {}, lastXpRoll: null };
