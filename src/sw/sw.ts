// Offline shell: lets the app itself (page, scripts, styles, manifest, icons) start without network.
// Sync and feedback traffic ("/api/") is never intercepted; the world's own offline copy lives in
// the page's storage, not here.
/// <reference lib="webworker" />

export const VERSION = 'tlv-v8';
export const CACHE = `tlv-shell-${VERSION}`;
export const NETWORK_GRACE_MS = 3000;
export const SLOW_WINDOW_MS = 30000;
declare const TLV_BUILD_ID: string | undefined;
/** The build this shell belongs to (the page carries the same); it changes the worker's bytes at every release. */
export const BUILD_ID: string = typeof TLV_BUILD_ID === 'string' && TLV_BUILD_ID ? TLV_BUILD_ID : 'dev';

declare const TLV_SHELL_CHUNKS: string[] | undefined;

export const SHELL = [
  '/',
  '/index.html',
  '/styles.css',
  '/app.js',
  '/build-flags.js',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-512.png',
  // The files the app module fetches after the first paint (its screens' code), as the build
  // named them: offline, every tab must still open.
  ...(typeof TLV_SHELL_CHUNKS !== 'undefined' ? TLV_SHELL_CHUNKS.map((f) => `/${f}`) : []),
];

/** What the worker needs of its platform; the real worker scope provides it, tests give a fake. */
export interface ShellEnv {
  caches: CacheStorage;
  fetch: (req: Request) => Promise<Response>;
  origin: string;
  /** Base path of the site (the worker's scope), e.g. "/" or "/tables/". */
  base: string;
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (t: unknown) => void;
}

export function createShell(env: ShellEnv) {
  // End of the current slow window: while it lasts, cached copies answer at once.
  let slowUntil = 0;
  const at = (p: string) => env.base.replace(/\/$/, '') + p;

  const cached = async (key: RequestInfo): Promise<Response | undefined> => {
    try {
      const c = await env.caches.open(CACHE);
      return (await c.match(key)) ?? undefined;
    } catch {
      return undefined;
    }
  };

  function storeIfCacheable(req: Request, res: Response | undefined): Response | undefined {
    if (res?.ok && res.type === 'basic') {
      const copy = res.clone();
      // In the background; a failed cache write changes nothing for the page.
      void env.caches
        .open(CACHE)
        .then((c) => c.put(req, copy))
        .catch(() => {});
    }
    return res;
  }

  const shellFallback = async (): Promise<Response | undefined> =>
    (await cached(at('/index.html'))) ?? (await cached(at('/')));

  function networkWithGrace(
    network: Promise<Response>,
    fallback: () => Promise<Response | undefined>,
  ): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      let done = false;
      const answer = (res: Response) => {
        if (done) return;
        done = true;
        env.clearTimeout(timer);
        resolve(res);
      };
      const timer = env.setTimeout(
        () => {
          void fallback().then(
            (res) => {
              if (res && !done) {
                slowUntil = env.now() + SLOW_WINDOW_MS;
                answer(res);
              }
            },
            () => {},
          );
        },
        env.now() < slowUntil ? 0 : NETWORK_GRACE_MS,
      );
      network.then(
        (res) => {
          // Any answer lifts the verdict on the network, even one that lost the race.
          slowUntil = 0;
          answer(res);
        },
        () => {
          fallback().then(
            (res) => {
              if (done) return;
              if (res) answer(res);
              else {
                done = true;
                env.clearTimeout(timer);
                reject(new TypeError('offline and not cached'));
              }
            },
            (err) => {
              if (done) return;
              done = true;
              env.clearTimeout(timer);
              reject(err);
            },
          );
        },
      );
    });
  }

  /** The answer for one request, or undefined when the request is not intercepted. */
  function decide(req: Request): Promise<Response> | undefined {
    if (req.method !== 'GET') return undefined;
    const url = new URL(req.url);
    if (url.origin !== env.origin) return undefined;
    if (url.pathname.startsWith(at('/api/'))) return undefined;

    if (req.mode === 'navigate') {
      const isApp = url.pathname === at('/') || url.pathname === at('/index.html');
      if (isApp) {
        // The navigation itself is not stored: the shell copy comes from installation and refreshes.
        return networkWithGrace(env.fetch(req), shellFallback);
      }
      // Other pages (the privacy page) are never replaced by the app just because the network is slow.
      return env.fetch(req).catch(async (err) => {
        const res = await shellFallback();
        if (res) return res;
        throw err;
      });
    }

    if (url.pathname.startsWith(at('/icons/'))) {
      return (async () => {
        const hit = await cached(req);
        if (hit) return hit;
        const res = await env.fetch(req);
        return storeIfCacheable(req, res) as Response;
      })();
    }

    const network = env.fetch(req).then((res) => storeIfCacheable(req, res) as Response);
    return networkWithGrace(network, async () => (await cached(req)) ?? (await shellFallback()));
  }

  async function install(): Promise<void> {
    const c = await env.caches.open(CACHE);
    await c.addAll(SHELL.map(at));
  }

  async function activate(): Promise<void> {
    const names = await env.caches.keys();
    await Promise.all(names.filter((n) => n !== CACHE).map((n) => env.caches.delete(n)));
  }

  return {
    decide,
    install,
    activate,
    networkWithGrace,
    storeIfCacheable,
    get slowUntil() {
      return slowUntil;
    },
  };
}

declare const self: ServiceWorkerGlobalScope;

if (typeof ServiceWorkerGlobalScope !== 'undefined' && self instanceof ServiceWorkerGlobalScope) {
  const shell = createShell({
    caches: self.caches,
    fetch: (req) => fetch(req),
    origin: self.location.origin,
    base: new URL(self.registration.scope).pathname,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
  self.addEventListener('install', (ev) => {
    ev.waitUntil(shell.install().then(() => self.skipWaiting()));
  });
  self.addEventListener('activate', (ev) => {
    ev.waitUntil(shell.activate().then(() => self.clients.claim()));
  });
  self.addEventListener('message', (ev) => {
    if (ev.data === 'skip-waiting') void self.skipWaiting();
    // A page asks which build this shell is, to tell a new version from the one it runs.
    else if (ev.data === 'version') ev.ports[0]?.postMessage({ version: BUILD_ID });
  });
  self.addEventListener('fetch', (ev) => {
    const answer = shell.decide(ev.request);
    if (answer) ev.respondWith(answer);
  });
}
