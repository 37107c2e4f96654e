// The desktop process's own GraphQL clients. Each request goes through the
// window's cookie session, so it acts for whoever is signed in there, and
// carries the header by which the backend knows a desktop request.
import { Kind, print, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import { WindowEvents } from '../../../shared-types/channels';
import { randomBytes } from 'node:crypto';
import { log } from '../log';
import { getPorts } from '../ports';
import { noProgressTimeoutMs } from '../../config';
import { noProgressMessage, ProgressWatch, readText, watchedBody } from './progress-watch';
import { isUploadContentChanged, isUploadReadFailure, VerifiedFile } from './verified-upload';

export const CLIENT_HEADER = 'X-Korvane-Client';
export const CLIENT_HEADER_VALUE = 'electron';

export const RETRY_INITIAL_DELAY_MS = 300;
export const RETRY_MAX_ATTEMPTS = 5;

export type FetchPolicy = 'no-cache' | 'network-only';
export type Variables = Record<string, unknown>;

export interface DesktopGraphQLClient {
  query<T = Record<string, unknown>>(document: DocumentNode, variables?: Variables, fetchPolicy?: FetchPolicy): Promise<T>;
  mutate<T = Record<string, unknown>>(document: DocumentNode, variables?: Variables): Promise<T>;
}

export interface DesktopClientOptions {
  /** First retry wait; later waits double. */
  initialDelayMs?: number;
  /** Attempts of one operation in all. */
  maxAttempts?: number;
  /** Source of the jitter, in [0, 1). */
  random?: () => number;
  /** Once aborted, no further attempt starts and a running one is cut off. */
  signal?: AbortSignal;
  /** An attempt that sends and receives nothing for this long fails as a network failure (default: the setting). */
  noProgressTimeoutMs?: number;
}

export interface GraphQLErrorEntry {
  message: string;
  path?: ReadonlyArray<string | number>;
  extensions?: Record<string, unknown>;
}

/** A failed exchange or a response with GraphQL errors. */
export class DesktopRequestError extends Error {
  /** HTTP status of a failed exchange. */
  readonly statusCode?: number;
  readonly graphQLErrors: GraphQLErrorEntry[];
  /** True when the exchange itself failed (no answer or an HTTP failure status). */
  readonly isNetworkError: boolean;
  /** True when the exchange was ended for making no progress: whether the backend acted on it is not known. */
  readonly timedOut: boolean;

  constructor(
    message: string,
    init: { statusCode?: number; graphQLErrors?: GraphQLErrorEntry[]; network: boolean; timedOut?: boolean; cause?: unknown },
  ) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'DesktopRequestError';
    this.statusCode = init.statusCode;
    this.graphQLErrors = init.graphQLErrors ?? [];
    this.isNetworkError = init.network;
    this.timedOut = init.timedOut === true;
  }
}

/** Whether a request failed for making no progress (the backend took it, or part of it, and never answered). */
export function isNoProgressTimeout(error: unknown): boolean {
  return error instanceof DesktopRequestError && error.timedOut;
}

class RequestAbortedError extends Error {
  constructor() {
    super('Request aborted: the client was stopped');
    this.name = 'AbortError';
  }
}

/**
 * Whether a failed exchange may be tried again: refusals (4xx) are final,
 * except time-outs (408) and rate limits (429); a 401 never is retried.
 * Responses that arrived are never retried, whatever errors they hold.
 */
export function shouldRetryDesktopRequest(error: unknown): boolean {
  if (error instanceof RequestAbortedError) return false;
  // The file on disk changed, or cannot be read: a new attempt would meet the same file.
  if (isUploadContentChanged(error) || isUploadReadFailure(error)) return false;
  if (error instanceof DesktopRequestError && !error.isNetworkError) return false;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number') {
    if (status === 401) return false;
    if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return false;
  }
  return true;
}

function operationOf(document: DocumentNode): OperationDefinitionNode | undefined {
  return document.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION);
}

type UploadPart = Blob | VerifiedFile;

interface FoundFile {
  file: UploadPart;
  paths: string[];
}

/** Replaces every file (a Blob or a `VerifiedFile`) in the variables by null and lists where each distinct one stood. */
export function extractFiles(variables: Variables): { clone: Variables; files: FoundFile[] } {
  const files: FoundFile[] = [];
  const walk = (value: unknown, at: string): unknown => {
    if (value instanceof Blob || value instanceof VerifiedFile) {
      let entry = files.find((f) => f.file === value);
      if (!entry) files.push((entry = { file: value, paths: [] }));
      entry.paths.push(at);
      return null;
    }
    if (Array.isArray(value)) return value.map((v, i) => walk(v, `${at}.${i}`));
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, `${at}.${k}`)]));
    }
    return value;
  };
  const clone = walk(variables, 'variables') as Variables;
  return { clone, files };
}

interface RequestBody {
  body: BodyInit;
  headers: Record<string, string>;
  /** The body is a stream: fetch must be told it is sent as it is read. */
  streamed: boolean;
  /** Files read while the body is sent that check their own bytes. */
  verified: VerifiedFile[];
}

