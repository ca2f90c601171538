import * as SecureStore from 'expo-secure-store';

import type { CredentialStorage } from './types';

/** Keychain on iOS, the Keystore-backed store on Android. */
export const credentials = {
  getSecret: (key) => SecureStore.getItemAsync(key),
  setSecret: (key, value) => SecureStore.setItemAsync(key, value),
  deleteSecret: (key) => SecureStore.deleteItemAsync(key),
} satisfies CredentialStorage;
