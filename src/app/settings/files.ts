// World files: their names, writing one for the user (a browser download, or the native share
// sheet of the packaged build), and reading one back with the forms a world file may take.
import { MAX_PAYLOAD_BYTES } from '../config';
import { pad2 } from '../world/format';
import { isPlainObj, now } from '../world/util';
import { fmtBytes } from '../world/weight';
import { saveTextFile } from '../ui/save-file';

/** "tlv-monde-2026-12-23.json": the UTC date, so a file's name does not depend on who wrote it. */
export function exportFileName(t: number = now()): string {
  const d = new Date(t);
  return `tlv-monde-${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}.json`;
}

/** "tlv-snapshot-rev12-20261224-00h30.json": local date and time, as the table lived it. */
export function snapshotFileName(rev: number, t: number = now()): string {
  const d = new Date(t);
  const date = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  return `tlv-snapshot-rev${rev}-${date}-${pad2(d.getHours())}h${pad2(d.getMinutes())}.json`;
}

export const SAVE_FAILED_MSG = 'Impossible d’écrire le fichier d’export.\nLe monde n’a PAS été sauvegardé — réessaie.';

/**
 * Writes `obj` as a JSON file (indented by two spaces) for the user: a download, or the native
 * build's share sheet (see `saveTextFile`).
 */
export function downloadJSON(filename: string, obj: unknown): void {
  saveTextFile(filename, JSON.stringify(obj, null, 2), 'application/json', SAVE_FAILED_MSG);
}

// ── Reading ──────────────────────────────────────────────────────────────────────────────────

export const INVALID_JSON_MSG = 'Fichier JSON invalide.';
export const UNKNOWN_FORMAT_MSG = 'Format non reconnu.';

/**
 * The largest file read at all. What decides is the world a file would leave, weighed against
 * MAX_PAYLOAD_BYTES as a push weighs it (compact), before anything changes (backup.ts). A file
 * is its world indented by two spaces, which adds up to 2.4 times to a world of many small
 * entries (sixty characters of thirty skills and thirty items each): three times the cap
 * admits every export of a world under it, and a larger file is no world this app could take.
 */
export const FILE_MAX_BYTES = 3 * MAX_PAYLOAD_BYTES;

export function fileTooBigMsg(size: number): string {
  return `Fichier trop lourd (${fmtBytes(size)}) : un monde pèse au plus ${fmtBytes(MAX_PAYLOAD_BYTES)}, et son export au plus ${fmtBytes(FILE_MAX_BYTES)}. Rien n’a été modifié.`;
}

const truthy = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/**
 * The world a parsed file carries: the `world` member of an export or a snapshot, else the
 * object itself when it looks like a bare world (it has characters or a caravan); else none.
 * A `world` that is not an object is no world either: merging it would only re-stamp the table.
 */
export function incomingWorld(parsed: unknown): Record<string, unknown> | null {
  if (!isPlainObj(parsed)) return null;
  if (truthy(parsed.world)) return isPlainObj(parsed.world) ? parsed.world : null;
  if (truthy(parsed.characters) || truthy(parsed.caravan)) return parsed;
  return null;
}

export type ReadResult =
  { ok: true; file: Record<string, unknown>; world: Record<string, unknown> } | { ok: false; message: string };

/** Reads a chosen file and takes the world it carries, or says in one line why it cannot. */
export async function readWorldFile(file: Blob): Promise<ReadResult> {
  if (file.size > FILE_MAX_BYTES) return { ok: false, message: fileTooBigMsg(file.size) };
  let parsed: unknown;
  try {
    parsed = JSON.parse(await file.text());
  } catch {
    return { ok: false, message: INVALID_JSON_MSG };
  }
  const world = incomingWorld(parsed);
  if (!world) return { ok: false, message: UNKNOWN_FORMAT_MSG };
  return { ok: true, file: parsed as Record<string, unknown>, world };
}
