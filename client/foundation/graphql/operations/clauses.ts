// Texts of the clause search: the result lists, the unsaved count, saving a
// clause, the card's fragments and the suggested alternative.

export const SaveClauseButton_ClauseFragment = `
  fragment SaveClauseButton_ClauseFragment on Clause {
    id
    saved
    savedByTenant
    savedByCurrentUser
    updateable
  }
`;

export const ClauseActions_ClauseFragment = `
  fragment ClauseActions_ClauseFragment on Clause {
    ...SaveClauseButton_ClauseFragment
  }
`;

export const ResultHeader_ClauseFragment = `
  fragment ResultHeader_ClauseFragment on Clause {
    fileRecordCount
    text
    saved
    latestFileRecord {
      ...fileRecord
      fileLocations {
        id
        receivedAt
      }
      record {
        id
        ...RecordTitleLink_RecordFragment
        parties {
          ...PartyChips_PartyFragment
        }
      }
    }
    ...ClauseActions_ClauseFragment
  }
`;

export const ClauseResult_ClauseFragment = `
  fragment ClauseResult_ClauseFragment on Clause {
    id
    category
    text
    ...ResultHeader_ClauseFragment
  }
`;

export const SavedResultsList_ClauseFragment = `
  fragment SavedResultsList_ClauseFragment on Clause {
    id
    ...ClauseResult_ClauseFragment
  }
`;

export const UnsavedResultsList_ClauseFragment = `
  fragment UnsavedResultsList_ClauseFragment on Clause {
    id
    ...ClauseResult_ClauseFragment
  }
`;

export const SavedResultsList_SearchClauses = `
  query SavedResultsList_SearchClauses($text: String, $filters: SearchClausesFiltersInput, $first: Int) {
    searchClauses(textQuery: $text, filters: $filters, first: $first, includeFacets: true) {
      totalCount
      edges {
        node {
          ...SavedResultsList_ClauseFragment
        }
      }
      facets {
        categories {
          value
          count
        }
      }
    }
  }
`;

export const UnsavedResultsList_SearchClauses = `
  query UnsavedResultsList_SearchClauses($text: String, $filters: SearchClausesFiltersInput, $first: Int) {
    searchClauses(textQuery: $text, filters: $filters, first: $first, includeFacets: true) {
      totalCount
      edges {
        node {
          ...UnsavedResultsList_ClauseFragment
        }
      }
      facets {
        categories {
          value
          count
        }
      }
    }
  }
`;

export const EndOfSavedResults_UnsavedCount = `
  query EndOfSavedResults_UnsavedCount($text: String, $filters: SearchClausesFiltersInput) {
    searchClauses(textQuery: $text, filters: $filters, first: 1000, includeFacets: false) {
      totalCount
    }
  }
`;

export const UpdateClause = `
  mutation UpdateClause($clauseId: ID!, $saved: Boolean!) {
    updateClause(input: { clauseId: $clauseId, saved: $saved }) {
      clause {
        ...SaveClauseButton_ClauseFragment
      }
    }
  }
`;

export const ClauseSuggestion = `
  query ClauseSuggestion($clauseText: String!) {
    clauseSuggestion(clauseText: $clauseText)
  }
`;
