import { contactNameOf } from './contactName';
import type { ContactEntry } from './types';

export type ContactSorter = <T extends ContactEntry>(entries: readonly T[]) => T[];

/**
 * A sorter by display name in the collation of `locale` (the runtime's language when
 * undefined): letters first, then accents, then case decide. One collator serves every
 * sort. Entries whose names compare equal keep the order they came in; missing names
 * sort as the empty text, before all others.
 */
export function createContactSorter(locale?: string | string[]): ContactSorter {
  const collator = new Intl.Collator(locale, { usage: 'sort', sensitivity: 'variant' });
  return <T extends ContactEntry>(entries: readonly T[]): T[] =>
    entries
      .map((entry, index) => ({ entry, index, name: contactNameOf(entry) }))
      .sort((a, b) => collator.compare(a.name, b.name) || a.index - b.index)
      .map(({ entry }) => entry);
}

let deviceSorter: ContactSorter | null = null;

/** Sorts by display name in the device language's collation; the input is left as it is. */
export function sortContacts<T extends ContactEntry>(entries: readonly T[]): T[] {
  deviceSorter ??= createContactSorter();
  return deviceSorter(entries);
}
