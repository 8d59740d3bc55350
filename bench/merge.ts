// Merging a pulled 2 MiB world into a live 2 MiB world that differs in 10 % of its entities,
// against JSON.parse of the received text (the cost the pull pays anyway). Goal: merge ≤ 2 × parse.
// No campaign is open, so mergeRemote does everything but write the cache.
//   npm run bench -- merge [runs]
import { performance } from 'node:perf_hooks';
import { state } from '../src/app/state';
import { mergeRemote } from '../src/app/store/receive';
import { bump } from '../src/app/world/bump';
import { newCharacter } from '../src/app/world/factories';
import { normalizeWorld } from '../src/app/world/normalize';
import type { World } from '../src/app/world/types';

const RUNS = Math.max(3, Number(process.argv[2]) || 15);
const T0 = Date.now() - 30 * 24 * 3600 * 1000;
const TARGET = 2 * 1024 * 1024;

let seed = 42;
const rand = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const text = (n: number): string =>
  Array.from({ length: n }, () => 'abcdefghij klmnopqrstuvwxyzéè'[Math.floor(rand() * 29)]).join('');
/** A JPEG-looking data URL of about `bytes` characters. */
const portrait = (bytes: number): string => {
  const b64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = 'data:image/jpeg;base64,/9j/';
  const chunk = Array.from({ length: 4096 }, () => b64[Math.floor(rand() * 64)]).join('');
  while (s.length < bytes) s += chunk;
  return s.slice(0, bytes);
};

function buildWorld(): World {
  const ent = (i: number, more: object) => ({ id: `e${i}`, created: T0 + i, mtime: T0 + i, deleted: false, ...more });
  let i = 0;
  const characters = Array.from({ length: 20 }, (_, k) => ({
    ...newCharacter(`Perso ${k}`, T0 + k),
    id: `c${k}`,
    notes: text(400),
    img: k < 11 ? portrait(150_000) : null,
    skills: Array.from({ length: 6 }, (_, s) => ent(i++, { name: `Talent ${s}`, level: s })),
    equipment: Array.from({ length: 8 }, (_, s) =>
      ent(i++, { name: `Objet ${s}`, equipped: true, armor: s % 2, notes: text(40) }),
    ),
  }));
  const places = Array.from({ length: 60 }, (_, k) =>
    ent(i++, {
      name: `Lieu ${k}`,
      kind: k % 4 ? 'node' : 'poi',
      notes: text(300),
      prices: { g1: k, g2: k * 2 },
    }),
  );
  const cargo = Array.from({ length: 150 }, (_, k) =>
    ent(i++, { label: `Sac ${k}`, contents: text(80), sacks: 1, value: k }),
  );
  const journal = Array.from({ length: 300 }, (_, k) =>
    ent(i++, { text: text(500), author: `Perso ${k % 20}`, when: T0 + k * 1000 }),
  );
  const w = normalizeWorld({
    characters,
    places,
    journal,
    caravan: { mtime: T0, treasury: 1200, notes: text(600), cargo },
    settings: { mtime: T0, campaignName: 'Banc d’essai' },
  });
  // Fill up to 2 MiB with journal text, so both worlds weigh what the cap allows.
  const size = JSON.stringify(w).length;
  if (size < TARGET) w.journal[0].text += text(TARGET - size - 64);
  return w;
}

/** The same world where 10 % of the entities were edited later, one caravan unit too. */
function editedCopy(w: World): World {
  const r = JSON.parse(JSON.stringify(w)) as World;
  const t = Date.now();
  const lists = [r.characters, r.places, r.caravan.cargo, r.journal] as {
    name?: string;
    text?: string;
    label?: string;
  }[][];
  for (const list of lists) {
    for (let k = 0; k < list.length; k += 10) {
      const e = list[k];
      if ('text' in e) e.text = `${e.text} (modifié)`;
      else if ('label' in e) e.label = `${e.label} (modifié)`;
      else e.name = `${e.name} (modifié)`;
      bump(e, t);
    }
  }
  r.caravan.treasury = 1500;
  bump(r.caravan, t);
  return r;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const live = buildWorld();
const liveText = JSON.stringify(live);
const received = JSON.stringify(editedCopy(live));
console.log(
  `live world ${(liveText.length / 1048576).toFixed(2)} MiB, received ${(received.length / 1048576).toFixed(2)} MiB, ${RUNS} runs`,
);

const parseTimes: number[] = [];
const mergeTimes: number[] = [];
for (let run = 0; run < RUNS + 3; run++) {
  gc();
  let t = performance.now();
  JSON.parse(received);
  const parse = performance.now() - t;

  state.campaignId = null; // no cache write
  state.world = JSON.parse(liveText) as World;
  const data = JSON.parse(received);
  gc();
  t = performance.now();
  mergeRemote(data, run + 2);
  const merge = performance.now() - t;

  if (run >= 3) {
    parseTimes.push(parse);
    mergeTimes.push(merge);
  }
}
// The merge is checked, not just timed: the edits arrived and the live objects stayed.
if (state.world.caravan.treasury !== 1500 || !state.world.journal[10].text.endsWith('(modifié)')) {
  throw new Error('the merge did not apply the received edits');
}

const p = median(parseTimes);
const m = median(mergeTimes);
console.log(`JSON.parse of the received text  median ${p.toFixed(2)} ms`);
console.log(`mergeRemote                      median ${m.toFixed(2)} ms`);
console.log(`ratio merge / parse              ${(m / p).toFixed(2)}  (goal ≤ 2)`);
