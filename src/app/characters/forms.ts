// The character's modal forms: identity (also the new character's), stats, overrides of the
// derived values, experience, skills, items, and the rest's stat choice. Forms edit drafts;
// only validation writes into the world.
import { state } from '../state';
import { ME_WATCHER, setMe } from '../store/cache';
import { save } from '../store/save';
import { isShared } from '../store/transport';
import {
  charTab, closeModal, commit, editEntity, field, h, imageField, liveCharacter, openModal, setTab, textArea, textInput,
} from '../ui';
import { bump } from '../world/bump';
import { STATS } from '../world/constants';
import { newCharacter, newItem, newSkill, zeroStats } from '../world/factories';
import { fmtMoney } from '../world/format';
import { clampNum } from '../world/num';
import type { Character, Item, Skill } from '../world/types';
import { now } from '../world/util';
import { addChild, editChild } from './edit';
import { numField, readNumber } from './fields';
import {
  XP_AWARDS, applyRest, autoLevel, cleanStat, cleanXp, computeDerived, damagedStats, defaultSacks, levelForXp, maxLevelOf, rollAward, setXp,
} from './rules';

const settings = () => state.world.settings;

const note = (text: string) => h('p', { class: 'card-note' }, text);

/** The identity fields on a character draft (the sheet's "Identité" and "Nouveau personnage"). */
export function identityForm(d: Character, body: HTMLElement): void {
  const s = settings();
  body.appendChild(field('Nom du personnage', textInput(d.name, (v) => { d.name = v; }, 'ex. Vesper la Rôdeuse')));
  body.appendChild(imageField(d, 'Portrait'));
  const top = maxLevelOf(s);
  const levelField = autoLevel(s)
    ? field('Niveau (auto selon l’XP)', h('input', { type: 'text', class: 'text-input', disabled: true, value: String(levelForXp(d.xp, s)) }))
    : numField(`Niveau (max ${top})`, d.level, (t) => Math.round(clampNum(readNumber(t), 0, top)), (v) => { d.level = v ?? 0; }, { min: 0, max: top });
  body.appendChild(h('div', { class: 'field-row' },
    field('Archétype', textInput(d.archetype, (v) => { d.archetype = v; }, 'ex. Vagabond·e')),
    levelField));
  const def = defaultSacks(s);
  body.appendChild(numField(`Sacs portés (vide = défaut ${fmtMoney(def)})`, d.carrySacks,
    (t) => (t.trim() === '' ? null : Math.max(0, readNumber(t))),
    (v) => { d.carrySacks = v; },
    { compact: true, min: 0, step: 0.5, placeholder: `défaut ${fmtMoney(def)}` }));
  body.appendChild(field('Notes', textArea(d.notes, (v) => { d.notes = v; }, null, { cls: 'text-area', rows: 4 })));
}

export function editIdentity(c: Character): void {
  editEntity('Identité', c, identityForm);
}

/** A new character exists only once its form is validated. */
export function addCharacter(): void {
  const draft = newCharacter('');
  openModal('Nouveau personnage', (body) => identityForm(draft, body), () => {
    const t = now();
    draft.created = t;
    draft.mtime = t;
    state.world.characters.push(draft);
    const me = state.meId;
    if (me !== ME_WATCHER && !(me && liveCharacter(me))) setMe(draft.id);
    save();
    setTab(charTab(draft.id));
  }, { saveLabel: 'Créer' });
}

/** A character's name in questions: trimmed, or "ce personnage". */
const nameInQuestion = (c: Character): string => String(c.name ?? '').trim() || 'ce personnage';

export function deleteCharacter(c: Character, ask: (msg: string) => boolean = (m) => confirm(m)): void {
  if (!ask(`Supprimer « ${nameInQuestion(c)} » ?${isShared() ? ' (synchronisé pour tous)' : ''}`)) return;
  c.deleted = true;
  bump(c);
  save();
  setTab('caravane');
}

export function editStats(c: Character): void {
  editEntity('Caractéristiques', c, (d, body) => {
    body.appendChild(note('Création : 7 points, max 3 par stat (indicatif, non bloquant).'));
    body.appendChild(h('div', { class: 'form-grid form-grid-stats' }, STATS.map(({ key, label }) =>
      numField(`${label} (${key})`, d.stats[key], (t) => cleanStat(readNumber(t)), (v) => { d.stats[key] = v ?? 0; }, { min: 0, max: 5 }))));
  });
}

/** An override as stored: the typed text, a decimal comma made a point; empty removes it. */
export const cleanOverride = (text: string): string => text.trim().replace(',', '.');

