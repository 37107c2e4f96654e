// Files and versions of the local backend: uploads that file a new content in a
// new record (or answer the file record that already holds it), deleting and
// restoring a file's content with the `fileContentDeleted` event, saving to a
// seeded connected cloud folder, moving versions to another record, new records
// from versions, and canned previews of Word documents.
import { createHash } from 'node:crypto';
import { requireUser, type BackendModule, type GraphQLContext, type UploadedFile } from '../server';
import { pushToSubscriptions } from './cable';
import { recordsStore, seedFileLocation, seedFileRecord, type StoredFileLocation, type StoredFileRecord, type StoredRecord } from './records';

export const FILES_SEED = {
  threeVersions: 'fv-three',
  single: 'fv-single',
  singleToMove: 'fv-single-move',
  target: 'fv-target',
  knownContent: 'Known contract content\n',
} as const;

export const PREVIEW_HTML = '<html><body><h1>Supply Agreement</h1><p>Converted for preview.</p></body></html>';

/** Extensions the backend files; anything else is refused. */
const ACCEPTED = new Set(['.pdf', '.doc', '.docx', '.dotx', '.txt']);

interface ConnectedDirectory {
  id: string;
  name: string;
  cloudService: string;
  cloudStorageConnectionId: string;
  cloudProvider: string;
  driveId: string;
  children: Array<{ id: string; name: string }>;
}

const contents = new Map<string, string>(); // sha256 -> file record id
const deleted = new Map<string, { fr: StoredFileRecord; recordId: string }>();
let directories: ConnectedDirectory[] = [];

function payloadErrors(ctx: GraphQLContext): string[] {
  return ctx.fault?.payloadErrors ?? [];
}

function sha256(buffer: Buffer | string): string {
  return createHash('sha256').update(buffer).digest('hex');
}

function extensionOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i).toLowerCase();
}

function location(name: string, service: string, receivedAt: string | null, extra: Partial<StoredFileLocation> = {}): StoredFileLocation {
  return seedFileLocation('fv-loc-', name, service, receivedAt, extra);
}

function fileRecord(recordId: string, locations: StoredFileLocation[], extra: Partial<StoredFileRecord> = {}): StoredFileRecord {
  return seedFileRecord('fv-file-', recordId, locations, extra);
}

const day = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

function email(from: { name: string | null; email: string }, subject: string, sentAt: string, webUrl: string | null) {
  return {
    id: recordsStore.newId('fv-email-'),
    sentAt,
    subject,
    snippet: 'Please find the signed copy attached.',
    webUrl,
    from: { id: recordsStore.newId('fv-contact-'), ...from },
    to: [{ id: recordsStore.newId('fv-contact-'), name: 'Robin Hale', email: 'robin.hale@example.test' }],
  };
}

