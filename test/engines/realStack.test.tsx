/**
 * Whole calls against the real local stack: its document service, its call notification
 * service and its push hub over real sockets, with werift as the WebRTC stack of both
 * sides, until both peer connections are "connected".
 */
import './mockPorts';

import WebSocket from 'ws';

import { getCall, updateCall } from '@/calling/callDocuments';
import type { CallDocument } from '@/calling/callDocumentTypes';
import { createLocalDocumentDatabase } from '@/platform/documents/localDatabase';
import type { WebSocketConstructor } from '@/platform/reconnectingSocket';
import type { PlatformName } from '@/platform/platformName/types';
import type { CallView } from '@/state';
import { createPushHubClient, type PushHubClient } from '@/platform/push/hubClient';
import { createWebPush } from '@/platform/push/webPushRouter';
import { overrideSettings } from '@/settings';
import { resolveSettings } from '@/settings/resolve';
import { FakeStorage } from '@test/fakes/storage';
import { WeriftMediaSession } from '@test/werift/mediaSession';

import { captureDebugLog } from './logCapture';
import { CALLEE, CALLER, Phone } from './twoPhones';
import { ports, putRealParts, resetPorts } from './ports';
import type { DocumentDatabase } from '@/platform/documents/types';
import { setAccessTokenSource } from '@/platform/session/accessTokens';
import {
  signUpOn,
  startLocalStack,
  type RunningLocalStack,
  type StackSession,
} from '@test/support/localStack';
import { nodeFetch } from './nodeFetch';

// Jest applies this limit to each test and hook as a whole, while `until` gives up on a single
// wait after 40 seconds. It has to stay above that bound, or a stalled wait would end as a bare
// Jest timeout without naming what was awaited.
jest.setTimeout(60_000);

/**
 * The double cast switches off type checking between the ws class and the app's constructor type,
 * so a mismatch would show up at run time.
 */
const Socket = WebSocket as unknown as WebSocketConstructor;

let stack: RunningLocalStack;
let callerSession: StackSession;
let calleeSession: StackSession;
/**
 * Read at module load, before `beforeAll` replaces the global, so that `afterAll` can put the same
 * function back.
 */
const expoFetch = globalThis.fetch;
// The order matters: the settings override and both sign-ups need the address that exists once the
// stack has started.
beforeAll(async () => {
  globalThis.fetch = nodeFetch;
  stack = await startLocalStack();
  overrideSettings(resolveSettings({ VANTREL_LOCAL_STACK_URL: stack.url }));
  callerSession = await signUpOn(stack.url, '+15550001111');
  calleeSession = await signUpOn(stack.url, CALLEE);
  // The caller's requests (the ring) carry the caller's access token.
  setAccessTokenSource({
    current: async () => callerSession.accessToken,
    firebaseIdentity: async () => null,
  });
});

/**
 * Both phones run in this one process on one documents port: each write goes out on the
 * connection of the side that makes it (the callee writes only `answer…` fields).
 */
function byParty(caller: DocumentDatabase, callee: DocumentDatabase): DocumentDatabase {
  // One field name starting with `answer` sends the whole update out as the callee. For example,
  // `{ answerOnHold: '' }` goes to the callee's connection and `{ offerOnHold: '' }` to the
  // caller's; an update mixing both would go to the callee's.
  const sideOf = (fields: Record<string, unknown>) =>
    Object.keys(fields).some((name) => name.startsWith('answer')) ? callee : caller;
  // Apart from `update`, every operation uses the caller's connection, including reads and watches
  // made by the callee's phone.
  return {
    newId: () => caller.newId(),
    add: (collection, data, id) => caller.add(collection, data, id),
    addAll: (documents) => caller.addAll(documents),
    update: (collection, id, fields) => sideOf(fields).update(collection, id, fields),
    get: (collection, id) => caller.get(collection, id),
    query: (collection, equals) => caller.query(collection, equals),
    watch: (collection, id, onChange, onError) => caller.watch(collection, id, onChange, onError),
  };
}
afterAll(async () => {
  globalThis.fetch = expoFetch;
  overrideSettings(null);
  await stack.stop();
});

