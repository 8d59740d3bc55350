// The GM screen: the caravan's vital signs, the last rolls with their calculation and one card
// per hero, dense enough to be read across the table. Rebuilt at every render, so it follows
// each poll.
import { computeCaravan, type CaravanSummary } from '../rules/caravan';
import { nextWeekNo } from '../rules/chronicle';
import { rollEntries } from '../rules/rolls';
import { fmtWeeks, travelInfo, travelLabel } from '../rules/travel';
import { state } from '../state';
import { isShared } from '../store/transport';
import { panel } from '../ui/blocks';
import { h } from '../ui/dom';
import { setTab } from '../ui/frame';
import { appendInView } from '../ui/in-view';
import { journalRollRow } from '../ui/roll-row';
import { MAX_ROLL_ENTRIES } from '../world/constants';
import { fmtMoney, fmtNumber, fmtSacks } from '../world/format';
import { num } from '../world/num';
import { sentence } from '../world/words';
import type { Caravan } from '../world/types';
import { visible } from '../world/util';
import { gmCharCard } from './card';
import { openSecretRoll, SECRET_LABEL } from './secret-roll';

/** A hero card's narrowest and lowest box, gaps included (gm.css: 272 px columns, 10 px gaps). */
const HERO_CARD = { minWidth: 282, minHeight: 330 };

/** Rolls the screen lists. */
const RECENT_ROLLS = 8;

/**
 * One tile of the caravan panel. `value` is already formatted with its unit, and `warn` only adds
 * the tile's warning class; the sentences under the tiles come from `warnings`.
 */
interface Figure {
  label: string;
  value: string;
  warn: boolean;
}

/**
 * Tested before formatting: any autonomy that is not finite shows "∞" without a unit.
 */
const weeksOf = (autonomy: number): string => (Number.isFinite(autonomy) ? `${fmtNumber(autonomy)} sem.` : '∞');

/** The key figures, in order, each only where it means something. */
export function caravanFigures(cv: Caravan, s: CaravanSummary): Figure[] {
  const out: Figure[] = [];
  // The order of the calls below is the order of the tiles on screen; a figure that passes no
  // `warn` is never highlighted.
  const add = (label: string, value: string, warn = false) => out.push({ label, value, warn });
  add('Charge (sacs)', `${fmtSacks(s.usedSacks)} / ${fmtSacks(s.capacity)}`, s.overloaded);
  // The warning follows the state of the rations, not the number of weeks displayed, unlike fodder
  // and fuel below.
  add('Vivres', weeksOf(s.peopleAutonomy), !s.rations.ok);
  // Fodder appears only when `harsh` is exactly `true`. It warns under one full week: 0.5 does, 1
  // does not.
  if (cv.harsh === true) add('Fourrage', weeksOf(s.mountAutonomy), s.mountAutonomy < 1);
  // Without consumption there is no autonomy worth showing, so the tile is left out.
  if (s.fuelConso > 0) add('Carburant', weeksOf(s.fuelAutonomy), s.fuelAutonomy < 1);
  // The week shown is the one before the next: if the next is 5 it reads 4, and if the next is 1
  // the result is 0 and a dash stands for it.
  const week = nextWeekNo(cv) - 1;
  add('Semaine', week > 0 ? fmtNumber(week) : '—');
  const tally = num(cv.dayTally);
  // The tally is shown as stored and does not wrap at seven: 9 days read "9 j / 7", with the
  // warning on from 7.
  add('Retard', `${fmtNumber(tally)} j / 7`, tally >= 7);
  const treasury = num(cv.treasury);
  add('Trésorerie', `${fmtMoney(treasury)} ${state.world.settings.currency}`, treasury < 0);
  add('Taille (visibilité)', fmtNumber(s.size));
  const trip = travelInfo(cv, state.world);
  if (trip.moving) add('Étape restante', fmtWeeks(trip.left));
  return out;
}

/**
 * Says in words what three of the tiles flag by colour, on the same conditions: overload, rations
 * and seven days of delay. A threshold changed here has to change in `caravanFigures` too, or tile
 * and sentence disagree. With nothing wrong the list is empty and no line is drawn.
 */
