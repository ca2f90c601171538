/** Reading and writing the call documents of the collection "calls". */
import { readCallDocument } from '@protocol/documentSchema';

import { documents } from '@/platform/documents';
import type { DocumentData, DocumentSnapshot } from '@/platform/documents/types';

import { currentAccountId, loadedAccountId } from '@/services/session/session';

import { CALLS_COLLECTION, type CallDocument, type CallSnapshot } from './callDocumentTypes';
import { callingToOf } from './callingTo';

const PARTIES_COLLECTION = 'callParties';

/** Drops fields that are `undefined`; the database stores only JSON values. */
function toDocumentData(fields: CallDocument): DocumentData {
  const data: DocumentData = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) data[name] = value as DocumentData[string];
  }
  return data;
}

/** A state as readers take it: only the fields of a known shape (`readCallDocument`). */
function toCallSnapshot(snapshot: DocumentSnapshot): CallSnapshot {
  return snapshot.data === undefined
    ? { id: snapshot.id }
    : { id: snapshot.id, data: readCallDocument(snapshot.data) as CallDocument };
}

/** A fresh `callID`, so that a call can be named before `addCall` has written it. */
export function newCallID(): string {
  return documents.newId();
}

/**
 * Creates a call document with the given fields for a call to `calleeNumber`, under `callID`
 * (a fresh one when not given); resolves to its `callID`. Its `callParties` document, written
 * with it in one write and ahead of it under the same id, names the signed-in caller and the
 * callee so that only those two can use the call. With the session loaded, the write leaves
 * in the caller's own turn.
 */
export async function addCall(
  fields: CallDocument,
  calleeNumber: string,
  callID = newCallID(),
): Promise<string> {
  const caller = loadedAccountId() ?? (await currentAccountId());
  if (!caller) throw new Error('nobody is signed in to place a call');
  await documents.addAll([
    {
      collection: PARTIES_COLLECTION,
      id: callID,
      data: { caller, callee: callingToOf(calleeNumber) },
    },
    { collection: CALLS_COLLECTION, id: callID, data: toDocumentData(fields) },
  ]);
  return callID;
}

/**
 * Replaces the named top-level fields of an existing call document (arrays and maps whole).
 * Fails when no document has that id; nothing is created then.
 */
export function updateCall(callID: string, fields: CallDocument): Promise<void> {
  return documents.update(CALLS_COLLECTION, callID, toDocumentData(fields));
}

/** Reads a call document once. */
export async function getCall(callID: string): Promise<CallSnapshot> {
  return toCallSnapshot(await documents.get(CALLS_COLLECTION, callID));
}

/**
 * Watches a call document: `onChange` at once with the current state and after every change,
 * own writes included; `onError` once if the watch fails, which ends it. Returns the stop
 * operation; after it no callback comes.
 */
export function snapshotCall(
  callID: string,
  onChange: (snapshot: CallSnapshot) => void,
  onError: (error: Error) => void,
): () => void {
  let active = true;
  const stopWatch = documents.watch(
    CALLS_COLLECTION,
    callID,
    (snapshot) => {
      if (active) onChange(toCallSnapshot(snapshot));
    },
    (error) => {
      if (!active) return;
      active = false;
      onError(error);
    },
  );
  return () => {
    active = false;
    stopWatch();
  };
}
