import { withoutSeparators } from '../phoneNumbers';

import type { ContactEntry } from './types';

/** The entry's display name; a missing or non-text name counts as empty. */
export function contactNameOf(entry: ContactEntry): string {
  return typeof entry.contactName === 'string' ? entry.contactName : '';
}

/** Saved names by number (separators dropped); the first entry of a number wins. */
export function namesByNumber(entries: readonly ContactEntry[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const entry of entries) {
    const name = contactNameOf(entry);
    const number = typeof entry.contactPhone === 'string' ? entry.contactPhone : '';
    const key = withoutSeparators(number);
    if (key && name && !(key in names)) names[key] = name;
  }
  return names;
}
