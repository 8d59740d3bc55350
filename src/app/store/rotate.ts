// A new secret link for the open shared campaign: the server issues a new token for the same
// world, and this device moves everything it keeps under the old one (its copy of the world, its
// identity in the campaign, its entry in the device index) to the new one. Nothing leaves for the
// campaign meanwhile: a push or a poll answered after the change would find the old token gone.
import type { ErrorWord } from '../../shared/protocol';
import { rotatePathOf, type ErrorBody, type RotatedBody } from '../../shared/api';
import { API } from '../config';
import { state } from '../state';
import { CAMPAIGN_RE, isLocalCampaign, storedCampaigns, writeCampaigns } from './campaigns';
import { lsKey, lsMeKey, persistLocal, storage } from './cache';
import { setSync } from './sync-pill';
import { engine, poll, schedulePush, startPolling, stopPolling } from './sync';
import { answerWord, apiInit, exchange, RemoteTransport } from './transport';

export const ROTATING_TEXT = 'Changement du lien…';
/** How long in-flight exchanges are waited for (one request's time-out and a little more). */
const SETTLE_MS = 12_000;

/**
 * `rate`: too many changes in a row; `gone`: the server does not know the campaign; `net`: no
 * change happened (the old link still works, or nothing could be learnt); `lost`: the change
 * happened but its answer never arrived, so this device does not know the new token. `word`:
 * the server's own word for its refusal, when it gave one.
 */
export type RotateResult = { id: string } | { error: 'rate' | 'gone' | 'lost' } | { error: 'net'; word?: ErrorWord };

export const rotateUrl = (): string => rotatePathOf(API);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function settle(): Promise<void> {
  const until = Date.now() + SETTLE_MS;
  while ((engine.pushing || engine.polling) && Date.now() < until) await sleep(25);
}

type Asked = { id: string } | { error: 'rate' | 'gone' } | { error: 'unknown'; word?: ErrorWord };

async function ask(): Promise<Asked> {
  // Under one time-out with its body: an answer that stalls would hold the campaign's syncing.
  const x = await exchange(rotateUrl(), apiInit({ method: 'POST', headers: { Accept: 'application/json' } }));
  // No answer: the server may or may not have made the change.
  if (!x) return { error: 'unknown' };
  let body: unknown;
  try {
    body = JSON.parse(x.text ?? '');
  } catch {
    body = undefined;
  }
  const b = (body ?? {}) as { [K in keyof (RotatedBody & ErrorBody)]?: unknown };
  if (x.status === 200 && typeof b.id === 'string' && CAMPAIGN_RE.test(b.id)) return { id: b.id };
  if (x.status === 429) return { error: 'rate' };
  if (x.status === 404 && b.error === ('campaign_not_found' satisfies ErrorWord)) return { error: 'gone' };
  const word = answerWord(x);
  return word ? { error: 'unknown', word } : { error: 'unknown' };
}

/** Moves this device's copy, identity and index entry from `from` to `to`, which becomes the open campaign. */
export function moveCampaign(from: string, to: string): void {
  const s = storage();
  let me: string | null = null;
  try {
    me = s?.getItem(lsMeKey(from)) ?? null;
  } catch {
    // The identity then stays in memory only.
  }
  state.campaignId = to;
  persistLocal();
  try {
    if (me) s?.setItem(lsMeKey(to), me);
    // The old copy goes only once the new one is written: it may be the only one there is.
    if (!state.cacheFailure) s?.removeItem(lsKey(from));
    s?.removeItem(lsMeKey(from));
  } catch {
    // A storage that refuses leaves an unused copy behind, nothing worse.
  }
  writeCampaigns(storedCampaigns().map((e) => (e.id === from ? { ...e, id: to } : e)));
}

/** Changes the open shared campaign's token; the caller shows the outcome. */
export async function rotateCampaignLink(): Promise<RotateResult> {
  const from = state.campaignId;
  if (!from || isLocalCampaign(from) || state.campaignGone) return { error: 'gone' };
  engine.held = true;
  stopPolling();
  if (engine.pushTimer !== null) clearTimeout(engine.pushTimer);
  engine.pushTimer = null;
  setSync('syncing', ROTATING_TEXT);
  let result: RotateResult;
  try {
    await settle();
    const r = await ask();
    if ('id' in r) {
      moveCampaign(from, r.id);
      result = r;
    } else if (r.error !== 'unknown') {
      result = { error: r.error };
    } else {
      // Whether the change was made is told by the old token itself.
      const probe = await RemoteTransport.pull(state.serverRev, false);
      result = 'gone' in probe ? { error: 'lost' } : r.word ? { error: 'net', word: r.word } : { error: 'net' };
    }
  } finally {
    engine.held = false;
  }
  if ('error' in result && (result.error === 'gone' || result.error === 'lost')) return result;
  startPolling();
  void poll(true);
  if (state.dirty) schedulePush(0);
  return result;
}
