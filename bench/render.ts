// Each tab against the browser's own floor, in real Chromium with the CPU slowed 4× (the mid-tier
// phone factor), at phone width, on the 2 MiB world of fixtures/heavy-world.ts in the device's
// cache, the page served by the real server and then by its offline shell with the network off.
//
// A tab's time runs from the address change (the way the bottom bar and its sheets reach a tab)
// to the next painted frame. Its floor is the same finished nodes taken out of the screen area
// and put back, to the next painted frame: the browser's own style, layout and paint of what the
// tab shows, which no build of that tab can beat. "Settled" runs to the frame painted after the
// screen area's last change. For a screen that builds a screenful first and the rest after, the
// floor is that of the nodes its first frame held, and the settled screen is set against the
// floor of all its nodes as well.
// Also the first render of the campaign from the offline cache: from the navigation's start to
// the frame painted after the first render, and to the one painted after the screen area's last
// change (the first screen holds the panels that fill the window, the others come after), and
// again when the campaign is opened a second time.
//   npm run build && npm run bench -- render [runs] [--profile TAB] [--trace TAB] [--public DIR]
// `--profile carte` (or `first`, the first render) records the script's CPU profile over that tab's switches (DevTools
// protocol) and prints where the time goes, function by function and file by file; `--trace`
// records a trace and prints the main thread's time by kind of work (script, style, layout…).
import { readFileSync } from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, ROOT, startServer, type TestServer } from '../test/browser/browser-kit';
import { normalizeWorld } from '../src/app/world/normalize';
import { buildWorld } from './fixtures/heavy-world';

const args = process.argv.slice(2);
const profileAt = args.indexOf('--profile');
const PROFILE = profileAt >= 0 ? args.splice(profileAt, 2)[1] : null;
const traceAt = args.indexOf('--trace');
const TRACE = traceAt >= 0 ? args.splice(traceAt, 2)[1] : null;
// Other builds' public/ folders (an earlier commit's, built apart) for a before-and-after; the
// builds named take turns, run by run. None: this tree's public/.
const PUBLICS: string[] = [];
for (let at = args.indexOf('--public'); at >= 0; at = args.indexOf('--public'))
  PUBLICS.push(path.resolve(args.splice(at, 2)[1]));
if (!PUBLICS.length) PUBLICS.push(path.join(ROOT, 'public'));
const RUNS = Math.max(3, Number(args[0]) || 7);
const THROTTLE = 4;
const ID = 'local-RenderRenderRenderRend';
const SWITCHES = 4;

const servers: TestServer[] = [];
// Frames are not held to a 60 Hz beat: the next frame starts as soon as the page lets it, so a
// time is the page's work and not a count of the screen's refreshes (16.7 ms steps otherwise).
const browser = await launchBrowser(['--disable-frame-rate-limit', '--disable-gpu-vsync']);

// The record as the app writes it: the world normalized, so each unit carries its field stamps;
// the fixture's bare world would make every opening fingerprint every unit, which a device's
// cache never asks.
const world = normalizeWorld(buildWorld());
const record = JSON.stringify({ rev: 1, world, dirty: false });
const chars = world.characters as Array<{ id: string }>;
// The page opens on the caravan, so its tab comes last in each round.
const TABS: Array<[string, string]> = [
  ['carte', 'carte'],
  ['journal', 'journal'],
  ['ecran', 'ecran'],
  ['reglages', 'reglages'],
  ['fiche', `c/${chars[0].id}`],
  ['caravane', 'caravane'],
];
console.log(
  `world: ${(record.length / 1024 / 1024).toFixed(2)} MiB of cache record; CPU ×${THROTTLE}; ${RUNS} runs of ${SWITCHES} switches per tab`,
);

type W = Window & {
  __hashAt: number;
  __renderAt?: number;
  __paintAt?: number;
  /** After the first render: the screen area's elements in its painted frame, and the time of
   * the frame painted after the area's last change since. */
  __firstRenderNodes?: number;
  __firstSettledAt?: number;
  __afterPaint: () => Promise<number>;
  /** The screen area's elements in the switch's first painted frame. */
  __firstFrame?: WeakSet<Element>;
};

