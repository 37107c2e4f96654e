// The record page in Chromium against the local backend: loading, live
// updates, the error state, the note, sharing, questions and the e-mail
// conversations with their sandboxed bodies. Screenshots go to test-results/.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { ME, SEED_IDS } from '../dev/backend/modules/record-page';
import { backendControl, buildClient, detachedTreesAfterGc, documentAnswers, domNodesAfterGc, freePort, lapThroughEveryAnswer, type LeaveWhen, isLoopback, launchChromium, pdfViewerShows, seedSession, serveStatic, vueDevtoolsBufferDropped } from './support';
import { axeFaults } from './axe';

const root = path.resolve(__dirname, '..');
const shots = path.join(root, 'test-results', 'record-page');

let backend: Backend;
let outDir: string;
let site: { close(): Promise<void> };
let webUrl: string;
let browser: Browser;
let cookie: { name: string; value: string };
const outside: string[] = [];
const contexts: BrowserContext[] = [];
let contextsOpened = 0;
let pagesOpened = 0;

const control = (what: string, body: unknown = {}) => backendControl(backend.url, what, body);

async function openPage(width = 1280, id: string = SEED_IDS.executed, at = `/records/${id}`): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  contexts.push(context);
  contextsOpened++;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: webUrl });
  await context.addCookies([{ ...cookie, url: backend.url }]);
  context.on('page', () => pagesOpened++);
  // Web fonts and anything else outside loopback never load.
  await context.route(
    (url) => !isLoopback(url.href),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  await page.goto(`${webUrl}${at}`);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
const ops = (name: string) => backend.requests.filter((r) => r.operationName === name && r.method === 'POST');
const usage = (name: string) =>
  backend.requests
    .filter((r) => r.path === '/usage/events')
    .flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events)
    .filter((e) => e.name === name);
type CableRun = { connectionId: number; operationName?: string };
/** The backend's subscriptions of an operation: those open now, and every execution since the reset. */
async function subscriptions(name: string): Promise<{ open: CableRun[]; runs: CableRun[] }> {
  const state = (await fetch(`${backend.url}/__cable/state`).then((r) => r.json())) as { active: CableRun[]; executions: CableRun[] };
  return { open: state.active.filter((a) => a.operationName === name), runs: state.executions.filter((e) => e.operationName === name) };
}
const toast = (page: Page, text: string) => page.locator('[data-toast-type]').filter({ hasText: text });

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  const port = await freePort();
  webUrl = `http://127.0.0.1:${port}`;
  // The frame's policy allows scripts from the web app's own origin: build for the origin that serves it.
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_WEB_APP_URL: webUrl, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-record-page-');
  site = await serveStatic(path.join(outDir, 'web'), { fallback: true, port });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await backend?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  // Only web-font requests were tried outside loopback, and no other page opened.
  expect(outside.every((u) => u.startsWith('https://fonts.googleapis.com/') || u.startsWith('https://fonts.gstatic.com/'))).toBe(true);
  expect(pagesOpened).toBe(contextsOpened);
});

// A page left open would reconnect after the next test's reset and subscribe again there.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

beforeEach(async () => {
  backend.reset();
  await control('record-page/seed');
  cookie = await seedSession(backend.url, '1', { id: ME.id, email: ME.email, name: ME.name, email_provider: 'google', internal_test_account: true });
});

