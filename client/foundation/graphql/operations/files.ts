// Files and versions: the versions table and its row actions, downloads and
// document links, uploads, deleting with undo, saving to cloud storage, moving
// versions and new records from them, the file card and the record picker.

export const fullFileRecord = `
  fragment fullFileRecord on FileRecord {
    id
    scanStatus
    record {
      id
      title
      parties {
        id
        name
      }
      fileRecordCount
      latestFileRecord {
        id
        fileLocations {
          id
          name
          receivedAt
        }
      }
    }
    fetchDownloadUrl
    fileLocations {
      ...fileLocation
    }
  }
`;

export const SmartDownloadLink_FileContentFragment = `
  fragment SmartDownloadLink_FileContentFragment on FileRecord {
    id
    fetchDownloadUrl
    ...FileUtils_BestNameFileRecordFragment
  }
`;

export const SmartLinkToDocument_FileContentFragment = `
  fragment SmartLinkToDocument_FileContentFragment on FileRecord {
    id
    fetchDownloadUrl
    ...FileUtils_BestNameFileRecordFragment
    ...FileUtils_EarliestFileLocationFragment
    fileLocations {
      id
      name
      receivedAt
    }
  }
`;

export const FileDisplayActionMenuDownload_FileRecordFragment = `
  fragment FileDisplayActionMenuDownload_FileRecordFragment on FileRecord {
    id
    ...SmartDownloadLink_FileContentFragment
  }
`;

export const FileDisplayActionMenuOpenInPdf_FileRecordFragment = `
  fragment FileDisplayActionMenuOpenInPdf_FileRecordFragment on FileRecord {
    id
    ...SmartLinkToDocument_FileContentFragment
  }
`;

export const FileDisplayActionMenuOpenInWord_FileRecordFragment = `
  fragment FileDisplayActionMenuOpenInWord_FileRecordFragment on FileRecord {
    id
    ...SmartLinkToDocument_FileContentFragment
  }
`;

export const FileDisplaySaveAction_FileContentFragment = `
  fragment FileDisplaySaveAction_FileContentFragment on FileRecord {
    id
    fileLocations {
      id
      storedInService
    }
  }
`;

export const FileDisplayDownloadAction_FileContentFragment = `
  fragment FileDisplayDownloadAction_FileContentFragment on FileRecord {
    id
    ...SmartDownloadLink_FileContentFragment
  }
`;

export const FileDisplayPreviewAction_FileContentFragment = `
  fragment FileDisplayPreviewAction_FileContentFragment on FileRecord {
    id
    fileLocations {
      id
      name
      receivedAt
    }
  }
`;

export const FilePreviewModal_FileContentFragment = `
  fragment FilePreviewModal_FileContentFragment on FileRecord {
    id
    fetchDownloadUrl
    ...FileUtils_BestNameFileRecordFragment
    fileLocations {
      id
      name
      receivedAt
    }
  }
`;

export const RecordVersionsTableRow_FileContentFragment = `
  fragment RecordVersionsTableRow_FileContentFragment on FileRecord {
    id
    signatureStatus
    ...FileDisplaySaveAction_FileContentFragment
    ...FileDisplayDownloadAction_FileContentFragment
    ...FileDisplayPreviewAction_FileContentFragment
    ...FilePreviewModal_FileContentFragment
    ...FileUtils_BestNameFileRecordFragment
    ...FileUtils_EarliestFileLocationFragment
    ...FileLocationsLink_FileContentFragment
    ...FileDisplayActionMenuOpenInPdf_FileRecordFragment
    ...FileDisplayActionMenuOpenInWord_FileRecordFragment
    ...FileDisplayActionMenuDownload_FileRecordFragment
    ...ComponentUtils_FileRecordOriginFragment
    record {
      id
      parties {
        id
        name
      }
    }
    fileLocations {
      id
      receivedAt
    }
  }
`;

export const ComponentUtils_FileRecordOriginFragment = `
  fragment ComponentUtils_FileRecordOriginFragment on FileRecord {
    id
    fileLocations {
      id
      receivedAt
      ...ComponentUtils_FileLocationOriginFragment
    }
  }
`;

export const RecordVersionsTableRow_RecordContextFragment = `
  fragment RecordVersionsTableRow_RecordContextFragment on Record {
    id
  }
`;

export const RecordVersionsTable_FileRecordFragment = `
  fragment RecordVersionsTable_FileRecordFragment on FileRecord {
    id
    ...RecordVersionsTableRow_FileContentFragment
  }
`;

export const RecordVersionsTable_RecordFragment = `
  fragment RecordVersionsTable_RecordFragment on Record {
    id
    ...RecordVersionsTableRow_RecordContextFragment
  }
`;

export const CardTray_KorvaneRecordFragment = `
  fragment CardTray_KorvaneRecordFragment on Record {
    ...RecordTitleLink_RecordFragment
    parties {
      id
      ...PartyChips_PartyFragment
    }
  }
`;

