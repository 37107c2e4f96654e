// Dates for display and exports, in one fixed US English style whatever the
// machine's language; the time-zone-free form shows a value's UTC calendar date.
export type DateInput = Date | string | number;

const SHORT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };
const LONG: Intl.DateTimeFormatOptions = { month: 'long', day: 'numeric', year: 'numeric' };

// ISO texts as the platform reads them: a plain calendar date is UTC midnight,
// a date-time without a zone is local time.
function toDate(value: DateInput): Date {
  return value instanceof Date ? new Date(value.getTime()) : new Date(value);
}

// A formatter per call, so that it follows the machine's current time zone.
function format(options: Intl.DateTimeFormatOptions, date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : new Intl.DateTimeFormat('en-US', options).format(date);
}

/**
 * The UTC wall-clock of a date, read back as local time: its ISO text without
 * the final "Z" parses as local, so the local calendar fields equal the UTC ones.
 */
export function withoutTimeZone(value: DateInput): Date {
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return date;
  return new Date(date.toISOString().replace(/Z$/, ''));
}

// The time-zone-free form does not depend on the machine's zone or on the
// locale's data: it is written from the UTC fields, as the US English short
// format writes them. A first Intl formatter of a page costs tens of
// milliseconds (and each further one about one), which a report page would
// pay before its first rows. Years outside 1 to 9999 go to the formatter.
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
let shortUtc: Intl.DateTimeFormat | undefined;

/** "Mar 1, 2024"; with the flag, the calendar date the value has in UTC. */
export function fixedDateShortMonthFormat(value: DateInput, timeZoneFree = false): string {
  if (!timeZoneFree) return format(SHORT, toDate(value));
  const date = toDate(value);
  if (Number.isNaN(date.getTime())) return '';
  const year = date.getUTCFullYear();
  if (year >= 1 && year <= 9999) return `${SHORT_MONTHS[date.getUTCMonth()]} ${date.getUTCDate()}, ${year}`;
  shortUtc ??= new Intl.DateTimeFormat('en-US', { ...SHORT, timeZone: 'UTC' });
  return shortUtc.format(date);
}

/** "March 1, 2024", in the local time zone. */
export function fixedDateLongMonthFormat(value: DateInput): string {
  return format(LONG, toDate(value));
}
