// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import {
  LS_CAMPAIGNS,
  ME_WATCHER,
  NOT_STORED,
  dropOtherCaches,
  loadLocal,
  lsKey,
  lsMeKey,
  markSaved,
  markUnsaved,
  persistLocal,
  setMe,
  setSaveIndicator,
  useStorage,
} from '../../../src/app/store/cache';
import { setSync } from '../../../src/app/store/sync-pill';
import { register } from '../../../src/app/registry';
import { save } from '../../../src/app/store/save';
import { engine } from '../../../src/app/store/sync';
import { bump } from '../../../src/app/world/bump';
import { newCharacter } from '../../../src/app/world/factories';
import {
  type FakeStorage,
  LOCAL_ID,
  OTHER_ID,
  SHARED_ID,
  freshStorage,
  resetState,
  scriptedTransport,
} from './sync-fixtures';
import { drawStatusWith } from '../../../src/app/store/status';
import { paintStatus } from '../../../src/app/ui/status';

// The page's status record drawn as the app draws it.
drawStatusWith(paintStatus);

/**
 * The storage of the current test. `record` reads through this variable, so a test that swaps the
 * storage midway must assign the new one here.
 */
let store: FakeStorage;

beforeEach(() => {
  // With a fake clock, a push scheduled by `save` never fires on its own during a test, and `fill`
  // can choose the date.
  vi.useFakeTimers();
  store = freshStorage();
  resetState(SHARED_ID);
  state.transport = scriptedTransport();
  // The three places where the state of a save shows: the pill, the banner and the indicator. Each
  // starts with the text or the hidden state that the tests expect to change.
  document.body.innerHTML =
    '<div id="sync-pill"><span id="sync-text">Connexion…</span></div><div id="store-banner" hidden></div><span id="save-indicator">Prêt</span>';
});

