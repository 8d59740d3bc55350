// The character sheet: a read-only page of panels, each with the gestures play needs at the table
// (damage, fatigue, rest, experience awards, the roller) and a form for everything else.
import { state } from '../state';
import { setMe } from '../store/cache';
import {
  charTab,
  commit,
  h,
  liveCharacter,
  numberText,
  panel,
  pickImage,
  progressBar,
  readTypedNumber,
  roItem,
  scrollIntoRow,
  setTab,
  undoable,
} from '../ui';
import { registry } from '../registry';
import { STATS } from '../world/constants';
import { fmtNumber, fmtSigned } from '../world/format';
import { num } from '../world/num';
import type { Character, Item, Settings, StatKey } from '../world/types';
import { visible } from '../world/util';
import {
  addCharacter,
  addEquip,
  addSkill,
  deleteCharacter,
  editEquip,
  editIdentity,
  editOverrides,
  editSkill,
  editStats,
  editXp,
  restStatPicker,
} from './forms';
import { keptImg } from '../ui/kept-img';
import { characterMemory } from './memory';
import { renderRoller } from './roller';
import {
  XP_AWARDS,
  applyRest,
  charLevel,
  charName,
  cleanFatigueMax,
  computeDerived,
  creationPool,
  defaultSacks,
  fatigueAfterMark,
  fatigueMarks,
  healFull,
  healOne,
  isGiven,
  lifeFrom,
  autoLevel,
  takeDamage,
  xpProgress,
  type DerivedResult,
} from '../rules/character';
import { awardXp } from './xp';

/** The row of character chips that stands in for the character tabs on phones. */
export function renderCharSwitch(id: string): HTMLElement | null {
  const chars = visible(state.world.characters);
  // With no character or a single one there is nothing to switch between. renderPerso then gets
  // null, places no row and skips the scrolling.
  if (chars.length < 2) return null;
  return h(
    'nav',
    { class: 'char-switch', 'aria-label': 'Personnages' },
    chars.map((c) => {
      const on = c.id === id;
      return h(
        'button',
        {
          type: 'button',
          class: 'char-chip' + (on ? ' is-active' : ''),
          'aria-current': on ? 'page' : null,
          onclick: () => setTab(charTab(c.id)),
        },
        c.img
          ? keptImg(`chip:${c.id}`, c.img, 'char-chip-pic')
          : h('span', { class: 'char-chip-pic is-empty', 'aria-hidden': 'true' }, '🧑'),
        h('span', { class: 'char-chip-name' }, charName(c)),
      );
    }),
    h(
      'button',
      { type: 'button', class: 'char-chip char-chip-add', title: 'Nouveau personnage', onclick: () => addCharacter() },
      '＋ Perso',
    ),
  );
}

/**
 * A number given on the character wins. Otherwise the default worked out from the settings is
 * shown with "(défaut)", so a reader can tell the two cases apart.
 */
function sacksText(c: Character, s: Settings): string {
  return isGiven(c.carrySacks) ? fmtNumber(num(c.carrySacks)) : `${fmtNumber(defaultSacks(s))} (défaut)`;
}

function renderIdentity(c: Character, s: Settings): HTMLElement {
  const pic = h(
    'button',
    {
      type: 'button',
      class: 'perso-portrait' + (c.img ? '' : ' is-empty'),
      title: c.img ? 'Changer le portrait' : 'Ajouter un portrait',
      onclick: () =>
        pickImage((url) => {
          // This runs when pickImage hands over an image, which may be well after the tap. The
          // portrait is set before the commit so that what is saved already includes it.
          c.img = url;
          commit(c);
        }),
    },
    c.img
      ? keptImg('portrait', c.img)
      : [
          h('span', { class: 'perso-portrait-icon', 'aria-hidden': 'true' }, '📷'),
          h('span', { class: 'perso-portrait-cap' }, 'Portrait'),
        ],
  );
  const mine = state.meId === c.id;
  return panel(
    'Identité',
    { onEdit: () => editIdentity(c) },
    h(
      'div',
      { class: 'perso-id' },
      pic,
      h(
        'div',
        { class: 'ro-grid perso-id-grid' },
        roItem('Nom', String(c.name ?? '').trim()),
        roItem('Archétype', String(c.archetype ?? '').trim()),
        roItem('Niveau', charLevel(c, s)),
        roItem('Sacs portés', sacksText(c, s)),
      ),
      String(c.notes ?? '').trim() ? h('div', { class: 'perso-notes' }, String(c.notes)) : null,
      h(
        'div',
        { class: 'btn-row perso-id-actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm ' + (mine ? 'btn-primary' : 'btn-ghost'),
            // Marking a hero as "moi" changes nothing on the character, so there is no commit
            // here, and the re-render that moves the star has to be asked for directly.
            onclick: () => {
              setMe(c.id);
              registry.rerender();
            },
          },
          mine ? '★ Mon perso' : '☆ Marquer « moi »',
        ),
        h('span', { class: 'perso-id-gap' }),
        h('button', { type: 'button', class: 'btn btn-sm btn-danger', onclick: () => deleteCharacter(c) }, 'Supprimer'),
      ),
    ),
  );
}

