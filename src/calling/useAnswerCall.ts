/**
 * The in-app callee engine of the iOS road, run by the call connected screen while it is
 * open.
 *
 * Exports: `useAnswerCall({ user, currentCallData, dispatch, secondsRef })` and
 * `startCalleeEngine` (the same without React; returns the clean-up).
 *
 * It acts only on an incoming call on iOS. At once: call audio, the call reported connected.
 * Start-up: microphone, peer connection, candidates written as `answerICECandidates`,
 * `answerConnected` on "connected", tracks added, the stream put into the store, the document
 * watched (the offer taken up and answered, then the caller's candidates). Clean-up, in
 * order: connection closed (and the microphone released), watch stopped, call audio left,
 * stream dropped from the store, `answerStatus` written, the missed-call entry removed, the
 * "incoming" log entry saved, the call data cleared, all with the call data of its own run.
 */
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { useEffect } from 'react';

import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import {
  clearCurrentCallData,
  clearCurrentConnection,
  setCurrentConnection,
  type CurrentCallDataState,
  type UserState,
} from '@/state';

import { answerOffer } from './answerOffer';
import { updateCall } from './callDocuments';
import { writeEndMark } from './endMark';
import { removeMissedCallLogEntry, saveCallLogEntry } from './callLog';
import { CallRun, candidateWriter } from './callRun';
import { cleanUpStep } from './cleanUpStep';
import { startInCallManager, stopInCallManager } from './inCallAudioOps';
import { createCallDocumentReader } from './readerRules';
import { callKeepSetCurrentCallActive } from './systemCallOps';

export interface AnswerCallInput {
  user: UserState;
  currentCallData: CurrentCallDataState;
  dispatch: Dispatch<UnknownAction>;
  secondsRef: { current: number };
}

async function startUp(
  run: CallRun,
  dispatch: Dispatch<UnknownAction>,
  callID: string,
): Promise<void> {
  try {
    const stream = await run.acquireStream();
    const connection = run.createConnection();
    connection.onIceCandidate(
      candidateWriter(run, callID, 'answerICECandidates', (error) =>
        logFailure('writing the answer candidates', error),
      ),
    );
    connection.onConnectionStateChange(() => {
      if (run.ended || connection.connectionState !== 'connected') return;
      updateCall(callID, { answerConnected: 'true' }).catch((error: unknown) =>
        logFailure('writing answerConnected', error),
      );
    });
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    dispatch(setCurrentConnection({ localStream: stream }));
    const reader = createCallDocumentReader({
      side: 'answer',
      connection,
      afterRemoteDescription: () => answerOffer(run, connection, callID),
      onFailure: (what, error) => {
        if (!run.ended) logFailure(what, error);
      },
    });
    run.watchWith(reader, callID, 'watching the answered call');
  } catch (error) {
    run.reportStartFailure(callID, 'answerError', 'starting the answered call', error);
  }
}

function cleanUp(run: CallRun, input: AnswerCallInput, callID: string, phoneCallID: string): void {
  const { currentCallData, dispatch, secondsRef } = input;
  run.ended = true;
  cleanUpStep('closing the peer connection', () => run.closeConnection());
  cleanUpStep('releasing the microphone', () => run.stopTracks());
  cleanUpStep('stopping the call watch', () => run.stopWatch());
  cleanUpStep('leaving call audio mode', stopInCallManager);
  dispatch(clearCurrentConnection());
  void writeEndMark(callID, { answerStatus: 'disconnected' });
  removeMissedCallLogEntry(phoneCallID).catch((error: unknown) =>
    logFailure('removing the missed-call entry', error),
  );
  void saveCallLogEntry({
    id: phoneCallID,
    phoneNumber: currentCallData.username ?? '',
    displayName: currentCallData.displayName ?? '',
    callType: 'incoming',
    timestamp: new Date().toISOString(),
    duration: secondsRef.current,
  });
  dispatch(clearCurrentCallData());
}

/** Starts one run for an incoming call on iOS; returns its clean-up, or nothing otherwise. */
export function startCalleeEngine(input: AnswerCallInput): (() => void) | undefined {
  const { callType, callID, phoneCallID } = input.currentCallData;
  if (callType !== 'incoming' || getPlatformName() !== 'ios') return undefined;
  if (!callID || !phoneCallID) return undefined;
  const run = new CallRun();
  cleanUpStep('starting call audio mode', startInCallManager);
  callKeepSetCurrentCallActive(phoneCallID);
  void startUp(run, input.dispatch, callID);
  return () => cleanUp(run, input, callID, phoneCallID);
}

export function useAnswerCall({ user, currentCallData, dispatch, secondsRef }: AnswerCallInput) {
  useEffect(
    () => startCalleeEngine({ user, currentCallData, dispatch, secondsRef }),
    [user, currentCallData, dispatch, secondsRef],
  );
}
