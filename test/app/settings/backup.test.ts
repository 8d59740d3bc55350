// Export, import, snapshots, restore and clearing: file names, the forms a file may take, what a
// merge or a restore does to the live world, and what two devices hold afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state } from '../../../src/app/state';
import { adoptInto, mergeWorld } from '../../../src/app/world/merge';
import { LocalTransport } from '../../../src/app/store/transport';
import {
  cachedWorldOf,
  clearWorld,
  exportCachedWorld,
  exportJSON,
  importJSON,
  restoreSnapshot,
  snapshotLabel,
  takeSnapshot,
} from '../../../src/app/settings/backup';
import { downloadJSON, exportFileName, snapshotFileName, SAVE_FAILED_MSG } from '../../../src/app/settings/files';
import { importedWorld } from '../../../src/app/settings/backup';
import { MAX_PAYLOAD_BYTES } from '../../../src/app/config';
import { jsonBytes } from '../../../src/app/world/json-bytes';
import { bump } from '../../../src/app/world/bump';
import { CARAVAN_LISTS } from '../../../src/app/world/constants';
import { defaultCaravan, defaultSettings, newCharacter, WORLD_LISTS } from '../../../src/app/world/factories';
import { normalizeWorld } from '../../../src/app/world/normalize';
import type { World } from '../../../src/app/world/types';
import { deepClone, visible } from '../../../src/app/world/util';
import {
  type FakeStorage,
  freshStorage,
  LOCAL_ID,
  resetState,
  scriptedTransport,
  SHARED_ID,
} from '../store/sync-fixtures';

type Any = Record<string, any>;

/** Files handed to the native share sheet, standing in for the browser's download. */
let written: Array<{ name: string; text: string }> = [];
/**
 * Renewed before each test, so that a test can read the raw cache entries or check that none were
 * written.
 */
let store: FakeStorage;
const alerts = vi.fn();
const answer = vi.fn((_q?: string) => true);

beforeEach(() => {
  store = freshStorage();
  resetState(SHARED_ID);
  state.transport = scriptedTransport();
  written = [];
  vi.stubGlobal(
    'TLV_SAVE_FILE',
    vi.fn(async (name: string, text: string) => {
      written.push({ name, text });
    }),
  );
  alerts.mockReset();
  // The reset also drops the answer a test chose, so the default "yes" is set again; a test that
  // wants a refusal says so itself.
  answer.mockReset().mockReturnValue(true);
  vi.stubGlobal('alert', alerts);
  vi.stubGlobal('confirm', answer);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The file name tests change the zone. Later ones expect Paris time, such as 00:30:05 for
  // 23:30:05 UTC, so it has to be put back.
  process.env.TZ = 'Europe/Paris';
});

const fileOf = (text: string) => new File([text], 'monde.json', { type: 'application/json' });
const lastFile = () => JSON.parse(written[written.length - 1].text);

/** A small world touching every kind of content, with a portrait and stamped caravan units. */
function richWorld(t = 1_000): World {
  // Normalization fills in whatever the literal leaves out and uses t as its clock, so the fixture
  // does not depend on the real date.
  const w = normalizeWorld(
    {
      characters: [
        // Without the factory's stamps: normalization dates the fields set here by the hero's time.
        { ...newCharacter('Ysolde', t), id: 'h1', xp: 800, img: 'data:image/jpeg;base64,AAAA', fstamp: undefined },
        { ...newCharacter('Brune', t + 1), id: 'h2' },
      ],
      caravan: {
        mtime: t,
        treasury: 120,
        notes: 'col fermé',
        supplies: { peopleSacks: 4, people: 3 },
        cargo: [{ id: 'b1', created: t, mtime: t, label: 'Sel', sacks: 2 }],
        members: [{ id: 'm1', created: t, mtime: t, name: 'Garin', wage: 5 }],
      },
      places: [{ id: 'p1', created: t, mtime: t, name: 'Port-Sable' }],
      journal: [{ id: 'j1', created: t, mtime: t, text: 'Départ', author: 'MJ', when: t }],
      settings: { campaignName: 'La longue route', mtime: t, currency: 'po' },
    },
    t,
  );
  return w;
}

