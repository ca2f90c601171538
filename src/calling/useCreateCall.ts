/**
 * The caller engine, run by the call connected screen while it is open.
 *
 * Exports: `useCreateCall({ user, currentCallData, dispatch, setIsConnected, secondsRef,
 * navigation })` and `startCallerEngine` (the same without React; returns the clean-up).
 *
 * It acts only on an outgoing call. Start-up: microphone, peer connection, candidates
 * written as `offerICECandidates`, "connected" reported, tracks added, the stream put into
 * the store, the offer written, the document watched, then the callee woken. Clean-up, in
 * order: watch stopped, connection closed (and the microphone released), call audio left,
 * stream dropped from the store, `offerStatus` written, the "outgoing" log entry saved, the
 * call data cleared, all with the call data of its own run.
 */
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { useEffect } from 'react';

import type { AppNavigation } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { getPlatformName } from '@/platform/platformName';
import { toasts } from '@/platform/toast';
import {
  clearCurrentCallData,
  clearCurrentConnection,
  setCurrentConnection,
  type CurrentCallDataState,
  type UserState,
} from '@/state';

import { updateCall } from './callDocuments';
import { writeEndMark } from './endMark';
import { saveCallLogEntry } from './callLog';
import { CallRun, candidateWriter } from './callRun';
import { cleanUpStep } from './cleanUpStep';
import { stopInCallManager } from './inCallAudioOps';
import { createCallDocumentReader } from './readerRules';
import { sendCallNotification } from './sendCallNotification';
import { callKeepSetCurrentCallActive, endCall } from './systemCallOps';

export interface CreateCallInput {
  user: UserState;
  currentCallData: CurrentCallDataState;
  dispatch: Dispatch<UnknownAction>;
  setIsConnected: (connected: boolean) => void;
  secondsRef: { current: number };
  navigation: AppNavigation;
}

interface OutgoingCall {
  callID: string;
  phoneCallID: string;
  isIOS: boolean;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return code === undefined ? 'none' : String(code);
}

async function startUp(run: CallRun, input: CreateCallInput, call: OutgoingCall): Promise<void> {
  const { user, currentCallData, dispatch, setIsConnected, navigation } = input;
  const { callID, phoneCallID, isIOS } = call;
  try {
    const stream = await run.acquireStream();
    const connection = run.createConnection();
    connection.onIceCandidate(
      candidateWriter(run, callID, 'offerICECandidates', (error) =>
        logFailure('writing the offer candidates', error),
      ),
    );
    connection.onConnectionStateChange(() => {
      if (run.ended || connection.connectionState !== 'connected') return;
      updateCall(callID, { offerConnected: 'true' }).catch(() => undefined);
      if (isIOS) callKeepSetCurrentCallActive(phoneCallID);
      setIsConnected(true);
    });
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    dispatch(setCurrentConnection({ localStream: stream }));
    const offer = await run.step(connection.createOffer());
    await run.step(connection.setLocalDescription(offer));
    await run.step(updateCall(callID, { offer: { type: offer.type, sdp: offer.sdp } }));
    // A failure to set the answer is dropped; the next change tries again.
    const reader = createCallDocumentReader({ side: 'offer', connection });
    run.watchWith(reader, callID, 'watching the outgoing call');
  } catch (error) {
    run.reportStartFailure(callID, 'offerError', 'starting the outgoing call', error);
    return;
  }
  sendCallNotification(
    user.displayName ?? '',
    user.username ?? '',
    callID,
    currentCallData.username ?? '',
  ).catch((error: unknown) => {
    logFailure(`sending the call notification (code ${errorCode(error)})`, error);
    if (run.ended) return;
    toasts.show('Network unreachable', 'error');
    if (isIOS) endCall(phoneCallID);
    navigation.goBack();
  });
}

function cleanUp(run: CallRun, input: CreateCallInput, call: OutgoingCall): void {
  const { currentCallData, dispatch, secondsRef } = input;
  run.ended = true;
  cleanUpStep('stopping the call watch', () => run.stopWatch());
  cleanUpStep('closing the peer connection', () => run.closeConnection());
  cleanUpStep('releasing the microphone', () => run.stopTracks());
  cleanUpStep('leaving call audio mode', stopInCallManager);
  dispatch(clearCurrentConnection());
  void writeEndMark(call.callID, { offerStatus: 'disconnected' });
  const displayName = currentCallData.displayName;
  void saveCallLogEntry({
    id: call.phoneCallID,
    phoneNumber: currentCallData.username ?? '',
    displayName: !displayName || displayName === 'unknown' ? '' : displayName,
    callType: 'outgoing',
    timestamp: new Date().toISOString(),
    duration: secondsRef.current,
  });
  dispatch(clearCurrentCallData());
}

/** Starts one run for an outgoing call; returns its clean-up, or nothing for other calls. */
export function startCallerEngine(input: CreateCallInput): (() => void) | undefined {
  const { callType, callID, phoneCallID } = input.currentCallData;
  if (callType !== 'outgoing' || !callID || !phoneCallID) return undefined;
  const call: OutgoingCall = { callID, phoneCallID, isIOS: getPlatformName() === 'ios' };
  const run = new CallRun();
  void startUp(run, input, call);
  return () => cleanUp(run, input, call);
}

export function useCreateCall({
  user,
  currentCallData,
  dispatch,
  setIsConnected,
  secondsRef,
  navigation,
}: CreateCallInput): void {
  useEffect(
    () =>
      startCallerEngine({
        user,
        currentCallData,
        dispatch,
        setIsConnected,
        secondsRef,
        navigation,
      }),
    [user, currentCallData, dispatch, setIsConnected, secondsRef, navigation],
  );
}
