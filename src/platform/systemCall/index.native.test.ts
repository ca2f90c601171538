/*
 * Exercises the native system-call adapter with callkeep's real JavaScript over mocked native
 * modules, so the assertions see what reaches the native side. The adapter reads Platform.OS while
 * loading and keeps its tracking in module variables, so the tests load a fresh copy with the
 * platform already chosen. They then either call the adapter and inspect the mocks, or emit device
 * events and inspect what a listener received.
 */
import { Alert, NativeModules, type AlertButton } from 'react-native';

import { TEST_SYSTEM_CALL_OPTIONS as options } from '@test/support/systemCallOptions';

/** The native half of callkeep; its JavaScript half runs as shipped. */
const mockModule = {
  setup: jest.fn(),
  checkPhoneAccountPermission: jest.fn<Promise<boolean>, [string[]]>(),
  openPhoneAccounts: jest.fn(),
  addListener: jest.fn(),
  removeListeners: jest.fn(),
  updateDisplay: jest.fn(),
};
NativeModules.RNCallKeep = mockModule;
NativeModules.WebRTCModule = {
  audioSessionDidActivate: jest.fn(),
  audioSessionDidDeactivate: jest.fn(),
};

/** WebRTC's index needs more than Jest resolves; its audio session class runs as shipped. */
jest.mock('react-native-webrtc', () => ({
  RTCAudioSession: jest.requireActual('react-native-webrtc/lib/commonjs/RTCAudioSession').default,
}));

type Adapter = typeof import('./index.native');

/** The adapter loaded fresh for one platform, after the native half is in place. */
function loadFor(os: 'ios' | 'android') {
  // Assigned inside the callback, which isolateModules runs synchronously, so it is set by the
  // time the function returns; the compiler cannot see that, hence the assertion there.
  let adapter: Adapter | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Platform } = require('react-native') as typeof import('react-native');
    // Set on the Platform of the isolated registry, and before the adapter is required: its
    // onAndroid constant is fixed at load, so a later change would have no effect on it.
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    adapter = require('./index.native') as Adapter;
  });
  return adapter!.systemCall;
}

// The native mocks are shared by all tests; clearing drops recorded calls so that the counts start
// from zero.
beforeEach(() => jest.clearAllMocks());

describe('set-up', () => {
  // Plays the user: the mocked alert presses the button with the given text at once, inside the
  // Alert.alert call. Null presses nothing, like an alert closed without a choice.
  function answerAlertWith(text: 'ok' | 'Cancel' | null) {
    return jest
      .spyOn(Alert, 'alert')
      .mockImplementation((_title, _message, buttons?: AlertButton[]) => {
        if (text) buttons?.find((button) => button.text === text)?.onPress?.();
      });
  }

  // Puts the real Alert.alert back, so one test's answer does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  it('on iOS hands over the iOS options and resolves', async () => {
    await expect(loadFor('ios').setup(options)).resolves.toBeUndefined();
    expect(mockModule.setup).toHaveBeenCalledWith(options.ios);
  });

  // The columns after the name are whether an account must be enabled, the button pressed, how
  // setup settles, and how often the account settings open.
  it.each<[string, boolean, 'ok' | 'Cancel' | null, 'resolves' | 'rejects', number]>([
    ['no account to enable: no alert', false, null, 'resolves', 0],
    ['"ok" opens the calling-account settings', true, 'ok', 'resolves', 1],
    ['"Cancel" fails with an Error', true, 'Cancel', 'rejects', 0],
  ])('on Android, %s', async (_name, mustEnable, answer, outcome, openedAccounts) => {
    mockModule.checkPhoneAccountPermission.mockResolvedValue(mustEnable);
    const alert = answerAlertWith(answer);
    const setup = loadFor('android').setup(options);
    if (outcome === 'resolves') await expect(setup).resolves.toBeUndefined();
    else await expect(setup).rejects.toBeInstanceOf(Error);
    // Expected in the cancelled case too: the options reach the native side whatever the user
    // answers.
    expect(mockModule.setup).toHaveBeenCalledWith(options.android);
    expect(mockModule.openPhoneAccounts).toHaveBeenCalledTimes(openedAccounts);
    if (mustEnable) {
      expect(alert).toHaveBeenCalledWith(
        'Permissions required',
        'Enable Vantrel.',
        [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'ok' })],
        { cancelable: true },
      );
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
  });

  it('on Android, an alert dismissed beside it neither resolves nor rejects', async () => {
    mockModule.checkPhoneAccountPermission.mockResolvedValue(true);
    answerAlertWith(null);
    // One mock takes both outcomes, so settling either way would be noticed.
    const settled = jest.fn();
    loadFor('android').setup(options).then(settled, settled);
    // A zero timeout fires after the queued promise callbacks have run, so a setup that was going
    // to settle through them would have done so by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('renaming a ringing call on iOS', () => {
  it('hands CallKit the saved name as the display name and keeps the number as handle', () => {
    // The adapter takes the number before the name, callkeep the name before the number; the
    // expected order pins that swap. The trailing object is added by callkeep, as the adapter
    // passes three arguments.
    loadFor('ios').updateDisplay('call-1', '+15550002222', 'Zed Saved');
    expect(mockModule.updateDisplay).toHaveBeenCalledWith(
      'call-1',
      'Zed Saved',
      '+15550002222',
      {},
    );
  });
});

