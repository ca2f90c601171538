/*
 * Turns the text of one client message into a typed request, or into an error to send back. The
 * text is parsed as JSON and its rid checked first; then the op selects which fields are read,
 * each through a small checker that returns the value or throws. That throw is caught at the end
 * and becomes a result, so callers get bad input as a value and not as an exception. Keys an op
 * does not use are dropped, because each request is built afresh.
 */
import {
  DOCUMENT_COLLECTIONS,
  DOCUMENT_ID_PATTERN,
  FIELD_NAME_PATTERN,
  type DocumentError,
  type DocumentRequest,
  type WireCollectionName,
  type WireDocumentData,
} from '@protocol/documents';

export type ParsedRequest =
  { ok: true; request: DocumentRequest } | { ok: false; rid: number | null; error: DocumentError };

/**
 * Carries the error out of nested checkers in one throw, and sets refused input apart from
 * unexpected failures.
 */
class Refusal extends Error {
  constructor(readonly error: DocumentError) {
    super(error.message);
  }
}

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers need no
 * return or else.
 */
function refuse(code: DocumentError['code'], message: string): never {
  throw new Refusal({ code, message });
}

/**
 * Arrays are excluded because typeof reports them as objects too.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function collectionOf(message: Record<string, unknown>): WireCollectionName {
  const value = message.collection;
  if (typeof value !== 'string') refuse('bad-request', '"collection" must be a text');
  if (!(DOCUMENT_COLLECTIONS as readonly string[]).includes(value)) {
    // Only the first 40 characters of the client's text are echoed, which keeps the error message
    // short.
    refuse('unknown-collection', `unknown collection "${value.slice(0, 40)}"`);
  }
  return value as WireCollectionName;
}

function idOf(message: Record<string, unknown>, key = 'id'): string {
  const value = message[key];
  if (typeof value !== 'string' || !DOCUMENT_ID_PATTERN.test(value)) {
    refuse('bad-id', `"${key}" must be 1 to 64 letters, digits, "-" or "_"`);
  }
  return value;
}

function checkFieldNames(value: Record<string, unknown>, what: string): void {
  const names = Object.keys(value);
  // An empty object is refused for data, fields and equals alike.
  if (names.length === 0) refuse('bad-request', `"${what}" must name at least one field`);
  for (const name of names) {
    if (!FIELD_NAME_PATTERN.test(name)) {
      refuse('bad-field', `bad field name "${name.slice(0, 40)}" in "${what}"`);
    }
  }
}

function fieldsOf(message: Record<string, unknown>, key: string): WireDocumentData {
  const value = message[key];
  if (!isObject(value)) refuse('bad-request', `"${key}" must be an object of fields`);
  checkFieldNames(value, key);
  // The message came from JSON.parse, so every value is JSON already.
  return value as WireDocumentData;
}

function equalsOf(message: Record<string, unknown>): Record<string, string> {
  const value = message.equals;
  if (!isObject(value)) refuse('bad-request', '"equals" must be an object of texts');
  checkFieldNames(value, 'equals');
  for (const [name, expected] of Object.entries(value)) {
    if (typeof expected !== 'string') refuse('bad-request', `"equals.${name}" must be a text`);
  }
  return value as Record<string, string>;
}

function watchIdOf(message: Record<string, unknown>): string {
  const value = message.watch;
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) {
    refuse('bad-request', '"watch" must be a text of 1 to 64 characters');
  }
  return value;
}

/**
 * Properties are evaluated in the order written, so the first bad one decides the error: a get
 * with neither collection nor id is refused for its collection.
 */
function build(message: Record<string, unknown>, rid: number): DocumentRequest {
  switch (message.op) {
    case 'add':
      return {
        op: 'add',
        rid,
        collection: collectionOf(message),
        ...(message.id === undefined ? {} : { id: idOf(message) }),
        data: fieldsOf(message, 'data'),
      };
    case 'update':
      return {
        op: 'update',
        rid,
        collection: collectionOf(message),
        id: idOf(message),
        fields: fieldsOf(message, 'fields'),
      };
    case 'get':
      return { op: 'get', rid, collection: collectionOf(message), id: idOf(message) };
    case 'query':
      return { op: 'query', rid, collection: collectionOf(message), equals: equalsOf(message) };
    case 'watch':
      // False and absent lead to the same request, without a deltas key; null is refused.
      if (message.deltas !== undefined && typeof message.deltas !== 'boolean') {
        refuse('bad-request', '"deltas" must be true or false');
      }
      return {
        op: 'watch',
        rid,
        watch: watchIdOf(message),
        collection: collectionOf(message),
        id: idOf(message),
        ...(message.deltas === true ? { deltas: true } : {}),
      };
    case 'unwatch':
      return { op: 'unwatch', rid, watch: watchIdOf(message) };
    case 'auth': {
      const token = message.token;
      // Only type and length are checked here, not whether the token is valid.
      if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
        refuse('bad-request', '"token" must be an access token');
      }
      return { op: 'auth', rid, token };
    }
    case 'ping':
      return { op: 'ping', rid };
    default:
      return refuse(
        'bad-request',
        '"op" must be auth, add, update, get, query, watch, unwatch or ping',
      );
  }
}

/** Checks one client message; the refusal names what is wrong. */
export function parseRequest(text: string): ParsedRequest {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, rid: null, error: { code: 'bad-request', message: 'not valid JSON' } };
  }
  if (!isObject(message)) {
    return { ok: false, rid: null, error: { code: 'bad-request', message: 'not a JSON object' } };
  }
  const rid = message.rid;
  // Until rid has passed, errors carry null in its place. 1.5, -1 and 2 to the power of 53 are all
  // refused.
  if (typeof rid !== 'number' || !Number.isSafeInteger(rid) || rid < 0) {
    return {
      ok: false,
      rid: null,
      error: { code: 'bad-request', message: '"rid" must be a whole number of at least 0' },
    };
  }
  try {
    return { ok: true, request: build(message, rid) };
  } catch (error) {
    // From here the client can match the refusal to its request: rid 7 with op get, collection
    // calls and no id comes back as rid 7 with bad-id.
    if (error instanceof Refusal) return { ok: false, rid, error: error.error };
    throw error;
  }
}
