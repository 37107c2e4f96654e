// Texts of the comparison pages: the two files, the comparison and its events,
// the export documents, the AI change summary, the files offered for comparing,
// the e-mail entry and live changes of compared files.

export const OpenAsFileButtonGroup_FileFragment = `
  fragment OpenAsFileButtonGroup_FileFragment on FileRecord {
    id
    ...FileUtils_BestNameFileRecordFragment
  }
`;

export const ComparisonCards_FileRecordFragment = `
  fragment ComparisonCards_FileRecordFragment on FileRecord {
    id
    ...FileInput_FileRecordFragment
    ...ComparisonButtonLink_FileContentFragment
    ...OpenAsFileButtonGroup_FileFragment
  }
`;

export const LoadableFileContent_FileRecordFragment = `
  fragment LoadableFileContent_FileRecordFragment on FileRecord {
    id
    ...fileRecord
    ...ComparisonCards_FileRecordFragment
    record {
      id
      fileRecordCount
      ...RecordTitle_RecordFragment
    }
  }
`;

export const GetFileRecord = `
  query GetFileRecord($fileRecordId: ID!) {
    fileRecord(id: $fileRecordId) {
      id
      ...LoadableFileContent_FileRecordFragment
    }
  }
`;

export const ComparisonComment_CommentFragment = `
  fragment ComparisonComment_CommentFragment on Comment {
    id
    anchorElement
    authorFullName
    authorInitials
    sanitizedHtml
    createdAt
    resolved
  }
`;

export const ComparisonCommentReply_CommentFragment = `
  fragment ComparisonCommentReply_CommentFragment on Comment {
    id
    authorFullName
    authorInitials
    sanitizedHtml
    createdAt
    resolved
  }
`;

export const ComparisonComments_CommentFragment = `
  fragment ComparisonComments_CommentFragment on Comment {
    id
    ...ComparisonComment_CommentFragment
    replies {
      id
      ...ComparisonCommentReply_CommentFragment
    }
  }
`;

export const ComparisonContent_CommentFragment = `
  fragment ComparisonContent_CommentFragment on Comment {
    id
    anchorElement
  }
`;

export const GetOrTriggerComparison = `
  mutation GetOrTriggerComparison($original: ComparedInput!, $revised: ComparedInput!) {
    compareFiles(input: { original: $original, revised: $revised }) {
      cached
      comparisons {
        mode
        format
        content
        comments {
          id
          anchorElement
          replies {
            anchorElement
          }
          ...ComparisonComments_CommentFragment
          ...ComparisonContent_CommentFragment
        }
        errors
      }
    }
  }
`;

export const comparisonCreatedSubscription = `
  subscription comparisonCreatedSubscription($originalFileRecordId: ID!, $revisedFileRecordId: ID!, $format: String) {
    comparisonCreated(originalFileRecordId: $originalFileRecordId, revisedFileRecordId: $revisedFileRecordId, format: $format) {
      originalFileRecord {
        id
      }
      revisedFileRecord {
        id
      }
      mode
      format
      content
      comments {
        id
        anchorElement
        replies {
          anchorElement
        }
        ...ComparisonComments_CommentFragment
        ...ComparisonContent_CommentFragment
      }
      errors
      warnings
    }
  }
`;

export const GenerateChangesSummarySubscription = `
  subscription GenerateChangesSummarySubscription($original: ID!, $revised: ID!, $regenerate: Boolean) {
    generateChangeSummary(original: $original, revised: $revised, regenerate: $regenerate) {
      changeSummary
    }
  }
`;

export const OpenAsFileButtonGroup_ComparisonStatus = `
  query OpenAsFileButtonGroup_ComparisonStatus($originalFileRecordId: ID!, $revisedFileRecordId: ID!, $format: String!) {
    comparison(originalFileRecordId: $originalFileRecordId, revisedFileRecordId: $revisedFileRecordId, format: $format) {
      id
      status
    }
  }
`;

export const OpenAsFileButtonGroup_TriggerComparison = `
  mutation OpenAsFileButtonGroup_TriggerComparison($original: ComparedInput!, $revised: ComparedInput!) {
    compareFiles(input: { original: $original, revised: $revised }) {
      success
    }
  }
`;

export const comparisonToFileCreatedSubscription = `
  subscription comparisonToFileCreatedSubscription($originalFileRecordId: ID!, $revisedFileRecordId: ID!, $format: String) {
    comparisonCreated(originalFileRecordId: $originalFileRecordId, revisedFileRecordId: $revisedFileRecordId, format: $format) {
      originalFileRecord {
        id
        ...OpenAsFileButtonGroup_FileFragment
      }
      revisedFileRecord {
        id
        ...OpenAsFileButtonGroup_FileFragment
      }
      format
      errors
    }
  }
`;

