// The report's CSV file: every shown column of every loaded row, each field
// quoted, lines joined by "\n". Quoting and formula escaping are papaparse's.
import Papa from 'papaparse';

export interface CsvColumn {
  field: string;
  header: string;
  shown: boolean;
}

export type CsvRow = Record<string, unknown>;
type Cell = string | number | boolean;

// A text that a spreadsheet would read as a formula gets a leading apostrophe.
// papaparse's own pattern stops at the first line break, so a multi-line cell
// starting with "=" would slip through; this one looks at the first character only.
const FORMULA_START = /^[=+\-@\t\r]/;

const UNPARSE: Papa.UnparseConfig = { quotes: true, quoteChar: '"', escapeChar: '"', delimiter: ',', newline: '\n', escapeFormulae: FORMULA_START };

export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';

function isPlain(v: unknown): v is string | number | boolean | bigint {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint';
}

/** The text form of one value; absent values are empty text, so they come out as "". */
export function cellValue(value: unknown): Cell {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((v) => v === null || v === undefined || isPlain(v))) {
    return value.map((v) => (v === null || v === undefined ? '' : String(v))).join('; ');
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** One quoted field. */
export function escapeCsvField(value: unknown): string {
  return Papa.unparse([[cellValue(value)]], UNPARSE);
}

function listText(key: string, items: unknown[]): string {
  return items
    .map((item) => {
      const o = (item ?? {}) as Record<string, unknown>;
      // An empty name is no name either: the id says which party or record it was.
      const own = o[key];
      const v = own === undefined || own === null || own === '' ? o.id : own;
      return v === undefined || v === null ? '' : String(cellValue(v));
    })
    .join('; ');
}

/** One quoted field of a list's items: each item's `key`, or its id when that is absent or empty. */
export function serializeArrayField(key: string, items: unknown[]): string {
  return escapeCsvField(listText(key, items));
}

const LIST_COLUMNS: Record<string, [rowKey: string, itemKey: string]> = {
  Parties: ['parties', 'name'],
  'Parent records': ['parentRecords', 'title'],
  'Child records': ['childRecords', 'title'],
  'Related records': ['relatedRecords', 'title'],
};

function cellOf(row: CsvRow, column: CsvColumn): Cell {
  if (column.field === 'Status') return cellValue(row.status);
  const list = LIST_COLUMNS[column.field];
  if (list && Array.isArray(row[list[0]])) return listText(list[1], row[list[0]] as unknown[]);
  return cellValue(row[column.field]);
}

/** The quoted cell of one row and column. */
export function serializeField(row: CsvRow, column: CsvColumn): string {
  return escapeCsvField(cellOf(row, column));
}

/** The file's text; empty when no row is left. */
export function buildReportCsv(rows: ReadonlyArray<CsvRow | null | undefined>, columns: readonly CsvColumn[]): string {
  const present = rows.filter((r): r is CsvRow => r !== null && r !== undefined);
  if (present.length === 0) return '';
  const shown = columns.filter((c) => c.shown);
  return Papa.unparse(
    { fields: shown.map((c) => c.header || c.field), data: present.map((r) => shown.map((c) => cellOf(r, c))) },
    UNPARSE,
  );
}

/** "korvane_report_<UTC date>.csv". */
export function csvFileName(now: Date = new Date()): string {
  return `korvane_report_${now.toISOString().slice(0, 10)}.csv`;
}

export function downloadCsvFile(text: string, fileName: string): void {
  let url: string | undefined;
  try {
    url = URL.createObjectURL(new Blob([text], { type: CSV_MEDIA_TYPE }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
}
