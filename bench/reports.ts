// Reports benchmark: the local backend with 10,000 contract records and about
// 50 columns, the browser build in headless Chromium.
//
//  1. first page shown after navigation, every row with every column and no
//     loading mask (budget 1 s);
//  2. a filter, sort or page change until its new rows are shown, median of
//     20 changes (budget 250 ms);
//  3. scrolling sideways across all columns, 95th-percentile frame time
//     (budget 20 ms);
//  4. "Export csv only" of all 10,000 records until the file is saved
//     (budget 10 s).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { allowWebOrigin, startBackend } from '../dev/backend/server';
import { findChromium } from '../desktop/platform/chromium-window';
import { scrollFramesScript } from './frames';

const repoRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.join(dir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    for (const candidate of [file, path.join(dir, 'index.html')]) {
      try {
        const body = await readFile(candidate);
        const type = candidate.endsWith('.js') ? 'text/javascript' : candidate.endsWith('.css') ? 'text/css' : 'text/html';
        res.writeHead(200, { 'content-type': type }).end(body);
        return;
      } catch {
        // try the next candidate
      }
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

/**
 * Polled in the page each animation frame. Once the table is complete (its 25
 * rows with `cols` columns each, or, after a change, rows whose first cell is
 * no longer `prev`, every row at the header's column count) and no loading
 * mask covers it, answers the page's clock at the end of that frame: a task
 * queued in the frame runs once it is drawn.
 */
function shownAt(want: { cols?: number; prev?: string }): number | false {
  const w = window as unknown as { __benchShown?: number | 'pending' };
  if (typeof w.__benchShown === 'number') return w.__benchShown;
  const rows = [...document.querySelectorAll('.rt-tbody tr:not(.rt-empty)')];
  const headers = document.querySelectorAll('.rt-thead th').length;
  const cols = want.cols ?? headers;
  const complete =
    rows.length > 0 &&
    (want.prev === undefined ? rows.length === 25 && headers === cols : (rows[0].children[0] as HTMLElement).innerText !== want.prev) &&
    rows.every((r) => r.children.length === cols) &&
    !document.querySelector('.rt-mask');
  if (complete && w.__benchShown === undefined) {
    w.__benchShown = 'pending';
    setTimeout(() => (w.__benchShown = performance.now()), 0);
  }
  return false;
}

export async function runReportsBenchmark(): Promise<void> {
  const backend = await startBackend(0);
  const out = mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-reports-'));
  try {
    execFileSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'client/vite.config.ts'], {
      cwd: repoRoot,
      env: { ...process.env, KORVANE_API_URL: backend.url, KORVANE_CLIENT_OUT_DIR: out, KORVANE_CLIENT_TARGET: 'web' },
      stdio: 'pipe',
    });
    const web = await serve(path.join(out, 'web'));
    // The backend answers only the pages it knows with the session cookie.
    allowWebOrigin(web.url);
    const seeded = (await fetch(`${backend.url}/__seed/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: '7', record: { id: Buffer.from('User-7').toString('base64'), name: 'Ada', email: 'ada@example.com' }, session: true }),
    }).then((r) => r.json())) as { cookie: string; sessions: Record<string, string> };
    await fetch(`${backend.url}/__control/reports/seed`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ count: 10_000, properties: 25 }) });

    const browser = await chromium.launch({
      executablePath: findChromium(),
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
      await context.addCookies([{ name: seeded.cookie, value: seeded.sessions['7'], url: backend.url }]);
      const page = await context.newPage();
      // Warm the browser's code cache once, as a returning user's would be,
      // and learn how many columns the complete table has.
      await page.goto(`${web.url}/reports`);
      await page.waitForFunction(() => document.querySelectorAll('.rt-tbody tr:not(.rt-empty)').length === 25 && document.querySelectorAll('.rt-thead th').length > 9 && !document.querySelector('.rt-mask'));
      const columns = await page.locator('.rt-thead th').count();

      // Timed in the page, from the start of its navigation to the end of the
      // first frame that shows every row with every column and no loading mask.
      const firstPage: number[] = [];
      for (let i = 0; i < 3; i++) {
        const p = await context.newPage();
        await p.goto(`${web.url}/reports`, { waitUntil: 'commit' });
        const shown = await p.waitForFunction(shownAt, { cols: columns }, { polling: 'raf', timeout: 30_000 });
        firstPage.push(Math.round((await shown.jsonValue()) as number));
        await p.close();
      }

      const firstTitle = () => page.locator('.rt-tbody tr:not(.rt-empty)').first().locator('td').first().innerText();
      const changes: number[] = [];
      const click = (name: string) => () => page.getByRole('button', { name }).click();
      const sortByTitle = () => page.locator('th', { hasText: 'Record name' }).click();
      const status = (label: string) => async () => {
        await page.getByRole('button', { name: /^Status/ }).click();
        await page.getByRole('radio', { name: label }).click();
      };
      // Each step changes the rows on screen: pages, sorts and filters in turn.
      const actions: Array<() => Promise<void>> = [
        click('Next page'),
        click('Previous page'),
        sortByTitle,
        click('Last page'),
        click('First page'),
        status('In negotiation'),
        sortByTitle,
        status('Executed'),
      ];
      // Timed in the page, from the input event that makes the change to the
      // end of the frame that shows its rows (once that frame is drawn), so the
      // driver's own work stays out. A change that follows its click at once
      // belongs to that click.
      await page.evaluate(`(() => {
        document.addEventListener('click', (e) => { if (e.isTrusted) window.__benchInput = performance.now(); }, true);
        document.addEventListener('change', (e) => {
          if (e.isTrusted && !(performance.now() - (window.__benchInput ?? -1e9) < 100)) window.__benchInput = performance.now();
        }, true);
      })()`);
      for (let i = 0; i < 20; i++) {
        const before = await firstTitle();
        await page.evaluate('window.__benchShown = undefined');
        await actions[i % actions.length]();
        const shown = await page.waitForFunction(shownAt, { prev: before }, { polling: 'raf', timeout: 10_000 });
        const input = (await page.evaluate('window.__benchInput')) as number;
        changes.push(Math.round(((await shown.jsonValue()) as number) - input));
      }

      const frames = (await page.evaluate(scrollFramesScript("document.querySelector('.rt-scroller')", 'left', 150))) as { times: number[]; total: number };

      // A fresh context: no stored filters from the changes above, so every record goes into the file.
      const csvContext = await browser.newContext({ viewport: { width: 1440, height: 900 }, acceptDownloads: true });
      await csvContext.addCookies([{ name: seeded.cookie, value: seeded.sessions['7'], url: backend.url }]);
      const csvPage = await csvContext.newPage();
      await csvPage.goto(`${web.url}/reports`);
      await csvPage.locator('.rt-tbody tr').first().waitFor();
      await csvPage.locator('.send-menu > button').click();
      const t0 = Date.now();
      const [download] = await Promise.all([
        csvPage.waitForEvent('download', { timeout: 120_000 }),
        csvPage.getByRole('menuitem', { name: /Export csv only/ }).click(),
      ]);
      const csvFile = await download.path();
      const csvMs = Date.now() - t0;
      const csvLines = csvFile ? (await readFile(csvFile, 'utf8')).split('\n"').length - 1 : 0;
      await csvContext.close();

      const p95 = percentile(frames.times, 95);
      console.log('Reports benchmark (10,000 contract records, %d table columns)', columns);
      console.log('  first page shown after navigation: %d ms (median of %d: %s)   budget 1000 ms', median(firstPage), firstPage.length, firstPage.join(', '));
      console.log('  filter, sort or page change to new rows: %d ms median of 20 (max %d)   budget 250 ms', median(changes), Math.max(...changes));
      console.log('  sideways scroll across %d px: p95 frame %s ms over %d frames   budget 20 ms', frames.total, p95.toFixed(1), frames.times.length);
      console.log('  CSV download of %d records: %d ms   budget 10000 ms', csvLines, csvMs);
    } finally {
      await browser.close();
      await web.close();
    }
  } finally {
    await backend.close();
    rmSync(out, { recursive: true, force: true });
  }
}
