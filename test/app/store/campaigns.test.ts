/*
 * Checks the helpers that validate campaign ids, build and read campaign links, and keep the
 * device's list of visited campaigns in localStorage. A Map stands in for the storage and the
 * clock is frozen, so a test can seed raw JSON with `put`, call a helper, then read the raw result
 * with `index` or ask another helper. Globals such as `location` and `crypto` are stubbed where a
 * test needs them. The imported `state` object outlives a test, so the fields written here are
 * reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import {
  campaignLink,
  campaignPath,
  enterCampaign,
  expiredTrials,
  forgetCampaign,
  isCampaignId,
  isLocalCampaign,
  knownCampaigns,
  landingPath,
  newLocalId,
  openableCampaigns,
  readCampaignFromUrl,
  rememberCampaign,
  storedCampaigns,
  wantsLanding,
  wasTrialCampaign,
  webCampaignLink,
  WEB_ORIGIN,
} from '../../../src/app/store/campaigns';

/**
 * 22 characters, the length the id checks below accept. The final `-` is deliberate: the links
 * test escapes it as `%2D` to see that the query is decoded.
 */
const TOKEN = 'Abcdefghijklmnopqrstu-';
const TOKEN2 = 'Zyxwvutsrqponmlkjihg_0';
const LOCAL = 'local-Qwertyuiopasdfghjklzx9';
const NOW = Date.UTC(2026, 11, 20, 20, 0);

let stored: Map<string, string>;
const KEY = 'tlv:campagnes';
/**
 * With nothing stored this gives null, not an empty list, so a test can tell an index that was
 * never written from an emptied one.
 */
const index = () => JSON.parse(stored.get(KEY) ?? 'null');
const put = (v: unknown) => stored.set(KEY, JSON.stringify(v));
/**
 * Pads to a valid 22-character id, T plus 21 digits. Without the padding the entries would be
 * dropped as malformed and the sorting and limit tests would see nothing.
 */
const tok = (i: number) => `T${String(i).padStart(21, '0')}`;

beforeEach(() => {
  stored = new Map();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => stored.get(k) ?? null,
    // `void` discards the Map that `set` returns, as the real `setItem` returns nothing; `getItem`
    // likewise gives null, not undefined, for a missing key.
    setItem: (k: string, v: string) => void stored.set(k, v),
  });
  vi.useFakeTimers();
  // Time stands still from here, so `seen` can be compared with `NOW` exactly and expiries can be
  // tested to the millisecond.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  state.campaignId = null;
  state.campaignExpire = null;
});

