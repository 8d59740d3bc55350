// The bottom bar of phones (below 720 px): the registered screens in their order, "Persos" among
// them, and the sheets that stand in for what it cannot hold ("Plus", the character list, "Tu joues
// qui ?").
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
import { charName } from '../rules/character';
import { charIdOf, charTab, liveCharacter, moreScreens, rankedScreens, type GoToTab } from './routes';

/**
 * The current item carries two marks, the class `is-active` and `aria-current`. `renderTabbar`
 * updates the same two on buttons it keeps, so a mark added here must be added there as well.
 */
function barItem(ico: Node, label: string, active: boolean, onTap: () => void): HTMLButtonElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'tabbar-item' + (active ? ' is-active' : ''),
      title: label,
      'aria-current': active ? 'page' : null,
      onclick: onTap,
    },
    h('span', { class: 'tabbar-icon' }, ico),
    h('span', { class: 'tabbar-label' }, label),
  );
}

/** One item of the bar: what it shows (`key`, and the portrait's picture) and whether it is the tab shown. */
interface BarSpec {
  /**
   * Stands for what `make` draws apart from the picture and the mark. Two specs with equal `key`
   * and `img` count as the same button, so anything new that is drawn must enter the key, or a
   * stale button stays on screen.
   */
  key: string;
  img: string | null;
  active: boolean;
  /**
   * Called only when the bar is rebuilt: a kept button still runs the handler of the render that
   * made it.
   */
  make: () => HTMLButtonElement;
}

// What the bar last showed. A tab switch mostly changes only which item is marked: the items
// stay, so the browser does not style and lay out a new bar at every switch.
let lastBar: { bar: HTMLElement; go: GoToTab; specs: BarSpec[] } | null = null;

/**
 * Compares position by position, so a changed order counts as different. `active` is left out on
 * purpose: going from one screen to another leaves keys and pictures equal, and the buttons can
 * stay.
 */
function sameItems(a: BarSpec[], b: BarSpec[]): boolean {
  return a.length === b.length && a.every((x, i) => x.key === b[i].key && x.img === b[i].img);
}

/**
 * Describes the wanted bar as specs first, then either moves the marks on the existing buttons or
 * rebuilds them all.
 */
export function renderTabbar(go: GoToTab): void {
  const bar = byId('tabbar');
  if (!bar) return;
  const tab = state.screen.tab;
  const specs: BarSpec[] = rankedScreens('bottom').map((screen) => {
    if (screen.perCharacter) return persosSpec(tab, go);
    const active = tab === screen.key;
    const ico = (screen.icon ?? 'dots') as IconName;
    // The NUL separator keeps neighbouring parts from running together: without it "a" + "bc" and
    // "ab" + "c" would give one key.
    return {
      key: `${screen.key}\u0000${ico}\u0000${screen.label}`,
      img: null,
      active,
      make: () => barItem(icon(ico), screen.label, active, () => go(screen.key)),
    };
  });
  // "Plus" appears only when some screens are left over for it, and is marked while one of them is
  // shown.
  const more = moreScreens();
  if (more.length) {
    const active = more.some((s) => s.key === tab);
    specs.push({
      key: 'more',
      img: null,
      active,
      make: () => barItem(icon('dots'), 'Plus', active, () => openMoreSheet(go)),
    });
  }
  const items = bar.children;
  // Buttons are kept only if the same element still holds as many children as there are specs,
  // which catches a bar emptied elsewhere. `go` must be the same function too, since the kept
  // handlers captured it.
  if (
    lastBar &&
    lastBar.bar === bar &&
    lastBar.go === go &&
    items.length === specs.length &&
    sameItems(lastBar.specs, specs)
  ) {
    specs.forEach((spec, i) => {
      const item = items[i];
      item.classList.toggle('is-active', spec.active);
      if (spec.active) item.setAttribute('aria-current', 'page');
      else item.removeAttribute('aria-current');
    });
  } else {
    clear(bar);
    for (const spec of specs) bar.appendChild(spec.make());
  }
  // Stored after both branches, so the next render compares with the latest specs.
  lastBar = { bar, go, specs };
}

/** "Persos": the character shown, with its portrait, while on a character's tab. */
function persosSpec(tab: string, go: GoToTab): BarSpec {
  // On the tab of a character that is no longer live, `who` is empty while `onChar` stays true:
  // the label is then what `charName` gives for an empty name, not "Persos".
  const who = liveCharacter(charIdOf(tab));
  const onChar = charIdOf(tab) !== null;
  const label = onChar ? (who ? charName(who) : charName({ name: '' })) : 'Persos';
  // The id enters the key only along with a picture. Without one, two characters of the same name
  // draw the same button, and its tap depends on neither.
  const img = who?.img ? who.img : null;
  return {
    key: `persos\u0000${img ? (who?.id ?? '') : ''}\u0000${label}`,
    img,
    active: onChar,
    make: () => {
      const persoIcon: Node = img && who ? keptImg(`tabbar:${who.id}`, img, 'tabbar-avatar') : icon('person');
      return barItem(persoIcon, label, onChar, () => openPersos(go));
    },
  };
}

