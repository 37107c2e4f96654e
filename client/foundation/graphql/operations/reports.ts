// Texts of the reports page: the record search of the report table, its two
// supporting queries, the tenant users of the "Shared with" filter and the
// filter suggestions.

export const Report_RecordDatumFragment = `
  fragment Report_RecordDatumFragment on Record {
    id
    executed
    title
    effectiveDate
    parties {
      id
      name
    }
    childRecords {
      id
      title
    }
    parentRecords {
      id
      title
    }
    relatedRecords {
      id
      title
    }
    primaryCategoryLabel
    subcategoryLabel
    latestFileRecord {
      id
      primaryCategoryLabel
      subcategoryLabel
    }
    extractedData {
      name
      value
      citations
      notes
    }
    ...RecordTitleLink_RecordFragment
  }
`;

export const SearchRecordsDataSource = `
  query SearchRecordsDataSource(
    $first: Int
    $after: String
    $filters: SearchRecordsFiltersInput
    $sortBy: SearchRecordsSortByEnum
    $sortOrder: Order
    $textQuery: String
  ) {
    searchRecords(
      first: $first
      after: $after
      filters: $filters
      sortBy: $sortBy
      sortOrder: $sortOrder
      textQuery: $textQuery
      includeFacets: true
    ) {
      edges {
        node {
          ...Report_RecordDatumFragment
          lastActivityTime
        }
      }
      pageInfo {
        endCursor
        hasNextPage
      }
      totalCount
      facets {
        parties {
          value
          count
        }
      }
    }
  }
`;

export const getExtractedProperties = `
  query GetExtractedProperties {
    extractedProperties {
      name
      sortable
    }
  }
`;

export const GetContractTaxonomyQuery = `
  query GetContractTaxonomy {
    contractTaxonomy {
      key
      label
      subcategories {
        key
        label
      }
    }
  }
`;

export const TenantUsersFilter = `
  query TenantUsersFilter {
    tenantUsers {
      nodes {
        id
        name
        email
      }
    }
  }
`;

export const CreateFilterSuggestions = `
  mutation CreateFilterSuggestions($prompt: String!, $availableParties: [String!]) {
    createFilterSuggestions(input: { prompt: $prompt, availableParties: $availableParties }) {
      filters
    }
  }
`;
