export const MONTH_NAMES = [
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

export interface LocalParts {
  year: number;
  /** From 0. */
  month: number;
  day: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
}

// Making a formatter costs far more than using one: one per zone serves every call.
const formatters = new Map<string | undefined, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Year, month, day, hour and minute of `date` in `timeZone`, or the device's zone. */
export function localParts(date: Date, timeZone?: string): LocalParts {
  const parts = formatterFor(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value ?? 0);
  return {
    year: part('year'),
    month: part('month') - 1,
    day: part('day'),
    hour: part('hour') % 24,
    minute: part('minute'),
  };
}

/** "09:07 PM": the hour on the 12-hour clock and the minute, two digits each, and the mark. */
export function clockTime({ hour, minute }: Pick<LocalParts, 'hour' | 'minute'>): string {
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const mark = hour < 12 ? 'AM' : 'PM';
  return `${String(hour12).padStart(2, '0')}:${String(minute).padStart(2, '0')} ${mark}`;
}

/** The calendar day before `parts`' day, in the same zone. */
function dayBefore({ year, month, day }: LocalParts): Pick<LocalParts, 'year' | 'month' | 'day'> {
  const previous = new Date(Date.UTC(year, month, day - 1));
  return {
    year: previous.getUTCFullYear(),
    month: previous.getUTCMonth(),
    day: previous.getUTCDate(),
  };
}

const sameDay = (
  a: Pick<LocalParts, 'year' | 'month' | 'day'>,
  b: Pick<LocalParts, 'year' | 'month' | 'day'>,
) => a.year === b.year && a.month === b.month && a.day === b.day;

export type CalendarDay = 'today' | 'yesterday' | 'thisYear' | 'otherYear';

/** Where `parts` lies against `now`, both local to one zone. */
export function calendarDay(parts: LocalParts, now: LocalParts): CalendarDay {
  if (sameDay(parts, now)) return 'today';
  if (sameDay(parts, dayBefore(now))) return 'yesterday';
  return parts.year === now.year ? 'thisYear' : 'otherYear';
}
