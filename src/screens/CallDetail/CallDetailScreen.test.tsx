/*
 * Renders the call detail screen with a real store and faked storage, then checks what it shows
 * and what its buttons do. `openDetail` signs in a user and opens the screen for one entry; tests
 * add contact names to the store afterwards or put outcomes in storage beforehand. Placing a call
 * is mocked, so only the arguments and the button's state are observed.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import type { CallOutcome } from '@/calling/callOutcome';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { formatCallDate } from '@/calling/format/callLine';
import type { CallLogEntryParam } from '@/navigation/types';
import { setContactNames, setUser } from '@/state';
import { storage } from '@test/fakes/ports/storage';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';

import { CallDetailScreen } from './CallDetailScreen';

// The bare mock returns undefined; `beforeEach` gives it a resolved promise, like the async
// function it replaces.
jest.mock('@/calling/handleCreateCall', () => ({ handleCreateCall: jest.fn() }));

beforeEach(() => {
  // Outcomes stored by one test would otherwise be read by the next, since the entries share the
  // id 'x'.
  storage.values.clear();
  jest.clearAllMocks();
  jest.mocked(handleCreateCall).mockResolvedValue(undefined);
});

const at = '2026-03-05T21:07:00.000Z';
// The line is read in the device's zone; the test's expectation follows the same zone.
const when = formatCallDate(at);

/**
 * The signed-in user is always +15550001111; cases that set an `owner` depend on that number.
 */
function openDetail(details: CallLogEntryParam) {
  const store = makeStore();
  store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Me' }));
  const { screen } = renderScreen(CallDetailScreen, {
    name: 'CallDetailScreen',
    params: { details },
    store,
    extraScreens: ['ContactListStackNavigator'],
  });
  return { screen, store };
}

describe('a saved contact', () => {
  // Saved names count only for the user who owns them. With owner +15550001111 the screen shows
  // 'Zed Saved' and the letter Z; with +15550009999 the entry keeps 'Office' and O.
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
    // Dispatched after the first render, so this also proves that an open screen picks up a
    // contact change.
    act(() => {
      store.dispatch(setContactNames({ owner, names: { '+15550002222': 'Zed Saved' } }));
    });
    expect(screen.getByTestId('detail-name').props.children).toBe(shown);
    expect(screen.getByTestId('detail-avatar-letter').props.children).toBe(letter);
    expect(details.displayName).toBe('Office');
  });
});

describe('what the detail shows', () => {
  // A duration of 65 reads 01:05 and one of 0 still reads 00:00. The missed call has neither type
  // nor duration, so its line is the date alone.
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

describe('the status of the call', () => {
  const outgoing = { callType: 'outgoing' as const, duration: 0 };
  // Each row gives the entry's fields, the stored outcome or null, and the expected word. With
  // null the word comes from the entry itself: outgoing with duration 0 reads 'No answer', and no
  // call type reads 'Missed'.
  it.each<[string, Partial<CallLogEntryParam>, CallOutcome | null, string]>([
    ['a call declined by the callee', outgoing, 'declinedByThem', 'Declined by them'],
    ['a number nobody could reach', outgoing, 'unreachable', 'Not reachable'],
    ['a call declined here', { seen: true }, 'declinedByYou', 'Declined by you'],
    ['a missed call logged before outcomes were kept', { seen: true }, null, 'Missed'],
    ['a placed call logged before outcomes were kept', outgoing, null, 'No answer'],
    ['an answered call', { callType: 'incoming', duration: 4 }, 'incoming', 'Incoming'],
  ])('reads right for %s', async (_name, fields, outcome, word) => {
    // Stored as a JSON map from entry id to outcome, and written before the screen opens so that
    // its read finds it.
    if (outcome) storage.values.set('callLogOutcomes', JSON.stringify({ x: outcome }));
    const { screen } = openDetail({
      id: 'x',
      phoneNumber: '+15550002222',
      displayName: 'Bo',
      timestamp: at,
      ...fields,
    });
    // Waits because a stored outcome may reach the screen after its first render.
    await waitFor(() => expect(screen.getByTestId('detail-status')).toHaveTextContent(word));
  });
});

describe('adding the number as a contact', () => {
  it.each([
    ['an unknown number', null, true],
    ['a saved contact', 'Zed Saved', false],
  ])('is offered for %s', async (_name, savedName, offered) => {
    // The entry has a name of its own in both cases, which shows that only a saved contact
    // withdraws the offer.
    const { screen, store } = openDetail({
      id: 'x',
      phoneNumber: '+15550002222',
      displayName: 'Pushed name',
      timestamp: at,
    });
    act(() => {
      store.dispatch(
        setContactNames({
          owner: '+15550001111',
          names: savedName ? { '+15550002222': savedName } : {},
        }),
      );
    });
    expect(screen.queryByTestId('detail-add-contact') !== null).toBe(offered);
    if (!offered) return;
    fireEvent.press(screen.getByTestId('detail-add-contact'));
    const opened = screen.getByTestId('opened-ContactListStackNavigator').props.children as string;
    // A partial match: further navigation options, such as `initial`, may be present without
    // failing the test.
    expect(JSON.parse(opened)).toMatchObject({
      screen: 'CreateContactScreen',
      params: { phoneNumber: '+15550002222' },
    });
    await act(async () => {});
  });
});

describe('calling back', () => {
  it('passes the entry number and name, and ignores presses while the attempt runs', async () => {
    // Holds the mock's `resolve`, so the attempt stays pending until the test calls `finish`.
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
    expect(handleCreateCall).toHaveBeenCalledTimes(1);
    const [user, number, name] = jest.mocked(handleCreateCall).mock.calls[0];
    // The empty name must arrive as '' and not be replaced by the number.
    expect([user.username, number, name]).toEqual(['+15550001111', '+15550002222', '']);
    expect(screen.getByTestId('detail-call').props.accessibilityState.disabled).toBe(true);

    // Running `finish` inside async `act` lets the handler's `finally` and the render after it
    // complete before the button is checked.
    await act(async () => finish());
    expect(screen.getByTestId('detail-call').props.accessibilityState.disabled).toBe(false);
  });
});
