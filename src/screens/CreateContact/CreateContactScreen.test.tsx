import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDebugLogSink } from '@/platform/debugLog';
import { toasts } from '@test/fakes/ports/toast';
import { contactsApi } from '@/services/contacts';
import { createContactApi, getContactApi } from '@/services/contacts/contactApi';
import { setUser } from '@/state/userSlice';

import {
  createTestStore,
  deferred,
  renderInStack,
} from '../ContactList/testing/renderContactScreens';

import { CreateContactScreen } from './CreateContactScreen';

jest.mock('@/services/contacts/contactApi');

const createContact = jest.mocked(createContactApi);
const listContacts = jest.mocked(getContactApi);
const showToast = toasts.show;

const ME = '+15550009999';

/** Opens the form over a contact list that shows the signed-in user's listing. */
function openForm(options: { signedIn?: boolean } = {}) {
  // A new store each time, so no cached listing or user carries over from an earlier test.
  const store = createTestStore();
  // Set on every opening, which also replaces a failing answer left by an earlier test.
  listContacts.mockResolvedValue({ status: 200, data: { contacts: [] } });
  if (options.signedIn ?? true) {
    store.dispatch(setUser({ username: ME, password: 'pw123456', displayName: 'Me' }));
    store.dispatch(contactsApi.endpoints.getContacts.initiate(ME));
  }
  const utils = renderInStack({
    store,
    screens: { CreateContactScreen },
    standIns: ['ContactListScreen'],
  });
  act(() => utils.navigation.navigate('CreateContactScreen'));
  /** How often the listing was loaded after the form opened. */
  const reloads = () => Math.max(0, listContacts.mock.calls.length - 1);
  // `reloads` takes one off for the load in `openForm`: two calls make one reload. A signed-out
  // user has no calls, and `Math.max` keeps that at 0 instead of -1.
  return { ...utils, reloads };
}

/**
 * The async `act` waits for the validation that a change may start, so its message can be read at
 * once.
 */
async function type(testID: string, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

/**
 * Saving first waits for the number library and then for validation; both have to settle before a
 * check can see a message or a request.
 */
async function pressSave() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('save-contact'));
  });
}

/**
 * The field's message, or null when it shows none, so that a table row can expect "no error" with
 * a plain null.
 */
