// The screen frame: which tab is shown, the render that rebuilds the bars and the screen area
// for it, and tab switching. Screens register their builders here; the frame never imports them.
import { hooks } from '../hooks';
import { state } from '../state';
import { byId, clear } from './dom';
import { closeModal, modalOpen, whenHistorySettled } from './modal';
import { renderTabbar } from './tabbar';
import { renderTabs, updateTabsOverflow } from './tabs';
import { charIdOf, charTab, hashToTab, liveCharacter, tabToHash } from './routes';

export { hashToTab, tabToHash } from './routes';
export { updateTabsOverflow, scrollActiveTabIntoView } from './tabs';

export type ScreenKey = 'caravane' | 'carte' | 'journal' | 'ecran' | 'reglages' | 'perso';
/** Fills the screen area; the character sheet also gets the character's id. */
export type ScreenBuilder = (area: HTMLElement, charId?: string) => void;

const screens = new Map<ScreenKey, ScreenBuilder>();

/** Screens register themselves at start-up; a tab without a screen shows an empty area. */
export function registerScreen(key: ScreenKey, build: ScreenBuilder): void {
  screens.set(key, build);
}

export const PRODUCT = 'Talvera Caravane';

/** The campaign's name in the top bar's subtitle and in the page title. */
export function showCampaignName(): void {
  const name = String(state.world?.settings?.campaignName ?? '').trim();
  const sub = byId('brand-sub');
  if (sub) sub.textContent = name || 'Pour Talvera';
  document.title = name ? `${name} — ${PRODUCT}` : PRODUCT;
}

function fillScreen(area: HTMLElement): void {
  const tab = state.S.tab;
  const id = charIdOf(tab);
  if (id !== null) {
    screens.get('perso')?.(area, id);
    return;
  }
  const key: ScreenKey = tab === 'carte' || tab === 'journal' || tab === 'ecran' || tab === 'reglages' ? tab : 'caravane';
  screens.get(key)?.(area);
}

/** Rebuilds the frame's bars and the screen area for the current state. */
export function render(): void {
  if (!state.campaignId || state.campaignGone) {
    hooks.renderNoCampaign({ gone: state.campaignGone });
    return;
  }
  if (state.bootState) {
    hooks.renderBootstrap({ failed: state.bootState === 'failed' });
    return;
  }
  showCampaignName();
  renderTabs();
  renderTabbar();
  const area = byId('app');
  if (!area) return;
  clear(area);
  if (state.S.entering) {
    state.S.entering = false;
    // Restart the entrance animation: drop the class, force a style pass, put it back.
    area.classList.remove('is-entering');
    void area.offsetWidth;
    area.classList.add('is-entering');
  } else {
    area.classList.remove('is-entering');
  }
  area.classList.toggle('app-wide', state.S.tab === 'ecran');
  fillScreen(area);
}

/** Renders keeping the page's vertical scroll position (polls, merges, validations). */
export function rerender(): void {
  const y = window.scrollY;
  render();
  window.scrollTo(0, y);
}

/** Switches tab: the address follows, the screen enters and starts at its top. */
export function setTab(tab: string): void {
  const id = charIdOf(tab);
  const next = id !== null && !liveCharacter(id) ? 'caravane' : tab;
  state.S.tab = next;
  const hash = tabToHash(next);
  whenHistorySettled(() => {
    if (location.hash !== `#${hash}`) location.hash = hash;
  });
  state.S.entering = true;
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
  return 'caravane';
}

/**
 * The frame's page-wide listeners, installed once at start-up: the tab strip's edge fades follow
 * its scroll and the window's width, the hash route picks the tab, Escape and Back close the
 * open modal.
 */
export function wireFrame(): void {
  byId('tabs')?.addEventListener('scroll', () => updateTabsOverflow(), { passive: true });
  window.addEventListener('resize', () => updateTabsOverflow());
  window.addEventListener('hashchange', () => {
    const tab = hashToTab(location.hash);
    if (tab && tab !== state.S.tab) {
      state.S.tab = tab;
      state.S.entering = true;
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
