// The short-lived token that lets an outside program (the desktop word
// processor, the Office add-ins) fetch a file on the user's behalf.
import { gql } from '../graphql/catalogue';
import { GetExpiringToken } from '../graphql/operations/auth';
import { useGraphQLClient } from '../graphql/composables';
import { showException } from '../toasts';

export const EXPIRING_TOKEN_ERROR = 'There was an error communicating with the server, please try again.';

export async function getExpiringAuthToken(): Promise<string | undefined> {
  try {
    const result = await useGraphQLClient().query<{ expiringToken?: string | null }>({
      query: gql(GetExpiringToken),
      fetchPolicy: 'no-cache',
    });
    const token = result.data?.expiringToken;
    if (!token) throw new Error('No expiring token in the answer');
    return token;
  } catch (err) {
    showException(EXPIRING_TOKEN_ERROR, err);
    return undefined;
  }
}
