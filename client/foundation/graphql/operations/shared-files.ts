// The shared file-location and file-record fragments that several areas spread
// (the record page and the clause cards' header among them).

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
