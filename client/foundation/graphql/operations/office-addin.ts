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
