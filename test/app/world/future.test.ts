// Times from the future brought back to now: wherever a stamp sits, only beyond the clock skew,
// and nothing else of the world touched.
import { describe, expect, it } from 'vitest';
import { CLOCK_SKEW_MS, clampFutureTimes } from '../../../src/app/world/future';
import { newCharacter } from '../../../src/app/world/factories';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { getPath } from '../../../src/app/world/stamps';
import { deepClone } from '../../../src/app/world/util';

/**
 * A fixed present, handed to both normalizeWorld and clampFutureTimes, so that no expected time
 * depends on the clock of the machine running the tests.
 */
const NOW = Date.UTC(2026, 11, 20, 20, 0);
const Y2100 = Date.UTC(2100, 0, 1);

/** A world with a stamp of 2100 at every level a stamp can sit. */
function futureWorld() {
  // The spread comes first so that the fixed id and the 2100 mtime replace whatever the factory
  // set.
  const hero = { ...newCharacter('Ysolde', NOW - 1000), id: 'h1', mtime: Y2100 };
  hero.skills = [{ id: 's1', created: 1, mtime: Y2100, deleted: false, name: 'Pister', level: 2 }];
  hero.equipment = [
    {
      id: 'e1',
      created: 1,
      mtime: Y2100,
      deleted: false,
      name: 'Arc',
      equipped: true,
      mods: { S: 0, E: 0, A: 1, C: 0, Au: 0, T: 0 },
      armor: 0,
      notes: '',
    },
  ];
  const w = normalizeWorld(
    {
      characters: [hero, { deleted: true, id: 'h2', created: 1, mtime: Y2100 }],
      caravan: {
        mtime: Y2100,
        treasury: 12,
        notes: 'col',
        fstamp: { treasury: [Y2100, 'fp-t'], notes: [NOW - 5, 'fp-n'] },
        cargo: [{ id: 'b1', created: 1, mtime: Y2100, label: 'Sel', sacks: 1 }],
        chronicle: [{ id: 'w1', created: 1, mtime: Y2100, week: 1 }],
      },
      places: [{ id: 'p1', created: 1, mtime: Y2100, name: 'Port-Sable' }],
      routes: [{ id: 'r1', created: 1, mtime: Y2100, from: 'p1', to: 'p2' }],
      goods: [{ id: 'g1', created: 1, mtime: Y2100, name: 'Sel' }],
      journal: [{ id: 'j1', created: 1, mtime: Y2100, text: 'Départ', when: Y2100 }],
      settings: { mtime: Y2100, campaignName: 'La longue route' },
      // A newer version's list, and a character's own field stamps in the caravan's format.
      quests: [{ id: 'q1', mtime: Y2100, steps: [{ id: 'q1s1', mtime: Y2100 }] }],
    },
    NOW,
  );
  // Set after normalization so that the clamp meets exactly these two stamps. One lies in 2100 and
  // must come back, the other is already NOW and must stay.
  (w.characters[0] as Record<string, unknown>).fstamp = { name: [Y2100, 'fp-name'], xp: [NOW, 'fp-xp'] };
  return w;
}

