// The record page of the local backend: notes, shares, extracted data, e-mail
// conversations and questions on top of the records store, the executed PDF
// and attachment downloads, and seeds for the page (an executed record with its
// family and shares, three conversations, a record in negotiation with three
// versions), added on request. Live changes go out through the records
// store's announcements.
import { json, requireUser, type BackendModule, type GraphQLContext } from '../server';
import { contentDisposition, requestedDisposition, type Disposition } from '../downloads';
import { recordsStore, seedFileLocation, seedFileRecord, type StoredFileLocation, type StoredFileRecord, type StoredRecord } from './records';

export interface TenantUser {
  id: string;
  name: string | null;
  email: string;
}

interface StoredShare {
  id: string;
  recipientId: string;
  permissionLevel: string;
  createdAt: string;
}

interface StoredConversation {
  id: string;
  subject: string;
  snippet: string;
  unread: boolean;
  emailIds: string[];
}

interface StoredMessage {
  id: string;
  sentAt: string;
  subject: string;
  snippet: string;
  webUrl: string | null;
  from: { id: string; name: string | null; email: string };
  to: Array<{ id: string; name: string | null; email: string }>;
  sanitizedBody: string;
  attachments: StoredFileLocation[];
}

/** The record's own extras, kept in the store's free room. */
interface PageFields {
  note?: string | null;
  extractedData?: Array<{ name: string; value: string | null; notes: string | null; citations: string[] }>;
  shares?: StoredShare[];
  conversationIds?: string[];
  relatedIds?: string[];
  missingParentAgreementTitle?: string | null;
  detectedClauses?: Array<{ id: string; category: string; text: string }>;
}

type PageRecord = StoredRecord & PageFields;

export const SEED_IDS = {
  executed: 'rp-executed',
  parent: 'rp-parent',
  children: ['rp-child-1', 'rp-child-2', 'rp-child-3', 'rp-child-4', 'rp-child-5'],
  negotiation: 'rp-negotiation',
  conversations: ['rp-conv-1', 'rp-conv-2', 'rp-conv-3'],
} as const;

export const ME: TenantUser = { id: globalId('User', 1), name: 'Robin Hale', email: 'robin.hale@example.test' };

const TENANT: TenantUser[] = [
  ME,
  { id: globalId('User', 2), name: 'Ada Lovelace', email: 'ada@example.test' },
  { id: globalId('User', 3), name: 'grace brewster murray hopper', email: 'grace@example.test' },
  { id: globalId('User', 4), name: null, email: 'zed@example.test' },
  { id: globalId('User', 5), name: 'Alan Turing', email: 'alan@example.test' },
  { id: globalId('User', 6), name: 'Katherine Johnson', email: 'katherine@example.test' },
  { id: globalId('User', 7), name: 'Edsger Dijkstra', email: 'edsger@example.test' },
];

export const CHAT_ANSWER = [
  'The agreement renews **automatically** each year.',
  '',
  '| Clause | Term |',
  '|---|---|',
  '| Renewal | 12 months |',
  '| Notice | 90 days |',
  '',
  'Raw markup such as <b>bold</b> is shown as written.',
].join('\n');

let users: TenantUser[] = [];
const conversations = new Map<string, StoredConversation>();
const messages = new Map<string, StoredMessage>();
let backendUrl = '';
let nextShare = 1;

function globalId(type: string, n: number): string {
  return Buffer.from(`${type}-${n}`).toString('base64');
}

function page(r: StoredRecord): PageRecord {
  return r as PageRecord;
}

/** Adds users to the tenant that `tenantUsers` lists (other areas' seeds). */
export function addTenantUsers(list: TenantUser[]): void {
  for (const u of list) if (!users.some((x) => x.id === u.id)) users.push({ ...u });
}

function userById(id: string): TenantUser | undefined {
  return users.find((u) => u.id === id);
}

function payloadErrors(ctx: GraphQLContext): string[] {
  return ctx.fault?.payloadErrors ?? [];
}

function mustGet(id: string): PageRecord {
  const r = recordsStore.get(String(id));
  if (!r) throw new Error(`Couldn't find Record with 'id'=${id}`);
  return page(r);
}

const day = (iso: string, days: number) => new Date(Date.parse(iso) + days * 86_400_000).toISOString();

function location(name: string, service: string, receivedAt: string, extra: Partial<StoredFileLocation> = {}): StoredFileLocation {
  return seedFileLocation('rp-loc-', name, service, receivedAt, extra);
}