describe('calls the phone loses', () => {
  /** The adapter with the device event emitter its callkeep listens on, as the native half emits. */
  function loadWithEvents() {
    let loaded: { adapter: Adapter; emit: (name: string, body?: object) => void } | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      const { DeviceEventEmitter, Platform } =
        require('react-native') as typeof import('react-native');
      // All cases run as iOS, even the one with Android's event, because the adapter subscribes to
      // both failure events on either platform.
      Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'ios' });
      loaded = {
        adapter: require('./index.native') as Adapter,
        // Uses the emitter of the same isolated registry; one imported at the top would be another
        // instance and callkeep would not hear it.
        emit: (name, body) => DeviceEventEmitter.emit(name, body),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return { systemCall: loaded!.adapter.systemCall, emit: loaded!.emit };
  }

  // The last column is the UUID expected in a failure report, or null when the listener must stay
  // silent.
  it.each<[string, string, object, string | null]>([
    [
      'a refused report is a failed start',
      'RNCallKeepDidDisplayIncomingCall',
      { callUUID: 'c1', errorCode: 'Unentitled' },
      'c1',
    ],
    [
      'a report of a call that exists already is none',
      'RNCallKeepDidDisplayIncomingCall',
      { callUUID: 'c1', errorCode: 'CallUUIDAlreadyExists' },
      null,
    ],
    ['a call shown is none', 'RNCallKeepDidDisplayIncomingCall', { callUUID: 'c1' }, null],
    [
      "Android's failed connection is a failed start",
      'RNCallKeepOnIncomingConnectionFailed',
      { callUUID: 'c2' },
      'c2',
    ],
  ])('%s', (_name, event, body, failed) => {
    const listener = jest.fn();
    const { systemCall, emit } = loadWithEvents();
    const subscription = systemCall.addListener('startCallFailed', listener);
    emit(event, body);
    subscription.remove();
    // Comparing the full call list checks the count and the payload together: one report holding
    // just the UUID, without the errorCode.
    expect(listener.mock.calls).toEqual(failed ? [[{ callUUID: failed }]] : []);
  });

  it("reports CallKit's provider reset once, for every call", () => {
    const listener = jest.fn();
    const { systemCall, emit } = loadWithEvents();
    const subscription = systemCall.addListener('providerReset', listener);
    emit('RNCallKeepProviderReset');
    subscription.remove();
    // Sent after remove(), so the single recorded call also shows that the subscription has ended.
    emit('RNCallKeepProviderReset');
    expect(listener.mock.calls).toEqual([[{ callUUID: '' }]]);
  });
});
