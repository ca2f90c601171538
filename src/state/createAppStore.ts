import { configureStore } from '@reduxjs/toolkit';
import { persistReducer, persistStore } from 'redux-persist';

import type { CredentialStorage } from '@/platform/credentials/types';
import type { KeyValueStorage } from '@/platform/storage/types';
import { contactsApi } from '@/services/contacts/contactsApi';

import { callLogApi, invalidateOnCallLogWrites } from './callLogApi';
import { syncPasswordToCredentials } from './passwordSync';
import { persistConfig } from './persistence';
import { rootReducer } from './rootReducer';

/** Builds a store persisted under "root"; the app makes one, tests make their own. */
export function createAppStore(storage: KeyValueStorage, credentials: CredentialStorage) {
  const store = configureStore({
    reducer: persistReducer(persistConfig(storage, credentials), rootReducer),
    // The live stream handle is accepted as state: no serializability or immutability checks.
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(
        contactsApi.middleware,
        callLogApi.middleware,
      ),
    // Batched cache updates land on the next microtask, not on an animation frame.
    enhancers: (getDefault) => getDefault({ autoBatch: { type: 'tick' } }),
  });
  syncPasswordToCredentials(store, credentials);
  invalidateOnCallLogWrites(store.dispatch);
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
