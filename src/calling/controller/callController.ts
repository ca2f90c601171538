/**
 * The call controller: owns every call of this device by its id, from the press or the push
 * to the end, on both roads. Started once from the entry sequence; screens and the push
 * and system call adapters only send it events, and it publishes what screens show.
 *
 * A call's stages live in their own modules: `outgoing` (the press), `incoming` (push, ring,
 * answer), `runningCall` (document watch, media, timer), `ringClock`, `teardown` (every end)
 * and `publish` (what the store and the system call show). Events in:
 * - intents of the screens: `place`, `answer`, `decline`, `hangUp`, `setHold`, `setMuted`,
 *   `setSpeaker`;
 * - pushes: `incomingPush` (both roads);
 * - the system call facility: "answerCall", "endCall", "didToggleHoldCallAction",
 *   "didPerformSetMutedCallAction", "didChangeSpeaker" of a call's UUID, "startCallFailed"
 *   and "providerReset" (subscribed once by `start`).
 *
 * Out: `setCall` views (ringing and running calls apart), `currentCallData` for the call on
 * the app's screen, `onCallEnded` notices. The live stream stays here (`localStream`).
 */
import type { LocalStream } from '@/platform/media/types';
import type { IncomingCallPush } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';
import { systemCall } from '@/platform/systemCall';
import type { CallEndReason, CallView, UserState } from '@/state';
import type { UnknownAction } from '@reduxjs/toolkit';

import { updateCall } from '../callDocuments';
import type { CallDocument, HoldMark } from '../callDocumentTypes';
import { toggleSpeakerInCallManager } from '../inCallAudioOps';
import type { CallContext, HoldResult } from './callContext';
import { reasonForUserEnd, systemShows } from './callMachine';
import { sideOf, type CallRecord } from './callRecord';
import { answerCall, ringIncoming } from './incoming';
import { placeCall } from './outgoing';
import { publish } from './publish';
import { applyMicrophone, startTimer, startUpHooks, watchCall } from './runningCall';
import { clearBusyMarks, endByUser, tearDown } from './teardown';

export type { HoldResult } from './callContext';

/** Ids of ended calls remembered, so that a late push or event for one is ignored. */
const ENDED_IDS_KEPT = 100;

export interface CallControllerDependencies {
  /** Where views and the call records of the store go. */
  dispatch(action: UnknownAction): void;
  /** The signed-in user, read when a call is placed. */
  getUser(): Pick<UserState, 'username' | 'displayName'>;
  /** The saved contact's name for a number, if any: it names an incoming call's ring. */
  savedNameOf?(number: string): string | null;
}

type CallEndedListener = (call: CallView) => void;

export class CallController {
  private readonly calls = new Map<string, CallRecord>();
  private readonly endedIds: string[] = [];
  private readonly endedListeners = new Set<CallEndedListener>();
  private subscriptions: Subscription[] = [];
  private dependencies: CallControllerDependencies | null = null;
  private readonly context: CallContext = {
    calls: this.calls,
    dispatch: (action) => this.dependencies?.dispatch(action),
    user: () => this.dependencies?.getUser(),
    savedNameOf: (number) => this.dependencies?.savedNameOf?.(number) ?? null,
    end: (record, reason) => this.end(record, reason),
    endByUser: (record, reason) => endByUser(this.context, record, reason),
    setHold: (id, hold) => this.setHold(id, hold),
    watch: (record) => watchCall(this.context, record),
    startUpHooks: (record) => startUpHooks(this.context, record),
    startTimer: (record) => startTimer(this.context, record),
  };

  /** Subscribes to the system call events; a second start replaces the first. */
  start(dependencies: CallControllerDependencies): void {
    this.stop();
    this.dependencies = dependencies;
    this.subscriptions = [
      systemCall.addListener('answerCall', ({ callUUID, holdOthers }) =>
        this.answer(callUUID, holdOthers === true),
      ),
      systemCall.addListener('endCall', ({ callUUID }) => this.systemEnded(callUUID)),
      systemCall.addListener('didToggleHoldCallAction', ({ callUUID, hold }) => {
        this.setHold(callUUID, hold === true, 'system');
      }),
      systemCall.addListener('didPerformSetMutedCallAction', ({ callUUID, muted }) => {
        this.setMuted(callUUID, muted === true, 'system');
      }),
      systemCall.addListener('didChangeSpeaker', ({ callUUID, speaker }) => {
        this.setSpeaker(callUUID, speaker === true, 'system');
      }),
      systemCall.addListener('startCallFailed', ({ callUUID }) => this.systemLost(callUUID)),
      systemCall.addListener('providerReset', () => {
        for (const id of [...this.calls.keys()]) this.systemLost(id);
      }),
    ];
  }