/** Waits, with real time passing, until `condition` holds. */
async function until(what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  // Generous bound: ICE in werift is slow when the machine is busy.
  const deadline = Date.now() + 40_000;
  // The condition is tried at once and then about every 25 ms. The deadline is checked between
  // tries, so a slow asynchronous condition is not cut short, and one that rejects ends the wait
  // with its own error.
  while (Date.now() < deadline) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Absent data reads as an empty document, so a polling condition sees undefined fields instead of
 * throwing.
 */
async function document(callID: string): Promise<CallDocument> {
  return (await getCall(callID)).data ?? {};
}

describe.each<PlatformName>(['android', 'ios'])(
  'a call to the %s road on the local stack',
  (road) => {
    let documents: ReturnType<typeof createLocalDocumentDatabase>;
    let calleeDocuments: ReturnType<typeof createLocalDocumentDatabase>;
    let hub: PushHubClient;
    let media: WeriftMediaSession;
    let log: ReturnType<typeof captureDebugLog>;

    beforeEach(async () => {
      log = captureDebugLog();
      resetPorts(road);
      ports.accountId = callerSession.accountId;
      // Replacing just the leading "http" turns http into ws and https into wss.
      const url = `${stack.url.replace(/^http/, 'ws')}/documents`;
      documents = createLocalDocumentDatabase(url, {
        WebSocket: Socket,
        accessToken: async () => callerSession.accessToken,
      });
      calleeDocuments = createLocalDocumentDatabase(url, {
        WebSocket: Socket,
        accessToken: async () => calleeSession.accessToken,
      });
      // The hub connection carries the callee's token, because the callee is the one to be rung.
      hub = createPushHubClient(`${stack.url.replace(/^http/, 'ws')}/push`, {
        storage: new FakeStorage(),
        WebSocket: Socket,
        accessToken: async () => calleeSession.accessToken,
      });
      media = new WeriftMediaSession();
      const push = createWebPush({
        connect: () => hub,
        platformName: () => road,
        // A ring from the real push hub ends up on the port's system call facility, where the test
        // can look up its state and answer it.
        ringIncomingCall: (uuid, handle, callerName) =>
          ports.systemCall.displayIncomingCall(uuid, handle, callerName),
      });
      putRealParts({ documents: byParty(documents, calleeDocuments), media, ...push });
      // The callee's phone points its account record at its push address.
      const token = await hub.getToken();
      // This goes straight to the callee's connection. Through `byParty` the update would leave as
      // the caller, since none of these field names starts with `answer`. The token's field
      // depends on the road: `pushToken` on Android, `VOIPToken` on iOS.
      await calleeDocuments.update('users', calleeSession.accountId, {
        platform: road,
        ...(road === 'android' ? { pushToken: token } : { VOIPToken: token }),
      });
    });

    // Each test opens its own sockets and peer connections, so they are closed here before the
    // next one builds new ones.
    afterEach(async () => {
      await media.closeAll();
      hub.close();
      documents.close();
      calleeDocuments.close();
      log.restore();
    });

    it('connects both sides and ends from either side', async () => {
      const caller = new Phone(CALLER, 'Ann Caller', false);
      const callee = new Phone(CALLEE, 'Bo Callee', true);
      if (road === 'ios') ports.voipPush.registerVoipToken();

      await caller.place();
      const { callID } = caller.call;
      await until('the ring', () =>
        [...ports.systemCall.reported.keys()].some(
          (id) => ports.systemCall.state(id) === 'ringing',
        ),
      );
      // The test does not know the call's uuid in advance, so it is found by its ringing state,
      // which the wait above has just seen.
      const uuid =
        [...ports.systemCall.reported.keys()].find(
          (id) => ports.systemCall.state(id) === 'ringing',
        ) ?? '';
      expect(ports.systemCall.reported.get(uuid)).toEqual({
        handle: '+15550001111',
        name: 'Ann Caller',
      });

      ports.systemCall.answer(uuid);
      // Both phones share one media session, so two connections are expected. The length check is
      // needed because `every` also holds for an empty list or for the first connection alone.
      await until(
        'both connections connected',
        () =>
          media.connections.length === 2 &&
          media.connections.every((connection) => connection.connectionState === 'connected'),
      );
      await until('the caller connected', () => caller.call.phase === 'connected');
      // The callee's own mark may still be on its way once the caller is connected.
      if (road === 'ios') {
        await until(
          'the callee marked connected',
          async () => (await document(callID)).answerConnected === 'true',
        );
      }
      const connected = await document(callID);
      expect(connected.offerConnected).toBe('true');
      // The marks are the string 'true', not booleans. On the Android road the callee is expected
      // to leave its mark unset, which is why the wait above is limited to iOS.
      expect(connected.answerConnected).toBe(road === 'ios' ? 'true' : undefined);
      expect(connected.offerICECandidates?.length).toBeGreaterThan(0);
      expect(connected.answerICECandidates?.length).toBeGreaterThan(0);

      // A hold from the caller's side reaches the callee's first audio track.
      await updateCall(callID, { offerOnHold: 'onHold' });
      // Index 1 counts on the caller having opened its stream first. The hold is checked on the
      // track itself, so the document change must have passed through the callee's controller.
      await until('the callee silenced', () => media.streams[1].tracks[0].enabled === false);
      await updateCall(callID, { offerOnHold: '' });
      await until('the callee live again', () => media.streams[1].tracks[0].enabled === true);

      // The callee ends first on Android, the caller first on iOS.
      if (road === 'android') ports.systemCall.decline(uuid);
      else caller.controller.hangUp(caller.call.id);
      // Whichever side ends, the other must react by writing its own mark, so both fields are
      // awaited.
      await until('both statuses', async () => {
        const doc = await document(callID);
        return doc.offerStatus === 'disconnected' && doc.answerStatus === 'disconnected';
      });
      await until('both calls over', () =>
        [caller, callee].every((phone) => phone.controller.views().length === 0),
      );
      expect(media.connections.every((connection) => connection.connectionState === 'closed')).toBe(
        true,
      );
      // An empty debug log shows that no step failed in a way that was logged and then swallowed.
      expect(log.lines).toEqual([]);
    });

    it('a callee without an account makes the notification fail: the call ends unreachable', async () => {
      const caller = new Phone(CALLER, 'Ann Caller', false);
      const ended: CallView[] = [];
      // Registered before the call is placed, so that an early end cannot be missed.
      caller.controller.onCallEnded((call) => ended.push(call));
      await caller.place('+15550009999', 'Nobody');
      await until('the call ended', () => ended.length > 0);
      // Comparing the whole list also proves that the end was announced once.
      expect(ended.map((call) => call.endReason)).toEqual(['unreachable']);
      const doc = await document(ended[0].callID);
      expect(doc.offerStatus).toBe('disconnected');
      // The notification service's 404 must be logged exactly once.
      expect(log.lines).toEqual([expect.stringContaining('code 404')]);
    });
  },
);
