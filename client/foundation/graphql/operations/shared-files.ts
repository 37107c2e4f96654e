// The shared file-location and file-record fragments that several areas spread
// (the clause cards' header among them). Kept text-for-text identical wherever
// another area writes them, so that the catalogue holds one entry for each.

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
