// The top tab bar of pointer screens (720 px and more): fixed sections, one tab per character,
// "＋ Perso", and the pinned settings tab. The scrolling zone fades at the edge that hides tabs.
import { registry } from '../registry';
import { state } from '../state';
import { visible } from '../world/util';
import { byId, clear, h, type Children } from './dom';
import { keptImg } from './kept-img';
import { FIXED_TABS, TAB_LABELS, charName, charTab, type GoToTab } from './routes';

/** Margin kept visible beside the current tab when it is scrolled into view. */
export const TAB_VIEW_MARGIN = 24;

/** One tab: a button with the tab role; the current one carries `is-active`. */
export function tabButton(tab: string, go: GoToTab, ...label: Children): HTMLButtonElement {
  const active = state.S.tab === tab;
  return h('button', {
    type: 'button', role: 'tab', class: 'tab' + (active ? ' is-active' : ''),
    'aria-selected': active ? 'true' : 'false', dataset: { tab },
    onclick: () => go(tab),
  }, ...label);
}

export function renderTabs(go: GoToTab): void {
  const zone = byId('tabs');
  const pinned = byId('tabs-pinned');
  if (!zone || !pinned) return;
  clear(zone);
  clear(pinned);
  for (const tab of FIXED_TABS) if (tab !== 'reglages') zone.appendChild(tabButton(tab, go, TAB_LABELS[tab]));
  for (const c of visible(state.world.characters)) {
    zone.appendChild(tabButton(charTab(c.id), go,
      c.img ? keptImg(`tab:${c.id}`, c.img, 'tab-avatar') : null,
      h('span', { class: 'tab-label' }, charName(c)),
      c.id === state.meId ? h('span', { class: 'tab-me' }, 'moi') : null));
  }
  if (registry.newCharacter) {
    zone.appendChild(h('button', {
      type: 'button', class: 'tab tab-add', title: 'Nouveau personnage', onclick: () => registry.newCharacter?.(),
    }, '＋ Perso'));
  }
  pinned.appendChild(h('span', { class: 'tabs-sep', 'aria-hidden': 'true' }));
  pinned.appendChild(tabButton('reglages', go, `⚙ ${TAB_LABELS.reglages}`));
}

/** Empties the top tab bar, where it is not displayed. */
export function clearTabs(): void {
  clear(byId('tabs'));
  clear(byId('tabs-pinned'));
}

/** Brings the current tab into view with a margin; a pinned current tab moves nothing. */
export function scrollActiveTabIntoView(): void {
  const zone = byId('tabs');
  const tab = zone?.querySelector<HTMLElement>('.tab.is-active');
  if (!zone || !tab) return;
  const z = zone.getBoundingClientRect();
  const r = tab.getBoundingClientRect();
  const left = r.left - z.left + zone.scrollLeft;
  const right = left + r.width;
  if (left - TAB_VIEW_MARGIN < zone.scrollLeft) {
    zone.scrollLeft = Math.max(0, left - TAB_VIEW_MARGIN);
  } else if (right + TAB_VIEW_MARGIN > zone.scrollLeft + zone.clientWidth) {
    zone.scrollLeft = right + TAB_VIEW_MARGIN - zone.clientWidth;
  }
}

/** The edge fades: `can-scroll-l` / `can-scroll-r` when more than 2 px lie hidden that side. */
export function updateTabsOverflow(): void {
  const zone = byId('tabs');
  if (!zone) return;
  const end = zone.scrollWidth - zone.clientWidth;
  zone.classList.toggle('can-scroll-l', zone.scrollLeft > 2);
  zone.classList.toggle('can-scroll-r', end - zone.scrollLeft > 2);
}