describe('the executed record', () => {
  it('loads with exactly its id behind a spinner and shows header, information and summary', async () => {
    backend.faults.set('GetRecord', { delayMs: 800, times: 1 });
    const page = await openPage(1280);
    await page.locator('.record-page__centred [data-loading-spinner]').waitFor();
    await shot(page, '01-loading');
    await page.getByText('Master Services Agreement – Acme Holdings Ltd').first().waitFor();
    expect(ops('GetRecord')[0].variables).toEqual({ recordId: SEED_IDS.executed });

    await page.locator('[data-party-chips]').getByText('Acme Holdings Ltd').waitFor();
    for (const name of ['Details', 'Share']) expect(await page.getByRole('button', { name }).count()).toBe(1);
    expect(await page.locator('[data-information]').getByText('Executed', { exact: true }).count()).toBe(1);
    expect(await page.getByText('2 more child records...').count()).toBe(1);
    expect(await page.locator('[data-share-avatar]').allTextContents()).toEqual(['GH', 'Z', 'AT']);
    expect(await page.locator('[data-share-more]').textContent()).toBe('+2');
    // The star button of the records pages.
    expect(await page.locator('.record-header__actions button').count()).toBeGreaterThanOrEqual(4);

    const rows = page.locator('[data-property]');
    await rows.first().waitFor();
    const off = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-property')));
    expect(off).toContain('Auto-renewal');
    expect(off).not.toContain('Term of renewal');
    await shot(page, '02-executed-1280');
    await page.getByText('Show empty properties').click();
    await expect.poll(() => rows.count()).toBeGreaterThan(off.length);
    const on = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-property')));
    expect(on).toEqual(expect.arrayContaining(['Term of renewal', 'Jurisdiction', 'Signatories']));
    expect(on).not.toContain('Assignment');
    await shot(page, '03-empty-properties-on');

    await page.getByText('2 more child records...').hover();
    await page.getByText('Change Order B').waitFor();
    expect(await page.getByText('Statement of Work 1').isVisible()).toBe(true);
    expect(await page.getByText('Statement of Work 2').count()).toBe(1);
    await shot(page, '04-child-overflow');
    await expect.poll(() => usage('visited_record_overview_page').length, { timeout: 5_000 }).toBe(1);
    expect(usage('visited_record_overview_page')[0].properties).toMatchObject({ itemType: 'record', itemId: SEED_IDS.executed });
  });

  it('fits at 1280 and 1440 px: no sideways scroll, its parts in view, property names whole words; and opens the details editor', async () => {
    let page!: Page;
    for (const width of [1280, 1440]) {
      page = await openPage(width);
      await page.locator('[data-property]').first().waitFor();
      await page.getByText('Show empty properties').click();
      await page.locator('[data-property="Consent required for subcontracting"]').waitFor();
      const fit = await page.evaluate(() => {
        const viewport = document.documentElement.clientWidth;
        const inView = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return !!r && r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= viewport;
        };
        // A word of a name drawn over two lines has boxes on two lines.
        const brokenWords: string[] = [];
        for (const nameEl of document.querySelectorAll('[data-property] > :first-child')) {
          const text = nameEl.firstChild;
          if (!(text instanceof Text)) continue;
          // Words between blanks and hyphens: "Auto-" may end a line.
          for (const m of text.data.matchAll(/[^\s-]+/g)) {
            const range = document.createRange();
            range.setStart(text, m.index!);
            range.setEnd(text, m.index! + m[0].length);
            if (new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1) brokenWords.push(m[0]);
          }
        }
        return {
          overflow: document.documentElement.scrollWidth - document.documentElement.clientWidth,
          parts: {
            title: inView([...document.querySelectorAll('h1')].find((h) => h.textContent?.includes('Master Services Agreement')) ?? null),
            information: inView(document.querySelector('[data-information]')),
            tabs: inView(document.querySelector('[role="tablist"]')),
            properties: inView(document.querySelector('[data-property]')),
            document: inView(document.querySelector('[data-pdf-frame]')),
          },
          brokenWords,
        };
      });
      expect(fit.overflow).toBe(0);
      expect(fit.parts).toEqual({ title: true, information: true, tabs: true, properties: true, document: true });
      expect(fit.brokenWords).toEqual([]);
      await shot(page, `05-executed-${width}`);
    }
    await page.getByRole('button', { name: 'Details' }).click();
    await page.locator('[data-testid="edit-record-dialog"], [role="dialog"]').first().waitFor();
    await shot(page, '05b-details');
  });

  it('follows pushed changes and deletions', async () => {
    const page = await openPage();
    await page.getByText('Master Services Agreement – Acme Holdings Ltd').first().waitFor();
    await expect.poll(async () => (await subscriptions('RecordDeletedSubscription')).open.length, { timeout: 10_000 }).toBe(1);
    // Once per socket: a socket that went stale under load is replaced and subscribes again, on the new one.
    const sockets = (await subscriptions('RecordDeletedSubscription')).runs.map((r) => r.connectionId);
    expect(new Set(sockets).size).toBe(sockets.length);
    await control('records/update', { id: SEED_IDS.executed, title: 'Renamed agreement' });
    await page.locator('h1').getByText('Renamed agreement').waitFor();
    await control('records/delete', { id: SEED_IDS.children[0] });
    // Pushes arrive in order on the page's one socket: once this change shows, the deletion before it was handled.
    await control('records/update', { id: SEED_IDS.executed, title: 'Renamed again' });
    await page.locator('h1').getByText('Renamed again').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/records/${SEED_IDS.executed}`);
    expect(await toast(page, 'Record deleted').count()).toBe(0);
    await control('records/delete', { id: SEED_IDS.executed });
    await toast(page, 'Record deleted').waitFor();
    await page.waitForURL(`${webUrl}/`);
  });

  it('shows the error state on a network fault and loads on Retry', async () => {
    // Every attempt fails until the fault is lifted (the browser itself may retry a dropped request once).
    backend.faults.set('GetRecord', { drop: true });
    const page = await openPage();
    await page.getByText('Could not load record.').waitFor();
    expect(await page.getByText('Please check your connection or try again.').count()).toBe(1);
    // The page shows the failure itself: no generic network notice.
    expect(await page.locator('[data-toast-type]').count()).toBe(0);
    await shot(page, '06-fetch-error');
    const failed = ops('GetRecord').length;
    backend.faults.delete('GetRecord');
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Master Services Agreement – Acme Holdings Ltd').first().waitFor();
    expect(ops('GetRecord').length).toBeGreaterThan(failed);
  });
});

describe('the record in negotiation', () => {
  it('opens on its versions, with its clamped note and no information panel', async () => {
    const page = await openPage(1280, SEED_IDS.negotiation);
    await page.getByText('Supply Agreement – Beacon Logistics').first().waitFor();
    const tabs = page.getByRole('tab');
    expect((await tabs.allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Version history (3)', 'Emails (0)']);
    expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('[data-information]').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add note' }).count()).toBe(0);
    const note = page.locator('[data-note]');
    await note.getByRole('button', { name: 'Show all' }).click();
    await note.getByText('1. cap on liability').waitFor();
    await note.getByRole('button', { name: 'Show less' }).waitFor();
    await shot(page, '15-negotiation');
  });
});

describe('note, sharing and questions', () => {
  it('saves a note, and keeps the modal open when the answer carries errors', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Add note' }).click();
    const field = page.locator('[role="dialog"] textarea');
    await field.fill('Closing on 31 January');
    await shot(page, '07-note-modal');
    backend.faults.set('SetRecordNote', { payloadErrors: ['Notes are locked for this record'], times: 1 });
    await page.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Notes are locked for this record').waitFor();
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
    expect(await field.inputValue()).toBe('Closing on 31 January');
    expect(await toast(page, 'Note updated').count()).toBe(0);
    expect(usage('set_note_on_record')).toHaveLength(0);

    await page.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Note updated').waitFor();
    expect(ops('SetRecordNote').at(-1)!.variables).toEqual({ recordId: SEED_IDS.executed, note: 'Closing on 31 January' });
    await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
    await page.locator('[data-note]').getByText('Closing on 31 January').waitFor();
    expect(await page.getByRole('button', { name: 'Add note' }).count()).toBe(0);
    await shot(page, '08-note-saved');
  });

  it('shares with a user, removes access and copies the link', async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Share' }).click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.getByText('Share "Master Services Agreement – Acme Holdings Ltd"').waitFor();
    await dialog.getByText('Share with...').click();
    await shot(page, '09-share-select');
    await dialog.getByText('ada@example.test').click();
    await toast(page, 'Record shared with Ada Lovelace.').waitFor();
    const sent = ops('ShareRecord').at(-1)!.variables as { recordId: string; recipientUserIds: string[] };
    expect(sent).toEqual({ recordId: SEED_IDS.executed, recipientUserIds: [Buffer.from('User-2').toString('base64')] });
    await dialog.getByText('Already sharing with all Korvane users.').waitFor();
    await dialog.locator('[data-share-row]').filter({ hasText: 'zed@example.test' }).locator('button').click();
    await toast(page, 'Access removed for zed@example.test.').waitFor();
    await shot(page, '10-share-modal');
    await dialog.getByRole('button', { name: 'Copy link' }).click();
    await toast(page, 'Link copied to clipboard.').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${webUrl}/records/${SEED_IDS.executed}`);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('[data-share-avatar]').count()).toBe(3);
    expect(await page.locator('[data-share-more]').textContent()).toBe('+2');
  });

  it("renders an internal user's answer as Markdown with HTML as text", async () => {
    const page = await openPage();
    await page.getByRole('button', { name: 'Ask question' }).click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.locator('textarea').fill('  When does it renew?  ');
    await dialog.getByRole('button', { name: 'Get answer' }).click();
    const answer = dialog.locator('[data-answer]');
    await answer.locator('table td').first().waitFor();
    expect(await answer.locator('td').allTextContents()).toEqual(['Renewal', '12 months', 'Notice', '90 days']);
    expect(await answer.locator('b').count()).toBe(0);
    expect(await answer.textContent()).toContain('<b>bold</b>');
    expect(ops('RecordChat').at(-1)!.variables).toMatchObject({ question: 'When does it renew?' });
    await shot(page, '11-answer');
  });
});

