// A trial campaign's expiry and its banner. The expiry always comes from the server, never from a
// local computation: only the server knows whether the trial was evicted meanwhile.
import { state } from '../state';
import { fmtDate } from '../world/format';
import { num } from '../world/num';
import { rememberCampaign, storedCampaigns } from './campaigns';
import { publishStatus } from './status';

export const TRIAL_TITLE = '🧪 Campagne d’essai.';
export const trialText = (date: string): string =>
  `Un bac à sable : personne d’autre n’y touche, et il s’effacera tout seul le ${date}. Pour garder ce que tu y auras fait, exporte-le (📤) et importe-le dans une vraie campagne.`;

/** An ISO 8601 date-time text (or epoch ms) as epoch ms; none, empty or unreadable give none. */
export function readExpire(iso: unknown): number | null {
  if (typeof iso === 'number') return Number.isFinite(iso) ? iso : null;
  if (typeof iso !== 'string' || iso === '') return null;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
}

/** Records the expiry the server announced, keeps the device index in step, repaints the banner. */
export function setCampaignExpire(iso: unknown): void {
  const v = readExpire(iso);
  if (v === state.campaignExpire) return;
  state.campaignExpire = v;
  const id = state.campaignId;
  if (id && v !== null) {
    rememberCampaign(id, { expire: v });
  } else if (id) {
    // An ordinary campaign lost later must not be announced as an ended trial.
    const entry = storedCampaigns().find((e) => e.id === id);
    if (entry && num(entry.expire) !== 0) rememberCampaign(id, { expire: null });
  }
  showTrialBanner();
}

/** The trial banner, shown only while a trial campaign is open and alive; decided afresh at every call. */
export function showTrialBanner(): void {
  const show = state.campaignExpire !== null && !!state.campaignId && !state.campaignGone;
  publishStatus({ trial: show ? { head: TRIAL_TITLE, text: trialText(fmtDate(state.campaignExpire)) } : null });
}
