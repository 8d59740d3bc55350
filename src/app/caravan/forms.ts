// The caravan's modal forms. Each fills a modal body over a draft; the modal's validation writes
// back only what the draft changed. Numbers are stored as described per field, never refused.
import { state } from '../state';
import { MOUNT_TYPES } from '../world/constants';
import { clampNum, num } from '../world/num';
import type { Caravan, Member, Mount, Vehicle } from '../world/types';
import { visible } from '../world/util';
import { h } from '../ui/dom';
import { field, imageField, numInput, textInput } from '../ui/controls';
import { currency, hirelingWage } from './rules';
import { btn, btnRow, choiceInput, showValue } from './widgets';
import { textArea } from '../ui/controls';

const row = (...fields: HTMLElement[]): HTMLElement => h('div', { class: 'field-row' }, ...fields);
const hint = (text: string): HTMLElement => h('p', { class: 'hint' }, text);

/** The form of a vehicle or a mount. */
export function rollingForm(draft: Vehicle | Mount, body: HTMLElement, isVehicle: boolean): void {
  const d = draft as Vehicle & Mount;
  body.append(field('Nom', textInput(d.name, (v) => { d.name = v; }, isVehicle ? 'Nom du véhicule' : 'Nom / espèce')));
  if (isVehicle) {
    body.append(field('Type', textInput(d.type, (v) => { d.type = v; }, 'Coach, Chariot…')));
  } else {
    // A stored type outside the list shows the first choice and stays as it is until one is made.
    const shown = (MOUNT_TYPES as readonly string[]).includes(d.type) ? d.type : MOUNT_TYPES[0];
    body.append(field('Type', choiceInput(MOUNT_TYPES.map((t) => ({ value: t, label: t })), shown, (v) => { d.type = v; })));
  }
  body.append(row(
    field('Capacité (sacs)', numInput(d.sacks, (v) => { d.sacks = num(v); }, { min: 0 })),
    field('Coût', numInput(d.cost, (v) => { d.cost = num(v); }, { min: 0 }))));
  if (isVehicle) {
    body.append(row(
      field('Niveau / durabilité', numInput(d.durability, (v) => { d.durability = num(v); }, { min: 0 })),
      field('Carburant (sacs/sem)', numInput(d.fuel, (v) => { d.fuel = num(v); }, { min: 0, step: 0.5 }))));
    body.append(hint('Autowagons et marcheurs consomment 1 sac de carburant/semaine (p.48).'));
    body.append(imageField(d, 'Illustration'));
  } else {
    body.append(field('Vivres / semaine en conditions difficiles', numInput(d.feed, (v) => { d.feed = num(v); }, { min: 0, step: 0.5 })));
    body.append(hint('En conditions normales les montures broutent : zéro conso (p.17).'));
    body.append(imageField(d, 'Portrait'));
  }
  body.append(field('Notes', textInput(d.notes, (v) => { d.notes = v; }, "ex. requiert 2 bêtes d'attelage")));
}

/** Stocks, mouths and planned weeks, over a draft of the caravan. */
export function suppliesForm(draft: Caravan, body: HTMLElement): void {
  const s = draft.supplies;
  const mouths = numInput(s.people, (v) => { s.people = clampNum(v, 0, 999); }, { min: 0, max: 999 });
  body.append(row(
    field('Sacs de vivres (personnes)', numInput(s.peopleSacks, (v) => { s.peopleSacks = num(v); }, { min: 0 })),
    field('Bouches à nourrir', mouths)));
  body.append(btnRow(btn('= persos + membres', () => {
    s.people = visible(state.world.characters).length + visible(draft.members).length;
    showValue(mouths, s.people);
  }, { cls: 'btn-sm' })));
  body.append(row(
    field('Sacs de fourrage (montures)', numInput(s.mountSacks, (v) => { s.mountSacks = num(v); }, { min: 0 })),
    field('Sacs de carburant (véhicules)', numInput(s.fuelSacks, (v) => { s.fuelSacks = num(v); }, { min: 0 }))));
  body.append(field('Semaines de voyage prévues', numInput(s.weeks, (v) => { s.weeks = clampNum(v, 0, 999); }, { min: 0, max: 999 })));
  body.append(hint('La conso de chaque monture (si désert/hiver) et de chaque véhicule (carburant) se règle dans sa carte.'));
}

/** Balance (negative allowed) and loan principal, over a draft of the caravan. */
export function treasuryForm(draft: Caravan, body: HTMLElement): void {
  body.append(field(`Solde (${currency()})`, numInput(draft.treasury, (v) => { draft.treasury = num(v); }, { step: 1 })));
  body.append(field('Prêt (principal)', numInput(draft.loanPrincipal, (v) => { draft.loanPrincipal = num(v); }, { min: 0 })));
}

/** A hireling, companion or pet. */
export function memberForm(draft: Member, body: HTMLElement): void {
  body.append(field('Nom', textInput(draft.name, (v) => { draft.name = v; }, 'Nom')));
  body.append(field('Rôle', textInput(draft.role, (v) => { draft.role = v; }, 'cuisinier, éclaireur, guerrier, familier…')));
  body.append(imageField(draft, 'Portrait'));
  const wage = numInput(draft.wage, (v) => { draft.wage = Math.max(0, num(v)); }, { min: 0 });
  body.append(row(
    field('Niveau', numInput(draft.level, (v) => { draft.level = clampNum(v, 0, 9); }, { min: 0, max: 9 })),
    field(`Salaire (${currency()}/sem)`, wage)));
  body.append(btnRow(btn('Salaire = niveau × somme (2·niv²)', () => {
    draft.wage = hirelingWage(draft.level);
    showValue(wage, draft.wage);
  }, { cls: 'btn-sm', title: 'Règle p.17 : salaire = niveau × somme, somme ≈ 2 × niveau' })));
  body.append(hint('Un aide combattant compte comme guerrier en cas de raid. Porteur pro : ~20/sem, journalier : ~7/sem (p.48).'));
}

/** The travel notes, over a draft of the caravan. */
export function notesForm(draft: Caravan, body: HTMLElement): void {
  body.append(field('Notes', textArea(draft.notes, (v) => { draft.notes = v; })));
}
