import { logFailure } from '../debugLog';
import type { Subscription } from '../subscription';
import type { SystemCallEvent, SystemCallEventData, SystemCallListener } from './types';
import { END_SHOWN_MS, SCREEN_WAIT_MS } from './waits';

type WebCallStatus = 'ringing' | 'dialing' | 'active' | 'ended';

export interface WebCallEntry {
  uuid: string;
  direction: 'incoming' | 'outgoing';
  handle: string;
  name: string;
  status: WebCallStatus;
  onHold: boolean;
  muted: boolean;
  speakerOn: boolean;
  /** A ringing call that waits beside a running call: answered, it ends or holds the running one. */
  waiting: boolean;
  /** The app's status note of a carried call ("" for none), shown under the name. */
  note: string;
  /** The app's end text, shown once the call has ended (`showEnded`). */
  endText: string | null;
  /** When the call became active (ms since the epoch), for the panel's running time. */
  activeSince: number | null;
}

function newEntry(
  uuid: string,
  direction: WebCallEntry['direction'],
  handle: string,
  name: string,
  status: WebCallStatus,
): WebCallEntry {
  return {
    uuid,
    direction,
    handle,
    name,
    status,
    onHold: false,
    muted: false,
    speakerOn: false,
    waiting: false,
    note: '',
    endText: null,
    activeSince: null,
  };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * The calls the web call panel shows, and the facility events they give rise to. The app
 * reports calls and ends them; the user answers, declines, holds and ends them in the panel.
 */
export class WebCallPanelStore {
  private calls: readonly WebCallEntry[] = [];
  private viewListeners = new Set<() => void>();
  private eventListeners = new Map<SystemCallEvent, Set<SystemCallListener>>();
  /** Answers whose work the drawing waits behind, and whether a change waits to be drawn. */
  private drawHolds = 0;
  private drawPending = false;
  /** Work of the app that runs in the next task, or before the panel's next event. */
  private beforeEvent: (() => void)[] = [];

  /** The calls in the order they were reported. */
  current = (): readonly WebCallEntry[] => this.calls;

  subscribe = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  addListener(event: SystemCallEvent, listener: SystemCallListener): Subscription {
    const listeners = this.eventListeners.get(event) ?? new Set<SystemCallListener>();
    this.eventListeners.set(event, listeners);
    // Wrapped so that the same function added twice is two registrations.
    const registration: SystemCallListener = (data) => listener(data);
    listeners.add(registration);
    return {
      remove: () => {
        listeners.delete(registration);
      },
    };
  }

  /**
   * Runs `run` in the next task, so that what the panel shows now is drawn first; or before
   * the panel's next event if that comes sooner, so that the app hears of a call before the
   * user's answer to it.
   */
  beforeNextEvent(run: () => void): void {
    this.beforeEvent.push(run);
    if (this.beforeEvent.length === 1) setTimeout(() => this.runBeforeEvent(), 0);
  }

  private runBeforeEvent(): void {
    for (const run of this.beforeEvent.splice(0)) {
      try {
        run();
      } catch (error) {
        logFailure('handling a call the panel shows', error);
      }
    }
  }

  // What the app reports.

  displayIncomingCall(uuid: string, handle: string, name: string): void {
    this.add(newEntry(uuid, 'incoming', handle, name, 'ringing'));
  }

  startCall(uuid: string, handle: string, name: string): void {
    this.add(newEntry(uuid, 'outgoing', handle, name, 'dialing'));
  }

  updateDisplay(uuid: string, handle: string, name: string): void {
    this.change(uuid, (call) => ({ ...call, handle, name }));
  }

  markActive(uuid: string): void {
    this.change(uuid, (call) =>
      call.status === 'active'
        ? call
        : { ...call, status: 'active', waiting: false, activeSince: Date.now() },
    );
  }

  /** The app ends a call: like a phone's facility, "endCall" follows on a later turn. */
  endCall(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status === 'ended') return;
    this.leave(uuid);
    setTimeout(() => this.emit('endCall', { callUUID: uuid }), 0);
  }

  /** The app's end text for a call: shown for a moment once the call ends. */
  showEnded(uuid: string, text: string): void {
    this.change(uuid, (call) => ({ ...call, endText: text }));
  }

  /** The app's status note for a call ("" clears it): the panel shows it, no event follows. */
  showNote(uuid: string, note: string): void {
    this.change(uuid, (call) => (call.note === note ? call : { ...call, note }));
  }

  /** The app marks a ringing call as waiting or not: the panel shows it, no event follows. */
  setWaiting(uuid: string, waiting: boolean): void {
    this.change(uuid, (call) => ({ ...call, waiting }));
  }

  /** The app holds or resumes the call: the panel shows it, no event follows. */
  setHold(uuid: string, hold: boolean): void {
    this.change(uuid, (call) => ({ ...call, onHold: hold }));
  }

  /** The app mutes or unmutes: the panel shows it, no event follows. */
  setMuted(uuid: string, muted: boolean): void {
    this.change(uuid, (call) => ({ ...call, muted }));
  }

  /** The app switches the loudspeaker: the panel shows it, no event follows. */
  setSpeaker(uuid: string, speakerOn: boolean): void {
    this.change(uuid, (call) => ({ ...call, speakerOn }));
  }

  // What the user does in the panel.

  /**
   * The call is active at once; the panel draws it once the app's answer work is done (what
   * its "answerCall" listeners return), or after `SCREEN_WAIT_MS` at the latest, so that
   * drawing in the app's page does not hold the answer up.
   */
  answer(uuid: string, holdOthers = false): void {
    const call = this.find(uuid);
    if (!call || call.status !== 'ringing') return;
    this.drawHolds += 1;
    let work: PromiseLike<unknown>[] = [];
    try {
      this.markActive(uuid);
      work = this.emit(
        'answerCall',
        holdOthers ? { callUUID: uuid, holdOthers } : { callUUID: uuid },
      );
    } finally {
      this.releaseDrawAfter(work);
    }
  }

  /**
   * "End & Answer" of a waiting call: every call the panel carries ends (as its End would),
   * then the waiting call is answered.
   */
  endAndAnswer(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status !== 'ringing') return;
    for (const other of this.calls) if (other.status !== 'ringing') this.hangUp(other.uuid);
    this.answer(uuid);
  }

  /**
   * "Hold & Answer" of a waiting call: every active call the panel carries goes on hold (as its
   * Hold would), then the waiting call is answered, asking the app to hold the calls the panel
   * does not carry.
   */
  holdAndAnswer(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status !== 'ringing') return;
    for (const other of this.calls) {
      if (other.status === 'active' && !other.onHold) this.toggleHold(other.uuid);
    }
    this.answer(uuid, true);
  }

  /**
   * Decline while ringing, or end: the call leaves the panel, after its end text when the
   * app gives one while it handles "endCall".
   */
  hangUp(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status === 'ended') return;
    this.emit('endCall', { callUUID: uuid });
    const after = this.find(uuid);
    if (after && after.status !== 'ended') this.leave(uuid);
  }

  toggleHold(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status !== 'active') return;
    const hold = !call.onHold;
    this.change(uuid, (entry) => ({ ...entry, onHold: hold }));
    this.emit('didToggleHoldCallAction', { callUUID: uuid, hold });
  }

  toggleMute(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status !== 'active') return;
    const muted = !call.muted;
    this.change(uuid, (entry) => ({ ...entry, muted }));
    this.emit('didPerformSetMutedCallAction', { callUUID: uuid, muted });
  }

  toggleSpeaker(uuid: string): void {
    const call = this.find(uuid);
    if (!call || call.status !== 'active') return;
    const speaker = !call.speakerOn;
    this.change(uuid, (entry) => ({ ...entry, speakerOn: speaker }));
    this.emit('didChangeSpeaker', { callUUID: uuid, speaker });
  }

  private find(uuid: string): WebCallEntry | undefined {
    return this.calls.find((call) => call.uuid === uuid);
  }

  private add(entry: WebCallEntry): void {
    if (this.find(entry.uuid)) return;
    this.calls = [...this.calls, entry];
    this.notifyView();
  }

  private change(uuid: string, update: (call: WebCallEntry) => WebCallEntry): void {
    const call = this.find(uuid);
    if (!call) return;
    const changed = update(call);
    if (changed === call) return;
    this.calls = this.calls.map((entry) => (entry === call ? changed : entry));
    this.notifyView();
  }

  /** An ended call goes at once, or after showing its end text for a moment. */
  private leave(uuid: string): void {
    if (this.find(uuid)?.endText === null) {
      this.remove(uuid);
      return;
    }
    this.change(uuid, (call) => ({ ...call, status: 'ended', waiting: false, activeSince: null }));
    setTimeout(() => this.remove(uuid), END_SHOWN_MS);
  }

  private remove(uuid: string): boolean {
    if (!this.find(uuid)) return false;
    this.calls = this.calls.filter((call) => call.uuid !== uuid);
    this.notifyView();
    return true;
  }

  /** Tells the listeners of `event`; the promises they return, to be waited for. */
  private emit(event: SystemCallEvent, data: SystemCallEventData): PromiseLike<unknown>[] {
    this.runBeforeEvent();
    const work: PromiseLike<unknown>[] = [];
    for (const listener of [...(this.eventListeners.get(event) ?? [])]) {
      const result: unknown = listener(data);
      if (isPromiseLike(result)) work.push(result);
    }
    return work;
  }

  /** Ends one hold of the drawing once `work` has settled, or after `SCREEN_WAIT_MS`. */
  private releaseDrawAfter(work: PromiseLike<unknown>[]): void {
    if (work.length === 0) {
      this.releaseDraw();
      return;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      clearTimeout(wait);
      this.releaseDraw();
    };
    const wait = setTimeout(release, SCREEN_WAIT_MS);
    void Promise.allSettled(work).then(release);
  }

  private releaseDraw(): void {
    this.drawHolds -= 1;
    if (this.drawHolds === 0 && this.drawPending) this.notifyView();
  }

  private notifyView(): void {
    if (this.drawHolds > 0) {
      this.drawPending = true;
      return;
    }
    this.drawPending = false;
    this.viewListeners.forEach((listener) => listener());
  }
}

export const webCallPanelStore = new WebCallPanelStore();
