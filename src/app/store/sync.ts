// The sync engine: keeps the live world and the server's copy converging, offline first. Edits
// are saved locally at once and pushed after a pause; the server is polled while the page is
// visible; concurrent edits are merged; every failure leaves the app usable on its local copy
// and is retried without flooding a poor connection. For a device-only campaign the same engine
// runs on the local transport: pushes succeed at once and nothing polls.
import { MAX_PAYLOAD_BYTES, POLL_MS, PUSH_RETRY_BASE_MS, PUSH_RETRY_MAX_MS, TYPING_GUARD_MS } from '../config';
import type { ErrorWord } from '../../shared/protocol';
import type { PushBody } from '../../shared/api';
import { registry } from '../registry';
import { state } from '../state';
import { compactDeleted } from '../world/tombstones';
import { forgetCampaign, rememberCampaign, wasTrialCampaign } from './campaigns';
import { markSaved, markUnsaved, persistLocal, setSaveIndicator } from './cache';
import { errorText } from './error-words';
import { mergeRemote } from './receive';
import { setSync, SYNC_TEXT, SYNC_TITLE_NOT_SENT } from './sync-pill';
import { showTrialBanner, setCampaignExpire } from './trial';
import { currentTransport, isShared, RemoteTransport, syncedLabel } from './transport';
import { startEvents, stopEvents } from './events';
import { jsonBytes } from '../world/json-bytes';
import { fmtBytes, heavyParts, PART_NAMES, partsPhrase, weighWorld, type WorldWeight } from '../world/weight';

/** Delay of the push that follows a conflict's merge or a lifted size freeze. */
export const FOLLOW_UP_MS = 250;

/** The save indicator while pushes are frozen for size: what to lighten first. */
export function saveTooHeavy(weight: WorldWeight): string {
  const top = heavyParts(weight, 1)[0];
  return top ? `Non envoyé — monde trop lourd, allège ${PART_NAMES[top.key]}` : 'Non envoyé — monde trop lourd';
}

/** The pill's explanation while pushes are frozen for size: what it weighs, and what most. */
export function oversizedTitle(shared: boolean, bytes: number, weight: WorldWeight): string {
  const parts = partsPhrase(weight);
  const heaviest = parts ? ` Le plus lourd : ${parts}.` : '';
  return shared
    ? `Le monde pèse ${fmtBytes(bytes)}, au-delà du plafond de 2 Mo : le serveur refuse la synchro et les modifications restent sur cet appareil.${heaviest} Allège-le — Réglages → Données détaille son poids.`
    : `Le monde pèse ${fmtBytes(bytes)}, au-delà de 2 Mo : le stockage de l’appareil finira par refuser de l’enregistrer, alors qu’il en est la seule copie.${heaviest} Allège-le sans attendre — Réglages → Données détaille son poids.`;
}

type Timer = ReturnType<typeof setTimeout>;

/** The engine's state, beside the open campaign's (state.ts). */
export interface Engine {
  /** A push is in flight (at most one). */
  pushing: boolean;
  /** A pull is in flight (at most one). */
  polling: boolean;
  /** A full pull was asked for during a pull; it runs when that one ends. */
  pollFullPending: boolean;
  /** The world is over the size cap; pushes are frozen. */
  oversized: boolean;
  pushTimer: Timer | null;
  /** Consecutive failed pushes. */
  pushFailures: number;
  /** Before this time (epoch ms) a poll does not restart a push. */
  pushRetryAt: number;
  /** The last pull failed; the next success means the network is back. */
  pollOffline: boolean;
  pollTimer: ReturnType<typeof setInterval> | null;
  /** Time of the last text input anywhere in the page. */
  lastType: number;
  /** A remote change arrived while the user was typing; re-render when possible. */
  pendingRerender: boolean;
  /** The current pull ended a first contact. */
  wasBootstrapping: boolean;
  /** Nothing leaves while the campaign's token is being changed: a request on the old one would lose it. */
  held: boolean;
}

/** A stopped engine: nothing in flight, nothing scheduled. */
export function initialEngine(): Engine {
  return {
    pushing: false,
    polling: false,
    pollFullPending: false,
    oversized: false,
    pushTimer: null,
    pushFailures: 0,
    pushRetryAt: 0,
    pollOffline: false,
    pollTimer: null,
    lastType: 0,
    pendingRerender: false,
    wasBootstrapping: false,
    held: false,
  };
}

export const engine: Engine = initialEngine();

/** No campaign open, the server lost it, or its token is being changed: nothing is pushed, pulled or scheduled. */
export function syncStopped(): boolean {
  return !state.campaignId || state.campaignGone || engine.held;
}

// ── Sizes ──────────────────────────────────────────────────────────────────────────────────

const utf8 = new TextEncoder();

export function payloadBytes(text: string): number {
  return utf8.encode(text).length;
}

/** The exact quantity the cap limits: the push body of the live world. */
export function worldBytes(): number {
  // Counted without serializing: the size check after a merge and the feedback context never
  // write out a 2 MB world to measure it.
  return jsonBytes({ rev: state.serverRev, data: state.world });
}

