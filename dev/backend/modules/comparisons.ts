// Comparisons of the local backend: `compareFiles` answers with the redline
// inline, or later through `comparisonCreated` events per mode, or fails, or
// never finishes, as the tests choose; the export documents' jobs with their
// HEAD-polled downloads; the AI change summary in pieces; the files and
// e-mails offered for comparing; and live changes of file records.
import { requireUser, json, type Backend, type BackendModule, type GraphQLContext } from '../server';
import { openSubscriptions, publishToField, pushToSubscription, rootFieldOf, type CableExecution } from './cable';
import { recordsStore, type StoredFileLocation, type StoredFileRecord } from './records';
import { sendEncodedComparison } from '../office-addin-documents';
import { contentDisposition } from '../downloads';

export type Delivery = 'inline' | 'events' | 'failed' | 'never';

interface Settings {
  delivery: Delivery;
  /** Delay of the first event in "events" mode; the second follows after `eventGapMs`. */
  eventDelayMs: number;
  eventGapMs: number;
  /** Which mode's event goes first in "events" mode. */
  firstEventMode: 'MOVE_SUPPORT' | 'GOOD_COMMENTS';
  /** The comments' mode fails. */
  commentsError: boolean;
  /** Documents: how long a triggered job takes, and how many HEAD requests miss once it is done. */
  documentDelayMs: number;
  headMisses: number;
  /** Summary pieces and the gap between them. */
  summaryPieces: string[];
  summaryGapMs: number;
}

interface DocumentJob {
  id: string;
  status: 'in_progress' | 'complete' | 'error' | 'permanently_failed';
  headMisses: number;
  errors: string[];
}

interface SeededEmail {
  id: string;
  providerId: string;
  locations: Array<StoredFileLocation & { fileRecordId: string; best?: { base: string; compared: string } }>;
}

export const REDLINE_HTML = [
  '<div>',
  '<h1>Master Services Agreement</h1>',
  '<p><a name="_DV_M0"></a><span>1. The Supplier shall deliver the Services </span><a name="_DV_C1"><del style="color:red;text-decoration:line-through"><span>within thirty days</span></del><ins style="color:blue;text-decoration:underline"><span>within fourteen days</span></ins></a><span> of the order date.</span></p>',
  '<p><span>2. </span><a name="_cmntref1"></a><span>Payment is due within sixty days of invoice.</span><a href="#_cmnt1">[1]</a></p>',
  '<p><span>3. The term of this agreement is two years and renews for one year unless notice is given.</span></p>',
  '<ol type="1"><li><a name="_DV_C2"><ins style="color:blue;text-decoration:underline"><span>Either party may terminate for convenience on ninety days notice.</span></ins></a></li><li><span>Notices are given in writing.</span></li></ol>',
  ...Array.from({ length: 14 }, (_, i) => `<p><span>${4 + i}. Standard clause ${i + 1}: each party keeps its own costs, and nothing here creates a partnership or agency between them.</span></p>`),
  '<p><span>18. </span><a name="_cmntref2"></a><a name="_cmntref3"></a><span>Liability is capped at the fees paid in the last twelve months.</span><a href="#_cmnt2">[2]</a><a href="#_cmnt3">[3]</a></p>',
  '<p><a name="_DV_C3"><del style="color:red;text-decoration:line-through"><span>19. This agreement is governed by the laws of England.</span></del></a></p>',
  ...Array.from({ length: 10 }, (_, i) => `<p><span>${20 + i}. Boilerplate ${i + 1}: headings are for convenience only and do not affect interpretation.</span></p>`),
  '<p><a name="_DV_C4"><ins style="color:blue;text-decoration:underline"><span>30. Signed in counterparts.</span></ins></a></p>',
  '</div>',
].join('');

export const REDLINE_COMMENTS = [
  {
    id: 'cmt-1',
    anchorElement: '_cmntref1',
    authorFullName: 'Ada Lovelace',
    authorInitials: 'AL',
    sanitizedHtml: '<p>Can we agree <b>thirty</b> days?</p>',
    createdAt: '2025-03-05T10:00:00Z',
    resolved: false,
    replies: [
      {
        id: 'cmt-3',
        anchorElement: '_cmntref3',
        authorFullName: 'Robin Hale',
        authorInitials: 'RH',
        sanitizedHtml: '<p>Forty-five is our limit.</p>',
        createdAt: '2025-03-06T10:00:00Z',
        resolved: false,
        replies: [],
      },
    ],
  },
  {
    id: 'cmt-2',
    anchorElement: '_cmntref2',
    authorFullName: 'Dana Reyes',
    authorInitials: 'DR',
    sanitizedHtml: '<p>Cap should exclude data breaches.</p>',
    createdAt: '2025-03-07T09:30:00Z',
    resolved: true,
    replies: [],
  },
];

