// The one painter of the page's status record (`store/status.ts`): the sync pill, the save
// indicator, the trial banner and the storage banner, each drawn when the store writes it.
import { registry } from '../registry';
import type { Banner, PageStatus, StatusPart } from '../store/status';
import { byId } from './dom';

export const EXPORT_NOW = '📤 Exporter maintenant';

const MARKERS = ['is-synced', 'is-syncing', 'is-offline'];

function paintPill({ state, text, title }: PageStatus['pill']): void {
  const pill = byId('sync-pill');
  if (!pill) return;
  pill.classList.remove(...MARKERS);
  if (state) pill.classList.add(`is-${state}`);
  // Nothing said yet: the page's own text stays.
  if (text) {
    const t = byId('sync-text');
    if (t) t.textContent = text;
  }
  pill.title = title;
}

function paintSave({ text, saved, title }: PageStatus['save']): void {
  const el = byId('save-indicator');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('is-saved', saved);
  el.title = title;
}

/** A banner: hidden without one, else its head in bold and its text, and the buttons after. */
function paintBanner(id: string, banner: Banner | null, buttons: () => HTMLElement[] = () => []): void {
  const el = byId(id);
  if (!el) return;
  el.textContent = '';
  el.hidden = !banner;
  if (!banner) return;
  const head = document.createElement('strong');
  head.textContent = banner.head;
  el.append(head, ' ' + banner.text);
  for (const b of buttons()) el.append(' ', b);
}

/** The storage banner's way out, where the export is registered. */
function exportButton(): HTMLElement[] {
  const exportNow = registry.exportJSON;
  if (!exportNow) return [];
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn btn-sm';
  b.textContent = EXPORT_NOW;
  b.onclick = () => void exportNow();
  return [b];
}

/** Draws the parts of the record just written. */
export function paintStatus(s: Readonly<PageStatus>, parts: readonly StatusPart[]): void {
  if (typeof document === 'undefined') return;
  for (const part of parts) {
    if (part === 'pill') paintPill(s.pill);
    else if (part === 'save') paintSave(s.save);
    else if (part === 'trial') paintBanner('trial-banner', s.trial);
    else paintBanner('store-banner', s.storage, exportButton);
  }
}
