// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_PAYLOAD_BYTES } from '../../../src/app/config';
import { register } from '../../../src/app/registry';
import { state } from '../../../src/app/state';
import { storedCampaigns, rememberCampaign } from '../../../src/app/store/campaigns';
import { save } from '../../../src/app/store/save';
import {
  engine,
  flushPendingRerender,
  noteTyping,
  payloadBytes,
  poll,
  pushRetryDelay,
  startPolling,
  worldBytes,
} from '../../../src/app/store/sync';
import { setSync, SYNC_TEXT, SYNC_TITLE_NOT_SENT } from '../../../src/app/store/sync-pill';
import { NOT_STORED } from '../../../src/app/store/cache';
import { LocalTransport } from '../../../src/app/store/transport';
import { bump } from '../../../src/app/world/bump';
import { defaultWorld, newCharacter } from '../../../src/app/world/factories';
import { deepClone } from '../../../src/app/world/util';
import { type FakeStorage, LOCAL_ID, SHARED_ID, freshStorage, resetState, scriptedTransport } from './sync-fixtures';
import { drawStatusWith } from '../../../src/app/store/status';
import { paintStatus } from '../../../src/app/ui/status';
import { pageHidden, textFieldFocused } from '../../../src/app/ui/page';

// The page's status record drawn as the app draws it.
drawStatusWith(paintStatus);

let store: FakeStorage;
let tr: ReturnType<typeof scriptedTransport>;
const render = vi.fn();
const rerender = vi.fn();
const renderNoCampaign = vi.fn();

beforeEach(() => {
  // Faking the timers also fakes the date, so times noted with Date.now can be compared to the
  // millisecond.
  vi.useFakeTimers({ now: new Date('2026-03-10T18:00:00Z') });
  store = freshStorage();
  resetState(SHARED_ID);
  tr = scriptedTransport();
  // Set after the reset, which would otherwise put the initial transport back.
  state.transport = tr;
  render.mockReset();
  rerender.mockReset();
  renderNoCampaign.mockReset();
  // What the page tells the engine, as start-up registers it.
  register({ render, rerender, renderNoCampaign, pageHidden, textFieldFocused });
  document.body.innerHTML = `
    <div id="sync-pill"><span id="sync-text">Connexion…</span></div>
    <div id="trial-banner" hidden></div>
    <span id="save-indicator">Prêt</span>
    <input id="field" type="text">`;
});

