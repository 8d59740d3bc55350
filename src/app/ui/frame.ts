// The screen frame: which tab is shown, the one render path that rebuilds the bars and the
// screen area for it, and tab switching. Screens register their builders with the registry; the
// frame never imports them.
import { NETWORK } from '../config';
import { HOME_TAB, registry } from '../registry';
import { state } from '../state';
import { afterPaintWhenIdle } from './after-paint';
import { byId, clear } from './dom';
import { closeModal, modalOpen, whenHistorySettled } from './modal';
import { characterScreen, charIdOf, charTab, hashToTab, liveCharacter, screenOf, tabToHash } from './routes';
import { renderTabbar } from './tabbar';
import { clearTabs, renderTabs, scrollActiveTabIntoView, updateTabsOverflow } from './tabs';

export const PRODUCT = 'Talvera Caravane';

/** The campaign's name in the top bar's subtitle and in the page title. */
export function showCampaignName(): void {
  const name = String(state.world?.settings?.campaignName ?? '').trim();
  // Written only when it changes: a text set again is a new text node, the top bar laid out anew
  // at every tab switch.
  const sub = byId('brand-sub');
  const text = name || 'Pour Talvera';
  if (sub && sub.textContent !== text) sub.textContent = text;
  const title = name ? `${name} — ${PRODUCT}` : PRODUCT;
  if (document.title !== title) document.title = title;
}

/**
 * The page's own controls of the feature actions (📤, 📥, the footer's feedback button) are shown
 * exactly when their action is registered, read at every render.
 */
export function paintActionControls(): void {
  const show = (id: string, shown: boolean) => {
    const el = byId(id);
    if (el && el.hidden === shown) el.hidden = !shown;
  };
  // They act on the open world: on the landing or the waiting card there is none to act on.
  const open = !!state.campaignId && !state.campaignGone && !state.bootState;
  const exp = open && !!registry.exportJSON;
  const imp = open && !!registry.importJSON;
  show('btn-export', exp);
  show('btn-import', imp);
  // The rule between the sync pill and those buttons goes with them.
  show('topbar-sep', exp || imp);
  const feedback = NETWORK && !!registry.openFeedback;
  show('btn-feedback', feedback);
  show('footer-feedback-sep', feedback);
}

let builds = 0;
/** How many times the screen area was built since the page loaded (tests count renders). */
export function screenBuilds(): number {
  return builds;
}

const firstScreenWaiters: Array<() => void> = [];
let firstScreenBuilt = false;

/**
 * Runs `then` once a screen that a player reads has been built (a tab of the campaign, the
 * landing), at once if one has been: the waiting card for a world still on its way does not count.
 */
export function afterFirstScreen(then: () => void): void {
  if (firstScreenBuilt) then();
  else firstScreenWaiters.push(then);
}

/** Said by what has just built such a screen. */
export function screenShown(): void {
  if (firstScreenBuilt) return;
  firstScreenBuilt = true;
  for (const then of firstScreenWaiters.splice(0)) then();
}

function fillScreen(area: HTMLElement): void {
  builds += 1;
  const tab = state.screen.tab;
  const id = charIdOf(tab);
  if (id !== null) characterScreen()?.build(area, id);
  else (screenOf(tab) ?? screenOf(HOME_TAB))?.build(area);
  screenShown();
}

/**
 * Whether the page shows its top: a page reloaded or come back to has its scroll position put
 * back by the browser, which needs every panel's real height.
 */
function pageStartsAtTop(): boolean {
  if (window.scrollY !== 0) return false;
  const nav =
    typeof performance.getEntriesByType === 'function'
      ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
      : undefined;
  return nav?.type !== 'reload' && nav?.type !== 'back_forward';
}

// Set while the page's first screen is built from its top.
let buildingFirst = false;

/**
 * Builds the panels into `root`, in order. For the page's first screen, shown from its top, they
 * are built one by one until the window is full (each one's bottom is read), and the others once
 * that frame is on the screen and the page is idle: only into the screen as it was left, not
 * after another build (which holds every panel), nor into the landing. Any other build gets
 * every panel at once.
 */
export function appendPanels(root: HTMLElement, panels: ReadonlyArray<() => Element | null>): void {
  // Builds the panels from `from` on, and stops after the one that reaches the window's bottom
  // when `untilFull`; returns where it stopped.
  const buildFrom = (from: number, untilFull: boolean): number => {
    let next = from;
    while (next < panels.length) {
      const p = panels[next++]();
      if (!p) continue;
      root.append(p);
      if (untilFull && p.getBoundingClientRect().bottom >= window.innerHeight) break;
    }
    return next;
  };
  const next = buildFrom(0, buildingFirst);
  if (next >= panels.length) return;
  // The build stopped after appending a panel: it is the area's last one, until another build.
  const at = builds;
  const last = root.lastElementChild!;
  afterPaintWhenIdle(() => {
    if (builds === at && root.isConnected && last.parentNode === root && !last.nextSibling) buildFrom(next, false);
  }, 200);
}

