/*
 * Runs the service worker's shell against an in-memory cache, a scripted network and a fake clock,
 * so that each choice between network and cache can be timed to the millisecond. A test picks a
 * network that answers, hangs or fails, usually installs the shell first, then passes a request to
 * decide() and looks at the body it gets. Installed entries read "shell <path>", which tells a
 * cached answer from a fetched one. Where the network hangs, the answer only comes when the test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CACHE, NETWORK_GRACE_MS, SHELL, SLOW_WINDOW_MS, createShell } from '../../src/sw/sw';

const ORIGIN = 'https://table.example';

/** A response as the worker sees it: same-origin answers are of type "basic". */
function res(body: string, status = 200, type: ResponseType = 'basic'): Response {
  const r = new Response(body, { status });
  // A constructed Response has the type "default" and the property is read-only, so an own
  // property is laid over it.
  Object.defineProperty(r, 'type', { value: type });
  return r;
}

/** In-memory cache storage keyed by URL. */
function fakeCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      match: async (key: RequestInfo) => m.get(typeof key === 'string' ? new URL(key, ORIGIN).href : key.url)?.clone(),
      put: async (req: Request, r: Response) => void m.set(req.url, r),
      // Fills the cache without calling the network, so install() succeeds even in tests where the
      // network is down.
      addAll: async (paths: string[]) => {
        for (const p of paths) m.set(new URL(p, ORIGIN).href, res(`shell ${p}`));
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (n: string) => stores.delete(n),
  } as unknown as CacheStorage;
  return { caches, stores };
}

type Net = (req: Request) => Promise<Response>;

function setup(net: Net) {
  const { caches, stores } = fakeCaches();
  const fetch = vi.fn(net);
  const shell = createShell({
    caches,
    fetch,
    origin: ORIGIN,
    base: '/',
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as never),
  });
  return { shell, fetch, stores, caches };
}

const nav = (path: string) => {
  const r = new Request(ORIGIN + path);
  // The Request constructor throws on the mode "navigate", which only a browser may set, hence the
  // override.
  Object.defineProperty(r, 'mode', { value: 'navigate' });
  return r;
};
const get = (path: string) => new Request(ORIGIN + path);
/**
 * Never settles, so nothing but a timer can end the wait.
 */