export const SUMMARY_PIECES = [
  '## Key changes\n\nThe delivery period is now **fourteen** days.\n',
  '\n| Clause | Before | After |\n|---|---|---|\n| Delivery | 30 days | 14 days |\n',
  '\nNew text holds <b>markup</b> shown as written.\n',
];

const defaults = (): Settings => ({
  delivery: 'inline',
  eventDelayMs: 800,
  eventGapMs: 800,
  firstEventMode: 'MOVE_SUPPORT',
  commentsError: false,
  documentDelayMs: 300,
  headMisses: 1,
  summaryPieces: [...SUMMARY_PIECES],
  summaryGapMs: 200,
});

let settings = defaults();
let html = REDLINE_HTML;
let comments: unknown[] = REDLINE_COMMENTS;
const documents = new Map<string, DocumentJob>();
const emails: SeededEmail[] = [];
const timers = new Set<ReturnType<typeof setTimeout>>();
const servedSummaries = new Set<CableExecution>();
let backendRef: Backend | null = null;
let poller: ReturnType<typeof setInterval> | null = null;
let nextId = 1;

function later(ms: number, fn: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t);
    fn();
  }, ms);
  timers.add(t);
}

const docKey = (original: string, revised: string, format: string) => `${original}|${revised}|${format}`;



function mustFile(id: string): StoredFileRecord {
  const fr = recordsStore.fileRecord(String(id));
  if (!fr) throw new Error(`Couldn't find FileRecord with 'id'=${id}`);
  return fr;
}

function comparisonOf(original: string, revised: string, mode: string, format = 'html', errors: string[] = []) {
  const withComments = mode !== 'MOVE_SUPPORT';
  return {
    id: `cmp-${nextId++}`,
    mode,
    format,
    content: errors.length ? null : html,
    comments: errors.length || !withComments ? [] : comments,
    errors,
    warnings: [],
    originalFileRecord: recordsStore.fileRecord(original) ?? { id: original, fileLocations: [] },
    revisedFileRecord: recordsStore.fileRecord(revised) ?? { id: revised, fileLocations: [] },
  };
}

/** Answers every open subscription of the field whose variables pass the filter. */
function publish(field: string, value: unknown, matches?: (vars: Record<string, unknown>) => boolean): Promise<number> {
  return backendRef ? publishToField(backendRef, field, value, matches) : Promise.resolve(0);
}

function publishComparison(original: string, revised: string, format: string, mode: string, errors: string[] = []): Promise<number> {
  return publish('comparisonCreated', comparisonOf(original, revised, mode, format, errors), (v) =>
    String(v.originalFileRecordId) === original && String(v.revisedFileRecordId) === revised && String(v.format ?? 'html') === format,
  );
}

function htmlComparisons(original: string, revised: string) {
  const commentErrors = settings.commentsError ? ['Comments could not be read'] : [];
  switch (settings.delivery) {
    case 'inline':
      return commentErrors.length
        ? [comparisonOf(original, revised, 'MOVE_SUPPORT'), comparisonOf(original, revised, 'GOOD_COMMENTS', 'html', commentErrors)]
        : [comparisonOf(original, revised, 'BOTH')];
    case 'failed':
      return [
        comparisonOf(original, revised, 'MOVE_SUPPORT', 'html', ['Conversion failed']),
        comparisonOf(original, revised, 'GOOD_COMMENTS', 'html', ['Conversion failed']),
      ];
    case 'events': {
      const order = settings.firstEventMode === 'MOVE_SUPPORT' ? ['MOVE_SUPPORT', 'GOOD_COMMENTS'] : ['GOOD_COMMENTS', 'MOVE_SUPPORT'];
      const errorsOf = (mode: string) => (mode === 'GOOD_COMMENTS' ? commentErrors : []);
      later(settings.eventDelayMs, () => void publishComparison(original, revised, 'html', order[0], errorsOf(order[0])));
      later(settings.eventDelayMs + settings.eventGapMs, () => void publishComparison(original, revised, 'html', order[1], errorsOf(order[1])));
      return [];
    }
    default:
      return [];
  }
}

/** Starts the export documents of a pair that have no job yet. */
function triggerDocuments(original: string, revised: string): void {
  for (const format of ['pdf', 'docx']) {
    const key = docKey(original, revised, format);
    if (documents.has(key)) continue;
    const job: DocumentJob = { id: `job-${nextId++}`, status: 'in_progress', headMisses: settings.headMisses, errors: [] };
    documents.set(key, job);
    later(settings.documentDelayMs, () => {
      if (job.status !== 'in_progress') return;
      job.status = 'complete';
      void publishComparison(original, revised, format, 'BOTH', job.errors);
    });
  }
}