function seed(): typeof FILES_SEED & { versions: string[]; singleFile: string; singleMoveFile: string } {
  const parties = ['Acme Holdings Ltd', 'Beacon Logistics'];
  const three = recordsStore.add({ id: FILES_SEED.threeVersions, title: 'Supply Agreement', parties, lastActivityTime: day(0) });
  const sender = { name: 'Dana Reyes', email: 'dana.reyes@example.test' };
  const newest = fileRecord(
    three.id,
    [
      location('A & B.pdf', 'email', day(1), { email: email(sender, 'Signed: A & B', day(1), 'https://mail.example.test/message/1') }),
      location('A & B.pdf', 'google_drive', day(0.5), { parentName: 'Signed contracts', parentWebUrl: 'https://drive.example.test/folders/signed' }),
      location('A & B.pdf', 'one_drive', day(0.4), { parentName: 'Untrusted folder', parentWebUrl: 'javascript:alert(1)' }),
      location('A & B.pdf', 'local', day(0.3), { parentName: 'Contracts', localPath: '/home/robin/Contracts/A & B.pdf' }),
      location('A & B.pdf', 'shared', day(0.2), { parentName: null, sharedBy: { id: 'fv-sharer', name: 'Ada Lovelace', email: 'ada@example.test' } }),
      location('A & B.pdf', 'korvane', day(0.1), { parentName: null }),
    ],
    { signatureStatus: 'EXECUTED' },
  );
  const middle = fileRecord(three.id, [
    location('Contract.DOCX', 'email', day(5), { email: email(sender, 'Contract draft', day(5), 'https://mail.example.test/message/2') }),
  ]);
  const oldest = fileRecord(three.id, [location('First_draft_agreement.docx', 'local', day(9), { parentName: 'Drafts', localPath: '/home/robin/Drafts/First_draft_agreement.docx' })]);
  three.fileRecords.push(oldest, newest, middle);
  contents.set(sha256(FILES_SEED.knownContent), middle.id);

  const single = recordsStore.add({ id: FILES_SEED.single, title: 'One-off Letter', parties: ['Delta Foods'], lastActivityTime: day(0) });
  const singleFile = fileRecord(single.id, [location('Letter.pdf', 'email', day(2), { email: email(sender, 'Letter', day(2), null) })]);
  single.fileRecords.push(singleFile);
  const toMove = recordsStore.add({ id: FILES_SEED.singleToMove, title: 'Stray Addendum', parties: ['Delta Foods'], lastActivityTime: day(0) });
  const singleMoveFile = fileRecord(toMove.id, [location('Addendum.pdf', 'local', day(3), { localPath: '/home/robin/Addendum.pdf' })]);
  toMove.fileRecords.push(singleMoveFile);
  recordsStore.add({ id: FILES_SEED.target, title: 'Target Framework Agreement', parties: ['Granite Capital'], lastActivityTime: day(0), files: ['Framework.pdf'] });

  directories = [
    {
      id: 'fv-dir-drive',
      name: 'Team Drive',
      cloudService: 'google_drive',
      cloudStorageConnectionId: 'fv-conn-1',
      cloudProvider: 'google',
      driveId: 'drive-1',
      children: [
        { id: 'fv-sub-contracts', name: 'Contracts' },
        { id: 'fv-sub-archive', name: 'Archive' },
      ],
    },
    { id: 'fv-dir-onedrive', name: 'OneDrive Legal', cloudService: 'one_drive', cloudStorageConnectionId: 'fv-conn-2', cloudProvider: 'microsoft', driveId: 'drive-2', children: [] },
  ];
  return { ...FILES_SEED, versions: [newest.id, middle.id, oldest.id], singleFile: singleFile.id, singleMoveFile: singleMoveFile.id };
}

function mustRecord(id: string): StoredRecord {
  const r = recordsStore.get(String(id));
  if (!r) throw new Error(`Couldn't find Record with 'id'=${id}`);
  return r;
}

/** Takes the file records out of their records, in the order given. */
function detach(ids: readonly string[], announce = true): StoredFileRecord[] {
  const out: StoredFileRecord[] = [];
  for (const id of ids) {
    const fr = recordsStore.fileRecord(id);
    if (!fr) throw new Error(`Couldn't find FileRecord with 'id'=${id}`);
    const from = recordsStore.get(fr.recordId);
    const drop = (r: StoredRecord) => (r.fileRecords = r.fileRecords.filter((f) => f.id !== fr.id));
    // A deletion is told by its own event; the page then drops the version itself.
    if (from) {
      if (announce) recordsStore.update(from.id, drop);
      else drop(from);
    }
    out.push(fr);
  }
  return out;
}

