// Editing on drafts. A form edits a deep copy; validation writes into the live entity only the
// leaves the draft really changed, so that a change merged meanwhile from another device on
// another field survives instead of being overwritten and stamped as newer.
import { registry } from '../registry';
import { save } from '../store/save';
import { bump } from '../world/bump';
import { normItem } from '../world/entity';
import { deepClone, hasOwn, isPlainObj } from '../world/util';
import { fieldWord, valueWord } from './field-words';
import { openModal, type ModalOptions } from './modal';
import { deletedLabel, undoable } from './undo';

/** True when both values serialise to the same JSON text (key order included). */
export function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface Change {
  /** Keys from the entity down to the changed leaf. */
  path: string[];
  /** The live record holding that leaf. */
  target: Record<string, unknown>;
  key: string;
  /** The draft's value; absent when the draft no longer has the key. */
  mine?: unknown;
  /** The live value moved away from both the base and the draft since the form opened. */
  conflict: boolean;
}

type Rec = Record<string, unknown>;

/**
 * The changes of `draft` against `base`, leaf by leaf through records, lists whole, each with
 * the live record (`target`) they apply to.
 */
export function draftChanges(target: Rec, base: Rec, draft: Rec, path: string[] = []): Change[] {
  const out: Change[] = [];
  const keys = Object.keys(draft);
  for (const k of Object.keys(base)) if (!hasOwn(draft, k)) keys.push(k);
  for (const key of keys) {
    if (key === 'mtime') continue;
    const d = hasOwn(draft, key) ? draft[key] : undefined;
    const b = hasOwn(base, key) ? base[key] : undefined;
    if (sameJson(d, b)) continue;
    const live = isPlainObj(target) && hasOwn(target, key) ? target[key] : undefined;
    if (isPlainObj(d) && isPlainObj(b) && isPlainObj(live)) {
      out.push(...draftChanges(live, b, d, [...path, key]));
      continue;
    }
    const c: Change = { path: [...path, key], target, key, conflict: !sameJson(live, b) && !sameJson(live, d) };
    if (d !== undefined) c.mine = d;
    out.push(c);
  }
  return out;
}

/**
 * The question asked when someone else changed the same fields while the form was open: each
 * field in words, with what is being typed beside what the other person wrote, so that the
 * choice is informed.
 */
export function conflictMessage(title: string, conflicts: readonly Change[]): string {
  const fields = conflicts.map((c) => fieldWord(c.path)).join(', ');
  const lines = conflicts.map((c) => {
    const theirs = hasOwn(c.target, c.key) ? c.target[c.key] : undefined;
    return `• ${fieldWord(c.path)} — ta saisie : ${valueWord(c.mine)} · l’autre version : ${valueWord(theirs)}`;
  });
  return (
    `« ${title} » a été modifié par quelqu'un d'autre pendant que tu éditais (${fields}).\n` +
    `${lines.join('\n')}\n\n` +
    'OK : garder ta saisie sur ces champs.\n' +
    'Annuler : garder la version de la table (tes autres changements sont enregistrés).'
  );
}

/**
 * Writes the draft's changes into the live entity; with conflicts the user chooses between
 * their input and the table's version of those fields. Returns whether anything changed.
 */
export function applyDraft(
  title: string,
  live: Rec,
  base: Rec,
  draft: Rec,
  ask: (msg: string) => boolean = (m) => confirm(m),
): boolean {
  const changes = draftChanges(live, base, draft, []);
  if (!changes.length) return false;
  const conflicts = changes.filter((c) => c.conflict);
  const keepMine = conflicts.length ? ask(conflictMessage(title, conflicts)) : true;
  for (const c of changes) {
    if (c.conflict && !keepMine) continue;
    if (hasOwn(c, 'mine')) c.target[c.key] = c.mine;
    else delete c.target[c.key];
  }
  return true;
}

export interface EditOptions {
  saveLabel?: string;
  onDelete?: (() => void) | null;
  deleteLabel?: string;
}

/** Edits a live entity through a draft; the form builder gets the draft and the body to fill. */
export function editEntity<T extends object>(
  title: string,
  live: T,
  build: (draft: T, body: HTMLElement) => void,
  opts: EditOptions = {},
): void {
  const base = deepClone(live) as unknown as Rec;
  const draft = deepClone(live);
  const mopts: ModalOptions = {};
  if (opts.saveLabel) mopts.saveLabel = opts.saveLabel;
  if (opts.onDelete) mopts.onDelete = opts.onDelete;
  if (opts.deleteLabel) mopts.deleteLabel = opts.deleteLabel;
  openModal(
    title,
    (body) => build(draft, body),
    () => {
      if (!applyDraft(title, live as unknown as Rec, base, draft as unknown as Rec)) return;
      bump(live);
      save();
      registry.rerender();
    },
    mopts,
  );
}

/**
 * Adds one entity to a live list through a draft: the factory's record completed with fresh
 * common fields of the moment the form opens. Nothing enters the list unless validated;
 * `onAdded` hears of the entry that did, before the redraw.
 */
export function addEntityToList<T extends object>(
  title: string,
  list: T[],
  factory: () => object,
  build: (draft: T, body: HTMLElement) => void,
  onAdded?: (entity: T) => void,
): void {
  const draft = normItem(factory()) as unknown as T;
  openModal(
    title,
    (body) => build(draft, body),
    () => {
      list.push(draft);
      onAdded?.(draft);
      save();
      registry.rerender();
    },
    { saveLabel: 'Ajouter' },
  );
}

/**
 * Deletes an entity softly: it stays in its list marked deleted until it shrinks to a marker.
 * The deletion can be taken back for a few seconds.
 */
export function softDelete(entity: { deleted?: boolean; mtime?: number } | null | undefined): void {
  if (!entity) return;
  undoable(deletedLabel(entity), entity, () => {
    entity.deleted = true;
    commit(entity);
  });
}

/** The end of every direct gesture on a live entity: stamp it, save, re-render. */
export function commit(entity: object): void {
  bump(entity);
  save();
  registry.rerender();
}
