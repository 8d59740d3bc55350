// Small pieces the caravan's panels and forms share: a choice, a shown value and a button row.
import { registry } from '../registry';
import { state } from '../state';
import { h, type Children } from '../ui/dom';
import { tileGrid } from '../ui/blocks';

export interface Choice {
  value: string;
  label: string;
}

/** A select over the choices; `value` must be one of them. */
export function choiceInput(choices: readonly Choice[], value: string, onChange: (v: string) => void): HTMLSelectElement {
  const sel: HTMLSelectElement = h('select', { value, onchange: () => onChange(sel.value) },
    choices.map((c) => h('option', { value: c.value }, c.label)));
  return sel;
}

export function btn(label: string, onClick: () => void, opts: { cls?: string; title?: string } = {}): HTMLButtonElement {
  return h('button', { type: 'button', class: 'btn ' + (opts.cls ?? ''), title: opts.title || null, onclick: onClick }, label);
}

export function btnRow(...children: Children): HTMLElement {
  return h('div', { class: 'btn-row' }, ...children);
}

/** Writes a value into the input of a field built by `numInput` (the stepper or the bare input). */
export function showValue(fieldEl: HTMLElement, v: unknown): void {
  const input = fieldEl.matches('input') ? (fieldEl as HTMLInputElement) : fieldEl.querySelector('input');
  if (input) input.value = String(v);
}

/**
 * A tile grid that shows the first `cap` entries of a long list and a button for the rest; the
 * choice to see a list whole is this device's screen memory (`caravanShowAll`), kept across renders.
 */
export function cappedGrid<T>(key: string, list: readonly T[], cap: number, empty: string, make: (item: T) => HTMLElement, extraClass?: string): HTMLElement[] {
  const all = !!state.S.caravanShowAll?.[key];
  const shown = all || list.length <= cap ? list : list.slice(0, cap);
  const out = [tileGrid(shown, empty, make, extraClass)];
  if (list.length > cap) {
    const rest = list.length - cap;
    out.push(h('div', { class: 'cv-more' }, btn(all ? 'Afficher moins' : `Afficher les ${rest} autres`, () => {
      state.S.caravanShowAll = { ...state.S.caravanShowAll, [key]: !all };
      registry.rerender();
    }, { cls: 'btn-ghost btn-sm' })));
  }
  return out;
}