function warnings(cv: Caravan, s: CaravanSummary): string[] {
  const out: string[] = [];
  if (s.overloaded) out.push('⚠ Surcharge : ajoute des montures/véhicules ou allège.');
  // The test is added only when the rations call for one; otherwise the sentence stops after the
  // label.
  if (!s.rations.ok) out.push(`⚠ ${s.rations.label}${s.rations.test ? ` → ${s.rations.test}` : ''}.`);
  if (num(cv.dayTally) >= 7) out.push('⚠ 7 jours de retard accumulés : une semaine supplémentaire doit être résolue.');
  return out;
}

/**
 * The summary is computed once and feeds the chip, the tiles and the warnings, so all three
 * describe the same state of the caravan.
 */
function vitalSigns(): HTMLElement {
  const cv = state.world.caravan;
  const s = computeCaravan(cv, state.world.settings, state.world.characters);
  // `||` and not `??`: an empty label also has to fall back to the hint, or the sentence would end
  // after "est".
  const where = travelLabel(cv, state.world) || "nulle part sur la carte — pose-la depuis l'onglet Carte";
  const openCaravan = () => setTab('caravane');
  return panel(
    'Caravane — signaux vitaux',
    { chip: s.rations.label },
    h('p', { class: 'card-note' }, sentence(`🐫 La caravane est ${where}`)),
    h(
      'div',
      { class: 'gm-kpis' },
      caravanFigures(cv, s).map((f) =>
        h(
          'button',
          {
            type: 'button',
            class: 'gm-kpi' + (f.warn ? ' is-warn' : ''),
            title: 'Ouvrir l’onglet Caravane',
            onclick: openCaravan,
          },
          h('span', { class: 'gm-kpi-v' }, f.value),
          h('span', { class: 'gm-kpi-l' }, f.label),
        ),
      ),
    ),
    warnings(cv, s).map((w) => h('p', { class: 'hint gm-warn' }, w)),
  );
}

/** The GM's own rolls, kept on this device: beside the table's published ones. */
const secretAction = { onAdd: openSecretRoll, addLabel: SECRET_LABEL };

function lastRolls(): HTMLElement {
  // The limit is applied here, so `n` and the chip count the rolls listed, not all those the
  // journal holds.
  const rolls = rollEntries(state.world.journal, RECENT_ROLLS);
  const n = rolls.length;
  // The empty panel carries the secret roll button as well: the GM can roll in secret before
  // anything is published.
  if (!n) {
    return panel(
      'Derniers jets',
      secretAction,
      h(
        'p',
        { class: 'empty' },
        `Aucun jet. Ceux des fiches et ceux de la semaine — malchance, rencontre — arrivent ici${isShared() ? ' en direct' : ''}, avec le détail de leur calcul.`,
      ),
    );
  }
  // The shared options are spread into a new object, so the chip of one render never ends up on
  // `secretAction`.
  return panel(
    'Derniers jets',
    { ...secretAction, chip: `${n} ${n >= 2 ? 'jets' : 'jet'}` },
    h('div', { class: 'list gm-rolls' }, rolls.map(journalRollRow)),
    h(
      'p',
      { class: 'hint' },
      `Le journal en garde les ${MAX_ROLL_ENTRIES} derniers — onglet Journal, filtre « Jets ».`,
    ),
  );
}

/**
 * Returns a list because the caller spreads it into the page; the hint comes last whether there
 * are heroes or not.
 */
function heroes(): HTMLElement[] {
  const chars = visible(state.world.characters);
  const hint = h(
    'p',
    { class: 'hint gm-hint' },
    `VIM et fatigue se pilotent ici, sans quitter la table — chaque geste est ${isShared() ? 'partagé' : 'enregistré'} aussitôt. Touche le nom d’un héros pour ouvrir sa fiche.`,
  );
  if (!chars.length)
    return [
      panel('Héros', null, h('p', { class: 'empty' }, 'Aucun personnage — crée les héros via « ＋ Perso ».')),
      hint,
    ];
  const cards = h('div', { class: 'gm-heroes' });
  // The function `gmCharCard` is handed over, not finished cards, along with the smallest card
  // box. That box repeats sizes from gm.css, so the two have to change together.
  appendInView(cards, chars, gmCharCard, HERO_CARD);
  return [cards, hint];
}

/**
 * Appends without clearing, so `root` has to arrive empty or the previous render would stay above
 * this one.
 */
export function renderEcran(root: HTMLElement): void {
  // Side by side on wide screens (see gm.css), so the heroes stay in view under them.
  root.append(h('div', { class: 'gm-top' }, vitalSigns(), lastRolls()), ...heroes());
}
