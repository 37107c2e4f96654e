// Error routing of the window's GraphQL client: every failure that reaches the
// client becomes exactly one outcome (a toast, the error page, the desktop's
// session-expired dialog, or a usage event when the page shows it itself).
// None of these handlers throws; the failure still reaches the page.
import type { Operation } from '@apollo/client/core';
import type { GraphQLFormattedError } from 'graphql';
import { Kind, type OperationDefinitionNode } from 'graphql';
import { logUsage } from '../analytics';
import { bridgeOperation, hasDesktopBridge } from '../app/bridge';
import { addBreadcrumb, captureException } from '../error-reporting/reporter';
import { navigateInWindow } from '../router/installed';
import { errorPageUrl } from '../error-page/error-state';
import { useSessionExpirationStore } from '../stores/sessionExpiration';
import { apiFetch } from '../stores/user-fetch';
import { useUserInfoStore } from '../stores/userInfo';
import { AlertType, showToast } from '../toasts';
import { closeAllModals } from '../../kit/modal-stack';

/** The activity phrase of network-failure toasts, by operation name. */
export const OPERATION_TO_USER_CONTEXT: Readonly<Record<string, string>> = {
  TriggerComparison: 'comparing documents',
  GetFileRecord: 'loading document',
  GetCloudStorageRecords: 'loading cloud storage documents',
  SaveFileRecordToCloudStorage: 'saving document to cloud storage',
  GetRecentFilesForCompareSuggestions: 'loading recent documents',
  GetRecordVersionsForCompareSuggestions: 'loading document versions',
  CreateFromFileRecords: 'creating record from documents',
  GetReferenceDocuments: 'loading reference documents',
  GetConversationDetail: 'loading conversation',
  GetConversationList: 'loading conversations',
  getEmailBody: 'loading email',
  getEmailsWithFileContentsFromProviderId: 'loading emails',
  CreateStorageIntegration: 'connecting cloud storage',
  GetDrives: 'loading cloud drives',
  deleteCloudStorageConnection: 'removing cloud storage connection',
  GetCloudStorageConnections: 'loading cloud storage connections',
  CreateNewCloudStorageConnection: 'creating cloud storage connection',
  SetRecordNote: 'saving note',
  RecordChat: 'sending message',
  DeleteRecords: 'deleting records',
  MergeRecords: 'merging records',
  DeleteUser: 'deleting user account',
  ClauseSuggestion: 'loading clause suggestions',
  GetParties: 'loading parties',
};

export const MAX_RETRY_ATTEMPTS = 5;

export const TEXTS = {
  offline: 'You appear to be offline. Please check your internet connection and try again.',
  timedOutWhile: (phrase: string) => `Timed out while ${phrase}. Please try again.`,
  failedWhile: (phrase: string) => `Failed while ${phrase}. Please try again.`,
  timedOut: 'Request timed out. Please try again.',
  networkFailed: 'Network request failed. Please try again.',
  fileUpload:
    'Your file could not be uploaded. If this file is stored on OneDrive and opened in another program, please close the file before trying again.',
  sessionExpired: 'Your session has expired.',
  rateLimit: "You're sending requests too quickly. Please wait a moment before trying again.",
  clientError: 'The request could not be completed. Please check your input and try again.',
  serverError: 'The server encountered an error. Please try again in a few moments.',
  emailAccess: 'Email has to be connected to use this feature.',
  cloudRefresh: 'Your connection to cloud storage has expired. Please renew the connection.',
} as const;

/** A network error as the HTTP link reports it. */
export interface NetworkErrorLike {
  message?: string;
  statusCode?: number;
  result?: unknown;
  name?: string;
}

export interface NetworkErrorContext {
  visibilityState: string;
  isOnline: boolean;
  effectiveType: string;
  rtt?: number;
  saveData: boolean;
  cookieEnabled: boolean;
  isBackgroundTab: boolean;
}

// ---------------------------------------------------------------------------
// Predicates

export function hasSubscriptionOperation(operation: Pick<Operation, 'query'>): boolean {
  return operation.query.definitions.some(
    (d) => d.kind === Kind.OPERATION_DEFINITION && (d as OperationDefinitionNode).operation === 'subscription',
  );
}

export function operationType(operation: Pick<Operation, 'query'>): 'query' | 'mutation' | 'subscription' | undefined {
  const def = operation.query.definitions.find((d) => d.kind === Kind.OPERATION_DEFINITION) as
    | OperationDefinitionNode
    | undefined;
  return def?.operation;
}

export function hasStatusCode(error: unknown): error is NetworkErrorLike & { statusCode: number } {
  return error != null && typeof (error as NetworkErrorLike).statusCode === 'number';
}

export const isHttpErrorWithStatus = hasStatusCode;

export function isNetworkLayerError(message: string | null | undefined): boolean {
  if (!message) return false;
  return (
    message.includes('Load failed') ||
    message.includes('Failed to fetch') ||
    message.includes('NetworkError when attempting to fetch resource.')
  );
}

