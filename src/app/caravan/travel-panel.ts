// The travel panel of the caravan tab: where the caravan is, its size and speed tags, and the
// delay piling up toward an extra week.
import { fmtNumber } from '../world/format';
import { num } from '../world/num';
import { agree } from '../world/words';
import type { Caravan } from '../world/types';
import { h } from '../ui/dom';
import { panel, sumRow } from '../ui/blocks';
import { field, textInput } from '../ui/controls';
import { numberField } from '../ui/number-field';
import { RANGES } from '../rules/ranges';
import { commit, editEntity } from '../ui/draft';
import { undoable } from '../ui/undo';
import { setTab } from '../ui/frame';
import { chronicleWeeks } from '../rules/chronicle';
import type { CaravanSummary } from '../rules/caravan';
import { rollDie } from '../rules/dice';
import { arriveNow, cancelLeg, fmtWeeks, placeName, travelInfo } from '../rules/travel';
import { state } from '../state';
import { advanceWeek } from './week';
import { btn, btnRow } from './widgets';

const days = (n: number): string => `${fmtNumber(n)} ${agree(n, 'jour')}`;

export function renderTravel(cv: Caravan, s: CaravanSummary): HTMLElement {
  // `travelInfo` decides which rows and buttons exist: destination, time left, arrival and
  // cancelling appear only while `t.moving` holds.
  const t = travelInfo(cv, state.world);
  // A one-tap change of the caravan, which can be taken back for a few seconds.
  const tap = (what: string | (() => string), change: () => void) => () =>
    undoable(what, cv, () => {
      // The change runs before `commit`, so what is committed already includes it. `tap` itself
      // changes nothing: it returns the click handler.
      change();
      commit(cv);
    });
  // This copy is for display and for the threshold. The handlers read `cv.dayTally` again when
  // tapped. At 7 or more, the warning and the button for the overdue week appear; since that
  // button takes off 7 days, a tally of 15 would leave 8 and the button would still be there.
  const tally = num(cv.dayTally);
  const weeks = chronicleWeeks(cv).length;
  // The total length of the leg is added only once part of it is done: with 2 weeks left of 3 both
  // figures show, while at departure, when they are equal, only the remainder does. Slow tags warn
  // only when they outnumber the fast ones, because equal counts cancel out at one day each. A
  // caravan with no position gets a warning row.
  return panel(
    'Voyage : position, vitesse & visibilité',
    { chip: `Taille ${s.size}`, onEdit: () => editTravel(cv) },
    h(
      'div',
      { class: 'cv-rows' },
      sumRow(
        t.moving ? 'Partie de' : 'Position',
        t.at ? placeName(t.at) : 'nulle part — à poser sur la carte',
        t.at ? null : 'warn',
      ),
      t.moving ? sumRow('En route vers', placeName(t.to)) : null,
      t.moving
        ? sumRow('Il reste', fmtWeeks(t.left) + (t.total > t.left ? ` sur ${fmtWeeks(t.total)}` : ''), 'good')
        : null,
    ),
    btnRow(
      btn('🗺 Voir sur la carte', () => setTab('carte'), { cls: 'btn-sm' }),
      t.moving
        ? btn(
            `✓ Arrivée à ${placeName(t.to)}`,
            tap(`Arrivée à ${placeName(t.to)}`, () => arriveNow(cv)),
            { cls: 'btn-sm', title: 'La caravane est arrivée à destination' },
          )
        : null,
      t.moving
        ? btn(
            "✕ Annuler l'étape",
            tap('Étape annulée', () => cancelLeg(cv)),
            { cls: 'btn-sm btn-ghost', title: 'La caravane reste où elle est' },
          )
        : null,
    ),
    h(
      'div',
      { class: 'cv-rows' },
      sumRow(
        'Taille (visibilité)',
        `${s.size} (${s.peopleCount} pers. + ${s.mountCount} mont. + ${s.vehicleCount} véh.)`,
      ),
      sumRow('Tags rapides (−1 jour/sem)', s.fastCount > 0 ? `${s.fastCount} · ${cv.fastTags}` : '0', 'good'),
      sumRow(
        'Tags lents (+1 jour/sem)',
        s.slowCount > 0 ? `${s.slowCount} · ${cv.slowTags}` : '0',
        s.slowCount > s.fastCount ? 'warn' : null,
      ),
      sumRow('Retard accumulé', `${days(tally)} / 7`, tally >= 7 ? 'warn' : null),
      sumRow('Semaines écoulées (chronique)', weeks > 0 ? weeks : '—'),
    ),
    btnRow(
      btn(
        '+1 jour',
        tap('+1 jour de retard', () => {
          // `num` makes the stored tally a number first, so that `+ 1` adds instead of joining
          // text.
          cv.dayTally = num(cv.dayTally) + 1;
        }),
        { cls: 'btn-sm' },
      ),
      btn(
        '🎲 +1d6 jours (contretemps)',
        () => {
          // Rolled once, outside the undoable change, because the undo label, the days added and
          // the alert must all tell the same result. With a tally of 4, a roll of 5 gives 9 and
          // brings up the overdue week.
          const d = rollDie(6);
          // `tap` only builds a handler, hence the call at the end of the statement. Without those
          // last parentheses the roll would be announced but no day added.
          tap(`+${days(d)} de retard (1d6)`, () => {
            cv.dayTally = num(cv.dayTally) + d;
          })();
          // After the redraw that commit asked for, so the new tally is on screen behind the alert.
          queueMicrotask(() => alert(`🎲 1d6 = ${days(d)} de retard.`));
        },
        {
          cls: 'btn-sm',
          title:
            'Contretemps de route : beaucoup de tables ajoutent 1d6 jours de retard. À ne pas confondre avec le test de malchance, qui se joue en faisant passer la semaine.',
        },
      ),
      btn(
        '−1 jour',
        tap('−1 jour de retard', () => {
          // The tally stops at 0, so days gained cannot be saved up against later delays: at 0 the
          // button leaves 0.
          cv.dayTally = Math.max(0, num(cv.dayTally) - 1);
        }),
        { cls: 'btn-sm' },
      ),
    ),
    tally >= 7
      ? h(
          'p',
          { class: 'cv-danger' },
          '⚠ 7 jours de retard accumulés : une semaine supplémentaire doit être résolue (vivres, malchance, rencontre).',
        )
      : null,
    tally >= 7
      ? btnRow(
          btn('⏭ Résoudre la semaine de retard (−7 jours)', () => advanceWeek(cv, s, true), { cls: 'btn-primary' }),
        )
      : null,
  );
}

