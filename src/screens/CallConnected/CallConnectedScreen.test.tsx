/*
 * Checks the running call's screen by putting a `CallView` in a store, rendering the screen and
 * then changing that view as the controller would. The controller and `handleCreateCall` are
 * mocked, so a press is checked by the request it makes, and nothing on the screen changes until
 * the test itself updates the store. Every test therefore runs the same loop: state in, texts and
 * testIDs out, presses recorded on the mocks. The mocks are shared by all tests and cleared before
 * each one.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { BackHandler, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { callController } from '@/calling/controller';
import { handleCreateCall } from '@/calling/handleCreateCall';
import { toasts } from '@test/fakes/ports/toast';
import { setCall, setContactNames, setUser, type CallEndReason, type CallView } from '@/state';
import { primaryTheme } from '@/theme';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';

import { CallConnectedScreen } from './CallConnectedScreen';

// Jest hoists this call above the imports, so the screen loads the mock too. `setHold` answers
// 'done' by default, so a hold press counts as accepted unless a test queues another answer.
jest.mock('@/calling/controller', () => ({
  callController: {
    hangUp: jest.fn(),
    setHold: jest.fn(() => 'done'),
    setMuted: jest.fn(),
    setSpeaker: jest.fn(),
  },
}));

jest.mock('@/calling/handleCreateCall', () => ({ handleCreateCall: jest.fn() }));

const controller = jest.mocked(callController);

/**
 * The base call that tests spread and override. Its `displayName` of 'unknown' makes the title
 * fall back to the number, and its `id`, not its `callID`, is what the controller must be called
 * with.
 */
const outgoing: CallView = {
  id: 'phone-1',
  callID: 'doc-1',
  direction: 'outgoing',
  number: '+15550002222',
  displayName: 'unknown',
  phase: 'starting',
  calleeRinging: false,
  endReason: null,
  onScreen: true,
  onHold: false,
  heldByOther: false,
  reconnecting: false,
  muted: false,
  speakerOn: false,
  seconds: 0,
};

// Clears the recorded calls but keeps the mock implementations, so `setHold` still answers 'done'.
// Checks such as `not.toHaveBeenCalled` and `mock.calls[0]` depend on this.
beforeEach(() => jest.clearAllMocks());

/**
 * The call is in the store before the first render, so the screen opens with it already there.
 */
function openCall(call: CallView) {
  const store = makeStore();
  store.dispatch(setCall(call));
  const { screen } = renderScreen(CallConnectedScreen, { name: 'CallConnectedScreen', store });
  const update = (fields: Partial<CallView>) =>
    act(() => {
      // Reads the call afresh so that updates add up: after `heldByOther: true`, a later
      // `reconnecting: false` leaves the hold set. The original call is used when the store no
      // longer lists this one as running.
      const current = store.getState().calls.running.find((view: CallView) => view.id === call.id);
      store.dispatch(setCall({ ...(current ?? call), ...fields }));
    });
  // Reads the raw `children` prop, so the title has to be rendered as one string; several JSX
  // pieces would arrive as an array and fail the comparison.
  const title = () => screen.getByTestId('call-title').props.children as string;
  return { screen, store, update, title };
}

describe("the other side's hold", () => {
  it('shows "On hold by <name>" while the other side holds, and not after the end', () => {
    const { screen, update } = openCall({ ...outgoing, displayName: 'Bob', phase: 'connected' });
    // With nothing to say the note is an empty string, not a missing element: `getByTestId` would
    // throw if it were gone.
    const note = () => screen.getByTestId('call-note').props.children as string;
    expect(note()).toBe('');
    update({ heldByOther: true });
    expect(note()).toBe('On hold by Bob');
    update({ heldByOther: false });
    expect(note()).toBe('');
    // `heldByOther` is set together with the end to prove that the end wins over the hold. The
    // call never counted a second, hence 00:00.
    update({ phase: 'ended', endReason: 'remoteEnded', heldByOther: true });
    expect(screen.getByTestId('call-title').props.children).toBe('Bob - Call ended 00:00');
    expect(note()).toBe('');
  });
});

