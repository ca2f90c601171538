/**
 * Pushes as they enter the app on both roads: one that names another number than the
 * signed-in one (a push address another account wrote into its record) rings nothing here.
 */
import './mockPorts';

import { CallController, startCalling } from '@/calling/controller';
import type { IncomingCallPush } from '@/platform/push/types';
import type { PlatformName } from '@/platform/platformName/types';

import { signedInStore } from './helpers';
import { captureDebugLog } from './logCapture';
import { ports, resetPorts, settle } from './ports';

const OWN = '+15550002222';
const PUSH: IncomingCallPush = {
  uuid: 'u1',
  handle: '+15550001111',
  callerName: 'Ann',
  callID: 'c1',
};
/**
 * Matched as a substring, so the log line may carry more text around it.
 */
const DROPPED = 'dropping an incoming-call push for another number than the signed-in one';

let controller: CallController;
let log: ReturnType<typeof captureDebugLog>;

/**
 * Resets the fakes before seeding, because the reset replaces the document store and would take
 * the seeded call with it. The store is always signed in as OWN; `signedInNumber`, when given,
 * answers separately from it, at once or through a promise.
 */
function start(road: PlatformName, signedInNumber?: () => string | null | Promise<string | null>) {
  resetPorts(road);
  ports.documents.seed('calls', PUSH.callID, { initiated: true });
  const store = signedInStore(OWN, 'Bo Own');
  controller = new CallController();
  startCalling(
    { dispatch: store.dispatch, getUser: () => store.getState().user, signedInNumber },
    controller,
  );
}

/**
 * Delivers `push` as the road's facility does (on iOS the platform layer rings first) and
 * lets what follows run; a handler still waiting goes on waiting.
 */
async function deliver(road: PlatformName, push: IncomingCallPush): Promise<void> {
  // Not awaited: the handler may be waiting for a sign-in that the test supplies later, and
  // awaiting it here would block the test before it could do so.
  if (road === 'android') {
    void ports.messaging.deliver({ data: { ...push } });
  } else {
    ports.systemCall.displayIncomingCall(push.uuid, push.handle, push.callerName);
    ports.voipPush.emit('notification', { ...push });
  }
  await settle();
}

/**
 * Asks the controller and not the system call, since on iOS the system call already rings before
 * the app has judged the push.
 */
function rang(): boolean {
  return controller.views().some((view) => view.id === PUSH.uuid);
}

beforeEach(() => {
  log = captureDebugLog();
});
// The log is restored last, so that whatever the stop sets off still writes into the capture.
afterEach(async () => {
  controller.stop();
  await settle();
  log.restore();
});

const roads: PlatformName[] = ['android', 'ios'];

describe.each(roads)('a push on the %s road', (road) => {
  it.each<[string, string | undefined]>([
    ['names no callee (an older service)', undefined],
    ['names the signed-in number', OWN],
    ['names the signed-in number with spaces and hyphens', '+1 555-000 2222'],
  ])('rings when it %s', async (_what, callee) => {
    start(road);
    // Without a callee the key is left out altogether, as in a push that has no such member,
    // instead of being present with the value undefined.
    await deliver(road, callee === undefined ? PUSH : { ...PUSH, callee });
    expect(rang()).toBe(true);
    expect(ports.systemCall.state(PUSH.uuid)).toBe('ringing');
    expect(log.lines).toEqual([]);
  });

  it.each<[string, string, string | null]>([
    ['another number', '+15550003333', OWN],
    ['a number while nobody is signed in', OWN, null],
  ])('is dropped with one log line when it names %s', async (_what, callee, signedIn) => {
    // The store still holds OWN here, so the null case shows that the answer of `signedInNumber`
    // decides: a push naming OWN is dropped although the store's user has that number.
    start(road, () => signedIn);
    await deliver(road, { ...PUSH, callee });
    expect(rang()).toBe(false);
    // On iOS the platform layer rang already: that ring is ended at once.
    expect(ports.systemCall.state(PUSH.uuid)).toBe(road === 'ios' ? 'ended' : undefined);
    if (road === 'ios') expect(ports.voipPush.completed).toEqual([PUSH.uuid]);
    expect(log.lines).toEqual([expect.stringContaining(DROPPED)]);
  });

  it.each<[string, string, boolean]>([
    ['rings for the number read', OWN, true],
    ['is dropped for another number', '+15550003333', false],
  ])(
    'waits for the stored sign-in when it comes before it, then %s',
    async (_what, callee, rings) => {
      // The promise executor runs synchronously, so `read` is the real resolver by the time
      // `start` is called; the empty function is just its initial value.
      let read: (number: string | null) => void = () => undefined;
      const stored = new Promise<string | null>((resolve) => {
        read = resolve;
      });
      start(road, () => stored);
      await deliver(road, { ...PUSH, callee });
      // Neither outcome may show before the number is known, and on iOS the push is not reported
      // as completed until then either.
      expect(rang()).toBe(false);
      if (road === 'ios') expect(ports.voipPush.completed).toEqual([]);
      read(OWN);
      await settle();
      expect(rang()).toBe(rings);
      if (road === 'ios') expect(ports.voipPush.completed).toEqual([PUSH.uuid]);
      expect(log.lines).toEqual(rings ? [] : [expect.stringContaining(DROPPED)]);
    },
  );
});

describe('pushes received before the iOS app was ready', () => {
  it('ring only those that name the signed-in number', async () => {
    start('ios');
    const other = { ...PUSH, uuid: 'u2', callID: 'c2', callee: '+15550003333' };
    // The second call is stored too, so its drop can come from the number it names and not from a
    // missing document.
    ports.documents.seed('calls', other.callID, { initiated: true });
    // Both calls ring in the system first, as they would have before the app's listeners were
    // ready; the batch of events follows.
    for (const push of [PUSH, other]) {
      ports.systemCall.displayIncomingCall(push.uuid, push.handle, push.callerName);
    }
    ports.voipPush.emit('didLoadWithEvents', [
      { name: 'RNVoipPushRemoteNotificationReceivedEvent', data: { ...PUSH, callee: OWN } },
      { name: 'RNVoipPushRemoteNotificationReceivedEvent', data: other },
    ]);
    await settle();
    expect(controller.views().map((view) => view.id)).toEqual([PUSH.uuid]);
    expect(ports.systemCall.state(other.uuid)).toBe('ended');
    expect(log.lines).toEqual([expect.stringContaining(DROPPED)]);
  });
});