afterEach(() => {
  resetState(null);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Returns the text and whichever state classes are set. Joining them means two states shown at
 * once would fail a comparison.
 */
const pill = () => {
  const el = document.getElementById('sync-pill')!;
  const marker = ['is-synced', 'is-syncing', 'is-offline'].filter((c) => el.classList.contains(c));
  return [document.getElementById('sync-text')!.textContent, marker.join(' ')];
};
const indicator = () => document.getElementById('save-indicator')!.textContent;

/** An edit through the edit path: mutate, bump, save. */
function editTreasury(v: number): void {
  // Changing the value alone sends nothing. The bump stamps the caravan as changed, and the save
  // marks the world dirty and starts the push delay.
  state.world.caravan.treasury = v;
  bump(state.world.caravan);
  save();
}

/**
 * Lets answers already given be processed without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('push timing', () => {
  it('one push 700 ms after an edit', async () => {
    editTreasury(10);
    // Stopping at 699 and then adding 1 pins the delay exactly, a pattern used throughout this
    // suite.
    await vi.advanceTimersByTimeAsync(699);
    expect(tr.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(tr.push).toHaveBeenCalledTimes(1);
    expect(tr.pushes[0].args.data.caravan.treasury).toBe(10);
    // The push has no answer yet, so the pill still shows it in flight.
    expect(pill()).toEqual(['Envoi…', 'is-syncing']);
  });

  it('ten quick edits give one push, 700 ms after the last', async () => {
    const start = Date.now();
    for (let i = 1; i <= 10; i++) {
      editTreasury(i);
      // 600 ms is shorter than the 700 ms delay, so each edit restarts the wait before it can run
      // out.
      await vi.advanceTimersByTimeAsync(600);
    }
    expect(tr.push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(tr.push).toHaveBeenCalledTimes(1);
    // The last of the ten edits is made at 9 × 600 = 5400 ms, and the push leaves 700 ms later, at
    // 6100.
    expect(tr.pushes[0].args.at - start).toBe(9 * 600 + 700);
    expect(tr.pushes[0].args.data.caravan.treasury).toBe(10);
  });

  it('a success clears dirty, shows "Sauvegardé" and the synced label, and caches the revision', async () => {
    tr.autoPush = () => ({ ok: true, rev: 1 });
    editTreasury(5);
    await vi.advanceTimersByTimeAsync(700);
    expect(state.dirty).toBe(false);
    expect(state.serverRev).toBe(1);
    expect(indicator()).toBe('Sauvegardé');
    expect(document.getElementById('save-indicator')!.classList.contains('is-saved')).toBe(true);
    expect(pill()).toEqual(['Synchronisé', 'is-synced']);
    expect(JSON.parse(store.getItem(`tlv:v2:${SHARED_ID}`)!)).toMatchObject({ rev: 1, dirty: false });
  });

  it('an edit during a push keeps dirty and leaves with the next push', async () => {
    editTreasury(1);
    await vi.advanceTimersByTimeAsync(700);
    editTreasury(2); // while the first push is in flight
    // This answers the push that carried treasury 1. The world has moved on to 2 since, so the
    // success must not clear the dirty flag, or the second edit would never be sent.
    tr.pushes[0].resolve({ ok: true, rev: 1 });
    await settle();
    expect(state.dirty).toBe(true);
    expect(indicator()).toBe('Modifié…');
    expect(pill()).toEqual(['Envoi…', 'is-syncing']);
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).toHaveBeenCalledTimes(2);
    // The second push builds on revision 1, taken from the first answer, even though an edit was
    // made meanwhile.
    expect(tr.pushes[1].args).toMatchObject({ rev: 1, data: { caravan: { treasury: 2 } } });
  });

  it('an edit whose timer fired during the flight is pushed 900 ms after the flight ends', async () => {
    editTreasury(1);
    await vi.advanceTimersByTimeAsync(700);
    editTreasury(2);
    await vi.advanceTimersByTimeAsync(700); // its timer fires while the first push is busy
    // Only one push may be in flight, so the timer that fired sends nothing, and the edit depends
    // on the follow-up planned when the first push ends.
    expect(tr.push).toHaveBeenCalledTimes(1);
    tr.pushes[0].resolve({ ok: true, rev: 1 });
    await settle();
    await vi.advanceTimersByTimeAsync(899);
    expect(tr.push).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tr.push).toHaveBeenCalledTimes(2);
  });

  it('failed pushes back off 900, 1800, 3600, 7200, 14400 ms, then 28800 and 30000 at most', async () => {
    tr.autoPush = () => ({ offline: true });
    const times: number[] = [];
    // Replaces the scripted push altogether, to note the time of each attempt.
    tr.push.mockImplementation(async () => {
      times.push(Date.now());
      return { offline: true };
    });
    editTreasury(1);
    // The first attempt comes at 700 ms and each later term is one wait, which makes nine attempts
    // and eight gaps. The wait doubles from 900: the sixth is 900 × 32 = 28800, and the seventh
    // would be 57600 but is cut to 30000.
    await vi.advanceTimersByTimeAsync(700 + 900 + 1800 + 3600 + 7200 + 14400 + 28800 + 30000 + 30000);
    // Slicing shifts the index by one, so each time is compared with the attempt just before it.
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    expect(gaps).toEqual([900, 1800, 3600, 7200, 14400, 28800, 30000, 30000]);
    expect(pill()).toEqual(['Hors-ligne (local)', 'is-offline']);
    expect(state.dirty).toBe(true);
    expect(indicator()).toBe('Modifié…');
  });

  it('an edit during a back-off wait brings the push back to 700 ms', async () => {
    tr.autoPush = () => ({ offline: true });
    editTreasury(1);
    // The attempts fall at 700, 1600 and 3400 ms, so without the next edit the fourth would come
    // at 7000.
    await vi.advanceTimersByTimeAsync(700 + 900 + 1800); // three failures: next wait 3600
    expect(tr.push).toHaveBeenCalledTimes(3);
    editTreasury(2);
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).toHaveBeenCalledTimes(4);
  });

  it('a successful pull after a failed one resets the back-off and pushes at once', async () => {
    tr.autoPush = () => ({ offline: true });
    editTreasury(1);
    await vi.advanceTimersByTimeAsync(700 + 900 + 1800 + 3600); // four failures: next wait 7200
    // Four failures give 900 × 8 = 7200.
    expect(pushRetryDelay()).toBe(7200);
    // The failed pull matters: it marks the connection as down, so the next success counts as a
    // return to the network and clears the back-off.
    tr.autoPull = () => ({ offline: true });
    await poll();
    tr.autoPull = () => ({ unchanged: true, expire: null });
    const calls = tr.push.mock.calls.length;
    await poll();
    expect(engine.pushFailures).toBe(0);
    // No time passes here, so the push was due at once and not after the 7200 ms that were left.
    await settle();
    expect(tr.push).toHaveBeenCalledTimes(calls + 1);
  });

  it('while a large write backs off, a pull that succeeds keeps the rest of the wait', async () => {
    tr.autoPush = () => ({ offline: true });
    editTreasury(1);
    await vi.advanceTimersByTimeAsync(700 + 900); // two failures: the next push is 1800 ms away
    const calls = tr.push.mock.calls.length;
    await vi.advanceTimersByTimeAsync(500);
    // No pull failed before this one, so its success says nothing new about the network. The
    // failures belong to the push alone and its wait must stand, or polling every few seconds
    // would defeat the back-off.
    tr.autoPull = () => ({ unchanged: true, expire: null });
    await poll();
    // 500 of the 1800 ms are already spent, which leaves 1300.
    await vi.advanceTimersByTimeAsync(1299);
    expect(tr.push).toHaveBeenCalledTimes(calls);
    await vi.advanceTimersByTimeAsync(1);
    expect(tr.push).toHaveBeenCalledTimes(calls + 1);
  });
});

describe('conflict', () => {
  it('merges the server world, takes its revision and pushes both sides’ edits 250 ms later', async () => {
    const other = newCharacter('Ilsa', Date.now() - 5000);
    // Cloned before the local edit, so each side holds a change the other lacks, both on the same
    // caravan.
    const remote = deepClone(state.world);
    remote.caravan.supplies.peopleSacks = 7;
    // Stamped a second in the past, so the remote change to the caravan is older than the local
    // one and still has to survive the merge.
    bump(remote.caravan, Date.now() - 1000);
    remote.characters.push(other);

    editTreasury(40);
    const caravan = state.world.caravan;
    await vi.advanceTimersByTimeAsync(700);
    tr.pushes[0].resolve({ conflict: true, data: remote, rev: 9 });
    await settle();
    expect(state.serverRev).toBe(9);
    expect(state.dirty).toBe(true);
    expect(state.world.caravan).toBe(caravan); // merged in place
    // The sacks come from the server and the treasury from this device: one side's caravan does
    // not replace the other's whole.
    expect(state.world.caravan.supplies.peopleSacks).toBe(7);
    expect(state.world.caravan.treasury).toBe(40);
    expect(rerender).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(249);
    expect(tr.push).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tr.push).toHaveBeenCalledTimes(2);
    const second = tr.pushes[1].args;
    // Sent on the revision just merged. Repeating the old one would meet the same conflict again.
    expect(second.rev).toBe(9);
    expect(second.data.caravan).toMatchObject({ treasury: 40, supplies: { peopleSacks: 7 } });
    expect(second.data.characters.map((c: { name: string }) => c.name)).toEqual(['Ilsa']);
  });
});

describe('pulls', () => {
  function remoteWith(treasury: number, t: number) {
    // A clone, so that preparing the server's answer does not touch the live world.
    const w = deepClone(state.world);
    w.caravan.treasury = treasury;
    bump(w.caravan, t);
    return w;
  }

  it('a conditional answer at the same revision applies nothing; a full one merges', async () => {
    state.serverRev = 4;
    const remote = remoteWith(77, Date.now());
    tr.autoPull = () => ({ data: remote, rev: 4, missingRev: false, expire: null });
    // The revision held is already 4, so a conditional answer at 4 is taken as nothing new,
    // whatever data it carries. The full pull below merges the very same answer.
    await poll(false);
    expect(state.world.caravan.treasury).toBe(0);
    expect(rerender).not.toHaveBeenCalled();
    expect(pill()).toEqual(['Synchronisé', 'is-synced']);
    await poll(true);
    expect(state.world.caravan.treasury).toBe(77);
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  // An answer without a revision cannot be compared with the 4 held, so it is merged rather than
  // skipped, and the revision becomes 0 in the state and in the cache.
  it.each([
    ['a new revision', { rev: 5, missingRev: false }],
    ['no revision at all', { rev: 0, missingRev: true }],
  ])('a conditional answer with %s is merged', async (_n, r) => {
    state.serverRev = 4;
    tr.autoPull = () => ({ data: remoteWith(3, Date.now()), ...r, expire: null });
    await poll(false);
    expect(state.world.caravan.treasury).toBe(3);
    expect(state.serverRev).toBe(r.rev);
    expect(JSON.parse(store.getItem(`tlv:v2:${SHARED_ID}`)!).rev).toBe(r.rev);
  });

  it('a full pull asked for during a pull runs once, right after it', async () => {
    // Left unanswered on purpose, so the next two calls find a pull in flight.
    const first = poll(false);
    void poll(true);
    void poll(true);
    expect(tr.pull).toHaveBeenCalledTimes(1);
    tr.pulls[0].resolve({ unchanged: true, expire: null });
    await settle();
    expect(tr.pull).toHaveBeenCalledTimes(2);
    // The two requests made meanwhile became one pull, and it kept the full flag that the pull in
    // flight did not have.
    expect(tr.pulls[1].args.full).toBe(true);
    tr.pulls[1].resolve({ unchanged: true, expire: null });
    await first;
    await settle();
    expect(tr.pull).toHaveBeenCalledTimes(2);
    expect(engine.polling).toBe(false);
  });

  it('an offline pull says so and keeps the local world', async () => {
    state.world.caravan.treasury = 12;
    tr.autoPull = () => ({ offline: true });
    await poll(true);
    expect(pill()).toEqual(['Hors-ligne (local)', 'is-offline']);
    expect(state.world.caravan.treasury).toBe(12);
    expect(engine.pollOffline).toBe(true);
  });

  it('a failure while applying an answer is reported offline, never thrown', async () => {
    tr.autoPull = () => {
      throw new Error('boom');
    };
    // The pull now rejects, so the scripted answer set above is no longer consulted.
    tr.pull.mockImplementation(async () => {
      throw new Error('boom');
    });
    await expect(poll(true)).resolves.toBeUndefined();
    expect(pill()).toEqual(['Hors-ligne (local)', 'is-offline']);
    // The flag has to be released after a failure too. Left set, it would make each later poll
    // believe that one is still running.
    expect(engine.polling).toBe(false);
  });

  it('the periodic poll is conditional, every 2.5 s, and a device-only campaign never polls', async () => {
    tr.autoPull = () => ({ unchanged: true, expire: null });
    startPolling();
    // Starting twice must leave one timer: 7500 ms give three pulls, where two timers would give
    // six.
    startPolling();
    await vi.advanceTimersByTimeAsync(7500);
    expect(tr.pull.mock.calls.map((c) => c[1])).toEqual([false, false, false]);

    resetState(LOCAL_ID);
    state.transport = LocalTransport;
    startPolling();
    expect(engine.pollTimer).toBe(null);
  });

  it('a hidden page does not start polling', () => {
    // An own property on the document hides the inherited getter. It is configurable so that it
    // can be deleted below, which brings the inherited one back for the following tests.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    startPolling();
    expect(engine.pollTimer).toBe(null);
    delete (document as { hidden?: boolean }).hidden;
  });
});

describe('typing guard', () => {
  it('a remote change while the user types waits for the modal to close', async () => {
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    // The guard needs both a focused text field and a recent keystroke. The next test takes away
    // one at a time.
    noteTyping();
    tr.autoPull = () => ({
      data: { caravan: { treasury: 9, mtime: Date.now() } },
      rev: 3,
      missingRev: false,
      expire: null,
    });
    await poll(false);
    expect(state.world.caravan.treasury).toBe(9); // merged at once, only the screen waits
    expect(rerender).not.toHaveBeenCalled();
    expect(engine.pendingRerender).toBe(true);
    flushPendingRerender();
    // The second call must find nothing waiting, so the screen is drawn once.
    flushPendingRerender();
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it('3 s after the last keystroke, or with a checkbox focused, it re-renders', async () => {
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    noteTyping();
    // The field is still focused, so it is the elapsed time alone that lifts the guard.
    await vi.advanceTimersByTimeAsync(3000);
    tr.autoPull = () => ({ data: {}, rev: 3, missingRev: false, expire: null });
    await poll(false);
    expect(rerender).toHaveBeenCalledTimes(1);

    field.type = 'checkbox';
    noteTyping();
    // The revision has to move from 3 to 4, since a conditional answer at the revision held would
    // apply nothing and draw nothing.
    tr.autoPull = () => ({ data: {}, rev: 4, missingRev: false, expire: null });
    await poll(false);
    expect(rerender).toHaveBeenCalledTimes(2);
  });
});

describe('size freeze', () => {
  /** Pads the world (a key of a newer version, kept as is) until the push body weighs `bytes`. */
  function weigh(bytes: number): void {
    const w = state.world as Record<string, unknown>;
    // The empty key goes in first so that its own name and quotes are part of the measure, and
    // only the padding's content is left to add.
    w.pad = '';
    const want = bytes - worldBytes();
    // Each "é" weighs two bytes, and one "x" makes up an odd remainder: for 7 bytes, three "é" and
    // an "x".
    w.pad = 'é'.repeat(Math.floor(want / 2)) + (want % 2 ? 'x' : '');
    expect(worldBytes()).toBe(bytes);
  }

  it('counts UTF-8 bytes, not characters', () => {
    // The string's length would be 4, since the emoji takes two units, while its UTF-8 form takes
    // 9 bytes.
    expect(payloadBytes('é€😀')).toBe(2 + 3 + 4);
  });

  it('the cap itself is sent; one byte more never is, and pulls go on', async () => {
    tr.autoPush = () => ({ ok: true, rev: 1 });
    weigh(MAX_PAYLOAD_BYTES);
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).toHaveBeenCalledTimes(1);

    weigh(MAX_PAYLOAD_BYTES + 1);
    save();
    await vi.advanceTimersByTimeAsync(700);
    // Still one: the size is measured on the device, and the oversized world never reaches the
    // transport.
    expect(tr.push).toHaveBeenCalledTimes(1);
    expect(engine.oversized).toBe(true);
    expect(pill()).toEqual(['Monde trop lourd', 'is-offline']);
    expect(document.getElementById('sync-pill')!.title).toContain('plafond de 2 Mo');
    // What weighs is a newer version's key: nothing a player can lighten, so nothing is named.
    expect(indicator()).toBe('Non envoyé — monde trop lourd');

    tr.autoPull = () => ({ unchanged: true, expire: null });
    startPolling();
    // A minute holds 24 polls at 2.5 s. They go on succeeding, yet they must neither restart the
    // push nor replace the warning with the synced label.
    await vi.advanceTimersByTimeAsync(60000);
    expect(tr.pull.mock.calls.length).toBeGreaterThan(20);
    expect(tr.push).toHaveBeenCalledTimes(1);
    expect(pill()[0]).toBe('Monde trop lourd');
  });

  // Twelve of these make about 2.04 million bytes, which the title shows as 1,9x Mo because a Mo
  // is counted as 1,048,576 bytes.
  const pic = 'data:image/jpeg;base64,' + 'A'.repeat(170_000);
  // One number serves as identity and as times, so the notes are all distinct. A hundred of them
  // weigh a little over 200,000 bytes, shown as 20x Ko.
  const note = (i: number) => ({ id: `j${i}`, created: i, mtime: i, text: 'n'.repeat(2_000), when: i });
  const week = (i: number) => ({ id: `w${i}`, created: i, mtime: i, week: i, notes: 'w'.repeat(2_000) });
  // Each row gives a way to fill the world, the advice expected in the indicator, and the parts
  // expected in the title. The advice follows the heaviest part, and the title lists the parts in
  // falling order of weight.
  it.each<[string, (w: any) => void, string, RegExp]>([
    [
      'portraits',
      (w) => {
        w.characters = Array.from({ length: 12 }, (_, i) => ({ ...newCharacter(`H${i}`, 1), img: pic }));
        w.journal = Array.from({ length: 100 }, (_, i) => note(i));
      },
      'allège les images',
      /Le plus lourd : les images \(1,9\d Mo\), le journal \(20\d Ko\), les fiches \(\d+ Ko\)\./,
    ],
    [
      'a long journal and no picture',
      (w) => {
        w.journal = Array.from({ length: 1100 }, (_, i) => note(i));
        w.caravan.chronicle = Array.from({ length: 20 }, (_, i) => week(i));
      },
      'allège le journal',
      /Le plus lourd : le journal \(2,\d\d Mo\), la chronique \(4\d Ko\)\./,
    ],
    [
      'a long chronicle',
      (w) => {
        w.caravan.chronicle = Array.from({ length: 1100 }, (_, i) => week(i));
        w.places = Array.from({ length: 200 }, (_, i) => ({
          id: `p${i}`,
          created: i,
          mtime: i,
          name: `Lieu ${i}`,
          notes: 'p'.repeat(500),
        }));
      },
      'allège la chronique',
      /Le plus lourd : la chronique \(2,\d\d Mo\), la carte \(1\d\d Ko\)\./,
    ],
  ])('a world heavy with %s is told what to lighten, largest first', async (_what, fill, advice, parts) => {
    fill(state.world);
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(engine.oversized).toBe(true);
    expect(indicator()).toBe(`Non envoyé — monde trop lourd, ${advice}`);
    const title = document.getElementById('sync-pill')!.title;
    expect(title).toMatch(/^Le monde pèse 2,\d\d Mo, au-delà du plafond de 2 Mo : /);
    expect(title).toMatch(parts);
  });

  it('a local edit that lightens the world lets the next push through', async () => {
    // Two bytes a letter make these notes weigh the cap by themselves, so the rest of the world
    // takes the body past it.
    state.world.caravan.notes = 'é'.repeat(MAX_PAYLOAD_BYTES / 2);
    bump(state.world.caravan);
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).not.toHaveBeenCalled();
    expect(engine.oversized).toBe(true);
    // Another heavy edit earns one attempt, which freezes again at once.
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).not.toHaveBeenCalled();
    // The freeze is not permanent: each save earns a fresh measure, and this one fits.
    state.world.caravan.notes = '';
    bump(state.world.caravan);
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).toHaveBeenCalledTimes(1);
  });

  it('the server’s 413 freezes too, with the device-only wording on a local campaign', async () => {
    tr.autoPush = () => ({ tooBig: true });
    editTreasury(3);
    await vi.advanceTimersByTimeAsync(700);
    expect(engine.oversized).toBe(true);
    // A refusal for size is not retried, unlike an offline one, since the same world would be
    // refused again.
    await vi.advanceTimersByTimeAsync(60000);
    expect(tr.push).toHaveBeenCalledTimes(1);

    // Starts over from a fresh state, so the freeze seen below comes from the local campaign's own
    // world.
    resetState(LOCAL_ID);
    state.transport = LocalTransport;
    state.world.caravan.notes = 'x'.repeat(MAX_PAYLOAD_BYTES);
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(document.getElementById('sync-pill')!.title).toContain('seule copie');
  });

  it('another device’s lightening, once pulled, lifts the freeze and pushes', async () => {
    state.world.caravan.notes = 'é'.repeat(MAX_PAYLOAD_BYTES / 2);
    bump(state.world.caravan, Date.now());
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(engine.oversized).toBe(true);
    const remote = deepClone(state.world);
    remote.caravan.notes = '';
    // Stamped one millisecond after the local bump, so the emptied notes win the merge over the
    // heavy ones.
    bump(remote.caravan, Date.now() + 1);
    tr.autoPull = () => ({ data: remote, rev: 2, missingRev: false, expire: null });
    tr.autoPush = () => ({ ok: true, rev: 3 });
    await poll(false);
    // The world is measured again after the merge, with no edit on this device. The unsent local
    // changes are still dirty and can now leave.
    expect(engine.oversized).toBe(false);
    expect(indicator()).toBe('Modifié…');
    // The pull itself then cuts the 250 ms short: no back-off is running.
    await vi.advanceTimersByTimeAsync(250);
    expect(tr.push).toHaveBeenCalledTimes(1);
    expect(state.dirty).toBe(false);
  });
});

