export {
  createDesktopGraphQLClient,
  shouldRetryDesktopRequest,
  DesktopRequestError,
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  type DesktopGraphQLClient,
  type DesktopClientOptions,
  type FetchPolicy,
} from './graphql-client';
export { gql } from './documents';
export {
  SyncApiClient,
  type LocalFileInput,
  type FileContentStatus,
  type DeleteFileLocationsResult,
  type SyncTimestampResult,
} from './sync-api-client';
export { ScanApiClient } from './scan-api-client';
export { UploadContentChangedError, isUploadContentChanged, openVerifiedFile, VerifiedFile } from './verified-upload';
