// Texts of records and parties: record titles and links, the records list with
// its live events, stars, merging and deleting, the details editor, the party
// search and the My Parties tab.

export const RecordVersions_CountBadge_RecordFragment = `
  fragment RecordVersions_CountBadge_RecordFragment on Record {
    fileRecordCount
  }
`;

export const RecordTitle_RecordFragment = `
  fragment RecordTitle_RecordFragment on Record {
    title
    latestFileRecord {
      id
      ...FileUtils_BestNameFileRecordFragment
    }
    ...RecordVersions_CountBadge_RecordFragment
  }
`;

export const RecordTitleLink_RecordFragment = `
  fragment RecordTitleLink_RecordFragment on Record {
    id
    executed
    ...RecordTitle_RecordFragment
    ...RecordVersions_CountBadge_RecordFragment
  }
`;

export const StarRecord_RecordFragment = `
  fragment StarRecord_RecordFragment on Record {
    id
    starred
  }
`;

export const SidebarRecordItem_RecordFragment = `
  fragment SidebarRecordItem_RecordFragment on Record {
    ...RecordTitle_RecordFragment
    parties {
      id
      name
    }
  }
`;

export const GetStarredRecords = `
  query GetStarredRecords {
    starredRecords {
      edges {
        node {
          id
          ...SidebarRecordItem_RecordFragment
        }
      }
    }
  }
`;

export const StarRecord = `
  mutation StarRecord($starred: Boolean!, $recordId: ID!) {
    starRecord(input: { starred: $starred, recordId: $recordId }) {
      starred
    }
  }
`;

export const BaseRow_RecordFragment = `
  fragment BaseRow_RecordFragment on Record {
    id
    ...RecordTitle_RecordFragment
    ...RecordVersions_CountBadge_RecordFragment
    executed
    parties {
      id
      ...PartyChips_PartyFragment
    }
  }
`;

export const ParentChildListItem_RecordFragment = `
  fragment ParentChildListItem_RecordFragment on Record {
    parentRecords {
      id
      ...RecordTitleLink_RecordFragment
    }
    childRecords {
      id
      ...RecordTitleLink_RecordFragment
    }
  }
`;

export const ExecutedListItem_RecordFragment = `
  fragment ExecutedListItem_RecordFragment on Record {
    ...BaseRow_RecordFragment
    ...RecordTitle_RecordFragment
    ...ParentChildListItem_RecordFragment
    effectiveDate
    parties {
      id
      ...PartyChips_PartyFragment
    }
    executedFileContent {
      id
      ...FileLocationsLink_FileContentFragment
    }
  }
`;

export const InNegotiationListItem_RecordFragment = `
  fragment InNegotiationListItem_RecordFragment on Record {
    ...BaseRow_RecordFragment
    ...RecordTitle_RecordFragment
    ...RecordVersions_CountBadge_RecordFragment
    executed
    parties {
      id
      ...PartyChips_PartyFragment
    }
    fileRecords {
      id
      ...FileUtils_FileRecordsOrderedByReceivedDateFragment
      ...FileLocationsLink_FileContentFragment
    }
  }
`;

export const RecordsListItem_RecordFragment = `
  fragment RecordsListItem_RecordFragment on Record {
    id
    starred
    ...StarRecord_RecordFragment
    ...ExecutedListItem_RecordFragment @include(if: $fetchExecuted)
    ...InNegotiationListItem_RecordFragment @skip(if: $fetchExecuted)
    fileRecords {
      id
      ...FileUtils_FileRecordsOrderedByReceivedDateFragment
      ...FileUtils_BestNameFileRecordFragment
      fileLocations {
        id
        receivedAt
        ...ComponentUtils_FileLocationOriginFragment
      }
    }
  }
`;

export const RecordsList_RecordFragment = `
  fragment RecordsList_RecordFragment on Record {
    id
    lastActivityTime
    isContract
    ...RecordsListItem_RecordFragment
  }
`;

