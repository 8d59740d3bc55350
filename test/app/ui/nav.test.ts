// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry, register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { ME_WATCHER } from '../../../src/app/store/cache';
import { newCharacter } from '../../../src/app/world/factories';
import { defaultWorld } from '../../../src/app/world/factories';
import type { Character } from '../../../src/app/world/types';
import { firstTab, render, setTab, showCampaignName } from '../../../src/app/ui/frame';
import { closeModal } from '../../../src/app/ui/modal';
import { hashToTab, tabToHash } from '../../../src/app/ui/routes';
import { openMoreSheet, openPersos, renderTabbar } from '../../../src/app/ui/tabbar';
import { renderTabs } from '../../../src/app/ui/tabs';
import { PAGE_BODY as bodyHtml } from '../page';
import { stubScreens } from '../screens';

/**
 * The same objects that sit in state.world.characters. Tests change them here (deleted, img, name)
 * and expect the next render to show it, so world() must not copy them after this assignment.
 */
let chars: Character[];

/**
 * Replaces the whole world with one holding a character per name. The first alone gets an
 * archetype, which is why a single row in the sheets below carries Arpenteuse as its second text.
 */
function world(names: string[]): void {
  const w = defaultWorld();
  chars = names.map((n, i) => ({ ...newCharacter(n, 1000 + i), archetype: i === 0 ? 'Arpenteuse' : '' }));
  w.characters = chars;
  state.world = w;
}

/**
 * Null means that no sheet is open; several tests use that to show that an action went straight to
 * its screen.
 */
const sheetTitle = () => document.querySelector('.sheet-card .modal-title')?.textContent ?? null;
/**
 * Flattens each row to icon|label|sub|mark so that a whole sheet compares as a list of strings. A
 * row with a portrait has no icon element and gives (img), and a separator gives —. A shown
 * character without archetype reads 🧑|Brune||✓.
 */
const sheetRows = () =>
  [...document.querySelectorAll('.sheet-card .modal-body > *')].map((el) =>
    el.classList.contains('sheet-sep')
      ? '—'
      : [
          el.querySelector('.sheet-icon')?.textContent ?? '(img)',
          el.querySelector('.sheet-label')!.textContent,
          el.querySelector('.sheet-sub')?.textContent ?? '',
          el.classList.contains('is-active') ? '✓' : '',
        ].join('|'),
  );
/**
 * Matches the label exactly and takes the first hit. A label that is not there makes the call
 * throw, so a missing row fails the test at the tap.
 */
const tapRow = (label: string) =>
  ([...document.querySelectorAll('.sheet-item')] as HTMLButtonElement[])
    .find((b) => b.querySelector('.sheet-label')!.textContent === label)!
    .click();

beforeEach(() => {
  // A new page body for each test, so bars, sheets and classes of the previous one are gone. It
  // comes before the stubs and renders, which look their elements up by id.
  document.body.innerHTML = bodyHtml;
  // Clears the hash that an earlier setTab left in the address; firstTab() reads it ahead of the
  // player's own character.
  history.replaceState(null, '', '/');
  // The blank second name is there for the fallback label Sans nom.
  world(['Ysolde', '  ', 'Brune']);
  state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
  state.campaignGone = false;
  state.bootState = null;
  state.meId = null;
  state.screen.tab = 'caravane';
  stubScreens();
  // The registry outlives a test, and bars and sheets show an entry according to what is
  // registered. Without these deletes, a feature registered by one test would add rows to the
  // exact lists expected by the next.
  for (const k of [
    'newCharacter',
    'openCampaignLink',
    'askJoinCampaign',
    'exportJSON',
    'importJSON',
    'openFeedback',
  ] as const)
    delete registry[k];
});
afterEach(() => closeModal(false));