/** The speed tags and the delay tally, over a draft of the caravan. */
export function editTravel(cv: Caravan): void {
  // Fields write to the draft `d`, not to `cv`, so closing the modal without validating leaves the
  // caravan as it was. The tags are stored as one typed text each; the counts in the panel come
  // from the caravan summary after the next redraw.
  editEntity('Voyage — tags de vitesse', cv, (d, body) => {
    body.append(
      h(
        'p',
        { class: 'card-note' },
        'Un tag = tout ce qui a du sens : bêtes fraîches, bon guide (rapides) ; chariots lourds, aides malades (lents). Sépare par des virgules.',
      ),
      field(
        'Tags rapides (−1 jour de retard/sem chacun)',
        textInput(
          d.fastTags,
          (v) => {
            d.fastTags = v;
          },
          'ex. guide vétéran, montures fraîches',
        ),
      ),
      field(
        'Tags lents (+1 jour de retard/sem chacun)',
        textInput(
          d.slowTags,
          (v) => {
            d.slowTags = v;
          },
          'ex. chariot lourd, héros malade',
        ),
      ),
      numberField(
        'Retard accumulé (jours)',
        d.dayTally,
        (v) => {
          // Sets the tally outright, unlike the buttons that move it by days, and within
          // `RANGES.delayDays`. A field without a number counts as no delay.
          d.dayTally = v ?? 0;
        },
        { range: RANGES.delayDays },
      ),
    );
  });
}
