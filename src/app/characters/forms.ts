// The character's modal forms: identity (also the new character's), stats, overrides of the
// derived values, experience, skills, items, and the rest's stat choice. Forms edit drafts;
// only validation writes into the world.
import { state } from '../state';
import { ME_WATCHER, setMe } from '../store/cache';
import { save } from '../store/save';
import { isShared } from '../store/transport';
import {
  charTab,
  closeModal,
  commit,
  deletedLabel,
  editEntity,
  field,
  h,
  imageField,
  liveCharacter,
  numberField,
  openModal,
  setTab,
  showNumber,
  textArea,
  notesField,
  textInput,
  undoable,
  withStatName,
} from '../ui';
import { bump } from '../world/bump';
import { CHARACTER_UNITS, stampUnits } from '../world/stamps';
import { STATS } from '../world/constants';
import { newCharacter, newItem, newSkill, zeroStats } from '../world/factories';
import { fmtNumber, fmtPlain } from '../world/format';
import type { Character, Item, Skill } from '../world/types';
import { now } from '../world/util';
import { addChild, editChild } from './edit';
import {
  XP_AWARDS,
  applyRest,
  autoLevel,
  charName,
  cleanXp,
  computeDerived,
  damagedStats,
  defaultSacks,
  levelForXp,
  maxLevelOf,
  rollAward,
} from '../rules/character';
import { RANGES, levelRange } from '../rules/ranges';
import { setXp } from './xp';

/**
 * Read afresh at each call, so a form opened after the settings change works with the new ones;
 * nothing is cached at module level.
 */
const settings = () => state.world.settings;

const note = (text: string) => h('p', { class: 'card-note' }, text);

/** The identity fields on a character draft (the sheet's "Identité" and "Nouveau personnage"). */
export function identityForm(d: Character, body: HTMLElement): void {
  // One reading of the settings serves the whole form, so the level mode, the level cap and the
  // default sacks shown agree with each other.
  const s = settings();
  body.appendChild(
    field(
      'Nom du personnage',
      textInput(
        d.name,
        (v) => {
          d.name = v;
        },
        'ex. Vesper la Rôdeuse',
      ),
    ),
  );
  body.appendChild(imageField(d, 'Portrait'));
  const top = maxLevelOf(s);
  // With automatic levels the field is disabled and has no handler: it shows the level worked out
  // from the draft's XP, and this form leaves `d.level` as it was. Otherwise the level is typed,
  // within the range built from `top`.
  const levelField = autoLevel(s)
    ? field(
        'Niveau (auto selon l’XP)',
        h('input', { type: 'text', class: 'text-input', disabled: true, value: String(levelForXp(d.xp, s)) }),
      )
    : numberField(
        `Niveau (max ${top})`,
        d.level,
        (v) => {
          // A field without a value counts as level 0; a typed 0 passes through unchanged, since
          // `??` replaces only null and undefined.
          d.level = v ?? 0;
        },
        { range: levelRange(top) },
      );
  body.appendChild(
    h(
      'div',
      { class: 'field-row' },
      field(
        'Archétype',
        textInput(
          d.archetype,
          (v) => {
            d.archetype = v;
          },
          'ex. Vagabond·e',
        ),
      ),
      levelField,
    ),
  );
  // The default appears only in the label and the placeholder and is never written to the draft,
  // so a hero who follows it holds no copy of the number.
  const def = defaultSacks(s);
  body.appendChild(
    numberField(
      `Sacs portés (vide = défaut ${fmtNumber(def)})`,
      d.carrySacks,
      (v) => {
        // Null is stored as it is, unlike the level above: an emptied field means "use the
        // default", while 0 means the hero carries no sacks. Turning null into 0 would lose that
        // difference.
        d.carrySacks = v;
      },
      { range: RANGES.rate, compact: true, step: 0.5, empty: null, placeholder: `défaut ${fmtNumber(def)}` },
    ),
  );
  body.appendChild(
    field(
      'Notes',
      textArea(
        d.notes,
        (v) => {
          d.notes = v;
        },
        null,
        { cls: 'text-area', rows: 4 },
      ),
    ),
  );
}

/**
 * The same builder serves the creation form, so a field added to `identityForm` appears in both
 * places.
 */
export function editIdentity(c: Character): void {
  editEntity('Identité', c, identityForm);
}

/** A new character exists only once its form is validated. */
export function addCharacter(): void {
  // The draft belongs to no list yet; closing the modal without validating simply drops it.
  const draft = newCharacter('');
  openModal(
    'Nouveau personnage',
    (body) => identityForm(draft, body),
    () => {
      // A single instant is used for the creation date, the modification date and the stamp of
      // every field unit, so none of them looks newer than another.
      const t = now();
      draft.created = t;
      draft.mtime = t;
      // Born now, every field unit with it: what was typed in the form is its first value.
      stampUnits(CHARACTER_UNITS, draft as unknown as Record<string, unknown>, t, true);
      // The hero joins the world before the save and before its tab is opened, since both need to
      // find it there.
      state.world.characters.push(draft);
      const me = state.meId;
      // The device adopts the new hero only if it is not set to watch and has no living hero of
      // its own. With `meId` empty or pointing at a deleted hero the new one is taken; with a
      // living hero the choice stays untouched.
      if (me !== ME_WATCHER && !(me && liveCharacter(me))) setMe(draft.id);
      save();
      setTab(charTab(draft.id));
    },
    { saveLabel: 'Créer' },
  );
}

