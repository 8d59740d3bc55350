// The words a player reads for a field of the world and for its value, where a question must
// name them (a form meeting a change made elsewhere): "Agilité", not `stats.A`.
import { STAT_LABELS } from '../world/constants';
import { fmtNumber } from '../world/format';
import { hasOwn } from '../world/util';

const WORDS: Readonly<Record<string, string>> = {
  name: 'Nom',
  archetype: 'Archétype',
  level: 'Niveau',
  xp: 'Expérience',
  img: 'Image',
  carrySacks: 'Sacs portés',
  fatigue: 'Fatigue',
  fatigueMax: 'Échelle de fatigue',
  vimDamage: 'Dégâts de VIM',
  notes: 'Notes',
  label: 'Libellé',
  contents: 'Contenu',
  sacks: 'Sacs',
  value: 'Valeur',
  paid: 'Payé',
  type: 'Type',
  cost: 'Coût',
  durability: 'Solidité',
  fuel: 'Carburant',
  feed: 'Fourrage',
  role: 'Rôle',
  wage: 'Salaire',
  text: 'Texte',
  author: 'Auteur',
  days: 'Jours',
  direction: 'Direction',
  weeks: 'Semaines',
  basePrice: 'Prix de base',
  equipped: 'Équipé',
  armor: 'Armure',
  canon: 'Destination',
  kind: 'Genre',
  goodId: 'Marchandise',
  fromNodeId: 'Lieu d’achat',
  nearNodeId: 'Nœud proche',
  a: 'Extrémité',
  b: 'Extrémité',
  currency: 'Monnaie',
  campaignName: 'Nom de la campagne',
};

const NESTED: Readonly<Record<string, (key: string) => string>> = {
  stats: (k) => statWord(k),
  statDamage: (k) => `${statWord(k)} (dégâts)`,
  mods: (k) => `${statWord(k)} (bonus)`,
  derivedOverrides: (k) => `${k.toUpperCase() === 'VIM' ? 'VIM' : k} (valeur saisie)`,
  prices: () => 'Prix',
  supplies: (k) => WORDS[k] ?? k,
};

function statWord(k: string): string {
  return hasOwn(STAT_LABELS, k) ? STAT_LABELS[k as keyof typeof STAT_LABELS] : k;
}

/** A field's name in words, from its path of keys below the entity. */
export function fieldWord(path: readonly string[]): string {
  const last = path[path.length - 1] ?? '';
  if (path.length >= 2) {
    const parent = path[path.length - 2];
    if (hasOwn(NESTED, parent)) return NESTED[parent](last);
  }
  return hasOwn(WORDS, last) ? WORDS[last] : path.join('.');
}

const MAX_TEXT = 40;

/** A value as a short text a player can compare: « texte », 2,5, oui, (vide), (image). */
export function valueWord(v: unknown): string {
  if (v === undefined || v === null || v === '') return '(vide)';
  if (typeof v === 'boolean') return v ? 'oui' : 'non';
  if (typeof v === 'number') return Number.isFinite(v) ? fmtNumber(v, 6) : '(vide)';
  if (typeof v === 'string') {
    if (v.startsWith('data:image/')) return '(image)';
    const t = v.replace(/\s+/g, ' ').trim();
    return `« ${t.length > MAX_TEXT ? `${t.slice(0, MAX_TEXT - 1)}…` : t} »`;
  }
  return '(modifié)';
}
