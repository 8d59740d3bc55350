// Nightly copies of the store: one file per day in BACKUP_DIR, the last 7 kept.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Store } from './store';

export const BACKUPS_KEPT = 7;
const NAME_RE = /^talvera-(\d{4}-\d{2}-\d{2})\.(sqlite|jsonl)$/;

const localDay = (t: Date): string =>
  `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;

/** Writes today's copy (replacing an earlier one of the same day), then drops all but the newest 7. */
export async function runBackup(store: Store, dir: string, now = new Date()): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `talvera-${localDay(now)}${store.backupExt}`);
  await store.backup(file);
  // Only once the new copy is complete may old ones go.
  const days = [
    ...new Set(
      readdirSync(dir)
        .map((f) => NAME_RE.exec(f)?.[1])
        .filter((d): d is string => !!d),
    ),
  ]
    .sort()
    .reverse();
  const keep = new Set(days.slice(0, BACKUPS_KEPT));
  for (const f of readdirSync(dir)) {
    const m = NAME_RE.exec(f);
    if (m && !keep.has(m[1])) rmSync(path.join(dir, f), { force: true });
  }
  return file;
}

/** Milliseconds from `now` to the next `hour`:00 local time. */
export function msUntilHour(now: Date, hour: number): number {
  const next = new Date(now);
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

/** Runs `runBackup` every night at `hour`; returns the function that stops it. */
export function scheduleBackups(
  store: Store,
  dir: string,
  hour: number,
  onDone: (err: unknown, file?: string) => void,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(
      () => {
        runBackup(store, dir)
          .then(
            (f) => onDone(null, f),
            (e) => onDone(e),
          )
          .finally(arm);
      },
      msUntilHour(new Date(), hour),
    );
    timer.unref();
  };
  arm();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
