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

import { callLogApi, invalidateOnCallLogWrites } from './callLogApi';
import { setCurrentConnection } from './currentConnectionSlice';
import { syncPasswordToCredentials } from './passwordSync';
import { persistConfig } from './persistence';
import { rootReducer } from './rootReducer';

/** The one live object in the state: the running call's microphone stream, shared. */
const STREAM_PATH = 'currentConnection.localStream';

/**
 * Redux Toolkit's checks of the state, on but for the stream handle; redux-persist's own
 * actions carry its callbacks. Test stores use the same.
 */
export const STATE_CHECKS = {
  serializableCheck: {
    ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER, setCurrentConnection.type],
    ignoredPaths: [STREAM_PATH],
  },
  immutableCheck: { ignoredPaths: [STREAM_PATH] },
};

/** Builds a store persisted under "root"; the app makes one, tests make their own. */
export function createAppStore(storage: KeyValueStorage, credentials: CredentialStorage) {
  const store = configureStore({
    reducer: persistReducer(persistConfig(storage, credentials), rootReducer),
    middleware: (getDefault) =>
      getDefault(STATE_CHECKS).concat(contactsApi.middleware, callLogApi.middleware),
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
