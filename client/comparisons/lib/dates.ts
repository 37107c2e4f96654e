// "March 5, 2025": US English, full month, day and year; empty without a date.
export function fixedDateLongMonthFormat(value: unknown): string {
  if (!value) return '';
  const d = new Date(String(value));
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}
