/*
 * Renders the call history screen over a fake storage and a fake app state, then checks what its
 * rows show, which entries they open and when the lists reload. A test usually seeds storage with
 * JSON first and renders afterwards; the lists fill asynchronously, so the first look at the rows
 * sits in a `waitFor`. Storage and app state are shared by the tests and are reset before each
 * one. Later changes reach a mounted screen by three routes: a return from another screen, a
 * return to the foreground, or the call log's own save and remove functions.
 */
import '@test/fakes/screens/flashListLayout';

import { act, fireEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { removeCallLog, saveCallLogEntry } from '@/calling/callLog';
import type { CallLogEntryParam } from '@/navigation/types';
import { setDebugLogSink } from '@/platform/debugLog';
import { primaryTheme } from '@/theme';
import { appStates as states } from '@test/fakes/ports/appState';
import { storage as store } from '@test/fakes/ports/storage';
import { makeStore, renderScreen } from '@test/fakes/screens/renderScreen';
import { setContactNames, setUser } from '@/state';

import { CallHistoryScreen } from './CallHistoryScreen';

/**
 * The defaults carry no `callType`, `duration` or `seen`, so a bare entry has no direction and
 * does not count as a finished call. The overrides are spread last and win.
 */
const entry = (overrides: Partial<CallLogEntryParam>): CallLogEntryParam => ({
  id: 'id',
  phoneNumber: '+15550001111',
  displayName: '',
  timestamp: '2026-03-05T21:07:00.000Z',
  ...overrides,
});

/**
 * Three entries give two rows: 'c' has no `callType` and is filtered out of the finished calls.
 * 'b' has an empty name, so its row falls back to the number.
 */
const callLog = [
  entry({ id: 'a', displayName: 'Office', callType: 'outgoing', duration: 65 }),
  entry({ id: 'b', phoneNumber: '+4915550002222', callType: 'incoming', duration: 3 }),
  entry({ id: 'c', phoneNumber: '0301234567', displayName: 'Stray' }),
];
/**
 * Leaves out `callType`, which is what makes the all-calls row treat the entry as missed. These
 * entries share one timestamp unless a test overrides it, so their stored order decides the order
 * on screen.
 */
const missed = (id: string, seen: boolean, name = `Caller ${id}`) =>
  entry({ id, displayName: name, phoneNumber: '+15550009999', seen });

let logLines: string[];
let restoreLog: () => void;
// The fakes live at module level and would carry entries and app state into the next test.
// Starting from 'active' makes a later move away and back a real change of state.
beforeEach(() => {
  store.values.clear();
  states.moveTo('active');
  logLines = [];
  restoreLog = setDebugLogSink((line) => logLines.push(line));
});
// Setting the sink hands back a function that puts the former one back; without this call the sink
// would outlive the test.
afterEach(() => restoreLog());

/**
 * Writes straight into the fake storage, past the call log functions, so a mounted list does not
 * learn of it. The reload tests depend on that.
 */
function seed(key: 'callLog' | 'callLogMissed', entries: CallLogEntryParam[]) {
  store.values.set(key, JSON.stringify(entries));
}

/**
 * The extra detail screen renders its route parameters as JSON under `opened-CallDetailScreen`,
 * which lets a test read back the entry that was passed.
 */
function openHistory() {
  return renderScreen(CallHistoryScreen, {
    name: 'CallHistoryScreen',
    extraScreens: ['CallDetailScreen'],
  }).screen;
}

type Screen = ReturnType<typeof openHistory>;
/**
 * Gives the names in render order. With no rows it gives an empty array instead of throwing, so it
 * also serves to assert that nothing is shown.
 */
const names = (screen: Screen) =>
  screen.queryAllByTestId('history-name').map((node) => node.props.children as string);
/**
 * A row's style is an array of the base style and a colour object; flattening merges them so that
 * the colour can be read.
 */
const nameColours = (screen: Screen) =>
  screen.queryAllByTestId('history-name').map((node) => StyleSheet.flatten(node.props.style).color);
const { error, onBackground } = primaryTheme.colors;

/**
 * Works only while the other list is shown, because the selected switch has `-selected` added to
 * its test ID. The awaited container exists for an empty list too.
 */
async function showMissed(screen: Screen) {
  fireEvent.press(screen.getByTestId('history-tab-missed'));
  await waitFor(() => expect(screen.getByTestId('history-missed')).toBeTruthy());
}

describe('the all-calls list', () => {
  it('lists finished calls only, in stored order, with their marks, letters and persons', async () => {
    seed('callLog', callLog);
    const screen = openHistory();
    await waitFor(() => expect(names(screen)).toEqual(['Office', '+4915550002222']));
    expect(screen.getByTestId('history-icon-call_status_outgoing')).toBeTruthy();
    expect(screen.getByTestId('history-icon-call_status_incoming')).toBeTruthy();
    expect(screen.getByText('O')).toBeTruthy();
    // A number without a name gets a person, not its first digit.
    expect(screen.queryByText('4')).toBeNull();
    // Only 'b' lacks a name, hence one person icon for two rows.
    expect(screen.getAllByTestId('history-avatar-person')).toHaveLength(1);
    expect(screen.getByTestId('history-tab-all-selected')).toBeTruthy();
  });

  it('names numbers by the saved contacts, the stored entries unchanged', async () => {
    seed('callLog', callLog);
    const appStore = makeStore();
    appStore.dispatch(
      setUser({ username: '+15550009999', password: 'pw123456', displayName: 'Me' }),
    );
    // The owner matches the username set just before. The number saved here is that of 'b', the
    // entry without a stored name.
    appStore.dispatch(
      setContactNames({ owner: '+15550009999', names: { '+4915550002222': 'Zed Saved' } }),
    );
    const screen = renderScreen(CallHistoryScreen, {
      name: 'CallHistoryScreen',
      store: appStore,
    }).screen;
    await waitFor(() => expect(names(screen)).toEqual(['Office', 'Zed Saved']));
    expect(screen.getByText('Z')).toBeTruthy();
    // The saved name is looked up while the row renders and is not written into the log.
    expect(JSON.parse(store.values.get('callLog') ?? '[]')).toEqual(callLog);
  });

  it.each([
    ['an empty log', null],
    ['a log that does not parse', '{not json'],
  ])('shows "No call logs available" for %s in both lists', async (_name, text) => {
    // With null both keys stay unset; otherwise both lists read the same unparsable text.
    if (text !== null) {
      store.values.set('callLog', text);
      store.values.set('callLogMissed', text);
    }
    const screen = openHistory();
    await waitFor(() => expect(screen.getByText('No call logs available')).toBeTruthy());
    await showMissed(screen);
    await waitFor(() => expect(screen.getByText('No call logs available')).toBeTruthy());
    expect(screen.queryAllByTestId('history-row')).toHaveLength(0);
  });

  it('opens the detail of a row with that entry', async () => {
    seed('callLog', callLog);
    const screen = openHistory();
    await waitFor(() => expect(names(screen)).toHaveLength(2));
    // Index 1 is 'b' in the rows and in the seeded array alike, because the dropped entry comes
    // last. The mark has no press handler of its own, so the event travels up to the row.
    fireEvent.press(screen.getAllByTestId('history-details')[1]);
    const shown = screen.getByTestId('opened-CallDetailScreen').props.children as string;
    expect(JSON.parse(shown)).toEqual({ details: callLog[1] });
  });

  it('builds only the rows in view for 10,000 entries', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) =>
      entry({ id: `e${i}`, displayName: `Name ${i}`, callType: 'outgoing', duration: i }),
    );
    seed('callLog', many);
    const screen = openHistory();
    await waitFor(() => expect(names(screen)[0]).toBe('Name 0'));
    // The limit is loose on purpose of scale: a list that mounted its whole data would have 10,000
    // rows here.
    expect(screen.queryAllByTestId('history-row').length).toBeLessThan(60);
  });
});