const never: Net = () => new Promise(() => {});
const down: Net = () => Promise.reject(new TypeError('Failed to fetch'));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('offline shell', () => {
  it('installs the nine shell paths and activation drops every other cache', async () => {
    const { shell, stores, caches } = setup(down);
    // Gives activation an older cache to delete.
    await caches.open('tlv-shell-tlv-v7');
    await shell.install();
    expect(SHELL).toHaveLength(9);
    expect([...stores.get(CACHE)!.keys()]).toEqual(SHELL.map((p) => ORIGIN + p));
    await shell.activate();
    expect([...stores.keys()]).toEqual([CACHE]);
  });

  it.each([
    ['a write', new Request(ORIGIN + '/api/state', { method: 'PUT', body: '{}' })],
    ['sync traffic', get('/api/state?rev=3')],
    ['feedback', get('/api/feedback')],
    ['another origin', new Request('https://elsewhere.example/app.js')],
  ])('leaves %s alone', (_label, req) => {
    const { shell } = setup(down);
    expect(shell.decide(req)).toBeUndefined();
  });

  it('serves the cached page at once when the network is down, for every campaign link', async () => {
    const { shell } = setup(down);
    await shell.install();
    // No entry exists under the address with its query; the page has to come from the one stored
    // as /index.html.
    const r = await shell.decide(nav('/?c=AAAAAAAAAAAAAAAAAAAAAA'))!;
    expect(await r.text()).toBe('shell /index.html');
  });

  it('answers a hanging network from the cache after the grace, then at once for the slow window', async () => {
    const { shell } = setup(never);
    await shell.install();
    let page: Response | undefined;
    // Not awaited: the promise settles only once the clock is advanced below, so awaiting it here
    // would hang.
    void shell.decide(nav('/'))!.then((r) => (page = r));
    await vi.advanceTimersByTimeAsync(NETWORK_GRACE_MS - 1);
    expect(page).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await page!.text()).toBe('shell /index.html');

    let script: Response | undefined;
    void shell.decide(get('/app.js'))!.then((r) => (script = r));
    // Moves no time, only lets pending promises run: the verdict reached on the page already holds
    // for the script.
    await vi.advanceTimersByTimeAsync(0);
    expect(await script!.text()).toBe('shell /app.js');

    // After the window the grace applies again.
    vi.setSystemTime(Date.now() + SLOW_WINDOW_MS + 1);
    // Setting the system time moves the date without firing timers, so this request starts just
    // past the window and has to wait out a full grace.
    let style: Response | undefined;
    void shell.decide(get('/styles.css'))!.then((r) => (style = r));
    await vi.advanceTimersByTimeAsync(10);
    expect(style).toBeUndefined();
    await vi.advanceTimersByTimeAsync(NETWORK_GRACE_MS);
    expect(await style!.text()).toBe('shell /styles.css');
  });

  it('prefers a network answer that comes in time, stores it, and lifts the slow verdict', async () => {
    const { shell, stores } = setup(async () => res('fresh app'));
    await shell.install();
    const r = await shell.decide(get('/app.js'))!;
    expect(await r.text()).toBe('fresh app');
    // The answer may be returned before its copy is stored; this lets the write finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(
      await stores
        .get(CACHE)!
        .get(ORIGIN + '/app.js')!
        .text(),
    ).toBe('fresh app');
    expect(shell.slowUntil).toBe(0);
  });

  it('never replaces the privacy page by the app because the network is slow, only when it is down', async () => {
    const slow = setup(never);
    await slow.shell.install();
    let got: Response | undefined;
    void slow.shell.decide(nav('/confidentialite.html'))!.then((r) => (got = r));
    await vi.advanceTimersByTimeAsync(NETWORK_GRACE_MS * 3);
    expect(got).toBeUndefined();

    // A second setup has its own cache and verdict, so the slow case cannot influence this one.
    const off = setup(down);
    await off.shell.install();
    expect(await (await off.shell.decide(nav('/confidentialite.html'))!).text()).toBe('shell /index.html');
  });

  it('serves icons from the cache first and fetches a missing one', async () => {
    const { shell, fetch } = setup(async () => res('net icon'));
    await shell.install();
    expect(await (await shell.decide(get('/icons/icon-192.png'))!).text()).toBe('shell /icons/icon-192.png');
    // Has to come before the next request, which does reach the network because that icon is not
    // in the shell.
    expect(fetch).not.toHaveBeenCalled();
    expect(await (await shell.decide(get('/icons/ludivelle.svg'))!).text()).toBe('net icon');
  });

  it.each([
    ['an error status', res('oops', 500)],
    ['an opaque answer', res('', 200, 'opaque')],
    ['a cross-origin answer', res('x', 200, 'cors')],
  ])('never stores %s', async (_label, answer) => {
    const { shell, stores } = setup(async () => answer);
    await shell.decide(get('/styles.css'));
    await vi.advanceTimersByTimeAsync(0);
    // Nothing was installed, so the cache may not even have been opened; that counts as not
    // stored.
    expect(stores.get(CACHE)?.has(ORIGIN + '/styles.css') ?? false).toBe(false);
  });

  it('fails a request with no network and nothing cached', async () => {
    const { shell } = setup(down);
    // Covers both orders, network first for the stylesheet and cache first for the icon: each must
    // reject, not resolve with an empty answer.
    await expect(shell.decide(get('/styles.css'))!).rejects.toThrow();
    await expect(shell.decide(get('/icons/icon-192.png'))!).rejects.toThrow();
  });
});
