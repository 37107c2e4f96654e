// The sync texts resolve through the one operation catalogue that the window
// uses too: the same exact text gives the same complete document.
export { gql } from '../../../client/foundation/graphql/catalogue';
