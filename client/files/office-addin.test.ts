import { afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('../foundation/downloads', () => ({
  getExpiringAuthToken: vi.fn(async () => 'tok en'),
  downloadBlob: vi.fn(async () => ({ bytes: new Blob(['hi']), contentType: 'application/octet-stream' })),
}));

import { inOfficeAddin, openFileFromWordAddin, setOfficeFileHost, type OfficeFileHost } from './office-addin';

function fakeHost() {
  const calls: string[] = [];
  const host: OfficeFileHost = {
    onReady: vi.fn(async () => calls.push('ready')),
    openBrowserWindow: vi.fn((url: string) => void calls.push(`open ${url}`)),
    createDocument: vi.fn(async (b64: string) => void calls.push(`create ${b64}`)),
  };
  return { host, calls };
}

afterEach(() => setOfficeFileHost(null));

describe('opening a file from the Word add-in', () => {
  it('waits for the host, then opens a PDF in a browser window with an expiring token', async () => {
    const { host, calls } = fakeHost();
    setOfficeFileHost(host);
    await openFileFromWordAddin('http://api/file/1/download', 'pdf');
    expect(calls).toEqual(['ready', 'open http://api/file/1/download.pdf?expiring_token=tok%20en']);
  });

  it('opens a Word file as a new document from its content', async () => {
    const { host, calls } = fakeHost();
    setOfficeFileHost(host);
    await openFileFromWordAddin('http://api/file/2/download', 'word');
    expect(calls).toEqual(['ready', `create ${btoa('hi')}`]);
  });

  it('fails without a host, and knows add-in pages by their path', async () => {
    await expect(openFileFromWordAddin('http://api/x', 'pdf')).rejects.toThrow();
    window.history.pushState({}, '', '/office-addin/compare');
    expect(inOfficeAddin()).toBe(true);
    window.history.pushState({}, '', '/records/1');
    expect(inOfficeAddin()).toBe(false);
  });
});
