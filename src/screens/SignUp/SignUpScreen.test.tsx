/*
 * Drives the rendered sign-up screen by typing and pressing, then checks what the user sees and
 * what the services were asked to do. Session, account record and push modules are mocked, while
 * the form, its rules and `submitSignUp` run for real. `beforeEach` sets up a sign-up that
 * succeeds, so a test overrides just the step it is about. The helpers find inputs by test ID and
 * wait for async work to settle, and `callOrder` turns the mocks' calls into one sequence.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/components/forms/testing';
import { setDebugLogSink } from '@/platform/debugLog';
import { setFakePlatform } from '@test/fakes/ports/platformName';
import { toasts } from '@test/fakes/ports/toast';

import { SignUpScreen } from './SignUpScreen';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name starts with `mock`. One shared object lets the tests inspect the calls the form
 * made.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read when the hook is called during a render, by which time the constant above
  // has been initialised. Reading it directly in the factory could come too early.
  useNavigation: () => mockNavigation,
}));
// These mocks return undefined until `beforeEach` gives them results. A module mocked this way has
// just the functions listed, so code that starts to use another export needs it added here.
jest.mock('@/services/accounts/accountRecords', () => ({ updateUserPushToken: jest.fn() }));
jest.mock('@/services/session/session', () => ({ startSession: jest.fn() }));
jest.mock('@/services/session/sessionApi', () => ({ signUpApi: jest.fn() }));
jest.mock('@/services/push', () => ({
  getDeviceNotificationToken: jest.fn(),
  registerForVoipToken: jest.fn(),
  registerVOIPEvent: jest.fn(),
}));

/**
 * `requireMock` hands back the same mock functions the screen's code imports. Keeping them keyed
 * by name lets `callOrder` label their calls without a second list.
 */
const records = {
  ...(jest.requireMock('@/services/session/session') as Record<string, jest.Mock>),
  ...(jest.requireMock('@/services/accounts/accountRecords') as Record<string, jest.Mock>),
};
const push = jest.requireMock('@/services/push') as Record<string, jest.Mock>;
/**
 * The local name `signupApi` is also the label that `callOrder` reports for this call.
 */
const { signUpApi: signupApi } = jest.requireMock('@/services/session/sessionApi') as {
  signUpApi: jest.Mock;
};
/**
 * The session in a successful reply. The tests expect `startSession` to receive it as it is, and
 * its `username` is the number in `VALID`.
 */
const GRANT = {
  accessToken: 'access',
  expiresIn: 900,
  refreshToken: 'refresh',
  accountId: 'account1',
  username: '+15550100200',
};
const showToast = toasts.show;

/**
 * Jest numbers calls from one counter shared by all mocks, so sorting by that number gives the
 * true order across modules. If `signupApi` holds [3] and `startSession` holds [4], the result is
 * 'signupApi', 'startSession'. A mock called twice appears twice, so an exact comparison also
 * catches repeated or unexpected calls among the listed mocks.
 */
function callOrder(): string[] {
  const named: [string, jest.Mock][] = [
    ...Object.entries(records),
    ...Object.entries(push),
    ['signupApi', signupApi],
    ['navigate', mockNavigation.navigate],
    ['toast', showToast],
  ];
  return named
    .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((order) => ({ name, order })))
    .sort((a, b) => a.order - b.order)
    .map(({ name }) => name);
}

/**
 * Test IDs of the inputs. A field's error line has the same ID with "-error" added, which
 * `errorOf` relies on.
 */
const FIELDS = {
  userName: 'signup-display-name',
  password: 'signup-password',
  confirmPassword: 'signup-confirm-password',
  phoneNumber: 'signup-phone',
  code: 'signup-code',
} as const;
type Field = keyof typeof FIELDS;

/**
 * Passes every rule as it stands. Tests spread one change over it, so a failure can be traced to
 * that change.
 */
const VALID: Record<Field, string> = {
  userName: 'Ann Lee',
  password: 'secret pass',
  confirmPassword: 'secret pass',
  phoneNumber: '+15550100200',
  code: '123456',
};

let logLines: string[] = [];
/**
 * Does nothing until `beforeEach` stores the real restore function, so `afterEach` can call it
 * even if the setup stopped early.
 */
