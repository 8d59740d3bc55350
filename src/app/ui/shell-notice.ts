// What the offline shell tells the player: once, that the app now opens without network; and,
// when a newer version has taken over this page, that it is ready with a button that reloads.
// The page and the worker each carry the build's identifier: a worker that took over with the
// very version this page runs (it came from the network already) announces nothing.
import { storage } from '../store/cache';
import { showNotice } from './notice';

declare const TLV_BUILD_ID: string | undefined;
export const BUILD_ID: string = typeof TLV_BUILD_ID === 'string' && TLV_BUILD_ID ? TLV_BUILD_ID : 'dev';

export const OFFLINE_READY = 'Prête hors ligne : l’app s’ouvrira même sans réseau.';
export const UPDATE_READY = 'Nouvelle version prête';
export const UPDATE_RELOAD = '↻ Recharger';
/** Set once the offline notice was shown on this device. */
export const LS_OFFLINE_READY = 'tlv:pret-hors-ligne';
export const NEEDS_HTTPS =
  'Adresse en http : la table peut jouer, mais l’app ne s’ouvrira pas sans réseau et ne s’installe pas — il lui faut une adresse en https.';
/** Set once the http notice was shown on this device. */
export const LS_NEEDS_HTTPS = 'tlv:http-dit';
const HTTPS_NOTICE_MS = 12000;
const OFFLINE_NOTICE_MS = 6000;
const VERSION_WAIT_MS = 3000;

/** True the first time on this device; a device that cannot remember it is told nothing. */
function firstTime(key: string): boolean {
  const s = storage();
  try {
    if (!s || s.getItem(key)) return false;
    s.setItem(key, '1');
    return true;
  } catch {
    // A device that cannot remember it would say it at every visit: better not at all.
    return false;
  }
}

function announceReady(): void {
  if (firstTime(LS_OFFLINE_READY)) showNotice('offline', OFFLINE_READY, null, OFFLINE_NOTICE_MS);
}

/**
 * A page served over plain http on an address of the network (a laptop's, at home) has no
 * offline shell and cannot be installed: the browser keeps both for https and this machine's
 * own addresses. Said once, so that nobody waits for an offline mode that cannot come.
 */
export function announceInsecure(page: { isSecureContext: boolean; protocol: string }): void {
  if (page.isSecureContext || page.protocol !== 'http:') return;
  if (firstTime(LS_NEEDS_HTTPS)) showNotice('https', NEEDS_HTTPS, null, HTTPS_NOTICE_MS, 'Fermer');
}

function announceUpdate(): void {
  showNotice('update', UPDATE_READY, { label: UPDATE_RELOAD, run: () => location.reload() }, 0, 'Plus tard');
}

/** The controlling worker's build, or none when it does not answer (an older shell). */
function controllerBuild(sw: ServiceWorkerContainer): Promise<string | null> {
  const worker = sw.controller;
  if (!worker) return Promise.resolve(null);
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(null), VERSION_WAIT_MS);
    channel.port1.onmessage = (ev: MessageEvent) => {
      clearTimeout(timer);
      const v = (ev.data as { version?: unknown } | null)?.version;
      done(typeof v === 'string' ? v : null);
    };
    worker.postMessage('version', [channel.port2]);
  });
}

/** Listens to the page's service workers from start-up on. */
export function watchShell(sw: ServiceWorkerContainer): void {
  let controlled = !!sw.controller;
  void sw.ready.then(announceReady, () => {});
  sw.addEventListener('controllerchange', () => {
    // The very first worker claiming this page is the shell being installed, not an update.
    const update = controlled;
    controlled = true;
    if (!update) return;
    void controllerBuild(sw).then((v) => {
      if (v !== BUILD_ID) announceUpdate();
    });
  });
}
