// Screens and actions whose code the first paint does not need live in files of their own,
// fetched once the first frame is painted (`preloadLater`): the first visit downloads and runs
// less before it shows anything, and the offline shell keeps those files like the others.
import { registry, type ScreenBuilder } from '../registry';
import { afterNextFrame, afterPaintWhenIdle } from './after-paint';
import { h } from './dom';
import { screenBuilds } from './frame';

const loaders: Array<() => Promise<unknown>> = [];

/** Loads once; a load that failed (no network, no cached copy) is tried again at the next call. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let p: Promise<T> | null = null;
  const run = () =>
    (p ??= load().catch((e: unknown) => {
      p = null;
      throw e;
    }));
  loaders.push(run);
  return run;
}

/** Said in the screen area when a screen's code takes longer than a moment to arrive. */
export const LAZY_LOADING = 'Chargement de l’écran…';
/** Said in its place when the code could not be fetched (offline, no copy in the shell). */
export const LAZY_FAILED = 'Cet écran n’a pas pu être chargé.';
export const LAZY_RETRY = '↻ Réessayer';
/** A load quicker than this shows nothing: no line that flashes for one frame. */
export const LAZY_WAIT_MS = 150;

/**
 * A screen builder whose code comes later. Until it has arrived the area stays empty, then says
 * that it is loading if that takes a while, or that it failed, with a button to try again; once
 * the code is there the screen is built again, from the world as it then is.
 */
export function lazyBuilder(load: () => Promise<ScreenBuilder>): ScreenBuilder {
  let build: ScreenBuilder | null = null;
  let failed = false;
  const fetch = once(async () => {
    build = await load();
  });
  return (area, charId) => {
    if (build) {
      build(area, charId);
      return;
    }
    // The line shown is this build's only while nothing else has been drawn in the area since
    // (another tab, the landing): a late answer never writes into someone else's screen.
    const at = screenBuilds();
    let note: HTMLElement | null = null;
    const ours = () => screenBuilds() === at && (note ? note.parentNode === area : !area.firstChild);
    const show = (el: HTMLElement) => {
      if (!ours()) return;
      if (note) note.replaceWith(el);
      else area.append(el);
      note = el;
    };
    const attempt = (byHand: boolean) => {
      const timer = setTimeout(() => show(loadingNote()), LAZY_WAIT_MS);
      fetch().then(
        () => {
          clearTimeout(timer);
          failed = false;
          registry.rerender();
        },
        () => {
          clearTimeout(timer);
          failed = true;
          // Kept as it is when already shown: the retry button keeps its focus.
          if (note?.classList.contains('is-failed')) return;
          show(failedNote(retry));
          // After a retry by hand the new button takes the focus the pressed one had.
          if (byHand && ours()) note?.querySelector('button')?.focus();
        },
      );
    };
    const retry = () => {
      show(loadingNote());
      attempt(true);
    };
    // Rebuilt after a failure (a poll, a tab switch): the message stays while it tries again.
    if (failed) show(failedNote(retry));
    attempt(false);
  };
}

const loadingNote = (): HTMLElement => h('p', { class: 'lazy-note empty', role: 'status' }, LAZY_LOADING);

const failedNote = (retry: () => void): HTMLElement =>
  h(
    'div',
    { class: 'lazy-note is-failed', role: 'alert' },
    h('p', { class: 'empty' }, LAZY_FAILED),
    h(
      'div',
      { class: 'btn-row' },
      h('button', { type: 'button', class: 'btn btn-primary', onclick: retry }, LAZY_RETRY),
    ),
  );

/** A feature action whose code comes later: it runs as soon as its code is there. */
export function lazyAction<A extends unknown[]>(
  load: () => Promise<(...args: A) => unknown>,
): (...args: A) => Promise<void> {
  const fetch = once(load);
  return async (...args) => {
    await (await fetch())(...args);
  };
}

/** Fetches the code of every lazy screen and action now; resolves once all of it is there. */
export async function loadAll(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}

/**
 * Fetches the code of every lazy screen and action once the frame now being drawn is on the
 * screen and the page is idle: on a slow network it never competes with what that frame still
 * waits for (the world of a campaign opened for the first time, its pictures).
 */
export function preloadLater(): void {
  const all = () => {
    loadAll().catch(() => {});
  };
  // The second frame's task comes once the first one has been presented.
  afterNextFrame(() => afterPaintWhenIdle(all, 1000));
}
