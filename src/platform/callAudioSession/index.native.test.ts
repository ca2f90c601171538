/*
 * Tests that call audio events from the native side reach WebRTC as alternating activations and
 * deactivations. Each test loads the adapter afresh for one platform, starts it, emits native
 * events and compares what the WebRTC mocks were told, in order. The native mocks are shared by
 * the whole file and cleared before each test.
 */
import { NativeModules } from 'react-native';

/** The native halves of callkeep and WebRTC; their JavaScript halves run as shipped. */
const mockCallKeep = { addListener: jest.fn(), removeListeners: jest.fn() };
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
 * The names under which the native side emits; the adapter subscribes under callkeep's shorter
 * names, but finds these full ones inside the list of early events.
 */
const ACTIVATED = 'RNCallKeepDidActivateAudioSession';
const DEACTIVATED = 'RNCallKeepDidDeactivateAudioSession';

type Adapter = typeof import('./index.native');
type ReactNative = typeof import('react-native');

/** The adapter loaded fresh for one platform, with the emitter its native events come from. */
function loadFor(os: 'ios' | 'android') {
  let adapter: Adapter | undefined;
  let emitter: ReactNative['DeviceEventEmitter'] | undefined;
  // A separate module registry gives the adapter new `started` and `active` flags, so nothing
  // carries over from an earlier test.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform, DeviceEventEmitter } = require('react-native') as ReactNative;
    // Must come before the adapter is required, because the adapter reads the platform once, while
    // it loads.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    // Taken from the same registry as the adapter, so that emitted events reach the listeners it
    // adds.
    emitter = DeviceEventEmitter;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./index.native') as Adapter;
  });
  return { session: adapter!.callAudioSession, emit: emitter!.emit.bind(emitter) };
}

/** What WebRTC was told, in order. */
function handedOver(): string[] {
  // Jest numbers calls across all mocks, so sorting by those numbers merges the two separate call
  // lists into one timeline.
  const calls = [
    ...mockWebRTC.audioSessionDidActivate.mock.invocationCallOrder.map((at) => [at, 'on']),
    ...mockWebRTC.audioSessionDidDeactivate.mock.invocationCallOrder.map((at) => [at, 'off']),
  ] as [number, string][];
  return calls.sort(([a], [b]) => a - b).map(([, what]) => what);
}

/**
 * A live step emits one event by itself; an early step delivers several names together in the list
 * that callkeep replays.
 */
type Step = { live: string } | { early: string[] };

beforeEach(() => jest.clearAllMocks());

describe('the call audio session on iOS', () => {
  it.each<[string, Step[], string[]]>([
    ['activation', [{ live: ACTIVATED }], ['on']],
    ['activation, then deactivation', [{ live: ACTIVATED }, { live: DEACTIVATED }], ['on', 'off']],
    [
      'a repeated activation is handed over once',
      [{ live: ACTIVATED }, { live: ACTIVATED }],
      ['on'],
    ],
    ['a deactivation with nothing active is dropped', [{ live: DEACTIVATED }], []],
    [
      'events from before JavaScript listened, in their order',
      [{ early: [ACTIVATED, 'RNCallKeepPerformAnswerCallAction', DEACTIVATED, ACTIVATED] }],
      ['on', 'off', 'on'],
    ],
    [
      'an early activation, then a live deactivation',
      [{ early: [ACTIVATED] }, { live: DEACTIVATED }],
      ['on', 'off'],
    ],
  ])('%s', (_name, steps, expected) => {
    const { session, emit } = loadFor('ios');
    session.start();
    for (const step of steps) {
      if ('live' in step) emit(step.live);
      else
        emit(
          'RNCallKeepDidLoadWithEvents',
          step.early.map((name) => ({ name, data: {} })),
        );
    }
    // In the mixed early list the answer action is passed over by name, and the other three events
    // give on, off, on.
    expect(handedOver()).toEqual(expected);
  });

  it('listens once however often it is started', () => {
    const { session, emit } = loadFor('ios');
    session.start();
    session.start();
    emit(ACTIVATED);
    emit(DEACTIVATED);
    emit(ACTIVATED);
    expect(handedOver()).toEqual(['on', 'off', 'on']);
    // The order above would look the same with doubled listeners, because the adapter ignores a
    // repeated activation. Only the number of native registrations shows that the second start
    // added none.
    const activationListeners = mockCallKeep.addListener.mock.calls.filter(
      ([event]) => event === ACTIVATED,
    );
    expect(activationListeners).toHaveLength(1);
  });
});

it('on Android leaves the audio alone', () => {
  const { session, emit } = loadFor('android');
  session.start();
  emit(ACTIVATED);
  emit('RNCallKeepDidLoadWithEvents', [{ name: ACTIVATED, data: {} }]);
  // On Android `start` returns before it adds a listener, so neither the live event nor the early
  // list gets through.
  expect(handedOver()).toEqual([]);
});
