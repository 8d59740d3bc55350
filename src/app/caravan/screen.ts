// The caravan tab: read-only panels over the shared caravan, each change through a modal form or
// one direct gesture (mutate, stamp, save, redraw). Rebuilt whole from the world at every render.
import { registry } from '../registry';
import { state } from '../state';
import { save } from '../store/save';
import { deepClone, sum, visible } from '../world/util';
import { normItem } from '../world/entity';
import { newMember, newMount, newVehicle } from '../world/factories';
import { fmtNumber, fmtPlain, fmtSacks } from '../world/format';
import { num } from '../world/num';
import { agree } from '../world/words';
import type { Caravan, Member, Mount, Vehicle } from '../world/types';
import { h, type Child } from '../ui/dom';
import { panel, sumRow, tile, type Tone } from '../ui/blocks';
import { addEntityToList, commit, editEntity, softDelete } from '../ui/draft';
import { undoable } from '../ui/undo';
import { renderCargo } from './cargo';
import { renderChronicle } from './chronicle-panel';
import { nextWeekNo } from '../rules/chronicle';
import { memberForm, notesForm, rollingForm, suppliesForm, treasuryForm } from './forms';
import { MOUNT_PRESETS, VEHICLE_PRESETS } from './presets';
import {
  computeCaravan,
  fillPercent,
  loanByHeadcount,
  refillEffect,
  refillSupplies,
  startingLoan,
  type CaravanSummary,
  type RefillEffect,
} from '../rules/caravan';
import { renderTravel } from './travel-panel';
import { advanceWeek } from './week';
import { rollDie } from '../rules/dice';
import { btn, btnRow, cappedGrid, markAdded, money } from './widgets';
import { switchRow } from '../ui/controls';
import { appendPanels } from '../ui/frame';

// A long list shows its first entries and a button for the rest: a phone screen of tiles is
// what a table reads at a glance, and the tab stays quick to rebuild at every poll.
const ROLLING_SHOWN = 3;
const MEMBERS_SHOWN = 4;

/** A quantity and its noun in agreement: "1 sac", "2 sacs". */
const count = (n: number, one: string): string => `${fmtSacks(n)} ${agree(n, one)}`;
/**
 * The false case gives 'good', not null, so a row that goes through here is toned either way. Rows
 * meant to stay neutral choose null themselves.
 */
const warnIf = (cond: boolean): Tone => (cond ? 'warn' : 'good');

/** Builds the whole caravan tab into `root`. */
export function renderCaravane(root: HTMLElement): void {
  const w = state.world;
  const cv = w.caravan;
  // One summary serves the whole render, so the panels agree on their figures. The button handlers
  // keep it too: `advanceWeek` and `refillSupplies` receive the numbers of the last redraw. A
  // change to the caravan that is not followed by a redraw would leave those buttons working from
  // old figures.
  const s = computeCaravan(cv, w.settings, w.characters);
  // Panels (or a row of two) go straight into the screen area, without a page-wide wrapper: each
  // level a subtree is attached through costs the document a walk over all its nodes. The week
  // bar is not a panel; the others are marked as the tab's panels.
  const asPanels = (p: HTMLElement): HTMLElement => {
    // `p` is either a panel itself or a wrapper holding several. In the second case the class goes
    // to the children and the wrapper stays unmarked.
    for (const el of p.classList.contains('panel') ? [p] : [...p.children]) el.classList.add('cv-panel');
    return p;
  };
  // The entries are functions, not finished elements, and their order is the order on screen. The
  // first gives null as soon as one character is visible, which is how the starting panel goes
  // away.
  appendPanels(root, [
    () => (visible(w.characters).length === 0 ? asPanels(renderStart()) : null),
    () => renderWeekBar(cv, s),
    // On wide screens the short panels go two by two, in reading order; phones stack them.
    () => asPanels(h('div', { class: 'cv-duo' }, renderCapacity(s), renderTravel(cv, s))),
    () =>
      asPanels(
        h(
          'div',
          { class: 'cv-pair' },
          renderRolling('Véhicules', cv.vehicles, VEHICLE_PRESETS, true),
          renderRolling('Montures', cv.mounts, MOUNT_PRESETS, false),
        ),
      ),
    () => asPanels(renderCargo(cv, s)),
    () => asPanels(renderSupplies(cv, s)),
    () => asPanels(renderChronicle(cv)),
    () => asPanels(h('div', { class: 'cv-duo' }, renderTreasury(cv, s), renderMembers(cv))),
    () => asPanels(renderNotes(cv)),
  ]);
}

