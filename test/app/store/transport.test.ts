/*
 * Checks how the local and remote campaign transports turn server answers, timeouts and network
 * failures into small result objects that callers can branch on. The server is replaced by a
 * stubbed global fetch, which hands back one prepared answer and records each request for later
 * assertions. The table-driven tests pair an answer with the exact result expected from pull,
 * push, create or fetchState. Both transports work on the shared app state, so it is reset around
 * each test, and the stubs and fake timers are undone afterwards. The last test loads a second
 * copy of the transport module with the network switched off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import {
  LocalTransport,
  RemoteTransport,
  apiInit,
  fetchTimed,
  isCampaignGone,
  isShared,
  syncedLabel,
  transportFor,
} from '../../../src/app/store/transport';
import { QUOTA_MSG } from '../../../src/app/store/error-words';
import { LOCAL_ID, SHARED_ID, resetState } from './sync-fixtures';

/**
 * Besides a real Response, a test can ask for a rejected fetch or for one that stays pending until
 * its signal aborts.
 */
type Answer = Response | 'network-error' | 'hang';

/**
 * A function rather than a constant because a Response body can be read only once, so each use
 * needs its own object.
 */
const html404 = () =>
  new Response('<html><body>Not Found</body></html>', { status: 404, headers: { 'Content-Type': 'text/html' } });
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const text = (status: number, body: string) => new Response(body, { status });

/** Installs a fetch that answers `answer` and records what was asked. */
function fakeFetch(answer: Answer | (() => Answer)) {
  // The array is returned while still empty and fills as requests are made, so tests read it after
  // the calls they want to inspect.
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const f = vi.fn((url: string, init: RequestInit = {}) => {
    calls.push({ url, init });
    // Passing a function builds a new Response per request. A plain Response is shared by every
    // call, which is enough only when its body is read once.
    const a = typeof answer === 'function' ? answer() : answer;
    if (a === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (a === 'hang') {
      // This promise has no timer of its own: it rejects only when the caller's signal aborts. A
      // request sent without a signal would hang forever, so these tests also prove that the
      // transport passes one.
      return new Promise<Response>((_res, rej) => {
        init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
      });
    }
    return Promise.resolve(a);
  });
  vi.stubGlobal('fetch', f);
  return calls;
}

// Opening the shared campaign first is what makes SHARED_ID the expected X-Campaign value in the
// header tests below.
beforeEach(() => resetState(SHARED_ID));
afterEach(() => {
  // Done here rather than in the tests, so that a failed assertion cannot leave fake timers or a
  // stubbed fetch to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetState(null);
});

describe('pull', () => {
  // A status alone does not decide the result. A 404 means gone only with the word
  // campaign_not_found, and a 2xx whose body is empty, cut short or not an answer object counts as
  // offline, so a broken reply is never taken for a world. A missing or null rev becomes 0 with
  // missingRev true, which keeps it apart from a genuine revision 0.
  it.each<[string, Answer, object]>([
    ['a 404 HTML page (the infrastructure)', html404(), { offline: true }],
    ['a 404 with campaign_not_found', json(404, { error: 'campaign_not_found' }), { gone: true }],
    ['a 404 with another JSON error', json(404, { error: 'nope' }), { offline: true }],
    ['a 2xx JSON null', text(200, 'null'), { offline: true }],
    ['a 2xx truncated JSON', text(200, '{"data":{"caravan":{"treasury":'), { offline: true }],
    ['a 204 without body', new Response(null, { status: 204 }), { offline: true }],
    ['a 2xx JSON text that is not an answer', text(200, '"ok"'), { offline: true }],
    ['a 500', json(500, { data: {}, rev: 3 }), { offline: true }],
    [
      'a 404 of a server without the route, in its words',
      json(404, { error: 'not_found' }),
      { offline: true, word: 'not_found' },
    ],
    ['a 503 busy', json(503, { error: 'busy' }), { offline: true, word: 'busy' }],
    ['a network failure', 'network-error', { offline: true }],
    ['unchanged', json(200, { unchanged: true }), { unchanged: true, expire: null }],
    [
      'unchanged of a trial',
      json(200, { unchanged: true, expire: '2027-01-05T10:00:00.000Z' }),
      { unchanged: true, expire: '2027-01-05T10:00:00.000Z' },
    ],
    [
      'data and rev',
      json(200, { data: { a: 1 }, rev: 4 }),
      { data: { a: 1 }, rev: 4, missingRev: false, expire: null },
    ],
    ['data without rev', json(200, { data: { a: 1 } }), { data: { a: 1 }, rev: 0, missingRev: true, expire: null }],
    [
      'data with a null rev',
      json(200, { data: null, rev: null }),
      { data: null, rev: 0, missingRev: true, expire: null },
    ],
    [
      'a fresh campaign (null world at rev 0)',
      json(200, { data: null, rev: 0 }),
      { data: null, rev: 0, missingRev: false, expire: null },
    ],
  ])('%s', async (_name, answer, expected) => {
    fakeFetch(answer);
    // toEqual ignores properties that are undefined, so a result carrying an undefined word would
    // still match a row without one.
    await expect(RemoteTransport.pull(3, true)).resolves.toEqual(expected);
  });

  it('a conditional pull sends the revision in the query and the campaign only in a header', async () => {
    const calls = fakeFetch(json(200, { unchanged: true }));
    await RemoteTransport.pull(12, false);
    // With true as second argument the revision is left out of the query, so the server is asked
    // for the state unconditionally. Only the requests are checked here, since both calls share
    // one Response.
    await RemoteTransport.pull(12, true);
    expect(calls[0].url).toBe('api/state?rev=12');
    expect(calls[1].url).toBe('api/state');
    const h = new Headers(calls[0].init.headers);
    expect(h.get('X-Campaign')).toBe(SHARED_ID);
    expect(h.get('Accept')).toBe('application/json');
    expect(calls[0].init.referrerPolicy).toBe('no-referrer');
    expect(calls[0].url).not.toContain(SHARED_ID);
  });

  it('no answer within 10 s is offline, and so is a body that stalls', async () => {
    vi.useFakeTimers();
    fakeFetch('hang');
    const p = RemoteTransport.pull(0, true);
    // One millisecond short of the limit: 9999 ms must leave the pull pending, and the 1 ms added
    // below reaches 10000 and ends it.
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    void p.then(() => (settled = true));
    // Gives the callback above one microtask to run. Without it, settled would still be false even
    // if the pull had already finished, and the check would prove nothing.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({ offline: true });

    // Headers come at once, the body never: the same 10 s bound holds.
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) =>
        Promise.resolve(
          new Response(
            new ReadableStream({
              start(ctrl) {
                // Aborting has to break the body stream as well, as a real fetch does. The fetch
                // promise has already resolved by then, so only an error in the stream can end the
                // pending read.
                init.signal?.addEventListener('abort', () => ctrl.error(new DOMException('aborted', 'AbortError')));
              },
            }),
            { status: 200 },
          ),
        ),
      ),
    );
    const q = RemoteTransport.pull(0, true);
    await vi.advanceTimersByTimeAsync(10000);
    await expect(q).resolves.toEqual({ offline: true });
  });
});