describe('a reconnect', () => {
  it('shows "Reconnecting…" under the running time, over a hold note, until the path is back', () => {
    const { screen, update, title } = openCall({
      ...outgoing,
      displayName: 'Bob',
      phase: 'connected',
      seconds: 65,
    });
    const note = () => screen.getByTestId('call-note').props.children as string;
    // Both reasons for a note are set at once to show which one wins; the title still gives the
    // running time, 65 seconds as 01:05.
    update({ reconnecting: true, heldByOther: true });
    expect([title(), note()]).toEqual(['Bob - 01:05', 'Reconnecting…']);
    update({ reconnecting: false });
    expect(note()).toBe('On hold by Bob');
    // `heldByOther` is still true from the first update, so both notes must give way to the end. A
    // failed call also shows no time, although 65 seconds are on it.
    update({ reconnecting: true, phase: 'ended', endReason: 'failed' });
    expect([title(), note()]).toEqual(['Bob - Call failed', '']);
  });
});

describe('a saved contact', () => {
  it.each<[string, Partial<CallView>]>([
    ['a number dialled without a name', {}],
    ['an incoming call with the pushed name', { direction: 'incoming', displayName: 'Bob Pushed' }],
  ])('names %s', (_name, fields) => {
    const store = makeStore();
    store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Me' }));
    // The owner equals the username set above, so the names belong to the signed-in user. They are
    // keyed by number, which is how the call to +15550002222 finds 'Zed Saved'.
    store.dispatch(
      setContactNames({ owner: '+15550001111', names: { '+15550002222': 'Zed Saved' } }),
    );
    store.dispatch(setCall({ ...outgoing, phase: 'connected', seconds: 4, ...fields }));
    const { screen } = renderScreen(CallConnectedScreen, { name: 'CallConnectedScreen', store });
    // The saved name beats both the bare number and the pushed name, and the avatar takes its
    // letter from the same name.
    expect(screen.getByTestId('call-title').props.children).toBe('Zed Saved - 00:04');
    expect(screen.getByTestId('call-avatar-letter')).toHaveTextContent('Z');
  });
});

describe('title, avatar and timer', () => {
  // The time is minutes and seconds with no hours: 75 gives 01:15 and 3600 gives 60:00. The
  // incoming case keeps the phase 'starting' yet shows its time, where an outgoing call in that
  // phase shows "Calling…".
  it.each<[string, Partial<CallView>, string, string]>([
    ['an outgoing call before the connection', {}, '+15550002222 - Calling…', '1'],
    [
      'an outgoing call 75 seconds after the connection',
      { phase: 'connected', seconds: 75 },
      '+15550002222 - 01:15',
      '1',
    ],
    [
      'an incoming call from its answer, named',
      { direction: 'incoming', displayName: 'Bob', seconds: 3 },
      'Bob - 00:03',
      'B',
    ],
    [
      'a number placed as unknown: its first digit after the +',
      { number: '+25550001111', phase: 'connected', seconds: 3600 },
      '+25550001111 - 60:00',
      '2',
    ],
  ])('%s', (_name, fields, title, letter) => {
    const { screen } = openCall({ ...outgoing, ...fields });
    expect(screen.getByTestId('call-title').props.children).toBe(title);
    expect(screen.getByTestId('call-avatar-letter')).toHaveTextContent(letter);
  });

  it('follows the seconds the controller counts', () => {
    const { update, title } = openCall({ ...outgoing, phase: 'connected' });
    expect(title()).toBe('+15550002222 - 00:00');
    // No timer runs in this test; the title moves on only because the store's `seconds` did.
    update({ seconds: 1 });
    expect(title()).toBe('+15550002222 - 00:01');
  });
});

