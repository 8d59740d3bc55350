// The settings tab: what concerns the whole campaign rather than one hero or the caravan — its
// name and exits, the rules the caravan uses, experience and levels, the derived-value formulas,
// the snapshot safety net, the data tools and the way to report a bug.
import { xpThresholdsOf } from '../rules/character';
import { NETWORK } from '../config';
import { registry } from '../registry';
import { state } from '../state';
import { isLocalCampaign, landingPath } from '../store/campaigns';
import { save } from '../store/save';
import { isShared } from '../store/transport';
import { byId, editEntity, h, panel, roRow, setTab, sumRow } from '../ui';
import { DERIVED_KEYS } from '../world/constants';
import { fmtMoney, fmtNumber, fmtSacks } from '../world/format';
import { num } from '../world/num';
import { agree } from '../world/words';
import type { Settings } from '../world/types';
import { clearWorld, exportJSON, takeSnapshot } from './backup';
import { derivedForm, derivedFormulaSummary, editCampaignName, editXpSettings, generalForm } from './forms';
import { weightReport, type WeightReport } from '../rules/weight';
import { jsonBytes } from '../world/json-bytes';
import { weighWorld } from '../world/weight';
import { askRotateLink, ROTATE_LABEL } from './rotate';

/**
 * `cls` is added after the base class rather than replacing it: 'hint' gives "card-note hint", and
 * an empty one leaves no trailing space.
 */
const note = (text: string, cls = ''): HTMLElement => h('p', { class: 'card-note' + (cls ? ' ' + cls : '') }, text);
/**
 * The explicit `type` matters because a button without one submits the form it sits in. `look`
 * joins the base class, so 'btn-ghost' gives "btn btn-ghost".
 */
const button = (label: string, onclick: () => void, look = ''): HTMLButtonElement =>
  h('button', { type: 'button', class: 'btn' + (look ? ' ' + look : ''), onclick }, label);

/**
 * `assign` leaves the campaign's page in the browser's history, so the Back button can return to
 * it.
 */
const goToLanding = (): void => {
  location.assign(landingPath());
};

export const LOCAL_CAMPAIGN_NOTE =
  'Cette campagne vit sur CET appareil : ni serveur, ni lien, ni compte, et elle marche sans réseau. Sa seule sauvegarde est l’export (Données → 📤) — garde-en une copie ailleurs, un téléphone se perd.';
export const PUBLISH_NOTE =
  'Publier ouvre une campagne en ligne avec tout ce que celle-ci contient, et te rend son lien secret : c’est le moment où la table cesse de jouer sur un seul téléphone. La copie locale reste en place, intacte.';
export const ONLINE_CAMPAIGN_NOTE =
  'Ce monde est isolé : les autres campagnes ne le voient pas, et il ne les voit pas. Son lien secret en est la seule clé — qui l’a édite tout.';

/** The campaign's name and its exits. The link itself is never printed: screens get projected. */
export function renderCampaignPanel(settings: Settings): HTMLElement {
  // Trimmed for display only: a name that is missing or made of blanks shows the placeholder and
  // takes the `is-unnamed` class, while the stored value is left as it is.
  const name = String(settings.campaignName ?? '').trim();
  // Read from the identifier alone; it picks which of the two sets of notes and buttons the panel
  // shows.
  const local = isLocalCampaign(state.campaignId);
  // Both actions are optional in the registry and looked up at render: one that is absent at that
  // moment gets no button, and one registered later appears only at the next render. The click
  // handlers call the very function that was checked here.
  const { askPublishCampaign: publish, openCampaignLink: link } = registry;
  // Built once for both branches: only one of them is evaluated, and a DOM node can have only one
  // parent.
  const change = button('⇄ Changer de campagne', goToLanding, 'btn-ghost');
  return panel(
    'Campagne',
    { onEdit: () => editCampaignName(settings) },
    h(
      'div',
      { class: 'sum-row settings-name' },
      h('span', { class: 'sum-key' }, 'Nom'),
      h('span', { class: 'sum-val' + (name ? '' : ' is-unnamed') }, name || '— sans nom —'),
    ),
    local
      ? [
          note(LOCAL_CAMPAIGN_NOTE),
          h(
            'div',
            { class: 'btn-row' },
            NETWORK && publish ? button('☁ Publier en ligne', () => publish(), 'btn-primary') : null,
            change,
          ),
          NETWORK ? note(PUBLISH_NOTE, 'hint') : null,
        ]
      : [
          note(ONLINE_CAMPAIGN_NOTE),
          h(
            'div',
            { class: 'btn-row' },
            link ? button('🔗 Afficher le lien secret', () => link()) : null,
            NETWORK ? button(ROTATE_LABEL, () => void askRotateLink(), 'btn-ghost') : null,
            change,
          ),
        ],
  );
}