describe('push', () => {
  // Only 200 confirms a write: 201 with a valid rev is still offline. A 409 must carry a readable
  // world to count as a conflict, while 413 is judged by status alone because its page is HTML.
  // The server's word is passed on for too_many_pushes but dropped for an unknown one such as
  // nope.
  it.each<[string, Answer, object]>([
    ['200 with the new revision', json(200, { rev: 8 }), { ok: true, rev: 8 }],
    ['409 with the server world', json(409, { data: { b: 2 }, rev: 9 }), { conflict: true, data: { b: 2 }, rev: 9 }],
    ['413 from the web server (HTML)', text(413, '<html>too large</html>'), { tooBig: true }],
    ['404 campaign_not_found', json(404, { error: 'campaign_not_found' }), { gone: true }],
    ['404 HTML', html404(), { offline: true }],
    ['204', new Response(null, { status: 204 }), { offline: true }],
    ['201 (another 2xx)', json(201, { rev: 8 }), { offline: true }],
    ['200 with a truncated body', text(200, '{"rev":'), { offline: true }],
    ['409 with a truncated body', text(409, '{"data":{'), { offline: true }],
    ['a 502', text(502, 'Bad gateway'), { offline: true }],
    ['429 too_many_pushes', json(429, { error: 'too_many_pushes' }), { offline: true, word: 'too_many_pushes' }],
    ['a 400 whose word the page does not know', json(400, { error: 'nope' }), { offline: true }],
    ['a network failure', 'network-error', { offline: true }],
  ])('%s', async (_name, answer, expected) => {
    fakeFetch(answer);
    await expect(RemoteTransport.push('{"rev":7,"data":{}}')).resolves.toEqual(expected);
  });

  it('is a PUT of the given text with the campaign header', async () => {
    const calls = fakeFetch(json(200, { rev: 1 }));
    await RemoteTransport.push('{"rev":0,"data":{}}');
    expect(calls[0].init.method).toBe('PUT');
    expect(calls[0].init.body).toBe('{"rev":0,"data":{}}');
    const h = new Headers(calls[0].init.headers);
    expect(h.get('Content-Type')).toBe('application/json');
    expect(h.get('X-Campaign')).toBe(SHARED_ID);
  });

  it('a push that never answers is offline after 10 s', async () => {
    vi.useFakeTimers();
    fakeFetch('hang');
    const p = RemoteTransport.push('{}');
    await vi.advanceTimersByTimeAsync(10000);
    await expect(p).resolves.toEqual({ offline: true });
  });
});

