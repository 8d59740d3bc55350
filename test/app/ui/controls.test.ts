// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { field, flipSign, numInput, numKeypad, stepValue, textInput } from '../../../src/app/ui/controls';
import { h } from '../../../src/app/ui/dom';

/**
 * Elements are picked by position: minus, input, plus. This fits a plain stepper only, because a
 * compact field is a bare input without children; the sign button tests use selectors instead.
 */
const parts = (stepper: HTMLElement) => {
  const [minus, input, plus] = [...stepper.children] as [HTMLButtonElement, HTMLInputElement, HTMLButtonElement];
  return { minus, input, plus };
};

describe('stepper', () => {
  // The text is read as a number, moved by one step, rounded to three decimals and kept within the
  // limits. For example 0.2 − 0.5 = −0.3 is raised to the minimum 0, and 0.0004 + 0.0001 = 0.0005
  // rounds up to 0.001. In the last row −1000.5 + 1 gives −999.5, using the default step of 1.
  it.each([
    ['"+" on 2.9 with step 0.1', '2.9', 1, { step: 0.1 }, 3],
    ['"−" on an empty field with minimum 0', '', -1, { step: 1, min: 0 }, 0],
    ['"−" on 0.2 with step 0.5 and minimum 0', '0.2', -1, { step: 0.5, min: 0 }, 0],
    ['"+" stops at the maximum', '5', 1, { min: 0, max: 5 }, 5],
    ['a step of 0 counts as 1', '4', 1, { step: 0 }, 5],
    ['non-numeric text counts as 0', 'abc', 1, {}, 1],
    ['"−" below zero without minimum', '0', -1, { step: 0.5 }, -0.5],
    ['three decimals, halves up', '0.0004', 1, { step: 0.0001 }, 0.001],
    ['a decimal comma is read as typed', '0,5', 1, { step: 0.5, min: 0 }, 1],
    ['grouped thousands and a minus sign', '\u22121 000,5', 1, { min: -5000 }, -999.5],
  ])('%s', (_n, text, dir, opts, expected) => {
    expect(stepValue(text, dir as 1 | -1, opts)).toBe(expected);
  });

  it('a tap writes the number into the field and commits it', () => {
    const commit = vi.fn();
    // A tap commits a number while the field shows the same value with a decimal comma. Typing,
    // tested next, commits the raw string, so a commit callback must accept both.
    const stepper = numInput(2.9, commit, { step: 0.1, min: 0 });
    const { minus, input, plus } = parts(stepper);
    expect(input.value).toBe('2,9');
    plus.click();
    expect(input.value).toBe('3');
    expect(commit).toHaveBeenLastCalledWith(3);
    minus.click();
    expect(input.value).toBe('2,9');
    expect(commit).toHaveBeenLastCalledWith(2.9);
    expect(minus.getAttribute('aria-label')).toBe('Diminuer');
    expect(plus.getAttribute('aria-label')).toBe('Augmenter');
    // A tabIndex of −1 takes both buttons out of the Tab order, so the keyboard moves from field
    // to field.
    expect(minus.tabIndex).toBe(-1);
    expect(plus.tabIndex).toBe(-1);
  });

  it('typing hands the raw text to the caller and is never corrected', () => {
    const commit = vi.fn();
    const { input } = parts(numInput(1, commit, { min: 0, max: 5 }));
    input.value = '12,5x';
    // Setting value from code fires no event, so the input event is sent by hand. The text is both
    // above the maximum of 5 and not a number, yet it stays as typed: limits apply to taps, not to
    // typing.
    input.dispatchEvent(new Event('input'));
    expect(commit).toHaveBeenLastCalledWith('12,5x');
    expect(input.value).toBe('12,5x');
  });

  // Binary noise is removed, so 0.1 + 0.2 shows as 0,3, and 1e21 is written out because its
  // default text form would be '1e+21'. Negative numbers carry the typographic minus U+2212. Text
  // that is not a number, such as '12 €', passes through unchanged.
  it.each<[unknown, string]>([
    [null, ''],
    [0.5, '0,5'],
    [-1250.25, '\u22121250,25'],
    [0.1 + 0.2, '0,3'],
    [1e21, '1000000000000000000000'],
    ['12.5', '12,5'],
    ['12 €', '12 €'],
  ])('a stored %j shows as %j, in the form the reader takes back', (v, shown) => {
    expect(parts(numInput(v, () => {})).input.value).toBe(shown);
  });

  it('compact returns the bare input with its attributes', () => {
    // The cast holds because the minimum is 0. A compact field that allows negatives comes back as
    // a wrapper around the input, as the sign button tests show.
    const bare = numInput(0, () => {}, { compact: true, min: 0, max: 3 }) as HTMLInputElement;
    expect(bare.tagName).toBe('INPUT');
    expect(bare.value).toBe('0');
    expect(bare.getAttribute('min')).toBe('0');
    expect(bare.getAttribute('max')).toBe('3');
    expect(bare.getAttribute('step')).toBe('1');
    expect(bare.getAttribute('enterkeyhint')).toBe('done');
  });
});

