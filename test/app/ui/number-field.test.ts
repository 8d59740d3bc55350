// @vitest-environment happy-dom
// A number field held to its range: what reaches the store, and what the field says beside it.
import { describe, expect, it, vi } from 'vitest';
import { RANGES } from '../../../src/app/rules/ranges';
import { numberField, showNumber } from '../../../src/app/ui/number-field';

/**
 * Setting value from code fires no event, so the input event is sent by hand. It does not bubble,
 * so the field has to listen on the input itself.
 */
function typeInto(f: HTMLElement, text: string): void {
  const input = f.querySelector('input')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}
const said = (f: HTMLElement) => f.querySelector('.field-msg')!.textContent;
/**
 * True only if the message is styled as an error and the input is marked invalid for assistive
 * technology; one without the other counts as no error.
 */
const inError = (f: HTMLElement) =>
  f.querySelector('.field-msg')!.classList.contains('is-error') &&
  f.querySelector('input')!.getAttribute('aria-invalid') === 'true';

describe('a number field', () => {
  it('stores what it reads, refuses the rest beside the field without storing, and recovers at the next good text', () => {
    // This mock returns undefined, which leaves the value as read. A store that returns a number
    // replaces it, as the supply rate below does.
    const store = vi.fn();
    const f = numberField('Coût', 10, store, { range: RANGES.money });
    expect(f.querySelector('input')!.value).toBe('10');
    typeInto(f, '0,5');
    expect(store).toHaveBeenLastCalledWith(0.5);
    expect([said(f), inError(f)]).toEqual(['', false]);
    typeInto(f, 'abc');
    typeInto(f, '12,5,3');
    typeInto(f, '-3');
    // Still the single call from 0,5: a text that is no number, one with two commas and one below
    // the range all stop before the store.
    expect(store).toHaveBeenCalledTimes(1);
    expect([said(f), inError(f)]).toEqual(['Entre 0 et 1\u202f000\u202f000.', true]);
    // The refused text stays in the input so that it can be corrected.
    expect(f.querySelector('input')!.value).toBe('-3');
    // A space between thousands is accepted: 1 250 is read as 1250.
    typeInto(f, '1 250');
    expect(store).toHaveBeenLastCalledWith(1250);
    expect([said(f), inError(f)]).toEqual(['', false]);
  });

  it('stores the empty value of its kind: 0 by default, none for an optional figure', () => {
    const store = vi.fn();
    typeInto(numberField('Sacs', 3, store, { range: RANGES.sacks }), '');
    expect(store).toHaveBeenLastCalledWith(0);
    // A lone space counts as empty, and null is stored instead of the default 0.
    typeInto(numberField('Sacs portés', 3, store, { range: RANGES.rate, empty: null }), ' ');
    expect(store).toHaveBeenLastCalledWith(null);
  });

  it('says what is stored when it is not what was typed: rounded to the kind, or replaced by the store', () => {
    const xp = numberField('XP', 0, () => {}, { range: RANGES.xp });
    typeInto(xp, '12,6');
    // 12,6 is rounded to 13, so the field reports the difference without calling it an error.
    expect([said(xp), inError(xp)]).toEqual(['Valeur enregistrée : 13.', false]);
    typeInto(xp, '13');
    expect(said(xp)).toBe('');
    const rate = numberField('Ravitaillement', 1, (v) => v || 1, { range: RANGES.rate, step: 0.5 });
    typeInto(rate, '0');
    expect(said(rate)).toBe('Valeur enregistrée : 1.');
    // Empty reads as 0, which the store turns into 1, so the message appears again.
    typeInto(rate, '');
    expect(said(rate)).toBe('Valeur enregistrée : 1.');
    typeInto(rate, '0,5');
    expect(said(rate)).toBe('');
  });

  it('its stepper reads the comma and stays within the range; a value set by the form clears the error', () => {
    const store = vi.fn();
    const f = numberField('Carburant', 0.5, store, { range: RANGES.rate, step: 0.5 });
    const [minus, plus] = [...f.querySelectorAll('button')];
    plus.click();
    expect(f.querySelector('input')!.value).toBe('1');
    expect(store).toHaveBeenLastCalledWith(1);
    // From 1 the three steps go to 0,5, then 0, then stay at 0, the bottom of the range.
    minus.click();
    minus.click();
    minus.click();
    expect(store).toHaveBeenLastCalledWith(0);
    typeInto(f, 'beaucoup');
    expect(inError(f)).toBe(true);
    // Writes the number with a comma and clears the message left by the refused text.
    showNumber(f, 2.5);
    expect([f.querySelector('input')!.value, said(f), inError(f)]).toEqual(['2,5', '', false]);
  });
});
