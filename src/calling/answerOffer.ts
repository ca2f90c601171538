/**
 * `answerOffer(run, connection, callID, onSent)`: the callee's reply once the caller's offer is
 * its remote description: creates the answer, sets it locally and writes it as `answer`
 * (`onSent` as the write leaves), waiting for each step and stopping if the run ends meanwhile.
 */
import type { PeerConnection } from '@/platform/media/types';

import { updateCall } from './callDocuments';
import type { CallRun } from './callRun';

export async function answerOffer(
  run: CallRun,
  connection: PeerConnection,
  callID: string,
  onSent?: () => void,
): Promise<void> {
  const answer = await run.step(connection.createAnswer());
  await run.step(connection.setLocalDescription(answer));
  const written = updateCall(callID, { answer: { type: answer.type, sdp: answer.sdp } });
  onSent?.();
  await run.step(written);
}
