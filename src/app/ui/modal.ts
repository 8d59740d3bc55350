// Modal windows and action sheets. A modal owns one entry of the browsing history, so that the
// system's Back closes it instead of leaving the campaign; a modal opened from a modal keeps
// that same entry. The overlay is a child of <body>, outside the screen area that renders
// rebuild, so a poll never destroys an open form.
import { flushPendingRerender } from '../store/sync';
import { h, type Child } from './dom';

export interface ModalOptions {
  saveLabel?: string;
  cancelLabel?: string;
  onDelete?: (() => void) | null;
  deleteLabel?: string;
  /** Focus the card itself rather than its first field: a window read first, whose fields
   * are occasional edits, must not open the phone's keyboard when it appears. */
  focusCard?: boolean;
}

export interface SheetItem {
  icon?: string;
  img?: string | null;
  label?: string;
  sub?: string | null;
  active?: boolean;
  danger?: boolean;
  sep?: boolean;
  onClick?: () => void;
}

/** Below this width cards are bottom sheets that can be dragged down. */
export const SHEET_MAX_WIDTH = 560;
/** A drag must go further than this to close the card. */
export const DRAG_CLOSE_PX = 90;

let overlay: HTMLElement | null = null;
/** A modal owns an entry of the browsing history (its push may still wait, see below). */
let ownsEntry = false;
/** That entry has really been pushed. */
let entryPushed = false;
/** We stepped the history back ourselves and its popstate has not arrived yet. */
let backPending = false;
let backTimer: ReturnType<typeof setTimeout> | null = null;
/** History work that must wait until our own step back has landed. */
const afterBack: Array<() => void> = [];

/**
 * True while a modal owns a history entry, and also while our own step back from one has not
 * landed yet: the page's Back handler then hands that step to `closeModal` as coming from the
 * history, which is how it is told apart from the user's Back.
 */
export function modalOpen(): boolean {
  return ownsEntry || backPending;
}

function settleBack(): void {
  backPending = false;
  if (backTimer) clearTimeout(backTimer);
  backTimer = null;
  const jobs = afterBack.splice(0);
  for (const job of jobs) job();
}

/**
 * Runs `job` (a pushState, a hash change) once the history step back we asked for has landed:
 * `history.back()` is asynchronous, and an entry pushed before it lands would be the one dropped.
 */
export function whenHistorySettled(job: () => void): void {
  if (backPending) afterBack.push(job);
  else job();
}

function stepBack(): void {
  backPending = true;
  try {
    history.back();
  } catch {
    settleBack();
    return;
  }
  // Should the platform never report the step (no history at all), do not wait forever.
  if (backTimer) clearTimeout(backTimer);
  backTimer = setTimeout(settleBack, 1500);
}

// Escape closes a sheet too, which owns no history entry; the page's own Escape handler
// covers modals. Installed with the first card shown.
let escapeWired = false;
function wireEscapeForSheets(): void {
  if (escapeWired) return;
  escapeWired = true;
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && overlay && !ownsEntry) closeModal(false);
  });
}

// ── Focus: kept inside the open card, given back to what opened it ──────────────────────────

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where the focus was when the first card opened: the element, and its place in the page. */
let opener: { el: HTMLElement; path: number[]; text: string } | null = null;

function pathOf(el: Element): number[] {
  const path: number[] = [];
  for (let n: Element | null = el; n?.parentElement; n = n.parentElement) {
    path.unshift(Array.prototype.indexOf.call(n.parentElement.children, n));
  }
  return path;
}

function atPath(path: readonly number[]): Element | null {
  let n: Element | null = document.documentElement;
  for (const i of path) {
    n = n?.children[i] ?? null;
    if (!n) return null;
  }
  return n;
}

function rememberOpener(): void {
  const el = document.activeElement as HTMLElement | null;
  opener = el && el !== document.body ? { el, path: pathOf(el), text: el.textContent ?? '' } : null;
}

/**
 * Gives the focus back to the control that opened the card. A validation rebuilds the screen, so
 * when that control is gone its successor at the same place, with the same text, takes it.
 */
