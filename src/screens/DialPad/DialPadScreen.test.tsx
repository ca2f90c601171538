/*
 * Drives the rendered dial pad screen by presses and key names, then checks the text shown, the
 * arguments given to `handleCreateCall` and the parameters the contact form was opened with.
 * Placing a call is mocked, and the keyboard and permissions are fakes the tests steer. The number
 * library is loaded before the first test, so the screen's handlers reach the call or the
 * navigation within the press itself, with no wait in between; several checks straight after a
 * press rely on that.
 */
import { act, fireEvent, waitFor } from '@testing-library/react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { firstScreenMounted } from '@/components/layout';
import { setDebugLogSink } from '@/platform/debugLog';
import { setContactNames, setUser } from '@/state';
import { hardwareKeys } from '@test/fakes/ports/hardwareKeys';
import { permissions } from '@test/fakes/ports/permissions';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';

import { BUSY_SHOWN_AFTER_MS } from './useCallAttempt';
import { DialPadScreen } from './DialPadScreen';
import { loadPhoneNumbers } from '@/services/phoneNumbers';

// Numbers are read and formatted by the number library, loaded after the first screen.
beforeAll(() => loadPhoneNumbers());

// Jest hoists this above the imports, so the screen receives the mock too.
jest.mock('@/calling/handleCreateCall', () => ({ handleCreateCall: jest.fn() }));
let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  jest.clearAllMocks();
  permissions.reset();
  // `clearAllMocks` wipes recorded calls but not implementations, so the default is set here: an
  // attempt succeeds at once unless a test overrides it with a `Once` variant.
  jest.mocked(handleCreateCall).mockResolvedValue(undefined);
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

/**
 * The user's +1 number sets the country in which national numbers are read. A test that changes
 * the store later passes its own. `CreateContactScreen` is registered as an extra screen so that
 * navigating to it has somewhere to land.
 */
function openDialPad(store = makeStore()) {
  store.dispatch(setUser({ username: '+15550001111', password: 'pw123456', displayName: 'Me' }));
  const { screen } = renderScreen(DialPadScreen, {
    name: 'DialPadScreen',
    store,
    extraScreens: ['CreateContactScreen'],
  });
  return { screen, store };
}

type Screen = ReturnType<typeof openDialPad>['screen'];
/**
 * An empty text reads as the placeholder here, not as ''.
 */
