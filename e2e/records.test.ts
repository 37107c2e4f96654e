// The records list and the signed-in layout in Chromium against the local
// backend with its 60 seeded records: the list's query and pages, the search in
// the address, live creations and deletions, stars in the sidebar, merging,
// deleting with undo, and the sidebar's width.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { backendControl, buildClient, domNodesAfterGc, launchChromium, seedSession, serveStatic } from './support';
import { axeFaults, tabOverFirst } from './axe';

const root = path.resolve(__dirname, '..');
const shots = path.join(root, 'test-results', 'records');

let backend: Backend;
let outDir: string;
let web: { url: string; close: () => Promise<void> };
let browser: Browser;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: '' }, 'korvane-records-');
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true });
  browser = await launchChromium();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await web?.close();
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

beforeEach(() => {
  backend.reset();
  pageErrors.length = 0;
});

// A page left open would reconnect its subscriptions to the next test's backend state.
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
});

const control = (what: string, body: unknown) => backendControl(backend.url, what, body);

/** A signed-in page of the browser build at the given size. */
async function signedIn(width = 1440, height = 900, record: Record<string, unknown> = {}): Promise<Page> {
  const seeded = await seedSession(backend.url, '1', { id: btoa('User-1'), name: 'Ada Lovelace', email: 'ada@example.test', permissions_granted: { email: true }, onboarding: {}, ...record });
  const context = await browser.newContext({ viewport: { width, height } });
  contexts.push(context);
  await context.addCookies([{ ...seeded, url: backend.url }]);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  return page;
}

const listRequests = () => backend.requests.filter((r) => r.operationName === 'GetRecordsList');
const rows = (page: Page) => page.locator('[data-testid="record-row"]');
const rowIds = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-record-id')));

async function openList(page: Page, query = ''): Promise<void> {
  await page.goto(`${web.url}/${query}`);
  await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBe(25);
}

/** Waits until the list's three subscriptions are open at the backend. */
async function subscriptionsOpen(): Promise<void> {
  await expect
    .poll(async () => {
      const state = (await fetch(`${backend.url}/__cable/state`).then((r) => r.json())) as { active: Array<{ operationName?: string }> };
      return ['RecordCreated', 'PartialRecordChanged', 'RecordsListRecordDeleted'].every((n) => state.active.some((a) => a.operationName === n));
    }, { timeout: 10_000 })
    .toBe(true);
}

