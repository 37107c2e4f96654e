// The desktop's folder sync on the local backend: contents kept by SHA-256
// (per user, so one user's contents are never revealed to another) and file
// locations by folder and relative path. The folders themselves are those of
// the window's folder screens (./web). Operations need a signed-in user; a
// request without one is refused with HTTP 401, as the hosted backend does.
import { createHash } from 'node:crypto';
import { requireUser, type BackendModule, type GraphQLContext, type UploadedFile } from '../server';
import { addLocalDirectory, getLocalDirectory, registerFolderLocations } from './web';

export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024;
export const CONTENT_NOT_FOUND = 'File content not found for presumed known file checksum: ';
export const DIRECTORY_NOT_FOUND = 'Local directory not found';

export interface ContentRecord {
  checksum: string;
  size: number;
  filename: string;
  mimetype: string;
  bytes: Buffer;
}

export interface LocationRecord {
  localDirectoryId: string;
  path: string;
  name: string;
  checksum: string;
  fileId: string;
}

interface State {
  /** `<userId>:<checksum>` -> content. */
  contents: Map<string, ContentRecord>;
  /** folder id -> relative path -> location. */
  locations: Map<string, Map<string, LocationRecord>>;
  nextFile: number;
}

const fresh = (): State => ({ contents: new Map(), locations: new Map(), nextFile: 1 });
let state = fresh();

const SHA256_HEX = /^[0-9a-f]{64}$/;
const contentKey = (userId: string | null, checksum: string) => `${userId ?? ''}:${checksum}`;

/** Read access for tests and other modules. */
export const syncStore = {
  content(userId: string | null, checksum: string): ContentRecord | undefined {
    return state.contents.get(contentKey(userId, checksum));
  },
  locations(localDirectoryId: string): LocationRecord[] {
    return [...(state.locations.get(localDirectoryId)?.values() ?? [])];
  },
  /** Stores a content as if it had been uploaded earlier (from another folder or device). */
  seedContent(userId: string | null, bytes: Buffer, filename = 'seeded'): ContentRecord {
    const checksum = createHash('sha256').update(bytes).digest('hex');
    const record = { checksum, size: bytes.length, filename, mimetype: 'application/octet-stream', bytes };
    state.contents.set(contentKey(userId, checksum), record);
    return record;
  },
};

registerFolderLocations({
  remove: (id) => void state.locations.delete(String(id)),
  move(from, to, prefix) {
    const moved = state.locations.get(String(from));
    if (!moved) return 0;
    state.locations.delete(String(from));
    let target = state.locations.get(String(to));
    if (!target) state.locations.set(String(to), (target = new Map()));
    for (const record of moved.values()) {
      const path = prefix ? `${prefix}/${record.path}` : record.path;
      target.set(path, { ...record, localDirectoryId: String(to), path });
    }
    return moved.size;
  },
});

function setLocation(directoryId: string, path: string, name: string, checksum: string): LocationRecord {
  let byPath = state.locations.get(directoryId);
  if (!byPath) state.locations.set(directoryId, (byPath = new Map()));
  const record = { localDirectoryId: directoryId, path, name, checksum, fileId: `file_${state.nextFile++}` };
  byPath.set(path, record);
  return record;
}

const lastComponent = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

interface FileInput {
  checksum: string;
  name: string;
  path: string;
}

