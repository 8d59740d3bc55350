// @vitest-environment happy-dom
// The week advance on a small world: what a week costs, how the caravan moves, who rolls the
// misfortune test, what reaches the journal and in what order, and a week resolved only once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { defaultWorld, newCharacter, newPlace } from '../../../src/app/world/factories';
import { normItem } from '../../../src/app/world/entity';
import type { Caravan, Character, Place, Route, World } from '../../../src/app/world/types';
import { closeModal } from '../../../src/app/ui/modal';
import { computeCaravan } from '../../../src/app/rules/caravan';
import { departTo, setCaravanAt } from '../../../src/app/rules/travel';
import {
  advanceWeek,
  applyRest,
  applyWeekEffects,
  nextMisfortuneHero,
  restOptions,
  saveWeek,
  type WeekDraft,
} from '../../../src/app/caravan/week';
import { nextWeekNo } from '../../../src/app/rules/chronicle';
import { freshStorage, resetState } from '../store/sync-fixtures';

let w: World;
let cv: Caravan;
let a: Character;
let b: Character;
let gue: Place;
let fort: Place;

/**
 * A week where nothing optional happens, with the test's own choices laid over it. The map is
 * created at each call, so rest choices cannot leak from one draft to another.
 */
const draft = (over: Partial<WeekDraft> = {}): WeekDraft => ({
  note: '',
  toJournal: false,
  misfortuneId: null,
  encounter: false,
  rest: new Map(),
  ...over,
});
/**
 * Gives a fixed face for each die size, which makes the published rolls exact. A size that is not
 * listed yields undefined, so a test using another die has to add it.
 */
const dice = (faces: Record<number, number>) => (sides: number) => faces[sides];
/**
 * Computes the summary and the week number at the moment of the call, so the shown week matches
 * the next one and no confirmation comes up. Tests of that question call saveWeek directly with
 * values taken earlier.
 */
const week = (d: WeekDraft, delay = false, ask = () => true) =>
  saveWeek(cv, computeCaravan(cv, w.settings, w.characters), delay, nextWeekNo(cv), d, ask, dice({ 20: 13, 6: 4 }));

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main>';
  freshStorage();
  resetState();
  w = defaultWorld();
  state.world = w;
  cv = w.caravan;
  // The spaces around the name check that it is trimmed before being published. Ysolde is added
  // after Brune but with the lower number, so a test expecting her first cannot pass on list order
  // alone.
  a = { ...newCharacter('  Ysolde ', 100), stats: { S: 0, E: 0, A: 0, C: 2, Au: 0, T: 0 } };
  b = newCharacter('Brune', 200);
  w.characters.push(b, a);
  gue = normItem<Place>({ ...newPlace('node'), name: 'Gué', created: 1 });
  fort = normItem<Place>({ ...newPlace('node'), name: 'Fort', created: 2 });
  w.places.push(gue, fort);
  w.routes.push(normItem<Route>({ a: gue.id, b: fort.id, weeks: 1.5, notes: '' }));
  register({ rerender: vi.fn() });
});
afterEach(() => {
  closeModal(false);
  resetState();
  vi.unstubAllGlobals();
});

