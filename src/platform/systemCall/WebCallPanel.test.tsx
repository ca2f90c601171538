/*
 * Plays scripted actions against the web version of `systemCall`, some as the user pressing panel
 * buttons and some as the app calling the facility, then checks three things: the events emitted,
 * the calls left in the store and what the panel draws. `run` performs one action, `listenToAll`
 * records events in order, `shownCalls` reads the store and `entry` looks inside one drawn call.
 * The facility and the store are shared by all the tests, so listeners have to be removed and
 * leftover calls hung up between them. Time is faked throughout: an end made by the app is emitted
 * from a timer, so a test must run the timers before it reads that event.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type {
  SystemCallEvent,
  SystemCallEventData,
  SystemCallFacility,
  SystemCallOptions,
} from './types';
import { primaryTheme } from '@/theme/colors';

import { systemCall } from './index.web';
import { WebCallPanel } from './WebCallPanel';
import { webCallPanelStore } from './webCallPanelStore';
import { SCREEN_WAIT_MS } from './waits';

/**
 * One action of a script, told apart by its key: `ring`, `dial` and the `app...` keys are calls
 * the app makes on the facility, `press` is the user on the panel. The value is the call's UUID,
 * except for `press`, which names the button and carries the UUID beside it.
 */
type Step =
  | { ring: string }
  | { dial: string }
  | {
      /**
       * Each name is the tail of a button's test ID (`end-and-answer` is looked up as
       * `call-panel-end-and-answer`), so renaming one here means renaming it in the panel too.
       */
      press: 'answer' | 'decline' | 'hold' | 'end' | 'end-and-answer' | 'hold-and-answer';
      uuid: string;
    }
  | { appWaits: string; waiting: boolean }
  | { appEnds: string }
  | { appMarksActive: string }
  | { appHolds: string; hold: boolean };

/**
 * Event name and call UUID, with a third element only when the event carried a boolean:
 * `['answerCall', 'a']` for a plain answer, `['answerCall', 'b', true]` for one that asks to hold
 * the others.
 */
type Emitted = [SystemCallEvent, string] | [SystemCallEvent, string, boolean];

/**
 * The events `listenToAll` subscribes to. One left out of this list would go unnoticed, and an
 * expectation of no events would still pass.
 */
const EVENTS: SystemCallEvent[] = [
  'answerCall',
  'endCall',
  'didToggleHoldCallAction',
  'didPerformSetMutedCallAction',
  'didChangeSpeaker',
];

/**
 * The first flag that is set at all. `??` passes over only null and undefined, so `hold: false`
 * comes out as false and stays distinct from an event without a flag, which gives undefined.
 */
const flag = (data: SystemCallEventData) =>
  data.hold ?? data.muted ?? data.speaker ?? data.holdOthers;

/**
 * Collects the events of every name in `EVENTS` in one array, so that the order between different
 * events can be checked as well. Call `stop` before the test ends, or the listeners stay on the
 * shared facility and go on recording in later tests.
 */
function listenToAll(): { emitted: Emitted[]; stop: () => void } {
  const emitted: Emitted[] = [];
  const subscriptions = EVENTS.map((event) =>
    systemCall.addListener(event, (data: SystemCallEventData) =>
      emitted.push(
        flag(data) === undefined
          ? [event, data.callUUID]
          : [event, data.callUUID, flag(data) === true],
      ),
    ),
  );
  return { emitted, stop: () => subscriptions.forEach((subscription) => subscription.remove()) };
}

/**
 * Queries limited to one call, needed because two calls drawn together use the same button test
 * IDs. It throws when that call has no entry of its own, as for a held call while another one is
 * active; use `screen.queryByTestId` to check for absence.
 */
function entry(uuid: string) {
  return within(screen.getByTestId(`call-panel-call-${uuid}`));
}

/**
 * Performs one step inside `act`, so the panel has been redrawn when it returns. Names and numbers
 * are built from the UUID: `{ ring: 'a' }` rings as "Caller a" from "+1555000a", and `{ dial: 'o'
 * }` calls "Callee o". `press` is what remains after the other keys; as `getByTestId` throws when
 * the button is absent, a press step also proves that the panel offers that button.
 */
