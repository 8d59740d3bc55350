// The settings' forms: the campaign's name, the general rules, the experience table and the
// formulas of the derived values. Each writes into the live settings object and stamps it whole.
import { levelForXp, xpThresholdsOf } from '../rules/character';
import { registry } from '../registry';
import { state } from '../state';
import { rememberCampaign } from '../store/campaigns';
import { save } from '../store/save';
import { isShared } from '../store/transport';
import { field, h, numberControl, numberField, openModal, sameJson, switchRow, textInput, withStatName } from '../ui';
import { bump } from '../world/bump';
import { STAT_KEYS, STAT_LABELS } from '../world/constants';
import { fmtPlain } from '../world/format';
import { num, roundHalfUp } from '../world/num';
import { RANGES } from '../rules/ranges';
import type { DerivedFormula, DerivedKey, Settings } from '../world/types';
import { isPlainObj, ownValue } from '../world/util';

// ── Campaign name ────────────────────────────────────────────────────────────────────────────

/** Renames the campaign: the whole name is written, then the top bar and the device index follow. */
export function editCampaignName(settings: Settings): void {
  let name = String(settings.campaignName ?? '');
  openModal(
    'Nom de la campagne',
    (body) => {
      body.append(
        h(
          'p',
          { class: 'card-note' },
          (isShared() ? 'Partagé avec la table. ' : '') +
            'Sert à s’y retrouver quand on joue à plusieurs campagnes depuis le même appareil.',
        ),
        field(
          'Nom',
          textInput(
            name,
            (v) => {
              name = v;
            },
            'La longue route violette',
          ),
        ),
      );
    },
    () => {
      // The settings merge as a whole, newest first: a stamp without a change could outweigh
      // another player's edit that has not reached this device yet.
      if (name.trim() === settings.campaignName) return;
      settings.campaignName = name.trim();
      bump(settings);
      save();
      rememberCampaign(state.campaignId, { name: settings.campaignName });
      registry.rerender();
    },
    { saveLabel: 'Enregistrer' },
  );
}

// ── General rules ────────────────────────────────────────────────────────────────────────────

/** The general form over a draft of the settings. */
export function generalForm(draft: Settings, body: HTMLElement): void {
  body.append(
    h(
      'div',
      { class: 'field-row' },
      field(
        'Monnaie',
        textInput(draft.currency, (v) => {
          draft.currency = v.trim() || '€';
        }),
      ),
      // 0 would feed nobody: it reads as the default ration.
      numberField(
        'Ravitaillement (sacs/pers/sem)',
        draft.supplyRate,
        (v) => {
          draft.supplyRate = v || 1;
          return draft.supplyRate;
        },
        { range: RANGES.rate, step: 0.5 },
      ),
    ),
    numberField(
      'Portage par personne (sacs)',
      draft.carrySacksPerPerson ?? 1,
      (v) => {
        draft.carrySacksPerPerson = v ?? 0;
      },
      { range: RANGES.rate, step: 0.5 },
    ),
    h(
      'div',
      { class: 'field-row' },
      numberField(
        'Prêt par membre',
        draft.loanPerMember,
        (v) => {
          draft.loanPerMember = v ?? 0;
        },
        { range: RANGES.money },
      ),
      numberField(
        'Intérêt annuel (%)',
        draft.interestRate,
        (v) => {
          draft.interestRate = v ?? 0;
        },
        { range: RANGES.percent },
      ),
    ),
  );
}

// ── Experience ───────────────────────────────────────────────────────────────────────────────

/** A threshold as stored: a whole number, never below 0. */
export const cleanThreshold = (v: unknown): number => Math.max(0, roundHalfUp(num(v)));

/**
 * Writes the experience settings whole and, under automatic levelling, realigns every
 * character's stored level on its experience (the characters are not stamped: the level follows
 * from data every device already has).
 */
export function applyXpSettings(settings: Settings, auto: boolean, thresholds: readonly unknown[]): void {
  const cleaned = thresholds.map(cleanThreshold);
  // Nothing changed: no stamp (see the campaign's name above).
  if (settings.xpAutoLevel === auto && sameJson(settings.xpThresholds, cleaned)) return;
  settings.xpAutoLevel = auto;
  settings.xpThresholds = cleaned;
  if (auto) {
    for (const c of state.world.characters) if (isPlainObj(c) && !c.deleted) c.level = levelForXp(c.xp, settings);
  }
  bump(settings);
  save();
  registry.rerender();
}

