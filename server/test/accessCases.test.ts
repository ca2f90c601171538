/** The shared table of access cases against the local document service. */
import {
  ACCESS_CASES,
  NUMBERS,
  resolveData,
  resolvePath,
  type Account,
  type Operation,
} from '../../test/access/accessCases';
import {
  RawDocumentClient,
  createCall,
  signUp,
  startTestServer,
  type TestServer,
} from './testServer';

let server: TestServer;
const clients = new Map<string, RawDocumentClient>();
const ids = {} as Record<Account, string>;

beforeAll(async () => {
  server = await startTestServer();
  for (const account of Object.keys(NUMBERS) as Account[]) {
    const session = await signUp(server, NUMBERS[account]);
    ids[account] = session.accountId;
    clients.set(
      account,
      await RawDocumentClient.connect(server.wsUrl('/documents'), session.accessToken),
    );
  }
  clients.set('nobody', await RawDocumentClient.connect(server.wsUrl('/documents')));
  await createCall(clients.get('ann') as RawDocumentClient, ids.ann, NUMBERS.bob, 'call1');
});

afterAll(async () => {
  for (const client of clients.values()) await client.close();
  await server.stop();
});

type SingleOperation = Exclude<Operation, { op: 'createTogether' }>;

function requestOf(operation: SingleOperation): Record<string, unknown> {
  if (operation.op === 'list') {
    return { op: 'query', collection: operation.collection, equals: operation.equals };
  }
  const [collection, id] = resolvePath(operation.path, ids).split('/');
  switch (operation.op) {
    case 'get':
      return { op: 'get', collection, id };
    case 'create':
      return { op: 'add', collection, id, data: resolveData(operation.data, ids) };
    case 'update':
      return { op: 'update', collection, id, fields: operation.fields };
  }
}

describe('the local access policy', () => {
  it.each(ACCESS_CASES.map((entry) => [entry.name, entry] as const))(
    '%s',
    async (_name, { actor, operation, allowed }) => {
      const client = clients.get(actor) as RawDocumentClient;
      // Writes made together leave back to back, before any reply.
      const replies = await Promise.all(
        operation.op === 'createTogether'
          ? operation.creates.map(({ path, data }) =>
              client.request(requestOf({ op: 'create', path, data })),
            )
          : [client.request(requestOf(operation))],
      );
      for (const reply of replies) {
        if (allowed) {
          expect(reply).toMatchObject({ ok: true });
        } else {
          expect(reply).toMatchObject({
            ok: false,
            error: { code: actor === 'nobody' ? 'unauthenticated' : 'permission-denied' },
          });
        }
      }
    },
  );
});
