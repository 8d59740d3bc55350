// Factories of new values. Each call returns a fresh, independent value: callers mutate them.
import { DEFAULT_XP_THRESHOLDS, SETTINGS_VERSION } from './constants';
import type {
  Caravan,
  CargoBagFields,
  Character,
  DerivedFormula,
  DerivedKey,
  GoodFields,
  ItemFields,
  MemberFields,
  MountFields,
  PlaceFields,
  PlaceKind,
  RouteFields,
  Settings,
  SkillFields,
  StatRecord,
  Supplies,
  VehicleFields,
  World,
  WorldListKey,
} from './types';
import { CHARACTER_UNITS, stampUnits } from './stamps';
import { now, uid } from './util';

export function zeroStats(): StatRecord {
  return { S: 0, E: 0, A: 0, C: 0, Au: 0, T: 0 };
}

/** The four derived-value formulas, in display order. */
export function defaultDerived(): Record<DerivedKey, DerivedFormula> {
  return {
    vim: { label: 'VIM (PV)', base: 4, perLevel: 4, coef: {}, armor: false },
    defense: { label: 'Défense', base: 10, perLevel: 0, coef: { A: 1 }, armor: true, max: 19 },
    init: { label: 'Initiative', base: 0, perLevel: 0, coef: { A: 1 }, armor: false },
    carry: { label: 'Charge (pierres)', base: 5, perLevel: 0, coef: { S: 3 }, armor: false },
  };
}

export function defaultSettings(): Settings {
  return {
    mtime: 0,
    version: SETTINGS_VERSION,
    derived: defaultDerived(),
    xpAutoLevel: true,
    xpThresholds: [...DEFAULT_XP_THRESHOLDS],
    campaignName: '',
    supplyRate: 1,
    carrySacksPerPerson: 1,
    currency: '€',
    loanPerMember: 1000,
    interestRate: 100,
  };
}

export function defaultSupplies(): Supplies {
  return { peopleSacks: 0, people: 1, mountSacks: 0, fuelSacks: 0, weeks: 1 };
}

/** The empty caravan; its `fstamp` is made by normalization or the first `bump`. */
export function defaultCaravan(): Caravan {
  return {
    mtime: 0,
    vehicles: [],
    mounts: [],
    cargo: [],
    members: [],
    supplies: defaultSupplies(),
    harsh: false,
    fastTags: '',
    slowTags: '',
    dayTally: 0,
    chronicle: [],
    atId: null,
    toId: null,
    legLeft: 0,
    treasury: 0,
    loanPrincipal: 0,
    notes: '',
  };
}

/** The empty world document. */
export function defaultWorld(): World {
  return {
    characters: [],
    caravan: defaultCaravan(),
    settings: defaultSettings(),
    places: [],
    goods: [],
    routes: [],
    journal: [],
  };
}

/** The world's top-level entity lists, read off the default world so they are named once. */
export const WORLD_LISTS: readonly WorldListKey[] = Object.entries(defaultWorld())
  .filter(([, v]) => Array.isArray(v))
  .map(([k]) => k as WorldListKey);

/** A new character, stamped now (or at `at`), each of its field units included. */
export function newCharacter(name?: unknown, at: number = now()): Character {
  const c = characterDefaults(name, at);
  stampUnits(CHARACTER_UNITS, c as unknown as Record<string, unknown>, at, true);
  return c;
}

/** A character's fields at their defaults, without stamps (what normalization completes from). */
export function characterDefaults(name?: unknown, at: number = now()): Character {
  return {
    id: uid(),
    created: at,
    mtime: at,
    deleted: false,
    name: typeof name === 'string' ? name : '',
    archetype: '',
    level: 0,
    xp: 0,
    img: null,
    carrySacks: null,
    stats: zeroStats(),
    statDamage: zeroStats(),
    skills: [],
    equipment: [],
    fatigue: 0,
    fatigueMax: 6,
    vimDamage: 0,
    derivedOverrides: {},
    notes: '',
  };
}

/** A place of the given kind ("node" by default), without the common fields. */
export function newPlace(kind?: PlaceKind): PlaceFields {
  return {
    name: '',
    kind: kind === 'poi' ? 'poi' : 'node',
    canon: '',
    nearNodeId: null,
    days: 1,
    direction: '',
    notes: '',
    prices: {},
  };
}

// What the custom forms start from; the common fields are added when the form opens (normItem).

export function newSkill(): SkillFields {
  return { name: '', level: 0 };
}

export function newItem(): ItemFields {
  return { name: '', equipped: true, mods: zeroStats(), armor: 0, notes: '' };
}

export function newVehicle(): VehicleFields {
  return { name: '', type: '', sacks: 0, cost: 0, durability: 0, fuel: 0, notes: '', img: null };
}

export function newMount(): MountFields {
  return { name: '', type: 'bât', sacks: 2, cost: 0, feed: 1, notes: '', img: null };
}

export function newCargoBag(): CargoBagFields {
  return { label: '', contents: '', sacks: 1, value: 0, paid: 0, goodId: null, fromNodeId: null };
}

export function newMember(): MemberFields {
  return { name: '', role: '', level: 0, wage: 0, img: null };
}

export function newRoute(): RouteFields {
  return { a: null, b: null, weeks: 1, notes: '' };
}

export function newGood(): GoodFields {
  return { name: '', basePrice: 0, notes: '' };
}
