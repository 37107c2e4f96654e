// The add-in's host operations against a fake host: the dialog's outcomes and
// the two ways a file opens from Word's pane.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => ({ showException: vi.fn() }));
const downloads = vi.hoisted(() => ({ downloadBlob: vi.fn(), getExpiringAuthToken: vi.fn(), blobToBase64: vi.fn() }));
const reporter = vi.hoisted(() => ({ captureMessage: vi.fn() }));
vi.mock('../foundation/toasts', () => toasts);
vi.mock('../foundation/downloads', () => downloads);
vi.mock('../foundation/error-reporting/reporter', () => reporter);

import { browserFileUrl, inOfficeAddin, launchOfficeAddinDialog, openFileFromWordAddin, parseCompletionMessage } from './office-addin-utils';

type Handler = (arg: { message?: string; error?: number }) => void;

function fakeHost(result: { status: string; error?: { message: string } } = { status: 'succeeded' }) {
  const handlers: Record<string, Handler> = {};
  const dialog = { addEventHandler: (t: string, h: Handler) => void (handlers[t] = h), close: vi.fn() };
  const created: string[] = [];
  const Office = {
    onReady: () => Promise.resolve({}),
    context: {
      ui: {
        openBrowserWindow: vi.fn(),
        displayDialogAsync: vi.fn((_url: string, _opts: unknown, cb: (r: unknown) => void) => cb({ ...result, value: result.status === 'succeeded' ? dialog : undefined })),
      },
    },
    AsyncResultStatus: { Succeeded: 'succeeded', Failed: 'failed' },
    EventType: { DialogMessageReceived: 'message', DialogEventReceived: 'event', DocumentSelectionChanged: 'selection' },
  };
  const Word = {
    run: async (batch: (ctx: unknown) => Promise<void>) =>
      batch({
        application: { createDocument: (b: string) => (created.push(b), { open: vi.fn() }) },
        load: (o: unknown) => o,
        sync: () => Promise.resolve(),
      }),
  };
  Object.assign(window, { Office, Word });
  return { Office, handlers, dialog, created };
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  delete (window as { Office?: unknown }).Office;
  delete (window as { Word?: unknown }).Word;
});

describe('inOfficeAddin', () => {
  it.each([
    ['/office-addin', true],
    ['/office-addin/welcome', true],
    ['/office-addin/login', true],
    ['/', false],
    ['/login', false],
    ['/clause-search', false],
  ])('%s → %s', (path, expected) => {
    window.history.replaceState(null, '', path);
    expect(inOfficeAddin()).toBe(expected);
  });
});

describe('launchOfficeAddinDialog', () => {
  it('the completion message completes and closes the dialog; others are reported and ignored', () => {
    const { handlers, dialog, Office } = fakeHost();
    const onComplete = vi.fn();
    launchOfficeAddinDialog('https://app.test/office-addin/login', { width: 60, height: 60 }, { onComplete });
    expect(Office.context.ui.displayDialogAsync).toHaveBeenCalledWith('https://app.test/office-addin/login', { width: 60, height: 60 }, expect.any(Function));
    for (const junk of ['not json', '{"status":"done"}', '"complete"', undefined]) handlers.message({ message: junk });
    expect(onComplete).not.toHaveBeenCalled();
    expect(dialog.close).not.toHaveBeenCalled();
    expect(reporter.captureMessage).toHaveBeenCalledTimes(4);
    handlers.message({ message: '{"status":"complete"}' });
    expect(onComplete).toHaveBeenCalledWith({ status: 'complete' });
    expect(dialog.close).toHaveBeenCalledTimes(1);
  });

  it('closes after the completion message also without onComplete; a closed dialog without onEarlyClose does nothing', () => {
    const { handlers, dialog } = fakeHost();
    launchOfficeAddinDialog('https://app.test/x', { width: 60, height: 60 }, {});
    handlers.event({ error: 12006 });
    expect(dialog.close).not.toHaveBeenCalled();
    handlers.message({ message: '{"status":"complete"}' });
    expect(dialog.close).toHaveBeenCalledTimes(1);
  });

  it('12006 calls onEarlyClose; another code raises "Word dialog error: <code>" and leaves the dialog open', () => {
    const { handlers, dialog } = fakeHost();
    const onEarlyClose = vi.fn();
    launchOfficeAddinDialog('https://app.test/x', { width: 60, height: 60 }, { onEarlyClose });
    handlers.event({ error: 12006 });
    expect(onEarlyClose).toHaveBeenCalledTimes(1);
    expect(() => handlers.event({ error: 12002 })).toThrow('Word dialog error: 12002');
    expect(() => handlers.event({})).toThrow('Word dialog error: unknown');
    expect(dialog.close).not.toHaveBeenCalled();
    expect(onEarlyClose).toHaveBeenCalledTimes(1);
  });

  it('a refused launch shows the host message and runs no callback', () => {
    fakeHost({ status: 'failed', error: { message: 'Dialog refused' } });
    const onComplete = vi.fn();
    launchOfficeAddinDialog('https://app.test/x', { width: 60, height: 60 }, { onComplete });
    expect(toasts.showException).toHaveBeenCalledWith('Dialog refused', { message: 'Dialog refused' });
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('openFileFromWordAddin', () => {
  it('a Word file opens as a new document from its base64 text', async () => {
    const { created } = fakeHost();
    downloads.downloadBlob.mockResolvedValue({ bytes: new Blob(['x']) });
    downloads.blobToBase64.mockResolvedValue('UEsDBA==');
    await openFileFromWordAddin('https://api.test/file_records/7/download', 'word');
    expect(downloads.downloadBlob).toHaveBeenCalledWith('https://api.test/file_records/7/download');
    expect(created).toEqual(['UEsDBA==']);
  });

  it('nothing opens when the download fails', async () => {
    const { created, Office } = fakeHost();
    downloads.downloadBlob.mockResolvedValue(undefined);
    await openFileFromWordAddin('https://api.test/f', 'word');
    expect(created).toEqual([]);
    expect(Office.context.ui.openBrowserWindow).not.toHaveBeenCalled();
  });

  it.each(['pdf', 'other', 'unknown'])('a %s file opens in the browser as .pdf with the token encoded, never as .docx', async (type) => {
    const { Office } = fakeHost();
    downloads.getExpiringAuthToken.mockResolvedValue('a+b/c=&d');
    await openFileFromWordAddin('https://api.test/file_records/7/download', type);
    expect(downloads.downloadBlob).not.toHaveBeenCalled();
    expect(Office.context.ui.openBrowserWindow).toHaveBeenCalledWith('https://api.test/file_records/7/download.pdf?expiring_token=a%2Bb%2Fc%3D%26d');
    expect(JSON.stringify(Office.context.ui.openBrowserWindow.mock.calls)).not.toContain('.docx');
  });

  it('nothing opens without a token', async () => {
    const { Office } = fakeHost();
    downloads.getExpiringAuthToken.mockResolvedValue(undefined);
    await openFileFromWordAddin('https://api.test/f', 'pdf');
    expect(Office.context.ui.openBrowserWindow).not.toHaveBeenCalled();
  });
});

it('parseCompletionMessage and browserFileUrl', () => {
  expect(parseCompletionMessage('{"status":"complete","x":1}')).toEqual({ status: 'complete', x: 1 });
  expect(parseCompletionMessage('[{"status":"complete"}]')).toBeUndefined();
  expect(browserFileUrl('https://api.test/f?v=1', 't k')).toBe('https://api.test/f?v=1.pdf&expiring_token=t%20k');
});
