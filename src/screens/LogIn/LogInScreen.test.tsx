/*
 * Runs LogInScreen with its form and submitLogIn, replacing the account, session and push
 * services, the navigation hook and, through fakes, the platform name and toast. fillAndSubmit
 * types both fields and presses the button; the mocks then show what ran, and callOrder merges
 * their calls into one sequence so a test can pin the order of the steps. beforeEach installs the
 * answers of a successful Android log-in, and a test overrides just the ones it needs before it
 * submits. Debug log lines collect in logLines.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/components/forms/testing';
import { setDebugLogSink } from '@/platform/debugLog';
import { setFakePlatform } from '@test/fakes/ports/platformName';
import { toasts } from '@test/fakes/ports/toast';

import { LogInScreen } from './LogInScreen';

/**
 * The jest.mock factory may refer to this constant because its name starts with mock, and the
 * arrow function reads it only when the hook runs. Sharing one object lets the tests assert on the
 * very functions the form calls.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
jest.mock('@/services/accounts/accountRecords', () => ({
  updateUserPlatform: jest.fn(),
  updateUserPushToken: jest.fn(),
}));
jest.mock('@/services/session/sessionApi', () => ({ logInApi: jest.fn() }));
jest.mock('@/services/session/session', () => ({ startSession: jest.fn() }));
jest.mock('@/services/push', () => ({
  getDeviceNotificationToken: jest.fn(),
  registerForVoipToken: jest.fn(),
  registerVOIPEvent: jest.fn(),
}));

/**
 * requireMock returns the same module objects the code under test imports, so these are the mocks
 * it calls. The property names double as step names in callOrder, so renaming a service function
 * changes the expected lists.
 */
const records = {
  ...(jest.requireMock('@/services/session/sessionApi') as Record<string, jest.Mock>),
  ...(jest.requireMock('@/services/session/session') as Record<string, jest.Mock>),
  ...(jest.requireMock('@/services/accounts/accountRecords') as Record<string, jest.Mock>),
};
/**
 * The session part of a successful reply; submitLogIn passes it on unchanged to startSession,
 * which the Android test checks.
 */
const GRANT = {
  accessToken: 'access',
  expiresIn: 900,
  refreshToken: 'refresh',
  accountId: 'account1',
  username: '+15550100200',
};
const signedIn = (displayName: string) => ({ kind: 'signedIn', displayName, session: GRANT });
const push = jest.requireMock('@/services/push') as Record<string, jest.Mock>;
const showToast = toasts.show;

/** Every service and navigation call in the order it happened. */
function callOrder(): string[] {
  const named: [string, jest.Mock][] = [
    ...Object.entries(records),
    ...Object.entries(push),
    ['navigate', mockNavigation.navigate],
    ['toast', showToast],
  ];
  // Jest numbers calls from one counter shared by its mocks, so sorting on that number interleaves
  // them. If logInApi was call 1, startSession 2 and the toast 6, they come out in that order
  // however the mocks are listed above; a mock called twice appears twice.
  return named
    .flatMap(([name, mock]) => mock.mock.invocationCallOrder.map((order) => ({ name, order })))
    .sort((a, b) => a.order - b.order)
    .map(({ name }) => name);
}

const PHONE = '+15550100200';
const PASSWORD = 'secret pass';
let logLines: string[] = [];
/**
 * Starts as a no-op so afterEach has something to call even if setup stops before the sink is
 * installed.
 */
let restoreLog = () => {};

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, so the answers are set again below;
  // otherwise a rejection set by one test would leak into the next.
  jest.clearAllMocks();
  setFakePlatform('android');
  records.logInApi.mockResolvedValue(signedIn('Ann Lee'));
  records.startSession.mockResolvedValue(undefined);
  records.updateUserPlatform.mockResolvedValue(undefined);
  records.updateUserPushToken.mockResolvedValue(undefined);
  push.getDeviceNotificationToken.mockResolvedValue('push-token-1');
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => restoreLog());

/**
 * Typing and pressing sit in separate acts so the new values are in the form before the press is
 * handled. The async act also lets already resolved steps of the submit settle before the
 * assertions; with a pending mock it returns while the submit is still running.
 */
async function fillAndSubmit(phone: string, password: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('login-phone'), phone);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

