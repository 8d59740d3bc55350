// "🔁 Changer le lien secret": when a link went further than the table, the campaign gets a new
// one and the old one stops working everywhere. This device moves to the new link and shows it.
import type { ErrorWord } from '../../shared/protocol';
import { registry } from '../registry';
import { campaignPath } from '../store/campaigns';
import { ERROR_TEXT } from '../store/error-words';
import { rotateCampaignLink } from '../store/rotate';
import { loseCampaign } from '../store/sync';
import { whenHistorySettled } from '../ui';

export const ROTATE_LABEL = '🔁 Changer le lien secret';
export const ROTATE_CONFIRM =
  'Changer le lien secret ?\n\nLa campagne reçoit un nouveau lien et l’actuel cesse de marcher partout, tout de suite. Seuls ceux à qui tu donneras le nouveau lien garderont l’accès : ta table aussi devra le recevoir.';
export const ROTATE_RATE = 'Trop de changements de lien d’affilée — attends une minute.';
export const ROTATE_FAILED =
  'Impossible de changer le lien : le serveur est injoignable ou en erreur.\nL’ancien lien marche toujours.';
/** A refusal the server put in words: its reason, and the old link that still works. */
export const rotateRefused = (word: ErrorWord): string =>
  `Impossible de changer le lien.\n${ERROR_TEXT[word]}\nL’ancien lien marche toujours.`;
export const ROTATE_LOST =
  'Le lien a changé, mais la réponse du serveur s’est perdue en route : cet appareil n’a pas reçu le nouveau.\nExporte la copie de cet appareil (📤) pour ne rien perdre.';

export async function askRotateLink(ask: (msg: string) => boolean = (m) => confirm(m)): Promise<void> {
  if (!ask(ROTATE_CONFIRM)) return;
  const r = await rotateCampaignLink();
  if ('id' in r) {
    // The address is the link: a reload or a bookmark now reaches the campaign by the new one.
    await new Promise<void>((done) => whenHistorySettled(done));
    try {
      history.replaceState(history.state, '', campaignPath(r.id) + location.hash);
    } catch {
      // Some embedded views refuse it; the campaign goes on all the same.
    }
    registry.openCampaignLink?.();
    return;
  }
  if (r.error === 'gone' || r.error === 'lost') {
    loseCampaign();
    if (r.error === 'lost') alert(ROTATE_LOST);
    return;
  }
  alert(r.error === 'rate' ? ROTATE_RATE : 'word' in r && r.word ? rotateRefused(r.word) : ROTATE_FAILED);
}
