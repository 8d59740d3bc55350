// Shared fixtures of the store tests: a storage that fills up, a transport driven by the test,
// and a reset of the process-wide state between cases.
import { vi } from 'vitest';
import { initialState, state } from '../../../src/app/state';
import { engine, initialEngine, stopPolling } from '../../../src/app/store/sync';
import { useStorage, type KeyValueStorage } from '../../../src/app/store/cache';
import type { PullResult, PushResult, Transport } from '../../../src/app/transport-types';
import { normalizeWorld } from '../../../src/app/world/normalize';

export const SHARED_ID = 'Abcdefghijklmnopqrstuv';
export const OTHER_ID = 'Zyxwvutsrqponmlkjihgfe';
export const LOCAL_ID = 'local-Qwertyuiopasdfghjklzxc';

/** An in-memory storage whose writes fail once the stored characters exceed `quota`. */
export class FakeStorage implements KeyValueStorage {
  map = new Map<string, string>();
  constructor(public quota = Infinity) {}
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.map.has(k) ? this.map.get(k)! : null;
  }
  setItem(k: string, v: string): void {
    let used = 0;
    for (const [key, val] of this.map) if (key !== k) used += key.length + val.length;
    if (used + k.length + v.length > this.quota) throw new DOMException('full', 'QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
}

/** Puts a fresh storage in place for the cache and for the device index. */
export function freshStorage(quota = Infinity): FakeStorage {
  const s = new FakeStorage(quota);
  useStorage(s);
  vi.stubGlobal('localStorage', s);
  return s;
}

/** Everything process-wide back to a page that has just loaded, `id` open. */
export function resetState(id: string | null = SHARED_ID): void {
  stopPolling();
  if (engine.pushTimer) clearTimeout(engine.pushTimer);
  Object.assign(engine, initialEngine());
  // The screen shown stays: some tests set the tab before resetting the campaign.
  const { screen } = state;
  Object.assign(state, initialState(), { world: normalizeWorld({}), campaignId: id, screen });
}

interface Pending<T, A> {
  args: A;
  resolve: (r: T) => void;
}

/**
 * A remote-like transport whose answers the test gives: each call waits until the test resolves
 * it, unless an automatic answer is set.
 */
export function scriptedTransport(opts: { polls?: boolean; kind?: 'remote' | 'local' } = {}) {
  const pushes: Array<Pending<PushResult, { rev: number; data: any; at: number }>> = [];
  const pulls: Array<Pending<PullResult, { rev: number; full: boolean; at: number }>> = [];
  const t = {
    kind: opts.kind ?? 'remote',
    polls: opts.polls ?? true,
    syncedLabel: opts.kind === 'local' ? 'Sur cet appareil' : 'Synchronisé',
    autoPush: null as null | ((body: { rev: number; data: any }) => PushResult),
    autoPull: null as null | ((rev: number, full: boolean) => PullResult),
    pushes,
    pulls,
    create: vi.fn(async () => ({ error: 'net' as const })),
    push: vi.fn((payload: string) => {
      const body = JSON.parse(payload);
      if (t.autoPush) return Promise.resolve(t.autoPush(body));
      return new Promise<PushResult>((resolve) => pushes.push({ args: { ...body, at: Date.now() }, resolve }));
    }),
    pull: vi.fn((rev: number, full = false) => {
      if (t.autoPull) return Promise.resolve(t.autoPull(rev, full));
      return new Promise<PullResult>((resolve) => pulls.push({ args: { rev, full, at: Date.now() }, resolve }));
    }),
    fetchState: vi.fn(async () => ({ offline: true as const })),
  };
  return t satisfies Transport;
}
