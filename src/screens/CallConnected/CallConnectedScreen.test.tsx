import { act, fireEvent } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { useAnswerCall } from '@/calling/useAnswerCall';
import { useCreateCall } from '@/calling/useCreateCall';
import { setDebugLogSink } from '@/platform/debugLog';
import { backgroundTimer } from '@/platform/backgroundTimer';
import { documents } from '@/platform/documents';
import { inCallAudio } from '@/platform/inCallAudio';
import { systemCall } from '@/platform/systemCall';
import { toasts } from '@/platform/toast';
import {
  clearCurrentCallData,
  setCurrentCallData,
  setCurrentConnection,
  type CurrentCallDataState,
} from '@/state';
import type { FakeBackgroundTimer } from '@test/fakes/backgroundTimer';
import type { FakeDocumentDatabase } from '@test/fakes/documents';
import type { FakeInCallAudio } from '@test/fakes/inCallAudio';
import { FakeLocalStream } from '@test/fakes/media';
import type { FakeSystemCall } from '@test/fakes/systemCall';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';

import { CallConnectedScreen } from './CallConnectedScreen';

jest.mock('@/platform/documents', () => {
  const { FakeDocumentDatabase: Db } = jest.requireActual('@test/fakes/documents');
  return { documents: new Db() };
});
jest.mock('@/platform/backgroundTimer', () => {
  const { FakeBackgroundTimer } = jest.requireActual('@test/fakes/backgroundTimer');
  return { backgroundTimer: new FakeBackgroundTimer() };
});
let mockPlatform: 'android' | 'ios' = 'android';
jest.mock('@/platform/platformName', () => ({ getPlatformName: () => mockPlatform }));
jest.mock('@/platform/toast', () => ({ toasts: { show: jest.fn() } }));
jest.mock('@/platform/systemCall', () => {
  const { FakeSystemCall: System } = jest.requireActual('@test/fakes/systemCall');
  return { systemCall: new System() };
});
jest.mock('@/platform/inCallAudio', () => {
  const { FakeInCallAudio: Audio } = jest.requireActual('@test/fakes/inCallAudio');
  return { inCallAudio: new Audio() };
});
jest.mock('@/calling/useCreateCall', () => ({ useCreateCall: jest.fn() }));
jest.mock('@/calling/useAnswerCall', () => ({ useAnswerCall: jest.fn() }));

const db = documents as unknown as FakeDocumentDatabase;
const timer = backgroundTimer as unknown as FakeBackgroundTimer;
const system = systemCall as unknown as FakeSystemCall;
const audio = inCallAudio as unknown as FakeInCallAudio;

/** The system call facility reports the end of a call, as after the user's end in its screen. */
async function systemEnds(callUUID: string) {
  await act(async () => {
    system.emit('endCall', { callUUID });
    await system.settle();
  });
}

const endedCalls = () => system.calls.filter((call) => call.startsWith('endCall:'));

const outgoing: Partial<CurrentCallDataState> = {
  username: '+15550002222',
  displayName: 'unknown',
  callType: 'outgoing',
  phoneCallID: 'phone-1',
};
const incoming: Partial<CurrentCallDataState> = {
  username: '+15550003333',
  displayName: 'Bob',
  callType: 'incoming',
  phoneCallID: 'push-uuid-1',
};

let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  mockPlatform = 'android';
  system.calls.length = 0;
  audio.calls.length = 0;
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
});

interface OpenOptions {
  call: Partial<CurrentCallDataState>;
  stream?: FakeLocalStream | null;
  params?: object;
}

async function openCall({ call, stream = new FakeLocalStream(), params }: OpenOptions) {
  const callID = await db.add('calls', { initiated: true });
  const store = makeStore();
  store.dispatch(setCurrentCallData({ ...call, callID }));
  if (stream) store.dispatch(setCurrentConnection({ localStream: stream }));
  const { screen } = renderScreen(CallConnectedScreen, {
    name: 'CallConnectedScreen',
    params,
    store,
  });
  await act(() => db.settle());
  const track = stream?.getAudioTracks()[0];
  return { screen, store, callID, track };
}

