// The top tab bar of pointer screens (720 px and more): the registered screens in their order, one
// tab per character with "＋ Perso", and the pinned ones at the right end. The scrolling zone fades
// at the edge that hides tabs.
import { registry } from '../registry';
import { state } from '../state';
import { visible } from '../world/util';
import { byId, clear, h, type Children } from './dom';
import { keptImg } from './kept-img';
import { charName } from '../rules/character';
import { charTab, pinnedScreens, rankedScreens, type GoToTab } from './routes';

/** Margin kept visible beside the current tab when it is scrolled into view. */
export const TAB_VIEW_MARGIN = 24;

/** One tab: a button with the tab role; the current one carries `is-active`. */
export function tabButton(tab: string, go: GoToTab, ...label: Children): HTMLButtonElement {
  const active = state.screen.tab === tab;
  return h(
    'button',
    {
      type: 'button',
      role: 'tab',
      class: 'tab' + (active ? ' is-active' : ''),
      'aria-selected': active ? 'true' : 'false',
      dataset: { tab },
      onclick: () => go(tab),
    },
    ...label,
  );
}

export function renderTabs(go: GoToTab): void {
  const zone = byId('tabs');
  const pinned = byId('tabs-pinned');
  if (!zone || !pinned) return;
  clear(zone);
  clear(pinned);
  for (const screen of rankedScreens('top')) {
    if (!screen.perCharacter) {
      zone.appendChild(tabButton(screen.key, go, screen.label));
      continue;
    }
    for (const c of visible(state.world.characters)) {
      zone.appendChild(
        tabButton(
          charTab(c.id),
          go,
          c.img ? keptImg(`tab:${c.id}`, c.img, 'tab-avatar') : null,
          h('span', { class: 'tab-label' }, charName(c)),
          c.id === state.meId ? h('span', { class: 'tab-me' }, 'moi') : null,
        ),
      );
    }
    if (registry.newCharacter) {
      zone.appendChild(
        h(
          'button',
          {
            type: 'button',
            class: 'tab tab-add',
            title: 'Nouveau personnage',
            onclick: () => registry.newCharacter?.(),
          },
          '＋ Perso',
        ),
      );
    }
  }
  const ends = pinnedScreens();
  if (!ends.length) return;
  pinned.appendChild(h('span', { class: 'tabs-sep', 'aria-hidden': 'true' }));
  for (const screen of ends)
    pinned.appendChild(tabButton(screen.key, go, screen.mark ? `${screen.mark} ${screen.label}` : screen.label));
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
  if (zone && tab) scrollIntoRow(zone, tab);
}

/**
 * Scrolls a row that scrolls sideways so that `item` shows whole with `margin` of its
 * neighbours: the least move that does it. A row not laid out (hidden) moves nothing.
 */
export function scrollIntoRow(zone: HTMLElement, item: HTMLElement, margin = TAB_VIEW_MARGIN): void {
  if (zone.clientWidth === 0) return;
  const z = zone.getBoundingClientRect();
  const r = item.getBoundingClientRect();
  const left = r.left - z.left + zone.scrollLeft;
  const right = left + r.width;
  if (left - margin < zone.scrollLeft) {
    zone.scrollLeft = Math.max(0, left - margin);
  } else if (right + margin > zone.scrollLeft + zone.clientWidth) {
    zone.scrollLeft = right + margin - zone.clientWidth;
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
