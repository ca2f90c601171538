import type { DocumentStore } from '../../documents/documentStore';
import type { FirestoreRest } from '../../firestore/firestoreRest';

/** What the notification service needs to know of a call before it rings anyone. */
export interface CallFacts {
  /** The caller's account id and the callee's number, from the call's `callParties` document. */
  caller: string;
  callee: string;
  /** The call document exists. */
  exists: boolean;
  /** Either side has marked the call "disconnected". */
  ended: boolean;
}

/** Reads calls and their parties; null when the call has no parties. */
export interface CallDirectory {
  find(callID: string): Promise<CallFacts | null>;
}

const CALL_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Calls of the local document store. */
export function createLocalCallDirectory(documents: DocumentStore): CallDirectory {
  return {
    async find(callID) {
      if (!CALL_ID.test(callID)) return null;
      const parties = documents.get('callParties', callID).data;
      if (!parties || typeof parties.caller !== 'string' || typeof parties.callee !== 'string') {
        return null;
      }
      const call = documents.get('calls', callID).data;
      return {
        caller: parties.caller,
        callee: parties.callee,
        exists: call !== undefined,
        ended: call?.offerStatus === 'disconnected' || call?.answerStatus === 'disconnected',
      };
    },
  };
}

/** Calls in Cloud Firestore, read with the service's own credentials. */
export function createFirestoreCallDirectory(firestore: FirestoreRest): CallDirectory {
  return {
    async find(callID) {
      if (!CALL_ID.test(callID)) return null;
      const parties = await firestore.get('callParties', callID);
      if (!parties || typeof parties.caller !== 'string' || typeof parties.callee !== 'string') {
        return null;
      }
      const call = await firestore.get('calls', callID);
      return {
        caller: parties.caller,
        callee: parties.callee,
        exists: call !== null,
        ended: call?.offerStatus === 'disconnected' || call?.answerStatus === 'disconnected',
      };
    },
  };
}
