// Presentation rules of the contract data that the backend extracts.

/** Property groups in display order; names lower-cased with hyphens as blanks. */
export const extractedDataCategories: readonly (readonly string[])[] = [
  ['effective date', 'term'],
  ['expiry date', 'auto renewal', 'term of renewal', 'notice period'],
  ['termination for convenience', 'termination provisions'],
  ['dispute resolution', 'governing law', 'jurisdiction'],
  ['assignment', 'change of control'],
  ['data breach notification', 'breach notification timeframe', 'data breach provisions'],
  ['payment window', 'invoice frequency', 'billing and payment notes'],
  ['signatories', 'signatory notes'],
  ['consent required for subcontracting', 'language binding affiliates', 'liability caps', 'non solicitation', 'non compete'],
];

/** Properties whose notes are not shown, named as the backend sends them. */
export const disallowedNoteFields: readonly string[] = [
  'Effective date',
  'Term',
  'Expiry date',
  'Auto-renewal',
  'Term of renewal',
  'Notice period',
  'Dispute resolution',
  'Governing law',
  'Jurisdiction',
];

/** The form a property name takes in `extractedDataCategories`. */
export function categoryKey(name: string): string {
  return name.toLowerCase().replace(/-/g, ' ');
}

/** The index of the group a property belongs to, or -1 when it is in none. */
export function extractedDataCategoryIndex(name: string): number {
  const key = categoryKey(name);
  return extractedDataCategories.findIndex((group) => group.includes(key));
}

export function formatExtractedData(name: string, value: string | null | undefined): string | null | undefined {
  if (name === 'Auto-renewal') return value === 'On' ? 'Yes' : 'No';
  if (name === 'Dispute resolution') return value === 'Litigation' ? value : 'Alternative dispute resolution';
  return value;
}
