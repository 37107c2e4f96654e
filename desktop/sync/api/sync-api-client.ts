// The sync manager's backend operations: content status, locations for known
// contents, uploads, deletions, the folder's sync time and the connectivity
// check. Every method logs its failure and passes it on unchanged.
import {
  CONNECTIVITY_CHECK,
  CREATE_FILE_LOCATIONS_FOR_KNOWN_FILES,
  CREATE_LOCAL_FILE,
  DELETE_FILE_LOCATIONS,
  LOCAL_FILE_CONTENT_STATUS,
  UPDATE_LOCAL_DIRECTORY_SYNC_TIMESTAMP,
} from '../../../client/foundation/graphql/operations/desktop-sync';
import { log } from '../log';
import { gql } from './documents';
import { isUploadContentChanged, openVerifiedFile } from './verified-upload';
import { createDesktopGraphQLClient, DesktopRequestError, type DesktopClientOptions, type DesktopGraphQLClient } from './graphql-client';

/** One file as the backend's content and location operations take it. */
export interface LocalFileInput {
  /** SHA-256, 64 lower-case hex characters. */
  checksum: string;
  /** Last component of the relative path. */
  name: string;
  /** Relative to the folder, as the walk records it. */
  path: string;
}

export interface FileContentStatus {
  knownFiles: string[];
  unknownFiles: string[];
}

export interface DeleteFileLocationsResult {
  success: boolean;
  deletedCount: number;
  errors: string[];
}

export interface SyncTimestampResult {
  success: boolean;
  lastSyncedAt?: string;
  errors: string[];
}

type Payload<T> = T & { errors?: string[] | null };

const listOf = (errors: string[] | null | undefined): string[] => (Array.isArray(errors) ? errors : []);

/** Base class of the two API clients: one GraphQL client, made on the first request. */
export class LazyGraphQLOwner {
  private client: Promise<DesktopGraphQLClient> | null = null;
  private readonly aborter = new AbortController();

  constructor(
    protected readonly apiUrl: string,
    private readonly clientOptions: DesktopClientOptions = {},
  ) {}

  protected getClient(): Promise<DesktopGraphQLClient> {
    if (!this.client) {
      const made = createDesktopGraphQLClient(this.apiUrl, { ...this.clientOptions, signal: this.aborter.signal });
      // A failed build is not kept: the next request tries again.
      made.catch(() => {
        if (this.client === made) this.client = null;
      });
      this.client = made;
    }
    return this.client;
  }

  /** Cuts off a request in flight and refuses every later one (the owner has stopped). */
  abort(): void {
    this.aborter.abort();
  }
}

export class SyncApiClient extends LazyGraphQLOwner {
  constructor(apiUrl: string, clientOptions?: DesktopClientOptions) {
    super(apiUrl, clientOptions);
  }

  async checkFileContentStatus(localDirectoryId: string, files: LocalFileInput[]): Promise<FileContentStatus> {
    try {
      log.info('Checking file content status', { localDirectoryId, filesCount: files.length });
      const client = await this.getClient();
      const data = await client.query<{ localFileContentStatus?: Payload<{ knownFiles?: string[] | null; unknownFiles?: string[] | null }> | null }>(
        gql(LOCAL_FILE_CONTENT_STATUS),
        { localDirectoryId, files },
      );
      const payload = data?.localFileContentStatus;
      if (!payload) throw new Error('No data returned from localFileContentStatus query');
      const errors = listOf(payload.errors);
      if (errors.length) log.warn('Errors checking file content status:', errors.join(', '));
      const knownFiles = listOf(payload.knownFiles);
      const unknownFiles = listOf(payload.unknownFiles);
      log.info('File content status checked', {
        filesCount: files.length,
        localDirectoryId,
        knownFilesCount: knownFiles.length,
        unknownFilesCount: unknownFiles.length,
      });
      return { knownFiles, unknownFiles };
    } catch (err) {
      log.error('Failed to check file content status:', err);
      throw err;
    }
  }

  /** Returns the backend's error texts, one per file whose location was not created. */
  async createFileLocationsForKnownFiles(localDirectoryId: string, files: LocalFileInput[]): Promise<string[]> {
    if (files.length === 0) {
      log.info('No known files to create locations for');
      return [];
    }
    try {
      log.info('Creating file locations for known files', { localDirectoryId, knownFilesCount: files.length });
      const client = await this.getClient();
      const data = await client.mutate<{ createIntegrationsLocalFileLocationsForKnownFiles?: Payload<object> | null }>(
        gql(CREATE_FILE_LOCATIONS_FOR_KNOWN_FILES),
        { input: { localDirectoryId, files } },
      );
      const payload = data?.createIntegrationsLocalFileLocationsForKnownFiles;
      if (!payload) throw new Error('No data returned from createIntegrationsLocalFileLocationsForKnownFiles mutation');
      const errors = listOf(payload.errors);
      if (errors.length) log.warn('Errors creating file locations for known files:', errors.join(', '));
      log.info('File locations created for known files', {
        localDirectoryId,
        knownFilesCount: files.length,
        errorsCount: errors.length,
      });
      return errors;
    } catch (err) {
      log.error('Failed to create file locations for known files:', err);
      throw err;
    }
  }