describe('the week on the caravan', () => {
  // Each need exceeds its stock: 3 food against 1, 2 fodder against none, 1 fuel against 0.5. All
  // three stop at 0, whereas the treasury has no floor and goes from 10 to −20. The single slow
  // tag adds one day, and the leg of 1.5 weeks drops to 0.5.
  it('empties stocks down to 0, lets the treasury go negative, and walks the leg one week', () => {
    Object.assign(cv.supplies, { people: 3, peopleSacks: 1, mountSacks: 0, fuelSacks: 0.5, weeks: 2 });
    cv.harsh = true;
    cv.mounts.push(normItem({ sacks: 2, feed: 2 }) as never);
    cv.vehicles.push(normItem({ sacks: 24, fuel: 1 }) as never);
    cv.members.push(normItem({ wage: 30 }) as never);
    cv.treasury = 10;
    cv.slowTags = 'chariot lourd';
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    const fx = applyWeekEffects(cv, computeCaravan(cv, w.settings, w.characters), false);
    expect(cv.supplies).toMatchObject({ peopleSacks: 0, mountSacks: 0, fuelSacks: 0, weeks: 1 });
    expect(cv.treasury).toBe(-20);
    expect(cv.dayTally).toBe(1);
    expect(fx).toEqual({ arrival: 'moved', legTo: fort });
    expect(cv.legLeft).toBe(0.5);
  });

  // The tally goes 9 − 7 + 1 = 3, because the two slow tags and the one fast tag still add their
  // net day during a delay week. Food is eaten as usual, 4 − 1 = 3, but the planned weeks and the
  // leg must not count this week.
  it('resolves a delay week without moving: leg and planned weeks stay, 7 days go', () => {
    Object.assign(cv.supplies, { people: 1, peopleSacks: 4, weeks: 2 });
    cv.dayTally = 9;
    cv.slowTags = 'a, b';
    cv.fastTags = 'c';
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    expect(week(draft(), true)).toBe(true);
    expect([cv.legLeft, cv.toId, cv.supplies.weeks, cv.dayTally, cv.supplies.peopleSacks]).toEqual([
      1.5,
      fort.id,
      2,
      3,
      3,
    ]);
    expect(cv.chronicle[0]).toMatchObject({ week: 1, kind: 'delay', dayTallyAfter: 3, delayAdded: 1 });
  });

  it('stamps every unit the week changed with one time, together with the new record', () => {
    Object.assign(cv.supplies, { people: 1, peopleSacks: 4, weeks: 2 });
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    week(draft());
    const f = cv.fstamp!;
    // The first element of a field's stamp is its time. A single distinct value, equal to the
    // caravan's mtime, shows that the whole week counts as one change and not as several that
    // could be ordered against each other.
    const times = ['supplies.peopleSacks', 'supplies.weeks', 'trip'].map((k) => f[k][0]);
    expect(new Set(times).size).toBe(1);
    expect(times[0]).toBe(cv.mtime);
  });
});

describe('the misfortune test', () => {
  // The rotation moves on because each saved week names the hero who tested. Tomas joins last and
  // with the highest number, yet comes first, since having never tested outranks the order among
  // the others.
  it('turns A, B, A over three weeks, and proposes a new hero before everyone who tested', () => {
    const who: string[] = [];
    for (let i = 0; i < 3; i++) {
      const hero = nextMisfortuneHero(cv)!;
      who.push(hero.name.trim());
      week(draft({ misfortuneId: hero.id }));
    }
    expect(who).toEqual(['Ysolde', 'Brune', 'Ysolde']);
    const c = newCharacter('Tomas', 300);
    w.characters.push(c);
    expect(nextMisfortuneHero(cv)).toBe(c);
  });

  // After Ysolde's test the empty week must not count as a turn, so Brune is still next. One
  // misfortune entry for two weeks confirms that the second one published nothing.
  it('leaves the rotation alone on a week where nobody tests, and rolls nothing', () => {
    week(draft({ misfortuneId: a.id }));
    week(draft());
    expect(nextMisfortuneHero(cv)).toBe(b);
    expect(cv.chronicle[1]).toMatchObject({ misfortuneCharId: '', misfortuneText: '' });
    expect(w.journal.filter((e) => e.kind === 'misfortune')).toHaveLength(1);
  });

  // The draft keeps the id chosen when the modal opened, so the hero has to be checked again while
  // saving. The week itself still passes and is recorded without a tester.
  it('rolls nothing for a hero deleted while the modal was open', () => {
    a.deleted = true;
    week(draft({ misfortuneId: a.id }));
    expect(w.journal).toHaveLength(0);
    expect(cv.chronicle[0].misfortuneCharId).toBe('');
  });
});

describe('long rests', () => {
  it('offers only what is damaged, PV then stats then fatigue, and heals only the choice', () => {
    Object.assign(a, { vimDamage: 3, fatigue: 1 });
    a.statDamage.C = 2;
    expect(restOptions(a).map((o) => [o.key, o.label])).toEqual([
      ['vim', 'PV (−3)'],
      ['stat:C', 'C (−2)'],
      ['fatigue', 'Fatigue (1)'],
    ]);
    expect(applyRest(a, 'stat:C')).toBe('Charisme au complet');
    expect([a.vimDamage, a.statDamage.C, a.fatigue]).toEqual([3, 0, 1]);
    // A second rest on the same stat finds nothing left to heal and returns null instead of a
    // text, which is how a choice that no longer applies can be told from one that worked.
    expect(applyRest(a, 'stat:C')).toBeNull();
    expect(restOptions(b)).toEqual([]);
  });
});