let restoreLog = () => {};

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a rejection set by one test would carry
  // into the next if the defaults below were not set again.
  jest.clearAllMocks();
  // Android is the default because it skips the two VoIP calls; the iOS test overrides it.
  setFakePlatform('android');
  records.startSession.mockResolvedValue(undefined);
  records.updateUserPushToken.mockResolvedValue(undefined);
  signupApi.mockResolvedValue({ status: 'success', message: null, session: GRANT });
  push.getDeviceNotificationToken.mockResolvedValue('push-token-1');
  logLines = [];
  // Collects log lines for the tests to count and search, and keeps the function that puts the
  // earlier sink back.
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => restoreLog());

/**
 * Changes only the fields given and leaves the others as they are. The async `act` lets validation
 * finish before the caller looks at errors or the button.
 */
async function type(values: Partial<Record<Field, string>>) {
  await act(async () => {
    for (const [field, value] of Object.entries(values)) {
      fireEvent.changeText(screen.getByTestId(FIELDS[field as Field]), value);
    }
  });
}

/**
 * The async `act` also lets the chain of mocked promises run, so the outcome of the submission is
 * on screen when this returns.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('signup-submit'));
  });
}

/**
 * Null means that no error line is rendered, which is how the tests recognise an accepted field.
 */
function errorOf(field: Field): string | null {
  const line = screen.queryByTestId(`${FIELDS[field]}-error`);
  return line ? (line.props.children as string) : null;
}

describe('SignUpScreen fields', () => {
  it('has the entry settings of each field', () => {
    renderWithStore(<SignUpScreen />);
    // Typed by `Field`, so a field added to `FIELDS` does not compile until its settings are
    // listed here.
    const expected: Record<Field, Record<string, unknown>> = {
      userName: { autoCapitalize: 'words', autoComplete: 'username', maxLength: 30 },
      password: {
        autoCapitalize: 'none',
        autoComplete: 'new-password',
        maxLength: 30,
        secureTextEntry: true,
      },
      confirmPassword: {
        autoCapitalize: 'none',
        autoComplete: 'new-password',
        maxLength: 30,
        secureTextEntry: true,
      },
      phoneNumber: {
        autoCapitalize: 'none',
        autoComplete: 'tel',
        maxLength: 15,
        keyboardType: 'phone-pad',
      },
      code: { autoCapitalize: 'none', autoComplete: 'off', maxLength: 10 },
    };
    for (const [field, props] of Object.entries(expected)) {
      const input = screen.getByTestId(FIELDS[field as Field]);
      for (const [prop, value] of Object.entries(props)) expect(input).toHaveProp(prop, value);
      // The form does not pass this setting for any field; it has to come from `FormTextField`.
      expect(input).toHaveProp('autoCorrect', false);
    }
  });

  it('shows all five messages on the empty form and keeps the button disabled until all pass', async () => {
    renderWithStore(<SignUpScreen />);
    // The button has to be enabled on an untouched form, because this first press is what brings
    // the messages up.
    await submit();
    expect(errorOf('userName')).toBe('Please enter username.');
    expect(errorOf('password')).toBe('Please enter password.');
    expect(errorOf('confirmPassword')).toBe('Please confirm your password.');
    expect(errorOf('phoneNumber')).toBe('Please enter phone number.');
    expect(errorOf('code')).toBe('Please enter code.');
    expect(screen.getByTestId('signup-submit')).toBeDisabled();

    // Filling four of the five fields shows that a single failing one is enough to keep the button
    // disabled.
    const { code, ...allButCode } = VALID;
    await type(allButCode);
    expect(screen.getByTestId('signup-submit')).toBeDisabled();
    await type({ code });
    expect(screen.getByTestId('signup-submit')).toBeEnabled();
    expect(signupApi).not.toHaveBeenCalled();
  });

  // A null message marks a value that must be accepted, and then one service call is expected.
  // Several rows sit at a limit: 'Ann' has 3 of the 4 characters needed, four blanks just pass
  // because blanks count, and 'secret1' has 7 of 8. That row changes both passwords so that they
  // still match.
  it.each<[string, Partial<Record<Field, string>>, Field, string | null]>([
    [
      'three letters',
      { userName: 'Ann' },
      'userName',
      'Username must be at least 4 characters long.',
    ],
    ['four blanks', { userName: '    ' }, 'userName', null],
    [
      'seven characters',
      { password: 'secret1', confirmPassword: 'secret1' },
      'password',
      'Password must be at least 8 characters long.',
    ],
    [
      'mismatched passwords',
      { confirmPassword: 'secret pasS' },
      'confirmPassword',
      'Passwords do not match.',
    ],
    [
      '"+" and nine digits',
      { phoneNumber: '+123456789' },
      'phoneNumber',
      'Please enter a valid phone number (+1xxxxxxxxxx).',
    ],
    [
      'spaces inside a number',
      { phoneNumber: '+1 555 010 02' },
      'phoneNumber',
      'Please enter a valid phone number (+1xxxxxxxxxx).',
    ],
    [
      'no leading "+"',
      { phoneNumber: '15550100200' },
      'phoneNumber',
      'Please enter a valid phone number (+1xxxxxxxxxx).',
    ],
    ['"+" and eleven digits', { phoneNumber: '+12345678901' }, 'phoneNumber', null],
    ['"+" and fourteen digits', { phoneNumber: '+12345678901234' }, 'phoneNumber', null],
    ['a code of blanks', { code: '  ' }, 'code', null],
  ])('%s', async (_, change, field, message) => {
    renderWithStore(<SignUpScreen />);
    await type({ ...VALID, ...change });
    await submit();
    expect(errorOf(field)).toBe(message);
    if (message) expect(signupApi).not.toHaveBeenCalled();
    else expect(signupApi).toHaveBeenCalledTimes(1);
  });

  it('validates again while typing after the first press', async () => {
    renderWithStore(<SignUpScreen />);
    await type({ ...VALID, confirmPassword: 'other pass' });
    await submit();
    expect(errorOf('confirmPassword')).toBe('Passwords do not match.');
    // Only the password changes, yet the error under the confirmation must go. This depends on the
    // password field's `deps`, which has `confirmPassword` checked again.
    await type({ password: 'other pass' });
    expect(errorOf('confirmPassword')).toBeNull();
    await type({ userName: 'Ann' });
    expect(errorOf('userName')).toBe('Username must be at least 4 characters long.');
    // An empty name breaks the length rule too, but the message of the earlier rule is the one
    // shown.
    await type({ userName: '' });
    expect(errorOf('userName')).toBe('Please enter username.');
  });
});

