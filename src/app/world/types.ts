// The world document: one JSON object per campaign, cached, pushed, merged and exported whole.
// These types document the file format; field names are the stored names and never change.
//
// Forward compatibility: the top level, the caravan and every entity may carry keys this version
// does not know (written by a newer app). They must survive, hence the open index signatures.
// The settings, the supplies and a journal entry's roll are rebuilt from known keys only, so
// they are closed.

/** Epoch milliseconds. */
export type Millis = number;

/** The six stat keys, in display order. */
export type StatKey = 'S' | 'E' | 'A' | 'C' | 'Au' | 'T';

/** One number per stat; normalization keeps the values as found and extra keys too. */
export type StatRecord = Record<StatKey, number> & { [key: string]: unknown };

/** Image field: a data URL of at most IMG_MAX_BYTES characters, or none. */
export type ImageData = string | null;

/**
 * Fields every entity of a list carries. A deleted entity is reduced to a deletion marker
 * ({ deleted: true, id, created, mtime }): read list contents through `visible`, never directly.
 */
export interface EntityBase {
  id: string;
  created: Millis;
  mtime: Millis;
  deleted: boolean;
  [key: string]: unknown;
}

/** The fields of a Skill besides the common ones (what a form starts from). */
export interface SkillFields {
  name: string;
  /** Bonus the skill adds to a roll; no upper limit. */
  level: number;
}

export interface Skill extends EntityBase, SkillFields {}

/** The fields of an Item besides the common ones (what a form starts from). */
export interface ItemFields {
  name: string;
  /** Only equipped items count. */
  equipped: boolean;
  /** Added to the stats while equipped. */
  mods: StatRecord;
  armor: number;
  notes: string;
}

export interface Item extends EntityBase, ItemFields {}

/** A value typed by the user in place of a computed derived value (a numeric text, as typed). */
export type DerivedOverride = string | number | null;

export interface Character extends EntityBase {
  name: string;
  archetype: string;
  /** Manual level; realigned on experience when levels follow experience. */
  level: number;
  /** Cumulative experience, integer ≥ 0. */
  xp: number;
  img: ImageData;
  /** Sacks this character carries; none = the `carrySacksPerPerson` setting. */
  carrySacks: number | null;
  stats: StatRecord;
  statDamage: StatRecord;
  skills: Skill[];
  equipment: Item[];
  fatigue: number;
  fatigueMax: number;
  vimDamage: number;
  /** Per derived-value key; absent, none or an empty text = computed. */
  derivedOverrides: Record<string, DerivedOverride>;
  notes: string;
  /** Per field unit ("identity", "stats.A", "vimDamage"…); made by normalization. */
  fstamp?: Record<string, FieldStamp>;
  /** When a deletion was overcome by a later edit: what was written up to then is void. */
  reborn?: Millis;
}

export interface Supplies {
  peopleSacks: number;
  people: number;
  mountSacks: number;
  fuelSacks: number;
  weeks: number;
}

/** The fields of a Vehicle besides the common ones (what a form starts from). */
export interface VehicleFields {
  name: string;
  type: string;
  sacks: number;
  cost: number;
  durability: number;
  /** Sacks of fuel burnt per week, in steps of 0.5. */
  fuel: number;
  notes: string;
  img: ImageData;
}

export interface Vehicle extends EntityBase, VehicleFields {}

export type MountType = 'selle' | 'bât' | 'attelage';

/** The fields of a Mount besides the common ones (what a form starts from). */
export interface MountFields {
  name: string;
  type: MountType | string;
  sacks: number;
  cost: number;
  /** Sacks eaten per week in difficult conditions only. */
  feed: number;
  notes: string;
  img: ImageData;
}

export interface Mount extends EntityBase, MountFields {}

/** The fields of a CargoBag besides the common ones (what a form starts from). */
export interface CargoBagFields {
  label: string;
  contents: string;
  sacks: number;
  value: number;
  paid: number;
  goodId: string | null;
  fromNodeId: string | null;
}

export interface CargoBag extends EntityBase, CargoBagFields {}

/** The fields of a Member besides the common ones (what a form starts from). */
export interface MemberFields {
  name: string;
  role: string;
  level: number;
  wage: number;
  img: ImageData;
}

export interface Member extends EntityBase, MemberFields {}

export type WeekKind = 'week' | 'delay';

