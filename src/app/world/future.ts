// Times from the future in a world that comes from a file. The merge keeps, per entity and per
// caravan unit, the copy stamped last; a copy stamped in 2100 would beat every correction the
// table makes for the next eighty years, and the device holding it would push it back over each
// one. Such stamps are brought back to now when the world enters, by import or restore.
import { isPlainObj } from './util';

/**
 * How far ahead of this device's clock a time may lie and still be kept: phones set their clocks
 * from the network, yet a few seconds to a couple of minutes apart is common, and a file just
 * exported on a device whose clock runs ahead must come in unchanged. Five minutes covers that
 * skew and is also the longest a stamp slightly ahead can make a correction lose.
 */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * Brings back to `t` every time later than `t` + CLOCK_SKEW_MS, in place: the `mtime` of any
 * object at any depth (entities of every list, their own lists such as a character's skills and
 * equipment, the caravan, the settings) and the time of every [time, fingerprint] entry of any
 * `fstamp` map (the fingerprint stays: it still names the value). Walks without recursion.
 */
export function clampFutureTimes(world: unknown, t: number): void {
  const limit = t + CLOCK_SKEW_MS;
  const work: unknown[] = [world];
  while (work.length) {
    const v = work.pop();
    if (Array.isArray(v)) {
      for (const x of v) if (x !== null && typeof x === 'object') work.push(x);
      continue;
    }
    if (!isPlainObj(v)) continue;
    if (typeof v.mtime === 'number' && v.mtime > limit) v.mtime = t;
    if (isPlainObj(v.fstamp)) clampStamps(v.fstamp, t, limit);
    for (const k of Object.keys(v)) {
      if (k === 'fstamp') continue;
      const x = v[k];
      if (x !== null && typeof x === 'object') work.push(x);
    }
  }
}

function clampStamps(fstamp: Record<string, unknown>, t: number, limit: number): void {
  for (const key of Object.keys(fstamp)) {
    const s = fstamp[key];
    if (Array.isArray(s) && s.length === 2 && typeof s[0] === 'number' && s[0] > limit) fstamp[key] = [t, s[1]];
  }
}
