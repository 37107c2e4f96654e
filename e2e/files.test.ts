// Files and versions in Chromium against the local backend: the version
// history with its chips, downloads, previews, deleting with undo, moving,
// new records, saving to cloud storage, opening in Word, and a test page with
// two file slots for uploads. Screenshots go to test-results/files/.
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { LARGE_IDS, ME } from '../dev/backend/modules/record-page';
import { FILES_SEED, PREVIEW_HTML } from '../dev/backend/modules/files';
import { backendControl, buildClient, detachedTreesAfterGc, documentAnswers, freePort, lapThroughEveryAnswer, type LeaveWhen, isLoopback, launchChromium, pdfViewerShows, seedSession, serveStatic, vueDevtoolsBufferDropped } from './support';
import { axeFaults } from './axe';

const root = path.resolve(__dirname, '..');
const shots = path.join(root, 'test-results', 'files');
const eventually = <T>(fn: () => T | Promise<T>, timeout = 15_000) => expect.poll(fn, { timeout, interval: 100 });

let backend: Backend;
let outDir: string;
let pageDir: string;
let site: { close(): Promise<void> };
let webUrl: string;
let testPageUrl: string;
let browser: Browser;
let cookie: { name: string; value: string };
let seed: { versions: string[]; singleFile: string; singleMoveFile: string };
const outside: string[] = [];
const contexts: BrowserContext[] = [];

const control = (what: string, body: unknown = {}) => backendControl(backend.url, what, body);

async function newPage(width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 }, acceptDownloads: true });
  contexts.push(context);
  await context.addCookies([{ ...cookie, url: backend.url }]);
  await context.route(
    (url) => !isLoopback(url.href),
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  // Links followed through the hidden frame are recorded instead of handed to the system.
  await context.addInitScript(() => {
    const followed: string[] = [];
    (window as unknown as { followed: string[] }).followed = followed;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.href.startsWith('ms-word:')) {
        followed.push(`${this.target} ${this.href}`);
        return;
      }
      click.call(this);
    };
  });
  return context.newPage();
}

async function openRecord(id: string, width = 1280): Promise<Page> {
  const page = await newPage(width);
  await page.goto(`${webUrl}/records/${id}`);
  await page.locator('[data-versions-table]').waitFor();
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
const ops = (name: string) => backend.requests.filter((r) => r.operationName === name && r.method === 'POST');
const usage = (name: string) =>
  backend.requests
    .filter((r) => r.path === '/usage/events')
    .flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events)
    .filter((e) => e.name === name);
const toast = (page: Page, text: string) => page.locator('[data-toast-type]').filter({ hasText: text });
const row = (page: Page, id: string) => page.locator(`[data-version-row="${id}"]`);

async function openMenu(page: Page, id: string) {
  await row(page, id).locator('[data-file-action-menu] button').click();
  await page.locator('.kit-option:visible').first().waitFor();
}

beforeAll(async () => {
  fs.mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  const port = await freePort();
  webUrl = `http://127.0.0.1:${port}`;
  testPageUrl = `${webUrl}/__files-page/index.html`;
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_WEB_APP_URL: webUrl, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-files-');
  pageDir = path.join(outDir, 'files-page');
  await build({
    root: path.join(__dirname, 'files-page'),
    base: '/__files-page/',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    define: { 'import.meta.env.VITE_KORVANE_API_URL': JSON.stringify(backend.url) },
    build: { outDir: pageDir, emptyOutDir: true, minify: false, sourcemap: false },
  });
  site = await serveStatic(path.join(outDir, 'web'), { fallback: true, port, mounts: { '/__files-page': pageDir } });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await site?.close();
  await backend?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
  // Nothing but web fonts was ever asked of the outside world.
  expect(outside.every((u) => u.startsWith('https://fonts.googleapis.com/') || u.startsWith('https://fonts.gstatic.com/'))).toBe(true);
});

beforeEach(async () => {
  backend.reset();
  seed = await control('files/seed');
  cookie = await seedSession(backend.url, '1', { id: ME.id, email: ME.email, name: ME.name, email_provider: 'google', internal_test_account: true });
});

