// Records and parties of the local backend: an in-memory store seeded with 60
// records, the records list with its filters and cursor pages, stars, merging,
// deleting with undo, titles and party names, and the live record events over
// the cable. Other areas read and add records through `recordsStore`.
import { json, requireUser, type Backend, type BackendModule, type GraphQLContext } from '../server';
import { publishToField } from './cable';

export interface StoredContact {
  id: string;
  name: string | null;
  email: string | null;
}

export interface StoredEmail {
  id: string;
  sentAt: string | null;
  subject: string | null;
  snippet: string | null;
  webUrl: string | null;
  from: StoredContact | null;
  to: StoredContact[];
}

export interface StoredFileLocation {
  id: string;
  name: string;
  parentName: string | null;
  receivedAt: string | null;
  originatesFromThisUser: boolean;
  storedInService: string;
  parentWebUrl: string | null;
  localPath: string | null;
  email: StoredEmail | null;
  sharedBy: StoredContact | null;
}

export interface StoredFileRecord {
  id: string;
  recordId: string;
  receivedAt: string | null;
  fileLocations: StoredFileLocation[];
  partyRoles: Array<{ role: string; party: string }>;
  contractHeaderValues: Record<string, string> | null;
  primaryCategoryLabel: string | null;
  subcategoryLabel: string | null;
  /** Free room for other areas' fields. */
  [extra: string]: unknown;
}

export interface StoredParty {
  id: string;
  name: string;
}

export interface StoredRecord {
  id: string;
  title: string | null;
  lastActivityTime: string;
  receivedAt: string | null;
  isContract: boolean;
  executed: boolean;
  starred: boolean;
  effectiveDate: string | null;
  partyIds: string[];
  fileRecords: StoredFileRecord[];
  parentIds: string[];
  childIds: string[];
  tags: string[];
  /** Soft-deleted records can be restored until the store is reset. */
  deleted: boolean;
  /** Free room for other areas' fields. */
  [extra: string]: unknown;
}

export interface NewRecord {
  id?: string;
  title?: string | null;
  lastActivityTime?: string;
  isContract?: boolean;
  executed?: boolean;
  starred?: boolean;
  effectiveDate?: string | null;
  /** Party names; parties are found by name or created. */
  parties?: string[];
  /** File names; each becomes one file record with one location. */
  files?: Array<string | { name: string; storedInService?: string; parentName?: string; receivedAt?: string }>;
  tags?: string[];
}

const SEED_COUNT = 60;
const SEED_NOW = Date.parse('2026-12-20T12:00:00Z');

let nextId = 1;
const records = new Map<string, StoredRecord>();
const parties = new Map<string, StoredParty>();
let backendRef: Backend | null = null;

function newId(prefix = ''): string {
  return `${prefix}${nextId++}`;
}

// ---- the store API -------------------------------------------------------

function findOrAddParty(name: string): StoredParty {
  const found = [...parties.values()].find((p) => p.name === name);
  if (found) return found;
  const party = { id: newId('party-'), name };
  parties.set(party.id, party);
  return party;
}

/** A plain file location for other areas' seeds (ids start with `idPrefix`). */
export function seedFileLocation(idPrefix: string, name: string, service: string, receivedAt: string | null, extra: Partial<StoredFileLocation> = {}): StoredFileLocation {
  return {
    id: newId(idPrefix),
    name,
    parentName: service === 'email' ? null : 'Contracts',
    receivedAt,
    originatesFromThisUser: false,
    storedInService: service,
    parentWebUrl: null,
    localPath: null,
    email: null,
    sharedBy: null,
    ...extra,
  };
}

/** A file record of a record for other areas' seeds, received when its first location was. */
export function seedFileRecord(idPrefix: string, recordId: string, locations: StoredFileLocation[], extra: Partial<StoredFileRecord> = {}): StoredFileRecord {
  return {
    id: newId(idPrefix),
    recordId,
    receivedAt: locations[0]?.receivedAt ?? null,
    fileLocations: locations,
    partyRoles: [],
    contractHeaderValues: null,
    primaryCategoryLabel: null,
    subcategoryLabel: null,
    ...extra,
  };
}

