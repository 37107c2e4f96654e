// The local backend: plays the hosted backend on loopback for development and
// tests. Areas add themselves as modules under ./modules (GraphQL schema files
// under ./schema, resolvers and REST routes in the module).
import { createHash } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  buildASTSchema,
  execute,
  GraphQLError,
  isEnumType,
  isInterfaceType,
  isObjectType,
  isScalarType,
  isUnionType,
  parse,
  validate,
  Kind,
  type DocumentNode,
  type OperationDefinitionNode,
  type GraphQLFieldResolver,
  type GraphQLSchema,
} from 'graphql';
import { mergeTypeDefs } from '@graphql-tools/merge';
import { parseMultipart, UploadTooLarge, type UploadedFile } from './multipart';
import { windowPort } from '../../desktop/config';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Fault {
  /** Answer with this HTTP status (and a JSON body naming it). */
  status?: number;
  /** The JSON body to answer with the status instead of `{ error: "HTTP <status>" }`. */
  body?: unknown;
  /** Wait this long before answering (or before applying another fault). */
  delayMs?: number;
  /** Destroy the connection without an answer. */
  drop?: boolean;
  /** Never answer: the request (an upload's body included) is taken and the connection held open until the client gives up. */
  hang?: boolean;
  /** Texts for the mutation payload's `errors` list (resolvers read ctx.fault). */
  payloadErrors?: string[];
  /** Top-level GraphQL `errors` with these messages (or whole error objects) and no data. */
  graphqlErrors?: Array<string | { message: string; extensions?: Record<string, unknown> }>;
  /** Apply this many times, then clear; unlimited when absent. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  cookies: Record<string, string>;
  operationName?: string;
  variables?: Record<string, unknown>;
  body?: unknown;
  /** For multipart requests: the names of the parts, in order. */
  parts?: string[];
  /** For multipart requests: each file part with its size and SHA-256 (lower-case hex). */
  files?: Array<{ part: string; filename: string; size: number; sha256: string }>;
  at: number;
}

export type { UploadedFile } from './multipart';

export interface GraphQLContext {
  req: LoggedRequest;
  fault: Fault | undefined;
  backend: Backend;
  /** Session user id from the session cookie, if any. */
  userId: string | null;
}

export interface RouteRequest {
  raw: IncomingMessage;
  logged: LoggedRequest;
  body: unknown;
  url: URL;
  params: Record<string, string>;
  userId: string | null;
}

export type RouteHandler = (req: RouteRequest, res: ServerResponse, backend: Backend) => unknown | Promise<unknown>;

/** A control request of a module: answers with the returned value as JSON. */
export type ControlHandler = (body: Record<string, unknown>, backend: Backend, url: URL) => unknown | Promise<unknown>;

/**
 * Raised by a resolver to answer the whole GraphQL request with this HTTP
 * status, as the hosted backend does for a request without a valid session.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const NOT_AUTHENTICATED = 'Not authenticated';

/** What a resolver answers when the request has no valid session: the whole request fails with HTTP 401. */
export function requireUser(ctx: Pick<GraphQLContext, 'userId'>): string {
  if (!ctx.userId) throw new HttpError(401, NOT_AUTHENTICATED);
  return ctx.userId;
}

/**
 * Top-level GraphQL fields answered without a session: the desktop process's
 * metrics (sent before anyone signs in) and the probe field of the transport
 * tests. Every other operation needs one, as on the hosted backend.
 */
const PUBLIC_FIELDS = new Set(['ping', 'trackTimingMetric', 'trackIncrementMetric']);

