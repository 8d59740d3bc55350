// @vitest-environment happy-dom
// "🔁 Changer le lien secret" from the settings: asked first, then the address and the link
// window on success, and each failure said in its own words.
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../src/app/store/rotate', () => ({ rotateCampaignLink: vi.fn() }));
vi.mock('../../../src/app/store/sync', async (orig) => ({
  ...(await orig<typeof import('../../../src/app/store/sync')>()),
  loseCampaign: vi.fn(),
}));

import { register } from '../../../src/app/registry';
import {
  askRotateLink,
  ROTATE_CONFIRM,
  ROTATE_FAILED,
  ROTATE_LOST,
  ROTATE_RATE,
} from '../../../src/app/settings/rotate';
import { rotateCampaignLink } from '../../../src/app/store/rotate';
import { loseCampaign } from '../../../src/app/store/sync';

const link = vi.fn();
register({ openCampaignLink: link });
const alerts: string[] = [];
window.alert = (m?: unknown) => void alerts.push(String(m));

beforeEach(() => {
  vi.mocked(rotateCampaignLink).mockReset();
  vi.mocked(loseCampaign).mockReset();
  link.mockReset();
  alerts.length = 0;
  history.replaceState(null, '', '/?c=Abcdefghijklmnopqrstuv#reglages');
});

describe('changing the secret link from the settings', () => {
  it('asks first, and a no changes nothing', async () => {
    const ask = vi.fn(() => false);
    await askRotateLink(ask);
    expect(ask).toHaveBeenCalledWith(ROTATE_CONFIRM);
    expect(rotateCampaignLink).not.toHaveBeenCalled();
  });

  it('puts the new link in the address, keeping the tab, and opens the link window', async () => {
    vi.mocked(rotateCampaignLink).mockResolvedValue({ id: 'Newtokennewtokennewtok' });
    await askRotateLink(() => true);
    expect(location.search + location.hash).toBe('?c=Newtokennewtokennewtok#reglages');
    expect(link).toHaveBeenCalledTimes(1);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['rate', [ROTATE_RATE], false],
    ['net', [ROTATE_FAILED], false],
    ['gone', [], true],
    ['lost', [ROTATE_LOST], true],
  ] as const)('%s: says so, and a campaign the old token no longer opens is lost here', async (error, said, lost) => {
    vi.mocked(rotateCampaignLink).mockResolvedValue({ error });
    await askRotateLink(() => true);
    expect(alerts).toEqual(said);
    expect(vi.mocked(loseCampaign).mock.calls.length).toBe(lost ? 1 : 0);
    expect(link).not.toHaveBeenCalled();
    expect(location.search).toBe('?c=Abcdefghijklmnopqrstuv');
  });

  it.each([
    [
      'busy',
      'Impossible de changer le lien.\nLe serveur est occupé — réessaie dans un instant.\nL’ancien lien marche toujours.',
    ],
    [
      'duplicated_campaign',
      'Impossible de changer le lien.\nLa demande portait deux campagnes à la fois, le serveur l’a refusée — recharge la page.\nL’ancien lien marche toujours.',
    ],
  ] as const)('a refusal in the server’s words (%s) is said in them, the campaign kept', async (word, said) => {
    vi.mocked(rotateCampaignLink).mockResolvedValue({ error: 'net', word });
    await askRotateLink(() => true);
    expect(alerts).toEqual([said]);
    expect(loseCampaign).not.toHaveBeenCalled();
  });
});
