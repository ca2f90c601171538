import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable } from 'react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { registerVOIPEventsAvailable, registerVOIPNotificationHandler } from '@/calling/ios';
import type { RootStackParamList } from '@/navigation/types';
import { setDebugLogSink } from '@/platform/debugLog';
import { documents } from '@/platform/documents';
import { permissions } from '@/platform/permissions';
import { systemCall } from '@/platform/systemCall';
import {
  clearCurrentCallData,
  setCurrentCallData,
  setUser,
  useAppDispatch,
  type CurrentCallDataState,
} from '@/state';
import type { FakeDocumentDatabase } from '@test/fakes/documents';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';
import type { FakeSystemCall } from '@test/fakes/systemCall';

import { DialPadScreen } from './DialPadScreen';

jest.mock('@/platform/documents', () => {
  const { FakeDocumentDatabase: Db } = jest.requireActual('@test/fakes/documents');
  return { documents: new Db() };
});
jest.mock('@/platform/systemCall', () => {
  const { FakeSystemCall: System } = jest.requireActual('@test/fakes/systemCall');
  return { systemCall: new System() };
});
let mockPlatform: 'android' | 'ios' = 'android';
jest.mock('@/platform/platformName', () => ({ getPlatformName: () => mockPlatform }));
jest.mock('@/platform/permissions', () => ({ permissions: { requestMicrophone: jest.fn() } }));
jest.mock('@/calling/handleCreateCall', () => ({ handleCreateCall: jest.fn() }));
jest.mock('@/calling/ios', () => ({
  registerVOIPNotificationHandler: jest.fn(),
  registerVOIPEventsAvailable: jest.fn(),
}));

const db = documents as unknown as FakeDocumentDatabase;
const system = systemCall as unknown as FakeSystemCall;
let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  mockPlatform = 'android';
  system.calls.length = 0;
  jest.mocked(permissions.requestMicrophone).mockResolvedValue('granted');
  jest.mocked(handleCreateCall).mockResolvedValue(undefined);
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

function openDialPad(store = makeStore()) {
  store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Me' }));
  const { screen } = renderScreen(DialPadScreen, {
    name: 'DialPadScreen',
    store,
    extraScreens: ['CreateContactScreen'],
    screens: { CallConnectedScreen: CallScreenStandIn },
  });
  return { screen, store };
}

/**
 * Stands in for the call screen: when it closes, its engine clears the call record and it
 * resets the dial pad's answered flag.
 */
function CallScreenStandIn() {
  const route = useRoute<RouteProp<RootStackParamList, 'CallConnectedScreen'>>();
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const setCallAnswered = route.params?.setCallAnswered;
  useEffect(
    () => () => {
      dispatch(clearCurrentCallData());
      setCallAnswered?.(false);
    },
    [dispatch, setCallAnswered],
  );
  return <Pressable testID="call-stand-in-close" onPress={() => navigation.goBack()} />;
}

type Screen = ReturnType<typeof openDialPad>['screen'];
const shown = (screen: Screen) => screen.getByTestId('dialer-text').props.children;
const press = (screen: Screen, keys: string) => {
  for (const key of keys) fireEvent.press(screen.getByTestId(`dial-key-${key}`));
};

describe('typing', () => {
  it('shows the placeholder, then the typed keys; the star position enters "+"', () => {
    const { screen } = openDialPad();
    expect(shown(screen)).toBe('Enter a number or an address');
    press(screen, '1');
    expect(shown(screen)).toBe('1');
    press(screen, '2+');
    expect(shown(screen)).toBe('12+');
    expect(screen.getByLabelText('Key +')).toBeTruthy();
  });

  it.each([
    ['12+', 'press', '12'],
    ['', 'press', 'Enter a number or an address'],
    ['5#0', 'longPress', 'Enter a number or an address'],
  ])('backspace on %p (%s) shows %p', (typed, how, result) => {
    const { screen } = openDialPad();
    press(screen, typed);
    fireEvent(screen.getByTestId('dialer-backspace'), how);
    expect(shown(screen)).toBe(result);
  });

  it('enters every key of the grid in order', () => {
    const { screen } = openDialPad();
    press(screen, '123456789+0#');
    expect(shown(screen)).toBe('123456789+0#');
  });
});

describe('calling', () => {
  it('places the typed number as "unknown" and keeps the number afterwards', async () => {
    const { screen, store } = openDialPad();
    press(screen, '555000222');
    fireEvent.press(screen.getByTestId('dial-call'));
    await waitFor(() => expect(handleCreateCall).toHaveBeenCalledTimes(1));
    const [user, number, name, dispatch, navigation] = jest.mocked(handleCreateCall).mock.calls[0];
    expect(user).toEqual(store.getState().user);
    expect([number, name]).toEqual(['555000222', 'unknown']);
    expect(dispatch).toBe(store.dispatch);
    expect(typeof navigation.navigate).toBe('function');
    expect(shown(screen)).toBe('555000222');
  });

  it('ignores a second press while the first attempt runs, and is enabled again after', async () => {
    let finish: () => void = () => {};
    jest
      .mocked(handleCreateCall)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const { screen } = openDialPad();
    press(screen, '555000222');
    fireEvent.press(screen.getByTestId('dial-call'));
    fireEvent.press(screen.getByTestId('dial-call'));
    expect(handleCreateCall).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('dial-call').props.accessibilityState.disabled).toBe(true);
    await act(async () => finish());
    expect(screen.getByTestId('dial-call').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(screen.getByTestId('dial-call'));
    expect(handleCreateCall).toHaveBeenCalledTimes(2);
  });

  it('is enabled again after a failed attempt', async () => {
    jest.mocked(handleCreateCall).mockRejectedValueOnce(new Error('boom'));
    const { screen } = openDialPad();
    fireEvent.press(screen.getByTestId('dial-call'));
    await waitFor(() =>
      expect(screen.getByTestId('dial-call').props.accessibilityState.disabled).toBe(false),
    );
  });

  it('opens the contact form without handing over the typed number', () => {
    const { screen } = openDialPad();
    press(screen, '555000222');
    fireEvent.press(screen.getByTestId('dial-add-contact'));
    expect(screen.getByTestId('opened-CreateContactScreen').props.children).toBe('null');
  });
});

