import { afterEach, describe, expect, it } from 'vitest';
import { fixedDateLongMonthFormat, fixedDateShortMonthFormat } from './dates';
import { extractedDataCategoryIndex, formatExtractedData } from './extracted-data';

const originalTz = process.env.TZ;

function inZone<T>(tz: string, fn: () => T): T {
  process.env.TZ = tz;
  try {
    return fn();
  } finally {
    process.env.TZ = originalTz;
  }
}

const WEST = 'America/Los_Angeles';
const EAST = 'Etc/GMT-2'; // UTC+2

afterEach(() => {
  process.env.TZ = originalTz;
});

describe('date formatting', () => {
  it.each([
    // input, flag, expected in the western zone, expected in the eastern zone
    ['2024-03-01', true, 'Mar 1, 2024', 'Mar 1, 2024'],
    ['2024-03-01', false, 'Feb 29, 2024', 'Mar 1, 2024'],
    ['2023-12-31T23:30:00Z', true, 'Dec 31, 2023', 'Dec 31, 2023'],
    ['2023-12-31T23:30:00Z', false, 'Dec 31, 2023', 'Jan 1, 2024'],
    [new Date(Date.UTC(2024, 6, 4, 0, 0)), true, 'Jul 4, 2024', 'Jul 4, 2024'],
    ['2024-11-03T23:59:59.999Z', true, 'Nov 3, 2024', 'Nov 3, 2024'],
    ['not a date', true, '', ''],
  ] as const)('%s with the flag %s', (input, flag, west, east) => {
    expect(inZone(WEST, () => fixedDateShortMonthFormat(input, flag))).toBe(west);
    expect(inZone(EAST, () => fixedDateShortMonthFormat(input, flag))).toBe(east);
  });

  it('gives the time-zone-free date identically in both zones', () => {
    const inputs = ['2024-01-01', '2024-02-29T00:00:00Z', '2023-12-31T23:59:59Z', '2024-06-15T12:00:00+05:00'];
    const west = inZone(WEST, () => inputs.map((i) => fixedDateShortMonthFormat(i, true)));
    const east = inZone(EAST, () => inputs.map((i) => fixedDateShortMonthFormat(i, true)));
    expect(west).toEqual(east);
  });

  it('writes the long style in the local zone', () => {
    expect(inZone(EAST, () => fixedDateLongMonthFormat(new Date(2024, 2, 1, 12)))).toBe('March 1, 2024');
    expect(inZone(WEST, () => fixedDateLongMonthFormat(new Date(2024, 2, 1, 12)))).toBe('March 1, 2024');
  });

  it('gives the empty text for an input that is not a date', () => {
    expect(fixedDateShortMonthFormat('not a date')).toBe('');
    expect(fixedDateShortMonthFormat('not a date', true)).toBe('');
  });
});

describe('extracted data', () => {
  it.each([
    ['Auto-renewal', 'On', 'Yes'],
    ['Auto-renewal', 'Off', 'No'],
    ['Auto-renewal', '', 'No'],
    ['Auto-renewal', 'on', 'No'],
    ['Dispute resolution', 'Litigation', 'Litigation'],
    ['Dispute resolution', 'Arbitration', 'Alternative dispute resolution'],
    ['Governing law', 'Delaware', 'Delaware'],
  ])('formats %s = %j as %j', (name, value, expected) => {
    expect(formatExtractedData(name, value)).toBe(expected);
  });

  it.each([
    ['Auto-renewal', 1],
    ['Effective date', 0],
    ['Non-compete', 8],
    ['Favourite colour', -1],
  ])('places %s in group %i', (name, index) => {
    expect(extractedDataCategoryIndex(name)).toBe(index);
  });
});

describe('the time-zone-free short date', () => {
  it("writes what the US English formatter writes for the value's UTC date, across months and years", () => {
    const utc = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
    const samples = [Date.UTC(2024, 0, 1), Date.UTC(2024, 8, 30, 23, 59), Date.UTC(1999, 11, 31), Date.UTC(2, 4, 9), Date.UTC(9999, 11, 31), Date.UTC(10000, 0, 1), Date.UTC(-50, 5, 5)];
    for (let m = 0; m < 12; m++) samples.push(Date.UTC(2025, m, 15 + (m % 3)));
    for (const t of samples) expect(fixedDateShortMonthFormat(new Date(t), true)).toBe(utc.format(new Date(t)));
  });
});
