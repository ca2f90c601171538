/*
 * Runs the three ways a call can end, each on the shared fakes, and compares the exact sequence of
 * releases with a fixed list. Spies around the fakes append a word to one journal and then pass
 * the call on, so the engines behave as usual while their steps are recorded. The two hook engines
 * are ended by unmounting, the Android handler by a decline after an answer. Afterwards the stored
 * lists show whether the missed entry was moved into the log. The mock imports stand first so that
 * they take effect before the engine modules load.
 */
import './mockPorts';
import './mockNotificationService';

import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { act, renderHook } from '@testing-library/react-native';

import { manageCall } from '@/calling/android';
import { useAnswerCall } from '@/calling/useAnswerCall';
import { useCreateCall } from '@/calling/useCreateCall';
import type { PlatformName } from '@/platform/platformName/types';
import { setCurrentCallData } from '@/state';

import { fakeNavigation, signedInStore } from './helpers';
import { ports, resetPorts, settle } from './ports';

/** Records, in one list, the steps that free a call's resources. */
function journalOfCleanUp(): string[] {
  const journal: string[] = [];
  const { documents, media, inCallAudio, backgroundTimer, systemCall } = ports;
  // Watches are numbered in the order they start, not the order they stop, so "stopWatch:2" before
  // "stopWatch:1" would reveal a changed release order.
  let watches = 0;
  // The original is bound before the spy replaces it; calling `documents.watch` from inside the
  // mock would call the mock itself again.
  const watch = documents.watch.bind(documents);
  jest.spyOn(documents, 'watch').mockImplementation((...args) => {
    const stop = watch(...args);
    const n = (watches += 1);
    return () => {
      journal.push(`stopWatch:${n}`);
      stop();
    };
  });
  const update = documents.update.bind(documents);
  jest.spyOn(documents, 'update').mockImplementation((collection, id, fields) => {
    // Only fields ending in "Status" count as a clean-up step. Writes of an offer, an answer or
    // candidates pass through without an entry, so they cannot disturb the expected order.
    const names = Object.keys(fields).filter((name) => /Status$/.test(name));
    if (names.length) journal.push(`write:${names.join()}`);
    return update(collection, id, fields);
  });
  const acquire = media.acquireLocalStream.bind(media);
  jest.spyOn(media, 'acquireLocalStream').mockImplementation(async () => {
    const stream = await acquire();
    // Tracks are wrapped before the stream is handed over, so the engine never holds one whose
    // stop goes unrecorded. A track stopped twice would appear twice.
    for (const track of stream.tracks) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        journal.push('stopTrack');
        stop();
      };
    }
    return stream;
  });
  const create = media.createPeerConnection.bind(media);
  jest.spyOn(media, 'createPeerConnection').mockImplementation((servers) => {
    const connection = create(servers);
    const close = connection.close.bind(connection);
    connection.close = () => {
      journal.push('closeConnection');
      close();
    };
    return connection;
  });
  const stopAudio = inCallAudio.stop.bind(inCallAudio);
  jest.spyOn(inCallAudio, 'stop').mockImplementation(() => {
    journal.push('stopAudio');
    stopAudio();
  });
  const clearInterval = backgroundTimer.clearInterval.bind(backgroundTimer);
  jest.spyOn(backgroundTimer, 'clearInterval').mockImplementation((handle) => {
    journal.push('stopTimer');
    clearInterval(handle);
  });
  const addListener = systemCall.addListener.bind(systemCall);
  jest.spyOn(systemCall, 'addListener').mockImplementation((event, listener) => {
    const subscription = addListener(event, listener);
    return {
      remove: () => {
        journal.push(`removeListener:${event}`);
        subscription.remove();
      },
    };
  });
  return journal;
}

function journaledStore(journal: string[]) {
  const store = signedInStore();
  const dispatch = (<T extends UnknownAction>(action: T): T => {
    // Takes the part after the slash, so a type such as "slice/clearCurrentCallData" is recorded
    // as "clearCurrentCallData". Actions without "clear" in their type reach the store unrecorded.
    if (/clear/.test(action.type)) journal.push(action.type.split('/')[1]);
    return store.dispatch(action);
  }) as Dispatch<UnknownAction>;
  return { store, dispatch };
}

