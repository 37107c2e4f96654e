/** The search prefixes offered by "Add filter", in order. */
export const SEARCH_PREFIXES: ReadonlyArray<{ prefix: string; description: string }> = [
  { prefix: 'name:', description: 'File and record names' },
  { prefix: 'file:', description: 'Filenames' },
  { prefix: 'title:', description: 'Document titles' },
  { prefix: 'party:', description: 'Parties' },
  { prefix: 'from:', description: 'Email sender' },
  { prefix: 'to:', description: 'Email recipient' },
  { prefix: 'folder:', description: 'Parent folder' },
];
