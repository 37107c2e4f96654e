// Texts of the record page: the record with every field its blocks read, its
// live updates, the note, questions, sharing and the e-mail conversations.

export const fileLocation = `
  fragment fileLocation on FileLocation {
    id
    name
    parentName
    receivedAt
    originatesFromThisUser
    storedInService
    parentWebUrl
    email {
      id
      sentAt
      subject
      snippet
      webUrl
      from {
        id
        name
        email
      }
      to {
        id
        name
        email
      }
    }
    creator {
      id
      name
      email
    }
  }
`;

export const fileRecord = `
  fragment fileRecord on FileRecord {
    id
    scanStatus
    receivedAt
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

export const RecordLinkListItem_RecordFragment = `
  fragment RecordLinkListItem_RecordFragment on Record {
    id
    effectiveDate
    executed
    ...RecordTitleLink_RecordFragment
  }
`;

export const RecordLinkList_RecordFragment = `
  fragment RecordLinkList_RecordFragment on Record {
    id
    effectiveDate
    ...RecordLinkListItem_RecordFragment
  }
`;

export const RecordInformation_RecordFragment = `
  fragment RecordInformation_RecordFragment on Record {
    id
    executed
    effectiveDate
    missingParentAgreementTitle
    ...RecordTitleLink_RecordFragment
    parentRecords {
      id
      ...RecordTitleLink_RecordFragment
    }
    childRecords {
      ...RecordLinkList_RecordFragment
    }
    relatedRecords {
      ...RecordLinkList_RecordFragment
    }
    recordShares {
      id
      recipient {
        id
        name
        email
      }
    }
    executedFileContent {
      id
      ...FileLocationsLink_FileContentFragment
    }
  }
`;

export const fullRecord = `
  fragment fullRecord on Record {
    id
    ...RecordInformation_RecordFragment
    starred
    isContract
    title
    note
    executed
    effectiveDate
    fileRecordCount
    detectedClauses {
      id
      category
      text
    }
    executedFileUrl
    extractedData {
      name
      value
      notes
      citations
    }
    parties {
      id
      name
    }
    fileRecords {
      ...fileRecord
    }
    conversations {
      id
      sentAt
    }
    latestFileRecord {
      id
      contractHeaderValues
      primaryCategoryLabel
      subcategoryLabel
      partyRoles {
        role
        party
      }
      bestComparison {
        baseFileRecord {
          ...fileRecord
        }
        comparedFileRecord {
          ...fileRecord
        }
      }
      fileLocations {
        id
        name
        receivedAt
      }
    }
  }
`;

export const RecordNote_RecordFragment = `
  fragment RecordNote_RecordFragment on Record {
    id
    note
  }
`;

export const AddNoteToRecord_RecordFragment = `
  fragment AddNoteToRecord_RecordFragment on Record {
    id
    note
  }
`;

export const AddNoteButton_RecordFragment = `
  fragment AddNoteButton_RecordFragment on Record {
    ...AddNoteToRecord_RecordFragment
  }
`;

export const ShareRecord_RecordFragment = `
  fragment ShareRecord_RecordFragment on Record {
    id
    title
    recordShares {
      id
      recipient {
        id
        name
        email
      }
      permissionLevel
      createdAt
    }
  }
`;

export const ShareButton_RecordFragment = `
  fragment ShareButton_RecordFragment on Record {
    ...ShareRecord_RecordFragment
  }
`;

export const RecordTitleAndSubtitle_RecordFragment = `
  fragment RecordTitleAndSubtitle_RecordFragment on Record {
    ...RecordTitle_RecordFragment
    ...RecordVersions_CountBadge_RecordFragment
    parties {
      ...PartyChips_PartyFragment
    }
  }
`;

export const RecordHeader_RecordFragment = `
  fragment RecordHeader_RecordFragment on Record {
    id
    note
    executed
    title
    parties {
      id
      name
    }
    parentRecords {
      id
    }
    childRecords {
      id
    }
    fileRecords {
      id
      fileLocations {
        id
        storedInService
      }
    }
    ...RecordTitleAndSubtitle_RecordFragment
    ...RecordInformation_RecordFragment
    ...StarRecord_RecordFragment
    ...RecordNote_RecordFragment
    ...AddNoteButton_RecordFragment
    ...ShareButton_RecordFragment
  }
`;

export const ComparisonButtonLink_FileContentFragment = `
  fragment ComparisonButtonLink_FileContentFragment on FileRecord {
    id
  }
`;

export const ExtractedDataGroup_ExtractedDataFragment = `
  fragment ExtractedDataGroup_ExtractedDataFragment on ExtractedData {
    name
    value
    notes
    citations
  }
`;

export const ExtractedDataTabPanel_RecordFragment = `
  fragment ExtractedDataTabPanel_RecordFragment on Record {
    id
    effectiveDate
    extractedData {
      name
      ...ExtractedDataGroup_ExtractedDataFragment
    }
    executedFileContent {
      id
      scanStatus
      fetchDownloadUrl
    }
  }
`;

export const RecordTabs_RecordFragment = `
  fragment RecordTabs_RecordFragment on Record {
    id
    executed
    executedFileUrl
    ...ExtractedDataTabPanel_RecordFragment
    ...RecordVersionsTable_RecordFragment
  }