/**
 * Shows the live values, while the edit form is handed to `editEntity` with `generalForm` working
 * on the draft it receives. The row for the weekly supply and the one for carrying agree the word
 * "sac" with their number.
 */
function renderGeneralPanel(settings: Settings): HTMLElement {
  // Only a missing value reads as 1, the same default as in `generalForm`; a stored 0 is a real
  // choice and shows as 0, which `||` would turn into 1.
  const carry = settings.carrySacksPerPerson ?? 1;
  return panel(
    isShared() ? 'Général (partagé)' : 'Général',
    { onEdit: () => editEntity('Réglages généraux', settings, generalForm) },
    sumRow('Monnaie', settings.currency),
    sumRow(
      'Ravitaillement',
      `${fmtSacks(settings.supplyRate)} ${agree(num(settings.supplyRate), 'sac')} / personne / semaine`,
    ),
    sumRow('Portage', `${fmtSacks(carry)} ${agree(num(carry), 'sac')} / personne`),
    sumRow('Prêt par membre', fmtMoney(settings.loanPerMember)),
    sumRow('Intérêt annuel', `${fmtNumber(settings.interestRate)} %`),
  );
}

/** Experience and levels; the hit points shown follow the fixed rule of 4 per level. */
export function renderXpSettings(settings: Settings): HTMLElement {
  // Strictly `true`, as in `editXpSettings`: a missing or odd value counts as manual levelling in
  // both places.
  const auto = settings.xpAutoLevel === true;
  // The index in this table is the level. Level 0 is dropped from the rows, so row `i` is level `i
  // + 1` and its hit points are 4 × (level + 1): the first row, i = 0, is level 1 with 4 × 2 = 8
  // PV.
  const table = xpThresholdsOf(settings);
  return panel(
    'Expérience & niveaux',
    { onEdit: () => editXpSettings() },
    note(
      'PV = 4 par niveau (niveau 0 = 4, +4 par niveau). Le niveau ' +
        (auto ? 'suit automatiquement' : 'est fixé manuellement, indépendamment de') +
        ' l’XP cumulée.',
    ),
    sumRow('Passage de niveau automatique', auto ? 'Activé' : 'Désactivé', auto ? 'good' : 'warn'),
    h(
      'div',
      { class: 'xp-rows' },
      table.slice(1).map((xp, i) => sumRow(`XP pour le niveau ${i + 1}`, `${fmtNumber(xp)} · ${4 * (i + 2)} PV`)),
    ),
  );
}

function renderFormulasPanel(settings: Settings): HTMLElement {
  // Goes by the fixed key list, so the rows keep its order and stored keys outside it are ignored.
  // A key without a formula is dropped here, which is what lets the rows below index
  // `settings.derived[k]` without a check.
  const keys = DERIVED_KEYS.filter((k) => settings.derived?.[k]);
  return panel(
    'Formules des stats dérivées',
    null,
    note('valeur = base + (coef × stat effective) + (par niveau × niveau) + armure.'),
    h(
      'div',
      { class: 'list' },
      keys.map((k) => {
        // An empty label falls back to the key, so the row and the title of its form still have a
        // name.
        const label = String(settings.derived[k].label ?? '') || k;
        // The summary reads the live formula, but the form must edit `draft`: `derivedForm` writes
        // as the user types, and given `settings` it would change the live formula before anything
        // is confirmed.
        return roRow(label, derivedFormulaSummary(settings.derived[k]), () =>
          editEntity(`Formule — ${label}`, settings, (draft, body) => derivedForm(draft, k, body)),
        );
      }),
    ),
  );
}

/**
 * Rendered only for a shared campaign. The restore button merely opens the page's own
 * `file-restore` picker, and does nothing if that element is absent.
 */
function renderSnapshotPanel(): HTMLElement {
  return panel(
    'Snapshot de campagne',
    null,
    note(
      'Filet de sécurité : fige l’état partagé (tel que le serveur le détient) dans un fichier JSON à garder de côté — avant un tournant risqué, une grosse transaction… Contrairement à l’import qui fusionne, la restauration ramène TOUT LE MONDE à l’état du fichier : ce qu’il contient écrase les modifications plus récentes (ce qui a été créé après survit).',
    ),
    h(
      'div',
      { class: 'btn-row' },
      button('📸 Figer l’état actuel', () => void takeSnapshot()),
      button('⏪ Restaurer un snapshot', () => byId('file-restore')?.click()),
    ),
  );
}

export const CLEAR_QUESTION_LOCAL = 'Vider ce monde (tous les personnages et la caravane) ?';
export const CLEAR_QUESTION_SHARED =
  'Vider le monde partagé (tous les personnages et la caravane) pour TOUT LE MONDE ?';