// ── Push ───────────────────────────────────────────────────────────────────────────────────

export function resetPushBackoff(): void {
  engine.pushFailures = 0;
  engine.pushRetryAt = 0;
}

/** 900 ms doubling with each consecutive failure, capped at 30 s. */
export function pushRetryDelay(): number {
  return Math.min(PUSH_RETRY_BASE_MS * 2 ** Math.max(0, engine.pushFailures - 1), PUSH_RETRY_MAX_MS);
}

function cancelPush(): void {
  if (engine.pushTimer !== null) clearTimeout(engine.pushTimer);
  engine.pushTimer = null;
}

/** Replaces the pending push (there is at most one) by one `delay` ms from now. */
export function schedulePush(delay: number): void {
  if (engine.oversized || syncStopped()) return;
  cancelPush();
  engine.pushTimer = setTimeout(() => {
    engine.pushTimer = null;
    void pushState();
  }, delay);
}

/** Freezes pushes: a world over the cap would only be refused again and again. */
export function blockOversized(): void {
  engine.oversized = true;
  cancelPush();
  const weight = weighWorld(state.world);
  setSync('offline', SYNC_TEXT.tooHeavy, oversizedTitle(isShared(), worldBytes(), weight));
  setSaveIndicator(saveTooHeavy(weight), false);
}

/** Any local edit earns one more attempt; if still too large, that attempt freezes again. */
export function clearOversized(): void {
  engine.oversized = false;
}

/** After a merge: another player may have lightened the world below the cap. */
export function liftFreezeIfLight(): void {
  if (!engine.oversized || worldBytes() > MAX_PAYLOAD_BYTES) return;
  engine.oversized = false;
  if (state.dirty) {
    markUnsaved();
    schedulePush(FOLLOW_UP_MS);
  }
}

/** Sends the world if there is anything to send. */
export async function pushState(): Promise<void> {
  if (!state.dirty || engine.pushing || engine.oversized || syncStopped()) return;
  // The exact state this payload carries: an edit during the flight is not covered by it.
  const seq = state.editSeq;
  let payload: string;
  try {
    compactDeleted(state.world);
    payload = JSON.stringify({ rev: state.serverRev, data: state.world } satisfies PushBody);
  } catch {
    // Nothing leaves and nothing is saved: say so rather than wait in silence.
    setSync('offline', SYNC_TEXT.notSent, SYNC_TITLE_NOT_SENT);
    markUnsaved();
    return;
  }
  if (payloadBytes(payload) > MAX_PAYLOAD_BYTES) {
    blockOversized();
    return;
  }
  engine.pushing = true;
  setSync('syncing', SYNC_TEXT.sending);
  let failed = false;
  /** The pill's explanation of a refusal the server put in words. */
  let why: string | null = null;
  try {
    const r = await currentTransport().push(payload);
    if ('ok' in r) {
      resetPushBackoff();
      state.serverRev = r.rev;
      const covered = state.editSeq === seq;
      if (covered) state.dirty = false;
      // Cached first: "Sauvegardé" only once this device's copy holds it too.
      persistLocal();
      if (covered) {
        markSaved();
        setSync('synced', syncedLabel());
      }
    } else if ('conflict' in r) {
      // `dirty` stays set: the follow-up push sends the merged world on the server's revision.
      mergeRemote(r.data, r.rev);
      schedulePush(FOLLOW_UP_MS);
      showMerged();
    } else if ('tooBig' in r) {
      blockOversized();
    } else if ('gone' in r) {
      loseCampaign();
    } else {
      failed = true;
      why = errorText(r.word);
    }
  } catch {
    failed = true;
  }
  engine.pushing = false;
  if (failed) {
    setSync('offline', SYNC_TEXT.offline, why);
    engine.pushFailures += 1;
    engine.pushRetryAt = Date.now() + pushRetryDelay();
  }
  // An edit that landed during the flight and whose own timer already fired meanwhile.
  if (state.dirty && engine.pushTimer === null && !engine.oversized) {
    schedulePush(failed ? pushRetryDelay() : PUSH_RETRY_BASE_MS);
  }
}

// ── Pull ───────────────────────────────────────────────────────────────────────────────────

export function clearPollOffline(): void {
  engine.pollOffline = false;
}

/**
 * A first contact that fails says so instead of showing an empty campaign; `word`: the server
 * answered and refused in words, so the network is not what failed.
 */
export function bootFailed(word: ErrorWord | null = null): void {
  if (state.bootState !== 'waiting') return;
  state.bootState = 'failed';
  state.bootRefusal = word;
  registry.render();
}

/** The screen after a merge: rebuilt now, or once the user stops typing. */
function showMerged(): void {
  if (isTyping()) {
    engine.pendingRerender = true;
    return;
  }
  engine.pendingRerender = false;
  registry.rerender();
}

