// @vitest-environment happy-dom
// The landing screen in each build and situation: what a newcomer, a returning device, a device
// of the network-less build and the holder of a lost or malformed link are shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE_BODY as body } from '../page';

/**
 * A full token here is 22 characters long. The start-up test cuts this one to 21 and expects the
 * incomplete-link panel, so the length matters.
 */
const SHARED = 'Abcdefghijklmnopqrstuv';
const OTHER = 'Bbcdefghijklmnopqrstuv';
const LOCAL = 'local-Cbcdefghijklmnopqrstuv';
const DAY = 24 * 3600 * 1000;
/**
 * Months count from zero in Date.UTC, so this is 20 December 2026 at 20:00 UTC. The French dates
 * expected below are counted from it.
 */
const NOW = Date.UTC(2026, 11, 20, 20, 0);

/**
 * Both seen and expire are epoch milliseconds. Only the trial entries carry expire; an entry
 * without it has no end date.
 */
type Entry = { id: string; name: string; seen: number; expire?: number };
type Flags = Record<string, unknown> | undefined;

/**
 * Campaigns live on the device and the network is off. The plain web build is represented by
 * undefined flags instead.
 */
const NATIVE = { local: true, network: false };

/** A page freshly loaded with these build flags and this device index; modules read the flags once. */
async function load(flags: Flags, index: Entry[]) {
  // Empties the module cache so that the dynamic imports below evaluate the app again. Without it,
  // a second load would keep the flags and state of the first.
  vi.resetModules();
  document.body.innerHTML = body;
  localStorage.clear();
  // Storage is filled before any app module is imported, so a module that reads the index while
  // loading already finds this one.
  localStorage.setItem('tlv:campagnes', JSON.stringify(index));
  history.replaceState(null, '', '/');
  // Has to come before the imports below, because a module that has been evaluated does not look
  // at the flags again.
  (globalThis as { TLV_BUILD?: unknown }).TLV_BUILD = flags;
  // The promise never settles, so a request stays pending and no answer can change the screen.
  // Tests can still count the calls, or replace the implementation.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => {})),
  );
  // The app is imported here and not at the top of the file: static imports would run once, before
  // any flags were set.
  const { register, registry } = await import('../../../src/app/registry');
  // The page's status record drawn as start-up draws it.
  const { drawStatusWith } = await import('../../../src/app/store/status');
  drawStatusWith((await import('../../../src/app/ui/status')).paintStatus);
  const { render, rerender } = await import('../../../src/app/ui/frame');
  const { registerCampaigns } = await import('../../../src/app/campaigns/register');
  // The frame's render functions enter the registry before the campaign screens do. Tests then
  // call those screens through the same registry.
  register({ render, rerender });
  registerCampaigns();
  const { state } = await import('../../../src/app/state');
  // These objects belong to this load only. A test that imports another app module afterwards gets
  // it from the same module cache, hence sharing this state, until the next load.
  return { registry, state, render };
}

/**
 * Looked up at every call because load replaces the whole body; a stored element would be detached
 * after a second load.
 */
const app = () => document.getElementById('app')!;
const titles = () => [...app().querySelectorAll('.panel-title')].map((e) => e.textContent);
/**
 * Links styled as buttons count too, so a check that an action is missing covers both forms.
 */
const buttons = () => [...app().querySelectorAll('button, a.btn')].map((e) => e.textContent);
const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so code that waits on them still advances without the
  // test driving it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The flags were assigned directly and not through vi.stubGlobal, so unstubAllGlobals does not
  // remove them and they would leak into the next test.
  delete (globalThis as { TLV_BUILD?: unknown }).TLV_BUILD;
});

/**
 * The padded name checks trimming, as the list is expected to show "Jeudi soir". The ended trial
 * has the latest seen of the three, so it would head the list if it were not filtered out. Tests
 * that use slice(0, 2) leave it out.
 */
const known: Entry[] = [
  { id: SHARED, name: '  Jeudi soir ', seen: NOW - DAY },
  { id: OTHER, name: 'Essai', seen: NOW - 2 * DAY, expire: NOW + 3 * DAY },
  // An ended trial stays in the index but is never offered.
  { id: 'Cbcdefghijklmnopqrstuv', name: 'Vieil essai', seen: NOW, expire: NOW - DAY },
];

