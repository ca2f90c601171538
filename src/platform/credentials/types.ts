/** Protected storage for secrets such as the signed-in user's password. */
export interface CredentialStorage {
  getSecret(key: string): Promise<string | null>;
  setSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
}
