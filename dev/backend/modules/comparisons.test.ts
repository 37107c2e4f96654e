import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { print } from 'graphql';
import { documentByName } from '../../../client/foundation/graphql/catalogue';
import { startBackend, type Backend } from '../server';

let backend: Backend;
let cookie = '';
let a = '';
let b = '';
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());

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
const control = (what: string, body: unknown) => fetch(`${backend.url}/__control/${what}`, { method: 'POST', body: JSON.stringify(body) });
const pair = () => ({ original: { fileRecordId: a }, revised: { fileRecordId: b } });

beforeEach(async () => {
  backend.reset();
  cookie = `korvane_session=${backend.createSession('1')}`;
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ query: '{ record(id: "1") { fileRecords { id } } }' }),
  });
  const ids = ((await res.json()) as { data: { record: { fileRecords: Array<{ id: string }> } } }).data.record.fileRecords.map((f) => f.id);
  [a, b] = ids;
});

describe('comparisons backend', () => {
  it('answers a comparison inline, failed or not yet, as set', async () => {
    const inline = (await gql('GetOrTriggerComparison', pair())).compareFiles;
    expect(inline.comparisons).toHaveLength(1);
    expect(inline.comparisons[0].mode).toBe('BOTH');
    expect(inline.comparisons[0].content).toContain('_cmntref1');
    expect(inline.comparisons[0].comments[0].replies[0].anchorElement).toBe('_cmntref3');
    await control('comparisons/settings', { delivery: 'failed' });
    const failed = (await gql('GetOrTriggerComparison', pair())).compareFiles.comparisons;
    expect(failed.map((c: { errors: string[] }) => c.errors.length > 0)).toEqual([true, true]);
    await control('comparisons/settings', { delivery: 'never' });
    expect((await gql('GetOrTriggerComparison', pair())).compareFiles.comparisons).toEqual([]);
  });

  it('starts the documents on a trigger; HEAD answers 404 until the document is ready', async () => {
    await control('comparisons/settings', { documentDelayMs: 100, headMisses: 1 });
    const status = () => gql('OpenAsFileButtonGroup_ComparisonStatus', { originalFileRecordId: a, revisedFileRecordId: b, format: 'pdf' });
    expect((await status()).comparison).toEqual([]);
    expect((await gql('OpenAsFileButtonGroup_TriggerComparison', pair())).compareFiles.success).toBe(true);
    const url = `${backend.url}/api/v1/file_records/${encodeURIComponent(a)}/compare.pdf?with_changed_file_id=${encodeURIComponent(b)}`;
    const head = async () => (await fetch(url, { method: 'HEAD', headers: { cookie } })).status;
    expect(await head()).toBe(404);
    expect((await status()).comparison[0].status).toBe('in_progress');
    await new Promise((r) => setTimeout(r, 200));
    expect((await status()).comparison[0].status).toBe('complete');
    expect(await head()).toBe(404);
    expect(await head()).toBe(200);
    const doc = await fetch(url, { headers: { cookie } });
    expect((await doc.arrayBuffer()).byteLength).toBeGreaterThan(20);
    expect((await fetch(url, { method: 'HEAD' })).status).toBe(401);
  });

  it('lists recent contract files, at most ten, and an e-mail with its attachments and best pair', async () => {
    const recent = (await gql('GetRecentFilesForCompareSuggestions', { isContract: true })).files.edges;
    expect(recent).toHaveLength(10);
    await control('comparisons/email', { providerId: 'm1', attachments: [{ fileRecordId: b, best: { base: a, compared: b } }] });
    const emails = (await gql('GetComparisonFromEmailProviderId', { providerId: 'm1' })).emails.edges;
    expect(emails[0].node.fileLocations[0]).toMatchObject({ fileRecord: { id: b }, bestComparison: { baseFileRecord: { id: a }, comparedFileRecord: { id: b } } });
    expect((await gql('GetComparisonFromEmailProviderId', { providerId: 'other' })).emails.edges).toEqual([]);
  });

  it('refuses a file record that does not exist with a not-found message', async () => {
    await expect(gql('GetFileRecord', { fileRecordId: 'nope' })).rejects.toThrow("Couldn't find FileRecord");
  });
});
