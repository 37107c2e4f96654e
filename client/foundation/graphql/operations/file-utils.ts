// Fragments read by the shared file and location helpers (helpers/files.ts).
// Pages spread them into their own queries so that the helpers find their fields.

export const FileUtils_LatestFileLocationFragment = `
  fragment FileUtils_LatestFileLocationFragment on FileLocation {
    id
    receivedAt
  }
`;

export const FileUtils_FirstFileLocationFragment = `
  fragment FileUtils_FirstFileLocationFragment on FileLocation {
    id
    receivedAt
  }
`;

export const FileUtils_BestNameFileLocationFragment = `
  fragment FileUtils_BestNameFileLocationFragment on FileLocation {
    ...FileUtils_LatestFileLocationFragment
    storedInService
    originatesFromThisUser
    name
    receivedAt
  }
`;

export const FileUtils_EarliestFileLocationFragment = `
  fragment FileUtils_EarliestFileLocationFragment on FileRecord {
    id
    fileLocations {
      id
      ...FileUtils_LatestFileLocationFragment
    }
  }
`;

export const FileUtils_FileRecordsOrderedByReceivedDateFragment = `
  fragment FileUtils_FileRecordsOrderedByReceivedDateFragment on FileRecord {
    id
    ...FileUtils_EarliestFileLocationFragment
  }
`;

export const FileUtils_GetFileDisplayNameFragment = `
  fragment FileUtils_GetFileDisplayNameFragment on FileRecord {
    id
    fileLocations {
      ...FileUtils_BestNameFileLocationFragment
    }
  }
`;

export const FileUtils_BestNameFileRecordFragment = `
  fragment FileUtils_BestNameFileRecordFragment on FileRecord {
    id
    ...FileUtils_GetFileDisplayNameFragment
    fileLocations {
      ...FileUtils_BestNameFileLocationFragment
    }
  }
`;

export const ComponentUtils_FileLocationOriginFragment = `
  fragment ComponentUtils_FileLocationOriginFragment on FileLocation {
    id
    originatesFromThisUser
    storedInService
    parentName
    email {
      id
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