function needsSession(document: DocumentNode, operationName: string | undefined): boolean {
  const ops = document.definitions.filter((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
  const op = operationName ? ops.find((o) => o.name?.value === operationName) : ops[0];
  if (!op) return true;
  const fields = op.selectionSet.selections.filter((f) => !(f.kind === Kind.FIELD && f.name.value === '__typename'));
  return fields.length === 0 || fields.some((f) => f.kind !== Kind.FIELD || !PUBLIC_FIELDS.has(f.name.value));
}

// The origins whose pages may read this backend's answers with the session
// cookie: the web app (KORVANE_WEB_APP_URL), the backend's own pages, the
// desktop window's page server on loopback (KORVANE_WINDOW_PORT), and the
// client builds that tests serve from this process (`allowWebOrigin`).
const webOrigins = new Set<string>();

/** Lets the pages served at this address (a test's static server of a client build) call the backends of this process. */
export function allowWebOrigin(url: string): void {
  const origin = originOf(url);
  if (origin) webOrigins.add(origin);
}

function originOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const o = new URL(url).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

export interface BackendModule {
  /** Resolvers merged into the executable schema. */
  resolvers?: Record<string, Record<string, unknown>>;
  /** REST routes: "GET /api/v1/user", params as ":name". */
  routes?: Record<string, RouteHandler>;
  /** Clears the module's in-memory state (called on reset). */
  reset?: () => void;
  /** Called once the HTTP server exists (e.g. to attach a WebSocket). */
  attach?: (server: http.Server, backend: Backend) => void;
  /** Control requests under /__control/: "POST sync/directory" and the like. */
  control?: Record<string, ControlHandler>;
}

export const SESSION_COOKIE = 'korvane_session';

/** A copy in which every uploaded file is described by its name, type, size and SHA-256 instead of its bytes. */
export function withoutUploadBytes(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(withoutUploadBytes);
  const upload = value as Partial<UploadedFile>;
  if (Buffer.isBuffer(upload.buffer)) {
    return { filename: upload.filename, mimetype: upload.mimetype, size: upload.buffer.length, sha256: createHash('sha256').update(upload.buffer).digest('hex') };
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutUploadBytes(v)]));
}

export class Backend {
  readonly requests: LoggedRequest[] = [];
  readonly faults = new Map<string, Fault>();
  /** Session cookie value -> user id. */
  readonly sessions = new Map<string, string>();
  server!: http.Server;
  url = '';
  private schema!: GraphQLSchema;
  private routes: Array<{ method: string; pattern: RegExp; names: string[]; handler: RouteHandler }> = [];
  private modules: BackendModule[] = [];

