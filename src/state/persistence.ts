import {
  createTransform,
  getStoredState as defaultGetStoredState,
  type PersistConfig,
  type PersistedState,
} from 'redux-persist';

import type { CredentialStorage } from '@/platform/credentials/types';
import type { KeyValueStorage } from '@/platform/storage/types';

import type { RootState } from './rootReducer';
import type { UserState } from './userSlice';

export const PERSIST_KEY = 'root';
export const PASSWORD_SECRET_KEY = 'user.password';

/** The password lives in credential storage, never in the stored "root" text. */
const userWithoutPassword = createTransform<UserState, UserState>(
  (user) => ({ ...user, password: null }),
  (user) => user,
  { whitelist: ['user'] },
);

/** A live stream cannot outlive the process: it is stored as null. */
const connectionWithoutStream = createTransform(
  () => ({ localStream: null }),
  (connection) => connection,
  { whitelist: ['currentConnection'] },
);

type StoredRoot = PersistedState & Partial<RootState>;

export function persistConfig(
  storage: KeyValueStorage,
  credentials: CredentialStorage,
): PersistConfig<RootState> {
  const config: PersistConfig<RootState> = {
    key: PERSIST_KEY,
    storage,
    transforms: [userWithoutPassword, connectionWithoutStream],
    // No call outlives the process that ran it; contacts live on the account service, the
    // call log under its own device keys.
    blacklist: ['calls', 'contactsApi', 'contactNames', 'callLogApi'],
    // No fallback timer: on a slow start it would restore an empty state and sign the user out.
    timeout: 0,
    // Restoring reads the stored text, then puts the password back from credential storage.
    getStoredState: async (cfg) => {
      const stored = (await defaultGetStoredState(cfg)) as StoredRoot | undefined;
      if (!stored?.user?.username) return stored as PersistedState;
      const password = await credentials.getSecret(PASSWORD_SECRET_KEY);
      return { ...stored, user: { ...stored.user, password } } as PersistedState;
    },
  };
  return config;
}
