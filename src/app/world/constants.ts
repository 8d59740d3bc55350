// Constants of the world format.
import type { CaravanListKey, DerivedKey, JournalKind, MountType, RollSides, StatKey } from './types';

/** How long a deletion marker travels before every device drops it (180 days). */
export const TOMBSTONE_TTL = 180 * 24 * 3600 * 1000;
/** Rolls kept in the journal: every device keeps the same most recent ones. */
export const MAX_ROLL_ENTRIES = 50;

/** The stats in display order, with the label every screen shows. */
export const STATS: ReadonlyArray<{ readonly key: StatKey; readonly label: string }> = [
  { key: 'S', label: 'Force' },
  { key: 'E', label: 'Endurance' },
  { key: 'A', label: 'Agilité' },
  { key: 'C', label: 'Charisme' },
  { key: 'Au', label: 'Aura' },
  { key: 'T', label: 'Pensée' },
];

export const STAT_KEYS: readonly StatKey[] = STATS.map((s) => s.key);

export const STAT_LABELS: Readonly<Record<StatKey, string>> = Object.fromEntries(
  STATS.map((s) => [s.key, s.label]),
) as Record<StatKey, string>;

/** Current settings format, written into every normalized world. */
export const SETTINGS_VERSION = 3;

/** Cumulative experience per level, levels 0 to 9. */
export const DEFAULT_XP_THRESHOLDS: readonly number[] = [0, 300, 750, 1500, 3000, 6000, 12500, 25000, 50000, 99999];

/** The table of settings version 1, recognised and replaced by the default one. */
export const OBSOLETE_XP_THRESHOLDS_V1: readonly number[] = [0, 300, 900, 1800, 3000, 4500, 6300, 8400, 10800, 13500];

/** What a deletion marker keeps besides `deleted`, in this order. */
export const TOMBSTONE_KEEP = ['id', 'created', 'mtime'] as const;

export { UNSAFE_KEYS } from '../../shared/protocol';

/** Longest image data URL accepted, in characters (ASCII, so also bytes). */
export const IMG_MAX_BYTES = 180000;

export const MOUNT_TYPES: readonly MountType[] = ['selle', 'bât', 'attelage'];

/** The dice a published roll may use. */
export const ROLL_SIDES: readonly RollSides[] = [20, 6];

/** Kinds of the journal entries the week advance writes, with their labels. */
export const JOURNAL_KINDS: Readonly<Record<JournalKind, string>> = {
  week: 'Semaine',
  misfortune: 'Malchance',
  encounter: 'Rencontre',
  rest: 'Repos long',
};

/** The caravan's entity lists, named once: every walk over them iterates this list. */
export const CARAVAN_LISTS: readonly CaravanListKey[] = ['vehicles', 'mounts', 'cargo', 'members', 'chronicle'];

/** Caravan keys that move together as one field unit, each with its paths in sorted order. */
export const CARAVAN_GROUPS: Readonly<Record<string, readonly string[]>> = {
  trip: ['atId', 'legLeft', 'toId'],
};

/** Top-level caravan keys that are not field units. */
export const CARAVAN_NOT_FIELDS: readonly string[] = ['mtime', 'fstamp', ...CARAVAN_LISTS];

/** A character's entity lists, merged entry by entry like the world's. */
export const CHARACTER_LISTS = ['skills', 'equipment'] as const;

/**
 * Character keys that move together as one field unit. The name and the archetype say who the
 * hero is; the level follows the experience when levels are automatic, so they are one change.
 */
export const CHARACTER_GROUPS: Readonly<Record<string, readonly string[]>> = {
  identity: ['archetype', 'name'],
  advancement: ['level', 'xp'],
};

/** Top-level character keys that are not field units: the common fields and the lists. */
export const CHARACTER_NOT_FIELDS: readonly string[] = [
  'id',
  'created',
  'mtime',
  'deleted',
  'fstamp',
  'reborn',
  ...CHARACTER_LISTS,
];

export const DERIVED_KEYS: readonly DerivedKey[] = ['vim', 'defense', 'init', 'carry'];
