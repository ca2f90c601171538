import type { Subscription } from '../subscription';
import {
  VOIP_RECEIVED_EVENT,
  type IncomingCallPush,
  type VoipEventMap,
  type VoipLoadedEvent,
} from './types';

type Listener<E extends keyof VoipEventMap> = (payload: VoipEventMap[E]) => void;
type Listeners = { [E in keyof VoipEventMap]: Set<Listener<E>> };

/** The four texts of a VoIP payload; anything else in it is left out. */
export function toIncomingCallPush(payload: unknown): Partial<IncomingCallPush> {
  if (typeof payload !== 'object' || payload === null) return {};
  const fields = payload as Record<string, unknown>;
  const push: Partial<IncomingCallPush> = {};
  for (const key of ['uuid', 'handle', 'callerName', 'callID'] as const) {
    const value = fields[key];
    if (typeof value === 'string') push[key] = value;
  }
  return push;
}

/**
 * Fans the VoIP facility's events out to any number of listeners, and keeps what would
 * otherwise be lost: a push that finds no "notification" listener is held as an earlier
 * event and handed, in a list, to "didLoadWithEvents" listeners (at once if one exists, else
 * to the next one added); a token that finds no "register" listener goes to the next one.
 */
export class VoipEventHub {
  private listeners: Listeners = {
    register: new Set(),
    notification: new Set(),
    didLoadWithEvents: new Set(),
  };
  private heldEvents: VoipLoadedEvent[] = [];
  private heldToken: string | null = null;

  addEventListener<E extends keyof VoipEventMap>(event: E, listener: Listener<E>): Subscription {
    // Wrapped so that the same function added twice is two registrations.
    const registration: Listener<E> = (payload) => listener(payload);
    (this.listeners[event] as Set<Listener<E>>).add(registration);
    if (event === 'didLoadWithEvents') this.releaseHeldEvents();
    if (event === 'register' && this.heldToken !== null) {
      const token = this.heldToken;
      this.heldToken = null;
      this.emitTo('register', token);
    }
    return {
      remove: () => {
        (this.listeners[event] as Set<Listener<E>>).delete(registration);
      },
    };
  }

  token(token: string): void {
    if (this.listeners.register.size === 0) this.heldToken = token;
    else this.emitTo('register', token);
  }

  /** Whether a "notification" listener would hear of a push now. */
  hasNotificationListener(): boolean {
    return this.listeners.notification.size > 0;
  }

  notification(push: Partial<IncomingCallPush>): void {
    if (this.listeners.notification.size > 0) {
      this.emitTo('notification', push);
      return;
    }
    this.heldEvents.push({ name: VOIP_RECEIVED_EVENT, data: push });
    this.releaseHeldEvents();
  }

  loadedEvents(events: VoipLoadedEvent[] | null | undefined): void {
    if (this.listeners.didLoadWithEvents.size > 0) {
      this.emitTo('didLoadWithEvents', events);
      return;
    }
    if (Array.isArray(events)) this.heldEvents.push(...events);
  }

  private releaseHeldEvents(): void {
    if (this.heldEvents.length === 0 || this.listeners.didLoadWithEvents.size === 0) return;
    this.emitTo('didLoadWithEvents', this.heldEvents.splice(0));
  }

  private emitTo<E extends keyof VoipEventMap>(event: E, payload: VoipEventMap[E]): void {
    [...(this.listeners[event] as Set<Listener<E>>)].forEach((listener) => listener(payload));
  }
}
