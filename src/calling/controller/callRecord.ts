/**
 * What the controller holds for one call: the view the screens see, and the resources and
 * marks behind it. One record per call id, from the press or the push to the end.
 */
import type { TimerHandle } from '@/platform/backgroundTimer/types';
import type { PlatformName } from '@/platform/platformName/types';
import type { CallView } from '@/state';

import type { CallDocument, CallSide } from '../callDocumentTypes';
import { CallRun } from '../callRun';
import { AnswerGate } from './answerGate';
import type { LineWatch } from './lineWatch';
import type { Reconnect } from './reconnect';

export interface CallRecord {
  view: CallView;
  /** The road this device takes: which start-up and which system reports apply. */
  road: PlatformName;
  /** Peer connection, stream and reader of the call (the callee's connection from its ring). */
  run: CallRun;
  /** The callee's answer waits here for the user's answer. */
  answerGate: AnswerGate;
  /** Whether the callee's connection was prepared while the call rang. */
  prepared: boolean;
  /** Whether a placed call was put on the app's screen. */
  shown: boolean;
  /** Settles what `answer` returned: the answered call connected, waited long enough or ended. */
  answerSettled: () => void;
  /** Stop operation of the call's one document watch. */
  stopWatch: (() => void) | null;
  /** The newest state of the call document seen by the watch. */
  latest: CallDocument | null;
  answered: boolean;
  /** Whether this call entered call audio mode (and so leaves it at its end). */
  audioStarted: boolean;
  /** Whether the system call facility shows the call and has not reported its end. */
  systemCallUp: boolean;
  /** Whether the facility was already asked to end the call. */
  systemEndAsked: boolean;
  timer: TimerHandle | null;
  /** Counts the seconds an unanswered call rings, up to the ring timeout. */
  ringTimer: TimerHandle | null;
  ringSeconds: number;
  /** Whether this callee's busy mark of a waiting call is set in the document. */
  busyMarked: boolean;
  /** The status note last given to the system call facility ("" for none). */
  systemNote: string;
  /** Keeps the media path up from the first "connected" on. */
  reconnect: Reconnect | null;
  /** Reads the line once a second from the first "connected" on. */
  line: LineWatch | null;
}

/** The side this device plays in the call document. */
export function sideOf(record: CallRecord): CallSide {
  return record.view.direction === 'outgoing' ? 'offer' : 'answer';
}

export function newCallRecord(view: CallView, road: PlatformName, run = new CallRun()): CallRecord {
  return {
    view,
    road,
    run,
    answerGate: new AnswerGate(),
    prepared: false,
    shown: false,
    answerSettled: () => undefined,
    stopWatch: null,
    latest: null,
    answered: false,
    audioStarted: false,
    systemCallUp: false,
    systemEndAsked: false,
    timer: null,
    ringTimer: null,
    ringSeconds: 0,
    busyMarked: false,
    systemNote: '',
    reconnect: null,
    line: null,
  };
}

export function newCallView(
  fields: Pick<CallView, 'id' | 'callID' | 'direction' | 'number' | 'displayName' | 'onScreen'>,
): CallView {
  return {
    ...fields,
    phase: fields.direction === 'outgoing' ? 'starting' : 'ringing',
    calleeRinging: false,
    endReason: null,
    onHold: false,
    heldByOther: false,
    reconnecting: false,
    poorConnection: false,
    muted: false,
    speakerOn: false,
    seconds: 0,
  };
}
