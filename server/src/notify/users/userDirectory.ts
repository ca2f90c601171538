import type { WireDocumentData } from '@protocol/documents';

import type { LocalDocuments } from '../../storage/localDocuments';
import type { PushServiceFailure } from '../../google/serviceError';

/** What the call notification service needs of a callee's account record. */
export interface UserRecord {
  /** The record's id, which is the account id. */
  accountId: string;
  /** "android" or "ios" for a record the app wrote; '' when absent or not a text. */
  platform: string;
  pushToken: string;
  VOIPToken: string;
}

/** Finds the account record of a phone number (a record's `username`). */
export interface UserDirectory {
  /** The record of `username`, or null when none has it; fails when the lookup fails. */
  findByUsername(username: string): Promise<UserRecord | null>;
}

/** Why a lookup failed: its service's failures, or a reply that cannot be read. */
export type UserLookupFailure = PushServiceFailure | 'malformed';

/**
 * The directory could not answer. The message names the service, the HTTP status and the
 * service's reason code, never the number looked up or a credential.
 */
export class UserLookupError extends Error {
  override readonly name = 'UserLookupError';

  constructor(
    message: string,
    readonly failure: UserLookupFailure,
    readonly httpStatus?: number,
  ) {
    super(message);
  }
}

function text(data: WireDocumentData, field: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

/** The record's fields the notification service reads, '' for each one absent or not a text. */
function userRecordOf(id: string, data: WireDocumentData): UserRecord {
  return {
    accountId: id,
    platform: text(data, 'platform'),
    pushToken: text(data, 'pushToken'),
    VOIPToken: text(data, 'VOIPToken'),
  };
}

/** `users` of the local document store; of several records of a number, the newest wins. */
export function createLocalUserDirectory(documents: LocalDocuments): UserDirectory {
  return {
    async findByUsername(username) {
      // Records written just before are found once committed.
      await documents.settled();
      const matches = documents.query('users', { username });
      const newest = matches[matches.length - 1];
      return newest ? userRecordOf(newest.id, newest.data) : null;
    },
  };
}
