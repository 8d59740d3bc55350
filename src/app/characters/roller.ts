// The dice roller of the sheet: a d20 plus an effective stat plus a skill, published to the
// journal; the character's last roll is read back from the journal, so every device shows it.
import { registry } from '../registry';
import { state } from '../state';
import { isShared } from '../store/transport';
import { h, panel } from '../ui';
import { STATS } from '../world/constants';
import { fmtPlain, fmtSigned, fmtStamp } from '../world/format';
import { rollTerm } from '../world/rolls';
import type { Character, StatKey } from '../world/types';
import { visible } from '../world/util';
import { rollDie } from '../rules/dice';
import { DIFFICULTIES, lastRollOf, rollBeats, rollCrit, rollDetail } from '../rules/rolls';
import { publishRoll } from '../store/publish';
import { characterMemory, type RollerChoice } from './memory';

/**
 * A missing, empty or blank name becomes "Compétence", so the pick button and the published roll
 * both carry a readable label.
 */
const skillLabel = (name: unknown): string => String(name ?? '').trim() || 'Compétence';

/** The roller's choice for a character, made on first use; a skill no longer there is dropped. */
export function rollerChoice(c: Character): RollerChoice {
  // The entry is kept in the shared record and handed back as the same object, not a copy. The tap
  // handlers of renderRoller write their choice straight into it, and the next render finds it
  // there.
  const all = characterMemory.roller;
  const ch = (all[c.id] ??= { stat: null, skillId: null });
  // The reset is written to the memory itself, so a skill that leaves the visible list and later
  // comes back is not selected again by surprise.
  if (ch.skillId !== null && !visible(c.skills).some((s) => s.id === ch.skillId)) ch.skillId = null;
  // The memory types the stat as a plain string. After this check it is null or a key of STATS,
  // which is what the cast to StatKey in renderRoller relies on.
  if (ch.stat !== null && !STATS.some((s) => s.key === ch.stat)) ch.stat = null;
  return ch;
}

export function renderRoller(c: Character, eff: Record<StatKey, number>): HTMLElement {
  const ch = rollerChoice(c);
  const skills = visible(c.skills);
  const skill = skills.find((s) => s.id === ch.skillId) ?? null;
  // Stat and skill are each optional, and an absent one counts for 0 in the bonus. An effective
  // stat of 2.5 counts as 3; with a skill of level 2 the bonus is 5 and the roll button reads "+
  // 5".
  const stat = ch.stat as StatKey | null;
  // Each term as the published roll will carry it (a whole number, halves up), so that what the
  // buttons say is what the journal shows.
  const bonus = (stat ? rollTerm(eff[stat]) : 0) + (skill ? rollTerm(skill.level) : 0);
  // One listener per row of choices: a hero may have dozens of skills.
  const picks = (
    items: Array<{ text: string; sub?: string; on: boolean; title: string | null; tap: () => void }>,
    cls: string,
  ) => {
    const row: HTMLElement = h('div', {
      class: `btn-row roll-row ${cls}`,
      onclick: (ev: Event) => {
        // The click may land on a span inside a button, so closest climbs to the pick itself. A
        // click in the gap between buttons finds none and leaves with −1.
        const b = (ev.target as Element | null)?.closest?.('.roll-pick');
        // The button's position in the row is its index in items. This holds while the row
        // contains just the pick buttons, in the order of items; another child placed among them
        // would make taps hit the wrong entry.
        const i = b ? Array.prototype.indexOf.call(row.children, b) : -1;
        if (i < 0) return;
        items[i].tap();
        registry.rerender();
      },
    });
    for (const it of items) {
      row.appendChild(
        h(
          'button',
          {
            type: 'button',
            class: `btn btn-sm ${it.on ? 'btn-primary' : 'btn-ghost'} roll-pick`,
            title: it.title,
            'aria-pressed': it.on ? 'true' : 'false',
          },
          it.sub
            ? [h('span', { class: 'roll-pick-v' }, it.text), ' ', h('span', { class: 'roll-pick-name' }, it.sub)]
            : it.text,
        ),
      );
    }
    return row;
  };
  const roll = () => {
    // Without a stat or a skill the matching name goes out as null with a bonus of 0, so a bare
    // d20 can be rolled too.
    publishRoll(c, {
      d: rollDie(20),
      sides: 20,
      statKey: stat,
      statBonus: stat ? rollTerm(eff[stat]) : 0,
      skillName: skill ? skillLabel(skill.name) : null,
      skillBonus: skill ? rollTerm(skill.level) : 0,
      charId: c.id,
    });
    registry.rerender();
  };
  const last = lastRollOf(c.id, state.world.journal);
  let result: HTMLElement[];
  if (last) {
    // The text from rollCrit decides whether the roll is special, and the die alone, not the
    // total, decides which way: a 20 is styled as a critical, another face as a fumble.
    const crit = rollCrit(last.roll);
    result = [
      h(
        'div',
        { class: 'roll-last' + (crit ? (last.roll.d === 20 ? ' is-crit' : ' is-fumble') : '') },
        h('span', { class: 'roll-detail' }, rollDetail(last.roll)),
        h('span', { class: 'roll-total' }, h('b', null, fmtPlain(last.roll.total)), crit ? ` — ${crit}` : ''),
      ),
      h(
        'div',
        { class: 'roll-targets' },
        DIFFICULTIES.map((x) =>
          h('span', { class: 'chip' + (rollBeats(last.roll, x.target) ? ' is-hit' : '') }, `${x.label} ${x.target}`),
        ),
      ),
      h('p', { class: 'hint' }, 'Réussite si le total dépasse la difficulté (d20 + stat + compétence > cible, p.27).'),
      h(
        'p',
        { class: 'hint' },
        `Dernier jet · ${fmtStamp(last.when)}` +
          (isShared() ? ' — publié au journal de session, toute la table le voit.' : ' — noté au journal de session.'),
      ),
    ];
  } else {
    result = [
      h(
        'p',
        { class: 'hint' },
        'Chaque jet part au journal de session : les autres écrans de la table l’affichent avec le détail de son calcul.',
      ),
    ];
  }
  return panel(
    'Jet de dés',
    null,
    h(
      'div',
      { class: 'roll-group' },
      h('span', { class: 'lbl' }, 'Stat (effective)'),
      picks(
        STATS.map(({ key, label }) => ({
          text: `${key} ${fmtSigned(rollTerm(eff[key]))}`,
          sub: label,
          on: stat === key,
          title: label,
          // Tapping the pressed stat again clears it, and tapping another replaces it. The row's
          // listener asks for the re-render right after, so nothing here needs to redraw.
          tap: () => {
            ch.stat = stat === key ? null : key;
          },
        })),
        'roll-stats',
      ),
    ),
    skills.length
      ? h(
          'div',
          { class: 'roll-group' },
          h('span', { class: 'lbl' }, 'Compétence (optionnelle)'),
          picks(
            skills.map((sk) => ({
              text: `${skillLabel(sk.name)} ${fmtSigned(rollTerm(sk.level))}`,
              on: ch.skillId === sk.id,
              title: null,
              // The same toggle as for stats. It leaves the stat alone, so both choices combine
              // freely.
              tap: () => {
                ch.skillId = ch.skillId === sk.id ? null : sk.id;
              },
            })),
            'roll-skills',
          ),
        )
      : null,
    h(
      'button',
      { type: 'button', class: 'btn btn-primary roll-go', onclick: roll },
      `🎲 Lancer d20 ${bonus < 0 ? '−' : '+'} ${fmtSigned(bonus).slice(1)}`,
    ),
    ...result,
  );
}
