// Grouping of a record's extracted properties into the fixed categories of the
// Summary panel.
import { extractedDataCategories } from '../../foundation/helpers';

export interface PropertyRow {
  name: string;
  value: string | null;
  notes: string | null;
  citations: string[];
}

export interface ExtractedEntry {
  name: string;
  value?: string | null;
  notes?: string | null;
  citations?: string[] | null;
}

const ASSIGNMENT_GROUP = 4;

export function propertyKey(name: string): string {
  return name.toLowerCase().replace(/-/g, ' ');
}

function groupOf(name: string): number {
  const key = propertyKey(name);
  return extractedDataCategories.findIndex((list) => list.includes(key));
}

function placeholderName(key: string): string {
  if (key === 'auto renewal') return 'Auto-renewal';
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function groupExtractedData(
  effectiveDate: string | null | undefined,
  extractedData: readonly ExtractedEntry[] | null | undefined,
  showEmptyProperties: boolean,
): PropertyRow[][] {
  const groups: PropertyRow[][] = extractedDataCategories.map(() => []);
  if (effectiveDate) groups[0].push({ name: 'Effective date', value: String(effectiveDate), notes: null, citations: [] });
  for (const entry of extractedData ?? []) {
    const g = groupOf(entry.name);
    if (g < 0) continue;
    groups[g].push({
      name: entry.name,
      value: entry.value ? entry.value : null,
      notes: entry.notes ?? null,
      citations: [...(entry.citations ?? [])],
    });
  }
  if (showEmptyProperties) {
    extractedDataCategories.forEach((names, g) => {
      if (g === ASSIGNMENT_GROUP && groups[g].length === 0) return;
      for (const key of names) {
        if (groups[g].some((row) => propertyKey(row.name) === key)) continue;
        groups[g].push({ name: placeholderName(key), value: null, notes: null, citations: [] });
      }
    });
  } else {
    for (let g = 0; g < groups.length; g++) groups[g] = groups[g].filter((row) => row.value !== null);
  }
  return groups.filter((rows) => rows.length > 0);
}

export const isAutoRenewal = (name: string) => /auto.?renewal/i.test(name);
export const isDateField = (name: string) => /date/i.test(name);
