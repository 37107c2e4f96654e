// The folder walker: turns the watched folders of one scan pass into their
// documents with SHA-256, size and modification time. Listing and hashing
// run on the hash pool's worker threads; this module keeps the walk order,
// the root retries and the error classification, checksums.ts the cache
// rules.
//
// Besides the documents it reports what it could not read (a sub-folder it
// could not list, a file it could not query or hash), so that change
// detection never mistakes an unreadable file for a deleted one.
import fs from 'node:fs/promises';
import path from 'node:path';
import { DirectoryScanError, FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import type { DirectoryScanFailure, WatchedDirectory } from '../../../shared-types/scan';
import { DEFAULT_MAX_FILE_SIZE_BYTES } from '../../../shared-types/scan';
import { FileSystemTaskError, getHashPool } from './hash-pool';
import {
  ENTRY_DIRECTORY,
  ENTRY_FILE,
  ENTRY_INVALID_NAME_DIRECTORY,
  ENTRY_INVALID_NAME_FILE,
  ENTRY_UNREADABLE_FILE,
  extensionOf,
  IdentityPieceBuilder,
  shouldSkipEntry,
  type IdentityPiece,
  type ListResult,
  type TreeResult,
} from './hash-worker';
import { log } from '../log';
import type { WalkerOptions } from './walker-options';
import { computeChecksums, type FolderListing } from './checksums';
import { IdentityColumns, ScannedFiles, stateCode, type FolderFiles, type TrackedFiles } from './scan-files';

export { shouldSkipEntry };
// The checksum half of the walker's interface lives in checksums.ts.
export {
  calculateChecksum,
  EMPTY_SHA256,
  fileChecksumToFileLocation,
  fileLocationToFileChecksum,
  getChecksumsForFiles,
  getFileChecksum,
  getFileMapKey,
  type FileChecksumData,
  type ScannedFile,
} from './checksums';
export { FolderFiles, ScannedFiles, TrackedFiles, TrackedFolder } from './scan-files';

/** Paths below one folder that exist but could not be read in this pass. */
export interface UnreadablePaths {
  /** Relative paths of sub-folders that could not be listed. */
  directories: Set<string>;
  /** Relative paths of documents whose metadata or contents could not be read. */
  files: Set<string>;
}

export interface WalkedFile {
  absolutePath: string;
  size: number;
  mtime: number;
}

export interface DirectoryScanResult {
  /** Absolute paths in walk order. */
  files: string[];
  /** The same documents with the metadata read while walking. */
  entries: WalkedFile[];
  /** Absolute paths that exist but could not be read. */
  unreadableDirectories: string[];
  unreadableFiles: string[];
  error?: DirectoryScanError;
}

export interface ScanResult {
  /** The documents found, folder by folder in walk order. */
  files: ScannedFiles;
  unavailableDirectories: Map<string, DirectoryScanFailure>;
  /** Folder id -> what could not be read below it; such paths are not deleted. */
  unreadable: Map<string, UnreadablePaths>;
  /** Folder id -> the file-system device of its root, for the folders that were walked. */
  devices: Map<string, number>;
}

export type { WalkerOptions } from './walker-options';

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const UNAVAILABLE_CODES = new Set(['ETIMEDOUT', 'EHOSTDOWN', 'EHOSTUNREACH', 'ECONNREFUSED', 'ENETUNREACH', 'ENETDOWN', 'ESTALE']);
const PERMISSION_CODES = new Set(['EACCES', 'EPERM']);

export function classifyError(error: unknown): DirectoryScanError | undefined {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return undefined;
  if (UNAVAILABLE_CODES.has(code)) return DirectoryScanError.UNAVAILABLE;
  if (PERMISSION_CODES.has(code)) return DirectoryScanError.PERMISSION_DENIED;
  if (code === 'ENOENT') return DirectoryScanError.DELETED;
  return undefined;
}

export function getErrorName(error: DirectoryScanError | number | undefined): string {
  switch (error) {
    case DirectoryScanError.UNAVAILABLE:
      return 'unavailable';
    case DirectoryScanError.PERMISSION_DENIED:
      return 'permission_denied';
    case DirectoryScanError.DELETED:
      return 'deleted';
    default:
      return 'unknown';
  }
}

export function getErrorMessage(error: DirectoryScanError | number | undefined): string {
  switch (error) {
    case DirectoryScanError.UNAVAILABLE:
    case DirectoryScanError.DELETED:
      return "Can't find this folder";
    case DirectoryScanError.PERMISSION_DENIED:
      return 'Permission denied';
    default:
      return 'Folder cannot be accessed';
  }
}

export function extractErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** A failure of listing the folder itself: a file-system error, from a worker or from this thread. */
function isListingFailure(failure: unknown): boolean {
  if (failure instanceof FileSystemTaskError) return true;
  if (failure && typeof failure === 'object' && typeof (failure as { code?: unknown }).code === 'string') return true;
  // What a worker reports of a folder inside its sub-tree.
  return !(failure instanceof Error) && failure !== null && typeof failure === 'object' && 'message' in failure;
}

/** Logs a folder listing failure and classifies it (unrecognised failures count as unavailable). */
function reportListingFailure(error: unknown): DirectoryScanError {
  const classified = classifyError(error);
  if (classified === DirectoryScanError.DELETED) {
    log.debug('Directory deleted during scan');
  } else if (classified !== undefined) {
    log.warn(`Directory unavailable during scan (${getErrorName(classified)})`, { error: extractErrorMessage(error) });
  } else {
    log.error('Error scanning directory:', error);
  }
  return classified ?? DirectoryScanError.UNAVAILABLE;
}

/** One folder's documents in walk order, as parallel lists (a walk can hold many thousands). */
export interface FolderWalk {
  relativePaths: string[];
  sizes: number[];
  mtimes: number[];
  /** Inode change time (ms), inode and device of each document. */
  identity: IdentityColumns;
  /** Paths below the folder that exist but could not be read. */
  unreadableDirectories: string[];
  unreadableFiles: string[];
  /** Documents and folders whose names are not valid UTF-8 (relative, as decoded), in walk order. */
  invalidNames: Array<{ rel: string; directory: boolean }>;
  /** The file-system device of the folder's root. */
  device?: number;
  error?: DirectoryScanError;
}

const emptyWalk = (): FolderWalk => ({
  relativePaths: [],
  sizes: [],
  mtimes: [],
  identity: new IdentityColumns(),
  unreadableDirectories: [],
  unreadableFiles: [],
  invalidNames: [],
});

/** A folder of a walk: listed here, or handed whole to one pool worker. */
interface WalkNode {
  rel: string;
  listing?: ListResult;
  children?: Map<number, WalkNode>;
  subtree?: Promise<TreeResult>;
}

/** How many levels the walk lists itself before it hands sub-trees to the pool. */
const MAX_SPLIT_DEPTH = 3;

/**
 * Walks one folder depth first, in the order the file system lists entries.
 * The top levels are listed until there are enough sub-folders to keep the
 * pool busy; each of those is then walked whole on one worker, in parallel,
 * and the results are put together in walk order. Only a failure of the
 * root is an error; a sub-folder that cannot be listed is reported.
 */
export async function walkFolder(dirPath: string, extensions: readonly string[], options: WalkerOptions = {}): Promise<FolderWalk> {
  const pool = options.pool ?? getHashPool();
  const root = path.resolve(dirPath);
  const base = root.endsWith(path.sep) ? root : root + path.sep;
  const result = emptyWalk();
  const sub = (rel: string) => base + rel.slice(0, -1);
  const unreadableDirectory = (rel: string, failure: unknown) => {
    if (isListingFailure(failure)) {
      const classified = reportListingFailure(failure);
      log.debug(`Error scanning subdirectory (${getErrorName(classified)}): ${getErrorMessage(classified)}, continuing with parent`);
    } else {
      // Not the folder's own listing (a worker that died, a closed pool).
      log.debug('Error scanning subdirectory, continuing with parent:', failure);
    }
    result.unreadableDirectories.push(rel);
  };

  const top: WalkNode = { rel: '' };
  try {
    top.listing = await pool.list(root, extensions);
  } catch (error) {
    return { ...emptyWalk(), error: reportListingFailure(error) };
  }
  if (top.listing.device !== undefined) result.device = top.listing.device;
  const childrenOf = (node: WalkNode): WalkNode[] => {
    const listing = node.listing!;
    node.children = new Map();
    for (let i = 0; i < listing.kinds.length; i++) {
      if (listing.kinds[i] === ENTRY_DIRECTORY) node.children.set(i, { rel: `${node.rel}${listing.names[i]}${path.sep}` });
    }
    return [...node.children.values()];
  };

  let frontier = childrenOf(top);
  for (let depth = 1; frontier.length > 0 && frontier.length < pool.concurrency && depth < MAX_SPLIT_DEPTH; depth++) {
    const listed = await Promise.all(
      frontier.map((n) =>
        pool.list(sub(n.rel), extensions).then(
          (listing) => ({ listing, error: undefined }),
          (error: unknown) => ({ listing: undefined, error }),
        ),
      ),
    );
    const next: WalkNode[] = [];
    frontier.forEach((node, i) => {
      const { listing, error } = listed[i];
      if (listing) {
        node.listing = listing;
        next.push(...childrenOf(node));
      } else {
        // Reported in walk order below, like a sub-tree that fails.
        node.subtree = Promise.reject(error);
        node.subtree.catch(() => undefined);
      }
    });
    frontier = next;
  }
  for (const node of frontier) {
    node.subtree = pool.walk(sub(node.rel), extensions, node.rel);
    // Awaited in walk order below; a failure must not go unhandled meanwhile.
    node.subtree.catch(() => undefined);
  }
  options.onWalkDispatched?.();

  // Identity of the documents, piece by piece in walk order (joined once at the end).
  const pieces: IdentityPiece[] = [];
  let piece = new IdentityPieceBuilder();
  let listed: WalkNode | null = null;
  const stack: Array<{ node: WalkNode; index: number }> = [{ node: top, index: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const { node } = frame;
    const listing = node.listing!;
    if (frame.index >= listing.names.length) {
      stack.pop();
      continue;
    }
    const i = frame.index++;
    const kind = listing.kinds[i];
    if (kind === ENTRY_FILE) {
      result.relativePaths.push(node.rel + listing.names[i]);
      result.sizes.push(listing.sizes[i]);
      result.mtimes.push(listing.mtimes[i]);
      if (listed !== node) {
        listed = node;
        pieces.push((piece = new IdentityPieceBuilder()));
      }
      piece.push(listing.ctimes[i], listing.inos[i], listing.devs[i]);
    } else if (kind === ENTRY_UNREADABLE_FILE) {
      log.debug('Error processing file, continuing scan:', listing.failures[i]);
      result.unreadableFiles.push(node.rel + listing.names[i]);
    } else if (kind === ENTRY_INVALID_NAME_FILE || kind === ENTRY_INVALID_NAME_DIRECTORY) {
      result.invalidNames.push({ rel: node.rel + listing.names[i], directory: kind === ENTRY_INVALID_NAME_DIRECTORY });
    } else {
      const child = node.children!.get(i)!;
      if (child.listing) {
        stack.push({ node: child, index: 0 });
        continue;
      }
      let tree: TreeResult;
      try {
        tree = await child.subtree!;
      } catch (error) {
        unreadableDirectory(child.rel.slice(0, -1), error);
        continue;
      }
      // The worker reported full relative paths already.
      for (let k = 0; k < tree.rels.length; k++) {
        result.relativePaths.push(tree.rels[k]);
        result.sizes.push(tree.sizes[k]);
        result.mtimes.push(tree.mtimes[k]);
      }
      pieces.push(tree);
      listed = null;
      for (const d of tree.unreadableDirectories) unreadableDirectory(d.rel, d.failure);
      for (const f of tree.unreadableFiles) {
        log.debug('Error processing file, continuing scan:', f.failure);
        result.unreadableFiles.push(f.rel);
      }
      for (const n of tree.invalidNames) result.invalidNames.push(n);
    }
  }
  result.identity = IdentityColumns.join(pieces);
  return result;
}

/** One folder's documents as absolute paths in walk order; never fails. */
export async function scanDirectoryPath(dirPath: string, extensions: readonly string[], options: WalkerOptions = {}): Promise<DirectoryScanResult> {
  const walked = await walkFolder(dirPath, extensions, options);
  const root = path.resolve(dirPath);
  const abs = (rel: string) => path.join(root, rel);
  const entries = walked.relativePaths.map((rel, i) => ({ absolutePath: abs(rel), size: walked.sizes[i], mtime: walked.mtimes[i] }));
  return {
    files: entries.map((e) => e.absolutePath),
    entries,
    unreadableDirectories: walked.unreadableDirectories.map(abs),
    unreadableFiles: walked.unreadableFiles.map(abs),
    ...(walked.error !== undefined ? { error: walked.error } : {}),
  };
}

/** The documents below one sub-folder as absolute paths; none when it cannot be walked. */
export async function processSubdirectory(subPath: string, extensions: readonly string[], options: WalkerOptions = {}): Promise<string[]> {
  const walked = await scanDirectoryPath(subPath, extensions, options);
  if (walked.error === undefined) return walked.files;
  log.debug(`Error scanning subdirectory (${getErrorName(walked.error)}): ${getErrorMessage(walked.error)}, continuing with parent`);
  return [];
}

/** The file's absolute path when its name carries a tracked extension and its metadata can be read. */
export async function processFile(absolutePath: string, entryName: string, extensions: readonly string[]): Promise<string | undefined> {
  if (!extensions.includes(extensionOf(entryName))) return undefined;
  try {
    await fs.stat(absolutePath);
    return absolutePath;
  } catch (error) {
    log.debug('Error processing file, continuing scan:', error);
    return undefined;
  }
}

export interface WalkOutcome extends FolderWalk {
  failure?: DirectoryScanFailure;
}

/** Walks one folder, trying its root again after 1 s, 2 s, 4 s while it is unreachable or refused. */
export async function scanDirectoryWithRetry(
  directory: WatchedDirectory,
  extensions: readonly string[],
  retries = 3,
  firstWaitMs = 1000,
  options: WalkerOptions = {},
): Promise<WalkOutcome> {
  const sleep = options.sleep ?? sleepFor;
  for (let attempt = 1; ; attempt++) {
    const walked = await walkFolder(directory.path, extensions, options);
    if (walked.error === undefined) return walked;
    const error = walked.error;
    if (error === DirectoryScanError.DELETED) {
      log.warn('Directory deleted', { directoryId: directory.id });
      return { ...emptyWalk(), failure: { error, message: getErrorMessage(error) } };
    }
    if (attempt > retries) {
      log.warn('Skipping directory after exhausted retries', {
        directoryId: directory.id,
        attempts: retries + 1,
        error: getErrorName(error),
      });
      return { ...emptyWalk(), failure: { error, message: getErrorMessage(error) } };
    }
    const delayMs = firstWaitMs * 2 ** (attempt - 1);
    log.info('Retrying directory scan', { directoryId: directory.id, attempt, maxAttempts: retries + 1, delayMs });
    await sleep(delayMs);
  }
}

/**
 * Walks the pass's folders one after another, then computes every checksum
 * together. Never fails because of the file system.
 */
export async function scanDirectories(
  directories: readonly WatchedDirectory[],
  extensions: readonly string[],
  maxFileSizeBytes: number = DEFAULT_MAX_FILE_SIZE_BYTES,
  cache?: TrackedFiles,
  retries = 3,
  firstWaitMs = 1000,
  options: WalkerOptions = {},
): Promise<ScanResult> {
  const unavailableDirectories = new Map<string, DirectoryScanFailure>();
  const unreadable = new Map<string, UnreadablePaths>();
  const listings: FolderListing[] = [];
  const invalid = new Map<string, FolderWalk['invalidNames']>();
  const devices = new Map<string, number>();

  for (const directory of directories) {
    const outcome = await scanDirectoryWithRetry(directory, extensions, retries, firstWaitMs, options);
    if (outcome.failure) {
      unavailableDirectories.set(directory.id, outcome.failure);
      continue;
    }
    const root = path.resolve(directory.path);
    const rootDir = root.endsWith(path.sep) ? root : root + path.sep;
    listings.push({
      localDirectoryId: directory.id,
      rootDir,
      relativePaths: outcome.relativePaths,
      sizes: outcome.sizes,
      mtimes: outcome.mtimes,
      identity: outcome.identity,
    });
    const unreadableDirectories = new Set(outcome.unreadableDirectories);
    // Nothing below a folder whose name cannot be read is known, so nothing below it is deleted.
    for (const n of outcome.invalidNames) if (n.directory) unreadableDirectories.add(n.rel);
    unreadable.set(directory.id, { directories: unreadableDirectories, files: new Set(outcome.unreadableFiles) });
    if (outcome.invalidNames.length > 0) invalid.set(directory.id, outcome.invalidNames);
    if (outcome.device !== undefined) devices.set(directory.id, outcome.device);
  }

  options.onWalkDispatched?.();
  await options.cacheReady;
  const { folders, failed } = await computeChecksums(listings, maxFileSizeBytes, cache, options);
  for (const file of failed) unreadable.get(file.localDirectoryId)?.files.add(file.relativePath);
  const files = new ScannedFiles();
  for (const folder of folders) {
    const names = invalid.get(folder.localDirectoryId);
    if (names) addInvalidNames(folder, names);
    files.add(folder);
  }
  return { files, unavailableDirectories, unreadable, devices };
}

/**
 * A document or folder whose name is not valid UTF-8 cannot be named to the
 * backend: it is listed as a failed file, under its name as decoded, so the
 * user sees it, and the walk goes on with its siblings.
 */
function addInvalidNames(files: FolderFiles, names: ReadonlyArray<{ rel: string; directory: boolean }>): void {
  const state = stateCode(FileSyncStatus.FAILED, FileSyncError.INVALID_NAME);
  for (const { rel, directory } of names) {
    log.warn(`Skipping a ${directory ? 'folder' : 'document'} whose name is not valid UTF-8`, { localDirectoryId: files.localDirectoryId });
    files.addFound(rel, 0, 0, files.tracked?.index.get(rel) ?? -1, '', state);
  }
}
