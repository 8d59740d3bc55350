// Small pieces the caravan's panels and forms share: a choice, a shown value, a button row and
// money in the campaign's currency.
import { registry } from '../registry';
import { money as moneyIn } from '../rules/caravan';
import { state } from '../state';
import { h, type Children } from '../ui/dom';
import { tileGrid } from '../ui/blocks';
import { caravanMemory } from './memory';

/** An amount in the open campaign's currency. */
export const money = (n: unknown): string => moneyIn(n, state.world.settings);

export interface Choice {
  value: string;
  label: string;
}

/** A select over the choices; `value` must be one of them. */
export function choiceInput(
  choices: readonly Choice[],
  value: string,
  onChange: (v: string) => void,
): HTMLSelectElement {
  const sel: HTMLSelectElement = h(
    'select',
    { value, onchange: () => onChange(sel.value) },
    choices.map((c) => h('option', { value: c.value }, c.label)),
  );
  return sel;
}

export function btn(
  label: string,
  onClick: () => void,
  opts: { cls?: string; title?: string } = {},
): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'btn ' + (opts.cls ?? ''), title: opts.title || null, onclick: onClick },
    label,
  );
}

export function btnRow(...children: Children): HTMLElement {
  return h('div', { class: 'btn-row' }, ...children);
}

/** Remembers the entry just added to a capped list, so that it is shown even past the cap. */
export function markAdded(key: string, id: string): void {
  caravanMemory.added = { ...caravanMemory.added, [key]: id };
}

/** "Afficher l’autre", "Afficher les 3 autres". */
export const moreLabel = (rest: number): string => (rest === 1 ? 'Afficher l’autre' : `Afficher les ${rest} autres`);

/**
 * A tile grid that shows the first `cap` entries of a long list and a button for the rest; the
 * choice to see a list whole is this device's screen memory (`caravanMemory`), kept across renders.
 * The entry this device added last stays shown after the first ones: what was just added is
 * never hidden behind the button.
 */
export function cappedGrid<T extends { id: string }>(
  key: string,
  list: readonly T[],
  cap: number,
  empty: string,
  make: (item: T) => HTMLElement,
  extraClass?: string,
): HTMLElement[] {
  const all = !!caravanMemory.showAll[key];
  const added = caravanMemory.added[key];
  const shown = all || list.length <= cap ? list : list.filter((x, i) => i < cap || x.id === added);
  const out = [tileGrid(shown, empty, make, extraClass)];
  const rest = list.length - shown.length;
  if (all ? list.length > cap : rest > 0) {
    out.push(
      h(
        'div',
        { class: 'cv-more' },
        btn(
          all ? 'Afficher moins' : moreLabel(rest),
          () => {
            caravanMemory.showAll = { ...caravanMemory.showAll, [key]: !all };
            registry.rerender();
          },
          { cls: 'btn-ghost btn-sm' },
        ),
      ),
    );
  }
  return out;
}