describe('creation', () => {
  it('asks for the microphone and works on when the request fails', async () => {
    jest.mocked(permissions.requestMicrophone).mockRejectedValueOnce(new Error('no device'));
    const { screen } = openDialPad();
    await waitFor(() => expect(logLines).toEqual([expect.stringContaining('microphone')]));
    expect(permissions.requestMicrophone).toHaveBeenCalledTimes(1);
    press(screen, '7');
    expect(shown(screen)).toBe('7');
  });

  it('registers nothing for incoming calls on Android', async () => {
    const { store } = openDialPad();
    act(() => {
      store.dispatch(setCurrentCallData(announced('doc-x')));
    });
    expect(registerVOIPNotificationHandler).not.toHaveBeenCalled();
    expect(registerVOIPEventsAvailable).not.toHaveBeenCalled();
    expect(system.listenerCount()).toBe(0);
    expect(db.watchCount('calls', 'doc-x')).toBe(0);
  });
});

function announced(callID: string): Partial<CurrentCallDataState> {
  return {
    username: '+15550003333',
    displayName: 'Bob',
    callType: 'incoming',
    callID,
    phoneCallID: 'push-1',
  };
}

describe('incoming calls on iOS', () => {
  beforeEach(() => {
    mockPlatform = 'ios';
  });

  /** A VoIP push announced a call: the facility rings and the store holds the call. */
  async function announce(store: ReturnType<typeof makeStore>, uuid = 'push-1') {
    const callID = await db.add('calls', { initiated: true });
    system.displayIncomingCall(uuid, '+15550003333', 'Bob');
    await act(async () => {
      store.dispatch(setCurrentCallData({ ...announced(callID), phoneCallID: uuid }));
      await db.settle();
    });
    return callID;
  }

  const settle = () =>
    act(async () => {
      await db.settle();
      await system.settle();
      await db.settle();
    });

  it('registers the VoIP handlers and one answer listener, at creation', async () => {
    const { store } = openDialPad();
    expect(registerVOIPNotificationHandler).toHaveBeenCalledWith(store.dispatch);
    expect(registerVOIPEventsAvailable).toHaveBeenCalledWith(store.dispatch);
    expect(system.listenerCount('answerCall')).toBe(1);
    await announce(store);
    expect(system.listenerCount('answerCall')).toBe(1);
    expect(registerVOIPNotificationHandler).toHaveBeenCalledTimes(1);
  });

  it('takes down a call the caller ends before the answer: system call, mark, record', async () => {
    const { store } = openDialPad();
    const callID = await announce(store);
    expect(system.state('push-1')).toBe('ringing');
    await act(() => db.update('calls', callID, { offerStatus: 'disconnected' }));
    await settle();
    expect(system.state('push-1')).toBe('ended');
    expect(db.peek('calls', callID)?.answerStatus).toBe('disconnected');
    expect(store.getState().currentCallData.callID).toBeNull();
    expect(db.watchCount('calls', callID)).toBe(0);
  });

  it('marks a declined call and clears it', async () => {
    const { store } = openDialPad();
    const callID = await announce(store);
    act(() => system.decline('push-1'));
    await settle();
    expect(db.peek('calls', callID)?.answerStatus).toBe('disconnected');
    expect(store.getState().currentCallData.callType).toBeNull();
  });

  it('opens the call screen on the answer and leaves the call to it until it closes', async () => {
    const { store, screen } = openDialPad();
    const callID = await announce(store);
    act(() => system.answer('push-1'));
    await settle();
    expect(screen.getByTestId('call-stand-in-close')).toBeTruthy();
    expect(db.watchCount('calls', callID)).toBe(0);
    expect(system.listenerCount('endCall')).toBe(0);

    // The caller's end now belongs to the call screen: the dial pad does not act on it.
    await act(() => db.update('calls', callID, { offerStatus: 'disconnected' }));
    await settle();
    expect(system.state('push-1')).toBe('active');
    expect(store.getState().currentCallData.callID).toBe(callID);

    // The call screen closes and clears the flag: the next announced call is watched again.
    fireEvent.press(screen.getByTestId('call-stand-in-close'));
    const next = await announce(store, 'push-2');
    expect(db.watchCount('calls', next)).toBe(1);
    expect(system.listenerCount('endCall')).toBe(1);
  });

  it('answers only the announced call', async () => {
    const { store, screen } = openDialPad();
    await announce(store);
    system.displayIncomingCall('push-9', '+15550009999', 'Other');
    act(() => system.answer('push-9'));
    await settle();
    expect(screen.queryByTestId('call-stand-in-close')).toBeNull();
  });

  it('watches nothing for an outgoing call and removes everything when destroyed', async () => {
    const callID = await db.add('calls', { initiated: true });
    const { store, screen } = openDialPad();
    act(() => {
      store.dispatch(setCurrentCallData({ ...announced(callID), callType: 'outgoing' }));
    });
    expect(db.watchCount('calls', callID)).toBe(0);
    expect(system.listenerCount('endCall')).toBe(0);
    screen.unmount();
    expect(system.listenerCount()).toBe(0);
  });
});
