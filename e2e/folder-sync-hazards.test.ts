// The whole program syncing folders that hold things it must not wait on: a
// named pipe and a link to /dev/zero where documents were (present at the
// scan, or swapped in between the scan and the upload), and a backend that
// takes an upload and never answers. Each sync ends, the rest of the folder
// reaches the backend, and the program still quits. Screenshots of the
// window go to test-results/folder-sync-hazards/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { syncStore } from '../dev/backend/modules/sync';
import { buildClient, control, freePort, programRun, root, screenOf, until, type ProgramRun } from './support';

const shots = path.join(root, 'test-results', 'folder-sync-hazards');
// Short, so a request that gets no answer ends within the test's time.
const QUIET_MS = 3000;

describe('syncing folders with pipes, devices and a backend that never answers', () => {
  let backend: Backend;
  let run: ProgramRun;
  let outDir: string;
  let browser: Browser;
  let page: Page;
  let work: string;

  const row = (name: string) => page.locator('[data-testid="folder-row"]', { has: page.locator('[data-testid="folder-name"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
  const statusOf = (name: string) => row(name).locator('[data-testid="folder-status"]').textContent({ timeout: 2000 }).catch(() => null);
  const idOf = async (name: string) => (await row(name).getAttribute('data-folder-id')) as string;
  const locations = (id: string) => syncStore.locations(id).map((l) => l.path).sort();
  const logHas = (text: string) => fs.existsSync(run.logFile) && fs.readFileSync(run.logFile, 'utf8').includes(text);
  const shot = async (name: string) => {
    await page.waitForTimeout(450);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };

  async function addFolder(folder: string): Promise<void> {
    await page.getByRole('button', { name: 'Add folder' }).click();
    await until('the folder picker', async () => ((await control(run.socket, { cmd: 'dialogs.open' })).result as any[]).some((b) => b.kind === 'folder'));
    expect((await control(run.socket, { cmd: 'picker.answer', paths: [folder] })).ok).toBe(true);
  }

  /** Sync status and error of each file of a folder, read from the program's own cache. */
  function rowsOf(folderId: string): Record<string, [string, string | null]> {
    const dir = path.join(run.userData, 'db-dev');
    const file = fs.readdirSync(dir).find((n) => n.endsWith('.db') && n !== 'guest.db');
    const db = new Database(path.join(dir, file!), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT relative_path AS p, sync_status AS s, error_type AS e FROM file_locations WHERE folder_id = ?').all(folderId) as Array<{ p: string; s: string; e: string | null }>;
      return Object.fromEntries(rows.map((r) => [r.p, [r.s, r.e]]));
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // The client names the backend at build time.
    backend = await startBackend(await freePort());
    backend.reset();
    outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: 'desktop' }, 'korvane-hazards-client-');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-hazards-'));
    run = await programRun(backend.url, { KORVANE_CLIENT_DIR: path.join(outDir, 'desktop'), KORVANE_NO_PROGRESS_TIMEOUT_MS: String(QUIET_MS) });
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}`;
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    browser = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    page = await until('the window page', async () => browser.contexts()[0].pages().find((p) => p.url().startsWith(`${origin}/`)));
    await until('the first screen', async () => (await screenOf(page)) === 'pages/desktop/login', 20_000);
    // Signed in by the session cookie itself; the sign-in road has tests of its own.
    await fetch(`${backend.url}/__seed/users`, { method: 'POST', body: JSON.stringify({ userId: '7', record: { id: btoa('User-7'), email: 'ada@example.com', name: 'Ada' } }) });
    await browser.contexts()[0].addCookies([{ name: 'korvane_session', value: backend.createSession('7'), url: backend.url }]);
    await page.reload();
    await until('the folder screen', async () => (await screenOf(page)) === 'main', 20_000);
    await until('the scan manager', () => logHas('Scan manager initialized successfully'), 20_000);
  }, 240_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
    for (const dir of [outDir, work]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lists a pipe and a link to /dev/zero swapped in before their upload as failed, not regular files, and syncs the rest', async () => {
    const folder = path.join(work, 'Pipes');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'Lease.pdf'), '%PDF-1.4 lease');
    // There at the scan: not documents, so not listed at all.
    execFileSync('mkfifo', [path.join(folder, 'Present pipe.pdf')]);
    fs.symlinkSync('/dev/zero', path.join(folder, 'Present zero.pdf'));
    // Documents at the scan, swapped while the backend is asked about them.
    fs.writeFileSync(path.join(folder, 'Swapped pipe.pdf'), '%PDF-1.4 pipe to be');
    fs.writeFileSync(path.join(folder, 'Swapped zero.docx'), 'PK zero to be');
    backend.faults.set('LocalFileContentStatus', { delayMs: QUIET_MS / 2, times: 1 });
    await addFolder(folder);
    await until('the content-status request', () => backend.requests.some((r) => r.operationName === 'LocalFileContentStatus'), 30_000);
    fs.rmSync(path.join(folder, 'Swapped pipe.pdf'));
    execFileSync('mkfifo', [path.join(folder, 'Swapped pipe.pdf')]);
    fs.rmSync(path.join(folder, 'Swapped zero.docx'));
    fs.symlinkSync('/dev/zero', path.join(folder, 'Swapped zero.docx'));

    await expect.poll(() => statusOf('Pipes'), { timeout: 30_000 }).toMatch(/^Last synced: /);
    const id = await idOf('Pipes');
    expect(locations(id)).toEqual(['Lease.pdf']);
    expect(rowsOf(id)).toEqual({
      'Lease.pdf': ['synced', null],
      'Swapped pipe.pdf': ['failed', 'not_regular_file'],
      'Swapped zero.docx': ['failed', 'not_regular_file'],
    });
    const warning = page.getByRole('button', { name: /^View sync errors \(\d+ files?\)$/ });
    await warning.waitFor({ timeout: 20_000 });
    await warning.click();
    const sheet = page.locator('[data-testid="sync-errors-sheet"]');
    await expect.poll(() => sheet.innerText()).toContain('2 files - not a regular file');
    expect(await sheet.innerText()).toContain(path.join(folder, 'Swapped pipe.pdf'));
    expect(await sheet.innerText()).toContain(path.join(folder, 'Swapped zero.docx'));
    // The notice of the failures still heads the window: the sheet covers the
    // screen below it, not the notices, so its own controls never lie under one.
    const cover = await page.evaluate(() => ({
      notices: Math.round(document.querySelector('[data-desktop-toasts]')?.getBoundingClientRect().bottom ?? 0),
      sheet: Math.round(document.querySelector('[data-testid="sync-errors-backdrop"]')!.getBoundingClientRect().top),
    }));
    expect(cover.notices).toBeGreaterThan(0);
    expect(cover.sheet).toBe(cover.notices);
    await shot('01-not-regular-files');
    await sheet.getByRole('button', { name: 'Close' }).click();

    // A second sync of the folder, with the pipes and links now there at its scan, ends too.
    const passes = fs.readFileSync(run.logFile, 'utf8').split('Sync completed for directory:').length;
    await row('Pipes').locator('[data-testid="folder-sync"]').click();
    await until('the second sync', () => fs.readFileSync(run.logFile, 'utf8').split('Sync completed for directory:').length > passes, 30_000);
    await expect.poll(() => statusOf('Pipes'), { timeout: 10_000 }).toMatch(/^Last synced: /);
    expect(locations(id)).toEqual(['Lease.pdf']);
  }, 90_000);

  it('ends an upload the backend takes and never answers; the file stays pending and syncs once the backend answers', async () => {
    const folder = path.join(work, 'Stalled');
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'Offer.pdf'), '%PDF-1.4 offer');
    backend.faults.set('CreateLocalFile', { hang: true });
    await addFolder(folder);
    // Five attempts, each ended after the quiet time, then the pass ends.
    await expect.poll(() => statusOf('Stalled'), { timeout: 60_000 }).toMatch(/^Last synced: /);
    const uploads = backend.requests.filter((r) => r.operationName === 'CreateLocalFile' && (r.variables as { input: { path: string } }).input.path === 'Offer.pdf');
    expect(uploads).toHaveLength(5);
    const id = await idOf('Stalled');
    expect(locations(id)).toEqual([]);
    expect(rowsOf(id)).toEqual({ 'Offer.pdf': ['pending', null] });
    expect(logHas('Upload got no answer; the file stays pending')).toBe(true);
    await shot('02-stalled-upload-ended');

    backend.faults.delete('CreateLocalFile');
    await row('Stalled').locator('[data-testid="folder-sync"]').click();
    await until('the upload once the backend answers', () => locations(id).includes('Offer.pdf'), 30_000);
    await until('the file synced', () => rowsOf(id)['Offer.pdf']?.[0] === 'synced', 10_000);
  }, 120_000);

  it('quits from the tray menu', async () => {
    await control(run.socket, { cmd: 'tray.rightClick' });
    await control(run.socket, { cmd: 'menu.choose', label: 'Quit' });
    const code = await Promise.race([run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20_000))]);
    expect(code).toBe(0);
  }, 30_000);
});
