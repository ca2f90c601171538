/**
 * Whole calls between two controllers on the port fakes: what both devices write, the
 * media both sides take up, hold from either side, and what is left after each way of ending.
 */
import './mockPorts';
import './mockNotificationService';

import type { PlatformName } from '@/platform/platformName/types';
import { getCurrentCallData, getCurrentConnection, type CallView } from '@/state';

import { captureDebugLog } from './logCapture';
import { notificationService } from './notificationService';
import { CALLEE, CALLER, callDocument, storedList, twoPhones } from './twoPhones';
import { ports, settle } from './ports';

/**
 * Each test puts two controllers, made by `twoPhones`, on one shared set of port fakes, so the
 * call document and the media lists show both sides at once. A test acts through a controller or
 * through the system call fake, awaits `settle()` so the other side can react, then reads the
 * fakes, the stores and the stored lists. The debug log is captured afresh around every test, and
 * the first whole-call test expects it to stay empty.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Streams are listed in the order the microphones were granted. The caller asks when placing and
 * the callee only after answering, so index 0 is the caller and index 1 the callee: `[true,
 * false]` means only the callee is silent.
 */
function firstAudioTracks(): boolean[] {
  return ports.media.streams.map((stream) => stream.getAudioTracks()[0].enabled);
}

/** Nothing of a finished call is left on either device. */
function expectNothingLeft(callID: string) {
  // `every` also passes on an empty list, so this shows a clean-up only where the test has already
  // made connections and streams.
  expect(ports.media.connections.every((connection) => connection.closed)).toBe(true);
  expect(ports.media.streams.flatMap((s) => s.tracks).every((track) => track.stopped)).toBe(true);
  expect(ports.inCallAudio.active).toBe(false);
  expect(ports.backgroundTimer.running).toBe(0);
  // Counts only watches still active, so a watch left subscribed by either phone fails here.
  expect(ports.documents.watchCount('calls', callID)).toBe(0);
}