  /** Ends every call and unsubscribes (tests, and a restart of the controller). */
  stop(): void {
    for (const record of [...this.calls.values()]) this.end(record, 'hungUp');
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  /** The views of the calls now held, oldest first. */
  views(): CallView[] {
    return [...this.calls.values()].map((record) => ({ ...record.view }));
  }

  /** The microphone stream of a call, once acquired; null for none or an ended call. */
  localStream(id: string): LocalStream | null {
    return this.calls.get(id)?.run.stream ?? null;
  }

  onCallEnded(listener: CallEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }

  // Intents.

  /** Places a checked call (see `placeCall`); resolves once it shows or ended. */
  place(number: string, displayName: string): Promise<void> {
    return placeCall(this.context, number, displayName);
  }

  /** The user answers a ringing call (see `answerCall`). */
  answer(id: string, holdOthers = false): Promise<void> {
    return answerCall(this.context, id, holdOthers);
  }

  /**
   * The user declines a ringing call. A call answered meanwhile is not declined: a late
   * decline never hangs up a running call.
   */
  decline(id: string): void {
    const record = this.calls.get(id);
    if (record?.view.phase === 'ringing') endByUser(this.context, record, 'declined');
  }

  /** The user hangs up: the system call is ended by its id, then the call on this side. */
  hangUp(id: string): void {
    const record = this.calls.get(id);
    if (record) endByUser(this.context, record);
  }

  /**
   * This side's hold, from the call screen (`app`) or the system's toggle (`system`): writes
   * the side's hold mark and keeps the screen and the system call showing the same state.
   * An outgoing call can be held only once connected.
   */
  setHold(id: string, hold: boolean, source: 'app' | 'system' = 'app'): HoldResult {
    const record = this.calls.get(id);
    if (!record || record.view.phase === 'ringing' || record.view.phase === 'ended') {
      return 'ignored';
    }
    const { view } = record;
    if (hold && view.direction === 'outgoing' && view.phase !== 'connected') return 'notConnected';
    if (view.onHold === hold) return 'done';
    view.onHold = hold;
    const mark: HoldMark = hold ? 'onHold' : '';
    const fields: CallDocument =
      sideOf(record) === 'offer' ? { offerOnHold: mark } : { answerOnHold: mark };
    updateCall(view.callID, fields).catch((error: unknown) =>
      record.run.logFailure('writing the hold mark', error),
    );
    if (source === 'app' && systemShows(record)) systemCall.setOnHold(id, hold);
    publish(this.context, record);
    return 'done';
  }

  /** The user's own mute: a change of the document never unmutes. */
  setMuted(id: string, muted: boolean, source: 'app' | 'system' = 'app'): void {
    const record = this.calls.get(id);
    if (!record || record.view.phase === 'ended' || record.view.muted === muted) return;
    record.view.muted = muted;
    applyMicrophone(record);
    if (source === 'app' && systemShows(record)) systemCall.setMuted(id, muted);
    publish(this.context, record);
  }

  setSpeaker(id: string, on: boolean, source: 'app' | 'system' = 'app'): void {
    const record = this.calls.get(id);
    if (!record || record.view.phase === 'ended' || record.view.speakerOn === on) return;
    record.view.speakerOn = on;
    toggleSpeakerInCallManager(on);
    if (source === 'app' && systemShows(record)) systemCall.setSpeaker(id, on);
    publish(this.context, record);
  }

  // Pushes.

  /** An incoming-call push of either road; one for a call already known or over is dropped. */
  incomingPush(push: IncomingCallPush): void {
    if (this.calls.has(push.uuid) || this.endedIds.includes(push.uuid)) return;
    ringIncoming(this.context, push);
  }

  // Inside.

  /** The system reports the end of a call: the user ended it there, or the app asked. */
  private systemEnded(id: string): void {
    const record = this.calls.get(id);
    if (!record) return;
    record.system = 'gone';
    this.end(record, reasonForUserEnd(record.view.phase));
  }

  /** The system could not show the call, or dropped every call in a reset: the call failed. */
  private systemLost(id: string): void {
    const record = this.calls.get(id);
    if (!record) return;
    record.system = 'gone';
    this.end(record, 'failed');
  }

  /** Every end, whatever its cause, runs here: one teardown per side, in one order. */
  private end(record: CallRecord, reason: CallEndReason): void {
    const ended = tearDown(this.context, record, reason);
    if (!ended) return;
    this.endedIds.push(ended.id);
    if (this.endedIds.length > ENDED_IDS_KEPT) this.endedIds.shift();
    for (const listener of [...this.endedListeners]) {
      try {
        listener(ended);
      } catch (error) {
        record.run.logFailure('telling of a call end', error);
      }
    }
    clearBusyMarks(this.context);
  }
}

/** The app's one controller. */
export const callController = new CallController();
