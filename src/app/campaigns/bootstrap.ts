// The waiting card of a shared campaign this device has no copy of: nothing of the world is
// painted before the server's arrives, since an empty caravan would look perfectly believable.
import type { ErrorWord } from '../../shared/protocol';
import { registry } from '../registry';
import { state } from '../state';
import { errorText } from '../store/error-words';
import { poll } from '../store/sync';
import { setSync, SYNC_TEXT } from '../store/sync-pill';
import { byId, clear, clearTabs, h, paintActionControls, panel, screenOf } from '../ui';
import { fmtTime } from '../world/format';
import { now } from '../world/util';

export const WAITING_TITLE = 'Connexion à la campagne…';
export const FAILED_TITLE = 'Campagne injoignable';
export const WAITING_NOTE =
  'Cet appareil n’a encore aucune copie de cette campagne : son monde arrive du serveur. Rien n’est affiché tant qu’il n’est pas là — un écran vide ici voudrait dire « vide », et ce serait faux.';
const RETRIES_ALONE = 'L’app réessaie d’elle-même toutes les quelques secondes.';
export const FAILED_NOTE = `Le serveur n’a pas répondu. Ni le lien ni la campagne de ta table ne sont en cause, rien n’est perdu : c’est le réseau de cet appareil qui ne passe pas. ${RETRIES_ALONE}`;
/** The failed card's note: the server's own reason when it answered with one, else the network. */
export const failedNote = (refusal: ErrorWord | null): string =>
  refusal ? `${errorText(refusal)} ${RETRIES_ALONE}` : FAILED_NOTE;

/**
 * The tab bars and the screen area emptied: no tab may paint a world that is not there. While a
 * campaign is awaited the tab strip keeps its height, so that the world's tabs arriving push
 * nothing down.
 */
export function clearFrame(awaiting = false): HTMLElement | null {
  clearTabs();
  byId('tabs-bar')?.classList.toggle('is-awaited', awaiting);
  clear(byId('tabbar'));
  paintActionControls();
  const area = byId('app');
  if (!area) return null;
  clear(area);
  area.classList.remove('is-entering');
  // The area keeps the width the awaited tab will take (the card itself stays as narrow), so
  // that the world's arrival does not move it.
  area.classList.toggle('app-wide', awaiting && !!screenOf(state.screen.tab)?.wide);
  return area;
}

/** The retries asked for by hand on this page, and when the last one left. */
const retries = { count: 0, at: 0 };

/** Offline, a retry fails at once: the card says that it did try, and when. */
export const retryNote = (count: number, at: number): string =>
  `${count > 1 ? `Nouvel essai (${count}e)` : 'Nouvel essai'} à ${fmtTime(at)} : toujours pas de réponse.`;

export function renderBootstrap(opts: { failed: boolean }): void {
  const area = clearFrame(true);
  if (!area) return;
  const failed = !!opts.failed;
  area.appendChild(
    h(
      'div',
      { class: 'front front-wait' },
      panel(
        failed ? FAILED_TITLE : WAITING_TITLE,
        null,
        failed ? null : h('div', { class: 'wait-dots', 'aria-hidden': 'true' }, h('span'), h('span'), h('span')),
        h('p', { class: 'card-note' }, failed ? failedNote(state.bootRefusal) : WAITING_NOTE),
        failed && retries.count > 0
          ? h('p', { class: 'hint wait-retry', role: 'status' }, retryNote(retries.count, retries.at))
          : null,
        failed
          ? h(
              'div',
              { class: 'btn-row' },
              h('button', { type: 'button', class: 'btn btn-primary', onclick: () => retryBoot() }, '↻ Réessayer'),
            )
          : null,
      ),
    ),
  );
}

/** Only from the failed card: back to waiting and one full pull now (the periodic poll goes on). */
export function retryBoot(): void {
  if (state.bootState !== 'failed') return;
  retries.count += 1;
  retries.at = now();
  state.bootState = 'waiting';
  setSync('syncing', SYNC_TEXT.connecting);
  registry.render();
  void poll(true);
}