describe('version history', () => {
  it('lists the versions newest first with tags, origin and chips, and compares the ticked pair', async () => {
    const page = await openRecord(FILES_SEED.threeVersions, 1440);
    const [a, b, c] = seed.versions;
    const ids = await page.locator('[data-version-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-version-row')));
    expect(ids).toEqual([a, b, c]);
    const first = row(page, a);
    expect(await first.locator('[data-tag]').allTextContents()).toEqual(['Executed', 'Latest']);
    expect(await row(page, b).locator('[data-tag]').count()).toBe(0);
    await expect.soft(first.locator('[data-original-source]')).toBeDefined();
    expect((await first.locator('[data-original-source]').innerText()).replace(/\s+/g, ' ')).toContain('Received from Dana Reyes');
    expect(await row(page, c).locator('[data-origin-kind]').getAttribute('data-origin-kind')).toBe('folder');
    // The direct upload never shows as a chip.
    expect(await first.locator('[data-service="korvane"]').count()).toBe(0);
    await shot(page, '01-versions-1440');

    const compare = page.getByRole('link', { name: 'Compare' }).or(page.getByRole('button', { name: 'Compare' }));
    await row(page, b).locator('input[type="checkbox"]').check();
    await row(page, a).locator('input[type="checkbox"]').check();
    await eventually(() => page.locator('.record-tabs a', { hasText: 'Compare' }).first().getAttribute('href')).toBe(`/compare/${a}/with/${b}`);
    expect(await compare.count()).toBeGreaterThan(0);
    await shot(page, '02-two-ticked');
  });

  it('downloads a version as an attachment under its best name', async () => {
    const page = await openRecord(FILES_SEED.threeVersions);
    const [a] = seed.versions;
    await openMenu(page, a);
    expect(await page.locator('.kit-option:visible').allInnerTexts()).toEqual([
      'Open PDF',
      'Open in Word',
      'Move to record...',
      'Save to cloud storage...',
      'Download file',
      'Delete file',
    ]);
    const downloading = page.waitForEvent('download');
    await page.locator('.kit-option:visible', { hasText: 'Download file' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe('A & B.pdf');
    const asked = backend.requests.find((r) => r.path.endsWith(`/file_records/${a}/download`));
    expect(asked?.query).toMatchObject({ disposition: 'attachment', filename: 'A & B.pdf' });
    await eventually(() => usage('downloaded_record_version').length).toBe(1);
  });

  it("previews a .DOCX version for an internal user, and shows payload errors", async () => {
    backend.faults.set('GenerateFilePreview', { delayMs: 1500, times: 1 });
    const page = await openRecord(FILES_SEED.threeVersions);
    const [a, b, c] = seed.versions;
    // Word and PDF versions offer a preview.
    for (const id of [a, b, c]) expect(await row(page, id).locator('[data-preview-action]').count()).toBe(1);
    await row(page, b).locator('[data-preview-action]').click();
    await page.getByText('Converting document for preview...').waitFor();
    await shot(page, '03-preview-converting');
    const frame = page.locator('[data-preview-modal] iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    await page.frameLocator('[data-preview-modal] iframe').getByText('Converted for preview.').waitFor();
    expect(ops('GenerateFilePreview')[0].variables).toEqual({ fileContentId: b });
    await shot(page, '04-preview-html');
    expect(PREVIEW_HTML).toContain('Converted for preview.');
    await page.locator('[data-preview-modal]').click({ position: { x: 5, y: 5 } });
    await eventually(() => page.locator('[data-preview-modal]').count()).toBe(0);

    backend.faults.set('GenerateFilePreview', { payloadErrors: ['x', 'y'], times: 1 });
    await row(page, b).locator('[data-preview-action]').click();
    await page.getByText('Preview Error').waitFor();
    expect(await page.locator('[data-preview-error]').innerText()).toBe('x, y');
    await shot(page, '05-preview-error');
    await page.keyboard.press('Escape');
    await eventually(() => page.locator('[data-preview-modal]').count()).toBe(0);
  });
});

describe('the preview of a PDF version', () => {
  const downloadAsks = () => backend.requests.filter((r) => /^\/api\/v1\/file_records\/[^/]+\/download$/.test(r.path));

  it('shows the PDF in the modal, and opening it starts no download', async () => {
    const page = await openRecord(FILES_SEED.threeVersions, 1280);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const [a] = seed.versions;
    await row(page, a).locator('[data-preview-action]').click();
    await page.locator('[data-preview-modal] :is(object, iframe)').waitFor();
    await eventually(() => pdfViewerShows(page)).toBe(true);
    expect(downloadAsks().map((r) => r.query.disposition)).toEqual(['inline']);
    await page.screenshot({ path: path.join(shots, '03b-preview-pdf.png') });
    expect(downloads).toEqual([]);
  });

  it('leaves nothing of the modal behind, however and whenever it is closed', async () => {
    const page = await openRecord(FILES_SEED.threeVersions, 1280);
    const cdp = await page.context().newCDPSession(page);
    const documents = await documentAnswers(page);
    await vueDevtoolsBufferDropped(page);
    const [a] = seed.versions;
    const lap = async (close: LeaveWhen) => {
      const before = documents.answered;
      await row(page, a).locator('[data-preview-action]').click();
      await page.locator('[data-preview-modal] :is(object, iframe)').waitFor();
      if (close === 'once answered') await eventually(() => documents.answered).toBeGreaterThan(before);
      if (close === 'once shown') await eventually(() => pdfViewerShows(page)).toBe(true);
      await page.keyboard.press('Escape');
      await eventually(() => page.locator('[data-preview-modal]').count()).toBe(0);
    };
    await lapThroughEveryAnswer(documents, lap);
    // A modal left behind stays as a tree of its own, held by the viewer that never loaded.
    expect((await detachedTreesAfterGc(cdp)).filter((t) => 'data-preview-modal' in t.attributes)).toEqual([]);
  });
});

describe('keyboard and screen readers', () => {
  it('the versions table has no critical or serious axe violation, each tick box named after its file', async () => {
    const page = await openRecord(FILES_SEED.threeVersions, 1440);
    await page.locator('[data-version-row]').first().waitFor();
    expect(await axeFaults(page)).toEqual([]);
    const names = await page.locator('[data-version-row] input[type="checkbox"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => !!n && n.startsWith('Select '))).toBe(true);
  });
});

describe('deleting a version', () => {
  it('asks, remembers "Don\'t show me again", deletes with undo and restores the row', async () => {
    const page = await openRecord(FILES_SEED.threeVersions);
    const [, b] = seed.versions;
    await openMenu(page, b);
    await page.locator('.kit-option:visible', { hasText: 'Delete file' }).click();
    const dialog = page.locator('[data-delete-file-dialog]').first();
    await page.getByText('Delete file from Korvane').waitFor();
    await shot(page, '06-delete-dialog');
    await page.getByText("Don't show me again").click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await toast(page, 'File will be deleted from Korvane in 1 minute').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('confirmFileDelete'))).toBe('false');
    expect(ops('DeleteFileContent')[0].variables).toEqual({ fileRecordId: b });
    await eventually(() => row(page, b).count()).toBe(0);
    await shot(page, '07-deleted-undo');
    void dialog;
    await toast(page, 'File will be deleted').getByRole('button', { name: 'Undo' }).click();
    await toast(page, 'File restored').waitFor();
    await row(page, b).waitFor();
    expect(ops('UndeleteFileContent')[0].variables).toEqual({ fileRecordId: b });

    // Told not to ask, the next deletion happens at once.
    await openMenu(page, b);
    await page.locator('.kit-option:visible', { hasText: 'Delete file' }).click();
    await eventually(() => ops('DeleteFileContent').length).toBe(2);
    expect(await page.locator('[data-delete-file-dialog]').count()).toBe(0);
  });

  it('lands on / five seconds after the only version goes, unless the user left first', async () => {
    const page = await openRecord(FILES_SEED.single);
    await page.evaluate(() => localStorage.setItem('confirmFileDelete', 'false'));
    await openMenu(page, seed.singleFile);
    await page.locator('.kit-option:visible', { hasText: 'Delete file' }).click();
    await page.getByText('No versions remaining.').waitFor();
    const gone = Date.now();
    await page.waitForURL(`${webUrl}/`, { timeout: 10_000 });
    expect(Date.now() - gone).toBeGreaterThan(4000);

    const other = await openRecord(FILES_SEED.singleToMove);
    await other.evaluate(() => localStorage.setItem('confirmFileDelete', 'false'));
    await openMenu(other, seed.singleMoveFile);
    await other.locator('.kit-option:visible', { hasText: 'Delete file' }).click();
    await other.getByText('No versions remaining.').waitFor();
    await other.evaluate(() => history.pushState({}, '', '/records/1'));
    await other.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await new Promise((r) => setTimeout(r, 6000));
    expect(new URL(other.url()).pathname).toBe('/records/1');
  }, 40_000);
});

