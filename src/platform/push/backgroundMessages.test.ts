/*
 * Plays Firebase's part for the push adapter's background handler and checks what reaches the
 * native call module. `loadFor` loads the adapters for one OS, a test registers a handler, and
 * `mockFcm.background` is then called by hand with a message. On Android the message must end up
 * on screen, either rung by the handler or shown and ended by the adapter; on iOS the handler
 * alone decides. Mocks and log lines are shared by the tests and reset before each.
 */
import { NativeModules } from 'react-native';
import type { RemoteMessage } from '@react-native-firebase/messaging';

import type { DataMessage } from './types';

/** The native halves of callkeep and WebRTC; their JavaScript halves run as shipped. */
const mockCallKeep = {
  displayIncomingCall: jest.fn(),
  endCall: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
};
NativeModules.RNCallKeep = mockCallKeep;
NativeModules.WebRTCModule = {
  audioSessionDidActivate: jest.fn(),
  audioSessionDidDeactivate: jest.fn(),
};

/** WebRTC's index needs more than Jest resolves; its audio session class runs as shipped. */
jest.mock('react-native-webrtc', () => ({
  RTCAudioSession: jest.requireActual('react-native-webrtc/lib/commonjs/RTCAudioSession').default,
}));

// The push adapter imports the VoIP library on Android as well, so both platforms need this mock
// in order to load.
jest.mock('react-native-voip-push-notification', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn(), registerVoipToken: jest.fn() },
}));

// A fixed UUID lets the row without data name the exact call it expects.
jest.mock('../uuid', () => ({ newUuid: () => '9d2e4f60-1a3b-4c5d-8e7f-0a1b2c3d4e5f' }));

/**
 * Jest hoists `jest.mock` above this declaration, and its factories may refer to an outer variable
 * like this because the name starts with `mock`. It is touched only when a handler is registered,
 * by which time it exists.
 */
const mockFcm: { background?: (message: RemoteMessage) => Promise<void> } = {};
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  setBackgroundMessageHandler: (
    _messaging: unknown,
    handler: (message: RemoteMessage) => Promise<void>,
  ) => {
    mockFcm.background = handler;
  },
}));

/**
 * These are types alone: `typeof import` loads nothing at run time, so the adapters are first
 * loaded inside `loadFor`, after the platform is set.
 */
type ReactNative = typeof import('react-native');
type DebugLog = typeof import('@/platform/debugLog');
type Push = typeof import('./index.native');
type SystemCall = typeof import('../systemCall/index.native');

/**
 * The adapters loaded fresh for one platform, their log lines collected in `logLines`. The
 * phone reports each end at once, as it does once the call's connection exists.
 */
function loadFor(os: 'ios' | 'android') {
  let push: Push | undefined;
  let system: SystemCall | undefined;
  // A separate module registry makes the push adapter run its top level again. It compares
  // `Platform.OS` once, at load, so a copy loaded earlier would keep the other platform's answer.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform, DeviceEventEmitter } = require('react-native') as ReactNative;
    // Must come before the adapters are required, for the same reason.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    // The emitter belongs to this registry's react-native, so the implementation is set again on
    // every load. `clearAllMocks` forgets calls but keeps implementations, and an old one would
    // report the end to an emitter these adapters do not hear.
    mockCallKeep.endCall.mockImplementation((callUUID: string) =>
      DeviceEventEmitter.emit('RNCallKeepPerformEndCallAction', { callUUID }),
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { setDebugLogSink } = require('@/platform/debugLog') as DebugLog;
    // The closure reads `logLines` at each line, so it follows the new array that `beforeEach`
    // assigns.
    setDebugLogSink((line) => logLines.push(line));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    push = require('./index.native') as Push;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    system = require('../systemCall/index.native') as SystemCall;
  });
  // `isolateModules` runs its callback synchronously, so both variables are set by now.
  return { messaging: push!.messaging, systemCall: system!.systemCall };
}

const CALL = {
  uuid: '0f7c2d9e-3b1a-4c55-8e2f-6a9d1b4c7e30',
  handle: '+15550001111',
  callerName: 'Ada',
  callID: 'call-1',
};

