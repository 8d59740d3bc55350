// The landing screen: the app outside any campaign. It is the site's front door (what the app
// does, how its sharing works, a trial that involves nobody's table), the place where a lost or
// malformed link is explained, and the list of the campaigns this device can resume.
import { ASSOCIATION_URL, GAME_AUTHOR, GAME_PUBLISHER, LOCAL_CAMPAIGNS, NETWORK } from '../config';
import { registry, type NoCampaignOptions } from '../registry';
import { state } from '../state';
import {
  canOpenCampaign,
  enterCampaign,
  forgetCampaign,
  isLocalCampaign,
  knownCampaigns,
  openableCampaigns,
  webCampaignLink,
  type CampaignEntry,
} from '../store/campaigns';
import { lsKey, readRecord, SAVE_READY, setSaveIndicator } from '../store/cache';
import { setSyncNoCampaign } from '../store/sync-pill';
import { byId, h, panel, PRODUCT, screenShown, sv, type Child } from '../ui';
import { fmtDate } from '../world/format';
import { num } from '../world/num';
import { visible } from '../world/util';
import type { World } from '../world/types';
import { CANON_DESTS } from '../rules/catalogue';
import { clearFrame } from './bootstrap';
import { askJoinCampaign, askNewCampaign, createCampaign, creationUnderWay, CREATES, JOIN_LABEL } from './flows';
import { COPY_DONE, COPY_SELECTED, copyField, linkField } from './link';

export interface PitchCard {
  title: string;
  text: string;
}

/** The four presentation cards; two texts say where the world lives. */
export function pitchCards(network: boolean = NETWORK): PitchCard[] {
  // Only the endings of the second and fourth cards depend on `network`; the other two read the
  // same in both builds. The destination count comes from the length of CANON_DESTS, so it follows
  // the catalogue without an edit here.
  return [
    {
      title: '🗒️ Des fiches qui calculent',
      text: 'Stats VERNAX, VIM, fatigue, défense, charge, XP : les valeurs dérivées suivent l’équipement porté et les dégâts encaissés.',
    },
    {
      title: '🐫 Une caravane commune',
      text:
        'Véhicules, montures, cargaison, salariés, vivres, trésorerie et dette — un seul inventaire pour la troupe, ' +
        (network ? 'tenu par qui est disponible.' : 'tenu sur ce téléphone.'),
    },
    {
      title: '📅 « Semaine suivante »',
      text: 'TLV se joue en semaines. Un bouton applique conso, salaires et retard, résout à l’écran le test de malchance, le jet de rencontre et le repos long, fige la semaine dans une chronique — et rapproche la caravane du nœud qu’elle vise.',
    },
    {
      title: '🗺️ La carte et l’écran MJ',
      text:
        `Les ${CANON_DESTS.length} destinations du pointcrawl, les prix relevés nœud par nœud, la caravane là où elle en est de sa route, et une vue de table dense ` +
        (network ? 'qui se rafraîchit pendant que les joueurs éditent.' : 'à garder sous les yeux pendant la partie.'),
    },
  ];
}

/**
 * Built once when the module loads, from the build's NETWORK setting. Calling pitchCards with
 * another value gives a fresh list and leaves this one, which the intro panel draws, untouched.
 */
export const PITCH: readonly PitchCard[] = pitchCards();

/**
 * An empty string stands for "not given" in each field: without `nom` the whole panel is dropped,
 * without `objet` the sentence stops at the name, without `lien` there is no button and without
 * `logo` no image.
 */
export interface Association {
  nom: string;
  objet: string;
  lien: string;
  logo: string;
}

/**
 * Turns anything that is not a string into '' and trims the rest, so callers can test the result
 * for truth or chain it with `||`. A value of three spaces counts as absent, like undefined.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The association of the game's data, as supplied; its page's address is left to the deployment. */
const GAME_ASSOCIATION: Association = {
  nom: 'Ludivelle',
  objet: 'collectif français de rôlistes passionnés',
  lien: '',
  logo: 'icons/ludivelle.svg',
};