function fileRecord(recordId: string, locations: StoredFileLocation[], extra: Partial<StoredFileRecord> = {}): StoredFileRecord {
  return seedFileRecord('rp-file-', recordId, locations, { scanStatus: 'FINISHED', ...extra });
}

function imageUrl(height: number, delayMs: number): string {
  return `${backendUrl}/__record-page/image.svg?height=${height}&delay=${delayMs}`;
}

function seedConversations(recordId: string): void {
  const base = '2026-12-14T09:00:00Z';
  const ada = { id: 'c-ada', name: 'Ada Lovelace', email: 'ada@example.test' };
  const me = { id: 'c-me', name: ME.name, email: ME.email };
  const dana = { id: 'c-dana', name: 'Dana Reyes', email: 'dana.reyes@example.test' };
  const lee = { id: 'c-lee', name: '', email: 'lee@example.test' };
  const attachment = (name: string, at: string) => {
    const loc = location(name, 'email', at);
    const fr = fileRecord(recordId, [loc]);
    (loc as StoredFileLocation & { fileRecordId?: string }).fileRecordId = fr.id;
    attachments.set(fr.id, { fr, name });
    return loc;
  };
  const add = (conv: Omit<StoredConversation, 'emailIds'>, list: Array<Omit<StoredMessage, 'subject'>>) => {
    for (const m of list) messages.set(m.id, { ...m, subject: conv.subject });
    conversations.set(conv.id, { ...conv, emailIds: list.map((m) => m.id) });
  };
  // Oldest conversation: one message with a link that must not become a button.
  add({ id: SEED_IDS.conversations[0], subject: 'Kick-off call notes', snippet: 'Notes from our kick-off call.', unread: false }, [
    {
      id: 'rp-mail-1',
      sentAt: day(base, 0),
      snippet: 'Notes from our kick-off call.',
      webUrl: 'javascript:alert(1)',
      from: dana,
      to: [me],
      sanitizedBody: '<p>Notes from our kick-off call are below.</p><p>Regards, Dana</p>',
      attachments: [],
    },
  ]);
  // The newest: four messages; the newest carries a late image, an inline script and a form.
  add({ id: SEED_IDS.conversations[1], subject: 'MSA redlines – final round', snippet: 'Attached is the signed copy.', unread: true }, [
    {
      id: 'rp-mail-2a',
      sentAt: day(base, 2),
      snippet: 'First round of redlines.',
      webUrl: 'https://mail.example.test/m/2a',
      from: ada,
      to: [me],
      sanitizedBody: '<p>First round of redlines attached.</p>',
      attachments: [attachment('MSA redline v1.docx', day(base, 2))],
    },
    {
      id: 'rp-mail-2b',
      sentAt: day(base, 3),
      snippet: 'Our comments on clause 7.',
      webUrl: 'https://mail.example.test/m/2b',
      from: me,
      to: [ada, dana, lee, { id: 'c-kim', name: 'Kim Park', email: 'kim@example.test' }, { id: 'c-sol', name: 'Sol Vega', email: 'sol@example.test' }],
      sanitizedBody: '<p>Our comments on clause 7 are inline.</p>',
      attachments: [],
    },
    {
      id: 'rp-mail-2c',
      sentAt: day(base, 4),
      snippet: 'Agreed on the cap.',
      webUrl: 'https://mail.example.test/m/2c',
      from: dana,
      to: [me, ada],
      sanitizedBody: '<p>Agreed on the liability cap.</p>',
      attachments: [],
    },
    {
      id: 'rp-mail-2d',
      sentAt: day(base, 5),
      snippet: 'Attached is the signed copy.',
      webUrl: 'https://mail.example.test/m/2d',
      from: ada,
      to: [me],
      sanitizedBody: [
        '<p>Attached is the signed copy of the agreement.</p>',
        `<p><img id="late-image" alt="Signature page" src="${imageUrl(600, 1500)}"></p>`,
        '<script>document.body.setAttribute("data-script-ran", "1"); window.parent.postMessage("script-ran", "*");</script>',
        `<form id="mail-form" action="${backendUrl}/__record-page/form" method="post"><input name="q" value="1"><button id="mail-form-submit" type="submit">Confirm</button></form>`,
        '<p>Kind regards,<br>Ada</p>',
      ].join('\n'),
      attachments: [attachment('Signed MSA (final) – Zürich.pdf', day(base, 5))],
    },
  ]);
  // The middle one, read.
  add({ id: SEED_IDS.conversations[2], subject: 'Invoice schedule', snippet: 'Quarterly invoicing works for us.', unread: false }, [
    {
      id: 'rp-mail-3a',
      sentAt: day(base, 1),
      snippet: 'Can we invoice quarterly?',
      webUrl: 'https://mail.example.test/m/3a',
      from: me,
      to: [lee],
      sanitizedBody: '<p>Can we invoice quarterly?</p>',
      attachments: [],
    },
    {
      id: 'rp-mail-3b',
      sentAt: day(base, 1.5),
      snippet: 'Quarterly invoicing works for us.',
      webUrl: 'https://mail.example.test/m/3b',
      from: lee,
      to: [me],
      sanitizedBody: '<p>Quarterly invoicing works for us.</p>',
      attachments: [],
    },
  ]);
}