describe('file names', () => {
  // 00:30 on 24 December for the first two zones, 23:30 on 23 December for the last.
  it.each([
    ['Europe/Paris', '2026-12-23T23:30:00Z', 'tlv-monde-2026-12-23.json', 'tlv-snapshot-rev7-20261224-00h30.json'],
    ['Asia/Tokyo', '2026-12-23T15:30:00Z', 'tlv-monde-2026-12-23.json', 'tlv-snapshot-rev7-20261224-00h30.json'],
    ['America/New_York', '2026-12-24T04:30:00Z', 'tlv-monde-2026-12-24.json', 'tlv-snapshot-rev7-20261223-23h30.json'],
  ])(
    'in %s the export is named after the UTC date, the snapshot after the local one',
    async (tz, iso, exportName, snapName) => {
      // The zone is set before any date is formatted, since the snapshot's name and the expected
      // local time depend on it.
      process.env.TZ = tz;
      // Faking Date alone leaves timers real, so the asynchronous work awaited below still runs by
      // itself.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(iso));
      expect([exportFileName(), snapshotFileName(7)]).toEqual([exportName, snapName]);

      // The same names through the real operations, with the content in its order.
      state.world = richWorld();
      state.serverRev = 7;
      exportJSON();
      // The transport answers with a world unlike the live one. Finding that empty character list
      // in the second file proves that a snapshot copies the server's state, while the export
      // copies the device's.
      state.transport = { ...scriptedTransport(), fetchState: async () => ({ data: { characters: [] }, rev: 7 }) };
      await takeSnapshot();
      expect(written.map((f) => f.name)).toEqual([exportName, snapName]);
      expect(Object.keys(JSON.parse(written[0].text))).toEqual(['rev', 'world']);
      expect(JSON.parse(written[1].text)).toEqual({
        snapshot: true,
        takenAt: new Date(iso).toISOString(),
        rev: 7,
        world: { characters: [] },
      });
      // Indented by two spaces.
      expect(written[0].text.split('\n')[1]).toBe('  "rev": 7,');
    },
  );
});

describe('writing a file in the native build', () => {
  // The French message holds no form of "cancel", so only the canceled flag can mark this error as
  // a cancellation. The two cases after it carry no flag and must be recognized by their text, in
  // either spelling and any case.
  const cancelled = Object.assign(new Error('annulé'), { canceled: true });
  it.each([
    ['success', () => Promise.resolve(), false],
    ['a sheet marked cancelled', () => Promise.reject(cancelled), false],
    ['a message saying cancel', () => Promise.reject(new Error('Share CANCELED by user')), false],
    ['a bare text saying cancel', () => Promise.reject('cancelled'), false],
    ['a failed write', () => Promise.reject(new Error('plugins natifs indisponibles')), true],
    [
      'a call that throws at once',
      () => {
        // This one throws before any promise exists, so a handler attached to the returned promise
        // alone would miss it.
        throw new Error('bridge gone');
      },
      true,
    ],
  ])('%s', async (_what, outcome, alerted) => {
    vi.stubGlobal('TLV_SAVE_FILE', vi.fn(outcome));
    downloadJSON('tlv-monde-2026-12-23.json', { rev: 1 });
    // downloadJSON is not awaited, so one turn of the real timer lets the rejected promise reach
    // its handler before the alerts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(globalThis.TLV_SAVE_FILE).toHaveBeenCalledWith('tlv-monde-2026-12-23.json', '{\n  "rev": 1\n}');
    expect(alerts.mock.calls).toEqual(alerted ? [[SAVE_FAILED_MSG]] : []);
  });
});

