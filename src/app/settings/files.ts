// World files: their names, writing one for the user (a browser download, or the native share
// sheet of the packaged build), and reading one back with the forms a world file may take.
import { MAX_PAYLOAD_BYTES } from '../config';
import { pad2 } from '../world/format';
import { isPlainObj, now } from '../world/util';
import { fmtBytes } from './weight';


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

/** A share sheet the user dismissed: the native bridge marks it, or at least says "cancel". */
export function isCancelled(err: unknown): boolean {
  if (err && typeof err === 'object') {
    const e = err as { canceled?: unknown; cancelled?: unknown; message?: unknown };
    if (e.canceled === true || e.cancelled === true) return true;
    if (typeof e.message === 'string' && /cancel/i.test(e.message)) return true;
  }
  let text = '';
  try {
    text = String(err);
  } catch {
    // An error that cannot even be written out is no cancellation.
  }
  return /cancel/i.test(text);
}

/**
 * Writes `obj` as a JSON file (indented by two spaces) for the user. In the native build the
 * share sheet takes it and its outcome arrives later: a failed write must be said, since the
 * user would otherwise believe the campaign saved; a dismissed sheet says nothing.
 */
export function downloadJSON(filename: string, obj: unknown): void {
  const text = JSON.stringify(obj, null, 2);
  const native = globalThis.TLV_SAVE_FILE;
  if (typeof native === 'function') {
    let done: Promise<unknown>;
    try {
      done = Promise.resolve(native(filename, text));
    } catch (e) {
      done = Promise.reject(e);
    }
    done.catch((err: unknown) => {
      if (!isCancelled(err)) alert(SAVE_FAILED_MSG);
    });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

// ── Reading ──────────────────────────────────────────────────────────────────────────────────

export const INVALID_JSON_MSG = 'Fichier JSON invalide.';
export const UNKNOWN_FORMAT_MSG = 'Format non reconnu.';

/**
 * The largest file read. A world travels at most MAX_PAYLOAD_BYTES compact; its export is
 * indented, which can double a world of many small entries. Anything far beyond is no world,
 * and reading it whole would only stall the phone.
 */
export const FILE_MAX_BYTES = 4 * MAX_PAYLOAD_BYTES;

export function fileTooBigMsg(size: number): string {
  return `Fichier trop lourd (${fmtBytes(size)}) : un monde exporté pèse au plus ${fmtBytes(FILE_MAX_BYTES)}. Rien n’a été modifié.`;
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
  | { ok: true; file: Record<string, unknown>; world: Record<string, unknown> }
  | { ok: false; message: string };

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
