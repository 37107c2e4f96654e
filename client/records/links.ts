// Where record and party links lead, and which records count as shared only.

export interface PartyLike {
  id?: string;
  name?: string | null;
}

/** The records list searching for one party: "/" with `s` = party:"<name>", the name unescaped. */
export function partySearchLocation(party: PartyLike): { path: string; query: { s: string } } {
  const name = party?.name;
  if (name === undefined || name === null || name.trim() === '') throw new Error("Can't search for blank party names");
  return { path: '/', query: { s: `party:"${name}"` } };
}

export function recordPath(id: string): string {
  return `/records/${id}`;
}

interface LocationLike {
  storedInService?: string | null;
}

/** Shared only: at least one file location over all file records, and every one "shared". */
export function isSharedOnly(record: { fileRecords?: Array<{ fileLocations?: LocationLike[] | null }> | null } | null | undefined): boolean {
  const locations = (record?.fileRecords ?? []).flatMap((fr) => fr.fileLocations ?? []);
  return locations.length > 0 && locations.every((l) => l.storedInService === 'shared');
}
