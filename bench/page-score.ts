// The page score of a phone's first visit, landing and campaign, as the page-quality auditor
// computes it (mobile preset: simulated slow 4G and 4× CPU) against the system Chromium: the
// performance score, FCP, LCP, TBT, CLS, speed index, what blocks the first paint and the unused
// script. The auditor is no dependency of the project: point LIGHTHOUSE at its command line
// (its CLI's index.js, a version that runs on Node 20, 12.x), e.g.
//   npm install --prefix /tmp/lh lighthouse@12
//   npm run build && LIGHTHOUSE=/tmp/lh/node_modules/lighthouse/cli/index.js npm run bench -- page-score [runs] [--public DIR]…
// `--keep DIR` keeps the reports. `--public DIR` (repeatable) audits other builds' public/ folders (an earlier commit's, built
// apart), each served by this tree's server, taking turns run by run; none: this tree's public/.
// Two campaigns: a table's ordinary one (the heavy world of fixtures/heavy-world.ts cut down to 4
// heroes, 20 places and their routes, 20 cargo bags, 40 journal entries, 6 weeks of chronicle,
// no pictures: about 30 KB) and a large one (the heavy world without its pictures: 20 heroes,
// 150 cargo bags, 60 places, 300 journal entries; about 250 KB).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath, createCampaign, QUIET_CHROMIUM_ARGS, startServer } from '../test/browser/browser-kit';
import { buildWorld } from './fixtures/heavy-world';

const args = process.argv.slice(2);
const PUBLICS: Array<string | undefined> = [];
for (let at = args.indexOf('--public'); at >= 0; at = args.indexOf('--public'))
  PUBLICS.push(path.resolve(args.splice(at, 2)[1]));
if (!PUBLICS.length) PUBLICS.push(undefined);
// `--keep DIR` leaves the auditor's reports there (one JSON per page, build and run) to read.
const keepAt = args.indexOf('--keep');
const KEEP = keepAt >= 0 ? path.resolve(args.splice(keepAt, 2)[1]) : null;
if (KEEP) mkdirSync(KEEP, { recursive: true });
const RUNS = Math.max(1, Number(args[0]) || 3);
const cli = process.env.LIGHTHOUSE;
if (!cli) {
  console.error("LIGHTHOUSE must name the auditor's cli/index.js (see the head of bench/page-score.ts)");
  process.exit(2);
}

const large = JSON.parse(
  JSON.stringify(buildWorld(), (_k, v) => (typeof v === 'string' && v.startsWith('data:image/') ? null : v)),
);
const ordinary = JSON.parse(JSON.stringify(large));
type Listed = Array<{ id: string; a?: string; b?: string }>;
ordinary.characters = ordinary.characters.slice(0, 4);
ordinary.places = ordinary.places.slice(0, 20);
const kept = new Set((ordinary.places as Listed).map((p) => p.id));
ordinary.routes = (ordinary.routes as Listed).filter((r) => kept.has(r.a!) && kept.has(r.b!));
ordinary.journal = ordinary.journal.slice(0, 40);
Object.assign(ordinary.caravan, {
  cargo: ordinary.caravan.cargo.slice(0, 20),
  chronicle: ordinary.caravan.chronicle.slice(0, 6),
});
const servers = await Promise.all(PUBLICS.map((publicDir) => startServer({ publicDir })));
const builds = await Promise.all(
  servers.map(async (server, i) => ({
    label: PUBLICS[i] ?? 'public/',
    origin: server.url,
    pages: [
      ['landing', `${server.url}?accueil`],
      ['campaign', `${server.url}?c=${await createCampaign(server.url, ordinary)}`],
      ['large campaign', `${server.url}?c=${await createCampaign(server.url, large)}`],
    ] as Array<[string, string]>,
  })),
);
const kb = (w: unknown) => (JSON.stringify(w).length / 1024).toFixed(0);
console.log(`campaign worlds: ${kb(ordinary)} KB and ${kb(large)} KB of JSON; ${RUNS} runs per page`);

interface Audit {
  score: number | null;
  numericValue?: number;
  details?: { items?: Array<{ url?: string; wastedBytes?: number; totalBytes?: number }> };
}
interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, Audit>;
}

function run(cmd: string, argv: string[]): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, {
      env: { ...process.env, CHROME_PATH: chromiumPath() },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const dir = KEEP ?? mkdtempSync(path.join(tmpdir(), 'tlv-score-'));
try {
  for (const [p, [name]] of builds[0].pages.entries()) {
    const rows = builds.map(() => [] as Array<Record<string, number>>);
    const last: Array<Report | null> = builds.map(() => null);
    // Builds compared take turns run by run, so that the machine's load falls on each alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [b, build] of builds.entries()) {
        const out = path.join(dir, `${name.replace(' ', '-')}-${b}-${i}.json`);
        // Not a blocking child: the server it audits runs in this process.
        const r = await run(process.execPath, [
          cli,
          build.pages[p][1],
          '--quiet',
          '--output=json',
          `--output-path=${out}`,
          '--only-categories=performance',
          `--chrome-flags=--headless=new --no-sandbox ${QUIET_CHROMIUM_ARGS.join(' ')}`,
        ]);
        if (r.status !== 0) {
          console.error(`${name}: the auditor failed (${r.status}): ${r.stderr.slice(-2000)}`);
          process.exit(1);
        }
        const rep = JSON.parse(readFileSync(out, 'utf8')) as Report;
        last[b] = rep;
        const a = rep.audits;
        rows[b].push({
          score: Math.round(rep.categories.performance.score * 100),
          fcp: a['first-contentful-paint'].numericValue!,
          lcp: a['largest-contentful-paint'].numericValue!,
          tbt: a['total-blocking-time'].numericValue!,
          cls: a['cumulative-layout-shift'].numericValue!,
          si: a['speed-index'].numericValue!,
        });
      }
    }
    for (const [b, build] of builds.entries()) {
      const m = (k: string) => median(rows[b].map((r) => r[k]));
      const who = builds.length > 1 ? ` [${build.label}]` : '';
      console.log(
        `${name}${who}: performance ${rows[b].map((r) => r.score).join(', ')} (median ${m('score')}); FCP ${m('fcp').toFixed(0)} ms, ` +
          `LCP ${m('lcp').toFixed(0)} ms, TBT ${m('tbt').toFixed(0)} ms, CLS ${m('cls').toFixed(3)} (runs ${rows[b].map((r) => r.cls.toFixed(3)).join(', ')}), speed index ${m('si').toFixed(0)} ms`,
      );
      const a = last[b]!.audits;
      const items = (k: string) =>
        (a[k]?.details?.items ?? []).map(
          (it) =>
            `${String(it.url).replace(build.origin, '/')}${it.wastedBytes ? ` (${(it.wastedBytes / 1024).toFixed(1)} KiB)` : ''}`,
        );
      console.log(`  render-blocking: ${items('render-blocking-resources').join(', ') || 'none'}`);
      console.log(`  unused script: ${items('unused-javascript').join(', ') || 'none'}`);
      console.log(`  text not compressed: ${items('uses-text-compression').join(', ') || 'none'}`);
    }
  }
} finally {
  if (!KEEP) rmSync(dir, { recursive: true, force: true });
  for (const server of servers) await server.close();
}
