/**
 * `answerOffer(run, connection, callID)`: the callee's reply once the caller's offer is its
 * remote description: creates the answer, sets it locally and writes it as `answer`, waiting
 * for each step and stopping if the run ends meanwhile.
 */
import type { PeerConnection } from '@/platform/media/types';

import { updateCall } from './callDocuments';
import type { CallRun } from './callRun';

export async function answerOffer(
  run: CallRun,
  connection: PeerConnection,
  callID: string,
): Promise<void> {
  const answer = await run.step(connection.createAnswer());
  await run.step(connection.setLocalDescription(answer));
  await run.step(updateCall(callID, { answer: { type: answer.type, sdp: answer.sdp } }));
}