const characters = (): Character[] => visible(state.world.characters);

/**
 * The separator comes with the entry, so a sheet without a registered `newCharacter` gets no stray
 * line.
 */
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
  // Off the character tabs, the tap goes to the player's own character if it is live, to the first
  // visible one for a watcher, and otherwise asks who is playing.
  if (charIdOf(state.screen.tab) === null) {
    const me = state.meId;
    if (me && liveCharacter(me)) go(charTab(me));
    else if (me === ME_WATCHER) go(charTab(chars[0].id));
    else openWhoSheet(go);
    return;
  }
  // Already on a character's tab: a sheet with a single choice would be useless, so the page goes
  // back to its top.
  if (chars.length === 1) window.scrollTo(0, 0);
  else openCharSheet(go);
}

const portrait = (c: Character): Pick<SheetItem, 'img' | 'icon'> => (c.img ? { img: c.img } : { icon: '🧑' });

/**
 * The second line joins what exists: archetype "Barde" on the player's own character gives "Barde
 * · moi", and neither of them gives null.
 */
export function openCharSheet(go: GoToTab): void {
  const items: SheetItem[] = characters().map((c) => {
    const sub = [String(c.archetype ?? '').trim(), c.id === state.meId ? 'moi' : ''].filter(Boolean).join(' · ');
    return {
      ...portrait(c),
      label: charName(c),
      sub: sub || null,
      active: state.screen.tab === charTab(c.id),
      onClick: () => go(charTab(c.id)),
    };
  });
  openSheet('Personnages', [...items, ...newCharacterItems()]);
}

export function openWhoSheet(go: GoToTab): void {
  const items: SheetItem[] = characters().map((c) => ({
    ...portrait(c),
    label: charName(c),
    sub: String(c.archetype ?? '').trim() || null,
    onClick: () => {
      setMe(c.id);
      go(charTab(c.id));
    },
  }));
  // The creation entry brings its own separator; when it is absent, a bare one is added below so
  // that the watcher's entry stays apart from the characters.
  const add = newCharacterItems('le mien n’existe pas encore');
  openSheet('Tu joues qui ?', [
    ...items,
    ...(add.length ? add : [{ sep: true }]),
    {
      icon: '👁',
      label: 'MJ / je regarde',
      sub: 'je n’ai pas de perso',
      // The choice is recorded first because `openPersos` reads `state.meId` again to decide where
      // to go.
      onClick: () => {
        setMe(ME_WATCHER);
        openPersos(go);
      },
    },
  ]);
}

export function openMoreSheet(go: GoToTab): void {
  const tab = state.screen.tab;
  const {
    openCampaignLink: link,
    exportJSON: exp,
    importJSON: imp,
    openFeedback: feedback,
    newCharacter: add,
    askJoinCampaign: join,
  } = registry;
  // The install entry needs both the deferred prompt and this button, and its tap is passed on to
  // the button's own click handler.
  const install = byId('btn-install');
  // Entries that do not apply are null and are handed to `openSheet` unfiltered. `importJSON` only
  // decides whether its entry shows: the tap opens the page's file input instead of calling it.
  const items: Array<SheetItem | null> = [
    ...moreScreens().map(
      (d): SheetItem => ({
        icon: d.mark,
        label: d.label,
        sub: d.sub ?? null,
        active: tab === d.key,
        onClick: () => go(d.key),
      }),
    ),
    link && !isLocalCampaign(state.campaignId)
      ? { icon: '🔗', label: 'Lien de la campagne', sub: 'à partager à ta table', onClick: () => link() }
      : null,
    NETWORK && join
      ? {
          icon: '🔗',
          label: 'Rejoindre avec un lien',
          sub: 'ouvrir une autre campagne de la table',
          onClick: () => join(),
        }
      : null,
    { sep: true },
    add ? { icon: '＋', label: 'Nouveau personnage', onClick: () => add() } : null,
    exp ? { icon: '📤', label: 'Exporter (JSON)', onClick: () => void exp() } : null,
    imp ? { icon: '📥', label: 'Importer / fusionner', onClick: () => byId('file-import')?.click() } : null,
    state.deferredInstallPrompt && install
      ? { icon: '⬇', label: 'Installer l’application', sub: 'sur l’écran d’accueil', onClick: () => install.click() }
      : null,
    NETWORK && feedback ? { sep: true } : null,
    NETWORK && feedback ? { icon: '🐞', label: 'Un bug ? Une idée ?', onClick: () => feedback() } : null,
  ];
  openSheet('Plus', items);
}
