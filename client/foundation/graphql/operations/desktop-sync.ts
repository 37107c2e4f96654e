// The GraphQL texts the desktop process sends to sync folders. They are the
// catalogue's keys, character for character, so their layout (indentation,
// leading and trailing blanks) must not change.

export const GET_LOCAL_DIRECTORIES_FOR_SCAN = `
  query GetLocalDirectoriesForScan($localStorageConnectionId: ID!) {
    localDirectories(localStorageConnectionId: $localStorageConnectionId) {
      id
      path
    }
  }
`;

export const LOCAL_FILE_CONTENT_STATUS = `
  query LocalFileContentStatus($localDirectoryId: ID!, $files: [LocalFileInput!]!) {
    localFileContentStatus(localDirectoryId: $localDirectoryId, files: $files) {
      knownFiles
      unknownFiles
      errors
    }
  }
`;

export const CREATE_FILE_LOCATIONS_FOR_KNOWN_FILES = `
  mutation CreateFileLocationsForKnownFiles($input: CreateLocalFileLocationsForKnownFilesInput!) {
    createIntegrationsLocalFileLocationsForKnownFiles(input: $input) {
      errors
    }
  }
`;

export const CREATE_LOCAL_FILE = `
  mutation CreateLocalFile($input: CreateLocalFileInput!) {
    createLocalFile(input: $input) {
      success
      fileId
      errors
    }
  }
`;

export const DELETE_FILE_LOCATIONS = `
  mutation DeleteFileLocations($input: DeleteFileLocationsInput!) {
    deleteFileLocations(input: $input) {
      success
      deletedCount
      errors
    }
  }
`;

export const UPDATE_LOCAL_DIRECTORY_SYNC_TIMESTAMP = `
  mutation UpdateLocalDirectorySyncTimestamp($input: UpdateLocalDirectorySyncTimestampInput!) {
    updateLocalDirectorySyncTimestamp(input: $input) {
      success
      lastSyncedAt
      errors
    }
  }
`;

// Written where the check is sent, with that call site's indentation.
export const CONNECTIVITY_CHECK = `
          query ConnectivityCheck {
            __typename
          }
        `;
