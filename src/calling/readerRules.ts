/**
 * How a side reads the changes of its call document. Shared by the caller engine and both
 * callee roads.
 *
 * Stateful reader, one per call and side, made when the engine starts watching:
 *
 *   const reader = createCallDocumentReader({
 *     side: 'answer',                    // 'offer' on the caller, 'answer' on the callee
 *     connection,                        // the run's PeerConnection
 *     afterRemoteDescription: async () => {   // callee only: answer the offer
 *       const answer = await connection.createAnswer();
 *       await connection.setLocalDescription(answer);
 *       await updateCall(callID, { answer: { type: answer.type, sdp: answer.sdp } });
 *     },
 *     onFailure: (what, error) => logFailure(what, error),   // omit to drop failures
 *   });
 *   const stop = snapshotCall(callID, (snapshot) => void reader.handle(snapshot), onWatchError);
 *   // clean-up: stop(); reader.close();
 *
 * What the reader does with each change:
 * - a change without `data` is ignored;
 * - changes are handled one after another in arrival order (`handle` queues them), so a
 *   change that arrives while the remote description is being set sees it as set and never
 *   sets it again; if setting it failed, that next change tries again;
 * - without a remote description, a change is used only for the other side's description
 *   (`answer` for the caller, `offer` for the callee); with one, only for the other side's
 *   candidate array;
 * - right after the remote description is set (and `afterRemoteDescription` has run), the
 *   other side's candidates of the latest state seen are taken up, so candidates that came
 *   with or before the description are not left waiting for a change that may never come;
 * - candidates are de-duplicated by `candidate`, `sdpMLineIndex` and `sdpMid`, added one
 *   after another in array order, each counted as added when its addition starts; a failed
 *   addition is dropped, never retried, and skips the rest of that batch.
 * `onFailure` receives failures of setting the description and of `afterRemoteDescription`;
 * failed candidate additions are dropped. `handle` never rejects. After `close`, queued and
 * later changes do nothing.
 *
 * Pure rules, for the screens and the push handler: `isCallOnHold`, `applyHoldRule`.
 */
import { isIceCandidate } from '@protocol/documentSchema';

import type {
  IceCandidate,
  LocalStream,
  PeerConnection,
  SessionDescription,
} from '@/platform/media/types';

import type { CallDocument, CallSide, CallSnapshot } from './callDocumentTypes';

/** True when either side has marked the call "onHold". */
export function isCallOnHold(data: CallDocument): boolean {
  return data.offerOnHold === 'onHold' || data.answerOnHold === 'onHold';
}

/**
 * The hold rule, applied on every change: a hold by either side disables the first audio
 * track of this side's stream; with both clear it is enabled again, unless `keepMuted`
 * (the user's own mute) says otherwise. Without a stream or an audio track nothing happens.
 */
export function applyHoldRule(
  data: CallDocument,
  stream: LocalStream | null,
  keepMuted = false,
): void {
  const track = stream?.getAudioTracks()[0];
  if (!track) return;
  track.enabled = !isCallOnHold(data) && !keepMuted;
}

/** The other side's session description in a state of the document, if written. */
export function remoteDescriptionOf(data: CallDocument, side: CallSide): SessionDescription | null {
  const description = side === 'offer' ? data.answer : data.offer;
  if (!description || typeof description.sdp !== 'string') return null;
  return { type: description.type, sdp: description.sdp };
}

/** The other side's candidate array in a state of the document (empty when absent). */
function remoteCandidatesOf(data: CallDocument, side: CallSide): IceCandidate[] {
  const array = side === 'offer' ? data.answerICECandidates : data.offerICECandidates;
  return Array.isArray(array) ? array : [];
}

/** The identity under which a remote candidate counts as added. */
export function candidateKey(candidate: IceCandidate): string {
  return JSON.stringify([candidate.candidate, candidate.sdpMLineIndex, candidate.sdpMid]);
}

const isCandidate = isIceCandidate as (value: unknown) => value is IceCandidate;

/**
 * The elements of `array` not yet in `added`, in array order, each only once. Pure: the
 * reader marks each one as added when its addition starts.
 */
export function candidatesToAdd(added: ReadonlySet<string>, array: readonly unknown[]) {
  const seen = new Set(added);
  const fresh: IceCandidate[] = [];
  for (const element of array) {
    if (!isCandidate(element)) continue;
    const key = candidateKey(element);
    if (seen.has(key)) continue;
    seen.add(key);
    fresh.push(element);
  }
  return fresh;
}

export interface CallDocumentReaderOptions {
  side: CallSide;
  connection: PeerConnection;
  /** Runs once, right after the remote description has been set (the callee's answer). */
  afterRemoteDescription?: () => Promise<void>;
  /** Receives failures of setting the description or of `afterRemoteDescription`. */
  onFailure?: (what: string, error: unknown) => void;
}

export interface CallDocumentReader {
  /** Queues one change of the document; resolves when its handling is done. */
  handle(snapshot: CallSnapshot): Promise<void>;
  /** Ends the reader: queued and later changes do nothing. */
  close(): void;
}

export function createCallDocumentReader(options: CallDocumentReaderOptions): CallDocumentReader {
  const { side, connection, afterRemoteDescription, onFailure } = options;
  const added = new Set<string>();
  let remoteDescriptionSet = false;
  let latest: CallDocument | null = null;
  let closed = false;
  let queue: Promise<void> = Promise.resolve();

  async function addCandidates(array: readonly unknown[]): Promise<void> {
    for (const candidate of candidatesToAdd(added, array)) {
      if (closed) return;
      added.add(candidateKey(candidate));
      try {
        await connection.addIceCandidate({
          candidate: candidate.candidate,
          sdpMid: candidate.sdpMid ?? null,
          sdpMLineIndex: candidate.sdpMLineIndex ?? null,
        });
      } catch {
        return;
      }
    }
  }

  async function takeUpDescription(description: SessionDescription): Promise<void> {
    try {
      await connection.setRemoteDescription(description);
    } catch (error) {
      onFailure?.('setting the remote description', error);
      return;
    }
    remoteDescriptionSet = true;
    if (afterRemoteDescription && !closed) {
      try {
        await afterRemoteDescription();
      } catch (error) {
        onFailure?.('answering the remote description', error);
        return;
      }
    }
    if (latest && !closed) await addCandidates(remoteCandidatesOf(latest, side));
  }

  async function handleData(data: CallDocument): Promise<void> {
    if (closed) return;
    if (!remoteDescriptionSet && !connection.hasRemoteDescription()) {
      const description = remoteDescriptionOf(data, side);
      if (description) await takeUpDescription(description);
      return;
    }
    remoteDescriptionSet = true;
    await addCandidates(remoteCandidatesOf(data, side));
  }

  return {
    handle(snapshot) {
      const { data } = snapshot;
      if (!data) return queue;
      latest = data;
      queue = queue
        .then(() => handleData(data))
        .catch((error: unknown) => onFailure?.('reading a call document change', error));
      return queue;
    },
    close() {
      closed = true;
    },
  };
}
