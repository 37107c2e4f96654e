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

/** The texts shown for `time`, against `now`, in local time. */
export function relativeDateTexts(time: string | number | Date, dateOnly: boolean, now: number = Date.now()): RelativeDateTexts {
  const moment = dayjs(time);
  const today = dayjs(now);
  const t = moment.valueOf();
  const weekAgo = now - 7 * DAY_MS;
  let date: string;
  if (moment.isSame(today, 'day')) date = 'Today';
  else if (moment.isSame(today.subtract(1, 'day'), 'day')) date = 'Yesterday';
  else if (t > weekAgo && t < now - 2 * DAY_MS) date = `${Math.floor((now - t) / DAY_MS)} days ago`;
  else date = moment.format(FULL_DATE_FORMAT);
  const timeText = moment.format(TIME_FORMAT);
  return {
    date,
    time: timeText,
    tooltip: `${moment.format(FULL_DATE_FORMAT)} ${timeText}`,
    // An old moment already shows its full date and time.
    tooltipDisabled: !dateOnly && t < weekAgo,
  };
}
