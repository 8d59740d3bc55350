/*
 * Exercises the writers that change a character's experience, plus the dice award text. Each test
 * starts from fresh storage and a reset state with a mock registered as the redraw hook, calls a
 * writer on a hero, then reads the outcome from that same object, from the shared state or from
 * characterMemory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { XP_AWARDS, rollAward } from '../../../src/app/rules/character';
import { addXp, awardXp, setXp } from '../../../src/app/characters/xp';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { engine } from '../../../src/app/store/sync';
import { newCharacter } from '../../../src/app/world/factories';
import type { Character } from '../../../src/app/world/types';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { characterMemory } from '../../../src/app/characters/memory';

const hero = (over: Partial<Character> = {}): Character => ({ ...newCharacter('Ysolde', 1000), ...over });

describe('experience writers', () => {
  const rerender = vi.fn();
  beforeEach(() => {
    freshStorage();
    resetState('local-Qwertyuiopasdfghjklzxc');
    register({ rerender });
    rerender.mockClear();
  });
  afterEach(() => {
    // A write can leave a delayed push pending; without this it could fire during a later test.
    if (engine.pushTimer) clearTimeout(engine.pushTimer);
    vi.restoreAllMocks();
  });

  // The hero starts at level 5, so levels 0 and 2 prove a recalculation. 12.5 rounds up to 13,
  // numeric text is read as a number, and negative or unreadable input becomes 0.
  it.each([
    [-40, 0, 0],
    [12.5, 13, 0],
    ['760', 760, 2],
    ['abc', 0, 0],
  ])('setXp(%s) stores %s and level %s, stamped and saved', (value, xp, level) => {
    const c = hero({ level: 5, mtime: 1 });
    state.world.characters.push(c);
    const seq = state.editSeq;
    setXp(c, value);
    expect(c.xp).toBe(xp);
    expect(c.level).toBe(level);
    expect(c.mtime).toBeGreaterThan(1);
    expect(state.editSeq).toBe(seq + 1);
    expect(state.dirty).toBe(true);
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it('leaves the stored level alone under manual levelling', () => {
    state.world.settings.xpAutoLevel = false;
    const c = hero({ level: 5, xp: 10 });
    addXp(c, 2000);
    expect(c).toMatchObject({ xp: 2010, level: 5 });
  });

  it('awards 1d6 × the multiplier and remembers the text for that character', () => {
    const c = hero({ id: 'c1', xp: 500 });
    state.world.characters.push(c);
    // Filling the random bytes with 3 makes the six-sided die show 4, so 4 × 1000 added to 500
    // gives 4500.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((buf: Uint8Array) => buf.fill(3)) as never);
    awardXp(c, XP_AWARDS[5]);
    expect(c.xp).toBe(4500);
    expect(characterMemory.lastXpRoll).toEqual({
      charId: 'c1',
      text: '🎲 1d6 = 4 × 1000 = +4\u202f000 XP — Quête épique accomplie',
    });
  });

  it('writes the award text with the French number format', () => {
    expect(rollAward(XP_AWARDS[1], () => 6).text).toBe(
      '🎲 1d6 = 6 × 100 = +600 XP — Trouvaille / route commerciale rentable',
    );
  });
});
