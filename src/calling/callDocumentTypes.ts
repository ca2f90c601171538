import type { IceCandidate, SessionDescription } from '@/platform/media/types';

/** The collection that holds one call document per call. */
export const CALLS_COLLECTION = 'calls';

/** A hold field: "onHold" while its side holds the call, empty otherwise. */
export type HoldMark = 'onHold' | '';

/** The callee's busy mark: "busy" while the call waits beside another call, empty otherwise. */
type BusyMark = 'busy' | '';

/**
 * The signalling record of one call. Fields starting with `offer` are written only by the
 * caller's device, fields starting with `answer` only by the callee's, `initiated` only at
 * creation. No field is ever removed.
 */
export interface CallDocument {
  initiated?: true;
  offer?: SessionDescription;
  offerICECandidates?: IceCandidate[];
  answer?: SessionDescription;
  answerICECandidates?: IceCandidate[];
  offerConnected?: 'true';
  answerConnected?: 'true';
  offerOnHold?: HoldMark;
  answerOnHold?: HoldMark;
  /** Optional, written by callees that know call waiting; older readers ignore it. */
  answerBusy?: BusyMark;
  offerStatus?: 'disconnected';
  answerStatus?: 'disconnected';
  /** The caller's start-up failure, as JSON text. */
  offerError?: string;
  /** The callee's start-up failure, as JSON text. */
  answerError?: string;
  /** The caller's newest ICE restart of a connected call (optional; see `IceRestart`). */
  offerRestart?: IceRestart;
  /** The callee's answer to `offerRestart` of the same generation (optional). */
  answerRestart?: IceRestart;
}

/**
 * One ICE restart of a side: its generation (1, 2, … on the caller; the callee repeats the
 * generation it answers), the new description, and the candidates gathered for it so far,
 * the whole list written again with each one.
 */
export interface IceRestart {
  generation: number;
  description: SessionDescription;
  candidates: IceCandidate[];
}

/** One state of a call document: `data` is absent when the document does not exist. */
export interface CallSnapshot {
  id: string;
  data?: CallDocument;
}

/** Which side of the call a device plays: the caller writes `offer…`, the callee `answer…`. */
export type CallSide = 'offer' | 'answer';
