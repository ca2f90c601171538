import type { Subscription } from '../subscription';

/** The four texts of an incoming-call push, and the callee's number where the service sent it. */
export interface IncomingCallPush {
  uuid: string;
  handle: string;
  callerName: string;
  callID: string;
  /** The number the push rings; absent in pushes of older services. */
  callee?: string;
}

/** A data message as the Android handlers receive it. */
export interface DataMessage {
  data?: Partial<Record<string, string>>;
}

/** Firebase Cloud Messaging as the app uses it (the Android road). */
export interface Messaging {
  requestPermission(): Promise<void>;
  registerDeviceForRemoteMessages(): Promise<void>;
  getToken(): Promise<string>;
  /** Foreground messages; resolves nothing, returns the removal operation. */
  onMessage(handler: (message: DataMessage) => Promise<void> | void): () => void;
  /** Messages while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: DataMessage) => Promise<void> | void): void;
}

/** Name of the event, in "didLoadWithEvents" lists, for a received VoIP push. */
export const VOIP_RECEIVED_EVENT = 'RNVoipPushRemoteNotificationReceivedEvent';

export interface VoipLoadedEvent {
  name: string;
  data: unknown;
}

export type VoipEventMap = {
  register: string;
  notification: Partial<IncomingCallPush>;
  didLoadWithEvents: VoipLoadedEvent[] | null | undefined;
};

/** Apple's VoIP push (PushKit) as the app uses it (the iOS road). */
export interface VoipPush {
  registerVoipToken(): void;
  addEventListener<E extends keyof VoipEventMap>(
    event: E,
    listener: (payload: VoipEventMap[E]) => void,
  ): Subscription;
  /** Tells the facility that the push with this uuid has been handled. */
  onVoipNotificationCompleted(uuid: string): void;
}
