/*
 * Checks what merging a server answer does to the live world, the revision held and the cached
 * copy. An in-memory storage is installed, a world with one character is made current, and the
 * answer is merged over it. The storage and the open campaign are put back after each case, since
 * both are shared by the whole process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { state } from '../../../src/app/state';
import { useStorage } from '../../../src/app/store/cache';
import { mergeRemote } from '../../../src/app/store/receive';
import { normalizeWorld } from '../../../src/app/world/normalize';
import type { World } from '../../../src/app/world/types';

const DAY = 24 * 3600 * 1000;
const T = Date.now() - 10 * DAY; // recent enough that no marker expires

type Any = Record<string, any>;
const world = (w: Any = {}): World => normalizeWorld(w);
/**
 * The extra fields are spread last, so a case can override any default.
 */
const ent = (id: string, mtime: number, more: Any = {}): Any => ({ id, created: T, mtime, deleted: false, ...more });
const ids = (list: unknown[]) => (list as Any[]).map((x) => x.id);

describe('mergeRemote', () => {
  const stored = new Map<string, string>();
  const fake = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
    removeItem: (k: string) => void stored.delete(k),
    key: (i: number) => [...stored.keys()][i] ?? null,
    get length() {
      return stored.size;
    },
  };
  afterEach(() => {
    useStorage(null);
    stored.clear();
    state.campaignId = null;
  });

  it.each([
    ['a received world', { characters: [ent('c2', T, { name: 'Neuf' })] }, ['c2', 'c1']],
    ['a missing answer', null, ['c1']],
  ])('merges %s in place, adopts the revision and writes the cache', (_n, data, expected) => {
    useStorage(fake);
    state.campaignId = 'Abcdefghijklmnopqrstuv';
    const live = world({ characters: [ent('c1', T, { name: 'Vieux' })], settings: { mtime: T, currency: 'or' } });
    const c1 = live.characters[0];
    state.world = live;
    state.serverRev = 3;
    mergeRemote(data, 8);
    // The same object must remain, and so must the character inside it, because other code may
    // hold references to them.
    expect(state.world).toBe(live);
    expect(state.world.characters.find((c) => c.id === 'c1')).toBe(c1);
    // A character absent from the answer is kept, since absence is not a deletion, and the
    // received one comes first. The currency survives an answer without settings. Even a null
    // answer moves the revision from 3 to 8.
    expect([ids(live.characters), live.settings.currency, state.serverRev]).toEqual([expected, 'or', 8]);
    const rec = JSON.parse(stored.get('tlv:v2:Abcdefghijklmnopqrstuv')!);
    expect([rec.rev, ids(rec.world.characters)]).toEqual([8, expected]);
  });
});