function makeLocation(
  name: string,
  service: string,
  receivedAt: string,
  opts: { parentName?: string; fromThisUser?: boolean; sender?: StoredContact } = {},
): StoredFileLocation {
  const id = newId('loc-');
  const isEmail = service === 'email';
  const sender = opts.sender ?? { id: newId('contact-'), name: 'Dana Reyes', email: 'dana.reyes@example.test' };
  return {
    id,
    name,
    parentName: isEmail ? null : (opts.parentName ?? (service === 'local' ? 'Contracts' : 'Shared contracts')),
    receivedAt,
    originatesFromThisUser: opts.fromThisUser ?? false,
    storedInService: service,
    parentWebUrl: null,
    localPath: service === 'local' ? `/home/user/Contracts/${name}` : null,
    email: isEmail
      ? {
          id: newId('email-'),
          sentAt: receivedAt,
          subject: `Re: ${name}`,
          snippet: 'Please find the latest draft attached.',
          webUrl: null,
          from: sender,
          to: [{ id: newId('contact-'), name: 'You', email: 'user@example.test' }],
        }
      : null,
    sharedBy: service === 'shared' ? sender : null,
  };
}

function makeFileRecord(recordId: string, locations: StoredFileLocation[]): StoredFileRecord {
  return {
    id: newId('file-'),
    recordId,
    receivedAt: locations[0]?.receivedAt ?? null,
    fileLocations: locations,
    partyRoles: [],
    contractHeaderValues: null,
    primaryCategoryLabel: null,
    subcategoryLabel: null,
  };
}

function earliestReceived(fr: StoredFileRecord): number {
  let min = Infinity;
  for (const l of fr.fileLocations) min = Math.min(min, Date.parse(l.receivedAt ?? '') || 0);
  return min === Infinity ? 0 : min;
}

function latestFileRecordOf(r: StoredRecord): StoredFileRecord | null {
  let best: StoredFileRecord | null = null;
  for (const fr of r.fileRecords) if (!best || earliestReceived(fr) > earliestReceived(best)) best = fr;
  return best;
}

function addRecord(input: NewRecord = {}): StoredRecord {
  const id = input.id ?? newId();
  const at = input.lastActivityTime ?? new Date().toISOString();
  const record: StoredRecord = {
    id,
    title: input.title ?? null,
    lastActivityTime: at,
    receivedAt: at,
    isContract: input.isContract ?? true,
    executed: input.executed ?? false,
    starred: input.starred ?? false,
    effectiveDate: input.effectiveDate ?? null,
    partyIds: (input.parties ?? []).map((n) => findOrAddParty(n).id),
    fileRecords: [],
    parentIds: [],
    childIds: [],
    tags: [...(input.tags ?? [])],
    deleted: false,
  };
  for (const f of input.files ?? []) {
    const spec = typeof f === 'string' ? { name: f } : f;
    record.fileRecords.push(
      makeFileRecord(id, [makeLocation(spec.name, spec.storedInService ?? 'email', spec.receivedAt ?? at, { parentName: spec.parentName })]),
    );
  }
  records.set(id, record);
  return record;
}

// The newest-first order of the live records, kept between requests, as the
// hosted backend answers from an index: a list request then costs one pass
// that checks no record came, went or moved, instead of sorting the store.
// The check reads each record's time and deleted flag, so a change made by any
// module or test is seen.
let kept: { recs: StoredRecord[]; times: string[]; deleted: boolean[]; live: StoredRecord[] } | null = null;

function liveInOrder(): StoredRecord[] {
  if (kept && kept.recs.length === records.size) {
    let i = 0;
    let same = true;
    for (const r of records.values()) {
      if (kept.recs[i] !== r || kept.times[i] !== r.lastActivityTime || kept.deleted[i] !== r.deleted) {
        same = false;
        break;
      }
      i++;
    }
    if (same) return kept.live.slice();
  }
  const recs = [...records.values()];
  const live = recs
    .filter((r) => !r.deleted)
    .map((r) => ({ r, t: Date.parse(r.lastActivityTime) }))
    .sort((a, b) => b.t - a.t || a.r.id.localeCompare(b.r.id, 'en', { numeric: true }))
    .map((x) => x.r);
  kept = { recs, times: recs.map((r) => r.lastActivityTime), deleted: recs.map((r) => r.deleted), live };
  return live.slice();
}

