// Where the Outlook command "See all versions" lands for a message's e-mails.

export interface ProviderEmail {
  id: string;
  from?: { email?: string | null } | null;
  fileLocations?: Array<{ id: string; fileRecord?: { id: string; record?: { id: string } | null } | null }> | null;
}

export const STILL_PROCESSING = "We're still processing this file. Please check back soon!";
export const UNKNOWN_FILE = 'This file is unknown to Korvane. Please try again later or contact support.';

export type OpenRecordOutcome =
  | { kind: 'not-found' }
  | { kind: 'record'; path: string }
  | { kind: 'processing'; path: '/' }
  | { kind: 'list'; query: Record<string, string>; processingNotice: boolean };

/** Decides the landing page from the answer's e-mails, in answer order. */
export function openRecordOutcome(emails: ProviderEmail[]): OpenRecordOutcome {
  const email = emails.find((e) => (e.fileLocations?.length ?? 0) > 0);
  if (!email) return { kind: 'not-found' };
  const locations = email.fileLocations ?? [];
  const withRecord = locations.filter((l) => l.fileRecord?.record?.id);
  const sameRecord =
    withRecord.length > 0 && withRecord.every((l) => l.fileRecord?.record?.id === withRecord[0].fileRecord?.record?.id);
  if (locations.length === 1 || sameRecord) {
    const recordId = locations[0].fileRecord?.record?.id;
    return recordId ? { kind: 'record', path: `/records/${encodeURIComponent(recordId)}` } : { kind: 'processing', path: '/' };
  }
  const query: Record<string, string> = { contractsOnly: 'false' };
  const sender = email.from?.email;
  if (sender) query.s = `from:${sender}`;
  return { kind: 'list', query, processingNotice: withRecord.length === 0 };
}