describe('create', () => {
  // Exactly 22 characters, the length create accepts. The row using slice(1) leaves 21 and must be
  // refused as bad.
  const token = 'Q1w2E3r4T5y6U7i8O9p0-_';
  // Known words pick the precise error. Without a readable word the status decides, 503 giving
  // full and 429 giving rate, but a 503 with a word unrelated to creation becomes net and keeps
  // that word. On a 201, JSON without a valid id is bad, whereas a body that cannot be parsed is
  // net.
  it.each<[string, Answer, object]>([
    ['an ordinary campaign', json(201, { id: token }), { id: token, expire: null }],
    [
      'a trial',
      json(201, { id: token, expire: '2027-01-05T10:00:00.000Z' }),
      { id: token, expire: '2027-01-05T10:00:00.000Z' },
    ],
    ['503: the server is full', json(503, { error: 'full' }), { error: 'full' }],
    ['429 daily quota', json(429, { error: 'daily_quota' }), { error: 'quota' }],
    ['503: the trials are full', json(503, { error: 'trials_full' }), { error: 'trialsFull' }],
    ['429 daily trial quota', json(429, { error: 'daily_trial_quota' }), { error: 'trialQuota' }],
    ['503 with the web server’s page', text(503, '<html>down</html>'), { error: 'full' }],
    ['429 with the web server’s page', text(429, '<html>slow down</html>'), { error: 'rate' }],
    ['429 with another JSON error', json(429, { error: 'too_many_requests' }), { error: 'rate' }],
    ['a 500', json(500, {}), { error: 'net' }],
    ['503 busy: a server at its door, not a full one', json(503, { error: 'busy' }), { error: 'net', word: 'busy' }],
    ['503 with a word of no creation', json(503, { error: 'feedback_full' }), { error: 'net', word: 'feedback_full' }],
    ['a 500 in words', json(500, { error: 'internal' }), { error: 'net', word: 'internal' }],
    ['a 21-character id', json(201, { id: token.slice(1) }), { error: 'bad' }],
    ['no id', json(201, { ok: true }), { error: 'bad' }],
    ['JSON null', text(201, 'null'), { error: 'bad' }],
    ['a body cut short', text(201, '{"id":"Q1w2'), { error: 'net' }],
    ['a network failure', 'network-error', { error: 'net' }],
  ])('%s', async (_name, answer, expected) => {
    fakeFetch(answer);
    await expect(RemoteTransport.create({})).resolves.toEqual(expected);
  });

  it('posts without the campaign header, "?essai=1" for a trial', async () => {
    // Two creations follow and each reads a body, so the answer is given as a function that builds
    // a new Response each time.
    const calls = fakeFetch(() => json(201, { id: token }));
    await RemoteTransport.create({ essai: true });
    await RemoteTransport.create({});
    expect(calls.map((c) => [c.url, c.init.method])).toEqual([
      ['api/state?essai=1', 'POST'],
      ['api/state', 'POST'],
    ]);
    expect(new Headers(calls[0].init.headers).has('X-Campaign')).toBe(false);
    expect(calls[0].init.referrerPolicy).toBeUndefined();
  });

  it('the quota message', () => {
    // Pins the exact text shown to the user, including its line break and typographic apostrophes.
    expect(QUOTA_MSG).toBe(
      'Beaucoup de campagnes ont déjà été créées depuis cette connexion aujourd’hui.\nRéessaie demain — un essai reste possible en attendant.',
    );
  });
});

describe('fetchState', () => {
  // Differs from pull on two points: a null world is reported as empty instead of as data, and
  // campaign_not_found stays offline with its word instead of becoming gone. A rev sent as the
  // string '5' comes back as the number 5.
  it.each<[string, Answer, object]>([
    ['a world', json(200, { data: { a: 1 }, rev: '5' }), { data: { a: 1 }, rev: 5 }],
    ['a null world', json(200, { data: null, rev: 0 }), { empty: true }],
    ['an empty body', new Response(null, { status: 204 }), { empty: true }],
    ['a truncated body', text(200, '{"data":'), { offline: true }],
    ['a 404', json(404, { error: 'campaign_not_found' }), { offline: true, word: 'campaign_not_found' }],
    ['a network failure', 'network-error', { offline: true }],
  ])('%s', async (_name, answer, expected) => {
    fakeFetch(answer);
    await expect(RemoteTransport.fetchState()).resolves.toEqual(expected);
  });
});