describe('identifiers', () => {
  // Each row gives a value, then whether it is a campaign id at all and whether it is a local one.
  // The arrays and the object with `toString` turn into a valid id when converted to text, so a
  // pattern test alone would let them through; only real strings may pass.
  it.each([
    [TOKEN, true, false],
    [LOCAL, true, true],
    [TOKEN.slice(1), false, false],
    [TOKEN + 'x', false, false],
    ['Abcdefghijklmnopqrstu+', false, false],
    ['local-' + TOKEN.slice(1), false, false],
    ['local-' + TOKEN + 'x', false, false],
    [' ' + TOKEN, false, false],
    ['x/' + LOCAL, false, false],
    [LOCAL + '/x', false, false],
    [[TOKEN], false, false],
    [[LOCAL], false, false],
    [{ toString: () => TOKEN }, false, false],
    [null, false, false],
    [undefined, false, false],
    [12, false, false],
  ])('%s: campaign id %s, local %s', (id, any, local) => {
    expect([isCampaignId(id), isLocalCampaign(id)]).toEqual([any, local]);
  });

  it('makes 28-character local ids from the low 6 bits of each random byte', () => {
    for (let i = 0; i < 50; i++) {
      const id = newLocalId();
      expect(id).toHaveLength(28);
      expect(id.startsWith('local-')).toBe(true);
      expect(isCampaignId(id) && isLocalCampaign(id)).toBe(true);
    }
    // `set` returns undefined, so `?? a` hands back the filled array as the real function does.
    // Bytes after the first eleven keep their initial zero.
    vi.stubGlobal('crypto', {
      getRandomValues: (a: Uint8Array) => a.set([0, 25, 26, 51, 52, 61, 62, 63, 64, 255, 128]) ?? a,
    });
    // The low 6 bits index A-Z, a-z, 0-9, `-`, `_`: 25 gives Z, 26 gives a, 63 gives `_`. 64 and
    // 128 wrap to 0, hence A, and 255 wraps to 63. The eleven untouched zero bytes give the
    // trailing A's.
    expect(newLocalId()).toBe('local-AZaz09-_A_A' + 'A'.repeat(11));
    vi.stubGlobal('crypto', undefined);
    expect(isLocalCampaign(newLocalId())).toBe(true);
  });

  // Two device-only campaigns sharing one id would share one cache: each would overwrite the other.
  it.each([
    ['no crypto at all', undefined],
    ['a crypto without getRandomValues', {}],
    [
      'a getRandomValues that refuses to run',
      {
        getRandomValues: () => {
          throw new Error('insecure context');
        },
      },
    ],
  ])('still makes distinct local ids with %s', (_n, crypto) => {
    vi.stubGlobal('crypto', crypto);
    // All 40 ids are made at the same frozen instant, so a fallback built on `Date.now()` alone
    // would repeat itself and fail the size check.
    const made = Array.from({ length: 40 }, () => newLocalId());
    expect(made.every((id) => isLocalCampaign(id))).toBe(true);
    expect(new Set(made).size).toBe(made.length);
  });

  it.each([
    [{}, [TOKEN, LOCAL]],
    [{ network: false, local: true }, [LOCAL]],
  ])('with build flags %o opens exactly %o', async (flags, opens) => {
    // The static import above has already loaded the module. Resetting the registry makes the
    // dynamic import evaluate it again, this time with the stubbed flags in place.
    vi.resetModules();
    vi.stubGlobal('TLV_BUILD', flags);
    const m = await import('../../../src/app/store/campaigns');
    expect([TOKEN, LOCAL, 'bad'].filter((id) => m.canOpenCampaign(id))).toEqual(opens);
    put([
      { id: TOKEN, name: '', seen: 2 },
      { id: LOCAL, name: '', seen: 1 },
    ]);
    expect(m.openableCampaigns().map((e) => e.id)).toEqual(opens);
    const assign = vi.fn();
    vi.stubGlobal('location', { pathname: '/', search: '', origin: 'https://t.test', assign });
    m.enterCampaign(TOKEN);
    m.enterCampaign(LOCAL);
    // A refused id must cause no navigation at all, so with the network switched off the only call
    // is the one for `LOCAL`.
    expect(assign.mock.calls.map((c) => c[0])).toEqual(opens.map((id) => `/?c=${id}`));
  });
});

