// The bottom bar of phones (below 720 px): five fixed destinations, and the sheets that stand
// in for what it cannot hold ("Plus", the character list, "Tu joues qui ?").
import { NETWORK } from '../config';
import { hooks } from '../hooks';
import { state } from '../state';
import { isLocalCampaign } from '../store/campaigns';
import { ME_WATCHER, setMe } from '../store/local';
import { visible } from '../world/util';
import type { Character } from '../world/types';
import { byId, clear, h } from './dom';
import { setTab } from './frame';
import { icon, type IconName } from './icons';
import { openSheet, type SheetItem } from './modal';
import { charIdOf, charTab, liveCharacter } from './routes';
import { charName } from './tabs';

function barItem(ico: Node, label: string, active: boolean, onTap: () => void): HTMLButtonElement {
  return h('button', {
    type: 'button', class: 'tabbar-item' + (active ? ' is-active' : ''), title: label,
    'aria-current': active ? 'page' : null, onclick: onTap,
  },
  h('span', { class: 'tabbar-icon' }, ico),
  h('span', { class: 'tabbar-label' }, label));
}

export function renderTabbar(): void {
  const bar = byId('tabbar');
  if (!bar) return;
  clear(bar);
  const tab = state.S.tab;
  const shown = liveCharacter(charIdOf(tab));
  const onChar = charIdOf(tab) !== null;
  const persoIcon: Node = shown?.img ? h('img', { class: 'tabbar-avatar', src: shown.img, alt: '' }) : icon('person');
  const items: Array<[IconName | Node, string, boolean, () => void]> = [
    ['tent', 'Caravane', tab === 'caravane', () => setTab('caravane')],
    ['map', 'Carte', tab === 'carte', () => setTab('carte')],
    [persoIcon, onChar ? (shown ? charName(shown) : 'Sans nom') : 'Persos', onChar, openPersos],
    ['book', 'Journal', tab === 'journal', () => setTab('journal')],
    ['dots', 'Plus', tab === 'ecran' || tab === 'reglages', openMoreSheet],
  ];
  for (const [ico, label, active, tap] of items) {
    bar.appendChild(barItem(typeof ico === 'string' ? icon(ico) : ico, label, active, tap));
  }
}

const characters = (): Character[] => visible(state.world.characters);

function newCharacterItems(sub?: string): SheetItem[] {
  const add = hooks.newCharacter;
  if (!add) return [];
  return [{ sep: true }, { icon: '＋', label: 'Nouveau personnage', sub: sub ?? null, onClick: () => add() }];
}

/** "Persos" of the bottom bar. */
export function openPersos(): void {
  const chars = characters();
  if (!chars.length) {
    hooks.newCharacter?.();
    return;
  }
  if (charIdOf(state.S.tab) === null) {
    const me = state.meId;
    if (me && liveCharacter(me)) setTab(charTab(me));
    else if (me === ME_WATCHER) setTab(charTab(chars[0].id));
    else openWhoSheet();
    return;
  }
  if (chars.length === 1) window.scrollTo(0, 0);
  else openCharSheet();
}

const portrait = (c: Character): Pick<SheetItem, 'img' | 'icon'> => (c.img ? { img: c.img } : { icon: '🧑' });

export function openCharSheet(): void {
  const items: SheetItem[] = characters().map((c) => {
    const sub = [String(c.archetype ?? '').trim(), c.id === state.meId ? 'moi' : ''].filter(Boolean).join(' · ');
    return {
      ...portrait(c), label: charName(c), sub: sub || null,
      active: state.S.tab === charTab(c.id), onClick: () => setTab(charTab(c.id)),
    };
  });
  openSheet('Personnages', [...items, ...newCharacterItems()]);
}

export function openWhoSheet(): void {
  const items: SheetItem[] = characters().map((c) => ({
    ...portrait(c), label: charName(c), sub: String(c.archetype ?? '').trim() || null,
    onClick: () => {
      setMe(c.id);
      setTab(charTab(c.id));
    },
  }));
  const add = newCharacterItems('le mien n’existe pas encore');
  openSheet('Tu joues qui ?', [
    ...items,
    ...(add.length ? add : [{ sep: true }]),
    {
      icon: '👁', label: 'MJ / je regarde', sub: 'je n’ai pas de perso',
      onClick: () => {
        setMe(ME_WATCHER);
        openPersos();
      },
    },
  ]);
}

export function openMoreSheet(): void {
  const tab = state.S.tab;
  const link = hooks.openCampaignLink;
  const exp = hooks.exportJSON;
  const feedback = hooks.openFeedback;
  const install = byId('btn-install');
  const items: Array<SheetItem | null> = [
    { icon: '🖥', label: 'Écran MJ', sub: 'vue de table, toute la caravane', active: tab === 'ecran', onClick: () => setTab('ecran') },
    { icon: '⚙', label: 'Réglages', sub: 'campagne, snapshot, données, formules', active: tab === 'reglages', onClick: () => setTab('reglages') },
    link && !isLocalCampaign(state.campaignId) ? { icon: '🔗', label: 'Lien de la campagne', sub: 'à partager à ta table', onClick: () => link() } : null,
    { sep: true },
    hooks.newCharacter ? { icon: '＋', label: 'Nouveau personnage', onClick: () => hooks.newCharacter?.() } : null,
    exp ? { icon: '📤', label: 'Exporter (JSON)', onClick: () => void exp() } : null,
    hooks.importJSON ? { icon: '📥', label: 'Importer / fusionner', onClick: () => byId('file-import')?.click() } : null,
    state.deferredInstallPrompt && install
      ? { icon: '⬇', label: 'Installer l’application', sub: 'sur l’écran d’accueil', onClick: () => install.click() } : null,
    NETWORK && feedback ? { sep: true } : null,
    NETWORK && feedback ? { icon: '🐞', label: 'Un bug ? Une idée ?', onClick: () => feedback() } : null,
  ];
  openSheet('Plus', items);
}