function compareRecords(a: StoredRecord, b: StoredRecord): number {
  const d = Date.parse(b.lastActivityTime) - Date.parse(a.lastActivityTime);
  if (d !== 0) return d;
  return a.id.localeCompare(b.id, 'en', { numeric: true });
}

/** What other backend modules use of the records. */
export const recordsStore = {
  /** Every record that is not deleted, newest activity first. */
  all: (): StoredRecord[] => liveInOrder(),
  get: (id: string): StoredRecord | undefined => {
    const r = records.get(String(id));
    return r && !r.deleted ? r : undefined;
  },
  add: (input: NewRecord = {}): StoredRecord => addRecord(input),
  /** Applies a change and announces the record as changed. */
  update: (id: string, change: (r: StoredRecord) => void): StoredRecord | undefined => {
    const r = recordsStore.get(id);
    if (!r) return undefined;
    change(r);
    void publish('recordChanged', r);
    return r;
  },
  /** Adds and announces a new record. */
  create: (input: NewRecord = {}): StoredRecord => {
    const r = addRecord(input);
    void publish('recordCreated', r);
    return r;
  },
  /** Soft-deletes and announces; false when there is no such record. */
  remove: (id: string): boolean => {
    const r = recordsStore.get(id);
    if (!r) return false;
    r.deleted = true;
    void publish('recordDeleted', { id: r.id });
    return true;
  },
  parties: (): StoredParty[] => [...parties.values()],
  party: (id: string): StoredParty | undefined => parties.get(String(id)),
  partyByName: (name: string): StoredParty => findOrAddParty(name),
  partiesOf: (r: StoredRecord): StoredParty[] => r.partyIds.map((id) => parties.get(id)).filter((p): p is StoredParty => !!p),
  fileRecord: (id: string): StoredFileRecord | undefined => {
    for (const r of records.values()) for (const fr of r.fileRecords) if (fr.id === String(id)) return fr;
    return undefined;
  },
  latestFileRecord: latestFileRecordOf,
  /** A new file record with one location on a record (the record's activity moves on). */
  addFile: (recordId: string, name: string, service = 'email', receivedAt = new Date().toISOString()): StoredFileRecord | undefined => {
    const r = recordsStore.get(recordId);
    if (!r) return undefined;
    const fr = makeFileRecord(r.id, [makeLocation(name, service, receivedAt)]);
    r.fileRecords.push(fr);
    return fr;
  },
  newId: (prefix = ''): string => newId(prefix),
};

// ---- seed ------------------------------------------------------------------

const PARTY_NAMES = [
  'Acme Holdings Ltd',
  'Beacon Logistics',
  'Cobalt Energy plc',
  'Delta Foods',
  'Evergreen Partners LLP',
  'Fjord Shipping AS',
  'Granite Capital',
  'Harbor Health',
  'Ion Networks',
  'Juniper Legal',
  'Korvane Demo Co',
  'Lumen Retail',
];

const TITLES = [
  'Master Services Agreement',
  'Non-Disclosure Agreement',
  'Supply Agreement',
  'Office Lease',
  'Employment Contract',
  'Data Processing Addendum',
  'Amendment No. 2',
  'Statement of Work',
  'Software Licence Agreement',
  'Share Purchase Agreement',
];

const SERVICES = ['email', 'google_drive', 'one_drive', 'local', 'sharepoint', 'email'];

