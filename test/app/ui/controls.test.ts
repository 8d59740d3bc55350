// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { field, numInput, numKeypad, stepValue, textInput } from '../../../src/app/ui/controls';
import { h } from '../../../src/app/ui/dom';

const parts = (stepper: HTMLElement) => {
  const [minus, input, plus] = [...stepper.children] as [HTMLButtonElement, HTMLInputElement, HTMLButtonElement];
  return { minus, input, plus };
};

describe('stepper', () => {
  it.each([
    ['"+" on 2.9 with step 0.1', '2.9', 1, { step: 0.1 }, 3],
    ['"−" on an empty field with minimum 0', '', -1, { step: 1, min: 0 }, 0],
    ['"−" on 0.2 with step 0.5 and minimum 0', '0.2', -1, { step: 0.5, min: 0 }, 0],
    ['"+" stops at the maximum', '5', 1, { min: 0, max: 5 }, 5],
    ['a step of 0 counts as 1', '4', 1, { step: 0 }, 5],
    ['non-numeric text counts as 0', 'abc', 1, {}, 1],
    ['"−" below zero without minimum', '0', -1, { step: 0.5 }, -0.5],
    ['three decimals, halves up', '0.0004', 1, { step: 0.0001 }, 0.001],
  ])('%s', (_n, text, dir, opts, expected) => {
    expect(stepValue(text, dir as 1 | -1, opts)).toBe(expected);
  });

  it('a tap writes the number into the field and commits it', () => {
    const commit = vi.fn();
    const stepper = numInput(2.9, commit, { step: 0.1, min: 0 });
    const { minus, input, plus } = parts(stepper);
    expect(input.value).toBe('2.9');
    plus.click();
    expect(input.value).toBe('3');
    expect(commit).toHaveBeenLastCalledWith(3);
    minus.click();
    expect(commit).toHaveBeenLastCalledWith(2.9);
    expect(minus.getAttribute('aria-label')).toBe('Diminuer');
    expect(plus.getAttribute('aria-label')).toBe('Augmenter');
    expect(minus.tabIndex).toBe(-1);
    expect(plus.tabIndex).toBe(-1);
  });

  it('typing hands the raw text to the caller and is never corrected', () => {
    const commit = vi.fn();
    const { input } = parts(numInput(1, commit, { min: 0, max: 5 }));
    input.value = '12,5x';
    input.dispatchEvent(new Event('input'));
    expect(commit).toHaveBeenLastCalledWith('12,5x');
    expect(input.value).toBe('12,5x');
  });

  it('null shows an empty field; compact returns the bare input with its attributes', () => {
    const { input } = parts(numInput(null, () => {}));
    expect(input.value).toBe('');
    const bare = numInput(0, () => {}, { compact: true, min: -3, max: 3 }) as HTMLInputElement;
    expect(bare.tagName).toBe('INPUT');
    expect(bare.value).toBe('0');
    expect(bare.getAttribute('min')).toBe('-3');
    expect(bare.getAttribute('max')).toBe('3');
    expect(bare.getAttribute('step')).toBe('1');
    expect(bare.getAttribute('enterkeyhint')).toBe('done');
  });
});

describe('keypad', () => {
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
    expect(el.getAttribute('inputmode')).toBe(keypad);
  });
});

describe('field', () => {
  it('binds its label to the control, or to the first input inside a container, with fresh ids', () => {
    const a = field('Nom', textInput('', () => {}));
    const b = field('Sacs', numInput(1, () => {}));
    const la = a.querySelector('label')!;
    const lb = b.querySelector('label')!;
    const ia = a.querySelector('input')!;
    const ib = b.querySelector('input')!;
    expect(la.htmlFor).toBe(ia.id);
    expect(lb.htmlFor).toBe(ib.id);
    expect(ia.id).toMatch(/^fld-\d+$/);
    expect(Number(ib.id.slice(4))).toBe(Number(ia.id.slice(4)) + 1);
  });

  it('leaves its label unbound without a control to target', () => {
    const f = field('Aperçu', h('div', null, h('span', null, '—')));
    expect(f.querySelector('label')).toBeNull();
    expect(f.textContent).toContain('Aperçu');
  });
});

describe('textInput', () => {
  it('reports every keystroke; Enter only leaves the field', () => {
    const onInput = vi.fn();
    const input = textInput(undefined, onInput, 'Nom du perso');
    document.body.appendChild(input);
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('Nom du perso');
    expect(input.getAttribute('autocomplete')).toBe('off');
    input.value = 'Ysolde';
    input.dispatchEvent(new Event('input'));
    expect(onInput).toHaveBeenLastCalledWith('Ysolde');
    input.focus();
    const ev = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    input.dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(document.activeElement).not.toBe(input);
    input.remove();
  });
});