async function freshPage(origin: string): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    serviceWorkers: 'allow',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', String(e)));
  // The landing installs the offline shell; the campaign's copy goes into the device's cache.
  await page.goto(`${origin}/?accueil`);
  await page.evaluate(
    async ([id, rec]) => {
      localStorage.setItem(`tlv:v2:${id}`, rec);
      localStorage.setItem('tlv:campagnes', JSON.stringify([{ id, name: 'Banc', seen: Date.now() }]));
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    },
    [ID, record] as const,
  );
  await page.addInitScript(() => {
    const w = window as unknown as W;
    // Resolves with the time once the frame after the current task has been painted: the task
    // posted from a frame's callbacks runs after that frame's style, layout and paint.
    w.__afterPaint = () =>
      new Promise((done) =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => done(performance.now());
          ch.port2.postMessage(0);
        }),
      );
    // Registered before the app's own listener: it marks the start of each address change.
    window.addEventListener('hashchange', () => {
      w.__hashAt = performance.now();
    });
    new MutationObserver((_m, obs) => {
      // The frame and the screen are built in one pass: the bottom bar drawn marks it.
      const bar = document.getElementById('tabbar');
      if (bar && bar.childElementCount > 0) {
        obs.disconnect();
        w.__renderAt = performance.now();
        performance.mark('bench-render');
        const area = document.getElementById('app')!;
        requestAnimationFrame(() => {
          w.__firstRenderNodes = area.querySelectorAll('*').length;
        });
        new MutationObserver(() => {
          void w.__afterPaint().then((t) => (w.__firstSettledAt = Math.max(w.__firstSettledAt ?? 0, t)));
        }).observe(area, { childList: true, subtree: true });
        void w.__afterPaint().then((t) => {
          w.__paintAt = t;
          w.__firstSettledAt = Math.max(w.__firstSettledAt ?? 0, t);
          performance.mark('bench-paint');
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return { page, cdp, close: () => context.close() };
}

/**
 * Switches to `hash` and resolves with the milliseconds from the address change to the painted
 * frame, and to the frame painted after the screen area's last change (a screen that builds a
 * screenful first and the rest after that frame), or -1 when the page already shows `hash`.
 */
function switchTo(page: Page, hash: string): Promise<{ ms: number; settled: number }> {
  return page.evaluate(
    (h) =>
      new Promise<{ ms: number; settled: number }>((done) => {
        if (location.hash === `#${h}`) {
          done({ ms: -1, settled: -1 });
          return;
        }
        const w = window as unknown as W;
        let lastPaint = 0;
        const changes = new MutationObserver(() => {
          void w.__afterPaint().then((t) => (lastPaint = Math.max(lastPaint, t)));
        });
        changes.observe(document.getElementById('app')!, { childList: true, subtree: true });
        // Runs after the app's listener and the render it asks for.
        window.addEventListener(
          'hashchange',
          () => {
            const t0 = w.__hashAt;
            // What the first frame paints is taken down in its own callbacks: once it is painted,
            // the rest of a screen built a screenful first may already be coming in.
            requestAnimationFrame(() => {
              w.__firstFrame = new WeakSet(document.getElementById('app')!.querySelectorAll('*'));
            });
            void w.__afterPaint().then(async (t) => {
              // Settled once nothing has changed for 150 ms.
              let seen = -1;
              while (seen !== lastPaint) {
                seen = lastPaint;
                await new Promise((r) => setTimeout(r, 150));
              }
              changes.disconnect();
              done({ ms: t - t0, settled: Math.max(t, lastPaint) - t0 });
            });
          },
          { once: true },
        );
        location.hash = `#${h}`;
      }),
    hash,
  );
}

/**
 * The floor: the screen area's nodes taken out, the empty area painted, then put back and painted.
 * `firstFrame`: of the nodes the switch's first painted frame held only (a screen that builds a
 * screenful first); the others are set aside meanwhile.
 */
function floorOf(page: Page, firstFrame: boolean): Promise<number> {
  return page.evaluate(async (firstOnly) => {
    const w = window as unknown as W;
    const paint = w.__afterPaint;
    const app = document.getElementById('app')!;
    const aside: Array<[Element, Node, Node | null]> = [];
    if (firstOnly && w.__firstFrame) {
      for (const el of Array.from(app.querySelectorAll('*'))) {
        const parent = el.parentNode!;
        if (!w.__firstFrame.has(el) && (parent === app || w.__firstFrame.has(parent as Element))) {
          aside.push([el, parent, el.nextSibling]);
        }
      }
      for (const [el] of aside) el.remove();
    }
    await paint();
    const nodes = Array.from(app.childNodes);
    app.replaceChildren();
    await paint();
    await paint();
    const t0 = performance.now();
    app.append(...nodes);
    const ms = (await paint()) - t0;
    for (const [el, parent, next] of aside.reverse()) parent.insertBefore(el, next);
    await paint();
    return ms;
  }, firstFrame);
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'disabled-by-default-v8.gc',
  'blink',
  'loading',
];
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const push = (m: Map<string, number[]>, k: string, v: number) => (m.get(k) ?? m.set(k, []).get(k)!).push(v);

/** What one build gave over every run. */
interface Figures {
  label: string;
  origin: string;
  times: Map<string, number[]>;
  settled: Map<string, number[]>;
  fullFloors: Map<string, number[]>;
  settledRatios: Map<string, number[]>;
  firstNodes: Map<string, number[]>;
  floors: Map<string, number[]>;
  ratios: Map<string, number[]>;
  nodes: Map<string, number>;
  firstRender: number[];
  firstPaint: number[];
  /** The first render: to the frame painted after the area's last change; the elements of its
   * first frame, and of the screen then. */
  firstSettled: number[];
  firstFrameNodes: number[];
  firstAllNodes: number[];
  againRender: number[];
  againPaint: number[];
}
const builds: Figures[] = [];
for (const [i, dir] of PUBLICS.entries()) {
  const server = await startServer({ publicDir: dir });
  servers.push(server);
  builds.push({
    label: PUBLICS.length > 1 ? `${String.fromCharCode(65 + i)} (${dir})` : dir,
    origin: server.url.replace(/\/$/, ''),
    times: new Map(),
    settled: new Map(),
    fullFloors: new Map(),
    settledRatios: new Map(),
    firstNodes: new Map(),
    floors: new Map(),
    ratios: new Map(),
    nodes: new Map(),
    firstRender: [],
    firstPaint: [],
    firstSettled: [],
    firstFrameNodes: [],
    firstAllNodes: [],
    againRender: [],
    againPaint: [],
  });
}
const profiles: unknown[] = [];
const traces: Array<{ traceEvents: TraceEvent[] }> = [];
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

async function oneRun(b: Figures, run: number): Promise<void> {
  const { page, cdp, close } = await freshPage(b.origin);
  // From here on the page and its files come from the offline shell, the world from the cache.
  await page.context().setOffline(true);
  if (PROFILE === 'first') {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  const tracingFirst = TRACE === 'first' && run === RUNS - 1;
  if (tracingFirst) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.goto(`${b.origin}/?c=${ID}#caravane`);
  await page.waitForFunction(() => (window as unknown as W).__paintAt !== undefined, null, { timeout: 30000 });
  if (PROFILE === 'first') profiles.push((await cdp.send('Profiler.stop')).profile);
  if (tracingFirst) traces.push(JSON.parse((await browser.stopTracing()).toString('utf8')));
  const first = await page.evaluate(() => [(window as unknown as W).__renderAt!, (window as unknown as W).__paintAt!]);
  b.firstRender.push(first[0]);
  b.firstPaint.push(first[1]);
  // Settled once the area has not changed for 150 ms (a screen built window first).
  for (let seen = -1, now = 0; seen !== now; ) {
    seen = now;
    await page.waitForTimeout(150);
    now = await page.evaluate(() => (window as unknown as W).__firstSettledAt!);
  }
  const [firstNodes, settledAt, allNodes] = await page.evaluate(() => {
    const w = window as unknown as W;
    return [w.__firstRenderNodes!, w.__firstSettledAt!, document.querySelectorAll('#app *').length];
  });
  b.firstSettled.push(settledAt);
  b.firstFrameNodes.push(firstNodes);
  b.firstAllNodes.push(allNodes);
  await page.waitForTimeout(150);
  for (let s = 0; s < SWITCHES; s++) {
    for (const [name, hash] of TABS) {
      const profiling = PROFILE === name;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
      }
      const tracing = TRACE === name && s === SWITCHES - 1;
      if (tracing) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const { ms, settled } = await switchTo(page, hash);
      if (profiling) profiles.push((await cdp.send('Profiler.stop')).profile);
      if (tracing) traces.push(JSON.parse((await browser.stopTracing()).toString('utf8')));
      if (ms < 0) continue;
      push(b.times, name, ms);
      push(b.settled, name, settled);
      // The entrance animation settles before the floor is taken.
      await page.waitForTimeout(260);
      const fl = await floorOf(page, false);
      // A screen built a screenful first: its first frame against the floor of that frame's
      // nodes, and the settled screen against the floor of all of them.
      const progressive = settled > ms;
      const first = progressive ? await floorOf(page, true) : fl;
      push(b.floors, name, first);
      push(b.fullFloors, name, fl);
      // Each switch against the floor taken right after it: load on the machine moves both alike.
      push(b.ratios, name, ms / first);
      push(b.settledRatios, name, settled / fl);
      if (progressive)
        push(
          b.firstNodes,
          name,
          await page.evaluate(() => {
            const w = window as unknown as W;
            return Array.from(document.querySelectorAll('#app *')).filter((e) => w.__firstFrame?.has(e)).length;
          }),
        );
      b.nodes.set(name, await page.evaluate(() => document.querySelectorAll('#app *').length));
    }
  }
  // The same campaign opened again, as a player does at the next session: the browser now holds
  // the compiled code it produced during the first opening, which that opening paid for.
  // After the switches, so that they run as before on the page of the first opening.
  await page.goto('about:blank');
  await page.goto(`${b.origin}/?c=${ID}#caravane`);
  await page.waitForFunction(() => (window as unknown as W).__paintAt !== undefined, null, { timeout: 30000 });
  const again = await page.evaluate(() => [(window as unknown as W).__renderAt!, (window as unknown as W).__paintAt!]);
  b.againRender.push(again[0]);
  b.againPaint.push(again[1]);
  await close();
}

// Builds compared take turns run by run, so that the machine's load falls on each alike.
for (let run = 0; run < RUNS; run++) {
  for (const b of builds) await oneRun(b, run);
}

const f = (x: number) => x.toFixed(1);
for (const b of builds) {
  if (builds.length > 1) console.log(`\nbuild ${b.label}`);
  console.log(
    `first render from the offline cache: median ${f(median(b.firstRender))} ms rendered, ${f(median(b.firstPaint))} ms painted (${b.firstPaint.map((x) => Math.round(x)).join(', ')})`,
  );
  console.log(
    `  its first frame held ${median(b.firstFrameNodes)} of ${median(b.firstAllNodes)} elements; settled: median ${f(median(b.firstSettled))} ms (${b.firstSettled.map((x) => Math.round(x)).join(', ')})`,
  );
  console.log(
    `opened again: median ${f(median(b.againRender))} ms rendered, ${f(median(b.againPaint))} ms painted (${b.againPaint.map((x) => Math.round(x)).join(', ')})`,
  );
  console.log(
    '| tab | elements (in the first frame) | time | floor | ratio (median of each switch ÷ its floor) | settled | floor of all | settled ÷ floor of all |\n|---|---|---|---|---|---|---|---|',
  );
  for (const [name] of TABS) {
    const t = b.times.get(name);
    const fl = b.floors.get(name);
    if (!t?.length || !fl?.length) {
      console.log(`| ${name} | not measured | | | | | | |`);
      continue;
    }
    const firstNodes = b.firstNodes.get(name);
    const nodes = `${b.nodes.get(name)}${firstNodes?.length ? ` (${median(firstNodes)})` : ''}`;
    console.log(
      `| ${name} | ${nodes} | ${f(median(t))} ms | ${f(median(fl))} ms | ${median(b.ratios.get(name)!).toFixed(2)} | ${f(median(b.settled.get(name)!))} ms | ${f(median(b.fullFloors.get(name)!))} ms | ${median(b.settledRatios.get(name)!).toFixed(2)} |`,
    );
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
if (PROFILE && profiles.length) {
  // Self time by function over every recorded switch, largest first.
  // Positions in the minified bundles read back to their source lines through the source maps.
  const maps = new Map<string, SourceMap | null>();
  const where = (url: string, line: number, col: number): string => {
    // The path under the origin: the split code lives in chunks/ beside its maps.
    const file = url.replace(/^[a-z]+:\/\/[^/]*\//, '').replace(/[?#].*$/, '');
    if (!maps.has(file)) {
      try {
        maps.set(
          file,
          new SourceMap(JSON.parse(readFileSync(path.join(PUBLICS[PUBLICS.length - 1], `${file}.map`), 'utf8'))),
        );
      } catch {
        maps.set(file, null);
      }
    }
    const e = maps.get(file)?.findEntry(line, col) as
      | { originalSource?: string; originalLine?: number; name?: string }
      | undefined;
    if (!e?.originalSource) return `${file}:${line + 1}:${col + 1}`;
    return `${e.originalSource.replace(/^.*?src\//, 'src/')}:${(e.originalLine ?? 0) + 1}`;
  };
  const self = new Map<string, number>();
  let total = 0;
  for (const p of profiles as Profile[]) {
    const byId = new Map(p.nodes.map((n) => [n.id, n]));
    p.samples.forEach((id, i) => {
      const n = byId.get(id)!;
      const { functionName, url, lineNumber, columnNumber } = n.callFrame;
      const key = url ? `${functionName || '(anonymous)'} ${where(url, lineNumber, columnNumber)}` : functionName;
      const dt = (p.timeDeltas[i] ?? 0) / 1000;
      self.set(key, (self.get(key) ?? 0) + dt);
      total += dt;
    });
  }
  console.log(
    `\nprofile of "${PROFILE}" over ${profiles.length} switches (${f(total / profiles.length)} ms sampled per switch), self time per switch:`,
  );
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30))
    console.log(`${f(v / profiles.length).padStart(7)} ms  ${k}`);
  const byFile = new Map<string, number>();
  for (const [k, v] of self) {
    const file = / (src\/\S+):\d+$/.exec(k)?.[1] ?? (k.includes(' ') ? 'other script' : k);
    byFile.set(file, (byFile.get(file) ?? 0) + v);
  }
  console.log('by file:');
  for (const [k, v] of [...byFile].sort((a, b) => b[1] - a[1]).slice(0, 15))
    console.log(`${f(v / profiles.length).padStart(7)} ms  ${k}`);
}
if (TRACE && traces.length) {
  // Self time of each kind of work on the page's main thread, from the address change to the frame.
  const self = new Map<string, number>();
  for (const t of traces) {
    const ev = t.traceEvents;
    const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
    const xs = ev
      .filter((e) => e.ph === 'X' && main && e.pid === main.pid && e.tid === main.tid && e.dur !== undefined)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    const stack: TraceEvent[] = [];
    const own = new Map<TraceEvent, number>();
    for (const e of xs) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur! <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      if (parent) own.set(parent, (own.get(parent) ?? parent.dur!) - e.dur!);
      own.set(e, own.get(e) ?? e.dur!);
      stack.push(e);
    }
    // The first render's trace is cut at the render and at its painted frame: between the two
    // is the work of the frame that shows it; what comes after that frame is left out.
    const rendered = ev.find((e) => e.name === 'bench-render')?.ts;
    const painted = ev.find((e) => e.name === 'bench-paint')?.ts ?? Number.POSITIVE_INFINITY;
    for (const [e, us] of own) {
      if (rendered !== undefined && e.ts >= painted) continue;
      const name = rendered !== undefined ? `${e.ts < rendered ? 'to the render' : 'to its frame'}: ${e.name}` : e.name;
      self.set(name, (self.get(name) ?? 0) + us / 1000 / traces.length);
    }
  }
  console.log(`\ntrace of "${TRACE}" (${traces.length} runs), main thread self time per switch:`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${f(v).padStart(7)} ms  ${k}`);
}
await browser.close();
for (const s of servers) await s.close();