describe('lost campaign', () => {
  it('a pull that finds the campaign gone stops everything and shows the landing screen', async () => {
    // Put in the index so that its removal can be seen. No expiry is given, which is why the
    // campaign is not announced as a trial.
    rememberCampaign(SHARED_ID, { name: 'Les Sables' });
    store.setItem(`tlv:v2:${SHARED_ID}`, '{"rev":1,"world":{},"dirty":true}');
    tr.autoPull = () => ({ gone: true });
    state.bootState = 'waiting';
    startPolling();
    // With polling started just above, both a poll timer and a push timer are running when the
    // loss is discovered, and both have to stop.
    editTreasury(1);
    await poll(true);
    expect(state.campaignGone).toBe(true);
    expect(state.bootState).toBe(null);
    expect(renderNoCampaign).toHaveBeenCalledWith({ gone: true, wasTrial: false });
    expect(storedCampaigns()).toEqual([]);
    expect(store.getItem(`tlv:v2:${SHARED_ID}`)).not.toBe(null); // kept for export
    await vi.advanceTimersByTimeAsync(30000);
    // Edits and explicit polls are tried after the loss as well: the one pull counted below is the
    // one that found the campaign gone.
    editTreasury(2);
    await vi.advanceTimersByTimeAsync(30000);
    await poll(true);
    expect(tr.pull).toHaveBeenCalledTimes(1);
    expect(tr.push).not.toHaveBeenCalled();
  });

  it('a trial known only from the device index is announced as a trial; the banner goes', async () => {
    // The state itself holds no expiry here. The index entry is the only trace that this was a
    // trial, so it must be read before the campaign is forgotten.
    rememberCampaign(SHARED_ID, { expire: Date.now() - 1000 });
    tr.autoPush = () => ({ gone: true });
    editTreasury(1);
    await vi.advanceTimersByTimeAsync(700);
    expect(renderNoCampaign).toHaveBeenCalledWith({ gone: true, wasTrial: true });
    expect(document.getElementById('trial-banner')!.hidden).toBe(true);
  });
});

