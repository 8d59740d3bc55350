// The week advance: the weekly checklist played in one modal. The caravan consumes and pays, one
// hero rolls the misfortune test, the encounter die is rolled, resting heroes regain one thing;
// the dice go to the table journal, the week into the chronicle, the caravan one week further.
import { registry } from '../registry';
import { state } from '../state';
import { bump } from '../world/bump';
import { STATS } from '../world/constants';
import { fmtNumber, fmtSacks, fmtSigned } from '../world/format';
import { num } from '../world/num';
import { rollTerm } from '../world/rolls';
import { agree } from '../world/words';
import type { Caravan, Character, Place, StatKey } from '../world/types';
import { visible } from '../world/util';
import { h } from '../ui/dom';
import { commit } from '../ui/draft';
import { sumRow, type Tone } from '../ui/blocks';
import { field, switchRow, textArea } from '../ui/controls';
import { openModal } from '../ui/modal';
import { liveCharacter } from '../ui/routes';
import { rollDie } from '../rules/dice';
import { rollDetail, rollFormula } from '../rules/rolls';
import { applyRest as restOne, charName, effectiveStats } from '../rules/character';
import { chronicleWeeks, makeWeekRecord, nextWeekNo, weekSummaryText, type WeekResolution } from '../rules/chronicle';
import type { CaravanSummary } from '../rules/caravan';
import { fmtWeeks, placeName, stepLeg, travelInfo, type LegStep } from '../rules/travel';
import { publishNote, publishRoll } from '../store/publish';
import { money } from './widgets';

// The week's dice are the shared fair die of every published roll.

/** The modal's draft: local to this device, gone when the modal closes unsaved. */
export interface WeekDraft {
  note: string;
  toJournal: boolean;
  /** The hero who rolls the misfortune test; none = nobody tests this week. */
  misfortuneId: string | null;
  encounter: boolean;
  /** Hero id → chosen rest option (none once withdrawn), in the order choices were first made. */
  rest: Map<string, string | null>;
}

export interface RestOption {
  key: string;
  label: string;
  done: string;
}

/** A die: 1..sides. Tests hand in their own. */
export type Dice = (sides: number) => number;

/**
 * The hero proposed for the misfortune test: the one whose last test is the oldest, never-tested
 * heroes first, ties to the earliest created. Read from the shared world only, so every device
 * proposes the same hero.
 */
export function nextMisfortuneHero(cv: Caravan): Character | null {
  const last = new Map<string, number>();
  for (const e of chronicleWeeks(cv)) {
    const id = e.misfortuneCharId;
    if (typeof id === 'string' && id !== '') last.set(id, Math.max(last.get(id) ?? -Infinity, num(e.week)));
  }
  let best: Character | null = null;
  let bestWeek = Infinity;
  for (const c of visible(state.world.characters)) {
    const wk = last.get(c.id) ?? -1;
    if (wk < bestWeek) {
      best = c;
      bestWeek = wk;
    }
  }
  return best;
}

/** What a long rest could give this hero back, only for what is really damaged. */
export function restOptions(ch: Character): RestOption[] {
  const out: RestOption[] = [];
  const vim = num(ch.vimDamage);
  if (vim > 0) out.push({ key: 'vim', label: `PV (−${fmtNumber(vim)})`, done: 'tous les PV' });
  for (const s of STATS) {
    const dmg = num(ch.statDamage?.[s.key]);
    if (dmg > 0)
      out.push({ key: `stat:${s.key}`, label: `${s.key} (−${fmtNumber(dmg)})`, done: `${s.label} au complet` });
  }
  const fat = num(ch.fatigue);
  if (fat > 0) out.push({ key: 'fatigue', label: `Fatigue (${fmtNumber(fat)})`, done: 'toute la fatigue' });
  return out;
}

/** Applies one rest option and stamps the hero; the text recorded, or none when it no longer applies. */
export function applyRest(ch: Character, key: string): string | null {
  const opt = restOptions(ch).find((o) => o.key === key);
  if (!opt) return null;
  restOne(ch, key.startsWith('stat:') ? (key.slice(5) as StatKey) : (key as 'vim' | 'fatigue'));
  bump(ch);
  return opt.done;
}

/**
 * Rolls and publishes the week's misfortune test and encounter die, then applies and publishes
 * the long rests, in that order. Heroes and options are looked up again: a hero deleted or healed
 * on another device meanwhile is skipped without a word.
 */
