// The waiting card of a shared campaign this device has no copy of: nothing of the world is
// painted before the server's arrives, since an empty caravan would look perfectly believable.
import { registry } from '../registry';
import { state } from '../state';
import { poll } from '../store/sync';
import { setSync, SYNC_TEXT } from '../store/sync-pill';
import { byId, clear, clearTabs, h, paintActionControls, panel } from '../ui';

export const WAITING_TITLE = 'Connexion à la campagne…';
export const FAILED_TITLE = 'Campagne injoignable';
export const WAITING_NOTE = 'Cet appareil n’a encore aucune copie de cette campagne : son monde arrive du serveur. Rien n’est affiché tant qu’il n’est pas là — un écran vide ici voudrait dire « vide », et ce serait faux.';
export const FAILED_NOTE = 'Le serveur n’a pas répondu. Ni le lien ni la campagne de ta table ne sont en cause, rien n’est perdu : c’est le réseau de cet appareil qui ne passe pas. L’app réessaie d’elle-même toutes les quelques secondes.';

/** The tab bars and the screen area emptied: no tab may paint a world that is not there. */
export function clearFrame(): HTMLElement | null {
  clearTabs();
  clear(byId('tabbar'));
  paintActionControls();
  const area = byId('app');
  if (!area) return null;
  clear(area);
  area.classList.remove('app-wide', 'is-entering');
  return area;
}

export function renderBootstrap(opts: { failed: boolean }): void {
  const area = clearFrame();
  if (!area) return;
  const failed = !!opts.failed;
  area.appendChild(h('div', { class: 'front front-wait' },
    panel(failed ? FAILED_TITLE : WAITING_TITLE, null,
      failed ? null : h('div', { class: 'wait-dots', 'aria-hidden': 'true' }, h('span'), h('span'), h('span')),
      h('p', { class: 'card-note' }, failed ? FAILED_NOTE : WAITING_NOTE),
      failed ? h('div', { class: 'btn-row' },
        h('button', { type: 'button', class: 'btn btn-primary', onclick: () => retryBoot() }, '↻ Réessayer')) : null)));
}

/** Only from the failed card: back to waiting and one full pull now (the periodic poll goes on). */
export function retryBoot(): void {
  if (state.bootState !== 'failed') return;
  state.bootState = 'waiting';
  setSync('syncing', SYNC_TEXT.connecting);
  registry.render();
  void poll(true);
}
