// The world leaving the app and coming back as a file: the export (this device's copy), the
// snapshot (the server's copy, frozen before a risky turn), the import (a merge), the restore
// (the whole table back to a snapshot), the export of another campaign's cached copy, and
// clearing the world.
import type { ErrorWord } from '../../shared/protocol';
import { MAX_PAYLOAD_BYTES } from '../config';
import { registry } from '../registry';
import { state } from '../state';
import { holdsWorld, lsKey, readRecord, type CacheRecord } from '../store/cache';
import { ERROR_TEXT } from '../store/error-words';
import { adoptInto, mergeWorld } from '../world/merge';
import { save } from '../store/save';
import { currentTransport, isShared } from '../store/transport';
import { bump } from '../world/bump';
import { defaultCaravan, defaultSettings, WORLD_LISTS } from '../world/factories';
import { CARAVAN_LISTS } from '../world/constants';
import { normalizeWorld } from '../world/normalize';
import { pad2 } from '../world/format';
import { num } from '../world/num';
import { CHARACTER_UNITS, stampCaravan, stampUnits } from '../world/stamps';
import { compactDeleted } from '../world/tombstones';
import { clampFutureTimes } from '../world/future';
import { jsonBytes } from '../world/json-bytes';
import { fmtBytes, partsPhrase, weighWorld } from '../world/weight';
import type { World } from '../world/types';
import { deepClone, isPlainObj, now } from '../world/util';
import { downloadJSON, exportFileName, readWorldFile, snapshotFileName } from './files';

type Obj = Record<string, unknown>;

/** Calls `f` on every entity of every list of the world and of its caravan. */
function eachEntity(w: World, f: (x: Obj) => void): void {
  const visit = (owner: Obj, keys: readonly string[]) => {
    for (const k of keys) {
      const list = owner[k];
      if (Array.isArray(list)) for (const x of list) if (isPlainObj(x)) f(x);
    }
  };
  // WORLD_LISTS is read off fresh defaults: a list added to the model is never forgotten by the
  // restore or the clearing.
  visit(w as unknown as Obj, WORLD_LISTS);
  if (isPlainObj(w.caravan)) visit(w.caravan as unknown as Obj, CARAVAN_LISTS);
}

/** Stamps the caravan and the settings at `t`, every caravan unit included, changed or not. */
function stampWhole(w: World, t: number): void {
  w.caravan.mtime = t;
  stampCaravan(w.caravan as unknown as Obj, t, true);
  w.settings.mtime = t;
}

/**
 * Stamps the whole world at `t`: the other devices hold times more recent than a snapshot's,
 * and without new stamps their next merge would put the restored state back under their own.
 */
export function bumpAll(w: World, t: number = now()): World {
  eachEntity(w, (x) => {
    x.mtime = t;
  });
  // A hero is merged unit by unit: each of its units must win too, and so must its skills and items.
  for (const c of w.characters) {
    if (!isPlainObj(c) || c.deleted) continue;
    stampUnits(CHARACTER_UNITS, c as unknown as Obj, t, true);
    for (const x of [...c.skills, ...c.equipment]) if (isPlainObj(x)) x.mtime = t;
  }
  stampWhole(w, t);
  return w;
}

/**
 * Clears the world in place: one winning tombstone per entity (a mere absence would come back
 * from every device still open, the merge being a union by id), the caravan's values and the
 * settings back to their defaults, all stamped `t` so that they win everywhere.
 */
export function clearWorld(w: World, t: number = now()): World {
  eachEntity(w, (x) => {
    x.deleted = true;
    x.mtime = t;
  });
  compactDeleted(w);
  const cv = w.caravan as unknown as Obj;
  const fresh = defaultCaravan() as unknown as Obj;
  for (const k of Object.keys(fresh)) {
    if (k === 'mtime' || Array.isArray(fresh[k])) continue;
    cv[k] = deepClone(fresh[k]);
  }
  w.settings = defaultSettings();
  stampWhole(w, t);
  return w;
}

// ── Export ───────────────────────────────────────────────────────────────────────────────────

/** Writes the open world as this device holds it, with the revision it is based on. */
export function exportJSON(): void {
  compactDeleted(state.world);
  downloadJSON(exportFileName(), { rev: state.serverRev, world: state.world });
}

/** The device's cached copy of campaign `id` when it holds a world; an unreadable one is none. */
export function cachedWorldOf(id: string): CacheRecord | null {
  const rec = readRecord(lsKey(id));
  if (!rec || !holdsWorld(rec.world)) return null;
  return { rev: num(rec.rev), world: rec.world, dirty: !!rec.dirty };
}

export const NO_CACHED_COPY_MSG = 'Aucune copie de cette campagne sur cet appareil.';

/** Exports another campaign's cached copy (the landing screen offers it for unsent edits). */
export function exportCachedWorld(id: string): void {
  const c = cachedWorldOf(id);
  if (!c) {
    alert(NO_CACHED_COPY_MSG);
    return;
  }
  downloadJSON(exportFileName(), { rev: c.rev, world: c.world });
}

// ── Snapshot ─────────────────────────────────────────────────────────────────────────────────

export const SNAPSHOT_OFFLINE_MSG =
  'Serveur injoignable — impossible de figer l’état partagé.\n(L’export 📤 copie l’état local, lui.)';
/** A snapshot the server refused in words: its reason, and the export that still works. */
export const snapshotRefused = (word: ErrorWord): string =>
  `Impossible de figer l’état partagé.\n${ERROR_TEXT[word]}\n(L’export 📤 copie l’état local, lui.)`;
export const SNAPSHOT_EMPTY_MSG = 'Aucun état partagé côté serveur à figer.';