/**
 * The evening's main gesture at the top of the tab: on a phone the supplies panel, where the
 * week's checklist lives, is a long way down.
 */
function renderWeekBar(cv: Caravan, s: CaravanSummary): HTMLElement {
  // `ok` and `label` come from the same rations object as the row in the supplies panel, so the
  // two places cannot disagree. The `false` passed to `advanceWeek` below asks for an ordinary
  // week; the travel panel passes `true` for a week owed to delay.
  const r = s.rations;
  return h(
    'div',
    { class: 'cv-weekbar' },
    h(
      'div',
      { class: 'cv-weekbar-text' },
      h('b', null, `Semaine ${nextWeekNo(cv)}`),
      h('span', { class: r.ok ? 'is-good' : 'is-warn' }, `Vivres : ${autonomyText(s.peopleAutonomy)} · ${r.label}`),
    ),
    btn('⏭ Semaine suivante', () => advanceWeek(cv, s, false), { cls: 'btn-primary' }),
  );
}

function renderStart(): HTMLElement {
  // The action behind "＋ Perso" is looked up in the registry at render time. When nothing is
  // registered there, the panel gets null instead of a handler.
  return panel(
    'Par où commencer',
    { onAdd: registry.newCharacter ?? null, addLabel: '＋ Perso' },
    h(
      'p',
      { class: 'card-note' },
      'Aucun personnage pour l’instant — commence par créer les héros via « ＋ Perso ». La caravane (montures, vivres, sacs) se remplit ensuite.',
    ),
  );
}

function renderCapacity(s: CaravanSummary): HTMLElement {
  // The same percentage sets the bar's width and `aria-valuenow`, whose declared bounds are 0 and
  // 100. Overload is therefore told by classes and text, not by a longer bar.
  const pct = fillPercent(s);
  // The noun after "used / capacity" agrees with the larger of the two sizes: 1 sack used out of
  // 12 reads "1 / 12 sacs". `Math.abs` keeps a negative figure from upsetting that choice. The
  // "Libre" row takes its tone from `overloaded`, the flag that also drives the bar and the alert,
  // so the three change together. The coin row and its tip appear only when coins weigh something.
  return panel(
    'Capacité de la caravane',
    null,
    h(
      'div',
      { class: 'cv-meter' },
      h('span', { class: 'cv-meter-label' }, 'Occupé'),
      h(
        'span',
        { class: 'cv-meter-value' + (s.overloaded ? ' is-warn' : '') },
        h('b', null, fmtSacks(s.usedSacks)),
        ` / ${fmtSacks(s.capacity)} ${agree(Math.max(Math.abs(s.usedSacks), Math.abs(s.capacity)), 'sac')}`,
      ),
    ),
    h(
      'div',
      {
        class: 'bar cv-bar' + (s.overloaded ? ' is-over' : ''),
        role: 'meter',
        'aria-label': 'Chargement de la caravane',
        'aria-valuemin': '0',
        'aria-valuemax': '100',
        'aria-valuenow': String(pct),
      },
      h('div', { class: 'bar-fill', style: `width:${pct}%` }),
    ),
    h(
      'div',
      { class: 'cv-rows' },
      sumRow('Capacité véhicules + montures', count(s.rollingCapacity, 'sac')),
      sumRow(`Portage des personnes (${s.peopleCount} pers.)`, `+${count(s.porterCapacity, 'sac')}`, 'good'),
      sumRow('Cargaison', count(s.cargoSacks, 'sac')),
      sumRow('Vivres + fourrage + carburant', count(s.suppliesSacks, 'sac')),
      s.coinSacks > 0 ? sumRow('Pièces (€2 500 = 1 sac)', count(s.coinSacks, 'sac'), 'warn') : null,
      sumRow('Libre', count(s.freeSacks, 'sac'), warnIf(s.overloaded)),
      sumRow('Valeur cargaison', money(s.cargoValue)),
    ),
    s.overloaded ? h('p', { class: 'cv-danger' }, '⚠ Surcharge : ajoute des montures/véhicules ou allège.') : null,
    s.coinSacks > 0
      ? h(
          'p',
          { class: 'hint' },
          'Astuce : les lettres de crédit ne pèsent rien — note-les en cargaison de valeur ou en note.',
        )
      : null,
  );
}