/**
 * Shows the progress worked out by xpProgress and the award buttons. At the top level the hint
 * replaces the band figures with hit points, 4 × (level + 1): level 10 gives 44. The chip adds
 * "(manuel)" when levels do not follow the experience.
 */
export function renderXp(c: Character, s: Settings): HTMLElement {
  const p = xpProgress(c, s);
  const auto = autoLevel(s);
  // One award is remembered for the whole page, not one per hero. Its text is therefore shown only
  // if its charId matches this character, and an award rolled for another hero replaces it.
  const last = characterMemory.lastXpRoll;
  return panel(
    'Expérience',
    { chip: `Niveau ${charLevel(c, s)}${auto ? '' : ' (manuel)'}`, onEdit: () => editXp(c) },
    h(
      'div',
      { class: 'xp-line' },
      h('span', { class: 'xp-next' }, p.atMax ? 'Niveau maximum' : `Vers niveau ${p.next}`),
      h('span', { class: 'xp-total' }, h('b', null, fmtNumber(p.xp)), ' XP'),
    ),
    progressBar('bar xp-bar', 'Expérience vers le niveau suivant', p.pct),
    h(
      'p',
      { class: 'hint xp-hint' },
      p.atMax
        ? `Expérience max atteinte — PV ${4 * (p.level + 1)}.`
        : `${fmtNumber(p.into)} / ${fmtNumber(p.band)} XP · encore ${fmtNumber(p.toNext)} pour le niveau ${p.next}`,
    ),
    h(
      'div',
      { class: 'btn-row xp-awards' },
      XP_AWARDS.map((a) =>
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost btn-sm',
            title: `${a.label} : 1d6 × ${a.mult} XP`,
            // awardXp reaches commit through addXp and setXp, so the change function passed to
            // undoable adds no commit of its own, unlike the gestures of renderEtat.
            onclick: () => {
              // Read at the tap, before the award is applied. The message is a function, so it
              // subtracts this from the experience at the time it is called: going from 120 to 138
              // gives "+18 XP". It reports the change actually written, even where cleanXp alters
              // the sum.
              const was = num(c.xp);
              // Taken back, the award's roll is no longer this hero's last one.
              undoable(
                () => `+${fmtNumber(num(c.xp) - was)} XP — ${charName(c)}`,
                c,
                () => awardXp(c, a),
                () => {
                  // The check on charId keeps an award rolled since then for another hero: undoing
                  // this one must not wipe that hero's text.
                  if (characterMemory.lastXpRoll?.charId === c.id) characterMemory.lastXpRoll = null;
                },
              );
            },
          },
          `🎲×${a.mult}`,
        ),
      ),
    ),
    last && last.charId === c.id ? h('p', { class: 'xp-award is-good' }, last.text) : null,
    h(
      'p',
      { class: 'hint' },
      auto
        ? 'Le niveau (et donc les PV) suit automatiquement l’XP cumulée. Barème modifiable dans Réglages.'
        : 'Passage de niveau automatique désactivé : règle le niveau dans Identité. Barème dans Réglages.',
    ),
  );
}

/**
 * Shows each base stat beside its effective value. The creation points come from the character
 * itself through creationPool, while the effective values come from the derived result that
 * renderPerso computed for the whole sheet.
 */
