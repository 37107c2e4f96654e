// The window's data layer: the catalogue lookup, the client and its composables.
export * from './catalogue';
export { graphQLClient, createGraphQLClient } from './client';
export { inMemoryCacheOptions, WindowCache } from './cache';
export { link, shouldRetry, clientHeaders, payloadErrorsOf } from './links';
export {
  OPERATION_TO_USER_CONTEXT,
  getUserFriendlyContext,
  gatherNetworkErrorContext,
  hasStatusCode,
  hasSubscriptionOperation,
  isHttpErrorWithStatus,
  isNetworkLayerError,
  isNotFoundMessage,
  isSuspectedTimeoutError,
  setPageActions,
} from './errors';
export * from './composables';