describe('keyboard and screen readers', () => {
  it('has no critical or serious axe violation; Back shows its focus ring and the note dialog is named by its header', async () => {
    const page = await openPage(1280);
    await page.getByText('Master Services Agreement – Acme Holdings Ltd').first().waitFor();
    await page.locator('[data-party-chips]').getByText('Acme Holdings Ltd').waitFor();
    expect(await axeFaults(page)).toEqual([]);

    const back = page.getByRole('button', { name: 'Back' });
    const ring = () => back.evaluate((el) => getComputedStyle(el).boxShadow);
    const before = await ring();
    await back.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await back.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ring()).not.toBe(before);
    const b = (await back.boundingBox())!;
    await page.screenshot({ path: path.join(shots, '12-back-focus.png'), clip: { x: b.x - 12, y: b.y - 12, width: b.width + 24, height: b.height + 24 } });

    await page.getByRole('button', { name: 'Add note' }).click();
    await page.getByRole('dialog', { name: 'Add note' }).waitFor();
  });
});

describe('e-mail conversations', () => {
  it('lists newest first and opens the newest message in a sandboxed frame that grows with its content', async () => {
    const page = await openPage();
    // The signature image (600 px tall) is held back, from before the tab
    // opens, until the frame has reported a first height.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.context().route(/\/__record-page\/image\.svg\?height=600&/, async (route) => {
      await released;
      await route.continue();
    });
    await page.getByRole('tab', { name: /Emails/ }).click();
    const rows = page.locator('[data-conversation-row]');
    await rows.first().waitFor();
    expect(await rows.locator('.conversation-row__subject').allTextContents()).toEqual(['MSA redlines – final round', 'Invoice schedule', 'Kick-off call notes']);
    await shot(page, '12-conversations');

    const scriptMessages: unknown[] = [];
    await page.exposeFunction('__scriptMessage', (d: unknown) => scriptMessages.push(d));
    await page.evaluate(() => window.addEventListener('message', (e) => typeof e.data === 'string' && (window as unknown as { __scriptMessage: (d: unknown) => void }).__scriptMessage(e.data)));
    await rows.first().locator('.conversation-row__subject').click();
    const frame = page.locator('iframe.sandboxed-iframe');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.count()).toBe(1);
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    expect(await frame.getAttribute('csp')).toContain(`script-src 'self' ${webUrl};`);
    const heightOf = () => frame.evaluate((el) => parseFloat((el as HTMLElement).style.height) || 0);
    await expect.poll(heightOf, { timeout: 10_000 }).toBeGreaterThan(50);
    release();
    // Once the image is in, the frame is as tall as its content with it.
    const inside = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    await expect.poll(() => inside.evaluate(() => (document.getElementById('late-image') as HTMLImageElement).complete), { timeout: 10_000 }).toBe(true);
    const content = await inside.evaluate(() => document.body.scrollHeight);
    expect(content).toBeGreaterThan(600);
    await expect.poll(heightOf, { timeout: 10_000 }).toBe(content);
    await page.waitForTimeout(300);
    await shot(page, '13-conversation-open');

    // The script did not run and the form does not submit.
    const inner = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await inner.evaluate(() => document.body.getAttribute('data-script-ran'))).toBeNull();
    await page.frameLocator('iframe.sandboxed-iframe').locator('#mail-form-submit').click();
    await page.waitForTimeout(500);
    expect(backend.requests.filter((r) => r.path === '/__record-page/form')).toHaveLength(0);
    expect(scriptMessages).toEqual([]);

    // Attachments of the opened message: the name percent-encoded after "?filename=".
    const name = 'Signed MSA (final) – Zürich.pdf';
    const link = page.locator('.email-detail [data-attachment-link]');
    const href = (await link.getAttribute('href'))!;
    expect(href.startsWith(`${backend.url}/api/v1/file_records/`)).toBe(true);
    expect(href.split('?filename=')[1].split('&')[0]).toBe(encodeURIComponent(name).replace(/\(/g, '%28').replace(/\)/g, '%29'));
    expect(new URL(href).searchParams.get('filename')).toBe(name);
    // Following it downloads the file under its name, whatever the route's own default.
    const downloading = page.waitForEvent('download');
    await link.click();
    expect((await downloading).suggestedFilename()).toBe(name);

    const mail = page.locator('[data-web-mail]');
    expect(await mail.getAttribute('href')).toBe('https://mail.example.test/m/2d');
    expect(await mail.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await mail.textContent()).toContain('Open in Gmail');

    // Opening an older message keeps the button on it.
    const older = page.locator('[data-email-id="rp-mail-2b"]');
    await older.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await older.locator('.email-message__snippet').click();
    await expect.poll(() => mail.getAttribute('href')).toBe('https://mail.example.test/m/2b');
    expect(await page.locator('[data-email-id="rp-mail-2b"] [data-recipient]').count()).toBe(2);
    await page.locator('[data-email-id="rp-mail-2b"] [data-more-recipients]').click();
    expect(await page.locator('[data-email-id="rp-mail-2b"] [data-recipient]').count()).toBe(5);
    await expect.poll(() => page.locator('iframe.sandboxed-iframe').count()).toBe(2);
    // Each frame takes its own height: the short message's frame stays short.
    const heights = () => page.locator('iframe.sandboxed-iframe').evaluateAll((els) => els.map((el) => parseFloat((el as HTMLElement).style.height) || 0));
    await expect.poll(async () => (await heights())[0], { timeout: 10_000 }).toBeGreaterThan(40);
    await page.waitForTimeout(400);
    const [short, tall] = await heights();
    expect(short).toBeLessThan(200);
    expect(tall).toBeGreaterThan(600);
    await shot(page, '14-two-messages');
  });

  it('gives no web-mail button for a "javascript:" address', async () => {
    const page = await openPage();
    await page.getByRole('tab', { name: /Emails/ }).click();
    await page.locator('[data-conversation-row]').filter({ hasText: 'Kick-off call notes' }).click();
    await page.locator('iframe.sandboxed-iframe').waitFor();
    await page.getByRole('heading', { name: 'Kick-off call notes' }).waitFor();
    expect(await page.locator('[data-web-mail]').count()).toBe(0);
    expect(await page.locator('a[href^="javascript:"]').count()).toBe(0);
  });
});