const errorOf = (field: 'display-name' | 'phone-number') =>
  screen.queryByTestId(`contact-${field}-error`)?.props.children ?? null;

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  jest.clearAllMocks();
  // Saving succeeds by default; a test that needs a failure or a delay queues its own answer,
  // which is used first.
  createContact.mockResolvedValue({ status: 200, data: undefined });
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe('CreateContactScreen', () => {
  it('starts empty under its title bar and marks nothing before the first press', async () => {
    openForm();
    expect(await screen.findByText('Create contact')).toBeTruthy();
    expect(screen.getByTestId('contact-display-name').props.value).toBe('');
    expect(screen.getByTestId('contact-phone-number').props.value).toBe('');
    // The inputs' own limits, which the platform applies to typing; `changeText` in a test goes
    // past them.
    expect(screen.getByTestId('contact-display-name').props.maxLength).toBe(30);
    expect(screen.getByTestId('contact-phone-number').props.maxLength).toBe(20);
    // Two characters are too few for a name, yet nothing is marked, because messages wait for the
    // first press.
    await type('contact-display-name', 'ab');
    expect(errorOf('display-name')).toBeNull();
    expect(screen.getByTestId('save-contact')).not.toBeDisabled();
  });

  it('shows both messages on an empty press and stays disabled until both fields pass', async () => {
    openForm();
    // From this press on the fields are checked as they change, which is why typing below clears
    // the messages without another press.
    await pressSave();
    expect(errorOf('display-name')).toBe('Please enter display name.');
    expect(errorOf('phone-number')).toBe('Please enter phone number.');
    expect(screen.getByTestId('save-contact')).toBeDisabled();

    await type('contact-display-name', 'Anna');
    expect(errorOf('display-name')).toBeNull();
    // One valid field is not enough: the number is still empty.
    expect(screen.getByTestId('save-contact')).toBeDisabled();
    await type('contact-phone-number', '+4930123456');
    expect(errorOf('phone-number')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('save-contact')).not.toBeDisabled());
    expect(createContact).not.toHaveBeenCalled();
  });

  // A null error means the field passes, and a row with two nulls must send one request. Only an
  // empty name counts as missing: three spaces are too short, four pass. "Ann" with the zero-width
  // character reaches four characters but fails for the hidden one. A number needs its plus sign
  // and, in these rows, ten digits: "+123456789" has nine and fails, while "+1 555 000 111" has
  // ten once the spaces are left out.
  it.each([
    {
      displayName: '',
      phone: '',
      nameError: 'Please enter display name.',
      phoneError: 'Please enter phone number.',
    },
    {
      displayName: 'Ann',
      phone: '+4930123456',
      nameError: 'Display name must be at least 4 characters long.',
      phoneError: null,
    },
    {
      displayName: '   ',
      phone: '+4930123456',
      nameError: 'Display name must be at least 4 characters long.',
      phoneError: null,
    },
    { displayName: '    ', phone: '+4930123456', nameError: null, phoneError: null },
    {
      displayName: 'Ann\u200B',
      phone: '+4930123456',
      nameError: 'Display name must not contain invisible or control characters.',
      phoneError: null,
    },
    {
      displayName: 'Anna',
      phone: '4930123456789',
      nameError: null,
      phoneError: 'Please enter a valid phone number (+1xxxxxxxxxx).',
    },
    {
      displayName: 'Anna',
      phone: '+123456789',
      nameError: null,
      phoneError: 'Please enter a valid phone number (+1xxxxxxxxxx).',
    },
    {
      displayName: 'Anna',
      phone: '+1 555 000 111',
      nameError: null,
      phoneError: null,
    },
    {
      displayName: 'Anna',
      phone: '+1-555-000-111',
      nameError: null,
      phoneError: null,
    },
    { displayName: 'Anna', phone: '+1234567890', nameError: null, phoneError: null },
    { displayName: 'Anna', phone: '+12345678901234', nameError: null, phoneError: null },
  ])(
    'name "$displayName" and number "$phone" give $nameError / $phoneError',
    async ({ displayName, phone, nameError, phoneError }) => {
      openForm();
      await type('contact-display-name', displayName);
      await type('contact-phone-number', phone);
      await pressSave();
      expect(errorOf('display-name')).toBe(nameError);
      expect(errorOf('phone-number')).toBe(phoneError);
      // One bad field is enough to hold the request back.
      expect(createContact).toHaveBeenCalledTimes(nameError || phoneError ? 0 : 1);
    },
  );

  it('sends the values as typed, then toasts, goes back and reloads the list', async () => {
    // Keeps the request open so that the state during saving can be checked.
    const added = deferred<{ status: number; data: undefined }>();
    createContact.mockReturnValueOnce(added.promise);
    const { reloads } = openForm();
    await type('contact-display-name', '  Ann Lee ');
    await type('contact-phone-number', '+4930123456789');
    await pressSave();
    // The spaces around the name are sent too; neither the form nor the mutation trims them.
    expect(createContact).toHaveBeenCalledWith(ME, '  Ann Lee ', '+4930123456789');
    // Success is announced only after the service has answered, and the button is disabled until
    // then, so a second press cannot add the contact twice.
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-contact')).toBeDisabled();

    await act(async () => added.resolve({ status: 200, data: undefined }));
    expect(showToast).toHaveBeenCalledWith('Contact added successfully!', 'success');
    expect(await screen.findByTestId('stand-in-ContactListScreen')).toBeTruthy();
    // Going back removes the form from the stack instead of leaving it underneath.
    expect(screen.queryByTestId('CreateContactScreen')).toBeNull();
    // The reload runs apart from the save, so it may come after the toast and is waited for.
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it('asks a signed-out user to log in, sends nothing and stays open', async () => {
    openForm({ signedIn: false });
    // Both values are valid, so the press passes validation and reaches the log-in check.
    await type('contact-display-name', 'Anna');
    await type('contact-phone-number', '+4930123456789');
    await pressSave();
    expect(showToast).toHaveBeenCalledWith('Please login to add contacts.', 'error');
    expect(createContact).not.toHaveBeenCalled();
    // Without a user, `openForm` does not subscribe to a listing either, so any call here would
    // come from the form.
    expect(listContacts).not.toHaveBeenCalled();
    expect(screen.getByTestId('CreateContactScreen')).toBeTruthy();
  });

  it('shows its messages before the log-in toast when a signed-out user sends a bad form', async () => {
    openForm({ signedIn: false });
    // Validation runs before the save handler, which is where the user is checked, so an invalid
    // form never gets as far as the log-in toast.
    await pressSave();
    expect(errorOf('display-name')).toBe('Please enter display name.');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('keeps the form open with its values when the service fails', async () => {
    createContact.mockRejectedValueOnce(
      new Error('account service answered addContact/ with status 409'),
    );
    const { reloads } = openForm();
    await type('contact-display-name', 'Anna');
    await type('contact-phone-number', '+4930123456789');
    await pressSave();
    // The save handler returns after this toast, so neither the success toast nor the way back
    // follows.
    expect(showToast).toHaveBeenCalledWith('Oops! Something went wrong!', 'error');
    expect(showToast).toHaveBeenCalledTimes(1);
    expect(reloads()).toBe(0);
    // The service's message goes to the debug log, while the user sees the general text.
    expect(logLines).toEqual([expect.stringContaining('status 409')]);
    // What was typed stays and the button is free again, so the user can simply retry.
    expect(screen.getByTestId('contact-display-name').props.value).toBe('Anna');
    expect(screen.getByTestId('contact-phone-number').props.value).toBe('+4930123456789');
    expect(screen.getByTestId('save-contact')).not.toBeDisabled();
  });

  it('still counts the contact as added when the reload fails', async () => {
    const { reloads } = openForm();
    // Has to follow `openForm`, which sets a listing that succeeds; the first load works and only
    // the reload fails.
    listContacts.mockRejectedValue(new Error('reload broke'));
    await type('contact-display-name', 'Anna');
    await type('contact-phone-number', '+4930123456789');
    await pressSave();
    // The contact is already saved at this point, so a failing reload is logged and does not turn
    // the result into an error.
    expect(showToast).toHaveBeenCalledWith('Contact added successfully!', 'success');
    await waitFor(() => expect(reloads()).toBe(1));
    await waitFor(() => expect(logLines).toEqual([expect.stringContaining('reload broke')]));
  });

  // The notice appears on reaching the limit, not on passing it: 29 characters show nothing, 30
  // show it, without any press on save.
  it.each([
    [29, false],
    [30, true],
  ])('says so when a name of %i characters reaches the limit: %p', async (length, said) => {
    openForm();
    await type('contact-display-name', 'n'.repeat(length));
    expect(screen.queryByTestId('contact-display-name-limit') !== null).toBe(said);
    if (said) {
      expect(screen.getByText('Display Name can have at most 30 characters.')).toBeTruthy();
    }
  });

  it('goes back and drops what was typed with the back button', async () => {
    openForm();
    await type('contact-display-name', 'Anna');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Go back'));
    });
    expect(await screen.findByTestId('stand-in-ContactListScreen')).toBeTruthy();
    // Leaving by the back button must not save the name already typed.
    expect(createContact).not.toHaveBeenCalled();
  });
});
