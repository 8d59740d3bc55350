// @vitest-environment happy-dom
// The character sheet read as a player reads it: the texts shown, the marks, and what each
// gesture and form leaves in the world.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerCharacters } from '../../../src/app/characters/register';
import { deleteCharacter } from '../../../src/app/characters/forms';
import { equipSummary } from '../../../src/app/characters/screen';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { ME_WATCHER } from '../../../src/app/store/cache';
import { mergeRemote } from '../../../src/app/store/receive';
import { engine } from '../../../src/app/store/sync';
import { transportFor } from '../../../src/app/store/transport';
import { render, rerender } from '../../../src/app/ui/frame';
import { closeModal } from '../../../src/app/ui/modal';
import { charTab } from '../../../src/app/ui/routes';
import { newCharacter } from '../../../src/app/world/factories';
import type { Character, Item, Skill, StatRecord } from '../../../src/app/world/types';
import { visible } from '../../../src/app/world/util';
import { freshStorage, LOCAL_ID, resetState, SHARED_ID } from '../store/sync-fixtures';
import { PAGE_BODY as bodyHtml } from '../page';
import { stubScreens } from '../screens';
import { characterMemory } from '../../../src/app/characters/memory';

/**
 * Resolves from a zero-delay timer, so microtasks and zero-delay timers queued before it run
 * first. The tests check stored values straight after a gesture, but wait for this before reading
 * the page that the gesture redraws.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Arguments are positional in the order S, E, A, C, Au, T, and those left out are 0: stats(0, 0,
 * 2) is an Agilité of 2 and nothing else.
 */
const stats = (S = 0, E = 0, A = 0, C = 0, Au = 0, T = 0): StatRecord => ({ S, E, A, C, Au, T });
/**
 * The random id keeps two entities built in the same list apart. The overrides are spread last, so
 * a test can replace any default, the id included.
 */
const ent = (over: object) => ({ id: `e${Math.random()}`, created: 1, mtime: 1, deleted: false, ...over });
/**
 * Worn by default, so its modifiers and armour count unless the test passes equipped: false.
 */
const item = (over: Partial<Item>): Item =>
  ent({ name: '', equipped: true, mods: stats(), armor: 0, notes: '', ...over }) as Item;
const skill = (name: string, level: number, created = 1): Skill => ent({ name, level, created }) as Skill;

/**
 * Returns the very object it pushes into the world, so a test can read `c` after a gesture to see
 * what was stored. The id is h1 unless overridden: a second character in the same test must bring
 * its own id.
 */
function hero(over: Partial<Character> = {}): Character {
  const c = { ...newCharacter('Ysolde', 1000), id: 'h1', ...over };
  state.world.characters.push(c);
  return c;
}

/**
 * Looked up at each call because beforeEach rewrites the body; an element kept from an earlier
 * test would belong to a page that is gone.
 */
const app = () => document.getElementById('app')!;
/**
 * Searches #app unless given another root, so the modal, the tabs and the notices are looked up
 * with `document`. The cast hides the null that a missing element gives, and several tests rely on
 * that null to prove that something is not drawn.
 */
const q = <T extends Element = HTMLElement>(sel: string, root: ParentNode = app()) =>
  root.querySelector<T>(sel as never) as T;
const qa = (sel: string, root: ParentNode = app()) => [...root.querySelectorAll<HTMLElement>(sel)];
const texts = (sel: string, root: ParentNode = app()) => qa(sel, root).map((e) => e.textContent);
const panelOf = (title: string) => qa('.panel').find((p) => q('.panel-title', p).textContent === title)!;
/**
 * Compares the whole text, emoji, spaces and typographic minus included, so a changed label makes
 * the lookup fail. When two buttons in the root read the same, the first in page order is taken.
 */
const button = (root: ParentNode, text: string) => qa('button', root).find((b) => b.textContent === text)!;
const modal = () => q('.modal-card', document);
/**
 * Finds an input through its exact label. Some labels carry a computed value, as in "Défense (auto
 * 12)", so reaching the field already checks that number.
 */
const modalField = (label: string) => {
  const f = qa('.field', modal()).find((x) => q('.field-label', x).textContent === label)!;
  return q<HTMLInputElement>('input', f);
};
/**
 * Replaces the whole value and sends a single input event, as a paste would, not one event per
 * key. The event does not bubble, so it is meant for a listener on the input itself.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input'));
};
const saveModal = () => q<HTMLButtonElement>('.modal-foot .btn-primary', document).click();

/**
 * Draws at once, so the page can be read right after it without waiting for a tick.
 */
