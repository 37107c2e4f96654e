// The desktop process's own GraphQL clients. Each request goes through the
// window's cookie session, so it acts for whoever is signed in there, and
// carries the header by which the backend knows a desktop request.
import { Kind, print, type DocumentNode, type OperationDefinitionNode } from 'graphql';
import { WindowEvents } from '../../../shared-types/channels';
import { log } from '../log';
import { getPorts } from '../ports';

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

  constructor(message: string, init: { statusCode?: number; graphQLErrors?: GraphQLErrorEntry[]; network: boolean; cause?: unknown }) {
    super(message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'DesktopRequestError';
    this.statusCode = init.statusCode;
    this.graphQLErrors = init.graphQLErrors ?? [];
    this.isNetworkError = init.network;
  }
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

interface FoundFile {
  file: Blob;
  paths: string[];
}

/** Replaces every Blob in the variables by null and lists where each distinct one stood. */
export function extractFiles(variables: Variables): { clone: Variables; files: FoundFile[] } {
  const files: FoundFile[] = [];
  const walk = (value: unknown, at: string): unknown => {
    if (value instanceof Blob) {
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

function buildBody(payload: { operationName?: string; query: string; variables: Variables }): { body: BodyInit; headers: Record<string, string> } {
  const { clone, files } = extractFiles(payload.variables);
  if (files.length === 0) {
    return { body: JSON.stringify(payload), headers: { 'content-type': 'application/json' } };
  }
  // GraphQL multipart request: operations, map, then one part per file. The
  // form encoder sets the content type with its boundary, and reads each
  // file-backed blob from disk only while the request is sent.
  const form = new FormData();
  form.append('operations', JSON.stringify({ ...payload, variables: clone }));
  form.append('map', JSON.stringify(Object.fromEntries(files.map((f, i) => [String(i + 1), f.paths]))));
  files.forEach((f, i) => {
    const name = f.file instanceof File ? f.file.name : 'blob';
    form.append(String(i + 1), f.file, name);
  });
  return { body: form, headers: {} };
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

/** One exchange: resolves with the data, or rejects with a `DesktopRequestError`. */
async function exchange(endpoint: string, document: DocumentNode, variables: Variables, signal?: AbortSignal): Promise<unknown> {
  if (signal?.aborted) throw new RequestAbortedError();
  const operation = operationOf(document);
  if (!operation) {
    throw new DesktopRequestError('GraphQL document holds no operation; is its text in the catalogue?', { network: false });
  }
  const operationName = operation.name?.value;
  const { body, headers } = buildBody({ operationName, query: print(document), variables });
  let response: Response;
  try {
    response = await getPorts().sessionFetch(endpoint, {
      method: 'POST',
      headers: { ...headers, accept: 'application/json', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
      body,
      signal,
    });
  } catch (err) {
    if (signal?.aborted) throw new RequestAbortedError();
    throw new DesktopRequestError(transportMessage(err), { network: true, cause: err });
  }
  if (response.status >= 400) {
    // Drain the body so the connection can be reused.
    await response.text().catch(() => undefined);
    throw new DesktopRequestError(`Response not successful: Received status code ${response.status}`, {
      network: true,
      statusCode: response.status,
    });
  }
  let result: { data?: unknown; errors?: GraphQLErrorEntry[] };
  try {
    result = (await response.json()) as typeof result;
  } catch (err) {
    throw new DesktopRequestError(`Invalid GraphQL response: ${transportMessage(err)}`, { network: false, cause: err });
  }
  const errors = Array.isArray(result?.errors) ? result.errors : [];
  if (errors.length > 0) {
    throw new DesktopRequestError(errors.map((e) => e.message).join(', '), { network: false, graphQLErrors: errors });
  }
  return result?.data ?? null;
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

  const run = async <T>(document: DocumentNode, variables: Variables = {}): Promise<T> => {
    const operationName = operationOf(document)?.name?.value;
    for (let attempt = 1; ; attempt += 1) {
      try {
        return (await exchange(endpoint, document, variables, signal)) as T;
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