// `road` also picks the expected results where the two platforms differ: `answerConnected`,
// whether the callee's call is on screen, and whether the callee keeps a closing view.
describe.each<PlatformName>(['android', 'ios'])('a whole call to the %s road', (road) => {
  // Takes both phones to a connected call: place, answer through the system call, pass one
  // candidate each way, then connect. The connections are told apart by creation order, the
  // caller's first, so placing must have settled before the callee answers.
  async function connectedCall() {
    const phones = twoPhones(road);
    const { caller, callee } = phones;
    await caller.place();
    await settle();
    const { callID } = caller.call;
    const uuid = callee.call.id;
    ports.systemCall.answer(uuid);
    await settle();
    const [callerConnection, calleeConnection] = ports.media.connections;
    callerConnection.emitIceCandidate({ candidate: 'candidate:c1', sdpMid: '0', sdpMLineIndex: 0 });
    calleeConnection.emitIceCandidate({ candidate: 'candidate:a1', sdpMid: '0', sdpMLineIndex: 0 });
    // A null candidate marks the end of gathering. The exact candidate lists checked later show
    // that it is not passed on as a candidate.
    callerConnection.emitIceCandidate(null);
    await settle();
    // The fake connection changes state by itself only on `close()`, so each side has to be
    // connected by hand.
    calleeConnection.setConnectionState('connected');
    callerConnection.setConnectionState('connected');
    await settle();
    return { ...phones, callID, uuid, callerConnection, calleeConnection };
  }

  it('rings, connects, holds from each side and ends from the caller first', async () => {
    const { caller, callee, callID, uuid, callerConnection, calleeConnection } =
      await connectedCall();

    expect(notificationService.requests).toEqual([['Ann Caller', CALLER, callID, CALLEE]]);
    expect(callerConnection.remoteDescription?.type).toBe('answer');
    expect(calleeConnection.remoteDescription?.type).toBe('offer');
    // The lists are crossed: each connection holds just the candidate the other one emitted, and
    // none of its own comes back to it.
    expect(calleeConnection.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:c1']);
    expect(callerConnection.addedCandidates.map((c) => c.candidate)).toEqual(['candidate:a1']);
    expect(callDocument(callID)).toMatchObject({
      offerConnected: 'true',
      ...(road === 'ios' ? { answerConnected: 'true' } : {}),
    });
    // `toMatchObject` ignores fields it is not given, so the Android case needs this separate
    // check that `answerConnected` was not written.
    expect(callDocument(callID).answerConnected).toBe(road === 'ios' ? 'true' : undefined);
    expect(caller.call.phase).toBe('connected');
    expect(callee.call).toMatchObject({ phase: 'connected', onScreen: road === 'ios' });

    // The caller's screen holds: both first audio tracks go silent, the dialog's play resumes.
    expect(caller.controller.setHold(caller.call.id, true)).toBe('done');
    await settle();
    expect(callDocument(callID).offerOnHold).toBe('onHold');
    expect(firstAudioTracks()).toEqual([false, false]);
    expect(callee.call.heldByOther).toBe(true);
    caller.controller.setHold(caller.call.id, false);
    await settle();
    expect(firstAudioTracks()).toEqual([true, true]);

    // The callee holds from the system's screen: the same hold state shows in its call view.
    ports.systemCall.toggleHold(uuid, true);
    await settle();
    expect(callDocument(callID).answerOnHold).toBe('onHold');
    expect(callee.call.onHold).toBe(true);
    expect(firstAudioTracks()).toEqual([false, false]);
    ports.systemCall.toggleHold(uuid, false);
    await settle();
    expect(callDocument(callID).answerOnHold).toBe('');
    expect(firstAudioTracks()).toEqual([true, true]);

    // Fires every running interval seven times without real time passing, which gives the 7
    // seconds expected below in the closing views and in both log entries. It has to come before
    // the hang-up, after which no interval is left running.
    ports.backgroundTimer.tick(7);
    // Read while the call still exists, because the id is needed again once `views()` is empty.
    const callerId = caller.call.id;
    caller.controller.hangUp(callerId);
    await settle();

    expect(callDocument(callID)).toMatchObject({
      offerStatus: 'disconnected',
      answerStatus: 'disconnected',
    });
    expectNothingLeft(callID);
    expect(caller.controller.views()).toEqual([]);
    expect(callee.controller.views()).toEqual([]);
    expect(getCurrentCallData(caller.store.getState()).callID).toBeNull();
    expect(caller.controller.localStream(callerId)).toBeNull();
    expect(getCurrentConnection(caller.store.getState()).localStream).toBeNull();
    // Each side's call screen shows the end until it is dismissed; the Android road's callee
    // had its call on the system's screen.
    const ends = (state: { calls: { closing: CallView[] } }) =>
      state.calls.closing.map((view) => [view.endReason, view.seconds]);
    expect(caller.store.getState().calls).toMatchObject({ ringing: [], running: [] });
    expect(callee.store.getState().calls).toMatchObject({ ringing: [], running: [] });
    // The reason depends on the side: the phone that hung up shows `hungUp`, the other
    // `remoteEnded`, both with the same seconds.
    expect(ends(caller.store.getState())).toEqual([['hungUp', 7]]);
    expect(ends(callee.store.getState())).toEqual(road === 'ios' ? [['remoteEnded', 7]] : []);

    const callLog = await storedList('callLog');
    expect(callLog).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          phoneNumber: CALLEE,
          displayName: 'Bo Callee',
          callType: 'outgoing',
          duration: 7,
        }),
        expect.objectContaining({
          id: uuid,
          phoneNumber: CALLER,
          displayName: 'Ann Caller',
          callType: 'incoming',
          duration: 7,
        }),
      ]),
    );
    // `arrayContaining` accepts extra entries in any order, so the length is what rules out a
    // duplicate. Both phones' entries are read from the same stored list, hence two.
    expect(callLog).toHaveLength(2);
    expect(await storedList('callLogMissed')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('the callee ends first: the caller ends too and both log the call', async () => {
    const { callee, callID, uuid } = await connectedCall();
    // The callee ends the call where it is shown: on the app's own screen on iOS, on the system's
    // on Android.
    if (road === 'ios') callee.controller.hangUp(uuid);
    else ports.systemCall.decline(uuid);
    await settle();

    expect(callDocument(callID)).toMatchObject({
      answerStatus: 'disconnected',
      offerStatus: 'disconnected',
    });
    expectNothingLeft(callID);
    // Sorted because the order in which the two sides write their entries is not part of the rule.
    expect((await storedList('callLog')).map((e) => e.callType).sort()).toEqual([
      'incoming',
      'outgoing',
    ]);
    expect(await storedList('callLogMissed')).toEqual([]);
  });

  it('a declined call keeps its missed-call entry and logs only the outgoing side', async () => {
    const { caller, callee } = twoPhones(road);
    await caller.place();
    await settle();
    const { callID } = caller.call;
    const uuid = callee.call.id;
    ports.systemCall.decline(uuid);
    await settle();

    expect(callDocument(callID)).toMatchObject({
      answerStatus: 'disconnected',
      offerStatus: 'disconnected',
    });
    // The callee's connection took up the offer while it rang; no microphone was asked for.
    expect(ports.media.connections.map((connection) => connection.calls)).toEqual([
      ['addTrack:audio', 'createOffer', 'setLocalDescription:offer', 'close'],
      ['setRemoteDescription:offer', 'close'],
    ]);
    // `requested` counts every ask, even one not yet answered, so 1 means that only the caller's
    // microphone was involved.
    expect(ports.media.requested).toBe(1);
    expectNothingLeft(callID);
    // `toEqual` on the whole array also shows that the callee added no incoming entry. The
    // duration is 0 as the call never connected.
    expect(await storedList('callLog')).toEqual([
      expect.objectContaining({ callType: 'outgoing', duration: 0 }),
    ]);
    expect(await storedList('callLogMissed')).toEqual([expect.objectContaining({ id: uuid })]);
  });
});

