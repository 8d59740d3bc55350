// Stamping a change: the merge keeps, per entity, the copy with the larger `mtime`, and per
// field unit of the caravan and of a character the value stamped last.
import { num } from './num';
import { stampUnits, unitSpecOf } from './stamps';
import { now } from './util';

/**
 * Marks an entity, the caravan or the settings as changed at `t` (now). On the caravan and on a
 * character the field units whose value changed since their last stamp are stamped as well.
 * A time never goes backwards: when the last stamp lies at or after `t` (a clock ahead, an old
 * import, two edits in one millisecond), the new one is a millisecond past it, so the change
 * wins over what it replaces on every device.
 */
export function bump(o: object | null | undefined, t: number = now()): void {
  if (!o || typeof o !== 'object') return;
  const rec = o as { mtime?: unknown };
  const prev = num(rec.mtime);
  const at = prev >= t ? prev + 1 : t;
  rec.mtime = at;
  const spec = unitSpecOf(o);
  if (spec) stampUnits(spec, o as Record<string, unknown>, at);
}