/** A character's name in questions: trimmed, or "ce personnage". */
const nameInQuestion = (c: Character): string => String(c.name ?? '').trim() || 'ce personnage';

/**
 * `ask` can be replaced by the caller, and a refusal returns before anything has changed.
 */
export function deleteCharacter(c: Character, ask: (msg: string) => boolean = (m) => confirm(m)): void {
  if (!ask(`Supprimer « ${nameInQuestion(c)} » ?${isShared() ? ' (synchronisé pour tous)' : ''}`)) return;
  // Taken back, the hero is whole again and its sheet comes back.
  undoable(
    deletedLabel(c),
    c,
    () => {
      // Deletion is a flag on a record that stays in the list, which is what lets it be taken
      // back. It is stamped before the save, like any other change.
      c.deleted = true;
      bump(c);
      save();
    },
    () => setTab(charTab(c.id)),
  );
  setTab('caravane');
}

export function editStats(c: Character): void {
  editEntity('Caractéristiques', c, (d, body) => {
    // The budget of 7 points and the maximum of 3 are only told to the player: nothing here adds
    // the points up, and the fields are bounded by `RANGES.stat` alone.
    body.appendChild(note('Création : 7 points, max 3 par stat (indicatif, non bloquant).'));
    body.appendChild(
      h(
        'div',
        { class: 'form-grid form-grid-stats' },
        STATS.map(({ key, label }) =>
          numberField(
            `${label} (${key})`,
            d.stats[key],
            (v) => {
              d.stats[key] = v ?? 0;
            },
            { range: RANGES.stat },
          ),
        ),
      ),
    );
  });
}

export function editOverrides(c: Character): void {
  // Worked out once from the live hero when the form opens, so the "auto" figures do not move
  // while overrides are typed in the draft.
  const computed = computeDerived(c, settings()).derived;
  editEntity('Surcharges des stats dérivées', c, (d, body) => {
    body.appendChild(note('Laisse vide pour la valeur automatique.'));
    if (!d.derivedOverrides || typeof d.derivedOverrides !== 'object') d.derivedOverrides = {};
    // `ov` is the draft's own object, so the handlers below edit the draft through it. Replacing
    // `d.derivedOverrides` after this point would disconnect them.
    const ov = d.derivedOverrides;
    body.appendChild(
      h(
        'div',
        { class: 'form-grid' },
        Object.entries(computed).map(([key, v]) => {
          // Only undefined and null count as "no override". An override of 0 is shown as "0"; a
          // plain truthiness test would hide it.
          const shown = ov[key] === undefined || ov[key] === null ? '' : String(ov[key]);
          // Stored as a numeral ("12", "-1.5"), the form every version reads back as the number typed.
          return numberField(
            `${v.label} (auto ${fmtNumber(v.computed)})`,
            shown,
            (n) => {
              // Going back to automatic removes the key instead of storing an empty value, so the
              // field opens blank again next time, with the automatic figure as its placeholder.
              if (n === null) delete ov[key];
              else ov[key] = fmtPlain(n, 6);
            },
            { range: RANGES.derived, compact: true, empty: null, placeholder: `auto ${fmtNumber(v.computed)}` },
          );
        }),
      ),
    );
  });
}

export function editXp(c: Character): void {
  // An object rather than a bare number, because the field, the award buttons and the validation
  // all share and update the same total.
  const draft = { xp: cleanXp(c.xp) };
  openModal(
    'Expérience',
    (body) => {
      body.appendChild(
        note(
          autoLevel(settings())
            ? 'Le niveau s’ajuste automatiquement selon l’XP (barème dans Réglages). PV = 4 × (niveau + 1).'
            : 'Passage de niveau automatique désactivé — le niveau se règle dans Identité.',
        ),
      );
      // Kept in a variable because the award buttons must refresh the number it displays.
      const xpField = numberField(
        'Expérience totale (XP)',
        draft.xp,
        (v) => {
          draft.xp = v ?? 0;
        },
        { range: RANGES.xp },
      );
      body.appendChild(xpField);
      const log = h('div', { class: 'xp-log' });
      body.appendChild(
        h(
          'div',
          null,
          h('span', { class: 'lbl' }, 'Récompenses (1d6 × mult, p.10-13)'),
          h(
            'div',
            { class: 'btn-row' },
            XP_AWARDS.map((a) =>
              h(
                'button',
                {
                  type: 'button',
                  class: 'btn btn-ghost btn-sm',
                  title: a.label,
                  // Awards add up on the draft, on top of what was typed: from 100, a gain of 30
                  // then one of 12 leads to 142, passed through `cleanXp` each time. The field is
                  // repainted by hand since the draft does not drive it, and the log keeps only
                  // the latest roll. The hero receives nothing until validation hands the total to
                  // `setXp`.
                  onclick: () => {
                    const r = rollAward(a);
                    draft.xp = cleanXp(draft.xp + r.gain);
                    showNumber(xpField, draft.xp);
                    log.replaceChildren(h('p', { class: 'xp-award is-good' }, r.text));
                  },
                },
                `🎲×${a.mult}`,
              ),
            ),
          ),
          log,
        ),
      );
    },
    () => setXp(c, draft.xp),
    { saveLabel: 'Enregistrer' },
  );
}

