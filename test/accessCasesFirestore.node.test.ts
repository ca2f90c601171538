/**
 * The shared table of access cases against the Firestore rules on the emulator, each request
 * signed in with a mock token carrying the claims of the account service's custom token.
 */
import {
  ACCESS_CASES,
  NUMBERS,
  resolveData,
  resolvePath,
  type Account,
  type Actor,
  type Operation,
} from '@test/access/accessCases';
import { describeWithFirestore, firestoreEmulatorLauncher } from '@test/support/firestoreDocuments';
import {
  EMULATOR_PROJECT,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from '@test/support/firestoreEmulator';

const ids: Record<Account, string> = { ann: 'accountAnn', bob: 'accountBob', eve: 'accountEve' };

type RestValue = Record<string, unknown>;

function toRest(value: unknown): RestValue {
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value === null) return { nullValue: null };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRest) } };
  return { mapValue: { fields: toRestFields(value as Record<string, unknown>) } };
}

const toRestFields = (data: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(data).map(([key, value]) => [key, toRest(value)]));

/** An unsigned ID token as the emulator accepts it, with the custom token's claims. */
function mockToken(account: Account): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${encode({ alg: 'none', typ: 'JWT' })}.${encode({
    iss: `https://securetoken.google.com/${EMULATOR_PROJECT}`,
    aud: EMULATOR_PROJECT,
    sub: ids[account],
    user_id: ids[account],
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'custom', identities: {} },
    number: NUMBERS[account],
  })}.`;
}

describeWithFirestore('the shared access cases on the Firestore rules', () => {
  let emulator: FirestoreEmulator;
  let documentsUrl: string;

  const send = (actor: Actor | 'owner', method: string, path: string, body?: object) =>
    fetch(`${documentsUrl}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(actor === 'nobody'
          ? {}
          : { authorization: `Bearer ${actor === 'owner' ? 'owner' : mockToken(actor)}` }),
      },
      body: body ? JSON.stringify(body) : undefined,
    });

  const seed = async (path: string, data: Record<string, unknown>) => {
    const response = await send('owner', 'PATCH', `/${path}`, { fields: toRestFields(data) });
    if (!response.ok) throw new Error(`seeding ${path} answered ${response.status}`);
  };

  beforeAll(async () => {
    emulator = await startFirestoreEmulator(firestoreEmulatorLauncher as string);
    documentsUrl = `${emulator.url}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
    for (const account of Object.keys(ids) as Account[]) {
      await seed(`users/${ids[account]}`, {
        username: NUMBERS[account],
        password: `scrypt$65536$8$2$${'00'.repeat(16)}$${'00'.repeat(32)}`,
        displayName: 'Someone',
        platform: 'android',
      });
    }
    await seed('callParties/call1', { caller: ids.ann, callee: NUMBERS.bob });
    await seed('calls/call1', { initiated: true });
  });

  afterAll(() => emulator?.stop());

  function request(actor: Actor, operation: Operation): Promise<Response> {
    if (operation.op === 'list') {
      const filters = Object.entries(operation.equals).map(([field, value]) => ({
        fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: { stringValue: value } },
      }));
      return send(actor, 'POST', ':runQuery', {
        structuredQuery: {
          from: [{ collectionId: operation.collection }],
          where: filters.length === 1 ? filters[0] : { compositeFilter: { op: 'AND', filters } },
        },
      });
    }
    if (operation.op === 'createTogether') {
      // One commit: the rules see the batch's outcome, and refuse or take it whole.
      const root = `projects/${EMULATOR_PROJECT}/databases/(default)/documents`;
      return send(actor, 'POST', ':commit', {
        writes: operation.creates.map(({ path, data }) => ({
          update: {
            name: `${root}/${resolvePath(path, ids)}`,
            fields: toRestFields(resolveData(data, ids)),
          },
          currentDocument: { exists: false },
        })),
      });
    }
    const path = resolvePath(operation.path, ids);
    switch (operation.op) {
      case 'get':
        return send(actor, 'GET', `/${path}`);
      case 'create': {
        const [collection, id] = path.split('/');
        return send(actor, 'POST', `/${collection}?documentId=${id}`, {
          fields: toRestFields(resolveData(operation.data, ids)),
        });
      }
      case 'update': {
        const mask = Object.keys(operation.fields)
          .map((field) => `updateMask.fieldPaths=${field}`)
          .join('&');
        return send(actor, 'PATCH', `/${path}?${mask}&currentDocument.exists=true`, {
          fields: toRestFields(operation.fields),
        });
      }
    }
  }

  it.each(ACCESS_CASES.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_name, { actor, operation, allowed }) => {
      const response = await request(actor, operation);
      const text = await response.text();
      if (allowed) expect({ status: response.status, text }).toMatchObject({ status: 200 });
      else expect({ status: response.status, text }).toMatchObject({ status: 403 });
    },
  );
});
