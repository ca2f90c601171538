import type { CallEndReason, CallView } from '@/state';

import { formatTime } from './formatTime';

/** The name the call screen shows: the display name, or the number when it is "unknown". */
export function callScreenName(displayName: string | null, username: string | null): string {
  return (displayName === 'unknown' ? username : displayName) ?? '';
}

/** What an ended call shows in place of its running time. */
export function callEndText(reason: CallEndReason | null, seconds: number): string {
  switch (reason) {
    case 'declined':
      return 'Declined';
    case 'noAnswer':
      return 'No answer';
    case 'busy':
      return 'Busy';
    case 'unreachable':
      return 'Not reachable';
    case 'failed':
      return 'Call failed';
    default:
      return `Call ended ${formatTime(seconds)}`;
  }
}

export type CallStatusOf = Pick<
  CallView,
  'direction' | 'phase' | 'seconds' | 'endReason' | 'calleeRinging'
>;

/**
 * The status after the name: an outgoing call reads "Calling…" until the callee's phone has
 * the push, then "Ringing…" until it is connected, then the running time; an incoming call
 * shows the running time at once; an ended call its end; no call, nothing.
 */
export function callStatus(call: CallStatusOf | null): string {
  if (!call) return '';
  if (call.phase === 'ended') return callEndText(call.endReason, call.seconds);
  if (call.direction === 'outgoing' && call.phase !== 'connected') {
    return call.calleeRinging ? 'Ringing…' : 'Calling…';
  }
  return formatTime(call.seconds);
}

/** The title line: the name, " - ", then the status. */
export function callTitle(name: string, status: string): string {
  return `${name} - ${status}`;
}

/**
 * The line under the title of a running call: "Reconnecting…" while its media path is being
 * restored (the title keeps the running time), else "On hold by <name>" while the other side
 * holds it, else "Poor connection" while the line is poor.
 */
export function callNote(
  call: Pick<CallView, 'phase' | 'heldByOther' | 'reconnecting' | 'poorConnection'> | null,
  name: string,
) {
  if (!call || call.phase === 'ended') return '';
  if (call.reconnecting) return 'Reconnecting…';
  if (call.heldByOther) return `On hold by ${name}`;
  return call.poorConnection ? 'Poor connection' : '';
}