function restoreFocus(): void {
  const o = opener;
  opener = null;
  if (!o) return;
  const give = (): boolean => {
    if (overlay) return true;
    const el = o.el.isConnected ? o.el : (atPath(o.path) as HTMLElement | null);
    if (!el || typeof el.focus !== 'function' || (el.textContent ?? '') !== o.text) return false;
    el.focus({ preventScroll: true });
    return true;
  };
  if (o.el.isConnected) give();
  // After the re-render that a validation asks for.
  setTimeout(() => {
    const a = document.activeElement;
    if (!a || a === document.body || !a.isConnected) give();
  }, 0);
}

/** Tab and Shift+Tab cycle through the card's own controls. */
function trapFocus(ov: HTMLElement, card: HTMLElement): void {
  ov.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Tab') return;
    const items = [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.hidden);
    if (!items.length) {
      ev.preventDefault();
      card.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (ev.shiftKey && (at === first || !card.contains(at))) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && (at === last || !card.contains(at))) {
      ev.preventDefault();
      first.focus();
    }
  });
}

function removeOverlay(): void {
  if (overlay) overlay.remove();
  overlay = null;
  document.body.classList.remove('modal-open');
}

export type CloseOptions = boolean | { fromHistory?: boolean };

/**
 * Removes the modal or sheet shown and drops the modal's history entry, unless the close comes
 * from the history (Back), whose entry is already gone. A history step that is our own step
 * back landing closes nothing: a modal opened meanwhile stays.
 */
export function closeModal(opts: CloseOptions = false): void {
  const fromHistory = typeof opts === 'boolean' ? opts : !!opts?.fromHistory;
  if (fromHistory && backPending) {
    settleBack();
    return;
  }
  const wasShown = overlay !== null;
  removeOverlay();
  if (wasShown) restoreFocus();
  // An entry whose push is still waiting is simply never pushed.
  if (ownsEntry && entryPushed && !fromHistory) stepBack();
  ownsEntry = false;
  entryPushed = false;
  flushPendingRerender();
}

// The card never grows past 92 % of what the on-screen keyboard leaves visible.
let viewportWatched = false;
function watchViewport(): void {
  const vv = window.visualViewport;
  const paint = (): void => {
    const hgt = vv ? vv.height : window.innerHeight;
    document.documentElement.style.setProperty('--vvh', `${Math.round(hgt)}px`);
  };
  paint();
  if (viewportWatched) return;
  viewportWatched = true;
  (vv ?? window).addEventListener('resize', paint);
}

function buildCard(title: string, kind: 'modal' | 'sheet'): { card: HTMLElement; body: HTMLElement } {
  const titleId = `${kind}-title`;
  const body = h('div', { class: 'modal-body' });
  const card = h(
    'div',
    {
      class: `modal-card ${kind}-card`,
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
      tabindex: '-1',
    },
    h('div', { class: 'grabber', 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'modal-head' },
      h('h2', { class: 'modal-title', id: titleId }, title),
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-ghost btn-sm modal-close',
          'aria-label': 'Fermer',
          onclick: () => closeModal(false),
        },
        '✕',
      ),
    ),
    body,
  );
  return { card, body };
}

function mount(card: HTMLElement, kind: 'modal' | 'sheet'): void {
  watchViewport();
  wireEscapeForSheets();
  const ov = h('div', { class: `overlay overlay-${kind}` }, card);
  // Only a tap on the dimmed page itself closes; taps inside the card stay inside.
  ov.addEventListener('click', (ev) => {
    if (ev.target === ov) closeModal(false);
  });
  if (!opener) rememberOpener();
  trapFocus(ov, card);
  document.body.appendChild(ov);
  document.body.classList.add('modal-open');
  overlay = ov;
  attachDrag(card);
}

/**
 * Shows a modal: `build` fills its body; without `onSave` the footer has no save button.
 * The body is returned for callers that keep filling it.
 */