describe('clampFutureTimes', () => {
  const paths: string[][] = [
    ['characters', '0', 'mtime'],
    ['characters', '0', 'skills', '0', 'mtime'],
    ['characters', '0', 'equipment', '0', 'mtime'],
    ['characters', '1', 'mtime'],
    ['caravan', 'mtime'],
    ['caravan', 'cargo', '0', 'mtime'],
    ['caravan', 'chronicle', '0', 'mtime'],
    ['places', '0', 'mtime'],
    ['routes', '0', 'mtime'],
    ['goods', '0', 'mtime'],
    ['journal', '0', 'mtime'],
    ['settings', 'mtime'],
    ['quests', '0', 'mtime'],
    ['quests', '0', 'steps', '0', 'mtime'],
  ];
  // List positions are written as text keys, which index arrays just as well. A missing step gives
  // undefined, so a wrong path fails the comparison instead of throwing halfway.
  const at = (w: unknown, p: string[]) => p.reduce<any>((o, k) => o?.[k], w);

  it.each(paths.map((p) => [p.join('.'), p]))('brings %s from 2100 back to now', (_name, path) => {
    const w = futureWorld();
    // The stamp must still read 2100 after normalization. Otherwise the last check could pass
    // without the clamp having done anything.
    expect(at(w, path)).toBe(Y2100);
    clampFutureTimes(w, NOW);
    expect(at(w, path)).toBe(NOW);
  });

  it('brings back the time of every field stamp, keeping its fingerprint, the caravan’s and a character’s alike', () => {
    const w = futureWorld();
    clampFutureTimes(w, NOW);
    expect(getPath(w.caravan, ['fstamp', 'treasury'])).toEqual([NOW, 'fp-t']);
    // This stamp is 5 ms in the past, so it keeps its own time. Only stamps ahead of the present
    // move, even when they sit beside one that does.
    expect(getPath(w.caravan, ['fstamp', 'notes'])).toEqual([NOW - 5, 'fp-n']);
    expect((w.characters[0] as Record<string, unknown>).fstamp).toEqual({ name: [NOW, 'fp-name'], xp: [NOW, 'fp-xp'] });
    // No stamp of 2100 is left anywhere (the units normalization stamped with the caravan's
    // time included); only the journal entry's display time still reads 2100.
    expect(JSON.stringify(w).split(String(Y2100)).length - 1).toBe(1);
  });

  it('changes nothing but those times: values, the display times of entries and the creation times stay', () => {
    const w = futureWorld();
    // The clamp writes into the world it is given, so the state to compare with has to be copied
    // before the call.
    const before = deepClone(w);
    clampFutureTimes(w, NOW);
    // A replacer that returns undefined drops the member, here at every depth. What remains to
    // compare is everything except the mtime and fstamp members, so a changed `created` or `when`
    // would show.
    const strip = (x: any): any =>
      JSON.parse(JSON.stringify(x, (k, v) => (k === 'mtime' || k === 'fstamp' ? undefined : v)));
    expect(strip(w)).toEqual(strip(before));
    expect(w.journal[0].when).toBe(Y2100);
  });

  // The limit itself is still accepted: NOW + CLOCK_SKEW_MS stays as it is. One millisecond more
  // falls back to NOW, not to the edge of the skew.
  it.each([
    ['a time within the skew', NOW + CLOCK_SKEW_MS, NOW + CLOCK_SKEW_MS],
    ['a time just beyond it', NOW + CLOCK_SKEW_MS + 1, NOW],
    ['a time in the past', NOW - 86_400_000, NOW - 86_400_000],
  ])('%s: %d becomes %d', (_what, t, want) => {
    // The same time is placed on an entity, on the caravan and inside a field stamp, so one row
    // checks that all three places share the same limit.
    const w = normalizeWorld(
      {
        journal: [{ id: 'j1', created: 1, mtime: t, text: 'x' }],
        caravan: { mtime: t, fstamp: { treasury: [t, 'fp'] } },
      },
      NOW,
    );
    clampFutureTimes(w, NOW);
    expect([w.journal[0].mtime, w.caravan.mtime, getPath(w.caravan, ['fstamp', 'treasury'])]).toEqual([
      want,
      want,
      [want, 'fp'],
    ]);
  });

  it('walks any nesting depth without exhausting the stack', () => {
    // The chain is built with a loop and ends with `deep` on the innermost object. A walk that
    // called itself once per level would run out of stack at 200,000 levels, and checking both
    // ends shows that the clamp reached the bottom.
    let deep: Record<string, unknown> = { mtime: Y2100 };
    const root = deep;
    for (let i = 0; i < 200_000; i++) {
      const next = { mtime: Y2100 };
      deep.next = next;
      deep = next;
    }
    clampFutureTimes(root, NOW);
    expect([root.mtime, deep.mtime]).toEqual([NOW, NOW]);
  });
});
