import { contactNameOf } from './contactName';
import type { ContactEntry } from './types';

/**
 * The entries whose name contains `search`, both in lower case, in the order given. A
 * search of only blanks keeps every entry; otherwise the search is used as typed, blanks
 * at its ends included. Only names are searched.
 */
export function filterContacts<T extends ContactEntry>(entries: readonly T[], search: string): T[] {
  if (search.trim() === '') return [...entries];
  const needle = search.toLowerCase();
  return entries.filter((entry) => contactNameOf(entry).toLowerCase().includes(needle));
}
