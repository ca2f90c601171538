/**
 * The services as production runs them, with `VANTREL_LOCAL_SERVICES=off`: no document
 * database and no push hub are served, callees come from Firestore, and a road without its
 * push service is refused instead of waiting on a hub nobody can reach.
 */
import WebSocket from 'ws';

import { startHttpServer } from './sendersFixtures';
import { postForm, signUp, startTestServer, type TestServer, type TestSession } from './testServer';

const DOCUMENTS = 'projects/demo-vantrel/databases/(default)/documents';

const TOKEN = 'offtoken0001';

/** What the SMS service is asked to send, in its JSON form. */
interface SmsText {
  to: string;
  text: string;
}

/**
 * A Firestore query result with one user. `field` names where the token is stored: VOIPToken for
 * the ios case, pushToken for the android one.
 */
function userRecord(platform: string, field: string, token: string) {
  return [
    {
      document: {
        name: 'projects/demo-vantrel/databases/(default)/documents/users/u1',
        fields: {
          username: { stringValue: '+15550002222' },
          platform: { stringValue: platform },
          [field]: { stringValue: token },
        },
      },
      readTime: '2026-01-05T12:00:00Z',
    },
  ];
}

describe('the services with the local services off', () => {
  let firestore: Awaited<ReturnType<typeof startHttpServer>>;
  let sms: Awaited<ReturnType<typeof startHttpServer>>;
  // Read by the fake Firestore at the time of a query, so each push test sets it before it rings.
  // The sign-up in beforeAll does not need it, as it asks about another number.
  let record: unknown[];
  let server: TestServer;

  let caller: TestSession;

  beforeAll(async () => {
    // Firestore as the services meet it: the caller's sign-up, the call's parties, the callee.
    firestore = await startHttpServer((request) => {
      // Queries are POST requests too, so this case must come before the general POST below, which
      // would answer them as a created document.
      if (request.path.endsWith(':runQuery')) {
        // Queries are told apart by the callee's number in their body. The others get an entry
        // with a readTime and no document, which is how Firestore reports no match, so the
        // caller's number counts as free.
        return request.body.includes('+15550002222')
          ? { status: 200, body: record }
          : { status: 200, body: [{ readTime: '2026-01-05T12:00:00Z' }] };
      }
      // Creating a document answers with the id caller1. The call's parties below name the same id
      // as the caller, which ties the signed-up session to call0001.
      if (request.method === 'POST') {
        return { status: 200, body: { name: `${DOCUMENTS}/users/caller1` } };
      }
      if (request.path.endsWith('/callParties/call0001')) {
        return {
          status: 200,
          body: {
            fields: {
              caller: { stringValue: 'caller1' },
              callee: { stringValue: '+15550002222' },
            },
          },
        };
      }
      return { status: 200, body: { fields: { initiated: { booleanValue: true } } } };
    });
    // Production sends codes by SMS: there is no outbox without the local services.
    sms = await startHttpServer(() => ({ status: 200, body: {} }));
    // Started after both fakes, since its settings need their addresses.
    server = await startTestServer({
      serviceAccessToken: TOKEN,
      localServices: false,
      devOutbox: false,
      smsUrl: `${sms.origin}/send`,
      userDirectory: 'firestore',
      firestoreBaseUrl: firestore.origin,
      firestoreProjectId: 'demo-vantrel',
    });
    // The code is taken from the newest text sent to this number. map makes a new array, so
    // reversing it leaves the recorded requests in order. Without a matching text the code is an
    // empty string.
    caller = await signUp(server, '+15550001111', {
      codeOf: async (phone) => {
        const texts = sms.requests.map((request) => JSON.parse(request.body) as SmsText);
        const text = texts.reverse().find((sent) => sent.to === phone)?.text ?? '';
        return /\d{6}/.exec(text)?.[0] ?? '';
      },
    });
  });
  afterAll(async () => {
    // The server stops first, while the two services it calls are still up.
    await server.stop();
    await firestore.close();
    await sms.close();
  });

  it.each(['/documents', '/push'])('serves no %s socket', async (path) => {
    const socket = new WebSocket(server.wsUrl(path));
    // Ending the refused handshake reports an error of its own.
    socket.on('error', () => undefined);
    // Resolves to undefined if the socket opens, so an accepted upgrade fails the comparison with
    // 404 instead of leaving the test waiting.
    const status = await new Promise<number | undefined>((resolve) => {
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode));
      socket.once('open', () => resolve(undefined));
    });
    socket.terminate();
    expect(status).toBe(404);
  });

  // The last column is the name the log uses for the road, which differs in spelling from the
  // platform stored in the record.
  it.each([
    ['ios', 'VOIPToken', 'a1b2c3d4e5f60718293a4b5c6d7e8f90', 'iOS'],
    ['android', 'pushToken', 'fcm-device-token', 'Android'],
  ])('refuses a call push to %s without its push service', async (platform, field, token, road) => {
    record = userRecord(platform, field, token);
    const query = new URLSearchParams({
      callerName: 'Ann',
      handle: '+15550001111',
      callID: 'call0001',
      callingTo: '+15550002222',
    });
    // The ring is sent with the caller's own token and number for a call that names both parties,
    // so the lacking push service is what stands in its way.
    const response = await fetch(`${server.url}/notify/sendCallNotification?${query}`, {
      headers: { authorization: `Bearer ${caller.accessToken}` },
    });
    expect(response.status).toBe(404);
    await expect(response.json()).resolves.toEqual({
      status: 'error',
      message: 'this number cannot be reached now',
    });
    // The caller learns only that the number cannot be reached; the cause is in the server's log,
    // for whoever runs it.
    expect(server.logLines.join('\n')).toContain(`no push service is configured for ${road}`);
  });

  it('still serves the account service', async () => {
    const reply = await postForm(`${server.url}/account/requestCode/`, {
      token: TOKEN,
      phone: '+15550003333',
    });
    // The request succeeds with the SMS fake in place of the outbox.
    expect(reply).toEqual({ status: 200, body: { status: 'success' } });
  });
});

describe('turning the local services off', () => {
  it('needs the Firestore user directory, since nothing could write local records', async () => {
    // The outbox is switched off as well, so that the user directory is the setting the start
    // complains about.
    await expect(startTestServer({ localServices: false, devOutbox: false })).rejects.toThrow(
      'VANTREL_USER_DIRECTORY must be firestore when VANTREL_LOCAL_SERVICES is off',
    );
  });
});
