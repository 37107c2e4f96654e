import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { print } from 'graphql';
import { documentByName } from '../../client/foundation/graphql/catalogue';
import { contentDisposition } from './downloads';
import { startBackend, type Backend } from './server';
import { SEED_IDS } from './modules/record-page';

// Reads the header as a strict client does: a quoted `filename` of printable
// ASCII, and a `filename*` whose value holds attr-chars and %XX escapes only.
function readHeader(value: string) {
  const m = /^(inline|attachment); filename="([\x20\x21\x23-\x5b\x5d-\x7e]*)"; filename\*=UTF-8''((?:[A-Za-z0-9!#$&+\-.^_`|~]|%[0-9A-F]{2})*)$/.exec(value);
  if (!m) return null;
  return { disposition: m[1], fallback: m[2], name: decodeURIComponent(m[3]) };
}

describe('the Content-Disposition of a download', () => {
  it.each([
    ['a plain name', 'Contract.pdf', 'Contract.pdf'],
    ['an apostrophe and brackets', "O'Brien (final) *v2*.pdf", "O'Brien (final) *v2*.pdf"],
    ['letters beyond ASCII', 'Vertrag_Müller_Škoda_日本語.pdf', 'Vertrag_M_ller__koda____.pdf'],
    ['an emoji', 'Deal 🤝 signed.pdf', 'Deal _ signed.pdf'],
    ['quotes, a backslash and a percent sign', 'Smith "final" a\\b 100%.pdf', 'Smith _final_ a_b 100_.pdf'],
    ['a line break and header syntax', 'a\r\nb; filename=evil.exe', 'a__b; filename=evil.exe'],
    ['a folder path', '../../etc/passwd.pdf', '.._.._etc_passwd.pdf'],
  ])('carries %s whole, with a plain ASCII stand-in', (_what, name, fallback) => {
    for (const disposition of ['inline', 'attachment'] as const) {
      expect(readHeader(contentDisposition(disposition, name))).toEqual({ disposition, fallback, name });
    }
  });

  it('names a file without a name "download"', () => {
    expect(readHeader(contentDisposition('attachment', ' '))).toEqual({ disposition: 'attachment', fallback: 'download', name: 'download' });
  });
});

describe('the download routes', () => {
  let backend: Backend;
  let cookie = '';
  let fileRecordId = '';
  beforeAll(async () => {
    backend = await startBackend(0);
    await fetch(`${backend.url}/__control/record-page/seed`, { method: 'POST', body: '{}' });
    cookie = `korvane_session=${backend.createSession('1')}`;
    const res = await fetch(`${backend.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ query: print(documentByName('GetRecord')!), variables: { recordId: SEED_IDS.executed }, operationName: 'GetRecord' }),
    });
    fileRecordId = ((await res.json()) as { data: { record: { executedFileContent: { id: string } } } }).data.record.executedFileContent.id;
  });
  afterAll(() => backend.close());

  it.each([
    ['', 'inline'],
    ['?disposition=inline', 'inline'],
    ['?disposition=attachment', 'attachment'],
  ])('answer a file inline unless asked for an attachment (%s)', async (query, disposition) => {
    for (const path of [`/api/v1/file_records/${fileRecordId}/download`, `/api/v1/records/${SEED_IDS.executed}/executed_file`]) {
      const res = await fetch(`${backend.url}${path}${query}`, { headers: { cookie } });
      expect(res.status).toBe(200);
      expect(readHeader(res.headers.get('content-disposition')!)?.disposition).toBe(disposition);
    }
  });

  it("name an asked-for file name with an apostrophe so that it is read back whole", async () => {
    const res = await fetch(`${backend.url}/api/v1/file_records/${fileRecordId}/download?disposition=attachment&filename=${encodeURIComponent("O'Brien lease.pdf")}`, { headers: { cookie } });
    expect(readHeader(res.headers.get('content-disposition')!)?.name).toBe("O'Brien lease.pdf");
  });
});
