// Connecting Clio and adding Auto Matter destinations there: the destination
// request, the pending destination kept across the sign-in, the sign-in start
// and its completion when the browser comes back.
import { clioClientId, clioHost } from '../foundation/config';
import { gql } from '../foundation/graphql/catalogue';
import { CreateClioConnection, CreateClioDestination } from '../foundation/graphql/operations/exports';
import { useGraphQLClient } from '../foundation/graphql/composables';
import { logUsage } from '../foundation/analytics';
import { showException, showToast } from '../foundation/toasts';
import { captureException } from '../foundation/error-reporting';
import { sendExportMutation } from '../exports/export-mutation';

export const PENDING_CLIO_DESTINATION_KEY = 'pending_clio_destination';
export const CLIO_OAUTH_STATE_KEY = 'clio_oauth_state';
export const CLIO_OAUTH_HOST_KEY = 'clio_oauth_host';
export const PARTNERS_PATH = '/settings/data-connections/partners';
/** A pending destination older than this is dropped. */
export const PENDING_MAX_AGE_MS = 10 * 60 * 1000;

export const clioLogo =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="6" fill="#0070e0"/><path d="M20.5 11.2A6 6 0 1 0 20.5 20.8" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
  );

export interface PendingClioDestination {
  filters: unknown;
  textQuery: string;
  returnPath: string;
  savedAt: number;
}

export function useClioDestination() {
  const client = useGraphQLClient();
  async function addClioDestination(input: { clioConnectionId: string; filters: unknown; textQuery?: string | null }): Promise<boolean> {
    const vars: Record<string, unknown> = { clioConnectionId: input.clioConnectionId, filters: input.filters, includeRecordProperties: true };
    if (input.textQuery) vars.textQuery = input.textQuery;
    try {
      const { refused } = await sendExportMutation(client, CreateClioDestination, { input: vars }, 'createClioDestination');
      if (refused) return false;
      logUsage({ event: 'added_clio_destination' });
      showToast('Auto Matter export added.', { action: { text: 'Manage exports', url: '/settings/exports' } });
      return true;
    } catch (e) {
      showException('Failed to add partner export', e);
      return false;
    }
  }
  return { addClioDestination };
}

export function storePendingClioDestination(input: { filters: unknown; textQuery: string; returnPath: string }): void {
  const pending: PendingClioDestination = { filters: input.filters, textQuery: input.textQuery, returnPath: input.returnPath, savedAt: Date.now() };
  sessionStorage.setItem(PENDING_CLIO_DESTINATION_KEY, JSON.stringify(pending));
}

/** Takes the pending destination (and removes it); none when missing, unreadable or stale. */
export function takePendingClioDestination(now = Date.now()): PendingClioDestination | null {
  const text = sessionStorage.getItem(PENDING_CLIO_DESTINATION_KEY);
  sessionStorage.removeItem(PENDING_CLIO_DESTINATION_KEY);
  if (!text) return null;
  try {
    const p = JSON.parse(text) as PendingClioDestination;
    if (!p || typeof p !== 'object' || typeof p.savedAt !== 'number' || now - p.savedAt > PENDING_MAX_AGE_MS) return null;
    return p;
  } catch {
    return null;
  }
}

/** A stored return path is followed only when it stays inside this client. */
export function isSafeReturnPath(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\');
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function clioRedirectUri(): string {
  return `${window.location.origin}${PARTNERS_PATH}`;
}

export function startClioConnect(): void {
  const state = randomState();
  sessionStorage.setItem(CLIO_OAUTH_STATE_KEY, state);
  sessionStorage.setItem(CLIO_OAUTH_HOST_KEY, clioHost);
  const query = new URLSearchParams({ client_id: clioClientId, redirect_uri: clioRedirectUri(), response_type: 'code', state });
  window.location.assign(`${clioHost}/oauth/authorize?${query.toString()}`);
}

/**
 * Completes a Clio sign-in that came back with `code` and `state`. Returns
 * where to go next: the pending destination's return path, or null to stay
 * (the caller removes `code` and `state` from the address).
 */
export async function completeClioConnect(
  code: string,
  state: string,
  deps: { createConnection: (input: { code: string; redirectUri: string; host: string }) => Promise<{ clioConnection?: { id: string; healthy: boolean } | null; errors?: string[] | null } | null | undefined>; addClioDestination: ReturnType<typeof useClioDestination>['addClioDestination'] },
): Promise<string | null> {
  const stored = sessionStorage.getItem(CLIO_OAUTH_STATE_KEY);
  const host = sessionStorage.getItem(CLIO_OAUTH_HOST_KEY) || clioHost;
  // A state is good for one return only.
  sessionStorage.removeItem(CLIO_OAUTH_STATE_KEY);
  sessionStorage.removeItem(CLIO_OAUTH_HOST_KEY);
  if (!stored || stored !== state) {
    showToast('Security validation failed. Please try connecting again.', { type: 'error' });
    return null;
  }
  let connection: { id: string; healthy: boolean } | null = null;
  try {
    const payload = await deps.createConnection({ code, redirectUri: clioRedirectUri(), host });
    const errors = payload?.errors ?? [];
    if (errors.length || !payload?.clioConnection) throw new Error(errors[0] ?? 'No connection in the answer');
    connection = payload.clioConnection;
  } catch (e) {
    showException('Failed to connect Clio. Please try again.', e);
    return null;
  }
  showToast('Clio connected successfully.', { type: 'success' });
  logUsage({ event: 'added_clio_connection' });
  const pending = takePendingClioDestination();
  if (!pending) return null;
  if (connection.healthy) {
    await deps.addClioDestination({ clioConnectionId: connection.id, filters: pending.filters, textQuery: pending.textQuery });
  } else {
    showToast("Clio connected, but your Auto Matter export wasn't set up — please add it again from Reports.", { type: 'error' });
    captureException(new Error('Clio connected unhealthy; pending Auto Matter destination dropped'));
    logUsage({ event: 'clio_destination_intent_dropped' });
  }
  return isSafeReturnPath(pending.returnPath) ? pending.returnPath : null;
}

export function createClioConnectionRunner(client: ReturnType<typeof useGraphQLClient>) {
  return async (input: { code: string; redirectUri: string; host: string }) =>
    (await client.mutate<{ createClioConnection?: { clioConnection?: { id: string; healthy: boolean } | null; errors?: string[] | null } | null }>({
      mutation: gql(CreateClioConnection),
      variables: { input },
    })).data?.createClioConnection;
}