function seed(): void {
  for (const name of PARTY_NAMES) findOrAddParty(name);
  const partyList = [...parties.values()];
  for (let i = 1; i <= SEED_COUNT; i++) {
    const id = String(i);
    const at = new Date(SEED_NOW - i * 5 * 3600_000).toISOString();
    const base = TITLES[i % TITLES.length];
    const executed = i % 3 === 0;
    const a = partyList[i % partyList.length];
    const b = partyList[(i * 5 + 3) % partyList.length];
    const r: StoredRecord = {
      id,
      title: i % 7 === 0 ? null : i === 13 ? null : `${base} – ${a.name}`,
      lastActivityTime: at,
      receivedAt: at,
      isContract: i % 10 !== 9,
      executed,
      starred: i === 2 || i === 5 || i === 11,
      effectiveDate: executed ? `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}` : null,
      partyIds: a.id === b.id ? [a.id] : [a.id, b.id],
      fileRecords: [],
      parentIds: [],
      childIds: [],
      tags: [],
      deleted: false,
    };
    const fileCount = i === 13 ? 0 : 1 + (i % 7);
    for (let f = 0; f < fileCount; f++) {
      const received = new Date(Date.parse(at) - f * 24 * 3600_000).toISOString();
      const name = `${base}${f ? ` v${fileCount - f}` : ''}.${f % 3 === 2 ? 'pdf' : 'docx'}`;
      const service = i === 20 ? 'shared' : SERVICES[(i + f) % SERVICES.length];
      const locations = [makeLocation(name, service, received, { fromThisUser: f % 2 === 1 })];
      if (f === 0 && i % 4 === 0 && i !== 20) locations.push(makeLocation(name, 'korvane', received, { fromThisUser: true }));
      r.fileRecords.push(makeFileRecord(id, locations));
    }
    records.set(id, r);
  }
  // Executed records linked as parent and children.
  for (let i = 9; i <= SEED_COUNT; i += 9) {
    const parent = records.get(String(i - 6));
    const child = records.get(String(i));
    if (parent && child) {
      parent.childIds.push(child.id);
      child.parentIds.push(parent.id);
    }
  }
  nextId = Math.max(nextId, SEED_COUNT + 1);
}

/**
 * `count` more records in the manner of the seed, older than it, for the
 * benchmarks (ids "bulk-1" on); nothing is announced.
 */
function seedBulk(count: number): number {
  const partyList = [...parties.values()];
  for (let i = 1; i <= count; i++) {
    const at = new Date(SEED_NOW - (SEED_COUNT + i) * 3600_000).toISOString();
    const base = TITLES[i % TITLES.length];
    const a = partyList[i % partyList.length];
    const b = partyList[(i * 7 + 2) % partyList.length];
    const executed = i % 3 === 0;
    const record = addRecord({
      id: `bulk-${i}`,
      title: i % 11 === 0 ? null : `${base} – ${a.name} (${i})`,
      lastActivityTime: at,
      executed,
      effectiveDate: executed ? `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}` : null,
      parties: a.id === b.id ? [a.name] : [a.name, b.name],
    });
    const fileCount = 1 + (i % 4);
    for (let f = 0; f < fileCount; f++) {
      const received = new Date(Date.parse(at) - f * 24 * 3600_000).toISOString();
      const name = `${base}${f ? ` v${fileCount - f}` : ''} (${i}).${f % 3 === 2 ? 'pdf' : 'docx'}`;
      record.fileRecords.push(makeFileRecord(record.id, [makeLocation(name, SERVICES[(i + f) % SERVICES.length], received, { fromThisUser: f % 2 === 1 })]));
    }
  }
  return count;
}

// ---- list queries ----------------------------------------------------------

const PREFIXES = ['name', 'file', 'title', 'party', 'from', 'to', 'folder'] as const;

/** The search text's field and term: "party:\"Acme\"" is ("party", "acme"); no prefix is ("", text). */
export function parseFilterText(text: string): { field: string; term: string } {
  const trimmed = text.trim();
  const m = /^([a-z]+):(.*)$/i.exec(trimmed);
  if (m && (PREFIXES as readonly string[]).includes(m[1].toLowerCase())) {
    let term = m[2].trim();
    if (term.length >= 2 && term.startsWith('"') && term.endsWith('"')) term = term.slice(1, -1);
    return { field: m[1].toLowerCase(), term: term.toLowerCase() };
  }
  return { field: '', term: trimmed.toLowerCase() };
}