function run(step: Step): void {
  act(() => {
    if ('ring' in step)
      systemCall.displayIncomingCall(step.ring, `+1555000${step.ring}`, `Caller ${step.ring}`);
    else if ('dial' in step)
      systemCall.startCall(step.dial, `+1555000${step.dial}`, `Callee ${step.dial}`);
    else if ('appEnds' in step) systemCall.endCall(step.appEnds);
    else if ('appMarksActive' in step) systemCall.reportConnectedOutgoingCall(step.appMarksActive);
    else if ('appHolds' in step) systemCall.setOnHold(step.appHolds, step.hold);
    else if ('appWaits' in step) systemCall.setWaiting(step.appWaits, step.waiting);
    else fireEvent.press(entry(step.uuid).getByTestId(`call-panel-${step.press}`));
  });
}

/**
 * The store's calls in short form, in store order: the UUID and status, then `:held` and
 * `:waiting` where they apply, as in `a:active:held`. It reads the store and not the screen, which
 * can lag behind it after an answer.
 */
function shownCalls(): string[] {
  return webCallPanelStore
    .current()
    .map(
      (call) =>
        `${call.uuid}:${call.status}${call.onHold ? ':held' : ''}${call.waiting ? ':waiting' : ''}`,
    );
}

// Set before any call is made, so that the timers and clock readings of a test all belong to the
// fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

