// @vitest-environment happy-dom
// The settings tab built from a small world: its panels for each kind of campaign and build, and
// what its forms store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register, registry } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { LocalTransport, RemoteTransport } from '../../../src/app/store/transport';
import { save } from '../../../src/app/store/save';
import { derivedFormulaSummary } from '../../../src/app/settings/forms';
import { renderReglages } from '../../../src/app/settings/screen';
import { WEIGHT_NOTE } from '../../../src/app/rules/weight';
import { render, rerender } from '../../../src/app/ui/frame';
import { closeModal } from '../../../src/app/ui/modal';
import { defaultDerived, newCharacter } from '../../../src/app/world/factories';
import { normalizeWorld } from '../../../src/app/world/normalize';
import type { DerivedFormula } from '../../../src/app/world/types';
import { freshStorage, LOCAL_ID, resetState, SHARED_ID } from '../store/sync-fixtures';
import { PAGE_BODY as bodyHtml } from '../page';
import { stubScreens } from '../screens';

/**
 * A zero timer fires only after the promise callbacks already queued have run. The tests await it
 * between saving a form and reading the redrawn page; reading earlier could still find the old
 * panels.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Stands in for the browser's confirm box and says yes unless a test queues another answer. It
 * also records the question asked, which the “Vider le monde” test compares word for word.
 */
const answer = vi.fn((_q?: string) => true);

/**
 * Puts a campaign in the shared state and draws the settings into `#app`, which it returns. The
 * page body has to be in place first, since `#app` is looked up without a fallback. The transport
 * is set to match the id, because the panels differ between a device-only and a shared campaign.
 */
function open(id: string): HTMLElement {
  resetState(id);
  state.transport = id === LOCAL_ID ? LocalTransport : RemoteTransport;
  // The levels disagree with the XP on purpose: 3200 XP at level 1 and 10 XP at level 4, so any
  // recomputing of levels shows up at once. The name has outer spaces that the panel must not
  // show, and `mtime: 5` is so far below any real clock that a single new stamp is visible as a
  // value above 5.
  state.world = normalizeWorld({
    characters: [
      { ...newCharacter('Ysolde', 1), xp: 3200, level: 1 },
      { ...newCharacter('Brune', 2), xp: 10, level: 4 },
    ],
    settings: { campaignName: '  La longue route  ', mtime: 5 },
  });
  state.screen.tab = 'reglages';
  const area = document.getElementById('app')!;
  area.replaceChildren();
  renderReglages(area);
  return area;
}

// The page comes first because `open` and the modal helpers search the document. Only the actions
// that would leave this screen are faked; `render` and `rerender` are the real ones, so a saved
// form can redraw the settings through the registry.
beforeEach(() => {
  document.body.innerHTML = bodyHtml;
  freshStorage();
  register({ render, rerender, openCampaignLink: vi.fn(), askPublishCampaign: vi.fn(), openFeedback: vi.fn() });
  stubScreens({ reglages: renderReglages });
  // The reset drops recorded calls and any one-time answer left unused, so a refusal queued by one
  // test cannot reach the next; the default yes is then set again.
  answer.mockReset().mockReturnValue(true);
  vi.stubGlobal('confirm', answer);
});
afterEach(() => {
  closeModal(false);
  vi.unstubAllGlobals();
  // The registry is module state that outlives a test, so the three fakes are taken out by hand.
  // `render` and `rerender` stay and are registered again before the next test.
  for (const k of ['openCampaignLink', 'askPublishCampaign', 'openFeedback'] as const) delete registry[k];
});

const titles = (root: Element) => [...root.querySelectorAll('.panel-title')].map((e) => e.textContent);
/**
 * Matches the whole title, so 'Général' does not find 'Général (partagé)'. With no match the
 * result is undefined in spite of its type, and the test fails at the next lookup inside it.
 */
const panelOf = (root: Element, title: string) =>
  [...root.querySelectorAll('.panel')].find((p) => p.querySelector('.panel-title')!.textContent === title)!;
