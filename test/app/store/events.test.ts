// @vitest-environment happy-dom
// Live updates: the event stream is read with fetch, its token in the header; each announced
// revision other than the one held is pulled at once, and the poll goes on beside it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import { eventsUrl, revisionOf, startEvents, stopEvents } from '../../../src/app/store/events';
import { FOLLOW_UP_MS, startPolling, stopPolling } from '../../../src/app/store/sync';
import { RemoteTransport } from '../../../src/app/store/transport';
import { freshStorage, resetState, SHARED_ID } from './sync-fixtures';

/** A response whose body is a stream the test writes into. */
function streamed() {
  // The stream's constructor calls start synchronously, so the controller is set before this
  // function returns, and the definite assignment holds.
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const enc = new TextEncoder();
  return {
    response: new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } }),
    // Each write is a chunk of its own, which lets a test cut an event at any character.
    write: (t: string) => ctl.enqueue(enc.encode(t)),
    end: () => ctl.close(),
  };
}

type Call = { url: string; init: RequestInit };
function fakeFetch(answer: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: Call[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before the answer is computed, so a call that hangs is counted too, and an answer
      // that looks at the list finds its own call already in it.
      calls.push({ url, init });
      return answer(url, init);
    }),
  );
  return calls;
}
/**
 * Lets pending promises and timers already due run without moving the clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  freshStorage();
  resetState(SHARED_ID);
});
afterEach(() => {
  // Both are stopped while the fake clock and the stubbed fetch are still in place, so no
  // reconnection or poll outlives the case.
  stopEvents();
  stopPolling();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  resetState(null);
});

describe('the event stream', () => {
  // Zero is a real revision, so callers must compare with null and not test for a falsy value. A
  // block without the "rev" event name gives null even when its data is a number, and "3x" is
  // refused whole instead of being read as 3.
  it.each([
    ['event: rev\ndata: 12', 12],
    ['event: rev\r\ndata: 0', 0],
    [':', null],
    ['event: other\ndata: 3', null],
    ['data: 3', null],
    ['event: rev\ndata: 3x', null],
  ])('reads %j as %s', (block, rev) => {
    // The function is given blocks with plain line feeds. CRLF arriving on the wire is covered by
    // the next test.
    expect(revisionOf(block.replace(/\r\n/g, '\n'))).toBe(rev);
  });

  it('asks with the token in the header only, and hears revisions split across chunks', async () => {
    const s = streamed();
    const calls = fakeFetch(() => s.response);
    const heard: number[] = [];
    startEvents((r) => heard.push(r));
    // A second start while the stream is open must change nothing. Had this listener been taken,
    // the list would hold -4 beside 4 or in its place.
    startEvents((r) => heard.push(-r));
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('api/events');
    expect(calls[0].url).not.toContain(SHARED_ID);
    expect(new Headers(calls[0].init.headers).get('X-Campaign')).toBe(SHARED_ID);
    expect(calls[0].init.referrerPolicy).toBe('no-referrer');
    // The first chunk carries a whole event with CRLF endings, a comment block, and the start of a
    // third block. The second chunk ends that block's data line but not the block, since the blank
    // line is still to come, so only 4 is heard.
    s.write('event: rev\r\ndata: 4\r\n\r\n:\n\nevent: r');
    s.write('ev\ndata: 5\n');
    await flush();
    expect(heard).toEqual([4]);
    // This line feed makes the blank line that closes the event, and 5 is heard.
    s.write('\n');
    await flush();
    expect(heard).toEqual([4, 5]);
  });

  it('opens again after the stream ends or is refused, waiting longer after each refusal; stops for good', async () => {
    const answers = [
      () => streamed(),
      () => new Response('{}', { status: 503 }),
      () => new Response('{}', { status: 503 }),
    ];
    const ends: (() => void)[] = [];
    const calls = fakeFetch(() => {
      // Once the three listed answers are used up, each further call gets a fresh open stream.
      const a = (answers.shift() ?? (() => streamed()))();
      if (a instanceof Response) return a;
      // Only streams are kept here, refusals are not, so the first entry closes the first stream.
      ends.push(a.end);
      return a.response;
    });
    startEvents(() => {});
    await flush();
    ends[0]();
    await flush();
    // A stream that ended is opened again after 2000 ms, checked one millisecond before and then
    // on time. The two refusals that follow give waits of 4000 and 8000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    // Refused: the next try waits twice as long as the one before.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(7999);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(4);
    stopEvents();
    // The fourth stream was open when it was stopped. Two minutes without a fifth call show that
    // stopping is not taken for an end to recover from.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(4);
  });
});

describe('live updates in the sync engine', () => {
  it('pulls at once a revision it does not hold, not the one it holds, and keeps polling', async () => {
    state.transport = RemoteTransport;
    state.serverRev = 3;
    const s = streamed();
    // The stream and the polls share one fetch, told apart by address. Polls answer "unchanged",
    // so the revision held stays at 3 throughout.
    const calls = fakeFetch((url) =>
      url === eventsUrl() ? s.response : new Response('{"unchanged":true}', { status: 200 }),
    );
    startPolling();
    await flush();
    const pulls = () => calls.filter((c) => c.url !== eventsUrl()).map((c) => c.url);
    s.write('event: rev\ndata: 3\n\n');
    await flush();
    expect(pulls()).toEqual([]);
    s.write('event: rev\ndata: 4\n\n');
    await flush();
    // The address carries the revision held, 3, and not the announced 4: the server compares it
    // with its own.
    expect(pulls()).toEqual(['api/state?rev=3']);
    // The 2.5 s poll is still there.
    await vi.advanceTimersByTimeAsync(2500);
    expect(pulls()).toHaveLength(2);
    // A hidden page stops both.
    stopPolling();
    s.write('event: rev\ndata: 9\n\n');
    // Ten seconds would cover four poll periods, so a surviving timer would show as well as a
    // reaction to revision 9.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pulls()).toHaveLength(2);
  });

  it('pulls a revision announced during a poll once that poll is over, when it did not bring it', async () => {
    state.transport = RemoteTransport;
    state.serverRev = 3;
    const s = streamed();
    let answerPoll: (r: Response) => void = () => {};
    const calls = fakeFetch((url) => {
      // The stream's call is answered first and left out of the count below, where a length of 1
      // means the poll being answered is the first.
      if (url === eventsUrl()) return s.response;
      // The first poll hangs until the test answers it; the next ones answer at once.
      if (calls.filter((c) => c.url !== eventsUrl()).length === 1)
        return new Promise<Response>((r) => {
          answerPoll = r;
        });
      return new Response('{"unchanged":true}', { status: 200 });
    });
    const pulls = () => calls.filter((c) => c.url !== eventsUrl());
    startPolling();
    await vi.advanceTimersByTimeAsync(2500);
    expect(pulls()).toHaveLength(1);
    // The push that made revision 4 landed after that poll left: it answers "unchanged".
    s.write('event: rev\ndata: 4\n\n');
    // Revision 4 is heard while the poll is still in flight, so it cannot be pulled yet and has to
    // be remembered.
    await flush();
    answerPoll(new Response('{"unchanged":true}', { status: 200 }));
    // The hung poll brought nothing newer than 3, so the remembered 4 is still missing and a
    // second pull leaves within this delay.
    await vi.advanceTimersByTimeAsync(FOLLOW_UP_MS);
    expect(pulls()).toHaveLength(2);
  });
});