const attachments = new Map<string, { fr: StoredFileRecord; name: string }>();

function seed(): void {
  users = TENANT.map((u) => ({ ...u }));
  conversations.clear();
  messages.clear();
  attachments.clear();
  nextShare = 1;
  for (const id of [SEED_IDS.executed, SEED_IDS.parent, SEED_IDS.negotiation, ...SEED_IDS.children]) {
    if (recordsStore.get(id)) recordsStore.remove(id);
  }
  const at = '2026-12-19T10:00:00Z';
  const parent = page(
    recordsStore.add({ id: SEED_IDS.parent, title: 'Framework Agreement – Acme Holdings Ltd', executed: true, effectiveDate: '2023-02-01', parties: ['Acme Holdings Ltd'], files: ['Framework Agreement.pdf'], lastActivityTime: '2026-01-05T10:00:00Z' }),
  );
  const childDates = [null, '2025-03-01', '2026-06-15', null, '2024-11-30'];
  const children = SEED_IDS.children.map((id, i) =>
    page(
      recordsStore.add({
        id,
        title: ['Statement of Work 1', 'Statement of Work 2', 'Change Order A', 'Statement of Work 3', 'Change Order B'][i],
        executed: i % 2 === 0,
        effectiveDate: childDates[i],
        parties: ['Acme Holdings Ltd'],
        files: [`Child ${i + 1}.docx`],
        lastActivityTime: `2026-0${i + 2}-01T10:00:00Z`,
      }),
    ),
  );
  const exec = page(
    recordsStore.add({
      id: SEED_IDS.executed,
      title: 'Master Services Agreement – Acme Holdings Ltd',
      executed: true,
      effectiveDate: '2025-01-15',
      parties: ['Acme Holdings Ltd', 'Korvane Demo Co'],
      lastActivityTime: at,
    }),
  );
  exec.fileRecords.push(fileRecord(exec.id, [location('Master Services Agreement (signed).pdf', 'google_drive', at, { parentName: 'Signed contracts', originatesFromThisUser: true })]));
  exec.parentIds.push(parent.id);
  parent.childIds.push(exec.id);
  for (const c of children) {
    exec.childIds.push(c.id);
    c.parentIds.push(exec.id);
  }
  exec.note = null;
  exec.relatedIds = [];
  exec.missingParentAgreementTitle = null;
  exec.detectedClauses = [{ id: 'clause-1', category: 'Limitation of liability', text: 'Liability is capped at fees paid.' }];
  exec.extractedData = [
    { name: 'Term', value: '3 years', notes: 'Counted from the effective date.', citations: ['Clause 2.1'] },
    { name: 'Expiry date', value: '2028-01-14', notes: null, citations: [] },
    { name: 'Auto-renewal', value: 'On', notes: 'Renews for 12 months.', citations: ['Clause 2.2', 'Schedule 1'] },
    { name: 'Notice period', value: '90 days', notes: null, citations: ['Clause 2.3'] },
    { name: 'Governing law', value: 'England and Wales', notes: null, citations: [] },
    { name: 'Dispute resolution', value: 'Arbitration', notes: 'London seat.', citations: [] },
    { name: 'Payment window', value: '30 days', notes: null, citations: [] },
    { name: 'Liability caps', value: 'Fees paid in the prior 12 months', notes: 'Excludes data breaches.', citations: ['Clause 9'] },
    { name: 'Term of renewal', value: '', notes: null, citations: [] },
  ];
  exec.shares = TENANT.slice(2, 7).map((u, i) => ({ id: `rp-share-${nextShare++}`, recipientId: u.id, permissionLevel: 'view', createdAt: day(at, -i) }));
  seedConversations(exec.id);
  exec.conversationIds = [...SEED_IDS.conversations];

  const neg = page(
    recordsStore.add({ id: SEED_IDS.negotiation, title: 'Supply Agreement – Beacon Logistics', executed: false, parties: ['Beacon Logistics'], lastActivityTime: at }),
  );
  ['Supply Agreement v1.docx', 'Supply Agreement v2.docx', 'Supply Agreement v3.docx'].forEach((name, i) => {
    neg.fileRecords.push(fileRecord(neg.id, [location(name, i === 1 ? 'local' : 'email', day('2026-12-01T10:00:00Z', i * 3))]));
  });
  neg.note = 'Agreed closing date: 31 January.\nKey issues remaining:\n1. cap on liability';
  neg.shares = [];
  neg.conversationIds = [];
}

