/*
 * Checks the texts of the calling screens as tables of inputs and expected strings, from running
 * times and dates to names, statuses, dial pad edits and history rows. Most results are compared
 * whole, so a changed separator, padding or capital letter fails a row. Where a day word or a year
 * depends on the present, the current time is passed in, and the zone is usually fixed too, so the
 * outcome does not hang on the machine or the day of the run. The cases share constants but no
 * changing state, so their order does not matter.
 */
import { callAvatarLetter, detailAvatarLetter, historyAvatarLetter } from './avatarLetter';
import { formatCallDate, formatCallLine } from './callLine';
import type { CallOutcome } from '../callOutcome';
import { historyStatus, type HistoryStatusEntry } from './historyStatus';
import { historyWhen } from './historyTime';
import { callNote, callScreenName, callStatus, callTitle, type CallStatusOf } from './callTitle';
import { appendDialKey, clearDialText, removeLastDialCharacter, type DialKey } from './dialText';
import { entryName } from './entryName';
import { formatTime } from './formatTime';

describe('formatTime', () => {
  // Minutes are not carried into hours: 3725 seconds are 62 minutes and 5 seconds, and 6000
  // seconds widen the minutes to three digits. A fraction is cut off rather than rounded, and a
  // negative or NaN duration reads as zero.
  it.each([
    [0, '00:00'],
    [1, '00:01'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
    [125, '02:05'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '60:00'],
    [3725, '62:05'],
    [6000, '100:00'],
    [12.9, '00:12'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%p seconds read %p', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

// Far from the dates below, so none of them reads "Today" or "Yesterday".
const LATER_IN_2026 = new Date('2026-12-20T12:00:00.000Z');

describe('formatCallDate in a given time zone', () => {
  // Midnight and noon are the edges of the 12-hour clock: hours 0 and 12 both read 12, with AM and
  // PM telling them apart. Kolkata's half-hour offset shows that minutes shift too, 10:00 UTC
  // becoming 03:30 PM.
  it.each([
    ['2026-03-05T21:07:00.000Z', 'UTC', 'March, 5 - 09:07 PM'],
    ['2026-03-05T00:05:00.000Z', 'UTC', 'March, 5 - 12:05 AM'],
    ['2026-03-05T12:30:00.000Z', 'UTC', 'March, 5 - 12:30 PM'],
    ['2026-03-05T13:07:00.000Z', 'UTC', 'March, 5 - 01:07 PM'],
    ['2026-03-05T11:59:00.000Z', 'UTC', 'March, 5 - 11:59 AM'],
    ['2026-01-01T00:00:00.000Z', 'UTC', 'January, 1 - 12:00 AM'],
    ['2026-12-31T23:59:59.999Z', 'UTC', 'December, 31 - 11:59 PM'],
    // The zone moves the day and the month: the line is local, not UTC.
    ['2026-03-01T02:30:00.000Z', 'America/New_York', 'February, 28 - 09:30 PM'],
    ['2026-06-30T22:15:00.000Z', 'Asia/Tokyo', 'July, 1 - 07:15 AM'],
    ['2026-10-10T10:00:00.000Z', 'Asia/Kolkata', 'October, 10 - 03:30 PM'],
  ])('%s in %s reads %p', (timestamp, zone, line) => {
    expect(formatCallDate(timestamp, zone, LATER_IN_2026)).toBe(line);
  });

  // Days are told apart by the calendar, not by elapsed hours: 23:59 on 4 March is about ten hours
  // before `now` and still reads "Yesterday". The same day and month a year earlier must carry its
  // year.
  it.each([
    // now 2026-03-05 10:00 UTC
    ['2026-03-05T00:05:00.000Z', 'UTC', 'Today - 12:05 AM'],
    ['2026-03-04T23:59:00.000Z', 'UTC', 'Yesterday - 11:59 PM'],
    ['2026-03-03T23:59:00.000Z', 'UTC', 'March, 3 - 11:59 PM'],
    ['2025-03-05T09:00:00.000Z', 'UTC', 'March, 5, 2025 - 09:00 AM'],
    ['2025-12-31T21:00:00.000Z', 'UTC', 'December, 31, 2025 - 09:00 PM'],
    // The day is the local one: 5 March 01:00 UTC is the evening before in New York.
    ['2026-03-05T01:00:00.000Z', 'UTC', 'Today - 01:00 AM'],
    ['2026-03-05T01:00:00.000Z', 'America/New_York', 'Yesterday - 08:00 PM'],
    ['2026-03-04T01:00:00.000Z', 'America/New_York', 'March, 3 - 08:00 PM'],
  ])('%s in %s, seen on 5 March 2026, reads %p', (timestamp, zone, line) => {
    expect(formatCallDate(timestamp, zone, new Date('2026-03-05T10:00:00.000Z'))).toBe(line);
  });

  // "Yesterday" takes precedence over the year: 31 December 2025 lies in another year than `now`
  // but shows no year, while the day before it does.
  it('says "Yesterday" across the turn of a month and a year', () => {
    const now = new Date('2026-01-01T08:00:00.000Z');
    expect(formatCallDate('2025-12-31T22:00:00.000Z', 'UTC', now)).toBe('Yesterday - 10:00 PM');
    expect(formatCallDate('2025-12-30T22:00:00.000Z', 'UTC', now)).toBe(
      'December, 30, 2025 - 10:00 PM',
    );
  });

  it('uses the device zone when none is given', () => {
    const timestamp = '2026-05-09T08:04:00.000Z';
    const local = new Date(timestamp);
    // The expected text is built from the device's own local getters, so the case holds in
    // whatever zone it runs. `hour % 12 || 12` turns hours 0 and 12 into 12, and 08:04 UTC on 9
    // May falls in May everywhere, which lets the month be written out.
    const hour = local.getHours();
    const expected = `May, ${local.getDate()} - ${String(hour % 12 || 12).padStart(2, '0')}:${String(
      local.getMinutes(),
    ).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
    expect(formatCallDate(timestamp, undefined, LATER_IN_2026)).toBe(expected);
  });

  it('gives null for a timestamp that does not parse', () => {
    expect(formatCallDate('yesterday', 'UTC')).toBeNull();
  });
});

describe('formatCallLine', () => {
  const at = '2026-03-05T21:07:00.000Z';
  // The call type decides whether a duration appears: with a type, a missing duration reads 00:00,
  // and without one there is none. When the timestamp cannot be read, the separator goes along
  // with the date, leaving "00:05" or an empty line.
  it.each([
    [{ timestamp: at, callType: 'outgoing' as const, duration: 65 }, 'March, 5 - 09:07 PM - 01:05'],
    [{ timestamp: at, callType: 'incoming' as const, duration: 0 }, 'March, 5 - 09:07 PM - 00:00'],
    [
      { timestamp: at, callType: 'outgoing' as const, duration: 3725 },
      'March, 5 - 09:07 PM - 62:05',
    ],
    [{ timestamp: at, callType: 'incoming' as const }, 'March, 5 - 09:07 PM - 00:00'],
    [{ timestamp: at }, 'March, 5 - 09:07 PM'],
    [{ timestamp: 'garbage', callType: 'outgoing' as const, duration: 5 }, '00:05'],
    [{ timestamp: 'garbage' }, ''],
  ])('%o reads %p', (entry, line) => {
    expect(formatCallLine(entry, 'UTC', LATER_IN_2026)).toBe(line);
  });
});

describe('avatar letters', () => {
  // A number that is just "+" has no second character and gives an empty letter. The emoji takes
  // two UTF-16 units, so indexing the string directly would return half of it; the row holds the
  // function to whole code points.
  it.each([
    ['Office', '+15550001111', 'O'],
    ['', '+4915550001111', '4'],
    ['', '0301234567', '0'],
    [null, '+15550001111', '1'],
    [undefined, '123', '1'],
    ['', '+', ''],
    ['', '', ''],
    ['😀 Smile', '+1', '😀'],
  ])('history: name %p, number %p gives %p', (name, number, letter) => {
    expect(historyAvatarLetter(name, number)).toBe(letter);
  });

  // Here the number is used for the exact name "unknown" alone. An empty name gives no letter even
  // though a number is present, unlike in a history row.
  it.each([
    ['unknown', '+15550001111', '1'],
    ['unknown', '5550001111', '5'],
    ['Ann', '+15550001111', 'A'],
    ['', '+15550001111', ''],
    [null, null, ''],
    ['unknown', null, ''],
  ])('call screen: name %p, number %p gives %p', (name, number, letter) => {
    expect(callAvatarLetter(name, number)).toBe(letter);
  });

  // The detail falls back to the number as it stands, so the "+" that a history row skips is kept
  // here.
  it.each([
    ['Office', '+15550001111', 'O'],
    ['', '+15550001111', '+'],
    [undefined, '0301234567', '0'],
    ['', '', ''],
  ])('detail: name %p, number %p gives %p', (name, number, letter) => {
    expect(detailAvatarLetter(name, number)).toBe(letter);
  });
});

describe('names and the title line', () => {
  // The comparison with "unknown" is case-sensitive: "Unknown" is shown as an ordinary name
  // instead of being replaced by the number.
  it.each([
    ['unknown', '+15550001111', '+15550001111'],
    ['Ann', '+15550001111', 'Ann'],
    ['Unknown', '+15550001111', 'Unknown'],
    [null, null, ''],
    ['unknown', null, ''],
  ])('call screen name of %p / %p is %p', (name, number, shown) => {
    expect(callScreenName(name, number)).toBe(shown);
  });

  // The rows below override single fields of this unconnected outgoing call. `as const` keeps the
  // literal types that `CallStatusOf` asks for.
  const base = {
    direction: 'outgoing',
    phase: 'starting',
    seconds: 0,
    endReason: null,
    calleeRinging: false,
  } as const;
  // The phase outweighs the seconds: an outgoing call at 40 seconds still reads "Calling…" while
  // it is not connected. The incoming row keeps the phase "starting" and shows its time all the
  // same. Of the ended calls, "hungUp" and "remoteEnded" carry the duration, while a declined call
  // drops its 9 seconds.
  it.each<[string, Partial<CallStatusOf>, string]>([
    ['an outgoing call before the push arrived', { seconds: 40 }, 'Calling…'],
    ['an outgoing call whose callee has the push', { calleeRinging: true }, 'Ringing…'],
    ['a connected outgoing call', { phase: 'connected', calleeRinging: true }, '00:00'],
    ['a connected outgoing call later', { phase: 'connected', seconds: 75 }, '01:15'],
    ['an answered incoming call', { direction: 'incoming', seconds: 3 }, '00:03'],
    ['a call hung up', { phase: 'ended', endReason: 'hungUp', seconds: 62 }, 'Call ended 01:02'],
    [
      'a call the other side ended',
      { phase: 'ended', endReason: 'remoteEnded' },
      'Call ended 00:00',
    ],
    ['a declined call', { phase: 'ended', endReason: 'declined', seconds: 9 }, 'Declined'],
    ['an unanswered call', { phase: 'ended', endReason: 'noAnswer' }, 'No answer'],
    ['a callee busy in another call', { phase: 'ended', endReason: 'busy' }, 'Busy'],
    ['an unreachable callee', { phase: 'ended', endReason: 'unreachable' }, 'Not reachable'],
    ['a failed call', { phase: 'ended', endReason: 'failed' }, 'Call failed'],
  ])('status of %s', (_name, fields, status) => {
    expect(callStatus({ ...base, ...fields })).toBe(status);
  });

  it('shows nothing without a call', () => {
    expect(callStatus(null)).toBe('');
  });

  it('joins name and status with " - "', () => {
    expect(callTitle('Ann', 'connecting...')).toBe('Ann - connecting...');
  });

  // An empty or missing name gives way to the number here, whereas the call screen name stays
  // empty for an empty name.
  it.each([
    ['Office', '+15550001111', 'Office'],
    ['', '+15550001111', '+15550001111'],
    [undefined, '123456789', '123456789'],
  ])('history row name of %p / %p is %p', (name, number, shown) => {
    expect(entryName(name, number)).toBe(shown);
  });
});

describe('dial pad text edits', () => {
  // `reduce` also passes an index and the array, which `appendDialKey` ignores because it takes
  // two parameters; `start` is the text already typed.
  const type = (keys: DialKey[], start = '') => keys.reduce(appendDialKey, start);

  it.each<[DialKey[], string]>([
    [['1'], '1'],
    [['1', '2', '+'], '12+'],
    [['+', '1', '5', '5', '5'], '+1555'],
    [['#', '0'], '#0'],
  ])('typing %p shows %p', (keys, text) => {
    expect(type(keys)).toBe(text);
  });

  it.each([
    ['12+', '12'],
    ['1', ''],
    ['', ''],
  ])('backspace on %p leaves %p', (text, left) => {
    expect(removeLastDialCharacter(text)).toBe(left);
  });

  it('a long press empties any text', () => {
    expect(clearDialText()).toBe('');
  });

  it('is neither trimmed nor limited', () => {
    // The text starts with one space and gains 200 keys, hence the length of 201; trimming or a
    // length limit would break one of the two checks.
    const long = type(Array<DialKey>(200).fill('9'), ' ');
    expect(long).toHaveLength(201);
    expect(long.startsWith(' ')).toBe(true);
  });
});

describe('history rows', () => {
  const now = new Date('2026-03-05T18:00:00.000Z');
  // Heading and label differ for today alone, where the row shows its time under the "Today"
  // heading. A timestamp that cannot be read gives two empty texts rather than an error.
  it.each([
    ['2026-03-05T09:07:00.000Z', { heading: 'Today', label: '09:07 AM' }],
    ['2026-03-04T21:07:00.000Z', { heading: 'Yesterday', label: 'Yesterday' }],
    ['2026-02-28T21:07:00.000Z', { heading: 'February 28', label: 'February 28' }],
    ['2025-03-05T21:07:00.000Z', { heading: 'March 5, 2025', label: 'March 5, 2025' }],
    ['not a time', { heading: '', label: '' }],
  ])('%s falls under and reads %o', (timestamp, when) => {
    expect(historyWhen(timestamp, now, 'UTC')).toEqual(when);
  });

  // Entries written before outcomes were recorded read by their fields; a recorded outcome
  // wins over what the fields suggest.
  it.each<[HistoryStatusEntry, CallOutcome | null, string, string]>([
    [{ callType: 'outgoing', duration: 125 }, null, 'Outgoing · 02:05', 'normal'],
    [{ callType: 'incoming', duration: 7 }, null, 'Incoming · 00:07', 'normal'],
    [{ callType: 'incoming', duration: 0 }, null, 'Incoming · 00:00', 'normal'],
    [{ callType: 'outgoing', duration: 0 }, null, 'No answer', 'unanswered'],
    [{ callType: 'outgoing' }, null, 'No answer', 'unanswered'],
    [{}, null, 'Missed', 'missed'],
    [{ callType: 'outgoing', duration: 0 }, 'busy', 'Busy', 'unanswered'],
    [{ callType: 'outgoing', duration: 0 }, 'unreachable', 'Not reachable', 'unanswered'],
    [{}, 'declinedByYou', 'Declined by you', 'normal'],
    [{ callType: 'incoming', duration: 9 }, 'incoming', 'Incoming · 00:09', 'normal'],
  ])('%o recorded as %p has the status %p (%s)', (entry, recorded, text, tone) => {
    // Just the text and tone are compared, so further fields of the result would not fail a row.
    // With no recorded outcome, a zero duration means "No answer" for an outgoing call but a
    // normal 00:00 for an incoming one.
    expect(historyStatus(entry, recorded)).toMatchObject({ text, tone });
  });
});

describe('callNote', () => {
  // `poorConnection` is left out, so the first row reads it as undefined, which counts as a good
  // line.
  const running = { phase: 'connected', heldByOther: false, reconnecting: false } as const;
  // The rows pile up conditions to fix their order: reconnecting hides the hold, and the hold
  // hides the poor line. An ended call shows no note even with the poor line still set.
  it.each([
    ['nothing on a good line', {}, ''],
    ['"Poor connection" on a poor line', { poorConnection: true }, 'Poor connection'],
    ['the hold over a poor line', { poorConnection: true, heldByOther: true }, 'On hold by Ana'],
    [
      'the reconnect over everything',
      { poorConnection: true, heldByOther: true, reconnecting: true },
      'Reconnecting…',
    ],
    ['nothing once ended', { poorConnection: true, phase: 'ended' as const }, ''],
  ])('says %s', (_case, fields, note) => {
    expect(callNote({ ...running, ...fields }, 'Ana')).toBe(note);
  });
});
