// The reports area of the local backend: a seed of contract records with
// extracted properties, the record search with every filter the reports page
// sends (sort, keyword, offset cursor, party facets, total), the extracted
// properties, the contract taxonomy, the tenant's users and filter suggestions whose answer a control sets.
import { isObjectType, type GraphQLSchema } from 'graphql';
import { requireUser, type BackendModule, type GraphQLContext } from '../server';
import { recordsStore } from './records';
import { addTenantUsers } from './record-page';

export interface ReportExtracted {
  name: string;
  value: string | null;
  notes: string | null;
  citations: unknown;
}

export interface ReportRecord {
  id: string;
  title: string;
  executed: boolean;
  effectiveDate: string | null;
  lastActivityTime: string;
  parties: Array<{ id: string; name: string }>;
  primaryCategory: string;
  subcategory: string;
  /** Category labels set on the record itself; absent ones come from the latest file. */
  ownCategoryLabels: boolean;
  parentIds: string[];
  childIds: string[];
  relatedIds: string[];
  sharedWith: string[];
  emails: string[];
  extracted: ReportExtracted[];
}

export const TAXONOMY = [
  { key: 'msa', label: 'Master services agreement', subcategories: [{ key: 'msa-it', label: 'IT services' }, { key: 'msa-consulting', label: 'Consulting' }] },
  { key: 'nda', label: 'Non-disclosure agreement', subcategories: [{ key: 'nda-mutual', label: 'Mutual' }, { key: 'nda-one-way', label: 'One-way' }] },
  { key: 'order-form', label: 'Order form', subcategories: [{ key: 'order-saas', label: 'SaaS subscription' }] },
  { key: 'lease', label: 'Lease', subcategories: [{ key: 'lease-office', label: 'Office' }, { key: 'lease-equipment', label: 'Equipment' }] },
];

const PARTY_NAMES = [
  'Acme Corp', 'Globex Ltd', 'Initech', 'Umbrella Holdings', 'Stark Industries', 'Wayne Enterprises', 'Hooli', 'Soylent Foods',
  'Vandelay Imports', 'Tyrell Systems', 'Cyberdyne', 'Wonka Industries', 'Oscorp', 'Massive Dynamic', 'Aperture Labs',
];

/** The extracted properties, in the order the backend lists them; the first 20 by default. */
const PROPERTIES: Array<{ name: string; sortable: boolean; kind: 'choice' | 'number' | 'text' | 'date'; choices?: string[] }> = [
  { name: 'Term', sortable: true, kind: 'number' },
  { name: 'Expiry date', sortable: true, kind: 'date' },
  { name: 'Auto renewal', sortable: true, kind: 'choice', choices: ['On', 'Off'] },
  { name: 'Term of renewal', sortable: true, kind: 'number' },
  { name: 'Notice period', sortable: true, kind: 'number' },
  { name: 'Termination for convenience', sortable: false, kind: 'choice', choices: ['Yes', 'No'] },
  { name: 'Termination provisions', sortable: false, kind: 'text' },
  { name: 'Dispute resolution', sortable: false, kind: 'choice', choices: ['Litigation', 'Mediation', 'Arbitration', 'Negotiation'] },
  { name: 'Governing law', sortable: true, kind: 'choice', choices: ['Delaware', 'New York', 'California', 'England and Wales'] },
  { name: 'Jurisdiction', sortable: true, kind: 'choice', choices: ['NY', 'DE', 'CA', 'London'] },
  { name: 'Assignment', sortable: true, kind: 'choice', choices: ['Restricted', 'Unrestricted'] },
  { name: 'Change of control', sortable: true, kind: 'choice', choices: ['Restricted', 'Unrestricted'] },
  { name: 'Liability caps', sortable: false, kind: 'text' },
  { name: 'Data breach notification', sortable: false, kind: 'choice', choices: ['Yes', 'No'] },
  { name: 'Breach notification timeframe', sortable: false, kind: 'number' },
  { name: 'Payment window', sortable: false, kind: 'number' },
  { name: 'Invoice frequency', sortable: false, kind: 'choice', choices: ['monthly', 'quarterly', 'annually', 'per-milestone'] },
  { name: 'Signatories', sortable: false, kind: 'text' },
  { name: 'Consent required for subcontracting', sortable: false, kind: 'choice', choices: ['Yes', 'No'] },
  { name: 'Non-compete', sortable: false, kind: 'text' },
  { name: 'Data breach provisions', sortable: false, kind: 'text' },
  { name: 'Billing and payment notes', sortable: false, kind: 'text' },
  { name: 'Signatory notes', sortable: false, kind: 'text' },
  { name: 'Language binding affiliates', sortable: false, kind: 'text' },
  { name: 'Non-solicitation', sortable: false, kind: 'text' },
];

