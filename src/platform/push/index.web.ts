/*
 * Wires the push router to the hub client, the call panel and the platform's storage, and exports
 * the two resulting facilities.
 */
import { livenessTiming } from '@/platform/reconnectingSocket';
import { getSettings } from '@/settings';

import { getPlatformName } from '../platformName';
import { storage } from '../storage';
import { systemCall } from '../systemCall';
import { webCallPanelStore } from '../systemCall/webCallPanelStore';
import { createPushHubClient } from './hubClient';
import { createWebPush } from './webPushRouter';

export * from './types';

/** The web's push facilities, over the local stack's push hub (connected on first use). */
export const { messaging, voipPush } = createWebPush({
  connect: () => {
    // Read when the connection is made, not at import, so the hub URL and liveness timing are
    // those in force at first use.
    const settings = getSettings();
    return createPushHubClient(settings.pushHubUrl, {
      storage,
      liveness: livenessTiming(settings),
    });
  },
  platformName: getPlatformName,
  ringIncomingCall: (uuid, handle, callerName) =>
    systemCall.displayIncomingCall(uuid, handle, callerName),
  afterRing: (deliver) => webCallPanelStore.beforeNextEvent(deliver),
});
