// Number fields of the character forms. What is typed stays on screen as typed; the draft takes
// the value the rules store, and a line under the field says when that differs from the text
// (not a number, out of range, rounded), so a slip is seen before validation rather than after.
import { field, h, numInput, type NumOptions } from '../ui';
import { num } from '../world/num';

/** A typed number, a decimal comma read as a point ("1,5" is one and a half). */
export function readNumber(text: unknown): number {
  return num(typeof text === 'string' ? text.replace(',', '.') : text);
}

/** Whether a text starts with a number (what `readNumber` can read). */
export function looksNumeric(text: string): boolean {
  return /^\s*[-+]?(\d|[.,]\d)/.test(text);
}

/** The line under a number field: why the stored value is not the one typed, or nothing. */
export function numberNote(text: string, stored: number | null): string {
  const t = text.trim();
  if (t === '' || stored === null) return '';
  if (!looksNumeric(t)) return `Ce n’est pas un nombre : ${stored} sera enregistré.`;
  return readNumber(t) !== stored ? `Valeur enregistrée : ${stored}.` : '';
}

export interface NumFieldOptions extends NumOptions {
  placeholder?: string;
}

/**
 * A labelled number field whose every change stores `clean(text)` through `store` and shows the
 * note of `numberNote`. `clean` returns null for "no value" (an emptied optional field).
 */
export function numField(label: string, value: unknown, clean: (text: string) => number | null, store: (v: number | null, text: string) => void, opts: NumFieldOptions = {}): HTMLElement {
  const note = h('p', { class: 'field-note', 'aria-live': 'polite' });
  const ctl = numInput(value, (v) => {
    const text = String(v);
    const stored = clean(text);
    store(stored, text);
    note.textContent = numberNote(text, stored);
  }, opts);
  const input = ctl instanceof HTMLInputElement ? ctl : ctl.querySelector('input');
  if (input && opts.placeholder) input.placeholder = opts.placeholder;
  const f = field(label, ctl);
  f.appendChild(note);
  return f;
}
