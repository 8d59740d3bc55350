// Number fields held to their meaning. What is typed stays on screen as typed; what reaches the
// draft is read by the one reader and held to the field's range. An unreadable or out-of-range
// text puts the field in error, with the reason beside it, and stores nothing: the value the
// field held before stays, never a 0 that nobody typed.
import type { NumRange } from '../rules/ranges';
import { fmtNumber } from '../world/format';
import { h } from './dom';
import { field, numInput } from './controls';
import { checkTypedNumber, numberText, readTypedNumber } from './typed-number';

export interface NumberOptions {
  range: NumRange;
  step?: number;
  compact?: boolean;
  /** A sign button beside a stepper too (see `NumOptions.sign`). */
  sign?: boolean;
  placeholder?: string;
  /** What an emptied field stores: a number (default 0), or null for "no value" (an optional figure). */
  empty?: number | null;
}

/**
 * What a checked value becomes: the store receives the value read (or the empty value) and may
 * hand back what it really keeps, when that differs (1 for a ration of 0): the field then says so.
 */
// biome-ignore lint/suspicious/noConfusingVoidType: most stores keep the value as read and return nothing
export type NumberStore = (v: number | null) => number | null | void;

export interface NumberControl {
  /** The stepper, the bare input, or the compact input with its sign button. */
  control: HTMLElement;
  input: HTMLInputElement;
  /** The line that tells why nothing was stored, or what was stored instead of the text. */
  message: HTMLElement;
  /** Shows a value set by the form itself (a button's result) and clears the message. */
  show: (v: unknown) => void;
}

function say(message: HTMLElement, input: HTMLInputElement, text: string, error: boolean): void {
  message.textContent = text;
  message.classList.toggle('is-error', error);
  if (error) input.setAttribute('aria-invalid', 'true');
  else input.removeAttribute('aria-invalid');
}

/** A number input held to `opts.range`, and its message line, for a caller that places them. */
export function numberControl(value: unknown, store: NumberStore, opts: NumberOptions): NumberControl {
  const { range } = opts;
  const message = h('p', { class: 'field-msg', 'aria-live': 'polite' });
  let input: HTMLInputElement;
  const control = numInput(
    value,
    (typed) => {
      const r = checkTypedNumber(typed, range);
      if (r.kind === 'error') {
        say(message, input, r.message, true);
        return;
      }
      const wanted = r.kind === 'empty' ? (opts.empty === undefined ? 0 : opts.empty) : r.value;
      const kept = store(wanted);
      const stored = kept === undefined ? wanted : kept;
      // What was typed is what is kept, or the field says what is kept instead (rounded, a default).
      const read = readTypedNumber(typed);
      const asTyped = read.kind === 'ok' ? read.value : wanted;
      say(
        message,
        input,
        stored !== null && stored !== asTyped ? `Valeur enregistrée : ${fmtNumber(stored, 6)}.` : '',
        false,
      );
    },
    { step: opts.step, min: range.min, max: range.max, compact: opts.compact, sign: opts.sign },
  );
  input = control instanceof HTMLInputElement ? control : control.querySelector('input')!;
  if (opts.placeholder) input.placeholder = opts.placeholder;
  return {
    control,
    input,
    message,
    show: (v) => {
      input.value = numberText(v);
      say(message, input, '', false);
    },
  };
}

/** A labelled number field held to `opts.range`, its message under the input. */
export function numberField(label: string, value: unknown, store: NumberStore, opts: NumberOptions): HTMLElement {
  const c = numberControl(value, store, opts);
  const f = field(label, c.control);
  f.appendChild(c.message);
  return f;
}

/** The `show` of the number field built by `numberField`, for a form button that sets its value. */
export function showNumber(fieldEl: HTMLElement, v: unknown): void {
  const input = fieldEl.matches('input') ? (fieldEl as HTMLInputElement) : fieldEl.querySelector('input');
  if (!input) return;
  input.value = numberText(v);
  input.removeAttribute('aria-invalid');
  const msg = fieldEl.querySelector('.field-msg');
  if (msg) {
    msg.textContent = '';
    msg.classList.remove('is-error');
  }
}