describe('first contact', () => {
  it('a failed first contact shows the failed card; the first success shows the world and records the campaign', async () => {
    state.bootState = 'waiting';
    tr.autoPull = () => ({ offline: true });
    await poll(true);
    expect(state.bootState).toBe('failed');
    expect(render).toHaveBeenCalledTimes(1);
    // An unreachable campaign is not recorded, because nothing has yet shown that its token opens
    // anything.
    expect(storedCampaigns()).toEqual([]);

    const remote = defaultWorld();
    remote.settings.campaignName = 'Les Sables';
    remote.settings.mtime = 5;
    tr.autoPull = () => ({ data: remote, rev: 6, missingRev: false, expire: null });
    // A conditional poll is enough to recover, since the revision of 6 differs from the one held.
    await poll(false);
    expect(state.bootState).toBe(null);
    expect(state.serverRev).toBe(6);
    expect(storedCampaigns().map((e) => [e.id, e.name])).toEqual([[SHARED_ID, 'Les Sables']]);
    expect(rerender).toHaveBeenCalled();
  });

  it('an unchanged answer ends the wait too', async () => {
    state.bootState = 'failed';
    tr.autoPull = () => ({ unchanged: true, expire: null });
    await poll(false);
    expect(state.bootState).toBe(null);
    // No data came, yet the screen must be drawn, because the failure card is still in the place
    // of the world.
    expect(rerender).toHaveBeenCalledTimes(1);
  });
});