/**
 * Both kinds share one panel, one tile and one form; a separate `isVehicle` flag tells them apart,
 * since nothing here inspects the entry.
 */
type Rolling = Vehicle | Mount;

/** One panel of vehicles or of mounts: chip, custom add, preset buttons, tiles. */
export function renderRolling(
  title: string,
  list: Rolling[],
  presets: readonly object[],
  isVehicle: boolean,
): HTMLElement {
  // `live` is for display and totals only. Additions go into `list`, which must be the world's own
  // array: an entry pushed into a filtered copy would not be saved.
  const live = visible(list);
  // The total covers the visible entries, including those the capped grid holds back, so the chip
  // can exceed the sum of the tiles on screen.
  const total = sum(live, (x) => x.sacks);
  const presetRow = h(
    'div',
    { class: 'cv-presets' },
    presets.map((p) =>
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-sm cv-preset',
          // A preset skips the modal, so this handler does itself what validation does elsewhere:
          // store the entry, save and redraw.
          onclick: () => {
            // The presets are shared constants. Cloning first keeps `normItem`, and later edits of
            // the entry, away from the preset. What `normItem` returns is the object to store, as
            // its `id` is needed just below.
            const entry = normItem(deepClone(p)) as Rolling;
            list.push(entry);
            // Has to run before the redraw, which is when the grid decides what to show. Otherwise
            // a fourth vehicle, beyond `ROLLING_SHOWN`, could be added without appearing. The key
            // must be the one given to `cappedGrid` below.
            markAdded(isVehicle ? 'vehicles' : 'mounts', entry.id);
            save();
            registry.rerender();
          },
        },
        `+ ${(p as { name: string }).name}`,
      ),
    ),
  );
  const grid = cappedGrid(
    isVehicle ? 'vehicles' : 'mounts',
    live,
    ROLLING_SHOWN,
    isVehicle ? 'Aucun véhicule.' : 'Aucune monture.',
    (x) => rollingTile(x, isVehicle),
  );
  return panel(
    title,
    { chip: count(total, 'sac'), onAdd: () => openAddRolling(title, list, isVehicle), addLabel: '+ Personnalisé' },
    presetRow,
    ...grid,
  );
}

function rollingTile(x: Rolling, isVehicle: boolean): HTMLElement {
  // As in `rollingForm`, the cast opens the fields of both kinds and `isVehicle` guards the ones
  // that belong to a single kind.
  const v = x as Vehicle & Mount;
  const lines = [{ k: 'Capacité', v: count(v.sacks, 'sac') }];
  // Zero rates and a zero cost get no line. The light cart preset (6 sacks, no fuel, cost 200)
  // shows capacity and cost; the saddle mount preset also gets its desert line, for a feed of 1.
  if (isVehicle && num(v.fuel) !== 0) lines.push({ k: 'Carburant', v: `${count(v.fuel, 'sac')}/sem` });
  if (!isVehicle && num(v.feed) !== 0) lines.push({ k: 'Si désert', v: `${count(v.feed, 'vivre')}/sem` });
  if (num(v.cost) !== 0) lines.push({ k: 'Coût', v: money(v.cost) });
  return tile({
    img: v.img,
    icon: isVehicle ? '🛞' : '🐴',
    title: v.name || (isVehicle ? 'Véhicule' : 'Monture'),
    tag: v.type || null,
    lines,
    note: v.notes || null,
    // The form works on the draft `d`, whereas deletion is aimed at the stored entry `x`.
    onClick: () =>
      editEntity(isVehicle ? 'Véhicule' : 'Monture', x, (d, body) => rollingForm(d, body, isVehicle), {
        onDelete: () => softDelete(x),
      }),
  });
}

