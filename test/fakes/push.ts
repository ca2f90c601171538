/**
 * Stand-ins for the two push ports of `@/platform/push`.
 *
 *   import { messaging, voipPush } from '@test/fakes/ports/push';
 *
 *   await messaging.deliver({ data: { uuid, handle, callerName, callID } })
 *       // to the foreground handler if one is installed, else to the background handler
 *   messaging.failNext('requestPermission')
 *   voipPush.emit('notification', push) / voipPush.emit('register', token)
 *   voipPush.completed                 // uuids reported handled
 */
import type { DataMessage, Messaging, VoipEventMap, VoipPush } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';

export type FakeMessagingOperation =
  'requestPermission' | 'registerDeviceForRemoteMessages' | 'getToken';

type MessageHandler = (message: DataMessage) => Promise<void> | void;

export class FakeMessaging implements Messaging {
  /**
   * Holds handler installations as well as the three checked operations, in call order, so a test
   * can assert which came first.
   */
  readonly calls: string[] = [];
  token = 'fcm-token-1';
  foreground: MessageHandler | null = null;
  background: MessageHandler | null = null;
  private failures = new Map<FakeMessagingOperation, Error[]>();

  failNext(operation: FakeMessagingOperation, error = new Error(`${operation} failed`)): void {
    // Appends to the operation's own queue, so failures come out in the order given: after two
    // calls for 'getToken', the first two requests reject with those errors and the third returns
    // the token.
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  private check(operation: FakeMessagingOperation): void {
    // Recorded before the failure is thrown, so a rejected request still shows in `calls`.
    this.calls.push(operation);
    const error = this.failures.get(operation)?.shift();
    if (error) throw error;
  }

  /** Delivers a data message as the facility would; resolves when its handler has. */
  async deliver(message: DataMessage): Promise<void> {
    // Awaiting the handler also passes its rejection on to the test that delivered the message.
    const handler = this.foreground ?? this.background;
    if (!handler) throw new Error('no message handler installed');
    await handler(message);
  }

  async requestPermission(): Promise<void> {
    this.check('requestPermission');
  }

  async registerDeviceForRemoteMessages(): Promise<void> {
    this.check('registerDeviceForRemoteMessages');
  }

  async getToken(): Promise<string> {
    this.check('getToken');
    return this.token;
  }

  onMessage(handler: MessageHandler): () => void {
    this.calls.push('onMessage');
    this.foreground = handler;
    return () => {
      // A later onMessage replaces the handler, and the earlier caller's unsubscribe must then
      // leave the newer one in place.
      if (this.foreground === handler) this.foreground = null;
    };
  }

  setBackgroundMessageHandler(handler: MessageHandler): void {
    this.calls.push('setBackgroundMessageHandler');
    this.background = handler;
  }
}

/**
 * Listeners of different events share one list, so their payload type is widened here; `emit`
 * keeps it sound by matching on the event name.
 */
type AnyVoipListener = (payload: VoipEventMap[keyof VoipEventMap]) => void;

export class FakeVoipPush implements VoipPush {
  readonly completed: string[] = [];
  registrations = 0;
  private listeners: { event: keyof VoipEventMap; callback: AnyVoipListener }[] = [];

  listenerCount(event: keyof VoipEventMap): number {
    return this.listeners.filter((l) => l.event === event).length;
  }

  emit<E extends keyof VoipEventMap>(event: E, payload: VoipEventMap[E]): void {
    // The filter makes a copy, so listeners added or removed by a callback do not change the round
    // in progress.
    for (const listener of this.listeners.filter((l) => l.event === event)) {
      listener.callback(payload);
    }
  }

  registerVoipToken(): void {
    this.registrations += 1;
  }

  addEventListener<E extends keyof VoipEventMap>(
    event: E,
    listener: (payload: VoipEventMap[E]) => void,
  ): Subscription {
    // Removal compares this object, not the callback, so a callback added twice has two entries
    // and each subscription removes its own.
    const entry = { event, callback: listener as AnyVoipListener };
    this.listeners.push(entry);
    return {
      remove: () => {
        this.listeners = this.listeners.filter((l) => l !== entry);
      },
    };
  }

  onVoipNotificationCompleted(uuid: string): void {
    this.completed.push(uuid);
  }
}
