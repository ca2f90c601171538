import {
  getMessaging,
  getToken,
  onMessage,
  registerDeviceForRemoteMessages,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import RNVoipPushNotification from 'react-native-voip-push-notification';

import { logFailure } from '../debugLog';
import { hasShownIncomingCall, showAndEndIncomingCall } from '../systemCall';
import { newUuid } from '../uuid';
import type { DataMessage, Messaging, VoipPush } from './types';
import { toIncomingCallPush, VoipEventHub } from './voipEvents';

export * from './types';

/** The message's text fields; the incoming-call push carries only texts. */
function toDataMessage(message: RemoteMessage): DataMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    if (typeof value === 'string') data[key] = value;
  }
  return { data };
}

const onAndroid = Platform.OS === 'android';

/**
 * FCM lowers the priority of an app whose high-priority messages, received in the
 * background, show nothing. A message that the app's handler did not turn into an incoming
 * call (not a call push, or a handler that failed before ringing) is shown as an incoming
 * call that ends at once: the only thing this app can put on screen from the background.
 * A call already shown under the message's UUID counts. The task stays alive until the
 * phone has reported the end.
 */
async function showSomethingFor(message: DataMessage): Promise<void> {
  const { uuid, handle, callerName } = message.data ?? {};
  if (uuid && hasShownIncomingCall(uuid)) return;
  await showAndEndIncomingCall(uuid || newUuid(), handle ?? '', callerName ?? '');
}

async function handleInBackground(
  handler: (message: DataMessage) => Promise<void> | void,
  message: DataMessage,
): Promise<void> {
  try {
    await handler(message);
  } catch (error) {
    logFailure('handling a push message in the background', error);
  }
  if (onAndroid) await showSomethingFor(message);
}

/** Firebase Cloud Messaging (the Android road). */
export const messaging = {
  async requestPermission() {
    await requestPermission(getMessaging());
  },
  registerDeviceForRemoteMessages: () => registerDeviceForRemoteMessages(getMessaging()),
  getToken: () => getToken(getMessaging()),
  onMessage: (handler) =>
    onMessage(getMessaging(), async (message) => {
      await handler(toDataMessage(message));
    }),
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) =>
      handleInBackground(handler, toDataMessage(message)),
    );
  },
} satisfies Messaging;

const voipEvents = new VoipEventHub();
let voipListening = false;

/**
 * The library keeps one listener per event, so it gets one each, installed together on first
 * use (its first listener makes it hand over the events it kept), and the hub fans them out.
 */
function listenToVoip(): void {
  if (voipListening) return;
  voipListening = true;
  RNVoipPushNotification.addEventListener('register', (token) => voipEvents.token(token));
  RNVoipPushNotification.addEventListener('notification', (payload) =>
    voipEvents.notification(toIncomingCallPush(payload)),
  );
  RNVoipPushNotification.addEventListener('didLoadWithEvents', (events) =>
    voipEvents.loadedEvents(events),
  );
}

/** Apple's VoIP push through react-native-voip-push-notification (the iOS road). */
export const voipPush = {
  registerVoipToken() {
    listenToVoip();
    RNVoipPushNotification.registerVoipToken();
  },
  addEventListener(event, listener) {
    const subscription = voipEvents.addEventListener(event, listener);
    listenToVoip();
    return subscription;
  },
  onVoipNotificationCompleted(uuid) {
    RNVoipPushNotification.onVoipNotificationCompleted(uuid);
  },
} satisfies VoipPush;
