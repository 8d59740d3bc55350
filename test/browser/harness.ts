// Real-browser test harness: the suites' shared set-up of one server and one Chromium, over
// the runner-free pieces of browser-kit.ts.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser, publicWithEntry, startServer, type TestServer } from './browser-kit';

export * from './browser-kit';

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
