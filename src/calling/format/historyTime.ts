import { calendarDay, clockTime, localParts, MONTH_NAMES, type LocalParts } from './localTime';

function dayName(parts: LocalParts, now: LocalParts): string {
  switch (calendarDay(parts, now)) {
    case 'today':
      return 'Today';
    case 'yesterday':
      return 'Yesterday';
    case 'thisYear':
      return `${MONTH_NAMES[parts.month]} ${parts.day}`;
    case 'otherYear':
      return `${MONTH_NAMES[parts.month]} ${parts.day}, ${parts.year}`;
  }
}

export interface HistoryWhen {
  /** The group a row falls under: "Today", "Yesterday", "March 5" or "March 5, 2025". */
  heading: string;
  /** What the row shows: today's calls their time ("09:07 PM"), older ones their day. */
  label: string;
}

/** The group and the time label of a history row; an unreadable timestamp gives empty texts. */
export function historyWhen(timestamp: string, now: Date, timeZone?: string): HistoryWhen {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return { heading: '', label: '' };
  const parts = localParts(date, timeZone);
  const heading = dayName(parts, localParts(now, timeZone));
  return { heading, label: heading === 'Today' ? clockTime(parts) : heading };
}