describe('the missed-calls list', () => {
  it('shows unseen calls in the error colour on its first opening, then as seen', async () => {
    seed('callLogMissed', [missed('m2', false), missed('m1', true)]);
    const screen = openHistory();
    await showMissed(screen);
    await waitFor(() => expect(names(screen)).toEqual(['Caller m2', 'Caller m1']));
    // The rows keep the `seen` values they were loaded with, so m2 stays in the error colour
    // although opening the list also marks it in storage, as the next check shows.
    expect(nameColours(screen)).toEqual([error, onBackground]);
    expect(screen.getAllByTestId('history-icon-call_status_missed')).toHaveLength(2);
    await waitFor(() =>
      expect(JSON.parse(store.values.get('callLogMissed') ?? '[]')).toEqual([
        missed('m2', true),
        missed('m1', true),
      ]),
    );

    // Leaving and reopening creates the missed list anew, and this time it loads the entries
    // already marked as seen.
    fireEvent.press(screen.getByTestId('history-tab-all'));
    await showMissed(screen);
    await waitFor(() => expect(nameColours(screen)).toEqual([onBackground, onBackground]));
  });

  it('reloads on return to the screen without marking', async () => {
    seed('callLogMissed', [missed('m1', false)]);
    const screen = openHistory();
    await showMissed(screen);
    await waitFor(() => expect(names(screen)).toEqual(['Caller m1']));

    fireEvent.press(screen.getAllByTestId('history-details')[0]);
    // The row still holds the entry as loaded, with `seen` false, and passes that one on.
    expect(JSON.parse(screen.getByTestId('opened-CallDetailScreen').props.children)).toEqual({
      details: missed('m1', false),
    });
    // A call arrives meanwhile.
    const now = JSON.parse(store.values.get('callLogMissed') ?? '[]') as CallLogEntryParam[];
    // Builds on what storage holds now, where m1 is already marked, and puts the new call in front
    // as the newest.
    seed('callLogMissed', [missed('m3', false), ...now]);
    fireEvent.press(screen.getByTestId('opened-back'));

    await waitFor(() => expect(names(screen)).toEqual(['Caller m3', 'Caller m1']));
    // m1 turns normal because the reload reads its stored mark; m3 stays unseen because coming
    // back reloads without marking.
    expect(nameColours(screen)).toEqual([error, onBackground]);
    expect(JSON.parse(store.values.get('callLogMissed') ?? '[]')[0].seen).toBe(false);
  });
});