describe('files that are not a world', () => {
  // Files are built by functions so that the 30 MB text exists only while its own case runs. That
  // file is blank and would fail as JSON too; its expected message is the one about size, so the
  // size has to be checked before the content is parsed.
  const bad: Array<[string, () => File, string]> = [
    ['an empty file', () => fileOf(''), 'Fichier JSON invalide.'],
    ['a broken file', () => fileOf('{"world": {"characters": ['), 'Fichier JSON invalide.'],
    ['text that is not JSON', () => fileOf('Nom;XP\nYsolde;800'), 'Fichier JSON invalide.'],
    ['a JSON list', () => fileOf('[{"characters": []}]'), 'Format non reconnu.'],
    ['a number', () => fileOf('42'), 'Format non reconnu.'],
    [
      'the JSON of another program',
      () => fileOf('{"name": "mon-site", "version": "1.0.0", "dependencies": {}}'),
      'Format non reconnu.',
    ],
    ['an empty world member and no bare world', () => fileOf('{"world": "", "characters": 0}'), 'Format non reconnu.'],
    ['a world member that is no object', () => fileOf('{"world": "overworld", "seed": 12}'), 'Format non reconnu.'],
    [
      'a 30 MB file',
      () => fileOf(' '.repeat(30 * 1024 * 1024)),
      'Fichier trop lourd (30,00 Mo) : un monde pèse au plus 2,00 Mo, et son export au plus 6,00 Mo. Rien n’a été modifié.',
    ],
  ];
  // Every bad file runs through both operations, which must refuse it with the same words. The
  // inner as const keeps the pairs as tuples, so the arguments stay typed by position.
  it.each(
    bad.flatMap(([what, make, msg]) => [['import', what, make, msg] as const, ['restore', what, make, msg] as const]),
  )('%s of %s: “%s” and nothing changes', async (action, _what, make, msg) => {
    state.world = richWorld();
    const before = JSON.stringify(state.world);
    await (action === 'import' ? importJSON : restoreSnapshot)(make());
    expect(alerts.mock.calls).toEqual([[msg]]);
    // Refusal comes before the question: nobody is asked to confirm a file that cannot be used.
    expect(answer).not.toHaveBeenCalled();
    expect(JSON.stringify(state.world)).toBe(before);
    expect(store.map.size).toBe(0);
  });

  // Either a characters list or a caravan is enough to recognize a bare world, and the export's
  // wrapper is accepted even around an empty one. Declining is what keeps these cases free of any
  // merge.
  it.each([
    ['a bare world with no character', '{"characters": []}'],
    ['a bare caravan', '{"caravan": {"treasury": 5}}'],
    ['an export file', '{"rev": 3, "world": {}}'],
  ])('accepts %s and asks first; declined, nothing changes', async (_what, text) => {
    state.world = richWorld();
    const before = JSON.stringify(state.world);
    answer.mockReturnValue(false);
    await importJSON(fileOf(text));
    expect(answer).toHaveBeenCalledWith('Fusionner ce fichier dans le monde partagé (visible par tous) ?');
    expect(alerts).not.toHaveBeenCalled();
    expect(JSON.stringify(state.world)).toBe(before);
  });

  // The wording must not promise that others will see the result when the campaign lives on this
  // device alone.
  it('asks the device-only question for a device-only campaign', async () => {
    resetState(LOCAL_ID);
    state.transport = LocalTransport;
    answer.mockReturnValue(false);
    await importJSON(fileOf('{"characters": []}'));
    expect(answer).toHaveBeenCalledWith('Fusionner ce fichier dans ce monde ?');
  });
});

/** Everything but the stamps an import moves. */
function content(w: World): Any {
  // The stamps are removed from a copy, since deleting them on the live world would spoil the
  // merge being tested. Stamps of places, cargo and journal entries stay in, so a change to one of
  // those still fails the comparison.
  const c = deepClone(w) as Any;
  for (const x of c.characters) delete x.mtime;
  delete c.caravan.mtime;
  delete c.settings.mtime;
  return c;
}

describe('import', () => {
  it('of this world’s own export changes no content: only the characters, caravan and settings are stamped', async () => {
    state.world = richWorld(1_000);
    // The second hero is exported as deleted: importing the file must neither bring him back nor
    // lose his tombstone.
    state.world.characters[1].deleted = true;
    exportJSON();
    const before = content(state.world);
    const liveHero = state.world.characters[0];
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock moves on after the export, so a stamp of 50 000 can only come from the import and
    // one of 1 000 only from the original world.
    vi.setSystemTime(50_000);
    await importJSON(fileOf(written[0].text));

    expect(content(state.world)).toEqual(before);
    expect(state.world.characters.map((c) => c.mtime)).toEqual([50_000, 50_000]);
    expect([state.world.caravan.mtime, state.world.settings.mtime]).toEqual([50_000, 50_000]);
    expect([state.world.places[0].mtime, state.world.caravan.cargo[0].mtime, state.world.journal[0].mtime]).toEqual([
      1_000, 1_000, 1_000,
    ]);
    // Merged into the live objects: an open form still holds the shown hero.
    expect(state.world.characters[0]).toBe(liveHero);
    // The cache must be marked dirty as well, or the merged result would not be known as unsent
    // after a restart.
    expect(JSON.parse(store.getItem(`tlv:v2:${SHARED_ID}`)!).dirty).toBe(true);
  });

  it('keeps a newer version’s unknown keys, adds what the file has, and never puts back an older copy', async () => {
    state.world = richWorld(1_000);
    state.world.characters[0].name = 'Ysolde la Grise';
    // The rename is dated 9 000 against the 1 000 of the file's copy, which makes the live name
    // the later one.
    bump(state.world.characters[0], 9_000);
    const file = {
      rev: 40,
      world: {
        version: 9,
        quests: [{ id: 'q1', title: 'La tour' }],
        characters: [
          { ...newCharacter('Ysolde', 1_000), id: 'h1', aura: { color: 'violet' } },
          { ...newCharacter('Corentin', 2_000), id: 'h3', mount: 'm7' },
        ],
        caravan: { mtime: 2_000, banner: 'bleu' },
        settings: { campaignName: 'Autre', mtime: 1, dice: 'd12' },
      },
    };
    await importJSON(fileOf(JSON.stringify(file)));
    const w = state.world as Any;
    expect(w.quests).toEqual([{ id: 'q1', title: 'La tour' }]);
    expect(w.version).toBe(9);
    expect(w.caravan.banner).toBe('bleu');
    expect(w.characters.find((c: Any) => c.id === 'h3').mount).toBe('m7');
    // The live hero's name was changed after the file's copy: it stays; the field of a newer
    // version that only the file's copy holds was never written here, so it is taken.
    expect(w.characters[0].name).toBe('Ysolde la Grise');
    expect(w.characters[0].aura).toEqual({ color: 'violet' });
    // Brune is absent from the file and stays: an import adds to the world and does not read a
    // missing entity as a deletion.
    expect(visible(w.characters as Any[]).map((c) => c.name)).toEqual(['Ysolde la Grise', 'Brune', 'Corentin']);
    // Older settings lose whole; a newer settings key is never kept.
    expect([w.settings.campaignName, w.settings.dice]).toEqual(['La longue route', undefined]);
  });
});

