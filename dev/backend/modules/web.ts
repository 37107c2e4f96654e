// The window's side of the local backend: the user's parties prompt, the
// expiring token, this computer's local storage connection, the folder screens'
// directories, a file download route, and named fault switches for the error
// routes of the window's GraphQL client.
import type { ServerResponse } from 'node:http';
import { json, requireUser, type Backend, type BackendModule, type Fault, type GraphQLContext, type RouteRequest } from '../server';
import { recordsStore, setRepresentedPartiesSource } from './records';

export interface WebLocalDirectory {
  id: string;
  localStorageConnectionId: string;
  path: string;
  lastSyncedAt: string | null;
}

interface WebConnection {
  id: string;
  userId: string;
  machineId: string;
  operatingSystem: string;
}

interface WebParty {
  id: string;
  name: string;
}

interface WebFile {
  body: Buffer;
  contentType?: string;
}

let nextId = 1;
setRepresentedPartiesSource((userId) => representedParties.get(userId) ?? []);
const connections = new Map<string, WebConnection>();
const directories = new Map<string, WebLocalDirectory>();
const parties: WebParty[] = [];
const representedParties = new Map<string, string[]>();
const shouldSelectParties = new Map<string, boolean>();
const files = new Map<string, WebFile>();
/** Answer every request with "Connection: close" (see attach). */
let closeConnections = false;

function newId(prefix: string): string {
  return `${prefix}-${nextId++}`;
}

/** Directories of a local storage connection, in creation order (shared with the sync area). */
export function localDirectoriesOf(localStorageConnectionId: string): WebLocalDirectory[] {
  return [...directories.values()].filter((d) => d.localStorageConnectionId === String(localStorageConnectionId));
}

export function getLocalDirectory(id: string): WebLocalDirectory | undefined {
  return directories.get(String(id));
}

export function addLocalDirectory(localStorageConnectionId: string, path: string): WebLocalDirectory {
  const dir: WebLocalDirectory = { id: newId('dir'), localStorageConnectionId: String(localStorageConnectionId), path, lastSyncedAt: null };
  directories.set(dir.id, dir);
  return dir;
}

/** What the sync area keeps per folder: its file locations. */
export interface FolderLocations {
  /** Forgets a disconnected folder's locations. */
  remove(localDirectoryId: string): void;
  /** Moves a child folder's locations under the parent; answers how many moved. */
  move(fromDirectoryId: string, toDirectoryId: string, prefix: string): number;
}
let folderLocations: FolderLocations | null = null;
export function registerFolderLocations(store: FolderLocations): void {
  folderLocations = store;
}

/**
 * A signed-in user reaches only the folders of their own connections. A
 * connection the backend does not know (seeded straight into the sync area
 * by a test) is left open.
 */
function ownsConnection(ctx: GraphQLContext, localStorageConnectionId: string): boolean {
  const c = connections.get(String(localStorageConnectionId));
  return !c || c.userId === ctx.userId;
}
function ownsDirectory(ctx: GraphQLContext, dir: WebLocalDirectory | undefined): dir is WebLocalDirectory {
  return !!dir && ownsConnection(ctx, dir.localStorageConnectionId);
}
const NOT_FOUND = 'Local directory not found';

/** The child's path below the parent's, with "/" separators ("" when it is not below). */
function relativeBelow(parent: string, child: string): string {
  const p = parent.replace(/[\\/]+$/, '');
  if (!child.toLowerCase().startsWith(p.toLowerCase())) return '';
  return child.slice(p.length).replace(/^[\\/]+/, '').replace(/\\/g, '/');
}

export function addLocalStorageConnection(userId: string, machineId: string, operatingSystem = 'Linux'): WebConnection {
  const c: WebConnection = { id: newId('lsc'), userId, machineId, operatingSystem };
  connections.set(c.id, c);
  return c;
}

/** Serves `body` at GET /downloads/<name> (tests seed files this way). */
export function addDownload(name: string, body: Buffer | string, contentType?: string): void {
  files.set(name, { body: Buffer.isBuffer(body) ? body : Buffer.from(body), contentType });
}

function payloadErrors(ctx: GraphQLContext): string[] {
  return ctx.fault?.payloadErrors ?? [];
}

