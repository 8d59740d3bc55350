// Form controls of the modal forms: labelled field, number input with stepper, text input,
// picture chooser. Controls never correct what is typed: callers convert and clamp what they store.
import { num, roundTo } from '../world/num';
import { h } from './dom';
import { pickImage } from './image';
import { numberText, readTypedNumber } from './typed-number';

let fieldCounter = 0;

const FORM_CONTROL = 'input, select, textarea';

/**
 * A labelled field. The label is bound to the control itself or, for a container such as the
 * stepper, to its first input, select or text area, under a fresh page-wide "fld-{n}" id.
 */
/**
 * A field labelled by a stat's key gets the stat's full name under its label: a finger gets no
 * tooltip, and "Au" or "T" alone tell a newcomer nothing.
 */
export function withStatName(f: HTMLElement, name: string): HTMLElement {
  f.querySelector('.field-label')?.after(h('span', { class: 'field-sub', 'aria-hidden': 'true' }, name));
  return f;
}

export function field(label: string, control: HTMLElement): HTMLElement {
  const target = control.matches(FORM_CONTROL) ? control : control.querySelector<HTMLElement>(FORM_CONTROL);
  let lbl: HTMLElement;
  if (target) {
    fieldCounter += 1;
    target.id = `fld-${fieldCounter}`;
    lbl = h('label', { class: 'field-label', for: target.id }, label);
  } else {
    lbl = h('span', { class: 'field-label' }, label);
  }
  return h('div', { class: 'field' }, lbl, control);
}