function lastCreateCallInput() {
  const calls = jest.mocked(useCreateCall).mock.calls;
  return calls[calls.length - 1][0];
}

async function connect() {
  act(() => lastCreateCallInput().setIsConnected(true));
}

async function otherSideWrites(callID: string, fields: Record<string, string>) {
  await act(async () => {
    await db.update('calls', callID, fields);
    await db.settle();
  });
}

const title = (screen: Awaited<ReturnType<typeof openCall>>['screen']) =>
  screen.getByTestId('call-title').props.children;

describe('title, avatar and timer', () => {
  it('shows the number for a call placed as "unknown", then counts once connected', async () => {
    const { screen } = await openCall({ call: outgoing });
    expect(title(screen)).toBe('+15550002222 - connecting...');
    expect(screen.getByTestId('call-avatar-letter').props.children).toBe('1');

    act(() => timer.tick(5));
    expect(title(screen)).toBe('+15550002222 - connecting...');

    await connect();
    expect(title(screen)).toBe('+15550002222 - 00:00');
    act(() => timer.tick(1));
    expect(title(screen)).toBe('+15550002222 - 00:01');
    expect(lastCreateCallInput().secondsRef.current).toBe(1);
    act(() => timer.tick(74));
    expect(title(screen)).toBe('+15550002222 - 01:15');
    act(() => timer.tick(3525));
    expect(title(screen)).toBe('+15550002222 - 60:00');
  });

  it('counts an incoming call on iOS from the opening, and hands both engines their inputs', async () => {
    mockPlatform = 'ios';
    const { screen, callID } = await openCall({ call: incoming });
    expect(title(screen)).toBe('Bob - 00:00');
    expect(screen.getByTestId('call-avatar-letter').props.children).toBe('B');
    act(() => timer.tick(3));
    expect(title(screen)).toBe('Bob - 00:03');

    const answerInput = jest.mocked(useAnswerCall).mock.calls.at(-1)![0];
    expect(answerInput.currentCallData).toMatchObject({ ...incoming, callID });
    expect(answerInput.secondsRef.current).toBe(3);
    expect(lastCreateCallInput().currentCallData.callID).toBe(callID);
  });

  it('restarts the interval on a new call record without resetting the count', async () => {
    mockPlatform = 'ios';
    const { screen, store, callID } = await openCall({ call: incoming });
    act(() => timer.tick(4));
    const intervalsSet = timer.periods.length;
    act(() => {
      store.dispatch(setCurrentCallData({ ...incoming, callID }));
    });
    expect(timer.running).toBe(1);
    expect(timer.periods.slice(intervalsSet)).toEqual([1000]);
    act(() => timer.tick(1));
    expect(title(screen)).toBe('Bob - 00:05');
  });
});