export const LARGE_IDS = { versions: 'rp-versions', conversationRecord: 'rp-long-thread', conversation: 'rp-conv-long' } as const;

const VERSION_SERVICES = ['email', 'google_drive', 'local', 'one_drive', 'sharepoint'];

/**
 * For the benchmarks: a record in negotiation with `versions` file records
 * (long names, one to three locations each), and a record whose one
 * conversation holds `messages` messages.
 */
function seedLarge(versions: number, count: number): typeof LARGE_IDS {
  for (const id of [LARGE_IDS.versions, LARGE_IDS.conversationRecord]) if (recordsStore.get(id)) recordsStore.remove(id);
  const at = '2026-12-18T10:00:00Z';
  const big = page(
    recordsStore.add({ id: LARGE_IDS.versions, title: 'Outsourcing Agreement – Fjord Shipping AS', executed: false, parties: ['Fjord Shipping AS', 'Korvane Demo Co', 'Granite Capital'], lastActivityTime: at }),
  );
  for (let i = 0; i < versions; i++) {
    const received = day(at, -i * 0.5);
    const name = `Outsourcing_Agreement_Fjord_Shipping_AS_${i % 5 === 0 ? 'signature_pages_and_schedules_' : ''}draft_${versions - i}_${i % 3 ? 'clean' : 'redline_against_previous_draft'}.${i % 4 === 3 ? 'pdf' : 'docx'}`;
    const locations = Array.from({ length: 1 + (i % 3) }, (_, k) => {
      const service = VERSION_SERVICES[(i + k) % VERSION_SERVICES.length];
      const at = day(received, k * 0.1);
      const email =
        service === 'email'
          ? { id: `rp-v-mail-${i}-${k}`, sentAt: at, subject: `Re: draft ${versions - i}`, snippet: 'The next draft is attached.', webUrl: null, from: { id: 'c-ada', name: 'Ada Lovelace', email: 'ada@example.test' }, to: [{ id: 'c-me', name: ME.name, email: ME.email }] }
          : null;
      return location(name, service, at, { originatesFromThisUser: k === 1, email });
    });
    big.fileRecords.push(fileRecord(big.id, locations, i === 0 ? { signatureStatus: 'EXECUTED' } : {}));
  }
  big.note = null;
  big.shares = [];
  big.conversationIds = [];

  const thread = page(recordsStore.add({ id: LARGE_IDS.conversationRecord, title: 'Licence Agreement – Ion Networks', executed: true, parties: ['Ion Networks'], files: ['Licence Agreement.pdf'], lastActivityTime: at }));
  const ada = { id: 'c-ada', name: 'Ada Lovelace', email: 'ada@example.test' };
  const me = { id: 'c-me', name: ME.name, email: ME.email };
  const list = Array.from({ length: count }, (_, i) => ({
    id: `rp-long-${i + 1}`,
    sentAt: day('2026-11-01T09:00:00Z', i * 0.25),
    snippet: `Round ${i + 1} of comments on the licence terms.`,
    webUrl: `https://mail.example.test/m/long-${i + 1}`,
    from: i % 2 ? me : ada,
    to: [i % 2 ? ada : me],
    sanitizedBody: `<p>Round ${i + 1} of comments on the licence terms.</p><p>Clause ${i + 1}: please see the marked-up copy.</p>`,
    attachments: [] as StoredFileLocation[],
  }));
  for (const m of list) messages.set(m.id, { ...m, subject: 'Licence terms – comments' });
  conversations.set(LARGE_IDS.conversation, { id: LARGE_IDS.conversation, subject: 'Licence terms – comments', snippet: list[list.length - 1]?.snippet ?? '', unread: false, emailIds: list.map((m) => m.id) });
  thread.note = null;
  thread.shares = [];
  thread.conversationIds = [LARGE_IDS.conversation];
  return LARGE_IDS;
}

