// The data of one record as the records list returns it (the records list
// fragment, as the client cache gives it back).
import type { FileLocationLike } from '../foundation/helpers';

export interface ItemParty {
  id: string;
  name: string;
}

export interface ItemFileRecord {
  id: string;
  fileLocations: Array<FileLocationLike & { id: string }>;
}

export interface LinkedRecord {
  id: string;
  executed?: boolean | null;
  title?: string | null;
  fileRecordCount?: number | null;
  latestFileRecord?: ItemFileRecord | null;
}

export interface RecordItem {
  id: string;
  lastActivityTime?: Date | string | null;
  isContract?: boolean | null;
  starred?: boolean | null;
  title?: string | null;
  fileRecordCount?: number | null;
  executed?: boolean | null;
  parties?: ItemParty[] | null;
  latestFileRecord?: ItemFileRecord | null;
  fileRecords?: ItemFileRecord[] | null;
  effectiveDate?: string | null;
  parentRecords?: LinkedRecord[] | null;
  childRecords?: LinkedRecord[] | null;
  executedFileContent?: ItemFileRecord | null;
}
