// @vitest-environment happy-dom
// Taking back a gesture: only what it changed and is still as it left it, through the edit path,
// and whole enough that a device which received the deletion gets the entity back too.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { mergeRemote } from '../../../src/app/store/receive';
import { mergeWorld } from '../../../src/app/world/merge';
import { deleteChild } from '../../../src/app/characters/edit';
import { commit, softDelete } from '../../../src/app/ui/draft';
import { hideNotice } from '../../../src/app/ui/notice';
import { deletedLabel, undoable, undoLast, UNDO_MS } from '../../../src/app/ui/undo';
import { bump } from '../../../src/app/world/bump';
import { defaultWorld, newCharacter } from '../../../src/app/world/factories';
import { normalizeWorld } from '../../../src/app/world/normalize';
import { save } from '../../../src/app/store/save';
import type { Character, World } from '../../../src/app/world/types';

/**
 * A copy through JSON shares no object with its source, so later edits to the live world cannot
 * reach it.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));
const rerender = vi.fn();
// The spy stands in for the real redraw, so a test can check that an undo asked for one.
register({ rerender });

const bar = () => document.querySelector<HTMLElement>('[data-notice="undo"]');
/**
 * Throws when no bar is on the page, so a test that expects an offer fails here if there is none.
 */
const tapUndo = () => bar()!.querySelector<HTMLButtonElement>('.notice-action')!.click();

/**
 * The starting figures that the cases below count from: 4 days, 100 in the treasury, a bag of 4
 * sacks and a hero with one skill. The entity times are tiny (1, 10, 11, 20), so any stamp taken
 * from the real clock is later than them.
 */
function world(): World {
  const w = defaultWorld();
  Object.assign(w.caravan, { dayTally: 4, treasury: 100 });
  w.caravan.cargo = [
    {
      id: 'bag',
      created: 1,
      mtime: 1,
      deleted: false,
      label: 'Sel gemme',
      contents: 'deux blocs',
      sacks: 4,
      value: 400,
      paid: 300,
      goodId: null,
      fromNodeId: null,
    },
  ] as never;
  const hero = { ...newCharacter('Ysolde', 10), id: 'hero', vimDamage: 3, xp: 800 } as Character;
  hero.stats.A = 3;
  hero.skills = [{ id: 'sk', created: 11, mtime: 11, deleted: false, name: 'Fouiner', level: 2 }] as never;
  bump(hero, 20);
  w.characters = [hero];
  return normalizeWorld(w);
}

/** What another device sends: the live world as it is now, with `change` made there later. */
function remote(change: (w: World) => void): World {
  const w = clone(state.world);
  change(w);
  // 50 ms ahead of the clock, because the gesture and this change can otherwise fall in the same
  // millisecond and neither would be the later one.
  bump(w.caravan, Date.now() + 50);
  return w;
}

// The world is rebuilt for each test because the gestures change it in place. The spy is shared by
// the whole module, so its calls are cleared as well.
beforeEach(() => {
  state.campaignId = null;
  state.world = world();
  rerender.mockClear();
});
// The document outlives a test, so a bar left open would be found by the next one. Real timers
// come back here even if the test that faked them failed halfway.
afterEach(() => {
  hideNotice('undo');
  vi.useRealTimers();
});

/**
 * The change and its commit both run inside the callback, so that undoable can tell what the
 * gesture did. From the starting world this takes dayTally from 4 to 5.
 */
const plusOneDay = () => {
  const cv = state.world.caravan;
  undoable('+1 jour de retard', cv, () => {
    cv.dayTally = Number(cv.dayTally) + 1;
    commit(cv);
  });
};

