// The folder sync screen end to end: the built program in its Chromium window
// against the local backend, signed in, with the folder picker and the native
// boxes answered through the control socket. Each step leaves a screenshot of
// the window (600 x 500) in test-results/folder-sync/.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { syncStore } from '../dev/backend/modules/sync';
import { buildClient, control, devBundle, freePort, launchChromium, programRun, root, screenOf, until, type ProgramRun } from './support';

const shots = path.join(root, 'test-results', 'folder-sync');
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const EMAIL = 'ada@example.com';

describe('the folder sync screen', () => {
  let backendPort: number;
  let backend: Backend;
  let run: ProgramRun;
  let outDir: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let work: string;
  let systemBrowser: Browser;
  /** The signed-in user's id at the backend, known after the first sign-in. */
  let user: string;
  const confirms: string[] = [];

  const row = (name: string) => page.locator('[data-testid="folder-row"]', { has: page.locator('[data-testid="folder-name"]', { hasText: new RegExp(`^\\s*${name}\\s*$`) }) });
  const statusOf = (name: string) => row(name).locator('[data-testid="folder-status"]').textContent({ timeout: 2000 }).catch(() => null);
  // After the rows' 200 ms cross-fades have settled.
  const shot = async (name: string) => {
    await page.waitForTimeout(450);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };
  const locations = (id: string) => syncStore.locations(id).map((l) => [l.path, l.checksum]).sort();
  const directories = () => page.evaluate(() => [...document.querySelectorAll('[data-testid="folder-row"]')].map((r) => r.getAttribute('data-folder-id')));

  async function openBox(match: (o: any) => boolean): Promise<{ id: number; options: any }> {
    return until('a native box', async () => ((await control(run.socket, { cmd: 'dialogs.open' })).result as any[]).find((b) => b.kind === 'message' && match(b.options)));
  }
  async function answerBox(title: string, response: number): Promise<any> {
    const box = await openBox((o) => o.title === title);
    expect((await control(run.socket, { cmd: 'dialogs.answer', boxId: box.id, response })).ok).toBe(true);
    return box.options;
  }
  async function pick(folder: string, click: () => Promise<void>): Promise<void> {
    await click();
    await until('the folder picker', async () => ((await control(run.socket, { cmd: 'dialogs.open' })).result as any[]).some((b) => b.kind === 'folder'));
    expect((await control(run.socket, { cmd: 'picker.answer', paths: [folder] })).ok).toBe(true);
  }
  const addFolder = (folder: string) => pick(folder, () => page.getByRole('button', { name: 'Add folder' }).click());
  async function rowMenu(name: string, entry: string): Promise<void> {
    await row(name).locator('[data-testid="folder-menu"]').click();
    await page.getByRole('menuitem', { name: entry }).click();
  }
  const directoryIdOf = async (name: string) => (await row(name).getAttribute('data-folder-id')) as string;

  /**
   * The desktop sign-in road: "Continue with Google" opens the start address
   * in the system browser (a second Chromium here), which signs in at the
   * backend's stand-in and hands the result back as a second start of the
   * program with the link, as Linux delivers it.
   */
  async function signIn(): Promise<void> {
    const opened = async () =>
      ((await control(run.socket, { cmd: 'shell.opened' })).result as Array<{ kind: string; target: string }>).filter((o) => o.kind === 'external').map((o) => o.target);
    const before = (await opened()).length;
    await page.getByRole('button', { name: 'Continue with Google' }).click();
    const startUrl = await until('the start address', async () => {
      const all = await opened();
      return all.length > before ? all[all.length - 1] : undefined;
    });
    const tabContext = await systemBrowser.newContext();
    const tab = await tabContext.newPage();
    let handoff = '';
    tab.on('request', (r) => {
      if (r.url().startsWith('korvane-connect:')) handoff = r.url();
    });
    await tab.goto(startUrl);
    await tab.getByLabel('E-mail address').fill(EMAIL);
    await tab.getByRole('button', { name: 'Continue' }).click();
    await until('the hand-off link', () => handoff || undefined);
    await tabContext.close();
    const second = spawn(process.execPath, [devBundle, handoff], { cwd: root, env: run.env, stdio: 'ignore' });
    if ((await new Promise<number | null>((resolve) => second.once('exit', resolve))) !== 0) throw new Error('The second start failed');
    await until('the folder screen', async () => (await screenOf(page)) === 'main', 20_000);
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // The client names the backend at build time, and the backend is restarted on the same port later.
    backendPort = await freePort();
    backend = await startBackend(backendPort);
    backend.reset();
    // Both entries: the backend serves the web client's hand-off page of the sign-in road.
    outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_WEB_APP_URL: backend.url, KORVANE_CLIENT_TARGET: '' }, 'korvane-folder-sync-client-');
    process.env.KORVANE_WEB_CLIENT_DIR = path.join(outDir, 'web');
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-folders-'));
    run = await programRun(backend.url, { KORVANE_CLIENT_DIR: path.join(outDir, 'desktop') });
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}`;
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    browser = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    context = browser.contexts()[0];
    page = await until('the window page', async () => context.pages().find((p) => p.url().startsWith(`${origin}/`)));
    // The page's confirm boxes are the shell's to answer (as native boxes); this only records them.
    page.on('dialog', (d) => void confirms.push(d.message()));
    systemBrowser = await launchChromium();
    await until('the sign-in screen', async () => (await screenOf(page)) === 'pages/desktop/login', 20_000);
    await signIn();
    user = [...backend.sessions.values()][0];
  }, 240_000);

  afterAll(async () => {
    await systemBrowser?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    await run?.stop();
    delete process.env.KORVANE_WEB_CLIENT_DIR;
    await backend?.close();
    for (const dir of [outDir, work]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens at 600 x 500 on the empty state', async () => {
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([600, 500]);
    await expect.poll(() => page.locator('[data-state="no-folders"]').isVisible(), { timeout: 20_000 }).toBe(true);
    const empty = page.locator('[data-state="no-folders"]');
    expect(await empty.locator('h2').innerText()).toBe('No folders connected');
    expect(await empty.locator('p').innerText()).toBe('To sync files from your computer to Korvane, select and add folders you want to connect.');
    // The engine was initialised for this user's new connection.
    await until('the scan manager', () => fs.readFileSync(run.logFile, 'utf8').includes('Scan manager initialized successfully'));
    await shot('01-empty');
  });

  it('adds a folder, shows it syncing, then synced, with the failed empty file in the sheet', async () => {
    const docs = path.join(work, 'Docs');
    fs.mkdirSync(docs);
    fs.writeFileSync(path.join(docs, 'Lease.pdf'), '%PDF-1.4 lease');
    fs.writeFileSync(path.join(docs, 'NDA.docx'), 'PK nda contents');
    fs.writeFileSync(path.join(docs, 'Blank.pdf'), '');
    fs.writeFileSync(path.join(docs, 'notes.txt'), 'not a document');
    // Slow uploads keep the first sync visible.
    backend.faults.set('CreateLocalFile', { delayMs: 1500, times: 2 });
    await addFolder(docs);
    // The engine's count of queued files shows while the pass runs.
    await expect.poll(() => statusOf('Docs'), { timeout: 15_000, interval: 50 }).toMatch(/^Syncing [12] files?\.\.\.$/);
    await expect.poll(() => page.getByText('Folder added successfully').isVisible()).toBe(true);
    await shot('02-syncing');

    await expect.poll(() => statusOf('Docs'), { timeout: 60_000 }).toMatch(/^Last synced: /);
    const toast = page.locator('[data-toast-type="warning"]');
    await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toContain('1 file could not be synced from "Docs"');
    await shot('03-synced-with-partial-toast');

    await toast.getByRole('button', { name: 'Review' }).click();
    const sheet = page.locator('[data-testid="sync-errors-sheet"]');
    await expect.poll(() => sheet.locator('h2').textContent()).toBe("1 file couldn't sync");
    expect(await sheet.innerText()).toContain('1 file - file is empty');
    expect(await sheet.innerText()).toContain(`${docs}/Blank.pdf`);
    expect(await sheet.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await shot('04-errors-sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    expect(await sheet.count()).toBe(0);

    const id = await directoryIdOf('Docs');
    expect(locations(id)).toEqual(
      [
        ['Lease.pdf', sha('%PDF-1.4 lease')],
        ['NDA.docx', sha('PK nda contents')],
      ].sort(),
    );
    expect(syncStore.content(user, sha('%PDF-1.4 lease'))?.bytes.toString()).toBe('%PDF-1.4 lease');
    expect(syncStore.content(user, sha('PK nda contents'))?.bytes.toString()).toBe('PK nda contents');
  });

  it('shows a folder gone from disk as an error row with "Locate folder", and locating it clears the error', async () => {
    const moved = path.join(work, 'Moved', 'Docs');
    fs.mkdirSync(path.dirname(moved));
    fs.renameSync(path.join(work, 'Docs'), moved);
    await row('Docs').locator('[data-testid="folder-sync"]').click();
    await expect.poll(() => statusOf('Docs'), { timeout: 30_000 }).toBe("● Error: Can't find this folder");
    expect(await row('Docs').getAttribute('data-state')).toBe('error');
    await shot('05-folder-missing');

    await row('Docs').locator('[data-testid="folder-menu"]').click();
    // The menu draws a moment after the click.
    await expect.poll(() => page.getByRole('menuitem').allInnerTexts()).toEqual(['Locate folder', 'Disconnect']);
    await shot('06-row-menu');
    await pick(moved, () => page.getByRole('menuitem', { name: 'Locate folder' }).click());
    const box = await answerBox('Change folder location?', 0);
    expect(box.detail).toBe(`From: ${path.join(work, 'Docs')}\n\nTo: ${moved}`);
    await expect.poll(() => statusOf('Docs'), { timeout: 30_000 }).toMatch(/^Last synced: /);
    expect(await row('Docs').getAttribute('data-state')).toBe('ready');
    const id = await directoryIdOf('Docs');
    expect((await (await fetch(`${backend.url}/__control/sync/directory?localDirectoryId=${id}`)).json()).directory.path).toBe(moved);
    expect(locations(id).map(([p]) => p)).toEqual(['Lease.pdf', 'NDA.docx']);
  });

  it('shows one notice for each refused add, locate and disconnect, and five notices leave the folder rows in reach', async () => {
    const REFUSED = 'Path is not allowed';
    // Every live notice: those shown and those counted under "+N more".
    const notices = () =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll('[data-toast-type]')].map((t) => (t.querySelector('p')?.textContent ?? '').trim());
        const more = Number(/\+(\d+) more/.exec(document.querySelector('[data-desktop-toasts]')?.textContent ?? '')?.[1] ?? 0);
        return { shown, total: shown.length + more };
      });
    const clearNotices = () =>
      expect
        .poll(
          async () => {
            const dismiss = page.locator('[data-toast-type]').getByRole('button', { name: 'Dismiss' });
            if (await dismiss.count()) await dismiss.first().click();
            return (await notices()).total;
          },
          { timeout: 30_000 },
        )
        .toBe(0);
    /** Runs a refused operation; its own notice shows, and it is the only new one. */
    async function refused(op: string, text: string, act: () => Promise<void>) {
      const before = await notices();
      backend.faults.set(op, { payloadErrors: [REFUSED], times: 1 });
      await act();
      await expect
        .poll(async () => {
          const now = await notices();
          return now.total > before.total && now.shown[0] === text;
        }, { timeout: 15_000 })
        .toBe(true);
      const after = await notices();
      // One more, and right below it the newest from before: the error
      // routing's own notice of the same refusal is not shown beside it.
      expect(after.total).toBe(before.total + 1);
      expect(after.shown[1] ?? null).toBe(before.shown[0] ?? null);
    }

    // Docs goes missing first, so that "Locate folder" is offered.
    const home = path.join(work, 'Moved', 'Docs');
    const away = path.join(work, 'Away', 'Docs');
    fs.mkdirSync(path.dirname(away));
    fs.renameSync(home, away);
    await row('Docs').locator('[data-testid="folder-sync"]').click();
    await expect.poll(() => statusOf('Docs'), { timeout: 30_000 }).toBe("● Error: Can't find this folder");
    await clearNotices();

    await refused('UpdateLocalDirectoryPath', REFUSED, async () => {
      await row('Docs').locator('[data-testid="folder-menu"]').click();
      await pick(away, () => page.getByRole('menuitem', { name: 'Locate folder' }).click());
      await answerBox('Change folder location?', 0);
    });
    const refusedDir = path.join(work, 'Refused');
    fs.mkdirSync(refusedDir);
    await refused('CreateLocalDirectory', `Failed to add folder: ${REFUSED}`, () => addFolder(refusedDir));
    await refused('DeleteLocalDirectory', `Failed to disconnect folder: ${REFUSED}`, async () => {
      const clicked = rowMenu('Docs', 'Disconnect');
      const box = await openBox((o) => typeof o.message === 'string' && o.message.startsWith('Are you sure you want to disconnect "Docs"?'));
      expect((await control(run.socket, { cmd: 'dialogs.answer', boxId: box.id, response: 0 })).ok).toBe(true);
      await clicked;
    });
    await refused('CreateLocalDirectory', `Failed to add folder: ${REFUSED}`, () => addFolder(refusedDir));
    await refused('CreateLocalDirectory', `Failed to add folder: ${REFUSED}`, () => addFolder(refusedDir));
    // Nothing was added, and Docs is still there.
    expect(await directories()).toEqual([await directoryIdOf('Docs')]);

    // Five notices: the newest two over the screen, the rest counted; the screen below them.
    const five = await notices();
    expect([five.shown.length, five.total]).toEqual([2, 5]);
    expect(await page.getByRole('button', { name: '+3 more' }).count()).toBe(1);
    const clickable = (selector: string) =>
      page.evaluate((sel) => {
        const el = document.querySelector(sel);
        if (!el) return 'missing';
        const r = el.getBoundingClientRect();
        if (r.top < 0 || r.bottom > innerHeight) return 'outside the window';
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit && (hit === el || el.contains(hit)) ? 'clickable' : `covered by ${hit?.className}`;
      }, selector);
    const controls = [
      '[data-testid="folder-row"] [data-testid="folder-menu"]',
      '[data-testid="folder-row"] [data-testid="folder-sync"]',
      '[data-testid="sync-all"]',
      '[data-testid="logout"]',
      '[data-testid="add-folder"]',
    ];
    for (const sel of controls) expect(await clickable(sel)).toBe('clickable');
    expect(await page.evaluate(() => document.querySelector('[data-desktop-toasts]')!.getBoundingClientRect().bottom)).toBeLessThanOrEqual(
      await page.evaluate(() => document.querySelector('[data-testid="folder-row"]')!.getBoundingClientRect().top),
    );
    await shot('06b-five-notices');
    // A real click on a row's menu works with the notices shown.
    await row('Docs').locator('[data-testid="folder-menu"]').click();
    await expect.poll(() => page.getByRole('menuitem').allInnerTexts()).toEqual(['Locate folder', 'Disconnect']);
    await row('Docs').locator('[data-testid="folder-menu"] button').click();
    await expect.poll(() => page.getByRole('menuitem').count()).toBe(0);
    await page.getByRole('button', { name: '+3 more' }).click();
    expect((await notices()).shown).toHaveLength(5);
    for (const sel of controls) expect(await clickable(sel)).toBe('clickable');
    await shot('06c-five-notices-opened');

    await clearNotices();
    fs.renameSync(away, home);
    await row('Docs').locator('[data-testid="folder-sync"]').click();
    await expect.poll(() => statusOf('Docs'), { timeout: 30_000 }).toMatch(/^Last synced: /);
  });

  it('asks before adding a parent of a synced folder and refuses a child of one', async () => {
    const before = await directories();
    await addFolder(path.join(work, 'Moved'));
    const parent = await answerBox('Switching to the parent folder.', 1);
    expect(parent.detail).toBe('You\'re already syncing some folders inside this one ("Docs"). We\'ll replace those with this parent folder to keep things tidy.');
    const child = path.join(work, 'Moved', 'Docs', 'Sub');
    fs.mkdirSync(child);
    await addFolder(child);
    const warning = await answerBox('This folder is already synced.', 0);
    expect([warning.message, warning.detail, warning.buttons]).toEqual([
      'This folder is already synced.',
      `This folder is already connected because it's parent folder "${path.join(work, 'Moved', 'Docs')}" is synced.`,
      ['I got it'],
    ]);
    expect(await directories()).toEqual(before);
  });

  it('asks before disconnecting and removes the folder and its locations', async () => {
    const id = await directoryIdOf('Docs');
    const text =
      'Are you sure you want to disconnect "Docs"?\n\nFiles and records from this folder will be deleted from Korvane. This will not delete files on your computer.';
    const answerConfirm = async (response: number) => {
      const box = await openBox((o) => o.message === text);
      expect([box.options.type, box.options.buttons]).toEqual(['question', ['OK', 'Cancel']]);
      expect((await control(run.socket, { cmd: 'dialogs.answer', boxId: box.id, response })).ok).toBe(true);
    };
    const asked = confirms.length;
    // The click returns once the blocking box is answered.
    let clicked = rowMenu('Docs', 'Disconnect');
    await answerConfirm(1);
    await clicked;
    await new Promise((r) => setTimeout(r, 500));
    expect(await directories()).toEqual([id]);
    expect(locations(id)).toHaveLength(2);
    clicked = rowMenu('Docs', 'Disconnect');
    await answerConfirm(0);
    await clicked;
    expect(confirms.slice(asked)).toEqual([text, text]);
    await expect.poll(() => page.locator('[data-state="no-folders"]').isVisible(), { timeout: 15_000 }).toBe(true);
    // The list empties with the refetch; the notice follows once the failed files are fetched again.
    await expect.poll(() => page.getByText('Your folder "Docs" has been disconnected. Files may take a few minutes to disconnect.').isVisible()).toBe(true);
    expect(locations(id)).toEqual([]);
    await shot('07-disconnected');
  });

  it('retries a retriable failure from the sheet and ends synced', async () => {
    const deals = path.join(work, 'Deals with a rather long folder name that does not fit on one row of the window');
    fs.mkdirSync(deals);
    fs.writeFileSync(path.join(deals, 'Term sheet.pdf'), '%PDF-1.4 term sheet');
    backend.faults.set('CreateLocalFile', { payloadErrors: ['Upload failed with status 500'], times: 50 });
    await addFolder(deals);
    const name = path.basename(deals);
    await expect.poll(() => statusOf(name), { timeout: 60_000 }).toMatch(/^Last synced: /);
    backend.faults.delete('CreateLocalFile');
    const warning = page.getByRole('button', { name: /^View sync errors \(\d+ files?\)$/ });
    await warning.waitFor({ timeout: 20_000 }).catch(async (e) => {
      console.log(fs.readFileSync(run.logFile, 'utf8').split('\n').filter((l) => /fail|error/i.test(l)).slice(-30).join('\n'));
      throw e;
    });
    expect(await warning.getAttribute('aria-label')).toBe('View sync errors (1 file)');
    await warning.click();
    const sheet = page.locator('[data-testid="sync-errors-sheet"]');
    expect(await sheet.innerText()).toContain('1 file - server error');
    await shot('08-retriable-sheet');
    await sheet.getByRole('button', { name: 'Retry' }).click();
    expect(await sheet.count()).toBe(0);
    const id = await directoryIdOf(name);
    await until('the retried upload', () => locations(id).length === 1, 60_000);
    await expect.poll(() => page.getByRole('button', { name: /View sync errors/ }).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => statusOf(name), { timeout: 20_000 }).toMatch(/^Last synced: /);
    await shot('09-long-name-synced');
    // The long name is cut inside its row: the row's buttons stay in the window.
    const box = await row(name).locator('[data-testid="folder-menu"]').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(600);
  });

  it('shows the offline state while the backend is gone and resumes the sync by itself when it is back', async () => {
    const name = 'Deals with a rather long folder name that does not fit on one row of the window';
    const id = await directoryIdOf(name);
    fs.writeFileSync(path.join(work, name, 'Side letter.docx'), 'PK side letter');
    // The upload is held long enough to stop the backend while the pass runs.
    backend.faults.set('LocalFileContentStatus', { delayMs: 2000, times: 1 });
    await row(name).locator('[data-testid="folder-sync"]').click();
    await expect.poll(() => statusOf(name), { timeout: 10_000 }).toMatch(/^Syncing/);
    await backend.close();
    await context.setOffline(true);
    await expect.poll(() => page.locator('[data-state="offline"]').isVisible(), { timeout: 10_000 }).toBe(true);
    const offline = page.locator('[data-state="offline"]');
    expect([await offline.locator('h2').innerText(), await offline.locator('p').innerText()]).toEqual([
      'Unable to connect to internet',
      "Looks like you are offline. We'll reconnect when internet is available.",
    ]);
    await shot('10-offline');
    // While the backend is gone nothing gets through, and the pass waits.
    await new Promise((r) => setTimeout(r, 3000));
    expect(locations(id).some(([p]) => p === 'Side letter.docx')).toBe(false);

    const sessions = [...backend.sessions];
    backend = await startBackend(backendPort);
    for (const [token, user] of sessions) backend.sessions.set(token, user);
    await context.setOffline(false);
    await expect.poll(() => page.locator('[data-state="list"]').isVisible(), { timeout: 15_000 }).toBe(true);
    await until('the resumed upload', () => locations(id).some(([p]) => p === 'Side letter.docx'), 90_000);
    await expect.poll(() => statusOf(name), { timeout: 90_000 }).toMatch(/^Last synced: /);
    await shot('11-back-online');
  });

  it('shows the session-expired box when the session ends, and resumes after signing in again', async () => {
    const name = 'Deals with a rather long folder name that does not fit on one row of the window';
    backend.sessions.clear();
    await row(name).locator('[data-testid="folder-sync"]').click();
    const box = await openBox((o) => o.title === 'Session Expired');
    await expect.poll(() => statusOf(name)).toMatch(/^Syncing/);
    expect([box.options.message, box.options.buttons]).toEqual(['Your session has expired. Please sign in again to continue.', ['Sign In']]);
    await shot('12-session-expired');
    expect((await control(run.socket, { cmd: 'dialogs.answer', boxId: box.id, response: 0 })).ok).toBe(true);
    await expect.poll(() => screenOf(page), { timeout: 15_000 }).toBe('pages/desktop/login');
    // One box for the expiry, whichever side noticed it first.
    const shown = ((await control(run.socket, { cmd: 'dialogs.shown' })).result as any[]).filter((b) => b.options.title === 'Session Expired');
    expect(shown).toHaveLength(1);
    // The failed sync is told by that box alone, not by a technical error notice as well.
    await until('the failed sync to end', () => fs.readFileSync(run.logFile, 'utf8').includes('Failed to run directory scan:'), 30_000);
    expect(await page.locator('[data-toast-type="error"]').count()).toBe(0);
    await shot('13-sign-in');

    await signIn();
    expect([...backend.sessions.values()]).toEqual([user]);
    await expect.poll(() => statusOf(name), { timeout: 20_000 }).toMatch(/^Last synced: /);
    fs.writeFileSync(path.join(work, name, 'Amendment.pdf'), '%PDF-1.4 amendment');
    await row(name).locator('[data-testid="folder-sync"]').click();
    const id = await directoryIdOf(name);
    await until('the upload after signing in again', () => locations(id).some(([p]) => p === 'Amendment.pdf'), 60_000);
    await expect.poll(() => statusOf(name), { timeout: 20_000 }).toMatch(/^Last synced: /);
    await shot('14-signed-in-again');
  });
});

