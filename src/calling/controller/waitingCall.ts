/**
 * Call waiting: an incoming call that arrives while another call of this device is placed or
 * answered rings beside it as a waiting call and interrupts nothing. While it waits, its
 * callee marks it `answerBusy` "busy" (and clears the mark once nothing else runs), so that
 * the caller reads a decline or an unanswered ring of a waiting call as "Busy". A caller that
 * does not know the mark sees a plain decline.
 */
import type { CallEndReason } from '@/state';

import type { CallDocument } from '../callDocumentTypes';
import type { CallRecord } from './callRecord';

/** Whether this device has a call besides `record` that was placed or answered and runs on. */
export function isBusyBeside(records: Iterable<CallRecord>, record: CallRecord): boolean {
  return [...records].some((other) => other !== record && isRunning(other));
}

/** The running calls besides `record`: what answering `record` ends first. */
export function runningBeside(records: Iterable<CallRecord>, record: CallRecord): CallRecord[] {
  return [...records].filter((other) => other !== record && isRunning(other));
}

function isRunning(record: CallRecord): boolean {
  return record.view.phase === 'starting' || record.view.phase === 'connected';
}

/** The callee's busy mark of a waiting call, set or cleared. */
export function busyMark(busy: boolean): CallDocument {
  return { answerBusy: busy ? 'busy' : '' };
}

/**
 * How the caller reads an unanswered end (the callee's end mark before its answer, or its own
 * ring timeout): "Busy" when the callee marked the call waiting.
 */
export function unansweredReason(latest: CallDocument | null, otherwise: CallEndReason) {
  return latest?.answerBusy === 'busy' ? 'busy' : otherwise;
}