`;

export const RecordTabs_FileRecordFragment = `
  fragment RecordTabs_FileRecordFragment on FileRecord {
    id
    receivedAt
    ...RecordVersionsTable_FileRecordFragment
  }
`;

export const GetRecord = `
  query GetRecord($recordId: ID!) {
    record(id: $recordId) {
      id
      ...fullRecord
      ...RecordHeader_RecordFragment
      ...RecordTabs_RecordFragment
      executed
      fileRecords {
        id
        ...FileUtils_FileRecordsOrderedByReceivedDateFragment
        ...RecordTabs_FileRecordFragment
      }
      conversations {
        id
        sentAt
      }
    }
  }
`;

export const RecordChanged = `
  subscription RecordChanged {
    recordChanged {
      ...fullRecord
    }
  }
`;

export const RecordDeletedSubscription = `
  subscription RecordDeletedSubscription {
    recordDeleted {
      id
    }
  }
`;

export const SetRecordNote = `
  mutation SetRecordNote($recordId: ID!, $note: String!) {
    setRecordNote(input: { recordId: $recordId, note: $note }) {
      record {
        id
        note
      }
      errors
    }
  }
`;

export const RecordChat = `
  query RecordChat($fileContent: ID!, $question: String!) {
    recordChat(fileContent: $fileContent, question: $question)
  }
`;

export const ShareRecord_Record = `
  query ShareRecord_Record($id: ID!) {
    record(id: $id) {
      ...ShareRecord_RecordFragment
    }
  }
`;

export const ShareRecord_TenantUsers = `
  query ShareRecord_TenantUsers {
    tenantUsers {
      nodes {
        id
        name
        email
      }
    }
  }
`;

export const ShareRecord = `
  mutation ShareRecord($recordId: ID!, $recipientUserIds: [ID!]!) {
    shareRecord(input: { recordId: $recordId, recipientUserIds: $recipientUserIds }) {
      errors
      record {
        ...ShareRecord_RecordFragment
      }
      recordShares {
        id
        recipient {
          id
          name
          email
        }
      }
    }
  }
`;

export const RevokeRecordShare = `
  mutation RevokeRecordShare($recordId: ID!, $recipientUserId: ID!) {
    revokeRecordShare(input: { recordId: $recordId, recipientUserId: $recipientUserId }) {
      errors
      record {
        ...ShareRecord_RecordFragment
      }
    }
  }
`;

export const ContactAvatar_ContactFragment = `
  fragment ContactAvatar_ContactFragment on Contact {
    name
    email
  }
`;

export const AttachmentList_FileLocationFragment = `
  fragment AttachmentList_FileLocationFragment on FileLocation {
    id
    name
    fileContent {
      id
      fetchDownloadUrl
    }
  }
`;

export const ConversationRow_ConversationFragment = `
  fragment ConversationRow_ConversationFragment on Conversation {
    id
    subject
    snippet
    unread
    lastMessageTimestamp
    emails {
      id
      fileLocations {
        id
        ...AttachmentList_FileLocationFragment
      }
      from {
        id
        name
        email
        ...ContactAvatar_ContactFragment
      }
    }
  }
`;

export const ConversationList_ConversationFragment = `
  fragment ConversationList_ConversationFragment on Conversation {
    id
    ...ConversationRow_ConversationFragment
  }
`;

export const ConversationHeader_ConversationFragment = `
  fragment ConversationHeader_ConversationFragment on Conversation {
    subject
  }
`;

export const ListConversationDetail_ConversationFragment = `
  fragment ListConversationDetail_ConversationFragment on Conversation {
    id
    ...ConversationHeader_ConversationFragment
  }
`;

export const ConversationEmailView_ConversationFragment = `
  fragment ConversationEmailView_ConversationFragment on Conversation {
    id
    lastMessageTimestamp
    ...ConversationList_ConversationFragment
    ...ListConversationDetail_ConversationFragment
  }
`;

export const ConversationHeader_EmailFragment = `
  fragment ConversationHeader_EmailFragment on Email {
    id
    webUrl
  }
`;

export const EmailMessage_EmailFragment = `
  fragment EmailMessage_EmailFragment on Email {
    id
    sentAt
    snippet
    from {
      id
      name
      email
      ...ContactAvatar_ContactFragment
    }
    to {
      id
      name
      email
    }
  }
`;

export const GetConversationList = `
  query GetConversationList($recordId: ID!) {
    record(id: $recordId) {
      id
      conversations {
        id
        ...ConversationEmailView_ConversationFragment
      }
    }
  }
`;

export const GetConversationDetail = `
  query GetConversationDetail($id: ID!) {
    conversation(conversationId: $id) {
      id
      emails {
        id
        sentAt
        ...EmailMessage_EmailFragment
        ...ConversationHeader_EmailFragment
      }
    }
  }
`;

export const getEmailBody = `
  query getEmailBody($emailId: ID!) {
    email(emailId: $emailId) {
      id
      sanitizedBody
      fileLocations {
        id
        ...AttachmentList_FileLocationFragment
      }
    }
  }
`;
