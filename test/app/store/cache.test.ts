// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import {
  LS_CAMPAIGNS, ME_WATCHER, SAVE_NOT_STORED, SAVE_NOT_STORED_TITLE, dropOtherCaches, loadLocal, lsKey, lsMeKey, markSaved, markUnsaved,
  persistLocal, setMe, useStorage,
} from '../../../src/app/store/cache';
import { save } from '../../../src/app/store/save';
import { engine } from '../../../src/app/store/sync';
import { bump } from '../../../src/app/world/bump';
import { newCharacter } from '../../../src/app/world/factories';
import { FakeStorage, LOCAL_ID, OTHER_ID, SHARED_ID, freshStorage, resetState, scriptedTransport } from './sync-fixtures';

let store: FakeStorage;

beforeEach(() => {
  vi.useFakeTimers();
  store = freshStorage();
  resetState(SHARED_ID);
  state.transport = scriptedTransport();
  document.body.innerHTML = '<span id="save-indicator">Prêt</span>';
});

afterEach(() => {
  resetState(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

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
    state.world.caravan.treasury = 999;
    if (text !== undefined) store.setItem(lsKey(), text);
    loadLocal();
    expect(state.loadedFromCache).toBe(false);
    expect(state.serverRev).toBe(0);
    expect(state.world.caravan.treasury).toBe(0);
    expect(state.world.characters).toEqual([]);
  });

  it('reads a record: normalized world, lenient revision, dirty flag', () => {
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
    store.setItem(lsKey(), JSON.stringify({ rev: 3, world: {} }));
    loadLocal();
    expect(state.loadedFromCache).toBe(true);
    expect(state.serverRev).toBe(3);
    expect(state.dirty).toBe(false);
  });

  it('the dirty flag of one campaign never follows into another', () => {
    state.dirty = true;
    loadLocal();
    expect(state.dirty).toBe(false);
  });

  it('the watcher identity survives a reload and matches no character', () => {
    setMe(ME_WATCHER);
    expect(store.getItem(lsMeKey())).toBe('@regarde');
    state.meId = null;
    loadLocal();
    expect(state.meId).toBe('@regarde');
    state.campaignId = OTHER_ID;
    loadLocal();
    expect(state.meId).toBe(null);
  });

  it('a storage that refuses the identity key leaves the identity in memory', () => {
    state.meId = 'c1';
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
    markSaved();
    save();
    expect(record()).toEqual({ rev: 0, world: expect.any(Object), dirty: true });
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
    const list = state.world.characters;
    gone.deleted = true;
    bump(gone, 2000);
    save();
    expect(record().world.characters[1]).toEqual({ deleted: true, id: gone.id, created: 1000, mtime: 2000 });
    expect(state.world.characters).toBe(list);
    expect(state.world.characters[0]).toBe(keep);
    expect(record().world.characters[0].name).toBe('Ysolde');
  });
});

describe('storage full', () => {
  const big = 'x'.repeat(5000);
  const keptKeys = [
    `tlv:v2:${OTHER_ID}:me`, // a returning player's own character
    `tlv:v2:${LOCAL_ID}`, // a device-only campaign: the campaign itself
    'tlv:v2', // a world from before campaigns: maybe the last copy
    LS_CAMPAIGNS,
    'unrelated',
  ];

  function fill(): void {
    store.setItem(`tlv:v2:${OTHER_ID}`, big);
    store.setItem(`tlv:v2:Mmmmmmmmmmmmmmmmmmmmmm`, big);
    for (const k of keptKeys) store.setItem(k, big.slice(0, 200));
  }

  it('drops only other shared campaigns’ caches, then writes the open one', () => {
    state.world.caravan.notes = 'n'.repeat(3000);
    const recLen = JSON.stringify({ rev: 0, world: state.world, dirty: true }).length;
    fill();
    const kept = keptKeys.reduce((n, k) => n + k.length + store.getItem(k)!.length, 0);
    // Room for the open record only once the other shared caches are gone.
    store.quota = kept + lsKey().length + recLen + 10;
    save();
    expect(store.getItem(`tlv:v2:${OTHER_ID}`)).toBe(null);
    expect(store.getItem(`tlv:v2:Mmmmmmmmmmmmmmmmmmmmmm`)).toBe(null);
    for (const k of keptKeys) expect(store.getItem(k), k).not.toBe(null);
    expect(record().world.caravan.notes).toHaveLength(3000);
  });

  it('still full after the clean-up: no exception, nothing else removed', () => {
    fill();
    store.quota = 0;
    expect(() => save()).not.toThrow();
    expect(record()).toBe(null);
    for (const k of keptKeys) expect(store.getItem(k)).not.toBe(null);
  });

  it('dropOtherCaches reports whether it freed anything, and keeps the open cache', () => {
    store.setItem(lsKey(), 'own');
    expect(dropOtherCaches()).toBe(false);
    store.setItem(`tlv:v2:${OTHER_ID}`, 'other');
    expect(dropOtherCaches()).toBe(true);
    expect(store.getItem(lsKey())).toBe('own');
  });

  it('a storage error during the clean-up stops it and reports nothing freed', () => {
    store.setItem(`tlv:v2:${OTHER_ID}`, 'other');
    vi.spyOn(store, 'key').mockImplementation(() => {
      throw new Error('denied');
    });
    expect(dropOtherCaches()).toBe(false);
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
  it.each<[string, () => void]>([
    ['the storage stays full', () => { store.quota = 0; }],
    ['the page has no storage', () => { useStorage(null); vi.stubGlobal('localStorage', undefined); }],
    ['the world cannot be written as text', () => { (state.world as Record<string, unknown>).extra = 10n; }],
  ])('a failed cache write when %s is shown, and never shown as saved until a write succeeds', (_n, breakIt) => {
    const ind = document.getElementById('save-indicator')!;
    breakIt();
    markSaved();
    persistLocal(); // as after a merge or a push
    expect([ind.textContent, ind.classList.contains('is-saved')]).toEqual([SAVE_NOT_STORED, false]);
    expect(ind.title).toBe(SAVE_NOT_STORED_TITLE);
    save();
    expect(ind.textContent).toBe(SAVE_NOT_STORED);
    for (const mark of [markSaved, markUnsaved]) {
      mark();
      expect([ind.textContent, ind.classList.contains('is-saved')]).toEqual([SAVE_NOT_STORED, false]);
    }
    // Repaired: the next write clears it.
    store = freshStorage();
    delete (state.world as Record<string, unknown>).extra;
    persistLocal();
    markSaved();
    expect([ind.textContent, ind.classList.contains('is-saved'), ind.title]).toEqual(['Sauvegardé', true, '']);
    expect(record()).toMatchObject({ dirty: true });
  });

  it('does nothing on a page without the element', () => {
    document.body.innerHTML = '';
    expect(() => {
      markSaved();
      markUnsaved();
    }).not.toThrow();
  });
});