describe('records list', () => {
  it('asks for the first page with exactly its variables, pages by 25 on scrolling, and keeps the search in the address', async () => {
    const page = await signedIn();
    await openList(page);
    expect(listRequests()[0].variables).toEqual({ first: 25, filterText: '', isContract: true, filterStatus: 'ALL', fetchExecuted: false });
    expect(new URL(page.url()).search).toBe('');
    await page.screenshot({ path: path.join(shots, 'records-1440.png') });

    // Wheel steps over the list, as a user scrolls.
    await page.mouse.move(800, 500);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 120);
    await expect.poll(() => rows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(50);
    // On a loaded machine the last wheel steps can reach the end again once the
    // second page is in; every further page is asked for once, by its own cursor.
    const more = listRequests().filter((r) => r.variables?.after);
    expect(more.length).toBeGreaterThanOrEqual(1);
    expect(new Set(more.map((r) => r.variables?.after)).size).toBe(more.length);
    for (const r of more) {
      const { after, ...rest } = r.variables as Record<string, unknown>;
      expect(typeof after).toBe('string');
      expect(rest).toEqual({ first: 25, filterText: '', isContract: true, filterStatus: 'ALL', fetchExecuted: false });
    }

    const search = page.locator('[data-testid="records-search"] input, input[placeholder^="Search by record"]').first();
    await search.fill('lease');
    await expect.poll(() => new URL(page.url()).searchParams.get('s'), { timeout: 5_000 }).toBe('lease');
    await expect.poll(() => listRequests().some((r) => r.variables?.filterText === 'lease')).toBe(true);
    await expect.poll(async () => (await page.locator('[data-testid="record-row"]').allTextContents()).every((t) => /lease/i.test(t))).toBe(true);
    await search.fill('');
    await expect.poll(() => new URL(page.url()).searchParams.has('s'), { timeout: 5_000 }).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('stops the further-page loader when a page fails', async () => {
    const page = await signedIn();
    await openList(page);
    backend.faults.set('GetRecordsList', { graphqlErrors: ['Something broke'], times: 1 });
    await page.mouse.move(800, 500);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, 120);
    await expect.poll(() => page.locator('[data-infinite-status]').getAttribute('data-infinite-status'), { timeout: 10_000 }).toBe('error');
    expect(await rows(page).count()).toBe(25);
  });

  it('opens a row\'s files with its chevron, lists the rest on "more files", and shows file names on request', async () => {
    const page = await signedIn();
    await openList(page);
    const first = page.locator('[data-record-id="1"]');
    expect(await first.locator('[data-testid="file-row"]').count()).toBe(2);
    const row = page.locator('[data-record-id="6"]');
    expect(await row.locator('[data-testid="row-files"]').count()).toBe(0);
    await row.locator('[data-testid="row-chevron"]').click();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await row.locator('[data-testid="file-row"]').count()).toBe(4);
    expect(await row.locator('[data-testid="expand-files"]').textContent()).toContain('3 more files...');
    await row.locator('[data-testid="expand-files"]').click();
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await row.locator('[data-testid="file-row"]').count()).toBe(7);
    expect(await row.locator('[data-testid="expand-files"]').count()).toBe(0);
    await row.locator('[data-testid="row-chevron"]').click();
    expect(await row.locator('[data-testid="row-files"]').count()).toBe(0);
    const events = () =>
      backend.requests
        .filter((r) => r.path === '/usage/events')
        .flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events)
        .filter((e) => e.name.includes('expanded_file_grouping'));
    await expect.poll(() => events().map((e) => e.name)).toEqual(['expanded_file_grouping', 'double_expanded_file_grouping', 'expanded_file_grouping']);
    expect(events()[0].properties).toMatchObject({ itemType: 'record', itemId: '6' });

    await page.locator('[data-testid="latest-file-name"] button, [data-testid="latest-file-name"] [role="switch"]').first().click();
    await expect.poll(() => first.locator('[data-testid="row-file-name"]').textContent()).toBe('Non-Disclosure Agreement.docx');
  });

  it('shows records created and deleted at the backend at once', async () => {
    const page = await signedIn();
    await openList(page);
    await subscriptionsOpen();
    const created = (await control('records/create', { title: 'Fresh Lease – Delta Foods', parties: ['Delta Foods'], files: ['Fresh Lease.docx'] })) as { id: string };
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).toContain(created.id);
    expect((await rowIds(page))[0]).toBe(created.id);
    await control('records/delete', { id: '2' });
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).not.toContain('2');
    // No refetch of the list was needed.
    expect(listRequests()).toHaveLength(1);
  });

  it('stars a record into the sidebar', async () => {
    const page = await signedIn();
    await openList(page);
    const sidebar = page.locator('[data-testid="starred-records"]');
    await expect.poll(() => sidebar.locator('a').count(), { timeout: 10_000 }).toBe(3);
    const row = page.locator('[data-record-id="4"]');
    await row.locator('[data-testid="star-record"]').click();
    await expect.poll(() => row.locator('[data-testid="star-record"]').getAttribute('data-starred')).toBe('true');
    await expect.poll(() => sidebar.locator('a').count(), { timeout: 10_000 }).toBe(4);
    expect(await sidebar.locator('a[href="/records/4"]').count()).toBe(1);
    const star = backend.requests.find((r) => r.operationName === 'StarRecord');
    expect(star?.variables).toEqual({ starred: true, recordId: '4' });
  });

  it('merges three records into the one checked second', async () => {
    const page = await signedIn();
    await openList(page);
    for (const id of ['3', '5', '7']) await page.locator(`[data-record-id="${id}"] [data-testid="row-check"]`).click();
    await expect.poll(() => page.locator('[data-testid="selection-count"]').textContent()).toBe('3 selected...');
    await page.locator('[data-testid="merge-button"]').click();
    await page.locator('[data-testid="confirm-merge"]').click();
    await expect.poll(() => page.getByText('Records merged').count(), { timeout: 10_000 }).toBe(1);
    const merge = backend.requests.find((r) => r.operationName === 'MergeRecords');
    expect(merge?.variables).toEqual({ fromId: ['3', '7'], toId: '5' });
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).not.toContain('3');
    expect(await page.locator('[data-testid="selection-bar"]').count()).toBe(0);
    const usage = backend.requests.filter((r) => r.path === '/usage/events').flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events);
    await expect
      .poll(() =>
        backend.requests
          .filter((r) => r.path === '/usage/events')
          .flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events)
          .find((e) => e.name === 'merged_records')?.properties.extraMessage,
        { timeout: 10_000 },
      )
      .toBe('(3 records)');
    void usage;
  });

  it('deletes with Undo, and "Don\'t show me again" leaves confirmDelete "false"', async () => {
    const page = await signedIn();
    await openList(page);
    const row = page.locator('[data-record-id="1"]');
    await row.locator('[data-testid="record-more-menu"] button').click();
    await page.getByRole('menuitem', { name: 'Delete record' }).click();
    const dialog = page.locator('[data-testid="delete-record-dialog"]');
    await expect.poll(() => dialog.getByText('Delete record from Korvane').count()).toBe(1);
    await expect.poll(() => page.getByRole('menuitem', { name: 'Delete record' }).isVisible(), { timeout: 5_000 }).toBe(false);
    await page.screenshot({ path: path.join(shots, 'delete-dialog-1440.png') });
    await dialog.getByText("Don't show me again").click();
    await page.locator('[data-testid="confirm-delete"]').click();
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).not.toContain('1');
    expect(await page.evaluate(() => localStorage.getItem('confirmDelete'))).toBe('false');
    const toast = page.locator('[data-toast-type="success"]').filter({ hasText: 'Record will be deleted from Korvane in 1 minute' });
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.getByText('Record restored').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).toContain('1');
    expect(backend.requests.find((r) => r.operationName === 'UndeleteRecords')?.variables).toEqual({ recordIds: ['1'] });

    // The next delete asks nothing.
    await page.locator('[data-record-id="2"] [data-testid="record-more-menu"] button').click();
    await page.getByRole('menuitem', { name: 'Delete record' }).click();
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).not.toContain('2');
    expect(await dialog.count()).toBe(0);
  });

  it('offers Undo again when the restore fails, and a second press restores', async () => {
    const page = await signedIn();
    await openList(page);
    await subscriptionsOpen();
    await page.locator('[data-record-id="1"] [data-testid="record-more-menu"] button').click();
    await page.getByRole('menuitem', { name: 'Delete record' }).click();
    await page.locator('[data-testid="confirm-delete"]').click();
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).not.toContain('1');
    backend.faults.set('UndeleteRecords', { status: 500, times: 1 });
    const undo = page.locator('[data-toast-type="success"]').filter({ hasText: 'Record will be deleted from Korvane in 1 minute' }).getByRole('button', { name: 'Undo' });
    await undo.click();
    await expect.poll(() => page.locator('[data-toast-type="error"]').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => undo.count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'undo-failed-1440.png') });
    expect(await page.getByText('Record restored').count()).toBe(0);
    await undo.click();
    await expect.poll(() => page.getByText('Record restored').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => rowIds(page), { timeout: 10_000 }).toContain('1');
    expect(backend.requests.filter((r) => r.operationName === 'UndeleteRecords')).toHaveLength(2);
    expect(await undo.count()).toBe(0);
  });

  it('shows no success when the delete answer carries errors', async () => {
    const page = await signedIn();
    await openList(page);
    backend.faults.set('DeleteRecords', { payloadErrors: ['Record is locked'] });
    await page.locator('[data-record-id="1"] [data-testid="record-more-menu"] button').click();
    await page.getByRole('menuitem', { name: 'Delete record' }).click();
    await page.locator('[data-testid="confirm-delete"]').click();
    await expect.poll(() => page.locator('[data-toast-type="error"]').filter({ hasText: 'Record is locked' }).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.getByText('Record will be deleted from Korvane in 1 minute').count()).toBe(0);
    expect(await page.locator('[data-testid="delete-record-dialog"]').count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('confirmDelete'))).toBeNull();
  });
});

