/*
 * Tests the check of a dialled number and the placing of an outgoing call, with a real call
 * controller over the shared port fakes. Each placing test resets the ports, builds a store, joins
 * a fresh controller to it and awaits one `handleCreateCall`. It then compares what the fakes
 * recorded (document writes, system calls, audio, toasts) with the state the controller published.
 * Signed-out and failing attempts must leave no call in the store.
 */
import './mockPorts';

import { checkCallNumber, handleCreateCall } from '@/calling/handleCreateCall';
import { LOG_IN_TITLE, setLogInOpener } from '@/calling/logInPrompt';
import { alerts } from '@/platform/alerts';
import type { PlatformName } from '@/platform/platformName/types';
import { initialUserState } from '@/state/userSlice';

import { CallController } from '@/calling/controller';

import { makeStore, signedInStore, type TestStore } from './helpers';
import { captureDebugLog } from './logCapture';
import { ports, resetPorts } from './ports';

const OWN = '+15550001111';

describe('checkCallNumber', () => {
  // The limit lies between 8 and 9 characters, counted as typed: "123-45-67" has 7 digits but 9
  // characters and passes, while "1234 567" has 8 with its space and is refused. The own number is
  // matched as an exact string, so one added space gets past that test.
  it.each<[string, string | null, string, string | null]>([
    ['the own number as stored', OWN, OWN, 'Cannot make call on your own number.'],
    ['the own number with a space passes to the length test', OWN, '+1 5550001111', null],
    ['an empty number', OWN, '', 'Please enter a phone number'],
    ['8 characters', OWN, '12345678', 'Please enter a valid phone number'],
    ['9 characters', OWN, '123456789', null],
    ['9 characters, two of them hyphens', OWN, '123-45-67', null],
    ['a space counts', OWN, '1234 567', 'Please enter a valid phone number'],
  ])('%s', (_name, username, number, refusal) => {
    expect(checkCallNumber({ username }, number)).toBe(refusal);
  });
});

/** A controller publishing into `store`. */
function controllerFor(store: TestStore): CallController {
  const controller = new CallController();
  // `getUser` reads the store at each call, so the controller sees the user of that moment rather
  // than a copy from the start.
  controller.start({ dispatch: store.dispatch, getUser: () => store.getState().user });
  return controller;
}

describe('handleCreateCall', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    log = captureDebugLog();
  });
  afterEach(() => log.restore());

  it.each<[string, string, boolean]>([
    ['an empty number, "Not now"', '', false],
    ['a good number, "Log in"', '+15550002222', true],
  ])(
    'signed out with %s: asks to log in and offers the way, creating nothing',
    async (_name, number, logIn) => {
      resetPorts('android');
      const store = makeStore();
      const openLogIn = jest.fn();
      setLogInOpener(openLogIn);
      // The alert mock is shared by both rows; without clearing it, `mock.calls[0]` below would
      // still be the first row's alert in the second row.
      jest.mocked(alerts.show).mockClear();
      await handleCreateCall(initialUserState, number, 'Bo', controllerFor(store));
      // No toast even for the empty number: the log-in question comes before any complaint about
      // the number.
      expect(ports.toasts).toEqual([]);
      const [title, , buttons] = jest.mocked(alerts.show).mock.calls[0];
      expect([title, buttons.map((button) => button.text)]).toEqual([
        LOG_IN_TITLE,
        ['Not now', 'Log in'],
      ]);
      // Button 0 is "Not now" and may have no handler, hence the optional call; button 1 must run
      // the opener exactly once.
      buttons[logIn ? 1 : 0].onPress?.();
      expect(openLogIn).toHaveBeenCalledTimes(logIn ? 1 : 0);
      expect(ports.documents.writes).toEqual([]);
      expect(store.getState().currentCallData.callID).toBeNull();
      expect(store.getState().calls.running).toEqual([]);
      // The opener outlives the test, so it is taken out again.
      setLogInOpener(null);
    },
  );

  it.each<[PlatformName, string | null | undefined, string, string[]]>([
    ['android', 'unknown', 'unknown', []],
    ['android', 'Bo Callee', 'Bo Callee', []],
    ['ios', undefined, 'unknown', ['startCall:00000000-0000-4000-8000-000000000001']],
    ['ios', '', 'unknown', ['startCall:00000000-0000-4000-8000-000000000001']],
  ])('on %s with name %p', async (platform, name, displayName, systemCalls) => {
    resetPorts(platform);
    const store = signedInStore(OWN);
    await handleCreateCall(store.getState().user, '+1 555-000 2222', name, controllerFor(store));

    // The whole list is compared, so order counts and an extra write fails. The number typed as
    // "+1 555-000 2222" is stored as "+15550002222" for the callee, while the store and the system
    // call below keep the typed form.
    expect(ports.documents.writes).toEqual([
      {
        op: 'add',
        collection: 'callParties',
        id: 'doc1',
        fields: { caller: 'account-1', callee: '+15550002222' },
      },
      { op: 'add', collection: 'calls', id: 'doc1', fields: { initiated: true } },
      // It resolves once the call shows, as its offer leaves.
      {
        op: 'update',
        collection: 'calls',
        id: 'doc1',
        fields: { offer: { type: 'offer', sdp: 'fake-offer-sdp-1' } },
      },
    ]);
    expect(store.getState().currentCallData).toEqual({
      username: '+1 555-000 2222',
      displayName,
      callType: 'outgoing',
      callID: 'doc1',
      phoneCallID: '00000000-0000-4000-8000-000000000001',
    });
    expect(ports.systemCall.calls).toEqual(systemCalls);
    if (platform === 'ios') {
      expect(ports.systemCall.reported.get('00000000-0000-4000-8000-000000000001')).toEqual({
        handle: '+1 555-000 2222',
        name: displayName,
      });
    }
    expect(ports.inCallAudio.calls).toEqual(['start']);
    // The call screen follows this running call.
    expect(store.getState().calls.running).toEqual([
      expect.objectContaining({ id: '00000000-0000-4000-8000-000000000001', onScreen: true }),
    ]);
    expect(ports.toasts).toEqual([]);
  });

  it('a failure to create the document is logged; nothing else happens and it resolves', async () => {
    // iOS is the telling platform here: a successful call on Android makes no system call either,
    // so an empty list there would prove nothing.
    resetPorts('ios');
    ports.documents.failNext('add');
    const store = signedInStore(OWN);
    await expect(
      handleCreateCall(store.getState().user, '+15550002222', 'Bo', controllerFor(store)),
    ).resolves.toBeUndefined();
    expect(log.lines).toHaveLength(1);
    expect(store.getState().currentCallData.callType).toBeNull();
    expect(ports.systemCall.calls).toEqual([]);
    expect(ports.inCallAudio.calls).toEqual([]);
    expect(store.getState().calls.running).toEqual([]);
    expect(ports.toasts).toEqual([]);
  });
});
