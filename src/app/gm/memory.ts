// What this device remembers of the GM screen between renders: the secret rolls, which never
// reach the world. Memory only, for the life of the page.

/** A roll the GM kept to themselves: never in the world, never sent. */
export interface SecretRoll {
  at: number;
  sides: number;
  d: number;
  bonus: number;
  total: number;
}

/** The die and bonus last chosen for a secret roll, and the last results. */
export const secretMemory: { sides: number; bonus: string; rolls: SecretRoll[] } = { sides: 20, bonus: '', rolls: [] };
