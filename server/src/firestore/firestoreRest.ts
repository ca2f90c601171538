import type { GoogleAccessTokens } from '../google/googleAccessTokens';
import { requestService } from '../google/serviceRequest';

/** How the service reaches Firestore's REST API (v1). */
export interface FirestoreRestOptions {
  baseUrl: string;
  projectId: string;
  databaseId: string;
  /** Access tokens with the datastore scope; null for the emulator. */
  tokens: GoogleAccessTokens | null;
  timeoutMs: number;
}

type RestValue = Partial<{
  stringValue: string;
  booleanValue: boolean;
  integerValue: string;
  doubleValue: number;
  nullValue: null;
  mapValue: { fields?: Record<string, RestValue> };
  arrayValue: { values?: RestValue[] };
}>;

export type PlainFields = Record<string, unknown>;

function plain(value: RestValue): unknown {
  if (value.mapValue) return plainFields(value.mapValue.fields ?? {});
  if (value.arrayValue) return (value.arrayValue.values ?? []).map(plain);
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if ('nullValue' in value) return null;
  return value.stringValue ?? value.booleanValue ?? value.doubleValue;
}

const plainFields = (fields: Record<string, RestValue>): PlainFields =>
  Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, plain(value)]));

/** Text fields only: what the account service writes. */
const restFields = (data: Record<string, string>) =>
  Object.fromEntries(Object.entries(data).map(([name, value]) => [name, { stringValue: value }]));

/** A Firestore request that did not succeed; the message names the status, never data. */
class FirestoreRequestError extends Error {
  override readonly name = 'FirestoreRequestError';
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`Firestore refused ${what} with ${status}`);
  }
}

const idOf = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/**
 * The few Firestore operations the account and notification services make, with the
 * service's own credentials (past the access rules; on the emulator as its owner).
 */
export class FirestoreRest {
  private readonly documents: string;

  constructor(private readonly options: FirestoreRestOptions) {
    const base = options.baseUrl.replace(/\/+$/, '');
    this.documents =
      `${base}/v1/projects/${encodeURIComponent(options.projectId)}` +
      `/databases/${encodeURIComponent(options.databaseId)}/documents`;
  }

  private async send(method: string, path: string, body?: object) {
    const { tokens } = this.options;
    // The emulator's owner passes its rules, as the service account does in production.
    const authorization = tokens ? `Bearer ${await tokens.get()}` : 'Bearer owner';
    return requestService(
      'Firestore',
      `${this.documents}${path}`,
      {
        method,
        headers: { authorization, 'content-type': 'application/json; charset=utf-8' },
        body: body ? JSON.stringify(body) : undefined,
      },
      this.options.timeoutMs,
    );
  }

  /** The fields of a document, or null when it does not exist. */
  async get(collection: string, id: string): Promise<PlainFields | null> {
    const reply = await this.send('GET', `/${collection}/${encodeURIComponent(id)}`);
    if (reply.status === 404) return null;
    if (reply.status !== 200) throw new FirestoreRequestError(reply.status, 'a read');
    const document = JSON.parse(reply.text) as { fields?: Record<string, RestValue> };
    return plainFields(document.fields ?? {});
  }

  /** Creates a document of text fields with a generated id; resolves to the id. */
  async create(collection: string, data: Record<string, string>): Promise<string> {
    const reply = await this.send('POST', `/${collection}`, { fields: restFields(data) });
    if (reply.status !== 200) throw new FirestoreRequestError(reply.status, 'a creation');
    return idOf((JSON.parse(reply.text) as { name: string }).name);
  }

  /** Sets text fields of an existing document, keeping the others. */
  async patch(collection: string, id: string, data: Record<string, string>): Promise<void> {
    const mask = Object.keys(data)
      .map((field) => `updateMask.fieldPaths=${encodeURIComponent(field)}`)
      .join('&');
    const reply = await this.send(
      'PATCH',
      `/${collection}/${encodeURIComponent(id)}?${mask}&currentDocument.exists=true`,
      { fields: restFields(data) },
    );
    if (reply.status !== 200) throw new FirestoreRequestError(reply.status, 'an update');
  }

  /** Documents whose text field equals `value`, in Firestore's order (by name). */
  async findEqual(
    collection: string,
    field: string,
    value: string,
  ): Promise<{ id: string; data: PlainFields }[]> {
    const reply = await this.send('POST', ':runQuery', {
      structuredQuery: {
        from: [{ collectionId: collection }],
        where: {
          fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
        },
        limit: 10,
      },
    });
    if (reply.status !== 200) throw new FirestoreRequestError(reply.status, 'a query');
    const entries = JSON.parse(reply.text) as {
      document?: { name: string; fields?: Record<string, RestValue> };
    }[];
    return entries.flatMap((entry) =>
      entry.document
        ? [{ id: idOf(entry.document.name), data: plainFields(entry.document.fields ?? {}) }]
        : [],
    );
  }
}
