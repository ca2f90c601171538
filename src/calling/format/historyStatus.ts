import { formatTime } from './formatTime';

export interface HistoryStatusEntry {
  callType?: 'outgoing' | 'incoming';
  duration?: number;
}

/** `missed`: in the error colour; `unanswered`: a call that never connected. */
export type HistoryTone = 'normal' | 'missed' | 'unanswered';

/**
 * The status line of a history row: "Missed" for a missed call, "Not answered" for an
 * outgoing call that never ran a second, otherwise the direction and the duration.
 */
export function historyStatus(entry: HistoryStatusEntry): { text: string; tone: HistoryTone } {
  const seconds = entry.duration ?? 0;
  if (entry.callType === 'outgoing') {
    return seconds > 0
      ? { text: `Outgoing · ${formatTime(seconds)}`, tone: 'normal' }
      : { text: 'Not answered', tone: 'unanswered' };
  }
  if (entry.callType === 'incoming') {
    return { text: `Incoming · ${formatTime(seconds)}`, tone: 'normal' };
  }
  return { text: 'Missed', tone: 'missed' };
}