describe('moving versions', () => {
  it('moves two of three versions to a searched record and offers "View now"', async () => {
    const page = await openRecord(FILES_SEED.threeVersions);
    const [a, b, c] = seed.versions;
    await row(page, a).locator('input[type="checkbox"]').check();
    await row(page, c).locator('input[type="checkbox"]').check();
    await page.getByRole('button', { name: 'Move to...' }).click();
    await page.getByText('Move to record').first().waitFor();
    // The record the versions come from is never offered.
    await page.locator('[data-record-option]').first().waitFor();
    expect(await page.locator('[data-record-option]').allInnerTexts()).not.toContainEqual(expect.stringContaining('Supply Agreement\n'));
    await page.getByPlaceholder('Search records...').fill('Target Framework');
    await eventually(() => ops('GetRecordsForSelector').some((r) => (r.variables as { filterText?: string }).filterText === 'Target Framework')).toBe(true);
    await page.locator('[data-record-option]', { hasText: 'Target Framework Agreement' }).click();
    await shot(page, '08-move-dialog');
    await page.getByRole('button', { name: 'Move here' }).click();
    await toast(page, 'Files moved').waitFor();
    expect(ops('MoveFileRecords')[0].variables).toEqual({ recordId: FILES_SEED.target, fileRecordsIds: [a, c] });
    await eventually(() => page.locator('[data-version-row]').count()).toBe(1);
    await row(page, b).waitFor();
    await shot(page, '09-moved-two');
    await toast(page, 'Files moved').getByRole('button', { name: 'View now' }).click();
    await page.waitForURL(`${webUrl}/records/${FILES_SEED.target}`);
  });

  it('goes to the target when the last version moves, and "Create new" keeps the old parties', async () => {
    const page = await openRecord(FILES_SEED.singleToMove);
    await openMenu(page, seed.singleMoveFile);
    await page.locator('.kit-option:visible', { hasText: 'Move to record...' }).click();
    await page.getByPlaceholder('Search records...').fill('Target Framework');
    await page.locator('[data-record-option]', { hasText: 'Target Framework Agreement' }).click();
    await page.getByRole('button', { name: 'Move here' }).click();
    await page.waitForURL(`${webUrl}/records/${FILES_SEED.target}`);
    await toast(page, 'Files moved').waitFor();

    const three = await openRecord(FILES_SEED.threeVersions);
    const [a, b, c] = seed.versions;
    for (const id of [a, b, c]) await row(three, id).locator('input[type="checkbox"]').check();
    await three.getByRole('button', { name: 'Move to...' }).click();
    await three.getByRole('button', { name: 'Create new' }).click();
    await three.getByText('Create new record').waitFor();
    expect(await three.getByRole('button', { name: 'Create', exact: true }).isDisabled()).toBe(true);
    await three.getByLabel('Document title').fill('Fresh Supply Agreement');
    await shot(three, '10-new-record');
    await three.getByRole('button', { name: 'Create', exact: true }).click();
    await eventually(() => ops('CreateFromFileRecords').length).toBe(1);
    expect(ops('CreateFromFileRecords')[0].variables).toEqual({
      fileRecordsIds: [a, b, c],
      title: 'Fresh Supply Agreement',
      partyNames: ['Acme Holdings Ltd', 'Beacon Logistics'],
    });
    await three.waitForURL(/\/records\/(?!fv-three)/);
  });
});

