import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setDebugLogSink } from '@/platform/debugLog';
import { alerts, type AlertButton } from '@test/fakes/ports/alerts';
import { toasts } from '@test/fakes/ports/toast';
import { contactsApi, type ContactEntry } from '@/services/contacts';
import { deleteContactApi, getContactApi, updateContactApi } from '@/services/contacts/contactApi';
import { clearUser, setUser } from '@/state/userSlice';

import {
  createTestStore,
  deferred,
  renderInStack,
} from '../ContactList/testing/renderContactScreens';

import { EditContactScreen } from './EditContactScreen';
import { loadPhoneNumbers } from '@/services/phoneNumbers';

// Numbers are read and formatted by the number library, loaded after the first screen.
beforeAll(() => loadPhoneNumbers());

// babel-jest lifts this call above the imports, so the services under test receive the mocked
// functions too.
jest.mock('@/services/contacts/contactApi');

const updateContact = jest.mocked(updateContactApi);
const deleteContact = jest.mocked(deleteContactApi);
const listContacts = jest.mocked(getContactApi);
const showToast = toasts.show;
const showSystemAlert = alerts.show;

const ME = '+15550009999';
const ANN: ContactEntry = { contactName: 'Ann Lee', contactPhone: '+4930123456789' };

/** Opens the form over a contact list that shows the signed-in user's listing. */
function openForm(details: ContactEntry = ANN) {
  const store = createTestStore();
  store.dispatch(setUser({ username: ME, password: 'pw123456', displayName: 'Me' }));
  // Set before the query below is dispatched, because that query asks for the listing as it
  // starts.
  listContacts.mockResolvedValue({ status: 200, data: { contacts: [ANN] } });
  // This query is never unsubscribed. RTK Query refetches invalidated data at once only while
  // something subscribes to it, so this subscription is what lets a successful change show up as a
  // reload.
  store.dispatch(contactsApi.endpoints.getContacts.initiate(ME));
  const utils = renderInStack({
    store,
    screens: { EditContactScreen },
    standIns: ['ContactListScreen'],
  });
  act(() => utils.navigation.navigate('EditContactScreen', { details }));
  /** How often the listing was loaded after the form opened. */
  const reloads = () => Math.max(0, listContacts.mock.calls.length - 1);
  // reloads leaves out the opening load: two listing calls in all count as one reload. The count
  // is right only because beforeEach clears the calls of earlier tests.
  return { ...utils, store, reloads };
}

