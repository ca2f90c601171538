import type { CredentialStorage } from '@/platform/credentials/types';
import { logFailure } from '@/platform/debugLog';

import { PASSWORD_SECRET_KEY } from './persistence';
import type { RootState } from './rootReducer';

interface Observable {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

/**
 * Keeps credential storage in step with `user.password`: stored when set, removed when
 * cleared. Writes run one after another, so the last state is the one that stays.
 */
export function syncPasswordToCredentials(
  store: Observable,
  credentials: CredentialStorage,
): () => void {
  let last = store.getState().user.password;
  let queue: Promise<void> = Promise.resolve();
  return store.subscribe(() => {
    const password = store.getState().user.password;
    if (password === last) return;
    last = password;
    queue = queue
      .then(() =>
        password === null
          ? credentials.deleteSecret(PASSWORD_SECRET_KEY)
          : credentials.setSecret(PASSWORD_SECRET_KEY, password),
      )
      .catch((error: unknown) => logFailure('storing the password', error));
  });
}
