/**
 * The phase of one call and the events that move it, and what the phase and the call's stages
 * say together. Pure: the controller asks it what a call's next phase is and acts only on a
 * move it allows.
 *
 *   ringing ──answer──▶ starting ──mediaConnected──▶ connected
 *      │                   │                            │
 *      └──────── end(reason) from any phase ──▶ ended ◀─┘
 *
 * An outgoing call starts in "starting". "ended" is final: every later event is ignored.
 */
import type { CallEndReason, CallPhase } from '@/state';

import type { CallRecord } from './callRecord';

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

// What the phase and the stages of a call say together (see `callRecord.ts` for the stages).

/** Whether the user answered this incoming call (its media started from the answer). */
export function isAnswered(record: CallRecord): boolean {
  return record.view.direction === 'incoming' && record.media === 'started';
}

/** The Android road's answered call, which the system's call screen carries. */
export function onSystemScreen(record: CallRecord): boolean {
  return !record.view.onScreen && isAnswered(record);
}

/** Whether the system call facility shows the call (it has not reported its end). */
export function systemShows(record: CallRecord): boolean {
  return record.system === 'up' || record.system === 'ending';
}

/**
 * Whether the call still rings: an incoming call until it is answered, a placed one until it
 * connects or its callee answered; never once ended.
 */
export function ringsOn(record: CallRecord): boolean {
  const { view } = record;
  if (record.ring.kind === 'over' || view.phase === 'ended') return false;
  if (view.direction === 'incoming') return view.phase === 'ringing';
  return view.phase === 'starting' && !record.latest?.answer;
}

/**
 * Whether the store may hold the call yet: a placed call once it may show on the app's screen
 * (held from the press, it stays off while its document is written), every other call always.
 */
export function mayPublish(record: CallRecord): boolean {
  const { view } = record;
  return view.direction === 'incoming' || view.phase === 'ended' || record.screen === 'shown';
}
