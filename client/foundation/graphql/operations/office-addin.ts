// Operation texts of the Office add-ins.

export const GetRecordsFromProviderId = `
  query GetRecordsFromProviderId($providerId: String!) {
    emails(providerId: $providerId) {
      edges {
        node {
          id
          from {
            email
          }
          fileLocations {
            id
            fileRecord {
              id
              record {
                id
              }
            }
          }
        }
      }
    }
  }
`;

export const ClauseLibrary_Categories = `
  query ClauseLibrary_Categories($filters: SearchClausesFiltersInput) {
    searchClauses(filters: $filters, first: 1000, includeFacets: true) {
      facets {
        categories {
          value
        }
      }
    }
  }
`;

export const CategoryClausesList_ClauseFragment = `
  fragment CategoryClausesList_ClauseFragment on Clause {
    id
    ...ClauseResult_ClauseFragment
  }
`;

export const CategoryAccordionItem_CategoryClauses = `
  query CategoryAccordionItem_CategoryClauses($filters: SearchClausesFiltersInput, $first: Int) {
    searchClauses(filters: $filters, first: $first, includeFacets: false) {
      edges {
        node {
          ...CategoryClausesList_ClauseFragment
        }
      }
    }
  }
`;

export const TriggerComparison = `
  mutation TriggerComparison($original: ComparedInput!, $revised: ComparedInput!) {
    compareFiles(input: { original: $original, revised: $revised }) {
      success
    }
  }
`;

export const wordComparisonCreatedSubscription = `
  subscription wordComparisonCreatedSubscription($originalFileRecordId: ID!, $revisedFileRecordId: ID!, $format: String) {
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

export const OfficeAddinReferenceDocument_FileRecordFragment = `
  fragment OfficeAddinReferenceDocument_FileRecordFragment on FileRecord {
    id
    scanStatus
    receivedAt
    automaticGroupingCompletedAt
    clauseIndexingCompletedAt
    ...SmartLinkToDocument_FileContentFragment
    record {
      id
      title
      parties {
        id
        name
      }
      latestFileRecord {
        id
        fileLocations {
          id
          name
          receivedAt
        }
      }
      fileRecordCount
    }
    fetchDownloadUrl
    fileLocations {
      ...fileLocation
    }
  }
`;

export const OfficeAddinReferenceDocumentList_FileRecordFragment = `
  fragment OfficeAddinReferenceDocumentList_FileRecordFragment on FileRecord {
    id
    ...OfficeAddinReferenceDocument_FileRecordFragment
  }
`;

export const OfficeAddinReferenceDocumentUploadPane_FileRecordFragment = `
  fragment OfficeAddinReferenceDocumentUploadPane_FileRecordFragment on FileRecord {
    ...OfficeAddinReferenceDocumentList_FileRecordFragment
  }
`;

export const GetReferenceDocuments = `
  query GetReferenceDocuments {
    files(referenceDocument: true) {
      edges {
        node {
          ...OfficeAddinReferenceDocumentUploadPane_FileRecordFragment
        }
      }
      pageInfo {
        endCursor
        hasNextPage
      }
    }
  }
`;

export const OfficeAddinFileContentChangedSubscription = `
  subscription OfficeAddinFileContentChangedSubscription {
    fileContentChanged {
      id
      ...OfficeAddinReferenceDocumentUploadPane_FileRecordFragment
    }
  }
`;
