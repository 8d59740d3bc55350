// Every world that enters the app (the cache at opening, each remote world before its merge, a
// restored file) goes through `normalizeWorld`: old, partial, damaged or hostile input becomes a
// complete document of the current version. It never fails, and it never drops a key it does
// not know at the top, in the caravan or in an entity: an older client saving a newer client's
// world must not erase the newer features' data.
//
// Normalization is on the path of every poll that brings a change, with worlds of up to 2 MiB
// made mostly of portraits: it copies objects shallowly and never copies or scans the strings.
import { JOURNAL_KINDS } from './constants';
import { derivedId, normList, normStats } from './entity';
import { characterDefaults, defaultCaravan, defaultWorld } from './factories';
import { clampNum, halfWeeks, num, roundHalfUp } from './num';
import { normRoll, pruneRolls } from './rolls';
import { scrubKeys } from './scrub';
import { normSettings } from './settings-norm';
import { CHARACTER_UNITS, normStamps, normUnitStamps } from './stamps';
import { purgeTombstones } from './tombstones';
import type { Caravan, Character, Item, JournalEntry, Mount, Place, Route, Supplies, WeekRecord, World } from './types';
import { hasOwn, isPlainObj, isPresent, normId, normImg, now } from './util';

type Obj = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const atLeast0 = (v: unknown): number => Math.max(0, num(v));

/**
 * A complete world document from any value. `input` itself loses its reserved keys and what
 * it nests deeper than MAX_NESTING (the scrub works in place); everything else of it is only
 * read. `at` is the time used for missing dates and for the expiry of deletion markers.
 */
export function normalizeWorld(input: unknown, at: number = now()): World {
  const out = defaultWorld();
  // What is no world at all reads as an empty one: the default world, its caravan stamped
  // like any other, so that normalizing the result again changes nothing.
  const w: Obj = isPlainObj(input) ? input : {};
  scrubKeys(w);
  for (const k of Object.keys(w)) if (!hasOwn(out, k)) out[k] = w[k];
  // Array.from, not map: a hole in a sparse list is an element too.
  out.characters = Array.isArray(w.characters) ? Array.from(w.characters, (c, i) => normCharacter(c, i, at)) : [];
  out.caravan = normCaravan(w.caravan, at);
  out.places = normList<Place>(w.places, null, at, 'places');
  for (const p of out.places) {
    p.kind = p.kind === 'poi' ? 'poi' : 'node';
    if (!isPlainObj(p.prices)) p.prices = {};
  }
  out.goods = normList(w.goods, null, at, 'goods');
  out.routes = normList<Route>(w.routes, null, at, 'routes');
  for (const r of out.routes) r.weeks = Math.max(0.5, num(r.weeks) || 1);
  out.journal = normList<JournalEntry>(w.journal, null, at, 'journal');
  for (const e of out.journal) normJournalEntry(e, at);
  out.settings = normSettings(w.settings, out.caravan);
  backfillXp(out);
  // Stamps last: they fingerprint the values as normalization leaves them.
  for (const ch of out.characters) if (!ch.deleted) ch.fstamp = normUnitStamps(CHARACTER_UNITS, ch);
  return pruneRolls(purgeTombstones(out, at));
}

function normCharacter(c: unknown, index: number, at: number): Character {
  const src: Obj = isPlainObj(c) ? c : {};
  // Times are numbers: a hero's units are dated by its `mtime`, and merges compute with it.
  const t = num(src.created) || at;
  const fresh = characterDefaults(undefined, at);
  const ch: Character = { ...fresh, ...src } as Character;
  // An object for an id names nothing (see normItem): derived like a missing one.
  ch.id = src.id && typeof src.id !== 'object' ? (src.id as string) : derivedId('characters', index, c);
  ch.created = t;
  ch.mtime = num(src.mtime) || t;
  ch.stats = normStats(src.stats);
  ch.statDamage = normStats(src.statDamage);
  // The character's place in the derived ids of its sub-lists: any id read from outside is text-safe.
  const where = `characters.${typeof ch.id === 'string' ? ch.id : derivedId('characters', index, c)}`;
  ch.skills = normList(src.skills, null, at, `${where}.skills`);
  ch.equipment = normList<Item>(src.equipment, { equipped: true }, at, `${where}.equipment`);
  for (const it of ch.equipment) it.mods = normStats(it.mods);
  ch.derivedOverrides = isPlainObj(src.derivedOverrides) ? (src.derivedOverrides as Character['derivedOverrides']) : {};
  ch.deleted = !!src.deleted;
  ch.img = normImg(src.img);
  // Missing experience is filled from the level once the thresholds are known.
  ch.xp = isPresent(src.xp) ? atLeast0(src.xp) : (null as unknown as number);
  ch.carrySacks = isPresent(src.carrySacks) && src.carrySacks !== '' ? atLeast0(src.carrySacks) : null;
  return ch;
}

