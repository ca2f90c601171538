import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { setDebugLogSink } from '@/platform/debugLog';
import { contactsApi, type ContactListBody, type ContactReply } from '@/services/contacts';
import { getContactApi, updateContactApi } from '@/services/contacts/contactApi';
import { clearUser, setUser } from '@/state/userSlice';

import { ContactListScreen } from './ContactListScreen';
import { createTestStore, deferred, renderInStack } from './testing/renderContactScreens';

// Jest moves these calls above the imports, so the screen and the store load with the mocks
// already in place.
jest.mock('@/services/contacts/contactApi');
jest.mock('@/calling/handleCreateCall', () => ({ handleCreateCall: jest.fn() }));

/**
 * `jest.mocked` changes the type and not the function: these are the same mocks that the code
 * under test calls.
 */
const getContacts = jest.mocked(getContactApi);
const updateContact = jest.mocked(updateContactApi);
const createCall = jest.mocked(handleCreateCall);

/**
 * The two contacts' numbers and the user's own; `ME` equals the default user name of
 * `signedInStore`.
 */
const ANN = '+15550000001';
const BOB = '+15550000002';
const ME = '+15550009999';

/**
 * Takes `unknown` and casts, so that a test can also send a body whose `contacts` is missing or is
 * no list.
 */
const replyWith = (contacts: unknown): ContactReply<ContactListBody> => ({
  status: 200,
  data: { contacts } as ContactListBody,
});

/**
 * Signs in before the first render, so the screen finds its user on mount; for a signed-out user,
 * pass `createTestStore()` to `renderList` instead.
 */
function signedInStore(username = '+15550009999') {
  const store = createTestStore();
  store.dispatch(setUser({ username, password: 'pw123456', displayName: 'Me' }));
  return store;
}

function renderList(store = signedInStore()) {
  return renderInStack({
    store,
    screens: { ContactListScreen },
    standIns: ['CreateContactScreen', 'EditContactScreen'],
    initialRouteName: 'ContactListScreen',
  });
}

/**
 * Names in the order the rows are rendered. The `queryAll` form gives an empty array when there
 * are no rows, so a test can compare with `[]` instead of catching an error.
 */
const shownNames = () => screen.queryAllByTestId('contact-name').map((node) => node.props.children);