/** The association block's settings: the game data's, its page address given by the deployment. */
export function associationSettings(
  base: Partial<Association> = GAME_ASSOCIATION,
  link: string = ASSOCIATION_URL,
): Association {
  // The deployment's address wins over the one in the data, but only if something is left after
  // trimming: a blank setting falls through to `base.lien`. Each field goes through `text`, so a
  // partial `base` still yields a complete record.
  return { nom: text(base.nom), objet: text(base.objet), lien: text(link) || text(base.lien), logo: text(base.logo) };
}

export const ASSOC: Association = associationSettings();

/** The credit line: the game's author and publisher by name when the deployment gives them. */
export function creditLine(author: string = GAME_AUTHOR, publisher: string = GAME_PUBLISHER): string {
  // Four cases, since either name may be missing on its own. With only an author X the sentence
  // names X and keeps a generic publisher; with only a publisher Y it is the reverse; with
  // neither, both stay generic. An empty string counts as missing.
  const who =
    author && publisher
      ? `${author} (auteur) et ${publisher} (éditeur)`
      : author
        ? `${author} (auteur) et l’éditeur de Talvera`
        : publisher
          ? `l’auteur de Talvera et ${publisher} (éditeur)`
          : 'l’auteur et l’éditeur de Talvera';
  return `Le jeu Talvera et son système VERNAX sont créés par ${who}. Talvera Caravane est un outil de table non officiel et indépendant : il ne reproduit aucun contenu du livre et se contente d’en tenir les comptes.`;
}

// ── Texts ─────────────────────────────────────────────────────────────────────────────────

const LOST_TRIAL_TITLE = 'Cet essai est terminé';
const LOST_TITLE = 'Cette campagne n’existe plus';
const LOST_TRIAL_NOTE =
  'C’était une campagne d’essai : elle s’est effacée à son échéance, ou une autre a pris sa place. C’était le contrat — rien n’est arrivé d’anormal.';
const LOST_NOTE =
  'Le serveur ne connaît pas ce lien. Soit il a été abîmé en route (un caractère de trop, un retour à la ligne), soit la campagne a été purgée après six mois sans la moindre visite.';
/**
 * Added to the lost panel only when the world in memory passes worldHasContent, so nobody is told
 * to export an empty copy.
 */
const LOST_COPY_NOTE =
  'Cet appareil en garde une copie locale : exporte-la maintenant, tu pourras l’importer dans une nouvelle campagne.';
const BAD_LINK_TITLE = 'Lien incomplet';
const BAD_LINK_NOTE =
  'L’adresse porte bien une campagne, mais son jeton n’a pas la bonne forme — le lien a probablement été coupé en le partageant. Redemande-le à ta table, en entier.';
const LEAD_NETWORK =
  'Fiches de personnage et caravane partagées pour le JDR Talvera (système VERNAX). Chacun ouvre le lien sur son téléphone, toute la table voit la même caravane — rien à installer, rien à synchroniser à la main.';
const LEAD_LOCAL =
  'Fiches de personnage et caravane pour le JDR Talvera (système VERNAX), tenues sur ce téléphone — sans compte, sans serveur, sans réseau.';
const LOCAL_NOTE_NETWORK =
  'Une nouvelle campagne vit sur CET appareil : rien n’en part, elle marche sans réseau, et elle se garde en l’exportant (📤). Si ta table joue déjà sur une campagne partagée, colle son lien — tout le monde verra la même caravane, en direct.';
const LOCAL_NOTE_ALONE =
  'Une campagne vit sur CET appareil : rien n’en part, elle marche sans réseau, et elle se garde en l’exportant (📤). Pour passer un monde à un autre joueur, exporte-le et il l’importe.';
const TRIAL_NOTE =
  'L’essai ouvre une campagne à part, vide, qui s’efface toute seule au bout de quelques jours : de quoi prendre l’app en main sans engager la table de personne. Ce que tu y fais s’exporte (📤) et se réimporte dans une vraie campagne.';
const RESUME_NOTE_NETWORK =
  'Les campagnes ouvertes depuis ce navigateur. Ce raccourci ne remplace pas le lien : lui seul fonctionne ailleurs.';
