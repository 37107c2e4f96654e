// The clause fields that the search screens read.
import type { ChipParty } from '../kit';

export interface ClauseFileLocation {
  id: string;
  receivedAt?: string | null;
  name?: string | null;
}

export interface ClauseRecord {
  id: string;
  title?: string | null;
  executed?: boolean | null;
  parties?: ChipParty[] | null;
  [field: string]: unknown;
}

export interface ClauseData {
  id: string;
  text?: string | null;
  category?: string | null;
  saved?: boolean | null;
  savedByTenant?: boolean | null;
  savedByCurrentUser?: boolean | null;
  updateable?: boolean | null;
  fileRecordCount?: number | null;
  latestFileRecord?: {
    id: string;
    fileLocations?: ClauseFileLocation[] | null;
    record?: ClauseRecord | null;
  } | null;
}

export interface SearchClausesResult {
  searchClauses: {
    totalCount: number;
    edges: Array<{ node: ClauseData | null }>;
    facets?: { categories: Array<{ value: string; count: number }> } | null;
  };
}

export interface UiContext {
  officeAddin: boolean;
  logUsageData?: import('../foundation/analytics').UsageRecord | null;
  isSavedOnlyFilter: boolean;
}
