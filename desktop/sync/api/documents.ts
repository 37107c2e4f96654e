// Documents of the desktop's sync texts, looked up by their exact text as the
// operation catalogue does. A text without an entry gives a document with no
// definitions, with which every request fails.
import { Kind, parse, type DocumentNode } from 'graphql';
import { DESKTOP_SYNC_OPERATIONS } from '../../../client/foundation/graphql/operations/desktop-sync';

const EMPTY_DOCUMENT: DocumentNode = { kind: Kind.DOCUMENT, definitions: [] };

const documents = new Map<string, DocumentNode>(DESKTOP_SYNC_OPERATIONS.map((text) => [text, parse(text)]));

export function gql(source: string): DocumentNode {
  return documents.get(source) ?? EMPTY_DOCUMENT;
}
