// Texts of the interface kit and layout: the "Verify your parties" prompt and
// the party chips.

export const MyPartiesSelectionModal_PartyFragment = `
  fragment MyPartiesSelectionModal_PartyFragment on Party {
    id
    name
  }
`;

export const MyPartiesSelectionModal_UserFragment = `
  fragment MyPartiesSelectionModal_UserFragment on User {
    id
    representedParties {
      ...MyPartiesSelectionModal_PartyFragment
    }
  }
`;

export const TopPartiesForUser = `
  query TopPartiesForUser {
    topPartiesForUser {
      ...MyPartiesSelectionModal_PartyFragment
    }
    user {
      ...MyPartiesSelectionModal_UserFragment
    }
  }
`;

export const SetRepresentedParties = `
  mutation SetRepresentedParties($input: SetRepresentedPartiesInput!) {
    setRepresentedParties(input: $input) {
      user {
        id
        onboarding {
          shouldSelectRepresentedParties
        }
      }
    }
  }
`;

export const PartyChips_PartyFragment = `
  fragment PartyChips_PartyFragment on Party {
    id
    name
    ...PartyLink_PartyFragment
    ...PartyNameChip_PartyFragment
  }
`;
