import './mockPorts';
import './mockNotificationService';

import { act } from '@testing-library/react-native';

import { updateCall } from '@/calling/callDocuments';
import type { PlatformName } from '@/platform/platformName/types';

import {
  AndroidCallee,
  CALLEE,
  CALLER,
  IOSCallee,
  callDocument,
  connectPeers,
  newWorld,
  openQueuedScreens,
  storedList,
  type Callee,
} from './callWorld';
import { captureDebugLog } from './logCapture';
import { notificationService } from './notificationService';
import { ports, settle } from './ports';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

async function step(action: () => void | Promise<void>): Promise<void> {
  await act(async () => {
    await action();
    await settle();
  });
  while (openQueuedScreens()) await act(settle);
}

function answer(callee: Callee): void {
  ports.systemCall.answer(callee.uuid);
}

/** The callee ends the answered call (or declines a ringing one) on its side. */
function calleeEnds(callee: Callee): void {
  if (callee instanceof IOSCallee && callee.open) {
    // The in-app hang-up: the system call is ended by its id and the screen closes.
    ports.systemCall.endCall(callee.uuid);
    callee.closeScreen();
  } else {
    ports.systemCall.decline(callee.uuid);
  }
}

function firstAudioTracks(): boolean[] {
  return ports.media.streams.map((stream) => stream.getAudioTracks()[0].enabled);
}

