/**
 * The media start-up of each side, in the order the call document expects its writes.
 *
 * Caller (the microphone was asked at the press): peer connection, candidates written as
 * `offerICECandidates`, "connected" reported, tracks added, the stream handed on, the offer
 * set and written (`onOfferSent` as the write leaves), the reader attached to the call's
 * watch. The callee is woken apart from this (`wakeCallee`), as soon as the document exists.
 * Callee, while it rings (`prepareIncomingMedia`, nothing that needs the user's consent): peer
 * connection, candidates written as `answerICECandidates`, "connected" reported, the reader
 * attached (it takes up the offer and the caller's candidates; its answer waits behind the
 * gate).
 * Callee, on the answer (`startIncomingMedia`): microphone, the connection made above (or made
 * now when the call was answered before its document came), tracks added, the stream handed
 * on, the gate opened: the reader writes the answer (`gate.sent` as its write leaves).
 *
 * A failed step is logged and written as `offerError` / `answerError`; the steps after it do
 * not run and the call stays up until it is ended. A step that finishes after the end frees
 * what it made (see `CallRun`).
 */
import type { LocalStream, PeerConnection } from '@/platform/media/types';

import { answerOffer } from '../answerOffer';
import { updateCall } from '../callDocuments';
import { candidateWriter, type CallRun } from '../callRun';
import { createCallDocumentReader, type CallDocumentReader } from '../readerRules';
import type { AnswerGate } from './answerGate';

export interface StartUpHooks {
  /** The first time the peer connection reaches "connected". */
  onConnected(): void;
  /** The microphone stream, once its tracks are on the connection. */
  onStream(stream: LocalStream): void;
  /** The reader of this side, to be fed by the call's document watch. */
  attachReader(reader: CallDocumentReader): void;
}

export interface OutgoingStartUp {
  run: CallRun;
  callID: string;
  /** The microphone, asked at the press (`run.acquireStream()`). */
  microphone: Promise<LocalStream>;
  /** The offer's write has left (its acknowledgement is still awaited). */
  onOfferSent(): void;
}

/** Once: a reconnect later reaches "connected" again, and nothing is reported twice. */
function whenConnected(run: CallRun, connection: PeerConnection, onConnected: () => void) {
  let reached = false;
  connection.onConnectionStateChange(() => {
    if (reached || run.ended || connection.connectionState !== 'connected') return;
    reached = true;
    onConnected();
  });
}

export async function startOutgoingMedia(call: OutgoingStartUp, hooks: StartUpHooks) {
  const { run, callID } = call;
  try {
    const stream = await call.microphone;
    const connection = run.createConnection();
    connection.onIceCandidate(
      candidateWriter(run, callID, 'offerICECandidates', (error) =>
        run.logFailure('writing the offer candidates', error),
      ),
    );
    whenConnected(run, connection, hooks.onConnected);
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    hooks.onStream(stream);
    const offer = await run.step(connection.createOffer());
    await run.step(connection.setLocalDescription(offer));
    const written = updateCall(callID, { offer: { type: offer.type, sdp: offer.sdp } });
    call.onOfferSent();
    await run.step(written);
    run.checkOpen();
    // A failure to set the answer is dropped; the next change tries again.
    hooks.attachReader(createCallDocumentReader({ side: 'offer', connection }));
  } catch (error) {
    run.reportStartFailure(callID, 'offerError', 'starting the outgoing call', error);
  }
}

export interface IncomingStartUp {
  run: CallRun;
  callID: string;
  /** The iOS road reports its connection (`answerConnected`) and logs failed writes. */
  reportsConnection: boolean;
  /** Opened by the answer: the reader then writes the answer. */
  gate: AnswerGate;
}

/** The callee's connection and reader; the answer they make waits for `call.gate`. */
function connectIncoming(call: IncomingStartUp, hooks: StartUpHooks): PeerConnection {
  const { run, callID, reportsConnection, gate } = call;
  const connection = run.createConnection();
  connection.onIceCandidate(
    candidateWriter(run, callID, 'answerICECandidates', (error) => {
      // The Android road drops it: the next candidate rewrites the whole list.
      if (reportsConnection) run.logFailure('writing the answer candidates', error);
    }),
  );
  whenConnected(run, connection, () => {
    if (reportsConnection) {
      updateCall(callID, { answerConnected: 'true' }).catch((error: unknown) =>
        run.logFailure('writing answerConnected', error),
      );
    }
    hooks.onConnected();
  });
  const onFailure = (what: string, error: unknown) => {
    if (reportsConnection && !run.ended) run.logFailure(what, error);
  };
  hooks.attachReader(
    createCallDocumentReader({
      side: 'answer',
      connection,
      // The answer waits for the user; the reader goes on with the caller's candidates.
      afterRemoteDescription: async () => {
        gate.opened
          .then(() => answerOffer(run, connection, callID, () => gate.answerSent()))
          .catch((error: unknown) => onFailure('answering the remote description', error));
      },
      onFailure,
    }),
  );
  return connection;
}

/**
 * While the call rings: the connection takes up the offer. A failure is only logged: the
 * answer then makes the connection itself.
 */
export function prepareIncomingMedia(call: IncomingStartUp, hooks: StartUpHooks): void {
  const { run } = call;
  try {
    connectIncoming(call, hooks);
  } catch (error) {
    run.logFailure('preparing the incoming call', error);
    run.stopWatch();
    run.closeConnection();
  }
}

/**
 * On the answer. Resolves to false when a step failed or the call ended first (no answer will
 * be written by this start-up).
 */
export async function startIncomingMedia(
  call: IncomingStartUp,
  hooks: StartUpHooks,
): Promise<boolean> {
  const { run, callID } = call;
  try {
    const stream = await run.acquireStream();
    // Made while it rang, unless the call was answered before its document came.
    const connection = run.connection ?? connectIncoming(call, hooks);
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    hooks.onStream(stream);
    run.checkOpen();
    call.gate.open();
    return true;
  } catch (error) {
    run.reportStartFailure(callID, 'answerError', 'starting the answered call', error);
    return false;
  }
}
