/**
 * The call controller: owns every call of this device by its id, from the press or the push
 * to the end, on both roads. Started once from the entry sequence; screens and the push
 * and system call adapters only send it events, and it publishes what screens show.
 *
 * Events in (typed methods):
 * - intents of the screens: `place`, `answer`, `decline`, `hangUp`, `setHold`, `setMuted`,
 *   `setSpeaker`;
 * - pushes: `incomingPush` (both roads);
 * - the system call facility: "answerCall", "endCall", "didToggleHoldCallAction",
 *   "didPerformSetMutedCallAction", "didChangeSpeaker" of a call's UUID (subscribed once by
 *   `start`);
 * - per call: its one document watch (reader rules, hold rule, the other side's end, its
 *   ICE restarts), its peer connection reaching "connected" and, once connected, losing and
 *   regaining its path (`Reconnect`), the push request failing, the seconds timer.
 *
 * Out: `setCall` views (ringing and running calls apart), `currentCallData` and
 * `currentConnection` for the call on the app's screen, and `onCallEnded` notices.
 *
 * Every end, whatever its cause, runs `end`: one teardown per side, in one order.
 */
import { backgroundTimer } from '@/platform/backgroundTimer';
import { logFailure } from '@/platform/debugLog';
import type { LocalStream } from '@/platform/media/types';
import { getPlatformName } from '@/platform/platformName';
import type { IncomingCallPush } from '@/platform/push/types';
import type { Subscription } from '@/platform/subscription';
import { systemCall } from '@/platform/systemCall';
import { newUuid } from '@/platform/uuid';
import { getSettings } from '@/settings';
import {
  clearCurrentCallData,
  clearCurrentConnection,
  setCall,
  setCurrentCallData,
  setCurrentConnection,
  type CallEndReason,
  type CallView,
  type UserState,
} from '@/state';
import type { UnknownAction } from '@reduxjs/toolkit';

import { addCall, newCallID, snapshotCall, updateCall } from '../callDocuments';
import type { CallDocument, CallSnapshot, HoldMark } from '../callDocumentTypes';
import {
  removeMissedCallLogEntry,
  saveCallLogEntry,
  saveCallOutcome,
  saveMissedCallLogEntry,
} from '../callLog';
import { callOutcomeOf } from '../callOutcome';
import { CallRun } from '../callRun';
import { cleanUpStep } from '../cleanUpStep';
import { writeEndMark } from '../endMark';
import {
  startInCallManager,
  stopInCallManager,
  toggleSpeakerInCallManager,
} from '../inCallAudioOps';
import { callEndText, callNote, callScreenName } from '../format/callTitle';
import { missedCallEntryOf } from '../incomingCallPush';
import { isCallOnHold, type CallDocumentReader } from '../readerRules';
import {
  callKeepSetCurrentCallActive,
  displayIncomingCall,
  endCall,
  startCall,
  updateCallDisplay,
} from '../systemCallOps';
import { nextPhase, reasonForUserEnd, type CallMachineEvent } from './callMachine';
import { newCallRecord, newCallView, sideOf, type CallRecord } from './callRecord';
import {
  prepareIncomingMedia,
  startIncomingMedia,
  startOutgoingMedia,
  type IncomingStartUp,
} from './mediaStartUp';
import { callNotificationHeaders } from '../sendCallNotification';
import { wakeCallee } from './wakeCallee';
import { LineWatch } from './lineWatch';
import { Reconnect } from './reconnect';
import { busyMark, isBusyBeside, runningBeside, unansweredReason } from './waitingCall';

export const SECONDS_TIMER_PERIOD_MS = 1000;
/** The longest a placed call waits for its offer, an answered one for its media, before it shows. */
export const SCREEN_WAIT_MS = 100;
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

export type HoldResult = 'done' | 'notConnected' | 'ignored';

export type CallEndedListener = (call: CallView) => void;

export class CallController {
  private readonly calls = new Map<string, CallRecord>();
  private readonly endedIds: string[] = [];
  private readonly endedListeners = new Set<CallEndedListener>();
  private subscriptions: Subscription[] = [];
  private dependencies: CallControllerDependencies | null = null;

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

  onCallEnded(listener: CallEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => {
      this.endedListeners.delete(listener);
    };
  }

  // Intents.

