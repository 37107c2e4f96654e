// The party link and name chip fragments, spread by the party chips of the
// interface kit; the records pages read them too.

export const PartyLink_PartyFragment = `
  fragment PartyLink_PartyFragment on Party {
    id
    name
  }
`;

export const PartyNameChip_PartyFragment = `
  fragment PartyNameChip_PartyFragment on Party {
    id
    name
    ...PartyLink_PartyFragment
  }
`;