const RESUME_NOTE_LOCAL = 'Les campagnes de cet appareil. Chacune ne vit qu’ici : exporte-les (📤) pour les garder.';
const REMOVE_LABEL = 'Retirer de cette liste';
const REMOVE_LOCAL =
  'Retirer cette campagne de la liste ?\n\nElle ne vit que sur cet appareil : AUCUN lien n’y ramènera. Exporte-la (📤) d’abord si tu veux la garder.';
const REMOVE_SHARED =
  'Retirer cette campagne de la liste de cet appareil ?\nLe monde n’est pas supprimé — le lien y ramène.';
/**
 * Shown together with the export button of the same block, under the one `unsent` test; keep them
 * paired, since the text tells the reader to use that button.
 */
const UNSENT_NOTE =
  'Des modifications faites ici n’ont jamais atteint le serveur, et l’app ne les y enverra plus. Exporte la copie (📤) puis importe-la dans la campagne, depuis le navigateur.';
const HOW_1 =
  'Chaque table joue dans SA campagne : un monde à part (personnages, caravane, carte, journal), derrière un lien secret. Deux campagnes ne se voient jamais.';
const HOW_2 =
  'Il n’y a pas de compte : le lien est la clé. Qui l’a peut lire et modifier toute la campagne, ce qui convient à un outil de table où un joueur qui arrive en cours de route doit pouvoir jouer tout de suite. Le revers est bien réel : ce lien se donne à sa table, pas sur un forum public.';
const HOW_3 =
  'Les campagnes sont sauvegardées chaque nuit sur le serveur, et le MJ peut en figer une copie à lui depuis les réglages avant une manœuvre risquée. Rien de personnel n’est demandé.';

/**
 * The caller shows this only for a non-empty list, so `n` is at least 1 there. The two sentences
 * differ in more than the number, which is why both are written out in full.
 */
export function elsewhereNote(n: number): string {
  return n === 1
    ? 'Cet appareil a ouvert une campagne en ligne. Elle ne s’ouvre plus dans l’app, qui ne se connecte à aucun serveur : copie son lien et ouvre-le dans un navigateur.'
    : `Cet appareil a ouvert ${n} campagnes en ligne. Elles ne s’ouvrent plus dans l’app, qui ne se connecte à aucun serveur : copie leurs liens et ouvre-les dans un navigateur.`;
}

/**
 * A missing or blank name would leave a row with nothing to read, so both lists of campaigns go
 * through this fallback.
 */
const nameOf = (e: CampaignEntry): string => text(e.name) || 'Campagne sans nom';
const note = (t: string): HTMLElement => h('p', { class: 'card-note' }, t);

// ── Panels ────────────────────────────────────────────────────────────────────────────────

/** A world worth exporting: a character list that ever held someone, or cargo. */
export function worldHasContent(w: World): boolean {
  // Characters are counted on the raw list, without the `visible` filter that cargo goes through,
  // so one entry of any kind is enough. One character and no cargo gives true; no characters and
  // only filtered-out cargo gives false. A missing world, list or caravan does not throw on the
  // character side.
  const chars = Array.isArray(w?.characters) ? w.characters.length : 0;
  return chars > 0 || visible(w?.caravan?.cargo).length > 0;
}

function lostPanel(wasTrial: boolean): HTMLElement {
  // The registry entry is read when the panel is built and may be absent. The button needs both an
  // export function and a world with content.
  const exp = registry.exportJSON;
  const copy = worldHasContent(state.world);
  const p = panel(
    wasTrial ? LOST_TRIAL_TITLE : LOST_TITLE,
    null,
    note(wasTrial ? LOST_TRIAL_NOTE : LOST_NOTE),
    copy ? note(LOST_COPY_NOTE) : null,
    copy && exp
      ? h(
          'div',
          { class: 'btn-row' },
          h(
            'button',
            { type: 'button', class: 'btn btn-primary', onclick: () => void exp() },
            '📤 Exporter la copie locale',
          ),
        )
      : null,
  );
  p.classList.add('front-alert');
  return p;
}

function badLinkPanel(): HTMLElement {
  const p = panel(BAD_LINK_TITLE, null, note(BAD_LINK_NOTE));
  p.classList.add('front-alert');
  return p;
}

