/*
 * Checks how the device obtains its two kinds of push token. The first block covers the messaging
 * token and the calls made to get it; the second emits a VoIP token from the fake and looks for it
 * on the signed-in account's user document. That write finishes some time after the event, so the
 * tests wait for it before comparing.
 */
import './mockPorts';

import {
  getDeviceNotificationToken,
  registerForVoipToken,
  registerVOIPEvent,
} from '@/services/push';
import type { PlatformName } from '@/platform/platformName/types';

import { captureDebugLog } from './logCapture';
import { ports, resetPorts, settle } from './ports';

describe('getDeviceNotificationToken', () => {
  // On android registration must come before the token request; on ios the token is asked for
  // directly.
  it.each<[PlatformName, string[]]>([
    ['android', ['registerDeviceForRemoteMessages', 'getToken']],
    ['ios', ['getToken']],
  ])('on %s', async (platform, calls) => {
    resetPorts(platform);
    await expect(getDeviceNotificationToken()).resolves.toBe('fcm-token-1');
    expect(ports.messaging.calls).toEqual(calls);
  });

  it('a failed registration is passed on and no token is asked for', async () => {
    resetPorts('android');
    ports.messaging.failNext('registerDeviceForRemoteMessages');
    await expect(getDeviceNotificationToken()).rejects.toThrow('failed');
    expect(ports.messaging.calls).toEqual(['registerDeviceForRemoteMessages']);
  });
});

describe('VoIP token registration', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(async () => {
    resetPorts('ios');
    log = captureDebugLog();
    // The document ids equal the session's account ids, which lets a test see which account
    // received the token.
    for (const id of ['account-1', 'account-2']) {
      await ports.documents.add('users', { username: id, platform: 'ios' }, id);
    }
  });
  afterEach(() => log.restore());

  // One value per account in the order added, null where no token is stored: `[null,
  // 'voip-token-1']` means only account-2 has one.
  const tokens = () => ports.documents.all('users').map(({ data }) => data.VOIPToken ?? null);

  it('registerForVoipToken asks the facility to register', () => {
    registerForVoipToken();
    expect(ports.voipPush.registrations).toBe(1);
  });

  it('a later registerVOIPEvent replaces the listener: the token goes to the signed-in account', async () => {
    registerVOIPEvent();
    ports.accountId = 'account-2';
    registerVOIPEvent();
    // With the first listener still attached, one token would be handled twice.
    expect(ports.voipPush.listenerCount('register')).toBe(1);
    ports.voipPush.emit('register', 'voip-token-1');
    await waitForWrites(1);
    expect(tokens()).toEqual([null, 'voip-token-1']);
  });

  it('while signed out a delivered token changes nothing', async () => {
    ports.accountId = null;
    registerVOIPEvent();
    ports.voipPush.emit('register', 'voip-token-2');
    await waitForWrites(0);
    expect(tokens()).toEqual([null, null]);
    expect(log.lines).toEqual([]);
  });

  it('a failed token write is logged without the token', async () => {
    ports.documents.failNext('update');
    registerVOIPEvent();
    ports.voipPush.emit('register', 'secret-voip-token');
    // Stops at the first log line, or after 50 rounds, when the length check below fails.
    for (let i = 0; i < 50 && log.lines.length === 0; i += 1) await settle();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).not.toContain('secret-voip-token');
  });
});

/** The token write waits on the session: wait until the writes have landed. */
async function waitForWrites(count: number): Promise<void> {
  // Counts updates only, because the setup stores the two accounts with adds.
  const updates = () => ports.documents.writes.filter((w) => w.op === 'update').length;
  for (let i = 0; i < 100 && updates() < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Leaves time for a surplus write to show up. With a count of 0 the loop ends at once, so this
  // pause is the whole wait.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(updates()).toBe(count);
}
