// The caravan's modal forms. Each fills a modal body over a draft; the modal's validation writes
// back only what the draft changed. A number is held to what it means (no negative sacks, no
// billion-coin wage): a text out of range or unreadable is refused beside its field.
import { state } from '../state';
import { MOUNT_TYPES } from '../world/constants';
import type { Caravan, Member, Mount, Vehicle } from '../world/types';
import { visible } from '../world/util';
import { h } from '../ui/dom';
import { field, imageField, notesField, textInput } from '../ui/controls';
import { numberField, showNumber } from '../ui/number-field';
import { currency, hirelingWage } from '../rules/caravan';
import { RANGES } from '../rules/ranges';
import { btn, btnRow, choiceInput } from './widgets';
import { textArea } from '../ui/controls';

const row = (...fields: HTMLElement[]): HTMLElement => h('div', { class: 'field-row' }, ...fields);
const hint = (text: string): HTMLElement => h('p', { class: 'hint' }, text);

/** The form of a vehicle or a mount. */
export function rollingForm(draft: Vehicle | Mount, body: HTMLElement, isVehicle: boolean): void {
  // The cast lets one function reach the vehicle fields (`durability`, `fuel`) and the mount field
  // (`feed`). Nothing checks the draft itself: `isVehicle` alone decides which fields are touched,
  // so a caller must pass the value that matches the entity.
  const d = draft as Vehicle & Mount;
  body.append(
    field(
      'Nom',
      textInput(
        d.name,
        (v) => {
          d.name = v;
        },
        isVehicle ? 'Nom du véhicule' : 'Nom / espèce',
      ),
    ),
  );
  // A vehicle's type is free text, while a mount's is picked from `MOUNT_TYPES`.
  if (isVehicle) {
    body.append(
      field(
        'Type',
        textInput(
          d.type,
          (v) => {
            d.type = v;
          },
          'Coach, Chariot…',
        ),
      ),
    );
  } else {
    // A stored type outside the list shows the first choice and stays as it is until one is made.
    const shown = (MOUNT_TYPES as readonly string[]).includes(d.type) ? d.type : MOUNT_TYPES[0];
    body.append(
      field(
        'Type',
        choiceInput(
          MOUNT_TYPES.map((t) => ({ value: t, label: t })),
          shown,
          (v) => {
            d.type = v;
          },
        ),
      ),
    );
  }
  body.append(
    row(
      numberField(
        'Capacité (sacs)',
        d.sacks,
        (v) => {
          // `v ?? 0` turns a field that reports no number into a stored 0, so the sums made from
          // the draft do not meet a null. The other number fields of these forms follow the same
          // rule.
          d.sacks = v ?? 0;
        },
        { range: RANGES.sacks },
      ),
      numberField(
        'Coût',
        d.cost,
        (v) => {
          d.cost = v ?? 0;
        },
        { range: RANGES.money },
      ),
    ),
  );
  // The branch on `isVehicle` comes a second time because the order of the `append` calls is the
  // order on screen, and capacity and cost, common to both kinds, sit in between.
  if (isVehicle) {
    body.append(
      row(
        numberField(
          'Niveau / durabilité',
          d.durability,
          (v) => {
            d.durability = v ?? 0;
          },
          { range: RANGES.durability },
        ),
        numberField(
          'Carburant (sacs/sem)',
          d.fuel,
          (v) => {
            // A weekly rate rather than a stock, hence the half-sack step: 0.5 stands for one sack
            // every two weeks.
            d.fuel = v ?? 0;
          },
          { range: RANGES.rate, step: 0.5 },
        ),
      ),
    );
    body.append(hint('Autowagons et marcheurs consomment 1 sac de carburant/semaine (p.48).'));
    body.append(imageField(d, 'Illustration'));
  } else {
    body.append(
      numberField(
        'Vivres / semaine en conditions difficiles',
        d.feed,
        (v) => {
          // This rate is kept whatever the present conditions are. The supplies panel shows the
          // mounts' consumption as current only while `harsh` is set, and as a potential figure
          // otherwise.
          d.feed = v ?? 0;
        },
        { range: RANGES.rate, step: 0.5 },
      ),
    );
    body.append(hint('En conditions normales les montures broutent : zéro conso (p.17).'));
    body.append(imageField(d, 'Portrait'));
  }
  body.append(notesField(d, "ex. requiert 2 bêtes d'attelage"));
}

