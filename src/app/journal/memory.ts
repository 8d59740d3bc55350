// What this device remembers of the journal tab between renders: the filter in force and how far
// down the list is shown. Memory only, for the life of the page.
import type { JournalFilter } from '../rules/journal';

export const journalMemory: { filter: JournalFilter; shown: number } = {
  filter: 'all',
  /** Entries shown beyond the first page ("Afficher les entrées plus anciennes"); 0 = one page. */
  shown: 0,
};