export function resolveWeekTests(_cv: Caravan, weekNo: number, draft: WeekDraft, dice: Dice = rollDie): WeekResolution {
  const res: WeekResolution = { misfortuneCharId: '', misfortuneText: '', encounterText: '', restText: '' };
  const hero = draft.misfortuneId ? (liveCharacter(draft.misfortuneId) ?? null) : null;
  if (hero) {
    const e = publishRoll(
      hero,
      { d: dice(20), sides: 20, statKey: 'C', statBonus: effectiveStats(hero).C, charId: hero.id },
      { kind: 'misfortune', week: weekNo },
    );
    if (e?.roll) {
      res.misfortuneCharId = hero.id;
      res.misfortuneText = `${charName(hero)} — ${rollFormula(e.roll)}`;
    }
  }
  if (draft.encounter) {
    const e = publishRoll(null, { d: dice(6), sides: 6 }, { kind: 'encounter', week: weekNo });
    if (e?.roll) res.encounterText = rollDetail(e.roll);
  }
  const rested: string[] = [];
  for (const [id, key] of draft.rest) {
    if (!key) continue;
    const ch = liveCharacter(id);
    if (!ch) continue;
    const done = applyRest(ch, key);
    if (done) rested.push(`${charName(ch)} (${done})`);
  }
  if (rested.length) {
    res.restText = rested.join(' · ');
    publishNote(`🛌 Repos long — ${res.restText}`, { kind: 'rest', week: weekNo });
  }
  return res;
}

export interface WeekEffects {
  arrival: LegStep;
  /** The leg's destination before the step (arrival clears it). */
  legTo: Place | null;
}

/**
 * The week's cost on the caravan: stocks never below 0, the treasury free to go negative, the
 * tally by the week's delay (minus 7 in a delay week). A delay week stops there; an ordinary one
 * also uses up a planned week and walks the leg one week.
 */
export function applyWeekEffects(cv: Caravan, s: CaravanSummary, resolveDelay: boolean): WeekEffects {
  const sup = cv.supplies;
  sup.peopleSacks = Math.max(0, num(sup.peopleSacks) - s.peopleConso);
  sup.mountSacks = Math.max(0, num(sup.mountSacks) - s.mountConso);
  sup.fuelSacks = Math.max(0, num(sup.fuelSacks) - s.fuelConso);
  cv.treasury = num(cv.treasury) - s.weeklyWages;
  cv.dayTally = Math.max(0, num(cv.dayTally) + s.weeklyDelay - (resolveDelay ? 7 : 0));
  if (resolveDelay) return { arrival: null, legTo: null };
  sup.weeks = Math.max(0, num(sup.weeks) - 1);
  const legTo = travelInfo(cv, state.world).to;
  return { arrival: stepLeg(cv), legTo };
}

/** The author of the week note: this device's own character, else the game master. */
function weekAuthor(): string {
  const me = liveCharacter(state.meId);
  return me ? String(me.name ?? '').trim() || 'MJ' : 'MJ';
}

/** The question asked when another device resolved a week while the modal was open. */
export function weekTakenMessage(shown: number, now: number): string {
  return `La semaine ${shown} vient d'être résolue par quelqu'un d'autre.\n\nFaire AUSSI passer la semaine ${now} (nouvelle consommation de vivres et de salaires) ?`;
}

/**
 * Saves a week: one uninterrupted step, so no poll or merge runs between its parts and the
 * server receives the finished week. Returns whether a week was resolved.
 */
export function saveWeek(
  cv: Caravan,
  s: CaravanSummary,
  resolveDelay: boolean,
  shownNo: number,
  draft: WeekDraft,
  ask: (msg: string) => boolean = (m) => confirm(m),
  dice: Dice = rollDie,
): boolean {
  const weekNo = nextWeekNo(cv);
  if (weekNo !== shownNo && !ask(weekTakenMessage(shownNo, weekNo))) {
    registry.rerender();
    return false;
  }
  const resolved = resolveWeekTests(cv, weekNo, draft, dice);
  const entry = makeWeekRecord(cv, s, { resolveDelay, note: draft.note, resolved });
  const fx = applyWeekEffects(cv, s, resolveDelay);
  cv.chronicle.push(entry);
  if (draft.toJournal) {
    const text =
      `Semaine ${entry.week}` +
      (resolveDelay ? ' (retard résolu)' : '') +
      ' — ' +
      weekSummaryText(entry, state.world.settings) +
      (fx.arrival === 'arrived' ? ` · arrivée à ${placeName(fx.legTo)}` : '') +
      (entry.note ? `\n${entry.note}` : '');
    publishNote(text, { author: weekAuthor(), when: entry.when, kind: 'week', week: entry.week });
  }
  commit(cv);
  return true;
}

