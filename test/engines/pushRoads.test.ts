/*
 * Follows an incoming call push along its three entrances: the "notification" listener, the
 * "didLoadWithEvents" list and `manageCall`. Tests feed a payload in through a fake or a direct
 * call, wait with `settle()`, then read the store, the missed-call list in storage, the system
 * call fake and the log. Valid pushes must leave one missed entry each, and malformed ones must
 * leave none.
 */
import './mockPorts';

import { manageCall } from '@/calling/android';
import { registerVOIPEventsAvailable, registerVOIPNotificationHandler } from '@/calling/ios';
import { VOIP_RECEIVED_EVENT, type VoipLoadedEvent } from '@/platform/push/types';

import { makeStore } from './helpers';
import { captureDebugLog } from './logCapture';
import { ports, resetPorts, settle } from './ports';

/**
 * Gives matching fields for one call: `push(1)` has uuid-1, +15550000001, Caller 1 and call-1.
 * Keep `n` to one digit, or the number grows longer.
 */
const push = (n: number) => ({
  uuid: `uuid-${n}`,
  handle: `+1555000000${n}`,
  callerName: `Caller ${n}`,
  callID: `call-${n}`,
});

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

/**
 * Reads what has reached storage, so call it after `settle()`. A key never written counts as an
 * empty list.
 */
async function missed(): Promise<unknown[]> {
  return JSON.parse((await ports.storage.getItem('callLogMissed')) ?? '[]') as unknown[];
}

describe('the "notification" listener', () => {
  beforeEach(() => resetPorts('ios'));

  it('makes the push the current incoming call, records it missed and completes it', async () => {
    const store = makeStore();
    registerVOIPNotificationHandler(store.dispatch);
    ports.voipPush.emit('notification', push(1));
    await settle();
    expect(store.getState().currentCallData).toEqual({
      username: '+15550000001',
      displayName: 'Caller 1',
      callType: 'incoming',
      callID: 'call-1',
      phoneCallID: 'uuid-1',
    });
    // The entry takes the push's UUID as its id and starts unseen. The time varies, so only its
    // form is checked: ISO in UTC with milliseconds.
    expect(await missed()).toEqual([
      {
        id: 'uuid-1',
        phoneNumber: '+15550000001',
        displayName: 'Caller 1',
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        seen: false,
      },
    ]);
    expect(ports.voipPush.completed).toEqual(['uuid-1']);
  });

  // The last column lists the UUIDs to be completed. A bad `handle` still leaves uuid-2 usable, so
  // that push is completed; without a UUID there is nothing to complete it by.
  it.each([
    ['no callID', { uuid: 'uuid-9', handle: '+1', callerName: 'X' }, ['uuid-9']],
    ['no uuid', { handle: '+1', callerName: 'X', callID: 'c' }, []],
    ['a number for a text', { ...push(2), handle: 5 }, ['uuid-2']],
  ])(
    'a push with %s is ignored, logged, and completed when it has a uuid',
    async (_n, payload, completed) => {
      const store = makeStore();
      registerVOIPNotificationHandler(store.dispatch);
      ports.voipPush.emit('notification', payload as never);
      await settle();
      expect(store.getState().currentCallData.callType).toBeNull();
      expect(await missed()).toEqual([]);
      expect(ports.voipPush.completed).toEqual(completed);
      expect(log.lines).toHaveLength(1);
    },
  );
});