describe('a world over the sync cap', () => {
  // The text counts double in bytes, so a default note weighs 4 000 plus its fields. With 560 of
  // them the journal reaches 2,19 Mo, enough to pass the 2,00 Mo cap while the file stays under
  // the 6,00 Mo allowed for an export.
  const note = (i: number, n = 2_000) => ({
    id: `n${i}`,
    created: 1_000,
    mtime: 1_000,
    text: 'é'.repeat(n),
    when: 1_000,
  });
  /** A file of a heavy journal and no picture, as a table that wrote a lot would export. */
  const heavyFile = () =>
    JSON.stringify(
      {
        rev: 9,
        world: {
          journal: Array.from({ length: 560 }, (_, i) => note(i)),
          caravan: {
            mtime: 1_000,
            chronicle: [{ id: 'w1', created: 1_000, mtime: 1_000, week: 1, notes: 'w'.repeat(30_000) }],
          },
        },
      },
      null,
      2,
    );
  const other = `tlv:v2:${'Zyxwvutsrqponmlkjihgfe'}`;

  // The sizes are the same in the three cases and only the reason differs: a shared world would
  // stop syncing, while a device-only one risks no longer being saved, with no copy elsewhere.
  it.each([
    [
      'import',
      SHARED_ID,
      importJSON,
      'Import refusé : fusionné avec ce fichier, le monde pèserait 2,22 Mo, au-delà des 2,00 Mo que le serveur accepte : il ne se synchroniserait plus.\n' +
        'Le plus lourd : le journal (2,19 Mo), la chronique (30 Ko), les fiches (2 Ko).\nRien n’a été modifié.',
    ],
    [
      'restore',
      SHARED_ID,
      restoreSnapshot,
      'Restauration refusée : restauré, le monde pèserait 2,22 Mo, au-delà des 2,00 Mo que le serveur accepte : il ne se synchroniserait plus.\n' +
        'Le plus lourd : le journal (2,19 Mo), la chronique (30 Ko), les fiches (2 Ko).\nRien n’a été modifié.',
    ],
    [
      'import',
      LOCAL_ID,
      importJSON,
      'Import refusé : fusionné avec ce fichier, le monde pèserait 2,22 Mo, au-delà des 2,00 Mo qu’un monde peut peser : cet appareil risquerait de ne plus pouvoir l’enregistrer, alors qu’il en est la seule copie.\n' +
        'Le plus lourd : le journal (2,19 Mo), la chronique (30 Ko), les fiches (2 Ko).\nRien n’a été modifié.',
    ],
  ] as const)(
    '%s into %s: refused before any question, with both sizes and what weighs; nothing changes',
    async (_a, id, run, msg) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(50_000);
      resetState(id);
      state.transport = id === LOCAL_ID ? LocalTransport : scriptedTransport();
      state.world = richWorld();
      const live = state.world;
      const hero = live.characters[0];
      const before = JSON.stringify(live);
      // This campaign's cache and another's with unsent edits, as a device holds them.
      store.setItem(`tlv:v2:${id}`, JSON.stringify({ rev: 0, world: live, dirty: false }));
      store.setItem(other, JSON.stringify({ rev: 4, world: richWorld(), dirty: true }));
      // The map is copied because the storage changes it in place; comparing it with itself would
      // pass whatever was written.
      const storeBefore = new Map(store.map);
      await run(fileOf(heavyFile()));
      expect(alerts.mock.calls).toEqual([[msg]]);
      expect(answer).not.toHaveBeenCalled();
      expect(state.world).toBe(live);
      // The same hero object must remain, not merely an equal one, since an open form may be
      // holding it.
      expect(state.world.characters[0]).toBe(hero);
      expect(JSON.stringify(state.world)).toBe(before);
      expect(store.map).toEqual(storeBefore);
      expect(state.dirty).toBe(false);
    },
  );

  it('weighs the world it would leave as a push weighs it: the cap itself is taken, one byte more is not', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(50_000);
    // The revision is part of what is weighed, so its number of digits matters to a test that
    // counts single bytes.
    state.serverRev = 12;
    // The padding is a note's text: one byte a character, no fingerprint whose length could vary.
    const file = (n: number) =>
      JSON.stringify({
        world: { journal: [{ ...note(1, 1), text: 'x'.repeat(n) }], caravan: { mtime: 40_000, notes: 'x' } },
      });
    const live = richWorld();
    // This repeats the merge and the envelope of a real push without touching state, which lets
    // the exact padding be computed before any import runs.
    const weigh = (n: number) => jsonBytes({ rev: 12, data: importedWorld(live, JSON.parse(file(n)).world) });
    // Each added "x" weighs one byte, so the room left after a trial of 1 000 is the number still
    // to add. The next line checks both sides of the edge, n and n + 1.
    const n = 1_000 + MAX_PAYLOAD_BYTES - weigh(1_000);
    expect([weigh(n), weigh(n + 1)]).toEqual([MAX_PAYLOAD_BYTES, MAX_PAYLOAD_BYTES + 1]);
    const text = () => state.world.journal.find((e) => e.id === 'n1')?.text ?? '';

    state.world = richWorld();
    // The first pass declines: no alert and one question show that a world exactly at the cap gets
    // past the weighing. The second pass accepts and lets the merge happen.
    answer.mockReturnValue(false);
    await importJSON(fileOf(file(n)));
    expect([alerts.mock.calls.length, answer.mock.calls.length]).toEqual([0, 1]);
    answer.mockReturnValue(true);
    await importJSON(fileOf(file(n)));
    expect(text()).toHaveLength(n);
    // Exactly what the push then sends.
    expect(new TextEncoder().encode(JSON.stringify({ rev: state.serverRev, data: state.world })).length).toBe(
      MAX_PAYLOAD_BYTES,
    );

    // A fresh world is needed, since the previous one already holds the long note and would hide
    // whether the refused file left anything.
    state.world = richWorld();
    answer.mockClear();
    await importJSON(fileOf(file(n + 1)));
    // One byte over still rounds to 2,00 Mo, so both sizes in the message read alike; the refusal
    // itself is what tells them apart.
    expect(alerts.mock.calls[0][0]).toMatch(
      /^Import refusé : fusionné avec ce fichier, le monde pèserait 2,00 Mo, au-delà des 2,00 Mo /,
    );
    expect(answer).not.toHaveBeenCalled();
    expect(text()).toBe('');
  });
});