describe('hold', () => {
  it('refuses before an outgoing call is connected: a toast, no dialog', () => {
    // Refuses one press only; later calls fall back to 'done'.
    controller.setHold.mockReturnValueOnce('notConnected');
    const { screen } = openCall(outgoing);
    fireEvent.press(screen.getByTestId('call-hold'));
    // The screen asks for the opposite of the current `onHold`, here false, even before the
    // connection; the refusal comes from the controller's answer.
    expect(controller.setHold).toHaveBeenCalledWith('phone-1', true);
    expect(toasts.show).toHaveBeenCalledWith('Call is not connected.', 'error');
    expect(screen.queryByTestId('call-hold-modal')).toBeNull();
  });

  it('asks for the hold, shows the dialog while the call is held, and resumes from it', () => {
    const { screen, update } = openCall({ ...outgoing, phase: 'connected' });
    fireEvent.press(screen.getByTestId('call-hold'));
    expect(controller.setHold).toHaveBeenCalledWith('phone-1', true);
    // An accepted hold brings no toast. The mocked `setHold` leaves the store alone, so the dialog
    // has to wait for the update below.
    expect(toasts.show).not.toHaveBeenCalled();
    // The same state shows whether the screen or the system's toggle set it.
    update({ onHold: true });
    expect(screen.getByTestId('call-hold-modal')).toBeTruthy();
    fireEvent.press(screen.getByTestId('call-hold-resume'));
    expect(controller.setHold).toHaveBeenLastCalledWith('phone-1', false);
    update({ onHold: false });
    expect(screen.queryByTestId('call-hold-modal')).toBeNull();
  });

  // Only the user's own `onHold` opens the dialog; the other side's hold has nothing to resume
  // here and shows as a note.
  it('shows no dialog for the other side’s hold', () => {
    const { screen } = openCall({ ...outgoing, phase: 'connected', heldByOther: true });
    expect(screen.queryByTestId('call-hold-modal')).toBeNull();
  });

  it('keeps the dialog open on the back action, which it swallows', () => {
    // The spy must be in place before the screen renders, because the back handler is registered
    // while the dialog mounts.
    const added = jest.spyOn(BackHandler, 'addEventListener');
    const { screen } = openCall({ ...outgoing, phase: 'connected', onHold: true });
    const backHandler = added.mock.calls.find(([event]) => event === 'hardwareBackPress')?.[1];
    expect(backHandler).toBeDefined();
    let handled: boolean | null | undefined;
    act(() => {
      handled = backHandler?.();
    });
    // Returning true tells React Native that the press is handled, so neither an earlier handler
    // nor the default back action runs.
    expect(handled).toBe(true);
    expect(screen.getByTestId('call-hold-modal')).toBeTruthy();
    expect(controller.setHold).not.toHaveBeenCalled();
    // `clearAllMocks` empties a spy's records but does not put the real method back, so this test
    // restores it itself.
    added.mockRestore();
  });

  it('leaves the title and hang-up in reach while the dialog shows', () => {
    const { screen } = openCall({ ...outgoing, phase: 'connected', seconds: 9, onHold: true });
    expect(screen.getByTestId('call-hold-modal')).toBeTruthy();
    expect(screen.getByTestId('call-title')).toHaveTextContent('+15550002222 - 00:09');
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(controller.hangUp).toHaveBeenCalledWith('phone-1');
  });
});