const shown = (screen: Screen) => screen.getByTestId('dialer-text').props.children;
const press = (screen: Screen, keys: string) => {
  // One press per character, so '12+' is three presses, and '' presses nothing.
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

  // A press removes one character, a long press the whole text; on an empty text the placeholder
  // stays.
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

describe('a physical keyboard', () => {
  it('types into the dial pad while it is in front, and not behind another screen', () => {
    const { screen } = openDialPad();
    // Traced: 5 gives "5", * gives "5+", Backspace "5", 1 gives "51", a is ignored, # gives "51#".
    act(() => hardwareKeys.type('5', '*', 'Backspace', '1', 'a', '#'));
    expect(shown(screen)).toBe('51#');
    fireEvent.press(screen.getByTestId('dial-add-contact'));
    // The dial pad stays mounted behind the form, so it is the loss of focus that removes the
    // listener; the 9 typed next must go nowhere.
    expect(hardwareKeys.listenerCount).toBe(0);
    act(() => hardwareKeys.type('9'));
    fireEvent.press(screen.getByTestId('opened-back'));
    expect(hardwareKeys.listenerCount).toBe(1);
    expect(shown(screen)).toBe('51#');
  });
});

describe('calling', () => {
  it('places the typed number as "unknown" and keeps the number afterwards', async () => {
    const { screen, store } = openDialPad();
    press(screen, '555000222');
    fireEvent.press(screen.getByTestId('dial-call'));
    await waitFor(() => expect(handleCreateCall).toHaveBeenCalledTimes(1));
    const [user, number, name] = jest.mocked(handleCreateCall).mock.calls[0];
    expect(user).toEqual(store.getState().user);
    // Nine digits cannot be read as a number in the user's country, so they go out as typed; with
    // no saved contact the name falls back to "unknown".
    expect([number, name]).toEqual(['555000222', 'unknown']);
    await waitFor(() =>
      expect(screen.getByTestId('dial-call').props.accessibilityState.disabled).toBe(false),
    );
    expect(shown(screen)).toBe('555000222');
  });

  it('ignores a second press while the first attempt runs, shows it busy once it takes a while, and is enabled again after', async () => {
    // Fake timers let the test stop just before and just after the busy delay.
    jest.useFakeTimers();
    try {
      // Replaced by the promise's own `resolve` when the mock is called, so the test decides when
      // the attempt ends.
      let finish: () => void = () => {};
      jest
        .mocked(handleCreateCall)
        .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
      const { screen } = openDialPad();
      const disabled = () => screen.getByTestId('dial-call').props.accessibilityState.disabled;
      press(screen, '555000222');
      fireEvent.press(screen.getByTestId('dial-call'));
      // The button is still enabled here, so this press does reach `start`; the `running` ref
      // turns it away.
      fireEvent.press(screen.getByTestId('dial-call'));
      expect(handleCreateCall).toHaveBeenCalledTimes(1);
      // Not re-drawn at the press itself.
      expect(disabled()).toBe(false);
      act(() => jest.advanceTimersByTime(BUSY_SHOWN_AFTER_MS));
      expect(disabled()).toBe(true);
      // Now the disabled button itself drops the press.
      fireEvent.press(screen.getByTestId('dial-call'));
      expect(handleCreateCall).toHaveBeenCalledTimes(1);
      // The async `act` lets the promise callbacks run, so the hook's `finally` has reset both the
      // ref and `busy` before the check.
      await act(async () => finish());
      expect(disabled()).toBe(false);
      // The `Once` implementation is used up, so this attempt gets the default and finishes inside
      // `act`.
      await act(async () => fireEvent.press(screen.getByTestId('dial-call')));
      expect(handleCreateCall).toHaveBeenCalledTimes(2);
    } finally {
      // In `finally`, because fake timers left on after a failed check would disturb the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it('is enabled again after a failed attempt', async () => {
    // The hook catches and logs the rejection, so it does not escape the press.
    jest.mocked(handleCreateCall).mockRejectedValueOnce(new Error('boom'));
    const { screen } = openDialPad();
    await act(async () => fireEvent.press(screen.getByTestId('dial-call')));
    expect(screen.getByTestId('dial-call').props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    // A national number is handed over as it will be stored, in the user's own country.
    { typed: '5550002222', given: { phoneNumber: '+15550002222' } },
    // One that cannot be read as a number is handed over as typed, for the form to refuse.
    { typed: '555000222', given: { phoneNumber: '555000222' } },
    { typed: '', given: {} },
  ])('opens the contact form with "$typed" as $given', ({ typed, given }) => {
    const { screen } = openDialPad();
    press(screen, typed);
    fireEvent.press(screen.getByTestId('dial-add-contact'));
    // For an empty text the screen passes `undefined`, which JSON leaves out, hence `{}`.
    expect(JSON.parse(screen.getByTestId('opened-CreateContactScreen').props.children)).toEqual(
      given,
    );
  });

  it.each([
    { typed: '5550003333', dialled: '+15550003333', name: 'Ann Lee' },
    { typed: '+15550003333', dialled: '+15550003333', name: 'Ann Lee' },
    { typed: '5550004444', dialled: '+15550004444', name: 'unknown' },
  ])(
    'dials "$typed" as $dialled and names it $name, shown before the call',
    async ({ typed, dialled, name }) => {
      const store = makeStore();
      const { screen } = openDialPad(store);
      // The names arrive after the screen is drawn, so the match also depends on the screen
      // following the store.
      act(() => {
        store.dispatch(
          setContactNames({ owner: '+15550001111', names: { '+15550003333': 'Ann Lee' } }),
        );
      });
      press(screen, typed);
      const match = screen.queryByTestId('dial-match-name');
      // Without a match the element is absent; the fallback lets one `name` column cover both what
      // is shown and what is passed to the call.
      expect(match?.props.children ?? 'unknown').toBe(name);
      fireEvent.press(screen.getByTestId('dial-call'));
      await waitFor(() => expect(handleCreateCall).toHaveBeenCalledTimes(1));
      expect(jest.mocked(handleCreateCall).mock.calls[0].slice(1)).toEqual([dialled, name]);
    },
  );
});

describe('creation', () => {
  it('asks for the microphone once the first frame is painted, and works on when it fails', async () => {
    permissions.failNext('microphone', new Error('no device'));
    const { screen } = openDialPad();
    // Waits in real time to show that mounting alone asks for nothing; the request comes after
    // `firstScreenMounted()`.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(permissions.calls).toEqual([]);
    firstScreenMounted();
    await waitFor(() => expect(logLines).toEqual([expect.stringContaining('microphone')]));
    expect(permissions.calls).toEqual(['microphone']);
    press(screen, '7');
    expect(shown(screen)).toBe('7');
  });
});