describe('hash routes', () => {
  // Going from tab to hash does not look the character up: abc exists in no world here and still
  // gets c/abc. A name that is no known tab, or an empty one, becomes caravane.
  it.each([
    ['caravane', 'caravane'],
    ['carte', 'carte'],
    ['journal', 'journal'],
    ['ecran', 'ecran'],
    ['reglages', 'reglages'],
    ['char:abc', 'c/abc'],
    ['perso', 'caravane'],
    ['', 'caravane'],
  ])('tab %j has hash %j', (tab, hash) => expect(tabToHash(tab)).toBe(hash));

  it('reads hashes: fixed tabs, live characters, deleted or unknown ones, no route', () => {
    // Deleting sets a mark; the character stays in the list, so each reader has to skip it.
    chars[2].deleted = true;
    expect(hashToTab('#carte')).toBe('carte');
    expect(hashToTab('journal')).toBe('journal');
    expect(hashToTab(`#c/${chars[0].id}`)).toBe(`char:${chars[0].id}`);
    // A character route that leads nowhere still counts as a route and gives the caravan, whereas
    // an unknown hash gives null. firstTab() needs the difference: null lets it go on to the
    // player's own character.
    expect(hashToTab(`#c/${chars[2].id}`)).toBe('caravane');
    expect(hashToTab('#c/nobody')).toBe('caravane');
    expect(hashToTab('#foo')).toBeNull();
    expect(hashToTab('')).toBeNull();
  });

  it('setTab follows into the address; a deleted character falls back to the caravan', () => {
    setTab(`char:${chars[0].id}`);
    expect(location.hash).toBe(`#c/${chars[0].id}`);
    chars[2].deleted = true;
    // The fallback happens before the address is written, so both the tab and the hash say
    // caravane and a reload does not ask for the deleted character again.
    setTab(`char:${chars[2].id}`);
    expect(state.screen.tab).toBe('caravane');
    expect(location.hash).toBe('#caravane');
  });

  it('the first tab: the hash, else my live character, else the caravan', () => {
    // The address is still without a hash here, so the choice falls to meId.
    state.meId = chars[2].id;
    expect(firstTab()).toBe(`char:${chars[2].id}`);
    history.replaceState(null, '', '#journal');
    expect(firstTab()).toBe('journal');
    history.replaceState(null, '', '#foo');
    // The watcher's value is not a character's id, so after the unknown hash #foo there is no
    // character to open and the caravan is left.
    state.meId = ME_WATCHER;
    expect(firstTab()).toBe('caravane');
  });
});

describe('campaign name', () => {
  it.each([
    ['', 'Pour Talvera', 'Talvera Caravane'],
    ['   ', 'Pour Talvera', 'Talvera Caravane'],
    ['  Les Sables ', 'Les Sables', 'Les Sables — Talvera Caravane'],
  ])('%j', (name, sub, title) => {
    // Blank names count as empty, and a real one is trimmed before use: '  Les Sables ' gives Les
    // Sables both under the brand and at the head of the title.
    state.world.settings.campaignName = name;
    showCampaignName();
    expect(document.getElementById('brand-sub')!.textContent).toBe(sub);
    expect(document.title).toBe(title);
  });
});

describe('render', () => {
  it('shows the landing screen without a campaign or when it is gone, the waiting card while booting', () => {
    const renderNoCampaign = vi.fn();
    const renderBootstrap = vi.fn();
    register({ renderNoCampaign, renderBootstrap });
    state.campaignId = null;
    render();
    expect(renderNoCampaign).toHaveBeenLastCalledWith({ gone: false, wasTrial: false });
    state.campaignId = 'AAAAAAAAAAAAAAAAAAAAAA';
    // The id is still set: the gone mark alone is enough to bring the landing screen back.
    state.campaignGone = true;
    render();
    expect(renderNoCampaign).toHaveBeenLastCalledWith({ gone: true, wasTrial: false });
    // A lost trial keeps being announced as an ended trial by every later render.
    state.campaignWasTrial = true;
    render();
    expect(renderNoCampaign).toHaveBeenLastCalledWith({ gone: true, wasTrial: true });
    // Both marks are cleared so that bootState alone decides what the next render shows.
    state.campaignGone = false;
    state.campaignWasTrial = false;
    state.bootState = 'failed';
    render();
    expect(renderBootstrap).toHaveBeenLastCalledWith({ failed: true });
    // While the waiting card is up there is no world to move around in, so the bottom bar has no
    // items.
    expect(document.getElementById('tabbar')!.children.length).toBe(0);
  });

  it('fills the screen area through the registered screens, wide on the GM screen only', () => {
    const perso = vi.fn();
    const ecran = vi.fn();
    // These two stubs draw nothing, so what is found in the area afterwards comes from the frame
    // alone.
    stubScreens({ perso, ecran });
    const app = document.getElementById('app')!;
    // A leftover from an earlier screen. The area has to be emptied before the build, since
    // screens add to what they are given.
    app.appendChild(document.createElement('p'));
    setTab(`char:${chars[0].id}`);
    expect(app.children.length).toBe(0);
    expect(perso).toHaveBeenCalledWith(app, chars[0].id);
    expect(app.classList.contains('is-entering')).toBe(true);
    // The flag is used up by the build that it marks, while the class stays on the area. The plain
    // render further down finds the flag down and takes the class off, so a refresh does not count
    // as an entry.
    expect(state.screen.entering).toBe(false);
    expect(app.classList.contains('app-wide')).toBe(false);
    setTab('ecran');
    expect(ecran).toHaveBeenCalledWith(app);
    // The class sits on the area, which outlives the screens, so each render has to set it or take
    // it off again.
    expect(app.classList.contains('app-wide')).toBe(true);
    render();
    expect(app.classList.contains('is-entering')).toBe(false);
  });
});

