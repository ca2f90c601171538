/*
 * Keeps key-value pairs and secrets in two separate in-memory classes whose maps a test can read
 * or fill directly. Each key-value operation first checks for a planned failure. Reading a missing
 * key gives null in both.
 */
import type { CredentialStorage } from '@/platform/credentials/types';
import type { KeyValueStorage } from '@/platform/storage/types';

/** In-memory key-value storage; `failNext` makes the next operation on a key fail. */
export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  private failures = new Set<string>();

  failNext(key: string): void {
    this.failures.add(key);
  }

  private check(key: string): void {
    // `delete` is true only for a marked key, so the mark is used up here. Throwing before the map
    // is touched keeps the old value.
    if (this.failures.delete(key)) throw new Error(`storage failure on ${key}`);
  }

  async getItem(key: string) {
    this.check(key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.check(key);
    this.values.set(key, value);
  }

  async removeItem(key: string) {
    this.check(key);
    this.values.delete(key);
  }
}

export class FakeCredentials implements CredentialStorage {
  readonly secrets = new Map<string, string>();

  async getSecret(key: string) {
    return this.secrets.get(key) ?? null;
  }

  async setSecret(key: string, value: string) {
    this.secrets.set(key, value);
  }

  async deleteSecret(key: string) {
    this.secrets.delete(key);
  }
}
