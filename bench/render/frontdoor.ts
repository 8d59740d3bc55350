// The landing screen through the one render path: a newcomer's (four cards, the explanation,
// the association) and a returning device's with its 20 campaigns to resume. `npm run bench -- render/frontdoor`
import { installPage, report, reportFloor, timeIt } from './harness';

installPage();
const { state } = await import('../../src/app/state');
const { register } = await import('../../src/app/registry');
const { render, rerender } = await import('../../src/app/ui/frame');
const { registerCampaigns } = await import('../../src/app/campaigns/register');

register({ render, rerender });
registerCampaigns();
state.campaignId = null;

localStorage.setItem('tlv:campagnes', '[]');
report('landing, newcomer', timeIt(() => render()), 16);
await reportFloor();

const now = Date.now();
const index = Array.from({ length: 20 }, (_, i) => ({
  id: `T${String(i).padStart(21, '0')}`, name: `Campagne ${i}`, seen: now - i * 86400000,
  ...(i % 5 === 0 ? { expire: now + 3 * 86400000 } : {}),
}));
localStorage.setItem('tlv:campagnes', JSON.stringify(index));
report('landing, 20 campaigns to resume', timeIt(() => render()), 16);
await reportFloor();
