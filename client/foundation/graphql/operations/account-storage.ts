// What the sidebar uses of cloud storage and of the account settings: the list
// of connected storage services, the onboarding-step mutation and account
// deletion.

export const ListConnectedDirectories = `
  query ListConnectedDirectories {
    storageIntegrations {
      id
      scanStatus
      cloudService
      rootDirectory {
        id
        name
      }
    }
  }
`;

export const SetOnboardingSteps = `
  mutation SetOnboardingSteps($steps: [UserOnboardingStep!]!) {
    setOnboardingSteps(input: { steps: $steps }) {
      user {
        id
      }
    }
  }
`;

export const DeleteUser = `
  mutation DeleteUser($id: ID!) {
    deleteUser(input: { id: $id }) {
      errors
    }
  }
`;
