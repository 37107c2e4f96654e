// The window's one GraphQL client, created when the client's code loads.
import { ApolloClient, type ApolloClientOptions, type ApolloLink, type NormalizedCacheObject } from '@apollo/client/core';
import { isDev } from '../config';
import { setReportCatalogueMisses } from './catalogue';
import { WindowCache } from './cache';
import { link } from './links';

setReportCatalogueMisses(isDev);

/** A client as the window's is made; `devtools` off keeps a helper client out of the developer tools. */
export function createGraphQLClient(
  chain: ApolloLink = link(),
  devtools?: ApolloClientOptions<NormalizedCacheObject>['devtools'],
): ApolloClient<NormalizedCacheObject> {
  return new ApolloClient({
    cache: new WindowCache(),
    link: chain,
    defaultOptions: { watchQuery: { fetchPolicy: 'cache-and-network' } },
    ...(devtools ? { devtools } : {}),
  });
}

export const graphQLClient = createGraphQLClient();
