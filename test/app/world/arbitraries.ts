// Generators of world-shaped documents full of junk, so that the properties of normalization
// meet every rule and not only the "not an object" exit.
import fc from 'fast-check';

export const AT = 1765740300000;
const DAY = 24 * 3600 * 1000;

/** Any small JSON value. */
export const junk = fc.jsonValue({ maxDepth: 2 });

/** A field that is mostly well typed, sometimes anything. */
const maybe = <T>(good: fc.Arbitrary<T>): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: junk });

/** Times around the frozen clock, so that markers both expire and survive. */
const time = fc.oneof(fc.integer({ min: AT - 400 * DAY, max: AT + DAY }), fc.constantFrom(0, 1, -1));
const text = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.constantFrom('', ' ', 'poi', 'delay', 'attelage', 'shills', 'constructor', 'week'),
);
const numberish = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -5, max: 30 }),
  fc.constantFrom('2', '1,5', '3abc', '', 'x'),
);
const id = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'n1', 'n2') },
  { weight: 1, arbitrary: junk },
);
const img = fc.oneof(fc.constant('data:image/jpeg;base64,AAAA'), fc.constant('http://x/y.png'), junk);

/** An object built from optional known fields plus unknown keys with junk. */
function shaped(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const maybeFields = Object.fromEntries(Object.entries(fields).map(([k, a]) => [k, maybe(a)]));
  return fc
    .tuple(
      fc.record(maybeFields, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 6 }), junk, { maxKeys: 2 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }));
}

const common = { id, created: time, mtime: time, deleted: fc.oneof(fc.boolean(), fc.constant(true)) };
const stats = shaped({ S: numberish, E: numberish, A: numberish, C: numberish, Au: numberish, T: numberish });
const list = (a: fc.Arbitrary<unknown>, maxLength = 6): fc.Arbitrary<unknown> =>
  maybe(fc.array(fc.oneof({ weight: 6, arbitrary: a }, { weight: 1, arbitrary: junk }), { maxLength }));

const stamp = fc.oneof(fc.tuple(time, fc.string({ maxLength: 7 })), junk);

const character = shaped({
  ...common,
  name: text,
  level: numberish,
  xp: fc.oneof(numberish, fc.constant(null)),
  img,
  carrySacks: numberish,
  fstamp: fc.dictionary(
    fc.constantFrom('identity', 'advancement', 'stats.A', 'notes', 'vimDamage', 'gone', 'skills'),
    stamp,
  ),
  reborn: fc.oneof(time, junk),
  stats,
  statDamage: stats,
  derivedOverrides: fc.oneof(fc.dictionary(text, numberish), fc.constant([])),
  skills: list(shaped({ ...common, name: text, level: numberish })),
  equipment: list(shaped({ ...common, name: text, equipped: fc.boolean(), mods: stats, armor: numberish })),
});

const roll = shaped({
  d: numberish,
  sides: fc.oneof(fc.constantFrom(20, 6, 12, '6'), numberish),
  statKey: fc.constantFrom('S', 'E', 'A', 'C', 'Au', 'T', 'Z'),
  statBonus: numberish,
  skillName: text,
  skillBonus: numberish,
  total: numberish,
  charId: text,
});
const entry = shaped({
  ...common,
  text,
  author: text,
  when: time,
  roll: fc.oneof(roll, fc.constant(null)),
  kind: fc.oneof(text, fc.constantFrom('week', 'misfortune', 'encounter', 'rest')),
  week: numberish,
});
const week = shaped({
  ...common,
  week: numberish,
  when: time,
  kind: text,
  harsh: junk,
  peopleConso: numberish,
  wages: numberish,
  dayTallyAfter: numberish,
  note: text,
  rationsLabel: text,
});
const mount = shaped({
  ...common,
  name: text,
  type: fc.constantFrom('selle', 'bât', 'attelage'),
  feed: fc.oneof(fc.constantFrom(1, 2, '2', null), numberish),
  img,
});

const caravan = shaped({
  mtime: time,
  treasury: numberish,
  harsh: junk,
  fastTags: text,
  slowTags: text,
  dayTally: numberish,
  atId: id,
  toId: id,
  legLeft: numberish,
  loanPrincipal: numberish,
  notes: text,
  supplies: shaped({
    peopleSacks: numberish,
    sacks: numberish,
    people: numberish,
    mountSacks: numberish,
    fuelSacks: numberish,
    weeks: numberish,
  }),
  vehicles: list(shaped({ ...common, name: text, sacks: numberish, img })),
  mounts: list(mount),
  cargo: list(shaped({ ...common, label: text, sacks: numberish, goodId: id })),
  members: list(shaped({ ...common, name: text, wage: numberish, img })),
  chronicle: list(week),
  fstamp: fc.dictionary(fc.constantFrom('treasury', 'trip', 'notes', 'supplies.people', 'gone', 'harsh'), stamp),
});