export const ComparisonFileContentChangedSubscription = `
  subscription ComparisonFileContentChangedSubscription {
    fileContentChanged {
      id
      ...ComparisonCards_FileRecordFragment
    }
  }
`;

export const GetComparisonFromEmailProviderId = `
  query GetComparisonFromEmailProviderId($providerId: String!) {
    emails(providerId: $providerId) {
      edges {
        node {
          id
          fileLocations {
            id
            fileRecord {
              id
              record {
                id
              }
            }
            bestComparison {
              baseFileRecord {
                id
              }
              comparedFileRecord {
                id
              }
            }
          }
        }
      }
    }
  }
`;

export const FileSelection_RecordFragment = `
  fragment FileSelection_RecordFragment on Record {
    id
    fileRecordCount
    ...RecordTitle_RecordFragment
  }
`;

export const FileSelection_FileRecordFragment = `
  fragment FileSelection_FileRecordFragment on FileRecord {
    id
    record {
      ...FileSelection_RecordFragment
    }
  }
`;

export const FileSelectTableRow_FileContentFragment = `
  fragment FileSelectTableRow_FileContentFragment on FileRecord {
    __typename
    id
    signatureStatus
    fileLocations {
      id
      receivedAt
    }
    ...FileUtils_BestNameFileRecordFragment
    ...FileUtils_EarliestFileLocationFragment
    ...FileLocationsLink_FileContentFragment
    ...FileDisplaySaveAction_FileContentFragment
    ...FileDisplayDownloadAction_FileContentFragment
  }
`;

export const FileSelectTableRow_FileLocationFragment = `
  fragment FileSelectTableRow_FileLocationFragment on FileLocation {
    __typename
    id
    name
    receivedAt
    fileRecord {
      ...FileSelectTableRow_FileContentFragment
    }
  }
`;

export const FileSelectTable_FileContentFragment = `
  fragment FileSelectTable_FileContentFragment on FileRecord {
    id
    ...FileSelectTableRow_FileContentFragment
  }
`;

export const FileSelectTable_FileLocationFragment = `
  fragment FileSelectTable_FileLocationFragment on FileLocation {
    id
    ...FileSelectTableRow_FileLocationFragment
  }
`;

export const FileSelect_FileContentFragment = `
  fragment FileSelect_FileContentFragment on FileRecord {
    id
    ...FileSelectTable_FileContentFragment
  }
`;

export const FileSelect_FileLocationFragment = `
  fragment FileSelect_FileLocationFragment on FileLocation {
    id
    ...FileSelectTable_FileLocationFragment
  }
`;

export const FromRecent_FileContentFragment = `
  fragment FromRecent_FileContentFragment on FileRecord {
    id
    ...fileRecord
    ...FileSelect_FileContentFragment
  }
`;

export const FromRecord_FileContentFragment = `
  fragment FromRecord_FileContentFragment on FileRecord {
    id
    receivedAt
    ...fileRecord
    ...FileUtils_FileRecordsOrderedByReceivedDateFragment
    ...FileSelectTableRow_FileContentFragment
    ...FileSelect_FileContentFragment
  }
`;

export const FromEmail_FileLocationFragment = `
  fragment FromEmail_FileLocationFragment on FileLocation {
    id
    name
    ...FileSelect_FileLocationFragment
    fileRecord {
      id
      ...FileSelect_FileContentFragment
    }
  }
`;

export const GetRecentFilesForCompareSuggestions = `
  query GetRecentFilesForCompareSuggestions($after: String, $isContract: Boolean) {
    files(first: 10, after: $after, isContract: $isContract) {
      edges {
        node {
          id
          ...FromRecent_FileContentFragment
        }
      }
      pageInfo {
        endCursor
        hasNextPage
      }
    }
  }
`;

export const GetRecordVersionsForCompareSuggestions = `
  query GetRecordVersionsForCompareSuggestions($recordId: ID!) {
    record(id: $recordId) {
      id
      fileRecords {
        id
        ...FromRecord_FileContentFragment
      }
    }
  }
`;

export const getEmailsWithFileContentsFromProviderId = `
  query getEmailsWithFileContentsFromProviderId($providerId: String!) {
    emails(providerId: $providerId) {
      edges {
        node {
          id
          fileLocations {
            ...FromEmail_FileLocationFragment
          }
        }
      }
    }
  }
`;