describe('the signed document of an executed record', () => {
  const downloadAsks = () => backend.requests.filter((r) => /^\/api\/v1\/file_records\/[^/]+\/download$/.test(r.path));
  const embedded = '.extracted-panel__right :is(object, iframe)';

  it('shows in the Summary beside the properties, and opening the record starts no download', async () => {
    const page = await openPage(1280);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.locator('[data-property]').first().waitFor();
    await page.locator(embedded).waitFor();
    await expect.poll(() => downloadAsks().length).toBeGreaterThan(0);
    await expect.poll(() => pdfViewerShows(page), { timeout: 15_000 }).toBe(true);
    for (const r of downloadAsks()) expect(r.query.disposition).toBe('inline');
    await page.locator('[role="tablist"]').evaluate((el) => el.scrollIntoView());
    await page.screenshot({ path: path.join(shots, '13-summary-pdf.png') });
    expect(downloads).toEqual([]);
  });

  it('leaves nothing of the page behind, however and whenever the user leaves it', async () => {
    const page = await openPage(1440, SEED_IDS.executed, '/');
    const cdp = await page.context().newCDPSession(page);
    const documents = await documentAnswers(page);
    const listShown = () => expect.poll(() => page.locator('[data-testid="record-row"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const lap = async (leave: LeaveWhen) => {
      const before = documents.answered;
      await page.locator(`[data-testid="record-row"] a[href="/records/${SEED_IDS.executed}"]`).first().click();
      await page.locator(embedded).waitFor();
      if (leave === 'once answered') await expect.poll(() => documents.answered).toBeGreaterThan(before);
      if (leave === 'once shown') await expect.poll(() => pdfViewerShows(page), { timeout: 15_000 }).toBe(true);
      await page.goBack();
      await listShown();
    };
    await listShown();
    await vueDevtoolsBufferDropped(page);
    // The list alone; one record page left behind adds some 2,500 nodes.
    const listOnly = await domNodesAfterGc(cdp);
    await lapThroughEveryAnswer(documents, lap);
    // No page's tree is held by anything (a hidden tooltip's few nodes may be).
    expect((await detachedTreesAfterGc(cdp)).filter((t) => t.nodes > 100)).toEqual([]);
    expect(await domNodesAfterGc(cdp)).toBeLessThan(listOnly + 500);
  }, 120_000);
});
