/*
 * Builds the store and its persistor once, on first import, for importers to share.
 */
import { credentials } from '@/platform/credentials';
import { storage } from '@/platform/storage';

import { createAppStore } from './createAppStore';

export const { store, persistor } = createAppStore(storage, credentials);