const stepTitle = (text: string): HTMLElement => h('h3', { class: 'cv-step' }, text);
const hint = (text: string): HTMLElement => h('p', { class: 'hint' }, text);
const warnIf = (cond: boolean): Tone => (cond ? 'warn' : null);

/** Opens the week's checklist; `s` is the summary of the render that drew the button. */
export function advanceWeek(cv: Caravan, s: CaravanSummary, resolveDelay: boolean): void {
  const weekNo = nextWeekNo(cv);
  const heroes = visible(state.world.characters);
  const proposed = nextMisfortuneHero(cv);
  const draft: WeekDraft = {
    note: '',
    toJournal: false,
    misfortuneId: proposed?.id ?? null,
    encounter: true,
    rest: new Map(),
  };
  const title = (resolveDelay ? 'Résoudre la semaine de retard' : 'Semaine suivante') + ` · Semaine ${weekNo}`;
  // One week per opening: a second tap on a save that already ran resolves nothing. The card is
  // read from its first step: the focus goes on it, not on a switch halfway down.
  let saved = false;
  openModal(
    title,
    (body) => buildWeekBody(body, cv, s, resolveDelay, heroes, draft),
    () => {
      if (saved) return;
      saved = true;
      saveWeek(cv, s, resolveDelay, weekNo, draft);
    },
    { saveLabel: resolveDelay ? 'Résoudre la semaine' : 'Faire passer la semaine', focusCard: true },
  );
}