function buildBody(payload: { operationName?: string; query: string; variables: Variables }): RequestBody {
  const { clone, files } = extractFiles(payload.variables);
  if (files.length === 0) {
    return { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' }, streamed: false, verified: [] };
  }
  // GraphQL multipart request: operations, map, then one part per file.
  const fields: Array<[string, string]> = [
    ['operations', JSON.stringify({ ...payload, variables: clone })],
    ['map', JSON.stringify(Object.fromEntries(files.map((f, i) => [String(i + 1), f.paths])))],
  ];
  const verified = files.map((f) => f.file).filter((f): f is VerifiedFile => f instanceof VerifiedFile);
  if (verified.length === 0) {
    // The form encoder sets the content type with its boundary, and reads
    // each file-backed blob from disk only while the request is sent.
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    files.forEach((f, i) => {
      const blob = f.file as Blob;
      form.append(String(i + 1), blob, blob instanceof File ? blob.name : 'blob');
    });
    return { body: form, headers: {}, streamed: false, verified: [] };
  }
  return { ...multipartStream(fields, files.map((f) => f.file)), streamed: true, verified };
}

// As the platform's form encoder writes names: line breaks and quotes escaped.
// (The field values are JSON texts, which hold no line breaks.)
const escapeName = (name: string) => name.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');

/**
 * The multipart form written as the platform's form encoder writes it, as a
 * stream with its exact length, so that a file that checks its own bytes
 * (`VerifiedFile`) can fail the body before it is complete.
 */
function multipartStream(fields: ReadonlyArray<[string, string]>, files: readonly UploadPart[]): { body: ReadableStream<Uint8Array>; headers: Record<string, string> } {
  const boundary = `----formdata-korvane-${randomBytes(12).toString('hex')}`;
  const encoder = new TextEncoder();
  const crlf = encoder.encode('\r\n');
  const parts: Array<Uint8Array | UploadPart> = [];
  for (const [name, value] of fields) {
    parts.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${value}\r\n`));
  }
  files.forEach((file, i) => {
    const filename = file instanceof VerifiedFile || file instanceof File ? file.name : 'blob';
    const type = file.type || 'application/octet-stream';
    parts.push(
      encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${i + 1}"; filename="${escapeName(filename)}"\r\nContent-Type: ${type}\r\n\r\n`),
      file,
      crlf,
    );
  });
  parts.push(encoder.encode(`--${boundary}--\r\n`));
  const length = parts.reduce((n, p) => n + (p instanceof Uint8Array ? p.byteLength : p.size), 0);
  let at = 0;
  let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      for (;;) {
        if (reader) {
          const { done, value } = await reader.read();
          if (!done) return controller.enqueue(value);
          reader = null;
          continue;
        }
        if (at === parts.length) return controller.close();
        const part = parts[at++];
        if (part instanceof Uint8Array) return controller.enqueue(part);
        reader = (part.stream() as ReadableStream<Uint8Array>).getReader();
      }
    },
    async cancel(reason) {
      await reader?.cancel(reason);
    },
  });
  return { body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(length) } };
}