export interface NumOptions {
  step?: number | string | null;
  min?: number | string | null;
  max?: number | string | null;
  compact?: boolean;
  /**
   * A sign button "±" beside the input, for a field that takes negatives (a minimum below 0):
   * always on a compact input, which has no stepper to go below 0 with; on a stepper only when
   * asked, for a figure too large to be reached by steps (a treasury).
   */
  sign?: boolean;
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** The keypad a number input asks for: whole steps from 0 up need no comma nor minus sign. */
export function numKeypad(opts: NumOptions = {}): 'numeric' | 'decimal' {
  const step = num(opts.step) || 1;
  return Number.isInteger(step) && given(opts.min) && num(opts.min) >= 0 ? 'numeric' : 'decimal';
}

/** Whether a number input gets a sign button: it takes negatives, and has no stepper or asks for one. */
const signButton = (opts: NumOptions): boolean =>
  given(opts.min) && num(opts.min) < 0 && (!!opts.compact || !!opts.sign);

/**
 * One tap of the stepper: the shown text read as typed numbers are (unreadable: 0), plus or
 * minus one step, rounded to three decimals (so 2.9 + 0.1 is 3), held within the given bounds.
 */
export function stepValue(text: string, dir: 1 | -1, opts: NumOptions = {}): number {
  const step = num(opts.step) || 1;
  const read = readTypedNumber(text);
  let v = roundTo((read.kind === 'ok' ? read.value : 0) + dir * step, 3);
  if (given(opts.min) && v < num(opts.min)) v = num(opts.min);
  if (given(opts.max) && v > num(opts.max)) v = num(opts.max);
  return v;
}

// The Enter key only closes the on-screen keyboard: there is no form to submit.
function leaveOnEnter(ev: KeyboardEvent): void {
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  (ev.currentTarget as HTMLElement).blur();
}

/**
 * The sign of a field's text turned over: a number is negated, an empty field starts with the
 * minus sign (the digits come next), any other text gains or loses its leading minus. Some
 * phones' decimal keypads have no minus key: this is how a negative is typed there.
 */
export function flipSign(text: string): string | number {
  const read = readTypedNumber(text);
  if (read.kind === 'ok') return -read.value + 0;
  const t = text.trim();
  return /^[-\u2212]/.test(t) ? t.slice(1) : '\u2212' + t;
}

/**
 * A number input; every keystroke hands the raw text to `commit`. A text input rather than a
 * number one, so that what is typed stays on screen as typed and reaches the caller untouched.
 * Returns the stepper container, or with `compact` the bare input (beside its sign button when
 * it takes negatives, see `sign`).
 */
export function numInput(value: unknown, commit: (v: string | number) => void, opts: NumOptions = {}): HTMLElement {
  const step = num(opts.step) || 1;
  const input: HTMLInputElement = h('input', {
    type: 'text',
    class: 'num-input' + (opts.compact ? ' num-compact' : ''),
    inputmode: numKeypad(opts),
    enterkeyhint: 'done',
    autocomplete: 'off',
    value: numberText(value),
    min: given(opts.min) ? String(opts.min) : null,
    max: given(opts.max) ? String(opts.max) : null,
    step: String(step),
    oninput: () => commit(input.value),
    onkeydown: leaveOnEnter,
  });
  const sign = signButton(opts)
    ? h(
        'button',
        {
          type: 'button',
          class: 'step-btn sign-btn',
          tabindex: '-1',
          'aria-label': 'Changer de signe',
          title: 'Changer de signe',
          onclick: () => {
            const v = flipSign(input.value);
            input.value = numberText(v);
            if (typeof v === 'number') commit(v);
            else if (readTypedNumber(v).kind !== 'bad') commit(v);
            // A lone minus waits for its digits: the keypad comes up for them.
            else input.focus();
          },
        },
        '±',
      )
    : null;
  if (opts.compact) return sign ? h('div', { class: 'num-signed' }, input, sign) : input;
  const tap = (dir: 1 | -1) => () => {
    const v = stepValue(input.value, dir, opts);
    input.value = numberText(v);
    commit(v);
  };
  return h(
    'div',
    { class: 'stepper' },
    h('button', { type: 'button', class: 'step-btn', tabindex: '-1', 'aria-label': 'Diminuer', onclick: tap(-1) }, '−'),
    input,
    h('button', { type: 'button', class: 'step-btn', tabindex: '-1', 'aria-label': 'Augmenter', onclick: tap(1) }, '+'),
    sign,
  );
}

/** A one-line text input; every keystroke hands the current text to `onInput`. */
export function textInput(value: unknown, onInput: (v: string) => void, placeholder?: string | null): HTMLInputElement {
  const input: HTMLInputElement = h('input', {
    type: 'text',
    class: 'text-input',
    value: value === undefined || value === null ? '' : String(value),
    placeholder: placeholder || null,
    autocomplete: 'off',
    autocorrect: 'off',
    enterkeyhint: 'done',
    oninput: () => onInput(input.value),
    onkeydown: leaveOnEnter,
  });
  return input;
}

/** A multi-line text; every keystroke hands the text to `onInput`. */
export function textArea(
  value: unknown,
  onInput: (v: string) => void,
  placeholder?: string | null,
  opts: { cls?: string; rows?: number } = {},
): HTMLTextAreaElement {
  const ta: HTMLTextAreaElement = h('textarea', {
    class: opts.cls ?? null,
    rows: opts.rows ?? null,
    placeholder: placeholder || null,
    oninput: () => onInput(ta.value),
  });
  ta.value = value === undefined || value === null ? '' : String(value);
  return ta;
}

/** A checkbox and its label, the whole line clickable. */
export function switchRow(label: string, checked: boolean, onChange: (on: boolean) => void): HTMLElement {
  const box: HTMLInputElement = h('input', { type: 'checkbox', checked, onchange: () => onChange(box.checked) });
  return h('label', { class: 'switch' }, box, h('span', null, label));
}

/** The one-line "Notes" field of a form, bound to the draft's notes. */
export function notesField(draft: { notes?: string }, placeholder: string): HTMLElement {
  return field(
    'Notes',
    textInput(
      draft.notes,
      (v) => {
        draft.notes = v;
      },
      placeholder,
    ),
  );
}

/**
 * A picture chooser on the draft's `img`. It changes only the draft; the form's validation
 * carries the picture into the world.
 */
export function imageField(draft: { img?: string | null; [k: string]: unknown }, label = 'Image'): HTMLElement {
  const preview = h('span', { class: 'img-preview' });
  const paint = (): void => {
    preview.replaceChildren(draft.img ? h('img', { src: draft.img, alt: '' }) : '—');
  };
  paint();
  const ctl = h(
    'div',
    { class: 'img-field' },
    preview,
    h(
      'button',
      {
        type: 'button',
        class: 'btn',
        onclick: () =>
          pickImage((url) => {
            draft.img = url;
            paint();
          }),
      },
      '📷 Choisir',
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-ghost',
        onclick: () => {
          draft.img = null;
          paint();
        },
      },
      '✕ Retirer',
    ),
  );
  return field(label, ctl);
}
