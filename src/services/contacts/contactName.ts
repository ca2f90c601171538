import type { ContactEntry } from './types';

/** The entry's display name; a missing or non-text name counts as empty. */
export function contactNameOf(entry: ContactEntry): string {
  return typeof entry.contactName === 'string' ? entry.contactName : '';
}
