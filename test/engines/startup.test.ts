/*
 * Runs the app's entry sequence and its first permission requests against the port fakes. The root
 * registration is mocked to take a snapshot of what the ports had seen by then, which is how the
 * tests prove the order of set-up, push handlers and registration. Work that finishes later is
 * checked after `settle`. Failures are expected in the captured debug log rather than as
 * rejections.
 */
import './mockPorts';

import { requestStartupPermissions } from '@/app/startupPermissions';
import { runEntrySequence } from '@/app/entry';
import { callController } from '@/calling/controller';
import type { PlatformName } from '@/platform/platformName/types';

import { captureDebugLog } from './logCapture';
import { ports, resetPorts, settle } from './ports';

const mockAtRegistration: { systemCall: string[]; messaging: string[]; voip: number }[] = [];

jest.mock('@/app/register', () => ({
  registerRoot: () => {
    // The factory is lifted above the imports, so it loads the ports itself when the root is
    // registered.
    const { ports: current } = jest.requireActual<typeof import('./ports')>('./ports');
    // The call lists are copied, because the ports go on adding to them after registration.
    mockAtRegistration.push({
      systemCall: [...current.systemCall.calls],
      messaging: [...current.messaging.calls],
      voip: current.voipPush.listenerCount('notification'),
    });
  },
}));

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Emptied in place, since the mock pushes into this same array.
  mockAtRegistration.length = 0;
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('the entry sequence', () => {
  it.each<[PlatformName, string[], string[], number]>([
    ['android', ['setup'], ['setBackgroundMessageHandler', 'onMessage'], 0],
    ['ios', ['setup'], [], 1],
  ])('on %s', async (platform, systemCalls, messagingCalls, voip) => {
    resetPorts(platform);
    // Nothing is awaited before the next check, so it sees the state at registration: 'setup' has
    // been called, but 'setAvailable:true' has not.
    runEntrySequence();
    // Set-up has started but not finished when the root is registered; the pushes of the
    // road reach the call controller from then on.
    expect(mockAtRegistration).toEqual([
      { systemCall: systemCalls, messaging: messagingCalls, voip },
    ]);
    await settle();
    expect(ports.systemCall.calls).toEqual(
      platform === 'android' ? ['setup', 'setAvailable:true'] : ['setup'],
    );
  });

  it('a push that starts the app on Android rings without any screen', async () => {
    resetPorts('android');
    ports.documents.seed('calls', 'c1', { initiated: true });
    runEntrySequence();
    // The foreground handler is removed before delivery, so the ring has to come about without it.
    ports.messaging.foreground = null;
    await ports.messaging.deliver({
      data: { uuid: 'u1', handle: '+15550001111', callerName: 'Ann', callID: 'c1' },
    });
    await settle();
    expect(ports.systemCall.state('u1')).toBe('ringing');
    // The controller is shared by the whole module, so the ringing call is stopped here and not
    // left to later tests.
    callController.stop();
    await settle();
  });

  it('a failed set-up is logged and the sequence still registers the root', async () => {
    resetPorts('android');
    ports.systemCall.rejectSetup();
    runEntrySequence();
    await settle();
    expect(mockAtRegistration).toHaveLength(1);
    // After a failed set-up the app must not declare itself available for calls.
    expect(ports.systemCall.availability).toEqual([]);
    expect(log.lines).toHaveLength(1);
  });
});

describe('the permission requests of the first display', () => {
  // On Android the notification permission is asked first, and its failure skips the push request.
  // iOS goes straight to push. Each failure leaves one log line, and the promise resolves in every
  // case.
  it.each<[string, PlatformName, 'android' | 'push' | null, string[], string[], number]>([
    ['android, both granted', 'android', null, ['postNotifications'], ['requestPermission'], 0],
    ['ios asks only for push', 'ios', null, [], ['requestPermission'], 0],
    ['android permission fails: push skipped', 'android', 'android', ['postNotifications'], [], 1],
    [
      'push permission fails: logged',
      'android',
      'push',
      ['postNotifications'],
      ['requestPermission'],
      1,
    ],
    ['ios push permission fails: logged', 'ios', 'push', [], ['requestPermission'], 1],
  ])('%s', async (_name, platform, failing, permissionCalls, messagingCalls, logLines) => {
    resetPorts(platform);
    if (failing === 'android')
      ports.permissions.failNext('postNotifications', new Error('denied by policy'));
    if (failing === 'push') ports.messaging.failNext('requestPermission');
    await expect(requestStartupPermissions()).resolves.toBeUndefined();
    expect(ports.permissions.calls).toEqual(permissionCalls);
    expect(ports.messaging.calls).toEqual(messagingCalls);
    expect(log.lines).toHaveLength(logLines);
  });
});
