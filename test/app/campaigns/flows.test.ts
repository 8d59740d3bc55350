// @vitest-environment happy-dom
// Creating, joining and publishing campaigns against a stand-in for the state API: what each
// outcome opens, names, records and tells the player.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BODY as body } from '../page';

/**
 * Exactly 22 characters, ending in a dash on purpose: cutting it at 21 gives a token one character
 * short, and adding "%2D" to that gives the same token with its dash escaped.
 */
const TOKEN = 'Abcdefghijklmnopqrstu-';
const NEW = 'Newcampaign0123456789_';
const LOCAL = 'local-Cbcdefghijklmnopqrstuv';
const EXPIRE = '2026-12-30T10:00:00.000Z';

/**
 * What the server replies to a creation. "down" stands for no reply at all, and a missing body is
 * sent as an empty text, which is not JSON.
 */
type Answer = { status: number; body?: unknown } | 'down';

/** A fresh page: build flags read once, the front door registered, the state API answering `create`. */
async function load(create: Answer, flags?: Record<string, unknown>) {
  // Each load gets its own copy of the app's modules, hence its own state, registry and polling.
  // Build flags, address and fetch stub are set before the imports below, so that code running at
  // import already sees them.
  vi.resetModules();
  document.body.innerHTML = body;
  localStorage.clear();
  history.replaceState(null, '', '/?accueil');
  (globalThis as { TLV_BUILD?: unknown }).TLV_BUILD = flags;
  // Answers by method alone: a POST is the creation under test, a PUT is a push stored as revision
  // 1, and anything else is a pull of a campaign that has no world yet (revision 0, null data).
  const fetchMock = vi.fn(async (_url: string, init: RequestInit = {}) => {
    if ((init.method ?? 'GET') === 'POST') {
      // A real fetch rejects with a TypeError when no answer comes, as opposed to resolving with
      // an error status.
      if (create === 'down') throw new TypeError('network down');
      return new Response(create.body === undefined ? '' : JSON.stringify(create.body), { status: create.status });
    }
    if (init.method === 'PUT') return new Response(JSON.stringify({ rev: 1 }), { status: 200 });
    // The server announces a trial's expiry with every answer about it.
    const expire = create !== 'down' && (create.body as { expire?: string } | undefined)?.expire;
    // For "down" or an answer without expiry the value is falsy and the field is left out
    // entirely, as the server does for a table's campaign.
    return new Response(JSON.stringify({ rev: 0, data: null, ...(expire ? { expire } : {}) }), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  vi.stubGlobal('alert', vi.fn());
  const { register } = await import('../../../src/app/registry');
  // The page's status record drawn as start-up draws it.
  const { drawStatusWith } = await import('../../../src/app/store/status');
  // Set before any campaign flow runs, since the tests read the status from the text of
  // #sync-text.
  drawStatusWith((await import('../../../src/app/ui/status')).paintStatus);
  const { render, rerender } = await import('../../../src/app/ui/frame');
  const { bootCampaign } = await import('../../../src/app/boot');
  const { registerCampaigns } = await import('../../../src/app/campaigns/register');
  register({ render, rerender, bootCampaign });
  registerCampaigns();
  const flows = await import('../../../src/app/campaigns/flows');
  const { state } = await import('../../../src/app/state');
  const { stopPolling } = await import('../../../src/app/store/sync');
  // The state and stopPolling returned here belong to this load's modules. A test must use these
  // and not ones kept from an earlier load, which act on another copy.
  return { ...flows, state, fetchMock, stopPolling };
}

/**
 * Set by the tests to their own load's stopPolling, so that polling started by an opened campaign
 * ends with the test.
 */
let stop: (() => void) | undefined;
afterEach(async () => {
  stop?.();
  document.querySelector('.overlay')?.remove();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  delete (globalThis as { TLV_BUILD?: unknown }).TLV_BUILD;
});

const modalTitle = () => document.querySelector('.modal-title')?.textContent ?? null;
/**
 * Read afresh from storage at each call, so it shows what the device would find at its next start.
 * A missing key counts as an empty index.
 */
const index = () => JSON.parse(localStorage.getItem('tlv:campagnes') ?? '[]');

describe('joinTokenFrom', () => {
  // The token must be exactly 22 characters: one more gives null, not the first 22 of them, so a
  // damaged link never leads to some other campaign. Spaces around it are dropped, escapes are
  // decoded, and "c=" counts only as a real parameter, after "?" or "&". A device-only id is
  // refused, as it means nothing on another device.
  it.each([
    ['a bare token framed by spaces', `  ${TOKEN}\n`, TOKEN],
    ['a link with the tab hash copied along', `https://table.example/?c=${TOKEN}#caravane`, TOKEN],
    ['the token among other parameters', `https://table.example/?x=1&c=${TOKEN}&y=2`, TOKEN],
    ['a percent-escaped dash', `https://table.example/?c=${TOKEN.slice(0, 21)}%2D`, TOKEN],
    ['a device-only identifier', `https://table.example/?c=${LOCAL}`, null],
    ['a token one character short', `https://table.example/?c=${TOKEN.slice(0, 21)}`, null],
    ['a token one character long', `https://table.example/?c=${TOKEN}A`, null],
    ['an empty "c="', 'https://table.example/?c=&x=1', null],
    ['"c=" not after "?" or "&"', `https://table.example/xc=${TOKEN}`, null],
    ['nothing', undefined, null],
  ])('%s', async (_label, input, want) => {
    const { joinTokenFrom } = await import('../../../src/app/campaigns/flows');
    expect(joinTokenFrom(input)).toBe(want);
  });
});

describe('creating a campaign', () => {
  // The status alone does not choose the message; the error word does. Three rows share a 503
  // ("full", "trials_full", "busy") and each tells the player something different, and a 500 reads
  // differently with and without its word. The "bad" row is a success whose id is too short to be
  // a token, so it must not be opened.
  it.each([
    [
      'full',
      { status: 503, body: { error: 'full' } },
      'Le serveur héberge déjà son maximum de campagnes.\nRéessaie plus tard, ou libère-en une.',
    ],
    [
      'rate',
      { status: 429, body: { error: 'too_many_requests' } },
      'Trop de créations d’affilée — attends une minute.',
    ],
    [
      'quota',
      { status: 429, body: { error: 'daily_quota' } },
      'Beaucoup de campagnes ont déjà été créées depuis cette connexion aujourd’hui.\nRéessaie demain — un essai reste possible en attendant.',
    ],
    [
      'trials full',
      { status: 503, body: { error: 'trials_full' } },
      'Le serveur accueille déjà autant d’essais qu’il peut en tenir.\nUne campagne pour ta table reste possible : « ＋ Créer une campagne ».',
    ],
    [
      'trial quota',
      { status: 429, body: { error: 'daily_trial_quota' } },
      'Trop d’essais aujourd’hui depuis cette connexion — reviens demain, ou crée une vraie campagne.',
    ],
    [
      'net (error status)',
      { status: 500 },
      'Impossible de créer la campagne : le serveur est injoignable ou en erreur.',
    ],
    ['net (no answer)', 'down', 'Impossible de créer la campagne : le serveur est injoignable ou en erreur.'],
    ['bad', { status: 201, body: { id: 'short' } }, 'Réponse inattendue du serveur.'],
    // In the server's own words: a 503 of a server at its door is not one of a full server.
    [
      'busy',
      { status: 503, body: { error: 'busy' } },
      'Impossible de créer la campagne.\nLe serveur est occupé — réessaie dans un instant.',
    ],
    [
      'internal',
      { status: 500, body: { error: 'internal' } },
      'Impossible de créer la campagne.\nLe serveur a rencontré une erreur — réessaie dans un instant.',
    ],
    [
      'a word of no creation',
      { status: 400, body: { error: 'bad_url' } },
      'Impossible de créer la campagne.\nLe serveur a refusé l’adresse demandée — recharge la page depuis le lien de la campagne.',
    ],
  ] as const)('refused (%s): alerts, says "Aucune campagne" and stays on the landing', async (_l, answer, message) => {
    const t = await load(answer as Answer);
    stop = t.stopPolling;
    t.state.screen.tab = 'caravane';
    await t.createCampaign('Jeudi', {});
    expect(alert).toHaveBeenCalledWith(message);
    expect(document.getElementById('sync-text')!.textContent).toBe('Aucune campagne');
    // A refused creation must leave no trace in any of the three places that name a campaign: the
    // state, the address and the device's index.
    expect(t.state.campaignId).toBeNull();
    expect(location.search).toBe('?accueil');
    expect(index()).toEqual([]);
  });

  it('a double tap on "▶ Essayer" makes one campaign: the buttons that create rest disabled until it answers', async () => {
    const t = await load({ status: 201, body: { id: NEW, expire: EXPIRE } });
    stop = t.stopPolling;
    // Will hold the resolver of the pending creation, so the test decides when the server answers.
    // The empty function only gives it a value until the request is made.
    let answer: (r: Response) => void = () => {};
    // Replaces just the next request, the creation. The pulls and pushes that follow it go back to
    // the answers set up by load().
    t.fetchMock.mockImplementationOnce(
      () =>
        new Promise<Response>((done) => {
          answer = done;
        }),
    );
    const { registry } = await import('../../../src/app/registry');
    registry.renderNoCampaign?.({});
    // Queried anew at each use, so the check sees the buttons now on screen even if the landing
    // was redrawn since.
    const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#app .front-actions button')];
    const tryIt = buttons().find((b) => b.textContent === '▶ Essayer')!;
    tryIt.click();
    tryIt.click();
    // Checked while the creation is still pending. Joining creates nothing, so its button stays
    // available.
    expect(buttons().map((b) => [b.textContent, b.disabled])).toEqual([
      ['▶ Essayer', true],
      ['＋ Créer une campagne', true],
      ['🔗 Rejoindre avec un lien', false],
    ]);
    answer(new Response(JSON.stringify({ id: NEW, expire: EXPIRE }), { status: 201 }));
    await vi.waitFor(() => expect(t.state.campaignId).toBe(NEW));
    // Only POSTs are counted, since opening the new campaign makes requests of its own.
    expect(t.fetchMock.mock.calls.filter(([, init]) => init?.method === 'POST')).toHaveLength(1);
  });

  // The counterpart of the test above: if a failure left the buttons disabled, the player could
  // not try again without reloading the page.
  it('after a refusal the buttons that create are offered again', async () => {
    const t = await load({ status: 429, body: { error: 'daily_trial_quota' } });
    stop = t.stopPolling;
    const { registry } = await import('../../../src/app/registry');
    registry.renderNoCampaign?.({});
    await t.createCampaign('', { essai: true });
    expect(
      [...document.querySelectorAll<HTMLButtonElement>('#app .front-actions button')].map((b) => b.disabled),
    ).toEqual([false, false, false]);
  });

  it('a trial without a name is named "Essai", shows its banner and no link window', async () => {
    const t = await load({ status: 201, body: { id: NEW, expire: EXPIRE } });
    stop = t.stopPolling;
    const posts: string[] = [];
    // Stands in for the creation only, to note the address it was sent to. That address has no
    // leading slash, so it stays relative to the page and works under a sub-path.
    t.fetchMock.mockImplementationOnce(async (url: string) => {
      posts.push(url);
      return new Response(JSON.stringify({ id: NEW, expire: EXPIRE }), { status: 201 });
    });
    await t.createCampaign('', { essai: true });
    expect(posts).toEqual(['api/state?essai=1']);
    expect(location.search).toBe('?c=' + NEW);
    expect(t.state.world.settings.campaignName).toBe('Essai');
    expect(document.getElementById('trial-banner')!.hidden).toBe(false);
    expect(modalTitle()).toBeNull();
    // The server sends the expiry as ISO text, while the index keeps it as a number of
    // milliseconds, hence the conversion in the expected value.
    expect(index()).toEqual([{ id: NEW, name: 'Essai', seen: expect.any(Number), expire: Date.parse(EXPIRE) }]);
    // The first world is written at once: the cache holds it and a push is scheduled.
    expect(t.state.dirty).toBe(true);
    expect(JSON.parse(localStorage.getItem('tlv:v2:' + NEW)!).world.settings.campaignName).toBe('Essai');
  });

  it('a table’s campaign keeps an empty name and shows "Campagne créée" with its link', async () => {
    const t = await load({ status: 201, body: { id: NEW } });
    stop = t.stopPolling;
    // A name made of spaces is trimmed to nothing, and unlike a trial's it is then left empty: no
    // default name is put in its place.
    await t.createCampaign('   ', {});
    expect(t.state.world.settings.campaignName).toBe('');
    expect(t.state.campaignExpire).toBeNull();
    expect(modalTitle()).toBe('Campagne créée');
    // The full link, origin included, because this is the text the player hands to the table.
    expect(document.querySelector<HTMLInputElement>('.modal-card input')!.value).toBe(`${location.origin}/?c=${NEW}`);
    expect(document.getElementById('trial-banner')!.hidden).toBe(true);
  });

  it('a device-only campaign never asks the server and shows no link window', async () => {
    // The stub is set to "down", so the creation could not succeed if it relied on the server.
    const t = await load('down', { local: true, network: false });
    stop = t.stopPolling;
    await t.createCampaign('La longue route', { local: true });
    expect(t.fetchMock).not.toHaveBeenCalled();
    // The id is made on the device, in the shape of a shared token behind its "local-" prefix.
    expect(t.state.campaignId).toMatch(/^local-[A-Za-z0-9_-]{22}$/);
    expect(modalTitle()).toBeNull();
    expect(index()[0]).toEqual({ id: t.state.campaignId, name: 'La longue route', seen: expect.any(Number) });
  });

  // The note follows from the build flags. Without network the world stays on the device for good;
  // a local build that has network adds that it can be published later; with no flags at all the
  // campaign is shared and comes with a secret link.
  it.each([
    [{ local: true, network: false }, 'Un monde vierge, sur cet appareil et nulle part ailleurs.'],
    [
      { local: true },
      'Un monde vierge, sur cet appareil. Tu pourras le publier en ligne plus tard, quand la table voudra jouer sur plusieurs écrans.',
    ],
    [undefined, 'Un monde vierge, et un lien secret à partager à ta table.'],
  ])('the new-campaign dialog for build %o says where the world will live', async (flags, note) => {
    const t = await load({ status: 201, body: { id: NEW } }, flags);
    stop = t.stopPolling;
    t.askNewCampaign();
    expect(modalTitle()).toBe('Nouvelle campagne');
    expect(document.querySelector('.modal-body .card-note')!.textContent).toBe(note);
    expect(document.querySelector<HTMLInputElement>('.modal-body input')!.placeholder).toBe('La longue route violette');
  });
});

describe('persistent storage', () => {
  it.each([
    ['granted', async () => true],
    ['refused', async () => false],
    [
      'failing',
      async () => {
        throw new Error('not allowed');
      },
    ],
  ])('is asked for once a campaign opens, once per page (%s: nothing else changes)', async (_l, answer) => {
    const persist = vi.fn(answer);
    // In place before the page loads, with persisted() answering false, so the storage is not yet
    // protected and there is a reason to ask.
    vi.stubGlobal('navigator', { ...navigator, storage: { persist, persisted: async () => false } });
    const t = await load({ status: 201, body: { id: NEW } });
    stop = t.stopPolling;
    // Loading the page alone must not ask; the request waits until a campaign is actually opened.
    expect(persist).not.toHaveBeenCalled();
    await t.createCampaign('Jeudi', {});
    expect(persist).toHaveBeenCalledTimes(1);
    expect(modalTitle()).toBe('Campagne créée');
    expect(alert).not.toHaveBeenCalled();
    const { bootCampaign } = await import('../../../src/app/boot');
    // Opening a campaign again on the same page must not repeat the request, whichever way the
    // first one ended, even with an error.
    await bootCampaign();
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('joining from the dialog', () => {
  it('enters the pasted link’s campaign, or alerts when it carries no token', async () => {
    const t = await load({ status: 201, body: { id: NEW } });
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    // Goes through the dialog as a player does. Setting a field's value from a script fires no
    // event, so "input" is dispatched by hand for the dialog to learn of the text.
    const join = (text: string) => {
      t.askJoinCampaign();
      const input = document.querySelector<HTMLInputElement>('.modal-body input')!;
      expect(input.placeholder).toBe('https://caravane.talvera.app/?c=…');
      input.value = text;
      input.dispatchEvent(new Event('input'));
      [...document.querySelectorAll<HTMLButtonElement>('.modal-foot button')]
        .find((b) => b.textContent === 'Rejoindre')!
        .click();
    };
    // The token is cut at 21 characters. The player is told, and the dialog is closed all the
    // same, so the second attempt opens a new one.
    join(`https://table.example/?c=${TOKEN.slice(0, 21)}`);
    expect(alert).toHaveBeenCalledWith(
      'Ce lien ne porte pas de jeton de campagne.\nIl a peut-être été coupé en route : redemande-le en entier.',
    );
    expect(modalTitle()).toBeNull();
    join(`https://table.example/?c=${TOKEN}#caravane`);
    // Only the token is kept from the pasted link: its site and the "#caravane" hash are dropped,
    // and the page stays on its own origin.
    expect(assign).toHaveBeenCalledWith('/?c=' + TOKEN);
  });
});

describe('publishing a device-only campaign', () => {
  // Opens a stored device-only campaign with a character and a chosen player. The storage is
  // filled after load(), which clears it, and the address and campaign id are set before
  // bootCampaign(), which opens the campaign from them.
  async function openLocal(answer: Answer) {
    const t = await load(answer);
    stop = t.stopPolling;
    localStorage.setItem(
      'tlv:v2:' + LOCAL,
      JSON.stringify({
        rev: 3,
        world: {
          settings: { campaignName: 'Route du sel' },
          characters: [{ id: 'c1', name: 'Ysolde', created: 1, mtime: 1 }],
        },
        dirty: false,
      }),
    );
    localStorage.setItem(`tlv:v2:${LOCAL}:me`, 'c1');
    localStorage.setItem('tlv:campagnes', JSON.stringify([{ id: LOCAL, name: 'Route du sel', seen: 1 }]));
    history.replaceState(null, '', '/?c=' + LOCAL);
    t.state.campaignId = LOCAL;
    const { bootCampaign } = await import('../../../src/app/boot');
    await bootCampaign();
    return t;
  }

  // A refused publication must cost nothing, since the local copy may be the only one. The "full"
  // message here differs from the one shown for a creation: it doesn't suggest freeing a campaign.
  it.each([
    [
      'a 500',
      { status: 500 },
      'Impossible de publier : le serveur est injoignable ou en erreur.\nLa campagne locale n’a pas bougé.',
    ],
    [
      'a busy server',
      { status: 503, body: { error: 'busy' } },
      'Impossible de publier.\nLe serveur est occupé — réessaie dans un instant.\nLa campagne locale n’a pas bougé.',
    ],
    [
      'a full server',
      { status: 503, body: { error: 'full' } },
      'Le serveur héberge déjà son maximum de campagnes.\nRéessaie plus tard.',
    ],
  ] as const)(
    'a refusal (%s) leaves the local campaign open and untouched, on "Sur cet appareil"',
    async (_l, answer, message) => {
      const t = await openLocal(answer);
      const world = t.state.world;
      await t.publishCampaign();
      expect(alert).toHaveBeenCalledWith(message);
      expect(t.state.campaignId).toBe(LOCAL);
      // Compares identity, not content: the world must be the very same object, so it was neither
      // reloaded nor swapped during the attempt.
      expect(t.state.world).toBe(world);
      expect(document.getElementById('sync-text')!.textContent).toBe('Sur cet appareil');
    },
  );

  it('a success opens the shared copy with the same world and link, and the device knows both', async () => {
    const t = await openLocal({ status: 201, body: { id: NEW } });
    await t.publishCampaign();
    expect(t.state.campaignId).toBe(NEW);
    expect(location.search).toBe('?c=' + NEW);
    expect(t.state.world.settings.campaignName).toBe('Route du sel');
    expect(t.state.world.characters.map((c) => c.name)).toEqual(['Ysolde']);
    // The choice of character was stored under the local campaign's key, so it has to be carried
    // over to the new campaign for the player to remain Ysolde.
    expect(t.state.meId).toBe('c1');
    expect(modalTitle()).toBe('Campagne créée');
    // The shared copy comes first and the local one stays listed after it, so both can still be
    // opened from this device.
    expect(index().map((e: { id: string; name: string }) => [e.id, e.name])).toEqual([
      [NEW, 'Route du sel'],
      [LOCAL, 'Route du sel'],
    ]);
    // The local copy stays on the device, intact.
    expect(JSON.parse(localStorage.getItem('tlv:v2:' + LOCAL)!).rev).toBe(3);
    expect(JSON.parse(localStorage.getItem('tlv:v2:' + NEW)!).world.characters[0].name).toBe('Ysolde');
  });

  it('does nothing for a shared campaign, nor in a build without network', async () => {
    const t = await load({ status: 201, body: { id: NEW } });
    t.state.campaignId = TOKEN;
    await t.publishCampaign();
    expect(t.fetchMock).not.toHaveBeenCalled();
    // Answers no, so the test shows both the wording of the question and that declining it sends
    // nothing.
    const confirmMock = vi.fn(() => false);
    vi.stubGlobal('confirm', confirmMock);
    t.askPublishCampaign();
    expect(confirmMock).toHaveBeenCalledWith(
      'Publier cette campagne en ligne ?\n\nUne campagne partagée est créée sur le serveur avec tout ce que contient celle-ci, et tu reçois son lien secret à donner à ta table. La copie locale reste sur cet appareil, intacte.',
    );
    expect(t.fetchMock).not.toHaveBeenCalled();
    // A build without network offers no publishing, and publishing a device-only campaign sends nothing.
    const off = await load({ status: 201, body: { id: NEW } }, { local: true, network: false });
    // Imported after the second load, so this is the registry of the build without network and not
    // the one filled by the first load.
    const { registry } = await import('../../../src/app/registry');
    expect(registry.askPublishCampaign).toBeUndefined();
    off.state.campaignId = LOCAL;
    // Called directly, past the absent entry in the registry: the flow itself must also refuse to
    // send when the build has no network.
    await off.publishCampaign();
    expect(off.fetchMock).not.toHaveBeenCalled();
    expect(off.state.campaignId).toBe(LOCAL);
  });
});
