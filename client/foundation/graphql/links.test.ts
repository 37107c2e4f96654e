import { parse } from 'graphql';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApolloLink, execute, Observable, type ApolloClient, type NormalizedCacheObject, type Operation } from '@apollo/client/core';

const toasts = vi.hoisted(() => [] as Array<{ message: string; type?: string; action?: { text: string; url?: string; onClick?: unknown } }>);
const usage = vi.hoisted(() => [] as Array<Record<string, unknown>>);

vi.mock('../toasts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../toasts')>();
  return {
    ...actual,
    showToast: (message: string, options: { type?: string; action?: { text: string; url?: string } } = {}) =>
      toasts.push({ message, type: options.type, action: options.action }),
  };
});
vi.mock('../analytics', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../analytics')>();
  return { ...actual, logUsage: (record: Record<string, unknown>) => usage.push(record) };
});

import { createGraphQLClient } from './client';
import { createRetryLink, link } from './links';
import { setPageActions, TEXTS } from './errors';

const URL_ = 'http://backend.test/graphql';

type Answer = 'drop' | { status: number; body: unknown } | ((init: RequestInit) => Response | Promise<Response>);

let fetchCalls: RequestInit[] = [];
let answers: Answer[] = [];
const loads: string[] = [];

function respond(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function client(): ApolloClient<NormalizedCacheObject> {
  return createGraphQLClient(link({ graphqlUrl: URL_ }));
}

beforeEach(() => {
  setActivePinia(createPinia());
  toasts.length = 0;
  usage.length = 0;
  loads.length = 0;
  fetchCalls = [];
  answers = [];
  vi.spyOn(Math, 'random').mockReturnValue(0); // no back-off pauses in unit tests
  setPageActions({ load: (url) => void loads.push(url), reload: () => {} });
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
    fetchCalls.push(init);
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    if (typeof answer === 'function') return answer(init);
    return respond(answer.status, answer.body);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setPageActions(null);
  delete (window as unknown as Record<string, unknown>).desktopBridge;
  delete (window as unknown as Record<string, unknown>).api;
});

const QUERY = (name: string, vars = '') => parse(`query ${name}${vars} { ping }`);
const MUTATION = (name: string, vars = '') => parse(`mutation ${name}${vars} { noop }`);

async function settle<T>(p: Promise<T>): Promise<unknown> {
  try {
    return await p;
  } catch (err) {
    return err;
  }
}

describe('retries and network-failure toasts', () => {
  it.each([
    ['a dropped query', () => QUERY('GetParties'), 'drop', 5, { message: 'Failed while loading parties. Please try again.', type: 'error', action: 'Refresh' }],
    ['a dropped query without a phrase', () => QUERY('GetLocalDirectories'), 'drop', 5, { message: TEXTS.networkFailed, type: 'error', action: 'Refresh' }],
    ['a dropped mutation', () => MUTATION('MergeRecords'), 'drop', 1, { message: 'Failed while merging records. Please try again.', type: 'error', action: 'Refresh' }],
    ['a dropped upload of a file record', () => MUTATION('CreateFileRecord'), 'drop', 1, { message: TEXTS.fileUpload, type: 'error', action: undefined }],
    ['a 500', () => QUERY('GetParties'), { status: 500, body: { error: 'HTTP 500' } }, 1, { message: TEXTS.serverError, type: 'error', action: 'Refresh' }],
    ['a 429', () => QUERY('GetParties'), { status: 429, body: { error: 'HTTP 429' } }, 1, { message: TEXTS.rateLimit, type: 'warning', action: 'Retry' }],
    ['a 400', () => QUERY('GetParties'), { status: 400, body: { error: 'bad' } }, 1, { message: TEXTS.clientError, type: 'error', action: 'Refresh' }],
    ['a 401 in the browser', () => QUERY('GetParties'), { status: 401, body: { error: 'HTTP 401' } }, 1, { message: TEXTS.sessionExpired, type: 'warning', action: 'Sign In' }],
    ['a "Session expired" body', () => QUERY('GetParties'), { status: 403, body: { error: 'Session expired' } }, 1, { message: TEXTS.sessionExpired, type: 'warning', action: 'Sign In' }],
    ['a 401 whose body carries GraphQL errors', () => QUERY('GetParties'), { status: 401, body: { errors: [{ message: 'Sign in first' }] } }, 1, { message: 'Sign in first', type: 'error', action: undefined }],
  ] as const)('%s', async (_label, doc, answer, attempts, toast) => {
    answers = [answer as Answer];
    const c = client();
    const isMutation = doc().definitions.some((d) => 'operation' in d && d.operation === 'mutation');
    await settle(isMutation ? c.mutate({ mutation: doc() }) : c.query({ query: doc() }));
    expect(fetchCalls).toHaveLength(attempts);
    expect(toasts.map((t) => ({ message: t.message, type: t.type, action: t.action?.text }))).toEqual([toast]);
  });

  it('records the tries in the operation context', async () => {
    let seen: Operation | undefined;
    const failing = new ApolloLink((op) => {
      seen = op;
      return new Observable((o) => o.error(new TypeError('Failed to fetch')));
    });
    await new Promise((done) => execute(createRetryLink().concat(failing), { query: QUERY('GetParties') }).subscribe({ error: done }));
    expect(seen!.getContext()).toMatchObject({ retryAttempt: 5, maxRetryAttempts: 5 });
  });

  it.each([
    ['a query with a phrase', 'GetParties', 'Timed out while loading parties. Please try again.'],
    ['a query without a phrase', 'GetLocalDirectories', TEXTS.timedOut],
  ])('words a suspected timeout: %s', async (_l, name, text) => {
    answers = [() => Promise.reject(new TypeError('Failed to fetch: timeout'))];
    await settle(client().query({ query: QUERY(name) }));
    expect(toasts.map((t) => t.message)).toEqual([text]);
  });

  it('shows the offline wording while the browser is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    answers = ['drop'];
    await settle(client().query({ query: QUERY('GetParties') }));
    expect(toasts.map((t) => t.message)).toEqual([TEXTS.offline]);
  });

  it('never retries TriggerComparison and reports its failure as a usage event only', async () => {
    answers = ['drop'];
    await settle(client().query({ query: QUERY('TriggerComparison') }));
    expect(fetchCalls).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(usage.map((u) => u.event)).toEqual(['comparison_timeout_occurred']);
  });

  it('leaves a marked operation to its page: no retry, no toast, a usage event with at most five variable names', async () => {
    answers = ['drop'];
    const vars = { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 };
    await settle(
      client().query({
        query: QUERY('GetParties', '($a: Int, $b: Int, $c: Int, $d: Int, $e: Int, $f: Int)'),
        variables: vars,
        context: { uiHandlesNetworkError: true },
      }),
    );
    expect(fetchCalls).toHaveLength(1);
    expect(toasts).toEqual([]);
    expect(usage).toHaveLength(1);
    expect(usage[0].event).toBe('suppressed_network_error_occurred');
    expect((usage[0].extraData as { variables: string[] }).variables).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('still shows an expired session for a marked operation', async () => {
    answers = [{ status: 401, body: {} }];
    await settle(client().query({ query: QUERY('GetParties'), context: { uiHandlesNetworkError: true } }));
    expect(toasts.map((t) => t.message)).toEqual([TEXTS.sessionExpired]);
  });
});

describe('GraphQL and payload errors', () => {
  it('shows only the first GraphQL error', async () => {
    answers = [{ status: 200, body: { data: null, errors: [{ message: 'First' }, { message: 'Second' }] } }];
    await settle(client().query({ query: QUERY('GetParties') }));
    expect(toasts.map((t) => t.message)).toEqual(['First']);
  });

  it.each([
    ['email_access_required', TEXTS.emailAccess, '/settings/data-connections/email'],
    ['invalid_refresh_token', TEXTS.cloudRefresh, '/settings/data-connections/cloud'],
  ])('routes the typed error %s to its connect action', async (type, text, url) => {
    answers = [{ status: 200, body: { data: null, errors: [{ message: 'x', extensions: { data: { type } } }] } }];
    await settle(client().query({ query: QUERY('GetParties') }));
    expect(toasts).toEqual([expect.objectContaining({ message: text, type: 'error', action: expect.objectContaining({ url }) })]);
  });

  it('loads the error page for a not-found message, carrying "&" and "#" whole', async () => {
    const message = "Couldn't find Record with 'id'=7 & #8";
    answers = [{ status: 200, body: { data: null, errors: [{ message }] } }];
    await settle(client().query({ query: QUERY('GetParties') }));
    expect(toasts).toEqual([]);
    expect(loads).toHaveLength(1);
    const url = new URL(loads[0], 'http://page.test');
    expect(url.pathname).toBe('/error');
    expect(url.searchParams.get('statusCode')).toBe('404');
    expect(url.searchParams.get('message')).toBe(message);
  });

  it('keeps the desktop page for a not-found message and shows it instead', async () => {
    (window as unknown as Record<string, unknown>).desktopBridge = {};
    answers = [{ status: 200, body: { data: null, errors: [{ message: 'Record not found' }] } }];
    await settle(client().query({ query: QUERY('GetParties') }));
    expect(loads).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual(['Record not found']);
  });

  it('shows each payload error entry and still hands the payload to the page', async () => {
    const data = { merge: { __typename: 'MergePayload', errors: ['One', '', 'Two'] }, other: { __typename: 'X', errors: ['Three'] } };
    answers = [{ status: 200, body: { data } }];
    const result = (await client().mutate({ mutation: parse('mutation M { merge { errors } other { errors } }') })) as {
      data: typeof data;
    };
    expect(toasts.map((t) => t.message)).toEqual(['One', 'Two', 'Three']);
    expect(result.data.merge.errors).toEqual(['One', '', 'Two']);
  });

  it('leaves the payload errors of an operation whose page shows them to that page', async () => {
    const data = { merge: { __typename: 'MergePayload', errors: ['One', 'Two'] } };
    answers = [{ status: 200, body: { data } }];
    const result = (await client().mutate({ mutation: parse('mutation M { merge { errors } }'), context: { uiHandlesPayloadErrors: true } })) as {
      data: typeof data;
    };
    expect(toasts).toEqual([]);
    expect(result.data.merge.errors).toEqual(['One', 'Two']);
  });
});

describe('inside the desktop shell', () => {
  it('sends the client header there and none in the browser', async () => {
    answers = [{ status: 200, body: { data: { ping: 'pong' } } }];
    await client().query({ query: QUERY('A') });
    (window as unknown as Record<string, unknown>).desktopBridge = {};
    await client().query({ query: QUERY('B') });
    const header = (init: RequestInit) => new Headers(init.headers).get('x-korvane-client');
    expect(fetchCalls.map(header)).toEqual([null, 'electron']);
    expect(fetchCalls.every((c) => c.credentials === 'include')).toBe(true);
  });

  it('opens one session-expired dialog for three simultaneous 401s', async () => {
    const showSessionExpired = vi.fn(async () => ({ success: true }));
    Object.assign(window, { desktopBridge: {}, api: { dialog: { showSessionExpired } } });
    answers = [{ status: 401, body: { error: 'HTTP 401' } }];
    const c = client();
    await Promise.all(['A', 'B', 'C'].map((n) => settle(c.query({ query: QUERY(n), fetchPolicy: 'no-cache' }))));
    expect(fetchCalls).toHaveLength(3);
    expect(showSessionExpired).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });
});