export function openModal(
  title: string,
  build: (body: HTMLElement) => void,
  onSave: (() => void) | null,
  opts: ModalOptions = {},
): HTMLElement {
  // Replacing a card closes it like any close, but keeps the history entry (and the opener).
  const replacing = overlay !== null;
  removeOverlay();
  if (replacing) flushPendingRerender();
  if (!ownsEntry) {
    ownsEntry = true;
    whenHistorySettled(() => {
      // The modal may have been closed before our previous step back landed.
      if (!ownsEntry) return;
      try {
        history.pushState({ tlvModal: true }, '');
        entryPushed = true;
      } catch {
        // No history: the modal still opens and closes, Back just does not reach it.
        ownsEntry = false;
      }
    });
  }
  const { card, body } = buildCard(title, 'modal');
  build(body);
  const foot: Child[] = [];
  if (opts.onDelete) {
    const del = opts.onDelete;
    foot.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-danger',
          onclick: () => {
            closeModal(false);
            del();
          },
        },
        opts.deleteLabel || 'Supprimer',
      ),
    );
  }
  foot.push(h('span', { class: 'modal-foot-gap' }));
  foot.push(
    h(
      'button',
      { type: 'button', class: 'btn btn-ghost', onclick: () => closeModal(false) },
      opts.cancelLabel || 'Annuler',
    ),
  );
  if (onSave) {
    foot.push(
      h(
        'button',
        {
          type: 'button',
          class: 'btn btn-primary',
          onclick: () => {
            closeModal(false);
            onSave();
          },
        },
        opts.saveLabel || 'Enregistrer',
      ),
    );
  }
  card.appendChild(h('div', { class: 'modal-foot' }, foot));
  mount(card, 'modal');
  // The first field gets the focus, unless the player has already put it in the card: on a busy
  // phone this runs late, and moving the focus then would send the rest of their typing into the
  // first field.
  setTimeout(() => {
    if (!card.isConnected || card.contains(document.activeElement)) return;
    ((opts.focusCard ? null : card.querySelector<HTMLElement>('input, textarea, select')) ?? card).focus();
  }, 30);
  return body;
}

/** Shows an action sheet; tapping an item closes the sheet, then runs the item. */
export function openSheet(title: string, items: ReadonlyArray<SheetItem | null | undefined | false>): void {
  closeModal(false);
  const { card, body } = buildCard(title, 'sheet');
  for (const it of items) {
    if (!it) continue;
    if (it.sep) {
      body.appendChild(h('div', { class: 'sheet-sep', role: 'separator' }));
      continue;
    }
    const run = it.onClick;
    const lead = it.img
      ? h('img', { class: 'avatar sheet-avatar', src: it.img, alt: '' })
      : h('span', { class: 'sheet-icon', 'aria-hidden': 'true' }, it.icon || '•');
    body.appendChild(
      h(
        'button',
        {
          type: 'button',
          class: 'sheet-item' + (it.active ? ' is-active' : '') + (it.danger ? ' is-danger' : ''),
          'aria-current': it.active ? 'true' : null,
          onclick: () => {
            closeModal(false);
            if (run) run();
          },
        },
        lead,
        h(
          'span',
          { class: 'sheet-text' },
          h('span', { class: 'sheet-label' }, it.label ?? ''),
          it.sub ? h('span', { class: 'sheet-sub' }, it.sub) : null,
        ),
        it.active ? h('span', { class: 'sheet-check', 'aria-hidden': 'true' }, '✓') : null,
      ),
    );
  }
  mount(card, 'sheet');
  card.focus();
}

/** Drag-down on the card's grabber, header or footer; touch only, bottom sheets only. */
function attachDrag(card: HTMLElement): void {
  let startY = 0;
  let offset = 0;
  let dragging = false;
  card.addEventListener(
    'touchstart',
    (ev) => {
      if (window.innerWidth >= SHEET_MAX_WIDTH || ev.touches.length !== 1) return;
      const t = ev.target as Element | null;
      // The body scrolls under the finger; only the card's edges drag it.
      if (t?.closest('.modal-body')) return;
      dragging = true;
      startY = ev.touches[0].clientY;
      offset = 0;
      card.style.animation = 'none';
      card.style.transition = 'none';
    },
    { passive: true },
  );
  card.addEventListener(
    'touchmove',
    (ev) => {
      if (!dragging) return;
      offset = Math.max(0, ev.touches[0].clientY - startY);
      card.style.transform = `translateY(${offset}px)`;
      // Keeps the browser from scrolling or refreshing the page under the drag.
      if (ev.cancelable) ev.preventDefault();
    },
    { passive: false },
  );
  const end = (): void => {
    if (!dragging) return;
    dragging = false;
    card.style.transition = 'transform 0.22s ease';
    if (offset > DRAG_CLOSE_PX) {
      card.style.transform = 'translateY(110%)';
      card.classList.add('is-leaving');
      setTimeout(() => {
        if (card.isConnected) closeModal(false);
      }, 170);
    } else {
      card.style.transform = 'translateY(0)';
    }
  };
  card.addEventListener('touchend', end);
  card.addEventListener('touchcancel', end);
}
