// The report exports' mutations: a refused request shows only the first entry
// of its payload's `errors`, once. The request asks the client's error routing
// to leave those entries to the caller.
import type { ApolloClient } from '@apollo/client/core';
import { gql } from '../foundation/graphql/catalogue';
import { AlertType, showToast } from '../foundation/toasts';

type Payload = { errors?: string[] | null } | null | undefined;

/**
 * Sends an export mutation. Answers its payload (the data's `field`, possibly
 * none), or `refused` after showing the payload's first error. A failed
 * request rejects.
 */
export async function sendExportMutation<P extends Payload>(
  client: ApolloClient<unknown>,
  text: string,
  variables: Record<string, unknown>,
  field: string,
): Promise<{ refused: boolean; payload: P | undefined }> {
  const r = await client.mutate<Record<string, P>>({ mutation: gql(text), variables, context: { uiHandlesPayloadErrors: true } });
  const payload = r.data?.[field];
  const errors = payload?.errors ?? [];
  if (errors.length) {
    showToast(errors[0], { type: AlertType.ERROR });
    return { refused: true, payload };
  }
  return { refused: false, payload };
}
