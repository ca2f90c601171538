/**
 * The account records of the collection "users": `loginUser`, `checkUserExists`,
 * `signupUser`, `updateUserPlatform`, `updateUser`, `updateUserPushToken`,
 * `updateUserVOIPToken`. Usernames match by exact text. The record's `password` holds a
 * salted hash (see `passwordHash.ts`), never the typed password; a record still holding a
 * plain password matches once and is rewritten with the hash.
 */
import { hexToBytes } from '@noble/hashes/utils.js';

import { logFailure } from '@/platform/debugLog';
import { documents } from '@/platform/documents';
import type { DocumentData, QueryResult } from '@/platform/documents/types';
import type { PlatformName } from '@/platform/platformName/types';
import { newUuid } from '@/platform/uuid';

import { hashPassword, needsRehash, verifyPassword } from './passwordHash';

export const USERS_COLLECTION = 'users';

/** The fields of an account record that callers read; the stored password is not among them. */
export interface UserRecord {
  username: string;
  displayName: string;
  platform: string;
  pushToken?: string;
  VOIPToken?: string;
}

/** 16 random bytes: the 122 random bits of a version 4 UUID and its fixed bits. */
function newSalt(): Uint8Array {
  const hex = newUuid().replace(/-/g, '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(hex)) throw new Error('the UUID generator gave no UUID');
  return hexToBytes(hex);
}

function text(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

function toUserRecord(data: DocumentData): UserRecord {
  const record: UserRecord = {
    username: text(data, 'username') ?? '',
    displayName: text(data, 'displayName') ?? '',
    platform: text(data, 'platform') ?? '',
  };
  const pushToken = text(data, 'pushToken');
  const voipToken = text(data, 'VOIPToken');
  if (pushToken !== undefined) record.pushToken = pushToken;
  if (voipToken !== undefined) record.VOIPToken = voipToken;
  return record;
}

async function upgradeStoredPassword(record: QueryResult, password: string): Promise<void> {
  try {
    const hashed = await hashPassword(password, newSalt());
    await documents.update(USERS_COLLECTION, record.id, { password: hashed });
  } catch (error) {
    // The record keeps its old form and is upgraded at a later match.
    logFailure('upgrading a stored password', error);
  }
}

/** The first record whose `username` is exactly `username` and whose password matches. */
async function findRecord(username: string, password: string): Promise<QueryResult | null> {
  const candidates = await documents.query(USERS_COLLECTION, { username });
  for (const record of candidates) {
    const stored = text(record.data, 'password');
    if (stored === undefined || !(await verifyPassword(password, stored))) continue;
    if (needsRehash(stored)) await upgradeStoredPassword(record, password);
    return record;
  }
  return null;
}

async function updateField(
  username: string,
  password: string,
  field: 'platform' | 'displayName' | 'pushToken' | 'VOIPToken',
  value: string,
): Promise<void> {
  const record = await findRecord(username, password);
  if (!record) return;
  await documents.update(USERS_COLLECTION, record.id, { [field]: value });
}

/** The record of this username and password, or null when none matches. */
export async function loginUser(username: string, password: string): Promise<UserRecord | null> {
  const record = await findRecord(username, password);
  return record ? toUserRecord(record.data) : null;
}

/** Whether any record has this username, whatever its password. */
export async function checkUserExists(username: string): Promise<boolean> {
  const records = await documents.query(USERS_COLLECTION, { username });
  return records.length > 0;
}

/** Adds a record with these four fields; the password is stored hashed. */
export async function signupUser(
  username: string,
  password: string,
  displayName: string,
  platform: PlatformName,
): Promise<void> {
  const hashed = await hashPassword(password, newSalt());
  await documents.add(USERS_COLLECTION, { username, password: hashed, displayName, platform });
}

/** Each update sets one field of the first matching record; no match changes nothing. */
export function updateUserPlatform(
  username: string,
  password: string,
  platform: PlatformName,
): Promise<void> {
  return updateField(username, password, 'platform', platform);
}

export function updateUser(username: string, password: string, displayName: string): Promise<void> {
  return updateField(username, password, 'displayName', displayName);
}

export function updateUserPushToken(
  username: string,
  password: string,
  pushToken: string,
): Promise<void> {
  return updateField(username, password, 'pushToken', pushToken);
}

export function updateUserVOIPToken(
  username: string,
  password: string,
  VOIPToken: string,
): Promise<void> {
  return updateField(username, password, 'VOIPToken', VOIPToken);
}
