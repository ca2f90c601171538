/*
 * Renders the profile screen over a test store, with navigation and the account record mocked, and
 * checks what a save does to each. rename and save drive the form; the store, the updateUser mock,
 * the toast fake and the captured log lines show the result. The tests separate the change on the
 * device, which is immediate, from the record update, which may hang or fail without holding the
 * user up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithStore } from '@/components/forms/testing';
import { setDebugLogSink } from '@/platform/debugLog';
import { toasts } from '@test/fakes/ports/toast';
import { setProfile } from '@/state';

import { ProfileScreen } from './ProfileScreen';
import { loadPhoneNumbers } from '@/services/phoneNumbers';

// Numbers are read and formatted by the number library, loaded after the first screen.
beforeAll(() => loadPhoneNumbers());

/**
 * Jest lets a lifted mock factory refer to an outer variable only if its name starts with "mock".
 * The factory reads it inside a function, so it is already set when a component calls the hook.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
// The factory replaces the whole module, so updateUser is the only export that exists during these
// tests.
jest.mock('@/services/accounts/accountRecords', () => ({ updateUser: jest.fn() }));

/**
 * Fetches the same mocked function that saveProfile calls, so that tests can set its replies.
 */
const { updateUser } = jest.requireMock('@/services/accounts/accountRecords') as {
  updateUser: jest.Mock;
};
const showToast = toasts.show;

const USER = { username: '+15550100200', password: 'secret pass', displayName: 'Ann Lee' };
let logLines: string[] = [];
let restoreLog = () => {};

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing mocks keeps their implementations, so the promise that never answers or the rejection
  // from another test is replaced here. The default must be a promise, because saveProfile calls
  // catch on the result.
  updateUser.mockResolvedValue(undefined);
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});

afterEach(() => restoreLog());

async function rename(name: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('profile-username'), name);
  });
}

async function save() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('profile-save'));
  });
}

describe('ProfileScreen', () => {
  it('starts with the signed-in name and an uneditable number, and ignores later changes', async () => {
    const { store } = renderWithStore(<ProfileScreen />, USER);
    expect(screen.getByTestId('profile-username')).toHaveDisplayValue('Ann Lee');
    const phone = screen.getByTestId('profile-phone');
    // Shown for reading; the stored number is untouched.
    expect(phone).toHaveDisplayValue('(555) 010-0200');
    expect(phone).toHaveProp('editable', false);
    expect(screen.getByTestId('profile-username')).toHaveProp('maxLength', 30);
    expect(screen.getByTestId('profile-username')).toHaveProp('autoCapitalize', 'words');

    // Changes the name in the store behind the open form; the field must keep what it was filled
    // with on opening.
    await act(async () => {
      store.dispatch(setProfile({ displayName: 'Changed Elsewhere' }));
    });
    expect(screen.getByTestId('profile-username')).toHaveDisplayValue('Ann Lee');
  });

  it('saves: the name on the device at once, the record without waiting, toast, back', async () => {
    // If saving waited for the record, the toast and the step back checked below would never come.
    updateUser.mockReturnValue(new Promise(() => {})); // never answers
    const { store } = renderWithStore(<ProfileScreen />, USER);
    await rename('Ann Marie');
    await save();
    // Compares the whole user, so a save that touched the username or password would fail here.
    expect(store.getState().user).toEqual({ ...USER, domain: null, displayName: 'Ann Marie' });
    expect(updateUser).toHaveBeenCalledWith('Ann Marie');
    expect(showToast).toHaveBeenCalledWith('Profile data updated successfully!', 'success');
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('saves an unchanged name all the same', async () => {
    renderWithStore(<ProfileScreen />, USER);
    // Nothing was typed: the form does not require a change before it saves.
    await save();
    expect(updateUser).toHaveBeenCalledWith('Ann Lee');
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the new name on the device when the record update fails, and logs it', async () => {
    updateUser.mockRejectedValue(new Error('offline'));
    const { store } = renderWithStore(<ProfileScreen />, USER);
    await rename('Ann Marie');
    await save();
    // The change on the device is not rolled back when the record update is rejected.
    expect(store.getState().user.displayName).toBe('Ann Marie');
    expect(showToast).toHaveBeenCalledWith('Profile data updated successfully!', 'success');
    expect(logLines).toEqual([expect.stringMatching(/updating the display name/)]);
  });

  it('signed out: empty fields, then a valid name gives the login toast and stays', async () => {
    const { store } = renderWithStore(<ProfileScreen />);
    expect(screen.getByTestId('profile-username')).toHaveDisplayValue('');
    expect(screen.getByTestId('profile-phone')).toHaveDisplayValue('');
    // The name passes the field rules, so the refusal comes from saveProfile finding no username.
    await rename('Somebody');
    await save();
    expect(showToast).toHaveBeenCalledWith('Please login to update profile data', 'error');
    expect(updateUser).not.toHaveBeenCalled();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    expect(store.getState().user.displayName).toBeNull();
  });

  // The third name has 7 characters, so its length is fine; it is refused for U+2066, an invisible
  // direction control.
  it.each([
    ['', 'Please enter username.'],
    ['Ann', 'Username must be at least 4 characters long.'],
    ['Ann\u2066Lee', 'Username must not contain invisible or control characters.'],
  ])(
    'refuses %j with %j and disables the button until the name is long enough',
    async (name, message) => {
      renderWithStore(<ProfileScreen />, USER);
      await rename(name);
      await save();
      expect(screen.getByTestId('profile-username-error')).toHaveTextContent(message);
      expect(screen.getByTestId('profile-save')).toBeDisabled();
      expect(updateUser).not.toHaveBeenCalled();
      // Four spaces meet the minimum of 4, since blanks count. After a refused save the field is
      // checked again on typing, so the error goes without another press.
      await rename('    ');
      expect(screen.queryByTestId('profile-username-error')).toBeNull();
      expect(screen.getByTestId('profile-save')).toBeEnabled();
    },
  );
});
