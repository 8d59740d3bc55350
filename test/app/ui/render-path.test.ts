// @vitest-environment happy-dom
// The one render path: requests within a task give one build of the screen area; controls of the
// feature actions read the registry when drawn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootCampaign } from '../../../src/app/boot';
import { register, registry } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { useStorage } from '../../../src/app/store/cache';
import { applyRemote, stopPolling } from '../../../src/app/store/sync';
import { defaultWorld, newCharacter } from '../../../src/app/world/factories';
import { renderEcran } from '../../../src/app/gm/screen';
import { render, rerender, screenBuilds, setTab, wireFrame } from '../../../src/app/ui/frame';
import { closeModal } from '../../../src/app/ui/modal';
import { openMoreSheet } from '../../../src/app/ui/tabbar';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { PAGE_BODY as bodyHtml } from '../page';
import { stubScreens } from '../screens';

const SHARED = 'Abcdefghijklmnopqrstuv';
/**
 * A timer callback runs after the microtasks already queued, so a re-render waiting for the end of
 * the task has been built by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Writes the number of characters into the area, so the text tells which state of the world was
 * built and not just that a build took place.
 */
const caravan = vi.fn((area: HTMLElement) => {
  area.textContent = `caravane de ${state.world.characters.length} perso(s)`;
});

beforeEach(() => {
  document.body.innerHTML = bodyHtml;
  history.replaceState(null, '', '/');
  useStorage(freshStorage());
  resetState(SHARED);
  state.screen.tab = 'caravane';
  caravan.mockClear();
  stubScreens({ caravane: caravan });
  // The real render functions go into the registry, so that a request made through it reaches the
  // frame, while the waiting card and the landing screen are mocks that draw nothing.
  register({ render, rerender, renderBootstrap: vi.fn(), renderNoCampaign: vi.fn() });
  for (const k of ['newCharacter', 'openCampaignLink', 'exportJSON', 'importJSON', 'openFeedback'] as const)
    delete registry[k];
});
// Stops the polling that a start-up may have left running before the replaced fetch is put back; a
// late poll would otherwise reach into the next test.
afterEach(() => {
  closeModal(false);
  stopPolling();
  vi.unstubAllGlobals();
});

/**
 * Ids follow the position (c0, c1 and so on), so two worlds made here share their characters and a
 * merge matches them up instead of adding them again.
 */
const remoteWorld = (names: string[]) => {
  const w = defaultWorld();
  w.characters = names.map((n, i) => ({ ...newCharacter(n, 5000 + i), id: `c${i}` }));
  return w;
};

describe('render path', () => {
  it('opens a campaign never seen here with one build of the screen, once its first world arrives', async () => {
    const answer = JSON.stringify({ rev: 3, data: remoteWorld(['Ysolde', 'Brune']) });
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(answer, { status: 200, headers: { 'Content-Type': 'application/json' } })),
    );
    // The counter runs on through the whole file, so tests compare it with its value at their
    // start.
    const before = screenBuilds();
    await bootCampaign();
    await tick();
    // The waiting card shown before the answer does not count as a build of the screen; building
    // an empty world first and the received one after it would give 2.
    expect(screenBuilds() - before).toBe(1);
    expect(document.getElementById('app')!.textContent).toBe('caravane de 2 perso(s)');
    expect(registry.renderBootstrap).toHaveBeenCalledWith({ failed: false });
  });

  it('builds once for ten merges in one task, keeping the scroll; a tab switch builds at once', async () => {
    render();
    const before = screenBuilds();
    // The merge numbered i brings i characters. As their ids overlap, the tenth leaves 10
    // characters in all, not the 55 that adding up the lists would give.
    for (let i = 1; i <= 10; i++) applyRemote(remoteWorld(Array.from({ length: i }, (_, k) => `P${k}`)), i);
    expect(screenBuilds()).toBe(before);
    // One turn of the microtask queue is enough: the build is put off to the end of the current
    // task, not to a timer or a frame.
    await Promise.resolve();
    expect(screenBuilds() - before).toBe(1);
    expect(document.getElementById('app')!.textContent).toBe('caravane de 10 perso(s)');
    rerender();
    setTab('caravane');
    // One build for the merges and one for the switch. The re-render asked for just before is
    // still pending and must not make a third.
    expect(screenBuilds() - before).toBe(2);
    await Promise.resolve();
    // The switch took the place of the pending re-render.
    expect(screenBuilds() - before).toBe(2);
  });
});

describe('the top tab strip', () => {
  // setViewport belongs to happy-dom and is not in the browser's window type, hence the cast.
  const viewport = (width: number) =>
    (
      window as unknown as { happyDOM: { setViewport: (v: { width: number; height: number }) => void } }
    ).happyDOM.setViewport({ width, height: 844 });
  afterEach(() => viewport(1024));

  it('is built only where it is displayed, and comes in and out as the width crosses 720 px', async () => {
    state.world = remoteWorld(['Ysolde', 'Brune']);
    // Comes before the width changes: after the render at 390 px this test calls render no more,
    // so the frame itself has to notice that 720 px was crossed.
    wireFrame();
    viewport(390);
    render();
    const tabs = () => [...document.querySelectorAll('#tabs .tab, #tabs-pinned .tab')].map((t) => t.textContent);
    expect(tabs()).toEqual([]);
    expect(document.querySelectorAll('#tabbar .tabbar-item')).toHaveLength(5);
    viewport(1280);
    // The strip is back after a microtask, not within the resize itself.
    await Promise.resolve();
    expect(tabs()).toEqual(['Caravane', 'Carte', 'Journal', 'Écran MJ', 'Ysolde', 'Brune', '⚙ Réglages']);
    viewport(600);
    await Promise.resolve();
    expect(tabs()).toEqual([]);
  });
});

