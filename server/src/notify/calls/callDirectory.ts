import type { LocalDocuments } from '../../storage/localDocuments';
import type { FirestoreRest } from '../../firestore/firestoreRest';

/** What the notification service needs to know of a call before it rings anyone. */
interface CallFacts {
  /** The caller's account id and the callee's number, from the call's `callParties` document. */
  caller: string;
  callee: string;
  /** The call document exists. */
  exists: boolean;
  /** Either side has marked the call "disconnected". */
  ended: boolean;
}

/**
 * Reads calls and their parties, as stored (a write not yet committed, or one that failed, is
 * not seen). A caller may ask for a call while its documents are being written, so `find`
 * waits up to `waitMs` for both the parties and the call document to be there; then it
 * answers what there is: null when the call has no parties.
 */
export interface CallDirectory {
  find(callID: string, waitMs: number): Promise<CallFacts | null>;
}

const CALL_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Pauses between reads of a Firestore call that is not there yet: doubling, then at most. */
const FIRST_RETRY_MS = 10;
const MAX_RETRY_MS = 200;

type Fields = Record<string, unknown>;

function factsOf(parties: Fields | null | undefined, call: Fields | null | undefined) {
  if (!parties || typeof parties.caller !== 'string' || typeof parties.callee !== 'string') {
    return null;
  }
  return {
    caller: parties.caller,
    callee: parties.callee,
    exists: call !== null && call !== undefined,
    ended: call?.offerStatus === 'disconnected' || call?.answerStatus === 'disconnected',
  };
}

const complete = (facts: CallFacts | null): boolean => facts !== null && facts.exists;

/** Calls of the local document store; a wait ends on the commit that completes the call. */
export function createLocalCallDirectory(documents: LocalDocuments): CallDirectory {
  const read = (callID: string) =>
    factsOf(documents.get('callParties', callID).data, documents.get('calls', callID).data);

  /** Reads once the writes staged so far are committed; a failed one is gone by then. */
  const readCommitted = (callID: string) =>
    new Promise<CallFacts | null>((resolve) => documents.afterCommit(() => resolve(read(callID))));

  return {
    async find(callID, waitMs) {
      if (!CALL_ID.test(callID)) return null;
      const now = await readCommitted(callID);
      if (complete(now) || waitMs <= 0) return now;
      return new Promise((resolve) => {
        let latest = now;
        let done = false;
        const stops: (() => void)[] = [];
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          for (const stop of stops) stop();
          resolve(latest);
        };
        const timer = setTimeout(finish, waitMs);
        // A watch is told at once and after each commit of the document.
        const check = () =>
          documents.afterCommit(() => {
            if (done) return;
            latest = read(callID);
            if (complete(latest)) finish();
          });
        for (const collection of ['callParties', 'calls'] as const) {
          const stop = documents.watch(collection, callID, check);
          if (done) stop();
          else stops.push(stop);
        }
      });
    },
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Calls in Cloud Firestore, read with the service's own credentials; a call not there yet is
 * read again after short pauses until the wait is over.
 */
export function createFirestoreCallDirectory(
  firestore: FirestoreRest,
  now: () => number = Date.now,
): CallDirectory {
  const read = async (callID: string) => {
    const parties = await firestore.get('callParties', callID);
    return factsOf(parties, parties ? await firestore.get('calls', callID) : null);
  };
  return {
    async find(callID, waitMs) {
      if (!CALL_ID.test(callID)) return null;
      const deadline = now() + waitMs;
      for (let retry = FIRST_RETRY_MS; ; retry = Math.min(retry * 2, MAX_RETRY_MS)) {
        const facts = await read(callID);
        const left = deadline - now();
        if (complete(facts) || left <= 0) return facts;
        await pause(Math.min(retry, left));
      }
    },
  };
}