export const GetRecordsList = `
  query GetRecordsList(
    $first: Int
    $after: String
    $filterText: String
    $isContract: Boolean
    $filterStatus: RecordStatusFilterEnum
    $fetchExecuted: Boolean!
  ) {
    records(first: $first, after: $after, filterText: $filterText, isContract: $isContract, filterStatus: $filterStatus) {
      edges {
        node {
          id
          ...RecordsList_RecordFragment
        }
      }
      pageInfo {
        endCursor
        hasNextPage
      }
    }
  }
`;

export const RecordCreated = `
  subscription RecordCreated($fetchExecuted: Boolean!) {
    recordCreated {
      id
      ...RecordsList_RecordFragment
    }
  }
`;

export const PartialRecordChanged = `
  subscription PartialRecordChanged($fetchExecuted: Boolean!) {
    recordChanged {
      id
      ...RecordsList_RecordFragment
    }
  }
`;

export const RecordsListRecordDeleted = `
  subscription RecordsListRecordDeleted {
    recordDeleted {
      id
    }
  }
`;

export const DeleteRecord_RecordFragment = `
  fragment DeleteRecord_RecordFragment on Record {
    id
  }
`;

export const ModalMergeRecords_RecordFragment = `
  fragment ModalMergeRecords_RecordFragment on Record {
    id
    parties {
      name
    }
    ...RecordTitle_RecordFragment
  }
`;

export const DeleteRecords = `
  mutation DeleteRecords($recordsIds: [ID!]!) {
    deleteRecords(input: { recordsIds: $recordsIds }) {
      ids
      errors
    }
  }
`;

export const UndeleteRecords = `
  mutation UndeleteRecords($recordIds: [ID!]!) {
    undeleteRecords(input: { recordIds: $recordIds }) {
      records {
        id
      }
    }
  }
`;

export const MergeRecords = `
  mutation MergeRecords($fromId: [ID!]!, $toId: ID!) {
    mergeRecords(input: { fromId: $fromId, toId: $toId }) {
      id
    }
  }
`;

export const SetRecordTitle = `
  mutation SetRecordTitle($recordId: ID!, $title: String!) {
    setRecordTitle(recordId: $recordId, title: $title) {
      id
      title
      parties {
        name
        id
      }
    }
  }
`;

export const UpdateParty = `
  mutation UpdateParty($partyId: ID!, $name: String!) {
    setPartyName(partyId: $partyId, name: $name) {
      party {
        id
        name
      }
      errors
    }
  }
`;

export const AddParties = `
  mutation AddParties($recordId: ID!, $partiesNames: [String!]!) {
    addParties(recordId: $recordId, partiesNames: $partiesNames) {
      id
      parties {
        id
        name
      }
    }
  }
`;

export const RemoveParties = `
  mutation RemoveParties($recordId: ID!, $partyIds: [ID!]!) {
    removeParties(recordId: $recordId, partyIds: $partyIds) {
      id
      parties {
        id
        name
      }
    }
  }
`;

export const GetPartiesByPartialName = `
  query GetPartiesByPartialName($partialName: String) {
    parties(sortBy: NAME, order: ASC, partialName: $partialName, first: 10) {
      nodes {
        name
        id
      }
    }
  }
`;

export const PartyList_PartyFragment = `
  fragment PartyList_PartyFragment on Party {
    id
    name
    representedByCurrentUser
  }
`;

export const GetParties = `
  query GetParties($after: String, $order: Order!, $sortBy: PartiesSortBy!) {
    parties(first: 25, after: $after, order: $order, sortBy: $sortBy) {
      edges {
        node {
          ...PartyList_PartyFragment
        }
      }
      pageInfo {
        endCursor
        hasNextPage
      }
    }
  }
`;

export const SetPartyNames = `
  mutation SetPartyNames($parties: [PartyNameInput!]!) {
    setPartyNames(input: { parties: $parties }) {
      parties {
        id
        name
      }
      errors
    }
  }
`;

export const ManageRepresentedParties = `
  mutation ManageRepresentedParties($input: SetRepresentedPartiesInput!) {
    setRepresentedParties(input: $input) {
      user {
        id
        representedParties {
          id
        }
      }
    }
  }
`;