  /** Payload errors are logged, not raised: the batch goes on. */
  async syncDeletedFiles(localDirectoryId: string, paths: string[]): Promise<DeleteFileLocationsResult> {
    try {
      const client = await this.getClient();
      const data = await client.mutate<{ deleteFileLocations?: Payload<{ success?: boolean | null; deletedCount?: number | null }> | null }>(
        gql(DELETE_FILE_LOCATIONS),
        { input: { localDirectoryId, paths } },
      );
      const payload = data?.deleteFileLocations;
      if (!payload) throw new Error('No data returned from deleteFileLocations mutation');
      const errors = listOf(payload.errors);
      if (errors.length) log.error('Errors syncing deleted files:', errors.join(', '));
      const deletedCount = payload.deletedCount ?? 0;
      log.info(`Synced ${paths.length} deleted files for directory ${localDirectoryId}, ${deletedCount} deleted`);
      return { success: payload.success === true, deletedCount, errors };
    } catch (err) {
      log.error('Failed to sync deleted files:', err);
      throw err;
    }
  }

  /**
   * Uploads one file's content, read from disk while the request is sent;
   * returns the new file's id. The bytes sent are checked against `checksum`
   * (and their length against `expectedSize`, when given) as they are read:
   * a file that changed since its scan fails with `UploadContentChangedError`
   * before the backend has received it whole. With the scanned
   * modification time too, a file gone from its path is told apart from one
   * renamed beside it (`FileRenamedError`).
   */
  async uploadFile(
    absolutePath: string,
    relativePath: string,
    checksum: string,
    localDirectoryId: string,
    expectedSize?: number,
    expectedMtime?: number,
  ): Promise<string> {
    try {
      const uploadedFile = await openVerifiedFile(absolutePath, checksum, expectedSize, expectedMtime);
      log.info('Calling createLocalFile mutation', { localDirectoryId });
      const client = await this.getClient();
      const data = await client.mutate<{ createLocalFile?: Payload<{ success?: boolean | null; fileId?: string | null }> | null }>(
        gql(CREATE_LOCAL_FILE),
        { input: { uploadedFile, checksum, path: relativePath, localDirectoryId } },
      );
      const payload = data?.createLocalFile;
      if (!payload) throw new Error('No data returned from createLocalFile mutation');
      const errors = listOf(payload.errors);
      if (errors.length) {
        log.error('createLocalFile mutation errors', { localDirectoryId, errors });
        throw new Error(`Upload failed: ${errors.join(', ')}`);
      }
      if (!payload.fileId) throw new Error('No fileId returned from createLocalFile mutation');
      log.info('createLocalFile mutation response', { localDirectoryId, fileId: payload.fileId, success: payload.success });
      return payload.fileId;
    } catch (err) {
      if (isUploadContentChanged(err)) log.info('File not uploaded: it changed since it was scanned', { localDirectoryId, reason: err.reason });
      else log.error('Failed to upload file', { localDirectoryId, error: err });
      // The backend refused the body for its size: that is this file's failure, in the words the classification knows.
      if (err instanceof DesktopRequestError && err.statusCode === 413) {
        throw new Error(`Upload failed: File size exceeds maximum allowed size (HTTP 413)`, { cause: err });
      }
      throw err;
    }
  }

  /** Payload errors are logged, not raised. */
  async updateSyncTimestamp(localDirectoryId: string): Promise<SyncTimestampResult> {
    try {
      log.info('Calling updateLocalDirectorySyncTimestamp mutation', { localDirectoryId });
      const client = await this.getClient();
      const data = await client.mutate<{
        updateLocalDirectorySyncTimestamp?: Payload<{ success?: boolean | null; lastSyncedAt?: string | null }> | null;
      }>(gql(UPDATE_LOCAL_DIRECTORY_SYNC_TIMESTAMP), { input: { localDirectoryId } });
      const payload = data?.updateLocalDirectorySyncTimestamp;
      if (!payload) throw new Error('No data returned from updateLocalDirectorySyncTimestamp mutation');
      const errors = listOf(payload.errors);
      if (errors.length) log.warn('Errors updating sync timestamp:', errors.join(', '));
      const result: SyncTimestampResult = { success: payload.success === true, errors };
      if (payload.lastSyncedAt !== null && payload.lastSyncedAt !== undefined) result.lastSyncedAt = payload.lastSyncedAt;
      log.info('updateLocalDirectorySyncTimestamp mutation response', {
        localDirectoryId,
        success: payload.success,
        lastSyncedAt: payload.lastSyncedAt,
      });
      return result;
    } catch (err) {
      log.error('Failed to update sync timestamp:', err);
      throw err;
    }
  }

  /** Resolves when the backend answers; any failure (401 included) rejects. */
  async checkConnectivity(): Promise<void> {
    try {
      const client = await this.getClient();
      await client.query(gql(CONNECTIVITY_CHECK), {}, 'network-only');
    } catch (err) {
      log.debug('Connectivity check failed:', err);
      throw err;
    }
  }
}