describe('undoing a one-tap gesture', () => {
  // Each row gives the case, what the other device changes, and the figures expected after the
  // undo. With 250 in the treasury from elsewhere, only the day goes back from 5 to 4. With
  // dayTally at 9 from elsewhere, the field is no longer the 5 that the gesture left, so 9 stays.
  it.each([
    ['nobody touched it since', () => {}, { dayTally: 4, treasury: 100 }],
    [
      'another device changed another field since',
      (w: World) => {
        w.caravan.treasury = 250;
      },
      { dayTally: 4, treasury: 250 },
    ],
    [
      'another device changed the same field since',
      (w: World) => {
        w.caravan.dayTally = 9;
      },
      { dayTally: 9, treasury: 100 },
    ],
  ])('restores what the gesture changed when %s', (_n, elsewhere, expected) => {
    plusOneDay();
    expect(state.world.caravan.dayTally).toBe(5);
    mergeRemote(remote(elsewhere), 2);
    // Read after the merge, so that the comparison below measures the stamp of the undo and not
    // the one that came with the remote world.
    const before = state.world.caravan.mtime;
    tapUndo();
    expect({ dayTally: state.world.caravan.dayTally, treasury: state.world.caravan.treasury }).toEqual(expected);
    // The bar goes even when there was nothing left to restore, as in the row that ends at 9.
    expect(bar()).toBeNull();
    // Written back through the edit path: stamped (the restored unit wins elsewhere), saved, shown.
    if (expected.dayTally === 4) {
      expect(state.world.caravan.mtime).toBeGreaterThan(before);
      // A field stamp starts with its time. It must equal the new mtime of the caravan, or the
      // restored 4 would not count as the latest change to that field.
      expect(state.world.caravan.fstamp!.dayTally[0]).toBe(state.world.caravan.mtime);
      expect(state.dirty).toBe(true);
    }
    expect(rerender).toHaveBeenCalled();
  });

  it('the restored value reaches a device that holds the gesture', () => {
    plusOneDay();
    // Taken between the gesture and the undo, so this device still holds 5. The merge must then
    // prefer the restored 4.
    const other = clone(state.world);
    tapUndo();
    expect(mergeWorld(normalizeWorld(other), clone(state.world)).caravan.dayTally).toBe(4);
  });

  it('offers one level, says what was done, and goes after 8 s', () => {
    // The timers must be faked before the gesture, since the bar starts its countdown when it is
    // shown.
    vi.useFakeTimers();
    plusOneDay();
    expect(bar()!.getAttribute('role')).toBe('status');
    expect(bar()!.textContent).toBe('+1 jour de retard↶ Annuler');
    const cv = state.world.caravan;
    undoable('+1 sac de vivres', cv, () => {
      cv.supplies.peopleSacks = Number(cv.supplies.peopleSacks) + 1;
      commit(cv);
    });
    // The second gesture replaces the offer of the first instead of adding a bar.
    expect(document.querySelectorAll('[data-notice="undo"]').length).toBe(1);
    tapUndo();
    // Only the last gesture is taken back.
    expect(cv.supplies.peopleSacks).toBe(0);
    // The day added by the first gesture stays at 5, since its offer was lost when the second one
    // came.
    expect(cv.dayTally).toBe(5);
    // A new gesture opens a new bar with a full delay: it is still there one millisecond before
    // UNDO_MS and gone on the next.
    plusOneDay();
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(bar()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(bar()).toBeNull();
  });

  it('a gesture that changed nothing offers nothing', () => {
    const cv = state.world.caravan;
    undoable('−1 jour de retard', cv, () => {
      // The floor of 4 meets a tally already at 4, so max(4, 3) leaves it as it was. The commit
      // still runs, which shows that a new stamp alone does not count as a change.
      cv.dayTally = Math.max(4, Number(cv.dayTally) - 1);
      commit(cv);
    });
    expect(bar()).toBeNull();
  });
});

describe('undoing a deletion', () => {
  // Looked up by id on each call, so a test sees what the world holds now, even if a merge or an
  // undo has put another object in the list.
  const hero = () => state.world.characters.find((c) => c.id === 'hero')!;
  const bag = () => state.world.caravan.cargo.find((b) => b.id === 'bag')!;
  // Marks, stamps and saves by hand inside undoable. The other two deletions call softDelete and
  // deleteChild, which are expected to make the offer themselves.
  const deleteHero = () => {
    const c = hero();
    undoable(deletedLabel(c), c, () => {
      c.deleted = true;
      bump(c);
      save();
    });
  };
  const deleteSkill = () => deleteChild(hero(), hero().skills[0]);

  // Each row gives the deletion, the text of the bar, how to find the entity, and the fields that
  // must return. The finder takes a world as its argument, so the same one serves the live world
  // and the merged one.
  it.each([
    [
      'a cargo bag',
      () => softDelete(bag()),
      'Supprimé : «\u00a0Sel gemme\u00a0»',
      (w: World) => w.caravan.cargo.find((b) => b.id === 'bag'),
      { label: 'Sel gemme', contents: 'deux blocs', sacks: 4, deleted: false },
    ],
    [
      'a hero',
      deleteHero,
      'Supprimé : «\u00a0Ysolde\u00a0»',
      (w: World) => w.characters.find((c) => c.id === 'hero'),
      { name: 'Ysolde', vimDamage: 3, xp: 800, deleted: false },
    ],
    [
      'a hero’s skill',
      deleteSkill,
      'Supprimé : «\u00a0Fouiner\u00a0»',
      (w: World) => w.characters.find((c) => c.id === 'hero')!.skills.find((s) => s.id === 'sk'),
      { name: 'Fouiner', level: 2, deleted: false },
    ],
  ])('brings %s back whole, here and on a device that received the deletion', (_n, del, label, pick, whole) => {
    del();
    // Saved as a marker: nothing of it is left in the list but its id and times.
    expect(pick(state.world)).toMatchObject({ deleted: true });
    expect(bar()!.querySelector('.notice-text')!.textContent).toBe(label);
    // Copied after the deletion and before the undo, so this device knows the entity only as a
    // marker.
    const elsewhere = normalizeWorld(clone(state.world));
    tapUndo();
    expect(pick(state.world)).toMatchObject(whole);
    // The other device merges this world into the one holding the deletion.
    const merged = mergeWorld(elsewhere, clone(state.world));
    expect(pick(merged)).toMatchObject(whole);
    // The row for the hero lists flat fields only, so the nested stats and the skill list are
    // checked apart.
    if (_n === 'a hero') {
      expect(merged.characters[0].stats.A).toBe(3);
      expect(merged.characters[0].skills.map((s) => s.name)).toEqual(['Fouiner']);
    }
  });

  it('leaves alone an entity that someone else brought back meanwhile', () => {
    softDelete(bag());
    const w = remote((x) => {
      const b = x.caravan.cargo.find((e) => e.id === 'bag')!;
      // The copy holds only the marker of the bag, so the fields are written out again. The mtime
      // 100 ms ahead makes this return later than the deletion.
      Object.assign(b, {
        deleted: false,
        label: 'Sel rose',
        contents: '',
        sacks: 1,
        value: 0,
        paid: 0,
        goodId: null,
        fromNodeId: null,
        mtime: Date.now() + 100,
      });
    });
    mergeRemote(w, 3);
    tapUndo();
    // The bag is no longer the marker that the deletion left, so the undo must not put Sel gemme
    // and its 4 sacks over it.
    expect(bag()).toMatchObject({ label: 'Sel rose', sacks: 1 });
  });

  // The long text has its line break and its run of spaces folded to single spaces, then is cut to
  // 39 characters and an ellipsis, 40 in all, even inside a word. A chronicle week gets its own
  // wording, and a blank name gives no quotes at all.
  it.each([
    [{ label: 'Sel gemme' }, 'Supprimé : «\u00a0Sel gemme\u00a0»'],
    [
      { text: 'Arrivée au gué.\nLe passeur   nous doit une faveur et bien plus encore' },
      'Supprimé : «\u00a0Arrivée au gué. Le passeur nous doit un…\u00a0»',
    ],
    [{ week: 3 }, 'Retiré de la chronique : semaine 3'],
    [{ name: '  ' }, 'Supprimé.'],
  ])('names what went: %j', (e, text) => expect(deletedLabel(e)).toBe(text));
});

describe('nothing to take back', () => {
  it('an entity outside the world is changed without an offer', () => {
    const loose = { id: 'x', mtime: 1, deleted: false };
    undoable('?', loose, () => commit(loose));
    expect(bar()).toBeNull();
    // With no offer pending this must do nothing: the later mtime shows that the commit ran and
    // was not taken back.
    undoLast();
    expect(loose.mtime).toBeGreaterThan(1);
  });
});
