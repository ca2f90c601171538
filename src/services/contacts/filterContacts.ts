import { numberKeyMatches, numberSearchDigits, numberSearchKey } from '../phoneNumbers';

import { contactNameOf } from './contactName';
import { searchKey } from './searchKey';
import type { ContactEntry } from './types';

/** A contact with its name's and number's search keys, made once when the list is loaded. */
export type SearchableContact = ContactEntry & { searchKey: string; numberKey: string };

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
    numberKey: typeof entry.contactPhone === 'string' ? numberSearchKey(entry.contactPhone) : '',
  }));
}

/**
 * The entries whose name contains `search`, compared without accents and case, in the order
 * given. A search of only blanks keeps every entry; otherwise the search is used as typed,
 * blanks at its ends included. A search written as a number ("555 018-4") also finds the
 * entries whose number holds its digits, in whatever format either is written.
 */
export function filterContacts<T extends SearchableContact>(
  entries: readonly T[],
  search: string,
): T[] {
  if (search.trim() === '') return [...entries];
  const needle = searchKey(search);
  const digits = numberSearchDigits(search);
  const shown: T[] = [];
  for (const entry of entries) {
    if (
      entry.searchKey.includes(needle) ||
      (digits !== null && numberKeyMatches(entry.numberKey, digits))
    ) {
      shown.push(entry);
    }
  }
  return shown;
}
