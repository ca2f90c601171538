/**
 * What the controller holds for one call: the view the screens see, the call's stages beside
 * its phase, and the resources behind them. One record per call id, from the press or the
 * push to the end. The local stream stays here (in `run`): the store holds plain views only.
 */
import type { TimerHandle } from '@/platform/backgroundTimer/types';
import type { PlatformName } from '@/platform/platformName/types';
import type { CallView } from '@/state';

import type { CallDocument, CallSide } from '../callDocumentTypes';
import { CallRun } from '../callRun';
import { AnswerGate } from './answerGate';
import type { LineWatch } from './lineWatch';
import type { Reconnect } from './reconnect';

/**
 * The call as the system call facility has it: `none` (not reported: the Android road's
 * placed call), `up` (it shows the call), `ending` (the app asked it to end the call), `gone`
 * (it reported the end, failed to show the call or was reset).
 */
type SystemCallStage = 'none' | 'up' | 'ending' | 'gone';

/**
 * The app's call screen: `waiting` until the call may show there (a placed call's offer, an
 * answered call's media, or `SCREEN_WAIT_MS`), then `shown`. A call that does not belong on
 * the app's screen (`view.onScreen` false) is `shown` once the system's screen carries it.
 */
type ScreenStage = 'waiting' | 'shown';

/**
 * The ring of an unanswered call: its clock counts the seconds up to the ring timeout; a
 * waiting incoming call carries the busy mark meanwhile. `over` once it no longer rings.
 */
type RingStage =
  | { kind: 'ringing'; clock: TimerHandle | null; seconds: number; busyMarked: boolean }
  | { kind: 'over' };

/**
 * The call's media on this device: `none`; `prepared` (a ringing callee's connection took up
 * the offer, without the microphone); `started` (placed or answered: call audio is on and
 * left at the end).
 */
type MediaStage = 'none' | 'prepared' | 'started';

type DocumentStage = 'writing' | 'stored' | 'failed';

export interface CallRecord {
  view: CallView;
  /** The road this device takes: which start-up and which system reports apply. */
  road: PlatformName;
  system: SystemCallStage;
  screen: ScreenStage;
  ring: RingStage;
  media: MediaStage;
  /** The call document: a placed call's is being written from the press until it is stored. */
  document: DocumentStage;
  /** Resolves to whether the document was stored. */
  stored: Promise<boolean>;
  /** Peer connection, stream and reader of the call (the callee's connection from its ring). */
  run: CallRun;
  /** The callee's answer waits here for the user's answer. */
  answerGate: AnswerGate;
  /** Settles what `answer` returned: the answered call connected, waited long enough or ended. */
  answerSettled: () => void;
  /** Stop operation of the call's one document watch. */
  stopWatch: (() => void) | null;
  /** The newest state of the call document seen by the watch. */
  latest: CallDocument | null;
  /** The seconds timer of a placed or answered call. */
  timer: TimerHandle | null;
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

/** `stored`: the write of a placed call's document, from the press (an incoming call's exists). */
export function newCallRecord(
  view: CallView,
  road: PlatformName,
  stored: Promise<boolean> = Promise.resolve(true),
): CallRecord {
  return {
    view,
    road,
    system: 'none',
    screen: 'waiting',
    ring: { kind: 'ringing', clock: null, seconds: 0, busyMarked: false },
    media: 'none',
    document: view.direction === 'incoming' ? 'stored' : 'writing',
    stored,
    run: new CallRun(view.callID),
    answerGate: new AnswerGate(),
    answerSettled: () => undefined,
    stopWatch: null,
    latest: null,
    timer: null,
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