export function isSuspectedTimeoutError(message: string | null | undefined): boolean {
  if (!message) return false;
  return message.toLowerCase().includes('timeout');
}

export function isNotFoundMessage(message: string | null | undefined): boolean {
  if (!message) return false;
  return message.includes('not found') || message.includes("Couldn't find") || message.includes('No object found');
}

export function getUserFriendlyContext(operationName: string | null | undefined): string | undefined {
  if (!operationName) return undefined;
  return Object.prototype.hasOwnProperty.call(OPERATION_TO_USER_CONTEXT, operationName)
    ? OPERATION_TO_USER_CONTEXT[operationName]
    : undefined;
}

export function gatherNetworkErrorContext(): NetworkErrorContext {
  const nav = (typeof navigator !== 'undefined' ? navigator : {}) as Navigator & {
    connection?: { effectiveType?: string; rtt?: number; saveData?: boolean };
  };
  const visibilityState = typeof document !== 'undefined' ? document.visibilityState : 'visible';
  const ctx: NetworkErrorContext = {
    visibilityState,
    isOnline: nav.onLine ?? true,
    effectiveType: nav.connection?.effectiveType ?? 'unknown',
    saveData: nav.connection?.saveData ?? false,
    cookieEnabled: nav.cookieEnabled ?? false,
    isBackgroundTab: visibilityState === 'hidden',
  };
  if (typeof nav.connection?.rtt === 'number') ctx.rtt = nav.connection.rtt;
  return ctx;
}

