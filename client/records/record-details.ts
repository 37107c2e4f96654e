// What a save of the record details editor sends, worked out against the
// unedited record.

export interface EditableParty {
  id: string;
  name: string;
  __typename?: string;
}

export interface EditableRecord {
  id: string;
  title?: string | null;
  parties?: EditableParty[] | null;
  [key: string]: unknown;
}

export interface DetailChanges {
  titleChanged: boolean;
  rename: EditableParty[];
  add: string[];
  remove: string[];
}

export function detailChanges(original: EditableRecord, edited: EditableRecord): DetailChanges {
  const titleChanged = (edited.title ?? '').trim() !== (original.title ?? '');
  const nonBlank = (edited.parties ?? []).filter((p) => (p.name ?? '').trim() !== '');
  const originalById = new Map((original.parties ?? []).map((p) => [p.id, p]));
  const rename = nonBlank.filter((p) => p.id !== '' && originalById.has(p.id) && originalById.get(p.id)!.name !== p.name);
  const add = nonBlank.filter((p) => p.id === '').map((p) => p.name);
  const keep = new Set(nonBlank.map((p) => p.id));
  const remove = (original.parties ?? []).filter((p) => !keep.has(p.id)).map((p) => p.id);
  return { titleChanged, rename, add, remove };
}

export function hasChanges(c: DetailChanges): boolean {
  return c.titleChanged || c.rename.length > 0 || c.add.length > 0 || c.remove.length > 0;
}

export const CONTRACT_HEADER_LABELS: ReadonlyArray<[string, string]> = [
  ['contract_summary', 'Contract summary'],
  ['term', 'Term'],
  ['governing_law', 'Governing law'],
  ['jurisdiction', 'Jurisdiction'],
  ['dispute_resolution', 'Dispute resolution'],
  ['termination_for_convenience', 'Termination for convenience'],
  ['auto_renewal', 'Auto-renewal'],
];

export interface LatestFileDetails {
  partyRoles?: Array<{ role: string; party: string }> | null;
  contractHeaderValues?: Record<string, unknown> | null;
  primaryCategoryLabel?: string | null;
  subcategoryLabel?: string | null;
}

/** The label and value pairs of the contract details, in display order. */
export function contractDetails(latest: LatestFileDetails | null | undefined, executed: boolean): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const r of latest?.partyRoles ?? []) out.push([r.role, r.party]);
  const values = latest?.contractHeaderValues;
  if (values) {
    const keys = executed ? CONTRACT_HEADER_LABELS.slice(0, 1) : CONTRACT_HEADER_LABELS;
    for (const [key, label] of keys) {
      if (!(key in values)) continue;
      let v = String(values[key] ?? '');
      if (key === 'term' && /^[0-9]+$/.test(v.trim())) v = `${v.trim()} Months`;
      out.push([label, v]);
    }
  }
  return out;
}