/** "fetch failed" plus the system's reason (ECONNREFUSED, ENOTFOUND, …), which the callers classify by. */
function transportMessage(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  const cause = (err as { cause?: { code?: unknown; message?: unknown } } | null)?.cause;
  if (!cause) return message;
  const code = typeof cause.code === 'string' ? cause.code : '';
  const text = typeof cause.message === 'string' ? cause.message : '';
  const detail = text.includes(code) ? text : [code, text].filter(Boolean).join(' ');
  return detail && !message.includes(detail) ? `${message}: ${detail}` : message;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new RequestAbortedError());
    const onAbort = () => {
      clearTimeout(timer);
      reject(new RequestAbortedError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

async function reportSessionExpired(operationName: string | undefined): Promise<void> {
  log.warn('Session expired detected in main process:', { operationName });
  const target = getPorts().window;
  if (!target) {
    log.warn('No window available to receive the session expired event', { operationName });
    return;
  }
  try {
    await target.send(WindowEvents.sessionExpired);
    log.info('Session expired event sent to window', { operationName });
  } catch (err) {
    log.warn('Could not send the session expired event to the window:', err);
  }
}

async function reportAttempt(error: DesktopRequestError | RequestAbortedError | null, graphQLErrors: GraphQLErrorEntry[], operationName?: string): Promise<void> {
  for (const e of graphQLErrors) log.error('GraphQL error:', { message: e.message, path: e.path, operationName });
  if (error instanceof DesktopRequestError && error.isNetworkError) {
    if (error.statusCode === 401) await reportSessionExpired(operationName);
    log.error('Network error:', { message: error.message, operationName });
  }
}

/** The failure of a timed-out exchange: a network failure like no answer at all, so it is tried again. */
function timedOut(watch: ProgressWatch, cause: unknown): DesktopRequestError {
  return new DesktopRequestError(`${noProgressMessage(watch.ms)} (ETIMEDOUT)`, { network: true, timedOut: true, cause });
}

/** One exchange: resolves with the data, or rejects with a `DesktopRequestError`. */
async function exchange(endpoint: string, document: DocumentNode, variables: Variables, timeoutMs: number, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) throw new RequestAbortedError();
  const operation = operationOf(document);
  if (!operation) {
    throw new DesktopRequestError('GraphQL document holds no operation; is its text in the catalogue?', { network: false });
  }
  const operationName = operation.name?.value;
  const { body, headers, streamed, verified } = buildBody({ operationName, query: print(document), variables });
  // A file that found its bytes changed, or could not be read, while they
  // were sent: that, not the cut-off exchange, is the failure.
  const changed = () => verified.find((f) => f.changed)?.changed ?? verified.find((f) => f.readFailure)?.readFailure ?? undefined;
  const watch = new ProgressWatch(timeoutMs, signal);
  // A failure while the exchange runs, as the caller sees it.
  const failed = (err: unknown): Error => {
    if (signal?.aborted) return new RequestAbortedError();
    const contentChanged = changed() ?? (isUploadContentChanged(err) ? err : undefined);
    if (contentChanged) return contentChanged;
    if (watch.timedOut) return timedOut(watch, err);
    if (err instanceof DesktopRequestError) return err;
    return new DesktopRequestError(transportMessage(err), { network: true, cause: err });
  };
  try {
    let response: Response;
    try {
      response = await watch.race(
        getPorts().sessionFetch(endpoint, {
          method: 'POST',
          headers: { ...headers, accept: 'application/json', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
          body: streamed ? watchedBody(body as ReadableStream<Uint8Array>, watch) : body,
          signal: watch.signal,
          ...(streamed ? ({ duplex: 'half' } as RequestInit) : {}),
        }),
      );
      watch.progress();
    } catch (err) {
      throw failed(err);
    }
    const contentChanged = changed();
    if (contentChanged) {
      await response.body?.cancel().catch(() => undefined);
      throw contentChanged;
    }
    if (response.status >= 400) {
      // Drain the body so the connection can be reused.
      await readText(response, watch).catch(() => undefined);
      throw new DesktopRequestError(`Response not successful: Received status code ${response.status}`, {
        network: true,
        statusCode: response.status,
      });
    }
    let text: string;
    try {
      text = await readText(response, watch);
    } catch (err) {
      throw failed(err);
    }
    let result: { data?: unknown; errors?: GraphQLErrorEntry[] };
    try {
      result = JSON.parse(text) as typeof result;
    } catch (err) {
      throw new DesktopRequestError(`Invalid GraphQL response: ${transportMessage(err)}`, { network: false, cause: err });
    }
    const errors = Array.isArray(result?.errors) ? result.errors : [];
    if (errors.length > 0) {
      throw new DesktopRequestError(errors.map((e) => e.message).join(', '), { network: false, graphQLErrors: errors });
    }
    return result?.data ?? null;
  } finally {
    watch.end();
  }
}

/**
 * Makes a client for `<apiUrl>/graphql`. Every operation is tried up to five
 * times where `shouldRetryDesktopRequest` allows, with doubling, jittered
 * waits from 300 ms; every attempt is reported to the log, and a 401 tells
 * the window that its session has expired.
 */
export async function createDesktopGraphQLClient(apiUrl: string, options: DesktopClientOptions = {}): Promise<DesktopGraphQLClient> {
  const endpoint = `${apiUrl.replace(/\/+$/, '')}/graphql`;
  const initialDelay = options.initialDelayMs ?? RETRY_INITIAL_DELAY_MS;
  const maxAttempts = Math.max(1, options.maxAttempts ?? RETRY_MAX_ATTEMPTS);
  const random = options.random ?? Math.random;
  const signal = options.signal;
  const timeoutMs = options.noProgressTimeoutMs ?? noProgressTimeoutMs();

  const run = async <T>(document: DocumentNode, variables: Variables = {}): Promise<T> => {
    const operationName = operationOf(document)?.name?.value;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await exchange(endpoint, document, variables, timeoutMs, signal)) as T;
      } catch (err) {
        const error = err as DesktopRequestError | RequestAbortedError;
        await reportAttempt(error, error instanceof DesktopRequestError ? error.graphQLErrors : [], operationName);
        if (attempt >= maxAttempts || !shouldRetryDesktopRequest(error)) throw error;
        // Jitter spreads the retries of many desktops that lost the backend together.
        const base = initialDelay * 2 ** (attempt - 1);
        await sleep(base * (0.5 + random()), signal);
      }
    }
  };

  // Queries and mutations both go to the network every time: the desktop
  // keeps no answers, so "network-only" and "no-cache" behave alike.
  return {
    query: <T>(document: DocumentNode, variables?: Variables, _fetchPolicy: FetchPolicy = 'no-cache') => run<T>(document, variables),
    mutate: <T>(document: DocumentNode, variables?: Variables) => run<T>(document, variables),
  };
}
