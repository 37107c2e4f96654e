// Texts of the desktop window's folder screens.

export const GetLocalDirectories = `
  query GetLocalDirectories($localStorageConnectionId: ID!) {
    localDirectories(localStorageConnectionId: $localStorageConnectionId) {
      id
      path
      lastSyncedAt
    }
  }
`;

export const CreateLocalDirectory = `
  mutation CreateLocalDirectory($localStorageConnectionId: ID!, $path: String!) {
    createIntegrationsLocalDirectory(
      input: { localStorageConnectionId: $localStorageConnectionId, path: $path }
    ) {
      localDirectory {
        id
        path
        lastSyncedAt
      }
      errors
    }
  }
`;

export const DeleteLocalDirectory = `
  mutation DeleteLocalDirectory($localDirectoryId: ID!) {
    deleteIntegrationsLocalDirectory(input: { localDirectoryId: $localDirectoryId }) {
      errors
    }
  }
`;

export const MergeChildDirectoryToParent = `
  mutation MergeChildDirectoryToParent($parentLocalDirectoryId: ID!, $childLocalDirectoryId: ID!) {
    mergeChildDirectoryToParent(
      input: {
        parentLocalDirectoryId: $parentLocalDirectoryId
        childLocalDirectoryId: $childLocalDirectoryId
      }
    ) {
      remappedCount
      errors
    }
  }
`;

export const UpdateLocalDirectoryPath = `
  mutation UpdateLocalDirectoryPath($localDirectoryId: ID!, $newPath: String!) {
    updateIntegrationsLocalDirectoryPath(
      input: { localDirectoryId: $localDirectoryId, newPath: $newPath }
    ) {
      localDirectory {
        id
        path
        lastSyncedAt
      }
      errors
    }
  }
`;
