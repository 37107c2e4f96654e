import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './graphql-support';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  h.backend.reset();
  // count every try at the backend exactly: no re-sends on reused connections
  await h.control('/__web/connection-close', { on: true });
});

type Probe = {
  query(source: string, variables?: Record<string, unknown>, context?: Record<string, unknown>): Promise<{ data?: unknown; error?: string }>;
  mutate(source: string, variables?: Record<string, unknown>): Promise<{ data?: unknown; error?: string }>;
  mutateEntry(constant: string, variables?: Record<string, unknown>): Promise<{ data?: unknown; error?: string }>;
  upload(constant: string, input: Record<string, unknown>, content: string, fileName: string): Promise<{ data?: unknown; error?: string }>;
  subscribe(key: string, source: string, variables?: Record<string, unknown>): void;
  subscription(key: string): { results: unknown[]; done: boolean; error?: string } | undefined;
  toasts(): Array<{ type: string | null; text: string; buttons: string[] }>;
};

function run<T>(page: Page, fn: (probe: Probe, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([src, a]) => {
      const f = new Function('probe', 'arg', `return (${src})(probe, arg);`);
      return f((window as unknown as { probe: unknown }).probe, a);
    },
    [fn.toString(), arg] as const,
  ) as Promise<T>;
}

const graphqlRequests = (name?: string) =>
  h.backend.requests.filter((r) => r.path === '/graphql' && (!name || r.operationName === name));

