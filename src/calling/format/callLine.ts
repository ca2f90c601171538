import { formatTime } from './formatTime';

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

interface LocalParts {
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** Month (from 0), day, hour (0-23) and minute of `date` in `timeZone`, or the device's zone. */
function localParts(date: Date, timeZone?: string): LocalParts {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    month: part('month') - 1,
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
  };
}

/** "March, 5 - 09:07 PM": month name, day, then the time on the 12-hour clock. */
export function formatCallDate(timestamp: string, timeZone?: string): string | null {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return null;
  const { month, day, hour, minute } = localParts(date, timeZone);
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const mark = hour < 12 ? 'AM' : 'PM';
  const hh = String(hour12).padStart(2, '0');
  const mm = String(minute).padStart(2, '0');
  return `${MONTH_NAMES[month]}, ${day} - ${hh}:${mm} ${mark}`;
}

export interface CallLineEntry {
  timestamp: string;
  callType?: 'outgoing' | 'incoming';
  duration?: number;
}

/**
 * The line of a logged call: its date and time in the device's time zone (or `timeZone`),
 * then " - " and the duration for a finished call; a missed call (no `callType`) has none.
 * An unreadable timestamp leaves the date out.
 */
export function formatCallLine(entry: CallLineEntry, timeZone?: string): string {
  const date = formatCallDate(entry.timestamp, timeZone) ?? '';
  if (!entry.callType) return date;
  const duration = formatTime(entry.duration ?? 0);
  return date ? `${date} - ${duration}` : duration;
}