export const FileDisplayCard_FileRecordFragment = `
  fragment FileDisplayCard_FileRecordFragment on FileRecord {
    id
    signatureStatus
    ...FileUtils_EarliestFileLocationFragment
    ...FileLocationsLink_FileContentFragment
    ...FileDisplaySaveAction_FileContentFragment
    ...FileDisplayActionMenuOpenInPdf_FileRecordFragment
    ...FileDisplayActionMenuOpenInWord_FileRecordFragment
    ...FileDisplayActionMenuDownload_FileRecordFragment
    fileLocations {
      id
      storedInService
      receivedAt
      ...FileLocationChip_FileLocationFragment
      ...FileLocationsDropdownItem_FileLocationFragment
    }
    record {
      id
      ...CardTray_KorvaneRecordFragment
      latestFileRecord {
        id
      }
    }
    bestComparison {
      baseFileRecord {
        id
      }
    }
  }
`;

export const FileInput_FileRecordFragment = `
  fragment FileInput_FileRecordFragment on FileRecord {
    id
    ...FileDisplayCard_FileRecordFragment
  }
`;

export const CreateFileRecord = `
  mutation CreateFileRecord($uploadedFile: Upload!, $referenceDocument: Boolean) {
    createFileRecord(input: { uploadedFile: $uploadedFile, referenceDocument: $referenceDocument }) {
      fileRecord {
        ...fileRecord
        ...FileInput_FileRecordFragment
      }
      errors
    }
  }
`;

export const DeleteFileContent = `
  mutation DeleteFileContent($fileRecordId: ID!) {
    deleteFileContent(input: { fileRecordId: $fileRecordId }) {
      id
    }
  }
`;

export const UndeleteFileContent = `
  mutation UndeleteFileContent($fileRecordId: ID!) {
    undeleteFileContent(input: { fileRecordId: $fileRecordId }) {
      fileRecord {
        ...fullFileRecord
      }
    }
  }
`;

export const FileContentDeleted = `
  subscription FileContentDeleted {
    fileContentDeleted {
      id
    }
  }
`;

export const SaveFileRecordToCloudStorage = `
  mutation SaveFileRecordToCloudStorage($cloudDirectoryId: ID!, $fileRecordId: ID!, $directoryId: String!, $fileName: String!) {
    saveFileRecordToCloudStorage(
      input: { cloudDirectoryId: $cloudDirectoryId, fileRecordId: $fileRecordId, directoryId: $directoryId, fileName: $fileName }
    ) {
      fileLocation {
        ...fileLocation
      }
      errors
    }
  }
`;

export const DirectoryInput_ConnectedDirectories = `
  query DirectoryInput_ConnectedDirectories {
    connectedCloudDirectories {
      id
      name
      cloudService
      cloudStorageConnectionId
      cloudProvider
      driveId
    }
  }
`;

export const DirectoryInput_Subdirectories = `
  query DirectoryInput_Subdirectories($cloudDirectoryId: ID!, $directoryId: String) {
    cloudSubdirectories(cloudDirectoryId: $cloudDirectoryId, directoryId: $directoryId) {
      id
      name
    }
  }
`;

export const RecordSelectorOption_RecordFragment = `
  fragment RecordSelectorOption_RecordFragment on Record {
    ...RecordTitle_RecordFragment
    id
    starred
    parties {
      name
    }
  }
`;

export const RecordSelector_RecordFragment = `
  fragment RecordSelector_RecordFragment on Record {
    id
    title
    lastActivityTime
    starred
    parties {
      id
      name
    }
    ...RecordSelectorOption_RecordFragment
    latestFileRecord {
      id
      fileLocations {
        id
        name
        receivedAt
      }
    }
  }
`;

export const GetRecordsForSelector = `
  query GetRecordsForSelector($first: Int, $after: String, $filterText: String) {
    records(first: $first, after: $after, filterText: $filterText) {
      edges {
        node {
          ...RecordSelector_RecordFragment
        }
      }
      pageInfo {
        endCursor
        hasNextPage
      }
    }
  }
`;

export const MoveFileRecords = `
  mutation MoveFileRecords($recordId: ID!, $fileRecordsIds: [ID!]!) {
    moveFileRecords(input: { recordId: $recordId, fileRecordsIds: $fileRecordsIds }) {
      record {
        id
        fileRecords {
          id
        }
      }
    }
  }
`;

export const CreateFromFileRecords = `
  mutation CreateFromFileRecords($fileRecordsIds: [ID!]!, $title: String!, $partyNames: [String!]!) {
    createFromFileRecords(input: { fileRecordsIds: $fileRecordsIds, title: $title, partyNames: $partyNames }) {
      record {
        id
        title
        starred
        parties {
          id
          name
        }
      }
    }
  }
`;

export const GenerateFilePreview = `
  mutation GenerateFilePreview($fileContentId: ID!) {
    generateFileContentPreview(input: { fileContentId: $fileContentId }) {
      previewType
      content
      downloadUrl
      errors
    }
  }
`;
