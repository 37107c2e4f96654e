// The link chain of the window's GraphQL client, outermost first: top-level
// error routing, payload `errors` toasts, retries, then HTTP (JSON or
// multipart upload) or the subscription socket.
import { ApolloLink, Observable, type FetchResult, type Operation } from '@apollo/client/core';
import { onError } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import createUploadLink from 'apollo-upload-client/createUploadLink.mjs';
import { graphqlUrl } from '../config';
import { hasDesktopBridge } from '../app/bridge';
import { AlertType, showToast } from '../toasts';
import { createCableLink, type CableLinkOptions } from './cable';
import {
  handleOperationFailure,
  hasStatusCode,
  hasSubscriptionOperation,
  isNetworkLayerError,
  MAX_RETRY_ATTEMPTS,
  operationType,
  type NetworkErrorLike,
} from './errors';

export const RETRY_INITIAL_DELAY_MS = 300;

/** Headers of every GraphQL request: inside the desktop shell the backend needs to know the client. */
export function clientHeaders(): Record<string, string> {
  return hasDesktopBridge() ? { 'X-Korvane-Client': 'electron' } : {};
}

/**
 * Whether a failed try is tried again. Only a request that never reached the
 * backend is retried, and a mutation never is: "Failed to fetch" also follows a
 * request the backend did receive, so re-sending could create, merge or share
 * twice. Queries and a subscription's start are safe to repeat.
 */
export function shouldRetry(error: unknown, operation: Operation): boolean {
  if (operation.getContext().uiHandlesNetworkError) return false;
  if (operation.operationName === 'TriggerComparison') return false;
  if (operationType(operation) === 'mutation') return false;
  if (hasStatusCode(error) && (error.statusCode === 401 || error.statusCode === 429)) return false;
  return error instanceof Error && isNetworkLayerError(error.message);
}

export function createRetryLink(): ApolloLink {
  return new RetryLink({
    delay: { initial: RETRY_INITIAL_DELAY_MS, max: Infinity, jitter: true },
    attempts: (count, operation, error) => {
      operation.setContext({ retryAttempt: count, maxRetryAttempts: MAX_RETRY_ATTEMPTS });
      return count < MAX_RETRY_ATTEMPTS && shouldRetry(error, operation);
    },
  });
}

/** Payload `errors` of every top-level field, joined in field order, empty entries dropped. */
export function payloadErrorsOf(data: unknown): string[] {
  if (!data || typeof data !== 'object') return [];
  const out: string[] = [];
  for (const value of Object.values(data as Record<string, unknown>)) {
    const errors = value && typeof value === 'object' ? (value as { errors?: unknown }).errors : undefined;
    if (!Array.isArray(errors)) continue;
    for (const e of errors) {
      if (e === null || e === undefined || e === '') continue;
      out.push(String(e));
    }
  }
  return out;
}

/**
 * Shows each payload `errors` entry of a query or mutation as an error toast;
 * the result goes on unchanged. An operation sent with the context
 * `uiHandlesPayloadErrors` has a page that shows its payload errors itself
 * (the report exports show the first one), so they are not shown twice.
 */
export function createApplicationErrorLink(): ApolloLink {
  return new ApolloLink((operation, forward) => {
    if (hasSubscriptionOperation(operation)) return forward(operation);
    if (operation.getContext().uiHandlesPayloadErrors) return forward(operation);
    return forward(operation).map((result: FetchResult) => {
      if (result.data) for (const message of payloadErrorsOf(result.data)) showToast(message, { type: AlertType.ERROR });
      return result;
    });
  });
}

export function createTopLevelErrorLink(): ApolloLink {
  return onError(({ graphQLErrors, networkError, operation }) => {
    handleOperationFailure(operation, graphQLErrors, networkError as NetworkErrorLike | null | undefined);
  });
}

export function createHttpLink(uri: string = graphqlUrl): ApolloLink {
  const upload = createUploadLink({ uri, credentials: 'include' });
  // Headers are taken per request so that they follow the page's bridge.
  return new ApolloLink((operation, forward) => {
    operation.setContext(({ headers = {} }: { headers?: Record<string, string> }) => ({
      headers: { ...headers, ...clientHeaders() },
    }));
    return forward(operation);
  }).concat(upload);
}

export interface LinkOptions {
  graphqlUrl?: string;
  cable?: CableLinkOptions;
}

/** Builds the chain once, when the client is created. */
export function link(options: LinkOptions = {}): ApolloLink {
  const terminating = ApolloLink.split(
    (operation) => hasSubscriptionOperation(operation),
    createCableLink(options.cable),
    createHttpLink(options.graphqlUrl),
  );
  return ApolloLink.from([createTopLevelErrorLink(), createApplicationErrorLink(), createRetryLink(), terminating]);
}

export { Observable };