describe('the sign button of a field that takes negatives', () => {
  // Readable numbers come back as numbers, other text as a string with its minus added or removed.
  // The '0' row also guards against negative zero: toBe tells −0 from 0, so a bare negation would
  // fail.
  it.each<[string, string | number]>([
    ['3', -3],
    ['\u22122,5', 2.5],
    ['0', 0],
    ['', '\u2212'],
    ['abc', '\u2212abc'],
    ['-abc', 'abc'],
  ])('turns %j into %j', (text, flipped) => expect(flipSign(text)).toBe(flipped));

  it('stands beside the compact input, and the stepper that asks for it; negates what is typed and commits it', () => {
    const commit = vi.fn();
    const stepper = numInput(12.5, commit, { min: -100, max: 100, sign: true });
    const sign = stepper.querySelector<HTMLButtonElement>('[aria-label="Changer de signe"]')!;
    const input = stepper.querySelector('input')!;
    expect([sign.textContent, sign.tabIndex]).toEqual(['±', -1]);
    sign.click();
    expect(input.value).toBe('\u221212,5');
    expect(commit).toHaveBeenLastCalledWith(-12.5);
    input.value = '';
    sign.click();
    // A lone minus waits for its digits: nothing is committed yet.
    expect(input.value).toBe('\u2212');
    expect(commit).toHaveBeenCalledTimes(1);
    // A negative minimum is enough for a compact field to get the sign button, since it has no "−"
    // button of its own. A full stepper must ask for it with sign: true.
    const compact = numInput(2, commit, { min: -9, max: 9, compact: true });
    expect(compact.querySelector('input')!.classList.contains('num-compact')).toBe(true);
    compact.querySelector<HTMLButtonElement>('.sign-btn')!.click();
    expect(commit).toHaveBeenLastCalledWith(-2);
    // A stepper goes below 0 by its own "−"; a field from 0 up takes no sign.
    expect(numInput(2, commit, { min: -9 }).querySelector('.sign-btn')).toBeNull();
    // A minimum of 0 wins over sign: true, and the result is again the bare input.
    expect(numInput(2, commit, { min: 0, compact: true, sign: true }).matches('input')).toBe(true);
    expect(numInput(2, commit, {}).querySelector('.sign-btn')).toBeNull();
  });
});

describe('keypad', () => {
  // The numeric keypad is chosen only for whole steps with a minimum of 0 or more. A missing
  // minimum allows negatives and so asks for decimal, while a missing step counts as 1, which is
  // whole.
  it.each([
    [{ step: 1, min: 0 }, 'numeric'],
    [{ min: 0 }, 'numeric'],
    [{ step: 0.5, min: 0 }, 'decimal'],
    [{ step: 1 }, 'decimal'],
    [{ step: 1, min: -5 }, 'decimal'],
    [{}, 'decimal'],
  ])('%j asks for the %s keypad', (opts, keypad) => {
    expect(numKeypad(opts)).toBe(keypad);
    const el = numInput(0, () => {}, { ...opts, compact: true });
    // The compact result is either the input itself or a wrapper holding it, depending on the
    // minimum, so both shapes are handled.
    expect((el.matches('input') ? el : el.querySelector('input')!).getAttribute('inputmode')).toBe(keypad);
  });
});

describe('field', () => {
  it('binds its label to the control, or to the first input inside a container, with fresh ids', () => {
    const a = field(
      'Nom',
      textInput('', () => {}),
    );
    const b = field(
      'Sacs',
      numInput(1, () => {}),
    );
    const la = a.querySelector('label')!;
    const lb = b.querySelector('label')!;
    const ia = a.querySelector('input')!;
    const ib = b.querySelector('input')!;
    expect(la.htmlFor).toBe(ia.id);
    expect(lb.htmlFor).toBe(ib.id);
    expect(ia.id).toMatch(/^fld-\d+$/);
    // slice(4) drops 'fld-' and leaves the counter. Only the difference of 1 is checked, because
    // the starting number depends on how many fields were built before.
    expect(Number(ib.id.slice(4))).toBe(Number(ia.id.slice(4)) + 1);
  });

  it('leaves its label unbound without a control to target', () => {
    const f = field('Aperçu', h('div', null, h('span', null, '—')));
    // With nothing to bind to, no label element is made at all; the caption remains as ordinary
    // text.
    expect(f.querySelector('label')).toBeNull();
    expect(f.textContent).toContain('Aperçu');
  });
});

describe('textInput', () => {
  it('reports every keystroke; Enter only leaves the field', () => {
    const onInput = vi.fn();
    const input = textInput(undefined, onInput, 'Nom du perso');
    // The input must be in the document, because a detached element cannot take focus and the
    // activeElement check would prove nothing.
    document.body.appendChild(input);
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('Nom du perso');
    expect(input.getAttribute('autocomplete')).toBe('off');
    input.value = 'Ysolde';
    input.dispatchEvent(new Event('input'));
    expect(onInput).toHaveBeenLastCalledWith('Ysolde');
    input.focus();
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the handler did.
    const ev = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
