// Pieces of the window's data layer that createKorvaneApp installs: the store
// persistence plugin and the GraphQL client the root component provides. They
// are found by path, so the client builds and runs (without them) until their
// modules exist.
import { provide, type InjectionKey } from 'vue';
import type { PiniaPlugin } from 'pinia';

type PersistenceModule = { createStorePersistencePlugin?: () => PiniaPlugin };
type GraphQLModule = {
  graphQLClient?: unknown;
  provideGraphQLClient?: (client?: unknown) => void;
  GRAPHQL_CLIENT_KEY?: InjectionKey<unknown> | string;
  DefaultApolloClient?: InjectionKey<unknown> | string;
};

const persistenceModules = import.meta.glob<PersistenceModule>('../persistence/index.ts');
const graphqlModules = import.meta.glob<GraphQLModule>('../graphql/index.ts');

let graphql: GraphQLModule | null = null;

export async function loadStorePersistencePlugin(): Promise<PiniaPlugin | null> {
  const load = Object.values(persistenceModules)[0];
  if (!load) return null;
  const mod = await load();
  return mod.createStorePersistencePlugin?.() ?? null;
}

export async function loadGraphQL(): Promise<void> {
  const load = Object.values(graphqlModules)[0];
  graphql = load ? await load() : null;
}

/** Called in the root component's setup: makes the GraphQL client available below it. */
export function provideWindowGraphQLClient(): void {
  if (!graphql) return;
  if (graphql.provideGraphQLClient) {
    graphql.provideGraphQLClient(graphql.graphQLClient);
    return;
  }
  const key = graphql.GRAPHQL_CLIENT_KEY ?? graphql.DefaultApolloClient;
  if (key && graphql.graphQLClient) provide(key, graphql.graphQLClient);
}
