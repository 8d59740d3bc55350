// One hero's card on the GM screen: life and fatigue driven from here, the rest read at a glance.
import { keptImg } from '../ui/kept-img';
import {
  charLevel,
  charName,
  computeDerived,
  damagedStats,
  fatigueAfterMark,
  fatigueMarks,
  healFull,
  healOne,
  lifeFrom,
  takeDamage,
} from '../rules/character';
import { state } from '../state';
import { progressBar } from '../ui/blocks';
import { h } from '../ui/dom';
import { commit } from '../ui/draft';
import { undoable } from '../ui/undo';
import { setTab } from '../ui/frame';
import { charTab } from '../ui/routes';
import { STATS } from '../world/constants';
import { fmtNumber, fmtSigned } from '../world/format';
import { clampNum } from '../world/num';
import { agree } from '../world/words';
import type { Character } from '../world/types';
import { visible } from '../world/util';

/** Every gesture of a card goes down the edit path, so it reaches the other devices; it can be taken back. */
function gesture(ch: Character, what: (c: Character) => string, change: (c: Character) => void): () => void {
  // Nothing happens when the card is drawn: this only builds the click handler, and the change
  // runs when `undoable` calls the function it is given. The label is passed as a function too,
  // because the fatigue wording reads the hero's current value, so its text depends on the moment
  // it is called.
  return () =>
    undoable(
      () => `${what(ch)} — ${charName(ch)}`,
      ch,
      () => {
        // `change` edits the hero in place, so it has to come before `commit`, which is handed
        // that same object.
        change(ch);
        commit(ch);
      },
    );
}

/** "Équip." line: the equipped names, then how many items are stowed. */
export function equipmentText(ch: Pick<Character, 'equipment'>): string {
  // Worn and stowed are counted from this one filtered list, so they always add up to its length.
  const items = visible(ch.equipment);
  // Only a strict `true` counts as worn: an item without the flag is stowed. A worn item with a
  // blank name still appears, as "Objet".
  const worn = items.filter((it) => it.equipped === true).map((it) => String(it.name ?? '').trim() || 'Objet');
  const stowed = items.length - worn.length;
  // The French plural starts at two: one stowed item gives "(+1 rangé)", two give "(+2 rangés)",
  // none gives no tail.
  const tail = stowed > 0 ? `(+${stowed} rangé${stowed >= 2 ? 's' : ''})` : '';
  // Dropping the empty part avoids a stray space. One worn "Épée" among three items gives "Épée
  // (+2 rangés)"; with nothing worn and one item stowed, only "(+1 rangé)" remains.
  return [worn.join(' · '), tail].filter(Boolean).join(' ');
}

/**
 * A skill with a blank name shows as "?" so that its level is not lost. Without skills the text is
 * empty, and the card leaves the whole line out.
 */
function skillsText(ch: Pick<Character, 'skills'>): string {
  return visible(ch.skills)
    .map((s) => `${String(s.name ?? '').trim() || '?'} ${fmtSigned(s.level)}`)
    .join(' · ');
}

/**
 * Only a missing value becomes a dash; a real zero is still printed as a number.
 */
const derivedText = (v: number | undefined): string => (v === undefined ? '—' : fmtNumber(v));

/**
 * Draws one button per mark of the hero's scale, the first ones filled up to the current fatigue.
 * A touch goes through `gesture`, so it is committed and undoable like the life buttons.
 */
function fatigueTrack(ch: Character): HTMLElement {
  const max = fatigueMarks(ch);
  // Clamped for display only: a stored 25 on a scale of 20 fills 20 marks, and the stored value is
  // left as it is.
  const shown = clampNum(ch.fatigue, 0, max);
  const marks: HTMLElement[] = [];
  // Marks count from 1, so `i` is the fatigue level a button stands for: at 3, marks 1 to 3 are
  // filled. `let` gives each handler its own `i`.
  for (let i = 1; i <= max; i++) {
    marks.push(
      h('button', {
        type: 'button',
        class: 'gm-mark' + (i <= shown ? ' is-filled' : ''),
        'aria-label': `Fatigue ${i}`,
        onclick: gesture(
          ch,
          (c) => `Fatigue à ${fmtNumber(c.fatigue)}`,
          (c) => {
            // The rule receives the stored fatigue, not the clamped `shown`, together with the
            // mark touched, and alone decides the new value.
            c.fatigue = fatigueAfterMark(c.fatigue, i);
          },
        ),
      }),
    );
  }
  return h('div', { class: 'gm-fatigue', title: `Fatigue ${fmtNumber(shown)} / ${max}` }, marks);
}

/**
 * Builds the card from the hero and the world's settings as they are at this moment and keeps no
 * state of its own: the figures are fixed once drawn, and a later change shows only on a newly
 * built card. The buttons hold on to `ch` itself, so they act on that object and not on a copy.
 */
