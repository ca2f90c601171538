/*
 * Drives the caller and the in-app callee hooks directly, without their screens, and checks what
 * they leave in the call document, the store, the system call fake and the stored call log. The
 * tests play the other phone and the network: they seed documents, change connection states, emit
 * candidates, make single operations fail and hold back asynchronous steps. Ports are reset before
 * call data is made, because making it also seeds the call's document. After that, `act(settle)`
 * lets pending work finish before anything is checked.
 */
import './mockPorts';
import './mockNotificationService';

import { act, renderHook } from '@testing-library/react-native';

import { useAnswerCall } from '@/calling/useAnswerCall';
import { useCreateCall, type CreateCallInput } from '@/calling/useCreateCall';
import type { PlatformName } from '@/platform/platformName/types';
import { setCurrentCallData, type CurrentCallDataState } from '@/state';

import { fakeNavigation, signedInStore } from './helpers';
import { captureDebugLog } from './logCapture';
import { notificationService } from './notificationService';
import { ports, resetPorts, settle } from './ports';

/**
 * Captured afresh for each test and restored afterwards, so an expectation of no log lines covers
 * that test alone.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  notificationService.reset();
});
afterEach(() => log.restore());

function callData(
  callType: 'outgoing' | 'incoming',
  n: number,
  displayName = 'Bo',
): CurrentCallDataState {
  // The document has to exist before the hook runs, so call this after `resetPorts`. With n = 3 it
  // seeds "call-3" and returns "uuid-3" and the number +15550000003.
  ports.documents.seed('calls', `call-${n}`, { initiated: true });
  return {
    username: `+1555000000${n}`,
    displayName,
    callType,
    callID: `call-${n}`,
    phoneCallID: `uuid-${n}`,
  };
}

async function callLog(): Promise<Record<string, unknown>[]> {
  return JSON.parse((await ports.storage.getItem('callLog')) ?? '[]') as Record<string, unknown>[];
}

/**
 * The props are a snapshot of the store and the hook is not subscribed to it. A test that changes
 * the call data must also `rerender` with the new state, or the engine will not see it.
 */
function renderCaller(data: CurrentCallDataState) {
  const store = signedInStore();
  store.dispatch(setCurrentCallData(data));
  const { navigation, steps } = fakeNavigation();
  const setIsConnected = jest.fn();
  const secondsRef = { current: 0 };
  const props: CreateCallInput = {
    user: store.getState().user,
    currentCallData: store.getState().currentCallData,
    dispatch: store.dispatch,
    setIsConnected,
    secondsRef,
    navigation,
  };
  const hook = renderHook((p: CreateCallInput) => useCreateCall(p), { initialProps: props });
  return { ...hook, store, props, steps, setIsConnected, secondsRef };
}

