// Page start-up: wires the page once and either opens the campaign named by the link or shows
// the landing screen. `bootCampaign` is the only way a campaign is opened inside a page.
import { NETWORK } from './config';
import { openSession, state, type InstallPromptEvent } from './state';
import { register, registry } from './registry';
import { loadLocal, markUnsaved } from './store/cache';
import { transportFor } from './store/transport';
import { clearPollOffline, noteTyping, poll, resetPushBackoff, startPolling, stopPolling } from './store/sync';
import { SYNC_TEXT, setSync } from './store/sync-pill';
import { showTrialBanner } from './store/trial';
import { askPersistentStorage } from './store/persist';
import {
  canOpenCampaign,
  enterCampaign,
  expiredTrials,
  openableCampaigns,
  readCampaignFromUrl,
  rememberCampaign,
  wantsLanding,
} from './store/campaigns';
import { drawStatusWith } from './store/status';
import { firstTab, paintActionControls, render, rerender, wireFrame } from './ui/frame';
import { announceInsecure, watchShell } from './ui/shell-notice';
import { pageHidden, textFieldFocused } from './ui/page';
import { paintStatus } from './ui/status';

const byId = (id: string) => document.getElementById(id);

/** Opens the campaign named by `state.campaignId` (the caller set it and wrote it into the link). */
export async function bootCampaign(opts: { fresh?: boolean } = {}): Promise<void> {
  const id = state.campaignId;
  if (!id) return;
  const transport = transportFor(id);
  state.transport = transport;
  resetPushBackoff();
  clearPollOffline();
  loadLocal();
  state.bootState = transport.polls && !state.loadedFromCache && !opts.fresh ? 'waiting' : null;
  showTrialBanner();
  state.screen.tab = firstTab();
  render();
  if (transport.polls) setSync('syncing', SYNC_TEXT.connecting);
  // Unsent edits from an earlier visit are shown before any network answer.
  if (state.dirty) markUnsaved();
  // A campaign is open: its copy on this device should survive the browser's storage pressure.
  void askPersistentStorage();
  await poll(true);
  if (state.campaignGone) return;
  // The pull may have changed both flags meanwhile.
  if ((state.bootState as string | null) === 'failed') {
    startPolling();
    return;
  }
  const name = (state.world.settings?.campaignName ?? '').trim();
  rememberCampaign(id, name ? { name } : {});
  // The pull rebuilt the screen when it changed the world; otherwise the screen already shows
  // this world, and is built again only when the tab to start on changed (the device's own
  // character arrived).
  const tab = firstTab();
  if (tab !== state.screen.tab) {
    state.screen.tab = tab;
    rerender();
  }
  startPolling();
}

export function wire(): void {
  // The store says where sync and storage stand, and learns of the page, through the toolkit.
  drawStatusWith(paintStatus);
  register({ pageHidden, textFieldFocused });
  const on = (id: string, ev: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) =>
    byId(id)?.addEventListener(ev, fn, opts);

  // The feature actions are read when used: a feature registered after start-up still works.
  on('btn-export', 'click', () => void registry.exportJSON?.());
  on('btn-import', 'click', () => (byId('file-import') as HTMLInputElement | null)?.click());
  on('btn-feedback', 'click', () => registry.openFeedback?.());
  const fileAction = (id: string, action: () => ((file: File) => void | Promise<void>) | undefined) =>
    on(id, 'change', (e) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      const run = action();
      if (file && run) void Promise.resolve(run(file)).finally(() => (input.value = ''));
      else input.value = '';
    });
  fileAction('file-import', () => registry.importJSON);
  fileAction('file-restore', () => registry.restoreSnapshot);
  paintActionControls();
  // The build without network keeps everything on the device; the footer says what that means.
  if (!NETWORK) {
    const note = byId('footer-note');
    if (note) note.textContent = 'Tout reste sur cet appareil · l’export est ta sauvegarde';
  }

  wireFrame();

  // Capture phase: the typing guard must see the keystroke before the field's own handler
  // (which may save and trigger a pull's re-render).
  document.addEventListener(
    'input',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable))
        noteTyping();
    },
    true,
  );

  document.addEventListener('visibilitychange', () => {
    if (document.hidden) stopPolling();
    else {
      startPolling();
      void poll(true);
    }
  });
}

export function registerServiceWorker(): void {
  if (NETWORK) announceInsecure({ isSecureContext: window.isSecureContext, protocol: location.protocol });
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('sw.js').catch(() => {});
  };
  // The native build always opens offline and never updates behind the player's back.
  if (NETWORK) watchShell(navigator.serviceWorker);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

export function setupInstallPrompt(): void {
  const btn = byId('btn-install');
  if (!btn) return;
  btn.hidden = true;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    state.deferredInstallPrompt = e as InstallPromptEvent;
    btn.hidden = false;
  });
  btn.addEventListener('click', async () => {
    btn.hidden = true;
    const offer = state.deferredInstallPrompt;
    if (!offer) return;
    state.deferredInstallPrompt = null;
    try {
      await offer.prompt();
      await offer.userChoice;
    } catch {
      /* the user's choice is theirs; nothing to report */
    }
  });
  window.addEventListener('appinstalled', () => {
    state.deferredInstallPrompt = null;
    btn.hidden = true;
  });
}

export async function init(): Promise<void> {
  wire();
  registerServiceWorker();
  setupInstallPrompt();

  const link = readCampaignFromUrl();
  if (link.id && canOpenCampaign(link.id)) {
    openSession(link.id);
    await bootCampaign();
    return;
  }
  if (link.id) {
    registry.renderNoCampaign({});
    return;
  }
  const landing = wantsLanding();
  const known = openableCampaigns();
  if (!link.present && !landing && known.length === 1) {
    enterCampaign(known[0].id);
    return;
  }
  if (!link.present && !landing && known.length === 0) {
    const trials = expiredTrials().filter((c) => canOpenCampaign(c.id));
    if (trials.length) {
      enterCampaign(trials[0].id);
      return;
    }
  }
  registry.renderNoCampaign(link.present ? { badLink: true } : {});
}