function actionButtons(): HTMLElement[] {
  const btn = (cls: string, label: string, run: () => void) =>
    h('button', { type: 'button', class: `btn ${cls}`, onclick: run }, label);
  // Leads to a creation: disabled while one is under way, until it has answered.
  const creates = (cls: string, label: string, run: () => void) => {
    // CREATES goes in as a class name, which sets the buttons that start a creation apart from the
    // join button, built with plain `btn`.
    const b = btn(`${cls} ${CREATES}`, label, run);
    // Read once, at build time: a screen drawn while a creation is running starts with these
    // buttons disabled, and nothing in this function enables them again.
    b.disabled = creationUnderWay();
    return b;
  };
  // Where campaigns can live on the device, the trial button is not offered at all: a new campaign
  // already involves nobody else. Joining by link is offered only when the build has a network,
  // and the note changes with it.
  if (LOCAL_CAMPAIGNS) {
    return [
      h(
        'div',
        { class: 'btn-row front-actions' },
        creates('btn-primary btn-lg', '＋ Nouvelle campagne', askNewCampaign),
        NETWORK ? btn('btn-lg', JOIN_LABEL, askJoinCampaign) : null,
      ),
      note(NETWORK ? LOCAL_NOTE_NETWORK : LOCAL_NOTE_ALONE),
    ];
  }
  // The trial skips the naming dialog and goes straight to createCampaign with a fixed name and
  // the `essai` flag, whereas the second button asks first. The promise is discarded with `void`,
  // so a failure has to be dealt with inside createCampaign.
  return [
    h(
      'div',
      { class: 'btn-row front-actions' },
      creates('btn-primary btn-lg', '▶ Essayer', () => void createCampaign('Essai', { essai: true })),
      creates('btn-lg', '＋ Créer une campagne', askNewCampaign),
      // An installed app has no address bar: pasting the link is its only way into a campaign.
      NETWORK ? btn('btn-lg', JOIN_LABEL, askJoinCampaign) : null,
    ),
    note(TRIAL_NOTE),
  ];
}

/** The decoration of the newcomer's card: a road with its stops, as the map draws them. */
function routeDrawing(): SVGElement {
  // The two circles sit exactly on joints of the curve: the first segment ends at 132,26 and the
  // second at 252,44. Move a joint in the path and its circle must move too. Dashes of 1.5 with
  // round caps and gaps of 8 read as dots, and the circles' surface fill hides the road beneath
  // them.
  return sv(
    'svg',
    {
      class: 'front-route',
      viewBox: '0 0 300 80',
      preserveAspectRatio: 'xMaxYMid meet',
      'aria-hidden': 'true',
      focusable: 'false',
      fill: 'none',
    },
    sv('path', {
      d: 'M6 52 C 60 52, 80 22, 132 26 S 214 62, 252 44 S 288 14, 300 12',
      stroke: 'currentColor',
      'stroke-width': 2.5,
      'stroke-dasharray': '1.5 8',
      'stroke-linecap': 'round',
    }),
    [
      [132, 26, 6],
      [252, 44, 5],
    ].map(([cx, cy, r]) =>
      sv('circle', { cx, cy, r, style: 'fill: var(--surface)', stroke: 'currentColor', 'stroke-width': 2.5 }),
    ),
  );
}

function introPanel(newcomer: boolean): HTMLElement {
  // The drawing and the pitch cards are for newcomers alone; someone with a campaign already
  // listed gets the lead sentence and the buttons, which keeps the way back in short. The action
  // buttons are spread because they come as a row followed by its note.
  const p = panel(
    PRODUCT,
    null,
    newcomer ? routeDrawing() : null,
    h('p', { class: 'front-lead' }, NETWORK ? LEAD_NETWORK : LEAD_LOCAL),
    newcomer
      ? h(
          'div',
          { class: 'pitch-grid' },
          PITCH.map((c) =>
            h(
              'article',
              { class: 'pitch-card' },
              h('h3', { class: 'pitch-title' }, c.title),
              h('p', { class: 'pitch-text' }, c.text),
            ),
          ),
        )
      : null,
    ...actionButtons(),
  );
  p.classList.add('front-intro');
  if (newcomer) p.classList.add('is-newcomer');
  return p;
}

