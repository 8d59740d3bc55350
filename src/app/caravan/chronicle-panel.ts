// The chronicle panel: one tile per resolved week, newest first, each opening its record to be
// annotated, re-dated or removed. Removing a record undoes nothing the week did.
import { dateToInput, fmtDay, fmtNumber, fmtSacks, inputToWhen } from '../world/format';
import { num } from '../world/num';
import { agree, sentence } from '../world/words';
import type { Caravan, WeekRecord } from '../world/types';
import { h } from '../ui/dom';
import { flatTile, panel, type TileLine } from '../ui/blocks';
import { field } from '../ui/controls';
import { editEntity, softDelete } from '../ui/draft';
import { chronicleWeeks, weekSummaryText } from '../rules/chronicle';
import { state } from '../state';
import { cappedGrid, money } from './widgets';
import { textArea } from '../ui/controls';

/** The newest weeks shown before "Afficher les … autres". */
const WEEKS_SHOWN = 3;

/**
 * Fills the panel from one call to `chronicleWeeks`. The chip counts the whole array, so it still
 * gives the full number of weeks when `cappedGrid` cuts the tiles to `WEEKS_SHOWN`; with no week
 * the chip is null.
 */
export function renderChronicle(cv: Caravan): HTMLElement {
  // `reverse()` further down turns this array round in place. `chronicleWeeks` must therefore hand
  // out an array of its own: if it returned the stored list, each render would flip the saved
  // order.
  const weeks = chronicleWeeks(cv);
  const n = weeks.length;
  return panel(
    'Chronique de voyage',
    { chip: n > 0 ? `${n} ${agree(n, 'semaine')}` : null },
    h(
      'p',
      { class: 'card-note' },
      "Le journal de bord du voyage : chaque « semaine qui passe » y laisse sa trace — conso, retard accumulé, test d'endurance déclenché, et ce que ses trois jets ont donné. Touche une semaine pour l'annoter ou la retirer.",
    ),
    ...cappedGrid(
      'chronicle',
      weeks.reverse(),
      WEEKS_SHOWN,
      'Aucune semaine écoulée. Résous une « Semaine suivante » depuis le Ravitaillement : elle apparaîtra ici.',
      weekTile,
      'tile-grid-flat cv-weeks',
    ),
  );
}

function weekTile(e: WeekRecord): HTMLElement {
  const lines: TileLine[] = [{ k: 'Vivres', v: `−${fmtSacks(e.peopleConso)} → reste ${fmtSacks(e.peopleSacksAfter)}` }];
  if (num(e.fuelConso) > 0) lines.push({ k: 'Carburant', v: `−${fmtSacks(e.fuelConso)}` });
  if (num(e.wages) > 0) lines.push({ k: 'Salaires', v: `−${money(e.wages)}` });
  // With 2 days added and a tally of 5 this reads "+2 j → 5 j / 7"; a week that added nothing, or
  // took days off, shows the tally alone. From 7 on, a whole week is owed and the line warns.
  lines.push({
    k: 'Retard',
    v: (num(e.delayAdded) > 0 ? `+${fmtNumber(e.delayAdded)} j → ` : '') + `${fmtNumber(e.dayTallyAfter)} j / 7`,
    cls: num(e.dayTallyAfter) >= 7 ? 'warn' : null,
  });
  if (e.rationsTest) lines.push({ k: String(e.rationsLabel ?? ''), v: e.rationsTest, cls: 'warn' });
  lines.push(
    { k: 'Malchance', v: e.misfortuneText || null },
    { k: 'Rencontre', v: e.encounterText || null },
    { k: 'Repos long', v: e.restText || null },
  );
  // A week of delay takes precedence in the sub-label: one resolved in harsh conditions still
  // reads "semaine de retard" and does not mention the harshness.
  return flatTile({
    title: fmtDay(e.when),
    kpi: `S${fmtNumber(e.week)}`,
    kpiSub: e.kind === 'delay' ? 'semaine de retard' : e.harsh ? 'conditions difficiles' : null,
    lines,
    note: e.note || null,
    onClick: () =>
      editEntity(`Semaine ${fmtNumber(e.week)}`, e, weekChronicleForm, {
        onDelete: () => softDelete(e),
        deleteLabel: 'Retirer de la chronique',
      }),
  });
}

/** The note and the date of one week record. */
export function weekChronicleForm(draft: WeekRecord, body: HTMLElement): void {
  // The explicit type is needed because the handler inside the initializer refers to `date`
  // itself. That is harmless at run time, since the handler only fires once the constant is set.
  const date: HTMLInputElement = h('input', {
    type: 'date',
    value: dateToInput(draft.when),
    onchange: () => {
      // The draft's present `when` goes along as a number, so `inputToWhen` has the old moment at
      // hand beside the new text.
      draft.when = inputToWhen(date.value, num(draft.when));
    },
  });
  // The summary is built once, when the form is filled. Editing the note or the date below does
  // not rewrite it while the modal is open.
  body.append(
    h('p', { class: 'card-note' }, sentence(weekSummaryText(draft, state.world.settings))),
    field(
      "Que s'est-il passé ?",
      textArea(
        draft.note,
        (v) => {
          draft.note = v;
        },
        'Rencontre, lieu atteint, événement marquant…',
      ),
    ),
    field('Date', date),
  );
}