describe.each<PlatformName>(['android', 'ios'])('a whole call to the %s road', (road) => {
  it('rings, connects, holds from each side and ends from the caller first', async () => {
    const { caller, callee } = newWorld(road);
    await step(() => caller.place());
    const callID = caller.callID;

    expect(notificationService.requests).toEqual([['Ann Caller', CALLER, callID, CALLEE]]);
    expect(ports.systemCall.state(callee.uuid)).toBe('ringing');
    expect(await storedList('callLogMissed')).toEqual([
      expect.objectContaining({
        id: callee.uuid,
        phoneNumber: CALLER,
        displayName: 'Ann Caller',
        seen: false,
      }),
    ]);
    expect(callDocument(callID).offer?.type).toBe('offer');

    await step(() => answer(callee));
    expect(callDocument(callID).answer?.type).toBe('answer');
    const [callerConnection, calleeConnection] = ports.media.connections;
    expect(callerConnection.remoteDescription?.type).toBe('answer');
    expect(calleeConnection.remoteDescription?.type).toBe('offer');

    // Candidates flow both ways through the document.
    await step(() => {
      callerConnection.emitIceCandidate({
        candidate: 'candidate:c1',
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      calleeConnection.emitIceCandidate({
        candidate: 'candidate:a1',
        sdpMid: '0',
        sdpMLineIndex: 0,
      });
      callerConnection.emitIceCandidate(null);
    });
    expect(calleeConnection.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:c1']);
    expect(callerConnection.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:a1']);

    await step(connectPeers);
    expect(caller.connected).toBe(true);
    expect(callDocument(callID).offerConnected).toBe('true');
    expect(callDocument(callID).answerConnected).toBe(road === 'ios' ? 'true' : undefined);
    expect(ports.systemCall.state(callee.uuid)).toBe('active');

    // Hold from the caller's side silences both first audio tracks; clearing it resumes.
    await step(() => updateCall(callID, { offerOnHold: 'onHold' }));
    if (road === 'android') expect(firstAudioTracks()).toEqual([true, false]);
    await step(() => updateCall(callID, { offerOnHold: '' }));
    expect(firstAudioTracks()).toEqual([true, true]);

    // Hold from the callee's side.
    if (road === 'android') await step(() => ports.systemCall.toggleHold(callee.uuid, true));
    else await step(() => updateCall(callID, { answerOnHold: 'onHold' }));
    expect(callDocument(callID).answerOnHold).toBe('onHold');
    if (road === 'android') expect(firstAudioTracks()).toEqual([true, false]);
    if (road === 'android') await step(() => ports.systemCall.toggleHold(callee.uuid, false));
    else await step(() => updateCall(callID, { answerOnHold: '' }));
    expect(callDocument(callID).answerOnHold).toBe('');
    expect(firstAudioTracks()).toEqual([true, true]);

    ports.backgroundTimer.tick(7);
    caller.secondsRef.current = 6;
    if (callee instanceof IOSCallee) callee.secondsRef.current = 9;
    await step(() => caller.hangUp());

    const doc = callDocument(callID);
    expect(doc.offerStatus).toBe('disconnected');
    expect(doc.answerStatus).toBe('disconnected');
    expect(ports.media.connections.map((c) => c.closed)).toEqual([true, true]);
    expect(ports.media.streams.flatMap((s) => s.tracks.map((t) => t.stopped))).toEqual([
      true,
      true,
    ]);
    expect(ports.inCallAudio.active).toBe(false);
    expect(ports.backgroundTimer.running).toBe(0);
    expect(ports.documents.watchCount('calls', callID)).toBe(0);
    // Only the dial pad's answer listener stays, on the iOS road.
    expect(ports.systemCall.listenerCount()).toBe(road === 'ios' ? 1 : 0);
    expect(caller.store.getState().currentCallData.callID).toBeNull();
    expect(caller.store.getState().currentConnection.localStream).toBeNull();

    const callLog = await storedList('callLog');
    expect(callLog).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          id: caller.lastPhoneCallID,
          phoneNumber: CALLEE,
          displayName: 'Bo Callee',
          callType: 'outgoing',
          duration: 6,
        }),
        expect.objectContaining({
          id: callee.uuid,
          phoneNumber: CALLER,
          displayName: 'Ann Caller',
          callType: 'incoming',
          duration: road === 'android' ? 7 : 9,
        }),
      ]),
    );
    expect(callLog).toHaveLength(2);
    expect(await storedList('callLogMissed')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('the callee ends first: the caller screen closes and its clean-up ends the call', async () => {
    const { caller, callee } = newWorld(road);
    await step(() => caller.place());
    const callID = caller.callID;
    await step(() => answer(callee));
    await step(connectPeers);
    await step(() => calleeEnds(callee));

    expect(caller.open).toBe(false);
    const doc = callDocument(callID);
    expect(doc.answerStatus).toBe('disconnected');
    expect(doc.offerStatus).toBe('disconnected');
    expect(ports.media.connections.every((c) => c.closed)).toBe(true);
    expect((await storedList('callLog')).map((e) => e.callType).sort()).toEqual([
      'incoming',
      'outgoing',
    ]);
    expect(await storedList('callLogMissed')).toEqual([]);
  });

  it('a declined call keeps its missed-call entry and logs only the outgoing side', async () => {
    const { caller, callee } = newWorld(road);
    await step(() => caller.place());
    const callID = caller.callID;
    const uuid = callee.uuid;
    await step(() => calleeEnds(callee));

    expect(caller.open).toBe(false);
    expect(callDocument(callID)).toMatchObject({
      answerStatus: 'disconnected',
      offerStatus: 'disconnected',
    });
    expect(ports.media.connections).toHaveLength(1);
    expect(await storedList('callLog')).toEqual([
      expect.objectContaining({ callType: 'outgoing', duration: 0 }),
    ]);
    expect(await storedList('callLogMissed')).toEqual([expect.objectContaining({ id: uuid })]);
    if (callee instanceof IOSCallee) {
      expect(callee.store.getState().currentCallData.callID).toBeNull();
    }
    expect(ports.systemCall.state(uuid)).toBe('ended');
  });

  it('a notification failure shows its toast, goes back and ends the call', async () => {
    const { caller } = newWorld(road);
    notificationService.mode = 'fail';
    await step(() => caller.place());
    const callID = caller.callID;

    expect(ports.toasts).toEqual(['Network unreachable']);
    expect(caller.steps).toEqual(['navigate:CallConnectedScreen', 'goBack']);
    expect(caller.open).toBe(false);
    expect(callDocument(callID).offerStatus).toBe('disconnected');
    expect(ports.systemCall.calls.filter((c) => c.startsWith('endCall'))).toEqual(
      road === 'ios' ? [`endCall:${caller.lastPhoneCallID}`] : [],
    );
    expect(await storedList('callLog')).toEqual([
      expect.objectContaining({ callType: 'outgoing', duration: 0 }),
    ]);
    expect(log.lines).toEqual([expect.stringContaining('code 404')]);
  });

  it('a start-up failure writes offerError; the screen stays until the user hangs up', async () => {
    const { caller } = newWorld(road);
    ports.media.failNextStream(new Error('microphone unavailable'));
    await step(() => caller.place());
    const callID = caller.callID;

    expect(JSON.parse(callDocument(callID).offerError ?? '')).toEqual({
      name: 'Error',
      message: 'microphone unavailable',
    });
    expect(caller.open).toBe(true);
    expect(notificationService.requests).toEqual([]);
    expect(log.lines).toHaveLength(1);

    await step(() => caller.hangUp());
    expect(callDocument(callID).offerStatus).toBe('disconnected');
    expect(await storedList('callLog')).toHaveLength(1);
  });

  it('a screen closed while the microphone is being opened leaves nothing behind', async () => {
    const { caller } = newWorld(road);
    const release = ports.media.holdStream();
    await step(() => caller.place());
    const callID = caller.callID;
    await step(() => caller.hangUp());
    await step(release);

    expect(ports.media.streams).toHaveLength(1);
    expect(ports.media.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    expect(ports.media.connections).toEqual([]);
    expect(ports.documents.watchCount('calls', callID)).toBe(0);
    expect(caller.store.getState().currentConnection.localStream).toBeNull();
    expect(notificationService.requests).toEqual([]);
    expect(callDocument(callID)).toEqual({ initiated: true, offerStatus: 'disconnected' });
    expect(log.lines).toEqual([]);
  });
});

describe('the Android road', () => {
  it('a push for a call already ended ends the system call at once', async () => {
    const { caller, callee } = newWorld('android');
    notificationService.mode = 'hold';
    await step(() => caller.place());
    const callID = caller.callID;
    await step(() => caller.hangUp());
    await step(() => notificationService.releaseHeld());

    const android = callee as AndroidCallee;
    const uuid = android.uuid;
    expect(ports.systemCall.calls.filter((c) => c.endsWith(uuid))).toEqual([
      `displayIncomingCall:${uuid}`,
      `endCall:${uuid}`,
    ]);
    expect(callDocument(callID).answerStatus).toBe('disconnected');
    expect(await storedList('callLogMissed')).toEqual([expect.objectContaining({ id: uuid })]);
    expect((await storedList('callLog')).map((e) => e.callType)).toEqual(['outgoing']);
    expect(ports.systemCall.listenerCount()).toBe(0);
    expect(ports.documents.watchCount('calls', callID)).toBe(0);
  });

  it('a start-up failure of the answer writes answerError and keeps the system call up', async () => {
    const { caller, callee } = newWorld('android');
    await step(() => caller.place());
    const callID = caller.callID;
    ports.media.failNextStream(new Error('microphone busy'));
    await step(() => answer(callee));

    expect(JSON.parse(callDocument(callID).answerError ?? '')).toMatchObject({
      message: 'microphone busy',
    });
    expect(ports.systemCall.state(callee.uuid)).toBe('active');
    expect(log.lines).toHaveLength(1);
    await step(() => calleeEnds(callee));
    expect(callDocument(callID).answerStatus).toBe('disconnected');
    expect(caller.open).toBe(false);
  });

  it('an end while the answer is opening the microphone leaves nothing behind', async () => {
    const { caller, callee } = newWorld('android');
    await step(() => caller.place());
    const callID = caller.callID;
    const release = ports.media.holdStream();
    await step(() => answer(callee));
    await step(() => calleeEnds(callee));
    await step(release);

    expect(ports.media.streams).toHaveLength(2);
    expect(ports.media.streams[1].tracks.every((t) => t.stopped)).toBe(true);
    expect(ports.media.connections).toHaveLength(1);
    expect(ports.backgroundTimer.running).toBe(0);
    expect(ports.documents.watchCount('calls', callID)).toBe(0);
    expect(callDocument(callID).answer).toBeUndefined();
  });

  it('two announced calls: each handler acts only on its own UUID', async () => {
    const { caller, callee } = newWorld('android');
    const android = callee as AndroidCallee;
    await step(() => caller.place());
    const first = android.handlers[0];
    // A second caller's push for another call document.
    await ports.documents.add('calls', { initiated: true });
    const secondCallID = ports.documents.all('calls')[1].id;
    await step(() =>
      ports.messaging.deliver({
        data: {
          uuid: 'second-uuid',
          handle: '+15550003333',
          callerName: 'Cy',
          callID: secondCallID,
        },
      }),
    );
    const second = android.handlers[1];
    expect(second.push.uuid).toBe('second-uuid');

    await step(() => ports.systemCall.answer('second-uuid'));
    expect([first.answered, second.answered]).toEqual([false, true]);
    expect(ports.media.connections).toHaveLength(2);
    expect(ports.inCallAudio.calls).toEqual(['start', 'start']);

    await step(() => ports.systemCall.decline(first.push.uuid));
    expect([first.released, second.released]).toEqual([true, false]);
    expect(callDocument(caller.callID).answerStatus).toBe('disconnected');
    expect(callDocument(secondCallID).answerStatus).toBeUndefined();
    expect(ports.media.connections[1].closed).toBe(false);

    await step(() => ports.systemCall.toggleHold('second-uuid', true));
    expect(callDocument(secondCallID).answerOnHold).toBe('onHold');
    expect(callDocument(caller.callID).answerOnHold).toBeUndefined();

    await step(() => ports.systemCall.decline('second-uuid'));
    expect(second.released).toBe(true);
    expect(ports.systemCall.listenerCount()).toBe(0);
    expect(await storedList('callLogMissed')).toEqual([
      expect.objectContaining({ id: first.push.uuid }),
    ]);
  });
});

describe('the iOS road', () => {
  it('an announced call whose caller hangs up before the answer is cleared', async () => {
    const { caller, callee } = newWorld('ios');
    const ios = callee as IOSCallee;
    await step(() => caller.place());
    const uuid = ios.uuid;
    expect(ios.store.getState().currentCallData).toMatchObject({
      callType: 'incoming',
      username: CALLER,
      displayName: 'Ann Caller',
      phoneCallID: uuid,
    });
    expect(ports.voipPush.completed).toEqual([uuid]);
    // The dial pad ends the system call when it sees the caller's end; here directly.
    await step(() => caller.hangUp());
    await step(() => ports.systemCall.endCall(uuid));
    expect(ios.store.getState().currentCallData.callID).toBeNull();
    expect(callDocument(caller.lastCallID ?? '').answerStatus).toBe('disconnected');
    expect(ports.media.connections).toHaveLength(1);
  });

  it('the end of the caller’s own system call does not touch the announced incoming call', async () => {
    const { caller, callee } = newWorld('ios');
    const ios = callee as IOSCallee;
    await step(() => caller.place());
    await step(() => ports.systemCall.endCall(caller.lastPhoneCallID ?? ''));
    expect(ios.store.getState().currentCallData.phoneCallID).toBe(ios.uuid);
    expect(callDocument(caller.callID).answerStatus).toBeUndefined();
  });
});