/** The add modal of a custom vehicle or mount. */
export function openAddRolling(title: string, list: Rolling[], isVehicle: boolean): void {
  // Receives the full `list`, not the visible part, because the new entry is added to it. The last
  // callback notes the entry's id under the same key as the preset buttons use, so a custom entry
  // is also shown when the list is cut short.
  addEntityToList<Rolling>(
    `Ajouter — ${title}`,
    list,
    isVehicle ? newVehicle : newMount,
    (d, body) => rollingForm(d, body, isVehicle),
    (entry) => markAdded(isVehicle ? 'vehicles' : 'mounts', entry.id),
  );
}

function stockColumn(title: string, rows: Child[]): HTMLElement {
  return h('div', { class: 'cv-col' }, h('h3', { class: 'cv-col-title' }, title), rows);
}

/**
 * `Infinity` gets a symbol of its own. In comparisons it is above any number of planned weeks, so
 * a stock with endless autonomy does not warn.
 */
const autonomyText = (n: number): string => (n === Infinity ? '∞' : `${fmtNumber(n)} sem.`);

/** The stocks of food, fodder and fuel, the rations, and the week's buttons. */
export function renderSupplies(cv: Caravan, s: CaravanSummary): HTMLElement {
  const sup = cv.supplies;
  const weeks = num(sup.weeks);
  // The comparison is strict: with 3 weeks planned, an autonomy of 3 is good and 2.5 warns.
  const low = (a: number): Tone => warnIf(a < weeks);
  // The mounts column changes with `harsh`. While it is on, the column shows real consumption and
  // autonomy; while it is off, consumption reads as grazing and the last row gives what the mounts
  // would eat in desert or winter.
  const cols: HTMLElement[] = [
    stockColumn('🧑 Personnes', [
      sumRow('Sacs de vivres', fmtSacks(sup.peopleSacks)),
      sumRow('Bouches à nourrir', fmtNumber(sup.people)),
      sumRow('Conso / semaine', count(s.peopleConso, 'sac')),
      sumRow('Autonomie', autonomyText(s.peopleAutonomy), low(s.peopleAutonomy)),
    ]),
    stockColumn('🐴 Montures', [
      sumRow('Sacs de fourrage', fmtSacks(sup.mountSacks)),
      sumRow('Nombre', s.mountCount),
      sumRow(
        'Conso / semaine',
        cv.harsh ? count(s.mountConso, 'sac') : '0 (broutage)',
        warnIf(!!cv.harsh && s.mountConso > 0),
      ),
      cv.harsh
        ? sumRow('Autonomie', autonomyText(s.mountAutonomy), low(s.mountAutonomy))
        : sumRow('Si désert / hiver', `${count(s.potentialMountConso, 'sac')}/sem`),
    ]),
  ];
  // Fuel appears if some is burnt or some is in stock, so sacks left over after the last autowagon
  // is gone remain visible. This third column is also what switches the layout class below.
  if (s.fuelConso > 0 || num(sup.fuelSacks) > 0) {
    cols.push(
      stockColumn('⚙ Carburant', [
        sumRow('Sacs de carburant', fmtSacks(sup.fuelSacks)),
        sumRow('Véhicules gourmands', visible(cv.vehicles).filter((v) => num(v.fuel) > 0).length),
        sumRow('Conso / semaine', count(s.fuelConso, 'sac')),
        sumRow('Autonomie', autonomyText(s.fuelAutonomy), low(s.fuelAutonomy)),
      ]),
    );
  }
  const r = s.rations;
  // Worked out once per render, so the hint under the buttons, the test for overload and the
  // question asked all rest on the same forecast.
  const refill = refillEffect(cv, s);
  return panel(
    'Ravitaillement',
    { onEdit: () => editEntity('Ravitaillement', cv, suppliesForm) },
    switchRow('Conditions difficiles (désert, hiver) — les montures cessent de brouter', !!cv.harsh, (on) =>
      undoable(on ? 'Conditions difficiles' : 'Conditions ordinaires', cv, () => {
        // The change and its `commit` run inside the callback given to `undoable`, so that the tap
        // can be taken back as one step.
        cv.harsh = on;
        commit(cv);
      }),
    ),
    h('div', { class: 'cv-cols' + (cols.length === 3 ? ' cv-cols-3' : '') }, cols),
    h(
      'div',
      { class: 'cv-rows' },
      sumRow('Semaines de voyage prévues', fmtNumber(sup.weeks)),
      sumRow('Rations', r.label + (r.test ? ` → ${r.test}` : ''), r.ok ? 'good' : 'warn'),
    ),
    btnRow(
      btn('⏭ Semaine suivante (checklist)', () => advanceWeek(cv, s, false), { cls: 'btn-primary' }),
      btn(
        '+1 vivre',
        () =>
          undoable('+1 sac de vivres', cv, () => {
            // `num` comes before the addition because `+` on a stored string would join text: "3"
            // + 1 gives "31", not 4.
            cv.supplies.peopleSacks = num(cv.supplies.peopleSacks) + 1;
            commit(cv);
          }),
        { title: 'Fourrage réussi, achat, butin…' },
      ),
      btn(
        '＋ Faire le plein',
        () => {
          // The question comes only when the refill would overload the caravan. Declining returns
          // before `undoable`, so no stock is touched and no undo is offered.
          if (refill.overBy > 0 && !confirm(refillWarning(refill, s))) return;
          undoable('Plein fait pour les semaines prévues', cv, () => {
            // Fills from the summary `s` of this render, the same one the forecast was made from,
            // so the result matches the hint the player has just read.
            refillSupplies(cv, s);
            commit(cv);
          });
        },
        { title: 'Remplir pour couvrir les semaines prévues' },
      ),
    ),
    h('p', { class: 'hint cv-refill' + (refill.overBy > 0 ? ' is-warn' : '') }, refillText(refill, s)),
    h(
      'p',
      { class: 'hint' },
      'Vivres : €2 (basique) à €10 (voyageur) le sac (p.45). Le plein de fourrage couvre le pire cas (désert/hiver).',
    ),
  );
}