function matches(r: StoredRecord, filterText: string): boolean {
  const { field, term } = parseFilterText(filterText);
  if (!term) return true;
  const has = (v: string | null | undefined) => (v ?? '').toLowerCase().includes(term);
  const locations = r.fileRecords.flatMap((fr) => fr.fileLocations);
  const fileNames = () => locations.some((l) => has(l.name));
  const partyNames = () => recordsStore.partiesOf(r).some((p) => has(p.name));
  switch (field) {
    case 'name':
      return has(r.title) || fileNames();
    case 'file':
      return fileNames();
    case 'title':
      return has(r.title);
    case 'party':
      return recordsStore.partiesOf(r).some((p) => p.name.toLowerCase() === term) || partyNames();
    case 'from':
      return locations.some((l) => has(l.email?.from?.email) || has(l.email?.from?.name));
    case 'to':
      return locations.some((l) => (l.email?.to ?? []).some((c) => has(c.email) || has(c.name)));
    case 'folder':
      return locations.some((l) => has(l.parentName));
    default:
      return has(r.title) || fileNames() || partyNames() || locations.some((l) => has(l.parentName) || has(l.email?.from?.email));
  }
}

function cursorOf(r: StoredRecord): string {
  return Buffer.from(`${r.lastActivityTime}|${r.id}`).toString('base64');
}

function afterCursor(list: StoredRecord[], cursor: string | null | undefined): StoredRecord[] {
  if (!cursor) return list;
  const [time, id] = Buffer.from(cursor, 'base64').toString('utf8').split('|');
  const probe = { lastActivityTime: time, id } as StoredRecord;
  // The list is in order: the records after the cursor are a tail of it.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (compareRecords(probe, list[mid]) < 0) hi = mid;
    else lo = mid + 1;
  }
  return list.slice(lo);
}

function connection<T>(items: T[], first: number | null | undefined, cursor: (item: T) => string, rest: number) {
  const page = first && first > 0 ? items.slice(0, first) : items;
  return {
    edges: page.map((node) => ({ cursor: cursor(node), node })),
    nodes: page,
    pageInfo: {
      endCursor: page.length ? cursor(page[page.length - 1]) : null,
      hasNextPage: rest > page.length,
      startCursor: page.length ? cursor(page[0]) : null,
      hasPreviousPage: false,
    },
  };
}

interface RecordsArgs {
  first?: number | null;
  after?: string | null;
  filterText?: string | null;
  isContract?: boolean | null;
  filterStatus?: string | null;
}

function listRecords(args: RecordsArgs) {
  let list = recordsStore.all();
  if (args.isContract === true) list = list.filter((r) => r.isContract);
  if (args.filterStatus === 'EXECUTED') list = list.filter((r) => r.executed);
  if (args.filterStatus === 'IN_NEGOTIATION') list = list.filter((r) => !r.executed);
  if (args.filterText) list = list.filter((r) => matches(r, args.filterText ?? ''));
  const rest = afterCursor(list, args.after);
  return connection(rest, args.first, cursorOf, rest.length);
}

/** How many records of the store name a party. */
function usageOf(partyId: string): number {
  let n = 0;
  for (const r of records.values()) if (!r.deleted && r.partyIds.includes(partyId)) n++;
  return n;
}