async function type(testID: string, text: string) {
  // The async act lets promises started by the event settle and the screen re-render before the
  // test goes on.
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Presses a button of the alert that is showing. */
async function answerAlert(text: 'Cancel' | 'Confirm') {
  // The button list is the third argument of the latest alert call. If no alert was shown this is
  // undefined and the find below throws, which fails the test.
  const buttons = showSystemAlert.mock.calls.at(-1)?.[2] as AlertButton[];
  await act(async () => {
    buttons.find((button) => button.text === text)?.onPress?.();
  });
}

/**
 * Gives null when no error is shown, so the table of names below can compare a missing message
 * directly.
 */
const nameError = () => screen.queryByTestId('contact-display-name-error')?.props.children ?? null;

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why the default replies are set
  // again right after.
  jest.clearAllMocks();
  updateContact.mockResolvedValue({ status: 200, data: undefined });
  deleteContact.mockResolvedValue({ status: 200, data: undefined });
  logLines = [];
  // Collects log lines for the tests to inspect; the returned function puts the former sink back
  // in afterEach.
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe('EditContactScreen', () => {
  it("starts with the contact's name and its number greyed out and not editable", async () => {
    openForm();
    expect(await screen.findByText('Edit contact')).toBeTruthy();
    expect(screen.getByTestId('contact-display-name').props.value).toBe('Ann Lee');
    const phone = screen.getByTestId('contact-phone-number');
    // The field shows the number grouped, while the requests in the tests below carry it without
    // spaces, as +4930123456789.
    expect(phone.props.value).toBe('+49 30 123456789');
    expect(phone.props.editable).toBe(false);
    expect(phone).toBeDisabled();
  });

  // A null message means the name is accepted. The limit counts characters without trimming: "Ann"
  // has 3 and is refused, while "Anna" and four spaces have 4 and pass. The last name is long
  // enough but holds U+202E, an invisible direction control.
  it.each([
    { displayName: '', message: 'Please enter display name.' },
    { displayName: 'Ann', message: 'Display name must be at least 4 characters long.' },
    { displayName: '    ', message: null },
    { displayName: 'Anna', message: null },
    {
      displayName: 'Anna\u202Eevil',
      message: 'Display name must not contain invisible or control characters.',
    },
  ])('checks the name "$displayName": $message', async ({ displayName, message }) => {
    openForm();
    await type('contact-display-name', displayName);
    await press('save-changes');
    expect(nameError()).toBe(message);
    // An accepted name must reach the service exactly once, a refused one not at all.
    expect(updateContact).toHaveBeenCalledTimes(message ? 0 : 1);
    if (message) expect(screen.getByTestId('save-changes')).toBeDisabled();
  });

  it('never checks the number it was given', async () => {
    // This number has no country prefix, yet the form neither complains nor rewrites it: it is
    // sent exactly as it was given.
    openForm({ contactName: 'Old friend', contactPhone: '0301234' });
    await press('save-changes');
    expect(screen.queryByTestId('contact-phone-number-error')).toBeNull();
    expect(updateContact).toHaveBeenCalledWith(ME, 'Old friend', '0301234');
  });

  it('stores the new name under the same number, toasts, goes back and reloads', async () => {
    const { reloads } = openForm();
    // Holding the reply back makes the moment between request and answer observable: the request
    // is out, but no toast may appear yet.
    const changed = deferred<{ status: number; data: undefined }>();
    updateContact.mockReturnValueOnce(changed.promise);
    await type('contact-display-name', ' Ann Lee-Smith');
    await press('save-changes');
    // The leading space is still there, so the name is sent as typed.
    expect(updateContact).toHaveBeenCalledWith(ME, ' Ann Lee-Smith', '+4930123456789');
    expect(showToast).not.toHaveBeenCalled();
    await act(async () => changed.resolve({ status: 200, data: undefined }));
    expect(showToast).toHaveBeenCalledWith('Contact updated successfully!', 'success');
    expect(await screen.findByTestId('stand-in-ContactListScreen')).toBeTruthy();
    // The refetch follows the finished change on its own time, so the count is waited for instead
    // of read at once.
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it('keeps the form open with its values when the change fails', async () => {
    // Applies to one call only; later calls fall back to the default success from beforeEach.
    updateContact.mockRejectedValueOnce(new Error('status 404'));
    const { reloads } = openForm();
    await type('contact-display-name', 'Annabel');
    await press('save-changes');
    expect(showToast).toHaveBeenCalledWith('Oops! Something went wrong!', 'error');
    expect(reloads()).toBe(0);
    // Exactly one line is expected, so the failure is logged once and with its cause.
    expect(logLines).toEqual([expect.stringContaining('status 404')]);
    expect(screen.getByTestId('contact-display-name').props.value).toBe('Annabel');
  });

  it('asks before deleting and is busy until the answer', async () => {
    openForm();
    await press('delete-contact');
    expect(showSystemAlert).toHaveBeenCalledTimes(1);
    const [title, message, buttons, options] = showSystemAlert.mock.calls[0];
    expect([title, message]).toEqual(['Alert', 'Are you sure u want to delete this contact?']);
    expect(buttons.map((button) => button.text)).toEqual(['Cancel', 'Confirm']);
    expect(options.cancelable).toBe(false);
    expect(screen.getByTestId('delete-contact')).toBeDisabled();
    // The alert is still unanswered here, so this press falls on a disabled button and must not
    // open a second alert.
    await press('delete-contact');
    expect(showSystemAlert).toHaveBeenCalledTimes(1);
  });

  it('leaves the contact and the form as they were after "Cancel"', async () => {
    const { reloads } = openForm();
    // Typed first, to show that cancelling a delete does not throw away an unsaved name.
    await type('contact-display-name', 'Changed');
    await press('delete-contact');
    await answerAlert('Cancel');
    expect(deleteContact).not.toHaveBeenCalled();
    expect(reloads()).toBe(0);
    expect(showToast).not.toHaveBeenCalled();
    expect(screen.getByTestId('delete-contact')).not.toBeDisabled();
    expect(screen.getByTestId('contact-display-name').props.value).toBe('Changed');
    expect(screen.getByTestId('EditContactScreen')).toBeTruthy();
  });

  it('deletes the contact by its own number after "Confirm", reloads, toasts and goes back', async () => {
    const { reloads } = openForm();
    await type('contact-display-name', 'Typed but not saved');
    await press('delete-contact');
    await answerAlert('Confirm');
    // The unsaved name typed above has no influence: the contact is found by its number alone.
    expect(deleteContact).toHaveBeenCalledWith(ME, '+4930123456789');
    expect(showToast).toHaveBeenCalledWith('Contact deleted successfully!', 'success');
    expect(await screen.findByTestId('stand-in-ContactListScreen')).toBeTruthy();
    await waitFor(() => expect(reloads()).toBe(1));
  });

  it('enables "Delete Contact" again and stays open when the delete fails', async () => {
    deleteContact.mockRejectedValueOnce(new Error('status 500'));
    const { reloads } = openForm();
    await press('delete-contact');
    await answerAlert('Confirm');
    expect(showToast).toHaveBeenCalledWith('Oops! Something went wrong!', 'error');
    expect(reloads()).toBe(0);
    expect(logLines).toEqual([expect.stringContaining('status 500')]);
    // The button is released after a failure as well, so the user can try again without reopening
    // the form.
    expect(screen.getByTestId('delete-contact')).not.toBeDisabled();
    expect(screen.getByTestId('EditContactScreen')).toBeTruthy();
  });

  it('sends nothing after a log-out while it is open', async () => {
    const { store } = openForm();
    // Signs out while the form stays mounted, so both actions run without a username.
    act(() => {
      store.dispatch(clearUser());
    });
    await press('save-changes');
    await press('delete-contact');
    // The delete question still appears after a log-out, because the username is checked only once
    // the answer is "confirm".
    await answerAlert('Confirm');
    expect(updateContact).not.toHaveBeenCalled();
    expect(deleteContact).not.toHaveBeenCalled();
    // One error toast comes from the save and one from the delete.
    expect(showToast.mock.calls).toEqual([
      ['Oops! Something went wrong!', 'error'],
      ['Oops! Something went wrong!', 'error'],
    ]);
  });
});