/**
 * Counts only buttons within a `.btn-row`. The '✎ Modifier' button of the campaign panel is
 * therefore absent from the expected lists, although `buttonIn` finds it.
 */
const buttons = (el: Element) => [...el.querySelectorAll('.btn-row .btn')].map((b) => b.textContent);
/**
 * Flattens each summary row to “key → value” from its first two children, so a whole panel can be
 * compared as a list of strings, order included.
 */
const rows = (el: Element) =>
  [...el.querySelectorAll('.sum-row')].map((r) => `${r.children[0].textContent} → ${r.children[1].textContent}`);
/**
 * Accepts null and undefined so that a lookup can be passed straight in; a missing element then
 * throws here instead of passing as a click that did nothing.
 */
const click = (el: Element | null | undefined) => (el as HTMLElement).click();
const buttonIn = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === label)!;
/**
 * Looked up again at each call, because every form opened in a test brings its own card and a kept
 * reference would point at a closed one.
 */
const modal = () => document.querySelector('.modal-card')!;
/** Types into the field whose label reads `label` in the open modal. */
function type(label: string, text: string): void {
  const lbl = [...modal().querySelectorAll('label')].find((l) => l.textContent === label)!;
  // The input is reached through the label's `for`, so a label that is not tied to its field fails
  // the test too.
  const input = document.getElementById(lbl.getAttribute('for')!) as HTMLInputElement;
  input.value = text;
  // Setting `value` from a script fires no event, so the form would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input'));
}
const saveModal = () => click(buttonIn(modal(), 'Enregistrer'));

