// Local calendar dates of the report filters, written "YYYY-MM-DD".
import { isDateRangePreset, type DateRange } from './registry';

const pad = (n: number) => String(n).padStart(2, '0');

export function formatLocalYmd(at: Date | number = Date.now()): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today at local midnight, moved by a number of calendar days. */
export function localDayOffset(days: number, now: number = Date.now()): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

/** The range of "lastN" or "nextN" for today; absent for any other text. */
export function rangeForPresetText(preset: string, now: number = Date.now()): DateRange | undefined {
  const m = /^(last|next)(\d+)$/.exec(preset);
  if (!m) return undefined;
  const n = Number(m[2]);
  return m[1] === 'last'
    ? { from: formatLocalYmd(localDayOffset(-n, now)), to: formatLocalYmd(localDayOffset(0, now)) }
    : { from: formatLocalYmd(localDayOffset(0, now)), to: formatLocalYmd(localDayOffset(n, now)) };
}

/** The range of one of the six day-count presets for today. */
export function resolveDatePreset(preset: unknown, now: number = Date.now()): DateRange | undefined {
  return isDateRangePreset(preset) ? rangeForPresetText(preset, now) : undefined;
}

/** A real "YYYY-MM-DD" calendar date. */
export function isValidYmd(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}
