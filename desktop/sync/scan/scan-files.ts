// The files of a scan pass in a compact form: a pass over a million
// documents must not hold an object, a joined key and several copies of
// each path per file. Per folder there is one index from relative path to a
// row number, and the rows are columns (typed arrays for sizes and times, one
// small code per sync state). The scan result refers to the tracked rows it
// took over unread instead of copying them, and shares their strings.
import type { FileChecksum } from '../../../shared-types/scan';
import type { FileSyncError, FileSyncStatus } from '../../../shared-types/sync';
import type { FileIdNumber, IdentityPiece } from './hash-worker';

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

/** An inode or device number as a row holds it, in the form the walk reports it (text only past 2^53). */
export function fileIdOf(value: number | string | null | undefined): FileIdNumber | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return value;
  const n = Number(value);
  return n <= Number.MAX_SAFE_INTEGER ? n : value;
}

// Inode and device numbers are kept as numbers; one that is not exact as a
// number (past 2^53) is marked so and kept as text beside the column.
const ID_AS_TEXT = -1;

/** A column of inode or device numbers: 8 bytes a row, text only for the rare huge ones; NaN where unknown. */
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

  /** Whether the row here holds the same number as `row` of `other`. */
  same(row: number, other: FileIdColumn, at: number): boolean {
    const v = this.values[row];
    if (v !== other.values[at]) return false;
    return v !== ID_AS_TEXT || this.texts!.get(row) === other.texts!.get(at);
  }

  /** Copies `from` (NaN marking the indexes of `texts`) to `offset`. */
  copyIn(offset: number, from: ArrayLike<number>, texts: ReadonlyArray<readonly [number, string]>): void {
    this.values.set(from, offset);
    for (const [i, text] of texts) this.set(offset + i, text);
  }

  resize(capacity: number): void {
    const next = new Float64Array(capacity);
    next.set(this.values.subarray(0, Math.min(capacity, this.values.length)));
    this.values = next;
  }
}

// Devices repeat on every file of a folder: each row keeps a small code,
// one table for the whole process (code 0: none).
const deviceValues: Array<FileIdNumber | null> = [null];
const deviceCodes = new Map<FileIdNumber, number>();

function deviceCode(device: FileIdNumber | null): number {
  if (device === null) return 0;
  let code = deviceCodes.get(device);
  if (code === undefined) {
    code = deviceValues.length;
    if (code > 0xffff) throw new Error('Too many distinct file-system devices');
    deviceValues.push(device);
    deviceCodes.set(device, code);
  }
  return code;
}

/**
 * Inode change time (ms), inode and device per row, all three or none (a
 * row written before they were kept): 18 bytes a row, in typed arrays.
 */
export class IdentityColumns {
  length = 0;
  ctimes = new Float64Array(0);
  private readonly inodes = new FileIdColumn();
  private devices = new Uint16Array(0);

  ensure(capacity: number): void {
    if (capacity <= this.ctimes.length) return;
    this.resize(this.ctimes.length === 0 ? capacity : Math.max(capacity, this.ctimes.length * 2, 16));
  }

  /** Lets go of the room kept for growth, once no more rows come. */
  trim(): void {
    if (this.ctimes.length > this.length) this.resize(this.length);
  }

  private resize(capacity: number): void {
    const ctimes = new Float64Array(capacity);
    ctimes.set(this.ctimes.subarray(0, Math.min(capacity, this.ctimes.length)));
    this.ctimes = ctimes;
    this.inodes.resize(capacity);
    const devices = new Uint16Array(capacity);
    devices.set(this.devices.subarray(0, Math.min(capacity, this.devices.length)));
    this.devices = devices;
  }

  set(row: number, ctime: number | null, inode: FileIdNumber | null, device: FileIdNumber | null): void {
    this.ensure(row + 1);
    const known = ctime !== null && inode !== null && device !== null;
    this.ctimes[row] = known ? ctime : NaN;
    this.inodes.set(row, known ? inode : null);
    this.devices[row] = known ? deviceCode(device) : 0;
    if (row >= this.length) this.length = row + 1;
  }

  push(ctime: number, inode: FileIdNumber, device: FileIdNumber): void {
    this.set(this.length, ctime, inode, device);
  }

  /** Appends walked documents (inode and device NaN where their text is given). */
  append(piece: IdentityPiece): void {
    const offset = this.length;
    const n = piece.ctimes.length;
    this.ensure(offset + n);
    this.ctimes.set(piece.ctimes, offset);
    this.inodes.copyIn(offset, piece.inos, piece.idTexts.inodes);
    for (let i = 0; i < n; i++) this.devices[offset + i] = deviceCode(piece.devs[i]);
    for (const [i, text] of piece.idTexts.devices) this.devices[offset + i] = deviceCode(text);
    this.length = offset + n;
  }

  /** The pieces of a walk one after another, allocated once. */
  static join(pieces: readonly IdentityPiece[]): IdentityColumns {
    const joined = new IdentityColumns();
    joined.ensure(pieces.reduce((n, p) => n + p.ctimes.length, 0));
    for (const piece of pieces) joined.append(piece);
    return joined;
  }