function show(c: Character): void {
  state.screen.tab = charTab(c.id);
  render();
}

// The page markup must be in place before anything renders, and storage and state are reset before
// the transport is chosen, so each test starts from a local campaign without the characters of the
// one before.
beforeEach(() => {
  document.body.innerHTML = bodyHtml;
  history.replaceState(null, '', '/');
  freshStorage();
  resetState(LOCAL_ID);
  state.transport = transportFor(LOCAL_ID);
  // This memory lives in a module and outlasts a test. Roller choices are kept by character id,
  // and nearly every test uses h1, so leftovers would preselect a stat or a skill in the next one.
  characterMemory.roller = {};
  characterMemory.lastXpRoll = null;
  // The real render and rerender are registered so that gestures redraw the page; the two other
  // entries are mocks.
  register({ render, rerender, renderNoCampaign: vi.fn(), renderBootstrap: vi.fn() });
  stubScreens();
  registerCharacters();
});
// A push still waiting on its timer would otherwise fire during a later test. Spies, such as the
// one on getRandomValues, and stubbed globals, such as confirm and prompt, are undone by two
// separate calls, and both are needed.
afterEach(() => {
  closeModal(false);
  if (engine.pushTimer) clearTimeout(engine.pushTimer);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('stats panel', () => {
  // Two separate rules turn the mark on. 3 + 3 + 1 = 7 respects both; 4 + 3 is also 7, but one
  // stat passes the 3 allowed at creation; 3 + 3 + 2 = 8 passes the pool of 7.
  it.each([
    [stats(3, 3, 1), '7 / 7', false],
    [stats(4, 3), '7 / 7', true],
    [stats(3, 3, 2), '8 / 7', true],
  ])('shows the creation pool of %j as %s, over: %s', (s, text, over) => {
    show(hero({ stats: s }));
    const val = q('.pool-val');
    expect(q('.pool-line').textContent).toBe(`Points de création utilisés${text}`);
    expect(val.textContent).toBe(text);
    expect(val.classList.contains('is-over')).toBe(over);
  });

  // Effective is base plus worn modifiers minus damage. Force 2 + 1 = 3 is buffed and Agilité 3 −
  // 1 = 2 is nerfed, while Charisme stays at 1 because the item giving +4 is not equipped.
  it('shows each stat with its base and its effective value, marked buffed or nerfed', () => {
    show(
      hero({
        stats: stats(2, 1, 3, 1),
        statDamage: stats(0, 0, 1),
        equipment: [item({ mods: stats(1, 0, 0, 0, 0, 0) }), item({ equipped: false, mods: stats(0, 0, 0, 4) })],
      }),
    );
    const boxes = qa('.stat-box').map((b) => [
      q('.stat-name', b).textContent,
      q('.stat-base', b).textContent,
      q('.stat-eff', b).textContent,
      q('.stat-eff', b).className,
    ]);
    expect(boxes).toEqual([
      ['Force S', '2', 'eff. 3', 'stat-eff is-buffed'],
      ['Endurance E', '1', 'eff. 1', 'stat-eff'],
      ['Agilité A', '3', 'eff. 2', 'stat-eff is-nerfed'],
      ['Charisme C', '1', 'eff. 1', 'stat-eff'],
      ['Aura Au', '0', 'eff. 0', 'stat-eff'],
      ['Pensée T', '0', 'eff. 0', 'stat-eff'],
    ]);
  });

  it('refuses a stat outside 0..5 or unreadable beside its field, keeping what was typed on screen and the stat as it was', () => {
    const c = hero({ stats: stats(2, 0, 1, 0, 0, 1) });
    show(c);
    button(panelOf('Caractéristiques'), '✎ Modifier').click();
    expect(q('.card-note', modal()).textContent).toBe('Création : 7 points, max 3 par stat (indicatif, non bloquant).');
    type(modalField('Agilité (A)'), '3');
    type(modalField('Endurance (E)'), '2,5');
    type(modalField('Force (S)'), '9');
    type(modalField('Pensée (T)'), 'beaucoup');
    expect(texts('.field-msg.is-error', modal())).toEqual(['Entre 0 et 5.', 'Nombre illisible.']);
    expect(modalField('Force (S)').value).toBe('9');
    expect(modalField('Force (S)').getAttribute('aria-invalid')).toBe('true');
    // Refused fields do not block the save. The valid entries go through, 3 for Agilité and "2,5"
    // as the number 2.5, while Force and Pensée keep the 2 and the 1 they had.
    saveModal();
    expect(c.stats).toMatchObject({ S: 2, E: 2.5, A: 3, T: 1 });
  });
});

describe('identity form', () => {
  it('reads the sacks carried typed with a comma, shows them the French way, and refuses a negative', async () => {
    const c = hero();
    show(c);
    button(panelOf('Identité'), '✎ Modifier').click();
    const sacks = modalField('Sacs portés (vide = défaut 1)');
    type(sacks, '-1');
    expect(q('.field-msg', sacks.closest('.field')!).textContent).toBe('Entre 0 et 100.');
    type(sacks, '1,5');
    saveModal();
    expect(c.carrySacks).toBe(1.5);
    await tick();
    // Takes the fourth read-only value of the panel by position, so a row added above the sacks
    // shifts this index.
    expect(qa('.ro-value', panelOf('Identité')).map((v) => v.textContent)[3]).toBe('1,5');
    button(panelOf('Identité'), '✎ Modifier').click();
    expect(modalField('Sacs portés (vide = défaut 1)').value).toBe('1,5');
    type(modalField('Sacs portés (vide = défaut 1)'), '');
    saveModal();
    // An emptied field stores null, which stands for the default, and not 0, which is itself
    // within the accepted range.
    expect(c.carrySacks).toBeNull();
  });
});

describe('derived values panel', () => {
  // Only Défense is overridden, so it alone carries the mark and the "auto" line, where the
  // computed 19 stays readable beside the imposed 25. The other boxes have no such element, hence
  // the nulls.
  it('shows the effective values, with "auto" and the override mark only under an override', () => {
    const c = hero({ stats: stats(1, 0, 3), equipment: [item({ armor: 8 })], derivedOverrides: { defense: '25' } });
    show(c);
    const p = panelOf('Stats dérivées');
    expect(q('.chip', p).textContent).toBe('Armure 8');
    const boxes = qa('.derived-box', p).map((b) => [
      q('.derived-label', b).textContent,
      q('.derived-val', b).textContent,
      q('.derived-val', b).classList.contains('is-override'),
      q('.derived-auto', b)?.textContent ?? null,
    ]);
    expect(boxes).toEqual([
      ['VIM (PV)', '4', false, null],
      ['Défense', '25', true, 'auto 19'],
      ['Initiative', '3', false, null],
      ['Charge (pierres)', '8', false, null],
    ]);
  });

  it('stores the typed override as text and removes it when emptied', async () => {
    const c = hero({ stats: stats(0, 0, 2) });
    show(c);
    button(panelOf('Stats dérivées'), '✎ Modifier').click();
    expect(q('.modal-title', document).textContent).toBe('Surcharges des stats dérivées');
    const field = modalField('Défense (auto 12)');
    expect(field.placeholder).toBe('auto 12');
    type(field, '12,5');
    saveModal();
    // The comma is normalised before storing: "12,5" becomes the text "12.5", not a number.
    expect(c.derivedOverrides).toEqual({ defense: '12.5' });
    button(panelOf('Stats dérivées'), '✎ Modifier').click();
    // 12 is also the automatic value here. It still counts as an override: it is stored, and the
    // box shows its "auto 12" line until the field is emptied.
    type(modalField('Défense (auto 12)'), '12');
    saveModal();
    expect(c.derivedOverrides).toEqual({ defense: '12' });
    await tick();
    expect(q('.derived-box[data-derived="defense"] .derived-auto').textContent).toBe('auto 12');
    button(panelOf('Stats dérivées'), '✎ Modifier').click();
    expect(modalField('Défense (auto 12)').value).toBe('12');
    type(modalField('Défense (auto 12)'), '');
    saveModal();
    // Emptying removes the key altogether; an empty text left under `defense` would fail this
    // comparison.
    expect(c.derivedOverrides).toEqual({});
    await tick();
    expect(q('.derived-box[data-derived="defense"] .derived-auto')).toBeNull();
  });
});

describe('equipment and skills', () => {
  // Each part appears only when it says something: zero armour, zero modifiers and blank notes are
  // left out, and the rest is joined with " · ". Negative values use the typographic minus and
  // decimals a comma, so the expected texts must be typed with those exact characters.
  it.each([
    [{ armor: 2, mods: stats(1, 0, -1), notes: 'rapiécée' }, 'armure 2 · S +1 · A −1 · rapiécée'],
    [{ armor: 0, mods: stats(0, 0, 0, 0, 0, 2.5) }, 'T +2,5'],
    [{ armor: -1, mods: stats(), notes: '  ' }, 'armure −1'],
    [{ armor: 0, mods: stats() }, ''],
  ])('summarises %j as %j', (over, text) => {
    expect(equipSummary(item(over))).toBe(text);
  });

  it('lists items with "(rangé)" when put away, skills with their level, and the empty texts', () => {
    show(hero({ equipment: [item({ name: 'Corde', equipped: false, notes: '15 m' }), item({ name: '', armor: 1 })] }));
    // The name is the first child of the row and the summary sits in a span after it. Reading the
    // whole row's text would run the two together.
    expect(qa('.ro-row', panelOf('Équipement')).map((r) => r.firstChild!.textContent)).toEqual([
      'Corde (rangé)',
      'Objet',
    ]);
    expect(texts('.ro-row > span', panelOf('Équipement'))).toEqual(['15 m', 'armure 1']);
    expect(q('.empty', panelOf('Compétences')).textContent).toBe('Aucune compétence. Touche « + Compétence ».');
  });

  it('stamps the character after the skill it adds, edits or deletes', async () => {
    const c = hero({ mtime: 5 });
    show(c);
    button(panelOf('Compétences'), '+ Compétence').click();
    expect(q('.modal-title', document).textContent).toBe('Nouvelle compétence');
    type(modalField('Nom de la compétence'), 'Fouiner');
    type(modalField('Niveau / bonus (sans limite max)'), '-3');
    saveModal();
    const [s] = c.skills;
    // The level typed was -3: a negative skill level is brought up to 0, whereas the label
    // promises no upper limit.
    expect(s).toMatchObject({ name: 'Fouiner', level: 0 });
    // The character must never look older than a skill it holds; the merge test further down
    // depends on an added skill surviving a copy of the world that lacks it.
    expect(c.mtime).toBeGreaterThanOrEqual(s.mtime);
    expect(c.mtime).toBeGreaterThan(5);
    await tick();
    expect(texts('.ro-row > span', panelOf('Compétences'))).toEqual(['niveau 0']);
    // Put back to 5 so that the stamp left by the addition cannot pass for the one the deletion
    // must make.
    c.mtime = 5;
    q<HTMLButtonElement>('.ro-row', panelOf('Compétences')).click();
    expect(q('.modal-title', document).textContent).toBe('Compétence');
    button(modal(), 'Supprimer').click();
    expect(c.mtime).toBeGreaterThan(5);
    expect(c.skills.every((x) => x.deleted === true)).toBe(true);
  });
});

describe('state panel', () => {
  // Tapping a mark sets fatigue to its number, except when it is already the current level: with 4
  // stored, mark 4 steps down to 3 while mark 2 goes straight to 2.
  it.each([
    [4, 4, 3],
    [4, 2, 2],
    [0, 6, 6],
  ])('fatigue %s, tap on mark %s gives %s', async (fatigue, mark, after) => {
    const c = hero({ fatigue });
    show(c);
    q<HTMLButtonElement>(`.fatigue-mark[aria-label="Fatigue ${mark}"]`).click();
    expect(c.fatigue).toBe(after);
    await tick();
    expect(qa('.fatigue-mark.is-filled')).toHaveLength(after);
  });

  it('draws a scale of 3 under a fatigue of 5 as three filled marks and keeps the stored 5', () => {
    const c = hero({ fatigue: 5 });
    show(c);
    // The first answer is null, what prompt returns when cancelled, and must leave the scale at 6;
    // the second sets it to 3.
    vi.stubGlobal('prompt', vi.fn().mockReturnValueOnce(null).mockReturnValueOnce('3'));
    button(panelOf('État'), '⚙').click();
    expect(c.fatigueMax).toBe(6);
    button(panelOf('État'), '⚙').click();
    expect(window.prompt).toHaveBeenLastCalledWith('Échelle de fatigue maximale ?', '6');
    return tick().then(() => {
      expect(qa('.fatigue-mark').map((m) => m.classList.contains('is-filled'))).toEqual([true, true, true]);
      // Only the drawing is capped by the scale. The stored 5 is kept, so shortening the scale
      // loses no fatigue.
      expect(c).toMatchObject({ fatigueMax: 3, fatigue: 5 });
    });
  });

  it('shows life, takes damage, heals and marks the empty track', async () => {
    const c = hero({ xp: 800, vimDamage: 3 });
    show(c);
    expect(q('.vim-val').textContent).toBe('9 / 12');
    button(panelOf('État'), '+ Soin').click();
    await tick();
    expect(q('.vim-val').textContent).toBe('10 / 12');
    // Written straight to the character with no redraw, so the page still shows 10 / 12. The next
    // tap must start from the stored 11 and reach 12, which leaves 0; counting from the drawn
    // value would give 9.
    c.vimDamage = 11;
    button(panelOf('État'), '− Dégât').click();
    await tick();
    expect(q('.vim-val').textContent).toBe('0 / 12');
    expect(q('.vim-bar').classList.contains('is-over')).toBe(true);
    button(panelOf('État'), 'Plein').click();
    expect(c.vimDamage).toBe(0);
  });

  // Only damaged stats are offered, each with its loss. Picking one clears all of its damage, 2
  // for Endurance, and leaves Charisme at −1.
  it('gives one whole damaged stat back from the rest choice', async () => {
    const c = hero({ statDamage: stats(0, 2, 0, 1) });
    show(c);
    button(panelOf('État'), '🛌 Une stat entière').click();
    expect(q('.modal-title', document).textContent).toBe('Repos : récupérer une stat');
    expect(texts('.btn', q('.modal-body', document))).toEqual(['Endurance (−2)', 'Charisme (−1)']);
    button(modal(), 'Endurance (−2)').click();
    expect(c.statDamage).toMatchObject({ E: 0, C: 1 });
    expect(modal()).toBeNull();
    // One tap, taken back like the other rests.
    const offer = q('[data-notice="undo"]', document);
    expect(offer.textContent).toContain('Repos long : Endurance (stat entière) — ');
    button(offer, '↶ Annuler').click();
    // Fetched again by id, since undoing may put another object in the world than the one `c`
    // refers to.
    const back = state.world.characters.find((x) => x.id === c.id)!;
    expect(back.statDamage).toMatchObject({ E: 2, C: 1 });
    back.statDamage = stats();
    button(panelOf('État'), '🛌 Une stat entière').click();
    expect(q('.modal-body', document).textContent).toBe('Aucune stat endommagée.');
  });
});

describe('experience', () => {
  // At 800 XP the level 2 band runs from 750 to 1500: 800 − 750 = 50 gained out of 750, and 1500 −
  // 800 = 700 to go. With automatic levels off, the stored level is shown as it is, even 12, but
  // the life stays at the 40 of level 9.
  it.each([
    [{ xp: 800 }, true, 'Niveau 2', 'Vers niveau 3', '50 / 750 XP · encore 700 pour le niveau 3'],
    [{ xp: 120000 }, true, 'Niveau 9', 'Niveau maximum', 'Expérience max atteinte — PV 40.'],
    [{ xp: 0, level: 12 }, false, 'Niveau 12 (manuel)', 'Niveau maximum', 'Expérience max atteinte — PV 40.'],
  ])('reads %j (auto: %s) as %s, %s, %s', (over, auto, chip, line, hint) => {
    state.world.settings.xpAutoLevel = auto;
    show(hero(over));
    const p = panelOf('Expérience');
    expect(q('.chip', p).textContent).toBe(chip);
    expect(q('.xp-next', p).textContent).toBe(line);
    expect(q('.xp-hint', p).textContent).toBe(hint);
  });

  it('adds an award roll to the draft, steps on from it, and stores only on validation', () => {
    const c = hero({ xp: 500 });
    show(c);
    button(panelOf('Expérience'), '✎ Modifier').click();
    // Bytes of 1 give a face of 2 on the d6: 2 × 150 = 300.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((b: Uint8Array) => b.fill(1)) as never);
    button(modal(), '🎲×150').click();
    const input = modalField('Expérience totale (XP)');
    expect(input.value).toBe('800');
    expect(q('.xp-log', modal()).textContent).toBe('🎲 1d6 = 2 × 150 = +300 XP — Trophée de chasse exceptionnel');
    // The form works on a draft: the field already shows 500 + 300 = 800 while the character still
    // has 500.
    expect(c.xp).toBe(500);
    // Stepping must start from the drafted 800, not from the stored 500, hence 801. Saving then
    // brings the level into line with the new total.
    q<HTMLButtonElement>('button[aria-label="Augmenter"]', modal()).click();
    expect(input.value).toBe('801');
    saveModal();
    expect(c).toMatchObject({ xp: 801, level: 2 });
  });

  // Unlike the award rolled inside the form, this one is stored at once, with no validation. Bytes
  // of 5 give a face of 6, and 6 × 50 = 300.
  it('shows the award rolled from the sheet under that character only', async () => {
    const c = hero({ xp: 0 });
    hero({ id: 'h2', name: 'Brune', created: 2000 });
    show(c);
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((b: Uint8Array) => b.fill(5)) as never);
    button(panelOf('Expérience'), '🎲×50').click();
    await tick();
    expect(c.xp).toBe(300);
    expect(q('.xp-award', panelOf('Expérience')).textContent).toBe(
      '🎲 1d6 = 6 × 50 = +300 XP — Nouvelle destination explorée',
    );
    // The last award is remembered in one place for the whole app, so the sheet has to check whose
    // it is before showing it.
    show(state.world.characters[1]);
    expect(q('.xp-award', panelOf('Expérience'))).toBeNull();
  });
});

describe('roller', () => {
  // Looked up afresh at each use, because a redraw can replace the panel and its buttons.
  const roller = () => panelOf('Jet de dés');

  it('builds the bonus from the choices, drops a deleted skill, and publishes the roll it shows', async () => {
    const c = hero({ stats: stats(0, 0, 2), skills: [skill('Fouiner', 1), skill('', 3, 2)] });
    show(c);
    expect(button(roller(), '🎲 Lancer d20 + 0')).toBeTruthy();
    expect(texts('.roll-pick', roller())).toEqual([
      'S +0 Force',
      'E +0 Endurance',
      'A +2 Agilité',
      'C +0 Charisme',
      'Au +0 Aura',
      'T +0 Pensée',
      'Fouiner +1',
      'Compétence +3',
    ]);
    expect(q('.hint', roller()).textContent).toBe(
      'Chaque jet part au journal de session : les autres écrans de la table l’affichent avec le détail de son calcul.',
    );
    button(roller(), 'A +2 Agilité').click();
    await tick();
    button(roller(), 'Fouiner +1').click();
    await tick();
    expect(button(roller(), 'A +2 Agilité').className).toContain('btn-primary');
    // A byte of 13 gives a face of 14.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((b: Uint8Array) => b.fill(13)) as never);
    button(roller(), '🎲 Lancer d20 + 3').click();
    await tick();
    // The total is 14 + 2 + 1 = 17. The journal entry and the panel must tell the same sum, and 17
    // reaches every target up to 15 but not 19.
    expect(state.world.journal.map((e) => e.text)).toEqual(['🎲 d20 (14) + A +2 + Fouiner +1 = 17']);
    expect(q('.roll-detail', roller()).textContent).toBe('d20 (14) + A +2 + Fouiner +1');
    expect(q('.roll-total', roller()).textContent).toBe('17');
    expect(
      qa('.roll-targets .chip', roller()).map((x) => `${x.textContent}${x.classList.contains('is-hit') ? ' ✓' : ''}`),
    ).toEqual(['trivial 3 ✓', 'facile 7 ✓', 'modéré 11 ✓', 'difficile 15 ✓', 'extrême 19']);
    expect(texts('.hint', roller())[1]).toMatch(/^Dernier jet · \d\d:\d\d — noté au journal de session\.$/);

    // With Fouiner gone the bonus falls from 3 to 2. The choice is also cleared from the memory
    // kept for this character, not merely ignored in the sum.
    c.skills[0].deleted = true;
    show(c);
    expect(button(roller(), '🎲 Lancer d20 + 2')).toBeTruthy();
    expect(characterMemory.roller.h1.skillId).toBeNull();
  });

  it('shows a decimal stat with the rounding the published roll gives it', async () => {
    // Agilité 2 and a worn item of +0.5: an effective 2.5, which a roll carries as 3.
    const c = hero({
      stats: stats(0, 0, 2),
      skills: [skill('Pister', 1.5)],
      equipment: [item({ mods: stats(0, 0, 0.5) })],
    });
    show(c);
    expect(texts('.roll-pick', roller())).toEqual([
      'S +0 Force',
      'E +0 Endurance',
      'A +3 Agilité',
      'C +0 Charisme',
      'Au +0 Aura',
      'T +0 Pensée',
      'Pister +2',
    ]);
    button(roller(), 'A +3 Agilité').click();
    await tick();
    button(roller(), 'Pister +2').click();
    await tick();
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((b: Uint8Array) => b.fill(13)) as never);
    button(roller(), '🎲 Lancer d20 + 5').click();
    await tick();
    // Each bonus is rounded before the addition: 2.5 gives 3, 1.5 gives 2, and 14 + 3 + 2 = 19.
    // Adding first would give 14 + 4 = 18, and the button would no longer match the roll.
    expect(state.world.journal[0].roll).toMatchObject({ statBonus: 3, skillBonus: 2, total: 19 });
    expect(q('.roll-detail', roller()).textContent).toBe('d20 (14) + A +3 + Pister +2');
  });

  it('says a natural 1 beside the total and beats nothing', () => {
    const c = hero();
    // The entry is put straight into the journal and no button is pressed, which shows that the
    // panel finds a character's last roll there, by charId. A total of 11 would reach 3, 7 and 11,
    // yet a natural 1 beats none of them.
    state.world.journal.push({
      ...ent({}),
      text: '',
      author: 'Ysolde',
      when: 5,
      roll: { d: 1, sides: 20, statKey: 'S', statBonus: 10, skillName: null, skillBonus: 0, total: 11, charId: c.id },
    } as never);
    show(c);
    expect(q('.roll-total', roller()).textContent).toBe('11 — 1 naturel : échec automatique !');
    expect(qa('.roll-targets .is-hit', roller())).toHaveLength(0);
  });
});