/**
 * The question is chosen at the click, not at render, so it matches the sharing state of that
 * moment.
 */
function askClearWorld(): void {
  // Declining leaves before the world is touched.
  if (!confirm(isShared() ? CLEAR_QUESTION_SHARED : CLEAR_QUESTION_LOCAL)) return;
  // The result is not used, so the emptying has to happen inside the object passed; the save must
  // come after it to record the emptied world.
  clearWorld(state.world);
  save();
  setTab('caravane');
}

/**
 * The live world's weight report: the size of the exact push body a sync would send ({rev, data},
 * as the sync engine weighs it), counted without writing it out, and its parts.
 */
export function weightRow(): WeightReport {
  const k = weighed;
  // All three must match. `openSession` installs another world without advancing `worldSeq`, so
  // the object itself is compared; the revision counts because it is part of the weighed body,
  // where going from 9 to 10 adds a byte. A hit returns the same report object, so callers must
  // not modify it.
  if (k && k.world === state.world && k.seq === state.worldSeq && k.rev === state.serverRev) return k.report;
  const report = weightReport(jsonBytes({ rev: state.serverRev, data: state.world }), weighWorld(state.world));
  // Stored only once the report is complete, with the values it was computed from; an exception
  // while weighing leaves the former entry, which its own keys still guard.
  weighed = { world: state.world, seq: state.worldSeq, rev: state.serverRev, report };
  return report;
}

// Weighing walks the whole world (2 MB at most): the last report is kept while the world, its
// changes and its revision are the same, so that opening the tab again does not walk it again.
let weighed: { world: object; seq: number; rev: number; report: WeightReport } | null = null;

function renderDataPanel(): HTMLElement {
  // The first row must be the total, since the bar is drawn right under it and the other rows
  // follow; an empty list would fail here. The bar stops at full width: at 130 % it is 100 % wide,
  // while the report's own figure is not capped.
  const weight = weightRow();
  return panel(
    'Données',
    null,
    note(
      isShared()
        ? 'Monde partagé synchronisé entre tous les joueurs. Export = copie ; import = fusion.'
        : 'Ce monde vit sur cet appareil et nulle part ailleurs : l’export EST la sauvegarde, et le seul moyen de le passer à quelqu’un. Import = fusion.',
    ),
    h(
      'div',
      { class: 'settings-weight' },
      sumRow(weight.rows[0].key, weight.rows[0].value, weight.rows[0].tone),
      // The share of the ceiling at a glance, right under its figure.
      h(
        'div',
        { class: 'weight-bar' + (weight.note ? ' is-heavy' : ''), 'aria-hidden': 'true' },
        h('span', { class: 'weight-fill', style: `width: ${Math.min(100, weight.pct)}%` }),
      ),
      weight.rows.slice(1).map((r) => sumRow(r.key, r.value, r.tone)),
    ),
    weight.note ? note(weight.note, 'warn') : null,
    h(
      'div',
      { class: 'btn-row' },
      button('📤 Exporter (JSON)', () => exportJSON(), 'btn-primary'),
      button('📥 Importer / fusionner', () => byId('file-import')?.click()),
      h('span', { class: 'btn-row-gap' }),
      button('Vider le monde', askClearWorld, 'btn-danger'),
    ),
  );
}

function renderFeedbackPanel(open: () => void): HTMLElement {
  return panel(
    'Retours & bugs',
    null,
    note(
      'Quelque chose ne marche pas, manque ou agace ? Dis-le : c’est le seul chemin entre la table et les corrections. Le même bouton t’attend aussi en bas de chaque page.',
    ),
    h('div', { class: 'btn-row' }, button('🐞 Signaler un bug / donner un avis', open)),
  );
}

/** Fills the settings tab from the live world. */
export function renderReglages(root: HTMLElement): void {
  // The panels' edit handlers keep this reference, so they write to the right place only as long
  // as the live settings object is changed in place or the tab is rendered again.
  const settings = state.world.settings;
  // Held in a constant so that the function tested below is the one the button calls; without it,
  // or without `NETWORK`, the panel is left out.
  const feedback = registry.openFeedback;
  // Appends without clearing: a root still holding an earlier render would show the tab twice, so
  // the caller must pass an empty one.
  root.appendChild(
    h(
      'div',
      { class: 'settings' },
      renderCampaignPanel(settings),
      renderGeneralPanel(settings),
      renderXpSettings(settings),
      renderFormulasPanel(settings),
      isShared() ? renderSnapshotPanel() : null,
      renderDataPanel(),
      NETWORK && feedback ? renderFeedbackPanel(() => feedback()) : null,
    ),
  );
}
