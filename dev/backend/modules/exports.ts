// Exports of the reports page and the least of cloud storage behind them: the
// user's cloud-storage connections with their drives and folder trees, cloud
// exports of a report with their progress over the cable, and Clio: its
// sign-in stand-in, connections, Auto Matter destinations and the matters they
// created. Every request is recorded for tests; controls seed, push progress
// and set how the next Clio connection turns out.
import { execute, parse } from 'graphql';
import { requireUser, json, type Backend, type BackendModule, type GraphQLContext } from '../server';
import { openSubscriptions, pushToSubscription, subscriptionCookies } from './cable';
import { recordsStore } from './records';
import { seedReports, type ReportRecord } from './reports';

interface Connection {
  id: string;
  cloudProvider: string;
  email: string | null;
}

interface Drive {
  id: string;
  cloudService: string;
  name: string;
  connectionId: string;
}

interface Item {
  id: string;
  name: string;
  itemType: 'directory' | 'file';
  children: string[];
}

export interface SavedReportState {
  id: string;
  status: string;
  folderName: string;
  shortSummary: string | null;
  totalFiles: number;
  completedFiles: number;
  failedFiles: number;
  progressPercentage: number;
  errorMessage: string | null;
  createdAt: string | null;
  finishedAt: string | null;
  recurringAt: string | null;
  connectionId: string;
  folderWebUrl: string | null;
}

interface ClioConnection {
  id: string;
  healthy: boolean;
  baseUrl: string;
}

interface ClioDestination {
  id: string;
  enabled: boolean;
  textQuery: string | null;
  shortSummary: string | null;
  createdAt: string;
  connectionId: string;
  filters: unknown;
}

interface ClioMatter {
  id: string;
  clioMatterUrl: string | null;
  autoCreatedAt: string | null;
  recordId: string;
}

const connections: Connection[] = [];
const drives: Drive[] = [];
const items = new Map<string, Item>();
/** Root item of a drive, or of a storage integration's folder. */
const roots = new Map<string, string>();
let savedReports: SavedReportState[] = [];
let clioConnections: ClioConnection[] = [];
let clioDestinations: ClioDestination[] = [];
let clioMatters: ClioMatter[] = [];
/** Health of the connection the next Clio sign-in creates. */
let nextClioHealthy = true;
const issuedCodes = new Set<string>();
let counter = 0;
const nextId = (prefix: string) => `${prefix}-${++counter}`;


function addItem(name: string, itemType: Item['itemType'], parent?: Item): Item {
  const it: Item = { id: nextId('item'), name, itemType, children: [] };
  items.set(it.id, it);
  parent?.children.push(it.id);
  return it;
}

function seedTree(rootKey: string, rootName: string): void {
  const root = addItem(rootName, 'directory');
  roots.set(rootKey, root.id);
  const contracts = addItem('Contracts', 'directory', root);
  addItem('2025', 'directory', contracts);
  addItem('Archive', 'directory', contracts);
  addItem('Board minutes', 'directory', root);
  addItem('Readme.txt', 'file', root);
}

const SEED_CONNECTIONS: Array<{ provider: string; email: string; drives: string[] }> = [
  { provider: 'google_drive', email: 'ada@example.com', drives: ['My Drive', 'Legal shared'] },
  { provider: 'google_drive', email: 'ada.work@example.com', drives: ['My Drive'] },
  { provider: 'one_drive', email: 'ada@example.com', drives: ['OneDrive'] },
  { provider: 'dropbox', email: 'ada@example.com', drives: ['Dropbox'] },
  { provider: 'box', email: 'ada@example.com', drives: ['Box files'] },
  { provider: 'salesforce', email: 'ada@example.com', drives: ['Salesforce files'] },
];

