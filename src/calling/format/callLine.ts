import { formatTime } from './formatTime';
import { calendarDay, clockTime, localParts, MONTH_NAMES } from './localTime';

/**
 * "March, 5 - 09:07 PM": the day, then the time on the 12-hour clock. The day reads "Today"
 * or "Yesterday" when it is one of those, and carries the year ("March, 5, 2025") when it is
 * not this year. Local to `timeZone`, or the device's zone.
 */
export function formatCallDate(
  timestamp: string,
  timeZone?: string,
  now: Date = new Date(),
): string | null {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  const parts = localParts(date, timeZone);
  const time = clockTime(parts);
  const monthDay = `${MONTH_NAMES[parts.month]}, ${parts.day}`;
  switch (calendarDay(parts, localParts(now, timeZone))) {
    case 'today':
      return `Today - ${time}`;
    case 'yesterday':
      return `Yesterday - ${time}`;
    case 'thisYear':
      return `${monthDay} - ${time}`;
    case 'otherYear':
      return `${monthDay}, ${parts.year} - ${time}`;
  }
}

export interface CallLineEntry {
  timestamp: string;
  callType?: 'outgoing' | 'incoming';
  duration?: number;
}

/**
 * The line of a logged call: its date and time (see `formatCallDate`), then " - " and the
 * duration for a finished call; a missed call (no `callType`) has none. An unreadable
 * timestamp leaves the date out.
 */
export function formatCallLine(
  entry: CallLineEntry,
  timeZone?: string,
  now: Date = new Date(),
): string {
  const date = formatCallDate(entry.timestamp, timeZone, now) ?? '';
  if (!entry.callType) return date;
  const duration = formatTime(entry.duration ?? 0);
  return date ? `${date} - ${duration}` : duration;
}