  /** How row `at` of `walked` compares with `row` here. */
  compare(row: number, walked: IdentityColumns, at: number): number {
    const known = this.ctimes[row];
    if (Number.isNaN(known)) return IDENTITY_UNKNOWN;
    return known === walked.ctimes[at] && this.devices[row] === walked.devices[at] && this.inodes.same(row, walked.inodes, at)
      ? IDENTITY_SAME
      : IDENTITY_DIFFERENT;
  }

  ctime(row: number): number | null {
    const v = this.ctimes[row];
    return Number.isNaN(v) ? null : v;
  }

  /** The row's three as the fields of a queue item, a file or a row to write; none when unknown. */
  fields(row: number): { ctime?: number; inode?: FileIdNumber; device?: FileIdNumber } {
    const ctime = this.ctime(row);
    return ctime === null ? {} : { ctime, inode: this.inode(row)!, device: this.device(row)! };
  }

  inode(row: number): FileIdNumber | null {
    return this.inodes.get(row);
  }

  device(row: number): FileIdNumber | null {
    return deviceValues[this.devices[row]];
  }
}

/** The tracked rows of one folder: a path index and columns. */
export class TrackedFolder {
  readonly index = new Map<string, number>();
  readonly paths: string[] = [];
  sizes = new Float64Array(0);
  mtimes = new Float64Array(0);
  /** Inode change time, inode and device of each row; unknown on rows written before they were kept. */
  readonly identity = new IdentityColumns();
  states = new Uint16Array(0);
  private kinds = new Uint8Array(0);
  private digests = Buffer.alloc(0);
  private texts: Map<number, string> | null = null;

  /** `capacity`: the rows expected, so that the columns are allocated once. */
  constructor(
    readonly localDirectoryId: string,
    capacity = 0,
  ) {
    if (capacity > 0) {
      this.grow(capacity);
      this.identity.ensure(capacity);
    }
  }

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
    this.identity.set(row, ctime, inode, device);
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

  file(row: number): FileChecksum {
    const file = toFileChecksum(this.localDirectoryId, this.paths[row], this.checksum(row), this.sizes[row], this.mtimes[row], this.states[row]);
    return Object.assign(file, this.identity.fields(row));
  }

  private grow(needed: number): void {
    // The first allocation takes the rows expected as they are; later ones double.
    const capacity = this.sizes.length === 0 ? needed : Math.max(needed, this.sizes.length * 2, 16);
    const sizes = new Float64Array(capacity);
    sizes.set(this.sizes);
    this.sizes = sizes;
    const mtimes = new Float64Array(capacity);
    mtimes.set(this.mtimes);
    this.mtimes = mtimes;
    const states = new Uint16Array(capacity);
    states.set(this.states);
    this.states = states;
    const kinds = new Uint8Array(capacity);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const digests = Buffer.alloc(capacity * DIGEST_BYTES);
    this.digests.copy(digests);
    this.digests = digests;
  }

  /** Lets go of the room kept for growth, once every row is read. */
  trim(): void {
    const n = this.paths.length;
    if (this.sizes.length > n) {
      this.sizes = this.sizes.slice(0, n);
      this.mtimes = this.mtimes.slice(0, n);
      this.states = this.states.slice(0, n);
      this.kinds = this.kinds.slice(0, n);
      const digests = Buffer.alloc(n * DIGEST_BYTES);
      this.digests.copy(digests, 0, 0, n * DIGEST_BYTES);
      this.digests = digests;
    }
    this.identity.trim();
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

  /** Once every row is read: each folder lets go of the room kept for growth. */
  trim(): void {
    for (const folder of this.folders.values()) folder.trim();
  }

  /** Allocates a folder's columns for the rows it is about to get. */
  reserve(localDirectoryId: string, rows: number): void {
    if ((this.only && !this.only.has(localDirectoryId)) || this.folders.has(localDirectoryId)) return;
    this.folders.set(localDirectoryId, new TrackedFolder(localDirectoryId, rows));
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
  /** Inode change time, inode and device of each found entry as it was read; unknown until then. */
  readonly identity = new IdentityColumns();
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
    this.identity.set(k, null, null, null);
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
    if (identity) this.identity.set(k, identity.ctime, identity.ino, identity.dev);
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

  /** The found entry of a tracked row's document, or -1 when the row was taken over or not found. */
  foundIndex(row: number): number {
    const seen = this.seenRows[row];
    return seen >= 2 ? seen - 2 : -1;
  }

  /** The checksum this walk found for the document of a tracked row, if it found it. */
  currentChecksum(row: number): string | undefined {
    const seen = this.seenRows[row];
    if (seen === 0) return undefined;
    return seen === 1 ? this.tracked!.checksum(row) : this.checksums[seen - 2];
  }

  foundFile(k: number): FileChecksum {
    const file = toFileChecksum(this.localDirectoryId, this.paths[k], this.checksums[k], this.sizes[k], this.mtimes[k], this.states[k]);
    return Object.assign(file, this.identity.fields(k));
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