describe('records list at length', () => {
  it('draws only the rows near the view, keeps what was done with a row and the focused row, and pages on', async () => {
    for (let i = 0; i < 140; i++) await control('records/create', { title: `Bulk Lease ${i}`, parties: ['Delta Foods'], files: [`Bulk ${i}.docx`] });
    const page = await signedIn(1280, 800);
    await openList(page);
    const drawn = () => page.locator('.records-list-item').count();
    // The second row opened by hand, the third row's star focused.
    const second = rows(page).nth(1);
    const secondId = (await second.getAttribute('data-record-id'))!;
    await second.locator('[data-testid="row-chevron"]').click();
    await expect.poll(() => page.locator(`[data-record-id="${secondId}"] [data-testid="row-files"]`).count()).toBe(1);
    const thirdId = (await rows(page).nth(2).getAttribute('data-record-id'))!;
    await page.locator(`[data-record-id="${thirdId}"] [data-testid="star-record"]`).focus();

    await page.mouse.move(700, 400);
    for (let i = 0; i < 150 && (await rows(page).count()) < 125; i++) await page.mouse.wheel(0, 600);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(125);
    // On to the end of the list: the oldest record, on the last page, comes in.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 100_000);
        return page.locator('[data-record-id="1"]').count();
      }, { timeout: 30_000 })
      .toBe(1);
    await expect.poll(async () => (await drawn()) < 80, { timeout: 10_000 }).toBe(true);
    // Placeholders keep the rows' places, in order, each once.
    const ids = await rowIds(page);
    expect(new Set(ids).size).toBe(ids.length);
    expect(await page.evaluate(() => document.activeElement?.closest('[data-record-id]')?.getAttribute('data-record-id'))).toBe(thirdId);
    await page.screenshot({ path: path.join(shots, 'records-scrolled-1280.png') });

    await page.evaluate(() => window.scrollTo(0, 0));
    await expect.poll(() => page.locator(`[data-record-id="${secondId}"] [data-testid="row-files"]`).count(), { timeout: 10_000 }).toBe(1);
    expect(await page.locator('[data-record-id="1"]').count()).toBe(1);
    // Each page asked for once, by its own cursor, with the list's variables.
    const more = listRequests().filter((r) => r.variables?.after);
    expect(new Set(more.map((r) => r.variables?.after)).size).toBe(more.length);
    for (const r of more) expect({ ...(r.variables as Record<string, unknown>), after: undefined }).toEqual({ first: 25, filterText: '', isContract: true, filterStatus: 'ALL', fetchExecuted: false, after: undefined });
    expect(pageErrors).toEqual([]);
  });

  it('lets pages far from the view go and brings them back by their cursor, keeping order, selection and live changes', async () => {
    await control('records/seed-bulk', { count: 500 });
    const page = await signedIn(1280, 800);
    await openList(page);
    await subscriptionsOpen();
    // The list's records as the backend orders them.
    const listed = () =>
      page.evaluate(async (url) => {
        const body = JSON.stringify({ query: '{ records(first: 1000, filterText: "", isContract: true, filterStatus: ALL) { edges { node { id } } } }' });
        const r = await fetch(`${url}/graphql`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body });
        return ((await r.json()) as { data: { records: { edges: Array<{ node: { id: string } }> } } }).data.records.edges.map((e) => e.node.id);
      }, backend.url);
    const inOrder = (ids: Array<string | null>, all: string[]) => {
      let at = -1;
      return ids.every((id) => (at = all.indexOf(id!, at + 1)) >= 0);
    };
    await page.mouse.move(700, 400);
    // Rows of the second page: one checked, three to change while far away.
    for (let i = 0; i < 40 && (await rows(page).count()) < 50; i++) await page.mouse.wheel(0, 600);
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(50);
    const order0 = await rowIds(page);
    const [picked, deleted, renamed, moved] = [30, 35, 40, 45].map((i) => order0[i]!);
    await page.locator(`[data-slot-id="${picked}"]`).scrollIntoViewIfNeeded();
    await page.locator(`[data-slot-id="${picked}"] [data-testid="row-check"]`).check();
    await expect.poll(() => page.getByTestId('selection-count').textContent()).toBe('1 selected...');
    // (The focused row's page would be kept.)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // On to the end of the list (the loader gone), over 20 pages: the rows of
    // the pages far above stand as one gap, the rest in order, each once.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 100_000);
        return page.locator('.kit-infinite').count();
      }, { timeout: 60_000, interval: 200 })
      .toBe(0);
    const all = await listed();
    expect(all.length).toBeGreaterThan(500);
    const atEnd = await rowIds(page);
    expect(new Set(atEnd).size).toBe(atEnd.length);
    expect(inOrder(atEnd, all)).toBe(true);
    expect(atEnd.at(-1)).toBe(all.at(-1));
    expect(atEnd.length).toBeLessThan(all.length);
    expect(atEnd).not.toContain(picked);

    // Changes at the backend to records of the second page, now far above.
    await control('records/update', { id: renamed, title: 'Renamed while away' });
    await control('records/update', { id: moved, lastActivityTime: '2100-01-01T00:00:00.000Z' });
    await control('records/delete', { id: deleted });
    await expect.poll(async () => (await rowIds(page))[0], { timeout: 10_000 }).toBe(moved);

    // Back to the top: the pages come back as they come near.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -1200);
        return page.evaluate(() => window.scrollY);
      }, { timeout: 60_000, interval: 50 })
      .toBe(0);
    await page.locator(`[data-slot-id="${picked}"]`).scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator(`[data-slot-id="${picked}"] [data-testid="row-check"]`).isChecked().catch(() => false), { timeout: 15_000 }).toBe(true);
    await page.locator(`[data-slot-id="${renamed}"]`).scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator(`[data-slot-id="${renamed}"]`).textContent(), { timeout: 15_000 }).toContain('Renamed while away');
    await page.screenshot({ path: path.join(shots, 'records-pages-back-1280.png') });
    const now = await listed();
    expect(now[0]).toBe(moved);
    expect(now).not.toContain(deleted);
    expect((await rowIds(page)).slice(0, 60)).toEqual(now.slice(0, 60));
    await expect.poll(() => page.getByTestId('selection-count').textContent()).toBe('1 selected...');
    // Some page was asked for again, by the cursor it had, with the list's variables.
    const afters = listRequests().map((r) => r.variables?.after).filter(Boolean);
    expect(afters.length).toBeGreaterThan(new Set(afters).size);
    expect(pageErrors).toEqual([]);
  });

  it('lets the list go when the user leaves it for a record page while a tooltip shows', async () => {
    const page = await signedIn();
    await openList(page);
    const cdp = await page.context().newCDPSession(page);
    const lap = async () => {
      await rows(page).first().locator('[data-testid="star-record"]').hover();
      await expect.poll(() => page.locator('.v-popper__popper--shown').count()).toBe(1);
      await rows(page).first().locator('a[href^="/records/"]').first().click();
      await expect.poll(() => page.locator('[data-testid="records-list"]').count(), { timeout: 10_000 }).toBe(0);
      await page.goBack();
      await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(25);
    };
    await lap();
    const before = await domNodesAfterGc(cdp);
    for (let i = 0; i < 4; i++) await lap();
    // No panel of a page that is gone counts as shown, and no page stays behind.
    expect(await page.evaluate(() => document.body.classList.contains('v-popper--some-open'))).toBe(false);
    expect(await domNodesAfterGc(cdp)).toBeLessThan(before + 500);
  });
});