describe('links', () => {
  // `present` says that a `c` parameter exists, even when its value is unusable, so `?c=` gives a
  // null id with `present` true. The first `c` decides: a bad one is not rescued by a valid
  // second. A broken percent escape must yield null, not throw.
  it.each([
    ['', null, false],
    ['?x=1', null, false],
    ['?cc=' + TOKEN, null, false],
    ['?xc=' + TOKEN, null, false],
    ['?c=', null, true],
    ['?c=' + TOKEN.slice(1), null, true],
    ['?c=' + TOKEN, TOKEN, true],
    ['?x=1&c=' + TOKEN + '&y=2', TOKEN, true],
    ['?c=' + LOCAL, LOCAL, true],
    ['?c=' + TOKEN.replace('-', '%2D'), TOKEN, true],
    ['?c=' + TOKEN + '%E0%A4%A', null, true],
    ['?c=bad&c=' + TOKEN, null, true],
  ])('the query %j names %s (present: %s)', (search, id, present) => {
    expect(readCampaignFromUrl(search)).toEqual({ id, present });
  });

  // The parameter name has to match whole, with or without a value; longer names that merely
  // contain it do not count.
  it.each([
    ['?accueil', true],
    ['?accueil=1', true],
    ['?x=1&accueil', true],
    ['?accueil&c=x', true],
    ['?accueillir', false],
    ['?accueil_2', false],
    ['?xaccueil', false],
    ['', false],
  ])('the query %j asks for the landing: %s', (search, wanted) => {
    expect(wantsLanding(search)).toBe(wanted);
  });

  it.each([
    ['/caravane/', 'https://table.test', '/caravane/?c=' + TOKEN, '/caravane/?accueil'],
    ['', 'https://table.test', '/?c=' + TOKEN, '/?accueil'],
  ])('builds links from the path %j without the hash', (pathname, origin, path, landing) => {
    // The current query and hash are filled in to show that neither leaks into the new links. In
    // the second row the empty path must become `/`.
    vi.stubGlobal('location', { pathname, origin, search: '?c=x', hash: '#carte' });
    expect([campaignPath(TOKEN), landingPath(), campaignLink(TOKEN)]).toEqual([path, landing, origin + path]);
    // Built on the fixed web origin and its root, so neither the page's own origin nor a path such
    // as `/caravane/` appears.
    expect(webCampaignLink(TOKEN)).toBe(`${WEB_ORIGIN}/?c=${TOKEN}`);
  });
});