/** The fields of a WeekRecord besides the common ones (what a form starts from). */
export interface WeekRecordFields {
  week: number;
  when: Millis;
  kind: WeekKind;
  harsh: boolean;
  peopleConso: number;
  mountConso: number;
  fuelConso: number;
  wages: number;
  delayAdded: number;
  dayTallyAfter: number;
  peopleSacksAfter: number;
  rationsLabel: string;
  rationsTest: string;
  misfortuneCharId: string;
  misfortuneText: string;
  encounterText: string;
  restText: string;
  note: string;
}

export interface WeekRecord extends EntityBase, WeekRecordFields {}

/** A caravan field unit's stamp: [time of its last change, fingerprint of its value then]. */
export type FieldStamp = [Millis, string];

export interface Caravan {
  mtime: Millis;
  vehicles: Vehicle[];
  mounts: Mount[];
  cargo: CargoBag[];
  members: Member[];
  supplies: Supplies;
  harsh: boolean;
  fastTags: string;
  slowTags: string;
  dayTally: number;
  chronicle: WeekRecord[];
  atId: string | null;
  toId: string | null;
  legLeft: number;
  treasury: number;
  loanPrincipal: number;
  notes: string;
  /** Per field unit ("treasury", "supplies.peopleSacks", "trip"…); made by normalization. */
  fstamp?: Record<string, FieldStamp>;
  [key: string]: unknown;
}

/** The names of the caravan's entity lists. */
export type CaravanListKey = 'vehicles' | 'mounts' | 'cargo' | 'members' | 'chronicle';

export type PlaceKind = 'node' | 'poi';

/** "N", "NE", "E", "SE", "S", "SO", "O", "NO" or empty. */
export type Direction = '' | 'N' | 'NE' | 'E' | 'SE' | 'S' | 'SO' | 'O' | 'NO';

/** A place before it enters its list: the common fields come with the add form. */
export interface PlaceFields {
  name: string;
  kind: PlaceKind;
  canon: string;
  nearNodeId: string | null;
  days: number;
  direction: Direction | string;
  notes: string;
  /** Observed price per sack, keyed by Good id; a missing key or empty text = no price. */
  prices: Record<string, number | string>;
  start?: boolean;
}

export interface Place extends EntityBase, PlaceFields {}

/** The fields of a Route besides the common ones (what a form starts from). */
export interface RouteFields {
  a: string | null;
  b: string | null;
  /** At least 0.5, in steps of 0.5. */
  weeks: number;
  notes: string;
}

export interface Route extends EntityBase, RouteFields {}

/** The fields of a Good besides the common ones (what a form starts from). */
export interface GoodFields {
  name: string;
  basePrice: number;
  notes: string;
}

export interface Good extends EntityBase, GoodFields {}

export type RollSides = 20 | 6;

/** A published dice roll, always rebuilt term by term on reading. */
export interface Roll {
  d: number;
  sides: RollSides;
  statKey: StatKey | null;
  statBonus: number;
  skillName: string | null;
  skillBonus: number;
  /** Always d + statBonus + skillBonus. */
  total: number;
  charId: string | null;
}

export type JournalKind = 'week' | 'misfortune' | 'encounter' | 'rest';

/** The fields of a JournalEntry besides the common ones (what a form starts from). */
export interface JournalEntryFields {
  text: string;
  author: string;
  when: Millis;
  /** Present only on a published roll; a plain note has no `roll` key. */
  roll?: Roll;
  kind?: JournalKind;
  /** Goes with `kind`; integer > 0. */
  week?: number;
}

export interface JournalEntry extends EntityBase, JournalEntryFields {}

export type DerivedKey = 'vim' | 'defense' | 'init' | 'carry';

export interface DerivedFormula {
  label: string;
  base: number;
  perLevel: number;
  /** Stat key → coefficient; missing keys count 0. */
  coef: Partial<Record<StatKey, number>> & { [key: string]: unknown };
  /** Add the armour of the equipped items. */
  armor: boolean;
  /** Hard cap; none, absent or an empty text = no cap. */
  max?: number | string | null;
  [key: string]: unknown;
}

export interface Settings {
  mtime: Millis;
  version: number;
  derived: Record<DerivedKey, DerivedFormula>;
  xpAutoLevel: boolean;
  xpThresholds: number[];
  campaignName: string;
  supplyRate: number;
  carrySacksPerPerson: number;
  currency: string;
  loanPerMember: number;
  interestRate: number;
}

export interface World {
  characters: Character[];
  caravan: Caravan;
  settings: Settings;
  places: Place[];
  goods: Good[];
  routes: Route[];
  journal: JournalEntry[];
  [key: string]: unknown;
}

/** The names of the world's top-level entity lists. */
export type WorldListKey = 'characters' | 'places' | 'goods' | 'routes' | 'journal';

/** Any JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
