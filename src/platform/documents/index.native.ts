import { getSettings } from '@/settings';

import { createFirestoreNativeDatabase } from './firestoreNative';
import { createLazyDocumentDatabase } from './lazyDocumentDatabase';
import { createLocalDocumentDatabase } from './localDatabase';

export type * from './types';

/** Cloud Firestore when the settings name a Firebase project, else the local stack. */
export const documents = createLazyDocumentDatabase(() => {
  const settings = getSettings().documents;
  return settings.kind === 'firebase'
    ? createFirestoreNativeDatabase(settings.emulator)
    : createLocalDocumentDatabase(settings.url);
});