function renderStats(c: Character, d: DerivedResult): HTMLElement {
  const pool = creationPool(c);
  return panel(
    'Caractéristiques',
    { onEdit: () => editStats(c) },
    h(
      'div',
      { class: 'pool-line' },
      h('span', { class: 'pool-key' }, 'Points de création utilisés'),
      h('span', { class: 'pool-val' + (pool.over ? ' is-over' : '') }, `${fmtNumber(pool.used)} / 7`),
    ),
    h(
      'div',
      { class: 'stat-grid' },
      STATS.map(({ key, label }) => {
        const base = num(c.stats?.[key]);
        const eff = d.eff[key];
        // The mark compares effective with base: a base of 3 with an effective 4 is styled as
        // raised, with an effective 2 as lowered, and equal values get no mark.
        const mark = eff > base ? ' is-buffed' : eff < base ? ' is-nerfed' : '';
        return h(
          'div',
          { class: 'stat-box', dataset: { stat: key } },
          h('span', { class: 'stat-name' }, label, ' ', h('span', { class: 'stat-key' }, key)),
          h('span', { class: 'stat-base' }, fmtNumber(base)),
          h('span', { class: 'stat-eff' + mark }, `eff. ${fmtNumber(eff)}`),
        );
      }),
    ),
  );
}

/**
 * An override is recognised by being other than null, not by being truthy. An override of 0 is
 * thus still marked as one, with the computed value kept in sight below it, for instance "auto 5".
 */
function renderDerived(c: Character, d: DerivedResult): HTMLElement {
  return panel(
    'Stats dérivées',
    { chip: `Armure ${fmtNumber(d.armor)}`, onEdit: () => editOverrides(c) },
    h(
      'div',
      { class: 'derived-grid' },
      Object.entries(d.derived).map(([key, v]) =>
        h(
          'div',
          { class: 'derived-box', dataset: { derived: key } },
          h('span', { class: 'derived-label' }, v.label),
          h('span', { class: 'derived-val' + (v.override !== null ? ' is-override' : '') }, fmtNumber(v.effective)),
          v.override !== null ? h('span', { class: 'derived-auto' }, `auto ${fmtNumber(v.computed)}`) : null,
        ),
      ),
    ),
    h('p', { class: 'hint' }, 'Calculées depuis les stats effectives. Modifie pour saisir une surcharge.'),
  );
}

/** Asks for the fatigue scale; cancelling changes nothing, any answer is held to 1..20. */
export function askFatigueMax(
  c: Character,
  ask: (q: string, v: string) => string | null = (q, v) => prompt(q, v),
): void {
  // The question goes through the ask parameter, with the browser's prompt as its default, so a
  // caller can supply the answer in another way. The current scale is offered as the starting
  // text.
  const answer = ask('Échelle de fatigue maximale ?', numberText(num(c.fatigueMax)));
  // Only null, which prompt returns on cancel, leaves the scale alone. Confirming an empty field
  // returns an empty string, which counts as an answer and goes on to be read below.
  if (answer === null) return;
  // Read as every typed number is ("12,0" is 12); what cannot be read is the smallest scale.
  const read = readTypedNumber(answer);
  c.fatigueMax = cleanFatigueMax(read.kind === 'ok' ? read.value : 1);
  commit(c);
}