async function entries(key: string): Promise<{ id: string; callType?: string }[]> {
  return JSON.parse((await ports.storage.getItem(key)) ?? '[]') as { id: string }[];
}

/**
 * The id equals the `phoneCallID` of the call under test, which is what lets an incoming call's
 * end find this entry and take it out of the missed list.
 */
const missedEntry = {
  id: 'uuid-1',
  phoneNumber: '+1',
  displayName: 'Bo',
  timestamp: 't',
  seen: false,
};

// The orders differ on purpose between the rows: the caller stops its watch first, the in-app
// callee closes its connection first, and the Android release writes its status before freeing
// anything. That last row has no "clear" steps because no journaled store is involved.
describe.each<[string, PlatformName, string[]]>([
  [
    'the caller engine',
    'android',
    [
      'stopWatch:1',
      'closeConnection',
      'stopTrack',
      'stopAudio',
      'clearCurrentConnection',
      'write:offerStatus',
      'clearCurrentCallData',
    ],
  ],
  [
    'the in-app callee engine',
    'ios',
    [
      'closeConnection',
      'stopTrack',
      'stopWatch:1',
      'stopAudio',
      'clearCurrentConnection',
      'write:answerStatus',
      'clearCurrentCallData',
    ],
  ],
  [
    'the Android release',
    'android',
    [
      'write:answerStatus',
      'stopTimer',
      'stopAudio',
      'closeConnection',
      'stopWatch:1',
      'stopWatch:2',
      'stopTrack',
      'removeListener:endCall',
      'removeListener:answerCall',
      'removeListener:didToggleHoldCallAction',
    ],
  ],
])('%s frees the call in order', (name, platform, order) => {
  it('and moves the call into the log', async () => {
    resetPorts(platform);
    // The spies must be in place before an engine starts, since watches, tracks and listeners are
    // wrapped at the moment they are created.
    const journal = journalOfCleanUp();
    ports.documents.seed('calls', 'call-1', { initiated: true });
    await ports.storage.setItem('callLogMissed', JSON.stringify([missedEntry]));
    const data = {
      username: '+15550002222',
      displayName: 'Bo',
      callType: name === 'the caller engine' ? ('outgoing' as const) : ('incoming' as const),
      callID: 'call-1',
      phoneCallID: 'uuid-1',
    };

    if (name === 'the Android release') {
      await manageCall({
        data: { uuid: 'uuid-1', handle: '+1', callerName: 'Bo', callID: 'call-1' },
      });
      // Answering first gives the handler a stream, timer and audio to release; the decline then
      // ends a running call instead of a ringing one.
      ports.systemCall.answer('uuid-1');
      await settle();
      ports.systemCall.decline('uuid-1');
      await settle();
    } else {
      const { store, dispatch } = journaledStore(journal);
      store.dispatch(setCurrentCallData(data));
      const secondsRef = { current: 3 };
      const { navigation } = fakeNavigation();
      const { unmount } = renderHook(() => {
        const currentCallData = store.getState().currentCallData;
        const user = store.getState().user;
        // Choosing a hook by condition works here because `data.callType` is fixed for the whole
        // render, so the hook order cannot change.
        if (data.callType === 'outgoing') {
          useCreateCall({
            user,
            currentCallData,
            dispatch,
            setIsConnected: () => undefined,
            secondsRef,
            navigation,
          });
        } else {
          useAnswerCall({ user, currentCallData, dispatch, secondsRef });
        }
      });
      await act(settle);
      unmount();
      // Unmounting only begins the clean-up; the storage changes checked below are asynchronous
      // and need this second settle.
      await act(settle);
    }

    expect(journal).toEqual(order);
    const callLog = await entries('callLog');
    expect(callLog.map((entry) => [entry.id, entry.callType])).toEqual([['uuid-1', data.callType]]);
    // An outgoing call leaves the missed list alone, even though the entry has the same id; an
    // incoming one removes it.
    expect((await entries('callLogMissed')).map((entry) => entry.id)).toEqual(
      data.callType === 'outgoing' ? ['uuid-1'] : [],
    );
  });
});
