// How heavy the world is against the server's ceiling, and how much of it is pictures: past the
// ceiling a shared world stops syncing, and portraits are what makes a world heavy.
import { MAX_PAYLOAD_BYTES } from '../config';
import { state } from '../state';
import { roundHalfUp } from '../world/num';
import { jsonBytes } from '../world/json-bytes';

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

/** From this share of the ceiling on, the weight shows as a warning. */
export const WEIGHT_WARN_PCT = 75;

export const WEIGHT_NOTE =
  'Au-delà du plafond, le serveur refuse la synchro : le monde reste en local, sur ce device seulement, jusqu’à ce qu’il ait maigri. Retire ou remplace des portraits.';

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

/** The report for a world of `bytes` holding `images`. */
export function weightReport(bytes: number, images: ImageTally): WeightReport {
  const pct = roundHalfUp((bytes / MAX_PAYLOAD_BYTES) * 100);
  const heavy = pct >= WEIGHT_WARN_PCT;
  return {
    pct,
    rows: [
      { key: 'Poids du monde', value: `${fmtBytes(bytes)} / ${fmtBytes(MAX_PAYLOAD_BYTES)} (${pct} %)`, tone: heavy ? 'warn' : 'good' },
      { key: 'Dont vignettes', value: `${images.count} image${images.count > 1 ? 's' : ''} · ${fmtBytes(images.bytes)}`, tone: null },
    ],
    note: heavy ? WEIGHT_NOTE : null,
  };
}

/**
 * The live world's report: the size of the exact push body a sync would send ({rev, data}, as
 * the sync engine weighs it), counted without writing it out, and its pictures.
 */
export function weightRow(): WeightReport {
  return weightReport(jsonBytes({ rev: state.serverRev, data: state.world }), scanImages(state.world));
}