describe('the return to the foreground', () => {
  it.each(['background', 'inactive'] as const)('reloads the shown list after %s', async (away) => {
    const screen = openHistory();
    await waitFor(() => expect(screen.getByText('No call logs available')).toBeTruthy());
    seed('callLog', callLog);
    // Going away must not load anything by itself; the seeded calls appear only after the move
    // back to 'active'.
    act(() => states.moveTo(away));
    expect(names(screen)).toEqual([]);
    act(() => states.moveTo('active'));
    await waitFor(() => expect(names(screen)).toEqual(['Office', '+4915550002222']));
  });

  it('does not reload without having left, and drops its listener with the list', async () => {
    const screen = openHistory();
    await waitFor(() => expect(screen.getByText('No call logs available')).toBeTruthy());
    seed('callLog', callLog);
    act(() => states.moveTo('active'));
    // An absence cannot be awaited with `waitFor`, which would pass at once. The short real delay
    // gives an unwanted reload time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(names(screen)).toEqual([]);
    expect(states.listenerCount).toBe(1);
    await showMissed(screen);
    // Switching lists replaces the listener: a count of 2 would mean that the first list had left
    // its own behind.
    expect(states.listenerCount).toBe(1);
    screen.unmount();
    expect(states.listenerCount).toBe(0);
  });
});

