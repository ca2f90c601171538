/*
 * Exercises the call detail screen through a rendered navigator and a real store, with the
 * function that places calls mocked. Each test hands one log entry to `openDetail` as the route
 * parameter and reads the result back by test ID. The cases cover which name wins, how each kind
 * of call is drawn, going back, and the lock on the call-back button.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { formatCallDate } from '@/calling/format/callLine';
import type { CallLogEntryParam } from '@/navigation/types';
import { setContactNames, setUser } from '@/state';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';

import { CallDetailScreen } from './CallDetailScreen';

// Jest hoists this above the imports, so the screen gets the mock as well and no call is placed.
jest.mock('@/calling/handleCreateCall', () => ({ handleCreateCall: jest.fn() }));

beforeEach(() => {
  jest.clearAllMocks();
  // The button awaits this function; the default is an attempt that succeeds at once, and a test
  // may override it.
  jest.mocked(handleCreateCall).mockResolvedValue(undefined);
});

const at = '2026-03-05T21:07:00.000Z';
// The line is read in the device's zone; the test's expectation follows the same zone.
const when = formatCallDate(at);

/**
 * Signs in +15550001111 before rendering, since saved names are looked up for the signed-in user
 * and calling back passes that user on.
 */
function openDetail(details: CallLogEntryParam) {
  const store = makeStore();
  store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Me' }));
  const { screen } = renderScreen(CallDetailScreen, {
    name: 'CallDetailScreen',
    params: { details },
    store,
  });
  return { screen, store };
}

describe('a saved contact', () => {
  // The contact names belong to an owner. With owner +15550001111, the signed-in user, the entry
  // reads "Zed Saved" with letter Z; with owner +15550009999 the names do not apply and the stored
  // "Office" with O remains.
  it.each([
    ['the signed-in user saved the number', '+15550001111', 'Z', 'Zed Saved'],
    ['another user saved it', '+15550009999', 'O', 'Office'],
  ])('names the entry when %s, the stored entry unchanged', (_name, owner, letter, shown) => {
    const details = {
      id: 'x',
      phoneNumber: '+15550002222',
      displayName: 'Office',
      timestamp: at,
      callType: 'outgoing' as const,
      duration: 3,
    };
    const { screen, store } = openDetail(details);
    // Dispatched after the screen is up, so the test also shows that a mounted screen picks up a
    // changed name.
    act(() => {
      store.dispatch(setContactNames({ owner, names: { '+15550002222': 'Zed Saved' } }));
    });
    expect(screen.getByTestId('detail-name').props.children).toBe(shown);
    expect(screen.getByTestId('detail-avatar-letter').props.children).toBe(letter);
    expect(details.displayName).toBe('Office');
  });
});

describe('what the detail shows', () => {
  // Each row gives the entry's fields, then the expected letter, name, line and icon. 65 seconds
  // reads 01:05 and 0 seconds still reads 00:00, while the missed call has no duration and shows
  // the date alone. It has no `callType` either, which selects the missed icon.
  it.each([
    [
      'an outgoing call of 65 seconds',
      { displayName: 'Office', callType: 'outgoing' as const, duration: 65 },
      ['O', 'Office', `${when} - 01:05`, 'detail-icon-call_outgoing'],
    ],
    [
      'an incoming call of 0 seconds without a name',
      { displayName: '', callType: 'incoming' as const, duration: 0 },
      [null, '', `${when} - 00:00`, 'detail-icon-call_incoming'],
    ],
    [
      'a missed call',
      { displayName: 'Bob', seen: true },
      ['B', 'Bob', when, 'detail-icon-call_missed'],
    ],
  ])('%s', async (_name, fields, [letter, name, line, icon]) => {
    const { screen } = openDetail({
      id: 'x',
      phoneNumber: '+15550002222',
      timestamp: at,
      ...fields,
    });
    if (letter === null) {
      // A number without a name shows a person, not its first character.
      expect(screen.getByTestId('detail-avatar-person')).toBeTruthy();
      expect(screen.queryByTestId('detail-avatar-letter')).toBeNull();
    } else {
      expect(screen.getByTestId('detail-avatar-letter').props.children).toBe(letter);
    }
    expect(screen.getByTestId('detail-name').props.children).toBe(name);
    expect(screen.getByTestId('detail-number').props.children).toBe('+15550002222');
    expect(screen.getByTestId('detail-call-line').props.children).toBe(line);
    expect(screen.getByTestId(icon as string)).toBeTruthy();
    expect(screen.getByText('CALL Details')).toBeTruthy();
    // The header's icon font finishes loading inside the test.
    await act(async () => {});
  });

  it('goes back with its back button', () => {
    const { screen } = openDetail({ id: 'x', phoneNumber: '1', displayName: '', timestamp: at });
    fireEvent.press(screen.getByTestId('detail-back'));
    expect(screen.getByTestId('screen-home')).toBeTruthy();
  });
});

describe('calling back', () => {
  it('passes the entry number and name, and ignores presses while the attempt runs', async () => {
    // The mock's promise stays open until `finish` is called; the empty function is just a start
    // value, replaced when the button first calls the mock.
    let finish: () => void = () => {};
    jest
      .mocked(handleCreateCall)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const { screen } = openDetail({
      id: 'x',
      phoneNumber: '+15550002222',
      displayName: '',
      timestamp: at,
    });
    fireEvent.press(screen.getByTestId('detail-call'));
    fireEvent.press(screen.getByTestId('detail-call'));
    // Two presses during one open attempt must give a single call.
    expect(handleCreateCall).toHaveBeenCalledTimes(1);
    const [user, number, name] = jest.mocked(handleCreateCall).mock.calls[0];
    expect([user.username, number, name]).toEqual(['+15550001111', '+15550002222', '']);
    expect(screen.getByTestId('detail-call').props.accessibilityState.disabled).toBe(true);

    // Settling inside an async `act` lets the button's cleanup run and render before the next line
    // reads its state.
    await act(async () => finish());
    expect(screen.getByTestId('detail-call').props.accessibilityState.disabled).toBe(false);
  });
});
