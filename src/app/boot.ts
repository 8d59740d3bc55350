// Page start-up: wires the page once and either opens the campaign named by the link or shows
// the landing screen. `bootCampaign` is the only way a campaign is opened inside a page.
import { NETWORK } from './config';
import { state, type InstallPromptEvent } from './state';
import { hooks } from './hooks';
import { loadLocal, markUnsaved } from './store/local';
import { transportFor } from './store/transport';
import {
  SYNC_TEXT, clearPollOffline, noteTyping, paintTrialBanner, poll, resetPushBackoff, setSync, startPolling, stopPolling,
} from './store/sync';
import {
  canOpenCampaign, enterCampaign, expiredTrials, openableCampaigns, readCampaignFromUrl, rememberCampaign, wantsLanding,
} from './store/campaigns';
import { firstTab, render, rerender, wireFrame } from './ui/frame';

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
  paintTrialBanner();
  state.S.tab = firstTab();
  render();
  if (transport.polls) setSync('syncing', SYNC_TEXT.connecting);
  // Unsent edits from an earlier visit are shown before any network answer.
  if (state.dirty) markUnsaved();
  await poll(true);
  if (state.campaignGone) return;
  // The pull may have changed both flags meanwhile.
  if ((state.bootState as string | null) === 'failed') {
    startPolling();
    return;
  }
  const name = (state.world.settings?.campaignName ?? '').trim();
  rememberCampaign(id, name ? { name } : {});
  state.S.tab = firstTab();
  rerender();
  startPolling();
}

export function wire(): void {
  const on = (id: string, ev: string, fn: (e: Event) => void, opts?: AddEventListenerOptions) =>
    byId(id)?.addEventListener(ev, fn, opts);

  // Export, import and snapshots arrive with their own feature; their controls stay hidden until then.
  const exportJSON = hooks.exportJSON;
  const importJSON = hooks.importJSON;
  const restoreSnapshot = hooks.restoreSnapshot;
  if (exportJSON) on('btn-export', 'click', () => void exportJSON());
  if (importJSON) {
    on('btn-import', 'click', () => (byId('file-import') as HTMLInputElement | null)?.click());
    on('file-import', 'change', (e) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      if (file) void Promise.resolve(importJSON(file)).finally(() => (input.value = ''));
    });
  }
  if (restoreSnapshot) {
    on('file-restore', 'change', (e) => {
      const input = e.target as HTMLInputElement;
      const file = input.files?.[0];
      if (file) void Promise.resolve(restoreSnapshot(file)).finally(() => (input.value = ''));
    });
  }
  for (const [id, shown] of [['btn-export', !!exportJSON], ['btn-import', !!importJSON]] as const) {
    const el = byId(id);
    if (el) el.hidden = !shown;
  }

  const openFeedback = hooks.openFeedback;
  if (!NETWORK) {
    for (const id of ['btn-feedback', 'footer-feedback-sep']) {
      const el = byId(id);
      if (el) el.hidden = true;
    }
    const note = byId('footer-note');
    if (note) note.textContent = 'Tout reste sur cet appareil · l’export est ta sauvegarde';
  } else if (openFeedback) {
    on('btn-feedback', 'click', () => openFeedback());
  } else {
    for (const id of ['btn-feedback', 'footer-feedback-sep']) {
      const el = byId(id);
      if (el) el.hidden = true;
    }
  }

  wireFrame();

  // Capture phase: the typing guard must see the keystroke before the field's own handler
  // (which may save and trigger a pull's re-render).
  document.addEventListener('input', (e) => {
    const t = e.target as HTMLElement | null;
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) noteTyping();
  }, true);

  document.addEventListener('visibilitychange', () => {
    if (document.hidden) stopPolling();
    else {
      startPolling();
      void poll(true);
    }
  });
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('sw.js').catch(() => {});
  };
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
    state.campaignId = link.id;
    await bootCampaign();
    return;
  }
  if (link.id) {
    hooks.renderNoCampaign({});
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
  hooks.renderNoCampaign(link.present ? { badLink: true } : {});
}
