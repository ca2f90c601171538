/*
 * Runs the native adapter against faked native modules and checks which requests reach callkeep
 * when calls are shown and ended, and when the audio session changes. `loadFor` gives each case
 * its own adapter, so its sets of shown and open calls start empty. Tests drive the adapter
 * through `systemCall` and play the phone's part with `emit`, which reaches the adapter's tracking
 * through callkeep's own event mapping. The tracking listeners are attached on first use of the
 * adapter, so a report emitted before that would go unheard. Ending tests run on fake timers,
 * because Android's repeated requests are spread over 5.5 seconds.
 */
import { NativeModules } from 'react-native';

import { TEST_SYSTEM_CALL_OPTIONS as options } from '@test/support/systemCallOptions';

/** The native halves of callkeep and WebRTC; their JavaScript halves run as shipped. */
const mockCallKeep = {
  setup: jest.fn(),
  displayIncomingCall: jest.fn(),
  startCall: jest.fn(),
  endCall: jest.fn(),
  checkPhoneAccountPermission: jest.fn<Promise<boolean>, [string[]]>(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
const mockWebRTC = {
  audioSessionDidActivate: jest.fn(),
  audioSessionDidDeactivate: jest.fn(),
};
NativeModules.RNCallKeep = mockCallKeep;
NativeModules.WebRTCModule = mockWebRTC;

/** WebRTC's index needs more than Jest resolves; its audio session class runs as shipped. */
jest.mock('react-native-webrtc', () => ({
  RTCAudioSession: jest.requireActual('react-native-webrtc/lib/commonjs/RTCAudioSession').default,
}));

/**
 * Native event names, as the phone's side emits them. The adapter subscribes as `endCall` and
 * `didDisplayIncomingCall`, but compares these raw names when it unpacks a `didLoadWithEvents`
 * list.
 */
const ENDED = 'RNCallKeepPerformEndCallAction';
const DISPLAYED = 'RNCallKeepDidDisplayIncomingCall';

type Adapter = typeof import('./index.native');
type ReactNative = typeof import('react-native');
type DebugLog = typeof import('@/platform/debugLog');

/**
 * The adapter loaded fresh for one platform, with the emitter its native events come from;
 * its log lines are collected in `logLines`.
 */
function loadFor(os: 'ios' | 'android') {
  let adapter: Adapter | undefined;
  let emitter: ReactNative['DeviceEventEmitter'] | undefined;
  // Everything is required inside one isolated registry, so the emitter and the log sink are the
  // same instances the adapter uses. The callback runs synchronously, which is why both variables
  // are set by the return below.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform, DeviceEventEmitter } = require('react-native') as ReactNative;
    // Must come before the adapter is required: it reads `Platform.OS` once, while loading, to
    // decide whether ends are repeated.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    emitter = DeviceEventEmitter;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { setDebugLogSink } = require('@/platform/debugLog') as DebugLog;
    // The arrow looks up `logLines` on each line logged, so it still writes to the current array
    // after `beforeEach` has replaced it.
    setDebugLogSink((line) => logLines.push(line));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./index.native') as Adapter;
  });
  return { ...adapter!, emit: emitter!.emit.bind(emitter) };
}

/**
 * Written in lower case, so that `toUpperCase()` gives a different spelling of the same call.
 */
const UUID = '5b3a3c2e-8f0d-4f3e-9a51-0c6f2b8d7e14';

let logLines: string[] = [];
beforeEach(() => {
  // Resetting, not just clearing, also drops the `endCall` implementation a previous case
  // installed, which would otherwise emit into that case's adapter.
  jest.resetAllMocks();
  logLines = [];
});
afterEach(() => jest.useRealTimers());

describe('showing an incoming call', () => {
  it.each(['ios', 'android'] as const)(
    'on %s, a call shown twice under one UUID rings once',
    (os) => {
      const { systemCall, hasShownIncomingCall } = loadFor(os);
      expect(hasShownIncomingCall(UUID)).toBe(false);
      systemCall.displayIncomingCall(UUID, '+15550001111', 'Ada');
      // The upper-case spelling must find the first call, since the adapter compares lower-cased
      // keys.
      systemCall.displayIncomingCall(UUID.toUpperCase(), '+15550001111', 'Ada');
      expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledTimes(1);
      expect(hasShownIncomingCall(UUID)).toBe(true);
    },
  );

  it('a call shown again after it ended does not ring again', () => {
    const { systemCall, emit } = loadFor('android');
    systemCall.displayIncomingCall(UUID, '+15550001111', 'Ada');
    // The end takes the call out of the open calls but leaves it among the shown ones, so a late
    // second push stays silent.
    emit(ENDED, { callUUID: UUID });
    systemCall.displayIncomingCall(UUID, '+15550001111', 'Ada');
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledTimes(1);
  });

  // The app delegate reports each VoIP push itself, with the UUID in upper case.
  it.each<[string, 'live' | 'early', string, boolean]>([
    ['a report that succeeded', 'live', '', true],
    ['a report from before JavaScript listened', 'early', '', true],
    ['a report refused as a duplicate', 'live', 'CallUUIDAlreadyExists', true],
    ['a report refused by Do Not Disturb', 'live', 'FilteredByDoNotDisturb', false],
    ['a report refused as unentitled', 'early', 'Unentitled', false],
  ])('on iOS, %s counts as shown: %s', (_name, when, errorCode, shown) => {
    const { systemCall, hasShownIncomingCall, emit } = loadFor('ios');
    // Subscribing is what starts the tracking here; without it the report below would reach no
    // listener.
    systemCall.addListener('answerCall', () => undefined);
    const report = { callUUID: UUID.toUpperCase(), errorCode, fromPushKit: '1', handle: '+1' };
    // A live report arrives as its own event, an early one inside a list that callkeep hands over
    // on loading. Both must end in the same bookkeeping.
    if (when === 'live') emit(DISPLAYED, report);
    else emit('RNCallKeepDidLoadWithEvents', [{ name: DISPLAYED, data: report }]);
    systemCall.displayIncomingCall(UUID, '+15550001111', 'Ada');
    // True in every row, because either the report or the display call just above marks the call.
    // The request count on the next line is what tells the rows apart: a refused report leaves the
    // adapter to show the call itself.
    expect(hasShownIncomingCall(UUID)).toBe(true);
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledTimes(shown ? 0 : 1);
  });
});

