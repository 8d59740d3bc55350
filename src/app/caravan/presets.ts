// The vehicles and mounts a preset button adds in one tap, in the order the buttons show them.
import type { MountFields, VehicleFields } from '../world/types';

/**
 * `notes` is optional so that a preset with nothing to say can leave it out. An entry only becomes
 * a real vehicle once `renderRolling` has cloned it and passed it through `normItem`.
 */
export type VehiclePreset = Omit<VehicleFields, 'img' | 'notes'> & { notes?: string };
export type MountPreset = Pick<MountFields, 'name' | 'type' | 'sacks' | 'cost' | 'feed'>;

export const VEHICLE_PRESETS: readonly VehiclePreset[] = [
  {
    name: 'Chariot léger',
    type: 'Chariot',
    sacks: 6,
    cost: 200,
    durability: 4,
    fuel: 0,
    notes: "Requiert 1 bête d'attelage",
  },
  {
    name: 'Coach solide',
    type: 'Coach',
    sacks: 12,
    cost: 600,
    durability: 7,
    fuel: 0,
    notes: "Requiert 2 bêtes d'attelage",
  },
  { name: "Autowagon d'osier", type: 'Autowagon', sacks: 3, cost: 2000, durability: 3, fuel: 0 },
  {
    name: 'Grand autowagon',
    type: 'Autowagon',
    sacks: 24,
    cost: 10000,
    durability: 12,
    fuel: 1,
    notes: '2d3 passagers · très visible',
  },
];

/**
 * A draught animal has 0 sacks: it adds a mount to the caravan but no carrying capacity. The
 * `feed` of 1 shows on its tile as the need in desert conditions.
 */
export const MOUNT_PRESETS: readonly MountPreset[] = [
  { name: 'Monture de selle', type: 'selle', sacks: 2, cost: 70, feed: 1 },
  { name: 'Bête de bât', type: 'bât', sacks: 2, cost: 70, feed: 1 },
  { name: "Bête d'attelage", type: 'attelage', sacks: 0, cost: 70, feed: 1 },
];
