// Shared set-up of the screen render benchmarks: the real page frame in happy-dom, the world to
// render put in place, and a median over many builds of one screen.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';

/** Installs a happy-dom window holding the page's body as the globals the app reads. */
export function installPage(width = 390): Window {
  const html = readFileSync(path.resolve('public/index.html'), 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
  const win = new Window({ url: 'http://127.0.0.1/', width, height: 844 });
  win.document.body.innerHTML = body;
  const g = globalThis as Record<string, unknown>;
  for (const k of ['window', 'document', 'location', 'history', 'navigator', 'localStorage', 'HTMLElement', 'Node',
    'Element', 'Event', 'KeyboardEvent', 'MouseEvent', 'CustomEvent', 'getComputedStyle', 'requestAnimationFrame',
    'cancelAnimationFrame', 'SVGElement', 'DocumentFragment', 'Text', 'HTMLInputElement', 'HTMLSelectElement',
    'HTMLTextAreaElement', 'HTMLButtonElement', 'FileReader', 'Image', 'matchMedia', 'innerWidth', 'innerHeight',
    'scrollTo', 'scrollY'] as const) {
    const v = (win as unknown as Record<string, unknown>)[k];
    if (v === undefined) continue;
    try {
      g[k] = typeof v === 'function' && /^[a-z]/.test(k) ? (v as (...a: unknown[]) => unknown).bind(win) : v;
    } catch {
      Object.defineProperty(g, k, { value: v, configurable: true, writable: true });
    }
  }
  return win;
}

/** Median, 10th and 90th percentile in ms of `runs` calls of `fn`, after `warm` warm-up calls. */
export function timeIt(fn: () => void, runs = 200, warm = 20): { median: number; p10: number; p90: number } {
  for (let i = 0; i < warm; i++) fn();
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  const at = (q: number) => t[Math.min(t.length - 1, Math.floor(q * t.length))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9) };
}

/** One line of figures, as the benchmark README keeps them. */
export function report(name: string, r: { median: number; p10: number; p90: number }, budgetMs: number): void {
  const f = (x: number) => x.toFixed(2);
  console.log(`${name}: median ${f(r.median)} ms (p10 ${f(r.p10)}, p90 ${f(r.p90)}) · budget ${budgetMs} ms · ${r.median <= budgetMs ? 'within' : 'OVER'}`);
}

/**
 * The floor under a screen's figure in this DOM: `count` bare elements (a class and a text each)
 * built with the toolkit's builder into a detached block. A screen of `count` elements cannot
 * build faster than this here.
 */
export async function elementFloor(count: number): Promise<() => void> {
  const { h } = await import('../../src/app/ui/dom');
  return () => {
    const box = document.createElement('div');
    for (let i = 0; i < count; i++) box.appendChild(h('span', { class: 'x' }, 'x'));
  };
}

/** Reports the floor of the screen now in the page's screen area, beside that screen's figure. */
export async function reportFloor(budgetMs = 16): Promise<void> {
  const count = document.querySelectorAll('#app *').length;
  report(`floor: ${count} bare elements, the count of that screen`, timeIt(await elementFloor(count)), budgetMs);
}