describe('panels by campaign and build', () => {
  it.each([
    [
      'a shared campaign',
      SHARED_ID,
      true,
      [
        'Campagne',
        'Général (partagé)',
        'Expérience & niveaux',
        'Formules des stats dérivées',
        'Snapshot de campagne',
        'Données',
        'Retours & bugs',
      ],
      ['🔗 Afficher le lien secret', '🔁 Changer le lien secret', '⇄ Changer de campagne'],
      'Monde partagé synchronisé entre tous les joueurs. Export = copie ; import = fusion.',
    ],
    [
      'a device-only campaign',
      LOCAL_ID,
      true,
      ['Campagne', 'Général', 'Expérience & niveaux', 'Formules des stats dérivées', 'Données', 'Retours & bugs'],
      ['☁ Publier en ligne', '⇄ Changer de campagne'],
      'Ce monde vit sur cet appareil et nulle part ailleurs : l’export EST la sauvegarde, et le seul moyen de le passer à quelqu’un. Import = fusion.',
    ],
    [
      'a device-only campaign in a build without network',
      LOCAL_ID,
      false,
      ['Campagne', 'Général', 'Expérience & niveaux', 'Formules des stats dérivées', 'Données'],
      ['⇄ Changer de campagne'],
      'Ce monde vit sur cet appareil et nulle part ailleurs : l’export EST la sauvegarde, et le seul moyen de le passer à quelqu’un. Import = fusion.',
    ],
  ])('%s', async (_what, id, network, panels, campaignButtons, dataNote) => {
    // The network flag is read once when the module loads: load a fresh copy under the flags.
    vi.resetModules();
    // Has to come before the imports below, which evaluate the modules under these flags. The two
    // flags are opposites here: a build without network is the local one.
    vi.stubGlobal('TLV_BUILD', { local: !network, network });
    // After the reset these are new module instances, separate from the ones imported at the top.
    // State, registry and transport must all come from this set: filling the top-level `state`
    // would not reach the screen being drawn.
    const m = {
      state: (await import('../../../src/app/state')).state,
      registry: await import('../../../src/app/registry'),
      transport: await import('../../../src/app/store/transport'),
      screen: await import('../../../src/app/settings/screen'),
    };
    m.registry.register({ openCampaignLink: vi.fn(), askPublishCampaign: vi.fn(), openFeedback: vi.fn() });
    Object.assign(m.state, {
      campaignId: id,
      transport: id === LOCAL_ID ? m.transport.LocalTransport : m.transport.RemoteTransport,
    });
    // A detached element is enough here, since the panels are only read and no form is opened.
    const root = document.createElement('div');
    m.screen.renderReglages(root);

    expect(titles(root)).toEqual(panels);
    const campaign = panelOf(root, 'Campagne');
    expect(buttons(campaign)).toEqual(campaignButtons);
    const notes = [...campaign.querySelectorAll('.card-note')].map((n) => n.textContent);
    // The note that explains publishing goes with the '☁ Publier en ligne' button: it appears for
    // a device-only campaign in a build with network, and in neither of the other two cases.
    expect(notes.some((n) => n!.startsWith('Publier ouvre une campagne en ligne'))).toBe(id === LOCAL_ID && network);
    // The secret link is never printed on the screen.
    expect(root.textContent).not.toContain(id);
    expect(panelOf(root, 'Données').querySelector('.card-note')!.textContent).toBe(dataNote);
  });

  it('shows the rules, the experience table and the formulas of the world', () => {
    const root = open(SHARED_ID);
    expect(rows(panelOf(root, 'Campagne'))).toEqual(['Nom → La longue route']);
    expect(rows(panelOf(root, 'Général (partagé)'))).toEqual([
      'Monnaie → €',
      'Ravitaillement → 1 sac / personne / semaine',
      'Portage → 1 sac / personne',
      'Prêt par membre → 1\u202f000',
      'Intérêt annuel → 100 %',
    ]);
    const xp = rows(panelOf(root, 'Expérience & niveaux'));
    expect(xp.slice(0, 3)).toEqual([
      'Passage de niveau automatique → Activé',
      'XP pour le niveau 1 → 300 · 8 PV',
      'XP pour le niveau 2 → 750 · 12 PV',
    ]);
    expect(xp.at(-1)).toBe('XP pour le niveau 9 → 99\u202f999 · 40 PV');
    expect(panelOf(root, 'Expérience & niveaux').querySelector('.card-note')!.textContent).toBe(
      'PV = 4 par niveau (niveau 0 = 4, +4 par niveau). Le niveau suit automatiquement l’XP cumulée.',
    );
    expect(
      [...panelOf(root, 'Formules des stats dérivées').querySelectorAll('.ro-row-main')].map((e) => e.textContent),
    ).toEqual(['VIM (PV)', 'Défense', 'Initiative', 'Charge (pierres)']);
    // The exact size depends on how the small world serializes, so only the format is fixed, along
    // with a share that rounds to 0 %.
    expect(rows(panelOf(root, 'Données'))[0]).toMatch(/^Poids du monde → \d+ Ko \/ 2,00 Mo \(0 %\)$/);
  });
  it('warns from three quarters of the ceiling, with its note', () => {
    open(SHARED_ID);
    const area = document.getElementById('app')!;
    // A function and not a stored element, because the panel is replaced when the area is redrawn
    // further down.
    const data = () => panelOf(area, 'Données');
    expect(data().querySelector('.card-note.warn')).toBeNull();
    // The ceiling is 2 × 1024 × 1024 = 2,097,152 bytes, and the run of A alone is 1,572,864,
    // exactly three quarters. The prefix and the rest of the world push the total just past that,
    // which still reads as 1,50 Mo and 75 %.
    state.world.characters[0].img = 'data:image/jpeg;base64,' + 'A'.repeat(0.75 * 2 * 1024 * 1024);
    // Through the edit path: the report weighs the world again after each save.
    save();
    // Redrawn by hand so that the new rows can be read at once, without waiting for the redraw
    // that follows a save.
    area.replaceChildren();
    renderReglages(area);
    expect(rows(data())).toEqual([
      'Poids du monde → 1,50 Mo / 2,00 Mo (75 %)',
      'Dont vignettes → 1 image · 1,50 Mo',
      'Dont fiches → 2 Ko',
    ]);
    expect(data().querySelector('.sum-val')!.classList.contains('is-warn')).toBe(true);
    expect(data().querySelector('.card-note.warn')!.textContent).toBe(
      `${WEIGHT_NOTE} Le plus lourd : les images (1,50 Mo), les fiches (2 Ko). Retire ou remplace des portraits.`,
    );
  });
});