describe('helpers', () => {
  it('isCampaignGone only for a 404 whose JSON says campaign_not_found', async () => {
    expect(await isCampaignGone(json(404, { error: 'campaign_not_found' }))).toBe(true);
    expect(await isCampaignGone(html404())).toBe(false);
    // The right word under another status is not enough, and the cut-off body below must give
    // false rather than a rejection.
    expect(await isCampaignGone(json(410, { error: 'campaign_not_found' }))).toBe(false);
    expect(await isCampaignGone(text(404, '{"error":'))).toBe(false);
  });

  it('apiInit keeps the caller’s headers beside X-Campaign, empty when no campaign is open', () => {
    const init = apiInit({ method: 'POST', headers: { 'X-Other': '1' } });
    const h = new Headers(init.headers);
    expect([h.get('X-Other'), h.get('X-Campaign'), init.referrerPolicy, init.method]).toEqual([
      '1',
      SHARED_ID,
      'no-referrer',
      'POST',
    ]);
    // With no campaign open the header is still sent, with an empty value, rather than left out.
    resetState(null);
    expect(new Headers(apiInit().headers).get('X-Campaign')).toBe('');
  });

  it('fetchTimed aborts after 10 s', async () => {
    vi.useFakeTimers();
    fakeFetch('hang');
    const p = fetchTimed('api/feedback', { method: 'POST' });
    // Both handlers are attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled. fetchTimed lets
    // the AbortError through; it is the RemoteTransport methods that turn it into a result.
    const seen = p.then(
      () => 'answered',
      (e: unknown) => (e as Error).name,
    );
    await vi.advanceTimersByTimeAsync(10000);
    expect(await seen).toBe('AbortError');
  });

  it('the transport follows the identifier', () => {
    expect(transportFor(LOCAL_ID)).toBe(LocalTransport);
    expect(transportFor(SHARED_ID)).toBe(RemoteTransport);
    // Set by hand because isShared and syncedLabel follow the transport held in state, while
    // transportFor merely returns one for an identifier.
    state.transport = LocalTransport;
    expect([isShared(), syncedLabel()]).toEqual([false, 'Sur cet appareil']);
    state.transport = RemoteTransport;
    expect([isShared(), syncedLabel()]).toEqual([true, 'Synchronisé']);
  });
});

describe('LocalTransport', () => {
  it('never asks anybody and counts writes', async () => {
    const calls = fakeFetch('network-error');
    // The push below answers 5 + 1 = 6 but does not store it: fetchState afterwards still reports
    // 5, so recording the new revision is left to the caller.
    state.serverRev = 5;
    expect(await LocalTransport.pull(5, true)).toEqual({ unchanged: true, expire: null });
    expect(await LocalTransport.push('{}')).toEqual({ ok: true, rev: 6 });
    expect(await LocalTransport.fetchState()).toEqual({ data: state.world, rev: 5 });
    const made = await LocalTransport.create({});
    // The in check narrows the union for TypeScript. If creation returned an error, the expression
    // would be false and the match would fail.
    expect('id' in made && made.id).toMatch(/^local-[A-Za-z0-9_-]{22}$/);
    expect(calls).toHaveLength(0);
  });
});

describe('a build without network', () => {
  it('refuses every request before it leaves', async () => {
    // The transport imported at the top was already evaluated with the real config. Clearing the
    // module cache makes the import below evaluate it again, this time against the mock.
    vi.resetModules();
    // doMock is not hoisted, so it affects only imports that run after it. The real config is
    // spread first so that only NETWORK changes.
    vi.doMock('../../../src/app/config', async (orig) => ({ ...(await orig<object>()), NETWORK: false }));
    const calls = fakeFetch(json(200, { rev: 1 }));
    const t = await import('../../../src/app/store/transport');
    // fetchTimed itself rejects, naming the refused path, while the four methods below turn that
    // refusal into their usual offline or net results.
    await expect(t.fetchTimed('api/feedback')).rejects.toThrow('build sans réseau : api/feedback');
    expect(await t.RemoteTransport.pull(0, true)).toEqual({ offline: true });
    expect(await t.RemoteTransport.push('{}')).toEqual({ offline: true });
    expect(await t.RemoteTransport.create({})).toEqual({ error: 'net' });
    expect(await t.RemoteTransport.fetchState()).toEqual({ offline: true });
    expect(calls).toHaveLength(0);
    // The shared afterEach does not undo module mocks, so the mock and the module copies built on
    // it are dropped here.
    vi.doUnmock('../../../src/app/config');
    vi.resetModules();
  });
});