describe('saving to cloud storage', () => {
  it('splits "Contract.DOCX", sends the four variables and confirms', async () => {
    const page = await openRecord(FILES_SEED.threeVersions);
    const [, b] = seed.versions;
    await openMenu(page, b);
    await page.locator('.kit-option:visible', { hasText: 'Save to cloud storage...' }).click();
    await page.getByText('Save file').first().waitFor();
    expect(await page.locator('[data-filename-base]').inputValue()).toBe('Contract');
    expect(await page.locator('[data-filename-extension]').innerText()).toBe('.docx');
    const save = page.getByRole('button', { name: 'Save', exact: true });
    expect(await save.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Team Drive' }).click();
    await page.getByRole('button', { name: 'Contracts' }).click();
    expect(await page.locator('[data-directory-path]').inputValue()).toBe('Team Drive/Contracts');
    await shot(page, '11-save-as');
    await save.click();
    await toast(page, 'File saved').waitFor();
    expect(ops('SaveFileRecordToCloudStorage')[0].variables).toEqual({
      cloudDirectoryId: 'fv-dir-drive',
      directoryId: 'fv-sub-contracts',
      fileRecordId: b,
      fileName: 'Contract.docx',
    });
    await eventually(() => page.locator('[data-save-as-dialog]').count()).toBe(0);
  });
});

describe('location chips', () => {
  it('previews the sender, overflows into "+N" as the row narrows, and links only web addresses', async () => {
    const page = await openRecord(FILES_SEED.threeVersions, 1440);
    const [a, b] = seed.versions;
    const only = row(page, b).locator('.version-row__locations');
    await only.locator('[data-service="email"] [data-location-chip]').hover();
    await page.locator('[data-email-preview]').getByText('From Dana Reyes').waitFor();
    await page.waitForTimeout(400);
    await shot(page, '12-email-preview');
    expect(await only.locator('[data-service="email"] a').getAttribute('rel')).toBe('noopener noreferrer');
    const cell = row(page, a).locator('.version-row__locations');

    const hiddenAt = async (width: number) => {
      await page.setViewportSize({ width, height: 900 });
      await page.waitForTimeout(400);
      const chip = cell.locator('[data-overflow-chip]');
      return (await chip.count()) ? Number((await chip.innerText()).replace('+', '')) : 0;
    };
    const wide = await hiddenAt(1440);
    const narrow = await hiddenAt(1000);
    expect(narrow).toBeGreaterThan(wide);
    expect(narrow).toBeGreaterThan(0);
    // The row keeps every action as it narrows.
    for (const action of ['[data-preview-action]', '[data-save-action]', '[data-download-action]', '[data-file-action-menu]']) {
      // Nothing of the locations cell covers an action.
      const box = (await row(page, a).locator(action).boundingBox())!;
      const top = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.version-row__actions') != null, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(top).toBe(true);
    }
    await shot(page, '13-overflow-1000');
    // A "javascript:" folder address gives a chip that is no link, in the row and in the dropdown.
    await cell.locator('[data-overflow-chip]').hover();
    await page.locator('[data-dropdown-location]').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, '14-overflow-dropdown');
    const untrusted = page.locator('[data-service="one_drive"]');
    await eventually(() => untrusted.count()).toBeGreaterThan(0);
    expect(await page.locator('a[href^="javascript:"]').count()).toBe(0);
    expect(await untrusted.locator('a').count()).toBe(0);
    const trusted = page.locator('[data-service="google_drive"] a[data-location-chip]');
    if (await trusted.count()) expect(await trusted.first().getAttribute('href')).toBe('https://drive.example.test/folders/signed');
  });
});

