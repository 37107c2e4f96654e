// Thin composables over the window's GraphQL client for the pages: watched
// queries, mutations and subscriptions, with reactive variables and an
// enabled flag. The client comes from the root component's provide, or the
// module's one client.
import {
  getCurrentInstance,
  inject,
  isRef,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  watch,
  type App,
  type InjectionKey,
  type MaybeRefOrGetter,
  type Ref,
} from 'vue';
import type {
  ApolloClient,
  ApolloError,
  ApolloQueryResult,
  DefaultContext,
  FetchMoreQueryOptions,
  FetchPolicy,
  FetchResult,
  MutationOptions,
  ObservableQuery,
  OperationVariables,
  WatchQueryFetchPolicy,
} from '@apollo/client/core';
import type { DocumentNode } from 'graphql';
import { graphQLClient } from './client';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyClient = ApolloClient<any>;

export const GRAPHQL_CLIENT_KEY: InjectionKey<AnyClient> = Symbol('graphQLClient');

export function provideGraphQLClient(app: App, client: AnyClient = graphQLClient): void {
  app.provide(GRAPHQL_CLIENT_KEY, client);
}

export function useGraphQLClient(): AnyClient {
  return getCurrentInstance() ? inject(GRAPHQL_CLIENT_KEY, graphQLClient) : graphQLClient;
}

/**
 * Variables and options as one text, members sorted, for telling a real
 * change from a reactive one; undefined for values that JSON cannot stand
 * for (files, class instances), which then always count as changed.
 */
function comparable(variables: unknown, options: unknown): string | undefined {
  try {
    return JSON.stringify([variables ?? {}, options ?? {}], (_key, value: unknown) => {
      if (typeof value === 'function') throw new Error('not comparable');
      if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) throw new Error('not comparable');
      // Members in one order: the same variables built in another order are the same.
      const record = value as Record<string, unknown>;
      return Object.fromEntries(Object.keys(record).sort().map((k) => [k, record[k]]));
    });
  } catch {
    return undefined;
  }
}

export interface UseQueryOptions {
  enabled?: boolean;
  fetchPolicy?: WatchQueryFetchPolicy;
  context?: DefaultContext;
  notifyOnNetworkStatusChange?: boolean;
}

export function useQuery<TData = unknown, TVars extends OperationVariables = OperationVariables>(
  document: DocumentNode,
  variables?: MaybeRefOrGetter<TVars | undefined>,
  options?: MaybeRefOrGetter<UseQueryOptions | undefined>,
) {
  const client = useGraphQLClient();
  const result: Ref<TData | undefined> = shallowRef(undefined);
  const loading = ref(false);
  const error: Ref<ApolloError | null> = shallowRef(null);
  const resultHooks: Array<(r: ApolloQueryResult<TData>) => void> = [];
  const errorHooks: Array<(e: ApolloError) => void> = [];
  let observable: ObservableQuery<TData, TVars> | null = null;
  let subscription: { unsubscribe(): void } | null = null;
  // The variables and options the running query has, as JSON; undefined
  // while they cannot be compared.
  let runningWith: string | undefined;

  function stop(): void {
    subscription?.unsubscribe();
    subscription = null;
    observable = null;
    runningWith = undefined;
    loading.value = false;
  }

  /**
   * A reactive change that leaves the variables and options as the running
   * query has them (also after a refetch with new variables) is no change:
   * starting again would only send the same request once more.
   */
  function unchanged(): boolean {
    return !!observable && runningWith !== undefined && runningWith === comparable(toValue(variables), toValue(options));
  }

  let failed = false;

  function start(over?: Partial<TVars>): void {
    if (!over && unchanged()) return;
    stop();
    failed = false;
    const opts = toValue(options) ?? {};
    if (opts.enabled === false) return;
    const vars = toValue(variables);
    runningWith = comparable(over ? { ...vars, ...over } : vars, toValue(options));
    const running = client.watchQuery<TData, TVars>({
      query: document,
      variables: (over ? { ...vars, ...over } : vars) as TVars,
      fetchPolicy: opts.fetchPolicy,
      context: opts.context,
      notifyOnNetworkStatusChange: opts.notifyOnNetworkStatusChange,
    });
    observable = running;
    loading.value = true;
    subscription = running.subscribe({
      next: (r) => {
        loading.value = r.loading;
        if (r.data !== undefined) result.value = r.data;
        error.value = r.error ?? null;
        for (const hook of resultHooks) hook(r);
      },
      error: (e: ApolloError) => {
        // A failed query delivers nothing more: the next change starts anew.
        if (observable === running) {
          observable = null;
          failed = true;
        }
        loading.value = false;
        error.value = e;
        for (const hook of errorHooks) hook(e);
      },
    });
  }

  watch(
    () => [toValue(variables), toValue(options)],
    () => start(),
    { deep: true, immediate: true },
  );
  if (getCurrentInstance() || isRef(variables)) onScopeDispose(stop, true);

  return {
    result,
    loading,
    error,
    /**
     * Runs the query again, with its own variables or these over them;
     * nothing while disabled. Variables that then change to the same values
     * do not run it once more.
     */
    refetch: (vars?: Partial<TVars>): Promise<ApolloQueryResult<TData> | undefined> => {
      if (observable) {
        if (vars && runningWith !== undefined) {
          const [before, opts] = JSON.parse(runningWith) as [Record<string, unknown>, unknown];
          runningWith = comparable({ ...before, ...vars }, opts);
        }
        return observable.refetch(vars);
      }
      if (!failed) return Promise.resolve(undefined);
      start(vars ?? {});
      return observable ? (observable as ObservableQuery<TData, TVars>).result() : Promise.resolve(undefined);
    },
    fetchMore: (more: FetchMoreQueryOptions<TVars, TData> & { updateQuery?: (prev: TData, next: { fetchMoreResult: TData }) => TData }) =>
      observable ? observable.fetchMore(more as never) : Promise.resolve(undefined),
    onResult: (hook: (r: ApolloQueryResult<TData>) => void) => void resultHooks.push(hook),
    onError: (hook: (e: ApolloError) => void) => void errorHooks.push(hook),
    stop,
  };
}