afterEach(() => {
  resetState(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * A missing key reads as null, so a test can tell “nothing written” from a record with an empty
 * world.
 */
const record = (id = SHARED_ID) => JSON.parse(store.getItem(`tlv:v2:${id}`) ?? 'null');

describe('loadLocal', () => {
  it.each([
    ['no key at all', undefined],
    ['unparsable text', '{"rev":4,"world":{'],
    ['a record without world', JSON.stringify({ rev: 4, dirty: false })],
    ['a record with a null world', JSON.stringify({ rev: 4, world: null, dirty: false })],
    ['a record with an empty-text world', JSON.stringify({ rev: 4, world: '', dirty: false })],
    ['JSON null', 'null'],
  ])('%s opens the default world at revision 0', (_name, text) => {
    // Left over from another campaign: nothing of it may carry over.
    state.serverRev = 42;
    // This value and the revision above must both be gone after loading, which proves that a world
    // without a usable record is built anew and not laid over the old one.
    state.world.caravan.treasury = 999;
    if (text !== undefined) store.setItem(lsKey(), text);
    loadLocal();
    expect(state.loadedFromCache).toBe(false);
    expect(state.serverRev).toBe(0);
    expect(state.world.caravan.treasury).toBe(0);
    expect(state.world.characters).toEqual([]);
  });

  it('reads a record: normalized world, lenient revision, dirty flag', () => {
    // The revision is stored as text here and must come out as the number 7.
    store.setItem(lsKey(), JSON.stringify({ rev: '7', world: { caravan: { treasury: 12 } }, dirty: true }));
    loadLocal();
    expect(state.loadedFromCache).toBe(true);
    expect(state.serverRev).toBe(7);
    expect(state.dirty).toBe(true);
    expect(state.world.caravan.treasury).toBe(12);
    // Normalized: the missing parts are there.
    expect(Array.isArray(state.world.journal)).toBe(true);
  });

  it('an empty object counts as a cached world', () => {
    // Unlike the null or empty-text worlds above, `{}` is accepted and its revision kept. The
    // record has no `dirty` field, which reads as false.
    store.setItem(lsKey(), JSON.stringify({ rev: 3, world: {} }));
    loadLocal();
    expect(state.loadedFromCache).toBe(true);
    expect(state.serverRev).toBe(3);
    expect(state.dirty).toBe(false);
  });

  it('the dirty flag of one campaign never follows into another', () => {
    // Nothing is stored for this campaign, so the flag in memory is the only source the true could
    // come from.
    state.dirty = true;
    loadLocal();
    expect(state.dirty).toBe(false);
  });

  it('the watcher identity survives a reload and matches no character', () => {
    setMe(ME_WATCHER);
    // The literal is checked as well as the constant, because the text already stored on devices
    // has to keep its meaning.
    expect(store.getItem(lsMeKey())).toBe('@regarde');
    state.meId = null;
    loadLocal();
    expect(state.meId).toBe('@regarde');
    // The identity is stored per campaign: the other one has none, so loading it must clear the
    // watcher instead of keeping it.
    state.campaignId = OTHER_ID;
    loadLocal();
    expect(state.meId).toBe(null);
  });

  it('a storage that refuses the identity key leaves the identity in memory', () => {
    state.meId = 'c1';
    // Every read throws, that of the world as well as that of the identity. The world falls back
    // to the default one, but the identity in memory is kept, since a refused read does not say
    // that none was chosen.
    vi.spyOn(store, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    loadLocal();
    expect(state.meId).toBe('c1');
    expect(state.loadedFromCache).toBe(false);
  });
});

describe('save', () => {
  it('with no campaign open writes nothing and schedules nothing', () => {
    resetState(null);
    state.transport = scriptedTransport();
    save();
    persistLocal();
    expect(store.length).toBe(0);
    expect(engine.pushTimer).toBe(null);
  });

  it('marks dirty before writing, counts the edit, shows "Modifié…"', () => {
    // Puts the indicator in its saved style first, so that the change made by `save` can be seen.
    markSaved();
    save();
    // The dirty flag has to be inside the written record: if the page closes before the push, the
    // next load learns from it that edits are still unsent.
    expect(record()).toEqual({ rev: 0, world: expect.any(Object), dirty: true });
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(record())).toEqual(['rev', 'world', 'dirty']);
    expect(state.editSeq).toBe(1);
    const ind = document.getElementById('save-indicator')!;
    expect(ind.textContent).toBe('Modifié…');
    expect(ind.classList.contains('is-saved')).toBe(false);
  });

  it('a deleted character is cached as a marker; the live list and live entities keep their identity', () => {
    const keep = newCharacter('Ysolde', 1000);
    const gone = newCharacter('Brann', 1000);
    state.world.characters.push(keep, gone);
    // Kept to compare by reference below: caching must shrink the deleted character in the written
    // copy only, since the rest of the app holds on to the live list and its entities.
    const list = state.world.characters;
    gone.deleted = true;
    bump(gone, 2000);
    save();
    // The marker keeps only what identifies the character and dates its removal; the name and the
    // rest of the sheet are not written.
    expect(record().world.characters[1]).toEqual({ deleted: true, id: gone.id, created: 1000, mtime: 2000 });
    expect(state.world.characters).toBe(list);
    expect(state.world.characters[0]).toBe(keep);
    expect(record().world.characters[0].name).toBe('Ysolde');
  });
});

describe('storage full', () => {
  const DAY = 24 * 3600 * 1000;
  // Much larger than the 10 spare characters the tests leave, so dropping or keeping one such
  // cache decides whether the open record fits.
  const big = 'x'.repeat(5000);
  const rec = (dirty: boolean) => JSON.stringify({ rev: 3, world: { caravan: { notes: big } }, dirty });
  const ids = {
    clean: 'Cleancleancleancleancl',
    dirty: 'Dirtydirtydirtydirtydi',
    lost: 'Lostlostlostlostlostlo',
    trial: 'Trialtrialtrialtrialtr',
    old: 'Oldoldoldoldoldoldoldo',
    junk: 'Junkjunkjunkjunkjunkju',
  };
  /** Each other cache, whether the clean-up may drop it, and why. */
  const others: Array<[string, string, string, boolean]> = [
    ['a clean copy of a campaign the index knows', `tlv:v2:${ids.clean}`, rec(false), true],
    ['a copy holding unsent edits', `tlv:v2:${ids.dirty}`, rec(true), false],
    [
      'a clean copy of a campaign the index no longer knows (lost, or forgotten)',
      `tlv:v2:${ids.lost}`,
      rec(false),
      false,
    ],
    ['a clean copy of an ended trial', `tlv:v2:${ids.trial}`, rec(false), false],
    ['a clean copy of a campaign not visited for 200 days', `tlv:v2:${ids.old}`, rec(false), false],
    ['a device-only campaign: the campaign itself', `tlv:v2:${LOCAL_ID}`, rec(false), false],
    ['a record of no known shape', `tlv:v2:${ids.junk}`, big, false],
    ['a returning player’s own character', `tlv:v2:${OTHER_ID}:me`, 'c1', false],
    ['a world from before campaigns: maybe the last copy', 'tlv:v2', big, false],
    ['something else of the page', 'unrelated', big, false],
  ];

  function fill(): void {
    // Day 400 leaves room to go back 200 days and stay above zero. `ids.lost` is left out of the
    // index on purpose, and the trial ended one millisecond ago.
    vi.setSystemTime(400 * DAY);
    const t = Date.now();
    store.setItem(
      LS_CAMPAIGNS,
      JSON.stringify([
        { id: ids.clean, name: '', seen: t - DAY },
        { id: ids.dirty, name: '', seen: t - DAY },
        { id: ids.junk, name: '', seen: t - DAY },
        { id: LOCAL_ID, name: '', seen: t - DAY },
        { id: ids.trial, name: '', seen: t - DAY, expire: t - 1 },
        { id: ids.old, name: '', seen: t - 200 * DAY },
      ]),
    );
    for (const [, k, v] of others) store.setItem(k, v);
  }
  // Adds the length of each key to that of its value, the measure used to set the quota. The keys
  // must exist already, so `fill` has to run before it.
  const used = (keys: string[]) => keys.reduce((n, k) => n + k.length + store.getItem(k)!.length, 0);

  it.each(others)(
    '%s: dropped only when its world lives on the server and nothing of it is unsent (%s)',
    (_what, key, _v, dropped) => {
      state.world.caravan.notes = 'n'.repeat(3000);
      // Built with the same fields that `save` will write, dirty flag included, so its length is
      // the room the open record needs.
      const recLen = JSON.stringify({ rev: 0, world: state.world, dirty: true }).length;
      fill();
      // The index and every cache that must survive. One row of the table may be dropped, so the
      // record fits only if exactly that one goes.
      const keep = [LS_CAMPAIGNS, ...others.filter((o) => !o[3]).map((o) => o[1])];
      // Room for the open record only once every droppable cache is gone.
      store.quota = used(keep) + lsKey().length + recLen + 10;
      save();
      expect(store.getItem(key) === null).toBe(dropped);
      // Surviving is not enough: the text must be the same to the character.
      if (!dropped) expect(store.getItem(key)).toBe(others.find((o) => o[1] === key)![2]);
      expect(record().world.caravan.notes).toHaveLength(3000);
      expect(state.cacheFailure).toBe(null);
    },
  );

  it('still full after the clean-up: no exception, nothing unsent removed, the edit kept in the live world and said', () => {
    fill();
    // Only 10 characters are left once the droppable cache is gone, far too few for the open
    // record, so the second attempt fails as well.
    store.quota = used([LS_CAMPAIGNS, ...others.filter((o) => !o[3]).map((o) => o[1])]) + 10;
    state.world.caravan.treasury = 77;
    bump(state.world.caravan);
    expect(() => save()).not.toThrow();
    // No part of the record is written; the edit now lives in memory alone, which is why the
    // failure has to be shown.
    expect(record()).toBe(null);
    for (const [, k, v, dropped] of others) if (!dropped) expect(store.getItem(k)).toBe(v);
    expect(state.world.caravan.treasury).toBe(77);
    expect(state.cacheFailure).toBe('full');
    expect(document.getElementById('save-indicator')!.textContent).toBe(NOT_STORED.full.indicator);
  });

  it('dropOtherCaches reports whether it freed anything, and keeps the open cache', () => {
    store.setItem(
      LS_CAMPAIGNS,
      JSON.stringify([
        { id: OTHER_ID, name: '', seen: Date.now() },
        { id: SHARED_ID, name: '', seen: Date.now() },
      ]),
    );
    // The open campaign is clean and in the index, so it meets the conditions for being dropped;
    // being open is the one thing that protects it.
    store.setItem(lsKey(), rec(false));
    expect(dropOtherCaches()).toBe(false);
    store.setItem(`tlv:v2:${OTHER_ID}`, rec(false));
    expect(dropOtherCaches()).toBe(true);
    expect(store.getItem(lsKey())).toBe(rec(false));
  });

  it('a storage error during the clean-up stops it and reports nothing freed', () => {
    store.setItem(LS_CAMPAIGNS, JSON.stringify([{ id: OTHER_ID, name: '', seen: Date.now() }]));
    store.setItem(`tlv:v2:${OTHER_ID}`, rec(false));
    // Fails while the clean-up is listing the keys, before it has removed anything.
    vi.spyOn(store, 'key').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(dropOtherCaches()).toBe(false);
    expect(store.getItem(`tlv:v2:${OTHER_ID}`)).not.toBe(null);
  });
});

describe('save indicator', () => {
  it('toggles the saved style with its text', () => {
    const ind = document.getElementById('save-indicator')!;
    markSaved();
    expect([ind.textContent, ind.classList.contains('is-saved')]).toEqual(['Sauvegardé', true]);
    markUnsaved();
    expect([ind.textContent, ind.classList.contains('is-saved')]).toEqual(['Modifié…', false]);
  });

  // A copy that the device could not keep is not saved: a closed page would lose the edits.
  it.each<[string, 'full' | 'unavailable', () => void]>([
    [
      'the storage stays full',
      'full',
      () => {
        // No room for even one character, so the clean-up cannot help and the reason stays 'full'.
        store.quota = 0;
      },
    ],
    [
      'the storage refuses for another reason',
      'unavailable',
      () => {
        // An error other than a full storage: it must be reported as 'unavailable', the same as
        // having no storage at all.
        vi.spyOn(store, 'setItem').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        });
      },
    ],
    [
      'the page has no storage',
      'unavailable',
      () => {
        // Both the storage handed to the cache and the page's own are taken away, so there is
        // nothing left to fall back on.
        useStorage(null);
        vi.stubGlobal('localStorage', undefined);
      },
    ],
    [
      'the world cannot be written as text',
      'unavailable',
      () => {
        // `JSON.stringify` throws on a BigInt, so the write fails before it reaches a storage that
        // works.
        (state.world as Record<string, unknown>).extra = 10n;
      },
    ],
  ])(
    'a failed cache write when %s is shown on the indicator and the pill, and cleared by the next write that succeeds',
    (_n, why, breakIt) => {
      const ind = document.getElementById('save-indicator')!;
      const pill = document.getElementById('sync-pill')!;
      const exported = vi.fn();
      register({ exportJSON: exported });
      const pillText = () => [document.getElementById('sync-text')!.textContent, pill.className, pill.title];
      // The engine's last word before the failure; the pill has to cover it while the copy cannot
      // be kept.
      setSync('synced', 'Synchronisé');
      breakIt();
      markSaved();
      persistLocal(); // as after a merge or a push
      expect([ind.textContent, ind.classList.contains('is-saved')]).toEqual([NOT_STORED[why].indicator, false]);
      expect(ind.title).toBe(NOT_STORED[why].title);
      expect(pillText()).toEqual(['Pas enregistré', 'is-offline', NOT_STORED[why].title]);
      // The way out, where a phone shows it: the banner under the top bar and its export button.
      const banner = document.getElementById('store-banner')!;
      expect(banner.hidden).toBe(false);
      // The banner opens with the part of the indicator's text before “ : ”, then gives its own
      // explanation and the label of the export button.
      expect(banner.textContent).toBe(
        `${NOT_STORED[why].indicator.split(' : ')[0]}. ${NOT_STORED[why].banner} 📤 Exporter maintenant`,
      );
      banner.querySelector('button')!.click();
      expect(exported).toHaveBeenCalledTimes(1);
      save();
      expect(ind.textContent).toBe(NOT_STORED[why].indicator);
      // Nothing the engine reports shows over it: neither saved, nor frozen for size as if kept,
      // nor synced.
      const tooHeavy = () => setSaveIndicator('Non envoyé — monde trop lourd, allège le journal', false);
      // The order matters: `markSaved` comes last, so 'Sauvegardé' is what the indicator must show
      // once the storage works again.
      for (const mark of [tooHeavy, markUnsaved, markSaved]) {
        mark();
        expect([ind.textContent, ind.classList.contains('is-saved')]).toEqual([NOT_STORED[why].indicator, false]);
      }
      setSync('synced', 'Synchronisé');
      expect(pillText()).toEqual(['Pas enregistré', 'is-offline', NOT_STORED[why].title]);
      // Repaired: the next write clears it, and both show what the engine last said (here, a
      // push that the server confirmed while this device could not keep its copy).
      vi.restoreAllMocks();
      // Together with the restored mocks above and the removal of `extra` below, this undoes
      // whichever of the four breakages the row made.
      store = freshStorage();
      delete (state.world as Record<string, unknown>).extra;
      persistLocal();
      expect([ind.textContent, ind.classList.contains('is-saved'), ind.title]).toEqual(['Sauvegardé', true, '']);
      expect(pillText()).toEqual(['Synchronisé', 'is-synced', 'État de la synchronisation']);
      // The flag set by the earlier `save` is still true in the record: the indicator repeats what
      // was last reported and does not change the data.
      expect(record()).toMatchObject({ dirty: true });
      expect(state.cacheFailure).toBe(null);
      expect([banner.hidden, banner.textContent]).toEqual([true, '']);
    },
  );

  it('does nothing on a page without the element', () => {
    // Removes all three elements, so each call has to cope with a lookup that finds nothing.
    document.body.innerHTML = '';
    expect(() => {
      markSaved();
      markUnsaved();
    }).not.toThrow();
  });
});
