// The bottom bar of phones (below 720 px): five fixed destinations, and the sheets that stand
// in for what it cannot hold ("Plus", the character list, "Tu joues qui ?").
import { NETWORK } from '../config';
import { registry } from '../registry';
import { state } from '../state';
import { isLocalCampaign } from '../store/campaigns';
import { ME_WATCHER, setMe } from '../store/cache';
import { visible } from '../world/util';
import type { Character } from '../world/types';
import { byId, clear, h } from './dom';
import { keptImg } from './kept-img';
import { icon, type IconName } from './icons';
import { openSheet, type SheetItem } from './modal';
import { TAB_LABELS, charIdOf, charName, charTab, liveCharacter, type GoToTab } from './routes';

function barItem(ico: Node, label: string, active: boolean, onTap: () => void): HTMLButtonElement {
  return h('button', {
    type: 'button', class: 'tabbar-item' + (active ? ' is-active' : ''), title: label,
    'aria-current': active ? 'page' : null, onclick: onTap,
  },
  h('span', { class: 'tabbar-icon' }, ico),
  h('span', { class: 'tabbar-label' }, label));
}

export function renderTabbar(go: GoToTab): void {
  const bar = byId('tabbar');
  if (!bar) return;
  clear(bar);
  const tab = state.S.tab;
  const shown = liveCharacter(charIdOf(tab));
  const onChar = charIdOf(tab) !== null;
  const persoIcon: Node = shown?.img ? keptImg(`tabbar:${shown.id}`, shown.img, 'tabbar-avatar') : icon('person');
  const items: Array<[IconName | Node, string, boolean, () => void]> = [
    ['tent', TAB_LABELS.caravane, tab === 'caravane', () => go('caravane')],
    ['map', TAB_LABELS.carte, tab === 'carte', () => go('carte')],
    [persoIcon, onChar ? (shown ? charName(shown) : charName({ name: '' })) : 'Persos', onChar, () => openPersos(go)],
    ['book', TAB_LABELS.journal, tab === 'journal', () => go('journal')],
    ['dots', 'Plus', tab === 'ecran' || tab === 'reglages', () => openMoreSheet(go)],
  ];
  for (const [ico, label, active, tap] of items) {
    bar.appendChild(barItem(typeof ico === 'string' ? icon(ico) : ico, label, active, tap));
  }
}

const characters = (): Character[] => visible(state.world.characters);

function newCharacterItems(sub?: string): SheetItem[] {
  const add = registry.newCharacter;
  if (!add) return [];
  return [{ sep: true }, { icon: '＋', label: 'Nouveau personnage', sub: sub ?? null, onClick: () => add() }];
}

/** "Persos" of the bottom bar. */
export function openPersos(go: GoToTab): void {
  const chars = characters();
  if (!chars.length) {
    registry.newCharacter?.();
    return;
  }
  if (charIdOf(state.S.tab) === null) {
    const me = state.meId;
    if (me && liveCharacter(me)) go(charTab(me));
    else if (me === ME_WATCHER) go(charTab(chars[0].id));
    else openWhoSheet(go);
    return;
  }
  if (chars.length === 1) window.scrollTo(0, 0);
  else openCharSheet(go);
}

const portrait = (c: Character): Pick<SheetItem, 'img' | 'icon'> => (c.img ? { img: c.img } : { icon: '🧑' });

export function openCharSheet(go: GoToTab): void {
  const items: SheetItem[] = characters().map((c) => {
    const sub = [String(c.archetype ?? '').trim(), c.id === state.meId ? 'moi' : ''].filter(Boolean).join(' · ');
    return {
      ...portrait(c), label: charName(c), sub: sub || null,
      active: state.S.tab === charTab(c.id), onClick: () => go(charTab(c.id)),
    };
  });
  openSheet('Personnages', [...items, ...newCharacterItems()]);
}

export function openWhoSheet(go: GoToTab): void {
  const items: SheetItem[] = characters().map((c) => ({
    ...portrait(c), label: charName(c), sub: String(c.archetype ?? '').trim() || null,
    onClick: () => {
      setMe(c.id);
      go(charTab(c.id));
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
        openPersos(go);
      },
    },
  ]);
}

export function openMoreSheet(go: GoToTab): void {
  const tab = state.S.tab;
  const { openCampaignLink: link, exportJSON: exp, importJSON: imp, openFeedback: feedback, newCharacter: add } = registry;
  const install = byId('btn-install');
  const items: Array<SheetItem | null> = [
    { icon: '🖥', label: TAB_LABELS.ecran, sub: 'vue de table, toute la caravane', active: tab === 'ecran', onClick: () => go('ecran') },
    { icon: '⚙', label: TAB_LABELS.reglages, sub: 'campagne, snapshot, données, formules', active: tab === 'reglages', onClick: () => go('reglages') },
    link && !isLocalCampaign(state.campaignId) ? { icon: '🔗', label: 'Lien de la campagne', sub: 'à partager à ta table', onClick: () => link() } : null,
    { sep: true },
    add ? { icon: '＋', label: 'Nouveau personnage', onClick: () => add() } : null,
    exp ? { icon: '📤', label: 'Exporter (JSON)', onClick: () => void exp() } : null,
    imp ? { icon: '📥', label: 'Importer / fusionner', onClick: () => byId('file-import')?.click() } : null,
    state.deferredInstallPrompt && install
      ? { icon: '⬇', label: 'Installer l’application', sub: 'sur l’écran d’accueil', onClick: () => install.click() } : null,
    NETWORK && feedback ? { sep: true } : null,
    NETWORK && feedback ? { icon: '🐞', label: 'Un bug ? Une idée ?', onClick: () => feedback() } : null,
  ];
  openSheet('Plus', items);
}
