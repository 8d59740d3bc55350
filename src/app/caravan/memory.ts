// What this device remembers of the caravan tab between renders. Memory only, for the life of the
// page.

export const caravanMemory: {
  /** Lists (vehicles, mounts, cargo, members, chronicle) shown whole; the others show their first entries. */
  showAll: Record<string, boolean>;
  /** Per list, the entry this device added last: shown even when the list is cut short. */
  added: Record<string, string>;
} = { showAll: {}, added: {} };