function seedStorage(list: Array<{ provider: string; email?: string | null; drives: string[] }> = SEED_CONNECTIONS): void {
  connections.length = 0;
  drives.length = 0;
  items.clear();
  roots.clear();
  for (const c of list) {
    const conn: Connection = { id: nextId('conn'), cloudProvider: c.provider, email: c.email ?? null };
    connections.push(conn);
    for (const name of c.drives) {
      const d: Drive = { id: nextId('drive'), cloudService: c.provider, name, connectionId: conn.id };
      drives.push(d);
      seedTree(d.id, name);
    }
  }
}

const connectionOut = (id: string) => {
  const c = connections.find((x) => x.id === id);
  return c ?? { id, cloudProvider: 'unknown', email: null };
};

const reportOut = (r: SavedReportState) => ({ ...r, cloudStorageConnection: connectionOut(r.connectionId) });

const itemOut = (it: Item) => ({
  id: it.id,
  name: it.name,
  itemType: it.itemType,
  children: it.children.map((id) => items.get(id)!).map((c) => ({ id: c.id, name: c.name, itemType: c.itemType, children: null })),
});

function rootFor(args: { driveId?: string | null; storageIntegrationId?: string | null }): string | undefined {
  if (args.storageIntegrationId) {
    const key = `integration:${args.storageIntegrationId}`;
    if (!roots.has(key)) seedTree(key, 'Root');
    return roots.get(key);
  }
  return args.driveId ? roots.get(args.driveId) : undefined;
}

const clioDestinationOut = (d: ClioDestination) => ({
  ...d,
  clioConnection: clioConnections.find((c) => c.id === d.connectionId) ?? { id: d.connectionId, healthy: false, baseUrl: null },
});

const matterOut = (m: ClioMatter) => {
  const record = recordsStore.get(m.recordId) ?? null;
  return { ...m, record };
};

function payloadErrors(ctx: GraphQLContext): string[] {
  return ctx.fault?.payloadErrors ?? [];
}

/** Seeds report rows whose cells exercise the CSV file: each entry replaces fields of one seeded record. */
function seedReportRows(rows: Array<Partial<ReportRecord> & { extractedValues?: Record<string, unknown> }>, today?: string): number {
  const seeded = seedReports({ count: rows.length, today, properties: 2 });
  rows.forEach((row, i) => {
    const target = seeded[i];
    const { extractedValues, ...rest } = row;
    Object.assign(target, rest);
    for (const [name, value] of Object.entries(extractedValues ?? {})) {
      const e = target.extracted.find((x) => x.name === name);
      if (e) e.value = value as string;
      else target.extracted.push({ name, value: value as string, notes: null, citations: null });
    }
  });
  return seeded.length;
}

/** Runs each open progress subscription's own text over the report, for signed-in sockets only. */
async function publishProgress(backend: Backend, report: SavedReportState): Promise<number> {
  let delivered = 0;
  for (const exec of openSubscriptions()) {
    if (!/\bsavedReportProgress\b/.test(exec.query ?? '')) continue;
    const cookies = subscriptionCookies(exec);
    const userId = backend.sessions.get(cookies.korvane_session ?? '') ?? null;
    if (!userId) continue;
    const ctx: GraphQLContext = { req: { method: 'WS', path: '/cable', query: {}, headers: {}, cookies, at: Date.now() }, fault: undefined, backend, userId };
    const result = await execute({
      schema: backend.getSchema(),
      document: parse(exec.query ?? ''),
      rootValue: { savedReportProgress: reportOut(report) },
      variableValues: exec.variables,
      contextValue: ctx,
    });
    pushToSubscription(exec, result, true);
    delivered++;
  }
  return delivered;
}

function reset(): void {
  counter = 0;
  seedStorage();
  savedReports = [];
  clioConnections = [];
  clioDestinations = [];
  clioMatters = [];
  nextClioHealthy = true;
  issuedCodes.clear();
}
reset();

