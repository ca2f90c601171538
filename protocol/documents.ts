/** Wire types of the document service, spoken over the WebSocket at `/documents`. */

export type WireFieldValue =
  string | number | boolean | null | WireFieldValue[] | { [key: string]: WireFieldValue };

export type WireDocumentData = Record<string, WireFieldValue>;

/** `callParties` names the two parties of the call of the same id (see docs/protocol.md). */
export const DOCUMENT_COLLECTIONS = ['calls', 'users', 'callParties'] as const;
export type WireCollectionName = (typeof DOCUMENT_COLLECTIONS)[number];

/** Top-level field names: a letter or "_" first, then letters, digits and "_". */
export const FIELD_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/**
 * WebSocket close code of a connection (documents or push hub) that did not sign in in time;
 * a client waits for a sign-in before it connects again.
 */
export const AUTH_TIMEOUT_CLOSE_CODE = 4401;

/** Ids of documents: 1 to 64 letters, digits, "-" or "_". */
export const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export interface WireSnapshot {
  id: string;
  /** Absent when the document does not exist. */
  data?: WireDocumentData;
}

export interface WireQueryResult {
  id: string;
  data: WireDocumentData;
}

interface RequestBase {
  /** Chosen by the client; the reply carries the same value. */
  rid: number;
}

interface AddRequest extends RequestBase {
  op: 'add';
  collection: WireCollectionName;
  /** Optional client-chosen id; an add repeated with the same id and data succeeds again. */
  id?: string;
  data: WireDocumentData;
}

interface UpdateRequest extends RequestBase {
  op: 'update';
  collection: WireCollectionName;
  id: string;
  fields: WireDocumentData;
}

interface GetRequest extends RequestBase {
  op: 'get';
  collection: WireCollectionName;
  id: string;
}

interface QueryRequest extends RequestBase {
  op: 'query';
  collection: WireCollectionName;
  equals: Record<string, string>;
}

interface WatchRequest extends RequestBase {
  op: 'watch';
  /** Chosen by the client, unique on its connection; change messages carry it. */
  watch: string;
  collection: WireCollectionName;
  id: string;
  /** When true, each change after the first carries only the fields an update set. */
  deltas?: boolean;
}

export interface UnwatchRequest extends RequestBase {
  op: 'unwatch';
  watch: string;
}

/** Says who is asking: an access token of the account service, sent first and on renewal. */
export interface AuthRequest extends RequestBase {
  op: 'auth';
  token: string;
}

/** Asks for an empty success reply: the client's check that the connection still carries. */
export interface PingRequest extends RequestBase {
  op: 'ping';
}

export type DocumentRequest =
  | AddRequest
  | UpdateRequest
  | GetRequest
  | QueryRequest
  | WatchRequest
  | UnwatchRequest
  | AuthRequest
  | PingRequest;

type DocumentErrorCode =
  | 'bad-request'
  | 'unknown-collection'
  | 'bad-field'
  | 'bad-id'
  | 'too-large'
  | 'too-deep'
  | 'too-many-watches'
  | 'rate-limited'
  | 'not-found'
  | 'already-exists'
  | 'unauthenticated'
  | 'permission-denied'
  | 'internal';

export interface DocumentError {
  code: DocumentErrorCode;
  message: string;
}

export type DocumentReply =
  | {
      type: 'reply';
      rid: number;
      ok: true;
      id?: string;
      snapshot?: WireSnapshot;
      results?: WireQueryResult[];
    }
  | { type: 'reply'; rid: number | null; ok: false; error: DocumentError };

/**
 * One committed write of a watched document. The first change of a watch carries the whole
 * current state; so does every change of a watch without `deltas`, and every add. With
 * `deltas`, an update's change carries only the fields it set, for the client to lay over the
 * state it holds (fields are never removed).
 */
type ChangeMessage =
  | { type: 'change'; watch: string; snapshot: WireSnapshot }
  | { type: 'change'; watch: string; fields: WireDocumentData };

export type DocumentServerMessage = DocumentReply | ChangeMessage;
