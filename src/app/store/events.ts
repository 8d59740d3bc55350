// Live updates: the server's event stream says when the open campaign has a new revision, and
// the device pulls at once instead of at its next poll. The periodic poll goes on beside it: a
// stream that cannot open, drops or falls silent only loses the head start.
//
// The stream is read with fetch so that the campaign token travels in the X-Campaign header as
// in every other request (an EventSource could only carry it in the address).
import { eventsPathOf, REVISION_EVENT } from '../../shared/api';
import { API, NETWORK } from '../config';
import { apiInit } from './transport';

/** Waits before opening a stream again: after one that worked, and the longest after failures. */
const RETRY_MIN_MS = 2000;
const RETRY_MAX_MS = 60_000;

let live: AbortController | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryMs = RETRY_MIN_MS;

/** The stream's address, beside the state API's ("api/state" → "api/events"). */
export function eventsUrl(): string {
  return eventsPathOf(API);
}

/** The revision an event block announces, or null for a comment or another event. */
export function revisionOf(block: string): number | null {
  let event = 'message';
  let data = '';
  for (const line of block.split('\n')) {
    if (line.startsWith('event:')) event = line.slice(6).trim();
    else if (line.startsWith('data:')) data += line.slice(5).trim();
  }
  if (event !== REVISION_EVENT || !/^\d+$/.test(data)) return null;
  return Number(data);
}

async function run(ctl: AbortController, onRevision: (rev: number) => void): Promise<void> {
  let opened = false;
  try {
    const res = await fetch(
      eventsUrl(),
      apiInit({ headers: { Accept: 'text/event-stream' }, signal: ctl.signal, cache: 'no-store' }),
    );
    if (res.status !== 200 || !res.body) {
      // Refused (busy, an older server without streams, a lost campaign that the poll will
      // report): the poll alone carries on, and a stream is tried again later.
      void res.body?.cancel().catch(() => {});
    } else {
      opened = true;
      const reader = res.body.getReader();
      const text = new TextDecoder();
      let buf = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buf += text.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let end: number;
        while ((end = buf.indexOf('\n\n')) >= 0) {
          const rev = revisionOf(buf.slice(0, end));
          buf = buf.slice(end + 2);
          if (rev !== null && live === ctl) onRevision(rev);
        }
      }
    }
  } catch {
    // A network failure or our own abort.
  }
  if (live !== ctl) return;
  live = null;
  retryMs = opened ? RETRY_MIN_MS : Math.min(RETRY_MAX_MS, retryMs * 2);
  retryTimer = setTimeout(() => {
    retryTimer = null;
    startEvents(onRevision);
  }, retryMs);
}

/** Opens the stream (once); `onRevision` hears of every revision it announces. */
export function startEvents(onRevision: (rev: number) => void): void {
  if (live || retryTimer !== null || !NETWORK || typeof fetch !== 'function' || typeof TextDecoder === 'undefined')
    return;
  const ctl = new AbortController();
  live = ctl;
  void run(ctl, onRevision);
}

export function stopEvents(): void {
  live?.abort();
  live = null;
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retryMs = RETRY_MIN_MS;
}
