/**
 * The phase of one call and the events that move it. Pure: the controller asks it what a
 * call's next phase is and acts only on a move it allows.
 *
 *   ringing ──answer──▶ starting ──mediaConnected──▶ connected
 *      │                   │                            │
 *      └──────── end(reason) from any phase ──▶ ended ◀─┘
 *
 * An outgoing call starts in "starting". "ended" is final: every later event is ignored.
 */
import type { CallEndReason, CallPhase } from '@/state';

export type CallMachineEvent =
  { type: 'answer' } | { type: 'mediaConnected' } | { type: 'end'; reason: CallEndReason };

/** The next phase, or null when the event does not apply in `phase`. */
export function nextPhase(phase: CallPhase, event: CallMachineEvent): CallPhase | null {
  if (phase === 'ended') return null;
  switch (event.type) {
    case 'answer':
      return phase === 'ringing' ? 'starting' : null;
    case 'mediaConnected':
      return phase === 'starting' ? 'connected' : null;
    case 'end':
      return 'ended';
  }
}

/** How a call that was never answered ends when the user ends it: a decline. */
export function reasonForUserEnd(phase: CallPhase): CallEndReason {
  return phase === 'ringing' ? 'declined' : 'hungUp';
}