describe('LogInScreen', () => {
  it('shows the titles and the two fields with their entry settings', () => {
    renderWithStore(<LogInScreen />);
    expect(screen.getByText('USE SIP ACCOUNT')).toBeTruthy();
    expect(
      screen.getByText('Please enter username and password with your SIP domain'),
    ).toBeTruthy();
    const phone = screen.getByTestId('login-phone');
    expect(phone).toHaveProp('keyboardType', 'phone-pad');
    expect(phone).toHaveProp('maxLength', 50);
    expect(phone).toHaveProp('autoComplete', 'off');
    const password = screen.getByTestId('login-password');
    expect(password).toHaveProp('secureTextEntry', true);
    expect(password).toHaveProp('autoComplete', 'current-password');
    expect(password).toHaveProp('maxLength', 30);
  });

  // Null in a message column means that field must show no error. '+123456789' is refused because
  // +1 is followed by eight digits instead of ten, and the last row shows that one submit checks
  // both fields.
  it.each([
    ['', 'x', 'Please enter phone number.', null],
    ['15550100200', 'x', 'Please enter a valid phone number (+1xxxxxxxxxx).', null],
    ['+1 555 010 0200', 'x', 'Please enter a valid phone number (+1xxxxxxxxxx).', null],
    ['+123456789', 'x', 'Please enter a valid phone number (+1xxxxxxxxxx).', null],
    [PHONE, '', null, 'Please enter password.'],
    ['', '', 'Please enter phone number.', 'Please enter password.'],
  ])('refuses %j / %j before any query', async (phone, password, phoneMessage, passwordMessage) => {
    renderWithStore(<LogInScreen />);
    await fillAndSubmit(phone, password);
    if (phoneMessage)
      expect(screen.getByTestId('login-phone-error')).toHaveTextContent(phoneMessage);
    else expect(screen.queryByTestId('login-phone-error')).toBeNull();
    if (passwordMessage) {
      expect(screen.getByTestId('login-password-error')).toHaveTextContent(passwordMessage);
    } else expect(screen.queryByTestId('login-password-error')).toBeNull();
    // Refused values never get as far as onValid, so submitLogIn does not run.
    expect(records.logInApi).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
  });

  it('signs in on Android: record, platform, push token, user, toast, dial pad', async () => {
    const { store } = renderWithStore(<LogInScreen />);
    await fillAndSubmit(PHONE, PASSWORD);

    // The whole list is compared, so an extra or repeated call fails the test too. Toast and
    // navigation come last because the form waits for submitLogIn to finish.
    expect(callOrder()).toEqual([
      'logInApi',
      'startSession',
      'updateUserPlatform',
      'getDeviceNotificationToken',
      'updateUserPushToken',
      'toast',
      'navigate',
    ]);
    expect(records.logInApi).toHaveBeenCalledWith(PHONE, PASSWORD);
    expect(records.startSession).toHaveBeenCalledWith(GRANT);
    expect(records.updateUserPlatform).toHaveBeenCalledWith('android');
    expect(records.updateUserPushToken).toHaveBeenCalledWith('push-token-1');
    // The password is not kept on the device: the session's refresh token is.
    expect(store.getState().user).toEqual({
      username: PHONE,
      password: null,
      domain: null,
      displayName: 'Ann Lee',
    });
    expect(showToast).toHaveBeenCalledWith('Logged in successfully!', 'success');
    expect(mockNavigation.navigate).toHaveBeenCalledWith('BottomTabNavigator', {
      screen: 'DialPadStackNavigator',
      params: { screen: 'DialPadScreen' },
    });
    // A success resets the form, so the phone number and password do not stay behind in the
    // fields.
    expect(screen.getByTestId('login-phone')).toHaveDisplayValue('');
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  it('on iOS registers the VoIP listener before the lookup and asks for the VoIP token after it', async () => {
    setFakePlatform('ios');
    renderWithStore(<LogInScreen />);
    await fillAndSubmit(PHONE, PASSWORD);
    // Two steps join the Android list: registerVOIPEvent ahead of logInApi, and
    // registerForVoipToken once startSession has resolved.
    expect(callOrder()).toEqual([
      'registerVOIPEvent',
      'logInApi',
      'startSession',
      'registerForVoipToken',
      'updateUserPlatform',
      'getDeviceNotificationToken',
      'updateUserPushToken',
      'toast',
      'navigate',
    ]);
    expect(push.registerVOIPEvent).toHaveBeenCalledWith();
    expect(records.updateUserPlatform).toHaveBeenCalledWith('ios');
  });

  it('shows "Invalid Credentials." and keeps both fields when no record matches', async () => {
    // submitLogIn returns at this reply, so no session starts and neither the account record nor
    // the store changes.
    records.logInApi.mockResolvedValue({ kind: 'invalidCredentials' });
    const { store } = renderWithStore(<LogInScreen />);
    await fillAndSubmit(PHONE, 'wrong password');
    expect(screen.getByTestId('login-form-error')).toHaveTextContent('Invalid Credentials.');
    expect(screen.getByTestId('login-phone')).toHaveDisplayValue(PHONE);
    expect(screen.getByTestId('login-password')).toHaveDisplayValue('wrong password');
    expect(records.updateUserPlatform).not.toHaveBeenCalled();
    expect(store.getState().user.username).toBeNull();
    expect(showToast).not.toHaveBeenCalled();

    // The next valid submission empties the message first.
    records.logInApi.mockResolvedValue(signedIn('Ann Lee'));
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    expect(screen.queryByTestId('login-form-error')).toBeNull();
    expect(store.getState().user.username).toBe(PHONE);
  });

  // Each row makes one step go wrong, from the lookup to the final token update. The rows share
  // their expectations because submitLogIn turns a throw at any of these points into 'failed', for
  // which the form neither resets nor shows a message.
  it.each([
    ['the lookup', () => records.logInApi.mockRejectedValue(new Error('offline'))],
    [
      'the platform update',
      () => records.updateUserPlatform.mockRejectedValue(new Error('denied')),
    ],
    [
      'the push token',
      () => push.getDeviceNotificationToken.mockRejectedValue(new Error('no fcm')),
    ],
    ['an empty push token', () => push.getDeviceNotificationToken.mockResolvedValue('')],
    ['the token update', () => records.updateUserPushToken.mockRejectedValue(new Error('gone'))],
  ])(
    'a failure of %s is logged once, shows nothing and leaves the button usable',
    async (_, fail) => {
      // Runs after beforeEach, so it replaces the default answer before the screen is rendered.
      fail();
      const { store } = renderWithStore(<LogInScreen />, {
        username: '+15550999999',
        password: 'earlier',
        displayName: 'Earlier',
      });
      await fillAndSubmit(PHONE, PASSWORD);
      expect(logLines).toHaveLength(1);
      expect(logLines[0]).toMatch(/logging in/);
      expect(logLines[0]).not.toContain(PASSWORD);
      expect(screen.queryByTestId('login-form-error')).toBeNull();
      expect(showToast).not.toHaveBeenCalled();
      expect(mockNavigation.navigate).not.toHaveBeenCalled();
      // The store is written after the service steps, so a failure in one of them leaves the
      // earlier user in place.
      expect(store.getState().user.username).toBe('+15550999999');
      expect(screen.getByTestId('login-submit')).toBeEnabled();
      expect(screen.getByTestId('login-phone')).toHaveDisplayValue(PHONE);
    },
  );

  it('replaces a signed-in user with the one who logs in', async () => {
    const { store } = renderWithStore(<LogInScreen />, {
      username: '+15550999999',
      password: 'earlier',
      displayName: 'Earlier',
    });
    await fillAndSubmit(PHONE, PASSWORD);
    expect(store.getState().user).toMatchObject({ username: PHONE, displayName: 'Ann Lee' });
  });

  it('keeps a second press from starting while the steps run', async () => {
    let answer: (value: unknown) => void = () => {};
    // The Promise executor runs at once, so answer already holds resolve when the form submits;
    // the log-in stays pending until the test calls it.
    records.logInApi.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWithStore(<LogInScreen />);
    await fillAndSubmit(PHONE, PASSWORD);
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    // Still one call: the press on the disabled button started no second submit.
    expect(records.logInApi).toHaveBeenCalledTimes(1);
    // Releasing the reply lets the remaining steps run to the end, and the single navigate
    // confirms that one submit went through.
    await act(async () => answer(signedIn('Ann Lee')));
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(1);
  });
});
