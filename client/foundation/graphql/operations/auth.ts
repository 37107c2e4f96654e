// Texts of sign-in and session: the short-lived token for outside programs and
// this computer's local storage connection.

export const GetExpiringToken = `
  query GetExpiringToken {
    expiringToken
  }
`;

export const GetLocalStorageConnection = `
  query GetLocalStorageConnection($machineId: String!) {
    localStorageConnection(machineId: $machineId) {
      id
      machineId
      operatingSystem
    }
  }
`;

export const CreateLocalStorageConnection = `
  mutation CreateLocalStorageConnection($machineId: String!, $operatingSystem: String!) {
    createIntegrationsLocalStorageConnection(
      input: { machineId: $machineId, operatingSystem: $operatingSystem }
    ) {
      localStorageConnection {
        id
        machineId
        operatingSystem
      }
      errors
    }
  }
`;