const derived = fc.dictionary(
  fc.constantFrom('vim', 'defense', 'init', 'carry', 'luck'),
  fc.oneof(
    shaped({
      label: text,
      base: numberish,
      perLevel: numberish,
      coef: fc.oneof(stats, junk),
      armor: fc.boolean(),
      max: numberish,
    }),
    junk,
  ),
);
const settings = shaped({
  version: fc.oneof(fc.constantFrom(0, 1, 2, 3, 4, '2'), numberish),
  mtime: time,
  currency: fc.oneof(text, fc.constant('shills')),
  campaignName: text,
  xpAutoLevel: junk,
  supplyRate: numberish,
  carrySacksPerPerson: numberish,
  loanPerMember: numberish,
  interestRate: numberish,
  xpThresholds: fc.oneof(
    fc.constant([0, 300, 900, 1800, 3000, 4500, 6300, 8400, 10800, 13500]),
    fc.array(numberish, { maxLength: 12 }),
  ),
  derived,
});

/** A world-shaped document: known lists and objects full of junk, plus unknown keys. */
export const worldish: fc.Arbitrary<Record<string, unknown>> = shaped({
  characters: list(character, 4),
  caravan,
  settings: fc.oneof(settings, fc.constantFrom(null, 0, '', true)),
  places: list(
    shaped({
      ...common,
      name: text,
      kind: fc.constantFrom('node', 'poi', 'x'),
      prices: fc.oneof(fc.dictionary(text, numberish), junk),
      days: numberish,
    }),
  ),
  goods: list(shaped({ ...common, name: text, basePrice: numberish })),
  routes: list(shaped({ ...common, a: id, b: id, weeks: numberish })),
  // Enough rolls, now and then, for the cap of 50 to bite.
  journal: fc.oneof(list(entry, 8), fc.array(entry, { minLength: 45, maxLength: 70 })),
});

export const RESERVED_KEYS = ['__proto__', 'constructor', 'prototype'] as const;

/** Where to plant a reserved key: its depth below the root, which key, and the turns taken. */
const plantArb = fc.record({
  depth: fc.integer({ min: 0, max: 64 }),
  key: fc.constantFrom(...RESERVED_KEYS),
  turns: fc.array(fc.nat(), { minLength: 70, maxLength: 70 }),
});

/**
 * JSON text of a world-shaped document with reserved keys planted at random places, each at
 * a depth of at most `maxDepth` (deeper ones when `extraDepth` is given). Written as text and
 * parsed again, so that "__proto__" is an own key, as in a hostile download.
 */
export const hostileText = (extraDepth = 0): fc.Arbitrary<{ text: string; depths: number[] }> =>
  fc.tuple(worldish, fc.array(plantArb, { minLength: 1, maxLength: 8 })).map(([w, plants]) => {
    const doc = JSON.parse(JSON.stringify(w)) as Record<string, unknown>;
    const depths = plants.map((p) => plantAt(doc, p.depth + extraDepth, p.key, p.turns));
    return { text: JSON.stringify(doc), depths };
  });

type Box = Record<string, unknown> | unknown[];
const isBox = (v: unknown): v is Box => typeof v === 'object' && v !== null;

/**
 * Walks down from the root into existing objects and lists, following `turns`, and goes on
 * through new objects where the document ends, until an object at `depth` holds `key`.
 */
function plantAt(root: Record<string, unknown>, depth: number, key: string, turns: number[]): number {
  let cur: Box = root;
  for (let d = 0; d < depth; d++) {
    const turn = turns[d % turns.length];
    const last = d === depth - 1; // the next level must be an object to hold the key
    const kids: Box[] = (Array.isArray(cur) ? (cur as unknown[]) : Object.values(cur)).filter(
      (v): v is Box => isBox(v) && (!last || !Array.isArray(v)),
    );
    let next: Box;
    if (kids.length > 0 && turn % 5 !== 0) {
      next = kids[turn % kids.length];
    } else {
      next = !last && turn % 2 === 1 ? [] : {};
      if (Array.isArray(cur)) cur.push(next);
      else cur[`deep${d}`] = next;
    }
    cur = next;
  }
  Object.defineProperty(cur, key, {
    value: { polluted: 'yes', toString: 'bad', prototype: { polluted: 'yes' } },
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return depth;
}