describe('the device index', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['not a list', '{"id":"x"}'],
  ])('reads as empty when %s', (_n, text) => {
    if (text !== undefined) stored.set(KEY, text);
    expect(storedCampaigns()).toEqual([]);
  });

  it('skips malformed entries and sorts by seen, most recent first, ties in stored order', () => {
    // The text '9' counts as 9 and comes first, the two entries at 5 keep their order, and a
    // missing `seen` goes last. 'local-abc' would lead with 99 if its bad id did not exclude it.
    put([
      { id: tok(1), name: 'a', seen: 5 },
      'nope',
      { id: 'local-abc', seen: 99 },
      { id: tok(2), name: 'b', seen: '9' },
      { id: tok(3), name: 'c' },
      { id: tok(4), name: 'd', seen: 5 },
    ]);
    expect(storedCampaigns().map((e) => e.name)).toEqual(['b', 'a', 'd', 'c']);
  });

  it('drops the least recently visited campaign when a 21st is remembered', () => {
    // `seen` falls from 1000 to 981, so `tok(19)` is the oldest and the one to go, while `tok(18)`
    // must survive.
    put(Array.from({ length: 20 }, (_, i) => ({ id: tok(i), name: '', seen: 1000 - i })));
    rememberCampaign(TOKEN, { name: 'Nouvelle' });
    const ids = index().map((e: { id: string }) => e.id);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe(TOKEN);
    expect(ids).not.toContain(tok(19));
    expect(ids).toContain(tok(18));
  });

  const prev = { id: TOKEN, name: 'Les Routiers', seen: 10, expire: NOW + 5000 };
  // Null means different things for the two options: a null name keeps the old one, a null expiry
  // removes it. Leaving an option out keeps the stored value in both cases.
  it.each([
    ['nothing passed keeps name and expiry', {}, { name: 'Les Routiers', expire: NOW + 5000 }],
    ['an empty name clears the name', { name: '' }, { name: '', expire: NOW + 5000 }],
    ['a null name keeps it', { name: null }, { name: 'Les Routiers', expire: NOW + 5000 }],
    ['a new name replaces it', { name: 'Autre' }, { name: 'Autre', expire: NOW + 5000 }],
    ['a null expiry removes it', { expire: null }, { name: 'Les Routiers' }],
    ['a zero expiry removes it', { expire: 0 }, { name: 'Les Routiers' }],
    ['a text expiry is read as a number', { expire: '1234' }, { name: 'Les Routiers', expire: 1234 }],
    ['an unreadable text removes it', { expire: 'demain' }, { name: 'Les Routiers' }],
  ])('remembering again: %s, refreshing seen and moving to the head', (_n, opts, expected) => {
    // The entry starts in second place, so its move to the head shows in the result.
    put([{ id: TOKEN2, name: 'x', seen: 20 }, prev]);
    rememberCampaign(TOKEN, opts);
    expect(index()).toEqual([
      { id: TOKEN, seen: NOW, ...expected },
      { id: TOKEN2, name: 'x', seen: 20 },
    ]);
  });

  it('records a first visit with an empty name and never records a bad identifier', () => {
    rememberCampaign(LOCAL);
    rememberCampaign('local-short', { name: 'x' });
    rememberCampaign(null);
    expect(index()).toEqual([{ id: LOCAL, name: '', seen: NOW }]);
  });

  it('keeps an expired try-out stored but neither known nor openable', () => {
    // The limit is inclusive: a try-out whose expiry equals the current time is over, one
    // millisecond more and it still runs. An entry without an expiry does not run out.
    put([
      { id: TOKEN, name: 'essai fini', seen: 3, expire: NOW },
      { id: TOKEN2, name: 'essai en cours', seen: 2, expire: NOW + 1 },
      { id: LOCAL, name: 'maison', seen: 1 },
    ]);
    expect(storedCampaigns().map((e) => e.id)).toEqual([TOKEN, TOKEN2, LOCAL]);
    expect(knownCampaigns().map((e) => e.id)).toEqual([TOKEN2, LOCAL]);
    expect(openableCampaigns().map((e) => e.id)).toEqual([TOKEN2, LOCAL]);
    expect(expiredTrials().map((e) => e.id)).toEqual([TOKEN]);
  });

  it('forgets one entry without touching the campaign’s cache', () => {
    stored.set(`tlv:v2:${TOKEN}`, '{"rev":1}');
    put([
      { id: TOKEN, name: '', seen: 2 },
      { id: TOKEN2, name: '', seen: 1 },
    ]);
    forgetCampaign(TOKEN);
    expect(index().map((e: { id: string }) => e.id)).toEqual([TOKEN2]);
    expect(stored.get(`tlv:v2:${TOKEN}`)).toBe('{"rev":1}');
  });

  it('tells a try-out from the expiry in memory for the open campaign, else from the index', () => {
    // `TOKEN` is left out of the index on purpose, so its answers can only come from `state`.
    // `TOKEN2` has already expired and still counts as a try-out.
    put([
      { id: TOKEN2, name: '', seen: 1, expire: NOW - 1 },
      { id: LOCAL, name: '', seen: 0 },
    ]);
    state.campaignId = TOKEN;
    state.campaignExpire = NOW + 1000;
    expect([wasTrialCampaign(TOKEN), wasTrialCampaign(TOKEN2), wasTrialCampaign(LOCAL)]).toEqual([true, true, false]);
    state.campaignExpire = null;
    expect(wasTrialCampaign(TOKEN)).toBe(false);
  });

  it('ignores a storage that refuses writes or reads', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    expect(() => rememberCampaign(TOKEN, { name: 'x' })).not.toThrow();
    expect(storedCampaigns()).toEqual([]);
  });
});

describe('entering a campaign', () => {
  it('navigates by a full page load to the campaign’s link', () => {
    const assign = vi.fn();
    vi.stubGlobal('location', { pathname: '/jeu', search: '', origin: 'https://t.test', assign });
    enterCampaign(TOKEN);
    // An invalid id is ignored silently, leaving the single call expected below.
    enterCampaign('pas-un-id');
    expect(assign.mock.calls).toEqual([['/jeu?c=' + TOKEN]]);
  });
});