export function editOverrides(c: Character): void {
  const computed = computeDerived(c, settings()).derived;
  editEntity('Surcharges des stats dérivées', c, (d, body) => {
    body.appendChild(note('Laisse vide pour la valeur automatique.'));
    if (!d.derivedOverrides || typeof d.derivedOverrides !== 'object') d.derivedOverrides = {};
    const ov = d.derivedOverrides;
    body.appendChild(h('div', { class: 'form-grid' }, Object.entries(computed).map(([key, v]) => {
      const shown = ov[key] === undefined || ov[key] === null ? '' : String(ov[key]);
      // What is stored is the text typed, not the number read from it.
      return numField(`${v.label} (auto ${v.computed})`, shown, (t) => (cleanOverride(t) === '' ? null : readNumber(t)), (_n, t) => {
        const text = cleanOverride(t);
        if (text === '') delete ov[key];
        else ov[key] = text;
      }, { compact: true, placeholder: `auto ${v.computed}` });
    })));
  });
}

export function editXp(c: Character): void {
  const draft = { xp: cleanXp(c.xp) };
  openModal('Expérience', (body) => {
    body.appendChild(note(autoLevel(settings())
      ? 'Le niveau s’ajuste automatiquement selon l’XP (barème dans Réglages). PV = 4 × (niveau + 1).'
      : 'Passage de niveau automatique désactivé — le niveau se règle dans Identité.'));
    const xpField = numField('Expérience totale (XP)', draft.xp, (t) => cleanXp(readNumber(t)), (v) => { draft.xp = v ?? 0; }, { min: 0 });
    body.appendChild(xpField);
    const input = xpField.querySelector('input')!;
    const log = h('div', { class: 'xp-log' });
    body.appendChild(h('div', null,
      h('span', { class: 'lbl' }, 'Récompenses (1d6 × mult, p.10-13)'),
      h('div', { class: 'btn-row' }, XP_AWARDS.map((a) => h('button', {
        type: 'button', class: 'btn btn-ghost btn-sm', title: a.label,
        onclick: () => {
          const r = rollAward(a);
          draft.xp = cleanXp(draft.xp + r.gain);
          input.value = String(draft.xp);
          log.replaceChildren(h('p', { class: 'xp-award is-good' }, r.text));
        },
      }, `🎲×${a.mult}`))),
      log));
  }, () => setXp(c, draft.xp), { saveLabel: 'Enregistrer' });
}

/** The skill fields on a draft. */
export function skillForm(d: Skill, body: HTMLElement): void {
  body.appendChild(field('Nom de la compétence', textInput(d.name, (v) => { d.name = v; }, 'ex. Fouiner')));
  body.appendChild(numField('Niveau / bonus (sans limite max)', d.level, (t) => Math.max(0, readNumber(t)), (v) => { d.level = v ?? 0; }, { min: 0 }));
}

export function addSkill(c: Character): void {
  addChild<Skill>('Nouvelle compétence', c, c.skills, newSkill(), skillForm);
}

export function editSkill(c: Character, s: Skill): void {
  editChild('Compétence', c, s, skillForm);
}

/** The item fields on a draft. */
export function equipForm(d: Item, body: HTMLElement): void {
  body.appendChild(field('Nom de l\'objet', textInput(d.name, (v) => { d.name = v; }, 'ex. Armure de cuir')));
  const box: HTMLInputElement = h('input', { type: 'checkbox', checked: d.equipped === true, onchange: () => { d.equipped = box.checked; } });
  body.appendChild(h('label', { class: 'switch' }, box, h('span', null, 'Équipé (applique les modificateurs et l\'armure)')));
  if (!d.mods || typeof d.mods !== 'object') d.mods = zeroStats();
  const mods = d.mods;
  body.appendChild(h('div', null,
    h('span', { class: 'lbl' }, 'Modificateurs de stats'),
    h('div', { class: 'mods-grid' }, STATS.map(({ key, label }) => {
      const f = numField(key, mods[key], (t) => readNumber(t), (v) => { mods[key] = v ?? 0; }, { compact: true, step: 1 });
      f.title = label;
      return f;
    }))));
  body.appendChild(h('div', { class: 'field-row' },
    numField('Armure', d.armor, (t) => readNumber(t), (v) => { d.armor = v ?? 0; }),
    field('Notes', textInput(d.notes, (v) => { d.notes = v; }, 'effet, emplacement, dégâts…'))));
}

export function addEquip(c: Character): void {
  addChild<Item>('Nouvel objet', c, c.equipment, newItem(), equipForm);
}

export function editEquip(c: Character, it: Item): void {
  editChild('Objet', c, it, equipForm);
}

/** The rest's stat choice: one button per damaged stat; a tap gives that stat back whole. */
export function restStatPicker(c: Character): void {
  openModal('Repos : récupérer une stat', (body) => {
    const hurt = damagedStats(c);
    if (!hurt.length) {
      body.appendChild(h('p', { class: 'empty' }, 'Aucune stat endommagée.'));
      return;
    }
    body.appendChild(note('La stat choisie récupère tous ses points perdus.'));
    body.appendChild(h('div', { class: 'btn-row' }, hurt.map(({ key, damage }) => h('button', {
      type: 'button', class: 'btn',
      onclick: () => {
        applyRest(c, key);
        closeModal(false);
        commit(c);
      },
    }, `${STATS.find((s) => s.key === key)!.label} (−${fmtMoney(damage)})`))));
  }, null);
}