describe('landing screen by build and device', () => {
  // Each row gives the label, build flags, device index, panel titles in order, number of pitch
  // cards, intro buttons, and whether the credit line appears.
  it.each([
    [
      'web, newcomer',
      undefined,
      [],
      ['Talvera Caravane', 'Comment ça marche à la table', 'L’association'],
      4,
      ['▶ Essayer', '＋ Créer une campagne', '🔗 Rejoindre avec un lien'],
      true,
    ],
    [
      'web, returning',
      undefined,
      known,
      ['Reprendre sur cet appareil', 'Talvera Caravane'],
      0,
      ['▶ Essayer', '＋ Créer une campagne', '🔗 Rejoindre avec un lien'],
      false,
    ],
    [
      'local campaigns with network, newcomer',
      { local: true },
      [],
      ['Talvera Caravane', 'Comment ça marche à la table', 'L’association'],
      4,
      ['＋ Nouvelle campagne', '🔗 Rejoindre avec un lien'],
      true,
    ],
    ['network-less, newcomer', NATIVE, [], ['Talvera Caravane', 'L’association'], 4, ['＋ Nouvelle campagne'], true],
    [
      'network-less, only shared campaigns known',
      NATIVE,
      known.slice(0, 2),
      ['Talvera Caravane', 'Campagnes en ligne'],
      0,
      ['＋ Nouvelle campagne'],
      false,
    ],
  ] as const)('%s', async (_label, flags, index, panels, cards, actions, credit) => {
    // The table is declared as const, so its arrays are readonly; the spread makes the mutable
    // copy that load's parameter type asks for.
    const { registry } = await load(flags as Flags, [...index]);
    registry.renderNoCampaign({});
    // An exact comparison: an extra panel or a changed order fails as surely as a missing one.
    expect(titles()).toEqual(panels);
    expect(app().querySelectorAll('.pitch-card').length).toBe(cards);
    // Limited to the intro's own actions, so that the buttons of the resume list or of the online
    // campaigns do not count.
    const intro = [...app().querySelectorAll('.front-intro .front-actions button')].map((b) => b.textContent);
    expect(intro).toEqual(actions);
    expect(!!app().querySelector('.front-credit')).toBe(credit);
    expect(text('sync-text')).toBe('Aucune campagne');
    expect(document.getElementById('sync-pill')!.title).toBe('Aucune campagne ouverte : rien n’est synchronisé.');
    expect(text('save-indicator')).toBe('Prêt');
    // Neither bar offers a tab that would paint a world that is not there.
    expect(document.getElementById('tabbar')!.children.length).toBe(0);
    expect(document.getElementById('tabs')!.children.length).toBe(0);
  });

  it('words the newcomer’s texts for where the world lives', async () => {
    // Two builds are compared in one test. The second load replaces the body, storage and modules,
    // so each half must go through the registry its own load returned.
    const web = await load(undefined, []);
    web.registry.renderNoCampaign({});
    expect(app().textContent).toContain('tenu par qui est disponible.');
    expect(app().textContent).toContain('qui se rafraîchit pendant que les joueurs éditent.');
    // As many destinations as the map's catalogue ships.
    const { CANON_DESTS } = await import('../../../src/app/rules/catalogue');
    // The sentence must follow the catalogue's length, while the next line pins that length to 36.
    // A change to the catalogue therefore shows up here even though the text adapts.
    expect(app().textContent).toContain(`Les ${CANON_DESTS.length} destinations`);
    expect(CANON_DESTS.length).toBe(36);
    expect(app().querySelector('.front-credit')!.textContent).toContain('créés par l’auteur et l’éditeur de Talvera.');
    // No address for the association: no button to it.
    expect(buttons()).not.toContain('Découvrir l’association');
    // getAttribute returns the path as written; the src property would give it resolved against
    // the page's address.
    expect(app().querySelector<HTMLImageElement>('.assoc-logo')!.getAttribute('src')).toBe('icons/ludivelle.svg');
    expect(app().querySelector('.assoc-text')!.textContent).toBe(
      'Cette app est développée pour Ludivelle, collectif français de rôlistes passionnés.',
    );

    const native = await load(NATIVE, []);
    native.registry.renderNoCampaign({});
    expect(app().textContent).toContain('tenu sur ce téléphone.');
    expect(app().textContent).toContain('à garder sous les yeux pendant la partie.');
    expect(app().querySelector('.front-lead')!.textContent).toContain('sans compte, sans serveur, sans réseau.');
  });

  it('lists known campaigns most recent first, with their tags and days, and never an ended trial', async () => {
    // The added local campaign has an empty name and the oldest visit, so it is expected last,
    // under the fallback "Campagne sans nom".
    const { registry } = await load(undefined, [...known, { id: LOCAL, name: '', seen: NOW - 3 * DAY }]);
    registry.renderNoCampaign({});
    const rows = [...app().querySelectorAll('.resume-main')].map((r) => r.textContent);
    // textContent joins the name, tag, date and arrow without separators, hence "Essaiessaivue".
    // The trial was seen two days before 20 December, so on the 18th, and expires three days after
    // it, on the 23rd.
    expect(rows).toEqual([
      'Jeudi soirvue le samedi 19 décembre 2026→',
      'Essaiessaivue le vendredi 18 décembre 2026 · s’efface le mercredi 23 décembre 2026→',
      'Campagne sans nomsur cet appareilvue le jeudi 17 décembre 2026→',
    ]);
    // Replaced so that the click records its destination without navigating. The first row is the
    // most recently seen campaign, whose id is expected in the address.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    app().querySelector<HTMLButtonElement>('.resume-main')!.click();
    expect(assign).toHaveBeenCalledWith('/?c=' + SHARED);
  });

  it('shows the links of campaigns the network-less build cannot open, on the public site', async () => {
    const { registry } = await load(NATIVE, known.slice(0, 1));
    // Registered, so that only the cache decides: this one holds no unsent edits.
    registry.exportCachedWorld = vi.fn();
    registry.renderNoCampaign({});
    expect(app().textContent).toContain('Cet appareil a ouvert une campagne en ligne.');
    const field = app().querySelector<HTMLInputElement>('.elsewhere input')!;
    // The link points at the public site and not at the page's own origin, since this build cannot
    // open the campaign itself.
    expect(field.value).toBe('https://caravane.talvera.app/?c=' + SHARED);
    expect(field.readOnly).toBe(true);
    expect(field.getAttribute('aria-label')).toBe('Lien de la campagne');
    // Without clipboard writing the field is selected and the line says so.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    app().querySelector<HTMLButtonElement>('.elsewhere button')!.click();
    // The message is polled for because the copy handler may finish after click() has returned.
    await vi.waitFor(() =>
      expect(app().querySelector('.elsewhere .link-status')!.textContent).toBe('Le lien est sélectionné — copie-le.'),
    );
    expect(buttons()).not.toContain('📤 Exporter la copie');
  });

  it('speaks of several such campaigns in the plural', async () => {
    const { registry } = await load(NATIVE, known.slice(0, 2));
    registry.exportCachedWorld = vi.fn();
    registry.renderNoCampaign({});
    // Starts from the link block and climbs to its panel, so the note read is that panel's and not
    // another card's. Two entries in the index give the "2" in the sentence.
    expect(app().querySelector('.elsewhere')!.closest('.panel')!.querySelector('.card-note')!.textContent).toBe(
      'Cet appareil a ouvert 2 campagnes en ligne. Elles ne s’ouvrent plus dans l’app, qui ne se connecte à aucun serveur : copie leurs liens et ouvre-les dans un navigateur.',
    );
  });

  it('offers the export of a cached copy whose edits never reached the server', async () => {
    const { registry } = await load(NATIVE, known.slice(0, 2));
    // Caches are written after load, which clears storage, and before the render that reads them.
    // The two differ only in dirty, so that flag alone decides which campaign gets an export
    // button.
    localStorage.setItem(`tlv:v2:${SHARED}`, '{"rev":3,"world":{},"dirty":true}');
    localStorage.setItem(`tlv:v2:${OTHER}`, '{"rev":3,"world":{},"dirty":false}');
    registry.exportCachedWorld = vi.fn();
    registry.renderNoCampaign({});
    const blocks = [...app().querySelectorAll('.elsewhere')];
    // Blocks follow the list order: the first has the copy button and the export button, the
    // second only the copy button.
    expect(blocks.map((b) => b.querySelectorAll('button').length)).toEqual([2, 1]);
    expect(blocks[0].textContent).toContain('Des modifications faites ici n’ont jamais atteint le serveur');
    [...blocks[0].querySelectorAll('button')].find((b) => b.textContent === '📤 Exporter la copie')!.click();
    expect(registry.exportCachedWorld).toHaveBeenCalledWith(SHARED);
  });

  it.each([
    [
      'a local campaign',
      LOCAL,
      'Retirer cette campagne de la liste ?\n\nElle ne vit que sur cet appareil : AUCUN lien n’y ramènera. Exporte-la (📤) d’abord si tu veux la garder.',
    ],
    [
      'a shared campaign',
      SHARED,
      'Retirer cette campagne de la liste de cet appareil ?\nLe monde n’est pas supprimé — le lien y ramène.',
    ],
  ])(
    'removes %s from the list on confirmation, keeping its cache and the screen’s options',
    async (_l, id, question) => {
      // This is the only entry, so removing it empties the index and the final render falls back
      // to the newcomer's panels.
      const { registry } = await load(undefined, [{ id, name: 'Jeudi', seen: NOW }]);
      localStorage.setItem(`tlv:v2:${id}`, '{"rev":3,"world":{},"dirty":false}');
      registry.renderNoCampaign({ badLink: true });
      // The first answer is a refusal, after which the list must still be there. The same mock is
      // switched to true for the second click.
      const ask = vi.fn(() => false);
      vi.stubGlobal('confirm', ask);
      const remove = app().querySelector<HTMLButtonElement>('.resume-remove')!;
      expect(remove.getAttribute('aria-label')).toBe('Retirer de cette liste');
      remove.click();
      expect(ask).toHaveBeenCalledWith(question);
      expect(titles()).toContain('Reprendre sur cet appareil');
      ask.mockReturnValue(true);
      // Queried again and not reused, so the test does not depend on whether the refusal redrew
      // the list.
      app().querySelector<HTMLButtonElement>('.resume-remove')!.click();
      expect(JSON.parse(localStorage.getItem('tlv:campagnes')!)).toEqual([]);
      // Removal touches the index alone. The cached world stays under its own key, so what it
      // holds is not lost with the list entry.
      expect(localStorage.getItem(`tlv:v2:${id}`)).not.toBeNull();
      // "Lien incomplet" is still first because the redraw after removal keeps the badLink option
      // given to the first render.
      expect(titles()).toEqual(['Lien incomplet', 'Talvera Caravane', 'Comment ça marche à la table', 'L’association']);
    },
  );
});