const filesModule: BackendModule = {
  resolvers: {
    Query: {
      connectedCloudDirectories: (_: unknown, __: unknown, ctx: GraphQLContext) => (requireUser(ctx), directories),
      cloudSubdirectories: (_: unknown, args: { cloudDirectoryId: string; directoryId?: string | null }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const dir = directories.find((d) => d.id === args.cloudDirectoryId);
        // One level of folders below a connected folder.
        return dir && (!args.directoryId || args.directoryId === dir.id) ? dir.children : [];
      },
    },
    Mutation: {
      createFileRecord: (_: unknown, { input }: { input: { uploadedFile: UploadedFile | null; referenceDocument?: boolean | null } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = [...payloadErrors(ctx)];
        const file = input.uploadedFile;
        if (!file || !Buffer.isBuffer(file.buffer)) return { fileRecord: null, errors: ['No file was uploaded'] };
        const ext = extensionOf(file.filename);
        if (!ACCEPTED.has(ext)) errors.push(`Files of type ${ext || 'without extension'} are not supported`);
        if (errors.length) return { fileRecord: null, errors };
        const known = contents.get(sha256(file.buffer));
        const existing = known ? recordsStore.fileRecord(known) : undefined;
        if (existing) return { fileRecord: existing, errors: [] };
        const now = new Date().toISOString();
        const record = recordsStore.create({ title: null, lastActivityTime: now });
        const fr = fileRecord(record.id, [location(file.filename, 'korvane', now, { parentName: null, originatesFromThisUser: true })]);
        recordsStore.update(record.id, (r) => r.fileRecords.push(fr));
        contents.set(sha256(file.buffer), fr.id);
        return { fileRecord: fr, errors: [] };
      },
      deleteFileContent: (_: unknown, { input }: { input: { fileRecordId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const fr = recordsStore.fileRecord(input.fileRecordId);
        if (!fr) throw new Error(`Couldn't find FileRecord with 'id'=${input.fileRecordId}`);
        const recordId = fr.recordId;
        detach([fr.id], false);
        deleted.set(fr.id, { fr, recordId });
        pushToSubscriptions('FileContentDeleted', { data: { fileContentDeleted: { id: fr.id } } }, true);
        return { id: fr.id };
      },
      undeleteFileContent: (_: unknown, { input }: { input: { fileRecordId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const entry = deleted.get(String(input.fileRecordId));
        if (!entry) throw new Error(`Couldn't find FileRecord with 'id'=${input.fileRecordId}`);
        deleted.delete(entry.fr.id);
        const r = recordsStore.get(entry.recordId);
        if (r) r.fileRecords.push(entry.fr);
        return { fileRecord: entry.fr };
      },
      saveFileRecordToCloudStorage: (
        _: unknown,
        { input }: { input: { cloudDirectoryId: string; fileRecordId: string; directoryId: string; fileName: string } },
        ctx: GraphQLContext,
      ) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { fileLocation: null, errors };
        const dir = directories.find((d) => d.id === input.cloudDirectoryId);
        const fr = recordsStore.fileRecord(input.fileRecordId);
        if (!dir || !fr) return { fileLocation: null, errors: ['Folder or file not found'] };
        const folder = dir.children.find((c) => c.id === input.directoryId)?.name ?? dir.name;
        const loc = location(input.fileName, dir.cloudService, new Date().toISOString(), { parentName: folder, originatesFromThisUser: true });
        fr.fileLocations.push(loc);
        return { fileLocation: loc, errors: [] };
      },
      moveFileRecords: (_: unknown, { input }: { input: { recordId: string; fileRecordsIds: string[] } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const target = mustRecord(input.recordId);
        const moved = detach(input.fileRecordsIds);
        recordsStore.update(target.id, (r) => {
          for (const fr of moved) {
            fr.recordId = r.id;
            r.fileRecords.push(fr);
          }
        });
        return { record: target, errors: [] };
      },
      createFromFileRecords: (_: unknown, { input }: { input: { fileRecordsIds: string[]; title: string; partyNames: string[] } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        if (errors.length) return { record: null, errors };
        const moved = detach(input.fileRecordsIds);
        const record = recordsStore.create({ title: input.title, parties: input.partyNames.filter((n) => n.trim() !== '') });
        recordsStore.update(record.id, (r) => {
          for (const fr of moved) {
            fr.recordId = r.id;
            r.fileRecords.push(fr);
          }
        });
        return { record, errors: [] };
      },
      generateFileContentPreview: (_: unknown, { input }: { input: { fileContentId: string } }, ctx: GraphQLContext) => {
        requireUser(ctx);
        const errors = payloadErrors(ctx);
        const downloadUrl = `/api/v1/file_records/${encodeURIComponent(input.fileContentId)}/download`;
        if (errors.length) return { previewType: 'html', content: null, downloadUrl, errors };
        return { previewType: 'html', content: PREVIEW_HTML, downloadUrl, errors: [] };
      },
    },
    FileRecord: {
      signatureStatus: (fr: StoredFileRecord) => (fr.signatureStatus as string | undefined) ?? 'IN_NEGOTIATION',
    },
  },
  control: {
    // The three-version record, two one-version records, a target record,
    // a known content and two connected cloud folders.
    'POST files/seed': () => seed(),
  },
  reset: () => {
    contents.clear();
    deleted.clear();
    directories = [];
  },
};

export default filesModule;