// ── Two devices over one server ─────────────────────────────────────────────────────────────

interface Device {
  world: World;
}
let server: World;
/**
 * Tests stamp their edits with this value while the application's operations read Date, so both
 * have to show the same time.
 */
let clock = 0;

/** A push that lands after the client merged the server's world (as a 409 leads it to). */
function push(d: Device): void {
  d.world = adoptInto(d.world, mergeWorld(d.world, server));
  // The server keeps a copy of its own; sharing the objects would let a device's later edits
  // appear there without a push.
  server = deepClone(d.world);
}
function pull(d: Device): void {
  // The merge goes one way: the device's unsent edits survive it and the server learns nothing of
  // them.
  d.world = adoptInto(d.world, mergeWorld(d.world, server));
}
/** Runs one of the settings' operations on a device, as its page would. */
async function on(d: Device, f: () => unknown): Promise<void> {
  state.world = d.world;
  await f();
  // The world is read back because an operation may have replaced it instead of changing it in
  // place.
  d.world = state.world;
}
const names = (w: World) =>
  visible(w.characters)
    .map((c) => c.name)
    .sort();
const at = (t: number) => {
  clock = t;
  vi.setSystemTime(t);
};

describe('two devices', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(10_000);
    // Each test starts from an empty server, so the first push is what gives it content.
    server = normalizeWorld({});
  });

  it('after a restore on one, a hero deleted since the snapshot is back on both; one created since is kept', async () => {
    const a: Device = { world: normalizeWorld({}) };
    const b: Device = { world: normalizeWorld({}) };
    a.world.characters.push(
      { ...newCharacter('Ysolde', clock), id: 'h1' },
      { ...newCharacter('Brune', clock), id: 'h2' },
    );
    a.world.caravan.treasury = 100;
    bump(a.world.caravan, clock);
    push(a);
    pull(b);
    // Turned into text at once, the snapshot keeps the server as it was at 10 000, with Ysolde
    // present and 100 in the treasury, whatever the devices push later.
    const snapshot = JSON.stringify({ snapshot: true, takenAt: new Date(clock).toISOString(), rev: 3, world: server });

    at(20_000);
    const h1 = b.world.characters.find((c) => c.id === 'h1')!;
    h1.deleted = true;
    bump(h1, clock);
    b.world.characters.push({ ...newCharacter('Corentin', clock), id: 'h3' });
    b.world.caravan.treasury = 7;
    bump(b.world.caravan, clock);
    push(b);
    pull(a);
    // A device that never pulled the newcomer, and one made on the restoring device itself.
    at(25_000);
    a.world.characters.push({ ...newCharacter('Dame Ombre', clock), id: 'h4' });

    at(30_000);
    await on(a, () => restoreSnapshot(fileOf(snapshot)));
    // 10 000 ms after the epoch is 00:00:10 UTC, shown as 01:00:10 in Paris. The question names
    // the moment the snapshot was taken, not the present one.
    expect(answer.mock.calls[0][0]).toMatch(
      /^Restaurer le snapshot du 01\/01\/1970 01:00:10 \?\nLe monde partagé reviendra/,
    );
    push(a);
    pull(b);

    // The snapshot's copies date from 10 000, the deletion and the treasury of 7 from 20 000. The
    // older values can win on both devices only because the restore dates them anew. Corentin and
    // Dame Ombre are not in the snapshot and must stay.
    for (const d of [a, b]) {
      expect(names(d.world)).toEqual(['Brune', 'Corentin', 'Dame Ombre', 'Ysolde']);
      expect(d.world.caravan.treasury).toBe(100);
    }
  });

  it('after “Vider le monde” on one, the other holds one tombstone per entity and nothing comes back', async () => {
    const a: Device = { world: richWorld(clock) };
    const b: Device = { world: normalizeWorld({}) };
    a.world.characters[1].deleted = true;
    push(a);
    pull(b);
    // Lengths include the tombstones, which visible would hide. Comparing them before and after
    // the clearing catches an entity that was dropped outright or added twice.
    const count = (w: World) => [
      ...WORLD_LISTS.map((k) => (w[k] as unknown[]).length),
      ...CARAVAN_LISTS.map((k) => (w.caravan[k] as unknown[]).length),
    ];
    const before = count(b.world);

    // B edits a hero offline before the clearing, and pushes only after it.
    at(15_000);
    b.world.characters[0].name = 'Ysolde (hors-ligne)';
    bump(b.world.characters[0], clock);
    at(20_000);
    await on(a, () => clearWorld(state.world));
    push(a);
    at(25_000);
    // B's rename dates from 15 000 and the clearing from 20 000, so pushing at 25 000 must not
    // revive the hero: the time of the edit counts, not the time of the push.
    push(b);

    expect(count(b.world)).toEqual(before);
    // A tombstone keeps its identity and stamps and sheds the rest, so no name, text or portrait
    // of the cleared world stays behind. Brune, deleted before the clearing, must be reduced in
    // the same way.
    for (const k of WORLD_LISTS)
      for (const x of b.world[k] as Any[]) expect(Object.keys(x).sort()).toEqual(['created', 'deleted', 'id', 'mtime']);
    for (const k of CARAVAN_LISTS) expect(visible(b.world.caravan[k] as Any[])).toEqual([]);
    const { fstamp, mtime, ...caravan } = b.world.caravan;
    // The lists are set aside because after a clearing they hold tombstones and cannot equal the
    // empty defaults. The stamps are set aside too, as they carry the time of the clearing.
    const { vehicles, mounts, cargo, members, chronicle, mtime: _m, ...defaults } = defaultCaravan();
    expect(caravan).toMatchObject(defaults);
    expect({ ...b.world.settings, mtime: 0 }).toEqual(defaultSettings());
    expect(b.world.settings.campaignName).toBe('');

    // B carries on playing: an edit and a push bring nothing back.
    at(30_000);
    // Treasury is the one field edited here. The caravan's new stamp must not carry the cleared
    // notes back with it.
    b.world.caravan.treasury = 5;
    bump(b.world.caravan, clock);
    push(b);
    pull(a);
    for (const w of [a.world, b.world, server]) {
      for (const k of WORLD_LISTS) expect(visible(w[k] as Any[])).toEqual([]);
      expect(w.caravan.treasury).toBe(5);
      expect(w.caravan.notes).toBe('');
    }
  });
});

