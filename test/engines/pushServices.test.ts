import './mockPorts';

import {
  getDeviceNotificationToken,
  registerForVoipToken,
  registerVOIPEvent,
} from '@/services/push';
import type { PlatformName } from '@/platform/platformName/types';

import { signupUser } from '@/services/accounts/accountRecords';

import { captureDebugLog } from './logCapture';
import { ports, resetPorts, settle } from './ports';

describe('getDeviceNotificationToken', () => {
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
    await signupUser('+15550001111', 'first-pass', 'Ann', 'ios');
    await signupUser('+15550002222', 'second-pass', 'Bo', 'ios');
  });
  afterEach(() => log.restore());

  const tokens = () => ports.documents.all('users').map(({ data }) => data.VOIPToken ?? null);

  it('registerForVoipToken asks the facility to register', () => {
    registerForVoipToken();
    expect(ports.voipPush.registrations).toBe(1);
  });

  it('a later registerVOIPEvent replaces the listener: the token goes to the latest account', async () => {
    registerVOIPEvent('+15550001111', 'first-pass');
    registerVOIPEvent('+15550002222', 'second-pass');
    expect(ports.voipPush.listenerCount('register')).toBe(1);
    ports.voipPush.emit('register', 'voip-token-1');
    await waitForWrites(1);
    expect(tokens()).toEqual([null, 'voip-token-1']);
  });

  it('a username and password that match no record change nothing', async () => {
    registerVOIPEvent('+15550001111', 'wrong-pass');
    ports.voipPush.emit('register', 'voip-token-2');
    await waitForWrites(0);
    expect(tokens()).toEqual([null, null]);
    expect(log.lines).toEqual([]);
  });

  it('a failed token write is logged without the token or the password', async () => {
    ports.documents.failNext('query');
    registerVOIPEvent('+15550001111', 'first-pass');
    ports.voipPush.emit('register', 'secret-voip-token');
    for (let i = 0; i < 50 && log.lines.length === 0; i += 1) await settle();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).not.toContain('secret-voip-token');
    expect(log.lines[0]).not.toContain('first-pass');
  });
});

/** Password checks run off the microtask queue: wait until the token writes have landed. */
async function waitForWrites(count: number): Promise<void> {
  const updates = () => ports.documents.writes.filter((w) => w.op === 'update').length;
  for (let i = 0; i < 100 && updates() < count; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(updates()).toBe(count);
}