function resumeRow(e: CampaignEntry, rebuild: () => void): HTMLElement {
  // A positive expiry is the sole mark of a trial here. The same test drives the tag and the
  // erasure date, so the two cannot disagree.
  const trial = num(e.expire) > 0;
  const local = isLocalCampaign(e.id);
  const sub = `vue le ${fmtDate(num(e.seen))}` + (trial ? ` · s’efface le ${fmtDate(num(e.expire))}` : '');
  // The remove button is a sibling of the main button, not its child. HTML forbids a button inside
  // a button, and a click on the cross would otherwise bubble up and open the campaign being
  // removed.
  return h(
    'div',
    { class: 'resume-row' },
    h(
      'button',
      { type: 'button', class: 'resume-main', onclick: () => enterCampaign(e.id) },
      h(
        'span',
        { class: 'resume-text' },
        h(
          'span',
          { class: 'resume-name' },
          h('span', { class: 'resume-title' }, nameOf(e)),
          trial ? h('span', { class: 'tile-tag' }, 'essai') : null,
          local ? h('span', { class: 'tile-tag' }, 'sur cet appareil') : null,
        ),
        h('span', { class: 'resume-sub' }, sub),
      ),
      h('span', { class: 'resume-go', 'aria-hidden': 'true' }, '→'),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'btn btn-ghost btn-icon resume-remove',
        title: REMOVE_LABEL,
        'aria-label': REMOVE_LABEL,
        onclick: () => {
          // The warning differs because the loss does: a shared campaign can be reached again
          // through its link, while one that lives on this device has no link to lead back to it.
          // Cancelling leaves the list as it was.
          if (!confirm(local ? REMOVE_LOCAL : REMOVE_SHARED)) return;
          forgetCampaign(e.id);
          // Must come after forgetCampaign, because the rebuild reads the lists of campaigns
          // again. Removing the last entry, with no online ones left either, brings back the
          // newcomer's version of the screen.
          rebuild();
        },
      },
      '✕',
    ),
  );
}

function resumePanel(known: CampaignEntry[], rebuild: () => void): HTMLElement {
  const p = panel(
    'Reprendre sur cet appareil',
    null,
    note(NETWORK ? RESUME_NOTE_NETWORK : RESUME_NOTE_LOCAL),
    h(
      'div',
      { class: 'list' },
      known.map((e) => resumeRow(e, rebuild)),
    ),
  );
  p.classList.add('front-resume');
  return p;
}

/** The campaign's cached copy holds edits that never reached its server. */
export function cacheHoldsUnsent(id: string): boolean {
  // Strictly `true`: a campaign with no cached record, or a record without the flag, counts as
  // having nothing unsent.
  return readRecord(lsKey(id))?.dirty === true;
}

function elsewhereBlock(e: CampaignEntry): HTMLElement {
  const input = linkField(webCampaignLink(e.id), 'Lien de la campagne');
  const status = h('p', { class: 'link-status', role: 'status', 'aria-live': 'polite' });
  // This export may not be registered. It is folded into `unsent` below, so the button and its
  // note disappear together, and the `!` in the click handler holds because `unsent` implies the
  // function exists.
  const exportCopy = registry.exportCachedWorld;
  const unsent = !!exportCopy && cacheHoldsUnsent(e.id);
  return h(
    'div',
    { class: 'elsewhere' },
    h('div', { class: 'elsewhere-name' }, nameOf(e)),
    input,
    h(
      'div',
      { class: 'btn-row' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn',
          // copyField selects the field on every outcome except 'copied', so one message, that the
          // link is selected, is true for a refusal, a missing clipboard and a failed call alike.
          // The status line is a polite live region, so screen readers announce the change.
          onclick: async () => {
            status.textContent = (await copyField(input)) === 'copied' ? COPY_DONE : COPY_SELECTED;
          },
        },
        '⧉ Copier le lien',
      ),
      unsent
        ? h(
            'button',
            { type: 'button', class: 'btn btn-primary', onclick: () => void exportCopy!(e.id) },
            '📤 Exporter la copie',
          )
        : null,
    ),
    unsent ? note(UNSENT_NOTE) : null,
    status,
  );
}