export function renderEtat(c: Character, d: DerivedResult): HTMLElement {
  // The character stores the damage taken, not the life left. Current life is worked out at each
  // render from the effective VIM, overrides included, and that damage, so a change of VIM moves
  // the maximum without touching the stored damage. Without a VIM entry the maximum is computed
  // from 0.
  const life = lifeFrom(d.derived.vim?.effective ?? 0, c.vimDamage);
  // Each gesture can be taken back for a few seconds.
  const gesture = (what: () => string, change: () => void) => () =>
    undoable(
      () => `${what()} — ${charName(c)}`,
      c,
      () => {
        // The change edits the character in place and must come before the commit, which would
        // otherwise save the old values. Both run inside the function given to undoable, so they
        // form one step to take back.
        change();
        commit(c);
      },
    );
  const marks = fatigueMarks(c);
  const filled = num(c.fatigue);
  const track = h(
    'div',
    { class: 'fatigue-track', role: 'group', 'aria-label': 'Fatigue' },
    Array.from({ length: marks }, (_, n) => {
      // Marks count from 1 while the array counts from 0. With a fatigue of 3 on a scale of 8,
      // marks 1 to 3 are filled and 4 to 8 stay empty.
      const i = n + 1;
      return h('button', {
        type: 'button',
        class: 'fatigue-mark' + (i <= filled ? ' is-filled' : ''),
        'aria-label': `Fatigue ${i}`,
        'aria-pressed': i <= filled ? 'true' : 'false',
        onclick: gesture(
          () => `Fatigue à ${fmtNumber(c.fatigue)}`,
          () => {
            // The fatigue is read from the character at the tap, and fatigueAfterMark decides the
            // new value from it and the mark touched. The label above is a function for the same
            // reason: it is meant to name the fatigue after the change.
            c.fatigue = fatigueAfterMark(c.fatigue, i);
          },
        ),
      });
    }),
  );
  // Life at exactly 0 puts the same "is-over" class on the figures and on the bar, so the two
  // agree.
  return panel(
    'État',
    null,
    h(
      'div',
      { class: 'vim-line' },
      h('span', { class: 'vim-key' }, 'VIM'),
      h(
        'span',
        { class: 'vim-val' + (life.current === 0 ? ' is-over' : '') },
        `${fmtNumber(life.current)} / ${fmtNumber(life.max)}`,
      ),
    ),
    progressBar('bar vim-bar' + (life.current === 0 ? ' is-over' : ''), 'Vie (VIM)', life.pct),
    h(
      'div',
      { class: 'btn-row' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-sm',
          onclick: gesture(
            () => 'Dégât encaissé',
            () => takeDamage(c),
          ),
        },
        '− Dégât',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-sm',
          onclick: gesture(
            () => 'Un point soigné',
            () => healOne(c),
          ),
        },
        '+ Soin',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-sm btn-ghost',
          onclick: gesture(
            () => 'Tous les PV rendus',
            () => healFull(c),
          ),
        },
        'Plein',
      ),
    ),
    // The scale's button beside the label: the marks, each a finger wide, keep the whole width.
    h(
      'div',
      { class: 'fatigue' },
      h(
        'div',
        { class: 'fatigue-row' },
        h('span', { class: 'lbl' }, 'Fatigue'),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost btn-icon',
            title: 'Nombre de crans',
            'aria-label': 'Nombre de crans',
            // Called directly rather than through gesture, because askFatigueMax commits by itself
            // and must write nothing on cancel. The arrow function passes the character alone,
            // which leaves ask at its default.
            onclick: () => askFatigueMax(c),
          },
          '⚙',
        ),
      ),
      track,
    ),
    h(
      'div',
      { class: 'rest' },
      h('span', { class: 'lbl' }, 'Repos long (1 semaine — un seul choix, ×2 si soigné)'),
      h(
        'div',
        { class: 'btn-row' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm btn-ghost',
            onclick: gesture(
              () => 'Repos long : tous les PV',
              () => applyRest(c, 'vim'),
            ),
          },
          '🛌 Tous les PV',
        ),
        h(
          'button',
          { type: 'button', class: 'btn btn-sm btn-ghost', onclick: () => restStatPicker(c) },
          '🛌 Une stat entière',
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-sm btn-ghost',
            onclick: gesture(
              () => 'Repos long : toute la fatigue',
              () => applyRest(c, 'fatigue'),
            ),
          },
          '🛌 Toute la fatigue',
        ),
      ),
    ),
  );
}

/** An item in one line: armour, then each stat modifier in the fixed order, then its notes. */
export function equipSummary(it: Pick<Item, 'armor' | 'mods' | 'notes'>): string {
  // Collects only what the item really has. Armour 2, a modifier of −1 on A and the note "usée"
  // give "armure 2 · A −1 · usée". An item with none of these gives an empty string, and rowList
  // then leaves out the summary span.
  const parts: string[] = [];
  const armor = num(it.armor);
  if (armor !== 0) parts.push(`armure ${fmtNumber(armor)}`);
  // Walking STATS rather than the item's own modifiers gives every item the same order, and a
  // modifier under a key that STATS does not have is not printed.
  for (const { key } of STATS) {
    const m = num(it.mods?.[key as StatKey]);
    // A malus with the minus sign, as every number of the app: "A −1".
    if (m !== 0) parts.push(`${key} ${fmtSigned(m)}`);
  }
  const notes = String(it.notes ?? '').trim();
  if (notes) parts.push(notes);
  return parts.join(' · ');
}