/** What "＋ Faire le plein" would cost the load, said before the tap. */
export function refillText(e: RefillEffect, s: CaravanSummary): string {
  // Stocks that already suffice end here, so the lines below deal only with a refill that changes
  // something.
  if (!e.changes) return 'Le plein : les stocks couvrent déjà les semaines prévues.';
  const load = `${fmtSacks(e.usedAfter)} / ${fmtSacks(s.capacity)} ${agree(Math.max(Math.abs(e.usedAfter), Math.abs(s.capacity)), 'sac')}`;
  // The net change can be negative. The sign is then written by hand and the amount turned
  // positive, which avoids a double minus. With 5 sacks added to reach 14 for a capacity of 12,
  // the whole reads "Le plein : +5 sacs → 14 / 12 sacs, 2 de trop."
  const change = e.sacks < 0 ? `−${count(-e.sacks, 'sac')}` : `+${count(e.sacks, 'sac')}`;
  return `Le plein : ${change} → ${load}` + (e.overBy > 0 ? `, ${fmtSacks(e.overBy)} de trop.` : '.');
}

/** The question asked before a refill that would overload the caravan. */
export function refillWarning(e: RefillEffect, s: CaravanSummary): string {
  return `Le plein ajoute ${count(e.sacks, 'sac')} : la caravane porterait ${count(e.usedAfter, 'sac')} pour ${fmtSacks(s.capacity)} de capacité, ${fmtSacks(e.overBy)} de trop.\n\nFaire le plein quand même ?`;
}

