import { configureStore } from '@reduxjs/toolkit';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  persistReducer,
  persistStore,
  PURGE,
  REGISTER,
  REHYDRATE,
} from 'redux-persist';

import type { CredentialStorage } from '@/platform/credentials/types';
import type { KeyValueStorage } from '@/platform/storage/types';
import { contactsApi } from '@/services/contacts/contactsApi';

import { syncPasswordToCredentials } from './passwordSync';
import { persistConfig } from './persistence';
import { rootReducer } from './rootReducer';

/** Builds a store persisted under "root"; the app makes one, tests make their own. */
export function createAppStore(storage: KeyValueStorage, credentials: CredentialStorage) {
  const store = configureStore({
    reducer: persistReducer(persistConfig(storage, credentials), rootReducer),
    // The state is plain data; redux-persist's own actions carry its callbacks.
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
      }).concat(contactsApi.middleware),
    // Batched cache updates land on the next microtask, not on an animation frame.
    enhancers: (getDefault) => getDefault({ autoBatch: { type: 'tick' } }),
  });
  syncPasswordToCredentials(store, credentials);
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