function bodyErrorText(error: NetworkErrorLike | null | undefined): string | undefined {
  const result = error?.result;
  if (result && typeof result === 'object') {
    const text = (result as { error?: unknown }).error;
    if (typeof text === 'string') return text;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Page actions, replaceable in tests

export interface PageActions {
  /** Reloads the whole page ("Refresh", "Retry"). */
  reload(): void;
  /** A full page load of a same-origin address (the error page). */
  load(url: string): void;
  /** Ends the session before the user signs in again. */
  signOut(): Promise<void>;
}

async function defaultSignOut(): Promise<void> {
  // The sign-in area installs the full sign-out; this keeps the action usable without it.
  try {
    await apiFetch('/api/v1/user/logout');
    useUserInfoStore().updateUser(null);
  } catch (err) {
    captureException(err);
  }
}

const defaultActions: PageActions = {
  reload: () => window.location.reload(),
  load: (url) => window.location.assign(url),
  signOut: defaultSignOut,
};

let actions: PageActions = defaultActions;

export function setPageActions(next: Partial<PageActions> | null): void {
  actions = next ? { ...defaultActions, ...next } : defaultActions;
}

const refreshAction = () => ({ text: 'Refresh', onClick: () => actions.reload() });

function isDesktop(): boolean {
  return hasDesktopBridge();
}

// ---------------------------------------------------------------------------
// Handlers

export function handleFileUploadError(): void {
  showToast(TEXTS.fileUpload, { type: AlertType.ERROR });
}

export function handleNetworkLayerError(message: string, operation: Operation): void {
  const connection = gatherNetworkErrorContext();
  const isSuspectedTimeout = isSuspectedTimeoutError(message);
  const retryAttempt = (operation.getContext().retryAttempt as number | undefined) ?? 0;
  const operationName = operation.operationName;
  addBreadcrumb({
    category: 'network.error',
    level: 'warning',
    message: `Network error: ${message}`,
    data: {
      ...connection,
      retryAttempt,
      network_error_details: { ...connection, errorMessage: message, operationName, isSuspectedTimeout, retryAttempt },
    },
  });

  if (operationName === 'TriggerComparison') {
    logUsage({
      event: 'comparison_timeout_occurred',
      extraMessage: `TriggerComparison network error: ${message}`,
      extraData: {
        errorType: 'network_failure',
        feature: 'TriggerComparison',
        component: 'apollo_client',
        action: 'comparison_network_error',
        ...connection,
        isSuspectedTimeout,
        retryAttempt,
      },
    });
    return;
  }

  if (!connection.isOnline) {
    showToast(TEXTS.offline, { type: AlertType.ERROR, action: refreshAction() });
    return;
  }

  const phrase = getUserFriendlyContext(operationName);
  const text = phrase
    ? isSuspectedTimeout
      ? TEXTS.timedOutWhile(phrase)
      : TEXTS.failedWhile(phrase)
    : isSuspectedTimeout
      ? TEXTS.timedOut
      : TEXTS.networkFailed;
  showToast(text, { type: AlertType.ERROR, action: refreshAction() });
}

export function handleSessionExpired(): void {
  showToast(TEXTS.sessionExpired, {
    type: AlertType.WARNING,
    action: {
      text: 'Sign In',
      onClick: (_event, close) => {
        void (async () => {
          await actions.signOut();
          const here = typeof window !== 'undefined' ? `${window.location.pathname}${window.location.search}` : '/';
          // A dialog left open (the note being written) would lie over the sign-in page.
          closeAllModals();
          await navigateInWindow(`/login?returnUrl=${encodeURIComponent(here)}`);
          close();
        })();
      },
    },
  });
}

export function handleRateLimitError(error: NetworkErrorLike, operation: Operation): void {
  showToast(TEXTS.rateLimit, {
    type: AlertType.WARNING,
    action: { text: 'Retry', onClick: () => actions.reload() },
  });
  captureException(error, {
    extra: {
      operation: operation.operationName,
      rate_limit_details: { statusCode: 429, operationName: operation.operationName },
    },
  });
}

export function handleServerError(error: NetworkErrorLike, operation: Operation): void {
  const statusCode = error.statusCode as number;
  const isClientError = statusCode >= 400 && statusCode < 500;
  const isServerError = statusCode >= 500 && statusCode < 600;
  const text = isClientError ? TEXTS.clientError : isServerError ? TEXTS.serverError : (error.message ?? '');
  showToast(text, { type: AlertType.ERROR, action: refreshAction() });
  captureException(error, {
    extra: {
      operation: operation.operationName,
      server_error_details: { statusCode, isClientError, isServerError, operationName: operation.operationName },
    },
  });
}

export function handleUnexpectedError(error: NetworkErrorLike, operation: Operation): void {
  const text = error.message || bodyErrorText(error) || '';
  showToast(text, { type: AlertType.ERROR });
  captureException(error, { extra: { operation: operation.operationName } });
}

export function routeErrorToHandler(error: NetworkErrorLike, operation: Operation, isSessionExpired: boolean): void {
  const message = error.message ?? '';
  if (message.includes('Failed to fetch') && operation.operationName === 'CreateFileRecord') return handleFileUploadError();
  if (isNetworkLayerError(message)) return handleNetworkLayerError(message, operation);
  if (isSessionExpired) return handleSessionExpired();
  if (hasStatusCode(error) && error.statusCode === 429) return handleRateLimitError(error, operation);
  if (hasStatusCode(error)) return handleServerError(error, operation);
  return handleUnexpectedError(error, operation);
}

export function showNetworkError(error: NetworkErrorLike, operation: Operation): void {
  const bodyError = bodyErrorText(error);
  const isSessionExpired = bodyError === 'Session expired' || (hasStatusCode(error) && error.statusCode === 401);
  if (operation.getContext().uiHandlesNetworkError && !isSessionExpired) {
    const operationName = operation.operationName;
    logUsage({
      event: 'suppressed_network_error_occurred',
      extraMessage: error.message || bodyError || `Console error for operation ${operationName} no message`,
      extraData: {
        errorType: 'network_error',
        feature: operationName || 'unknown_operation',
        component: 'apollo_client',
        action: 'suppressed_network_request',
        operationName,
        variables: Object.keys(operation.variables ?? {}).slice(0, 5),
      },
    });
    return;
  }
  routeErrorToHandler(error, operation, isSessionExpired);
}

export function handleTopLevelError(error: GraphQLFormattedError): void {
  const type = (error.extensions?.data as { type?: unknown } | undefined)?.type;
  if (type === 'email_access_required') {
    showToast(TEXTS.emailAccess, {
      type: AlertType.ERROR,
      action: { text: 'Connect my email', url: '/settings/data-connections/email' },
    });
    return;
  }
  if (type === 'invalid_refresh_token') {
    showToast(TEXTS.cloudRefresh, {
      type: AlertType.ERROR,
      action: { text: 'Connect cloud storage', url: '/settings/data-connections/cloud' },
    });
    return;
  }
  showToast(error.message, { type: AlertType.ERROR });
}

/** The not-found route: the browser loads the error page anew; the desktop window keeps its page and shows the message. */
export function handleNotFoundError(error: GraphQLFormattedError): void {
  if (isDesktop()) {
    showToast(error.message, { type: AlertType.ERROR });
    return;
  }
  // The address keeps the Office add-in context, so the page's way back stays in the add-in.
  actions.load(errorPageUrl(404, error.message));
}

export async function handleDesktopSessionExpiration(): Promise<void> {
  try {
    const store = useSessionExpirationStore();
    if (store.isExpired) return;
    // Marked in the same turn as the test, so simultaneous 401s ask once.
    store.markSessionExpired();
    const show = bridgeOperation('dialog', 'showSessionExpired');
    if (show) await show();
  } catch (err) {
    captureException(err);
  }
}

/** The top-level error link's decision for one failed or erroneous response. */
export function handleOperationFailure(
  operation: Operation,
  graphQLErrors: readonly GraphQLFormattedError[] | undefined,
  networkError: NetworkErrorLike | null | undefined,
): void {
  try {
    if (graphQLErrors && graphQLErrors.length > 0) {
      const first = graphQLErrors[0];
      if (isNotFoundMessage(first.message)) handleNotFoundError(first);
      else handleTopLevelError(first);
      return;
    }
    if (!networkError) return;
    if (isDesktop() && hasStatusCode(networkError) && networkError.statusCode === 401) {
      void handleDesktopSessionExpiration();
      return;
    }
    showNetworkError(networkError, operation);
  } catch (err) {
    captureException(err);
  }
}
