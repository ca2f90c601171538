/** What one call's media owns; start-up steps free what they made once the call has ended. */
import { callFailureLog, type FailureLog } from '@/platform/debugLog';
import type { IceCandidate, LocalStream, PeerConnection } from '@/platform/media/types';
import { media } from '@/platform/media';

import type { CallDocument } from './callDocumentTypes';
import { updateCall } from './callDocuments';
import { getIceServers } from './iceServers';
import type { CallDocumentReader } from './readerRules';

/** Thrown by a start-up step that finished after the run ended; not a failure of the call. */
export class RunEndedError extends Error {
  constructor() {
    super('the call run has ended');
    this.name = 'RunEndedError';
  }
}

/** The failure as JSON text, as it is written to `offerError` / `answerError`. */
function failureAsJson(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return JSON.stringify(
      code === undefined
        ? { name: error.name, message: error.message }
        : { name: error.name, message: error.message, code },
    );
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return JSON.stringify(String(error));
  }
}

export class CallRun {
  /** The call's failure log: every line names the call document. */
  readonly logFailure: FailureLog;
  ended = false;
  stream: LocalStream | null = null;
  connection: PeerConnection | null = null;
  /** The side's reader, fed by the call's document watch once the connection exists. */
  reader: CallDocumentReader | null = null;
  /** The ICE restart generation the connection is in; 0 before any restart. */
  restartGeneration = 0;

  constructor(callID: string) {
    this.logFailure = callFailureLog(callID);
  }

  /** Throws `RunEndedError` once the run has ended. */
  checkOpen(): void {
    if (this.ended) throw new RunEndedError();
  }

  /** Acquires the microphone; a stream that arrives after the end is stopped at once. */
  async acquireStream(): Promise<LocalStream> {
    this.checkOpen();
    const stream = await media.acquireLocalStream();
    if (this.ended) {
      for (const track of stream.getTracks()) track.stop();
      throw new RunEndedError();
    }
    this.stream = stream;
    return stream;
  }

  createConnection(): PeerConnection {
    this.checkOpen();
    this.connection = media.createPeerConnection(getIceServers());
    return this.connection;
  }

  /**
   * Reports a failed start-up step: logged as `what` and written to the side's error field.
   * Returns false, reporting nothing, when the failure only says that the run had ended.
   */
  reportStartFailure(
    callID: string,
    field: 'offerError' | 'answerError',
    what: string,
    error: unknown,
  ): boolean {
    if (error instanceof RunEndedError || this.ended) return false;
    this.logFailure(what, error);
    updateCall(callID, { [field]: failureAsJson(error) }).catch((writeError: unknown) =>
      this.logFailure(`writing ${field}`, writeError),
    );
    return true;
  }

  /** Waits for a step, then throws `RunEndedError` if the run ended meanwhile. */
  async step<T>(promise: Promise<T>): Promise<T> {
    const value = await promise;
    this.checkOpen();
    return value;
  }

  /** Ends the reader: changes still queued or arriving later do nothing. */
  stopWatch(): void {
    this.reader?.close();
    this.reader = null;
  }

  closeConnection(): void {
    this.connection?.close();
    this.connection = null;
  }

  stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
  }
}

/**
 * The local candidate handler of one side: each gathered candidate is appended to the
 * side's own list and the whole list is written; an event without one is ignored, and so
 * is every candidate after an ICE restart (the restart's own list carries those).
 */
export function candidateWriter(
  run: CallRun,
  callID: string,
  field: 'offerICECandidates' | 'answerICECandidates',
  onWriteFailure: (error: unknown) => void,
): (candidate: IceCandidate | null) => void {
  const gathered: IceCandidate[] = [];
  return (candidate) => {
    if (!candidate || run.ended || run.restartGeneration > 0) return;
    gathered.push({
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid ?? null,
      sdpMLineIndex: candidate.sdpMLineIndex ?? null,
    });
    const fields: CallDocument = { [field]: [...gathered] };
    updateCall(callID, fields).catch(onWriteFailure);
  };
}