export interface UseMutationOptions<TData, TVars> {
  refetchQueries?: string[];
  awaitRefetchQueries?: boolean;
  context?: DefaultContext;
  fetchPolicy?: 'network-only' | 'no-cache';
  update?: MutationOptions<TData, TVars>['update'];
}

export function useMutation<TData = unknown, TVars extends OperationVariables = OperationVariables>(
  document: DocumentNode,
  options: UseMutationOptions<TData, TVars> = {},
) {
  const client = useGraphQLClient();
  const loading = ref(false);
  const error: Ref<unknown> = shallowRef(null);
  async function mutate(variables?: TVars, overrides: UseMutationOptions<TData, TVars> = {}): Promise<FetchResult<TData>> {
    loading.value = true;
    error.value = null;
    try {
      const opts = { ...options, ...overrides };
      return await client.mutate<TData, TVars>({
        mutation: document,
        variables,
        refetchQueries: opts.refetchQueries,
        awaitRefetchQueries: opts.awaitRefetchQueries,
        context: opts.context,
        fetchPolicy: opts.fetchPolicy,
        update: opts.update,
      });
    } catch (err) {
      error.value = err;
      throw err;
    } finally {
      loading.value = false;
    }
  }
  return { mutate, loading, error };
}

/** A one-off query through the window's client. */
export function runQuery<TData = unknown, TVars extends OperationVariables = OperationVariables>(
  document: DocumentNode,
  variables?: TVars,
  options: { fetchPolicy?: FetchPolicy; context?: DefaultContext } = {},
): Promise<ApolloQueryResult<TData>> {
  return useGraphQLClient().query<TData, TVars>({ query: document, variables, ...options });
}

export function useSubscription<TData = unknown, TVars extends OperationVariables = OperationVariables>(
  document: DocumentNode,
  variables?: MaybeRefOrGetter<TVars | undefined>,
  options?: MaybeRefOrGetter<{ enabled?: boolean; context?: DefaultContext } | undefined>,
) {
  const client = useGraphQLClient();
  const result: Ref<TData | undefined> = shallowRef(undefined);
  const error: Ref<unknown> = shallowRef(null);
  const ended = ref(false);
  const hooks: Array<(r: FetchResult<TData>) => void> = [];
  let sub: { unsubscribe(): void } | null = null;

  function stop(): void {
    sub?.unsubscribe();
    sub = null;
  }
  function start(): void {
    stop();
    const opts = toValue(options) ?? {};
    if (opts.enabled === false) return;
    ended.value = false;
    sub = client
      .subscribe<TData, TVars>({ query: document, variables: toValue(variables) as TVars, context: opts.context })
      .subscribe({
        next: (r) => {
          if (r.data !== undefined && r.data !== null) result.value = r.data;
          for (const hook of hooks) hook(r);
        },
        error: (e) => {
          error.value = e;
        },
        complete: () => {
          ended.value = true;
        },
      });
  }
  watch(
    () => [toValue(variables), toValue(options)],
    () => start(),
    { deep: true, immediate: true },
  );
  if (getCurrentInstance()) onScopeDispose(stop, true);
  return { result, error, ended, onResult: (hook: (r: FetchResult<TData>) => void) => void hooks.push(hook), stop };
}
