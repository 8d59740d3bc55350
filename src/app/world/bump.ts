// Stamping a change: the merge keeps, per entity, the copy with the larger `mtime`, and per
// caravan field unit the value stamped last.
import { isCaravan, stampCaravan } from './stamps';
import { now } from './util';

/**
 * Marks an entity, the caravan or the settings as changed at `t` (now). On the caravan the
 * field units whose value changed since their last stamp are stamped `t` as well.
 */
export function bump(o: object | null | undefined, t: number = now()): void {
  if (!o || typeof o !== 'object') return;
  (o as { mtime: number }).mtime = t;
  if (isCaravan(o)) stampCaravan(o, t);
}