describe('the "didLoadWithEvents" listener', () => {
  beforeEach(() => resetPorts('ios'));

  const received = (n: number): VoipLoadedEvent => ({ name: VOIP_RECEIVED_EVENT, data: push(n) });
  const other: VoipLoadedEvent = {
    name: 'RNVoipPushRemoteNotificationsRegisteredEvent',
    data: 'tok',
  };

  // The last two columns are the current call's UUID and the missed ids, newest first. With pushes
  // 1 and 2 in the list, the second ends up current and the ids read uuid-2, uuid-1.
  it.each<[string, VoipLoadedEvent[] | null | undefined, string | null, string[]]>([
    ['a missing list', undefined, null, []],
    ['null', null, null, []],
    ['an empty list', [], null, []],
    ['no remote-notification event', [other], null, []],
    ['one pushed call among others', [other, received(1)], 'uuid-1', ['uuid-1']],
    [
      'several: the last one stays current',
      [received(1), other, received(2)],
      'uuid-2',
      ['uuid-2', 'uuid-1'],
    ],
  ])('%s', async (_name, events, current, missedIds) => {
    const store = makeStore();
    registerVOIPEventsAvailable(store.dispatch);
    ports.voipPush.emit('didLoadWithEvents', events);
    await settle();
    expect(store.getState().currentCallData.phoneCallID).toBe(current);
    expect(((await missed()) as { id: string }[]).map((e) => e.id)).toEqual(missedIds);
    // Unlike the "notification" listener, this one completes no push, even when it has taken calls
    // from the list.
    expect(ports.voipPush.completed).toEqual([]);
  });

  it('a list that is not an array changes nothing', async () => {
    const store = makeStore();
    registerVOIPEventsAvailable(store.dispatch);
    // The object carries the right event name but stands outside an array, so the name alone must
    // not be enough.
    ports.voipPush.emit('didLoadWithEvents', { name: VOIP_RECEIVED_EVENT } as never);
    await settle();
    expect(store.getState().currentCallData.callType).toBeNull();
  });
});

describe('manageCall', () => {
  beforeEach(() => resetPorts('android'));

  // An empty UUID counts as a missing one. Each row must resolve to null and write one log line,
  // leaving no system call listener behind.
  it.each([
    ['no data', {}],
    ['a missing callID', { data: { uuid: 'u', handle: '+1', callerName: 'X' } }],
    ['an empty uuid', { data: { ...push(1), uuid: '' } }],
    ['no handle', { data: { uuid: 'u', callerName: 'X', callID: 'c' } }],
  ])('ignores a message with %s: no ring, no entry, no listener', async (_name, message) => {
    await expect(manageCall(message)).resolves.toBeNull();
    await settle();
    expect(ports.systemCall.calls).toEqual([]);
    expect(ports.systemCall.listenerCount()).toBe(0);
    expect(await missed()).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });

  // Here the caller name may be absent, unlike the UUID, handle and `callID`; it becomes an empty
  // text in both the ring and the missed entry.
  it('a push without a caller name rings and is recorded with an empty name', async () => {
    await manageCall({ data: { uuid: 'uuid-5', handle: '+15550000005', callID: 'call-5' } });
    await settle();
    expect(ports.systemCall.reported.get('uuid-5')).toEqual({ handle: '+15550000005', name: '' });
    expect(await missed()).toEqual([expect.objectContaining({ id: 'uuid-5', displayName: '' })]);
  });

  it('a push delivered twice is handled once: one ring, one entry, one set of listeners', async () => {
    ports.documents.seed('calls', 'call-7', { initiated: true });
    const first = await manageCall({ data: push(7) });
    // Counted after the first delivery, so that the second can be shown to add none.
    const listeners = ports.systemCall.listenerCount();
    const second = await manageCall({ data: push(7) });
    await settle();
    // The repeat returns the very handler of the first delivery, not an equal copy.
    expect(second).toBe(first);
    expect(ports.systemCall.listenerCount()).toBe(listeners);
    expect([...ports.systemCall.reported.keys()]).toEqual(['uuid-7']);
    expect(await missed()).toHaveLength(1);
  });

  it('a failing watch and failing writes are logged, the call still rings', async () => {
    ports.documents.seed('calls', 'call-1', { initiated: true });
    const handler = await manageCall({ data: push(1) });
    await settle();
    // The failures are set only after the call has settled into ringing. The watch breaks first,
    // then the hold toggle causes the update that fails, which gives the order of the two log
    // lines.
    ports.documents.failWatch('calls', 'call-1');
    ports.documents.failNext('update');
    ports.systemCall.toggleHold('uuid-1', true);
    await settle();
    // Neither failure may release the handler, since the call can still be answered.
    expect(handler?.released).toBe(false);
    expect(ports.systemCall.state('uuid-1')).toBe('ringing');
    expect(log.lines).toEqual([
      expect.stringContaining('watching the incoming call'),
      expect.stringContaining('writing answerOnHold'),
    ]);
  });
});