describe('ending a call', () => {
  // Android drops an end asked for before the call's connection exists.
  it.each<[string, number | null, number]>([
    ['reported on the first request: no more', 1, 1],
    ['reported on the second request', 2, 2],
    ['reported on the last request', 4, 4],
    ['never reported: four requests, then given up', null, 4],
  ])('on Android, %s', async (_name, reportedOn, requests) => {
    jest.useFakeTimers();
    const { systemCall, emit } = loadFor('android');
    // Jest records a call before running its implementation, so the count includes the current
    // request. With `reportedOn` 2, the first request passes silently and the one at 250 ms is
    // answered from within the request itself.
    mockCallKeep.endCall.mockImplementation((uuid: string) => {
      if (mockCallKeep.endCall.mock.calls.length === reportedOn) emit(ENDED, { callUUID: uuid });
    });
    systemCall.displayIncomingCall(UUID, '+15550001111', 'Ada');
    systemCall.endCall(UUID);
    // Well past the whole schedule: requests go out at 0, 250, 1000 and 2500 ms, and the call is
    // given up at 5500 ms.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(mockCallKeep.endCall).toHaveBeenCalledTimes(requests);
    expect(mockCallKeep.endCall.mock.calls.every(([uuid]) => uuid === UUID)).toBe(true);
    expect(logLines).toHaveLength(reportedOn === null ? 1 : 0);
    // An end reported during a repeated request still leaves one more wait scheduled; that timer
    // must find its pending end gone and stop there.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('on Android, an outgoing call is ended until reported too', async () => {
    jest.useFakeTimers();
    const { systemCall, emit } = loadFor('android');
    systemCall.startCall(UUID, '+15550002222', 'Bob');
    systemCall.endCall(UUID);
    // At 300 ms the repeat due at 250 ms has gone out and the one due at 1000 ms has not, hence
    // two requests in total.
    await jest.advanceTimersByTimeAsync(300);
    emit(ENDED, { callUUID: UUID });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(mockCallKeep.endCall).toHaveBeenCalledTimes(2);
  });

  // Two separate reasons for a single request: the platform is not Android, or the call is not
  // among the open ones.
  it.each<[string, 'ios' | 'android', boolean]>([
    ['on iOS, one request is enough', 'ios', true],
    ['on Android, a call this phone never showed gets one request', 'android', false],
  ])('%s', async (_name, os, shown) => {
    jest.useFakeTimers();
    const { systemCall } = loadFor(os);
    if (shown) systemCall.displayIncomingCall(UUID, '+15550001111', 'Ada');
    systemCall.endCall(UUID);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(mockCallKeep.endCall).toHaveBeenCalledTimes(1);
    expect(logLines).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['resolves once the phone reports the end', true],
    ['resolves when the phone never does', false],
  ])('showing and ending a call %s', async (_name, reported) => {
    jest.useFakeTimers();
    const { showAndEndIncomingCall, emit } = loadFor('android');
    const settled = jest.fn();
    void showAndEndIncomingCall(UUID, '', '').then(settled);
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledWith(UUID, '', '', false);
    // Still between the second and third requests, so the promise must be pending in both rows.
    await jest.advanceTimersByTimeAsync(500);
    expect(settled).not.toHaveBeenCalled();
    if (reported) emit(ENDED, { callUUID: UUID });
    // After a report, advancing by 0 just lets the promise callbacks run. Without one, the wait
    // must pass 5500 ms, when giving up resolves the promise too.
    await jest.advanceTimersByTimeAsync(reported ? 0 : 60_000);
    expect(settled).toHaveBeenCalled();
  });
});

describe('set-up', () => {
  it('on iOS hands the audio session CallKit activates to WebRTC, also for early events', async () => {
    const { systemCall, emit } = loadFor('ios');
    // Set-up has to come first, as it starts the audio session handling that listens for the
    // events below.
    await systemCall.setup(options);
    emit('RNCallKeepDidLoadWithEvents', [{ name: 'RNCallKeepDidActivateAudioSession', data: {} }]);
    expect(mockWebRTC.audioSessionDidActivate).toHaveBeenCalledTimes(1);
    emit('RNCallKeepDidDeactivateAudioSession');
    expect(mockWebRTC.audioSessionDidDeactivate).toHaveBeenCalledTimes(1);
  });
});