describe('the journal of a week', () => {
  it('receives the misfortune roll, the encounter roll, the rest note and the week note, in that order', () => {
    b.fatigue = 2;
    a.vimDamage = 1;
    state.meId = b.id;
    Object.assign(cv.supplies, { people: 2, peopleSacks: 1 });
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    // Shortens the leg to exactly one week so that this week ends at Fort, which is needed for the
    // arrival in the summary.
    cv.legLeft = 1;
    const rest = new Map<string, string | null>([
      [b.id, 'fatigue'],
      [a.id, 'vim'],
    ]);
    week(draft({ misfortuneId: a.id, encounter: true, rest, toJournal: true, note: ' Gué passé à la nage ' }));
    expect(w.journal.map((e) => [e.kind, e.author])).toEqual([
      ['misfortune', 'Ysolde'],
      ['encounter', 'La caravane'],
      ['rest', 'La caravane'],
      ['week', 'Brune'],
    ]);
    const [mis, enc, rst, wk] = w.journal;
    // The test dice give 13 on the d20 and 4 on the d6. Ysolde's C of 2 brings the misfortune to
    // 15, and the encounter has no bonus to add.
    expect(mis.text).toBe('🎲 Malchance · semaine 1 — d20 (13) + C +2 = 15');
    expect(mis.roll).toMatchObject({ charId: a.id, statKey: 'C', statBonus: 2 });
    expect(enc.text).toBe('🎲 Rencontre · semaine 1 — d6 (4) = 4');
    expect(rst.text).toBe('🛌 Repos long — Brune (toute la fatigue) · Ysolde (tous les PV)');
    // The summary reports the week's full need, 2 food, although only 1 was in stock; that
    // shortage is what gives half rations. The typed note goes on a line of its own, without its
    // outer spaces.
    expect(wk.text).toBe(
      'Semaine 1 — −2 vivres · Demi-rations → test Endurance facile · malchance : Ysolde — d20 (13) + C +2 = 15' +
        ' · rencontre : d6 (4) · repos long : Brune (toute la fatigue) · Ysolde (tous les PV) · arrivée à Fort\nGué passé à la nage',
    );
    // The journal note and the chronicle record carry the same time, so the two descriptions of
    // the week agree.
    expect(wk.when).toBe(cv.chronicle[0].when);
    expect(cv.atId).toBe(fort.id);
    expect([b.fatigue, a.vimDamage]).toEqual([0, 0]);
  });

  it('signs the week note "MJ" without a character of its own and publishes no rest for a withdrawn choice', () => {
    b.fatigue = 2;
    // This id matches neither of the two characters, so no name is available for the signature.
    // The null in the rest map stands for a choice made and then taken back: it must heal nothing
    // and publish nothing.
    state.meId = '@regarde';
    week(draft({ rest: new Map([[b.id, null]]), toJournal: true }), true);
    expect(w.journal.map((e) => [e.kind, e.author])).toEqual([['week', 'MJ']]);
    expect(w.journal[0].text).toBe(
      'Semaine 1 (retard résolu) — −1 vivre · Plus de vivres → test Endurance difficile — mortel',
    );
    expect(b.fatigue).toBe(2);
  });
});