describe('top tab bar', () => {
  it('lists the sections, the live characters and the pinned settings', () => {
    state.meId = chars[0].id;
    chars[0].img = 'data:image/jpeg;base64,AA';
    chars[2].deleted = true;
    // Set directly instead of through setTab, so that renderTabs is the one call under test.
    state.screen.tab = `char:${chars[0].id}`;
    renderTabs(setTab);
    const labels = [...document.querySelectorAll('#tabs .tab')].map((t) => t.textContent);
    // Ysoldemoi is the name followed by the mark for the player's own character, run together by
    // textContent. Brune is deleted and missing, and there is no add button because newCharacter
    // is not registered yet.
    expect(labels).toEqual(['Caravane', 'Carte', 'Journal', 'Écran MJ', 'Ysoldemoi', 'Sans nom']);
    expect(document.querySelector('#tabs .tab.is-active img.tab-avatar')).not.toBeNull();
    expect(document.querySelector('#tabs .is-active')!.getAttribute('aria-selected')).toBe('true');
    // The settings tab lives in a container of its own, which is why it is absent from the list
    // above.
    expect(document.getElementById('tabs-pinned')!.textContent).toBe('⚙ Réglages');
    // The registry is read while drawing: registering alone changes nothing on the page until
    // renderTabs runs again.
    register({ newCharacter: vi.fn() });
    renderTabs(setTab);
    const add = document.querySelector('#tabs .tab-add')!;
    expect(add.textContent).toBe('＋ Perso');
    expect(add.getAttribute('title')).toBe('Nouveau personnage');
  });
});

