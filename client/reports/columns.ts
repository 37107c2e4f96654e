// The report's column model, shared by the table, the column selector and the
// export, and the preparation of a record into a table row.
import { disallowedNoteFields, fixedDateShortMonthFormat } from '../foundation/helpers';
import type { RecordDatum } from './data-source';

export interface ReportColumn {
  field: string;
  header: string;
  sortable: boolean;
  shown: boolean;
  extracted: boolean;
}

export interface ExtractedProperty {
  name: string;
  sortable?: boolean | null;
}

export type ColumnVisibility = Record<string, boolean>;

export function createBaseColumns(): ReportColumn[] {
  const fixed = (field: string, sortable: boolean): ReportColumn => ({ field, header: field, sortable, shown: true, extracted: false });
  return [
    fixed('Parties', true),
    fixed('Status', true),
    fixed('Category', false),
    fixed('Subcategory', false),
    fixed('Parent records', true),
    fixed('Child records', true),
    fixed('Related records', false),
    { field: 'effectiveDate', header: 'Effective date', sortable: true, shown: true, extracted: true },
  ];
}

export function createDynamicColumns(props: readonly ExtractedProperty[], visibility: ColumnVisibility): ReportColumn[] {
  const out: ReportColumn[] = [];
  for (const p of props) {
    out.push({ field: p.name, header: p.name, sortable: p.sortable ?? false, shown: visibility[p.name] ?? true, extracted: true });
    if (!disallowedNoteFields.includes(p.name)) {
      const field = `${p.name} Notes`;
      out.push({ field, header: `${p.name} notes`, sortable: false, shown: visibility[field] ?? true, extracted: true });
    }
  }
  return out;
}

export function getColumns(input: { extractedProps: readonly ExtractedProperty[]; columnVisibility: ColumnVisibility }): ReportColumn[] {
  const base = createBaseColumns().map((c) => ({ ...c, shown: input.columnVisibility[c.field] ?? true }));
  return [...base, ...createDynamicColumns(input.extractedProps, input.columnVisibility)];
}

export function getColumnWidth(field: string, rows: ReadonlyArray<Record<string, unknown> | undefined>): string {
  const wide = rows.some((r) => {
    const v = r?.[field];
    return (typeof v === 'string' && v.length > 130) || (Array.isArray(v) && v.length > 4);
  });
  return wide ? '18rem' : '12rem';
}

export type ReportRow = Record<string, unknown> & { id: string };

/** A date for a cell; a value that does not read as a date is shown as it is. */
function cellDate(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return value;
  try {
    const text = fixedDateShortMonthFormat(value as string, true);
    return text ? text : value;
  } catch {
    return value;
  }
}

export function transformRecordData(record: RecordDatum): ReportRow {
  const row: ReportRow = { ...record };
  const extracted = Array.isArray(record.extractedData) ? (record.extractedData as Array<Record<string, unknown>>) : [];
  for (const entry of extracted) {
    if (typeof entry?.name !== 'string' || entry.name === '') continue;
    row[entry.name] = entry.value;
    row[`${entry.name} Notes`] = entry.notes;
  }
  row.status = record.executed ? 'Executed' : 'In negotiation';
  const latest = (record.latestFileRecord ?? null) as Record<string, unknown> | null;
  row.Category = record.primaryCategoryLabel ?? latest?.primaryCategoryLabel;
  row.Subcategory = record.subcategoryLabel ?? latest?.subcategoryLabel;
  for (const key of ['effectiveDate', 'Expiry date']) {
    if (row[key] !== undefined && row[key] !== null && row[key] !== '') row[key] = cellDate(row[key]);
  }
  delete row.extractedData;
  return row;
}