describe('hold', () => {
  it('refuses before an outgoing call is connected: a toast, no write, no dialog', async () => {
    const { screen, callID } = await openCall({ call: outgoing });
    fireEvent.press(screen.getByTestId('call-hold'));
    expect(toasts.show).toHaveBeenCalledWith('Call is not connected.', 'error');
    expect(screen.queryByTestId('call-hold-modal')).toBeNull();
    expect(db.peek('calls', callID)).toEqual({ initiated: true });
  });

  it.each([
    ['an outgoing call once connected', 'android' as const, outgoing, 'offerOnHold'],
    ['an incoming call on iOS', 'ios' as const, incoming, 'answerOnHold'],
  ])('holds and resumes %s through its own field', async (_name, road, call, field) => {
    mockPlatform = road;
    const { screen, callID, track } = await openCall({ call });
    if (call.callType === 'outgoing') await connect();

    fireEvent.press(screen.getByTestId('call-hold'));
    await act(() => db.settle());
    expect(screen.getByTestId('call-hold-modal')).toBeTruthy();
    expect(db.peek('calls', callID)?.[field]).toBe('onHold');
    expect(track?.enabled).toBe(false);

    fireEvent.press(screen.getByTestId('call-hold-resume'));
    await act(() => db.settle());
    expect(screen.queryByTestId('call-hold-modal')).toBeNull();
    expect(db.peek('calls', callID)?.[field]).toBe('');
    expect(track?.enabled).toBe(true);
  });

  it("silences this side for the other side's hold without a dialog", async () => {
    const { screen, callID, track } = await openCall({ call: outgoing });
    await connect();
    await otherSideWrites(callID, { answerOnHold: 'onHold' });
    expect(track?.enabled).toBe(false);
    expect(screen.queryByTestId('call-hold-modal')).toBeNull();
    await otherSideWrites(callID, { answerOnHold: '' });
    expect(track?.enabled).toBe(true);
  });

  it('keeps the dialog open on the back action and offers no dismissal by a tap outside', async () => {
    const { screen } = await openCall({ call: outgoing });
    await connect();
    fireEvent.press(screen.getByTestId('call-hold'));
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose?.());
    expect(screen.getByTestId('call-hold-modal')).toBeTruthy();
    expect(screen.getByTestId('CallConnectedScreen')).toBeTruthy();
    expect(modal.props.onDismiss).toBeUndefined();
  });

  it('logs a failed hold write and still shows the dialog', async () => {
    const { screen } = await openCall({ call: outgoing });
    await connect();
    db.failNext('update');
    fireEvent.press(screen.getByTestId('call-hold'));
    await act(() => db.settle());
    expect(screen.getByTestId('call-hold-modal')).toBeTruthy();
    expect(logLines.some((line) => line.includes('hold'))).toBe(true);
  });
});

describe('microphone and loudspeaker', () => {
  it('mutes and unmutes the first audio track', async () => {
    const { screen, track } = await openCall({ call: outgoing });
    fireEvent.press(screen.getByTestId('call-microphone-on'));
    expect(track?.enabled).toBe(false);
    fireEvent.press(screen.getByTestId('call-microphone-off'));
    expect(track?.enabled).toBe(true);
  });

  it('stays muted when a hold by the other side ends', async () => {
    const { screen, callID, track } = await openCall({ call: outgoing });
    await connect();
    fireEvent.press(screen.getByTestId('call-microphone-on'));
    await otherSideWrites(callID, { answerOnHold: 'onHold' });
    await otherSideWrites(callID, { answerOnHold: '' });
    expect(track?.enabled).toBe(false);
    await otherSideWrites(callID, { answerConnected: 'true' });
    expect(track?.enabled).toBe(false);
    fireEvent.press(screen.getByTestId('call-microphone-off'));
    expect(track?.enabled).toBe(true);
  });

  it('does not open the microphone by unmuting during a hold', async () => {
    const { screen, callID, track } = await openCall({ call: outgoing });
    await connect();
    fireEvent.press(screen.getByTestId('call-microphone-on'));
    await otherSideWrites(callID, { answerOnHold: 'onHold' });
    fireEvent.press(screen.getByTestId('call-microphone-off'));
    expect(track?.enabled).toBe(false);
    await otherSideWrites(callID, { answerOnHold: '' });
    expect(track?.enabled).toBe(true);
  });

  it('applies a mute pressed before the stream existed once the stream arrives', async () => {
    const { screen, store } = await openCall({ call: outgoing, stream: null });
    fireEvent.press(screen.getByTestId('call-microphone-on'));
    expect(screen.getByTestId('call-microphone-off')).toBeTruthy();
    const late = new FakeLocalStream();
    await act(async () => {
      store.dispatch(setCurrentConnection({ localStream: late }));
      await db.settle();
    });
    expect(late.getAudioTracks()[0].enabled).toBe(false);
  });

  it('switches the loudspeaker on and off', async () => {
    const { screen } = await openCall({ call: outgoing });
    fireEvent.press(screen.getByTestId('call-speaker-off'));
    fireEvent.press(screen.getByTestId('call-speaker-on'));
    expect(audio.calls).toEqual(['speaker:true', 'speaker:false']);
    expect(screen.getByTestId('call-speaker-off')).toBeTruthy();
  });
});

