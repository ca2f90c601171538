import { logFailure } from '../debugLog';
import type { PlatformName } from '../platformName/types';
import type { Subscription } from '../subscription';
import type { HubPush } from './hubClient';
import type { DataMessage, Messaging, VoipPush } from './types';
import { VoipEventHub } from './voipEvents';

/** The push hub connection as the web adapters use it. */
export interface PushHubConnection {
  getToken(): Promise<string>;
  onPush(listener: (push: HubPush) => void): Subscription;
}

export interface WebPushDependencies {
  /** Opens the hub connection; called once, on first use. */
  connect(): PushHubConnection;
  /** The road this page is on. */
  platformName(): PlatformName;
  /** Rings the call in the page's call panel, as a phone's platform layer does for VoIP. */
  ringIncomingCall(uuid: string, handle: string, callerName: string): void;
  /**
   * Runs the app's part of a rung VoIP push: as a phone rings before its app hears of the
   * push, so that the ring may be drawn first. At once without it.
   */
  afterRing?(deliver: () => void): void;
}

type MessageHandler = (message: DataMessage) => Promise<void> | void;

/**
 * The web's push facilities over the push hub: data pushes reach the Android handlers,
 * VoIP pushes ring the call panel and then (`afterRing`) reach the VoIP listeners. A push of
 * the other road's kind is ignored.
 */
export function createWebPush(dependencies: WebPushDependencies): {
  messaging: Messaging;
  voipPush: VoipPush;
} {
  const voipEvents = new VoipEventHub();
  const afterRing = dependencies.afterRing ?? ((deliver: () => void) => deliver());
  let hub: PushHubConnection | null = null;
  let foreground: MessageHandler | null = null;
  let background: MessageHandler | null = null;
  const waitingMessages: DataMessage[] = [];

  function deliverMessage(message: DataMessage): void {
    const handler = foreground ?? background;
    if (!handler) {
      waitingMessages.push(message);
      return;
    }
    Promise.resolve()
      .then(() => handler(message))
      .catch((error: unknown) => logFailure('Push message handler failed', error));
  }

  function deliverWaitingMessages(): void {
    waitingMessages.splice(0).forEach(deliverMessage);
  }

  function route(push: HubPush): void {
    const road = dependencies.platformName();
    const expected = road === 'ios' ? 'voip' : 'data';
    if (push.kind !== expected) {
      logFailure(`Push of kind ${push.kind} ignored on the ${road} road`);
      return;
    }
    const { uuid, handle, callerName, callID, callee } = push;
    const fields = {
      uuid,
      handle,
      callerName,
      callID,
      ...(callee === undefined ? {} : { callee }),
    };
    if (push.kind === 'data') {
      deliverMessage({ data: fields });
      return;
    }
    dependencies.ringIncomingCall(uuid, handle, callerName);
    const notification = fields;
    // A push that finds no listener now is held for "didLoadWithEvents" as it comes.
    if (voipEvents.hasNotificationListener()) {
      afterRing(() => voipEvents.notification(notification));
    } else {
      voipEvents.notification(notification);
    }
  }

  function connected(): PushHubConnection {
    if (!hub) {
      hub = dependencies.connect();
      hub.onPush(route);
    }
    return hub;
  }

  const messaging: Messaging = {
    async requestPermission() {
      // Pushes reach the page over its own connection: no browser permission is involved.
    },
    async registerDeviceForRemoteMessages() {
      connected();
    },
    getToken: () => connected().getToken(),
    onMessage(handler) {
      foreground = handler;
      connected();
      deliverWaitingMessages();
      return () => {
        if (foreground === handler) foreground = null;
      };
    },
    setBackgroundMessageHandler(handler) {
      background = handler;
      connected();
      deliverWaitingMessages();
    },
  };

  const voipPush: VoipPush = {
    registerVoipToken() {
      connected()
        .getToken()
        .then((token) => voipEvents.token(token))
        .catch((error: unknown) => logFailure('VoIP token registration failed', error));
    },
    addEventListener(event, listener) {
      const subscription = voipEvents.addEventListener(event, listener);
      connected();
      return subscription;
    },
    onVoipNotificationCompleted() {
      // The hub needs no report: a push is delivered once.
    },
  };

  return { messaging, voipPush };
}
