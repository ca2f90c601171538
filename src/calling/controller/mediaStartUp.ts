/**
 * The media start-up of each side, in the order the call document expects its writes.
 *
 * Caller: microphone, peer connection, candidates written as `offerICECandidates`,
 * "connected" reported, tracks added, the stream handed on, the offer written, the reader
 * attached to the call's watch, then the callee woken (its phone has the push when the
 * notification service replies with success).
 * Callee (after the answer): microphone, peer connection, candidates written as
 * `answerICECandidates`, "connected" reported, tracks added, the stream handed on, the reader
 * attached (it takes up the offer and writes the answer).
 *
 * A failed step is logged and written as `offerError` / `answerError`; the steps after it do
 * not run and the call stays up until it is ended. A step that finishes after the end frees
 * what it made (see `CallRun`).
 */
import { logFailure } from '@/platform/debugLog';
import type { LocalStream, PeerConnection } from '@/platform/media/types';

import { answerOffer } from '../answerOffer';
import { updateCall } from '../callDocuments';
import { candidateWriter, type CallRun } from '../callRun';
import { createCallDocumentReader, type CallDocumentReader } from '../readerRules';
import { pushReachedCallee, sendCallNotification } from '../sendCallNotification';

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
  /** The user's display name and number, and the callee's number, for the push request. */
  callerName: string;
  callerNumber: string;
  calleeNumber: string;
  /** The push request failed (the callee cannot be reached). */
  onUnreachable(): void;
  /** The notification service took the push to the callee's phone. */
  onPushed(): void;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined ? 'none' : String(code);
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
    const stream = await run.acquireStream();
    const connection = run.createConnection();
    connection.onIceCandidate(
      candidateWriter(run, callID, 'offerICECandidates', (error) =>
        logFailure('writing the offer candidates', error),
      ),
    );
    whenConnected(run, connection, hooks.onConnected);
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    hooks.onStream(stream);
    const offer = await run.step(connection.createOffer());
    await run.step(connection.setLocalDescription(offer));
    await run.step(updateCall(callID, { offer: { type: offer.type, sdp: offer.sdp } }));
    run.checkOpen();
    // A failure to set the answer is dropped; the next change tries again.
    hooks.attachReader(createCallDocumentReader({ side: 'offer', connection }));
  } catch (error) {
    run.reportStartFailure(callID, 'offerError', 'starting the outgoing call', error);
    return;
  }
  let reply: Response;
  try {
    reply = await sendCallNotification(
      call.callerName,
      call.callerNumber,
      callID,
      call.calleeNumber,
    );
  } catch (error) {
    logFailure(`sending the call notification (code ${errorCode(error)})`, error);
    if (!run.ended) call.onUnreachable();
    return;
  }
  if ((await pushReachedCallee(reply)) && !run.ended) call.onPushed();
}

export interface IncomingStartUp {
  run: CallRun;
  callID: string;
  /** The iOS road reports its connection (`answerConnected`) and logs failed writes. */
  reportsConnection: boolean;
}

export async function startIncomingMedia(call: IncomingStartUp, hooks: StartUpHooks) {
  const { run, callID, reportsConnection } = call;
  try {
    const stream = await run.acquireStream();
    const connection = run.createConnection();
    connection.onIceCandidate(
      candidateWriter(run, callID, 'answerICECandidates', (error) => {
        // The Android road drops it: the next candidate rewrites the whole list.
        if (reportsConnection) logFailure('writing the answer candidates', error);
      }),
    );
    whenConnected(run, connection, () => {
      if (reportsConnection) {
        updateCall(callID, { answerConnected: 'true' }).catch((error: unknown) =>
          logFailure('writing answerConnected', error),
        );
      }
      hooks.onConnected();
    });
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    hooks.onStream(stream);
    run.checkOpen();
    hooks.attachReader(
      createCallDocumentReader({
        side: 'answer',
        connection,
        afterRemoteDescription: () => answerOffer(run, connection, callID),
        onFailure: (what, error) => {
          if (reportsConnection && !run.ended) logFailure(what, error);
        },
      }),
    );
  } catch (error) {
    run.reportStartFailure(callID, 'answerError', 'starting the answered call', error);
  }
}