function buildWeekBody(
  body: HTMLElement,
  cv: Caravan,
  s: CaravanSummary,
  resolveDelay: boolean,
  heroes: Character[],
  draft: WeekDraft,
): void {
  const sup = cv.supplies;
  const t = travelInfo(cv, state.world);
  if (resolveDelay)
    body.append(
      h(
        'p',
        { class: 'card-note' },
        '7 jours de retard accumulés : une semaine supplémentaire est résolue (le compteur redescend de 7).',
      ),
    );

  const rest = (stock: unknown, conso: number) => fmtSacks(Math.max(0, num(stock) - conso));
  const sacks = (n: number) => `${fmtSacks(n)} ${agree(n, 'sac')}`;
  let leg: string | null = null;
  if (t.moving)
    leg = resolveDelay
      ? 'inchangée (le retard ne rapproche de rien)'
      : t.left <= 1
        ? '→ arrivée cette semaine'
        : `il restera ${fmtWeeks(t.left - 1)}`;
  body.append(
    h(
      'section',
      { class: 'cv-week-step' },
      stepTitle('Étape 1 — la caravane consomme :'),
      h(
        'div',
        { class: 'cv-rows' },
        sumRow(
          'Vivres (personnes)',
          `−${sacks(s.peopleConso)} → reste ${rest(sup.peopleSacks, s.peopleConso)}`,
          warnIf(num(sup.peopleSacks) < s.peopleConso),
        ),
        sumRow(
          cv.harsh ? 'Fourrage (conditions difficiles)' : 'Fourrage (broutage : gratuit)',
          `−${sacks(s.mountConso)}`,
          warnIf(!!cv.harsh && num(sup.mountSacks) < s.mountConso),
        ),
        s.fuelConso > 0
          ? sumRow(
              'Carburant (véhicules)',
              `−${sacks(s.fuelConso)} → reste ${rest(sup.fuelSacks, s.fuelConso)}`,
              warnIf(num(sup.fuelSacks) < s.fuelConso),
            )
          : null,
        s.weeklyWages > 0
          ? sumRow('Salaires des aides', `−${money(s.weeklyWages)}`, warnIf(num(cv.treasury) < s.weeklyWages))
          : null,
        s.weeklyDelay > 0
          ? sumRow('Tags lents (retard)', `+${fmtNumber(s.weeklyDelay)} ${agree(s.weeklyDelay, 'jour')}`, 'warn')
          : null,
        leg !== null ? sumRow(`Étape vers ${placeName(t.to)}`, leg) : null,
      ),
      s.rations.ok
        ? null
        : h(
            'p',
            { class: 'cv-danger' },
            `⚠ ${s.rations.label} : chaque personne fait un ${s.rations.test} (avantage si la caravane ne voyage pas).`,
          ),
    ),
  );

  // Step 2: one hero, or nobody; the buttons redraw only themselves.
  const misfortune = h('div', { class: 'cv-week-pick' });
  const paintMisfortune = (): void => {
    if (!heroes.length) {
      misfortune.replaceChildren(hint('Aucun héros : personne à qui faire tester la malchance.'));
      return;
    }
    const picked = heroes.find((c) => c.id === draft.misfortuneId) ?? null;
    misfortune.replaceChildren(
      h(
        'div',
        { class: 'btn-row' },
        heroes.map((c) =>
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-sm' + (c.id === draft.misfortuneId ? ' btn-primary' : ''),
              'aria-pressed': c.id === draft.misfortuneId ? 'true' : 'false',
              onclick: () => {
                draft.misfortuneId = draft.misfortuneId === c.id ? null : c.id;
                paintMisfortune();
              },
            },
            `${charName(c)} ${fmtSigned(rollTerm(effectiveStats(c).C))}`,
          ),
        ),
      ),
      hint(
        'Un héros différent chaque semaine — l’app propose celui qui a testé il y a le plus longtemps. Touche-le à nouveau pour ne faire tester personne.',
      ),
      h(
        'p',
        { class: 'cv-preview' },
        picked
          ? `Jet : d20 + C ${fmtSigned(rollTerm(effectiveStats(picked).C))} — publié au journal avec son détail. La difficulté reste au MJ (échelle p.27).`
          : 'Personne ne teste cette semaine : aucun jet de malchance ne partira au journal.',
      ),
    );
  };
  paintMisfortune();
  body.append(
    h('section', { class: 'cv-week-step' }, stepTitle('Étape 2 — test de malchance (Charisme, p.28) :'), misfortune),
  );

  body.append(
    h(
      'section',
      { class: 'cv-week-step' },
      stepTitle('Étape 3 — jet de rencontre :'),
      switchRow('Lancer le d6 de la table de rencontres', draft.encounter, (on) => {
        draft.encounter = on;
      }),
      hint(
        'Chaque destination a sa table de rencontres, une entrée par face. L’app tire le dé et le publie ; la ligne qu’il désigne est dans le livre du MJ.',
      ),
    ),
  );

  // Step 4: one rest option per hero, withdrawn by a second tap.
  const resting = heroes.map((c) => ({ c, opts: restOptions(c) })).filter((x) => x.opts.length > 0);
  const restBox = h('div', { class: 'cv-week-pick' });
  const paintRest = (): void => {
    if (!resting.length) {
      restBox.replaceChildren(
        hint(heroes.length ? 'Personne n’a de PV, de fatigue ni de stat à récupérer.' : 'Aucun héros à reposer.'),
      );
      return;
    }
    restBox.replaceChildren(
      ...resting.map(({ c, opts }) =>
        h(
          'div',
          { class: 'cv-rest' },
          h('span', { class: 'cv-rest-name' }, charName(c)),
          h(
            'div',
            { class: 'btn-row' },
            opts.map((o) => {
              const on = draft.rest.get(c.id) === o.key;
              return h(
                'button',
                {
                  type: 'button',
                  class: 'btn btn-sm' + (on ? ' btn-primary' : ''),
                  'aria-pressed': on ? 'true' : 'false',
                  onclick: () => {
                    draft.rest.set(c.id, on ? null : o.key);
                    paintRest();
                  },
                },
                `🛌 ${o.label}`,
              );
            }),
          ),
        ),
      ),
      hint(
        'Un seul choix par héros : les héros qui ne font rien d’exténuant de la semaine récupèrent (le double si quelqu’un les soigne — à faire à la main).',
      ),
    );
  };
  paintRest();
  body.append(h('section', { class: 'cv-week-step' }, stepTitle('Étape 4 — repos long (1 semaine, p.31) :'), restBox));

  body.append(
    field(
      "Que s'est-il passé cette semaine ? (facultatif)",
      textArea(
        draft.note,
        (v) => {
          draft.note = v;
        },
        'ex. traversée du gué en crue, embuscade évitée de justesse, fourrage inespéré…',
      ),
    ),
    switchRow('Consigner aussi cette semaine au journal de session', draft.toJournal, (on) => {
      draft.toJournal = on;
    }),
  );
}
