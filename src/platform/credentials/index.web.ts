import type { CredentialStorage } from './types';
import { createWebCredentialStorage } from './webCrypto';

/** AES-GCM under a non-extractable key kept in IndexedDB; never plain localStorage. */
export const credentials: CredentialStorage = createWebCredentialStorage();
