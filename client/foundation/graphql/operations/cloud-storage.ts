// Texts of the cloud-storage browser: the user's drives and one drive's folders.

export const GetDrives = `
  query GetDrives {
    drives {
      id
      cloudService
      name
      cloudStorageConnection {
        id
        cloudProvider
        email
      }
    }
  }
`;

export const GetCloudStorageItem = `
  query GetCloudStorageItem($cloudStorageConnectionId: ID, $driveId: ID, $storageIntegrationId: ID, $itemId: ID) {
    cloudStorageItem(
      cloudStorageConnectionId: $cloudStorageConnectionId
      driveId: $driveId
      storageIntegrationId: $storageIntegrationId
      itemId: $itemId
    ) {
      id
      name
      itemType
      children {
        id
        name
        itemType
      }
    }
  }
`;

export const CreateCloudFolder = `
  mutation CreateCloudFolder($input: CreateCloudFolderInput!) {
    createCloudFolder(input: $input) {
      item {
        id
        name
        itemType
      }
      errors
    }
  }
`;