describe('derivedFormulaSummary', () => {
  // The rows fix how a summary is put together: coefficients come in a set order (S before T even
  // when T is written first), a zero one is left out, the level part follows them, then the
  // armour, then the cap. An empty `max` means no cap while 0 is a real one, shown as “(cap 0)”. A
  // null `coef` is read as no coefficients.
  const d = defaultDerived();
  it.each([
    [d.vim, 'base 4 + 4×niv'],
    [d.defense, 'base 10 + 1×A + armure (cap 19)'],
    [d.init, 'base 0 + 1×A'],
    [d.carry, 'base 5 + 3×S'],
    [{ ...d.defense, max: '' }, 'base 10 + 1×A + armure'],
    [
      { label: 'X', base: -1.5, perLevel: 0.5, coef: { T: 2, S: 0.5, E: 0 }, armor: false, max: 0 },
      'base -1.5 + 0.5×S + 2×T + 0.5×niv (cap 0)',
    ],
    [{ label: 'X', base: 2, perLevel: 0, coef: null, armor: true } as unknown as DerivedFormula, 'base 2 + armure'],
  ])('%o reads “%s”', (f, text) => {
    expect(derivedFormulaSummary(f as DerivedFormula)).toBe(text);
  });
});

describe('forms', () => {
  it('general form: an emptied currency stores €, a supply rate of 0 stores 1, the rest as typed', () => {
    const root = open(SHARED_ID);
    // Set to something other than € before the form opens, so that the € found afterwards can only
    // come from the emptied field and not from a value left untouched.
    state.world.settings.currency = 'po';
    click(buttonIn(panelOf(root, 'Général (partagé)'), '✎ Modifier'));
    expect(modal().querySelector('.modal-title')!.textContent).toBe('Réglages généraux');
    type('Monnaie', '');
    type('Ravitaillement (sacs/pers/sem)', '0');
    type('Portage par personne (sacs)', '1.5');
    type('Intérêt annuel (%)', '40');
    saveModal();
    const s = state.world.settings;
    // `loanPerMember` was not typed in and keeps its 1000, which shows that saving does not
    // disturb the other fields.
    expect([s.currency, s.supplyRate, s.carrySacksPerPerson, s.interestRate, s.loanPerMember]).toEqual([
      '€',
      1,
      1.5,
      40,
      1000,
    ]);
    // The world was built with a stamp of 5, so a higher one proves that the save marked the
    // settings as edited.
    expect(s.mtime).toBeGreaterThan(5);
  });

  it('general form: a comma value is read as typed and shown the French way; a negative loan is refused beside its field', async () => {
    const root = open(SHARED_ID);
    click(buttonIn(panelOf(root, 'Général (partagé)'), '✎ Modifier'));
    type('Ravitaillement (sacs/pers/sem)', '0,5');
    // The space is taken as a thousands separator and the comma as the decimal mark, giving
    // 1250.5.
    type('Prêt par membre', '1 250,5');
    // This field accepts 0 to 1 000. The refusal concerns it alone: the form can still be saved,
    // the two other values are stored, and the rate keeps its former 100.
    type('Intérêt annuel (%)', '-10');
    expect(modal().querySelector('.field-msg.is-error')!.textContent).toBe('Entre 0 et 1\u202f000.');
    saveModal();
    const s = state.world.settings;
    expect([s.supplyRate, s.loanPerMember, s.interestRate]).toEqual([0.5, 1250.5, 100]);
    await flush();
    const general = panelOf(document.getElementById('app')!, 'Général (partagé)');
    expect(rows(general)).toContain('Ravitaillement → 0,5 sac / personne / semaine');
    expect(rows(general)).toContain('Prêt par membre → 1\u202f250,5');
  });

  it('formula: a negative coefficient typed with a comma keeps the summary in its plain decimal notation', () => {
    const root = open(SHARED_ID);
    click([...root.querySelectorAll('.ro-row')].find((r) => r.textContent!.includes('Initiative')));
    type('C', '\u22120,5');
    type('Base', '1,5');
    saveModal();
    // The summary joins its pieces with “ + ” and leaves the sign on the number, hence “+ -0.5×C”.
    // It keeps the decimal point, unlike the rows of the general panel.
    expect(derivedFormulaSummary(state.world.settings.derived.init)).toBe('base 1.5 + 1×A + -0.5×C');
  });

  it('experience: thresholds rounded, a negative refused, kept out of order; automatic levelling rewrites levels', () => {
    const root = open(SHARED_ID);
    // Switched off first so that ticking the box below is a real change.
    state.world.settings.xpAutoLevel = false;
    // The same two objects are read after saving, so the new levels must be written into the live
    // characters and not into copies of them.
    const [ysolde, brune] = state.world.characters;
    const stamps = [ysolde.mtime, brune.mtime];
    click(buttonIn(panelOf(root, 'Expérience & niveaux'), '✎ Modifier'));
    const fields = [...modal().querySelectorAll('.xp-grid .field-label')].map((l) => l.textContent);
    expect(fields).toEqual([
      'Niveau 1',
      'Niveau 2',
      'Niveau 3',
      'Niveau 4',
      'Niveau 5',
      'Niveau 6',
      'Niveau 7',
      'Niveau 8',
      'Niveau 9',
    ]);
    type('Niveau 1', '-5');
    expect(modal().querySelector('.xp-grid .field-msg.is-error')!.textContent).toBe(
      'Entre 0 et 100\u202f000\u202f000.',
    );
    type('Niveau 1', '0');
    // Thresholds are whole numbers: 12,6 is stored as 13, and the field says so before the form is
    // saved. The empty first message shows that the 0 typed over the refused -5 has cleared its
    // error.
    type('Niveau 2', '12,6');
    expect([...modal().querySelectorAll('.xp-grid .field-msg')].map((m) => m.textContent).slice(0, 2)).toEqual([
      '',
      'Valeur enregistrée : 13.',
    ]);
    type('Niveau 3', '5 000');
    // Not a number, so level 5 keeps the 6000 it had.
    type('Niveau 5', 'beaucoup');
    const box = modal().querySelector<HTMLInputElement>('.switch input')!;
    box.checked = true;
    // Ticking the box from a script fires no event, and the form would miss it without this one.
    box.dispatchEvent(new Event('change'));
    saveModal();
    const s = state.world.settings;
    expect(s.xpAutoLevel).toBe(true);
    // Index is the level, and index 0 is level 0. Level 3 at 5000 stays above the untouched level
    // 4 at 3000: the list is not sorted. Ysolde's 3200 XP is past 3000, yet she stops at level 2,
    // because counting ends at the first threshold not reached.
    expect(s.xpThresholds.slice(0, 6)).toEqual([0, 0, 13, 5000, 3000, 6000]);
    // 3200 XP reaches level 2 (13) but not level 3 (5000); 10 XP reaches level 1 (0) but not 2.
    expect([ysolde.level, brune.level]).toEqual([2, 1]);
    // Levels worked out from the XP do not count as edits of the characters, so their stamps stay
    // as they were.
    expect([ysolde.mtime, brune.mtime]).toEqual(stamps);
  });

  it('experience with levelling off leaves the stored levels alone', () => {
    const root = open(SHARED_ID);
    click(buttonIn(panelOf(root, 'Expérience & niveaux'), '✎ Modifier'));
    const box = modal().querySelector<HTMLInputElement>('.switch input')!;
    box.checked = false;
    box.dispatchEvent(new Event('change'));
    saveModal();
    expect(state.world.settings.xpAutoLevel).toBe(false);
    // By their XP the two would land on other levels; with levelling off, the hand-set 1 and 4
    // stand.
    expect(state.world.characters.map((c) => c.level)).toEqual([1, 4]);
  });

  it('formula: emptying the defence cap removes it and its piece of the summary', async () => {
    const root = open(SHARED_ID);
    click([...root.querySelectorAll('.ro-row')].find((r) => r.textContent!.includes('Défense')));
    expect(modal().querySelector('.modal-title')!.textContent).toBe('Formule — Défense');
    type('Plafond (vide = aucun ; Défense capée à 19, p.27)', '');
    type('T', '0.5');
    saveModal();
    const f = state.world.settings.derived.defense;
    // The key itself must be gone; an empty text or an undefined value left under `max` would fail
    // here.
    expect('max' in f).toBe(false);
    expect(derivedFormulaSummary(f)).toBe('base 10 + 1×A + 0.5×T + armure');
    // The stored formula changes at once, but the row on the page only after the redraw, so the
    // page is read after a wait.
    await flush();
    const row = [...document.querySelectorAll('#app .ro-row')].find((r) => r.textContent!.includes('Défense'))!;
    expect(row.querySelector('.ro-row-sub')!.textContent).toBe('base 10 + 1×A + 0.5×T + armure');
  });

  it('renaming the campaign updates the top bar and the device’s campaign list', async () => {
    const root = open(SHARED_ID);
    click(buttonIn(panelOf(root, 'Campagne'), '✎ Modifier'));
    expect(modal().querySelector('.card-note')!.textContent).toBe(
      'Partagé avec la table. Sert à s’y retrouver quand on joue à plusieurs campagnes depuis le même appareil.',
    );
    type('Nom', '  Les Routes d’Ambre ');
    saveModal();
    await flush();
    expect(state.world.settings.campaignName).toBe('Les Routes d’Ambre');
    expect(document.getElementById('brand-sub')!.textContent).toBe('Les Routes d’Ambre');
    // The device's list has its own copy of the name, and it must receive the trimmed one too.
    expect(JSON.parse(localStorage.getItem('tlv:campagnes')!)[0]).toMatchObject({
      id: SHARED_ID,
      name: 'Les Routes d’Ambre',
    });
  });

  it('saving the name or the experience unchanged stamps nothing, so it cannot outweigh another table’s edit', () => {
    const root = open(SHARED_ID);
    // An unchanged form must hand back exactly what is stored. `open` leaves outer spaces in the
    // name, and the form trims them, so the stored name is first put in its trimmed shape.
    Object.assign(state.world.settings, { campaignName: 'La longue route', xpAutoLevel: true });
    state.dirty = false;
    click(buttonIn(panelOf(root, 'Campagne'), '✎ Modifier'));
    saveModal();
    click(buttonIn(panelOf(root, 'Expérience & niveaux'), '✎ Modifier'));
    saveModal();
    // The settings carry a single stamp for all their fields, so a needless one would make every
    // setting of this device look newer than a real edit made elsewhere.
    expect(state.world.settings.mtime).toBe(5);
    expect(state.dirty).toBe(false);
    // One change is enough to write the whole.
    click(buttonIn(panelOf(root, 'Expérience & niveaux'), '✎ Modifier'));
    type('Niveau 1', '7');
    saveModal();
    expect(state.world.settings.mtime).toBeGreaterThan(5);
    expect(state.dirty).toBe(true);
  });

  it.each([
    [SHARED_ID, 'Vider le monde partagé (tous les personnages et la caravane) pour TOUT LE MONDE ?'],
    [LOCAL_ID, 'Vider ce monde (tous les personnages et la caravane) ?'],
  ])('“Vider le monde” asks first, then clears and shows the caravan (%s)', (id, question) => {
    const root = open(id);
    // Applies to the next question only; the second click gets the default yes.
    answer.mockReturnValueOnce(false);
    click(buttonIn(root, 'Vider le monde'));
    // Characters are flagged as deleted and stay in the list, so the ones still in play are
    // counted by that flag and not by the list's length.
    expect(state.world.characters.filter((c) => !c.deleted)).toHaveLength(2);
    click(buttonIn(root, 'Vider le monde'));
    expect(answer.mock.calls).toEqual([[question], [question]]);
    expect(state.world.characters.every((c) => c.deleted)).toBe(true);
    expect(state.world.settings.campaignName).toBe('');
    // The caravan tab replaces the settings once the world has been emptied.
    expect(state.screen.tab).toBe('caravane');
    expect(state.dirty).toBe(true);
  });
});
