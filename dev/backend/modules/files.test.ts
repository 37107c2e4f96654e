import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { print } from 'graphql';
import { documentByName } from '../../../client/foundation/graphql/catalogue';
import { startBackend, type Backend } from '../server';
import { FILES_SEED, PREVIEW_HTML } from './files';

let backend: Backend;
let cookie = '';
let seed: { versions: string[] };
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  seed = await (await fetch(`${backend.url}/__control/files/seed`, { method: 'POST', body: '{}' })).json();
  cookie = `korvane_session=${backend.createSession('1')}`;
});

async function gql(name: string, variables: Record<string, unknown> = {}) {
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ query: print(documentByName(name)!), variables, operationName: name }),
  });
  const body = (await res.json()) as { data: any; errors?: Array<{ message: string }> };
  if (body.errors) throw new Error(body.errors.map((e) => e.message).join('; '));
  return body.data;
}

async function upload(name: string, content: string) {
  const form = new FormData();
  form.append('operations', JSON.stringify({ query: print(documentByName('CreateFileRecord')!), operationName: 'CreateFileRecord', variables: { uploadedFile: null, referenceDocument: false } }));
  form.append('map', JSON.stringify({ 1: ['variables.uploadedFile'] }));
  form.append('1', new Blob([content]), name);
  const res = await fetch(`${backend.url}/graphql`, { method: 'POST', headers: { cookie }, body: form });
  return ((await res.json()) as { data: any }).data.createFileRecord;
}

describe('files backend', () => {
  it('files a new upload in a new record, answers a known content with its record, and refuses other types', async () => {
    const fresh = await upload('Fresh.docx', 'brand new');
    expect(fresh.errors).toEqual([]);
    expect(fresh.fileRecord.fileLocations[0]).toMatchObject({ name: 'Fresh.docx', storedInService: 'korvane' });
    expect(Date.now() - Date.parse(fresh.fileRecord.receivedAt)).toBeLessThan(60_000);
    expect((await upload('again.docx', 'brand new')).fileRecord.id).toBe(fresh.fileRecord.id);
    const known = await upload('copy.docx', FILES_SEED.knownContent);
    expect(known.fileRecord.id).toBe(seed.versions[1]);
    expect(known.fileRecord.record.fileRecordCount).toBe(3);
    const refused = await upload('tool.exe', 'MZ');
    expect(refused.fileRecord).toBeNull();
    expect(refused.errors[0]).toContain('not supported');
  });

  it('deletes and restores a content, and moves versions or makes a new record of them', async () => {
    const [a, b, c] = seed.versions;
    expect((await gql('DeleteFileContent', { fileRecordId: b })).deleteFileContent.id).toBe(b);
    expect((await gql('GetRecord', { recordId: FILES_SEED.threeVersions })).record.fileRecords).toHaveLength(2);
    expect((await gql('UndeleteFileContent', { fileRecordId: b })).undeleteFileContent.fileRecord.id).toBe(b);

    const moved = await gql('MoveFileRecords', { recordId: FILES_SEED.target, fileRecordsIds: [a, c] });
    expect(moved.moveFileRecords.record.fileRecords.map((f: { id: string }) => f.id)).toEqual(expect.arrayContaining([a, c]));
    const created = await gql('CreateFromFileRecords', { fileRecordsIds: [b], title: 'New one', partyNames: ['Acme Holdings Ltd', ''] });
    expect(created.createFromFileRecords.record).toMatchObject({ title: 'New one', parties: [{ name: 'Acme Holdings Ltd' }] });
    expect((await gql('GetRecord', { recordId: FILES_SEED.threeVersions })).record.fileRecords).toEqual([]);
  });

  it('saves to a connected folder and previews with canned HTML or payload errors', async () => {
    const [, b] = seed.versions;
    const saved = await gql('SaveFileRecordToCloudStorage', { cloudDirectoryId: 'fv-dir-drive', directoryId: 'fv-sub-contracts', fileRecordId: b, fileName: 'Contract.docx' });
    expect(saved.saveFileRecordToCloudStorage.fileLocation).toMatchObject({ name: 'Contract.docx', storedInService: 'google_drive', parentName: 'Contracts' });
    expect((await gql('GenerateFilePreview', { fileContentId: b })).generateFileContentPreview.content).toBe(PREVIEW_HTML);
    backend.faults.set('GenerateFilePreview', { payloadErrors: ['x', 'y'], times: 1 });
    expect((await gql('GenerateFilePreview', { fileContentId: b })).generateFileContentPreview).toMatchObject({ content: null, errors: ['x', 'y'] });
  });

  it('pages 25 records at a time over the seeded list', async () => {
    const first = (await gql('GetRecordsForSelector', { first: 25 })).records;
    expect(first.edges).toHaveLength(25);
    expect(first.pageInfo.hasNextPage).toBe(true);
    const next = (await gql('GetRecordsForSelector', { first: 25, after: first.pageInfo.endCursor })).records;
    expect(next.edges[0].node.id).not.toBe(first.edges[0].node.id);
  });
});