describe('the GM screen’s hero cards, a screenful first', () => {
  const setViewport = (width: number, height: number) =>
    (
      window as unknown as { happyDOM: { setViewport: (v: { width: number; height: number }) => void } }
    ).happyDOM.setViewport({ width, height });
  const names = Array.from({ length: 20 }, (_, i) => `H${i}`);
  const cards = () => [...document.querySelectorAll('#app .gm-card .gm-name')].map((e) => e.textContent);
  // Each turn waits for an animation frame and then for a timer set inside it, so work queued
  // during that frame is done before the next turn.
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  };
  beforeEach(() => {
    // The real GM screen takes the place of its stub, as the order and timing of its cards are
    // what is tested here.
    stubScreens({ ecran: renderEcran });
    state.world = remoteWorld(names);
    setViewport(390, 844);
  });
  afterEach(() => setViewport(1024, 768));

  it('builds the cards a phone’s screen can show on entering, then every other card in order', async () => {
    setTab('ecran');
    // Read in the same task as the switch, before a frame has passed: at 390 by 844 the first 3 of
    // the 20 cards are there and 17 are still to come.
    expect(cards()).toEqual(names.slice(0, 3));
    await frames(10);
    expect(cards()).toEqual(names);
    // The hint under the cards stays under them.
    expect(document.querySelector('#app .gm-heroes + .gm-hint')).not.toBeNull();
  });

  it('builds every card at once on a re-render, and a render meanwhile leaves no card twice', async () => {
    setTab('ecran');
    // This render is not an entry, so it builds all the cards at once. The rest queued by the
    // first build must then be dropped, or those cards would be added a second time.
    render();
    expect(cards()).toEqual(names);
    await frames(10);
    expect(cards()).toEqual(names);
    // Leaving and coming back makes it an entry again, with the later cards still to come when the
    // name changes.
    setTab('caravane');
    setTab('ecran');
    state.world.characters[0].name = 'Ysolde';
    rerender();
    await frames(10);
    // The new name in first place and no card twice: the cards come from the re-render, not from
    // the entry that it overtook.
    expect(cards()).toEqual(['Ysolde', ...names.slice(1)]);
  });

  it('builds every card at once where they all may show', () => {
    // An area this large can show all 20 cards, so nothing is put off to a later frame.
    setViewport(1920, 2400);
    setTab('ecran');
    expect(cards()).toEqual(names);
  });
});

describe('feature actions registered late', () => {
  // Reads the hidden property: these buttons are part of the page from the start and are switched
  // on and off, not created.
  const shown = (id: string) => !document.getElementById(id)!.hidden;
  const moreLabels = () => [...document.querySelectorAll('.sheet-card .sheet-label')].map((e) => e.textContent);

  it('show in the top bar and in "Plus" once registered, without a new start-up', () => {
    state.world = defaultWorld();
    render();
    expect([shown('btn-export'), shown('btn-import'), shown('btn-feedback'), shown('topbar-sep')]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    openMoreSheet(setTab);
    expect(moreLabels()).not.toContain('Exporter (JSON)');
    // The sheet was drawn before the actions were registered and is not redrawn in place, so it is
    // closed here and opened again later.
    closeModal(false);

    const exportJSON = vi.fn();
    register({ exportJSON, importJSON: vi.fn(), openFeedback: vi.fn(), newCharacter: vi.fn() });
    rerender();
    // The re-render lands in a microtask. The promise is returned so that the test waits for the
    // checks inside it.
    return Promise.resolve().then(() => {
      expect([shown('btn-export'), shown('btn-import'), shown('btn-feedback'), shown('topbar-sep')]).toEqual([
        true,
        true,
        true,
        true,
      ]);
      expect(document.querySelector('#tabs .tab-add')?.textContent).toBe('＋ Perso');
      openMoreSheet(setTab);
      // Checks that the four entries are there and leaves out the order and the other rows, which
      // the navigation tests pin down.
      expect(moreLabels()).toEqual(
        expect.arrayContaining([
          'Nouveau personnage',
          'Exporter (JSON)',
          'Importer / fusionner',
          'Un bug ? Une idée ?',
        ]),
      );
      closeModal(false);
      // On the landing and a lost campaign there is no open world to export or import into.
      for (const lost of [
        { campaignId: null, campaignGone: false },
        { campaignId: SHARED, campaignGone: true },
      ]) {
        Object.assign(state, lost);
        render();
        // The actions are still registered, so the lost campaign alone hides export, import and
        // the separator. Feedback needs no world and stays.
        expect([shown('btn-export'), shown('btn-import'), shown('btn-feedback'), shown('topbar-sep')]).toEqual([
          false,
          false,
          true,
          false,
        ]);
      }
    });
  });
});
