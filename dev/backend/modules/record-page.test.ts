import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { print } from 'graphql';
import { documentByName } from '../../../client/foundation/graphql/catalogue';
import { startBackend, type Backend } from '../server';
import { CHAT_ANSWER, ME, SEED_IDS } from './record-page';

let backend: Backend;
let cookie = '';
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(() => backend.close());
beforeEach(async () => {
  backend.reset();
  await fetch(`${backend.url}/__control/record-page/seed`, { method: 'POST', body: '{}' });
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

describe('record page backend', () => {
  it('answers GetRecord for the seeded executed record and the record in negotiation', async () => {
    const { record } = await gql('GetRecord', { recordId: SEED_IDS.executed });
    expect(record.executed).toBe(true);
    expect(record.childRecords).toHaveLength(5);
    expect(record.parentRecords.map((r: { id: string }) => r.id)).toEqual([SEED_IDS.parent]);
    expect(record.recordShares).toHaveLength(5);
    expect(record.conversations).toHaveLength(3);
    expect(record.executedFileContent.scanStatus).toBe('FINISHED');
    expect(record.extractedData.length).toBeGreaterThan(3);
    const neg = (await gql('GetRecord', { recordId: SEED_IDS.negotiation })).record;
    expect(neg.executed).toBe(false);
    expect(neg.fileRecords).toHaveLength(3);
  });

  it('saves notes, and keeps them with payload errors switched on', async () => {
    const saved = await gql('SetRecordNote', { recordId: SEED_IDS.executed, note: ' two\nlines ' });
    expect(saved.setRecordNote).toEqual({ record: { id: SEED_IDS.executed, note: ' two\nlines ' }, errors: [] });
    backend.faults.set('SetRecordNote', { payloadErrors: ['Note is locked'] });
    const refused = await gql('SetRecordNote', { recordId: SEED_IDS.executed, note: 'other' });
    expect(refused.setRecordNote.errors).toEqual(['Note is locked']);
    expect(refused.setRecordNote.record.note).toBe(' two\nlines ');
  });

  it('shares and revokes', async () => {
    const { tenantUsers } = await gql('ShareRecord_TenantUsers');
    expect(tenantUsers.nodes.map((u: { id: string }) => u.id)).toContain(ME.id);
    const shared = (await gql('ShareRecord', { recordId: SEED_IDS.negotiation, recipientUserIds: [tenantUsers.nodes[1].id] })).shareRecord;
    expect(shared.errors).toEqual([]);
    expect(shared.record.recordShares.map((s: { recipient: { id: string } }) => s.recipient.id)).toEqual([tenantUsers.nodes[1].id]);
    const revoked = (await gql('RevokeRecordShare', { recordId: SEED_IDS.negotiation, recipientUserId: tenantUsers.nodes[1].id })).revokeRecordShare;
    expect(revoked.record.recordShares).toEqual([]);
  });

  it('lists conversations with their messages, bodies and attachments', async () => {
    const list = (await gql('GetConversationList', { recordId: SEED_IDS.executed })).record.conversations;
    expect(list.map((c: { id: string }) => c.id)).toEqual(SEED_IDS.conversations);
    const detail = (await gql('GetConversationDetail', { id: SEED_IDS.conversations[1] })).conversation;
    expect(detail.emails).toHaveLength(4);
    const body = (await gql('getEmailBody', { emailId: detail.emails[3].id })).email;
    expect(body.sanitizedBody).toContain('<form');
    expect(body.sanitizedBody).toContain(backend.url);
    const file = body.fileLocations[0];
    const res = await fetch(`${backend.url}${file.fileContent.fetchDownloadUrl}?filename=${encodeURIComponent(file.name)}`, { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(decodeURIComponent(/filename\*=UTF-8''(.+)$/.exec(res.headers.get('content-disposition')!)![1])).toBe(file.name);
  });

  it('answers questions with Markdown and serves the executed PDF to a session only', async () => {
    expect((await gql('RecordChat', { fileContent: 'x', question: 'When?' })).recordChat).toBe(CHAT_ANSWER);
    const path = `/api/v1/records/${SEED_IDS.executed}/executed_file`;
    expect((await fetch(`${backend.url}${path}`)).status).toBe(401);
    const ok = await fetch(`${backend.url}${path}`, { headers: { cookie } });
    expect(ok.headers.get('content-type')).toBe('application/pdf');
  });
});