export function gmCharCard(ch: Character): HTMLElement {
  const settings = state.world.settings;
  const d = computeDerived(ch, settings);
  // A hero without a derived VIM is given a base of 0 here, so the life block is still drawn. The
  // bar, the "À terre" badge and the card's `is-ko` class all read this one result.
  const life = lifeFrom(d.derived.vim?.effective ?? 0, ch.vimDamage);
  // Indexed by stat key for the tiles at the bottom of the card; a stat that is not in the map has
  // no damage to show.
  const hurt = new Map(damagedStats(ch).map((s) => [s.key, s.damage]));
  const name = charName(ch);
  const archetype = String(ch.archetype ?? '').trim();
  const equip = visible(ch.equipment).length ? equipmentText(ch) : '';
  const skills = skillsText(ch);
  const notes = String(ch.notes ?? '').trim();
  // The lower threshold is tested first, since 25 % is also under 50 %: 25 gives `is-over`, 26 to
  // 50 gives `is-low`, and above that the bar keeps its plain style.
  const barState = life.pct <= 25 ? ' is-over' : life.pct <= 50 ? ' is-low' : '';
  return h(
    'article',
    { class: 'gm-card' + (life.down ? ' is-ko' : '') },
    h(
      'button',
      { type: 'button', class: 'gm-head', title: 'Ouvrir la fiche', onclick: () => setTab(charTab(ch.id)) },
      ch.img ? keptImg(`gm:${ch.id}`, ch.img, 'avatar gm-avatar') : null,
      h(
        'span',
        { class: 'gm-names' },
        h('span', { class: 'gm-name' }, name),
        archetype ? h('span', { class: 'gm-arch' }, archetype) : null,
      ),
      life.down ? h('span', { class: 'gm-down' }, 'À terre') : null,
      h('span', { class: 'chip gm-level' }, `niv ${fmtNumber(charLevel(ch, settings))}`),
    ),
    h(
      'div',
      { class: 'gm-life' },
      h(
        'div',
        { class: 'gm-life-line' },
        h('span', { class: 'gm-life-k' }, 'VIM'),
        h('span', { class: 'gm-life-v' }, `${fmtNumber(life.current)} / ${fmtNumber(life.max)}`),
      ),
      progressBar('bar' + barState, 'Vie (VIM)', life.pct),
      h(
        'div',
        { class: 'gm-life-btns' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm',
            title: 'Encaisser un dégât',
            onclick: gesture(ch, () => 'Dégât encaissé', takeDamage),
          },
          '− Dégât',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm',
            title: 'Soigner un point',
            onclick: gesture(ch, () => 'Un point soigné', healOne),
          },
          '+ Soin',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm btn-ghost',
            title: 'Rendre tous les PV',
            onclick: gesture(ch, () => 'Tous les PV rendus', healFull),
          },
          'Plein',
        ),
      ),
    ),
    h(
      'div',
      { class: 'gm-def' },
      h('span', null, 'Défense ', h('b', null, derivedText(d.derived.defense?.effective))),
      h('span', null, 'Init ', h('b', null, derivedText(d.derived.init?.effective))),
    ),
    // On lines of their own, as the life above: each mark is a finger's width, and a scale runs up to 20.
    h(
      'div',
      { class: 'gm-fatigue-line' },
      h(
        'div',
        { class: 'gm-life-line' },
        h('span', { class: 'gm-life-k' }, 'FATIGUE'),
        h(
          'span',
          { class: 'gm-fatigue-v' },
          `${fmtNumber(clampNum(ch.fatigue, 0, fatigueMarks(ch)))} / ${fatigueMarks(ch)}`,
        ),
      ),
      fatigueTrack(ch),
    ),
    h(
      'div',
      { class: 'gm-stats' },
      STATS.map((s) => {
        // Undefined and 0 both leave the tile plain, with the stat's label alone as its tooltip.
        const dmg = hurt.get(s.key);
        return h(
          'div',
          {
            class: 'gm-stat' + (dmg ? ' is-hurt' : ''),
            title: dmg ? `${s.label} — ${fmtNumber(dmg)} ${agree(dmg, 'point')} de dégâts` : s.label,
          },
          h('span', { class: 'gm-stat-k' }, s.key),
          fmtNumber(d.eff[s.key]),
          ' ',
          h('span', { class: 'gm-stat-name' }, s.label),
        );
      }),
    ),
    equip ? h('p', { class: 'gm-line' }, h('span', { class: 'gm-lbl' }, 'Équip.'), ' ', equip) : null,
    skills ? h('p', { class: 'gm-line' }, h('span', { class: 'gm-lbl' }, 'Comp.'), ' ', skills) : null,
    notes ? h('p', { class: 'gm-notes' }, notes) : null,
  );
}
