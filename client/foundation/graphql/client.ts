// The window's one GraphQL client, created when the client's code loads.
import { ApolloClient, type ApolloLink, type NormalizedCacheObject } from '@apollo/client/core';
import { isDev } from '../config';
import { setReportCatalogueMisses } from './catalogue';
import { WindowCache } from './cache';
import { link } from './links';

setReportCatalogueMisses(isDev);

export function createGraphQLClient(chain: ApolloLink = link()): ApolloClient<NormalizedCacheObject> {
  return new ApolloClient({
    cache: new WindowCache(),
    link: chain,
    defaultOptions: { watchQuery: { fetchPolicy: 'cache-and-network' } },
  });
}

export const graphQLClient = createGraphQLClient();
