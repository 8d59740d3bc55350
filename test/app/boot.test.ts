// @vitest-environment happy-dom
// Which screen a page opens on, from its link and the device's index of campaigns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BODY as body } from './page';

/**
 * The shared tokens have the 22 characters that CAMPAIGN_RE asks for. The device-only id adds a
 * "local-" prefix, which makes it 28 characters long, so it can't pass for a shared token.
 */
const SHARED = 'Abcdefghijklmnopqrstuv';
const OTHER = 'Bbcdefghijklmnopqrstuv';
const LOCAL = 'local-Cbcdefghijklmnopqrstuv';
const DAY = 24 * 3600 * 1000;

type Entry = { id: string; name: string; seen: number; expire?: number };

/**
 * Opens the page as a browser would, with the given query string, stored index and build flags.
 * These are in place before the app's modules are imported, and resetting the module registry
 * gives each call its own state, so nothing read at load time leaks from an earlier test.
 */
async function start(search: string, index: Entry[], flags?: Record<string, unknown>) {
  vi.resetModules();
  document.body.innerHTML = body;
  localStorage.clear();
  localStorage.setItem('tlv:campagnes', JSON.stringify(index));
  history.replaceState(null, '', '/' + search);
  (globalThis as { TLV_BUILD?: unknown }).TLV_BUILD = flags;
  // No server in these tests: every request stays pending, as on a dead network.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  // The navigation is recorded instead of performed, so a test can read the address the page would
  // have gone to.
  const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
  const { registry } = await import('../../src/app/registry');
  const landing = vi.fn();
  // Replaced before start-up runs, so the landing screen is observed as a call with its options
  // and nothing is drawn.
  registry.renderNoCampaign = landing;
  const { init } = await import('../../src/app/boot');
  const { state } = await import('../../src/app/state');
  // Not awaited: the stubbed fetch never settles, so a start-up that waits for the server would
  // hang the test. The timer on the next line lets the steps already queued run first, which is
  // why real timers are restored before each test.
  void init();
  await new Promise((r) => setTimeout(r, 0));
  return { landing, assign, state };
}

beforeEach(() => vi.useRealTimers());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { TLV_BUILD?: unknown }).TLV_BUILD;
});

const now = Date.now();
const one: Entry[] = [{ id: SHARED, name: 'Jeudi', seen: now }];
const two: Entry[] = [...one, { id: OTHER, name: 'Vendredi', seen: now - 1000 }];
/**
 * Last opened two days ago and expired one day ago, so it is past its end whatever the day the
 * tests run.
 */
const expiredTrial: Entry[] = [{ id: OTHER, name: 'Essai', seen: now - 2 * DAY, expire: now - DAY }];

describe('opening the page', () => {
  // A parameter that is present but unusable, empty or only 10 characters long, is reported as a
  // bad link, even though one campaign is known and could have been opened. The other rows reach
  // the landing screen with no such mark.
  it.each([
    ['an empty campaign parameter', '?c=', one, { badLink: true }],
    ['a campaign parameter cut short', '?c=Abcdefghij', one, { badLink: true }],
    ['the landing parameter, even with one known campaign', '?accueil', one, {}],
    ['no parameter and two known campaigns', '', two, {}],
    ['no parameter and nothing known', '', [], {}],
  ])('shows the landing screen for %s', async (_label, search, index, opts) => {
    const { landing, assign } = await start(search, index);
    expect(landing).toHaveBeenCalledWith(opts);
    expect(assign).not.toHaveBeenCalled();
  });

  // With a single candidate the page goes straight to it. An expired trial is still opened when it
  // is the only entry.
  it.each([
    ['the one openable known campaign', one, SHARED],
    ['an expired trial when nothing else is known', expiredTrial, OTHER],
  ])('navigates to %s', async (_label, index, id) => {
    const { landing, assign } = await start('', index);
    expect(assign).toHaveBeenCalledWith('/?c=' + id);
    expect(landing).not.toHaveBeenCalled();
  });

  // The device has no copy to show and the request stays pending, so the page must remain in its
  // waiting state. The first request already names the campaign in its header.
  it('boots a shared campaign it has never seen behind the waiting state', async () => {
    const { landing, state } = await start('?c=' + SHARED, []);
    expect(landing).not.toHaveBeenCalled();
    expect(state.campaignId).toBe(SHARED);
    expect(state.bootState).toBe('waiting');
    expect(document.getElementById('sync-text')!.textContent).toBe('Connexion…');
    expect(fetch).toHaveBeenCalled();
    const [, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(new Headers(init.headers).get('X-Campaign')).toBe(SHARED);
  });

  // The link is well formed, so the landing screen gets no bad-link mark, and the known shared
  // campaign in the index is not opened either.
  it('keeps a shared campaign out of the network-less build and says so in the footer', async () => {
    const { landing, assign, state } = await start('?c=' + SHARED, one, { local: true, network: false });
    expect(landing).toHaveBeenCalledWith({});
    expect(assign).not.toHaveBeenCalled();
    expect(state.campaignId).toBeNull();
    expect(document.getElementById('btn-feedback')!.hidden).toBe(true);
    expect(document.getElementById('footer-feedback-sep')!.hidden).toBe(true);
    expect(document.getElementById('footer-note')!.textContent).toBe(
      'Tout reste sur cet appareil · l’export est ta sauvegarde',
    );
  });

  it('opens a device-only campaign in the network-less build without asking any server', async () => {
    const { state } = await start('?c=' + LOCAL, [], { local: true, network: false });
    // Start-up may still be under way when start() returns, so the final status is polled for
    // before the rest is checked.
    await vi.waitFor(() => expect(document.getElementById('sync-text')!.textContent).toBe('Sur cet appareil'));
    expect(state.campaignId).toBe(LOCAL);
    expect(state.bootState).toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    // The index began empty: opening the campaign is what recorded it.
    expect(JSON.parse(localStorage.getItem('tlv:campagnes')!)[0].id).toBe(LOCAL);
  });
});
