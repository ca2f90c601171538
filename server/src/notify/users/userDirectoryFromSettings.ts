import { firestoreOptionsFromSettings } from '../../firestore/firestoreFromSettings';
import type { ServerSettings } from '../../settings';
import { createFirestoreUserDirectory } from './firestoreUserDirectory';
import type { UserDirectory } from './userDirectory';

/** The Firestore user directory when the settings choose it, null for the local store. */
export function createFirestoreUserDirectoryFromSettings(
  settings: ServerSettings,
  extras: { now?: () => number } = {},
): UserDirectory | null {
  const options = firestoreOptionsFromSettings(settings, extras);
  // Without a service account the address is an emulator: the service reads as its owner.
  return options
    ? createFirestoreUserDirectory({ ...options, emulatorOwner: !options.tokens })
    : null;
}
