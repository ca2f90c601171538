/**
 * In-memory stand-in for the system call facility port, shared by the calling tests.
 *
 *   import { systemCall } from '@test/fakes/ports/systemCall';
 *   systemCall.calls                        // ['displayIncomingCall:u1', 'endCall:u1', …]
 *   systemCall.state('u1')                  // 'ringing' | 'outgoing' | 'active' | 'ended'
 *   systemCall.answer('u1') / .decline('u1') / .toggleHold('u1', true)   // the user
 *   systemCall.failToShow('u1') / .reset()  // the facility fails a call / drops every call
 *   systemCall.rejectSetup(error)           // the next `setup` fails
 *   systemCall.listenerCount('endCall')
 *   await systemCall.settle()               // every queued event has been delivered
 *
 * Like the facility, events arrive later than the call that caused them (in a microtask),
 * and `endCall` of a call the facility knows emits "endCall" for it, as a user's end does;
 * ending a call it does not know emits nothing.
 */
import type {
  SystemCallEvent,
  SystemCallEventData,
  SystemCallFacility,
  SystemCallOptions,
} from '@/platform/systemCall/types';
import type { Subscription } from '@/platform/subscription';

export type FakeCallState = 'ringing' | 'outgoing' | 'active' | 'ended';

interface Listener {
  event: SystemCallEvent;
  callback: (data: SystemCallEventData) => void;
  active: boolean;
}

export class FakeSystemCall implements SystemCallFacility {
  /** Every operation called, in order, as "name" or "name:uuid". */
  readonly calls: string[] = [];
  readonly setupOptions: SystemCallOptions[] = [];
  /** Values given to `setAvailable`, in order. */
  readonly availability: boolean[] = [];
  /** Handle and name of each reported call. */
  readonly reported = new Map<string, { handle: string; name: string }>();
  /** End texts given for calls the facility's own screen carries. */
  readonly endTexts = new Map<string, string>();
  /** Status notes given, in order, as "uuid: note" ("uuid: " when cleared). */
  readonly notes: string[] = [];
  /** Ringing calls shown as waiting beside a running call. */
  readonly waiting = new Set<string>();
  private states = new Map<string, FakeCallState>();
  private listeners: Listener[] = [];
  private setupFailures: Error[] = [];
  private deliveries: Promise<void> = Promise.resolve();

  rejectSetup(error = new Error('phone account not enabled')): void {
    this.setupFailures.push(error);
  }

  state(uuid: string): FakeCallState | undefined {
    return this.states.get(uuid);
  }

  listenerCount(event?: SystemCallEvent): number {
    return this.listeners.filter((l) => l.active && (event === undefined || l.event === event))
      .length;
  }

  /** The user answers a ringing call in the system's screen. */
  answer(uuid: string): void {
    if (this.states.get(uuid) !== 'ringing') throw new Error(`call ${uuid} is not ringing`);
    this.states.set(uuid, 'active');
    this.emit('answerCall', { callUUID: uuid });
  }

  /** The user declines a ringing call or ends a call with the system's controls. */
  decline(uuid: string): void {
    this.finish(uuid);
  }

  /** The facility could not show `uuid` (CallKit refused it, Android made no connection). */
  failToShow(uuid: string): void {
    this.states.set(uuid, 'ended');
    this.emit('startCallFailed', { callUUID: uuid });
  }

  /** The facility drops every call it shows (CallKit's provider reset). */
  reset(): void {
    for (const uuid of this.states.keys()) this.states.set(uuid, 'ended');
    this.emit('providerReset', { callUUID: '' });
  }

  toggleHold(uuid: string, hold: boolean): void {
    this.emit('didToggleHoldCallAction', { callUUID: uuid, hold });
  }

  /** Emits an event as the facility would, for any UUID. */
  emit(event: SystemCallEvent, data: SystemCallEventData): void {
    const targets = this.listeners.filter((l) => l.event === event);
    this.deliveries = this.deliveries
      .then(() => {
        for (const listener of targets) if (listener.active) listener.callback({ ...data });
      })
      .catch(() => undefined);
  }

  async settle(): Promise<void> {
    let before: Promise<void>;
    do {
      before = this.deliveries;
      await before;
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    } while (before !== this.deliveries);
  }

  private finish(uuid: string): void {
    const state = this.states.get(uuid);
    if (state === undefined || state === 'ended') return;
    this.states.set(uuid, 'ended');
    this.emit('endCall', { callUUID: uuid });
  }

  async setup(options: SystemCallOptions): Promise<void> {
    this.calls.push('setup');
    this.setupOptions.push(options);
    const error = this.setupFailures.shift();
    if (error) throw error;
  }

  setAvailable(available: boolean): void {
    this.calls.push(`setAvailable:${available}`);
    this.availability.push(available);
  }

  startCall(uuid: string, handle: string, displayName: string): void {
    this.calls.push(`startCall:${uuid}`);
    this.reported.set(uuid, { handle, name: displayName });
    this.states.set(uuid, 'outgoing');
  }

  displayIncomingCall(uuid: string, handle: string, callerName: string): void {
    this.calls.push(`displayIncomingCall:${uuid}`);
    this.reported.set(uuid, { handle, name: callerName });
    this.states.set(uuid, 'ringing');
  }

  updateDisplay(uuid: string, handle: string, displayName: string): void {
    this.calls.push(`updateDisplay:${uuid}`);
    if (this.reported.has(uuid)) this.reported.set(uuid, { handle, name: displayName });
  }

  setCurrentCallActive(uuid: string): void {
    this.calls.push(`setCurrentCallActive:${uuid}`);
    if (this.states.has(uuid)) this.states.set(uuid, 'active');
  }

  reportConnectedOutgoingCall(uuid: string): void {
    this.calls.push(`reportConnectedOutgoingCall:${uuid}`);
    if (this.states.has(uuid)) this.states.set(uuid, 'active');
  }

  endCall(uuid: string): void {
    this.calls.push(`endCall:${uuid}`);
    this.finish(uuid);
  }

  /** Not recorded in `calls`: a view change only, asserted through `endTexts`. */
  showEnded(uuid: string, text: string): void {
    this.endTexts.set(uuid, text);
  }

  /** Not recorded in `calls`: a view change only, asserted through `notes`. */
  showNote(uuid: string, note: string): void {
    this.notes.push(`${uuid}: ${note}`);
  }

  /** Not recorded in `calls`: a view change only, asserted through `waiting`. */
  setWaiting(uuid: string, waiting: boolean): void {
    if (waiting) this.waiting.add(uuid);
    else this.waiting.delete(uuid);
  }

  setOnHold(uuid: string, hold: boolean): void {
    this.calls.push(`setOnHold:${uuid}:${hold}`);
  }

  setMuted(uuid: string, muted: boolean): void {
    this.calls.push(`setMuted:${uuid}:${muted}`);
  }

  setSpeaker(uuid: string, on: boolean): void {
    this.calls.push(`setSpeaker:${uuid}:${on}`);
  }

  addListener(event: SystemCallEvent, callback: (data: SystemCallEventData) => void): Subscription {
    const listener: Listener = { event, callback, active: true };
    this.listeners.push(listener);
    return {
      remove: () => {
        listener.active = false;
        this.listeners = this.listeners.filter((l) => l !== listener);
      },
    };
  }
}