describe('a long version history', () => {
  it('comes in full and in order; ticks, keyboard order, previews and menus hold for the rows that came later', async () => {
    await control('record-page/seed-large', { versions: 80, messages: 1 });
    const res = await fetch(`${backend.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `${cookie.name}=${cookie.value}` },
      body: JSON.stringify({ query: `{ record(id: "${LARGE_IDS.versions}") { fileRecords { id } } }` }),
    });
    const expected = ((await res.json()) as { data: { record: { fileRecords: Array<{ id: string }> } } }).data.record.fileRecords.map((f) => f.id);
    const page = await openRecord(LARGE_IDS.versions, 1440);
    // Ticked while the later rows are still to come.
    const first = expected[0];
    await row(page, first).locator('input[type="checkbox"]').check();
    await eventually(() => page.locator('[data-version-row]').count()).toBe(80);
    const ids = await page.locator('[data-version-row]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-version-row')));
    expect(ids).toEqual(expected);
    expect(await row(page, first).locator('input[type="checkbox"]').isChecked()).toBe(true);
    const last = expected[79];
    await row(page, last).locator('input[type="checkbox"]').check();
    await eventually(() => page.locator('.record-tabs a', { hasText: 'Compare' }).first().getAttribute('href')).toBe(`/compare/${last}/with/${first}`);

    // Tab goes through the rows in their order, into the rows that came later.
    const at = 60;
    await row(page, expected[at]).locator('input[type="checkbox"]').focus();
    const seen: number[] = [];
    for (let i = 0; i < 12 && !seen.includes(at + 1); i++) {
      await page.keyboard.press('Tab');
      seen.push(await page.evaluate((list) => list.indexOf(document.activeElement?.closest('[data-version-row]')?.getAttribute('data-version-row') ?? ''), expected));
    }
    expect(seen).toContain(at + 1);
    expect(seen.every((n, i) => n >= at && (i === 0 || n >= seen[i - 1]))).toBe(true);

    // A later row's chip shows its preview when focus first reaches it, and its menu opens on the first click.
    await row(page, expected[at]).locator('input[type="checkbox"]').focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-location-chip]') != null)).toBe(true);
    await page.locator('[data-location-preview]:visible').first().waitFor();
    await shot(page, '19-late-row-chip-preview');
    await openMenu(page, expected[at]);
    expect((await page.locator('.kit-option:visible').allInnerTexts()).map((t) => t.trim())).toContain('Delete file');
    await shot(page, '20-late-row-menu');
  });
});

describe('the drawing of the version rows', () => {
  // Each cell is drawn as a group of its own and positioned, for speed alone.
  it.each([
    ['isolation', 'isolate', 'auto', 1440, '21-version-rows-drawn'],
    ['position', 'relative', 'static', 1440, '22-version-rows-positioned-1440'],
    ['position', 'relative', 'static', 1000, '22-version-rows-positioned-1000'],
  ])('lays out, draws and hit-tests every row as it would without its cells\' %s: %s (%s, at %s px)', async (property, value, off, width, name) => {
    const page = await openRecord(FILES_SEED.threeVersions, width);
    await page.waitForFunction(() => document.querySelectorAll('[data-layout-in-progress]').length === 0);
    const table = page.locator('[data-versions-table]');
    // Every element of every row, with its box in the page (taking the table's
    // picture may scroll it) and what a pointer at its centre reaches.
    const boxes = () =>
      page.locator('[data-version-row] *').evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          const row = hit?.closest('[data-version-row]');
          const at = row ? `${row.getAttribute('data-version-row')}:${[...row.querySelectorAll('*')].indexOf(hit!)}` : hit?.tagName;
          return `${e.tagName} ${r.x + scrollX} ${r.y + scrollY} ${r.width} ${r.height} ${at}`;
        }),
      );
    const cellStyle = () => page.evaluate((p) => getComputedStyle(document.querySelector('[data-version-row] > td')!).getPropertyValue(p), property);
    const before = await boxes();
    const picture = await table.screenshot();
    expect(await cellStyle()).toBe(value);
    await page.addStyleTag({ content: `.version-row > td { ${property}: ${off} !important; }` });
    expect(await cellStyle()).toBe(off);
    expect(await boxes()).toEqual(before);
    expect((await table.screenshot()).equals(picture)).toBe(true);
    await shot(page, name);
  });
});

describe('the versions table in a narrow window', () => {
  it.each([
    [1000, true],
    [1280, false],
    [1440, false],
  ])('keeps the File column and its names at %s px with the sidebar open (scrolling sideways: %s)', async (width, scrolls) => {
    const page = await openRecord(FILES_SEED.threeVersions, width);
    await page.waitForFunction(() => document.querySelectorAll('[data-layout-in-progress]').length === 0);
    // The sidebar opens in full at this width when the page is opened at it.
    expect((await page.locator('nav').first().boundingBox())!.width).toBeGreaterThan(200);
    const header = page.locator('[data-versions-table] th', { hasText: 'File' });
    expect((await header.boundingBox())!.width).toBeGreaterThanOrEqual(120);
    const names = await page.locator('[data-version-row] .version-row__name').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    expect(names).toHaveLength(3);
    for (const w of names) expect(w).toBeGreaterThan(60);
    const table = page.locator('[data-versions-table]');
    expect(await table.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(scrolls);
    await shot(page, `23-versions-sidebar-open-${width}`);
  });
});

describe('open in Word', () => {
  it('sends the ms-word link with an expiring token to the hidden frame', async () => {
    const page = await openRecord(FILES_SEED.threeVersions);
    const [, b] = seed.versions;
    await openMenu(page, b);
    await page.locator('.kit-option:visible', { hasText: 'Open in Word' }).click();
    await eventually(() => page.evaluate(() => (window as unknown as { followed: string[] }).followed.length)).toBeGreaterThan(0);
    const link = await page.evaluate(() => (window as unknown as { followed: string[] }).followed[0]);
    expect(link).toMatch(
      new RegExp(`^korvane_hidden_iframe ms-word:nft\\|u\\|${backend.url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/api/v1/file_records/${b}/download\\.DOCX\\?expiring_token=exp_[^&]+&ext=\\.DOCX$`),
    );
    await eventually(() => usage('opened_record_version_in_word').length).toBe(1);
  });
});

describe('file names from upload to download', () => {
  it.each([
    ['an apostrophe and brackets', "O'Brien lease (final).pdf"],
    ['letters beyond ASCII', 'Vertrag_Müller_Škoda_日本語.pdf'],
    ['an emoji', 'Deal 🤝 signed.pdf'],
    ['quotes', 'Smith "final" draft.pdf'],
    ['a backslash', 'Q1\\Q2 report.pdf'],
  ])('a name with %s is stored as picked and downloads under it', async (_what, name) => {
    const page = await newPage(1280);
    await page.goto(testPageUrl);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-slot="original"]').getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4 ${name} ${Date.now()}`) });
    await eventually(() => page.locator('[data-slot="original"] [data-file-card]').count()).toBe(1);
    await eventually(() => ops('CreateFileRecord').length).toBe(1);
    expect(ops('CreateFileRecord')[0].files?.[0].filename).toBe(name);
    type Value = { id: string; record?: { id: string } } | null;
    const values = () => page.evaluate(() => (window as unknown as { slots: Array<{ value: Value }> }).slots.map((e) => e.value));
    await eventually(async () => (await values()).some((v) => v?.record)).toBe(true);
    const filed = (await values()).find((v) => v?.record)!;

    await page.goto(`${webUrl}/records/${filed.record!.id}`);
    await page.locator('[data-versions-table]').waitFor();
    await openMenu(page, filed.id!);
    const downloading = page.waitForEvent('download');
    await page.locator('.kit-option:visible', { hasText: 'Download file' }).click();
    // The browser makes a few characters safe for the disk itself (quotes and backslashes among them).
    expect((await downloading).suggestedFilename()).toBe(name.replace(/["\\]/g, '_'));
  });
});

describe('file slots', () => {
  async function openSlots(): Promise<Page> {
    const page = await newPage(1280);
    await page.goto(testPageUrl);
    await page.getByText('Previous file:').waitFor();
    return page;
  }
  const slot = (page: Page, name: string) => page.locator(`[data-slot="${name}"]`);
  const events = (page: Page) => page.evaluate(() => (window as unknown as { slots: Array<{ slot: string; value: Record<string, unknown> | null }> }).slots);

  it('uploads a picked file as a multipart request and shows its local name', async () => {
    const page = await openSlots();
    await shot(page, '15-slots-empty');
    const chooser = page.waitForEvent('filechooser');
    await slot(page, 'revised').getByText('Or drag and drop files (Word or PDF) here').click();
    await (await chooser).setFiles({ name: 'Fresh_new_draft.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(`new ${Date.now()}`) });
    await slot(page, 'revised').locator('[data-file-card]').getByText(/Fresh.*new.*draft\.docx/).waitFor();
    const sent = ops('CreateFileRecord')[0];
    expect(sent.parts).toEqual(['operations', 'map', '1']);
    expect(sent.files?.[0].filename).toBe('Fresh_new_draft.docx');
    expect((sent.body as { variables: Record<string, unknown> }).variables).toMatchObject({ referenceDocument: false });
    // The card shows the local name while the upload runs; the record's id follows.
    const values = async () => (await events(page)).filter((e) => e.slot === 'revised').map((e) => e.value);
    await eventually(async () => (await values()).length).toBeGreaterThanOrEqual(2);
    expect((await values())[0]).toEqual({ loading: true, uploadingFileName: 'Fresh_new_draft.docx' });
    expect((await values())[1]?.id).toBeTruthy();
    await eventually(() => usage('uploaded_a_new_file').length).toBe(1);
    await shot(page, '16-slot-filled');
  });

  it('reports a known content with its message', async () => {
    const page = await openSlots();
    const chooser = page.waitForEvent('filechooser');
    await slot(page, 'original').getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name: 'my copy.docx', mimeType: 'application/octet-stream', buffer: Buffer.from(FILES_SEED.knownContent) });
    // The card shows the local name, not the backend's.
    await slot(page, 'original').locator('[data-file-card]').getByText('my copy.docx').waitFor();
    const [event] = await eventually(() => usage('uploaded_a_known_file'), 15_000).toHaveLength(1).then(() => usage('uploaded_a_known_file'));
    expect(event.properties).toMatchObject({
      extraMessage: '(files in Record: 3; this file already seen 1 times in: email;; used as the original file)',
      itemId: seed.versions[1],
      itemType: 'file_record',
    });
  });

  it('leaves the slot empty after a refusal and after a transport failure', async () => {
    const page = await openSlots();
    let chooser = page.waitForEvent('filechooser');
    await slot(page, 'revised').getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') });
    await toast(page, 'not supported').waitFor();
    await eventually(() => slot(page, 'revised').getByRole('button', { name: 'Upload file' }).count()).toBe(1);
    expect((await events(page)).at(-1)?.value).toBeNull();
    await shot(page, '16-refused');

    backend.faults.set('CreateFileRecord', { drop: true });
    chooser = page.waitForEvent('filechooser');
    await slot(page, 'revised').getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name: 'draft.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 dropped') });
    await toast(page, 'Your file could not be uploaded').waitFor({ timeout: 20_000 });
    await eventually(() => slot(page, 'revised').getByRole('button', { name: 'Upload file' }).count()).toBe(1);
    expect((await events(page)).at(-1)?.value).toBeNull();
    backend.faults.delete('CreateFileRecord');
    await shot(page, '17-transport-failure');
  }, 40_000);

  // A drop from the file manager, as Chromium's input layer delivers it: the named files and folders of this disk.
  async function dropFromDisk(page: Page, name: string, paths: string[]) {
    const box = (await slot(page, name).locator('[data-drop-target]').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data } as never);
    }
    await cdp.detach();
  }
  const onDisk = (entries: Record<string, string | null>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-drop-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    for (const [name, text] of Object.entries(entries)) {
      if (text === null) fs.mkdirSync(path.join(dir, name));
      else fs.writeFileSync(path.join(dir, name), text);
    }
    return (name: string) => path.join(dir, name);
  };

  it('uploads the first of several dropped files and ignores the others', async () => {
    const at = onDisk({ 'Signed lease.pdf': `%PDF-1.4 lease ${Date.now()}`, 'Side letter.docx': `letter ${Date.now()}` });
    const page = await openSlots();
    await dropFromDisk(page, 'original', [at('Signed lease.pdf'), at('Side letter.docx')]);
    await slot(page, 'original').locator('[data-file-card]').getByText('Signed lease.pdf').waitFor();
    await eventually(() => usage('uploaded_a_new_file').length).toBe(1);
    expect(ops('CreateFileRecord').map((r) => r.files?.map((f) => f.filename))).toEqual([['Signed lease.pdf']]);
    expect(await page.locator('[data-toast-type]').count()).toBe(0);
  });

  it.each([
    ['alone', ['Contracts']],
    ['first, before a file', ['Contracts', 'Loose.pdf']],
  ])('sends nothing for a dropped folder (%s) and says how to drop a file instead', async (_how, names) => {
    const at = onDisk({ Contracts: null, 'Loose.pdf': `%PDF-1.4 loose ${Date.now()}` });
    fs.writeFileSync(path.join(at('Contracts'), 'Inside.pdf'), '%PDF-1.4 inside');
    const page = await openSlots();
    await dropFromDisk(page, 'revised', names.map(at));
    await toast(page, 'Drag and drop from the original location to this browser is not supported. To work around this, save the file to your computer and drag and drop from there').waitFor();
    await shot(page, '18b-folder-dropped');
    expect(await slot(page, 'revised').getByRole('button', { name: 'Upload file' }).count()).toBe(1);
    expect(await toast(page, 'Your file could not be uploaded').count()).toBe(0);
    expect(ops('CreateFileRecord')).toEqual([]);
  });

  it('replaces the file of a filled slot with a dropped one', async () => {
    const page = await openSlots();
    const chooser = page.waitForEvent('filechooser');
    await slot(page, 'original').getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name: 'first.pdf', mimeType: 'application/pdf', buffer: Buffer.from(`first ${Date.now()}`) });
    await slot(page, 'original').getByText('first.pdf').waitFor();
    const drop = await page.evaluateHandle(() => {
      const dt = new DataTransfer();
      dt.items.add(new File([`second ${Date.now()}`], 'second.docx', { type: 'application/octet-stream' }));
      return dt;
    });
    const target = slot(page, 'original').locator('[data-drop-target]');
    await target.dispatchEvent('dragenter', { dataTransfer: drop });
    await target.dispatchEvent('dragover', { dataTransfer: drop });
    await eventually(() => target.getAttribute('data-drag-over')).toBe('true');
    await shot(page, '18-drag-over');
    await target.dispatchEvent('drop', { dataTransfer: drop });
    await slot(page, 'original').getByText('second.docx').waitFor();
    expect(await slot(page, 'original').getByText('first.pdf').count()).toBe(0);
    expect(ops('CreateFileRecord')).toHaveLength(2);
  });
});