function renderTreasury(cv: Caravan, s: CaravanSummary): HTMLElement {
  const settings = state.world.settings;
  // Debt and net worth are rounded for display only, since interest can leave fractions. The tone
  // of the net worth is decided on the unrounded value, so −0.4 warns although it rounds to zero.
  // The debt row carries its warning tone at any amount.
  return panel(
    'Trésorerie & dette',
    { onEdit: () => editEntity('Trésorerie', cv, treasuryForm) },
    h(
      'div',
      { class: 'cv-rows' },
      // A treasury below 0 is allowed (wages are paid regardless): it is shown in red.
      sumRow('Solde', money(cv.treasury), num(cv.treasury) < 0 ? 'warn' : null),
      sumRow('Salaires hebdo (aides)', `${money(s.weeklyWages)}/sem`, s.weeklyWages > 0 ? 'warn' : null),
      sumRow('Prêt (principal)', money(cv.loanPrincipal)),
      sumRow(`Dette (prêt + intérêts ${fmtNumber(settings.interestRate)}%)`, money(Math.round(s.debt)), 'warn'),
      sumRow('Valeur nette (solde + cargo − dette)', money(Math.round(s.netWorth)), warnIf(s.netWorth < 0)),
    ),
    btnRow(
      btn(
        '🎲 Prêt de départ (1d20 × 500)',
        () => {
          // The die is rolled before the question, so the amount confirmed is exactly the one
          // written: a 7 gives 7 × 500 = 3500. Declining throws that roll away, and the next tap
          // rolls afresh.
          const d = rollDie(20);
          const amount = startingLoan(d);
          if (!confirm(`🎲 1d20 = ${d} → prêt de ${money(amount)}. Remplacer le prêt actuel ?`)) return;
          undoable(`Prêt de départ : ${money(amount)}`, cv, () => {
            cv.loanPrincipal = amount;
            commit(cv);
          });
        },
        { cls: 'btn-sm', title: 'Prêt de départ officiel : 1d20 × 500 (p.17)' },
      ),
      // The setting as a plain number, as on the rules' page: "Prêt = 1000 × …".
      btn(
        `Prêt = ${fmtPlain(settings.loanPerMember)} × (persos + membres)`,
        () => {
          // The label is a function because the new amount exists only once the change has run. A
          // plain string would be built beforehand and announce the old loan.
          undoable(
            () => `Prêt recalculé : ${money(cv.loanPrincipal)}`,
            cv,
            () => {
              // Replaces the principal without asking, unlike the dice button, and relies on the
              // undo instead. By the button's formula, a setting of 1000 with 4 characters and 2
              // members gives 6000.
              cv.loanPrincipal = loanByHeadcount(cv, settings, state.world.characters);
              commit(cv);
            },
          );
        },
        { cls: 'btn-sm' },
      ),
    ),
  );
}

function renderMembers(cv: Caravan): HTMLElement {
  // Tiles are made from the visible members, while `add` below hands over `cv.members` itself so
  // that the newcomer lands in the stored list.
  const live = visible(cv.members);
  // The id is noted under 'members', the same key as the grid's, so a fifth member shows at once
  // despite `MEMBERS_SHOWN`.
  const add = () =>
    addEntityToList<Member>('Nouveau membre', cv.members, newMember, memberForm, (m) => markAdded('members', m.id));
  return panel(
    'Membres, aides & familiers',
    { onAdd: add, addLabel: '+ Membre' },
    ...cappedGrid('members', live, MEMBERS_SHOWN, 'Aucun membre.', (m) =>
      tile({
        img: m.img,
        icon: '🧑',
        title: m.name || 'Membre',
        tag: m.role || null,
        lines: [
          { k: 'Niveau', v: num(m.level) !== 0 ? fmtNumber(m.level) : null },
          { k: 'Salaire', v: num(m.wage) !== 0 ? `${money(m.wage)}/sem` : null },
        ],
        onClick: () => editEntity('Membre', m, memberForm, { onDelete: () => softDelete(m) }),
      }),
    ),
  );
}

function renderNotes(cv: Caravan): HTMLElement {
  // Absent notes become an empty string so that `trim` can be called. Trimming serves only the
  // test: notes made of spaces alone count as none, and other text is shown with its spacing
  // intact.
  const text = String(cv.notes ?? '');
  return panel(
    'Notes de voyage',
    { onEdit: () => editEntity('Notes de voyage', cv, notesForm) },
    text.trim() ? h('p', { class: 'cv-notes' }, text) : h('p', { class: 'empty' }, 'Aucune note.'),
  );
}