describe('one hold state per call', () => {
  it.each<[PlatformName, string[]]>([
    ['ios', ['setOnHold:true', 'setOnHold:false']],
    ['android', []],
  ])(
    'the caller screen’s hold shows in the system call on the %s road, and back',
    async (road, shown) => {
      const { caller } = twoPhones(road);
      await caller.place();
      await settle();
      const { id } = caller.call;
      // A hold before the connection is up is refused, and the next check shows that the refusal
      // wrote nothing to the call document.
      expect(caller.controller.setHold(id, true)).toBe('notConnected');
      expect(ports.documents.writes.some((w) => 'offerOnHold' in w.fields)).toBe(false);

      // The callee never answers here; setting the state on the caller's connection is enough to
      // make holding possible.
      ports.media.connections[0].setConnectionState('connected');
      await settle();
      caller.controller.setHold(id, true);
      // The system's report of the same hold changes nothing more.
      ports.systemCall.toggleHold(id, true);
      await settle();
      caller.controller.setHold(id, false);
      await settle();
      // The id is cut out because the table of expected calls is written before any id exists.
      expect(
        ports.systemCall.calls
          .filter((call) => call.startsWith('setOnHold'))
          .map((call) => call.replace(`:${id}`, '')),
      ).toEqual(shown);
      // Exactly two writes, one per change: a third would mean that the system's report had been
      // written as a new hold.
      expect(
        ports.documents.writes.filter((w) => 'offerOnHold' in w.fields).map((w) => w.fields),
      ).toEqual([{ offerOnHold: 'onHold' }, { offerOnHold: '' }]);
      expect(caller.call.onHold).toBe(false);
    },
  );

  it('mute and loudspeaker: the system call’s buttons reach the call, the screen’s show there', async () => {
    const { caller, callee } = twoPhones('android');
    await caller.place();
    await settle();
    const uuid = callee.call.id;
    ports.systemCall.answer(uuid);
    await settle();
    ports.systemCall.emit('didPerformSetMutedCallAction', { callUUID: uuid, muted: true });
    ports.systemCall.emit('didChangeSpeaker', { callUUID: uuid, speaker: true });
    await settle();
    expect(callee.call).toMatchObject({ muted: true, speakerOn: true });
    // The callee's mute turns off its own track only; the caller's stays on.
    expect(firstAudioTracks()).toEqual([true, false]);
    expect(ports.inCallAudio.speakerOn).toBe(true);

    callee.controller.setMuted(uuid, false);
    callee.controller.setSpeaker(uuid, false);
    // The caller's own call is not the system's on this road: nothing is reported for it.
    caller.controller.setMuted(caller.call.id, true);
    // The two entries come from the screen's changes alone. The mute and speaker events that the
    // system sent earlier are not reported back to it, which would otherwise show as `true`
    // entries.
    expect(ports.systemCall.calls.filter((call) => /^set(Muted|Speaker)/.test(call))).toEqual([
      `setMuted:${uuid}:false`,
      `setSpeaker:${uuid}:false`,
    ]);
    // Read with no `settle()` in between, so muting must act on the track before `setMuted`
    // returns.
    expect(firstAudioTracks()).toEqual([false, true]);
    expect(ports.inCallAudio.speakerOn).toBe(false);
  });

  it('a mute stays through the other side’s hold and its end', async () => {
    const { caller, callee } = twoPhones('android');
    await caller.place();
    await settle();
    ports.systemCall.answer(callee.call.id);
    await settle();
    caller.controller.setMuted(caller.call.id, true);
    ports.systemCall.toggleHold(callee.call.id, true);
    await settle();
    ports.systemCall.toggleHold(callee.call.id, false);
    await settle();
    // The caller's track must still be off while the callee's is on; turning both on when a hold
    // ends would lose the mute.
    expect(firstAudioTracks()).toEqual([false, true]);
    caller.controller.setMuted(caller.call.id, false);
    expect(firstAudioTracks()).toEqual([true, true]);
  });
});