/** The skill fields on a draft. */
export function skillForm(d: Skill, body: HTMLElement): void {
  body.appendChild(
    field(
      'Nom de la compétence',
      textInput(
        d.name,
        (v) => {
          d.name = v;
        },
        'ex. Fouiner',
      ),
    ),
  );
  body.appendChild(
    numberField(
      'Niveau / bonus (sans limite max)',
      d.level,
      (v) => {
        d.level = v ?? 0;
      },
      { range: RANGES.skill },
    ),
  );
}

/**
 * The skill enters `c.skills` only on validation, when `addChild` stamps both the skill and its
 * hero.
 */
export function addSkill(c: Character): void {
  addChild<Skill>('Nouvelle compétence', c, c.skills, newSkill(), skillForm);
}

export function editSkill(c: Character, s: Skill): void {
  editChild('Compétence', c, s, skillForm);
}

/** The item fields on a draft. */
export function equipForm(d: Item, body: HTMLElement): void {
  body.appendChild(
    field(
      "Nom de l'objet",
      textInput(
        d.name,
        (v) => {
          d.name = v;
        },
        'ex. Armure de cuir',
      ),
    ),
  );
  // Only a strict `true` ticks the box, so an item whose flag is absent or of another type opens
  // as not equipped.
  const box: HTMLInputElement = h('input', {
    type: 'checkbox',
    checked: d.equipped === true,
    onchange: () => {
      d.equipped = box.checked;
    },
  });
  body.appendChild(
    h('label', { class: 'switch' }, box, h('span', null, "Équipé (applique les modificateurs et l'armure)")),
  );
  // An item without a usable set of modifiers gets zeros on the draft, so the grid below can read
  // and write each stat. The null case is caught by the first test, as `typeof null` is also
  // "object".
  if (!d.mods || typeof d.mods !== 'object') d.mods = zeroStats();
  const mods = d.mods;
  body.appendChild(
    h(
      'div',
      null,
      h('span', { class: 'lbl' }, 'Modificateurs de stats'),
      h(
        'div',
        { class: 'mods-grid' },
        STATS.map(({ key, label }) => {
          // The narrow grid shows the short stat key; the full name is supplied through
          // `withStatName` and the tooltip.
          const f = withStatName(
            numberField(
              key,
              mods[key],
              (v) => {
                mods[key] = v ?? 0;
              },
              { range: RANGES.modifier, compact: true, step: 1 },
            ),
            label,
          );
          f.title = label;
          return f;
        }),
      ),
    ),
  );
  body.appendChild(
    h(
      'div',
      { class: 'field-row' },
      numberField(
        'Armure',
        d.armor,
        (v) => {
          d.armor = v ?? 0;
        },
        { range: RANGES.modifier },
      ),
      notesField(d, 'effet, emplacement, dégâts…'),
    ),
  );
}

export function addEquip(c: Character): void {
  addChild<Item>('Nouvel objet', c, c.equipment, newItem(), equipForm);
}

export function editEquip(c: Character, it: Item): void {
  editChild('Objet', c, it, equipForm);
}

/** The rest's stat choice: one button per damaged stat; a tap gives that stat back whole. */
export function restStatPicker(c: Character): void {
  openModal(
    'Repos : récupérer une stat',
    (body) => {
      // Damage is read when the modal is built, and a hero with none gets a message and no
      // buttons.
      const hurt = damagedStats(c);
      if (!hurt.length) {
        body.appendChild(h('p', { class: 'empty' }, 'Aucune stat endommagée.'));
        return;
      }
      body.appendChild(note('La stat choisie récupère tous ses points perdus.'));
      body.appendChild(
        h(
          'div',
          { class: 'btn-row' },
          hurt.map(({ key, damage }) =>
            h(
              'button',
              {
                type: 'button',
                class: 'btn',
                onclick: () => {
                  // The modal closes before the rest is applied, so one opening gives back one
                  // stat. There is no validation step: the tap itself is the choice.
                  closeModal(false);
                  undoable(
                    () => `Repos long : ${STATS.find((s) => s.key === key)!.label} (stat entière) — ${charName(c)}`,
                    c,
                    () => {
                      // This is the rules' `applyRest`, which takes the bare stat key, not the
                      // week modal's function of the same name with its "stat:" prefix. It leaves
                      // stamping and saving to the `commit` that follows.
                      applyRest(c, key);
                      commit(c);
                    },
                  );
                },
              },
              `${STATS.find((s) => s.key === key)!.label} (−${fmtNumber(damage)})`,
            ),
          ),
        ),
      );
    },
    null,
  );
}
