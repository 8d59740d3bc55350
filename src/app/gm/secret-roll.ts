// The GM's secret rolls: any die with an optional bonus, rolled with the same fair die as the
// published rolls, shown on this device only with its last ten results. Nothing reaches the
// world, the journal or the server: a roll behind the screen is nobody else's business.
import { rollDie } from '../rules/dice';
import { secretMemory, type SecretRoll } from './memory';
import { field, h, openModal, readTypedNumber, textInput } from '../ui';
import { fmtTime } from '../world/format';
import { now } from '../world/util';

export const SECRET_LABEL = '🎲 Jet secret';
export const SECRET_NOTE = 'Visible sur cet appareil seulement : rien n’est publié au journal ni envoyé à la table.';
export const SECRET_DICE = [4, 6, 8, 10, 12, 20, 100] as const;
export const MAX_SIDES = 100;
const MAX_BONUS = 999;
/** Results kept on screen. */
export const SECRET_KEPT = 10;

export const BAD_SIDES = `Un dé a de 2 à ${MAX_SIDES} faces.`;
export const BAD_BONUS = 'Le bonus est un nombre entier, par exemple +2 ou −1.';

/** The faces typed ("20", "d20"): a whole number from 2 to 100, else none. */
export function readSides(text: string): number | null {
  const r = readTypedNumber(text.trim().replace(/^d/i, ''));
  return r.kind === 'ok' && Number.isInteger(r.value) && r.value >= 2 && r.value <= MAX_SIDES ? r.value : null;
}

/** The bonus typed: empty is 0; a whole number, with its sign (+, − or -) if any, else none. */
export function readBonus(text: string): number | null {
  // A bonus is written with its sign, "+2" as often as "−1": the plus is the bonus's own.
  const r = readTypedNumber(text.trim().replace(/^\+\s*(?=[\d.,])/, ''));
  if (r.kind === 'empty') return 0;
  return r.kind === 'ok' && Number.isInteger(r.value) && Math.abs(r.value) <= MAX_BONUS ? r.value : null;
}

const signed = (n: number): string => (n < 0 ? ` − ${-n}` : ` + ${n}`);

/** "d20 (14) + 3 = 17", "d6 (2) − 1 = 1", "d100 (57) = 57". */
export function secretText(r: Pick<SecretRoll, 'sides' | 'd' | 'bonus' | 'total'>): string {
  return `d${r.sides} (${r.d})${r.bonus ? signed(r.bonus) : ''} = ${r.total}`;
}

/** The natural 20 or 1 of a d20 says so, as on the published rolls. */
export function secretCrit(r: Pick<SecretRoll, 'sides' | 'd'>): string {
  if (r.sides !== 20) return '';
  return r.d === 20 ? '20 naturel !' : r.d === 1 ? '1 naturel !' : '';
}

/** Rolls and keeps the result in this page's memory, newest first, ten at most. */
export function secretRoll(
  sides: number,
  bonus: number,
  roll: (s: number) => number = rollDie,
  at: number = now(),
): SecretRoll {
  const d = roll(sides);
  const r: SecretRoll = { at, sides, d, bonus, total: d + bonus };
  secretMemory.rolls = [r, ...secretMemory.rolls].slice(0, SECRET_KEPT);
  return r;
}

/** The dialog "Jet secret". */
export function openSecretRoll(): void {
  const mem = secretMemory;
  openModal(
    'Jet secret',
    (body) => {
      const sides = textInput(String(mem.sides), () => paintChoice(), '20');
      sides.inputMode = 'numeric';
      const bonus = textInput(mem.bonus, () => {}, '0');
      bonus.inputMode = 'text';
      const error = h('p', { class: 'secret-error', role: 'alert' });
      const result = h('div', { class: 'secret-result', 'aria-live': 'polite' });
      const list = h('ol', { class: 'secret-list', 'aria-label': 'Derniers jets secrets' });
      const chips = SECRET_DICE.map((n) =>
        h(
          'button',
          {
            type: 'button',
            class: 'seg-btn',
            dataset: { sides: n },
            onclick: () => {
              sides.value = String(n);
              paintChoice();
            },
          },
          `d${n}`,
        ),
      );
      function paintChoice(): void {
        const n = readSides(sides.value);
        for (const c of chips) {
          const on = Number(c.dataset.sides) === n;
          c.classList.toggle('is-on', on);
          c.setAttribute('aria-pressed', on ? 'true' : 'false');
        }
      }
      function paintList(): void {
        list.replaceChildren(
          ...mem.rolls.map((r) => h('li', null, h('span', { class: 'secret-at' }, fmtTime(r.at)), ' ', secretText(r))),
        );
        list.hidden = mem.rolls.length === 0;
      }
      const roll = (): void => {
        const n = readSides(sides.value);
        const b = readBonus(bonus.value);
        error.textContent = n === null ? BAD_SIDES : b === null ? BAD_BONUS : '';
        if (n === null || b === null) return;
        mem.sides = n;
        mem.bonus = bonus.value.trim();
        const r = secretRoll(n, b);
        const crit = secretCrit(r);
        result.replaceChildren(
          h('span', { class: 'secret-total' }, String(r.total)),
          h('span', { class: 'secret-detail' }, secretText(r) + (crit ? ` — ${crit}` : '')),
        );
        paintList();
      };
      paintChoice();
      paintList();
      body.append(
        h('p', { class: 'card-note' }, SECRET_NOTE),
        h('div', { class: 'seg secret-dice', role: 'group', 'aria-label': 'Dé' }, chips),
        h('div', { class: 'field-row' }, field('Faces', sides), field('Bonus (facultatif)', bonus)),
        error,
        h(
          'div',
          { class: 'btn-row' },
          h('button', { type: 'button', class: 'btn btn-primary', onclick: roll }, '🎲 Lancer'),
        ),
        result,
        list,
      );
    },
    null,
    { cancelLabel: 'Fermer', focusCard: true },
  );
}
