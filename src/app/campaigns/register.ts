// The front door's screens and actions: the landing and waiting screens, the link window and
// the publication that the settings offer.
import { NETWORK } from '../config';
import { register } from '../registry';
import { renderBootstrap } from './bootstrap';
import { askJoinCampaign, askPublishCampaign } from './flows';
import { renderNoCampaign } from './landing';
import { showCampaignLink } from './link';

export function registerCampaigns(): void {
  register({
    renderNoCampaign,
    renderBootstrap,
    openCampaignLink: () => showCampaignLink(false),
    askPublishCampaign: NETWORK ? askPublishCampaign : undefined,
    askJoinCampaign: NETWORK ? askJoinCampaign : undefined,
  });
}
