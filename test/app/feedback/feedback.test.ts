// @vitest-environment happy-dom
// The feedback box: cuts on code points, a context that carries no campaign content, every
// answer's reason, and a draft that survives whatever goes wrong.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import { closeModal } from '../../../src/app/ui/modal';
import {
  clipChars,
  ERR_EMPTY,
  ERR_TOO_LONG,
  FAIL_DEFAULT,
  FAIL_RATE,
  FAIL_TOO_BIG,
  FAIL_UNREACHABLE,
  feedbackContext,
  openFeedback,
  sendFeedback,
} from '../../../src/app/feedback/feedback';
import { freshStorage, resetState } from '../store/sync-fixtures';
import { defaultWorld, newCharacter } from '../../../src/app/world/factories';
import { PAGE_BODY as bodyHtml } from '../page';
import { feedbackMemory } from '../../../src/app/feedback/memory';
import { ERROR_TEXT } from '../../../src/app/store/error-words';

const TOKEN = 'Abcdefghijklmnopqrstuv';

// The page body comes first because the tests look up the dialog and the sync label in it. The
// draft lives in module memory, which outlasts a test, so it is emptied by hand. The tab is set
// even though no campaign is open, which the landing screen case relies on.
beforeEach(() => {
  document.body.innerHTML = bodyHtml;
  freshStorage();
  resetState(null);
  feedbackMemory.draft = null;
  state.screen.tab = 'caravane';
});
// Restores the real fetch and navigator, so a stub from one test cannot answer for the next.
afterEach(() => {
  closeModal(false);
  vi.unstubAllGlobals();
});

/**
 * Gives null when no dialog is in the page, which is how the tests check that it has closed.
 */
const modalTitle = () => document.querySelector('.modal-title')?.textContent ?? null;
const formError = () => document.querySelector('.form-error')?.textContent ?? null;
/**
 * Finds a footer button by its exact label. If none matches, the click that follows throws and the
 * test fails there.
 */
const foot = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.modal-foot button')].find((b) => b.textContent === label)!;

describe('clipChars', () => {
  // 2001 camels are 4002 UTF-16 code units. A cut counted in code units would keep only 1000 of
  // them, so the expected 2000 proves that code points are counted.
  const emoji = '🐫'.repeat(2001);
  it.each([
    ['a short text unchanged', 'Semaine suivante', 2000, 'Semaine suivante'],
    ['a long text to its first code points', 'abcdef', 4, 'abcd'],
    ['emoji never split', emoji, 2000, '🐫'.repeat(2000)],
    ['a text of as many emoji as the limit unchanged', '🐫🐫', 2, '🐫🐫'],
    ['nothing to the empty text', undefined, 10, ''],
  ])('cuts %s', (_l, input, max, want) => {
    expect(clipChars(input as string | undefined, max)).toBe(want);
  });
});