/**
 * The length of the list picks the singular or plural note, so pass exactly the entries to be
 * drawn.
 */
function elsewherePanel(list: CampaignEntry[]): HTMLElement {
  return panel(
    'Campagnes en ligne',
    null,
    note(elsewhereNote(list.length)),
    h('div', { class: 'list' }, list.map(elsewhereBlock)),
  );
}

function howPanel(): HTMLElement {
  const p = panel('Comment ça marche à la table', null, h('p', null, HOW_1), h('p', null, HOW_2), h('p', null, HOW_3));
  p.classList.add('front-how');
  return p;
}

function associationPanel(a: Association): HTMLElement | null {
  // No name means no panel. The caller pushes the null straight into its list of children, which
  // accepts it.
  if (!a.nom) return null;
  const sentence = `Cette app est développée pour ${a.nom}${a.objet ? `, ${a.objet}` : ''}.`;
  // The logo's `alt` is empty on purpose, as the sentence beside it already names the association.
  // On the link, `noreferrer` and the referrer policy keep this page's address from being sent to
  // the site it opens, and `noopener` denies that site a handle on this window.
  const p = panel(
    'L’association',
    null,
    h(
      'div',
      { class: 'assoc' },
      a.logo ? h('img', { class: 'assoc-logo', src: a.logo, alt: '', width: 72, height: 72 }) : null,
      h('p', { class: 'assoc-text' }, sentence),
    ),
    a.lien
      ? h(
          'div',
          { class: 'btn-row' },
          h(
            'a',
            { class: 'btn', href: a.lien, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' },
            'Découvrir l’association',
          ),
        )
      : null,
  );
  p.classList.add('front-assoc');
  return p;
}

// ── The screen ────────────────────────────────────────────────────────────────────────────

/** Replaces the whole app area by the landing screen. */
export function renderNoCampaign(opts: NoCampaignOptions = {}): void {
  // The frame is cleared before anything else. The sync pill, save indicator, top bar and document
  // title are then reset even if no area comes back, so no trace of a campaign that was open stays
  // there; only the panels need the area.
  const area = clearFrame();
  setSyncNoCampaign(!!opts.gone);
  setSaveIndicator(SAVE_READY, false);
  // No campaign's name may stay in the top bar of a page that has none open.
  const sub = byId('brand-sub');
  if (sub) sub.textContent = 'Pour Talvera';
  document.title = PRODUCT;
  if (!area) return;

  // Keeps the same options, so an explanation about a lost or malformed link is still on screen
  // after an entry is removed from the list.
  const rebuild = () => renderNoCampaign(opts);
  const known = openableCampaigns();
  // Known campaigns that this build cannot open. They get their link to copy instead of a button
  // that would lead nowhere.
  const elsewhere = knownCampaigns().filter((e) => !canOpenCampaign(e.id));
  // Both lists must be empty: someone whose campaigns are all online ones that cannot be opened
  // here is still a returning player and is spared the presentation.
  const newcomer = known.length === 0 && elsewhere.length === 0;

  const parts: Child[] = [];
  // At most one alert: `gone` wins over `badLink`, and `wasTrial` matters only alongside `gone`.
  // Either one goes first, since it explains why the reader landed here.
  if (opts.gone) parts.push(lostPanel(!!opts.wasTrial));
  else if (opts.badLink) parts.push(badLinkPanel());
  // A returning player comes to resume: the list goes before the button that starts anew.
  if (known.length) parts.push(resumePanel(known, rebuild));
  parts.push(introPanel(newcomer));
  if (elsewhere.length) parts.push(elsewherePanel(elsewhere));
  if (newcomer) {
    // The explanation speaks of secret links and server backups, which mean nothing in a build
    // without a network.
    if (NETWORK) parts.push(howPanel());
    parts.push(associationPanel(ASSOC));
    parts.push(h('p', { class: 'front-credit' }, creditLine()));
  }
  // Everything is attached in one go, and screenShown is called only once the screen is in place.
  // Keep it last; it is not reached when there is no area.
  area.appendChild(h('div', { class: 'front' }, parts));
  screenShown();
}
