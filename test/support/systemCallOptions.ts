import type { SystemCallOptions } from '@/platform/systemCall/types';

/** Set-up options for the system call adapter tests, in the app's shape. */
export const TEST_SYSTEM_CALL_OPTIONS: SystemCallOptions = {
  ios: {
    appName: 'Vantrel',
    supportsVideo: false,
    maximumCallGroups: '1',
    maximumCallsPerCallGroup: '1',
  },
  android: {
    alertTitle: 'Permissions required',
    alertDescription: 'Enable Vantrel.',
    cancelButton: 'Cancel',
    okButton: 'ok',
    additionalPermissions: [],
    foregroundService: {
      channelId: 'com.vantrel',
      channelName: 'Ongoing Call',
      notificationTitle: 'This is required to make calls',
    },
  },
};
