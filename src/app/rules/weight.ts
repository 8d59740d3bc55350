// How heavy the world is against the server's ceiling, and what makes it heavy: past the
// ceiling a shared world stops syncing, and the player must know what to remove.
import { MAX_PAYLOAD_BYTES } from '../config';
import { roundHalfUp } from '../world/num';
import { fmtBytes, heavyParts, partsPhrase, type WeightPartKey, type WorldWeight } from '../world/weight';

/** From this share of the ceiling on, the weight shows as a warning. */
export const WEIGHT_WARN_PCT = 75;

export const WEIGHT_NOTE =
  'Au-delà du plafond, le serveur refuse la synchro : le monde reste en local, sur cet appareil seulement, jusqu’à ce qu’il ait maigri.';

/** The report's row of each part. */
export const PART_ROWS: Readonly<Record<WeightPartKey, string>> = {
  images: 'Dont vignettes',
  journal: 'Dont journal',
  chronicle: 'Dont chronique',
  map: 'Dont carte',
  characters: 'Dont fiches',
  caravan: 'Dont caravane',
};

/** What to remove when a part is the heaviest. */
export const PART_ADVICE: Readonly<Record<WeightPartKey, string>> = {
  images: 'Retire ou remplace des portraits.',
  journal: 'Supprime d’anciennes entrées du journal.',
  chronicle: 'Retire d’anciennes semaines de la chronique.',
  map: 'Retire des lieux, des routes ou des marchandises de la carte.',
  characters: 'Allège les fiches : compétences, objets, notes.',
  caravan: 'Allège la caravane : véhicules, montures, cargaison, membres, notes.',
};

/** The warning note: what happens past the ceiling, what weighs most, what to remove. */
export function weightNote(weight: WorldWeight): string {
  const top = heavyParts(weight, 1)[0];
  if (!top) return WEIGHT_NOTE;
  return `${WEIGHT_NOTE} Le plus lourd : ${partsPhrase(weight)}. ${PART_ADVICE[top.key]}`;
}

export interface WeightLine {
  key: string;
  value: string;
  tone: 'warn' | 'good' | null;
}

export interface WeightReport {
  /** The share of the ceiling, in whole percent. */
  pct: number;
  rows: WeightLine[];
  /** The warning note, from WEIGHT_WARN_PCT on. */
  note: string | null;
}

/**
 * The report for a world of `bytes` weighing `weight` by part: the total against the ceiling,
 * then the parts largest first. The pictures' row is always there (their count says a world
 * holds none); another part shows once it weighs at least 1 Ko.
 */
export function weightReport(bytes: number, weight: WorldWeight): WeightReport {
  const pct = roundHalfUp((bytes / MAX_PAYLOAD_BYTES) * 100);
  const heavy = pct >= WEIGHT_WARN_PCT;
  const shown = new Set(heavyParts(weight, Infinity).map((p) => p.key)).add('images');
  const images = weight.images;
  return {
    pct,
    rows: [
      {
        key: 'Poids du monde',
        value: `${fmtBytes(bytes)} / ${fmtBytes(MAX_PAYLOAD_BYTES)} (${pct} %)`,
        tone: heavy ? 'warn' : 'good',
      },
      ...weight.parts
        .filter((p) => shown.has(p.key))
        .map(
          (p): WeightLine => ({
            key: PART_ROWS[p.key],
            value:
              p.key === 'images'
                ? `${images.count} image${images.count > 1 ? 's' : ''} · ${fmtBytes(images.bytes)}`
                : fmtBytes(p.bytes),
            tone: null,
          }),
        ),
    ],
    note: heavy ? weightNote(weight) : null,
  };
}
