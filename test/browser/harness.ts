// Real-browser test harness: the real server in-process on a temp data folder, and the system
// Chromium driven by playwright-core (no browser download happens anywhere).
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/server/app';
import { readConfig } from '../../src/server/config';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // A closed network: keep Chromium from phoning anywhere at start.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', '--disable-features=Translate,MediaRouter'],
  });
}

export interface TestServer {
  url: string;
  dataDir: string;
  close: () => Promise<void>;
}

/** Starts the real backend on 127.0.0.1 with a fresh data folder; `env` adds server settings. */
export async function startServer(opts: { publicDir?: string; env?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tlv-data-'));
  const cfg = readConfig({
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
  }, ROOT);
  const app = await buildApp(cfg);
  await app.fastify.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.fastify.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dataDir,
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
    entryPoints: [path.resolve(ROOT, entry)], outfile: path.join(dir, 'app.js'), bundle: true,
    format: 'esm', platform: 'browser', target: ['es2020'], sourcemap: 'inline', logLevel: 'warning',
  });
  return { dir, dispose: () => rm(dir, { recursive: true, force: true }) };
}

/**
 * A page in a fresh context (its own storage), with uncaught page errors collected; `options`
 * adds context settings (touch, permissions).
 */
export async function openPage(browser: Browser, url: string, viewport: { width: number; height: number } = PHONE,
  options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'fr-FR', timezoneId: 'Europe/Paris', ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return { context, page, errors };
}

export interface BrowserSuite {
  server: TestServer;
  browser: Browser;
}

/**
 * Registers the set-up shared by browser suites: a real server (serving public/, or a copy whose
 * app.js is bundled from `entry`) and one Chromium, both closed after the suite. The returned
 * object's members are set once the suite starts.
 */
export function useBrowserSuite(opts: { entry?: string; env?: Record<string, string> } = {}): BrowserSuite {
  const suite = {} as BrowserSuite;
  let pub: { dir: string; dispose: () => Promise<void> } | undefined;
  beforeAll(async () => {
    if (opts.entry) pub = await publicWithEntry(opts.entry);
    suite.server = await startServer({ publicDir: pub?.dir, env: opts.env });
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.close();
    await pub?.dispose();
  });
  return suite;
}
