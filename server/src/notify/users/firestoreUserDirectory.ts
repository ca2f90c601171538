import { PushServiceError } from '../../google/serviceError';
import type { GoogleAccessTokens } from '../../google/googleAccessTokens';
import { failureOfStatus, reasonCode, requestService } from '../../google/serviceRequest';
import { isFirestoreDatabaseId, isFirestoreProjectId } from '../../firestore/firestoreIds';
import { UserLookupError, type UserDirectory } from './userDirectory';

/** Records read per lookup; a number has more than one only after two sign-ups at once. */
const QUERY_LIMIT = 10;

export interface FirestoreUserDirectoryOptions {
  /** Origin of the Firestore API, `https://firestore.googleapis.com` in production. */
  baseUrl: string;
  projectId: string;
  /** "(default)" unless the project has named databases. */
  databaseId: string;
  /** Access tokens with the datastore scope; null for a server that wants none (emulators). */
  tokens: GoogleAccessTokens | null;
  timeoutMs: number;
  /** Without tokens, read as the emulator's owner (past its access rules). */
  emulatorOwner?: boolean;
}

type JsonObject = Record<string, unknown>;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const malformed = (what: string) =>
  new UserLookupError(`Firestore sent a malformed query reply (${what})`, 'malformed');

/** The `status` of a Google API error (`PERMISSION_DENIED`…), alone or as a stream entry. */
function googleErrorStatus(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    const entry: unknown = Array.isArray(value) ? value[0] : value;
    return isObject(entry) && isObject(entry.error) ? reasonCode(entry.error.status) : '';
  } catch {
    return '';
  }
}

/** A text field of a Firestore document; any other value type counts as absent. */
function stringField(fields: JsonObject, name: string): string {
  const value = fields[name];
  return isObject(value) && typeof value.stringValue === 'string' ? value.stringValue : '';
}

/** The matched documents of a `runQuery` reply (a JSON array of stream entries). */
function matchedDocuments(text: string): { name: string; fields: JsonObject }[] {
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    throw malformed('not JSON');
  }
  if (!Array.isArray(entries)) throw malformed('not an array');
  const documents: { name: string; fields: JsonObject }[] = [];
  for (const entry of entries as unknown[]) {
    if (!isObject(entry)) throw malformed('an entry is not an object');
    if (entry.error !== undefined) {
      // A failure after the reply began streaming comes as an entry of its own.
      const status = isObject(entry.error) ? reasonCode(entry.error.status) : '';
      throw new UserLookupError(
        `Firestore failed the query while answering${status ? ` with ${status}` : ''}`,
        'unavailable',
      );
    }
    // Entries without a document carry only the read time or skipped results.
    if (entry.document === undefined) continue;
    const document = entry.document;
    if (!isObject(document) || typeof document.name !== 'string' || document.name === '') {
      throw malformed('a document without a name');
    }
    // A document without fields has the `fields` member left out.
    const fields = document.fields ?? {};
    if (!isObject(fields)) throw malformed('a document whose fields are not an object');
    documents.push({ name: document.name, fields });
  }
  return documents;
}

/**
 * `users` in Cloud Firestore through its REST API (v1), found by an equality query on
 * `username`.
 */
export function createFirestoreUserDirectory(
  options: FirestoreUserDirectoryOptions,
): UserDirectory {
  if (!isFirestoreProjectId(options.projectId)) {
    throw new Error('the Firestore project id is not a Google Cloud project id');
  }
  if (!isFirestoreDatabaseId(options.databaseId)) {
    throw new Error('the Firestore database id is not "(default)" or a database id');
  }
  const base = options.baseUrl.replace(/\/+$/, '');
  const url =
    `${base}/v1/projects/${encodeURIComponent(options.projectId)}` +
    `/databases/${encodeURIComponent(options.databaseId)}/documents:runQuery`;
  const { tokens, timeoutMs } = options;

  const post = (username: string, accessToken: string | null) =>
    requestService(
      'Firestore',
      url,
      {
        method: 'POST',
        headers: {
          ...(accessToken === null
            ? options.emulatorOwner
              ? { authorization: 'Bearer owner' }
              : {}
            : { authorization: `Bearer ${accessToken}` }),
          'content-type': 'application/json; charset=utf-8',
        },
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'users' }],
            where: {
              fieldFilter: {
                field: { fieldPath: 'username' },
                op: 'EQUAL',
                value: { stringValue: username },
              },
            },
            limit: QUERY_LIMIT,
          },
        }),
      },
      timeoutMs,
    );

  const query = async (username: string) => {
    let accessToken = tokens ? await tokens.get() : null;
    let reply = await post(username, accessToken);
    if (reply.status === 401 && tokens && accessToken !== null) {
      // A token revoked before its time: one new grant, one more try.
      tokens.invalidate(accessToken);
      accessToken = await tokens.get();
      reply = await post(username, accessToken);
    }
    return reply;
  };

  return {
    async findByUsername(username) {
      let reply: { status: number; text: string };
      try {
        reply = await query(username);
      } catch (error) {
        // No reply, or no access token: the same failure, named for the lookup.
        if (error instanceof PushServiceError) {
          throw new UserLookupError(error.message, error.failure, error.httpStatus);
        }
        throw error;
      }
      if (reply.status !== 200) {
        const status = googleErrorStatus(reply.text);
        throw new UserLookupError(
          `Firestore refused the query with ${reply.status}${status ? ` ${status}` : ''}`,
          failureOfStatus(reply.status),
          reply.status,
        );
      }
      // Of several records of a number, the one with the lowest document name: the first in
      // Firestore's own order of query results, and so the record the app's log-in writes
      // its tokens to when the records share a password.
      const [first] = matchedDocuments(reply.text).sort((a, b) =>
        a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
      );
      if (!first) return null;
      return {
        accountId: first.name.slice(first.name.lastIndexOf('/') + 1),
        platform: stringField(first.fields, 'platform'),
        pushToken: stringField(first.fields, 'pushToken'),
        VOIPToken: stringField(first.fields, 'VOIPToken'),
      };
    },
  };
}
