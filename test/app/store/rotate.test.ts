// @vitest-environment happy-dom
// Changing the open campaign's token on this device: what moves to the new token, that nothing
// leaves on the old one meanwhile, and what each answer of the server comes to.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import { lsKey, lsMeKey } from '../../../src/app/store/cache';
import { storedCampaigns, writeCampaigns } from '../../../src/app/store/campaigns';
import { rotateCampaignLink } from '../../../src/app/store/rotate';
import { engine, schedulePush } from '../../../src/app/store/sync';
import { RemoteTransport } from '../../../src/app/store/transport';
import { freshStorage, OTHER_ID, resetState, SHARED_ID, type FakeStorage } from './sync-fixtures';

let store: FakeStorage;
/**
 * Every request is noted with the token it carried, which is how a test sees what left on the old
 * token.
 */
const calls: Array<{ url: string; method: string; campaign: string | null }> = [];

/** The server: the rotation answered by `answer`, every other request with an unchanged poll (or `gone`). */
function serve(answer: () => Response | Promise<Response>, { goneAfter = false } = {}) {
  let rotated = false;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const campaign = new Headers(init.headers).get('X-Campaign');
      calls.push({ url, method: init.method ?? 'GET', campaign });
      if (String(url).endsWith('/rotate')) {
        // Set before the answer is produced, so a rotation whose answer is lost still counts as
        // done on the server.
        rotated = true;
        return answer();
      }
      // With goneAfter, the old token works until the rotation request and is refused from then
      // on, as when the change went through but its answer did not arrive.
      if (goneAfter && rotated && campaign === SHARED_ID)
        return new Response('{"error":"campaign_not_found"}', { status: 404 });
      if ((init.method ?? 'GET') === 'PUT') return new Response('{"rev":8}', { status: 200 });
      return new Response('{"unchanged":true}', { status: 200 });
    }),
  );
}

beforeEach(() => {
  // Emptied in place, since the array is a constant shared by all the cases.
  calls.length = 0;
  store = freshStorage();
  resetState(SHARED_ID);
  // Must follow the reset, which puts the whole state back to its initial values, transport and
  // revision included.
  state.transport = RemoteTransport;
  state.serverRev = 7;
  state.world.settings.campaignName = 'La route du sel';
  store.setItem(lsKey(SHARED_ID), JSON.stringify({ rev: 7, world: state.world, dirty: false }));
  store.setItem(lsMeKey(SHARED_ID), 'hero-1');
  // The second campaign is there to show that the change touches one index entry only and keeps
  // the order.
  writeCampaigns([
    { id: SHARED_ID, name: 'La route du sel', seen: 5 },
    { id: OTHER_ID, name: 'Autre', seen: 4 },
  ]);
});
afterEach(() => {
  resetState(null);
  vi.unstubAllGlobals();
});

describe('a new link for the open campaign', () => {
  it('moves the copy, the identity and the index entry to the new token, and sends nothing on the old one meanwhile', async () => {
    const NEW = 'Newtokennewtokennewtok';
    // Filled in only when the server stub is asked for the rotation, so it may not be called
    // before that request is seen.
    let release!: () => void;
    serve(
      () =>
        new Promise((done) => {
          release = () => done(new Response(JSON.stringify({ id: NEW, rev: 7 }), { status: 200 }));
        }),
    );
    // An edit waits to be pushed when the change starts; it must not leave on the old token.
    state.dirty = true;
    schedulePush(0);
    // Not awaited: the answer is withheld, and the test needs to look at what happens in between.
    const pending = rotateCampaignLink();
    await vi.waitFor(() => expect(calls.some((c) => c.url.endsWith('/rotate'))).toBe(true));
    // Real time, well beyond the zero delay of the waiting push, so a push that was not held back
    // would have left by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(calls.map((c) => (c.url.endsWith('/rotate') ? 'rotate' : c.method))).toEqual(['rotate']);
    expect(calls[0].campaign).toBe(SHARED_ID);
    release();
    expect(await pending).toEqual({ id: NEW });
    expect(state.campaignId).toBe(NEW);
    expect(engine.held).toBe(false);
    // The old token's keys must go, or a copy of the campaign would stay on the device under a
    // token that no longer opens it.
    expect(store.getItem(lsKey(SHARED_ID))).toBeNull();
    expect(store.getItem(lsMeKey(SHARED_ID))).toBeNull();
    expect(JSON.parse(store.getItem(lsKey(NEW))!)).toMatchObject({
      rev: 7,
      world: { settings: { campaignName: 'La route du sel' } },
    });
    expect(store.getItem(lsMeKey(NEW))).toBe('hero-1');
    // The entry keeps its place, its name and its last-seen value of 5, and only its token
    // changes.
    expect(storedCampaigns().map((e) => [e.id, e.name, e.seen])).toEqual([
      [NEW, 'La route du sel', 5],
      [OTHER_ID, 'Autre', 4],
    ]);
    // The waiting edit then leaves, on the new token.
    await vi.waitFor(() => expect(calls.some((c) => c.method === 'PUT')).toBe(true));
    // Covers each request other than the rotation, the delayed push included.
    expect(calls.filter((c) => !c.url.endsWith('/rotate')).every((c) => c.campaign === NEW)).toBe(true);
  });

  // The third column says whether the old token stops working. When the rotation's answer is
  // unusable, that is what separates "net", where the old link still opens the campaign, from
  // "lost", where it does not. The server's word is passed on only if the page knows it and the
  // old link still works: "busy" is kept, "nope" is dropped, and "internal" is dropped with a lost
  // link.
  it.each([
    [
      'too many changes',
      () => new Response('{"error":"too_many_requests"}', { status: 429 }),
      false,
      { error: 'rate' },
    ],
    [
      'a campaign the server does not know',
      () => new Response('{"error":"campaign_not_found"}', { status: 404 }),
      false,
      { error: 'gone' },
    ],
    [
      'a lost answer, the old link still working',
      () => {
        // Thrown inside the async stub, so the caller sees a rejected promise, as with a real
        // fetch that finds no network.
        throw new TypeError('network');
      },
      false,
      { error: 'net' },
    ],
    [
      'an answer that is no token, the old link still working',
      () => new Response('<html>', { status: 502 }),
      false,
      { error: 'net' },
    ],
    [
      'a lost answer, the old link gone',
      () => {
        throw new TypeError('network');
      },
      true,
      { error: 'lost' },
    ],
    [
      'a busy server, in its words, the old link still working',
      () => new Response('{"error":"busy"}', { status: 503 }),
      false,
      { error: 'net', word: 'busy' },
    ],
    [
      'a server error in words, the old link gone',
      () => new Response('{"error":"internal"}', { status: 500 }),
      true,
      { error: 'lost' },
    ],
    [
      'a word the page does not know, the old link still working',
      () => new Response('{"error":"nope"}', { status: 500 }),
      false,
      { error: 'net' },
    ],
  ])('%s: nothing moves on this device', async (_n, answer, goneAfter, result) => {
    serve(answer as () => Response, { goneAfter });
    expect(await rotateCampaignLink()).toEqual(result);
    expect(state.campaignId).toBe(SHARED_ID);
    expect(engine.held).toBe(false);
    expect(store.getItem(lsKey(SHARED_ID))).not.toBeNull();
    // Holds for the "lost" cases too: the copy and the index entry stay under the old token, so
    // the data is still on the device.
    expect(storedCampaigns()[0].id).toBe(SHARED_ID);
  });
});