/**
 * One row per entry of a long list (a hero may carry dozens of items), tapped through a single
 * listener on the list: each row is a button with its index, its main line and its summary.
 */
function rowList<T>(
  list: readonly T[],
  empty: string,
  main: (x: T) => string,
  sub: (x: T) => string,
  tap: (x: T) => void,
): HTMLElement {
  // An empty list returns a plain paragraph in place of the list, so no listener is attached and
  // tap cannot be called.
  if (!list.length) return h('p', { class: 'empty' }, empty);
  // A row is its main text and one span for the summary, without index attribute or classes
  // inside (the style sheet places them): long lists are what a sheet spends its build time on.
  const box: HTMLElement = h('div', {
    class: 'list',
    onclick: (ev: Event) => {
      const row = (ev.target as Element | null)?.closest?.('.ro-row-lite');
      // The index among the children stands for the index in the list, which is why the box may
      // hold nothing but rows, in list order. A click between rows finds no row, gives −1 and is
      // ignored.
      const i = row ? Array.prototype.indexOf.call(box.children, row) : -1;
      if (i >= 0) tap(list[i]);
    },
  });
  for (const x of list) {
    // The summary is computed once per row and reused for both the test and the text.
    const line = sub(x);
    box.appendChild(
      h('button', { type: 'button', class: 'ro-row ro-row-lite' }, main(x), line ? h('span', null, line) : null),
    );
  }
  return box;
}

/**
 * The rows are built from the filtered list and the tap hands over the skill itself, not its
 * position in c.skills. A hidden skill earlier in the array therefore cannot make the form open on
 * the wrong one.
 */
function renderSkills(c: Character): HTMLElement {
  return panel(
    'Compétences',
    { onAdd: () => addSkill(c), addLabel: '+ Compétence' },
    rowList(
      visible(c.skills),
      'Aucune compétence. Touche « + Compétence ».',
      (sk) => String(sk.name ?? '').trim() || 'Sans nom',
      (sk) => `niveau ${fmtNumber(num(sk.level))}`,
      (sk) => editSkill(c, sk),
    ),
  );
}

/**
 * Only an equipped flag of exactly true counts as worn. An item where the flag is absent is listed
 * as "(rangé)", just like one where it is false.
 */
function renderEquip(c: Character): HTMLElement {
  return panel(
    'Équipement',
    { onAdd: () => addEquip(c), addLabel: '+ Objet' },
    rowList(
      visible(c.equipment),
      'Aucun équipement.',
      (it) => (String(it.name ?? '').trim() || 'Objet') + (it.equipped === true ? '' : ' (rangé)'),
      equipSummary,
      (it) => editEquip(c, it),
    ),
  );
}

/** Fills the screen area with the sheet of one character; a character gone turns to the caravan. */
export function renderPerso(root: HTMLElement, id?: string): void {
  const c = liveCharacter(id ?? null) as Character | undefined;
  // The character may have been removed while its tab was open. The function returns with root
  // untouched and leaves what is shown next to setTab; going on would fail on the first read of c.
  if (!c) {
    setTab('caravane');
    return;
  }
  const s = state.world.settings;
  // Computed once per render and shared by the stats, derived, state and roller panels, so they
  // all show figures from the same calculation.
  const d = computeDerived(c, s);
  // Containers first, then each panel into its place: a panel's nodes are walked once when it
  // is attached rather than again at every level above it.
  const panels = h('div', { class: 'perso-panels' });
  const sw = renderCharSwitch(c.id);
  root.appendChild(h('div', { class: 'perso' }, sw, panels));
  // The order of this array is the order of the panels on the page. Each entry is a function, so a
  // panel is built only when its turn comes, just before it is attached.
  for (const build of [
    () => renderIdentity(c, s),
    () => renderXp(c, s),
    () => renderStats(c, d),
    () => renderDerived(c, d),
    () => renderEtat(c, d),
    () => renderRoller(c, d.eff),
    () => renderSkills(c),
    () => renderEquip(c),
  ])
    panels.appendChild(build());
  // The chip of the hero shown stays in view: the row starts at its first chip at every render.
  const active = sw?.querySelector<HTMLElement>('.char-chip.is-active');
  // This has to stay after the row is placed under root, since an element outside the page has no
  // layout to scroll by. Without a row, as with a lone character, there is nothing to do.
  if (sw && active) scrollIntoRow(sw, active);
}
