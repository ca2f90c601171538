import { contactNameOf } from './contactName';
import { searchKey } from './searchKey';
import type { ContactEntry } from './types';

/** A contact with its name's search key, made once when the list is loaded. */
export type SearchableContact = ContactEntry & { searchKey: string };

/**
 * The entries with their search keys, in the order given. Each is made with the same
 * fields in the same order, so a keystroke's scan reads one object shape (a spread copy of
 * whatever the service sent is several times slower to scan); the app reads no other field.
 */
export function withSearchKeys(entries: readonly ContactEntry[]): SearchableContact[] {
  return entries.map((entry) => ({
    contactName: entry.contactName,
    contactPhone: entry.contactPhone,
    searchKey: searchKey(contactNameOf(entry)),
  }));
}

/**
 * The entries whose name contains `search`, compared without accents and case, in the order
 * given. A search of only blanks keeps every entry; otherwise the search is used as typed,
 * blanks at its ends included. Only names are searched.
 */
export function filterContacts<T extends SearchableContact>(
  entries: readonly T[],
  search: string,
): T[] {
  if (search.trim() === '') return [...entries];
  const needle = searchKey(search);
  const shown: T[] = [];
  for (const entry of entries) {
    if (entry.searchKey.includes(needle)) shown.push(entry);
  }
  return shown;
}