describe('stamps from the future in a file', () => {
  const Y2100 = Date.UTC(2100, 0, 1);
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(10_000);
    server = normalizeWorld({});
  });

  /** A file written by a device whose clock read 2100: a note, the caravan, a hero's skill. */
  const fileOf2100 = () =>
    fileOf(
      JSON.stringify({
        rev: 3,
        world: {
          characters: [
            {
              ...newCharacter('Ysolde', 1_000),
              id: 'h1',
              mtime: Y2100,
              skills: [{ id: 's1', created: 1_000, mtime: Y2100, name: 'Pister', level: 5 }],
            },
          ],
          caravan: { mtime: Y2100, notes: 'vieille note', treasury: 900 },
          journal: [
            { id: 'j1', created: 1_000, mtime: Y2100, text: 'Départ (copie de 2100)', author: 'MJ', when: 1_000 },
          ],
          settings: { mtime: Y2100, campaignName: 'La longue route' },
        },
      }),
    );

  it.each([
    ['an import', (f: File) => importJSON(f)],
    ['a restore', (f: File) => restoreSnapshot(f)],
  ])('after %s, an edit on another device wins on every device', async (_what, run) => {
    const a: Device = { world: richWorld(clock) };
    // The hero already has this skill at level 1, so the file's level 5 meets a skill with the
    // same id and the test covers a merge inside a character.
    a.world.characters[0].skills.push({
      id: 's1',
      created: clock,
      mtime: clock,
      deleted: false,
      name: 'Pister',
      level: 1,
    });
    const b: Device = { world: normalizeWorld({}) };
    push(a);
    pull(b);

    at(30_000);
    await on(a, () => run(fileOf2100()));
    // Nothing of the file is later than the moment it came in.
    const j1 = a.world.journal.find((e) => e.id === 'j1')!;
    expect(j1.text).toBe('Départ (copie de 2100)');
    // The file's text was taken because its stamp was later, yet the entry is now dated by the
    // moment of the import. Kept as it was, a stamp of 2100 would beat any correction made before
    // that year.
    expect(j1.mtime).toBe(30_000);
    push(a);
    pull(b);

    // The table corrects what the file brought, on the other device.
    at(40_000);
    const bj = b.world.journal.find((e) => e.id === 'j1')!;
    bj.text = 'Départ de Port-Sable';
    bump(bj, clock);
    b.world.caravan.notes = 'col fermé';
    bump(b.world.caravan, clock);
    const bh = b.world.characters.find((c) => c.id === 'h1')!;
    const skill = bh.skills.find((x) => x.id === 's1')!;
    // The skill has a stamp of its own beside the hero's, so both are moved for this edit.
    skill.level = 2;
    bump(skill, clock);
    bump(bh, clock);
    b.world.settings.campaignName = 'La route du sel';
    bump(b.world.settings, clock);
    push(b);

    // The importing device edits something else and pushes: it must not put the file back.
    at(50_000);
    // A has not pulled B's corrections and still holds the file's old notes. Its caravan is now
    // the later one, at 50 000 against 40 000, which is the case where a merge of whole objects
    // would undo B's work.
    a.world.caravan.treasury = 77;
    bump(a.world.caravan, clock);
    push(a);
    pull(b);

    for (const w of [a.world, b.world, server]) {
      expect(w.journal.find((e) => e.id === 'j1')!.text).toBe('Départ de Port-Sable');
      // Two edits of the same caravan both survive, the notes from B and the treasury from A, so
      // its fields are merged one by one.
      expect([w.caravan.notes, w.caravan.treasury]).toEqual(['col fermé', 77]);
      expect(w.characters.find((c) => c.id === 'h1')!.skills.find((x) => x.id === 's1')!.level).toBe(2);
      expect(w.settings.campaignName).toBe('La route du sel');
    }
  });
});