describe('ending', () => {
  it.each([
    ['android' as const, []],
    ['ios' as const, ['endCall:phone-1']],
  ])(
    'closes on the callee\'s "disconnected" on %s, ending the system call %p',
    async (road, ends) => {
      mockPlatform = road;
      const { screen, callID } = await openCall({ call: outgoing });
      await connect();
      await otherSideWrites(callID, { answerStatus: 'disconnected' });
      expect(screen.getByTestId('screen-home')).toBeTruthy();
      expect(screen.queryByTestId('CallConnectedScreen')).toBeNull();
      expect(endedCalls()).toEqual(ends);
    },
  );

  it('closes an answered incoming call on iOS when the caller hangs up', async () => {
    mockPlatform = 'ios';
    const setCallAnswered = jest.fn();
    const { screen, callID } = await openCall({ call: incoming, params: { setCallAnswered } });
    await otherSideWrites(callID, { offerStatus: 'disconnected' });
    expect(endedCalls()).toEqual(['endCall:push-uuid-1']);
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    expect(setCallAnswered).toHaveBeenCalledWith(false);
  });

  it('ignores the caller\'s own "disconnected" mark on an outgoing call', async () => {
    const { screen, callID } = await openCall({ call: outgoing });
    await otherSideWrites(callID, { offerStatus: 'disconnected' });
    expect(screen.getByTestId('CallConnectedScreen')).toBeTruthy();
  });

  it.each(['android', 'ios'] as const)(
    'hangs up on %s: ends the system call, goes back once, removes the end listener',
    async (road) => {
      mockPlatform = road;
      // The facility knows the call (as after its report on iOS), so ending it echoes "endCall".
      system.startCall('phone-1', '+15550002222', 'unknown');
      const { screen } = await openCall({ call: outgoing });
      expect(system.listenerCount('endCall')).toBe(1);
      fireEvent.press(screen.getByTestId('call-hangup'));
      await act(() => system.settle());
      expect(endedCalls()).toEqual(['endCall:phone-1']);
      expect(screen.getByTestId('screen-home')).toBeTruthy();
      expect(system.listenerCount('endCall')).toBe(0);
    },
  );

  it("closes on the system's end event of its own call only", async () => {
    const { screen } = await openCall({ call: outgoing });
    await systemEnds('another-call');
    expect(screen.getByTestId('CallConnectedScreen')).toBeTruthy();
    await systemEnds('phone-1');
    expect(screen.getByTestId('screen-home')).toBeTruthy();
    expect(endedCalls()).toEqual([]);
  });

  it('survives the call record being cleared while open, and closes', async () => {
    const { screen, store } = await openCall({ call: outgoing });
    await connect();
    act(() => {
      store.dispatch(clearCurrentCallData());
    });
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });

  it('stays open when the watch fails, logging the failure', async () => {
    const { screen, callID } = await openCall({ call: outgoing });
    await act(async () => {
      db.failWatch('calls', callID);
      await db.settle();
    });
    expect(screen.getByTestId('CallConnectedScreen')).toBeTruthy();
    expect(logLines).toEqual([expect.stringContaining('watching the call document')]);
  });

  it('stops counting and watching once closed', async () => {
    const { screen, callID } = await openCall({ call: outgoing });
    await connect();
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(timer.running).toBe(0);
    expect(db.watchCount('calls', callID)).toBe(0);
  });
});
