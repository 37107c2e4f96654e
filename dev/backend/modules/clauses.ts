// Clauses of the local backend: about 120 clauses over the seeded records, a
// plain word-overlap search with category facets, saving and unsaving, and a
// suggested alternative whose next answer a test can set.
import type { BackendModule, GraphQLContext } from '../server';
import { recordsStore, type StoredFileRecord } from './records';

export interface StoredClause {
  id: string;
  text: string;
  category: string | null;
  /** Ids of the tenant's users who saved it (one tenant here). */
  savedBy: Set<string>;
  updateable: boolean;
  fileRecordCount: number;
  /** The record whose latest file record holds it; none for a clause without a file record. */
  recordId: string | null;
  /** A file record of its own instead of the record's latest (used for one without locations). */
  fileRecord?: StoredFileRecord;
}

export const CURRENT_USER = '1';
export const OTHER_USER = '2';
export const DEFAULT_SUGGESTION =
  "**Suggested wording**\n\nThe Supplier's aggregate liability shall not exceed the fees paid in the *twelve months* before the claim.\n\n- Excludes fraud\n- Excludes wilful misconduct";

const STOP_WORDS = new Set(
  'a an and any as at be by for from in into is it its not of on or s shall such that the this to under with'.split(' '),
);

const LIABILITY_CATEGORIES = ['Limitation of Liability', 'Indemnity', 'liability caps', 'Uncategorized'];

const OTHER_TEXTS: Array<[string, string]> = [
  ['Confidentiality', 'Each party will keep confidential information disclosed by the other party secret during the term and for five years after it ends.'],
  ['Governing Law', 'These terms are governed by the laws of England and Wales, and the courts of London have exclusive jurisdiction.'],
  ['Termination', 'Either party may terminate this contract on ninety days written notice to the other party.'],
  ['Payment', 'Invoices are payable within thirty days of receipt by bank transfer to the account named on the invoice.'],
  ['Uncategorized', 'Notices must be delivered by hand or sent by recorded post to the address given at the top of these terms.'],
];

let clauses = new Map<string, StoredClause>();
let nextSuggestion: string | null = DEFAULT_SUGGESTION;

function seed(): void {
  clauses = new Map();
  nextSuggestion = DEFAULT_SUGGESTION;
  const add = (c: Omit<StoredClause, 'id'>) => {
    const id = `clause-${clauses.size + 1}`;
    clauses.set(id, { id, ...c });
  };
  // 60 saved by the current user, all matching "supplier liability".
  for (let i = 1; i <= 60; i++) {
    add({
      text: `(${i}) The Supplier's total liability under this Agreement shall not exceed ${i} times the fees paid in the twelve months before the claim.`,
      category: LIABILITY_CATEGORIES[i % LIABILITY_CATEGORIES.length],
      savedBy: new Set(i % 10 === 0 ? [CURRENT_USER, OTHER_USER] : [CURRENT_USER]),
      updateable: true,
      fileRecordCount: i % 7 === 0 ? 1 : (i % 5) + 2,
      recordId: String(((i - 1) % 60) + 1),
    });
  }
  // 30 unsaved matches: some shared by another user (not removable by this one), some not updateable at all.
  for (let i = 1; i <= 30; i++) {
    const byOther = i <= 6;
    add({
      text: `The Customer's liability for loss caused by the Supplier's negligence is limited to ${i * 1000} pounds per event.`,
      category: i % 2 ? 'Indemnity' : 'Limitation of Liability',
      savedBy: new Set(byOther ? [OTHER_USER] : []),
      updateable: !byOther && i > 10,
      fileRecordCount: (i % 3) + 1,
      recordId: String(((i + 20) % 60) + 1),
    });
  }
  // 30 clauses on other subjects.
  for (let i = 0; i < 30; i++) {
    const [category, text] = OTHER_TEXTS[i % OTHER_TEXTS.length];
    add({ text: `${text} (${i + 1})`, category, savedBy: new Set(), updateable: true, fileRecordCount: 1, recordId: String((i % 60) + 1) });
  }
  // A clause without a file record, shared by another user.
  const noFile = clauses.get('clause-61')!;
  noFile.recordId = null;
  noFile.fileRecordCount = 0;
  // A saved clause whose latest file record has a record but no locations.
  const noLocations = clauses.get('clause-2')!;
  noLocations.fileRecord = {
    id: 'file-without-locations',
    recordId: '2',
    receivedAt: null,
    fileLocations: [],
    partyRoles: [],
    contractHeaderValues: null,
    primaryCategoryLabel: null,
    subcategoryLabel: null,
  };
}

function words(text: string): Set<string> {
  return new Set((text.toLowerCase().match(/[a-z0-9]+/g) ?? []).filter((w) => !STOP_WORDS.has(w)));
}

// Each clause's words, kept from one search to the next as an index would
// keep them, instead of splitting every clause's text again for every search.
const clauseWords = new WeakMap<StoredClause, { text: string; words: Set<string> }>();

function wordsOf(c: StoredClause): Set<string> {
  let kept = clauseWords.get(c);
  if (!kept || kept.text !== c.text) {
    kept = { text: c.text, words: words(c.text) };
    clauseWords.set(c, kept);
  }
  return kept.words;
}

function latestFileRecordOf(c: StoredClause): StoredFileRecord | null {
  if (c.fileRecord) return c.fileRecord;
  if (!c.recordId) return null;
  const record = recordsStore.get(c.recordId);
  return record ? recordsStore.latestFileRecord(record) : null;
}

