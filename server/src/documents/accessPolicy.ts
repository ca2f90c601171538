import type {
  AuthRequest,
  DocumentError,
  DocumentRequest,
  PingRequest,
  UnwatchRequest,
  WireCollectionName,
  WireDocumentData,
} from '@protocol/documents';

/** Who sends the requests of a connection, from its access token. */
export interface Identity {
  /** The account id: the id of its `users` document. */
  accountId: string;
  number: string;
  /** When the token stops being valid, in milliseconds since the epoch. */
  expiresAt: number;
}

export type ReadDocument = (
  collection: WireCollectionName,
  id: string,
) => WireDocumentData | undefined;

/** Fields of an account record its owner may set; the rest belong to the account service. */
const OWNER_FIELDS = new Set(['displayName', 'platform', 'pushToken', 'VOIPToken']);
/** Any number the dial pad lets through; one of no account simply matches nobody. */
const CALLEE = /^[^\u0000-\u001f\u007f]{1,40}$/u;

type DocumentOperation = Exclude<DocumentRequest, AuthRequest | UnwatchRequest | PingRequest>;

const denied = (message: string): DocumentError => ({ code: 'permission-denied', message });

type Party = 'caller' | 'callee' | null;

function partyOf(identity: Identity, parties: WireDocumentData | undefined): Party {
  if (!parties) return null;
  if (parties.caller === identity.accountId) return 'caller';
  if (parties.callee === identity.number) return 'callee';
  return null;
}

function checkUsers(identity: Identity, request: DocumentOperation): DocumentError | null {
  switch (request.op) {
    case 'update': {
      if (request.id !== identity.accountId) return denied('this account record is not yours');
      for (const [name, value] of Object.entries(request.fields)) {
        if (!OWNER_FIELDS.has(name)) return denied(`"${name}" is set by the account service`);
        if (typeof value !== 'string') return denied(`"${name}" must be a text`);
      }
      const platform = request.fields.platform;
      if (platform !== undefined && platform !== 'android' && platform !== 'ios') {
        return denied('"platform" must be "android" or "ios"');
      }
      return null;
    }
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
  const { caller, callee, ...rest } = request.data;
  if (Object.keys(rest).length > 0) return denied('the parties are "caller" and "callee" only');
  if (caller !== identity.accountId) return denied('"caller" must be the signed-in account');
  if (typeof callee !== 'string' || !CALLEE.test(callee) || callee === identity.number) {
    return denied('"callee" must be another phone number');
  }
  if (read('calls', request.id)) return denied('this call exists already');
  return null;
}

const sideOf = (party: Exclude<Party, null>) => (party === 'caller' ? 'offer' : 'answer');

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
    return party === 'caller' ? null : denied('write the parties of the call first');
  }
  if (!party) return denied('only the two parties of a call may use it');
  if (request.op === 'update') {
    const side = sideOf(party);
    for (const name of Object.keys(request.fields)) {
      if (!name.startsWith(side)) return denied(`the ${party} writes only "${side}…" fields`);
    }
  }
  return null;
}

/**
 * Whether the sender of a request may make it; the refusal says why. The same model as the
 * Firestore rules: account records are the owner's, a call is its two parties', nothing is
 * listed.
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
      return checkUsers(identity, request);
    case 'callParties':
      return checkCallParties(identity, request, read);
    case 'calls':
      return checkCalls(identity, request, read);
  }
}
