// The edit path of the sheet. A direct gesture changes the live character, which is stamped,
// saved and re-rendered at once. Skills and items are merged entry by entry by their own stamp;
// a change to one stamps its character too, so that a device that still merges heroes whole
// (an older version) takes the copy holding it.
import { applyDraft, commit, deletedLabel, openModal, undoable } from '../ui';
import { bump } from '../world/bump';
import { normItem } from '../world/entity';
import type { Character, EntityBase } from '../world/types';
import { deepClone } from '../world/util';

function commitChild(c: Character, child: object): void {
  bump(child);
  commit(c);
}

/** Edits a skill or an item of `c` on a draft; validation writes only what changed. */
export function editChild<T extends EntityBase>(
  title: string,
  c: Character,
  live: T,
  build: (draft: T, body: HTMLElement) => void,
): void {
  const base = deepClone(live) as Record<string, unknown>;
  const draft = deepClone(live);
  openModal(
    title,
    (body) => build(draft, body),
    () => {
      if (!applyDraft(title, live, base, draft as Record<string, unknown>)) return;
      commitChild(c, live);
    },
    { onDelete: () => deleteChild(c, live) },
  );
}

/** Adds a skill or an item to one of `c`'s lists; nothing enters the list unless validated. */
export function addChild<T extends EntityBase>(
  title: string,
  c: Character,
  list: T[],
  fields: object,
  build: (draft: T, body: HTMLElement) => void,
): void {
  const draft = normItem<T>(fields);
  openModal(
    title,
    (body) => build(draft, body),
    () => {
      list.push(draft);
      commitChild(c, draft);
    },
    { saveLabel: 'Ajouter' },
  );
}

export function deleteChild(c: Character, child: EntityBase): void {
  undoable(deletedLabel(child), child, () => {
    child.deleted = true;
    commitChild(c, child);
  });
}
