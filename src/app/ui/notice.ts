// Short notices at the bottom of the screen, above the phone's tab bar: what a gesture did (with
// its undo), that the app is ready offline, that a new version waits. Each has a key; a notice
// replaces the one of the same key. They are announced politely and never take the focus.
import { h } from './dom';

export interface NoticeAction {
  label: string;
  run: () => void;
}

interface Shown {
  el: HTMLElement;
  timer: ReturnType<typeof setTimeout> | null;
  ms: number;
}

const shown = new Map<string, Shown>();

function stack(): HTMLElement {
  let el = document.getElementById('notices');
  if (!el) {
    el = h('div', { id: 'notices', class: 'notices' });
    document.body.appendChild(el);
  }
  return el;
}

function arm(key: string, s: Shown): void {
  if (s.timer) clearTimeout(s.timer);
  s.timer = s.ms > 0 ? setTimeout(() => hideNotice(key), s.ms) : null;
}

/**
 * Shows `text` with its action (and, with `dismiss`, a close button) for `ms` milliseconds, or
 * until hidden when `ms` is 0. While the pointer or the focus is on it, it waits.
 */
export function showNotice(
  key: string,
  text: string,
  action: NoticeAction | null = null,
  ms = 0,
  dismiss?: string,
): HTMLElement {
  hideNotice(key);
  const el = h(
    'div',
    { class: 'notice', role: 'status', 'aria-live': 'polite', dataset: { notice: key } },
    h('span', { class: 'notice-text' }, text),
    action
      ? h('button', { type: 'button', class: 'btn btn-sm notice-action', onclick: () => action.run() }, action.label)
      : null,
    dismiss
      ? h(
          'button',
          {
            type: 'button',
            class: 'btn btn-ghost btn-icon notice-close',
            'aria-label': dismiss,
            title: dismiss,
            onclick: () => hideNotice(key),
          },
          '✕',
        )
      : null,
  );
  const s: Shown = { el, timer: null, ms };
  const hold = () => {
    if (s.timer) clearTimeout(s.timer);
    s.timer = null;
  };
  const release = () => {
    if (shown.get(key) === s && !el.matches(':hover') && !el.contains(document.activeElement)) arm(key, s);
  };
  el.addEventListener('pointerenter', hold);
  el.addEventListener('focusin', hold);
  el.addEventListener('pointerleave', release);
  el.addEventListener('focusout', () => setTimeout(release, 0));
  shown.set(key, s);
  stack().appendChild(el);
  arm(key, s);
  return el;
}

export function hideNotice(key: string): void {
  const s = shown.get(key);
  if (!s) return;
  shown.delete(key);
  if (s.timer) clearTimeout(s.timer);
  s.el.remove();
}