describe('snapshot and restore', () => {
  // A failed fetch and an empty server get different messages, and a known word such as "busy"
  // replaces the general reason with a precise one. The hint about the export appears when the
  // server could not answer.
  it.each([
    [
      { offline: true } as const,
      'Serveur injoignable — impossible de figer l’état partagé.\n(L’export 📤 copie l’état local, lui.)',
    ],
    [{ empty: true } as const, 'Aucun état partagé côté serveur à figer.'],
    [
      { offline: true, word: 'busy' } as const,
      'Impossible de figer l’état partagé.\nLe serveur est occupé — réessaie dans un instant.\n(L’export 📤 copie l’état local, lui.)',
    ],
  ])('a snapshot that cannot be taken says why and writes nothing (%o)', async (result, msg) => {
    state.transport = { ...scriptedTransport(), fetchState: async () => result };
    await takeSnapshot();
    expect(alerts.mock.calls).toEqual([[msg]]);
    expect(written).toEqual([]);
  });

  // A readable date comes first and is shown in local time; failing that, the revision is used,
  // even when it is written as text. Zero is a real revision and must not be taken for a missing
  // one, which gives "(fichier)".
  it.each([
    [{ takenAt: '2026-12-23T23:30:05.120Z', rev: 4 }, 'du 24/12/2026 00:30:05'],
    [{ takenAt: 'hier soir', rev: '12' }, '(rev 12)'],
    [{ rev: 0 }, '(rev 0)'],
    [{ takenAt: null, rev: null }, '(fichier)'],
  ])('labels %o as “%s”', (file, label) => {
    expect(snapshotLabel(file)).toBe(label);
  });

  it('declined, a restore changes nothing', async () => {
    state.world = richWorld();
    const before = JSON.stringify(state.world);
    answer.mockReturnValue(false);
    await restoreSnapshot(fileOf(JSON.stringify({ rev: 2, world: { characters: [] } })));
    expect(answer.mock.calls[0][0]).toMatch(/^Restaurer le snapshot \(rev 2\) \?/);
    expect(JSON.stringify(state.world)).toBe(before);
  });

  it('a newer world’s unknown keys survive a restore', async () => {
    await restoreSnapshot(
      fileOf(
        JSON.stringify({
          rev: 2,
          world: { quests: [1], characters: [{ id: 'h1', name: 'A', sigil: 'x' }], caravan: { banner: 'or' } },
        }),
      ),
    );
    const w = state.world as Any;
    // The unknown keys sit at three levels, in the world, in a character and in the caravan, since
    // keeping them at one level says nothing about the others.
    expect([w.quests, w.characters[0].sigil, w.caravan.banner]).toEqual([[1], 'x', 'or']);
  });
});