describe('the caller engine', () => {
  it.each<[PlatformName, string[]]>([
    ['android', []],
    ['ios', ['reportConnectedOutgoingCall:uuid-1']],
  ])('on %s reports "connected" each time the connection reaches it', async (platform, calls) => {
    resetPorts(platform);
    const { setIsConnected, unmount } = renderCaller(callData('outgoing', 1));
    await act(settle);
    const [connection] = ports.media.connections;
    connection.setConnectionState('connecting');
    connection.setConnectionState('connected');
    // Dropping out of "connected" must not call `setIsConnected(false)`; the expected calls are
    // two times true and nothing between them.
    connection.setConnectionState('disconnected');
    connection.setConnectionState('connected');
    await act(settle);
    expect(setIsConnected.mock.calls).toEqual([[true], [true]]);
    // The expected list is doubled because "connected" is reached twice: Android still gets an
    // empty list, iOS two reports for uuid-1.
    expect(ports.systemCall.calls).toEqual([...calls, ...calls]);
    // The document holds the string "true" here, not a boolean, so a comparison with `true` would
    // fail.
    expect(ports.documents.peek('calls', 'call-1')?.offerConnected).toBe('true');
    unmount();
  });

  it('puts the stream into the store and the candidates, whole list each time, into the document', async () => {
    resetPorts('android');
    const { store, unmount } = renderCaller(callData('outgoing', 1));
    await act(settle);
    const [connection] = ports.media.connections;
    expect(store.getState().currentConnection.localStream).toBe(ports.media.streams[0]);
    expect(connection.addedTracks).toEqual(ports.media.streams[0].tracks);
    // Armed only after the offer has been written, so the failure hits the write of the first
    // candidate.
    ports.documents.failNext('update');
    connection.emitIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 });
    // A null candidate, which WebRTC uses to mark the end of gathering, must add nothing to the
    // list.
    connection.emitIceCandidate(null);
    connection.emitIceCandidate({ candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 });
    await act(settle);
    // The first write was lost, yet candidate 1 is present: the second write carried both. Sending
    // only the newest candidate would leave the list without the first.
    expect(ports.documents.peek('calls', 'call-1')?.offerICECandidates).toEqual([
      { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    expect(log.lines).toEqual([expect.stringContaining('writing the offer candidates')]);
    unmount();
  });

  it.each([
    ['createOffer', 'createOffer failed'],
    ['setLocalDescription', 'setLocalDescription failed'],
  ] as const)(
    'a failed %s writes offerError and sends no notification',
    async (operation, message) => {
      resetPorts('android');
      const original = ports.media.createPeerConnection.bind(ports.media);
      // The hook starts negotiating by itself once it has its connection, so the failure is armed
      // inside the factory, before the engine receives the object.
      jest.spyOn(ports.media, 'createPeerConnection').mockImplementation((servers) => {
        const connection = original(servers);
        connection.failNext(operation);
        return connection;
      });
      const { unmount } = renderCaller(callData('outgoing', 1));
      await act(settle);
      // The error is stored as JSON text with its name and message, hence the parse before
      // comparing.
      expect(JSON.parse(String(ports.documents.peek('calls', 'call-1')?.offerError))).toEqual({
        name: 'Error',
        message,
      });
      // A failed offer leaves no document watch behind, and the callee is never notified of a call
      // it could not answer.
      expect(ports.documents.watchCount('calls', 'call-1')).toBe(0);
      expect(notificationService.requests).toEqual([]);
      unmount();
    },
  );

  it('sends the notification with the user’s name and number, the callID and the callee', async () => {
    resetPorts('android');
    const { unmount } = renderCaller(callData('outgoing', 3));
    await act(settle);
    expect(notificationService.requests).toEqual([
      ['Ann Caller', '+15550001111', 'call-3', '+15550000003'],
    ]);
    unmount();
  });

  it('a change of the call data ends the running call with its own data and starts no other', async () => {
    resetPorts('ios');
    const { store, props, rerender, secondsRef, unmount } = renderCaller(
      callData('outgoing', 1, 'unknown'),
    );
    await act(settle);
    // Set after the start to show that the duration is read when the call ends, not when it
    // begins.
    secondsRef.current = 4;
    // An incoming call announced by VoIP push replaces the call data under the screen.
    store.dispatch(setCurrentCallData(callData('incoming', 2)));
    rerender({ ...props, currentCallData: store.getState().currentCallData });
    await act(settle);

    // The engine has to finish with the data it started with. Reading the current props or store
    // during clean-up would mark call-2 as disconnected and log uuid-2.
    expect(ports.documents.peek('calls', 'call-1')?.offerStatus).toBe('disconnected');
    expect(ports.documents.peek('calls', 'call-2')?.offerStatus).toBeUndefined();
    // The display name "unknown" is logged as an empty string, while the number, id and the 4
    // seconds come from the first call.
    expect(await callLog()).toEqual([
      {
        id: 'uuid-1',
        phoneNumber: '+15550000001',
        displayName: '',
        callType: 'outgoing',
        timestamp: expect.any(String),
        duration: 4,
      },
    ]);
    expect(ports.media.connections).toHaveLength(1);
    expect(store.getState().currentCallData.callID).toBeNull();
    unmount();
  });

  it('a screen closed while the offer is being written starts no watch and sends nothing', async () => {
    resetPorts('android');
    // Stays a no-op until the offer write begins and swaps in its resolver, so the settle before
    // `unmount` must get the engine as far as that write.
    let releaseOffer = () => {};
    const update = ports.documents.update.bind(ports.documents);
    jest.spyOn(ports.documents, 'update').mockImplementation(async (collection, id, fields) => {
      // Only a write with the exact field `offer` is held. The clean-up's `offerStatus` write
      // still goes through while the offer is pending.
      if ('offer' in fields) await new Promise<void>((resolve) => (releaseOffer = resolve));
      return update(collection, id, fields);
    });
    const { store, unmount } = renderCaller(callData('outgoing', 1));
    await act(settle);
    unmount();
    await act(async () => {
      releaseOffer();
      await settle();
    });
    expect(ports.media.connections[0].closed).toBe(true);
    expect(ports.media.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(ports.documents.watchCount('calls', 'call-1')).toBe(0);
    expect(notificationService.requests).toEqual([]);
    expect(store.getState().currentConnection.localStream).toBeNull();
    // Closing the screen is not a failure: when the held write resumes, the engine stops without
    // recording an error or logging a line.
    expect(ports.documents.peek('calls', 'call-1')?.offerError).toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('does nothing for a call that is not outgoing', async () => {
    resetPorts('android');
    const { unmount, store } = renderCaller(callData('incoming', 1));
    await act(settle);
    unmount();
    expect(ports.media.streams).toEqual([]);
    expect(ports.inCallAudio.calls).toEqual([]);
    // The call data survives the unmount, so an engine that never started must not run its
    // clean-up either.
    expect(store.getState().currentCallData.callID).toBe('call-1');
    expect(await callLog()).toEqual([]);
  });
});

describe('the in-app callee engine', () => {
  function renderCallee(data: CurrentCallDataState) {
    const store = signedInStore('+15550009999', 'Cy');
    store.dispatch(setCurrentCallData(data));
    const secondsRef = { current: 0 };
    // The hook gets the fixed `data` and not the store's current state, so clearing the store does
    // not change its input.
    const hook = renderHook(() =>
      useAnswerCall({
        user: store.getState().user,
        currentCallData: data,
        dispatch: store.dispatch,
        secondsRef,
      }),
    );
    return { ...hook, store, secondsRef };
  }

  it('never starts on Android', async () => {
    resetPorts('android');
    const { unmount, store } = renderCallee(callData('incoming', 1));
    await act(settle);
    unmount();
    expect(ports.inCallAudio.calls).toEqual([]);
    expect(ports.systemCall.calls).toEqual([]);
    expect(ports.media.streams).toEqual([]);
    expect(store.getState().currentCallData.callID).toBe('call-1');
  });

  it('starts call audio and reports the call connected before anything asynchronous', () => {
    resetPorts('ios');
    // With the stream held and no settle before the checks, whatever is recorded must have
    // happened synchronously when the effect ran.
    const release = ports.media.holdStream();
    const { unmount } = renderCallee(callData('incoming', 1));
    expect(ports.inCallAudio.calls).toEqual(['start']);
    expect(ports.systemCall.calls).toEqual(['reportConnectedOutgoingCall:uuid-1']);
    unmount();
    release();
  });

  it('a screen closed while the microphone opens: the late stream is stopped, nothing else made', async () => {
    resetPorts('ios');
    const release = ports.media.holdStream();
    const { unmount, store } = renderCallee(callData('incoming', 1));
    // Unmounted before the stream exists, so the clean-up has no tracks to stop; the engine must
    // stop them itself once the stream arrives.
    unmount();
    await act(async () => {
      release();
      await settle();
    });
    expect(ports.media.streams[0].tracks.every((track) => track.stopped)).toBe(true);
    expect(ports.media.connections).toEqual([]);
    expect(ports.documents.watchCount('calls', 'call-1')).toBe(0);
    expect(store.getState().currentConnection.localStream).toBeNull();
    // The other side still learns of the end, although no connection was ever made.
    expect(ports.documents.peek('calls', 'call-1')?.answerStatus).toBe('disconnected');
  });

  it('a failed answer is logged and not tried again; a failed offer is tried at the next change', async () => {
    resetPorts('ios');
    const { unmount } = renderCallee(callData('incoming', 1));
    await act(settle);
    const [connection] = ports.media.connections;
    connection.failNext('setRemoteDescription');
    // Seeding changes the watched document, which brings the offer to the engine. This first
    // attempt fails at the remote description, so the connection stays without one.
    await act(async () => {
      ports.documents.seed('calls', 'call-1', {
        initiated: true,
        offer: { type: 'offer', sdp: 'o' },
      });
      await settle();
    });
    expect(connection.hasRemoteDescription()).toBe(false);
    connection.failNext('createAnswer');
    // The same offer again counts as a new change. Now the remote description is set, and the
    // failure moves on to `createAnswer`.
    await act(async () => {
      ports.documents.seed('calls', 'call-1', {
        initiated: true,
        offer: { type: 'offer', sdp: 'o' },
      });
      await settle();
    });
    expect(connection.hasRemoteDescription()).toBe(true);
    expect(ports.documents.peek('calls', 'call-1')?.answer).toBeUndefined();
    expect(log.lines).toEqual([
      expect.stringContaining('setting the remote description'),
      expect.stringContaining('answering the remote description'),
    ]);
    // One call in total: the first attempt failed before reaching it, the second reached it and
    // failed.
    expect(connection.calls.filter((c) => c === 'createAnswer')).toHaveLength(1);
    unmount();
  });

  it('cleans up with its own call: status, missed entry moved to the log, store cleared', async () => {
    resetPorts('ios');
    await ports.storage.setItem(
      'callLogMissed',
      JSON.stringify([
        {
          id: 'uuid-1',
          phoneNumber: '+15550000001',
          displayName: 'Bo',
          timestamp: 't',
          seen: false,
        },
        {
          id: 'uuid-0',
          phoneNumber: '+15550000000',
          displayName: 'Al',
          timestamp: 't',
          seen: true,
        },
      ]),
    );
    // The empty display name differs from the "Bo" in the missed entry, so the log shows which
    // source is used: the call's own data.
    const { unmount, store, secondsRef } = renderCallee(callData('incoming', 1, ''));
    await act(settle);
    secondsRef.current = 12;
    unmount();
    await act(settle);
    expect(ports.documents.peek('calls', 'call-1')?.answerStatus).toBe('disconnected');
    expect(ports.media.connections[0].closed).toBe(true);
    expect(ports.inCallAudio.active).toBe(false);
    expect(store.getState().currentConnection.localStream).toBeNull();
    expect(store.getState().currentCallData.callID).toBeNull();
    // Only the entry with this call's id leaves the missed list; uuid-0 stays.
    expect(JSON.parse((await ports.storage.getItem('callLogMissed')) ?? '')).toEqual([
      expect.objectContaining({ id: 'uuid-0' }),
    ]);
    expect(await callLog()).toEqual([
      expect.objectContaining({
        id: 'uuid-1',
        displayName: '',
        callType: 'incoming',
        duration: 12,
      }),
    ]);
  });
});
