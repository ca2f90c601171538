/**
 * `answerCall(handler)`: the Android answering path, started when the system reports the
 * answer. Call audio, the call marked active, the seconds timer; then microphone, peer
 * connection, candidates written as `answerICECandidates`, tracks added, and a second watch
 * of the document that takes up the offer, answers it and adds the caller's candidates.
 * A failed step is logged and written as `answerError`; the system call stays up. It writes
 * no connection state and does not touch the store.
 */
import { backgroundTimer } from '@/platform/backgroundTimer';

import { answerOffer } from '../answerOffer';
import { candidateWriter } from '../callRun';
import { startInCallManager } from '../inCallAudioOps';
import { createCallDocumentReader } from '../readerRules';
import { callKeepSetCurrentCallActive } from '../systemCallOps';
import type { IncomingCallHandler } from './incomingCallHandler';

export const SECONDS_TIMER_PERIOD_MS = 1000;

export async function answerCall(handler: IncomingCallHandler): Promise<void> {
  const { run, push } = handler;
  const { callID } = push;
  if (handler.released) return;
  startInCallManager();
  callKeepSetCurrentCallActive(push.uuid);
  handler.interval = backgroundTimer.setInterval(() => {
    handler.seconds += 1;
  }, SECONDS_TIMER_PERIOD_MS);
  try {
    const stream = await run.acquireStream();
    const connection = run.createConnection();
    // A failed candidate write is dropped: the next one rewrites the whole list.
    connection.onIceCandidate(candidateWriter(run, callID, 'answerICECandidates', () => undefined));
    for (const track of stream.getTracks()) connection.addTrack(track, stream);
    // Failures of taking up the offer end the handling of that change and are dropped.
    const reader = createCallDocumentReader({
      side: 'answer',
      connection,
      afterRemoteDescription: () => answerOffer(run, connection, callID),
    });
    run.watchWith(reader, callID, 'watching the answered call');
  } catch (error) {
    run.reportStartFailure(callID, 'answerError', 'answering the incoming call', error);
  }
}