/** Merges a pulled world and re-renders, or defers the re-render while the user types. */
export function applyRemote(data: unknown, rev: number): void {
  mergeRemote(data, rev);
  liftFreezeIfLight();
  if (!state.dirty) setSync('synced', syncedLabel());
  showMerged();
}

function campaignName(): string | undefined {
  const name = state.world.settings?.campaignName;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

/**
 * Pulls: conditionally (the heartbeat: no world travels when nothing changed) or in full (always
 * receives and merges the world, which heals a cache that carries the right revision with
 * missing keys). A full pull asked for during a pull runs after it, never twice at once.
 */
export async function poll(full = false): Promise<void> {
  if (syncStopped()) return;
  if (engine.polling) {
    if (full) engine.pollFullPending = true;
    return;
  }
  engine.polling = true;
  try {
    const r = await currentTransport().pull(state.serverRev, full);
    if ('gone' in r) {
      state.bootState = null;
      loseCampaign();
    } else if ('offline' in r) {
      engine.pollOffline = true;
      setSync('offline', SYNC_TEXT.offline, errorText(r.word));
      bootFailed(r.word ?? null);
    } else {
      if (engine.pollOffline) {
        // The network is back: retrying a push becomes immediate.
        engine.pollOffline = false;
        resetPushBackoff();
      }
      setCampaignExpire(r.expire ?? null);
      // Before applying, since applying re-renders: what follows shows a received world.
      if (state.bootState) {
        state.bootState = null;
        engine.wasBootstrapping = true;
      }
      if ('unchanged' in r) {
        if (!state.dirty) setSync('synced', syncedLabel());
      } else if (full || r.rev !== state.serverRev || r.missingRev) {
        applyRemote(r.data, r.rev);
      } else if (!state.dirty) {
        setSync('synced', syncedLabel());
      }
      // Without a back-off this pushes at once; after a failed large write it keeps the wait.
      if (state.dirty && !engine.pushing) schedulePush(Math.max(0, engine.pushRetryAt - Date.now()));
      if (engine.wasBootstrapping) {
        engine.wasBootstrapping = false;
        // A campaign joined after a failed first contact is remembered by the success that saves it.
        if (!syncStopped()) {
          const name = campaignName();
          rememberCampaign(
            state.campaignId,
            name !== undefined ? { name, expire: state.campaignExpire } : { expire: state.campaignExpire },
          );
        }
        registry.rerender();
      }
    }
  } catch {
    setSync('offline', SYNC_TEXT.offline);
    bootFailed();
  }
  engine.polling = false;
  if (engine.pollFullPending) {
    engine.pollFullPending = false;
    await poll(true);
  }
}

/** The periodic conditional poll, for an open shared campaign in a visible page only. */
export function startPolling(): void {
  if (engine.pollTimer !== null || !currentTransport().polls || syncStopped()) return;
  if (registry.pageHidden?.()) return;
  engine.pollTimer = setInterval(() => void poll(false), POLL_MS);
  // Beside the poll, the server's live updates: a new revision is pulled as soon as it exists.
  if (currentTransport() === RemoteTransport) startEvents(onLiveRevision);
}

export function stopPolling(): void {
  if (engine.pollTimer !== null) clearInterval(engine.pollTimer);
  engine.pollTimer = null;
  stopEvents();
}

/** A revision announced by the server: pulled at once unless it is the one held (or our own push's). */
function onLiveRevision(rev: number): void {
  if (syncStopped() || rev === state.serverRev) return;
  // Our own push's revision may be announced before its answer arrives, and a poll under way
  // may have left before the revision existed: look again after either.
  if (engine.pushing || engine.polling) return void setTimeout(() => onLiveRevision(rev), FOLLOW_UP_MS);
  void poll(false);
}

// ── End of life ────────────────────────────────────────────────────────────────────────────

/**
 * The server no longer knows the campaign (a damaged link, a campaign purged after months
 * without a visit, an expired trial). No request leaves for it any more; its cache stays.
 */
export function loseCampaign(): void {
  const id = state.campaignId;
  // Read before forgetting: on a fresh page load only the index knows it was a trial.
  const wasTrial = id ? wasTrialCampaign(id) : false;
  state.campaignGone = true;
  state.campaignWasTrial = wasTrial;
  cancelPush();
  stopPolling();
  if (id) forgetCampaign(id);
  showTrialBanner();
  registry.renderNoCampaign({ gone: true, wasTrial });
}

// ── Typing guard ───────────────────────────────────────────────────────────────────────────

/** Records a keystroke; the page's input handler calls it before the field's own handlers. */
export function noteTyping(t: number = Date.now()): void {
  engine.lastType = t;
}

/** A text field, text area or drop-down list has the focus and was typed in a moment ago. */
export function isTyping(): boolean {
  return registry.textFieldFocused?.() === true && Date.now() - engine.lastType < TYPING_GUARD_MS;
}

/** Runs the re-render held back while the user typed; the modal layer calls it on close. */
export function flushPendingRerender(): void {
  if (!engine.pendingRerender) return;
  engine.pendingRerender = false;
  registry.rerender();
}