const module: BackendModule = {
  resolvers: {
    Query: {
      localFileContentStatus: (_: unknown, args: { localDirectoryId: string; files: FileInput[] }, ctx: GraphQLContext) => {
        const userId = requireUser(ctx);
        const errors = [...(ctx.fault?.payloadErrors ?? [])];
        if (!getLocalDirectory(args.localDirectoryId)) {
          return { knownFiles: [], unknownFiles: [], errors: [...errors, DIRECTORY_NOT_FOUND] };
        }
        const known = new Set<string>();
        const unknown = new Set<string>();
        for (const f of args.files) {
          (state.contents.has(contentKey(userId, f.checksum)) ? known : unknown).add(f.checksum);
        }
        return { knownFiles: [...known], unknownFiles: [...unknown], errors };
      },
    },
    Mutation: {
      createIntegrationsLocalFileLocationsForKnownFiles: (
        _: unknown,
        { input }: { input: { localDirectoryId: string; files: FileInput[] } },
        ctx: GraphQLContext,
      ) => {
        const userId = requireUser(ctx);
        if (ctx.fault?.payloadErrors) return { errors: ctx.fault.payloadErrors };
        if (!getLocalDirectory(input.localDirectoryId)) return { errors: [DIRECTORY_NOT_FOUND] };
        const errors: string[] = [];
        for (const f of input.files) {
          if (state.contents.has(contentKey(userId, f.checksum))) setLocation(String(input.localDirectoryId), f.path, f.name, f.checksum);
          else errors.push(`${CONTENT_NOT_FOUND}${f.checksum}`);
        }
        return { errors };
      },
      createLocalFile: (
        _: unknown,
        { input }: { input: { uploadedFile: UploadedFile | null; checksum: string; path: string; localDirectoryId: string } },
        ctx: GraphQLContext,
      ) => {
        const userId = requireUser(ctx);
        const refuse = (...errors: string[]) => ({ success: false, fileId: null, errors });
        if (ctx.fault?.payloadErrors) return refuse(...ctx.fault.payloadErrors);
        if (!getLocalDirectory(input.localDirectoryId)) return refuse(DIRECTORY_NOT_FOUND);
        const file = input.uploadedFile;
        if (!file || !Buffer.isBuffer(file.buffer)) return refuse('No file was uploaded');
        if (file.buffer.length === 0) return refuse('File is empty (0 bytes)');
        if (file.buffer.length > MAX_UPLOAD_BYTES) return refuse('File size exceeds maximum allowed size of 100 MB');
        const actual = createHash('sha256').update(file.buffer).digest('hex');
        if (!SHA256_HEX.test(input.checksum) || actual !== input.checksum) {
          return refuse(`Checksum mismatch: expected ${input.checksum}, received content with ${actual}`);
        }
        state.contents.set(contentKey(userId, actual), {
          checksum: actual,
          size: file.buffer.length,
          filename: file.filename,
          mimetype: file.mimetype,
          bytes: file.buffer,
        });
        const location = setLocation(String(input.localDirectoryId), input.path, lastComponent(input.path), actual);
        return { success: true, fileId: location.fileId, errors: [] };
      },
      deleteFileLocations: (
        _: unknown,
        { input }: { input: { localDirectoryId: string; paths: string[] } },
        ctx: GraphQLContext,
      ) => {
        requireUser(ctx);
        if (ctx.fault?.payloadErrors) return { success: false, deletedCount: 0, errors: ctx.fault.payloadErrors };
        if (!getLocalDirectory(input.localDirectoryId)) {
          return { success: false, deletedCount: 0, errors: [DIRECTORY_NOT_FOUND] };
        }
        const byPath = state.locations.get(String(input.localDirectoryId));
        let deletedCount = 0;
        for (const p of input.paths) if (byPath?.delete(p)) deletedCount += 1;
        return { success: true, deletedCount, errors: [] };
      },
      updateLocalDirectorySyncTimestamp: (
        _: unknown,
        { input }: { input: { localDirectoryId: string } },
        ctx: GraphQLContext,
      ) => {
        requireUser(ctx);
        if (ctx.fault?.payloadErrors) return { success: false, lastSyncedAt: null, errors: ctx.fault.payloadErrors };
        const dir = getLocalDirectory(input.localDirectoryId);
        if (!dir) return { success: false, lastSyncedAt: null, errors: [DIRECTORY_NOT_FOUND] };
        dir.lastSyncedAt = new Date().toISOString();
        return { success: true, lastSyncedAt: dir.lastSyncedAt, errors: [] };
      },
    },
  },
  control: {
    // Body: {localStorageConnectionId, path}; answers the new folder.
    'POST sync/directory': (body) => addLocalDirectory(String(body.localStorageConnectionId ?? ''), String(body.path ?? '')),
    // Body: {userId, base64}; answers the stored content's checksum and size.
    'POST sync/content': (body) => {
      const c = syncStore.seedContent(body.userId === undefined ? null : String(body.userId), Buffer.from(String(body.base64 ?? ''), 'base64'));
      return { checksum: c.checksum, size: c.size };
    },
    // Query: ?localDirectoryId=…; answers the folder with its locations.
    'GET sync/directory': (_body, _backend, url) => {
      const id = url.searchParams.get('localDirectoryId') ?? '';
      return { directory: getLocalDirectory(id) ?? null, locations: syncStore.locations(id) };
    },
  },
  reset: () => {
    state = fresh();
  },
};

export default module;