export const XP_FORM_NOTE =
  'XP cumulée requise pour atteindre chaque niveau (valeurs croissantes). PV = 4 × (niveau + 1).';

export function editXpSettings(): void {
  const settings = state.world.settings;
  let auto = settings.xpAutoLevel === true;
  const values: unknown[] = [...xpThresholdsOf(settings)];
  openModal(
    'Expérience & niveaux',
    (body) => {
      body.append(
        switchRow('Changer de niveau automatiquement selon l’XP', auto, (on) => {
          auto = on;
        }),
        h('p', { class: 'card-note' }, XP_FORM_NOTE),
        // Level 0 starts at its own threshold and is not edited; the order is asked, not enforced.
        // Bare inputs: a stepper of one point is no help on thresholds in the thousands.
        // A text that cannot be read, or out of range, leaves the level's threshold as it was.
        h(
          'div',
          { class: 'xp-grid' },
          values.slice(1).map((v, i) =>
            numberField(
              `Niveau ${i + 1}`,
              num(v),
              (x) => {
                values[i + 1] = x ?? 0;
              },
              { range: RANGES.xp, compact: true },
            ),
          ),
        ),
      );
    },
    () => applyXpSettings(settings, auto, values),
    { saveLabel: 'Enregistrer' },
  );
}

// ── Formulas ─────────────────────────────────────────────────────────────────────────────────

const hasCap = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Shortest form, a point for decimals: 0.5, 19, -2 (float noise dropped). */
const short = (v: unknown): string => fmtPlain(v);

/** "base 10 + 1×A + armure (cap 19)". */
export function derivedFormulaSummary(f: DerivedFormula): string {
  const coef = isPlainObj(f.coef) ? f.coef : {};
  const parts = [`base ${short(f.base)}`];
  for (const k of STAT_KEYS) {
    const c = num(ownValue(coef, k));
    if (c !== 0) parts.push(`${short(c)}×${k}`);
  }
  if (num(f.perLevel) !== 0) parts.push(`${short(f.perLevel)}×niv`);
  if (f.armor) parts.push('armure');
  return parts.join(' + ') + (hasCap(f.max) ? ` (cap ${short(f.max)})` : '');
}

/** The formula form over a draft of the settings, editing `derived[key]`. */
export function derivedForm(draft: Settings, key: DerivedKey, body: HTMLElement): void {
  const f = draft.derived[key];
  if (!isPlainObj(f.coef)) f.coef = {};
  const coef = f.coef;
  // A bare number input (no stepper): emptied, the cap is gone.
  const cap = numberControl(
    hasCap(f.max) ? num(f.max) : null,
    (v) => {
      if (v === null) delete f.max;
      else f.max = v;
    },
    { range: RANGES.derived, compact: true, empty: null, placeholder: 'aucun' },
  );
  body.append(
    field(
      'Libellé',
      textInput(f.label, (v) => {
        f.label = v;
      }),
    ),
    h(
      'div',
      { class: 'field-row' },
      numberField(
        'Base',
        f.base,
        (v) => {
          f.base = v ?? 0;
        },
        { range: RANGES.derived },
      ),
      numberField(
        'Par niveau',
        f.perLevel,
        (v) => {
          f.perLevel = v ?? 0;
        },
        { range: RANGES.derived },
      ),
    ),
    h('div', null, field('Plafond (vide = aucun ; Défense capée à 19, p.27)', cap.control), cap.message),
    switchRow("Ajouter l'armure", !!f.armor, (on) => {
      f.armor = on;
    }),
    h(
      'div',
      { class: 'coef-block' },
      h('span', { class: 'lbl' }, 'Coefficients par stat'),
      h(
        'div',
        { class: 'coef-grid' },
        STAT_KEYS.map((k) => {
          const f = numberField(
            k,
            num(ownValue(coef, k)),
            (v) => {
              coef[k] = v ?? 0;
            },
            { range: RANGES.coef, step: 0.5, compact: true },
          );
          f.querySelector('input')!.title = STAT_LABELS[k];
          return withStatName(f, STAT_LABELS[k]);
        }),
      ),
    ),
  );
}
