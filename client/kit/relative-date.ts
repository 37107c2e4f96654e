// The date library with the extensions the kit and the folder rows use, and
// the texts of `RelativeDate`.
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import isToday from 'dayjs/plugin/isToday';
import isYesterday from 'dayjs/plugin/isYesterday';
import isBetween from 'dayjs/plugin/isBetween';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(relativeTime);
dayjs.extend(isToday);
dayjs.extend(isYesterday);
dayjs.extend(isBetween);
dayjs.extend(localizedFormat);

export { dayjs };

export const FULL_DATE_FORMAT = 'll';
export const TIME_FORMAT = 'h:mm A';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RelativeDateTexts {
  date: string;
  time: string;
  tooltip: string;
  tooltipDisabled: boolean;
}

/** What a moment's texts need that does not depend on the clock. */
interface Moment {
  t: number;
  /** The local calendar day, as year * 10000 + month * 100 + day; NaN for an invalid moment. */
  day: number;
  fullDate: string;
  time: string;
}

// A page shows many dates, often the same ones (a list of results from the
// same few documents): each moment is parsed and formatted once. The texts
// depend on the time zone, which does not change under a running page.
const MAX_MOMENTS = 2000;
const moments = new Map<string | number, Moment>();

const dayOf = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();

// The two formats above, written out for a valid moment: a result list formats
// a hundred moments at once, and the library's formatting is most of the cost.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const fullDateOf = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}, ${pad(d.getFullYear(), 4)}`;
const timeOf = (d: Date) => `${d.getHours() % 12 || 12}:${pad(d.getMinutes(), 2)} ${d.getHours() < 12 ? 'AM' : 'PM'}`;

function momentOf(time: string | number | Date): Moment {
  const key = time instanceof Date ? undefined : time;
  const known = key === undefined ? undefined : moments.get(key);
  if (known) return known;
  const m = dayjs(time);
  const t = m.valueOf();
  const d = m.toDate();
  const valid = m.isValid() && d.getFullYear() >= 0;
  const moment: Moment = {
    t,
    day: m.isValid() ? dayOf(d) : NaN,
    fullDate: valid ? fullDateOf(d) : m.format(FULL_DATE_FORMAT),
    time: valid ? timeOf(d) : m.format(TIME_FORMAT),
  };
  if (key !== undefined) {
    if (moments.size >= MAX_MOMENTS) moments.clear();
    moments.set(key, moment);
  }
  return moment;
}

/** The texts shown for `time`, against `now`, in local time. */
export function relativeDateTexts(time: string | number | Date, dateOnly: boolean, now: number = Date.now()): RelativeDateTexts {
  const moment = momentOf(time);
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const t = moment.t;
  const weekAgo = now - 7 * DAY_MS;
  let date: string;
  if (moment.day === dayOf(today)) date = 'Today';
  else if (moment.day === dayOf(yesterday)) date = 'Yesterday';
  else if (t > weekAgo && t < now - 2 * DAY_MS) date = `${Math.floor((now - t) / DAY_MS)} days ago`;
  else date = moment.fullDate;
  return {
    date,
    time: moment.time,
    tooltip: `${moment.fullDate} ${moment.time}`,
    // An old moment already shows its full date and time.
    tooltipDisabled: !dateOnly && t < weekAgo,
  };
}
