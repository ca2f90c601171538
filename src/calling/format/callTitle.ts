import type { CallType } from '@/state';

import { formatTime } from './formatTime';

/** The name the call screen shows: the display name, or the number when it is "unknown". */
export function callScreenName(displayName: string | null, username: string | null): string {
  return (displayName === 'unknown' ? username : displayName) ?? '';
}

/**
 * The status after the name: an outgoing call reads "connecting..." until it is connected,
 * then the running time; an incoming call shows the running time at once; no call, nothing.
 */
export function callStatus(callType: CallType | null, connected: boolean, seconds: number) {
  if (callType === 'outgoing') return connected ? formatTime(seconds) : 'connecting...';
  if (callType === 'incoming') return formatTime(seconds);
  return '';
}

/** The title line: the name, " - ", then the status. */
export function callTitle(name: string, status: string): string {
  return `${name} - ${status}`;
}