let buildingEntry = false;
/**
 * True while the screen area is built for a tab just entered: the screen starts at its top and
 * nothing on it is kept (a scroll position, a focus), unlike a re-render of the same tab.
 */
export function buildingTabEntry(): boolean {
  return buildingEntry;
}

// A re-render asked for and not yet run, with the scroll position to keep.
let pending: { y: number } | null = null;

/** Rebuilds the frame's bars and the screen area for the current state, now. */
export function render(): void {
  pending = null;
  paintActionControls();
  if (!state.campaignId || state.campaignGone) {
    // What the loss said (a trial that ended) is said again at every later render.
    registry.renderNoCampaign({ gone: state.campaignGone, wasTrial: state.campaignGone && state.campaignWasTrial });
    return;
  }
  if (state.bootState) {
    registry.renderBootstrap({ failed: state.bootState === 'failed' });
    return;
  }
  showCampaignName();
  // The top strip is displayed from 720 px on only: a phone does not build it at every render.
  const wide = topBarShown();
  if (wide) renderTabs(setTab);
  else clearTabs();
  renderTabbar(setTab);
  const area = byId('app');
  if (!area) return;
  clear(area);
  const entering = state.screen.entering;
  if (entering) {
    state.screen.entering = false;
    // A new animation name restarts the entrance without forcing a layout pass.
    area.classList.toggle('enter-b', area.classList.contains('is-entering') && !area.classList.contains('enter-b'));
    area.classList.add('is-entering');
  } else {
    area.classList.remove('is-entering', 'enter-b');
  }
  area.classList.toggle('app-wide', !!screenOf(state.screen.tab)?.wide);
  buildingEntry = entering;
  buildingFirst = !firstScreenBuilt && pageStartsAtTop();
  try {
    fillScreen(area);
  } finally {
    buildingEntry = false;
    buildingFirst = false;
  }
  // Layout is read once, after everything is built: the top tab strip's scroll and edge fades.
  if (wide) {
    scrollActiveTabIntoView();
    updateTabsOverflow();
  }
}

/** The width from which the top tab bar is the navigation; below, it is not displayed. */
let wideQuery: MediaQueryList | null | undefined;
const wideWidth = (): MediaQueryList | null =>
  (wideQuery ??= typeof matchMedia === 'function' ? matchMedia('(min-width: 720px)') : null);

function topBarShown(): boolean {
  return wideWidth()?.matches ?? true;
}

/**
 * Renders keeping the page's vertical scroll position (polls, merges, validations). Requests
 * made within one task give one build, at the end of it; a `render` meanwhile takes their place.
 */
export function rerender(): void {
  if (pending) return;
  pending = { y: window.scrollY };
  queueMicrotask(() => {
    const job = pending;
    if (!job) return;
    render();
    window.scrollTo(0, job.y);
  });
}

/** Switches tab: the address follows, the screen enters and starts at its top. */
export function setTab(tab: string): void {
  const id = charIdOf(tab);
  const next = id !== null && !liveCharacter(id) ? HOME_TAB : tab;
  state.screen.tab = next;
  const hash = tabToHash(next);
  whenHistorySettled(() => {
    if (location.hash !== `#${hash}`) location.hash = hash;
  });
  state.screen.entering = true;
  render();
  window.scrollTo(0, 0);
}

/**
 * The tab a page starts on: the hash's, else the device's own character when "me" names a live
 * one, else the caravan.
 */
export function firstTab(): string {
  const fromHash = hashToTab(location.hash);
  if (fromHash) return fromHash;
  const me = state.meId;
  if (me && liveCharacter(me)) return charTab(me);
  return HOME_TAB;
}

/**
 * The frame's page-wide listeners, installed once at start-up: the tab strip's edge fades follow
 * its scroll and the window's width, the hash route picks the tab, Escape and Back close the
 * open modal.
 */
export function wireFrame(): void {
  byId('tabs')?.addEventListener('scroll', () => updateTabsOverflow(), { passive: true });
  window.addEventListener('resize', () => updateTabsOverflow());
  // Crossing 720 px (a turned tablet, a resized window) brings the top strip in or out.
  wideWidth()?.addEventListener?.('change', () => rerender());
  window.addEventListener('hashchange', () => {
    const tab = hashToTab(location.hash);
    if (tab && tab !== state.screen.tab) {
      state.screen.tab = tab;
      state.screen.entering = true;
      rerender();
    }
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && modalOpen()) closeModal();
  });
  window.addEventListener('popstate', () => {
    // Back closes the modal; history has already stepped back, so it must not step again.
    if (modalOpen()) closeModal({ fromHistory: true });
  });
}
