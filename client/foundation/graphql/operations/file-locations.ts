// The file-location chips of a file record (the least the records list shows of
// a file's locations): fragments spread by the records list's rows.

export const FileLocationChip_FileLocationFragment = `
  fragment FileLocationChip_FileLocationFragment on FileLocation {
    id
    storedInService
    originatesFromThisUser
    name
    parentName
    parentWebUrl
    localPath
    receivedAt
    sharedBy {
      id
      name
      email
    }
    email {
      id
      sentAt
      snippet
      subject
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
  }
`;

export const FileLocationsDropdownItem_FileLocationFragment = `
  fragment FileLocationsDropdownItem_FileLocationFragment on FileLocation {
    id
    storedInService
    originatesFromThisUser
    name
    parentName
    parentWebUrl
    localPath
    receivedAt
    email {
      id
      subject
      webUrl
      from {
        id
        name
        email
      }
    }
  }
`;

export const FileLocationsLink_FileContentFragment = `
  fragment FileLocationsLink_FileContentFragment on FileRecord {
    fileLocations {
      id
      storedInService
      receivedAt
      ...FileLocationChip_FileLocationFragment
      ...FileLocationsDropdownItem_FileLocationFragment
    }
  }
`;