function userObject(userId: string) {
  const ids = representedParties.get(userId) ?? [];
  return {
    id: Buffer.from(`User-${userId}`).toString('base64'),
    name: `User ${userId}`,
    email: `user${userId}@example.test`,
    representedParties: ids.map((id) => parties.find((p) => p.id === id) ?? recordsStore.party(id)).filter(Boolean),
    onboarding: { shouldSelectRepresentedParties: shouldSelectParties.get(userId) ?? false },
  };
}

/**
 * Named error routes of the window's client, each turned into a core fault on
 * an operation: "session-expired" (401 with the "Session expired" body),
 * "session-expired-body" (the body on another status), "not-found" (a GraphQL
 * error "Couldn't find ..."), "email-access-required" and
 * "invalid-refresh-token" (typed GraphQL errors), "unauthorized-graphql-errors"
 * (401 whose body carries a GraphQL errors list).
 */
export function webFault(kind: string, opts: { message?: string; status?: number; times?: number } = {}): Fault {
  const times = opts.times;
  switch (kind) {
    case 'session-expired':
      return { status: 401, body: { error: 'Session expired' }, times };
    case 'session-expired-body':
      return { status: opts.status ?? 403, body: { error: 'Session expired' }, times };
    case 'not-found':
      return { graphqlErrors: [opts.message ?? "Couldn't find Record with 'id'=404"], times };
    case 'email-access-required':
    case 'invalid-refresh-token':
      return {
        graphqlErrors: [
          { message: opts.message ?? kind.replace(/-/g, ' '), extensions: { data: { type: kind.replace(/-/g, '_') } } },
        ],
        times,
      };
    case 'unauthorized-graphql-errors':
      return { status: 401, body: { data: null, errors: [{ message: opts.message ?? 'You must sign in' }] }, times };
    default:
      throw new Error(`Unknown web fault ${kind}`);
  }
}

async function controlFault(req: RouteRequest, res: ServerResponse, backend: Backend): Promise<void> {
  const body = (req.body ?? {}) as { key?: string; kind?: string; message?: string; status?: number; times?: number };
  if (!body.key || !body.kind) return json(res, 400, { error: 'key and kind are required' });
  try {
    backend.faults.set(body.key, webFault(body.kind, body));
  } catch (err) {
    return json(res, 400, { error: (err as Error).message });
  }
  json(res, 200, { ok: true });
}

/** PUT /__web/downloads/<name> with `{ text }` or `{ base64 }` and an optional `type`. */
function seedDownload(req: RouteRequest, res: ServerResponse): void {
  const body = (req.body ?? {}) as { text?: string; base64?: string; type?: string };
  const bytes = body.base64 !== undefined ? Buffer.from(body.base64, 'base64') : Buffer.from(body.text ?? '');
  addDownload(req.params.name, bytes, body.type);
  json(res, 200, { ok: true });
}

function serveDownload(req: RouteRequest, res: ServerResponse): void {
  const file = files.get(req.params.name);
  if (!file) return json(res, 404, { error: 'Not found' });
  const headers: Record<string, string | number> = { 'content-length': file.body.length };
  if (file.contentType) headers['content-type'] = file.contentType;
  res.writeHead(200, headers);
  res.end(file.body);
}