let logLines: string[];
let restoreLog: () => void;
beforeEach(() => {
  // Clears the recorded calls, which the call counts below rely on. It does not remove answers set
  // with `mockResolvedValue`, so a test should queue the answers it depends on.
  jest.clearAllMocks();
  logLines = [];
  // Collects the debug log's lines for this test; the returned function puts the former sink back
  // afterwards.
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
afterEach(() => restoreLog());

describe('ContactListScreen', () => {
  it('asks a signed-out user to log in, with search and add still there and no request', async () => {
    renderList(createTestStore());
    expect(await screen.findByText('Please login to view your contacts')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search contacts')).toBeTruthy();
    expect(screen.getByLabelText('Add contact')).toBeTruthy();
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    expect(screen.queryByText('No Contacts Found')).toBeNull();
    // The log-in text must come from the missing user alone, not from a request that failed.
    expect(getContacts).not.toHaveBeenCalled();
  });

  it('shows the indicator until the contacts arrive, then lists them sorted', async () => {
    // Held open so that the loading state can be seen; a promise that is already resolved could
    // pass it before the first check.
    const reply = deferred<ContactReply<ContactListBody>>();
    getContacts.mockReturnValueOnce(reply.promise);
    renderList(signedInStore('+15550009999'));
    expect(await screen.findByTestId('contacts-loading')).toBeTruthy();
    expect(getContacts).toHaveBeenCalledWith('+15550009999');
    // An empty list that is still loading must not be reported as having no contacts.
    expect(screen.queryByText('No Contacts Found')).toBeNull();

    // The async `act` waits for the promise's followers and the renders they cause, so the checks
    // below can be synchronous.
    await act(async () =>
      reply.resolve(
        replyWith([
          { contactName: 'zoe', contactPhone: '+15550000003' },
          { contactName: 'émile', contactPhone: '+15550000004' },
          { contactName: 'Bob', contactPhone: BOB },
          { contactName: 'ann', contactPhone: ANN },
        ]),
      ),
    );
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    // Order ignores case and places accented letters by their base letter. Plain code unit order
    // would give Bob, ann, zoe, émile.
    expect(shownNames()).toEqual(['ann', 'Bob', 'émile', 'zoe']);
    // The badge is hidden from screen readers, so the query has to ask for hidden elements. Its
    // letter is the first of the name, with case and accent kept.
    expect(
      screen
        .getAllByTestId('contact-badge', { includeHiddenElements: true })
        .map((node) => node.props.children),
    ).toEqual(['a', 'B', 'é', 'z']);
  });

  // Four answers with one outcome. Each `answer` is a function so that its promise, above all the
  // rejected one, is made when the screen asks and not while the table is built.
  it.each([
    { name: 'a failed request', answer: () => Promise.reject(new Error('status 500')) },
    { name: 'a reply without a list', answer: async () => replyWith(undefined) },
    { name: 'a reply with a non-list', answer: async () => replyWith({ contactName: 'x' }) },
    { name: 'an empty list', answer: async () => replyWith([]) },
  ])('shows "No Contacts Found" after $name', async ({ answer }) => {
    getContacts.mockImplementationOnce(answer);
    renderList();
    expect(await screen.findByText('No Contacts Found')).toBeTruthy();
    // A failure has to end the loading state too, or the indicator would stay for good.
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    expect(screen.queryAllByTestId('contact-row')).toHaveLength(0);
  });

  it("writes a failed load to the debug log once, without the user's number", async () => {
    getContacts.mockRejectedValueOnce(new Error('network down'));
    renderList(signedInStore('+15550009999'));
    await screen.findByText('No Contacts Found');
    // Exactly one line: the failure is neither swallowed nor reported twice.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toContain('network down');
    // The number is personal data and stays out of the log, although the request was made with it.
    expect(logLines[0]).not.toContain('+15550009999');
  });

  it('filters on each change of the search text', async () => {
    getContacts.mockResolvedValueOnce(
      replyWith([
        { contactName: 'Ann Lee', contactPhone: ANN },
        { contactName: 'Joanna', contactPhone: '+15550000005' },
        { contactName: 'Bob', contactPhone: BOB },
      ]),
    );
    renderList();
    await waitFor(() => expect(shownNames()).toHaveLength(3));
    const search = screen.getByPlaceholderText('Search contacts');

    // Matches anywhere in the name and without regard to case: "Joanna" contains "ann".
    fireEvent.changeText(search, 'ANN');
    expect(shownNames()).toEqual(['Ann Lee', 'Joanna']);
    // The trailing space counts: "Ann Lee" contains "ann ", while in "Joanna" an "a" follows.
    fireEvent.changeText(search, 'ann ');
    expect(shownNames()).toEqual(['Ann Lee']);
    // Spaces alone count as no search. No name holds three in a row, so a literal match would
    // empty the list.
    fireEvent.changeText(search, '   ');
    expect(shownNames()).toEqual(['Ann Lee', 'Bob', 'Joanna']);
    // No entry contains this text, so the empty message also appears when contacts are loaded but
    // none match.
    fireEvent.changeText(search, '5555');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No Contacts Found')).toBeTruthy();
  });

  it("drops a reply that arrives after the user changed, so no one sees another's contacts", async () => {
    const store = signedInStore('+15550000100');
    const first = deferred<ContactReply<ContactListBody>>();
    const second = deferred<ContactReply<ContactListBody>>();
    // Answers are handed out in call order: the first promise goes to the first user's request,
    // the second to the next user's.
    getContacts.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderList(store);
    await waitFor(() => expect(getContacts).toHaveBeenCalledTimes(1));

    act(() => {
      store.dispatch(setUser({ username: '+15550000200', password: 'pw123456' }));
    });
    await waitFor(() => expect(getContacts).toHaveBeenLastCalledWith('+15550000200'));
    // The old user's reply arrives while the new user's is still pending, the moment at which a
    // late reply could slip into the wrong list.
    await act(async () => first.resolve(replyWith([{ contactName: 'Secret', contactPhone: ANN }])));
    expect(shownNames()).toEqual([]);
    // The dropped reply must not end the loading state either, since the request that counts is
    // still open.
    expect(screen.getByTestId('contacts-loading')).toBeTruthy();

    await act(async () => second.resolve(replyWith([{ contactName: 'Mine', contactPhone: BOB }])));
    expect(shownNames()).toEqual(['Mine']);
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
  });

  it('drops a pending reply after log-out and shows the log-in text', async () => {
    const store = signedInStore();
    const pending = deferred<ContactReply<ContactListBody>>();
    getContacts.mockReturnValueOnce(pending.promise);
    renderList(store);
    await waitFor(() => expect(getContacts).toHaveBeenCalledTimes(1));
    act(() => {
      store.dispatch(clearUser());
    });
    // Settled after the log-out, so the reply finds no user whose list it could fill.
    await act(async () =>
      pending.resolve(replyWith([{ contactName: 'Secret', contactPhone: ANN }])),
    );
    expect(screen.getByText('Please login to view your contacts')).toBeTruthy();
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
    expect(shownNames()).toEqual([]);
    // Logging out must not cause a request of its own.
    expect(getContacts).toHaveBeenCalledTimes(1);
  });

  it('opens the edit form with the entry and the create form empty', async () => {
    // A lasting answer rather than a single one, because the list reloads when it regains focus
    // after the edit form closes.
    getContacts.mockResolvedValue(replyWith([{ contactName: 'Ann', contactPhone: ANN }]));
    const { opened } = renderList();
    await waitFor(() => expect(shownNames()).toEqual(['Ann']));

    fireEvent.press(screen.getByText('Ann'));
    await screen.findByTestId('stand-in-EditContactScreen');
    // The whole entry travels in `details`, so the edit form needs no lookup of its own.
    expect(opened.find((entry) => entry.name === 'EditContactScreen')?.params).toEqual({
      details: { contactName: 'Ann', contactPhone: ANN },
    });
    fireEvent.press(screen.getByTestId('stand-in-EditContactScreen'));

    fireEvent.press(screen.getByLabelText('Add contact'));
    await screen.findByTestId('stand-in-CreateContactScreen');
    // No parameters at all, so nothing of the contact opened before reaches the create form.
    expect(opened.find((entry) => entry.name === 'CreateContactScreen')?.params).toBeUndefined();
  });

  // The entries are functions, so each case creates its action when it runs and dispatches it to
  // its own store.
  it.each([
    [
      'added',
      () =>
        contactsApi.endpoints.addContact.initiate({ username: ME, displayName: 'Bob', phone: BOB }),
    ],
    [
      'renamed',
      () =>
        contactsApi.endpoints.renameContact.initiate({
          username: ME,
          displayName: 'Bob',
          phone: BOB,
        }),
    ],
    ['deleted', () => contactsApi.endpoints.deleteContact.initiate({ username: ME, phone: BOB })],
  ])('reloads the list on screen once a contact is %s', async (_change, change) => {
    const store = signedInStore(ME);
    getContacts.mockResolvedValueOnce(replyWith([{ contactName: 'Ann', contactPhone: ANN }]));
    renderList(store);
    await waitFor(() => expect(shownNames()).toEqual(['Ann']));

    // The same second listing serves all three cases, even "deleted": the test is about the reload
    // taking place, not about what the change did to the data.
    getContacts.mockResolvedValueOnce(
      replyWith([
        { contactName: 'Bob', contactPhone: BOB },
        { contactName: 'Ann', contactPhone: ANN },
      ]),
    );
    await act(async () => {
      // `unwrap` throws if the mutation failed, so a broken change stops the test here and not
      // later at a missing name.
      await store.dispatch(change()).unwrap();
    });
    // The reply came as Bob, Ann; a reloaded list is sorted again.
    await waitFor(() => expect(shownNames()).toEqual(['Ann', 'Bob']));
    expect(getContacts).toHaveBeenCalledTimes(2);
  });

  it('does not reload after a change the service refused', async () => {
    const store = signedInStore(ME);
    getContacts.mockResolvedValueOnce(replyWith([{ contactName: 'Ann', contactPhone: ANN }]));
    renderList(store);
    await waitFor(() => expect(shownNames()).toEqual(['Ann']));
    updateContact.mockRejectedValueOnce(new Error('status 500'));
    await act(async () => {
      // Without `unwrap` the dispatch resolves even on failure and carries the failure as `error`,
      // which is checked before the request count.
      const result = await store.dispatch(
        contactsApi.endpoints.renameContact.initiate({
          username: ME,
          displayName: 'X',
          phone: ANN,
        }),
      );
      expect('error' in result).toBe(true);
    });
    expect(getContacts).toHaveBeenCalledTimes(1);
  });

  it('reloads on each focus without showing the indicator again', async () => {
    getContacts.mockResolvedValueOnce(replyWith([{ contactName: 'Ann', contactPhone: ANN }]));
    renderList();
    await waitFor(() => expect(shownNames()).toEqual(['Ann']));
    // "b" hides Ann, so the list is empty until the reload brings Bob. That shows the search text
    // outlives the trip to the other screen and is applied to the new data.
    fireEvent.changeText(screen.getByPlaceholderText('Search contacts'), 'b');

    const reload = deferred<ContactReply<ContactListBody>>();
    getContacts.mockReturnValueOnce(reload.promise);
    fireEvent.press(screen.getByLabelText('Add contact'));
    fireEvent.press(await screen.findByTestId('stand-in-CreateContactScreen'));
    await waitFor(() => expect(getContacts).toHaveBeenCalledTimes(2));
    // The reload is still pending here; contacts already loaded keep the indicator away.
    expect(screen.queryByTestId('contacts-loading')).toBeNull();

    await act(async () =>
      reload.resolve(
        replyWith([
          { contactName: 'Ann', contactPhone: ANN },
          { contactName: 'Bob', contactPhone: BOB },
        ]),
      ),
    );
    expect(screen.getByDisplayValue('b')).toBeTruthy();
    expect(shownNames()).toEqual(['Bob']);
  });

  it('turns the indicator on when the user changes while another screen is on top', async () => {
    const store = signedInStore('+15550000100');
    getContacts.mockResolvedValueOnce(replyWith([{ contactName: 'Ann', contactPhone: ANN }]));
    renderList(store);
    await waitFor(() => expect(shownNames()).toEqual(['Ann']));
    fireEvent.press(screen.getByLabelText('Add contact'));
    await screen.findByTestId('stand-in-CreateContactScreen');

    const reload = deferred<ContactReply<ContactListBody>>();
    // Queued before the user changes, because the dispatch itself sets off the request.
    getContacts.mockReturnValueOnce(reload.promise);
    act(() => {
      store.dispatch(setUser({ username: '+15550000200', password: 'pw123456' }));
    });
    // The new user's listing is asked for at once; the old one's is not shown on return.
    await waitFor(() => expect(getContacts).toHaveBeenLastCalledWith('+15550000200'));
    fireEvent.press(screen.getByTestId('stand-in-CreateContactScreen'));
    // Checked right after going back, with the reply still open: the first user's Ann must not
    // show even for one render.
    expect(screen.getByTestId('contacts-loading')).toBeTruthy();
    expect(shownNames()).toEqual([]);
    await act(async () => reload.resolve(replyWith([])));
    expect(screen.queryByTestId('contacts-loading')).toBeNull();
  });

  it("keeps a row's call button busy until its call is set up, other rows free", async () => {
    const store = signedInStore('+15550009999');
    getContacts.mockResolvedValueOnce(
      replyWith([
        { contactName: 'Ann', contactPhone: ANN },
        { contactName: 'Bob', contactPhone: BOB },
      ]),
    );
    const firstCall = deferred<void>();
    // Ann's call hangs on the deferred promise; later calls, Bob's included, resolve at once.
    createCall.mockReturnValueOnce(firstCall.promise).mockResolvedValue(undefined);
    const { opened } = renderList(store);
    await waitFor(() => expect(shownNames()).toEqual(['Ann', 'Bob']));

    fireEvent.press(screen.getByLabelText('Call Ann'));
    // A busy row's button keeps its press handler, so this second tap does arrive; the count of
    // one shows that it is ignored.
    fireEvent.press(screen.getByLabelText('Call Ann'));
    expect(createCall).toHaveBeenCalledTimes(1);
    const [user, number, name] = createCall.mock.calls[0];
    // The call receives the user as the store holds it, then the contact's number and name.
    expect(user).toEqual(store.getState().user);
    expect([number, name]).toEqual([ANN, 'Ann']);
    expect(screen.getByLabelText('Call Ann')).toBeDisabled();
    // The call button sits beside the row's own press area, so tapping it must not open the edit
    // form.
    expect(opened).toEqual([]);

    // The async `act` lets Bob's call finish, which frees his button before the checks.
    await act(async () => fireEvent.press(screen.getByLabelText('Call Bob')));
    expect(createCall).toHaveBeenCalledTimes(2);
    expect(createCall.mock.calls[1].slice(1, 3)).toEqual([BOB, 'Bob']);
    // Bob's call is set up at once; his button is free again while Ann's still runs.
    expect(screen.getByLabelText('Call Bob')).not.toBeDisabled();
    expect(screen.getByLabelText('Call Ann')).toBeDisabled();

    await act(async () => firstCall.resolve());
    expect(screen.getByLabelText('Call Ann')).not.toBeDisabled();
    // Once the call has settled, the same row can call again; a key left behind would block it for
    // good.
    await act(async () => fireEvent.press(screen.getByLabelText('Call Ann')));
    expect(createCall).toHaveBeenCalledTimes(3);
  });
});
