// The real server in-process on a temp data folder, and the system Chromium driven by
// playwright-core (no browser download happens anywhere): shared by the browser tests and the
// benchmarks, so it needs no test runner.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/server/app';
import { readConfig } from '../../src/server/config';

/** The project's folder: the nearest one holding package.json (this file may run bundled). */
export const ROOT = ((): string => {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
})();

export const PHONE = { width: 390, height: 844 } as const;
export const LAPTOP = { width: 1280, height: 800 } as const;

/** The Chromium to drive: `CHROMIUM_PATH`, else `chromium` (or a sibling name) on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** A closed network: the switches that keep Chromium from phoning anywhere at start. */
export const QUIET_CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-features=Translate,MediaRouter',
];

/** `extraArgs`: switches of a caller's own, after the quiet ones. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...QUIET_CHROMIUM_ARGS, ...extraArgs],
  });
}

export interface TestServer {
  url: string;
  dataDir: string;
  /** Runs the server's purge of forgotten campaigns now; resolves to how many went. */
  purge: () => Promise<number>;
  close: () => Promise<void>;
}

/** Starts the real backend on 127.0.0.1 with a fresh data folder; `env` adds server settings. */
export async function startServer(
  opts: { publicDir?: string; env?: Record<string, string> } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-data-'));
  const cfg = readConfig(
    {
      ...process.env,
      // Tests create campaigns far faster than a table would; the limits have tests of their own.
      CREATE_BURST: '1000',
      DAILY_CREATE_QUOTA: '0',
      DAILY_TRIAL_QUOTA: '0',
      LOG_LEVEL: 'silent',
      ...opts.env,
      DATA_DIR: dataDir,
      BACKUP_DIR: path.join(dataDir, 'backups'),
      PUBLIC_DIR: opts.publicDir ?? path.join(ROOT, 'public'),
      PORT: '0',
      HOST: '127.0.0.1',
    },
    ROOT,
  );
  const app = await buildApp(cfg);
  await app.fastify.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    purge: () => app.purge(),
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A copy of public/ whose app.js is bundled from another entry (for instance one that also puts
 * internals on `window` for a test to drive). The production bundle is never touched.
 */
export async function publicWithEntry(entry: string): Promise<{ dir: string; dispose: () => Promise<void> }> {
  if (!existsSync(path.join(ROOT, 'public/app.js'))) {
    throw new Error('public/app.js is missing: run `npm run build` first');
  }
  const dir = await mkdtemp(path.join(tmpdir(), 'tlv-public-'));
  // Without the build's compressed copies: they hold the production bundle, not this one.
  await cp(path.join(ROOT, 'public'), dir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
  await build({
    entryPoints: [path.resolve(ROOT, entry)],
    outfile: path.join(dir, 'app.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: ['es2020'],
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * A page in a fresh context (its own storage), with uncaught page errors collected; `options`
 * adds context settings (touch, permissions).
 */
export async function openPage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number } = PHONE,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

/** The debug build's hooks (test/browser/fixtures/app-debug.ts) as a page sees them. */
type DebugApp = {
  state: { world: any; bootState: string | null; campaignId: string | null };
  save: () => void;
  bump: (o: object) => void;
};

/** Waits until the debug build has opened its campaign: the first pull has answered. */
export async function waitForBooted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const app = (window as unknown as { __tlv?: DebugApp }).__tlv;
    return !!app && app.state.campaignId !== null && app.state.bootState === null;
  });
}

/**
 * Renames the campaign on `from` through the edit path (mutate, stamp, save); resolves with the
 * milliseconds until `to`'s top bar shows the new name.
 */
export async function renameAndWatch(from: Page, to: Page, name: string, timeout: number): Promise<number> {
  const shown = to.waitForFunction((n) => document.getElementById('brand-sub')?.textContent === n, name, {
    timeout,
    polling: 10,
  });
  const t0 = performance.now();
  await from.evaluate((n) => {
    const app = (window as unknown as { __tlv: DebugApp }).__tlv;
    const s = app.state.world.settings;
    s.campaignName = n;
    app.bump(s);
    app.save();
  }, name);
  await shown;
  return performance.now() - t0;
}

/**
 * The folder where a suite leaves pictures for a person to look at: `SHOTS_DIR` (/tmp/shots by
 * default), then the suite's own sub-folder when it names one. Made if missing.
 */
export function shotsDir(sub = ''): string {
  const dir = path.join(process.env.SHOTS_DIR || '/tmp/shots', sub);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * A new campaign on the server at `baseUrl` (ending in "/"), holding `world` as its first
 * revision when one is given; returns its token. Fails loudly on any refusal.
 */
export async function createCampaign(baseUrl: string, world?: unknown): Promise<string> {
  const res = await fetch(`${baseUrl}api/state`, { method: 'POST', headers: { Accept: 'application/json' } });
  if (res.status !== 201) throw new Error(`campaign not created: ${res.status}`);
  const { id } = (await res.json()) as { id: string };
  if (world !== undefined) {
    const put = await fetch(`${baseUrl}api/state`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'X-Campaign': id },
      body: JSON.stringify({ rev: 0, data: world }),
    });
    if (put.status !== 200) throw new Error(`campaign not seeded: ${put.status}`);
  }
  return id;
}