const web: BackendModule = {
  resolvers: {
    Query: {
      user: (_: unknown, __: unknown, ctx: GraphQLContext) => userObject(requireUser(ctx)),
      topPartiesForUser: () => parties,
      expiringToken: (_: unknown, __: unknown, ctx: GraphQLContext) => `exp_${requireUser(ctx)}_${Date.now().toString(36)}`,
      localStorageConnection: (_: unknown, args: { machineId: string }, ctx: GraphQLContext) => {
        const userId = requireUser(ctx);
        return [...connections.values()].find((c) => c.userId === userId && c.machineId === args.machineId) ?? null;
      },
      localDirectories: (_: unknown, args: { localStorageConnectionId: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        return ownsConnection(ctx, args.localStorageConnectionId) ? localDirectoriesOf(args.localStorageConnectionId) : [];
      },
    },
    Mutation: {
      setRepresentedParties: (_: unknown, args: { input: { partyIds: string[] } }, ctx: GraphQLContext) => {
        const userId = requireUser(ctx);
        representedParties.set(userId, [...args.input.partyIds]);
        shouldSelectParties.set(userId, false);
        return { user: userObject(userId), errors: payloadErrors(ctx) };
      },
      createIntegrationsLocalStorageConnection: (
        _: unknown,
        args: { input: { machineId: string; operatingSystem: string } },
        ctx: GraphQLContext,
      ) => {
        const errors = payloadErrors(ctx);
        if (errors.length) return { localStorageConnection: null, errors };
        const c = addLocalStorageConnection(requireUser(ctx), args.input.machineId, args.input.operatingSystem);
        return { localStorageConnection: c, errors: [] };
      },
      createIntegrationsLocalDirectory: (
        _: unknown,
        args: { input: { localStorageConnectionId: string; path: string } },
        ctx: GraphQLContext,
      ) => {
        // Injected payload errors answer first, as the tests of the client's error routing expect.
        const errors = payloadErrors(ctx);
        if (errors.length) return { localDirectory: null, errors };
        requireUser(ctx);
        if (!ownsConnection(ctx, args.input.localStorageConnectionId)) return { localDirectory: null, errors: ['Local storage connection not found'] };
        return { localDirectory: addLocalDirectory(args.input.localStorageConnectionId, args.input.path), errors: [] };
      },
      deleteIntegrationsLocalDirectory: (_: unknown, args: { input: { localDirectoryId: string } }, ctx: GraphQLContext) => {
        const errors = payloadErrors(ctx);
        if (errors.length) return { errors };
        requireUser(ctx);
        const dir = directories.get(String(args.input.localDirectoryId));
        if (!ownsDirectory(ctx, dir)) return { errors: [NOT_FOUND] };
        directories.delete(dir.id);
        folderLocations?.remove(dir.id);
        return { errors: [] };
      },
      mergeChildDirectoryToParent: (
        _: unknown,
        args: { input: { parentLocalDirectoryId: string; childLocalDirectoryId: string } },
        ctx: GraphQLContext,
      ) => {
        const errors = payloadErrors(ctx);
        if (errors.length) return { remappedCount: 0, errors };
        requireUser(ctx);
        const parent = directories.get(String(args.input.parentLocalDirectoryId));
        const child = directories.get(String(args.input.childLocalDirectoryId));
        if (!ownsDirectory(ctx, parent) || !ownsDirectory(ctx, child)) return { remappedCount: 0, errors: [NOT_FOUND] };
        const remappedCount = folderLocations?.move(child.id, parent.id, relativeBelow(parent.path, child.path)) ?? 0;
        return { remappedCount, errors: [] };
      },
      updateIntegrationsLocalDirectoryPath: (
        _: unknown,
        args: { input: { localDirectoryId: string; newPath: string } },
        ctx: GraphQLContext,
      ) => {
        const errors = payloadErrors(ctx);
        if (errors.length) return { localDirectory: null, errors };
        requireUser(ctx);
        const dir = directories.get(String(args.input.localDirectoryId));
        if (!ownsDirectory(ctx, dir)) return { localDirectory: null, errors: [NOT_FOUND] };
        dir.path = args.input.newPath;
        return { localDirectory: dir, errors: [] };
      },
    },
  },
  routes: {
    'POST /__web/fault': controlFault,
    'POST /__web/parties': (req, res) => {
      const list = (req.body ?? []) as WebParty[];
      parties.splice(0, parties.length, ...list);
      json(res, 200, { ok: true });
    },
    'PUT /__web/downloads/:name': seedDownload,
    'POST /__web/connection-close': (req, res) => {
      closeConnections = (req.body as { on?: boolean } | undefined)?.on !== false;
      json(res, 200, { ok: true });
    },
    'GET /downloads/:name': serveDownload,
  },
  reset: () => {
    nextId = 1;
    connections.clear();
    directories.clear();
    parties.length = 0;
    representedParties.clear();
    shouldSelectParties.clear();
    files.clear();
    closeConnections = false;
  },
  attach: (server) => {
    // Tests that count attempts at the backend switch keep-alive off: a browser
    // silently re-sends a request that fails on a reused connection, which
    // would count one try twice.
    server.prependListener('request', (_req, res) => {
      if (closeConnections) res.shouldKeepAlive = false;
    });
  },
};
export default web;