  async load(): Promise<void> {
    const moduleDir = path.join(here, 'modules');
    const files = readdirSync(moduleDir).filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.')).sort();
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(moduleDir, f)).href)) as { default: BackendModule };
      this.modules.push(mod.default);
    }
    const typeDefs = [readFileSync(path.join(here, 'schema.graphql'), 'utf8')];
    const schemaDir = path.join(here, 'schema');
    for (const f of readdirSync(schemaDir).filter((n) => n.endsWith('.graphql')).sort()) {
      typeDefs.push(readFileSync(path.join(schemaDir, f), 'utf8'));
    }
    // Only the type definitions are merged by the helper library (plain AST);
    // the schema is built and executed by this module's own copy of graphql,
    // the copy that tests validate against, so no schema crosses between two
    // loaded copies of the library.
    this.schema = buildASTSchema(mergeTypeDefs(typeDefs), { assumeValidSDL: false });
    for (const m of this.modules) attachResolvers(this.schema, m.resolvers ?? {});
    for (const m of this.modules) {
      for (const [key, handler] of Object.entries(m.routes ?? {})) {
        const [method, route] = key.split(' ');
        const names: string[] = [];
        const pattern = new RegExp(
          '^' + route.replace(/:([a-zA-Z_]+)/g, (_s, n: string) => (names.push(n), '([^/]+)')) + '$',
        );
        this.routes.push({ method, pattern, names, handler });
      }
    }
  }

  private allowsOrigin(origin: string): boolean {
    const allowed = [this.url, process.env.KORVANE_WEB_APP_URL, `http://127.0.0.1:${windowPort()}`, `http://localhost:${windowPort()}`];
    return webOrigins.has(origin) || allowed.some((u) => originOf(u) === origin);
  }

  getSchema(): GraphQLSchema {
    return this.schema;
  }

  // A client sends the same few operation texts again and again: each is
  // parsed and validated once, as the hosted backend does.
  private readonly documents = new Map<string, DocumentNode | readonly GraphQLError[]>();
  private document(source: string): DocumentNode | readonly GraphQLError[] {
    let document = this.documents.get(source);
    if (!document) {
      try {
        const parsed = parse(source);
        const errors = validate(this.schema, parsed);
        document = errors.length > 0 ? errors : parsed;
      } catch (e) {
        if (!(e instanceof GraphQLError)) throw e;
        document = [e];
      }
      if (this.documents.size >= 1000) this.documents.clear();
      this.documents.set(source, document);
    }
    return document;
  }

  reset(): void {
    this.requests.length = 0;
    this.faults.clear();
    this.sessions.clear();
    for (const m of this.modules) m.reset?.();
  }

  /** Takes the fault set for a key (an operation name or "METHOD /path"), counting it down. */
  takeFault(key: string): Fault | undefined {
    const f = this.faults.get(key);
    if (!f) return undefined;
    if (f.times !== undefined) {
      f.times -= 1;
      if (f.times <= 0) this.faults.delete(key);
    }
    return f;
  }

  /** Creates a session for a user and returns the cookie value. */
  createSession(userId: string): string {
    const token = `s_${userId}_${Math.random().toString(36).slice(2)}`;
    this.sessions.set(token, userId);
    return token;
  }

  async listen(port = 0, host = '127.0.0.1'): Promise<void> {
    this.server = http.createServer((req, res) => {
      this.handle(req, res).catch((err) => {
        if (!res.headersSent) json(res, 500, { error: String(err?.message ?? err) });
        else res.destroy();
      });
    });
    for (const m of this.modules) m.attach?.(this.server, this);
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, host, () => resolve());
    });
    const addr = this.server.address() as { port: number };
    this.url = `http://${host}:${addr.port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const cookies = parseCookies(req.headers.cookie);
    const logged: LoggedRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      cookies,
      at: Date.now(),
    };
    const userId = this.sessions.get(cookies[SESSION_COOKIE] ?? '') ?? null;

    // CORS: only the known pages of this program get to read the answers.
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    if (origin && this.allowsOrigin(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      res.setHeader('Access-Control-Allow-Headers', 'content-type, x-korvane-client, apollo-require-preflight, sentry-trace, baggage');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }

    if (url.pathname.startsWith('/__control/')) {
      await this.control(req, res, url);
      return;
    }

    if (url.pathname === '/graphql' && req.method === 'POST') {
      let body: { query?: string; variables?: Record<string, unknown>; operationName?: string };
      const type = req.headers['content-type'] ?? '';
      if (type.startsWith('multipart/form-data')) {
        let mp;
        try {
          mp = await parseMultipart(req);
        } catch (err) {
          if (!(err instanceof UploadTooLarge)) throw err;
          this.requests.push(logged);
          json(res, err.status, { error: 'Payload Too Large' });
          return;
        }
        logged.parts = mp.parts;
        logged.files = mp.files;
        body = mp.operations as typeof body;
      } else {
        body = JSON.parse((await readBody(req)).toString('utf8') || '{}');
      }
      logged.operationName = body.operationName ?? operationNameOf(body.query ?? '');
      // The log keeps an upload's name, size and checksum, never its bytes:
      // thousands of uploads must not pile up in this process.
      logged.variables = withoutUploadBytes(body.variables) as Record<string, unknown> | undefined;
      logged.body = withoutUploadBytes(body);
      this.requests.push(logged);
      // A test's fault on the operation comes first, as from a proxy in front.
      const fault = this.takeFault(logged.operationName ?? '');
      if (await applyTransportFault(fault, res)) return;
      if (fault?.graphqlErrors) {
        json(res, 200, {
          data: null,
          errors: fault.graphqlErrors.map((e) => (typeof e === 'string' ? { message: e } : e)),
        });
        return;
      }
      const ctx: GraphQLContext = { req: logged, fault, backend: this, userId };
      const document = this.document(body.query ?? '');
      // As the hosted backend: without a valid session the request as a whole
      // is refused with 401 (the connectivity check included).
      if (!userId && !Array.isArray(document) && needsSession(document as DocumentNode, body.operationName)) {
        json(res, 401, { error: NOT_AUTHENTICATED });
        return;
      }
      const result = Array.isArray(document)
        ? { errors: document }
        : await execute({
            schema: this.schema,
            document: document as DocumentNode,
            variableValues: body.variables,
            operationName: body.operationName,
            contextValue: ctx,
          });
      const refusal = result.errors?.map((e) => e.originalError).find((e): e is HttpError => e instanceof HttpError);
      // A refusal is an HTTP answer, not a GraphQL error: the window routes a
      // 401 to its expired-session notice, a 401 carrying an errors list not.
      if (refusal) {
        json(res, refusal.status, { error: refusal.message });
        return;
      }
      json(res, 200, result);
      return;
    }

    const method = req.method ?? 'GET';
    for (const r of this.routes) {
      if (r.method !== method) continue;
      const m = r.pattern.exec(url.pathname);
      if (!m) continue;
      const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
      let body: unknown = undefined;
      if (raw.length) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          body = raw.toString('utf8');
        }
      }
      logged.body = body;
      this.requests.push(logged);
      const fault = this.takeFault(`${method} ${url.pathname}`);
      if (await applyTransportFault(fault, res)) return;
      const params = Object.fromEntries(r.names.map((n, i) => [n, decodeURIComponent(m[i + 1])]));
      await r.handler({ raw: req, logged, body, url, params, userId }, res, this);
      return;
    }
    this.requests.push(logged);
    json(res, 404, { error: 'Not found' });
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const what = url.pathname.slice('/__control/'.length);
    const body = req.method === 'POST' ? JSON.parse((await readBody(req)).toString('utf8') || '{}') : {};
    switch (`${req.method} ${what}`) {
      case 'POST reset':
        this.reset();
        return json(res, 200, { ok: true });
      case 'POST fault':
        this.faults.set(body.key, body.fault);
        return json(res, 200, { ok: true });
      case 'POST clear-faults':
        this.faults.clear();
        return json(res, 200, { ok: true });
      case 'GET requests':
        return json(res, 200, this.requests);
      case 'POST session':
        return json(res, 200, { cookie: SESSION_COOKIE, value: this.createSession(String(body.userId)) });
      default: {
        const key = `${req.method} ${what}`;
        const handler = this.modules.map((m) => m.control?.[key]).find((h) => h !== undefined);
        if (!handler) return json(res, 404, { error: `Unknown control ${what}` });
        try {
          return json(res, 200, (await handler(body, this, url)) ?? { ok: true });
        } catch (err) {
          return json(res, 400, { error: String((err as Error)?.message ?? err) });
        }
      }
    }
  }
}

type FieldResolverSpec = GraphQLFieldResolver<unknown, unknown> | { resolve?: GraphQLFieldResolver<unknown, unknown>; subscribe?: GraphQLFieldResolver<unknown, unknown> };

/** Puts a module's resolvers on the schema; a later module's resolver of the same field wins. */
function attachResolvers(schema: GraphQLSchema, resolvers: Record<string, Record<string, unknown>>): void {
  for (const [typeName, fields] of Object.entries(resolvers)) {
    const type = schema.getType(typeName);
    if (!type) throw new Error(`Resolvers for ${typeName}, which the schema does not define`);
    if (isScalarType(type)) {
      const def = fields as Partial<Pick<typeof type, 'serialize' | 'parseValue' | 'parseLiteral'>>;
      if (def.serialize) type.serialize = def.serialize;
      if (def.parseValue) type.parseValue = def.parseValue;
      if (def.parseLiteral) type.parseLiteral = def.parseLiteral;
      continue;
    }
    if (isEnumType(type)) {
      for (const value of type.getValues()) if (value.name in fields) value.value = fields[value.name];
      continue;
    }
    if ((isInterfaceType(type) || isUnionType(type)) && typeof fields.__resolveType === 'function') {
      type.resolveType = fields.__resolveType as typeof type.resolveType;
    }
    if (!isObjectType(type) && !isInterfaceType(type)) continue;
    const defined = type.getFields();
    for (const [name, def] of Object.entries(fields as Record<string, FieldResolverSpec>)) {
      if (name.startsWith('__')) continue;
      const field = defined[name];
      if (!field) throw new Error(`Resolver for ${typeName}.${name}, which the schema does not define`);
      if (typeof def === 'function') field.resolve = def;
      else {
        if (def.resolve) field.resolve = def.resolve;
        if (def.subscribe) field.subscribe = def.subscribe;
      }
    }
  }
}

async function applyTransportFault(fault: Fault | undefined, res: ServerResponse): Promise<boolean> {
  if (!fault) return false;
  if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
  if (fault.drop) {
    res.socket?.destroy();
    return true;
  }
  if (fault.hang) {
    await new Promise<void>((resolve) => res.once('close', () => resolve()));
    return true;
  }
  if (fault.status) {
    json(res, fault.status, fault.body ?? { error: `HTTP ${fault.status}` });
    return true;
  }
  return false;
}

export function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  const body = Buffer.concat(chunks);
  // Clients compress large bodies (the error reporter's envelopes, for one).
  return req.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim());
  }
  return out;
}

function operationNameOf(query: string): string | undefined {
  return /\b(?:query|mutation|subscription)\s+([A-Za-z_][A-Za-z0-9_]*)/.exec(query)?.[1];
}

export async function startBackend(port = 0): Promise<Backend> {
  const b = new Backend();
  await b.load();
  await b.listen(port);
  return b;
}