function normSupplies(v: unknown): Supplies {
  const s: Obj = isPlainObj(v) ? v : {};
  return {
    // `sacks` is the name of food sacks before fodder and fuel had their own.
    peopleSacks: isPresent(s.peopleSacks) ? num(s.peopleSacks) : num(s.sacks),
    people: isPresent(s.people) ? num(s.people) : 1,
    mountSacks: num(s.mountSacks),
    fuelSacks: num(s.fuelSacks),
    weeks: isPresent(s.weeks) ? num(s.weeks) : 1,
  };
}

function normCaravan(v: unknown, at: number): Caravan {
  const src: Obj = isPlainObj(v) ? v : {};
  const cv: Caravan = { ...defaultCaravan(), ...src } as Caravan;
  cv.vehicles = normList(src.vehicles, null, at, 'caravan.vehicles');
  cv.mounts = normList<Mount>(src.mounts, { feed: 1 }, at, 'caravan.mounts');
  cv.cargo = normList(src.cargo, null, at, 'caravan.cargo');
  cv.members = normList(src.members, null, at, 'caravan.members');
  for (const list of [cv.vehicles, cv.mounts, cv.members]) for (const x of list) x.img = normImg(x.img);
  cv.supplies = normSupplies(src.supplies);
  cv.harsh = !!src.harsh;
  cv.fastTags = text(src.fastTags);
  cv.slowTags = text(src.slowTags);
  cv.dayTally = atLeast0(src.dayTally);
  cv.atId = normId(src.atId);
  cv.toId = normId(src.toId);
  cv.legLeft = Math.max(0, halfWeeks(src.legLeft));
  cv.chronicle = normList<WeekRecord>(src.chronicle, null, at, 'caravan.chronicle');
  for (const r of cv.chronicle) normWeekRecord(r, at);
  cv.mtime = num(src.mtime);
  cv.fstamp = normStamps(cv);
  return cv;
}

const WEEK_TEXTS = [
  'rationsLabel',
  'rationsTest',
  'misfortuneCharId',
  'misfortuneText',
  'encounterText',
  'restText',
  'note',
] as const;

function normWeekRecord(r: WeekRecord, at: number): void {
  r.week = Math.max(0, roundHalfUp(num(r.week)));
  r.when = num(r.when) || num(r.created) || at;
  r.kind = r.kind === 'delay' ? 'delay' : 'week';
  r.harsh = !!r.harsh;
  r.peopleConso = num(r.peopleConso);
  r.mountConso = num(r.mountConso);
  r.fuelConso = num(r.fuelConso);
  r.wages = num(r.wages);
  r.delayAdded = num(r.delayAdded);
  r.dayTallyAfter = atLeast0(r.dayTallyAfter);
  r.peopleSacksAfter = atLeast0(r.peopleSacksAfter);
  for (const k of WEEK_TEXTS) r[k] = text(r[k]);
}

function normJournalEntry(e: JournalEntry, at: number): void {
  e.text = text(e.text);
  e.author = text(e.author);
  e.when = num(e.when) || num(e.created) || at;
  if (hasOwn(e, 'roll')) {
    // A roll that is not one (or a null left by some client) leaves a plain note, without key.
    const r = normRoll(e.roll);
    if (r) e.roll = r;
    else delete e.roll;
  }
  // Own keys of the table only: inherited names such as "constructor" never match.
  if (hasOwn(e, 'kind') && !(typeof e.kind === 'string' && hasOwn(JOURNAL_KINDS, e.kind))) delete e.kind;
  if (hasOwn(e, 'week')) {
    const wk = roundHalfUp(num(e.week));
    if (wk > 0) e.week = wk;
    else delete e.week;
  }
}

/**
 * Experience of characters saved before experience was kept: the threshold of their level, so
 * that they keep it when levels follow experience. Then every `xp` becomes a whole number ≥ 0.
 */
function backfillXp(w: World): void {
  const table = w.settings.xpThresholds;
  const top = table.length - 1;
  for (const ch of w.characters) {
    if (ch.xp === null) ch.xp = num(table[clampNum(ch.level, 0, top)]);
    ch.xp = Math.max(0, roundHalfUp(num(ch.xp)));
  }
}

// The other rules applied to incoming worlds, for callers that think of them together.