describe('microphone and loudspeaker', () => {
  // The style may be a nested array, so it is flattened first and the last colour set wins.
  const background = (element: ReactTestInstance) =>
    (StyleSheet.flatten(element.props.style) as { backgroundColor?: string }).backgroundColor;

  // The two booleans at the end of each row are the expected switch states, Mute first and then
  // Speaker; the rest parameter `on` gathers them into an array. A muted call looks up
  // `call-microphone-off` and still expects true, because the switch stands for Mute, not for the
  // microphone.
  it.each<[string, Partial<CallView>, string, string, boolean, boolean]>([
    ['both off', {}, 'call-microphone-on', 'call-speaker-off', false, false],
    ['muted', { muted: true }, 'call-microphone-off', 'call-speaker-off', true, false],
    [
      'on the loudspeaker',
      { speakerOn: true },
      'call-microphone-on',
      'call-speaker-on',
      false,
      true,
    ],
    [
      'muted on the loudspeaker',
      { muted: true, speakerOn: true },
      'call-microphone-off',
      'call-speaker-on',
      true,
      true,
    ],
  ])('%s: each switch says its state and fills while on', (_name, fields, mic, speaker, ...on) => {
    const { screen } = openCall({ ...outgoing, phase: 'connected', ...fields });
    const switches = [screen.getByTestId(mic), screen.getByTestId(speaker)];
    expect(switches.map((element) => element.props.accessibilityState?.checked)).toEqual(on);
    expect(switches.map(background)).toEqual(
      on.map((isOn) =>
        isOn ? primaryTheme.colors.onBackground : primaryTheme.colors.callScreenImageBackground,
      ),
    );
    expect(screen.getByText('Mute')).toBeTruthy();
    expect(screen.getByText('Speaker')).toBeTruthy();
  });

  it('reads Mute, Speaker, Hold, then End on the primary colour, each named by its label', () => {
    const { screen } = openCall({ ...outgoing, phase: 'connected' });
    // Matches come in the order of the rendered tree, which makes this a check of reading order.
    // The filter drops buttons without a `call-` testID, so others on the screen do not disturb
    // the list.
    const controls = screen
      .getAllByRole(/button|switch/)
      .map((element) => [element.props.testID, element.props.accessibilityLabel] as const)
      .filter(([id]) => typeof id === 'string' && id.startsWith('call-'));
    expect(controls).toEqual([
      ['call-microphone-on', 'Mute'],
      ['call-speaker-off', 'Speaker'],
      ['call-hold', 'Hold'],
      ['call-hangup', 'End'],
    ]);
    expect(background(screen.getByTestId('call-hangup'))).toBe(primaryTheme.colors.primary);
  });

  it('asks to mute and shows the state the controller keeps', () => {
    const { screen, update } = openCall({ ...outgoing, phase: 'connected' });
    fireEvent.press(screen.getByTestId('call-microphone-on'));
    expect(controller.setMuted).toHaveBeenCalledWith('phone-1', true);
    // Stands in for the controller, whose mock changes nothing. The testID then turns to
    // `call-microphone-off`, and the next press asks for false.
    update({ muted: true });
    fireEvent.press(screen.getByTestId('call-microphone-off'));
    expect(controller.setMuted).toHaveBeenLastCalledWith('phone-1', false);
  });

  it('asks to switch the loudspeaker and shows its state', () => {
    // The call is still 'starting' here: unlike hold, the loudspeaker can be switched before the
    // connection.
    const { screen, update } = openCall(outgoing);
    fireEvent.press(screen.getByTestId('call-speaker-off'));
    expect(controller.setSpeaker).toHaveBeenCalledWith('phone-1', true);
    update({ speakerOn: true });
    expect(screen.getByTestId('call-speaker-on')).toBeTruthy();
  });
});

describe('ending', () => {
  it('the hang-up button asks the controller to hang up this call', () => {
    const { screen } = openCall(outgoing);
    fireEvent.press(screen.getByTestId('call-hangup'));
    expect(controller.hangUp).toHaveBeenCalledWith('phone-1');
  });

  // Each case ends with 5 seconds counted, but only 'hungUp' shows them; the other reasons replace
  // the time with their own text.
  it.each<[string, CallEndReason, string]>([
    ['a call that ran', 'hungUp', '+15550002222 - Call ended 00:05'],
    ['a declined call', 'declined', '+15550002222 - Declined'],
    ['a busy callee', 'busy', '+15550002222 - Busy'],
    ['a number nobody could reach', 'unreachable', '+15550002222 - Not reachable'],
  ])(
    'shows the end of %s with no call controls, offering to call again',
    (_name, endReason, title) => {
      const { screen, store, update } = openCall({ ...outgoing, phase: 'connected', seconds: 5 });
      // Calling again passes the signed-in user as the first argument, so one has to be in the
      // store before the press.
      store.dispatch(
        setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Me' }),
      );
      update({ phase: 'ended', endReason });
      expect(screen.getByTestId('call-title').props.children).toBe(title);
      // These are the testIDs of an unmuted call off the loudspeaker, which this one was before it
      // ended; other ids would be absent anyway and prove nothing.
      for (const id of ['call-hangup', 'call-hold', 'call-microphone-on', 'call-speaker-off']) {
        expect(screen.queryByTestId(id)).toBeNull();
      }
      fireEvent.press(screen.getByTestId('call-again'));
      const [user, number, name] = jest.mocked(handleCreateCall).mock.calls[0];
      // Placed as "unknown", it is called again without a name.
      expect([user.username, number, name]).toEqual(['+15550001111', '+15550002222', '']);
      // The mocked `handleCreateCall` starts no new call, so the ended one is still on the screen
      // to be closed.
      fireEvent.press(screen.getByTestId('call-close'));
      expect(store.getState().calls.closing).toEqual([]);
      // Closing only clears the ended call from the state; there is nothing left to hang up.
      expect(controller.hangUp).not.toHaveBeenCalled();
    },
  );
});
