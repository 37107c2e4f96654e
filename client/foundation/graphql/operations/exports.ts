// Texts of the report exports: starting a cloud export, the Auto Matter
// destinations at Clio and the settings tab that lists and removes them.

export const SaveReportToCloud = `
  mutation SaveReportToCloud($input: SaveReportToCloudFields!) {
    saveReportToCloud(input: { input: $input }) {
      errors
    }
  }
`;

export const GetClioConnectionStatus = `
  query GetClioConnectionStatus {
    clioConnections {
      id
      healthy
    }
    clioDestinations {
      id
    }
  }
`;

export const CreateClioDestination = `
  mutation CreateClioDestination($input: CreateClioDestinationInput!) {
    createClioDestination(input: $input) {
      clioDestination {
        id
      }
      errors
    }
  }
`;

export const CreateClioConnection = `
  mutation CreateClioConnection($input: CreateClioConnectionInput!) {
    createClioConnection(input: $input) {
      clioConnection {
        id
        healthy
      }
      errors
    }
  }
`;

export const ManageContent_SavedReportFragment = `
  fragment ManageContent_SavedReportFragment on SavedReport {
    id
    status
    folderName
    shortSummary
    totalFiles
    completedFiles
    failedFiles
    progressPercentage
    errorMessage
    createdAt
    finishedAt
    recurringAt
    cloudStorageConnection {
      id
      cloudProvider
    }
    folderWebUrl
  }
`;

export const ManageContent_ClioDestinationFragment = `
  fragment ManageContent_ClioDestinationFragment on ClioDestination {
    id
    enabled
    textQuery
    shortSummary
    createdAt
    clioConnection {
      id
      baseUrl
    }
  }
`;

export const MatterRow_ClioMatterFragment = `
  fragment MatterRow_ClioMatterFragment on ClioMatter {
    id
    clioMatterUrl
    autoCreatedAt
    record {
      id
      title
    }
  }
`;

export const GetSavedReportsManage = `
  query GetSavedReportsManage {
    savedReports {
      ...ManageContent_SavedReportFragment
    }
  }
`;

export const SavedReportProgressManage = `
  subscription SavedReportProgressManage {
    savedReportProgress {
      ...ManageContent_SavedReportFragment
    }
  }
`;

export const RemoveCloudExportManage = `
  mutation RemoveCloudExportManage($cloudExportId: ID!) {
    removeCloudExport(input: { cloudExportId: $cloudExportId }) {
      errors
    }
  }
`;

export const GetClioDestinationsManage = `
  query GetClioDestinationsManage {
    clioDestinations {
      ...ManageContent_ClioDestinationFragment
    }
  }
`;

export const RemoveClioDestinationManage = `
  mutation RemoveClioDestinationManage($clioDestinationId: ID!) {
    removeClioDestination(input: { clioDestinationId: $clioDestinationId }) {
      errors
    }
  }
`;

export const GetRecentAutoCreatedClioMattersManage = `
  query GetRecentAutoCreatedClioMattersManage {
    recentAutoCreatedClioMatters {
      id
      ...MatterRow_ClioMatterFragment
    }
  }
`;