// On a display the window is an app window (no tabs or address bar) whose
// page gets exactly the tray window's 600 x 500.
const xvfb = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((p) => fs.existsSync(p));
describe.skipIf(!xvfb)('the tray window on a display', () => {
  let server: ReturnType<typeof spawn> | undefined;
  let run: ProgramRun | undefined;
  let browser: Browser | undefined;
  let backend: Backend | undefined;

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
    server?.kill('SIGTERM');
  });

  it('opens as a 600 x 500 app window', async () => {
    // Xvfb picks a free display itself and names it on the given descriptor.
    server = spawn(xvfb!, ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      (server!.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      server!.once('exit', () => reject(new Error('Xvfb exited')));
    });
    backend = await startBackend(0);
    run = await programRun(backend.url, { DISPLAY: display, KORVANE_HEADLESS: '0' });
    run.start();
    await until('the window', async () => (await control(run!.socket, { cmd: 'window.state' })).result?.exists);
    browser = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}/`;
    const page = await until('the window page', () => browser!.contexts()[0].pages().find((p) => p.url().startsWith(origin)));
    await control(run.socket, { cmd: 'tray.click' });
    await until('the page size', async () => {
      const size = await page.evaluate(() => [innerWidth, innerHeight]);
      return size[0] === 600 && size[1] === 500 ? size : undefined;
    }, 15_000);
    // No tab strip and address bar above the page: only the app window's own title bar.
    const frame = await page.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight]);
    expect(frame[0]).toBe(0);
    expect(frame[1]).toBeLessThan(100);
  });
});