/** Serves each new summary subscription its pieces, one after another. */
function serveSummaries(): void {
  const open = openSubscriptions();
  for (const exec of [...servedSummaries]) if (!open.includes(exec)) servedSummaries.delete(exec);
  for (const exec of open) {
    if (servedSummaries.has(exec) || rootFieldOf(exec.query) !== 'generateChangeSummary') continue;
    servedSummaries.add(exec);
    settings.summaryPieces.forEach((piece, i) => {
      later((i + 1) * settings.summaryGapMs, () => {
        if (!openSubscriptions().includes(exec)) return;
        pushToSubscription(exec, { data: { generateChangeSummary: { changeSummary: piece } } }, true);
      });
    });
  }
}

function sendDocument(res: import('node:http').ServerResponse, format: string, head: boolean): void {
  const body = format === 'pdf' ? PDF : Buffer.from('PK-docx-standin');
  res.writeHead(200, {
    'content-type': format === 'pdf' ? 'application/pdf' : 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'content-length': body.length,
    'content-disposition': contentDisposition('attachment', `compare.${format}`),
  });
  res.end(head ? undefined : body);
}

function documentRoute(format: string, head: boolean) {
  return (req: { userId: string | null; params: Record<string, string>; url: URL }, res: import('node:http').ServerResponse) => {
    if (!req.userId) return json(res, 401, { error: 'Not authenticated' });
    const revised = req.url.searchParams.get('with_changed_file_id') ?? '';
    // The Word add-in's form: the document itself, as base64 text.
    if (format === 'docx' && !head && req.url.searchParams.get('encoded') === '1') return sendEncodedComparison(req.params.id, revised, res);
    const job = documents.get(docKey(req.params.id, revised, format));
    if (!job || job.status !== 'complete') return head ? res.writeHead(404).end() : json(res, 404, { error: 'Not found' });
    if (head && job.headMisses > 0) {
      job.headMisses -= 1;
      return res.writeHead(404).end();
    }
    sendDocument(res, format, head);
  };
}

function recentFiles(isContract: boolean | undefined): StoredFileRecord[] {
  const out: StoredFileRecord[] = [];
  for (const r of recordsStore.all()) {
    if (isContract && !r.isContract) continue;
    const latest = recordsStore.latestFileRecord(r);
    if (latest) out.push(latest as StoredFileRecord);
  }
  return out;
}

