/**
 * The production road of accounts and call pushes, on the Firestore emulator with the access
 * rules: the account service creates the records in Firestore at sign-up, each phone signed
 * in as its account stores its push token and creates its calls there, and the call
 * notification service finds them through Firestore's REST API and pushes.
 */
import WebSocket from 'ws';

import { createFirestoreUserDirectory } from '../server/src/notify/users/firestoreUserDirectory';
import {
  signUp,
  startTestServer,
  type TestServer,
  type TestSession,
} from '../server/test/testServer';
import type { WebSocketConstructor } from '@/platform/reconnectingSocket';
import { createPushHubClient, type HubPush } from '@/platform/push/hubClient';
import { FakeStorage } from '@test/fakes/storage';
import { EMULATOR_PROJECT } from '@test/support/firestoreEmulator';
import {
  describeWithFirestore,
  startFirestoreDocuments,
  type FirestoreDocumentBackend,
} from '@test/support/firestoreDocuments';

/** How long the service waits here for a call still being written. */
const CALL_WAIT_MS = 1000;

describeWithFirestore('accounts and callees in Firestore', () => {
  let backend: FirestoreDocumentBackend;
  let server: TestServer;

  beforeAll(async () => {
    backend = await startFirestoreDocuments();
    server = await startTestServer({
      userDirectory: 'firestore',
      firestoreBaseUrl: backend.emulator.url,
      firestoreProjectId: EMULATOR_PROJECT,
      notifyCallWaitMs: CALL_WAIT_MS,
    });
  });
  afterAll(async () => {
    await server.stop();
    await backend.stop();
  });

  const directory = () =>
    createFirestoreUserDirectory({
      baseUrl: backend.emulator.url,
      projectId: EMULATOR_PROJECT,
      databaseId: '(default)',
      tokens: null,
      timeoutMs: 10_000,
      emulatorOwner: true,
    });

  /** The phone of a signed-up account, signed in to Firestore as it. */
  const phoneOf = (session: TestSession) =>
    backend.clientAs({ accountId: session.accountId, number: session.username, customToken: null });

  /** A callee signed up under `number`, with its push hub's token in its record, and the hub. */
  async function calleeWithHub(number: string) {
    const callee = await signUp(server, number);
    const hub = createPushHubClient(server.wsUrl('/push'), {
      storage: new FakeStorage(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      accessToken: async () => callee.accessToken,
    });
    try {
      const token = await hub.getToken();
      await phoneOf(callee).update('users', callee.accountId, { pushToken: token });
    } catch (error) {
      hub.close();
      throw error;
    }
    return { callee, hub };
  }

  /** Asks the call notification service, signed in as `caller`, to ring for `query`. */
  const ring = (caller: TestSession, query: Record<string, string>) =>
    fetch(`${server.url}/notify/sendCallNotification?${new URLSearchParams(query).toString()}`, {
      headers: { authorization: `Bearer ${caller.accessToken}` },
    });

  it('creates the record at sign-up in Firestore, and finds nothing for a number without one', async () => {
    const session = await signUp(server, '+15550003001', { platform: 'ios' });
    const [record] = (await backend.emulator.list('users')).filter(
      (entry) => entry.id === session.accountId,
    );
    expect(record.data).toEqual({
      username: '+15550003001',
      password: expect.stringMatching(/^scrypt\$\d+\$8\$2\$/),
      displayName: 'Ann Lee',
      platform: 'ios',
    });
    await expect(directory().findByUsername('+15550003001')).resolves.toEqual({
      accountId: session.accountId,
      platform: 'ios',
      pushToken: '',
      VOIPToken: '',
    });
    await expect(directory().findByUsername('+15550003999')).resolves.toBeNull();
    // A look-alike number is another number.
    await expect(directory().findByUsername('+1555000300')).resolves.toBeNull();
    // Log-in checks the password against the record in Firestore.
    const login = new FormData();
    for (const [name, value] of Object.entries({
      token: server.settings.serviceAccessToken,
      username: '+15550003001',
      password: 'Secret pass 1',
    })) {
      login.append(name, value);
    }
    const reply = await fetch(`${server.url}/account/login/`, { method: 'POST', body: login });
    expect(reply.status).toBe(200);
  });

  it('pushes a call to the token the callee stored, for a call its caller created', async () => {
    const { callee, hub } = await calleeWithHub('+15550003002');
    const caller = await signUp(server, '+15550003003');
    try {
      const received = new Promise<HubPush>((resolve) => hub.onPush(resolve));

      const callerPhone = phoneOf(caller);
      const callID = callerPhone.newId();
      await callerPhone.add(
        'callParties',
        { caller: caller.accountId, callee: callee.username },
        callID,
      );
      await callerPhone.add('calls', { initiated: true }, callID);
      const call = {
        callerName: 'Cy Caller',
        handle: caller.username,
        callID,
        callingTo: callee.username,
      };
      expect((await ring(caller, call)).status).toBe(200);
      await expect(received).resolves.toMatchObject({
        kind: 'data',
        callerName: 'Cy Caller',
        handle: caller.username,
        callID,
        callee: callee.username,
        uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });

      // The call names its callee: it cannot ring anyone else.
      expect((await ring(caller, { ...call, callingTo: '+15550003999' })).status).toBe(403);
    } finally {
      hub.close();
    }
  });

  it("rings no device through another account's token, which the rules let a record hold", async () => {
    const { callee: victim, hub } = await calleeWithHub('+15550003006');
    const mallory = await signUp(server, '+15550003007');
    const caller = await signUp(server, '+15550003008');
    try {
      const received: HubPush[] = [];
      hub.onPush((push) => received.push(push));
      // The rules cannot say that a token belongs to one account: Mallory's record takes the
      // victim's, so calls to Mallory would go to the victim's device.
      const victimRecord = await directory().findByUsername(victim.username);
      await phoneOf(mallory).update('users', mallory.accountId, {
        platform: 'android',
        pushToken: victimRecord?.pushToken ?? '',
      });
      await expect(directory().findByUsername(mallory.username)).resolves.toMatchObject({
        pushToken: victimRecord?.pushToken,
      });

      const callerPhone = phoneOf(caller);
      const callID = callerPhone.newId();
      await callerPhone.addAll([
        {
          collection: 'callParties',
          id: callID,
          data: { caller: caller.accountId, callee: mallory.username },
        },
        { collection: 'calls', id: callID, data: { initiated: true } },
      ]);
      const reply = await ring(caller, {
        callerName: 'Cy Caller',
        handle: caller.username,
        callID,
        callingTo: mallory.username,
      });
      // The push hub rings a token only for the account it issued it to.
      expect(reply.status).toBe(404);
      expect(await reply.json()).toEqual({
        status: 'error',
        message: 'this number cannot be reached now',
      });
      expect(received).toEqual([]);
    } finally {
      hub.close();
    }
  });

  it('holds a ring that comes before its call is written, and pushes once both documents are there', async () => {
    const { callee, hub } = await calleeWithHub('+15550003004');
    const caller = await signUp(server, '+15550003005');
    try {
      const received: HubPush[] = [];
      hub.onPush((push) => received.push(push));
      const callerPhone = phoneOf(caller);
      const ringFor = (callID: string) =>
        ring(caller, {
          callerName: 'Cy Caller',
          handle: caller.username,
          callID,
          callingTo: callee.username,
        });

      const callID = callerPhone.newId();
      let answered = false;
      const reply = ringFor(callID).finally(() => (answered = true));
      await new Promise((resolve) => setTimeout(resolve, CALL_WAIT_MS / 10));
      expect(answered).toBe(false);
      await callerPhone.addAll([
        {
          collection: 'callParties',
          id: callID,
          data: { caller: caller.accountId, callee: callee.username },
        },
        { collection: 'calls', id: callID, data: { initiated: true } },
      ]);
      expect((await reply).status).toBe(200);

      // A call never written is refused once the wait is over, as a missing call.
      const missing = await ringFor(callerPhone.newId());
      expect(missing.status).toBe(403);
      expect(await missing.json()).toEqual({
        status: 'error',
        message: 'the signed-in account has no call with this id for this number',
      });
      expect(received.map((push) => push.callID)).toEqual([callID]);
    } finally {
      hub.close();
    }
  });
});
