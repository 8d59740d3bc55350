/*
 * Checks how dice rolls and notes become journal entries: the text, the author, the optional tags
 * and the limit on kept rolls. Each case publishes into a fresh device-only campaign and then
 * reads the returned entry, the journal or the dirty flag. Publishing also saves, which can leave
 * a push timer in the engine, so the timer is cleared after each case. The clock is replaced by
 * one that moves at every reading, which gives successive entries different times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rollEntries } from '../../../src/app/rules/rolls';
import { state } from '../../../src/app/state';
import { publishNote, publishRoll } from '../../../src/app/store/publish';
import { engine } from '../../../src/app/store/sync';
import { freshStorage, resetState } from './sync-fixtures';

describe('publishing', () => {
  let clock = 1_700_000_000_000;
  beforeEach(() => {
    freshStorage();
    resetState('local-Qwertyuiopasdfghjklzxc');
    clock = 1_700_000_000_000;
    // Each reading is a second later than the one before, so the oldest roll is never in doubt and
    // two separate readings can be told apart.
    vi.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
  });
  afterEach(() => {
    // These timers are real, so a push left waiting would fire during a later case.
    if (engine.pushTimer) clearTimeout(engine.pushTimer);
    vi.restoreAllMocks();
  });

  it('publishes a roll as a journal entry with its text, author and record, and saves', () => {
    const hero = { id: 'c1', name: '  Ysolde ' };
    // The total of 99 handed in is ignored: the entry holds 14 + 2 + 1 = 17. The spaces around the
    // name are trimmed for the author.
    const e = publishRoll(hero, { d: 14, statKey: 'A', statBonus: 2, skillName: 'Fouiner', skillBonus: 1, total: 99 })!;
    expect(state.world.journal).toEqual([e]);
    expect(e).toMatchObject({
      deleted: false,
      author: 'Ysolde',
      text: '🎲 d20 (14) + A +2 + Fouiner +1 = 17',
      roll: {
        d: 14,
        sides: 20,
        statKey: 'A',
        statBonus: 2,
        skillName: 'Fouiner',
        skillBonus: 1,
        total: 17,
        charId: 'c1',
      },
    });
    // Equal although the clock moves at every reading, so both fields come from a single one.
    expect(e.when).toBe(e.created);
    expect(e).not.toHaveProperty('kind');
    expect(e).not.toHaveProperty('week');
    expect(state.dirty).toBe(true);
  });

  // An author given in the options wins over the character's name. A name of spaces counts as no
  // name, which differs from having no character at all.
  it.each([
    ['no character, no author', null, {}, 'La caravane'],
    ['a character without a name', { id: 'c2', name: ' ' }, {}, 'Sans nom'],
    ['an author option', { id: 'c2', name: 'Brune' }, { author: 'MJ' }, 'MJ'],
  ])('signs %s as %s', (_n, c, opts, author) => {
    expect(publishRoll(c, { d: 3, sides: 6 }, opts)!.author).toBe(author);
  });

  it('tags kind and week only when valid', () => {
    const a = publishRoll(null, { d: 5, sides: 6 }, { kind: 'encounter', week: 3 })!;
    expect(a).toMatchObject({ kind: 'encounter', week: 3, text: '🎲 Rencontre · semaine 3 — d6 (5) = 5' });
    // Bad tags are left out and the roll is still published.
    const b = publishRoll(null, { d: 5, sides: 6 }, { kind: 'party', week: -2 })!;
    expect(b).not.toHaveProperty('kind');
    expect(b).not.toHaveProperty('week');
  });

  it.each([
    [0, 20],
    [21, 20],
    [7, 6],
    [2.2, 20],
  ])('publishes nothing for a face %s on a d%s', (d, sides) => {
    const r = publishRoll(null, { d, sides });
    // The fractional face is the exception in this table: it is brought to 2, which is on the die,
    // and published. The other three faces lie outside 1 to the number of sides, and leave the
    // journal and the dirty flag untouched.
    if (d === 2.2) {
      expect(r!.roll!.d).toBe(2);
      return;
    }
    expect(r).toBeNull();
    expect(state.world.journal).toEqual([]);
    expect(state.dirty).toBe(false);
  });

  it('drops the oldest roll when the 51st is published, never a note', () => {
    const note = publishNote('Départ de la caravane');
    // Fills the limit of 50 exactly, with faces kept between 1 and 20. The note published before
    // them is older than every roll, so a limit applied by age alone would drop it first.
    for (let i = 0; i < 50; i++) publishRoll({ id: 'c1', name: 'Y' }, { d: (i % 20) + 1 });
    // Rolls are listed newest first, so the last one is the next to go.
    const oldest = rollEntries(state.world.journal).at(-1)!;
    publishRoll({ id: 'c1', name: 'Y' }, { d: 7 });
    expect(rollEntries(state.world.journal)).toHaveLength(50);
    expect(state.world.journal.some((e) => e.id === oldest.id)).toBe(false);
    expect(state.world.journal).toContain(note);
  });

  it('writes notes with their defaults and options', () => {
    const a = publishNote('Repos appliqué', { kind: 'rest', week: 2 });
    expect(a).toMatchObject({ text: 'Repos appliqué', author: 'La caravane', kind: 'rest', week: 2 });
    expect(a).not.toHaveProperty('roll');
    expect(a.when).toBe(a.created);
    // A time given as digits in a string is stored as a number.
    expect(publishNote('x', { when: '1650000000000', author: 'Brune' })).toMatchObject({
      when: 1650000000000,
      author: 'Brune',
    });
    // A time that cannot be read falls back to the clock, which has already moved past its
    // starting value.
    expect(publishNote('x', { when: 'hier' }).when).toBeGreaterThan(1_700_000_000_000);
  });
});
