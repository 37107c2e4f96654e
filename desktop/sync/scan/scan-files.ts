// The files of a scan pass in a compact form: a pass over a million
// documents must not hold an object, a joined key and several copies of
// each path per file. Per folder there is one index from relative path to a
// row number, and the rows are columns (typed arrays for sizes and times, one
// small code per sync state). The scan result refers to the tracked rows it
// took over unread instead of copying them, and shares their strings.
import type { FileChecksum } from '../../../shared-types/scan';
import type { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import type { FileIdNumber } from './hash-worker';

/** Folder id, a colon and the relative path, joined without escaping. */
export function getFileMapKey(localDirectoryId: string, relativePath: string): string {
  return `${localDirectoryId}:${relativePath}`;
}

export interface SyncState {
  syncStatus: FileSyncStatus;
  errorType?: FileSyncError;
}

// The (status, error type) pairs seen so far, each under a small code. Only
// a handful ever occur, so one table serves every pass of the process.
const states: SyncState[] = [];
const stateCodes = new Map<string, number>();

export function stateCode(syncStatus: FileSyncStatus, errorType?: FileSyncError | null): number {
  const key = errorType ? `${syncStatus}\u0000${errorType}` : syncStatus;
  let code = stateCodes.get(key);
  if (code === undefined) {
    code = states.length;
    if (code > 0xffff) throw new Error('Too many distinct sync states');
    states.push(errorType ? { syncStatus, errorType } : { syncStatus });
    stateCodes.set(key, code);
  }
  return code;
}

export function stateOf(code: number): SyncState {
  return states[code];
}

function grown<T extends Float64Array | Uint16Array | Int32Array>(array: T, needed: number): T {
  if (needed <= array.length) return array;
  const next = new (array.constructor as new (n: number) => T)(Math.max(needed, array.length * 2, 16));
  next.set(array);
  return next;
}

// A SHA-256 as text is 64 characters (80 bytes in the heap); a row keeps its
// 32 bytes instead. Anything else (the empty checksum of a failed file) is
// kept as it was read.
const DIGEST_BYTES = 32;
// Lower-case hex digits by character code, -1 for any other character.
const NIBBLE = new Int8Array(128).fill(-1);
for (let c = 0; c < 16; c++) NIBBLE['0123456789abcdef'.charCodeAt(c)] = c;

/** Writes a 64-character lower-case hex text as 32 bytes at `at`; false (and nothing meaningful written) for any other text. */
function writeDigest(hex: string, into: Uint8Array, at: number): boolean {
  if (hex.length !== 2 * DIGEST_BYTES) return false;
  for (let i = 0; i < DIGEST_BYTES; i++) {
    const hi = NIBBLE[hex.charCodeAt(2 * i)] ?? -1;
    const lo = NIBBLE[hex.charCodeAt(2 * i + 1)] ?? -1;
    if ((hi | lo) < 0) return false;
    into[at + i] = (hi << 4) | lo;
  }
  return true;
}
const KIND_EMPTY = 0;
const KIND_DIGEST = 1;
const KIND_TEXT = 2;

/** How a file's inode change time, inode and device compare with its row's. */
export const IDENTITY_SAME = 0;
export const IDENTITY_DIFFERENT = 1;
/** The row predates them: size and modification time alone decide, and the row learns them. */
export const IDENTITY_UNKNOWN = 2;

/** An inode or device number as stored (decimal text), in the form the walk reports it. */
export function fileIdFromText(text: string | null | undefined): FileIdNumber | null {
  if (text === null || text === undefined || text === '') return null;
  // Written from a number while it was exact as one: such text reads back as that number.
  const n = Number(text);
  return n <= Number.MAX_SAFE_INTEGER ? n : text;
}

// Inode and device numbers are kept as numbers; one that is not exact as a
// number (past 2^53) is marked so and kept as text beside the column.
const ID_AS_TEXT = -1;

/** A column of inode or device numbers: 8 bytes a row, text only for the rare huge ones. */
class FileIdColumn {
  values = new Float64Array(0);
  private texts: Map<number, string> | null = null;

  set(row: number, id: FileIdNumber | null): void {
    if (id === null) {
      this.values[row] = NaN;
    } else if (typeof id === 'number') {
      this.values[row] = id;
    } else {
      this.values[row] = ID_AS_TEXT;
      (this.texts ??= new Map()).set(row, id);
    }
  }

  get(row: number): FileIdNumber | null {
    const v = this.values[row];
    if (Number.isNaN(v)) return null;
    return v === ID_AS_TEXT ? this.texts!.get(row)! : v;
  }

  equals(row: number, id: FileIdNumber): boolean {
    const v = this.values[row];
    if (typeof id === 'number') return v === id;
    return v === ID_AS_TEXT && this.texts!.get(row) === id;
  }

  grow(capacity: number): void {
    const next = new Float64Array(capacity);
    next.set(this.values);
    this.values = next;
  }
}

/** The tracked rows of one folder: a path index and columns. */
export class TrackedFolder {
  readonly index = new Map<string, number>();
  readonly paths: string[] = [];
  sizes = new Float64Array(0);
  mtimes = new Float64Array(0);
  /** Inode change times in ms; NaN where the row has none yet. */
  ctimes = new Float64Array(0);
  private readonly inodes = new FileIdColumn();
  private readonly devices = new FileIdColumn();
  states = new Uint16Array(0);
  private kinds = new Uint8Array(0);
  private digests = Buffer.alloc(0);
  private texts: Map<number, string> | null = null;

  constructor(readonly localDirectoryId: string) {}

  get count(): number {
    return this.paths.length;
  }

  add(
    relativePath: string,
    checksum: string,
    size: number,
    mtime: number,
    state: number,
    ctime: number | null = null,
    inode: FileIdNumber | null = null,
    device: FileIdNumber | null = null,
  ): number {
    const row = this.paths.length;
    if (row >= this.sizes.length) this.grow(row + 1);
    this.paths.push(relativePath);
    this.sizes[row] = size;
    this.mtimes[row] = mtime;
    this.states[row] = state;
    // The three are written together: a row has all of them or none.
    const known = ctime !== null && inode !== null && device !== null;
    this.ctimes[row] = known ? ctime : NaN;
    this.inodes.set(row, known ? inode : null);
    this.devices.set(row, known ? device : null);
    if (checksum === '') {
      this.kinds[row] = KIND_EMPTY;
    } else if (writeDigest(checksum, this.digests, row * DIGEST_BYTES)) {
      this.kinds[row] = KIND_DIGEST;
    } else {
      this.kinds[row] = KIND_TEXT;
      (this.texts ??= new Map()).set(row, checksum);
    }
    // A second row of one path (not possible in the table) keeps the first.
    if (!this.index.has(relativePath)) this.index.set(relativePath, row);
    return row;
  }

  /** The row's checksum as stored: 64 lower-case hex characters, or the empty text. */
  checksum(row: number): string {
    const kind = this.kinds[row];
    if (kind === KIND_DIGEST) return this.digests.toString('hex', row * DIGEST_BYTES, (row + 1) * DIGEST_BYTES);
    return kind === KIND_EMPTY ? '' : this.texts!.get(row)!;
  }

  /**
   * How the walked file's inode change time, inode and device compare with
   * the row's: a change of any of them is a change of the file, whatever its
   * size and modification time say.
   */
  compareIdentity(row: number, ctime: number, inode: FileIdNumber, device: FileIdNumber): number {
    const known = this.ctimes[row];
    if (Number.isNaN(known)) return IDENTITY_UNKNOWN;
    return known === ctime && this.inodes.equals(row, inode) && this.devices.equals(row, device) ? IDENTITY_SAME : IDENTITY_DIFFERENT;
  }

  ctime(row: number): number | null {
    const v = this.ctimes[row];
    return Number.isNaN(v) ? null : v;
  }

  inode(row: number): FileIdNumber | null {
    return this.inodes.get(row);
  }

  device(row: number): FileIdNumber | null {
    return this.devices.get(row);
  }

  file(row: number): FileChecksum {
    const file = toFileChecksum(this.localDirectoryId, this.paths[row], this.checksum(row), this.sizes[row], this.mtimes[row], this.states[row]);
    return withIdentity(file, this.ctime(row), this.inode(row), this.device(row));
  }

  private grow(needed: number): void {
    const capacity = Math.max(needed, this.sizes.length * 2, 16);
    this.sizes = grown(this.sizes, capacity);
    this.mtimes = grown(this.mtimes, capacity);
    this.ctimes = grown(this.ctimes, capacity);
    this.inodes.grow(capacity);
    this.devices.grow(capacity);
    this.states = grown(this.states, capacity);
    const kinds = new Uint8Array(capacity);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const digests = Buffer.alloc(capacity * DIGEST_BYTES);
    this.digests.copy(digests);
    this.digests = digests;
  }
}

/**
 * The tracked-file rows of a pass, folder by folder. Rows of folders outside
 * the pass are only counted: nothing in the pass looks them up.
 */
export class TrackedFiles {
  private readonly folders = new Map<string, TrackedFolder>();
  private others = 0;

  constructor(private readonly only?: ReadonlySet<string>) {}

  static from(files: Iterable<FileChecksum>): TrackedFiles {
    const tracked = new TrackedFiles();
    for (const f of files) {
      tracked.add(f.localDirectoryId, f.path, f.checksum, f.size, f.mtime, f.syncStatus, f.errorType, f.ctime ?? null, f.inode ?? null, f.device ?? null);
    }
    return tracked;
  }

  add(
    localDirectoryId: string,
    relativePath: string,
    checksum: string,
    size: number,
    mtime: number,
    syncStatus: FileSyncStatus,
    errorType?: FileSyncError | null,
    ctime: number | null = null,
    inode: FileIdNumber | null = null,
    device: FileIdNumber | null = null,
  ): void {
    if (this.only && !this.only.has(localDirectoryId)) {
      this.others += 1;
      return;
    }
    let folder = this.folders.get(localDirectoryId);
    if (!folder) this.folders.set(localDirectoryId, (folder = new TrackedFolder(localDirectoryId)));
    folder.add(relativePath, checksum, size, mtime, stateCode(syncStatus, errorType), ctime, inode, device);
  }

  folder(localDirectoryId: string): TrackedFolder | undefined {
    return this.folders.get(localDirectoryId);
  }

  get(localDirectoryId: string, relativePath: string): FileChecksum | undefined {
    const folder = this.folders.get(localDirectoryId);
    const row = folder?.index.get(relativePath);
    return row === undefined ? undefined : folder!.file(row);
  }

  /** Rows read, of every folder. */
  get size(): number {
    let n = this.others;
    for (const folder of this.folders.values()) n += folder.count;
    return n;
  }
}

function toFileChecksum(localDirectoryId: string, path: string, checksum: string, size: number, mtime: number, state: number): FileChecksum {
  const { syncStatus, errorType } = stateOf(state);
  const file: FileChecksum = { path, localDirectoryId, checksum, size, mtime, syncStatus };
  if (errorType) file.errorType = errorType;
  return file;
}

function withIdentity(file: FileChecksum, ctime: number | null, inode: FileIdNumber | null, device: FileIdNumber | null): FileChecksum {
  if (ctime !== null && inode !== null && device !== null) {
    file.ctime = ctime;
    file.inode = inode;
    file.device = device;
  }
  return file;
}

/**
 * One folder's documents found by a walk, in walk order. A document whose
 * tracked row still matched is held as that row's number; every other one
 * (new, read again, or failed unread) is a found entry of its own.
 */
export class FolderFiles {
  // Walk order: a tracked row (>= 0) or found entry k as -(k + 1).
  private order: Int32Array;
  private length = 0;
  // Per tracked row: 0 not found by this walk, 1 taken over, k + 2 found entry k.
  private readonly seenRows: Int32Array;
  readonly paths: string[] = [];
  readonly checksums: string[] = [];
  readonly sizes: number[] = [];
  readonly mtimes: number[] = [];
  readonly states: number[] = [];
  /** Inode change time, inode and device of each found entry as last examined; null when unknown. */
  readonly ctimes: Array<number | null> = [];
  readonly inodes: Array<FileIdNumber | null> = [];
  readonly devices: Array<FileIdNumber | null> = [];
  /** The tracked row of the same path, or -1. */
  readonly rows: number[] = [];
  /** Rows taken over that did not know the file's identity yet, with the walk's: written, not read. */
  readonly fills: Array<{ row: number; ctime: number; inode: FileIdNumber; device: FileIdNumber }> = [];
  // Found entries that could not be read: not part of the result.
  private dropped: Set<number> | null = null;
  private byPath: Map<string, number> | null = null;

  constructor(
    readonly localDirectoryId: string,
    readonly tracked: TrackedFolder | undefined,
    expected = 0,
  ) {
    this.order = new Int32Array(expected);
    this.seenRows = new Int32Array(tracked?.count ?? 0);
  }

  get size(): number {
    return this.length - (this.dropped?.size ?? 0);
  }

  private push(value: number): void {
    if (this.length >= this.order.length) this.order = grown(this.order, this.length + 1);
    this.order[this.length++] = value;
  }

  /** The walked document is its tracked row, unchanged. */
  takeOver(row: number): void {
    this.push(row);
    this.seenRows[row] = 1;
  }

  /** The row is taken over on its size and modification time alone, and learns the file's identity. */
  takeOverAndFill(row: number, ctime: number, inode: FileIdNumber, device: FileIdNumber): void {
    this.takeOver(row);
    this.fills.push({ row, ctime, inode, device });
  }

  /** A document to be read, or already known; its checksum and state are filled in later unless given. */
  addFound(relativePath: string, size: number, mtime: number, row: number, checksum = '', state = 0): number {
    const k = this.paths.length;
    this.paths.push(relativePath);
    this.checksums.push(checksum);
    this.sizes.push(size);
    this.mtimes.push(mtime);
    this.states.push(state);
    this.ctimes.push(null);
    this.inodes.push(null);
    this.devices.push(null);
    this.rows.push(row);
    if (row >= 0) this.seenRows[row] = k + 2;
    this.push(-(k + 1));
    this.byPath = null;
    return k;
  }

  setFound(
    k: number,
    checksum: string,
    size: number,
    mtime: number,
    state: number,
    identity?: { ctime: number | null; ino: FileIdNumber | null; dev: FileIdNumber | null },
  ): void {
    this.checksums[k] = checksum;
    this.sizes[k] = size;
    this.mtimes[k] = mtime;
    this.states[k] = state;
    if (identity) {
      this.ctimes[k] = identity.ctime;
      this.inodes[k] = identity.ino;
      this.devices[k] = identity.dev;
    }
  }

  /** A found entry that could not be read leaves the result. */
  drop(k: number): void {
    (this.dropped ??= new Set()).add(k);
    const row = this.rows[k];
    if (row >= 0) this.seenRows[row] = 0;
    this.paths[k] = '';
    this.checksums[k] = '';
  }

  /** Found entries are numbered 0 to `foundCount` - 1, in walk order. */
  get foundCount(): number {
    return this.paths.length;
  }

  isDropped(k: number): boolean {
    return this.dropped !== null && this.dropped.has(k);
  }

  /** Whether the walk found the document of this tracked row. */
  seen(row: number): boolean {
    return this.seenRows[row] !== 0;
  }

  /** The checksum this walk found for the document of a tracked row, if it found it. */
  currentChecksum(row: number): string | undefined {
    const seen = this.seenRows[row];
    if (seen === 0) return undefined;
    return seen === 1 ? this.tracked!.checksum(row) : this.checksums[seen - 2];
  }

  foundFile(k: number): FileChecksum {
    const file = toFileChecksum(this.localDirectoryId, this.paths[k], this.checksums[k], this.sizes[k], this.mtimes[k], this.states[k]);
    return withIdentity(file, this.ctimes[k], this.inodes[k], this.devices[k]);
  }

  /** Every document as a `FileChecksum`, in walk order. */
  *files(): IterableIterator<FileChecksum> {
    for (let i = 0; i < this.length; i++) {
      const v = this.order[i];
      if (v >= 0) yield this.tracked!.file(v);
      else if (!this.isDropped(-v - 1)) yield this.foundFile(-v - 1);
    }
  }

  get(relativePath: string): FileChecksum | undefined {
    const row = this.tracked?.index.get(relativePath);
    if (row !== undefined && this.seenRows[row] === 1) return this.tracked!.file(row);
    if (!this.byPath) {
      this.byPath = new Map();
      for (let k = 0; k < this.paths.length; k++) if (!this.isDropped(k)) this.byPath.set(this.paths[k], k);
    }
    const k = this.byPath.get(relativePath);
    return k === undefined ? undefined : this.foundFile(k);
  }
}

/** `ScanResult.files`: the documents of a pass's folders, folder by folder in pass order. */
export class ScannedFiles {
  private readonly byId = new Map<string, FolderFiles>();

  add(files: FolderFiles): void {
    this.byId.set(files.localDirectoryId, files);
  }

  folder(localDirectoryId: string): FolderFiles | undefined {
    return this.byId.get(localDirectoryId);
  }

  folders(): IterableIterator<FolderFiles> {
    return this.byId.values();
  }

  /** Takes a folder's documents out of the result. */
  deleteFolder(localDirectoryId: string): void {
    this.byId.delete(localDirectoryId);
  }

  countFor(localDirectoryId: string): number {
    return this.byId.get(localDirectoryId)?.size ?? 0;
  }

  get size(): number {
    let n = 0;
    for (const files of this.byId.values()) n += files.size;
    return n;
  }

  get(localDirectoryId: string, relativePath: string): FileChecksum | undefined {
    return this.byId.get(localDirectoryId)?.get(relativePath);
  }

  has(localDirectoryId: string, relativePath: string): boolean {
    return this.get(localDirectoryId, relativePath) !== undefined;
  }

  *[Symbol.iterator](): IterableIterator<FileChecksum> {
    for (const files of this.byId.values()) yield* files.files();
  }

  values(): IterableIterator<FileChecksum> {
    return this[Symbol.iterator]();
  }

  /** File keys (folder id, a colon, the relative path) in walk order. */
  *keys(): IterableIterator<string> {
    for (const f of this) yield getFileMapKey(f.localDirectoryId, f.path);
  }
}
