import { describe, expect, it } from 'vitest';
import { buildReportCsv, csvFileName, escapeCsvField, serializeArrayField, serializeField, type CsvColumn } from './csv';
import { safeWebUrl } from './safe-url';
import { isSafeReturnPath } from '../settings/clio';
import { providerIcon } from './provider-icon';
import { CloudIcon } from './icons';
import { GoogleDriveIcon } from '../foundation/storage-integrations';

const col = (field: string, header = field, shown = true): CsvColumn => ({ field, header, shown });

describe('CSV cells', () => {
  it.each([
    ['absent', undefined, '""'],
    ['null', null, '""'],
    ['empty text', '', '""'],
    ['zero', 0, '"0"'],
    ['false', false, '"false"'],
    ['quote, comma, semicolon, line break', 'He said "hi", then; left\nearly', '"He said ""hi"", then; left\nearly"'],
    ['formula =', '=1+1', `"'=1+1"`],
    ['formula @', '@SUM(A1)', `"'@SUM(A1)"`],
    ['formula + and -', '+1', `"'+1"`],
    ['leading minus in text', '-2 days', `"'-2 days"`],
    ['negative number stays a number', -3, '"-3"'],
    ['leading tab', '\tx', `"'\tx"`],
    ['leading CR', '\rx', `"'\rx"`],
    ['multi-line formula', '=A1\n+B1', `"'=A1\n+B1"`],
    ['list of plain values', ['a', 2, true, null], '"a; 2; true; "'],
    ['record object', { id: 'r1', title: 'Lease' }, '"{""id"":""r1"",""title"":""Lease""}"'],
    ['list of objects', [{ a: 1 }], '"[{""a"":1}]"'],
  ])('%s', (_name, value, expected) => {
    expect(escapeCsvField(value)).toBe(expected);
  });

  it('joins list items by their key, falling back to the id', () => {
    expect(serializeArrayField('name', [{ id: 'p1', name: 'Acme' }, { id: 'p2', name: null }, { id: 'p3' }, { id: 'p4', name: '' }])).toBe('"Acme; p2; p3; p4"');
    expect(serializeArrayField('title', [])).toBe('""');
  });

  it('reads Status from status and the list columns only from actual lists', () => {
    const row = { id: '1', status: 'Executed', parties: [{ id: 'p', name: '=evil' }], parentRecords: 'not a list', 'Parent records': undefined };
    expect(serializeField(row, col('Status'))).toBe('"Executed"');
    expect(serializeField(row, col('Parties'))).toBe(`"'=evil"`);
    expect(serializeField(row, col('Parent records'))).toBe('""');
  });
});

describe('buildReportCsv', () => {
  const columns = [col('title', 'Title'), col('Parties'), col('Hidden', 'Hidden', false), col('effectiveDate', 'Effective date'), col('Term', '')];
  it('writes shown columns in order, escapes headers, drops absent rows, no trailing line feed', () => {
    const rows = [
      { id: '1', title: 'A, "B"', parties: [{ id: 'x', name: 'X' }, { id: 'y', name: 'Y' }], Hidden: 'no', effectiveDate: 'Jan 5, 2024', Term: 12 },
      undefined,
      { id: '2', title: 'C', parties: [], Term: null },
    ];
    expect(buildReportCsv(rows, columns)).toBe(
      ['"Title","Parties","Effective date","Term"', '"A, ""B""","X; Y","Jan 5, 2024","12"', '"C","","",""'].join('\n'),
    );
    expect(buildReportCsv([{ id: '1', '=x': 1 }], [col('=x', '=x')])).toBe(`"'=x"\n"1"`);
  });
  it('is empty without rows', () => {
    expect(buildReportCsv([undefined, null], columns)).toBe('');
  });
  it('names the file by the UTC date', () => {
    expect(csvFileName(new Date('2025-06-10T23:30:00-05:00'))).toBe('korvane_report_2025-06-11.csv');
  });
});

describe('link and return-path checks', () => {
  it.each([
    ['https://drive.example.com/f/1', 'https://drive.example.com/f/1'],
    ['http://x.test/', 'http://x.test/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['/relative', undefined],
    [null, undefined],
  ])('web link %s', (url, expected) => expect(safeWebUrl(url)).toBe(expected));
  it.each([
    ['/reports', true],
    ['/reports?x=1', true],
    ['//evil.example', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['reports', false],
    [undefined, false],
  ])('return path %s', (p, ok) => expect(isSafeReturnPath(p)).toBe(ok));
});

describe('provider icons', () => {
  it('a provider the program does not know gets the generic icon instead of raising', () => {
    expect(providerIcon('google_drive')).toBe(GoogleDriveIcon);
    expect(providerIcon('egnyte')).toBe(CloudIcon);
    expect(providerIcon(undefined)).toBe(CloudIcon);
  });
});