describe('records list keeps the user\'s place', () => {
  // Deep enough that pages above are let go, quick enough to reach: 14 pages.
  const PAGES = 14;
  const box = (page: Page, id: string) => page.locator(`[data-slot-id="${id}"]`).evaluate((e) => e.getBoundingClientRect().top);
  const place = (page: Page) => page.evaluate(() => ({ y: window.scrollY, height: document.documentElement.scrollHeight }));
  /** The list's order at the backend. */
  const listed = (page: Page) =>
    page.evaluate(async (url) => {
      const body = JSON.stringify({ query: '{ records(first: 1000, filterText: "", isContract: true, filterStatus: ALL) { edges { node { id } } } }' });
      const r = await fetch(`${url}/graphql`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body });
      return ((await r.json()) as { data: { records: { edges: Array<{ node: { id: string } }> } } }).data.records.edges.map((e) => e.node.id);
    }, backend.url);
  /** Loads pages by putting the window at the list's end, then puts the given row of the last pages in the middle of the window. */
  async function deepRow(page: Page): Promise<string> {
    await expect
      .poll(async () => {
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return new Set(listRequests().map((r) => r.variables?.after).filter(Boolean)).size;
      }, { timeout: 60_000, interval: 250 })
      .toBeGreaterThanOrEqual(PAGES - 1);
    const all = await listed(page);
    const id = all[(PAGES - 1) * 25 - 10];
    await page.locator(`[data-slot-id="${id}"]`).evaluate((e) => e.scrollIntoView({ block: 'center' }));
    await expect.poll(() => page.locator(`[data-slot-id="${id}"] .records-list-item`).count(), { timeout: 10_000 }).toBe(1);
    // Nothing left to draw in the window, no page being asked for.
    await expect.poll(() => page.locator('[data-infinite-status="loading"]').count(), { timeout: 10_000 }).toBe(0);
    // The rows within two window heights are drawn in the frames after.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('.records-list-slot__placeholder')].some((e) => { const b = e.getBoundingClientRect(); return b.bottom > -2 * innerHeight && b.top < 3 * innerHeight; })), { timeout: 10_000 })
      .toBe(false);
    return id;
  }
  const idle = (page: Page) => expect.poll(() => page.locator('.records-page__search [data-loading-spinner]').count(), { timeout: 15_000 }).toBe(0);
  const near = (a: number, b: number, by = 4) => Math.abs(a - b) <= by;

  it.each([1280, 1440])('keeps the window where it was after a rename, an undone delete and a merge far down (%i px)', async (width) => {
    await control('records/seed-bulk', { count: 500 });
    const page = await signedIn(width, 900);
    await openList(page);
    await subscriptionsOpen();
    const id = await deepRow(page);
    const all = await listed(page);
    expect(all.indexOf(id)).toBeGreaterThan(300);
    const before = await place(page);
    const top = await box(page, id);
    const firstPages = () => listRequests().filter((r) => !r.variables?.after).length;
    const rowHeight = () => page.locator(`[data-slot-id="${id}"]`).evaluate((e) => e.getBoundingClientRect().height);
    const tall = await rowHeight();
    // The list's height changes by no more than the changed row's own.
    const held = async (what: string) => {
      const now = await place(page);
      const grown = (await rowHeight()) - tall;
      expect({ what, y: near(now.y, before.y), height: near(now.height, before.height + grown) }).toEqual({ what, y: true, height: true });
      expect(near(await box(page, id), top)).toBe(true);
    };

    // Rename through "Edit details".
    let asked = firstPages();
    await page.locator(`[data-slot-id="${id}"] [data-testid="record-more-menu"] button`).click();
    await page.getByRole('menuitem', { name: 'Edit details' }).click();
    await page.locator('#record-title').fill('Renamed far down');
    await page.locator('[data-testid="save-details"]').click();
    await expect.poll(() => page.getByText('Record updated').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(firstPages, { timeout: 10_000 }).toBeGreaterThan(asked);
    await idle(page);
    await expect.poll(() => page.locator(`[data-slot-id="${id}"]`).textContent(), { timeout: 10_000 }).toContain('Renamed far down');
    await held('rename');
    await page.screenshot({ path: path.join(shots, `records-renamed-far-down-${width}.png`) });

    // Delete, then Undo: the row comes back where it was.
    await page.locator(`[data-slot-id="${id}"] [data-testid="record-more-menu"] button`).click();
    await page.getByRole('menuitem', { name: 'Delete record' }).click();
    await page.locator('[data-testid="confirm-delete"]').click();
    await expect.poll(() => page.locator(`[data-slot-id="${id}"]`).count(), { timeout: 10_000 }).toBe(0);
    asked = firstPages();
    await page.locator('[data-toast-type="success"]').filter({ hasText: 'Record will be deleted' }).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => page.getByText('Record restored').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(firstPages, { timeout: 10_000 }).toBeGreaterThan(asked);
    await idle(page);
    await expect.poll(() => page.locator(`[data-slot-id="${id}"] .records-list-item`).count(), { timeout: 10_000 }).toBe(1);
    await held('undo');

    // Merge the row below into this one: the merged record goes to the top of
    // the list and the other leaves it; the window stays on this part of the list.
    const next = all[all.indexOf(id) + 1];
    for (const r of [next, id]) await page.locator(`[data-slot-id="${r}"] [data-testid="row-check"]`).check();
    await page.locator('[data-testid="merge-button"]').click();
    await page.locator('[data-testid="confirm-merge"]').click();
    await expect.poll(() => page.getByText('Records merged').count(), { timeout: 10_000 }).toBe(1);
    await idle(page);
    await expect.poll(async () => (await rowIds(page))[0], { timeout: 10_000 }).toBe(id);
    await expect.poll(() => page.locator(`[data-slot-id="${next}"]`).count(), { timeout: 10_000 }).toBe(0);
    // The rows after the two take their place in the window; the list keeps
    // its length but for the rows gone and the merged one opened at the top.
    const after = all[all.indexOf(id) + 2];
    expect(near(await box(page, after), top)).toBe(true);
    const merged = await place(page);
    expect(near(merged.height, before.height, 300)).toBe(true);
    expect(merged.y).toBeGreaterThan(before.y - 300);
    expect(pageErrors).toEqual([]);
  });

  it.each([1280, 1440])('comes back from a record far down to the same row at the same place, and a link to the list starts at the top (%i px)', async (width) => {
    await control('records/seed-bulk', { count: 500 });
    const page = await signedIn(width, 900);
    const opened = Date.now();
    await openList(page);
    const firstRows = Date.now() - opened;
    const id = await deepRow(page);
    expect((await listed(page)).indexOf(id)).toBeGreaterThan(300);
    const before = await place(page);
    const top = await box(page, id);

    await page.locator(`[data-slot-id="${id}"] a[href="/records/${id}"]`).first().click();
    await expect.poll(() => page.locator('[data-testid="records-list"]').count(), { timeout: 10_000 }).toBe(0);
    const asked = listRequests().length;
    const back = Date.now();
    await page.goBack();
    await expect.poll(() => page.locator(`[data-slot-id="${id}"] .records-list-item`).count(), { timeout: 10_000 }).toBe(1);
    const shown = Date.now() - back;
    await expect.poll(async () => near(await box(page, id), top), { timeout: 5_000 }).toBe(true);
    const now = await place(page);
    expect(near(now.y, before.y)).toBe(true);
    expect(near(now.height, before.height)).toBe(true);
    // The rows in the window are drawn from what the list held, as fast as the first rows of a list opened anew.
    console.log(`first rows on opening: ${firstRows} ms; the row back in place after Back: ${shown} ms`);
    expect(shown).toBeLessThan(Math.max(3000, 2 * firstRows));
    await page.screenshot({ path: path.join(shots, `records-back-far-down-${width}.png`) });
    // The pages held are fetched again in place, by their own cursors.
    await expect.poll(() => listRequests().slice(asked).filter((r) => r.variables?.after).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await idle(page);
    expect(near(await box(page, id), top)).toBe(true);

    // The record again, then the list by its link: a new entry, at the top.
    await page.locator(`[data-slot-id="${id}"] a[href="/records/${id}"]`).first().click();
    await expect.poll(() => page.locator('[data-testid="records-list"]').count(), { timeout: 10_000 }).toBe(0);
    await page.locator('a[href="/"]').first().click();
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(25);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});

describe('records list filters', () => {
  it.each([
    ['before the menu is shown', false],
    ['while the menu is shown but has not yet taken the focus', true],
  ])('keeps the focus in the search field when a prefix is picked %s', async (_name, afterShown) => {
    const page = await signedIn();
    await openList(page);
    await subscriptionsOpen();
    const search = page.locator('input[placeholder^="Search by record"]');
    await search.fill('something');
    // A busy machine: the page's frames come one at a time, held back by the test.
    await page.evaluate(() => {
      const w = window as unknown as { __held: FrameRequestCallback[]; __step: () => void; __release: () => void; __raf: typeof requestAnimationFrame };
      w.__raf = window.requestAnimationFrame.bind(window);
      w.__held = [];
      window.requestAnimationFrame = (cb) => (w.__held.push(cb), w.__held.length);
      w.__step = () => {
        const now = performance.now();
        for (const cb of w.__held.splice(0)) cb(now);
      };
      w.__release = () => {
        window.requestAnimationFrame = w.__raf;
        for (const cb of w.__held.splice(0)) w.__raf(cb);
      };
    });
    await page.evaluate(() => (document.querySelector('[data-testid="add-filter-button"]') as HTMLElement).click());
    await page.waitForFunction(() => !!document.querySelector('[data-prefix="party:"]'));
    if (afterShown) {
      // Frame by frame until the menu is shown; the frame after which it takes the focus stays held.
      await page.waitForFunction(() => {
        (window as unknown as { __step: () => void }).__step();
        return !!document.querySelector('[data-prefix="party:"]')?.closest('.v-popper__popper--shown');
      }, undefined, { polling: 20 });
    }
    await page.evaluate(() => (document.querySelector('[data-prefix="party:"]') as HTMLElement).click());
    await expect.poll(() => search.inputValue()).toBe('party:');
    await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 50)))));
    expect(await search.evaluate((e: HTMLInputElement) => [document.activeElement === e, e.selectionStart])).toEqual([true, 6]);
    await expect.poll(() => page.locator('[data-prefix="party:"]').isVisible()).toBe(false);
    expect(await search.evaluate((e: HTMLInputElement) => document.activeElement === e)).toBe(true);
  });

  it('switches to executed records with their own header and mode, offers search prefixes, and shows the filtered empty state', async () => {
    const page = await signedIn();
    await openList(page);
    await subscriptionsOpen();
    await page.getByRole('button', { name: 'Executed' }).click();
    await expect.poll(() => new URL(page.url()).searchParams.get('recordsStatus')).toBe('EXECUTED');
    await expect.poll(() => listRequests().at(-1)?.variables).toEqual({ first: 25, filterText: '', isContract: true, filterStatus: 'EXECUTED', fetchExecuted: true });
    await expect.poll(() => page.locator('.records-list__header').textContent()).toContain('Parent/Child records');
    expect(await page.locator('.records-list__header').textContent()).toContain('Effective date');
    // Both subscriptions run again in the executed mode; the deletion one stays as it was.
    await expect
      .poll(async () => {
        const state = (await fetch(`${backend.url}/__cable/state`).then((r) => r.json())) as { active: Array<{ operationName?: string; variables?: { fetchExecuted?: boolean } }> };
        return state.active.map((a) => `${a.operationName}:${a.variables?.fetchExecuted ?? '-'}`).sort();
      })
      .toEqual(['PartialRecordChanged:true', 'RecordCreated:true', 'RecordsListRecordDeleted:-']);
    await expect.poll(async () => (await rowIds(page)).length).toBeGreaterThan(0);
    // Rows below the window are drawn in the frames after the first ones.
    await expect.poll(() => page.locator('.records-list-slot__placeholder').count()).toBe(0);
    expect(await page.locator('[data-testid="executed-tick"]').count()).toBe(await rows(page).count());
    expect(await page.locator('[data-testid="parent-child"]').first().isVisible()).toBe(true);
    const statusEvents = () =>
      backend.requests
        .filter((r) => r.path === '/usage/events')
        .flatMap((r) => (r.body as { events: Array<{ name: string }> }).events.map((e) => e.name))
        .filter((n) => n.startsWith('toggled_record_status_to_'));
    await expect.poll(statusEvents).toEqual(['toggled_record_status_to_executed']);
    await page.getByRole('button', { name: 'Executed' }).click();
    await page.waitForTimeout(300);
    expect(statusEvents()).toEqual(['toggled_record_status_to_executed']);
    await page.screenshot({ path: path.join(shots, 'records-executed-1440.png') });

    const search = page.locator('input[placeholder^="Search by record"]');
    await search.fill('something');
    await page.getByRole('button', { name: 'Add filter' }).click();
    await page.locator('[data-prefix="party:"]').click();
    await expect.poll(() => search.inputValue()).toBe('party:');
    expect(await search.evaluate((e: HTMLInputElement) => [document.activeElement === e, e.selectionStart])).toEqual([true, 6]);
    await search.fill('party:"Nobody at all"');
    await search.blur();
    await expect.poll(() => page.locator('[data-testid="records-empty"]').textContent(), { timeout: 10_000 }).toContain('No results found');
    expect(await page.locator('[data-illustration="search"]').count()).toBe(1);
    expect(new URL(page.url()).searchParams.get('s')).toBe('party:"Nobody at all"');
    await page.screenshot({ path: path.join(shots, 'records-no-results-1440.png') });
  });

  it('opens a party chip as a party search', async () => {
    const page = await signedIn();
    await openList(page);
    await page.locator('[data-record-id="1"] a[href*="party"]').first().click();
    await expect.poll(() => new URL(page.url()).searchParams.get('s')).toMatch(/^party:".+"$/);
    const s = new URL(page.url()).searchParams.get('s')!;
    await expect.poll(() => listRequests().at(-1)?.variables?.filterText).toBe(s);
    await expect.poll(() => page.locator('input[placeholder^="Search by record"]').inputValue()).toBe(s);
  });
});