const TEXTS = [
  'Either party may terminate with written notice for material breach not cured within the cure period.',
  'Liability capped at fees paid in the twelve months preceding the claim, excluding indemnities.',
  'Signed by the Chief Executive Officer and the General Counsel.',
  'Restricted for two years after the end of the engagement within the territory.',
];

let records: ReportRecord[] = [];
let byId = new Map<string, ReportRecord>();
let propertyCount = 20;
let suggestionAnswer: unknown = {};
const users = [
  { id: Buffer.from('User-7').toString('base64'), name: 'Ada Lovelace', email: 'ada@example.com' },
  { id: Buffer.from('User-8').toString('base64'), name: 'Grace Hopper', email: 'grace@example.com' },
  { id: Buffer.from('User-9').toString('base64'), name: null, email: 'linus@example.com' },
];

function ymd(d: Date): string {
  return d.toISOString().slice(0, 10);
}

function addDays(base: string, days: number): string {
  const d = new Date(`${base}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return ymd(d);
}

/** Deterministic numbers, so that every seed of the same size is the same. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function seedReports(options: { count?: number; today?: string; properties?: number } = {}): ReportRecord[] {
  const count = options.count ?? 60;
  const today = options.today ?? ymd(new Date());
  propertyCount = Math.min(PROPERTIES.length, options.properties ?? 20);
  addTenantUsers(users);
  const rand = rng(42);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const pad = String(count).length;
  records = [];
  lastSearch = null;
  for (let i = 0; i < count; i++) {
    const category = TAXONOMY[i % TAXONOMY.length];
    const sub = category.subcategories[Math.floor(i / TAXONOMY.length) % category.subcategories.length];
    const partyA = PARTY_NAMES[i % PARTY_NAMES.length];
    const partyB = PARTY_NAMES[(i * 7 + 3) % PARTY_NAMES.length];
    // Parties come from the records area's store, so a party has one id everywhere.
    const party = (name: string) => {
      const p = recordsStore.partyByName(name);
      return { id: p.id, name: p.name };
    };
    const parties = [party(partyA)];
    if (partyB !== partyA) parties.push(party(partyB));
    const extracted: ReportExtracted[] = [];
    for (const p of PROPERTIES.slice(0, propertyCount)) {
      if (rand() < 0.08) continue; // not every document states every property
      let value: string;
      if (p.kind === 'number') value = String(p.name === 'Notice period' ? 15 * (1 + Math.floor(rand() * 6)) : 1 + Math.floor(rand() * 36));
      else if (p.kind === 'date') value = addDays(today, Math.floor(rand() * 600) - 200);
      else if (p.kind === 'choice') value = pick(p.choices!);
      else value = pick(TEXTS);
      extracted.push({ name: p.name, value, notes: p.kind === 'text' ? null : `Stated in section ${1 + (i % 12)}.${1 + Math.floor(rand() * 9)}`, citations: null });
    }
    records.push({
      id: `rec-${i + 1}`,
      title: `${category.label} ${String(i + 1).padStart(pad, '0')}`,
      executed: i % 3 !== 2,
      effectiveDate: addDays(today, -30 - Math.floor(rand() * 900)),
      lastActivityTime: new Date(Date.parse(`${today}T12:00:00Z`) - i * 3_600_000).toISOString(),
      parties,
      primaryCategory: category.key,
      subcategory: sub.key,
      ownCategoryLabels: i % 5 !== 4,
      parentIds: [],
      childIds: [],
      relatedIds: [],
      sharedWith: i % 4 === 0 ? [users[0].id] : [],
      emails: [],
      extracted,
    });
  }
  // Every tenth record is a parent of the next two; some pairs are related.
  for (let i = 0; i + 2 < count; i += 10) {
    for (const c of [i + 1, i + 2]) {
      records[i].childIds.push(records[c].id);
      records[c].parentIds.push(records[i].id);
    }
  }
  for (let i = 3; i + 4 < count; i += 10) {
    records[i].relatedIds.push(records[i + 4].id);
    records[i + 4].relatedIds.push(records[i].id);
  }
  byId = new Map(records.map((r) => [r.id, r]));
  return records;
}

const FIELD_BY_KEY: Record<string, string> = {
  assignment: 'Assignment',
  changeOfControl: 'Change of control',
  autoRenewal: 'Auto renewal',
  disputeResolution: 'Dispute resolution',
  terminationForConvenience: 'Termination for convenience',
  consentRequiredForSubcontracting: 'Consent required for subcontracting',
  dataBreachNotification: 'Data breach notification',
  invoiceFrequency: 'Invoice frequency',
  term: 'Term',
  termOfRenewal: 'Term of renewal',
  noticePeriod: 'Notice period',
  breachNotificationTimeframe: 'Breach notification timeframe',
  paymentWindow: 'Payment window',
  terminationProvisions: 'Termination provisions',
  governingLaw: 'Governing law',
  jurisdiction: 'Jurisdiction',
  languageBindingAffiliates: 'Language binding affiliates',
  liabilityCaps: 'Liability caps',
  nonSolicitation: 'Non-solicitation',
  nonCompete: 'Non-compete',
  dataBreachProvisions: 'Data breach provisions',
  billingAndPaymentNotes: 'Billing and payment notes',
  signatories: 'Signatories',
  signatoryNotes: 'Signatory notes',
};
const CHOICES = ['assignment', 'changeOfControl', 'autoRenewal', 'disputeResolution', 'terminationForConvenience', 'consentRequiredForSubcontracting', 'dataBreachNotification', 'invoiceFrequency'];
const RANGES = ['term', 'termOfRenewal', 'noticePeriod', 'breachNotificationTimeframe', 'paymentWindow'];
const FREE_TEXTS = ['terminationProvisions', 'governingLaw', 'jurisdiction', 'languageBindingAffiliates', 'liabilityCaps', 'nonSolicitation', 'nonCompete', 'dataBreachProvisions', 'billingAndPaymentNotes', 'signatories', 'signatoryNotes'];

const valueOf = (r: ReportRecord, name: string) => r.extracted.find((e) => e.name === name)?.value ?? null;
const titlesOf = (ids: string[]) => ids.map((id) => byId.get(id)?.title ?? '');
const contains = (hay: string | null | undefined, needle: string) => (hay ?? '').toLowerCase().includes(needle.toLowerCase());

type Filters = Record<string, unknown>;

function inDateRange(value: string | null, range: { from?: string | null; to?: string | null }): boolean {
  if (!value) return false;
  if (range.from && value < range.from) return false;
  if (range.to && value > range.to) return false;
  return true;
}

function inRange(value: string | null, range: { min?: number | null; max?: number | null }): boolean {
  const n = value === null ? NaN : Number(value);
  if (Number.isNaN(n)) return false;
  if (range.min !== undefined && range.min !== null && n < range.min) return false;
  if (range.max !== undefined && range.max !== null && n > range.max) return false;
  return true;
}

function matches(r: ReportRecord, f: Filters, userId: string | null, textQuery: string | undefined): boolean {
  if (Array.isArray(f.classifications) && !f.classifications.includes('CONTRACT')) return false;
  if (Array.isArray(f.parties) && f.parties.length && !r.parties.some((p) => (f.parties as string[]).includes(p.name))) return false;
  if (Array.isArray(f.sharedWithUserIds) && f.sharedWithUserIds.length && !r.sharedWith.some((u) => (f.sharedWithUserIds as string[]).includes(u))) return false;
  if (f.ownership === 'SHARED_WITH_ME') {
    const me = userId ? Buffer.from(`User-${userId}`).toString('base64') : '';
    if (!r.sharedWith.includes(me)) return false;
  }
  if (Array.isArray(f.contractStatuses) && f.contractStatuses.length) {
    const status = r.executed ? 'EXECUTED' : 'IN_NEGOTIATION';
    if (!f.contractStatuses.includes(status)) return false;
  }
  if (Array.isArray(f.primaryCategories) && f.primaryCategories.length && !f.primaryCategories.includes(r.primaryCategory)) return false;
  if (Array.isArray(f.subcategories) && f.subcategories.length && !f.subcategories.includes(r.subcategory)) return false;
  const linked: Array<[string, string, string[]]> = [
    ['parentTitles', 'hasParent', r.parentIds],
    ['childTitles', 'hasChild', r.childIds],
    ['relatedTitles', 'hasRelatedRecords', r.relatedIds],
  ];
  for (const [titles, has, ids] of linked) {
    const wanted = f[titles];
    if (Array.isArray(wanted) && wanted.length && !titlesOf(ids).some((t) => wanted.some((w: string) => contains(t, w)))) return false;
    if (typeof f[has] === 'boolean' && (ids.length > 0) !== f[has]) return false;
  }
  if (Array.isArray(f.emails) && f.emails.length && !r.emails.some((e) => (f.emails as string[]).includes(e))) return false;
  if (f.effectiveDate && !inDateRange(r.effectiveDate, f.effectiveDate as never)) return false;
  if (f.expiryDate && !inDateRange(valueOf(r, 'Expiry date'), f.expiryDate as never)) return false;
  for (const k of CHOICES) if (typeof f[k] === 'string' && valueOf(r, FIELD_BY_KEY[k]) !== f[k]) return false;
  for (const k of RANGES) if (f[k] && !inRange(valueOf(r, FIELD_BY_KEY[k]), f[k] as never)) return false;
  for (const k of FREE_TEXTS) {
    if (typeof f[k] !== 'string') continue;
    const e = r.extracted.find((x) => x.name === FIELD_BY_KEY[k]);
    if (!e || !(contains(e.value, f[k] as string) || contains(e.notes, f[k] as string))) return false;
  }
  if (textQuery && textQuery.trim()) {
    const q = textQuery.trim();
    if (!contains(r.title, q) && !r.parties.some((p) => contains(p.name, q))) return false;
  }
  return true;
}

const SORT_FIELD: Record<string, string> = {
  ASSIGNMENT: 'Assignment',
  AUTO_RENEWAL: 'Auto renewal',
  CHANGE_OF_CONTROL: 'Change of control',
  TERM: 'Term',
  TERM_OF_RENEWAL: 'Term of renewal',
  NOTICE_PERIOD: 'Notice period',
  EXPIRY_DATE: 'Expiry date',
  GOVERNING_LAW: 'Governing law',
  JURISDICTION: 'Jurisdiction',
};

function sortKey(r: ReportRecord, sortBy: string): string | number {
  switch (sortBy) {
    case 'TITLE':
      return r.title.toLowerCase();
    case 'PARTIES':
      return (r.parties[0]?.name ?? '').toLowerCase();
    case 'CONTRACT_STATUS':
      return r.executed ? 0 : 1;
    case 'EFFECTIVE_DATE':
      return r.effectiveDate ?? '';
    case 'PARENT_RECORDS':
      return titlesOf(r.parentIds).join(',').toLowerCase();
    case 'CHILD_RECORDS':
      return titlesOf(r.childIds).join(',').toLowerCase();
    case 'CREATED_AT':
    case 'LATEST_ACTIVITY':
    case 'RELEVANCE':
      return r.lastActivityTime;
    default: {
      const name = SORT_FIELD[sortBy];
      const v = name ? valueOf(r, name) : null;
      if (v !== null && /^\d+$/.test(v)) return Number(v);
      return (v ?? '').toLowerCase();
    }
  }
}

function decodeOffset(after: unknown): number {
  if (typeof after !== 'string' || after === '') return 0;
  const n = Number(Buffer.from(after, 'base64').toString('utf8'));
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Marks the objects of this module, whose fields are already resolved. */
const REPORT_NODE = Symbol('reportNode');

/**
 * The records area resolves fields of Record from its own stored shape; the
 * report's nodes carry their values already, so for them the field is read as
 * it stands.
 */
function readOwnFieldsOfReportNodes(schema: GraphQLSchema): void {
  for (const typeName of ['Record', 'FileRecord']) {
    const type = schema.getType(typeName);
    if (!isObjectType(type)) continue;
    for (const field of Object.values(type.getFields())) {
      const earlier = field.resolve;
      if (!earlier) continue;
      field.resolve = (source, args, ctx, info) =>
        source && typeof source === 'object' && (source as Record<symbol, unknown>)[REPORT_NODE]
          ? (source as Record<string, unknown>)[field.name]
          : earlier(source, args, ctx, info);
    }
  }
}

function recordNode(r: ReportRecord) {
  const cat = TAXONOMY.find((c) => c.key === r.primaryCategory)!;
  const sub = cat.subcategories.find((s) => s.key === r.subcategory)!;
  const linked = (ids: string[]) => ids.map((id) => byId.get(id)).filter(Boolean).map((x) => ({ id: x!.id, title: x!.title, [REPORT_NODE]: true }));
  return {
    id: r.id,
    title: r.title,
    executed: r.executed,
    effectiveDate: r.effectiveDate,
    lastActivityTime: r.lastActivityTime,
    parties: r.parties,
    primaryCategoryLabel: r.ownCategoryLabels ? cat.label : null,
    subcategoryLabel: r.ownCategoryLabels ? sub.label : null,
    latestFileRecord: { id: `file-${r.id}`, primaryCategoryLabel: cat.label, subcategoryLabel: sub.label, fileLocations: [], [REPORT_NODE]: true },
    childRecords: linked(r.childIds),
    parentRecords: linked(r.parentIds),
    relatedRecords: linked(r.relatedIds),
    extractedData: r.extracted,
    fileRecordCount: 1,
    [REPORT_NODE]: true,
  };
}

// Each sort's order of all records, made once per seed as an index would be,
// and the last result, so that paging through one result (an export loads it
// 50 at a time) filters it once.
let orders: { records: ReportRecord[]; bySort: Map<string, ReportRecord[]> } = { records: [], bySort: new Map() };
function sortedRecords(sortBy: string, descending: boolean): ReportRecord[] {
  if (orders.records !== records) orders = { records, bySort: new Map() };
  const key = `${sortBy} ${descending}`;
  let sorted = orders.bySort.get(key);
  if (!sorted) {
    const keyed = records.map((r) => ({ r, k: sortKey(r, sortBy) }));
    keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0) * (descending ? -1 : 1) || (a.r.id < b.r.id ? -1 : 1));
    orders.bySort.set(key, (sorted = keyed.map((x) => x.r)));
  }
  return sorted;
}
let lastSearch: { key: string; records: ReportRecord[]; found: ReportRecord[]; facets?: Array<{ value: string; count: number }> } | null = null;

function partyFacets(found: ReportRecord[]): Array<{ value: string; count: number }> {
  const counts = new Map<string, number>();
  for (const r of found) for (const p of r.parties) counts.set(p.name, (counts.get(p.name) ?? 0) + 1);
  return [...counts].map(([value, count]) => ({ value, count }));
}

export function searchRecords(args: Record<string, unknown>, userId: string | null) {
  const filters = (args.filters ?? {}) as Filters;
  const sortBy = (args.sortBy as string) ?? 'LATEST_ACTIVITY';
  const descending = args.sortOrder ? args.sortOrder === 'DESC' : sortBy === 'LATEST_ACTIVITY';
  const memoKey = JSON.stringify([filters, args.textQuery ?? null, sortBy, descending, userId]);
  if (!lastSearch || lastSearch.key !== memoKey || lastSearch.records !== records) {
    const found = sortedRecords(sortBy, descending).filter((r) => matches(r, filters, userId, args.textQuery as string | undefined));
    lastSearch = { key: memoKey, records, found };
  }
  const search = lastSearch;
  const { found } = search;
  const offset = decodeOffset(args.after);
  const first = typeof args.first === 'number' ? args.first : 25;
  const page = found.slice(offset, offset + first);
  const end = offset + page.length;
  return {
    edges: page.map((r) => ({ node: recordNode(r) })),
    pageInfo: { endCursor: page.length ? Buffer.from(String(end)).toString('base64') : null, hasNextPage: end < found.length },
    totalCount: found.length,
    facets: { parties: args.includeFacets ? (search.facets ??= partyFacets(found)) : [] },
  };
}

const reports: BackendModule = {
  resolvers: {
    Query: {
      searchRecords: (_: unknown, args: Record<string, unknown>, ctx: GraphQLContext) => searchRecords(args, requireUser(ctx)),
      extractedProperties: (_: unknown, __: unknown, ctx: GraphQLContext) => {
        requireUser(ctx);
        return PROPERTIES.slice(0, propertyCount).map((p) => ({ name: p.name, sortable: p.sortable }));
      },
      contractTaxonomy: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), TAXONOMY),
    },
    Mutation: {
      createFilterSuggestions: (_: unknown, __: unknown, ctx: GraphQLContext) => {
        requireUser(ctx);
        return { filters: suggestionAnswer, errors: ctx.fault?.payloadErrors ?? [] };
      },
    },
  },
  attach: (_server, backend) => readOwnFieldsOfReportNodes(backend.getSchema()),
  reset: () => {
    lastSearch = null;
    records = [];
    byId = new Map();
    propertyCount = 20;
    suggestionAnswer = {};
  },
  control: {
    'POST reports/seed': (body) => ({ count: seedReports(body as never).length }),
    'POST reports/suggestions': (body) => {
      suggestionAnswer = body.filters ?? null;
      return { ok: true };
    },
  },
};
export default reports;