describe('what a row tells at a glance', () => {
  // Times relative to the present keep the order of the entries fixed, whatever day the test runs.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
  const texts = (screen: Screen, testID: string) =>
    screen.queryAllByTestId(testID).map((node) => node.props.children as string);

  it('groups rows under their days and shows the status and the time or day', async () => {
    const now = new Date();
    const today = entry({
      id: 't',
      displayName: 'Today caller',
      callType: 'outgoing',
      duration: 125,
      // Early today, so that it is today in any zone the test runs in.
      timestamp: new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 5).toISOString(),
    });
    // Has the same timestamp as the call before it, so the two keep their stored order and share
    // one heading.
    const unanswered = entry({
      id: 'u',
      displayName: 'Nobody home',
      callType: 'outgoing',
      duration: 0,
      timestamp: today.timestamp,
    });
    const older = entry({
      id: 'o',
      displayName: 'Long ago',
      callType: 'incoming',
      duration: 7,
      timestamp: '2020-03-05T12:00:00.000Z',
    });
    seed('callLog', [today, unanswered, older]);
    const screen = openHistory();
    await waitFor(() => expect(names(screen)).toEqual(['Today caller', 'Nobody home', 'Long ago']));
    // Three rows give two headings, since the first two fall on one day. Just the year of the old
    // date is matched, as its day can depend on the time zone.
    expect(texts(screen, 'history-heading')).toEqual(['Today', expect.stringMatching(/, 2020$/)]);
    // 125 seconds read as 02:05 and 7 seconds as 00:07; an outgoing call of 0 seconds counts as
    // not answered.
    expect(texts(screen, 'history-status')).toEqual([
      'Outgoing · 02:05',
      'No answer',
      'Incoming · 00:07',
    ]);
    expect(texts(screen, 'history-time')).toEqual([
      '12:05 AM',
      '12:05 AM',
      expect.stringMatching(/, 2020$/),
    ]);
  });

  it('merges the missed calls into all calls by time, each with its recorded status', async () => {
    seed('callLog', [
      entry({
        id: 'out',
        displayName: 'Ann',
        callType: 'outgoing',
        duration: 0,
        timestamp: hoursAgo(1),
      }),
      entry({
        id: 'in',
        displayName: 'Cy',
        callType: 'incoming',
        duration: 61,
        timestamp: hoursAgo(5),
      }),
    ]);
    // At 3 and 9 hours these fall between and after the finished calls at 1 and 5 hours, so the
    // merge has to alternate: Ann, Bo, Cy, Dee.
    seed('callLogMissed', [
      { ...missed('dec', true, 'Bo'), timestamp: hoursAgo(3) },
      { ...missed('old', false, 'Dee'), timestamp: hoursAgo(9) },
    ]);
    // Outcomes are keyed by entry id. 'in' and 'old' have none, so their status comes from the
    // entry itself: 61 seconds give "Incoming · 01:01", and no direction gives "Missed".
    store.values.set('callLogOutcomes', JSON.stringify({ out: 'busy', dec: 'declinedByYou' }));
    const screen = openHistory();
    await waitFor(() => expect(names(screen)).toEqual(['Ann', 'Bo', 'Cy', 'Dee']));
    // Outcomes are read separately from the entries, so the names can be there before the final
    // statuses are.
    await waitFor(() =>
      expect(texts(screen, 'history-status')).toEqual([
        'Busy',
        'Declined by you',
        'Incoming · 01:01',
        'Missed',
      ]),
    );
    // The unseen missed call is in the error colour here too; the stored lists are unchanged.
    expect(nameColours(screen)).toEqual([onBackground, onBackground, onBackground, error]);
    expect(JSON.parse(store.values.get('callLogMissed') ?? '[]')[1].seen).toBe(false);
  });

  it('opens the detail with a tap anywhere on the row', async () => {
    seed('callLog', callLog);
    const screen = openHistory();
    await waitFor(() => expect(names(screen)).toHaveLength(2));
    // Presses the row itself, where the earlier test presses the details mark; both must open the
    // same kind of detail.
    fireEvent.press(screen.getAllByTestId('history-row')[0]);
    const shown = screen.getByTestId('opened-CallDetailScreen').props.children as string;
    expect(JSON.parse(shown)).toEqual({ details: callLog[0] });
  });

  it('counts unseen missed calls on the missed switch until the missed list is opened', async () => {
    seed('callLogMissed', [missed('m3', false), missed('m2', false), missed('m1', true)]);
    const screen = openHistory();
    // Two of the three entries are unseen. Opening the list marks them, the count falls to 0 and
    // the badge goes away.
    await waitFor(() => expect(screen.getByTestId('history-missed-badge')).toHaveTextContent('2'));
    await showMissed(screen);
    await waitFor(() => expect(screen.queryByTestId('history-missed-badge')).toBeNull());
  });

  it('shows a call as soon as it is logged, and empties at once when the log is deleted', async () => {
    const screen = openHistory();
    await waitFor(() => expect(screen.getByText('No call logs available')).toBeTruthy());
    // Goes through the real save function instead of `seed`, so the mounted list has to update
    // with no change of app state or screen.
    await act(() =>
      saveCallLogEntry({
        ...entry({ id: 'n', displayName: 'Just now', timestamp: hoursAgo(0) }),
        callType: 'incoming',
        duration: 42,
      }),
    );
    await waitFor(() => expect(names(screen)).toEqual(['Just now']));
    await act(() => removeCallLog());
    await waitFor(() => expect(screen.getByText('No call logs available')).toBeTruthy());
  });
});