describe('feedbackContext', () => {
  // Each row carries a function rather than a ready state, because it has to run after beforeEach
  // has reset everything. The first row changes nothing: the stored tab is 'caravane', yet the
  // context reports 'accueil' since no campaign is open.
  it.each([
    ['the landing screen', () => {}, 'accueil', 'aucune'],
    [
      'a lost campaign',
      () => {
        state.campaignId = TOKEN;
        // The id is still set here, so the gone flag has to win over it for both the tab and the
        // campaign status.
        state.campaignGone = true;
      },
      'accueil',
      'introuvable',
    ],
    [
      'a trial on its caravan',
      () => {
        state.campaignId = TOKEN;
        // An expiry date still ahead is what makes an open campaign count as a trial.
        state.campaignExpire = Date.now() + 1000;
      },
      'caravane',
      'essai',
    ],
    [
      'a character’s sheet',
      () => {
        state.campaignId = TOKEN;
        // Only the part before the colon may be reported; the character's id is dropped.
        state.screen.tab = 'char:c1';
      },
      'char',
      'ouverte',
    ],
    [
      'the map',
      () => {
        state.campaignId = TOKEN;
        state.screen.tab = 'carte';
      },
      'carte',
      'ouverte',
    ],
  ])('on %s', (_l, set, tab, campagne) => {
    set();
    const ctx = feedbackContext();
    expect(ctx.tab).toBe(tab);
    expect(ctx.campagne).toBe(campagne);
  });

  it('holds the diagnostic quantities, in order, and nothing of the campaign’s content or token', () => {
    state.campaignId = TOKEN;
    state.serverRev = 7;
    const w = defaultWorld();
    w.settings.campaignName = 'La route du sel';
    // Two characters are stored but one is marked deleted, so the context must count 1.
    w.characters = [
      { ...newCharacter('Ysolde', 1), id: 'c1' },
      { ...newCharacter('Brune', 2), id: 'c2', deleted: true },
    ];
    state.world = w;
    state.screen.tab = 'char:c1';
    // The sync status is taken from the text shown in the page, so the test writes it there.
    document.getElementById('sync-text')!.textContent = 'Synchronisé';
    const ctx = feedbackContext();
    // Object.keys follows insertion order for these names, so this pins the order as well as the
    // set. A new field in the context fails here until it is listed.
    expect(Object.keys(ctx)).toEqual([
      'at',
      'tab',
      'campagne',
      'rev',
      'worldBytes',
      'characters',
      'sync',
      'online',
      'standalone',
      'screen',
      'lang',
      'ua',
    ]);
    expect(ctx).toMatchObject({ rev: 7, characters: 1, sync: 'Synchronisé', tab: 'char' });
    // The weight is the UTF-8 byte length of the revision and world together as JSON, not the
    // string length, which would be smaller once a text holds accented letters.
    expect(ctx.worldBytes).toBe(new TextEncoder().encode(JSON.stringify({ rev: 7, data: w })).length);
    expect(ctx.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(ctx.screen).toBe(`${innerWidth}×${innerHeight}`);
    const sent = JSON.stringify(ctx);
    // Searches the whole serialised context, so a leak through any field would be found, not just
    // through the expected ones.
    for (const secret of [TOKEN, 'c1', 'Ysolde', 'La route du sel']) expect(sent).not.toContain(secret);
  });
});

describe('the form and its draft', () => {
  it('edits one kept draft: cancelled and reopened, it shows the same kind, message and contact', () => {
    openFeedback();
    expect(modalTitle()).toBe('Un bug ? Une idée ?');
    // The first kind is preselected in a new draft. Clicking the second must also clear the first,
    // as only one can be on.
    const kinds = [...document.querySelectorAll<HTMLButtonElement>('.feedback-kinds button')];
    expect(kinds.map((b) => b.textContent)).toEqual(['🐞 Ça bugue', '💡 Une idée', '💬 Autre']);
    expect(kinds[0].classList.contains('is-on')).toBe(true);
    kinds[1].click();
    expect(kinds[1].classList.contains('is-on')).toBe(true);
    expect(kinds[0].classList.contains('is-on')).toBe(false);
    const msg = document.querySelector<HTMLTextAreaElement>('.feedback-message')!;
    // The camel takes two code units, then a space and six letters: 2 + 1 + 6 = 9, the count
    // expected below.
    msg.value = '🐫 bloque';
    // Setting a value from a script fires no event, so it is dispatched by hand for the form to
    // notice the change.
    msg.dispatchEvent(new Event('input'));
    // The counter counts what the field counts: code units.
    expect(document.querySelector('.feedback-count')!.textContent).toBe('9 / 2000');
    const contact = document.querySelector<HTMLInputElement>('.feedback-contact')!;
    expect(contact.maxLength).toBe(120);
    contact.value = 'Léa';
    contact.dispatchEvent(new Event('input'));
    // Cancelling closes the dialog but leaves the draft in memory, which the reopening below
    // depends on.
    foot('Annuler').click();
    expect(modalTitle()).toBeNull();

    openFeedback();
    expect(document.querySelector('.feedback-kinds .is-on')!.textContent).toBe('💡 Une idée');
    expect(document.querySelector<HTMLTextAreaElement>('.feedback-message')!.value).toBe('🐫 bloque');
    expect(document.querySelector<HTMLInputElement>('.feedback-contact')!.value).toBe('Léa');
    const rows = [...document.querySelectorAll('.feedback-context dt')].map((d) => d.textContent);
    expect(rows).toEqual([
      'Envoyé le',
      'Onglet',
      'Campagne',
      'Révision du monde',
      'Poids du monde',
      'Personnages',
      'Synchro',
      'En ligne',
      'Installée (PWA)',
      'Écran',
      'Langue',
      'Navigateur',
    ]);
    // Index 4 is the world's weight, shown in rounded kilobytes although the context itself holds
    // bytes.
    expect(document.querySelectorAll('.feedback-context dd')[4].textContent).toMatch(/^\d+ Ko$/);
    const privacy = document.querySelector<HTMLAnchorElement>('.modal-body a')!;
    expect(privacy.href).toBe('https://caravane.talvera.app/confidentialite');
    expect(privacy.rel).toBe('noopener noreferrer');
  });
});

describe('sendFeedback', () => {
  // Stores the draft in memory and returns that same object, so a test can later check by identity
  // that it was kept and not copied.
  const draft = (message: string, contact = '') => {
    feedbackMemory.draft = { kind: 'idee', message, contact };
    return feedbackMemory.draft;
  };
  // The body has no error word, so the reason shown can come only from the status. The refusal
  // helper below adds such a word.
  const answer = (status: number) => vi.fn(async () => new Response('{}', { status }));
  const refusal = (status: number, error: string) =>
    vi.fn(async () => new Response(JSON.stringify({ error }), { status }));

  it('refuses a message of spaces without sending, keeping the spaces', async () => {
    const fetchMock = answer(201);
    vi.stubGlobal('fetch', fetchMock);
    // Three spaces trim to nothing, so the message counts as empty; the form must still show what
    // was typed, not the trimmed text.
    await sendFeedback(draft('   '));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(formError()).toBe(ERR_EMPTY);
    expect(document.querySelector<HTMLTextAreaElement>('.feedback-message')!.value).toBe('   ');
  });

  it('sends the kind, the trimmed and cut message and contact and a fresh context, with no campaign header', async () => {
    state.campaignId = TOKEN;
    const fetchMock = answer(201);
    vi.stubGlobal('fetch', fetchMock);
    // Both texts are too long and padded with spaces, which shows that trimming comes before
    // cutting. Cutting first would let the two leading spaces use up places and leave 1998 camels
    // instead of 2000. The contact goes from 130 letters to 120.
    const d = draft(`  ${'🐫'.repeat(2100)}  `, ` ${'é'.repeat(130)} `);
    await sendFeedback(d);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the double cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('api/feedback');
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('X-Campaign')).toBeNull();
    expect(init.referrerPolicy).toBe('no-referrer');
    const sent = JSON.parse(String(init.body));
    expect(Object.keys(sent)).toEqual(['kind', 'message', 'contact', 'context']);
    expect(sent.kind).toBe('idee');
    // Array.from splits by code point, so this counts camels; the string's own length would be
    // 4000.
    expect(Array.from(sent.message)).toHaveLength(2000);
    expect(sent.message).toBe('🐫'.repeat(2000));
    expect(sent.contact).toBe('é'.repeat(120));
    expect(String(init.body)).not.toContain(TOKEN);
    expect(modalTitle()).toBe('Merci 🙏');
    // Sent: the next opening starts afresh.
    expect(feedbackMemory.draft).toBeNull();
    closeModal(false);
    openFeedback();
    expect(document.querySelector('.feedback-kinds .is-on')!.textContent).toBe('🐞 Ça bugue');
    expect(document.querySelector<HTMLTextAreaElement>('.feedback-message')!.value).toBe('');
  });

  it.each([
    ['429', answer(429), FAIL_RATE],
    ['413', answer(413), FAIL_TOO_BIG],
    ['500', answer(500), FAIL_DEFAULT],
    ['400', answer(400), FAIL_DEFAULT],
    [
      'no answer',
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
      FAIL_UNREACHABLE,
    ],
    // The server's word says more than its status; the feedback box says its own where the
    // general text would speak of the world.
    [
      '503 feedback_full',
      refusal(503, 'feedback_full'),
      'La boîte aux retours du serveur est pleine pour le moment — réessaie dans quelques heures.\nTon texte est gardé.',
    ],
    ['503 busy', refusal(503, 'busy'), 'Le serveur est occupé — réessaie dans un instant.\nTon texte est gardé.'],
    ['400 bad_body', refusal(400, 'bad_body'), `${ERROR_TEXT.bad_body}\nTon texte est gardé.`],
    ['429 too_many_requests', refusal(429, 'too_many_requests'), FAIL_RATE],
    ['413 payload_too_large', refusal(413, 'payload_too_large'), FAIL_TOO_BIG],
    ['500 with a word the page does not know', refusal(500, 'nope'), FAIL_DEFAULT],
  ])('on %s reopens the form on the same draft with its reason', async (_l, fetchMock, reason) => {
    vi.stubGlobal('fetch', fetchMock);
    const d = draft('La carte ne s’ouvre pas');
    await sendFeedback(d);
    expect(modalTitle()).toBe('Un bug ? Une idée ?');
    expect(formError()).toBe(reason);
    // The identity check proves that the failed sending left the very same draft in place, so
    // nothing typed is lost.
    expect(feedbackMemory.draft).toBe(d);
    expect(document.querySelector<HTMLTextAreaElement>('.feedback-message')!.value).toBe('La carte ne s’ouvre pas');
  });

  it('shows "Envoi…" while the message travels', async () => {
    // The promise's executor runs as soon as fetch is called and hands its resolver to this
    // variable, which lets the test decide when the server answers.
    let release!: (r: Response) => void;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((r) => (release = r))),
    );
    const sending = sendFeedback(draft('Bonjour'));
    // Waits for the title instead of assuming that it appears synchronously. The message is then
    // held in flight, since nothing has released the answer.
    await vi.waitFor(() => expect(modalTitle()).toBe('Envoi…'));
    expect(document.querySelector('.modal-body')!.textContent).toBe('Ton retour part vers le serveur.');
    // Closing it does not cancel the sending: its outcome still shows.
    closeModal(false);
    release(new Response('{}', { status: 201 }));
    await sending;
    expect(modalTitle()).toBe('Merci 🙏');
  });

  it('refuses a body over 16 KiB before sending', async () => {
    const fetchMock = answer(201);
    vi.stubGlobal('fetch', fetchMock);
    // Control characters take six bytes each once written as JSON; a long platform text adds the rest.
    vi.stubGlobal('navigator', { ...navigator, userAgent: 'x'.repeat(5000), language: 'fr-FR', onLine: true });
    // The message has exactly 2000 characters, so the length limit does not cut it, and trimming
    // does not remove control characters. Written as JSON it takes 2000 × 6 = 12000 bytes; with
    // the 5000 of the user agent that exceeds 16384.
    await sendFeedback(draft('\u0001'.repeat(2000)));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(formError()).toBe(ERR_TOO_LONG);
  });
});