/** Freezes the shared state as the server holds it now: a fresh read, not this device's copy. */
export async function takeSnapshot(): Promise<void> {
  const r = await currentTransport().fetchState();
  if ('offline' in r) {
    alert(r.word ? snapshotRefused(r.word) : SNAPSHOT_OFFLINE_MSG);
    return;
  }
  if ('empty' in r) {
    alert(SNAPSHOT_EMPTY_MSG);
    return;
  }
  const t = now();
  downloadJSON(snapshotFileName(r.rev, t), {
    snapshot: true,
    takenAt: new Date(t).toISOString(),
    rev: r.rev,
    world: r.data,
  });
}

// ── Restore and import ───────────────────────────────────────────────────────────────────────

/** "du 24/12/2026 00:30:05" from `takenAt`, else "(rev 12)", else "(fichier)". */
export function snapshotLabel(file: Obj): string {
  if (typeof file.takenAt === 'string' || typeof file.takenAt === 'number') {
    const d = new Date(file.takenAt);
    if (!Number.isNaN(d.getTime())) {
      return (
        `du ${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ` +
        `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
      );
    }
  }
  if (file.rev !== undefined && file.rev !== null) return `(rev ${num(file.rev)})`;
  return '(fichier)';
}

export function restoreQuestion(label: string): string {
  return (
    `Restaurer le snapshot ${label} ?\n` +
    'Le monde partagé reviendra à cet état pour TOUT LE MONDE — tout ce que contient le snapshot écrase les modifications plus récentes.'
  );
}

// ── The cap ──────────────────────────────────────────────────────────────────────────────────

/**
 * Why a world that an import or a restore would leave cannot be taken, or none when it can: it
 * is weighed the way a push weighs it, and over the sync cap it would stop syncing (and a device
 * storage of a few megabytes would soon refuse to keep it). Checked before anything changes.
 */
export function overCapMessage(action: 'import' | 'restore', w: World): string | null {
  const bytes = jsonBytes({ rev: state.serverRev, data: w });
  if (bytes <= MAX_PAYLOAD_BYTES) return null;
  const what =
    action === 'import'
      ? 'Import refusé : fusionné avec ce fichier, le monde pèserait'
      : 'Restauration refusée : restauré, le monde pèserait';
  const why = isShared()
    ? 'que le serveur accepte : il ne se synchroniserait plus'
    : 'qu’un monde peut peser : cet appareil risquerait de ne plus pouvoir l’enregistrer, alors qu’il en est la seule copie';
  const parts = partsPhrase(weighWorld(w));
  return (
    `${what} ${fmtBytes(bytes)}, au-delà des ${fmtBytes(MAX_PAYLOAD_BYTES)} ${why}.\n` +
    (parts ? `Le plus lourd : ${parts}.\n` : '') +
    'Rien n’a été modifié.'
  );
}

/** A file's world as it may enter: normalized, its times from the future brought back to `t`. */
function fileWorld(incoming: unknown, t: number): World {
  const w = normalizeWorld(incoming, t);
  clampFutureTimes(w, t);
  return w;
}

/**
 * Brings the world back to a file's state: everything the file holds is stamped now, so it wins
 * on every device. What this device holds and the file does not (created since the snapshot) is
 * kept, as every other device keeps it at its merge: a restore never deletes.
 */
export function restoredWorld(live: World, incoming: unknown, t: number = now()): World {
  return mergeWorld(live, bumpAll(fileWorld(incoming, t), t));
}

export async function restoreSnapshot(file: Blob): Promise<void> {
  const r = await readWorldFile(file);
  if (!r.ok) {
    alert(r.message);
    return;
  }
  const restored = restoredWorld(state.world, r.world);
  const refused = overCapMessage('restore', restored);
  if (refused) {
    alert(refused);
    return;
  }
  if (!confirm(restoreQuestion(snapshotLabel(r.file)))) return;
  // A new world rather than a copy into the live objects: the restore starts from the settings
  // tab with no form open, and the render that follows rebuilds every screen on it.
  state.world = restored;
  save();
  registry.rerender();
}

export const IMPORT_QUESTION_SHARED = 'Fusionner ce fichier dans le monde partagé (visible par tous) ?';
export const IMPORT_QUESTION_LOCAL = 'Fusionner ce fichier dans ce monde ?';

/**
 * The world an import would leave, built beside the live one and sharing none of its objects
 * that it changes: the file merged exactly as a server's world is merged (entities by id and
 * time, the caravan unit by unit, unknown keys carried over), then the caravan, the settings and
 * every character stamped `t`. It never deletes and never puts back an older version.
 */
export function importedWorld(live: World, incoming: unknown, t: number = now()): World {
  const w = mergeWorld(live, fileWorld(incoming, t));
  // The merge's caravan is its own; its settings and characters may be the live ones.
  bump(w.caravan, t);
  w.settings = { ...w.settings };
  bump(w.settings, t);
  w.characters = w.characters.map((c) => (isPlainObj(c) ? { ...c, mtime: t } : c));
  return w;
}

export async function importJSON(file: Blob): Promise<void> {
  const r = await readWorldFile(file);
  if (!r.ok) {
    alert(r.message);
    return;
  }
  const merged = importedWorld(state.world, r.world);
  const refused = overCapMessage('import', merged);
  if (refused) {
    alert(refused);
    return;
  }
  if (!confirm(isShared() ? IMPORT_QUESTION_SHARED : IMPORT_QUESTION_LOCAL)) return;
  // Into the live objects, so that open screens and forms keep theirs.
  state.world = adoptInto(state.world, merged);
  save();
  registry.rerender();
}
