import * as v from 'valibot';

import type {
  AuthRequest,
  DocumentError,
  DocumentRequest,
  PingRequest,
  UnwatchRequest,
  WireCollectionName,
  WireDocumentData,
  WireFieldValue,
} from '@protocol/documents';
import {
  CALL_FIELDS,
  CALL_PARTIES_FIELDS,
  USER_FIELDS,
  isListStep,
  isRestartStep,
  sameValue,
  type FieldSpec,
  type FieldWriter,
} from '@protocol/documentSchema';

/** Who sends the requests of a connection, from its access token. */
export interface Identity {
  /** The account id: the id of its `users` document. */
  accountId: string;
  number: string;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt: number;
}

/** A stored document as the policy reads it: one field at a time. */
interface StoredFields {
  value(name: string): WireFieldValue | undefined;
}

/** The state of a document as the writes received before this request left it. */
export type ReadDocument = (collection: WireCollectionName, id: string) => StoredFields | undefined;

type DocumentOperation = Exclude<DocumentRequest, AuthRequest | UnwatchRequest | PingRequest>;

const denied = (message: string): DocumentError => ({ code: 'permission-denied', message });

type Party = 'caller' | 'callee' | null;

function partyOf(identity: Identity, parties: StoredFields | undefined): Party {
  if (!parties) return null;
  if (parties.value('caller') === identity.accountId) return 'caller';
  if (parties.value('callee') === identity.number) return 'callee';
  return null;
}

/**
 * Whether the new value of one field may replace the stored one, by the field's shape and
 * write rule; the refusal says why.
 */
function checkValue(
  name: string,
  spec: FieldSpec,
  before: WireFieldValue | undefined,
  next: WireFieldValue,
): DocumentError | null {
  switch (spec.rule) {
    case 'creation':
      return denied(`"${name}" is written only when the document is created`);
    case 'once':
      if (before !== undefined) return denied(`"${name}" is written once and holds a value`);
      break;
    case 'grows':
      return isListStep(spec, before, next)
        ? null
        : denied(`"${name}" must be ${spec.shape}, repeating the stored list and adding to it`);
    case 'restart':
      return isRestartStep(spec, before, next)
        ? null
        : denied(
            `"${name}" must be ${spec.shape}: a higher generation, or the same one with ` +
              'its description and a grown candidate list',
          );
    case 'replace':
      break;
  }
  return v.is(spec.schema, next) ? null : denied(`"${name}" must be ${spec.shape}`);
}

/**
 * An update by `writer`: each field it names must be one of `fields`, its own, and of its
 * shape. A field set to the value it holds changes nothing and is not checked, as in the
 * Firestore rules, which look only at the fields a write changes.
 */
function checkUpdate(
  fields: Readonly<Record<string, FieldSpec>>,
  writer: FieldWriter,
  stored: StoredFields | undefined,
  update: WireDocumentData,
): DocumentError | null {
  for (const name in update) {
    const next = update[name];
    const before = stored?.value(name);
    if (before !== undefined && sameValue(before, next)) continue;
    const spec = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (!spec) return denied(`"${name}" is not a field of this document`);
    if (spec.writer !== writer) return denied(`"${name}" is written by the ${spec.writer}`);
    const refusal = checkValue(name, spec, before, next);
    if (refusal) return refusal;
  }
  return null;
}

/** A new document of exactly the fields written at creation, each of its shape. */
function checkCreation(
  fields: Readonly<Record<string, FieldSpec>>,
  data: WireDocumentData,
): DocumentError | null {
  for (const name in data) {
    const spec = Object.hasOwn(fields, name) ? fields[name] : undefined;
    if (!spec || spec.rule !== 'creation') {
      return denied(`a new document holds only ${creationFieldList(fields)}`);
    }
    if (!v.is(spec.schema, data[name])) return denied(`"${name}" must be ${spec.shape}`);
  }
  for (const name in fields) {
    if (fields[name].rule === 'creation' && !Object.hasOwn(data, name)) {
      return denied(`a new document holds ${creationFieldList(fields)}`);
    }
  }
  return null;
}

function creationFieldList(fields: Readonly<Record<string, FieldSpec>>): string {
  return Object.keys(fields)
    .filter((name) => fields[name].rule === 'creation')
    .map((name) => `"${name}"`)
    .join(' and ');
}

function checkUsers(
  identity: Identity,
  request: DocumentOperation,
  read: ReadDocument,
): DocumentError | null {
  switch (request.op) {
    case 'update':
      if (request.id !== identity.accountId) return denied('this account record is not yours');
      return checkUpdate(USER_FIELDS, 'owner', read('users', request.id), request.fields);
    case 'add':
      return denied('account records are made by the account service at sign-up');
    default:
      return denied('account records are not readable');
  }
}

function checkCallParties(
  identity: Identity,
  request: DocumentOperation,
  read: ReadDocument,
): DocumentError | null {
  if (request.op !== 'add') return denied('the parties of a call are written once, at its start');
  if (request.id === undefined) return denied('the parties of a call need the call id');
  const refusal = checkCreation(CALL_PARTIES_FIELDS, request.data);
  if (refusal) return refusal;
  if (request.data.caller !== identity.accountId) {
    return denied('"caller" must be the signed-in account');
  }
  if (request.data.callee === identity.number) return denied('"callee" must be another number');
  if (read('calls', request.id)) return denied('this call exists already');
  return null;
}

function checkCalls(
  identity: Identity,
  request: DocumentOperation,
  read: ReadDocument,
): DocumentError | null {
  if (request.op === 'query') return denied('calls cannot be searched');
  const id = request.id;
  if (id === undefined) return denied('a call is created under the id of its parties');
  const party = partyOf(identity, read('callParties', id));
  if (request.op === 'add') {
    if (party !== 'caller') return denied('write the parties of the call first');
    return checkCreation(CALL_FIELDS, request.data);
  }
  if (!party) return denied('only the two parties of a call may use it');
  if (request.op === 'update')
    return checkUpdate(CALL_FIELDS, party, read('calls', id), request.fields);
  return null;
}

/**
 * Whether the sender of a request may make it; the refusal says why. The same model as the
 * Firestore rules: account records are the owner's, a call is its two parties', nothing is
 * listed, and every write holds to the shapes of `@protocol/documentSchema`.
 */
export function checkAccess(
  identity: Identity | null,
  request: DocumentRequest,
  read: ReadDocument,
  now: number,
): DocumentError | null {
  if (request.op === 'auth' || request.op === 'unwatch' || request.op === 'ping') return null;
  if (!identity) {
    return { code: 'unauthenticated', message: 'sign in first: send "auth" with an access token' };
  }
  if (identity.expiresAt <= now) {
    return { code: 'unauthenticated', message: 'the access token has expired; send "auth" again' };
  }
  switch (request.collection) {
    case 'users':
      return checkUsers(identity, request, read);
    case 'callParties':
      return checkCallParties(identity, request, read);
    case 'calls':
      return checkCalls(identity, request, read);
  }
}