  /**
   * Places a checked call. The press writes the call, asks for the microphone and wakes the
   * callee at once (the notification service waits for the write); once the call exists the
   * offer is made; the call shows on the screen as the offer's write leaves (or after
   * `SCREEN_WAIT_MS` at the latest), so that rendering the screen delays neither. A failure
   * before the start-up is logged.
   */
  async place(number: string, displayName: string): Promise<void> {
    const road = getPlatformName();
    const id = newUuid();
    const run = new CallRun();
    const callID = newCallID();
    // The write leaves first, in this turn; the notification follows it as soon as its
    // authorization is made (a failure there is the notification's, as if made with it).
    const created = addCall({ initiated: true }, number, callID);
    const user = this.dependencies?.getUser();
    const woken = wakeCallee({
      run,
      callID,
      written: created,
      headers: callNotificationHeaders(),
      callerName: user?.displayName ?? '',
      callerNumber: user?.username ?? '',
      calleeNumber: number,
    });
    const microphone = run.acquireStream();
    // Awaited by the start-up; a failure before that is no unhandled rejection.
    microphone.catch(() => undefined);
    try {
      await created;
    } catch (error) {
      logFailure('placing a call', error);
      run.ended = true;
      run.stopTracks();
      return;
    }
    const view = newCallView({
      id,
      callID,
      direction: 'outgoing',
      number,
      displayName,
      onScreen: true,
    });
    const record = newCallRecord(view, road, run);
    this.calls.set(id, record);
    void woken.then((outcome) => {
      if (record.view.phase === 'ended') return;
      if (outcome === 'unreachable') {
        // The call's screen tells why it ended.
        this.showOnScreen(record);
        this.end(record, 'unreachable');
      } else if (outcome === 'pushed') {
        record.view.calleeRinging = true;
        this.noteSystemCall(record);
        // A call not yet on the screen shows the ring when it gets there.
        if (record.shown) this.publish(record);
      }
    });
    if (road === 'ios') {
      startCall(id, number, displayName);
      record.systemCallUp = true;
    }
    startInCallManager();
    record.audioStarted = true;
    this.watch(record);
    this.startRingClock(record);
    // Resolves once the call is on the screen (the start-up goes on behind it).
    await new Promise<void>((shown) => {
      const show = () => {
        clearTimeout(screenWait);
        this.showOnScreen(record);
        shown();
      };
      const screenWait = setTimeout(show, SCREEN_WAIT_MS);
      void startOutgoingMedia(
        { run, callID, microphone, onOfferSent: show },
        this.startUpHooks(record),
      ).then(show);
    });
  }

  /** Puts a placed call on the app's screen, once; an ended call stays off. */
  private showOnScreen(record: CallRecord): void {
    if (record.shown || record.view.phase === 'ended') return;
    record.shown = true;
    const { view } = record;
    this.publish(record);
    this.dispatch(
      setCurrentCallData({
        username: view.number,
        callType: 'outgoing',
        callID: view.callID,
        displayName: view.displayName,
        phoneCallID: view.id,
      }),
    );
    if (record.run.stream) this.dispatch(setCurrentConnection({ localStream: record.run.stream }));
  }

  /**
   * The user answers a ringing call (in the system's screen, which shows the answer at once).
   * The microphone and the answer start first and the call is published behind them, so that
   * rendering it delays neither the answer nor the connection: on the iOS road the app's screen
   * takes the call over once its media connects, the Android road (no app screen for it)
   * publishes it as the answer's write leaves; both after `SCREEN_WAIT_MS` at the latest. A call
   * running beside it ends first, as a hang-up would ("End & Answer" of a waiting call), unless
   * it is held: the system holds the calls it carries before it answers ("Hold & Answer"), and
   * with `holdOthers` the others are held here, with the same hold mark as the user's hold.
   * Resolves once the answered call's media connects (or `SCREEN_WAIT_MS` passed, or the call
   * stopped), so that the system's screen, where it shares the app's page, may draw behind
   * it; at once when there is nothing to answer.
   */
  answer(id: string, holdOthers = false): Promise<void> {
    const record = this.calls.get(id);
    if (!record || !this.move(record, { type: 'answer' })) return Promise.resolve();
    for (const other of runningBeside(this.calls.values(), record)) {
      if (other.view.onHold) continue;
      // A placed call not yet connected cannot be held: it ends.
      if (!holdOthers || this.setHold(other.view.id, true) !== 'done')
        this.endByUser(other.view.id);
    }
    record.answered = true;
    this.noteSystemCall(record);
    this.stopRingClock(record);
    cleanUpStep('starting call audio mode', startInCallManager);
    record.audioStarted = true;
    callKeepSetCurrentCallActive(id);
    this.startTimer(record);
    const settled = new Promise<void>((resolve) => {
      record.answerSettled = resolve;
    });
    const show = () => {
      clearTimeout(screenWait);
      this.showAnswered(record);
      record.answerSettled();
    };
    const screenWait = setTimeout(show, SCREEN_WAIT_MS);
    if (record.road !== 'ios') void record.answerGate.sent.then(() => this.showAnswered(record));
    void startIncomingMedia(this.incomingStartUp(record), this.startUpHooks(record)).then(
      (answering) => {
        // A start-up that stopped shows the call all the same.
        if (!answering) show();
      },
    );
    return settled;
  }