describe('lost campaigns and bad links', () => {
  // Each row gives the render options, the title expected first and the text of the sync pill.
  // wasTrial only changes the wording of the loss; the pill stays the same.
  it.each([
    [{ gone: true, wasTrial: true }, 'Cet essai est terminé', 'Campagne introuvable'],
    [{ gone: true }, 'Cette campagne n’existe plus', 'Campagne introuvable'],
    // A lost campaign wins over a malformed link: never both panels.
    [{ gone: true, badLink: true }, 'Cette campagne n’existe plus', 'Campagne introuvable'],
    [{ badLink: true }, 'Lien incomplet', 'Aucune campagne'],
  ])('%o shows "%s" first', async (opts, first, pill) => {
    const { registry } = await load(undefined, []);
    registry.renderNoCampaign(opts);
    expect(titles()[0]).toBe(first);
    // Both loss titles begin with "Cet", so this counts loss and bad-link panels together and
    // proves that exactly one is shown.
    expect(titles().filter((t) => t === 'Lien incomplet' || t!.startsWith('Cet')).length).toBe(1);
    expect(text('sync-text')).toBe(pill);
  });

  it('offers the export of the copy left on the device, only when it holds something', async () => {
    const { registry, state } = await load(undefined, []);
    registry.exportJSON = vi.fn();
    // The world is as load left it, with no characters, so there is nothing worth exporting yet.
    registry.renderNoCampaign({ gone: true });
    expect(buttons()).not.toContain('📤 Exporter la copie locale');
    // A deleted character stays as a marker: the copy still holds the campaign's history.
    state.world.characters.push({ id: 'x', created: 1, mtime: 2, deleted: true } as never);
    registry.renderNoCampaign({ gone: true });
    expect(app().textContent).toContain('Cet appareil en garde une copie locale');
    app()
      .querySelectorAll<HTMLButtonElement>('button')
      .forEach((b) => {
        // Clicks every button with this label, so the single call expected below also proves that
        // the button appears once.
        if (b.textContent === '📤 Exporter la copie locale') b.click();
      });
    expect(registry.exportJSON).toHaveBeenCalledTimes(1);
  });

  it('keeps saying that a lost trial ended at every later render', async () => {
    // By the index, this trial still has a day to run. The ended title must therefore come from
    // the loss itself and not from an expiry date that has passed.
    const { state, render } = await load(undefined, [{ id: OTHER, name: 'Essai', seen: NOW - DAY, expire: NOW + DAY }]);
    const { loseCampaign } = await import('../../../src/app/store/sync');
    // The open campaign has to be set first: loseCampaign takes no argument and works on the
    // current state.
    state.campaignId = OTHER;
    loseCampaign();
    expect(titles()[0]).toBe('Cet essai est terminé');
    // The index entry is gone now: only what the loss said can tell.
    expect(JSON.parse(localStorage.getItem('tlv:campagnes')!)).toEqual([]);
    // A plain render with no options, as later redraws make. The title must survive although
    // nobody passes gone or wasTrial again.
    render();
    expect(titles()[0]).toBe('Cet essai est terminé');
  });

  it('shows "Lien incomplet" for a link whose token is one character short, at start-up', async () => {
    await load(undefined, [{ id: SHARED, name: 'Jeudi', seen: NOW }]);
    // Set after load, which resets the address to "/", and before init reads it. Cutting the token
    // to 21 characters makes it one short.
    history.replaceState(null, '', '/?c=' + SHARED.slice(0, 21));
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    const { init } = await import('../../../src/app/boot');
    await init();
    expect(titles().slice(0, 2)).toEqual(['Lien incomplet', 'Reprendre sur cet appareil']);
    // A malformed token must lead neither to a navigation nor to a request, even with a known
    // campaign in the index that it nearly matches.
    expect(assign).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('waiting card', () => {
  it('waits without painting a world, and "↻ Réessayer" retries only from its failed form', async () => {
    const { registry, state } = await load(undefined, []);
    // Imported after load so that it shares this load's state; an import made before the reset
    // would act on another copy.
    const { retryBoot } = await import('../../../src/app/campaigns/bootstrap');
    state.campaignId = SHARED;
    state.bootState = 'waiting';
    registry.renderBootstrap({ failed: false });
    expect(titles()).toEqual(['Connexion à la campagne…']);
    expect(buttons()).toEqual([]);
    // With bootState at waiting, the retry must do nothing, otherwise a second request would leave
    // beside the one already awaited.
    retryBoot();
    expect(fetch).not.toHaveBeenCalled();

    // The state and the drawn form are set separately: retryBoot looks at bootState, while the
    // failed argument chooses the card that is painted.
    state.bootState = 'failed';
    registry.renderBootstrap({ failed: true });
    expect(titles()).toEqual(['Campagne injoignable']);
    expect(document.getElementById('tabbar')!.children.length).toBe(0);
    app().querySelector<HTMLButtonElement>('button')!.click();
    expect(state.bootState).toBe('waiting');
    expect(text('sync-text')).toBe('Connexion…');
    // The render shows the waiting form again, and one full pull leaves.
    expect(titles()).toEqual(['Connexion à la campagne…']);
    // Counts from the start of the test, so it covers the ignored retry as well: only the click
    // sent a request.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe('api/state');
  });

  it('says, after a retry that failed again, that it did try and when', async () => {
    const { registry, state } = await load(undefined, []);
    const { retryBoot, retryNote } = await import('../../../src/app/campaigns/bootstrap');
    state.campaignId = SHARED;
    state.bootState = 'failed';
    registry.renderBootstrap({ failed: true });
    // The first failure is the card's own note; nothing was retried yet.
    expect(app().querySelector('.wait-retry')).toBeNull();
    // Two rounds, because the count of tries has to carry over from one retry to the next.
    // bootState goes back to failed each time, or the next retryBoot would be ignored.
    for (const tries of [1, 2]) {
      const before = Date.now();
      retryBoot();
      // Offline, the pull fails at once and the card comes back in its failed form.
      state.bootState = 'failed';
      registry.renderBootstrap({ failed: true });
      const shown = app().querySelector('.wait-retry')!.textContent;
      // The note contains a clock time, so it is compared with the text for the moment before the
      // retry and the moment after; either one may match.
      expect([retryNote(tries, before), retryNote(tries, Date.now())]).toContain(shown);
    }
    // Checks the wording independently of retryNote. Only the digits of the time are left open;
    // "2e" is the second retry, not the second failure.
    expect(app().querySelector('.wait-retry')!.textContent).toMatch(
      /^Nouvel essai \(2e\) à \d\d:\d\d : toujours pas de réponse\.$/,
    );
  });
});

describe('a first contact that fails', () => {
  it.each([
    [
      'the server refuses in words: its reason, not the network',
      { status: 503, body: { error: 'busy' } },
      'Le serveur est occupé',
      true,
    ],
    [
      'the server answers a page of its own: the network',
      { status: 502, body: '<html>' },
      'c’est le réseau de cet appareil',
      false,
    ],
    ['no answer at all: the network', null, 'c’est le réseau de cet appareil', false],
  ])('%s', async (_label, answer, said, refused) => {
    const { registry, state } = await load(undefined, []);
    const { poll } = await import('../../../src/app/store/sync');
    const { failedNote } = await import('../../../src/app/campaigns/bootstrap');
    // Replaces the never-settling stub from load, so that poll gets a real outcome. A null answer
    // rejects with a TypeError, as fetch does when no response arrives.
    vi.mocked(fetch).mockImplementation(async () => {
      if (!answer) throw new TypeError('Failed to fetch');
      // A string body is sent as an HTML page and an object as JSON, so the content type always
      // agrees with the body.
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return new Response(text, {
        status: answer.status,
        headers: { 'Content-Type': typeof answer.body === 'string' ? 'text/html' : 'application/json' },
      });
    });
    state.campaignId = SHARED;
    state.bootState = 'waiting';
    // Awaited so that the failure is recorded before the card is drawn. The render below receives
    // only failed: true, so the reason must come from what poll kept.
    await poll(true);
    expect(state.bootState).toBe('failed');
    registry.renderBootstrap({ failed: true });
    expect(titles()).toEqual(['Campagne injoignable']);
    const note = app().querySelector('.card-note')!.textContent!;
    expect(note).toContain(said);
    expect(note).toContain('L’app réessaie d’elle-même');
    // The two explanations exclude each other: when the server gave a reason, the device's network
    // must not be blamed.
    expect(note.includes('réseau de cet appareil')).toBe(!refused);
    expect(note).toBe(failedNote(refused ? 'busy' : null));
  });
});

describe('association and credit settings', () => {
  // Covers the four combinations of known and missing names. An empty string selects the generic
  // wording, and each name given adds its role in brackets.
  it.each([
    ['', '', 'créés par l’auteur et l’éditeur de Talvera.'],
    ['Ana Ruiz', '', 'créés par Ana Ruiz (auteur) et l’éditeur de Talvera.'],
    ['', 'Maison Nord', 'créés par l’auteur de Talvera et Maison Nord (éditeur).'],
    ['Ana Ruiz', 'Maison Nord', 'créés par Ana Ruiz (auteur) et Maison Nord (éditeur).'],
  ])('credits author "%s" and publisher "%s"', async (author, publisher, part) => {
    const { creditLine } = await import('../../../src/app/campaigns/landing');
    const line = creditLine(author, publisher);
    expect(line).toContain(part);
    expect(line).toContain('non officiel et indépendant');
  });

  it('links the association’s page when the deployment gives it, in a new context without opener or referrer', async () => {
    const g = globalThis as { TLV_ASSOCIATION_URL?: string };
    // Set before load, so it is present both when the modules are evaluated and when the landing
    // screen is drawn.
    g.TLV_ASSOCIATION_URL = 'https://asso.example/ludivelle';
    try {
      const { registry } = await load(undefined, []);
      registry.renderNoCampaign({});
    } finally {
      // Removed even if the render throws. afterEach clears only the build flags, so this setting
      // would otherwise reach later tests.
      delete g.TLV_ASSOCIATION_URL;
    }
    const a = app().querySelector<HTMLAnchorElement>('.front-assoc a')!;
    expect(a.textContent).toBe('Découvrir l’association');
    expect(a.getAttribute('href')).toBe('https://asso.example/ludivelle');
    expect(a.target).toBe('_blank');
    expect(a.rel).toBe('noopener noreferrer');
  });
});
