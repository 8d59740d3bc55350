// @vitest-environment happy-dom
// Every word the server refuses with has a French sentence of its own, and a sync that the
// server refuses in words shows those words in the pill's title, through the real transport.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ERROR_WORDS } from '../../../src/shared/protocol';
import { state } from '../../../src/app/state';
import { ERROR_TEXT, errorWordOf } from '../../../src/app/store/error-words';
import { drawStatusWith } from '../../../src/app/store/status';
import { poll, pushState } from '../../../src/app/store/sync';
import { SYNC_TEXT, SYNC_TITLE_DEFAULT } from '../../../src/app/store/sync-pill';
import { RemoteTransport } from '../../../src/app/store/transport';
import { paintStatus } from '../../../src/app/ui/status';
import { freshStorage, resetState, SHARED_ID } from './sync-fixtures';

// The pill is part of the page, so the real painter has to be plugged in. Without it the engine's
// status would have nobody to write it into the elements the second suite reads.
drawStatusWith(paintStatus);

describe('the texts of the server’s words', () => {
  it.each(ERROR_WORDS.map((w) => [w]))('"%s" is said in a French sentence', (word) => {
    const text = ERROR_TEXT[word];
    // Trimmed first, so a text padded with spaces cannot reach the 20 characters that tell a
    // sentence from a bare label.
    expect(text.trim().length).toBeGreaterThan(20);
    expect(text).toMatch(/[.»]$/);
    // The app's typography: the curly apostrophe, no-break spaces inside « ».
    expect(text).not.toContain("'");
    expect(text).not.toMatch(/« | »/);
    // Not the word itself, nor a shout.
    expect(text).not.toContain('_');
    // Three capitals in a row fail, so "MJ" would pass and "BUSY" would not.
    expect(text).not.toMatch(/[A-Z]{3}/);
  });

  it('no two words share a text: each says what happened to it', () => {
    const seen = new Map<string, string>();
    for (const w of ERROR_WORDS) {
      // The map goes from a text to the word that first used it, so a text met twice finds an
      // earlier word. The second argument names the offending word in the failure message.
      expect(seen.get(ERROR_TEXT[w]), w).toBeUndefined();
      seen.set(ERROR_TEXT[w], w);
    }
  });

  // Only an own, exact, string word counts. "toString" would get through a lookup that follows the
  // prototype chain, and ['busy'] would get through one that uses the value as a key, since the
  // array turns into the string "busy".
  it.each<[string, unknown, string | null]>([
    ['a word of the list', { error: 'busy' }, 'busy'],
    ['the creation’s quota', { error: 'daily_quota' }, 'daily_quota'],
    ['a name every object inherits', { error: 'toString' }, null],
    ['another case', { error: 'BUSY' }, null],
    ['a word in a list', { error: ['busy'] }, null],
    ['the bare word', 'busy', null],
    ['no body', undefined, null],
  ])('the word of %s', (_l, body, word) => {
    expect(errorWordOf(body)).toBe(word);
  });
});

describe('the sync pill says a refusal in the server’s words', () => {
  beforeEach(() => {
    // Nothing advances this clock, so a retry planned after a refusal cannot fire during a case or
    // after it.
    vi.useFakeTimers();
    freshStorage();
    resetState(SHARED_ID);
    state.transport = RemoteTransport;
    document.body.innerHTML =
      '<div id="sync-pill"><span id="sync-text">Connexion…</span></div><span id="save-indicator">Prêt</span>';
  });
  afterEach(() => {
    // Reset before the real timers return, so that the timers it clears belong to the clock that
    // created them.
    resetState(null);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The last two rows hold no known word, one because the body is not JSON and one because "nope"
  // is not in the list, so the title falls back to the default. The 404 row must leave the
  // campaign open: the status alone does not mean the campaign is gone.
  it.each<[string, 'push' | 'pull', number, unknown, string]>([
    ['a push turned away by a busy server', 'push', 503, { error: 'busy' }, ERROR_TEXT.busy],
    ['a push over its rate', 'push', 429, { error: 'too_many_pushes' }, ERROR_TEXT.too_many_pushes],
    ['a push of a page the server cannot read', 'push', 400, { error: 'bad_body' }, ERROR_TEXT.bad_body],
    ['a pull from a server without the route', 'pull', 404, { error: 'not_found' }, ERROR_TEXT.not_found],
    ['a pull failing inside the server', 'pull', 500, { error: 'internal' }, ERROR_TEXT.internal],
    ['a push answered by the web server in front', 'push', 502, '<html>Bad gateway</html>', SYNC_TITLE_DEFAULT],
    ['a pull answered with a word the page does not know', 'pull', 500, { error: 'nope' }, SYNC_TITLE_DEFAULT],
  ])('%s', async (_l, kind, status, body, title) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
    );
    if (kind === 'push') {
      // Takes the place of an edit, so that the push can be called directly without the save path
      // and its delay.
      state.dirty = true;
      await pushState();
    } else {
      await poll(true);
    }
    expect(document.getElementById('sync-text')!.textContent).toBe(SYNC_TEXT.offline);
    expect(document.getElementById('sync-pill')!.title).toBe(title);
    // Still refused, not lost: the campaign stays open.
    expect(state.campaignGone).toBe(false);
  });
});