const exportsModule: BackendModule = {
  resolvers: {
    Query: {
      drives: (_: unknown, __: unknown, ctx: GraphQLContext) => {
        requireUser(ctx);
        return drives.map((d) => ({ id: d.id, cloudService: d.cloudService, name: d.name, cloudStorageConnection: connectionOut(d.connectionId) }));
      },
      cloudStorageItem: (_: unknown, args: { driveId?: string; storageIntegrationId?: string; itemId?: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const id = args.itemId ?? rootFor(args);
        const it = id ? items.get(id) : undefined;
        return it ? itemOut(it) : null;
      },
      savedReports: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), savedReports.map(reportOut)),
      clioConnections: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), clioConnections),
      clioDestinations: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), clioDestinations.map(clioDestinationOut)),
      recentAutoCreatedClioMatters: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), clioMatters.map(matterOut)),
    },
    Mutation: {
      createCloudFolder: (_: unknown, args: { input: { parentId: string; name: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { item: null, errors };
        const parent = items.get(args.input.parentId);
        const name = args.input.name.trim();
        if (!parent || parent.itemType !== 'directory') return { item: null, errors: ['The folder no longer exists'] };
        if (!name) return { item: null, errors: ['A folder needs a name'] };
        const it = addItem(name, 'directory', parent);
        return { item: itemOut(it), errors: [] };
      },
      saveReportToCloud: (_: unknown, args: { input: { input: Record<string, unknown> } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { errors };
        const input = args.input.input;
        const recurring = input.recurringExport === true;
        savedReports.unshift({
          id: nextId('saved-report'),
          status: 'pending',
          folderName: String(input.folderName),
          shortSummary: input.textQuery ? `Records matching "${String(input.textQuery)}"` : 'All contracts',
          totalFiles: 0,
          completedFiles: 0,
          failedFiles: 0,
          progressPercentage: 0,
          errorMessage: null,
          createdAt: new Date().toISOString(),
          finishedAt: null,
          recurringAt: recurring ? new Date().toISOString() : null,
          connectionId: String(input.cloudStorageConnectionId),
          folderWebUrl: null,
        });
        return { errors: [] };
      },
      removeCloudExport: (_: unknown, args: { input: { cloudExportId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { errors };
        savedReports = savedReports.filter((r) => r.id !== args.input.cloudExportId);
        return { errors: [] };
      },
      createClioConnection: (_: unknown, args: { input: { code: string; redirectUri: string; host: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { clioConnection: null, errors };
        if (!issuedCodes.delete(args.input.code)) return { clioConnection: null, errors: ['The authorisation code is not valid'] };
        const conn: ClioConnection = { id: nextId('clio-conn'), healthy: nextClioHealthy, baseUrl: args.input.host };
        clioConnections.push(conn);
        return { clioConnection: conn, errors: [] };
      },
      createClioDestination: (_: unknown, args: { input: { clioConnectionId: string; filters: unknown; textQuery?: string | null } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { clioDestination: null, errors };
        const conn = clioConnections.find((c) => c.id === args.input.clioConnectionId);
        if (!conn) return { clioDestination: null, errors: ['No such Clio connection'] };
        const d: ClioDestination = {
          id: nextId('clio-dest'),
          enabled: true,
          textQuery: args.input.textQuery ?? null,
          shortSummary: args.input.textQuery ? `Records matching "${args.input.textQuery}"` : 'All contracts',
          createdAt: new Date().toISOString(),
          connectionId: conn.id,
          filters: args.input.filters,
        };
        clioDestinations.push(d);
        return { clioDestination: clioDestinationOut(d), errors: [] };
      },
      removeClioDestination: (_: unknown, args: { input: { clioDestinationId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { errors };
        clioDestinations = clioDestinations.filter((d) => d.id !== args.input.clioDestinationId);
        return { errors: [] };
      },
    },
  },
  routes: {
    // The Clio sign-in stand-in: approves at once and returns with a code and the caller's state.
    'GET /oauth/authorize': (req, res) => {
      const redirect = req.url.searchParams.get('redirect_uri') ?? '';
      let target: URL;
      try {
        target = new URL(redirect);
      } catch {
        json(res, 400, { error: 'redirect_uri is not an address' });
        return;
      }
      if (req.url.searchParams.get('response_type') !== 'code' || !req.url.searchParams.get('client_id')) {
        json(res, 400, { error: 'client_id and response_type=code are needed' });
        return;
      }
      const code = nextId('clio-code');
      issuedCodes.add(code);
      target.searchParams.set('code', code);
      target.searchParams.set('state', req.url.searchParams.get('state') ?? '');
      res.writeHead(302, { location: target.toString() }).end();
    },
  },
  reset,
  control: {
    // { connections: [{ provider, email, drives: [names] }] }
    'POST exports/storage': (body) => {
      seedStorage(body.connections as never);
      return { drives: drives.map((d) => ({ id: d.id, name: d.name, connectionId: d.connectionId })) };
    },
    'GET exports/storage': () => ({ connections, drives, items: [...items.values()] }),
    // { reports: [partial SavedReportState] } in the backend's order
    'POST exports/saved-reports': (body) => {
      const list = (body.reports ?? []) as Array<Partial<SavedReportState>>;
      savedReports = list.map((r) => ({
        id: nextId('saved-report'),
        status: 'pending',
        folderName: 'Export',
        shortSummary: null,
        totalFiles: 0,
        completedFiles: 0,
        failedFiles: 0,
        progressPercentage: 0,
        errorMessage: null,
        createdAt: null,
        finishedAt: null,
        recurringAt: null,
        connectionId: connections[0]?.id ?? 'conn-0',
        folderWebUrl: null,
        ...r,
      }));
      return { ids: savedReports.map((r) => r.id) };
    },
    'GET exports/saved-reports': () => savedReports,
    // { id, ...changes }: changes a saved report and pushes it to the progress subscriptions.
    'POST exports/progress': async (body, backend) => {
      const r = savedReports.find((x) => x.id === body.id);
      if (!r) throw new Error(`No saved report ${String(body.id)}`);
      const { id: _id, ...changes } = body;
      Object.assign(r, changes);
      return { delivered: await publishProgress(backend, r) };
    },
    // { connections?: [{ healthy }], destinations?: number, matters?: [{ clioMatterUrl, autoCreatedAt? }], nextHealthy? }
    'POST exports/clio': (body) => {
      if (Array.isArray(body.connections)) {
        clioConnections = (body.connections as Array<{ healthy?: boolean }>).map((c) => ({ id: nextId('clio-conn'), healthy: c.healthy !== false, baseUrl: 'http://clio.local' }));
      }
      if (typeof body.destinations === 'number' && clioConnections[0]) {
        for (let i = 0; i < body.destinations; i++) {
          clioDestinations.push({ id: nextId('clio-dest'), enabled: true, textQuery: null, shortSummary: 'All contracts', createdAt: new Date().toISOString(), connectionId: clioConnections[0].id, filters: {} });
        }
      }
      if (Array.isArray(body.matters)) {
        const recs = recordsStore.all();
        clioMatters = (body.matters as Array<Partial<ClioMatter>>).map((m, i) => ({
          id: nextId('clio-matter'),
          clioMatterUrl: m.clioMatterUrl ?? null,
          autoCreatedAt: m.autoCreatedAt ?? null,
          recordId: m.recordId ?? recs[i % Math.max(1, recs.length)]?.id ?? 'missing',
        }));
      }
      if (typeof body.nextHealthy === 'boolean') nextClioHealthy = body.nextHealthy;
      return { connections: clioConnections, destinations: clioDestinations.map((d) => d.id) };
    },
    'GET exports/clio': () => ({ connections: clioConnections, destinations: clioDestinations, matters: clioMatters }),
    // { rows: [{ title?, parties?, extractedValues? }], today? }: report records with chosen cells
    'POST exports/report-rows': (body) => ({ count: seedReportRows(body.rows as never, body.today as string | undefined) }),
  },
};

export default exportsModule;