describe('bottom bar', () => {
  // The five labels in order, with a star on the active one, so a single comparison covers both
  // the names and the mark.
  const items = () =>
    [...document.querySelectorAll('#tabbar .tabbar-item')].map(
      (b) => b.querySelector('.tabbar-label')!.textContent + (b.classList.contains('is-active') ? '*' : ''),
    );

  // The settings and the GM screen have no button of their own down here; they are reached through
  // Plus, which takes the mark for both.
  it.each([
    ['caravane', ['Caravane*', 'Carte', 'Persos', 'Journal', 'Plus']],
    ['journal', ['Caravane', 'Carte', 'Persos', 'Journal*', 'Plus']],
    ['reglages', ['Caravane', 'Carte', 'Persos', 'Journal', 'Plus*']],
    ['ecran', ['Caravane', 'Carte', 'Persos', 'Journal', 'Plus*']],
  ])('on %s', (tab, expected) => {
    state.screen.tab = tab;
    renderTabbar(setTab);
    expect(items()).toEqual(expected);
    // One drawn icon per item, hidden from screen readers because the label beside it already says
    // the name.
    expect(document.querySelectorAll('#tabbar svg.icon[aria-hidden="true"]').length).toBe(5);
    expect(document.querySelector('#tabbar .is-active')!.getAttribute('aria-current')).toBe('page');
  });

  it('keeps its buttons from one tab to the next, moving only the mark; what an item shows follows the world', () => {
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#tabbar .tabbar-item')];
    renderTabbar(setTab);
    const first = buttons();
    state.screen.tab = 'journal';
    renderTabbar(setTab);
    // For elements this compares content, so a rebuilt but equal bar would pass too. The strict
    // comparison on the next line is what proves that the buttons are the same objects.
    expect(buttons()).toEqual(first);
    expect(buttons().every((b, i) => b === first[i])).toBe(true);
    expect(items()).toEqual(['Caravane', 'Carte', 'Persos', 'Journal*', 'Plus']);
    // The mark has to be taken off the old button as well as put on the new one, since neither is
    // rebuilt.
    expect(buttons().map((b) => b.getAttribute('aria-current'))).toEqual([null, null, null, 'page', null]);
    // A kept button still goes where it says.
    first[1].click();
    // The second button was built while another tab was shown. Its click goes through setTab,
    // which renders, so the mark has moved without a call to renderTabbar here.
    expect(state.screen.tab).toBe('carte');
    expect(items()).toEqual(['Caravane', 'Carte*', 'Persos', 'Journal', 'Plus']);
    // The character's portrait and name, changed in the world, are shown at the next render.
    chars[0].img = 'data:image/png;base64,AAAA';
    state.screen.tab = `char:${chars[0].id}`;
    renderTabbar(setTab);
    expect(document.querySelector<HTMLImageElement>('#tabbar .tabbar-avatar')!.src).toBe(chars[0].img);
    // Same character and same tab, but a new portrait and name: keeping the buttons must not be
    // decided by the tab alone, or the old picture and label would stay.
    chars[0].img = 'data:image/png;base64,BBBB';
    chars[0].name = 'Ysa';
    renderTabbar(setTab);
    expect(document.querySelector<HTMLImageElement>('#tabbar .tabbar-avatar')!.src).toBe(chars[0].img);
    expect(items()).toEqual(['Caravane', 'Carte', 'Ysa*', 'Journal', 'Plus']);
    // A page whose bar was replaced gets a whole bar.
    document.body.innerHTML = bodyHtml;
    // The buttons kept from before belong to the bar that was thrown away. Reusing them without
    // checking would leave the new bar empty.
    renderTabbar(setTab);
    expect(items()).toEqual(['Caravane', 'Carte', 'Ysa*', 'Journal', 'Plus']);
  });

  it('names the shown character, "Sans nom" for an empty name', () => {
    state.screen.tab = `char:${chars[0].id}`;
    renderTabbar(setTab);
    // The third place reads Persos until a character is on show, then carries that character's
    // name.
    expect(items()[2]).toBe('Ysolde*');
    state.screen.tab = `char:${chars[1].id}`;
    renderTabbar(setTab);
    expect(items()[2]).toBe('Sans nom*');
  });
});

describe('Persos and its sheets', () => {
  it('asks "Tu joues qui ?" once; the watcher goes straight to the first character', () => {
    const add = vi.fn();
    register({ newCharacter: add });
    // With meId null the sheet asks first. The row for a new character is there because
    // newCharacter was registered just above.
    openPersos(setTab);
    expect(sheetTitle()).toBe('Tu joues qui ?');
    expect(sheetRows()).toEqual([
      '🧑|Ysolde|Arpenteuse|',
      '🧑|Sans nom||',
      '🧑|Brune||',
      '—',
      '＋|Nouveau personnage|le mien n’existe pas encore|',
      '👁|MJ / je regarde|je n’ai pas de perso|',
    ]);
    tapRow('MJ / je regarde');
    // The answer is stored even for someone without a character; otherwise the question would come
    // back at each tap on Persos.
    expect(state.meId).toBe(ME_WATCHER);
    expect(state.screen.tab).toBe(`char:${chars[0].id}`);
    // Leaves the character tab first: from there, Persos would list the characters instead of
    // jumping to one.
    setTab('carte');
    openPersos(setTab);
    expect(sheetTitle()).toBeNull();
    expect(state.screen.tab).toBe(`char:${chars[0].id}`);
  });

  it('choosing a character makes it mine and opens it', () => {
    openPersos(setTab);
    tapRow('Brune');
    expect(state.meId).toBe(chars[2].id);
    expect(state.screen.tab).toBe(`char:${chars[2].id}`);
    setTab('journal');
    openPersos(setTab);
    // The second tap comes from another tab and opens Brune directly, as meId already answers the
    // question.
    expect(state.screen.tab).toBe(`char:${chars[2].id}`);
  });

  it('on a character tab lists the characters, mine marked, the shown one active', () => {
    // Mine and shown are two different characters here, so the two marks cannot be mixed up: moi
    // follows meId, the tick follows the tab.
    state.meId = chars[0].id;
    state.screen.tab = `char:${chars[2].id}`;
    openPersos(setTab);
    expect(sheetTitle()).toBe('Personnages');
    expect(sheetRows()).toEqual(['🧑|Ysolde|Arpenteuse · moi|', '🧑|Sans nom||', '🧑|Brune||✓']);
    tapRow('Sans nom');
    expect(state.screen.tab).toBe(`char:${chars[1].id}`);
  });

  it('with no character starts adding one; with one, on its tab, goes back to the top', () => {
    const add = vi.fn();
    register({ newCharacter: add });
    // An empty list leaves nobody to choose from, so Persos goes straight to the registered action
    // without a sheet.
    world([]);
    openPersos(setTab);
    expect(add).toHaveBeenCalledTimes(1);
    world(['Solo']);
    // A lone character already on show leaves nothing to pick either, so the tap scrolls to the
    // top instead of opening a list with one row.
    state.screen.tab = `char:${chars[0].id}`;
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    openPersos(setTab);
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(sheetTitle()).toBeNull();
  });
});