describe('a week resolved once', () => {
  it('asks before paying again when another device resolved the shown week; declining changes nothing', () => {
    cv.supplies.peopleSacks = 5;
    const s = computeCaravan(cv, w.settings, w.characters);
    const shown = nextWeekNo(cv);
    // Plays the part of the other device: week 1 is resolved after the number shown was read, so
    // the save below finds that the next week is already 2.
    week(draft());
    const ask = vi.fn(() => false);
    expect(saveWeek(cv, s, false, shown, draft({ encounter: true }), ask)).toBe(false);
    expect(ask).toHaveBeenCalledWith(
      "La semaine 1 vient d'être résolue par quelqu'un d'autre.\n\nFaire AUSSI passer la semaine 2 (nouvelle consommation de vivres et de salaires) ?",
    );
    // Refusing must leave no trace at all, not even the encounter roll requested in the draft.
    // Food stays at the 4 left by the first week, and only the accepted second week takes it to 3.
    expect([cv.chronicle.length, cv.supplies.peopleSacks, w.journal.length]).toEqual([1, 4, 0]);
    ask.mockReturnValue(true);
    expect(saveWeek(cv, s, false, shown, draft(), ask)).toBe(true);
    expect(cv.chronicle.map((e) => e.week)).toEqual([1, 2]);
    expect(cv.supplies.peopleSacks).toBe(3);
  });

  it("resolves one week for a double tap on the modal's save button", () => {
    cv.supplies.peopleSacks = 5;
    const ask = vi.fn(() => true);
    vi.stubGlobal('confirm', ask);
    advanceWeek(cv, computeCaravan(cv, w.settings, w.characters), false);
    const save = document.querySelector('.modal-foot .btn-primary') as HTMLButtonElement;
    expect(save.textContent).toBe('Faire passer la semaine');
    save.click();
    save.click();
    expect(cv.chronicle).toHaveLength(1);
    expect(cv.supplies.peopleSacks).toBe(4);
    // The second tap must be ignored outright. If it reached the saving step it would find week 1
    // resolved and ask the question meant for another device, and the stub would accept it and
    // charge a second week.
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('the checklist modal', () => {
  const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
  // Searches only the modal's body, so the save button in the footer is out of its reach and is
  // clicked separately.
  const tap = (label: string) =>
    (
      [...document.querySelectorAll('.modal-body button')].find((x) => x.textContent === label) as HTMLButtonElement
    ).click();

  // The damaged stat counts in the proposal: C 2 − 1 gives the +1 on the button and in the
  // preview. One sack for three people falls to quarter rations, and the leg goes from 1.5 to 0.5
  // weeks.
  it('proposes the hero, lets the table change its mind, and saves what was chosen', () => {
    a.vimDamage = 2;
    a.statDamage.C = 1;
    Object.assign(cv.supplies, { people: 3, peopleSacks: 1 });
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    advanceWeek(cv, computeCaravan(cv, w.settings, w.characters), false);
    expect(document.querySelector('.modal-title')!.textContent).toBe('Semaine suivante · Semaine 1');
    const body = document.querySelector('.modal-body')!.textContent!;
    expect(body).toContain('−3 sacs → reste 0');
    expect(body).toContain('il restera 0,5 sem.');
    expect(body).toContain(
      '⚠ Quart de rations : chaque personne fait un test Endurance modéré (avantage si la caravane ne voyage pas).',
    );
    expect(texts('.cv-week-pick .btn-primary')).toEqual(['Ysolde +1']);
    expect(texts('.cv-preview')).toEqual([
      'Jet : d20 + C +1 — publié au journal avec son détail. La difficulté reste au MJ (échelle p.27).',
    ]);
    // Tapping the hero already selected withdraws the test, and the preview says so instead of
    // going blank.
    tap('Ysolde +1');
    expect(texts('.cv-preview')).toEqual([
      'Personne ne teste cette semaine : aucun jet de malchance ne partira au journal.',
    ]);
    tap('🛌 PV (−2)');
    // A hero gets one rest choice per week, so picking the stat replaces the PV chosen just
    // before; the saved result heals C and leaves the 2 PV of damage.
    tap('🛌 C (−1)');
    expect(texts('.cv-rest .btn-primary')).toEqual(['🛌 C (−1)']);
    const enc = document.querySelector('.modal-body input[type=checkbox]') as HTMLInputElement;
    enc.checked = false;
    enc.dispatchEvent(new Event('change'));
    (document.querySelector('.modal-foot .btn-primary') as HTMLButtonElement).click();
    // With the test withdrawn and the encounter unticked, the rest is the only entry left. The
    // week note is absent too, since nobody asked for it in the modal.
    expect(w.journal.map((e) => e.kind)).toEqual(['rest']);
    expect([a.vimDamage, a.statDamage.C]).toEqual([2, 0]);
    expect(cv.chronicle[0]).toMatchObject({
      misfortuneText: '',
      encounterText: '',
      restText: 'Ysolde (Charisme au complet)',
      peopleSacksAfter: 0,
    });
  });

  it('says so when a delay week leaves the leg as it is, and when nobody can rest', () => {
    setCaravanAt(cv, gue);
    departTo(cv, fort, w.routes);
    // The tally is still 0 here: the delay wording comes from the last argument alone, not from
    // the days counted. Neither character is damaged, which is what empties the rest section.
    advanceWeek(cv, computeCaravan(cv, w.settings, w.characters), true);
    const body = document.querySelector('.modal-body')!.textContent!;
    expect(body).toContain(
      '7 jours de retard accumulés : une semaine supplémentaire est résolue (le compteur redescend de 7).',
    );
    expect(body).toContain('inchangée (le retard ne rapproche de rien)');
    expect(body).toContain('Personne n’a de PV, de fatigue ni de stat à récupérer.');
    expect(document.querySelector('.modal-foot .btn-primary')!.textContent).toBe('Résoudre la semaine');
  });
});
