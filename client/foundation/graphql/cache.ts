// Type policies of the window's normalised cache. Everything not named here
// keeps the cache's defaults (identity by type name and id, query fields keyed
// by all arguments, a new value replacing the stored one).
import {
  InMemoryCache,
  isReference,
  type Cache,
  type FieldPolicy,
  type InMemoryCacheConfig,
  type OperationVariables,
  type Reference,
  type TypePolicy,
} from '@apollo/client/core';
import type { DocumentNode } from 'graphql';
import { mergedSelections, type MergeOptions } from './merged-selections';

type KeyFieldsFunction = Extract<NonNullable<TypePolicy['keyFields']>, (...args: never[]) => unknown>;

/** Read as a date whatever is stored. */
export const alwaysDate: FieldPolicy<unknown, unknown, Date> = {
  read: (existing) => new Date(existing as string | number | Date),
};

/**
 * Read as a date when a value is stored, absent (null) otherwise. Null rather
 * than undefined: the cache counts an undefined read as a missing field and
 * would treat every such answer as incomplete.
 */
export const dateWhenPresent: FieldPolicy<unknown, unknown, Date | null> = {
  read: (existing) =>
    existing === null || existing === undefined || existing === '' ? null : new Date(existing as string | number | Date),
};

/**
 * Several storage services report drives with the same id ("0" for a root
 * drive), so a drive's identity includes its connection. A drive without an id
 * is not normalised at all: one shared "unknown" identity would let unrelated
 * drives overwrite each other.
 */
export const driveKeyFields: KeyFieldsFunction = (object, context) => {
  const id = (object as { id?: unknown }).id;
  if (id === null || id === undefined || id === '') return false;
  const connection = (context.readField?.('cloudStorageConnection') as Reference | undefined) ?? (object as { cloudStorageConnection?: unknown }).cloudStorageConnection;
  if (isReference(connection)) return `Drive:${String(id)}:${connection.__ref}`;
  return `Drive:${String(id)}`;
};

/**
 * A file record's record: fields that an earlier query selected and a later one
 * did not are kept; a null record (the file was detached) replaces the stored one.
 */
export const fileRecordRecordMerge: FieldPolicy['merge'] = (existing, incoming) => {
  if (incoming === null || incoming === undefined) return incoming ?? null;
  if (existing === null || existing === undefined) return incoming;
  if (isReference(existing) || isReference(incoming)) return incoming;
  const out: Record<string, unknown> = { ...(existing as Record<string, unknown>) };
  for (const [key, value] of Object.entries(incoming as Record<string, unknown>)) {
    if (value !== undefined) out[key] = value;
  }
  return out;
};

export const inMemoryCacheOptions: InMemoryCacheConfig = {
  typePolicies: {
    Query: {
      fields: {
        searchRecords: { keyArgs: ['filters', 'sortBy', 'sortOrder', 'textQuery'] },
        // Keyed by all its arguments, as by default; named so that writing one
        // page of the records list leaves the reads of the other pages valid
        // (a field without key arguments invalidates every entry of its name).
        records: { keyArgs: ['first', 'after', 'filterText', 'isContract', 'filterStatus'] },
        // The same for the clause search's two result lists: writing the one
        // leaves the other's read valid.
        searchClauses: { keyArgs: ['textQuery', 'filters', 'first', 'includeFacets'] },
        localDirectories: {
          keyArgs: ['localStorageConnectionId'],
          merge: (_existing, incoming) => incoming,
        },
      },
    },
    Attachment: { fields: { sentAt: alwaysDate } },
    Record: { fields: { lastActivityTime: alwaysDate, receivedAt: dateWhenPresent } },
    Conversation: { fields: { sentAt: alwaysDate, lastMessageTimestamp: alwaysDate } },
    Email: { fields: { sentAt: alwaysDate } },
    FileLocation: { fields: { receivedAt: dateWhenPresent } },
    FileRecord: { fields: { record: { merge: fileRecordRecordMerge }, receivedAt: dateWhenPresent } },
    Drive: { keyFields: driveKeyFields },
    LocalStorageConnection: { keyFields: ['id'] },
    LocalDirectory: { keyFields: ['id'], fields: { lastSyncedAt: dateWhenPresent } },
    BaseFile: { keyFields: false },
  },
};

/**
 * The window's normalised cache: the policies above, and every document read
 * or written with its overlapping fragments joined (`mergedSelections`), so a
 * big answer is walked once per query instead of once per fragment that
 * selects it. What is stored, what each read returns and which writes wake
 * which watchers stay as they were; the documents sent to the backend are
 * not touched.
 */
export class WindowCache extends InMemoryCache {
  private readonly merge: MergeOptions;

  constructor(config: InMemoryCacheConfig = inMemoryCacheOptions) {
    super(config);
    // The backend's schema has object types alone (no interfaces, no unions),
    // so a field's fragments apply to it whenever they name one type; a cache
    // told of possible subtypes keeps every fragment under its condition.
    this.merge = { objectTypesOnly: !config.possibleTypes || Object.keys(config.possibleTypes).length === 0 };
  }

  private joined(query: DocumentNode): DocumentNode {
    return mergedSelections(query, this.merge);
  }

  override read<T>(options: Cache.ReadOptions): T | null {
    return super.read<T>({ ...options, query: this.joined(options.query) });
  }

  override write(options: Cache.WriteOptions): Reference | undefined {
    return super.write({ ...options, query: this.joined(options.query) });
  }

  override diff<TData, TVariables extends OperationVariables = OperationVariables>(options: Cache.DiffOptions<TData, TVariables>): Cache.DiffResult<TData> {
    return super.diff<TData, TVariables>({ ...options, query: this.joined(options.query) });
  }
}