const comparisons: BackendModule = {
  resolvers: {
    Query: {
      fileRecord: (_: unknown, args: { id: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        return mustFile(args.id);
      },
      files: (_: unknown, args: { first?: number; isContract?: boolean }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const list = recentFiles(args.isContract).slice(0, Math.max(0, args.first ?? 10));
        return {
          edges: list.map((node) => ({ cursor: node.id, node })),
          pageInfo: { endCursor: list[list.length - 1]?.id ?? null, hasNextPage: false, startCursor: list[0]?.id ?? null, hasPreviousPage: false },
        };
      },
      emails: (_: unknown, args: { providerId: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        return {
          edges: emails
            .filter((e) => e.providerId === args.providerId)
            .map((e) => ({ cursor: e.id, node: { id: e.id, sentAt: null, subject: 'Contract', snippet: '', webUrl: null, from: null, to: [], fileLocations: e.locations } })),
        };
      },
      comparison: (_: unknown, args: { originalFileRecordId: string; revisedFileRecordId: string; format: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const job = documents.get(docKey(String(args.originalFileRecordId), String(args.revisedFileRecordId), args.format));
        return job ? [{ id: job.id, status: job.status }] : [];
      },
    },
    Mutation: {
      compareFiles: (_: unknown, args: { input: { original: { fileRecordId: string }; revised: { fileRecordId: string } } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const original = String(args.input.original.fileRecordId);
        const revised = String(args.input.revised.fileRecordId);
        mustFile(original);
        mustFile(revised);
        // The export buttons ask for the documents; the page for the redline.
        if (ctx.req.operationName === 'OpenAsFileButtonGroup_TriggerComparison') {
          if (ctx.fault?.payloadErrors?.length) return { cached: false, comparisons: [], success: false };
          triggerDocuments(original, revised);
          return { cached: false, comparisons: [], success: true };
        }
        return { cached: settings.delivery === 'inline', comparisons: htmlComparisons(original, revised), success: true };
      },
    },
    FileLocation: {
      fileRecord: (loc: StoredFileLocation & { fileRecordId?: string }) => (loc.fileRecordId ? (recordsStore.fileRecord(loc.fileRecordId) ?? null) : null),
      bestComparison: (loc: { best?: { base: string; compared: string } }) =>
        loc.best ? { baseFileRecord: recordsStore.fileRecord(loc.best.base) ?? null, comparedFileRecord: recordsStore.fileRecord(loc.best.compared) ?? null } : null,
    },
  },
  routes: {
    'GET /api/v1/file_records/:id/compare.pdf': documentRoute('pdf', false),
    'HEAD /api/v1/file_records/:id/compare.pdf': documentRoute('pdf', true),
    'GET /api/v1/file_records/:id/compare.docx': documentRoute('docx', false),
    'HEAD /api/v1/file_records/:id/compare.docx': documentRoute('docx', true),
  },
  control: {
    // Any of the settings above; `html`/`comments` replace the seeded redline.
    'POST comparisons/settings': (body) => {
      const { html: h, comments: c, ...rest } = body as Partial<Settings> & { html?: string; comments?: unknown[] };
      settings = { ...settings, ...rest };
      if (typeof h === 'string') html = h;
      if (Array.isArray(c)) comments = c;
      return { ok: true };
    },
    // { original, revised, format?, mode?, errors? }: one `comparisonCreated` event.
    'POST comparisons/push': async (body) => ({
      delivered: await publishComparison(
        String(body.original),
        String(body.revised),
        String(body.format ?? 'html'),
        String(body.mode ?? 'BOTH'),
        (body.errors as string[]) ?? [],
      ),
    }),
    // { original, revised, format, status, headMisses?, errors? }: a document job as it stands.
    'POST comparisons/document': (body) => {
      const job: DocumentJob = {
        id: `job-${nextId++}`,
        status: body.status as DocumentJob['status'],
        headMisses: Number(body.headMisses ?? 0),
        errors: (body.errors as string[]) ?? [],
      };
      documents.set(docKey(String(body.original), String(body.revised), String(body.format)), job);
      return { id: job.id };
    },
    // { original, revised, format, errors? }: finishes a job and announces it.
    'POST comparisons/document-done': async (body) => {
      const key = docKey(String(body.original), String(body.revised), String(body.format));
      const job = documents.get(key) ?? { id: `job-${nextId++}`, status: 'in_progress', headMisses: 0, errors: [] };
      job.status = (body.errors as string[] | undefined)?.length ? 'error' : 'complete';
      documents.set(key, job);
      return { delivered: await publishComparison(String(body.original), String(body.revised), String(body.format), 'BOTH', (body.errors as string[]) ?? []) };
    },
    // { fileRecordId, base, compared }: the backend's best pair for a file record.
    'POST comparisons/best': (body) => {
      const fr = mustFile(String(body.fileRecordId));
      fr.bestComparison = { baseFileRecord: mustFile(String(body.base)), comparedFileRecord: mustFile(String(body.compared)) };
      return { ok: true };
    },
    // { providerId, attachments: [{ fileRecordId, name?, best?: { base, compared } }] }: an e-mail with attachments.
    'POST comparisons/email': (body) => {
      const list = (body.attachments as Array<{ fileRecordId: string; name?: string; best?: { base: string; compared: string } }>) ?? [];
      const email: SeededEmail = {
        id: `cmp-mail-${nextId++}`,
        providerId: String(body.providerId),
        locations: list.map((a) => {
          const fr = mustFile(a.fileRecordId);
          return {
            ...fr.fileLocations[0],
            id: recordsStore.newId('cmp-loc-'),
            name: a.name ?? fr.fileLocations[0]?.name ?? 'attachment.docx',
            storedInService: 'email',
            fileRecordId: fr.id,
            best: a.best,
          };
        }),
      };
      emails.push(email);
      return { id: email.id };
    },
    // { id, name }: renames a file record's locations and announces the change.
    'POST comparisons/file-changed': async (body) => {
      const fr = mustFile(String(body.id));
      for (const loc of fr.fileLocations) loc.name = String(body.name);
      return { delivered: await publish('fileContentChanged', fr) };
    },
  },
  reset: () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    settings = defaults();
    html = REDLINE_HTML;
    comments = REDLINE_COMMENTS;
    documents.clear();
    emails.length = 0;
    servedSummaries.clear();
    for (const r of recordsStore.all()) for (const fr of r.fileRecords) delete fr.bestComparison;
  },
  attach: (server, backend) => {
    backendRef = backend;
    poller = setInterval(serveSummaries, 50);
    poller.unref?.();
    server.once('close', () => {
      if (poller) clearInterval(poller);
      for (const t of timers) clearTimeout(t);
    });
  },
};

const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

export default comparisons;
