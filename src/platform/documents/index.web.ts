import { getSettings } from '@/settings';

import { createLazyDocumentDatabase } from './lazyDocumentDatabase';
import { createLocalDocumentDatabase } from './localDatabase';

export type * from './types';

/**
 * Cloud Firestore when the settings give a Firebase project, else the local stack. The
 * Firebase SDK is loaded only when it is needed.
 */
export const documents = createLazyDocumentDatabase(async () => {
  const settings = getSettings().documents;
  if (settings.kind === 'local') return createLocalDocumentDatabase(settings.url);
  if (!settings.config) throw new Error('Firestore on the web needs a Firebase web config');
  const { createFirestoreWebDatabase } = await import('./firestoreWeb');
  return createFirestoreWebDatabase(settings.config, settings.emulator);
});
