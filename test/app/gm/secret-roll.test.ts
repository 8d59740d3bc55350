// @vitest-environment happy-dom
// The GM's secret roll: what is read from the fields, what it shows, the last ten kept on this
// device, and that nothing of it reaches the world.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/app/store/save', async (orig) => ({
  ...(await orig<typeof import('../../../src/app/store/save')>()),
  save: vi.fn(),
}));

import {
  BAD_BONUS,
  BAD_SIDES,
  openSecretRoll,
  readBonus,
  readSides,
  secretCrit,
  secretRoll,
  secretText,
  SECRET_KEPT,
} from '../../../src/app/gm/secret-roll';
import { state } from '../../../src/app/state';
import { secretMemory } from '../../../src/app/gm/memory';
import { save } from '../../../src/app/store/save';
import { closeModal } from '../../../src/app/ui/modal';
import { defaultWorld } from '../../../src/app/world/factories';

beforeEach(() => {
  closeModal(false);
  state.world = defaultWorld();
  Object.assign(secretMemory, { sides: 20, bonus: '', rolls: [] });
  vi.mocked(save).mockClear();
});

describe('reading the dialog’s fields', () => {
  it.each([
    ['20', 20],
    [' d12 ', 12],
    ['2', 2],
    ['100', 100],
    ['1', null],
    ['101', null],
    ['6.5', null],
    ['', null],
    ['vingt', null],
  ])('faces %j → %s', (text, n) => expect(readSides(text)).toBe(n));
  it.each([
    ['', 0],
    ['3', 3],
    ['+3', 3],
    ['-2', -2],
    ['−2', -2],
    [' + 4 ', 4],
    ['999', 999],
    ['1000', null],
    ['1,5', null],
    ['2,0', 2],
    ['+-2', null],
    ['deux', null],
  ])('bonus %j → %s', (text, n) => expect(readBonus(text)).toBe(n));
});

describe('a secret roll', () => {
  it.each([
    [{ sides: 20, d: 14, bonus: 3, total: 17 }, 'd20 (14) + 3 = 17', ''],
    [{ sides: 6, d: 2, bonus: -1, total: 1 }, 'd6 (2) − 1 = 1', ''],
    [{ sides: 100, d: 57, bonus: 0, total: 57 }, 'd100 (57) = 57', ''],
    [{ sides: 20, d: 20, bonus: 0, total: 20 }, 'd20 (20) = 20', '20 naturel !'],
    [{ sides: 20, d: 1, bonus: 5, total: 6 }, 'd20 (1) + 5 = 6', '1 naturel !'],
    [{ sides: 6, d: 1, bonus: 0, total: 1 }, 'd6 (1) = 1', ''],
  ])('%j reads “%s”', (r, text, crit) => {
    expect(secretText(r)).toBe(text);
    expect(secretCrit(r)).toBe(crit);
  });

  it('keeps the last ten, newest first, and never touches the world', () => {
    const before = JSON.stringify(state.world);
    for (let i = 1; i <= 12; i++) secretRoll(20, i, () => i, i * 1000);
    expect(secretMemory.rolls.map((r) => r.total)).toEqual([24, 22, 20, 18, 16, 14, 12, 10, 8, 6]);
    expect(secretMemory.rolls).toHaveLength(SECRET_KEPT);
    expect(JSON.stringify(state.world)).toBe(before);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('the dialog', () => {
  const card = () => document.querySelector('.modal-card')!;
  const input = (label: string) =>
    [...card().querySelectorAll('.field')]
      .find((f) => f.querySelector('.field-label')!.textContent === label)!
      .querySelector('input')!;
  const type = (label: string, v: string) => {
    const el = input(label);
    el.value = v;
    el.dispatchEvent(new Event('input'));
  };
  const launch = () => [...card().querySelectorAll('button')].find((b) => b.textContent === '🎲 Lancer')!.click();

  it('answers bad input without rolling, rolls the chosen die, and lists the results here only', () => {
    const before = JSON.stringify(state.world);
    openSecretRoll();
    expect(card().querySelector('.modal-title')!.textContent).toBe('Jet secret');
    type('Faces', '1');
    launch();
    expect(card().querySelector('.secret-error')!.textContent).toBe(BAD_SIDES);
    type('Faces', '20');
    type('Bonus (facultatif)', 'deux');
    launch();
    expect(card().querySelector('.secret-error')!.textContent).toBe(BAD_BONUS);
    // Read by the same reader as every number field: a comma is read, a half bonus is no bonus.
    type('Bonus (facultatif)', '1,5');
    launch();
    expect(card().querySelector('.secret-error')!.textContent).toBe(BAD_BONUS);
    expect(secretMemory.rolls).toEqual([]);
    expect(card().querySelector('.secret-list')!.hasAttribute('hidden')).toBe(true);

    // The d6 chip chooses the die; its chip shows as chosen.
    [...card().querySelectorAll<HTMLButtonElement>('.secret-dice .seg-btn')]
      .find((b) => b.textContent === 'd6')!
      .click();
    expect(input('Faces').value).toBe('6');
    expect(card().querySelector('.seg-btn.is-on')!.textContent).toBe('d6');
    type('Bonus (facultatif)', '−1');
    launch();
    expect(card().querySelector('.secret-error')!.textContent).toBe('');
    const r = secretMemory.rolls[0];
    expect(r).toMatchObject({ sides: 6, bonus: -1, total: r.d - 1 });
    expect(r.d).toBeGreaterThanOrEqual(1);
    expect(r.d).toBeLessThanOrEqual(6);
    expect(card().querySelector('.secret-total')!.textContent).toBe(String(r.total));
    expect(card().querySelectorAll('.secret-list li')).toHaveLength(1);

    // Reopened, the dialog keeps the die, the bonus and the results of this page.
    closeModal(false);
    openSecretRoll();
    expect(input('Faces').value).toBe('6');
    expect(input('Bonus (facultatif)').value).toBe('−1');
    expect(card().querySelectorAll('.secret-list li')).toHaveLength(1);
    expect(JSON.stringify(state.world)).toBe(before);
    expect(save).not.toHaveBeenCalled();
  });
});
