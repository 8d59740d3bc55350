// What the page says of the open campaign's sync and storage, as one record: the sync pill, the
// save indicator, the trial banner and the storage banner. The store writes it and nothing else:
// the one painter (`ui/status.ts`, wired at start-up) draws each part when it changes.

export type SyncState = 'synced' | 'syncing' | 'offline' | null;

/** A banner under the top bar: its state in bold, then what to do. */
export interface Banner {
  head: string;
  text: string;
}

export interface PageStatus {
  /** The sync pill: its state marker, its short text and the long explanation of its title. */
  pill: { state: SyncState; text: string; title: string };
  /** The save indicator of the footer; `saved` gives it its saved look. */
  save: { text: string; saved: boolean; title: string };
  /** The trial campaign's banner, shown while a trial is open and alive. */
  trial: Banner | null;
  /** The banner of a copy the device cannot keep, shown with a way to export the world. */
  storage: Banner | null;
}

export type StatusPart = keyof PageStatus;

/** The record before the store has said anything: the page's own markup stands until then. */
export const status: PageStatus = {
  pill: { state: null, text: '', title: '' },
  save: { text: '', saved: false, title: '' },
  trial: null,
  storage: null,
};

type Painter = (s: Readonly<PageStatus>, parts: readonly StatusPart[]) => void;

let painter: Painter | null = null;

/** Names the painter: from then on it draws each part of the record that is written. */
export function drawStatusWith(paint: Painter | null): void {
  painter = paint;
}

/** Writes parts of the record; the painter draws them. */
export function publishStatus(next: Partial<PageStatus>): void {
  Object.assign(status, next);
  painter?.(status, Object.keys(next) as StatusPart[]);
}