describe('SignUpScreen submission', () => {
  it('creates the account on Android in order and lands on the dial pad', async () => {
    const { store } = renderWithStore(<SignUpScreen />);
    // Four blanks pass the rules, and the checks below expect them in the service call and in the
    // store, so trimming anywhere on the way would fail this test.
    await type({ ...VALID, userName: '    ' });
    await submit();

    expect(callOrder()).toEqual([
      'signupApi',
      'startSession',
      'getDeviceNotificationToken',
      'updateUserPushToken',
      'navigate',
      'toast',
    ]);
    // The service creates the record: number, code, password, name and platform go to it.
    expect(signupApi).toHaveBeenCalledWith(
      VALID.phoneNumber,
      VALID.code,
      VALID.password,
      '    ',
      'android',
    );
    expect(records.startSession).toHaveBeenCalledWith(GRANT);
    expect(records.updateUserPushToken).toHaveBeenCalledWith('push-token-1');
    // The user state gets the number and the name; the submitted password must not end up in it.
    expect(store.getState().user).toEqual({
      username: VALID.phoneNumber,
      password: null,
      domain: null,
      displayName: '    ',
    });
    // Written as plain text instead of through `navigatorRoutes`, so a changed route name shows up
    // here.
    expect(mockNavigation.navigate).toHaveBeenCalledWith('BottomTabNavigator', {
      screen: 'DialPadStackNavigator',
      params: { screen: 'DialPadScreen' },
    });
    expect(showToast).toHaveBeenCalledWith('Account Created Successfully!', 'success');
    for (const testID of Object.values(FIELDS)) {
      expect(screen.getByTestId(testID)).toHaveDisplayValue('');
    }
    // Blank fields would break their rules, so this holds only if the reset also clears the
    // submitted state.
    expect(errorOf('userName')).toBeNull();
    expect(screen.getByTestId('signup-submit')).toBeEnabled();
  });

  it('on iOS registers the VoIP listener once signed in and then asks for the token', async () => {
    setFakePlatform('ios');
    renderWithStore(<SignUpScreen />);
    await type(VALID);
    await submit();
    // Both VoIP calls belong after `startSession` and before the push token is fetched.
    expect(callOrder()).toEqual([
      'signupApi',
      'startSession',
      'registerVOIPEvent',
      'registerForVoipToken',
      'getDeviceNotificationToken',
      'updateUserPushToken',
      'navigate',
      'toast',
    ]);
    expect(push.registerVOIPEvent).toHaveBeenCalledWith();
    expect(signupApi).toHaveBeenCalledWith(
      VALID.phoneNumber,
      VALID.code,
      VALID.password,
      VALID.userName,
      'ios',
    );
  });

  it("shows the service's refusal of a taken number and signs nobody in", async () => {
    // A refusal arrives as a resolved reply with status 'error', not as a rejected promise.
    signupApi.mockResolvedValue({
      status: 'error',
      message: 'An account for this phone number already exists!',
      session: null,
    });
    const { store } = renderWithStore(<SignUpScreen />);
    await type(VALID);
    await submit();
    expect(screen.getByTestId('signup-form-error')).toHaveTextContent(
      'An account for this phone number already exists!',
    );
    expect(records.startSession).not.toHaveBeenCalled();
    expect(store.getState().user.username).toBeNull();
    // The typed values survive a refusal, so the user can correct the number without starting
    // over.
    expect(screen.getByTestId('signup-phone')).toHaveDisplayValue(VALID.phoneNumber);
  });

  // The last value tells whether one log line is expected. Words that come with status 'error' are
  // shown and not logged. The other replies give the general text and a log line, and the message
  // 'ignored' must not appear because its status is 'pending'.
  it.each<[string, { status: unknown; message: string | null }, string, boolean]>([
    [
      'the service message as it comes',
      { status: 'error', message: 'The code is wrong, try again.' },
      'The code is wrong, try again.',
      false,
    ],
    [
      'another status',
      { status: 'pending', message: 'ignored' },
      'Oops something went wrong!',
      true,
    ],
    ['no status', { status: undefined, message: null }, 'Oops something went wrong!', true],
    [
      'a refusal without a message',
      { status: 'error', message: null },
      'Oops something went wrong!',
      true,
    ],
  ])('a reply with %s stops before the record', async (_, reply, message, logged) => {
    signupApi.mockResolvedValue({ ...reply, session: null });
    renderWithStore(<SignUpScreen />);
    await type(VALID);
    await submit();
    expect(screen.getByTestId('signup-form-error')).toHaveTextContent(message);
    expect(records.startSession).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(logLines).toHaveLength(logged ? 1 : 0);
  });

  // Each row breaks one step of the sign-up and leaves the rest on the defaults from `beforeEach`.
  // An empty token and a success without a session count as failures although no mock rejects.
  it.each([
    ['the service request', () => signupApi.mockRejectedValue(new Error('status 500'))],
    ['the session start', () => records.startSession.mockRejectedValue(new Error('no storage'))],
    [
      'a success without a session',
      () => signupApi.mockResolvedValue({ status: 'success', message: null, session: null }),
    ],
    [
      'the push token',
      () => push.getDeviceNotificationToken.mockRejectedValue(new Error('no fcm')),
    ],
    ['an empty push token', () => push.getDeviceNotificationToken.mockResolvedValue('')],
    ['the token update', () => records.updateUserPushToken.mockRejectedValue(new Error('gone'))],
  ])('a failure of %s is logged and shows "Oops something went wrong!"', async (_, fail) => {
    fail();
    const { store } = renderWithStore(<SignUpScreen />);
    await type(VALID);
    await submit();
    expect(screen.getByTestId('signup-form-error')).toHaveTextContent('Oops something went wrong!');
    expect(logLines).toHaveLength(1);
    // The log may name the step that failed but must not contain what the user typed as password
    // or code.
    expect(logLines[0]).not.toContain(VALID.password);
    expect(logLines[0]).not.toContain(VALID.code);
    // Holds even in the rows where `startSession` has already succeeded, because the user is put
    // into the store as the last step.
    expect(store.getState().user.username).toBeNull();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByTestId('signup-submit')).toBeEnabled();
  });

  it('keeps the form-level message until the next valid submission empties it', async () => {
    signupApi.mockResolvedValue({ status: 'error', message: 'Taken.', session: null });
    renderWithStore(<SignUpScreen />);
    await type(VALID);
    await submit();
    // 'Ann' breaks a rule, but editing a field does not touch the form-level message; `onValid`
    // clears it.
    await type({ userName: 'Ann' });
    expect(screen.getByTestId('signup-form-error')).toBeTruthy();
    // Four letters meet the minimum again, so the next press gets past the rules and reaches
    // `onValid`.
    await type({ userName: 'Anna' });
    signupApi.mockResolvedValue({ status: 'success', message: null, session: GRANT });
    await submit();
    expect(screen.queryByTestId('signup-form-error')).toBeNull();
  });
});