describe('signed-in layout', () => {
  const padding = (page: Page) => page.locator('[data-testid="layout-main"]').evaluate((e) => getComputedStyle(e).padding);

  it('pads pages by their route, and asks a flagged user to verify their parties', async () => {
    await fetch(`${backend.url}/__web/parties`, {
      method: 'POST',
      body: JSON.stringify([
        { id: 'tp1', name: 'Acme Holdings Ltd' },
        { id: 'tp2', name: 'Beacon Logistics' },
      ]),
    });
    const page = await signedIn(1440, 900, { onboarding: { should_select_represented_parties: true } });
    await openList(page);
    expect(await padding(page)).toBe('40px 40px 64px');
    const prompt = page.locator('[data-testid="parties-prompt"]');
    await expect.poll(() => prompt.count(), { timeout: 10_000 }).toBe(1);
    expect(await prompt.getByRole('button', { pressed: true }).allTextContents()).toEqual(['Acme Holdings Ltd']);
    await page.screenshot({ path: path.join(shots, 'parties-prompt-1440.png') });

    await prompt.getByRole('button', { name: 'Edit parties' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/my-parties');
    expect(await prompt.count()).toBe(0);
    await page.goBack();
    await expect.poll(() => prompt.count()).toBe(1);

    await prompt.getByRole('button', { name: 'Beacon Logistics' }).click();
    await prompt.getByRole('button', { name: 'This is correct' }).click();
    await expect.poll(() => prompt.count(), { timeout: 10_000 }).toBe(0);
    expect(backend.requests.find((r) => r.operationName === 'SetRepresentedParties')?.variables).toEqual({ input: { partyIds: ['tp1', 'tp2'] } });

    await page.locator('[data-testid="sidebar"] a[href="/reports"]').click();
    await expect.poll(() => padding(page)).toBe('40px 0px 0px');
  });
});

describe('sidebar', () => {
  const width = (page: Page) => page.locator('[data-testid="sidebar"]').evaluate((e) => e.getBoundingClientRect().width);
  const margin = (page: Page) => page.locator('[data-testid="layout-main"]').evaluate((e) => getComputedStyle(e).marginLeft);

  it('drags between 72 and 150 px, toggles on a click, and follows the window across 1300 px', async () => {
    const page = await signedIn(1440, 900);
    await openList(page);
    expect(await width(page)).toBe(256);
    expect(await margin(page)).toBe('256px');
    const strip = page.locator('[data-testid="sidebar-resize"]');
    const box = (await strip.boundingBox())!;
    const y = box.y + 200;
    // Pressed on the strip's last pixel column (the column's width less one), so a move to x gives a width of x + 1.
    const drag = async (toWidth: number) => {
      const b = (await strip.boundingBox())!;
      await page.mouse.move(b.x + b.width - 1, y);
      await page.mouse.down();
      await page.mouse.move(toWidth - 1, y, { steps: 5 });
      await page.mouse.up();
    };
    await drag(20);
    expect(await width(page)).toBe(72);
    expect(await margin(page)).toBe('72px');
    expect(await page.locator('[data-testid="sidebar"]').getAttribute('data-expanded')).toBe('false');
    await drag(150);
    expect(await width(page)).toBe(150);
    expect(await page.locator('[data-testid="sidebar"]').getAttribute('data-expanded')).toBe('false');
    await drag(183);
    expect(await width(page)).toBe(183);
    expect(await margin(page)).toBe('183px');
    expect(await page.locator('[data-testid="sidebar"]').getAttribute('data-expanded')).toBe('true');
    await page.screenshot({ path: path.join(shots, 'sidebar-dragged-183.png') });

    // A click without movement toggles: collapsed reports 80 px.
    await strip.click();
    expect(await width(page)).toBe(72);
    expect(await margin(page)).toBe('80px');
    await strip.click();
    expect(await width(page)).toBe(256);
    expect(await margin(page)).toBe('260px');

    await page.setViewportSize({ width: 1200, height: 900 });
    await expect.poll(() => width(page)).toBe(72);
    expect(await margin(page)).toBe('80px');
    await page.screenshot({ path: path.join(shots, 'records-1200-collapsed.png') });
    await page.setViewportSize({ width: 1300, height: 900 });
    await page.waitForTimeout(200);
    expect(await width(page)).toBe(72);
    await page.setViewportSize({ width: 1301, height: 900 });
    await expect.poll(() => width(page)).toBe(256);
    expect(await margin(page)).toBe('260px');
  });

  it('shows both warnings, the storage services and the profile menu, and clamps starred titles', async () => {
    await control('storage/integrations', { integrations: [{ id: 's1', cloudService: 'google_drive', rootDirectory: { id: 'd1', name: 'Team contracts' } }] });
    const page = await signedIn(1440, 900, {
      email_provider: 'microsoft365',
      super_admin: true,
      avatar_url: '',
      permissions: { email: 'expired', cloud_storage: 'expired' },
    });
    await openList(page);
    const sidebar = page.locator('[data-testid="sidebar"]');
    expect(await sidebar.locator('[data-testid="warning-email"]').textContent()).toContain('Connection to email lost.');
    expect(await sidebar.locator('[data-testid="warning-storage"]').textContent()).toContain('Storage permissions required.');
    // The e-mail warning stands at the very top, the storage one below "Reports".
    const top = async (sel: string) => (await sidebar.locator(sel).boundingBox())!.y;
    expect(await top('[data-testid="warning-email"]')).toBeLessThan(await top('[data-testid="sidebar-profile"]'));
    expect(await top('[data-testid="warning-storage"]')).toBeGreaterThan(await top('a[href="/reports"]'));
    await expect.poll(() => sidebar.locator('[data-testid="storage-link"]').textContent()).toContain('Team contracts');
    expect(await sidebar.locator('[data-testid="storage-link"]').getAttribute('href')).toBe('/storage/s1');
    expect(await sidebar.locator('[data-testid="avatar-placeholder"]').count()).toBe(1);

    // Starred titles take one line, cut with an ellipsis, and keep the full title as their label.
    const clamp = sidebar.locator('[data-testid="starred-records"] [aria-label]').first();
    await expect.poll(() => clamp.textContent()).toMatch(/…$/);
    const full = 'Supply Agreement – Cobalt Energy plc';
    expect(await clamp.getAttribute('aria-label')).toBe(full);
    // The cut is the longest that fits: one more character would wrap.
    const fitted = (await clamp.textContent())!;
    const linesWith = (text: string) =>
      clamp.evaluate((el, t) => {
        const shown = el.textContent;
        el.textContent = t;
        const lines = new Set(Array.from(el.parentElement!.getClientRects()).map((r) => r.top)).size;
        el.textContent = shown;
        return lines;
      }, text);
    let next = fitted.length;
    while (full[next - 1] === ' ') next++;
    expect(await linesWith(fitted)).toBe(1);
    expect(await linesWith(`${full.slice(0, next).trim()}…`)).toBeGreaterThan(1);
    // A box of another size fits the title again; a wide one shows all of it.
    const box = (width: string) =>
      clamp.evaluate((el, w) => void Object.assign((el.closest('.v-clamp') as HTMLElement).style, { flex: w ? 'none' : '', width: w }), width);
    await box('90px');
    await expect.poll(async () => ((await clamp.textContent()) ?? '').length).toBeLessThan(fitted.length);
    expect(await clamp.textContent()).toMatch(/…$/);
    await box('600px');
    await expect.poll(() => clamp.textContent()).toBe(full);
    await box('');
    await expect.poll(() => clamp.textContent()).toBe(fitted);

    await sidebar.locator('[data-testid="sidebar-profile"]').click();
    const menu = page.locator('[data-testid="profile-menu"]');
    expect((await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim())).toEqual(['Settings', 'Super Admin', 'Help center', 'Logout']);
    await page.screenshot({ path: path.join(shots, 'sidebar-warnings-menu-1440.png') });
    await menu.getByRole('menuitem', { name: 'Settings' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/account');
    expect(await menu.count()).toBe(0);

    // A link to the cloud settings, never marked as the current page.
    const add = sidebar.locator('[data-testid="add-file-storage"]');
    expect(new URL((await add.getAttribute('href'))!, page.url()).pathname).toBe('/settings/data-connections/cloud');
    expect(await add.getAttribute('aria-current')).toBeNull();
    await add.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/settings/data-connections/cloud');
    expect(await add.getAttribute('data-active')).toBeNull();
    expect(await add.getAttribute('aria-current')).toBeNull();
  });

  it('is shown expanded at first at 1280 px, with the list beside it', async () => {
    const page = await signedIn(1280, 800);
    await openList(page);
    expect(await width(page)).toBe(256);
    // The development build's badge sits in the sidebar, over none of the page's controls.
    const badge = await page.locator('[data-testid="dev-badge"]').boundingBox();
    const column = await page.locator('[data-testid="sidebar"]').boundingBox();
    expect(badge && column && badge.x >= column.x && badge.x + badge.width <= column.x + column.width && badge.y + badge.height <= column.y + column.height).toBe(true);
    await page.screenshot({ path: path.join(shots, 'records-1280.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(pageErrors).toEqual([]);
  });
});

describe('keyboard and screen readers', () => {
  it('has no critical or serious axe violation, and Tab goes on past the first file-location chip', async () => {
    const page = await signedIn(1280, 900);
    await openList(page);
    expect(await axeFaults(page)).toEqual([]);
    const over = await tabOverFirst(page, '[data-location-chip]');
    expect(over).toMatchObject({ reached: true, opened: true, stayed: true, next: { inPopup: false, follows: true, body: false } });
    await page.screenshot({ path: path.join(shots, 'records-chip-focus-1280.png') });
    expect(pageErrors).toEqual([]);
  });

  it('collapses and expands the sidebar from the keyboard, and the collapsed links and profile keep their names', async () => {
    const page = await signedIn(1280, 900);
    await openList(page);
    const sidebar = page.locator('[data-testid="sidebar"]');
    const strip = page.getByRole('button', { name: 'Collapse sidebar' });
    await strip.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sidebar.getAttribute('data-expanded')).toBe('false');
    for (const name of ['Compare', 'Records', 'Reports']) expect(await sidebar.getByRole('link', { name, exact: true }).count(), name).toBe(1);
    expect(await sidebar.getByRole('button', { name: 'Ada Lovelace' }).count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'sidebar-collapsed-strip-focus-1280.png') });
    // Tab from the strip's place reaches the links in order, each with its name.
    await sidebar.getByRole('link', { name: 'Compare', exact: true }).focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Records');
    await page.screenshot({ path: path.join(shots, 'sidebar-collapsed-link-focus-1280.png') });
    await page.getByRole('button', { name: 'Expand sidebar' }).focus();
    await page.keyboard.press('Space');
    await expect.poll(() => sidebar.getAttribute('data-expanded')).toBe('true');
    expect(pageErrors).toEqual([]);
  });
});
