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

import { setCurrentConnection } from './currentConnectionSlice';
import { syncPasswordToCredentials } from './passwordSync';
import { persistConfig } from './persistence';
import { rootReducer } from './rootReducer';

/** The one live object in the state: the running call's microphone stream, shared. */
const STREAM_PATH = 'currentConnection.localStream';
const STREAM_ACTION = setCurrentConnection.type;

/** Builds a store persisted under "root"; the app makes one, tests make their own. */
export function createAppStore(storage: KeyValueStorage, credentials: CredentialStorage) {
  const store = configureStore({
    reducer: persistReducer(persistConfig(storage, credentials), rootReducer),
    // The state is plain data but for the shared stream handle; redux-persist's own actions
    // carry its callbacks.
    middleware: (getDefault) =>
      getDefault({
        serializableCheck: {
          ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER, STREAM_ACTION],
          ignoredPaths: [STREAM_PATH],
        },
        immutableCheck: { ignoredPaths: [STREAM_PATH] },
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
