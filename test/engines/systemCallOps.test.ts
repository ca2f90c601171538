/*
 * Checks the thin layer over the system call facility, whose behaviour differs by platform. Each
 * test picks the platform with `resetPorts`, runs one operation and compares the calls the fake
 * recorded. Set-up failures must end in the debug log and not reach the code that awaits the
 * set-up.
 */
import './mockPorts';

import {
  SYSTEM_CALL_OPTIONS,
  callKeepSetCurrentCallActive,
  callKeepSetup,
} from '@/calling/systemCallOps';
import type { PlatformName } from '@/platform/platformName/types';

import { captureDebugLog } from './logCapture';
import { ports, resetPorts } from './ports';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('callKeepSetup', () => {
  // Android alone declares itself available, and does so after set-up has succeeded; with a failed
  // set-up the list stops at 'setup' and one line is logged.
  it.each<[PlatformName, boolean, string[], number]>([
    ['android', true, ['setup', 'setAvailable:true'], 0],
    ['android', false, ['setup'], 1],
    ['ios', true, ['setup'], 0],
    ['ios', false, ['setup'], 1],
  ])('on %s with set-up succeeding=%s', async (platform, succeeds, calls, logLines) => {
    resetPorts(platform);
    if (!succeeds) ports.systemCall.rejectSetup();
    await expect(callKeepSetup()).resolves.toBeUndefined();
    expect(ports.systemCall.calls).toEqual(calls);
    expect(log.lines).toHaveLength(logLines);
  });

  it('hands over the options and texts of both platforms', async () => {
    resetPorts('android');
    await callKeepSetup();
    const [options] = ports.systemCall.setupOptions;
    // `toBe` demands the very same object, so the options are passed on without copying or
    // changing them.
    expect(options).toBe(SYSTEM_CALL_OPTIONS);
    expect(options.ios).toEqual({
      appName: 'Vantrel',
      supportsVideo: false,
      maximumCallGroups: '1',
      maximumCallsPerCallGroup: '1',
    });
    // The text is one string with blank lines between its paragraphs; splitting there checks
    // wording and breaks together.
    expect(options.android.alertDescription.split('\n\n')).toEqual([
      'This application needs to access your phone accounts.',
      '1) Click on "All calling accounts".',
      '2) Enable Vantrel.',
    ]);
    expect(options.android).toMatchObject({
      alertTitle: 'Permissions required',
      cancelButton: 'Cancel',
      okButton: 'ok',
      additionalPermissions: [],
      foregroundService: {
        channelId: 'com.vantrel',
        channelName: 'Ongoing Call',
        notificationTitle: 'This is required to make calls',
      },
    });
  });
});

describe('callKeepSetCurrentCallActive', () => {
  // The same operation maps to a different facility call on each platform, with the uuid passed
  // through unchanged.
  it.each<[PlatformName, string]>([
    ['android', 'setCurrentCallActive:u1'],
    ['ios', 'reportConnectedOutgoingCall:u1'],
  ])('on %s', (platform, call) => {
    resetPorts(platform);
    callKeepSetCurrentCallActive('u1');
    expect(ports.systemCall.calls).toEqual([call]);
  });
});