// The order matters: hang up what the test left, run the timers still pending while they are on
// the fake clock, and only then bring the real one back. Without this a call left ringing would be
// drawn in the next test's panel.
afterEach(() => {
  act(() => webCallPanelStore.current().forEach((call) => webCallPanelStore.hangUp(call.uuid)));
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('web call panel', () => {
  // Each row gives a name, the steps, the exact events in order and the calls left in the store.
  // An empty event list is a claim too: a hold or a connected report made by the app is not echoed
  // to listeners, whereas an end made by the app is, once, and not at all for an unknown UUID. In
  // the Hold & Answer row, `a` is reported held before `b` is reported answered with `true`,
  // leaving `a:active:held` and `b:active`.
  it.each<[string, Step[], Emitted[], string[]]>([
    [
      'ring then answer',
      [{ ring: 'a' }, { press: 'answer', uuid: 'a' }],
      [['answerCall', 'a']],
      ['a:active'],
    ],
    ['ring then decline', [{ ring: 'a' }, { press: 'decline', uuid: 'a' }], [['endCall', 'a']], []],
    [
      'hold toggled twice during an answered call',
      [
        { ring: 'a' },
        { press: 'answer', uuid: 'a' },
        { press: 'hold', uuid: 'a' },
        { press: 'hold', uuid: 'a' },
      ],
      [
        ['answerCall', 'a'],
        ['didToggleHoldCallAction', 'a', true],
        ['didToggleHoldCallAction', 'a', false],
      ],
      ['a:active'],
    ],
    [
      'answered call ended by the user',
      [{ ring: 'a' }, { press: 'answer', uuid: 'a' }, { press: 'end', uuid: 'a' }],
      [
        ['answerCall', 'a'],
        ['endCall', 'a'],
      ],
      [],
    ],
    ['app ends a ringing call', [{ ring: 'a' }, { appEnds: 'a' }], [['endCall', 'a']], []],
    ['app ends a call it never reported', [{ appEnds: 'x' }], [], []],
    [
      'app ends the same call twice',
      [{ dial: 'o' }, { appEnds: 'o' }, { appEnds: 'o' }],
      [['endCall', 'o']],
      [],
    ],
    [
      'outgoing call ended from the panel',
      [{ dial: 'o' }, { press: 'end', uuid: 'o' }],
      [['endCall', 'o']],
      [],
    ],
    [
      'the app holds an answered call: the panel shows it and tells nobody',
      [{ ring: 'a' }, { press: 'answer', uuid: 'a' }, { appHolds: 'a', hold: true }],
      [['answerCall', 'a']],
      ['a:active:held'],
    ],
    [
      'the panel resumes a call the app held',
      [
        { dial: 'o' },
        { appMarksActive: 'o' },
        { appHolds: 'o', hold: true },
        { press: 'hold', uuid: 'o' },
      ],
      [['didToggleHoldCallAction', 'o', false]],
      ['o:active'],
    ],
    [
      'outgoing call reported connected',
      [{ dial: 'o' }, { appMarksActive: 'o' }],
      [],
      ['o:active'],
    ],
    [
      'two calls keep their own UUIDs',
      [
        { ring: 'a' },
        { ring: 'b' },
        { press: 'answer', uuid: 'b' },
        { press: 'hold', uuid: 'b' },
        { press: 'decline', uuid: 'a' },
      ],
      [
        ['answerCall', 'b'],
        ['didToggleHoldCallAction', 'b', true],
        ['endCall', 'a'],
      ],
      ['b:active:held'],
    ],
    [
      'a waiting call beside an answered one: End & Answer ends it, then answers',
      [
        { ring: 'a' },
        { press: 'answer', uuid: 'a' },
        { ring: 'b' },
        { appWaits: 'b', waiting: true },
        { press: 'end-and-answer', uuid: 'b' },
      ],
      [
        ['answerCall', 'a'],
        ['endCall', 'a'],
        ['answerCall', 'b'],
      ],
      ['b:active'],
    ],
    [
      'a waiting call beside an answered one: Hold & Answer holds it, then answers asking to hold',
      [
        { ring: 'a' },
        { press: 'answer', uuid: 'a' },
        { ring: 'b' },
        { appWaits: 'b', waiting: true },
        { press: 'hold-and-answer', uuid: 'b' },
      ],
      [
        ['answerCall', 'a'],
        ['didToggleHoldCallAction', 'a', true],
        ['answerCall', 'b', true],
      ],
      ['a:active:held', 'b:active'],
    ],
    [
      'a waiting call beside an outgoing call declined: the outgoing call goes on',
      [
        { dial: 'o' },
        { appMarksActive: 'o' },
        { ring: 'b' },
        { appWaits: 'b', waiting: true },
        { press: 'decline', uuid: 'b' },
      ],
      [['endCall', 'b']],
      ['o:active'],
    ],
    [
      'a waiting call whose running call ended rings as before',
      [
        { dial: 'o' },
        { ring: 'b' },
        { appWaits: 'b', waiting: true },
        { appEnds: 'o' },
        { appWaits: 'b', waiting: false },
      ],
      [['endCall', 'o']],
      ['b:ringing'],
    ],
    [
      'a call reported twice rings once',
      [{ ring: 'a' }, { ring: 'a' }, { press: 'decline', uuid: 'a' }],
      [['endCall', 'a']],
      [],
    ],
  ])('%s', (_name, steps, expectedEvents, expectedCalls) => {
    // Drawn on the Android road, where an answered call shows its buttons directly; on the iOS
    // road it would be folded into a pill and a later press on Hold or End would find no button.
    render(<WebCallPanel road="android" />);
    const { emitted, stop } = listenToAll();
    steps.forEach(run);
    // Lets out the ends made by the app, which are emitted from a timer. It has to come before
    // `stop`, or those rows would record no `endCall`.
    act(() => jest.runOnlyPendingTimers());
    stop();
    expect(emitted).toEqual(expectedEvents);
    expect(shownCalls()).toEqual(expectedCalls);
  });

  // Rendered without a road, since ringing looks the same to this test whichever is the default.
  // The two null checks keep the in-call buttons off a call nobody has answered.
  it('rings with the caller name and number and offers answer and decline only', () => {
    render(<WebCallPanel />);
    run({ ring: 'a' });
    const call = entry('a');
    expect(call.getByTestId('call-panel-name')).toHaveTextContent('Caller a');
    expect(call.getByTestId('call-panel-handle')).toHaveTextContent('+1555000a');
    expect(call.getByLabelText('Answer')).toBeTruthy();
    expect(call.getByLabelText('Decline')).toBeTruthy();
    expect(call.queryByTestId('call-panel-hold')).toBeNull();
    expect(call.queryByTestId('call-panel-end')).toBeNull();
  });

  // The label stays "Hold" while the call is held; the state is told by `aria-pressed` and the
  // status text, so tests should not look for a "Resume" button.
  it('shows hold and end once answered, the hold button pressed while held', () => {
    render(<WebCallPanel road="android" />);
    run({ ring: 'a' });
    run({ press: 'answer', uuid: 'a' });
    expect(entry('a').queryByTestId('call-panel-answer')).toBeNull();
    expect(entry('a').getByLabelText('Hold')).toBeTruthy();
    run({ press: 'hold', uuid: 'a' });
    expect(entry('a').getByLabelText('Hold').props['aria-pressed']).toBe(true);
    expect(entry('a').getByTestId('call-panel-status')).toHaveTextContent('On hold');
    expect(entry('a').getByLabelText('End')).toBeTruthy();
  });

  // Columns: what the call does, its final waiting flag, the status text, the answer button that
  // must be there and the one that must not. The two answer buttons exclude each other.
  it.each([
    ['waiting', true, 'Waiting call', 'call-panel-end-and-answer', 'call-panel-answer'],
    ['ringing again', false, 'Incoming call', 'call-panel-answer', 'call-panel-end-and-answer'],
  ])('shows a call %s with its own answer button', (_what, waiting, status, shown, absent) => {
    render(<WebCallPanel road="android" />);
    run({ dial: 'o' });
    run({ ring: 'b' });
    run({ appWaits: 'b', waiting: true });
    // The first row repeats `true`, which must change nothing; the second takes the waiting back,
    // so the plain Answer button has to return.
    run({ appWaits: 'b', waiting });
    expect(entry('b').getByTestId('call-panel-status')).toHaveTextContent(status);
    expect(entry('b').getByTestId('call-panel-decline')).toBeTruthy();
    expect(entry('b').getByTestId(shown)).toBeTruthy();
    expect(entry('b').queryByTestId(absent)).toBeNull();
  });

  describe('the end of an answered call on its in-call view', () => {
    const answered = () => {
      render(<WebCallPanel road="android" />);
      run({ ring: 'a' });
      run({ press: 'answer', uuid: 'a' });
    };
    // Checks the closing view of call `a`: the end text without buttons, still there after 1900 ms
    // and gone at 2000 ms. With its only call gone, the whole panel must leave, not just the
    // entry.
    const expectEndShown = (text: string) => {
      expect(entry('a').getByTestId('call-panel-status')).toHaveTextContent(text);
      expect(entry('a').queryByTestId('call-panel-end')).toBeNull();
      expect(entry('a').queryByTestId('call-panel-mute')).toBeNull();
      act(() => jest.advanceTimersByTime(1900));
      expect(screen.queryByTestId('call-panel-call-a')).not.toBeNull();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByTestId('call-panel')).toBeNull();
    };

    it('says the end text the app gave, for two seconds, when the app ends it', () => {
      answered();
      act(() => {
        systemCall.showEnded('a', 'Call ended 00:07');
        systemCall.endCall('a');
      });
      expectEndShown('Call ended 00:07');
    });

    it('says the end text the app gives while it handles the user’s End', () => {
      answered();
      // The listener runs while the press on End is being handled, so the text arrives after the
      // user's action but still in time for the panel to keep the call on screen.
      const subscription = systemCall.addListener('endCall', ({ callUUID }) =>
        systemCall.showEnded(callUUID, 'Call ended 00:03'),
      );
      run({ press: 'end', uuid: 'a' });
      subscription.remove();
      expectEndShown('Call ended 00:03');
    });

    // The counterpart of the two tests above: no listener supplies a text, and the panel is gone
    // without the clock being moved.
    it('leaves at once without an end text', () => {
      answered();
      run({ press: 'end', uuid: 'a' });
      expect(screen.queryByTestId('call-panel')).toBeNull();
    });
  });

  describe('the note of an answered call on its in-call view', () => {
    // The note texts drawn for call `a`. `queryAll` makes a call without a note an empty list
    // instead of an error, so cleared notes can be compared in the same way.
    const noteShown = () =>
      entry('a')
        .queryAllByTestId('call-panel-note')
        .map((note) => note.props.children as string);

    // The second column is what the app sends in turn, the third what is drawn at the end. A new
    // note replaces the one before, and `''` removes it, so after "Reconnecting…" and `''` nothing
    // is left.
    it.each<[string, string[], string[]]>([
      ['a reconnect, then the path back', ['Reconnecting…', ''], []],
      ["the other side's hold", ['On hold by Ann'], ['On hold by Ann']],
      [
        'a reconnect during a hold, then the hold alone',
        ['Reconnecting…', 'On hold by Ann'],
        ['On hold by Ann'],
      ],
    ])('shows the last note the app gave: %s', (_name, notes, shown) => {
      render(<WebCallPanel road="android" />);
      run({ ring: 'a' });
      run({ press: 'answer', uuid: 'a' });
      // Recording starts after the answer, so that `answerCall` is not in the list and any event
      // at all would come from the notes.
      const { emitted, stop } = listenToAll();
      for (const note of notes) act(() => systemCall.showNote('a', note));
      stop();
      expect(noteShown()).toEqual(shown);
      // Runs no turns in the row whose note was cleared; the list comparison above already covers
      // that row.
      for (const node of entry('a').queryAllByTestId('call-panel-note')) {
        expect(StyleSheet.flatten(node.props.style).color).toBe(primaryTheme.colors.warning);
      }
      // The note is the app's view only: the call goes on, nothing is emitted.
      expect(entry('a').getByTestId('call-panel-status')).toHaveTextContent('On call');
      expect(emitted).toEqual([]);
    });

    it('keeps the note of one call off another', () => {
      render(<WebCallPanel road="android" />);
      run({ ring: 'a' });
      run({ press: 'answer', uuid: 'a' });
      run({ ring: 'b' });
      act(() => systemCall.showNote('a', 'Reconnecting…'));
      expect(noteShown()).toEqual(['Reconnecting…']);
      expect(entry('b').queryByTestId('call-panel-note')).toBeNull();
    });
  });

  describe('the app’s work on a ring, run after it is drawn', () => {
    // The second column is what happens after the ring is drawn, the third the order in which the
    // app's work and the events must then appear. The work may wait for the next task, but an
    // event that comes sooner has to let it run first, so that listeners find it done.
    it.each<[string, () => void, string[]]>([
      ['in the next task', () => act(() => jest.advanceTimersByTime(0)), ['app:a']],
      [
        'before the answer, when the user answers first',
        () => run({ press: 'answer', uuid: 'a' }),
        ['app:a', 'answerCall:a'],
      ],
      [
        'before the decline, when the user declines first',
        () => run({ press: 'decline', uuid: 'a' }),
        ['app:a', 'endCall:a'],
      ],
    ])('%s, once', (_name, next, expected) => {
      render(<WebCallPanel road="android" />);
      const order: string[] = [];
      // `void` drops the count that `push` returns, so the listener gives nothing back; what an
      // answer listener returns matters to the panel, which can wait for it.
      const subscriptions = (['answerCall', 'endCall'] as const).map((event) =>
        systemCall.addListener(event, ({ callUUID }) => void order.push(`${event}:${callUUID}`)),
      );
      run({ ring: 'a' });
      webCallPanelStore.beforeNextEvent(() => order.push('app:a'));
      expect(entry('a').getByLabelText('Answer')).toBeTruthy();
      // The ring is on screen and the work has not started: drawing comes first.
      expect(order).toEqual([]);
      next();
      // A second chance for the timer. If the work had already run ahead of an event and were not
      // taken off the queue, `app:a` would appear twice here.
      act(() => jest.advanceTimersByTime(0));
      expect(order).toEqual(expected);
      subscriptions.forEach((subscription) => subscription.remove());
    });
  });

  describe('an answered call drawn behind the app’s answer work', () => {
    /** Lets the promise callbacks queued so far run. */
    const flushPromises = () =>
      act(async () => {
        // Each turn lets the callbacks queued by the one before it run; a single await would stop
        // at the first link of a promise chain.
        for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
      });

    // Two ways out of the wait. The first row resolves the listener's promise; the second leaves
    // it pending, so only `SCREEN_WAIT_MS` can end the wait, and it checks that one millisecond
    // less is not enough.
    it.each<[string, (finish: () => void) => Promise<void>]>([
      [
        'once the work the app returned is done',
        async (finish) => {
          await flushPromises();
          expect(entry('a').getByLabelText('Answer')).toBeTruthy();
          finish();
          await flushPromises();
        },
      ],
      [
        'after a short wait when that work takes longer',
        async () => {
          act(() => jest.advanceTimersByTime(SCREEN_WAIT_MS - 1));
          await flushPromises();
          expect(entry('a').getByLabelText('Answer')).toBeTruthy();
          act(() => jest.advanceTimersByTime(1));
        },
      ],
    ])('%s', async (_name, settle) => {
      render(<WebCallPanel road="android" />);
      // A placeholder until the listener runs. The press below swaps in the promise's real
      // resolver, which is why `finish` is handed to `settle` only after it.
      let finish = () => undefined as void;
      const subscription = systemCall.addListener(
        'answerCall',
        () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      );
      run({ ring: 'a' });
      run({ press: 'answer', uuid: 'a' });
      subscription.remove();
      // The store already has the call active while the panel still draws the Answer button: only
      // the drawing waits for the app's work, not the call's state.
      expect(shownCalls()).toEqual(['a:active']);
      expect(entry('a').getByLabelText('Answer')).toBeTruthy();
      await settle(finish);
      expect(entry('a').queryByLabelText('Answer')).toBeNull();
      expect(entry('a').getByLabelText('Hold')).toBeTruthy();
    });
  });

  it('goes on drawing after an answer listener that threw', () => {
    render(<WebCallPanel road="android" />);
    const subscription = systemCall.addListener('answerCall', () => {
      throw new Error('listener failed');
    });
    run({ ring: 'a' });
    // The listener's error comes out through the press itself and is not swallowed. What follows
    // shows that the panel does not stay stuck on its ringing view: `a` has its in-call buttons
    // and a new call can still ring.
    expect(() => run({ press: 'answer', uuid: 'a' })).toThrow('listener failed');
    subscription.remove();
    run({ ring: 'b' });
    expect(entry('a').getByLabelText('Hold')).toBeTruthy();
    expect(entry('b').getByLabelText('Answer')).toBeTruthy();
  });

  it('offers only End while an outgoing call is dialling', () => {
    render(<WebCallPanel road="android" />);
    run({ dial: 'o' });
    expect(entry('o').getByTestId('call-panel-status')).toHaveTextContent('Calling…');
    expect(entry('o').queryByTestId('call-panel-hold')).toBeNull();
    expect(entry('o').queryByTestId('call-panel-answer')).toBeNull();
    expect(entry('o').getByTestId('call-panel-end')).toBeTruthy();
  });

  it('disappears when the last call leaves', () => {
    render(<WebCallPanel />);
    run({ ring: 'a' });
    expect(screen.getByTestId('call-panel')).toBeTruthy();
    run({ appEnds: 'a' });
    expect(screen.queryByTestId('call-panel')).toBeNull();
  });

  // No panel is rendered: the facility and its store work without one. Emitting later means that
  // the app's own `endCall` listener does not run in the middle of its call to `endCall`.
  it('emits the app-ended call on a later turn, not inside endCall', () => {
    const { emitted, stop } = listenToAll();
    run({ ring: 'a' });
    run({ appEnds: 'a' });
    expect(emitted).toEqual([]);
    act(() => jest.runOnlyPendingTimers());
    expect(emitted).toEqual([['endCall', 'a']]);
    stop();
  });

  it('stops calling a listener once its subscription is removed, leaving the others', () => {
    const removed = jest.fn();
    const kept = jest.fn();
    const subscription = systemCall.addListener('answerCall', removed);
    const other = systemCall.addListener('answerCall', kept);
    subscription.remove();
    render(<WebCallPanel />);
    run({ ring: 'a' });
    run({ press: 'answer', uuid: 'a' });
    other.remove();
    expect(removed).not.toHaveBeenCalled();
    // Nothing to add.
    expect(kept).toHaveBeenCalledWith({ callUUID: 'a' });
  });

  // The same buttons change from two sides: a press is emitted to the app, while the app's own
  // `setMuted` and `setSpeaker` only change what is drawn. Hence two events at the end, both
  // `true`, though each button changed twice.
  it('shows mute and loudspeaker as pressed, from the user or from the app', () => {
    render(<WebCallPanel road="android" />);
    const { emitted, stop } = listenToAll();
    run({ ring: 'a' });
    run({ press: 'answer', uuid: 'a' });
    // Looks the button up afresh on each use, so it gives the state after the latest redraw.
    const pressed = (testID: string) =>
      entry('a').getByTestId(testID).props['aria-pressed'] as boolean | undefined;
    expect([pressed('call-panel-mute'), pressed('call-panel-speaker')]).toEqual([false, false]);
    act(() => fireEvent.press(entry('a').getByTestId('call-panel-mute')));
    act(() => fireEvent.press(entry('a').getByTestId('call-panel-speaker')));
    expect([pressed('call-panel-mute'), pressed('call-panel-speaker')]).toEqual([true, true]);
    // Named by their visible captions; the state is in `aria-pressed`.
    expect(entry('a').getByLabelText('Mute')).toBeTruthy();
    expect(entry('a').getByLabelText('Speaker')).toBeTruthy();
    // The app's own buttons are shown here too, and tell nobody.
    act(() => systemCall.setMuted('a', false));
    act(() => systemCall.setSpeaker('a', false));
    expect([pressed('call-panel-mute'), pressed('call-panel-speaker')]).toEqual([false, false]);
    stop();
    expect(emitted).toEqual([
      ['answerCall', 'a'],
      ['didPerformSetMutedCallAction', 'a', true],
      ['didChangeSpeaker', 'a', true],
    ]);
  });

  // 30 s of ringing and 75 s of talking must read 01:15; counted from the ring it would be 01:45.
  it('counts the running time from the answer, not from the ring', () => {
    render(<WebCallPanel road="android" />);
    run({ ring: 'a' });
    act(() => jest.advanceTimersByTime(30_000));
    expect(entry('a').queryByTestId('call-panel-time')).toBeNull();
    run({ press: 'answer', uuid: 'a' });
    act(() => jest.advanceTimersByTime(75_000));
    expect(entry('a').getByTestId('call-panel-time')).toHaveTextContent('01:15');
  });

  it('shows the answered waiting call with the held one above it, then the held one alone', () => {
    render(<WebCallPanel road="android" />);
    // The cast is needed because the array literal widens `press` to `string`, which is no longer
    // a `Step`.
    [
      { ring: 'a' },
      { press: 'answer', uuid: 'a' },
      { ring: 'b' },
      { appWaits: 'b', waiting: true },
      { press: 'hold-and-answer', uuid: 'b' },
    ].forEach((step) => run(step as Step));
    expect(screen.queryByTestId('call-panel-call-a')).toBeNull();
    // The name and the status are separate texts that the matcher joins without a space.
    expect(entry('b').getByTestId('call-panel-held')).toHaveTextContent('Caller aOn hold');
    run({ appEnds: 'b' });
    act(() => jest.advanceTimersByTime(0));
    expect(entry('a').queryByTestId('call-panel-held')).toBeNull();
    // Ending `b` brings `a` back on screen but does not resume it: it is still held until someone
    // presses Hold or the app resumes it.
    expect(entry('a').getByLabelText('Hold').props['aria-pressed']).toBe(true);
  });

  describe('on the iOS road, where the app’s screen carries the call', () => {
    // Both directions of a call fold alike. The time on the pill runs from the moment the call
    // became active, by an answer or by the app's connected report, so 5 s later it reads 00:05.
    it.each<[string, Step[]]>([
      ['an answered call', [{ ring: 'a' }, { press: 'answer', uuid: 'a' }]],
      ['a placed call', [{ dial: 'a' }, { appMarksActive: 'a' }]],
    ])('folds %s into a pill that opens the controls and folds again', (_name, steps) => {
      render(<WebCallPanel road="ios" />);
      steps.forEach(run);
      act(() => jest.advanceTimersByTime(5_000));
      expect(entry('a').getByTestId('call-panel-pill')).toHaveTextContent('On call 00:05');
      expect(entry('a').queryByTestId('call-panel-end')).toBeNull();
      act(() => fireEvent.press(entry('a').getByTestId('call-panel-pill')));
      // Matches "Caller a" as well as "Callee a", as the first row rings and the second dials.
      expect(entry('a').getByTestId('call-panel-name')).toHaveTextContent(/ a$/);
      expect(entry('a').getByTestId('call-panel-end')).toBeTruthy();
      expect(entry('a').getByTestId('call-panel-hold')).toBeTruthy();
      act(() => fireEvent.press(entry('a').getByTestId('call-panel-fold')));
      expect(entry('a').getByTestId('call-panel-pill')).toBeTruthy();
    });

    const { onlineColor, warning } = primaryTheme.colors;
    // Columns: the steps, the note the app gives, the pill's text and its background. The note
    // takes the place of "On call", and the time follows only once the call is active, so the call
    // still ringing at the other end shows none after 2 s. A note alone does not bring the warning
    // colour: "Ringing…" keeps the online one.
    it.each<[string, Step[], string, string, string]>([
      ['a placed call whose callee rings', [{ dial: 'o' }], 'Ringing…', 'Ringing…', onlineColor],
      [
        'a call the other side holds',
        [{ dial: 'o' }, { appMarksActive: 'o' }],
        'On hold by Callee o',
        'On hold by Callee o 00:02',
        warning,
      ],
      [
        'a call on a poor line',
        [{ dial: 'o' }, { appMarksActive: 'o' }],
        'Poor connection',
        'Poor connection 00:02',
        warning,
      ],
      [
        'a call whose note was cleared',
        [{ dial: 'o' }, { appMarksActive: 'o' }],
        '',
        'On call 00:02',
        onlineColor,
      ],
    ])("follows the app's state for %s", (_name, steps, note, pill, colour) => {
      render(<WebCallPanel road="ios" />);
      steps.forEach(run);
      act(() => systemCall.showNote('o', note));
      act(() => jest.advanceTimersByTime(2_000));
      const shown = entry('o').getByTestId('call-panel-pill');
      expect(shown).toHaveTextContent(pill);
      expect(StyleSheet.flatten(shown.props.style).backgroundColor).toBe(colour);
    });

    // Folding applies per call: the dialled one is a pill while the new one has its full Answer
    // button, so an incoming call is not hidden.
    it('still rings as a banner beside a folded call', () => {
      render(<WebCallPanel road="ios" />);
      run({ dial: 'o' });
      run({ ring: 'b' });
      expect(entry('o').getByTestId('call-panel-pill')).toHaveTextContent('Calling…');
      expect(entry('b').getByTestId('call-panel-answer')).toBeTruthy();
    });
  });

  it('sets up without failing', async () => {
    // The annotation lets the type checker confirm that the web export fits the shared interface.
    const facility: SystemCallFacility = systemCall;
    const options = { ios: { appName: 'Vantrel' } } as SystemCallOptions;
    await expect(facility.setup(options)).resolves.toBeUndefined();
  });
});