let logLines: string[] = [];
beforeEach(() => {
  jest.clearAllMocks();
  mockFcm.background = undefined;
  logLines = [];
});

/** Rings like the app's handler: only for a message with all of a call push's texts. */
function ringingHandler(systemCall: SystemCall['systemCall']) {
  return (message: DataMessage) => {
    const { uuid, handle, callerName, callID } = message.data ?? {};
    // An empty `handle` still rings, but an empty or absent `uuid` or `callID` does not.
    if (uuid && handle !== undefined && callID) {
      systemCall.displayIncomingCall(uuid, handle, callerName ?? '');
    }
  };
}

describe('a data message received in the background on Android', () => {
  it('that rings is left to ring', async () => {
    const { messaging, systemCall } = loadFor('android');
    messaging.setBackgroundMessageHandler(ringingHandler(systemCall));
    await mockFcm.background?.({ data: CALL });
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledTimes(1);
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledWith(
      CALL.uuid,
      CALL.handle,
      CALL.callerName,
      false,
    );
    // The adapter finds the UUID among the calls already shown and returns before its own
    // show-and-end step.
    expect(mockCallKeep.endCall).not.toHaveBeenCalled();
  });

  // Each row gives the handler too little to ring. In the last, `callID` is an object, so
  // `toDataMessage` drops it and the handler sees just the `uuid`; the adapter then shows that
  // UUID with an empty handle and name.
  it.each<[string, RemoteMessage, string]>([
    ['without a callID', { data: { uuid: CALL.uuid, handle: CALL.handle } }, CALL.uuid],
    ['with no data at all: under a new UUID', {}, '9d2e4f60-1a3b-4c5d-8e7f-0a1b2c3d4e5f'],
    [
      'with a number where a text belongs',
      { data: { uuid: CALL.uuid, callID: { a: 1 } } },
      CALL.uuid,
    ],
  ])('%s is shown as a call that ends at once', async (_name, message, shownUUID) => {
    const { messaging, systemCall } = loadFor('android');
    messaging.setBackgroundMessageHandler(ringingHandler(systemCall));
    await mockFcm.background?.(message);
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledTimes(1);
    const [uuid] = mockCallKeep.displayIncomingCall.mock.calls[0] as [string];
    expect(uuid).toBe(shownUUID);
    expect(mockCallKeep.endCall).toHaveBeenCalledWith(uuid);
  });

  it('whose handler fails before ringing is shown and ended, and the failure logged once', async () => {
    const { messaging } = loadFor('android');
    messaging.setBackgroundMessageHandler(() => Promise.reject(new Error('store not ready')));
    // The rejection is caught and logged inside the adapter, which then goes on to show the call,
    // so Firebase's task completes normally.
    await expect(mockFcm.background?.({ data: CALL })).resolves.toBeUndefined();
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledWith(
      CALL.uuid,
      CALL.handle,
      'Ada',
      false,
    );
    expect(mockCallKeep.endCall).toHaveBeenCalledWith(CALL.uuid);
    // Comparing the whole array also fails on a second log line.
    expect(logLines).toEqual([
      '[vantrel] handling a push message in the background: Error: store not ready',
    ]);
  });

  it('delivered twice rings once and is not ended', async () => {
    const { messaging, systemCall } = loadFor('android');
    messaging.setBackgroundMessageHandler(ringingHandler(systemCall));
    await mockFcm.background?.({ data: CALL });
    // The handler asks to ring again, but the UUID is already shown: no second call appears, and
    // the adapter has nothing to end.
    await mockFcm.background?.({ data: CALL });
    expect(mockCallKeep.displayIncomingCall).toHaveBeenCalledTimes(1);
    expect(mockCallKeep.endCall).not.toHaveBeenCalled();
  });
});

it('on iOS a background message is left to its handler', async () => {
  const { messaging } = loadFor('ios');
  const handler = jest.fn();
  messaging.setBackgroundMessageHandler(handler);
  // On Android this message, having no `uuid`, would be shown as a call under a new one.
  await mockFcm.background?.({ data: { other: 'x' } });
  expect(handler).toHaveBeenCalledWith({ data: { other: 'x' } });
  expect(mockCallKeep.displayIncomingCall).not.toHaveBeenCalled();
});