describe('"Plus" sheet', () => {
  it('shows only what exists: no link, feature or install entry until they are there', () => {
    // Being on the GM screen puts the tick on its row. The bottom bar can only mark Plus for it,
    // so the sheet tells which of its screens is open.
    state.screen.tab = 'ecran';
    openMoreSheet(setTab);
    expect(sheetTitle()).toBe('Plus');
    expect(sheetRows()).toEqual([
      '🖥|Écran MJ|vue de table, toute la caravane|✓',
      '⚙|Réglages|campagne, snapshot, données, formules|',
      '—',
    ]);
  });

  it('lists every entry in order once the features are registered', () => {
    const link = vi.fn();
    const join = vi.fn();
    register({
      newCharacter: vi.fn(),
      openCampaignLink: link,
      askJoinCampaign: join,
      exportJSON: vi.fn(),
      importJSON: vi.fn(),
      openFeedback: vi.fn(),
    });
    // A plain Event lacks the members of the browser's install prompt, hence the cast. Having the
    // field set is enough for the install row to appear.
    state.deferredInstallPrompt = new Event('beforeinstallprompt') as never;
    openMoreSheet(setTab);
    expect(sheetRows()).toEqual([
      '🖥|Écran MJ|vue de table, toute la caravane|',
      '⚙|Réglages|campagne, snapshot, données, formules|',
      '🔗|Lien de la campagne|à partager à ta table|',
      '🔗|Rejoindre avec un lien|ouvrir une autre campagne de la table|',
      '—',
      '＋|Nouveau personnage||',
      '📤|Exporter (JSON)||',
      '📥|Importer / fusionner||',
      '⬇|Installer l’application|sur l’écran d’accueil|',
      '—',
      '🐞|Un bug ? Une idée ?||',
    ]);
    const picker = vi.fn();
    // The import row clicks the page's own file input, as a browser opens a file picker from
    // there. The registered importJSON only makes the row appear.
    document.getElementById('file-import')!.addEventListener('click', picker);
    tapRow('Importer / fusionner');
    expect(picker).toHaveBeenCalled();
    // A tap closes the sheet before running its action, so it has to be opened again for each row.
    openMoreSheet(setTab);
    tapRow('Lien de la campagne');
    expect(link).toHaveBeenCalled();
    openMoreSheet(setTab);
    tapRow('Rejoindre avec un lien');
    expect(join).toHaveBeenCalled();
    // beforeEach does not reset this field; left set, it would add the install row to sheets
    // opened later.
    state.deferredInstallPrompt = null;
  });

  it('a device-only campaign has no link entry, but joining another one stays offered', () => {
    register({ openCampaignLink: vi.fn(), askJoinCampaign: vi.fn() });
    // The prefix local- is what marks a campaign kept on the device. Its link action is registered
    // all the same, so the missing row can only come from the id.
    state.campaignId = 'local-AAAAAAAAAAAAAAAAAAAAAA';
    openMoreSheet(setTab);
    expect(sheetRows().some((r) => r.includes('Lien de la campagne'))).toBe(false);
    expect(sheetRows()).toContain('🔗|Rejoindre avec un lien|ouvrir une autre campagne de la table|');
  });
});