function listParties(args: { first?: number | null; after?: string | null; order?: string | null; sortBy?: string | null; partialName?: string | null }) {
  // The client escapes pattern characters with a backslash; the search is a plain substring test.
  const term = (args.partialName ?? '').replace(/\\(.)/g, '$1').toLowerCase();
  let list = [...parties.values()].filter((p) => p.name.toLowerCase().includes(term));
  const dir = args.order === 'DESC' ? -1 : 1;
  if (args.sortBy === 'USAGE') list.sort((a, b) => dir * (usageOf(a.id) - usageOf(b.id)) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  else list.sort((a, b) => dir * (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const start = args.after ? Number(Buffer.from(args.after, 'base64').toString('utf8')) + 1 : 0;
  const rest = list.slice(Number.isFinite(start) ? start : 0);
  return connection(rest, args.first, (p) => Buffer.from(String(list.indexOf(p))).toString('base64'), rest.length);
}

// ---- live events -------------------------------------------------------------

type EventField = 'recordCreated' | 'recordChanged' | 'recordDeleted';


/** Answers every open subscription of the event's root field with the record, selected as that subscription asks. */
function publish(field: EventField, value: StoredRecord | { id: string }): Promise<number> {
  return backendRef ? publishToField(backendRef, field, value) : Promise.resolve(0);
}

// ---- resolvers ---------------------------------------------------------------

function payloadErrors(ctx: GraphQLContext): string[] {
  return ctx.fault?.payloadErrors ?? [];
}

function mustGet(id: string): StoredRecord {
  const r = recordsStore.get(id);
  if (!r) throw new Error(`Couldn't find Record with 'id'=${id}`);
  return r;
}

function touch(r: StoredRecord): void {
  r.lastActivityTime = new Date(Math.max(Date.now(), Date.parse(r.lastActivityTime) + 1)).toISOString();
}

let representedOf: (userId: string) => string[] = () => [];

/** The web module tells which parties a user represents. */
export function setRepresentedPartiesSource(fn: (userId: string) => string[]): void {
  representedOf = fn;
}

const recordsModule: BackendModule = {
  resolvers: {
    Query: {
      records: (_: unknown, args: RecordsArgs, ctx: GraphQLContext) => (requireUser(ctx), listRecords(args)),
      starredRecords: (_: unknown, __: unknown, ctx: GraphQLContext) => {
        requireUser(ctx);
        const list = recordsStore.all().filter((r) => r.starred);
        return connection(list, null, cursorOf, list.length);
      },
      record: (_: unknown, args: { id: string }, ctx: GraphQLContext) => (requireUser(ctx), recordsStore.get(args.id) ?? null),
      parties: (_: unknown, args: Parameters<typeof listParties>[0], ctx: GraphQLContext) => (requireUser(ctx), listParties(args)),
    },
    Mutation: {
      deleteRecords: (_: unknown, args: { input: { recordsIds: string[] } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = [...payloadErrors(ctx)];
        if (errors.length) return { ids: [], errors };
        const ids: string[] = [];
        for (const id of args.input.recordsIds) {
          if (recordsStore.remove(id)) ids.push(String(id));
          else errors.push(`Record ${id} could not be deleted`);
        }
        return { ids, errors };
      },
      undeleteRecords: (_: unknown, args: { input: { recordIds: string[] } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const restored: StoredRecord[] = [];
        for (const id of args.input.recordIds) {
          const r = records.get(String(id));
          if (r?.deleted) {
            r.deleted = false;
            restored.push(r);
          }
        }
        return { records: restored, errors: payloadErrors(ctx) };
      },
      mergeRecords: (_: unknown, args: { input: { fromId: string[]; toId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const target = mustGet(args.input.toId);
        const from = args.input.fromId.map((id) => mustGet(id)).filter((r) => r.id !== target.id);
        for (const r of from) {
          for (const fr of r.fileRecords) fr.recordId = target.id;
          target.fileRecords.push(...r.fileRecords);
          r.fileRecords = [];
          for (const p of r.partyIds) if (!target.partyIds.includes(p)) target.partyIds.push(p);
          target.starred ||= r.starred;
          r.deleted = true;
          void publish('recordDeleted', { id: r.id });
        }
        touch(target);
        void publish('recordChanged', target);
        return target;
      },
      starRecord: (_: unknown, args: { input: { starred: boolean; recordId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(args.input.recordId);
        r.starred = args.input.starred;
        return { starred: r.starred };
      },
      setRecordTitle: (_: unknown, args: { recordId: string; title: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(args.recordId);
        r.title = args.title;
        void publish('recordChanged', r);
        return r;
      },
      setPartyName: (_: unknown, args: { partyId: string; name: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        const party = parties.get(String(args.partyId));
        if (!party) return { party: null, errors: [...errors, 'Party not found'] };
        if (!errors.length) party.name = args.name;
        return { party, errors };
      },
      addParties: (_: unknown, args: { recordId: string; partiesNames: string[] }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(args.recordId);
        for (const name of args.partiesNames) {
          const p = findOrAddParty(name);
          if (!r.partyIds.includes(p.id)) r.partyIds.push(p.id);
        }
        void publish('recordChanged', r);
        return r;
      },
      removeParties: (_: unknown, args: { recordId: string; partyIds: string[] }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(args.recordId);
        const drop = new Set(args.partyIds.map(String));
        r.partyIds = r.partyIds.filter((id) => !drop.has(id));
        void publish('recordChanged', r);
        return r;
      },
      setPartyNames: (_: unknown, args: { input: { parties: Array<{ partyId: string; name: string }> } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = [...payloadErrors(ctx)];
        const changed: StoredParty[] = [];
        for (const { partyId, name } of args.input.parties) {
          const p = parties.get(String(partyId));
          if (!p) errors.push(`Party ${partyId} not found`);
          else if (!name.trim()) errors.push('Name can\'t be blank');
          else if (!errors.length) {
            p.name = name;
            changed.push(p);
          }
        }
        return { parties: changed, errors };
      },
    },
    Record: {
      parties: (r: StoredRecord) => (r.partyIds ? recordsStore.partiesOf(r) : []),
      fileRecords: (r: StoredRecord) => r.fileRecords ?? [],
      fileRecordCount: (r: StoredRecord) => r.fileRecords?.length ?? 0,
      latestFileRecord: (r: StoredRecord) => (r.fileRecords ? latestFileRecordOf(r) : null),
      executedFileContent: (r: StoredRecord) => (r.executed && r.fileRecords ? latestFileRecordOf(r) : null),
      parentRecords: (r: StoredRecord) => (r.parentIds ?? []).map((id) => recordsStore.get(id)).filter(Boolean),
      childRecords: (r: StoredRecord) => (r.childIds ?? []).map((id) => recordsStore.get(id)).filter(Boolean),
      isContract: (r: StoredRecord) => r.isContract ?? true,
      executed: (r: StoredRecord) => r.executed ?? false,
      starred: (r: StoredRecord) => r.starred ?? false,
    },
    FileRecord: {
      record: (fr: StoredFileRecord) => (fr.recordId ? (recordsStore.get(fr.recordId) ?? null) : null),
    },
    Party: {
      representedByCurrentUser: (p: StoredParty, _: unknown, ctx: GraphQLContext) =>
        ctx.userId ? representedOf(ctx.userId).includes(p.id) : false,
    },
  },
  control: {
    // { title?, parties?, files?, ... }: a new record, announced to the open lists.
    'POST records/create': (body) => {
      const r = recordsStore.create(body as NewRecord);
      return { id: r.id };
    },
    'POST records/delete': (body) => {
      const id = String(body.id ?? '');
      if (!recordsStore.remove(id)) throw new Error(`No record ${id}`);
      return { ok: true };
    },
    // { id, title?, lastActivityTime?, executed?, starred? }: a change, announced.
    'POST records/update': (body) => {
      const id = String(body.id ?? '');
      const r = recordsStore.update(id, (rec) => {
        for (const key of ['title', 'lastActivityTime', 'executed', 'starred', 'isContract', 'effectiveDate'] as const) {
          if (key in body) (rec as Record<string, unknown>)[key] = body[key];
        }
      });
      if (!r) throw new Error(`No record ${id}`);
      return { ok: true };
    },
    // { count }: that many more records, for the benchmarks.
    'POST records/seed-bulk': (body) => ({ count: seedBulk(Math.max(0, Math.min(100_000, Number(body.count ?? 0)))) }),
    'GET records': () => recordsStore.all().map((r) => ({ id: r.id, title: r.title, starred: r.starred })),
  },
  routes: {
    'GET /__records/state': (_req, res) =>
      json(res, 200, [...records.values()].map((r) => ({ id: r.id, title: r.title, starred: r.starred, deleted: r.deleted }))),
  },
  reset: () => {
    nextId = 1;
    records.clear();
    parties.clear();
    seed();
  },
  attach: (_server, backend) => {
    backendRef = backend;
  },
};

seed();

export default recordsModule;