/** Stocks, mouths and planned weeks, over a draft of the caravan. */
export function suppliesForm(draft: Caravan, body: HTMLElement): void {
  // The callbacks below write into this nested object, not into `draft` directly. The draft must
  // own its copy of `supplies`, or typing would change the caravan before the modal is validated.
  const s = draft.supplies;
  // Built ahead of its row and kept in a constant because the button below has to refresh what
  // this field displays.
  const mouths = numberField(
    'Bouches à nourrir',
    s.people,
    (v) => {
      s.people = v ?? 0;
    },
    { range: RANGES.count },
  );
  body.append(
    row(
      numberField(
        'Sacs de vivres (personnes)',
        s.peopleSacks,
        (v) => {
          s.peopleSacks = v ?? 0;
        },
        { range: RANGES.sacks },
      ),
      mouths,
    ),
  );
  body.append(
    btnRow(
      btn(
        '= persos + membres',
        () => {
          // Characters come from the shared world, members from the draft, both through `visible`:
          // 4 characters and 2 members give 6 mouths. The result replaces a number typed by hand,
          // and it does not follow later arrivals until the button is pressed again.
          s.people = visible(state.world.characters).length + visible(draft.members).length;
          // Assigning `s.people` changes the draft only. Without this call the field would go on
          // showing the old number while the new one is what gets saved.
          showNumber(mouths, s.people);
        },
        { cls: 'btn-sm' },
      ),
    ),
  );
  body.append(
    row(
      numberField(
        'Sacs de fourrage (montures)',
        s.mountSacks,
        (v) => {
          s.mountSacks = v ?? 0;
        },
        { range: RANGES.sacks },
      ),
      numberField(
        'Sacs de carburant (véhicules)',
        s.fuelSacks,
        (v) => {
          s.fuelSacks = v ?? 0;
        },
        { range: RANGES.sacks },
      ),
    ),
  );
  body.append(
    numberField(
      'Semaines de voyage prévues',
      s.weeks,
      (v) => {
        // The supplies panel measures each stock's autonomy against this number, so raising it can
        // turn a good row into a warning without a sack having moved.
        s.weeks = v ?? 0;
      },
      { range: RANGES.count },
    ),
  );
  body.append(
    hint('La conso de chaque monture (si désert/hiver) et de chaque véhicule (carburant) se règle dans sa carte.'),
  );
}

/** Balance (negative allowed) and loan principal, over a draft of the caravan. */
export function treasuryForm(draft: Caravan, body: HTMLElement): void {
  // `sign: true` together with `RANGES.balance` lets the balance go below zero, as wages may do to
  // it. The loan field has neither and is held to `RANGES.money`.
  body.append(
    numberField(
      `Solde (${currency(state.world.settings)})`,
      draft.treasury,
      (v) => {
        draft.treasury = v ?? 0;
      },
      { range: RANGES.balance, sign: true },
    ),
  );
  body.append(
    numberField(
      'Prêt (principal)',
      draft.loanPrincipal,
      (v) => {
        draft.loanPrincipal = v ?? 0;
      },
      { range: RANGES.money },
    ),
  );
}

/** A hireling, companion or pet. */
export function memberForm(draft: Member, body: HTMLElement): void {
  body.append(
    field(
      'Nom',
      textInput(
        draft.name,
        (v) => {
          draft.name = v;
        },
        'Nom',
      ),
    ),
  );
  body.append(
    field(
      'Rôle',
      textInput(
        draft.role,
        (v) => {
          draft.role = v;
        },
        'cuisinier, éclaireur, guerrier, familier…',
      ),
    ),
  );
  body.append(imageField(draft, 'Portrait'));
  // Kept in a constant for the same reason as the mouths field: the wage button further down
  // rewrites it.
  const wage = numberField(
    `Salaire (${currency(state.world.settings)}/sem)`,
    draft.wage,
    (v) => {
      draft.wage = v ?? 0;
    },
    { range: RANGES.money },
  );
  body.append(
    row(
      numberField(
        'Niveau',
        draft.level,
        (v) => {
          draft.level = v ?? 0;
        },
        { range: RANGES.memberLevel },
      ),
      wage,
    ),
  );
  body.append(
    btnRow(
      btn(
        'Salaire = niveau × somme (2·niv²)',
        () => {
          // Reads the level held by the draft, so a level just typed counts before the modal is
          // validated. By the formula on the button, level 3 gives 3 × 6 = 18. Changing the level
          // afterwards leaves the wage alone until the next press, which also keeps a wage agreed
          // by hand.
          draft.wage = hirelingWage(draft.level);
          showNumber(wage, draft.wage);
        },
        { cls: 'btn-sm', title: 'Règle p.17 : salaire = niveau × somme, somme ≈ 2 × niveau' },
      ),
    ),
  );
  body.append(
    hint('Un aide combattant compte comme guerrier en cas de raid. Porteur pro : ~20/sem, journalier : ~7/sem (p.48).'),
  );
}

/** The travel notes, over a draft of the caravan. */
export function notesForm(draft: Caravan, body: HTMLElement): void {
  body.append(
    field(
      'Notes',
      textArea(draft.notes, (v) => {
        // The text is kept as typed; the notes panel trims it only to decide whether there is
        // anything to show.
        draft.notes = v;
      }),
    ),
  );
}
