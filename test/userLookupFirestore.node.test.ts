/**
 * The production road of a call push, on the Firestore emulator with the access rules: the
 * app signs up and stores its push token in Firestore, and the call notification service finds
 * it there through Firestore's REST API and pushes to it.
 */
import WebSocket from 'ws';

import { createFirestoreUserDirectory } from '../server/src/notify/users/firestoreUserDirectory';
import { startTestServer, type TestServer } from '../server/test/testServer';
import type { DocumentDatabase } from '@/platform/documents/types';
import type { WebSocketConstructor } from '@/platform/reconnectingSocket';
import { createPushHubClient, type HubPush } from '@/platform/push/hubClient';
import { signupUser, updateUserPushToken } from '@/services/accounts/accountRecords';
import { FakeStorage } from '@test/fakes/storage';
import { EMULATOR_PROJECT } from '@test/support/firestoreEmulator';
import {
  describeWithFirestore,
  startFirestoreDocuments,
  type FirestoreDocumentBackend,
} from '@test/support/firestoreDocuments';

let mockDocuments: DocumentDatabase;
jest.mock('@/platform/documents', () => ({
  get documents() {
    return mockDocuments;
  },
}));

jest.mock('@/platform/uuid', () => ({
  newUuid: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));

const PASSWORD = 'Tr1cky pass';

describeWithFirestore('callees found in Firestore', () => {
  let backend: FirestoreDocumentBackend;
  let server: TestServer;

  beforeAll(async () => {
    backend = await startFirestoreDocuments();
    mockDocuments = backend.documents;
    server = await startTestServer({
      userDirectory: 'firestore',
      firestoreBaseUrl: backend.emulator.url,
      firestoreProjectId: EMULATOR_PROJECT,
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
    });

  it('reads the record the app wrote, and nothing for a number without one', async () => {
    await signupUser('+15550003001', PASSWORD, 'Ann', 'ios');
    await expect(directory().findByUsername('+15550003001')).resolves.toEqual({
      platform: 'ios',
      pushToken: '',
      VOIPToken: '',
    });
    await expect(directory().findByUsername('+15550003999')).resolves.toBeNull();
    // A look-alike number is another number.
    await expect(directory().findByUsername('+1555000300')).resolves.toBeNull();
  });

  it('pushes a call to the token the app stored at log-in', async () => {
    const hub = createPushHubClient(server.wsUrl('/push'), {
      storage: new FakeStorage(),
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    try {
      const token = await hub.getToken();
      await signupUser('+15550003002', PASSWORD, 'Bo', 'android');
      await updateUserPushToken('+15550003002', PASSWORD, token);
      const received = new Promise<HubPush>((resolve) => hub.onPush(resolve));

      const call = {
        callerName: 'Cy Caller',
        handle: '+15550003003',
        callID: 'call-in-firestore',
        callingTo: '+15550003002',
      };
      const response = await fetch(
        `${server.url}/notify/sendCallNotification?${new URLSearchParams(call).toString()}`,
      );
      expect(response.status).toBe(200);
      await expect(received).resolves.toMatchObject({
        kind: 'data',
        callerName: 'Cy Caller',
        handle: '+15550003003',
        callID: 'call-in-firestore',
        uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });

      const nobody = await fetch(
        `${server.url}/notify/sendCallNotification?${new URLSearchParams({ ...call, callingTo: '+15550003999' }).toString()}`,
      );
      expect(nobody.status).toBe(404);
    } finally {
      hub.close();
    }
  });
});