interface Filters {
  categories?: string[] | null;
  partyIds?: string[] | null;
  executed?: boolean | null;
  savedByCurrentUser?: boolean | null;
  savedByTenant?: boolean | null;
}

function matchesFilters(c: StoredClause, f: Filters, userId: string | null): boolean {
  if (f.categories?.length && !f.categories.includes(c.category ?? '')) return false;
  const record = c.recordId ? recordsStore.get(c.recordId) : undefined;
  if (f.partyIds?.length && !(record && record.partyIds.some((p) => f.partyIds!.includes(p)))) return false;
  if (f.executed === true && !record?.executed) return false;
  const mine = userId !== null && c.savedBy.has(userId);
  if (typeof f.savedByCurrentUser === 'boolean' && mine !== f.savedByCurrentUser) return false;
  if (typeof f.savedByTenant === 'boolean' && c.savedBy.size > 0 !== f.savedByTenant) return false;
  return true;
}

export function searchClauses(
  args: { textQuery?: string | null; filters?: Filters | null; first?: number | null; includeFacets?: boolean | null },
  userId: string | null,
) {
  const query = args.textQuery ? words(args.textQuery) : null;
  const scored: Array<{ c: StoredClause; score: number }> = [];
  for (const c of clauses.values()) {
    if (!matchesFilters(c, args.filters ?? {}, userId)) continue;
    let score = 0;
    if (query) {
      for (const w of wordsOf(c)) if (query.has(w)) score++;
      if (score === 0) continue;
    }
    scored.push({ c, score });
  }
  scored.sort((a, b) => b.score - a.score || Number(a.c.id.slice(7)) - Number(b.c.id.slice(7)));
  const page = args.first && args.first > 0 ? scored.slice(0, args.first) : scored;
  const counts = new Map<string, number>();
  for (const { c } of scored) if (c.category) counts.set(c.category, (counts.get(c.category) ?? 0) + 1);
  return {
    totalCount: scored.length,
    edges: page.map(({ c }) => ({ cursor: c.id, node: c })),
    facets: args.includeFacets ? { categories: [...counts].map(([value, count]) => ({ value, count })) } : null,
  };
}

const clausesModule: BackendModule = {
  resolvers: {
    Query: {
      searchClauses: (_: unknown, args: Parameters<typeof searchClauses>[0], ctx: GraphQLContext) => searchClauses(args, ctx.userId),
      clauseSuggestion: () => nextSuggestion,
    },
    Mutation: {
      updateClause: (_: unknown, args: { input: { clauseId: string; saved: boolean } }, ctx: GraphQLContext) => {
        if (ctx.fault?.payloadErrors) return { clause: null, errors: ctx.fault.payloadErrors };
        const c = clauses.get(String(args.input.clauseId));
        if (!c) return { clause: null, errors: ['Clause not found'] };
        if (!c.updateable || !ctx.userId) return { clause: null, errors: ['You cannot change this clause'] };
        if (args.input.saved) c.savedBy.add(ctx.userId);
        else c.savedBy.clear();
        return { clause: c, errors: [] };
      },
    },
    Clause: {
      saved: (c: StoredClause, _: unknown, ctx: GraphQLContext) => ctx.userId !== null && c.savedBy.has(ctx.userId),
      savedByCurrentUser: (c: StoredClause, _: unknown, ctx: GraphQLContext) => ctx.userId !== null && c.savedBy.has(ctx.userId),
      savedByTenant: (c: StoredClause) => c.savedBy.size > 0,
      latestFileRecord: (c: StoredClause) => latestFileRecordOf(c),
    },
    FileRecord: {
      scanStatus: (fr: StoredFileRecord) => (fr.scanStatus as string | undefined) ?? 'FINISHED',
      fetchDownloadUrl: (fr: StoredFileRecord) => `/api/v1/file_records/${encodeURIComponent(fr.id)}/download`,
    },
  },
  control: {
    // { text }: the next answers of clauseSuggestion (null for none).
    'POST clauses/suggestion': (body) => {
      nextSuggestion = body.text === null ? null : String(body.text ?? '');
      return { ok: true };
    },
    // { saved, unsaved }: that many more matches of "supplier liability", saved
    // by the current user or not, for the benchmarks.
    'POST clauses/seed-bulk': (body) => {
      const records = recordsStore.all().slice(0, 200);
      const add = (i: number, saved: boolean) => {
        const id = `clause-${clauses.size + 1}`;
        clauses.set(id, {
          id,
          text: `(${i}) The Supplier's aggregate liability for claims under this Agreement shall not exceed ${i} per cent of the fees paid or payable in the ${saved ? 'twelve' : 'six'} months before the claim, save for fraud.`,
          category: LIABILITY_CATEGORIES[i % LIABILITY_CATEGORIES.length],
          savedBy: new Set(saved ? [CURRENT_USER] : []),
          updateable: i % 9 !== 0,
          fileRecordCount: (i % 6) + 1,
          recordId: records.length ? records[i % records.length].id : null,
        });
      };
      const saved = Math.min(10_000, Number(body.saved ?? 0));
      const unsaved = Math.min(10_000, Number(body.unsaved ?? 0));
      for (let i = 1; i <= saved; i++) add(i, true);
      for (let i = 1; i <= unsaved; i++) add(i, false);
      return { count: clauses.size };
    },
    'POST clauses/get': (body) => {
      const c = clauses.get(String(body.id ?? ''));
      return c ? { ...c, savedBy: [...c.savedBy] } : null;
    },
  },
  reset: seed,
};

seed();
export default clausesModule;