describe('characters: the switch, adding, deleting, "moi"', () => {
  it('draws the switch only with two characters, the shown one current', () => {
    const c = hero({ img: 'data:image/jpeg;base64,AAAA' });
    show(c);
    expect(q('.char-switch')).toBeNull();
    hero({ id: 'h2', name: '  ', created: 2000 });
    show(c);
    // The first chip has a portrait and therefore no emoji; the second has neither a picture nor a
    // usable name, since blanks count as no name.
    expect(texts('.char-chip')).toEqual(['Ysolde', '🧑Sans nom', '＋ Perso']);
    expect(q('.char-chip.is-active').getAttribute('aria-current')).toBe('page');
    expect(q('.char-chip.is-active img')).not.toBeNull();
  });

  // A device takes the new character as its own when its "me" is empty or matches nobody. A
  // watcher has chosen not to play, and that choice must survive the creation.
  it.each([
    ['a device with no "me"', null, true],
    ['a device whose "me" is gone', 'ghost', true],
    ['a watcher', ME_WATCHER, false],
  ])('makes the first character of %s its own: %s', (_n, me, mine) => {
    state.meId = me;
    render();
    q<HTMLButtonElement>('#tabs .tab-add', document).click();
    expect(q('.modal-title', document).textContent).toBe('Nouveau personnage');
    type(modalField('Nom du personnage'), 'Brune');
    expect(q('.modal-foot .btn-primary', document).textContent).toBe('Créer');
    saveModal();
    const [c] = state.world.characters;
    expect(c.name).toBe('Brune');
    expect(state.screen.tab).toBe(charTab(c.id));
    expect(state.meId).toBe(mine ? c.id : me);
    expect(q('.ro-value').textContent).toBe('Brune');
  });

  it('leaves nothing behind when the new character is cancelled', () => {
    render();
    q<HTMLButtonElement>('#tabs .tab-add', document).click();
    type(modalField('Nom du personnage'), 'Brune');
    button(modal(), 'Annuler').click();
    // The form must not put the character in the world, or claim it as "me", before it is
    // validated.
    expect(state.world.characters).toEqual([]);
    expect(state.meId).toBeNull();
  });

  // Out of range or unreadable input keeps the stored 1. A decimal within range is accepted but
  // rounded, "2,6" to 3, and the note announces the value kept; a whole number needs no note.
  it.each([
    ['12', 1, 'Entre 0 et 9.'],
    ['-2', 1, 'Entre 0 et 9.'],
    ['2,6', 3, 'Valeur enregistrée : 3.'],
    ['4', 4, ''],
    ['quatre', 1, 'Nombre illisible.'],
  ])('a manual level typed as %j stores %s and says %j', (typed, stored, noteText) => {
    // The level can be typed only when it does not follow experience; under the automatic setting
    // the field has another label and is disabled.
    state.world.settings.xpAutoLevel = false;
    const c = hero({ level: 1 });
    show(c);
    button(panelOf('Identité'), '✎ Modifier').click();
    const level = modalField('Niveau (max 9)');
    type(level, typed);
    expect(q('.field-msg', level.closest('.field')!).textContent).toBe(noteText);
    saveModal();
    expect(c.level).toBe(stored);
  });

  it('shows the level that follows experience without letting it be typed', () => {
    const c = hero({ xp: 3000 });
    show(c);
    button(panelOf('Identité'), '✎ Modifier').click();
    const level = modalField('Niveau (auto selon l’XP)');
    expect([level.value, level.disabled]).toEqual(['4', true]);
  });

  it('reads the sacks field: empty is the default, a decimal comma is read', () => {
    const c = hero({ carrySacks: 2 });
    show(c);
    button(panelOf('Identité'), '✎ Modifier').click();
    const sacks = modalField('Sacs portés (vide = défaut 1)');
    expect(sacks.placeholder).toBe('défaut 1');
    type(sacks, '1,5');
    saveModal();
    expect(c.carrySacks).toBe(1.5);
    button(panelOf('Identité'), '✎ Modifier').click();
    type(modalField('Sacs portés (vide = défaut 1)'), '');
    saveModal();
    expect(c.carrySacks).toBeNull();
  });

  it('asks before deleting, then leaves for the caravan with "me" unchanged', () => {
    const c = hero({ name: ' Ysolde ' });
    state.meId = c.id;
    show(c);
    // The first question is declined and must change nothing; the second is accepted.
    const ask = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', ask);
    button(panelOf('Identité'), 'Supprimer').click();
    expect(c.deleted).toBe(false);
    button(panelOf('Identité'), 'Supprimer').click();
    expect(ask).toHaveBeenLastCalledWith('Supprimer « Ysolde » ?');
    expect(c.deleted).toBe(true);
    expect(state.screen.tab).toBe('caravane');
    // "Me" keeps pointing at the deleted character on purpose: the "Persos" test below relies on
    // it to ask the player who they are.
    expect(state.meId).toBe('h1');
  });

  // Calls the function directly with its own question callback, so no page is needed. The shared
  // campaign adds the warning that the deletion reaches everybody, and a blank name is replaced by
  // a neutral wording.
  it.each([
    [LOCAL_ID, 'Ysolde', 'Supprimer « Ysolde » ?'],
    [SHARED_ID, 'Ysolde', 'Supprimer « Ysolde » ? (synchronisé pour tous)'],
    [LOCAL_ID, '   ', 'Supprimer « ce personnage » ?'],
  ])('asks in campaign %s about %j: %s', (id, name, question) => {
    state.transport = transportFor(id);
    const c = hero({ name });
    const ask = vi.fn(() => false);
    deleteCharacter(c, ask);
    expect(ask).toHaveBeenCalledWith(question);
    expect(c.deleted).toBe(false);
  });

  it('sends a device whose own character was deleted to "Tu joues qui ?" at the next "Persos"', async () => {
    const c = hero();
    // A second, living character makes sure there is still someone to choose once the first is
    // deleted.
    hero({ id: 'h2', name: 'Brune', created: 2000 });
    state.meId = c.id;
    vi.stubGlobal('confirm', () => true);
    show(state.world.characters[1]);
    show(c);
    button(panelOf('Identité'), 'Supprimer').click();
    q<HTMLButtonElement>('#tabbar .tabbar-item:nth-child(3)', document).click();
    expect(q('.modal-title', document).textContent).toBe('Tu joues qui ?');
  });

  it('keeps a skill added here through a merge with a world changed elsewhere', () => {
    const c = hero({ mtime: 1000 });
    // A deep copy taken before the skill is added, so it plays a device that never saw it. Its
    // caravan gets a stamp far beyond the present clock and wins, while its character keeps 1000
    // and is older than the local one stamped by the addition.
    const remote = JSON.parse(JSON.stringify(state.world));
    remote.caravan.treasury = 40;
    remote.caravan.mtime = 9e12;
    show(c);
    button(panelOf('Compétences'), '+ Compétence').click();
    type(modalField('Nom de la compétence'), 'Pister');
    saveModal();
    mergeRemote(remote, 2);
    expect(state.world.caravan.treasury).toBe(40);
    expect(visible(state.world.characters[0].skills).map((s) => s.name)).toEqual(['Pister']);
  });

  // Rendering corrects the route itself: the stored tab is changed, not just what is drawn, so the
  // address of a deleted sheet does not linger in the state.
  it('turns a sheet whose character is gone into the caravan tab', () => {
    const c = hero({ deleted: true });
    show(c);
    expect(state.screen.tab).toBe('caravane');
  });

  it("marks the shown character as this device's own", async () => {
    const c = hero();
    show(c);
    button(panelOf('Identité'), '☆ Marquer « moi »').click();
    expect(state.meId).toBe(c.id);
    await tick();
    expect(button(panelOf('Identité'), '★ Mon perso').className).toContain('btn-primary');
  });
});