async function waitFor<T>(read: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting; last value ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('transport and error routing in Chromium', () => {
  it('a dropped connection gives five tries, then one toast with the phrase', async () => {
    const { page } = await h.open();
    h.backend.faults.set('GetParties', { drop: true });
    const started = Date.now();
    const out = await run(page, (p) => p.query('query GetParties { ping }'));
    const elapsed = Date.now() - started;
    expect(out.error).toContain('Failed to fetch');
    expect(graphqlRequests('GetParties')).toHaveLength(5);
    expect(elapsed).toBeLessThan(15_000);
    const toasts = await waitFor(() => run(page, (p) => p.toasts()), (t) => t.length > 0);
    expect(toasts).toEqual([{ type: 'error', text: 'Failed while loading parties. Please try again.', buttons: ['Refresh', 'Dismiss'] }]);
  });

  it.each([
    [500, 'error', 'The server encountered an error. Please try again in a few moments.', 'Refresh'],
    [429, 'warning', "You're sending requests too quickly. Please wait a moment before trying again.", 'Retry'],
  ])('a %i is tried once and shows its toast', async (status, type, text, button) => {
    const { page } = await h.open();
    h.backend.faults.set('GetParties', { status });
    await run(page, (p) => p.query('query GetParties { ping }'));
    expect(graphqlRequests('GetParties')).toHaveLength(1);
    const toasts = await waitFor(() => run(page, (p) => p.toasts()), (t) => t.length > 0);
    expect(toasts).toEqual([{ type, text, buttons: [button, 'Dismiss'] }]);
  });

  it('a mutation that hits a dropped connection is sent once', async () => {
    const { page } = await h.open();
    h.backend.faults.set('CreateLocalDirectory', { drop: true });
    const out = await run(page, (p) =>
      p.mutateEntry('CreateLocalDirectory', { localStorageConnectionId: 'lsc-1', path: '/home/u/Contracts' }),
    );
    expect(out.error).toContain('Failed to fetch');
    expect(graphqlRequests('CreateLocalDirectory')).toHaveLength(1);
  });

  it('shows each payload error of a mutation and still hands over the payload', async () => {
    const { page, context } = await h.open();
    // A mutation needs a session: without one the backend answers 401.
    await context.addCookies([{ name: 'korvane_session', value: h.backend.createSession('7'), url: h.backend.url }]);
    h.backend.faults.set('CreateLocalDirectory', { payloadErrors: ['Path is already connected', 'Folder is too deep'] });
    const out = await run(page, (p) => p.mutateEntry('CreateLocalDirectory', { localStorageConnectionId: 'lsc-1', path: '/x' }));
    expect(out.data).toMatchObject({ createIntegrationsLocalDirectory: { errors: ['Path is already connected', 'Folder is too deep'] } });
    const toasts = await waitFor(() => run(page, (p) => p.toasts()), (t) => t.length === 2);
    expect(toasts.map((t) => t.text).sort()).toEqual(['Folder is too deep', 'Path is already connected']);
  });

  it('sends the client header inside the desktop shell only', async () => {
    const browser = await h.open();
    await run(browser.page, (p) => p.query('query InBrowser { ping }'));
    const desktop = await h.open({ desktop: true });
    await run(desktop.page, (p) => p.query('query InDesktop { ping }'));
    expect(graphqlRequests('InBrowser')[0].headers['x-korvane-client']).toBeUndefined();
    expect(graphqlRequests('InDesktop')[0].headers['x-korvane-client']).toBe('electron');
  });

  it('three 401s at once in desktop mode open exactly one session-expired box', async () => {
    const { page } = await h.open({ desktop: true });
    for (const n of ['A', 'B', 'C']) h.backend.faults.set(`Expired${n}`, { status: 401 });
    await run(page, (p) =>
      Promise.all(['A', 'B', 'C'].map((n) => p.query(`query Expired${n} { ping }`))),
    );
    expect(graphqlRequests().filter((r) => r.operationName?.startsWith('Expired'))).toHaveLength(3);
    const calls = await page.evaluate(() => (window as unknown as { __bridgeCalls: string[] }).__bridgeCalls);
    expect(calls).toEqual(['dialog.showSessionExpired']);
    expect(await run(page, (p) => p.toasts())).toEqual([]);
  });

  it('sends an upload as the parts operations, map and 1', async () => {
    const { page } = await h.open({ desktop: true });
    await run(page, (p) =>
      p.upload('CREATE_LOCAL_FILE', { checksum: 'a'.repeat(64), path: 'sub/a.pdf', localDirectoryId: 'dir-1' }, '%PDF-1.4 probe', 'a.pdf'),
    );
    const [req] = graphqlRequests('CreateLocalFile');
    expect(req.parts).toEqual(['operations', 'map', '1']);
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect((req.body as { variables: { input: { uploadedFile: { filename: string } } } }).variables.input.uploadedFile.filename).toBe('a.pdf');
  });
});

describe('subscriptions over the ActionCable socket', () => {
  type CableState = { connections: number; active: Array<{ operationName?: string }>; executions: Array<{ operationName?: string; channelId?: string }> };
  const state = () => h.control('/__cable/state') as Promise<CableState>;
  const executions = async (name: string) => (await state()).executions.filter((e) => e.operationName === name);

  it('receives two pushes and ends on more: false', async () => {
    const { page } = await h.open();
    await run(page, (p) => p.subscribe('s1', 'subscription RecordCreated { noop }'));
    await waitFor(() => executions('RecordCreated'), (e) => e.length === 1);
    await h.control('/__cable/push', { operationName: 'RecordCreated', result: { data: { noop: true } }, more: true });
    await h.control('/__cable/push', { operationName: 'RecordCreated', result: { data: { noop: false } }, more: false });
    const sub = await waitFor(() => run(page, (p) => p.subscription('s1')), (s) => !!s?.done);
    // The first result is the backend's empty acknowledgement of the subscription.
    expect(sub).toEqual({ results: [{ noop: null }, { noop: true }, { noop: false }], done: true });
    // a push after the end reaches nobody
    const late = (await h.control('/__cable/push', { operationName: 'RecordCreated', result: { data: { noop: true } } })) as { delivered: number };
    expect(late.delivered).toBe(0);
  });

  it('subscribes again after a forced drop and keeps receiving', async () => {
    const { page } = await h.open();
    await run(page, (p) => p.subscribe('s2', 'subscription RecordChanged($id: ID) { noop }', { id: 'r1' }));
    const [first] = await waitFor(() => executions('RecordChanged'), (e) => e.length === 1);
    await h.control('/__cable/drop', {});
    const again = await waitFor(() => executions('RecordChanged'), (e) => e.length === 2, 60_000);
    expect(again[1].channelId).toBe(first.channelId);
    await h.control('/__cable/push', { operationName: 'RecordChanged', result: { data: { noop: true } }, more: true });
    const sub = await waitFor(() => run(page, (p) => p.subscription('s2')), (s) => (s?.results.at(-1) as { noop?: boolean } | undefined)?.noop === true);
    // Each execution, first and after the drop, is acknowledged with an empty result.
    expect(sub).toMatchObject({ results: [{ noop: null }, { noop: null }, { noop: true }], done: false });
  }, 90_000);
});

describe('downloads and opening files', () => {
  type Downloaded = { contentType: string | null; base64: string; size: number } | null;
  const seed = (name: string, body: Record<string, unknown>) =>
    fetch(`${h.backend.url}/__web/downloads/${name}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it.each([
    ['a PDF keeps its type', 'a.pdf', { base64: Buffer.from('%PDF-1.4 \u00ff').toString('base64'), type: 'application/pdf' }, 'application/pdf'],
    ['a file without a type header has none', 'b.bin', { base64: Buffer.from([0, 1, 2, 255]).toString('base64') }, null],
  ])('%s', async (_label, name, body, type) => {
    await seed(name, body);
    const { page } = await h.open({ desktop: true });
    const got = await run<Downloaded>(page, (p: any, url: string) => p.download(url), `${h.backend.url}/downloads/${name}`);
    expect(got).toEqual({ contentType: type, base64: body.base64, size: Buffer.from(body.base64, 'base64').length });
    const [req] = h.backend.requests.filter((r) => r.path === `/downloads/${name}`);
    expect(req.headers['x-korvane-client']).toBe('electron');
  });

  it('a 404 shows the network toast and gives nothing', async () => {
    const { page } = await h.open();
    const got = await run<Downloaded>(page, (p: any, url: string) => p.download(url), `${h.backend.url}/downloads/missing.pdf`);
    expect(got).toBeNull();
    const toasts = await waitFor(() => run(page, (p) => p.toasts()), (t) => t.length > 0);
    expect(toasts.map((t) => t.text)).toEqual([
      'There was a network issue downloading the file: Request failed with status code 404. Please try again later or message our help chat.',
    ]);
  });

  it('hands a file to the word processor through a hidden frame with a fresh token', async () => {
    const { page, context } = await h.open({ desktop: true });
    const session = h.backend.createSession('7');
    await context.addCookies([{ name: 'korvane_session', value: session, url: h.backend.url }]);
    const seen = await page.evaluate(async (fileUrl) => {
      const clicks: Array<{ href: string; target: string; frames: number }> = [];
      const original = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        clicks.push({ href: this.href, target: this.target, frames: document.querySelectorAll('iframe[name="korvane_hidden_iframe"]').length });
      };
      try {
        await (window as any).probe.openInDesktopWord(fileUrl, 'docx');
      } finally {
        HTMLAnchorElement.prototype.click = original;
      }
      const during = document.querySelectorAll('iframe[name="korvane_hidden_iframe"]').length;
      await new Promise((r) => setTimeout(r, 1200));
      return { clicks, during, after: document.querySelectorAll('iframe[name="korvane_hidden_iframe"]').length };
    }, `${h.backend.url}/api/v1/file_records/9/compare.docx?with_changed_file_id=3`);
    expect(seen.clicks).toHaveLength(1);
    const { href, target, frames } = seen.clicks[0];
    expect(target).toBe('korvane_hidden_iframe');
    expect(frames).toBe(1);
    expect(href).toMatch(/^ms-word:nft\|u\|http:\/\/127\.0\.0\.1:\d+\/api\/v1\/file_records\/9\/compare\.docx\?with_changed_file_id=3&expiring_token=exp_7_[a-z0-9]+&ext=\.docx$/);
    expect(seen.during).toBe(1);
    expect(seen.after).toBe(0);
  });
});