describe('trial banner', () => {
  it('appears with the first answer that carries an expiry, and the index learns it', async () => {
    tr.autoPull = () => ({ unchanged: true, expire: '2026-03-17T09:00:00.000Z' });
    await poll(false);
    const banner = document.getElementById('trial-banner')!;
    expect(banner.hidden).toBe(false);
    expect(banner.querySelector('strong')!.textContent).toBe('🧪 Campagne d’essai.');
    expect(banner.textContent).toBe(
      '🧪 Campagne d’essai. Un bac à sable : personne d’autre n’y touche, et il s’effacera tout seul le mardi 17 mars 2026. Pour garder ce que tu y auras fait, exporte-le (📤) et importe-le dans une vraie campagne.',
    );
    // The server gives the expiry as an ISO string, and the index keeps it in milliseconds.
    expect(storedCampaigns()[0].expire).toBe(Date.parse('2026-03-17T09:00:00.000Z'));

    // The server stops announcing it: the index forgets the expiry, the banner goes.
    tr.autoPull = () => ({ unchanged: true, expire: null });
    await poll(false);
    expect(banner.hidden).toBe(true);
    expect(banner.textContent).toBe('');
    expect(storedCampaigns()[0].expire).toBeUndefined();
  });
});

describe('sync pill', () => {
  it('an empty text keeps the previous one; the title always resets', () => {
    setSync('offline', 'Hors-ligne (local)', 'une explication');
    expect(document.getElementById('sync-pill')!.title).toBe('une explication');
    // No title is passed, so the explanation of the previous state is replaced by the default
    // instead of lingering on a state it does not describe.
    setSync('syncing', '');
    expect(pill()).toEqual(['Hors-ligne (local)', 'is-syncing']);
    expect(document.getElementById('sync-pill')!.title).toBe('État de la synchronisation');
    setSync(null, 'Aucune campagne');
    // A null state removes the marker class altogether.
    expect(pill()).toEqual(['Aucune campagne', '']);
  });

  it('a push whose world cannot be written as text says so and sends nothing', async () => {
    // The transport would accept the push, so a world wrongly sent would show up as saved.
    tr.autoPush = () => ({ ok: true, rev: 1 });
    editTreasury(5);
    // After the cache write (which such a world would fail too, and say so over the pill).
    (state.world as Record<string, unknown>).extra = 10n;
    // The push body is built when the timer fires, and JSON.stringify throws on the BigInt just
    // added. The failure has to be caught there, with the edit kept dirty.
    await vi.advanceTimersByTimeAsync(700);
    expect(tr.push).not.toHaveBeenCalled();
    expect(pill()).toEqual([SYNC_TEXT.notSent, 'is-offline']);
    expect(document.getElementById('sync-pill')!.title).toBe(SYNC_TITLE_NOT_SENT);
    expect(indicator()).not.toBe('Sauvegardé');
    expect(state.dirty).toBe(true);
  });

  it('a device-only campaign whose cache cannot be written is never shown as saved', async () => {
    resetState(LOCAL_ID);
    state.transport = LocalTransport;
    // With no room at all, each write throws a quota error. For a campaign that lives only on this
    // device, a push that succeeds then proves nothing about the data being kept.
    store.quota = 0;
    editTreasury(3);
    await vi.advanceTimersByTimeAsync(700);
    expect(indicator()).toBe(NOT_STORED.full.indicator);
    // Room comes back before the next push: the write after it holds every edit.
    editTreasury(4);
    store.quota = Infinity;
    // The save of treasury 4 found the storage full. It is the write made after the push that
    // stores it, and only then may the indicator say so.
    await vi.advanceTimersByTimeAsync(700);
    expect(indicator()).toBe('Sauvegardé');
    expect(JSON.parse(store.getItem(`tlv:v2:${LOCAL_ID}`)!).world.caravan.treasury).toBe(4);
  });

  it('a device-only campaign shows "Sur cet appareil" after each save’s push and counts revisions', async () => {
    resetState(LOCAL_ID);
    state.transport = LocalTransport;
    state.serverRev = 5;
    // The edits are 100 ms apart and share one push, so the revision goes from 5 to 6 and not to
    // 8.
    for (let i = 0; i < 3; i++) {
      editTreasury(i);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(700);
    expect(state.serverRev).toBe(6);
    expect(pill()).toEqual(['Sur cet appareil', 'is-synced']);
    expect(indicator()).toBe('Sauvegardé');
    editTreasury(9);
    await vi.advanceTimersByTimeAsync(700);
    expect(state.serverRev).toBe(7);
    expect(JSON.parse(store.getItem(`tlv:v2:${LOCAL_ID}`)!)).toMatchObject({ rev: 7, dirty: false });
  });
});