function emailOut(m: StoredMessage) {
  return { ...m, fileLocations: m.attachments };
}

const recordPage: BackendModule = {
  resolvers: {
    Query: {
      conversation: (_: unknown, args: { conversationId: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        return conversations.get(args.conversationId) ?? null;
      },
      email: (_: unknown, args: { emailId: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const m = messages.get(args.emailId);
        return m ? emailOut(m) : null;
      },
      recordChat: (_: unknown, _args: { fileContent: string; question: string }, ctx: GraphQLContext) => {
        requireUser(ctx);
        return CHAT_ANSWER;
      },
      tenantUsers: (_: unknown, _args: unknown, ctx: GraphQLContext) => {
        requireUser(ctx);
        return { nodes: users };
      },
    },
    Mutation: {
      setRecordNote: (_: unknown, { input }: { input: { recordId: string; note: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(input.recordId);
        const errors = payloadErrors(ctx);
        if (errors.length) return { record: r, errors };
        r.note = input.note;
        return { record: r, errors: [] };
      },
      shareRecord: (_: unknown, { input }: { input: { recordId: string; recipientUserIds: string[] } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(input.recordId);
        const errors = payloadErrors(ctx);
        if (errors.length) return { record: r, recordShares: r.shares ?? [], errors };
        r.shares = r.shares ?? [];
        for (const id of input.recipientUserIds) {
          if (!userById(id)) return { record: r, recordShares: r.shares, errors: [`No user ${id}`] };
          if (r.shares.some((s) => s.recipientId === id)) continue;
          r.shares.push({ id: `rp-share-${nextShare++}`, recipientId: id, permissionLevel: 'view', createdAt: new Date().toISOString() });
        }
        return { record: r, recordShares: r.shares, errors: [] };
      },
      revokeRecordShare: (_: unknown, { input }: { input: { recordId: string; recipientUserId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const r = mustGet(input.recordId);
        const errors = payloadErrors(ctx);
        if (errors.length) return { record: r, errors };
        r.shares = (r.shares ?? []).filter((s) => s.recipientId !== input.recipientUserId);
        return { record: r, errors: [] };
      },
    },
    Record: {
      note: (r: PageRecord) => r.note ?? null,
      executedFileUrl: (r: PageRecord) => (r.executed ? `/api/v1/records/${encodeURIComponent(r.id)}/executed_file` : null),
      detectedClauses: (r: PageRecord) => r.detectedClauses ?? [],
      extractedData: (r: PageRecord) => r.extractedData ?? [],
      conversations: (r: PageRecord) => (r.conversationIds ?? []).map((id) => conversations.get(id)).filter(Boolean),
      missingParentAgreementTitle: (r: PageRecord) => r.missingParentAgreementTitle ?? null,
      relatedRecords: (r: PageRecord) => (r.relatedIds ?? []).map((id) => recordsStore.get(id)).filter(Boolean),
      recordShares: (r: PageRecord) =>
        (r.shares ?? []).map((s) => ({ ...s, recipient: userById(s.recipientId) ?? { id: s.recipientId, name: null, email: '' } })),
    },
    RecordShare: {
      recipient: (s: StoredShare & { recipient?: TenantUser }) => s.recipient ?? userById(s.recipientId),
    },
    FileRecord: {
      scanStatus: (fr: StoredFileRecord) => (fr.scanStatus as string | undefined) ?? 'FINISHED',
      fetchDownloadUrl: (fr: StoredFileRecord) => `/api/v1/file_records/${encodeURIComponent(fr.id)}/download`,
      bestComparison: (fr: StoredFileRecord) => (fr.bestComparison as unknown) ?? null,
    },
    FileLocation: {
      creator: () => null,
      fileContent: (loc: StoredFileLocation & { fileRecordId?: string }) =>
        loc.fileRecordId ? (attachments.get(loc.fileRecordId)?.fr ?? recordsStore.fileRecord(loc.fileRecordId) ?? null) : null,
    },
    Conversation: {
      emails: (c: StoredConversation) => c.emailIds.map((id) => messages.get(id)).filter((m): m is StoredMessage => !!m).map(emailOut),
      lastMessageTimestamp: (c: StoredConversation) => {
        const times = c.emailIds.map((id) => messages.get(id)?.sentAt ?? '').filter(Boolean).sort();
        return times[times.length - 1] ?? null;
      },
      sentAt: (c: StoredConversation) => messages.get(c.emailIds[0])?.sentAt ?? null,
    },
  },
  routes: {
    'GET /api/v1/records/:id/executed_file': (req, res) => {
      if (!req.userId) return json(res, 401, { error: 'Not authenticated' });
      const r = recordsStore.get(req.params.id);
      if (!r?.executed) return json(res, 404, { error: 'Not found' });
      sendPdf(res, `${r.title ?? 'executed'}.pdf`, requestedDisposition(req.url));
    },
    'GET /api/v1/file_records/:id/download': (req, res) => {
      if (!req.userId) return json(res, 401, { error: 'Not authenticated' });
      const a = attachments.get(req.params.id);
      const fr = a?.fr ?? recordsStore.fileRecord(req.params.id);
      if (!fr) return json(res, 404, { error: 'Not found' });
      const name = req.url.searchParams.get('filename') ?? a?.name ?? fr.fileLocations[0]?.name ?? 'file.pdf';
      sendPdf(res, name, requestedDisposition(req.url));
    },
    // An image that arrives late, for the frame's growth.
    'GET /__record-page/image.svg': async (req, res) => {
      const height = Number(req.url.searchParams.get('height') ?? 300);
      const delay = Number(req.url.searchParams.get('delay') ?? 0);
      await new Promise((r) => setTimeout(r, Math.min(delay, 10_000)));
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="${height}"><rect width="400" height="${height}" fill="#dbeafe"/><text x="20" y="40" font-size="24">Signature page</text></svg>`;
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'content-length': Buffer.byteLength(svg) });
      res.end(svg);
    },
    'POST /__record-page/form': (_req, res) => json(res, 200, { submitted: true }),
  },
  control: {
    // Adds the page's records to the records store (left out of the store's own
    // seed, whose lists count exactly its records) and answers their ids.
    'POST record-page/seed': () => {
      seed();
      return { ...SEED_IDS, me: ME, users };
    },
    // { versions, messages }: the benchmarks' large record and long conversation.
    'POST record-page/seed-large': (body) => {
      if (users.length === 0) users = TENANT.map((u) => ({ ...u }));
      return seedLarge(Math.min(5000, Number(body.versions ?? 300)), Math.min(1000, Number(body.messages ?? 50)));
    },
    // { id, title?, executed? }: changes a record and pushes `recordChanged`.
    'POST record-page/change': (body) => {
      const id = String(body.id ?? '');
      const r = recordsStore.update(id, (rec) => {
        for (const key of ['title', 'executed', 'note'] as const) if (key in body) (rec as Record<string, unknown>)[key] = body[key];
      });
      if (!r) throw new Error(`No record ${id}`);
      return { ok: true };
    },
    // { id }: pushes `recordDeleted` for any id.
    'POST record-page/delete': (body) => {
      const id = String(body.id ?? '');
      if (!recordsStore.remove(id)) throw new Error(`No record ${id}`);
      return { ok: true };
    },
  },
  reset: () => {
    conversations.clear();
    messages.clear();
    attachments.clear();
  },
  attach: (server) => {
    server.once('listening', () => {
      const addr = server.address() as { port: number };
      backendUrl = `http://127.0.0.1:${addr.port}`;
    });
  },
};

// A one-page letter-size document with a heading, so that a viewer showing it can be seen to.
const PDF = onePagePdf('Signed document', 'Served by the local backend');

function onePagePdf(heading: string, line: string): Buffer {
  const text = `BT /F1 28 Tf 72 700 Td (${heading}) Tj /F1 14 Tf 0 -36 Td (${line}) Tj ET`;
  const objects = [
    '<</Type/Catalog/Pages 2 0 R>>',
    '<</Type/Pages/Kids[3 0 R]/Count 1>>',
    '<</Type/Page/Parent 2 0 R/MediaBox[0 0 612 792]/Resources<</Font<</F1 4 0 R>>>>/Contents 5 0 R>>',
    '<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>',
    `<</Length ${text.length}>>stream\n${text}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((o, i) => {
    const at = body.length;
    body += `${i + 1} 0 obj${o}endobj\n`;
    return at;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function sendPdf(res: import('node:http').ServerResponse, name: string, disposition: Disposition): void {
  res.writeHead(200, {
    'content-type': 'application/pdf',
    'content-length': PDF.length,
    'content-disposition': contentDisposition(disposition, name),
  });
  res.end(PDF);
}

export default recordPage;