  /** Puts an answered call on the app's screen, once; an ended call stays off. */
  private showAnswered(record: CallRecord): void {
    if (record.shown || record.view.phase === 'ended') return;
    record.shown = true;
    const { view, road } = record;
    if (road === 'ios') {
      this.dispatch(
        setCurrentCallData({
          username: view.number,
          displayName: view.displayName,
          callType: 'incoming',
          callID: view.callID,
          phoneCallID: view.id,
        }),
      );
      if (record.run.stream) {
        this.dispatch(setCurrentConnection({ localStream: record.run.stream }));
      }
    }
    this.publish(record);
  }

  /** The user declines a ringing call. */
  decline(id: string): void {
    this.endByUser(id);
  }

  /** The user hangs up: the system call is ended by its id, then the call on this side. */
  hangUp(id: string): void {
    this.endByUser(id);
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
      logFailure('writing the hold mark', error),
    );
    if (source === 'app' && record.systemCallUp) systemCall.setOnHold(id, hold);
    this.publish(record);
    return 'done';
  }

  /** The user's own mute: a change of the document never unmutes. */
  setMuted(id: string, muted: boolean, source: 'app' | 'system' = 'app'): void {
    const record = this.calls.get(id);
    if (!record || record.view.phase === 'ended' || record.view.muted === muted) return;
    record.view.muted = muted;
    this.applyMicrophone(record);
    if (source === 'app' && record.systemCallUp) systemCall.setMuted(id, muted);
    this.publish(record);
  }

  setSpeaker(id: string, on: boolean, source: 'app' | 'system' = 'app'): void {
    const record = this.calls.get(id);
    if (!record || record.view.phase === 'ended' || record.view.speakerOn === on) return;
    record.view.speakerOn = on;
    toggleSpeakerInCallManager(on);
    if (source === 'app' && record.systemCallUp) systemCall.setSpeaker(id, on);
    this.publish(record);
  }

  // Pushes.

  /**
   * An incoming-call push of either road: a ringing call with its missed-call entry and its
   * document watch; on Android the system is asked to ring (on iOS the platform layer rang
   * already). Nothing starts media until the answer. A call running already goes on: the new
   * one waits beside it, marked busy. A push for a call already known or already over
   * changes nothing.
   */
  incomingPush(push: IncomingCallPush): void {
    const { uuid, handle, callerName, callID } = push;
    if (this.calls.has(uuid) || this.endedIds.includes(uuid)) return;
    const road = getPlatformName();
    const view = newCallView({
      id: uuid,
      callID,
      direction: 'incoming',
      number: handle,
      displayName: callerName,
      onScreen: road === 'ios',
    });
    const record = newCallRecord(view, road);
    record.systemCallUp = true;
    this.calls.set(uuid, record);
    void saveMissedCallLogEntry(missedCallEntryOf(push));
    // The saved contact's name wins on the ring. On iOS the platform layer rang already with
    // the pushed name (before the app ran, when it was not running): the ring is renamed.
    const savedName = this.dependencies?.savedNameOf?.(handle) ?? null;
    if (road === 'android') displayIncomingCall(uuid, handle, savedName ?? callerName);
    else if (savedName !== null && savedName !== callerName) {
      updateCallDisplay(uuid, handle, savedName);
    }
    this.publish(record);
    if (isBusyBeside(this.calls.values(), record)) this.writeBusyMark(record, true);
    this.watch(record);
    this.startRingClock(record);
  }

  // Inside.

  private endByUser(id: string, reason?: CallEndReason): void {
    const record = this.calls.get(id);
    if (!record) return;
    if (!record.systemEndAsked) {
      record.systemEndAsked = true;
      endCall(id);
    }
    this.end(record, reason ?? reasonForUserEnd(record.view.phase));
  }

  /**
   * The ring timeout of an unanswered call: the caller then ends it as a hang-up would, the
   * callee stops ringing (its missed-call entry stays); both as "No answer".
   */
  private startRingClock(record: CallRecord): void {
    const limit = getSettings().ringTimeoutSeconds;
    record.ringTimer = backgroundTimer.setInterval(() => {
      record.ringSeconds += 1;
      if (record.ringSeconds < limit) return;
      this.stopRingClock(record);
      const reason =
        record.view.direction === 'outgoing'
          ? unansweredReason(record.latest, 'noAnswer')
          : 'noAnswer';
      this.endByUser(record.view.id, reason);
    }, SECONDS_TIMER_PERIOD_MS);
  }

  private stopRingClock(record: CallRecord): void {
    if (record.ringTimer === null) return;
    backgroundTimer.clearInterval(record.ringTimer);
    record.ringTimer = null;
  }

  /** The system reports the end of a call: the user ended it there, or the app asked. */
  private systemEnded(id: string): void {
    const record = this.calls.get(id);
    if (!record) return;
    record.systemCallUp = false;
    this.end(record, reasonForUserEnd(record.view.phase));
  }

  private move(record: CallRecord, event: CallMachineEvent): boolean {
    const phase = nextPhase(record.view.phase, event);
    if (phase === null) return false;
    record.view.phase = phase;
    return true;
  }

  private incomingStartUp(record: CallRecord): IncomingStartUp {
    const { run, view, road, answerGate } = record;
    return { run, callID: view.callID, reportsConnection: road === 'ios', gate: answerGate };
  }

  private startUpHooks(record: CallRecord) {
    return {
      onConnected: () => this.mediaConnected(record),
      onStream: (stream: LocalStream) => {
        this.applyMicrophone(record);
        const { view } = record;
        if (view.onScreen && record.shown) {
          this.dispatch(setCurrentConnection({ localStream: stream }));
        }
      },
      attachReader: (reader: CallDocumentReader) => {
        record.run.reader = reader;
        if (record.latest) void reader.handle({ id: record.view.callID, data: record.latest });
      },
    };
  }

  private mediaConnected(record: CallRecord): void {
    const { view } = record;
    // A later "connected" is a reconnect, which `Reconnect` follows.
    if (record.reconnect || view.phase === 'ended') return;
    this.keepConnected(record);
    if (view.direction === 'outgoing') {
      updateCall(view.callID, { offerConnected: 'true' }).catch(() => undefined);
      if (record.road === 'ios') callKeepSetCurrentCallActive(view.id);
    }
    this.stopRingClock(record);
    if (!this.move(record, { type: 'mediaConnected' })) return;
    this.noteSystemCall(record);
    if (view.direction === 'outgoing') this.startTimer(record);
    // An answered call comes on the app's screen as it connects, if it is not there yet.
    if (view.direction === 'incoming' && !record.shown) this.showAnswered(record);
    else this.publish(record);
    record.answerSettled();
  }

  /** From the first "connected": a broken media path is restored or, after the grace, ended. */
  private keepConnected(record: CallRecord): void {
    const connection = record.run.connection;
    if (!connection) return;
    record.reconnect = new Reconnect({
      side: sideOf(record),
      run: record.run,
      callID: record.view.callID,
      connection,
      graceSeconds: getSettings().reconnectGraceSeconds,
      isHeld: () => (record.latest ? isCallOnHold(record.latest) : false),
      onReconnecting: (reconnecting) => {
        if (record.view.phase === 'ended') return;
        record.view.reconnecting = reconnecting;
        this.noteSystemCall(record);
        this.publish(record);
      },
      onGiveUp: () => this.endByUser(record.view.id, 'failed'),
    });
    record.line = new LineWatch(connection, (poor) => {
      if (record.view.phase === 'ended') return;
      record.view.poorConnection = poor;
      this.noteSystemCall(record);
      this.publish(record);
    });
    if (record.latest) void record.reconnect.documentChanged(record.latest);
  }

  private startTimer(record: CallRecord): void {
    if (record.timer !== null) return;
    record.timer = backgroundTimer.setInterval(() => {
      if (record.view.phase === 'ended') return;
      record.view.seconds += 1;
      this.publish(record);
      record.reconnect?.secondPassed();
      record.line?.secondPassed();
    }, SECONDS_TIMER_PERIOD_MS);
  }

  /** The call's one document watch, from its creation or push to its end. */
  private watch(record: CallRecord): void {
    if (record.view.phase === 'ended') return;
    record.stopWatch = snapshotCall(
      record.view.callID,
      (snapshot) => this.documentChanged(record, snapshot),
      (error) => logFailure('watching the call document', error),
    );
  }

  private documentChanged(record: CallRecord, snapshot: CallSnapshot): void {
    const { data } = snapshot;
    if (!data || record.view.phase === 'ended') return;
    record.latest = data;
    const { view } = record;
    // The callee's answer stops the caller's ring clock.
    if (view.direction === 'outgoing' && data.answer) this.stopRingClock(record);
    const otherEnded =
      view.direction === 'outgoing'
        ? data.answerStatus === 'disconnected'
        : data.offerStatus === 'disconnected';
    if (otherEnded) {
      this.end(record, otherEndReason(record, data));
      return;
    }
    const otherHold = view.direction === 'outgoing' ? data.answerOnHold : data.offerOnHold;
    const heldByOther = otherHold === 'onHold';
    this.applyMicrophone(record);
    void record.run.reader?.handle(snapshot);
    void record.reconnect?.documentChanged(data);
    // While it rings, the callee takes up the offer; the answer waits for the user.
    if (view.phase === 'ringing' && !record.prepared) {
      record.prepared = true;
      prepareIncomingMedia(this.incomingStartUp(record), this.startUpHooks(record));
    }
    if (heldByOther !== view.heldByOther) {
      view.heldByOther = heldByOther;
      this.noteSystemCall(record);
      this.publish(record);
    }
  }

  /**
   * The note the system call facility shows of a call, as the app's call screen has it: under
   * the name of the Android road's answered call, whose screen is the system's ("Reconnecting…",
   * "On hold by <name>"); in place of the state of a call the system folds away beside the
   * app's screen on the iOS road, which also follows the ring ("Ringing…"). Given when it
   * changes; cleared at the end.
   */
  private noteSystemCall(record: CallRecord): void {
    const { view } = record;
    const folded = record.road === 'ios' && record.systemCallUp;
    if (!onSystemScreen(record) && !folded) return;
    const savedName = this.dependencies?.savedNameOf?.(view.number) ?? null;
    const name = callScreenName(savedName ?? view.displayName, view.number);
    const ringing = view.direction === 'outgoing' && view.phase === 'starting';
    const note = ringing ? (view.calleeRinging ? 'Ringing…' : '') : callNote(view, name);
    if (note === record.systemNote) return;
    record.systemNote = note;
    systemCall.showNote(view.id, note);
  }

  /** The hold rule and the user's mute on the first audio track. */
  private applyMicrophone(record: CallRecord): void {
    const track = record.run.stream?.getAudioTracks()[0];
    if (!track) return;
    const held = record.latest ? isCallOnHold(record.latest) : false;
    track.enabled = !held && !record.view.muted;
  }

  /**
   * The one teardown, for every way a call ends: timer, document watch, peer connection,
   * microphone, call audio, the system call, this side's end mark, the call log, the store.
   * Runs once per call; later events for the call are ignored.
   */
  private end(record: CallRecord, reason: CallEndReason): void {
    const connected = record.view.phase === 'connected' || record.reconnect !== null;
    if (!this.move(record, { type: 'end', reason })) return;
    const { view, run } = record;
    view.endReason = reason;
    run.ended = true;
    cleanUpStep('stopping the call timer', () => {
      if (record.timer !== null) backgroundTimer.clearInterval(record.timer);
      record.timer = null;
      this.stopRingClock(record);
      record.reconnect?.stop();
      record.line?.stop();
    });
    cleanUpStep('stopping the call watch', () => {
      record.stopWatch?.();
      record.stopWatch = null;
      run.stopWatch();
    });
    record.answerGate.shut();
    record.answerSettled();
    cleanUpStep('closing the peer connection', () => run.closeConnection());
    cleanUpStep('releasing the microphone', () => run.stopTracks());
    if (record.audioStarted) cleanUpStep('leaving call audio mode', stopInCallManager);
    // The Android road's answered call is on the system's screen: its end is said there.
    this.noteSystemCall(record);
    if (onSystemScreen(record)) systemCall.showEnded(view.id, callEndText(reason, view.seconds));
    if (record.systemCallUp && !record.systemEndAsked) {
      record.systemEndAsked = true;
      cleanUpStep('ending the system call', () => endCall(view.id));
    }
    this.writeEndOfCall(record, connected);
    this.calls.delete(view.id);
    this.endedIds.push(view.id);
    if (this.endedIds.length > ENDED_IDS_KEPT) this.endedIds.shift();
    this.publish(record);
    if (view.onScreen) this.handScreenOn();
    const ended = { ...view };
    for (const listener of [...this.endedListeners]) {
      cleanUpStep('telling of a call end', () => listener(ended));
    }
    this.clearBusyMarks();
  }

  /** A waiting call's busy mark, written while it rings beside a running call. */
  private writeBusyMark(record: CallRecord, busy: boolean): void {
    record.busyMarked = busy;
    systemCall.setWaiting(record.view.id, busy);
    updateCall(record.view.callID, busyMark(busy)).catch((error: unknown) =>
      logFailure('writing the busy mark', error),
    );
  }

  /** Waiting calls that ring on once nothing else runs are no longer busy. */
  private clearBusyMarks(): void {
    for (const record of this.calls.values()) {
      if (!record.busyMarked || record.view.phase !== 'ringing') continue;
      if (!isBusyBeside(this.calls.values(), record)) this.writeBusyMark(record, false);
    }
  }

  /** This side's end mark, how the call ended and the call log entries of a finished call. */
  private writeEndOfCall(record: CallRecord, connected: boolean): void {
    const { view } = record;
    const timestamp = new Date().toISOString();
    void saveCallOutcome(
      view.id,
      callOutcomeOf({
        direction: view.direction,
        reason: view.endReason ?? 'hungUp',
        answered: record.answered,
        connected,
      }),
    );
    if (view.direction === 'outgoing') {
      void writeEndMark(view.callID, { offerStatus: 'disconnected' });
      void saveCallLogEntry({
        id: view.id,
        phoneNumber: view.number,
        displayName: view.displayName === 'unknown' ? '' : view.displayName,
        callType: 'outgoing',
        timestamp,
        duration: view.seconds,
      });
      return;
    }
    void writeEndMark(view.callID, { answerStatus: 'disconnected' });
    // An unanswered call keeps its missed-call entry and gets no call log entry.
    if (!record.answered) return;
    removeMissedCallLogEntry(view.id).catch((error: unknown) =>
      logFailure('removing the missed-call entry', error),
    );
    void saveCallLogEntry({
      id: view.id,
      phoneNumber: view.number,
      displayName: view.displayName,
      callType: 'incoming',
      timestamp,
      duration: view.seconds,
    });
  }

  /**
   * After a call of the app's screen ended: the newest other call there (one held to answer
   * the ended one) becomes the current call; with none the current call is cleared.
   */
  private handScreenOn(): void {
    const next = [...this.calls.values()]
      .reverse()
      .find((record) => record.view.onScreen && record.view.phase !== 'ringing');
    if (!next) {
      this.dispatch(clearCurrentConnection());
      this.dispatch(clearCurrentCallData());
      return;
    }
    const { view } = next;
    this.dispatch(
      setCurrentCallData({
        username: view.number,
        displayName: view.displayName,
        callType: view.direction,
        callID: view.callID,
        phoneCallID: view.id,
      }),
    );
    if (next.run.stream) this.dispatch(setCurrentConnection({ localStream: next.run.stream }));
    else this.dispatch(clearCurrentConnection());
  }

  private publish(record: CallRecord): void {
    this.dispatch(setCall({ ...record.view }));
  }

  private dispatch(action: UnknownAction): void {
    this.dependencies?.dispatch(action);
  }
}

/** The Android road's answered call, which the system's call screen carries. */
function onSystemScreen(record: CallRecord): boolean {
  const { view } = record;
  return view.direction === 'incoming' && !view.onScreen && record.answered;
}

/**
 * How the other side's end mark reads here: a callee that ends before it answered declined
 * (or was busy, when it marked the call waiting); a caller that ends before the answer
 * leaves the call unanswered; an end while this side reconnects failed.
 */
function otherEndReason(record: CallRecord, data: CallDocument): CallEndReason {
  const { view } = record;
  if (view.reconnecting) return 'failed';
  if (view.direction === 'incoming') return view.phase === 'ringing' ? 'noAnswer' : 'remoteEnded';
  return view.phase === 'starting' && !data.answer
    ? unansweredReason(data, 'declined')
    : 'remoteEnded';
}

/** The app's one controller. */
export const callController = new CallController();