describe('cached copy of another campaign', () => {
  it('exports the cached world with its revision as a number, or says there is none', () => {
    // The revision is stored as text on purpose: reading the cache must turn it into the number
    // 12, in the returned copy as in the exported file.
    store.setItem(
      'tlv:v2:Zyxwvutsrqponmlkjihgfe',
      JSON.stringify({ rev: '12', world: { characters: [] }, dirty: true }),
    );
    store.setItem('tlv:v2:Qqqqqqqqqqqqqqqqqqqqqq', '{"rev": 3, "world": nul');
    store.setItem('tlv:v2:Wwwwwwwwwwwwwwwwwwwwww', JSON.stringify({ rev: 3, world: null }));
    expect(cachedWorldOf('Zyxwvutsrqponmlkjihgfe')).toEqual({ rev: 12, world: { characters: [] }, dirty: true });
    exportCachedWorld('Zyxwvutsrqponmlkjihgfe');
    // The exported file leaves out the dirty mark, which concerns this device's unsent edits and
    // not the world.
    expect(lastFile()).toEqual({ rev: 12, world: { characters: [] } });
    // Three ways of having no usable copy: JSON cut short, a null world, and an id with no entry.
    // They share one message, and the count of written files stays at one.
    for (const id of ['Qqqqqqqqqqqqqqqqqqqqqq', 'Wwwwwwwwwwwwwwwwwwwwww', 'Nnnnnnnnnnnnnnnnnnnnnn'])
      exportCachedWorld(id);
    expect(alerts.mock.calls).toEqual(Array(3).fill(['Aucune copie de cette campagne sur cet appareil.']));
    expect(written).toHaveLength(1);
  });
});
