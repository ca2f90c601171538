/*
 * Checks how the phone's push adapter passes library events on to the app. The mocked VoIP and
 * Firebase libraries store the handlers the adapter installs, and the tests fire them by hand,
 * then compare what the app's listeners received. The adapter's VoIP state lasts for the whole
 * file, since the module is loaded once.
 */
import type { RemoteMessage } from '@react-native-firebase/messaging';

import { messaging, voipPush } from './index.native';
import { VOIP_RECEIVED_EVENT, type DataMessage } from './types';

type Handler = (payload: unknown) => void;

/** Like the VoIP library: one listener per event, a new one replaces the old. */
const mockVoip = {
  handlers: new Map<string, Handler>(),
  // An event without a handler is dropped, so the test passes only if the adapter listens before
  // the app does.
  emit(event: string, payload: unknown) {
    mockVoip.handlers.get(event)?.(payload);
  },
};
// The imports above run before `mockVoip` is initialised. That works because the adapter adds its
// library listeners on first use, not while loading.
jest.mock('react-native-voip-push-notification', () => ({
  __esModule: true,
  default: {
    addEventListener: (event: string, handler: Handler) => mockVoip.handlers.set(event, handler),
    registerVoipToken: jest.fn(),
    onVoipNotificationCompleted: jest.fn(),
  },
}));

jest.mock('../systemCall', () => ({
  hasShownIncomingCall: () => true,
  showAndEndIncomingCall: jest.fn(),
}));

const mockFcm: { foreground?: (m: RemoteMessage) => Promise<void> } = {};
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: () => ({}),
  onMessage: (_messaging: unknown, listener: (m: RemoteMessage) => Promise<void>) => {
    mockFcm.foreground = listener;
    return () => {};
  },
}));

describe('VoIP push on a phone', () => {
  it('keeps events the library handed over before the app listened, then fans out to every listener', () => {
    // Installs the adapter's library listeners while the app has none, so the next two events must
    // be kept for later.
    voipPush.registerVoipToken();
    mockVoip.emit('didLoadWithEvents', [{ name: VOIP_RECEIVED_EVENT, data: { uuid: 'early' } }]);
    mockVoip.emit('register', 'voip-token');

    const loaded: unknown[] = [];
    const first: unknown[] = [];
    const second: unknown[] = [];
    const tokens: string[] = [];
    // Added after the events fired, yet expected to receive the kept ones; so is the `register`
    // listener.
    voipPush.addEventListener('didLoadWithEvents', (events) => loaded.push(events));
    voipPush.addEventListener('notification', (push) => first.push(push));
    const removed = voipPush.addEventListener('notification', (push) => second.push(push));
    voipPush.addEventListener('register', (token) => tokens.push(token));

    mockVoip.emit('notification', {
      uuid: 'u-1',
      handle: '+15550001111',
      callerName: 'Ada',
      callID: 'c-1',
      aps: { alert: 'x' },
    });
    removed.remove();
    // The numeric `handle` is dropped, leaving `{ uuid: 'u-2' }`, and the removed listener gets
    // nothing.
    mockVoip.emit('notification', { uuid: 'u-2', handle: 7 });

    expect(loaded).toEqual([[{ name: VOIP_RECEIVED_EVENT, data: { uuid: 'early' } }]]);
    expect(tokens).toEqual(['voip-token']);
    expect(first).toEqual([
      { uuid: 'u-1', handle: '+15550001111', callerName: 'Ada', callID: 'c-1' },
      { uuid: 'u-2' },
    ]);
    expect(second).toEqual([
      { uuid: 'u-1', handle: '+15550001111', callerName: 'Ada', callID: 'c-1' },
    ]);
  });
});

describe('data messages on a phone', () => {
  it('hands over the text fields of the message', async () => {
    const received: DataMessage[] = [];
    messaging.onMessage((message) => void received.push(message));
    // `nested` is not a text, so it is left out of the message handed over.
    await mockFcm.foreground?.({ data: { uuid: 'u-1', callID: 'c-1', nested: { a: 1 } } });
    expect(received).toEqual([{ data: { uuid: 'u-1', callID: 'c-1' } }]);
  });
});
