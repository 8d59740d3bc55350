// What a world weighs and what makes it heavy. The push, the import and the settings' report
// all weigh the same thing (the compact JSON body in UTF-8 bytes); the advice a player gets
// names the parts that actually weigh, largest first, so that they know what to remove.
import { jsonBytes } from './json-bytes';
import { roundHalfUp } from './num';
import { isPlainObj } from './util';

const MIB = 1024 * 1024;

/** "2,00 Mo" from one mebibyte up, else whole kibibytes (ties upward): "352 Ko". */
export function fmtBytes(b: number): string {
  if (b >= MIB) return (b / MIB).toFixed(2).replace('.', ',') + ' Mo';
  return `${roundHalfUp(b / 1024)} Ko`;
}

export interface ImageTally {
  count: number;
  bytes: number;
}

const IMAGE_PREFIX = 'data:image/';

/**
 * Counts every picture in `value`: each text starting with "data:image/" is one, weighing its
 * length (such texts are ASCII, so characters are bytes). Walks objects and lists without
 * recursion, so no nesting depth can exhaust the stack.
 */
export function scanImages(value: unknown, acc: ImageTally = { count: 0, bytes: 0 }): ImageTally {
  const work: unknown[] = [value];
  while (work.length) {
    const v = work.pop();
    if (typeof v === 'string') {
      if (v.startsWith(IMAGE_PREFIX)) {
        acc.count += 1;
        acc.bytes += v.length;
      }
    } else if (Array.isArray(v)) {
      for (const x of v) work.push(x);
    } else if (v && typeof v === 'object') {
      for (const k of Object.keys(v)) work.push((v as Record<string, unknown>)[k]);
    }
  }
  return acc;
}

/** The parts a player can lighten, each named by what they would remove from it. */
export type WeightPartKey = 'images' | 'journal' | 'chronicle' | 'map' | 'characters' | 'caravan';

export interface WeightPart {
  key: WeightPartKey;
  bytes: number;
}

export interface WorldWeight {
  /** The pictures wherever they sit, counted once. */
  images: ImageTally;
  /** Every part, largest first (pictures are their own part, weighed out of the others). */
  parts: WeightPart[];
}

/** Which part a top-level member of the world, or a member of its caravan, belongs to. */
const WORLD_PARTS: Readonly<Record<string, WeightPartKey>> = {
  journal: 'journal',
  places: 'map',
  routes: 'map',
  goods: 'map',
  characters: 'characters',
};

/**
 * The world's weight by part, largest first; on equal weights the order of WeightPartKey.
 * Settings, stamps and the JSON frame belong to no part: nobody can lighten them.
 */
export function weighWorld(world: unknown): WorldWeight {
  const images: ImageTally = { count: 0, bytes: 0 };
  const sums: Record<WeightPartKey, number> = {
    images: 0,
    journal: 0,
    chronicle: 0,
    map: 0,
    characters: 0,
    caravan: 0,
  };
  const add = (key: WeightPartKey, v: unknown): void => {
    const pics = scanImages(v);
    images.count += pics.count;
    images.bytes += pics.bytes;
    sums[key] += Math.max(0, jsonBytes(v) - pics.bytes);
  };
  const w = isPlainObj(world) ? world : {};
  for (const k of Object.keys(w)) {
    if (k === 'caravan') continue;
    const part = WORLD_PARTS[k];
    if (part) add(part, w[k]);
    else scanImages(w[k], images);
  }
  const cv = isPlainObj(w.caravan) ? w.caravan : {};
  for (const k of Object.keys(cv)) {
    if (k === 'chronicle') add('chronicle', cv[k]);
    // The stamps are bookkeeping, not something a player can remove.
    else if (k !== 'fstamp' && k !== 'mtime') add('caravan', cv[k]);
  }
  sums.images = images.bytes;
  const order = Object.keys(sums) as WeightPartKey[];
  const parts = order.map((key) => ({ key, bytes: sums[key] }));
  parts.sort((a, b) => b.bytes - a.bytes || order.indexOf(a.key) - order.indexOf(b.key));
  return { images, parts };
}

/** Each part as a player names it, ready to follow "allège". */
export const PART_NAMES: Readonly<Record<WeightPartKey, string>> = {
  images: 'les images',
  journal: 'le journal',
  chronicle: 'la chronique',
  map: 'la carte',
  characters: 'les fiches',
  caravan: 'la caravane',
};

/** The parts that weigh something to a reader (at least 1 Ko as written), largest first. */
export function heavyParts(weight: WorldWeight, max = 3): WeightPart[] {
  return weight.parts.filter((p) => p.bytes >= 512).slice(0, max);
}

/** "le journal (1,90 Mo), les images (300 Ko), la carte (20 Ko)"; empty when nothing weighs. */
export function partsPhrase(weight: WorldWeight, max = 3): string {
  return heavyParts(weight, max)
    .map((p) => `${PART_NAMES[p.key]} (${fmtBytes(p.bytes)})`)
    .join(', ');
}
