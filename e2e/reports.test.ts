// The reports page of the browser build in Chromium against the local backend
// (60 seeded contract records, a fixed clock): the first visit's query, paging
// and sorting, filters and their usage events, reset, the two views and their
// stored state, party chips, column hiding and filter suggestions.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend, type LoggedRequest } from '../dev/backend/server';
import { backendControl, buildClient, launchChromium, root, seedSession, serveStatic, until } from './support';
import { axeFaults } from './axe';

const TODAY = '2025-06-10';
const shots = path.join(root, 'test-results');
// The machine is shared with other test runs: allow slow turns.
const wait = <T,>(what: string, probe: () => Promise<T | undefined | false> | T | undefined | false, ms = 60_000) => until(what, probe, ms);

let backend: Backend;
let outDir: string;
let web: { url: string; close: () => Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;

const control = (what: string, body: unknown) => backendControl(backend.url, what, body);

const searches = (): LoggedRequest[] => backend.requests.filter((r) => r.operationName === 'SearchRecordsDataSource');
const lastSearch = () => searches().at(-1)!.variables as Record<string, any>;
const usageNames = (since = 0): string[] =>
  backend.requests
    .filter((r) => r.path === '/usage/events' && r.at >= since)
    .flatMap((r) => ((r.body as { events?: Array<{ name: string }> })?.events ?? []).map((e) => e.name));

async function openReports(): Promise<void> {
  await page.goto(`${web.url}/reports`);
  await wait('rows', async () => (await page.locator('.rt-tbody tr:not(.rt-empty)').count()) > 0 || undefined, 90_000);
}

async function shot(name: string): Promise<void> {
  for (const width of [1280, 1440]) {
    await page.setViewportSize({ width, height: 860 });
    await page.screenshot({ path: path.join(shots, `reports-${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 1440, height: 860 });
}

beforeAll(async () => {
  backend = await startBackend(0);
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-reports-');
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true });
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await backend?.close();
  rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await context?.close();
  backend.reset();
  const seeded = await seedSession(backend.url, '7', { id: btoa('User-7'), email: 'ada@example.com', name: 'Ada' });
  await control('reports/seed', { count: 60, today: TODAY });
  context = await browser.newContext({ viewport: { width: 1440, height: 860 } });
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
  await context.addCookies([{ ...seeded, url: backend.url }]);
  page = await context.newPage();
  // The machine is shared: allow slow turns.
  page.setDefaultTimeout(60_000);
  await page.clock.setFixedTime(new Date(`${TODAY}T10:00:00`));
});

describe('reports page', () => {
  it('opens on "All" with 25 rows and the plain first query, pages by offset and sorts by title up, down and off', async () => {
    await openReports();
    expect(await page.getByRole('button', { name: 'All', exact: true, pressed: true }).count()).toBe(1);
    expect(await page.locator('.rt-tbody tr:not(.rt-empty)').count()).toBe(25);
    expect(searches()[0].variables).toEqual({ first: 25, filters: { classifications: ['CONTRACT'] }, sortBy: 'LATEST_ACTIVITY' });
    await expect.poll(() => page.getByText('Number of records: 60').count()).toBe(1);
    await shot('first-visit');

    await page.getByRole('button', { name: 'Last page' }).click();
    await wait('last page', () => page.getByText('Page 3 of 3').count().then((n) => n > 0 || undefined));
    expect(searches().some((r) => r.variables?.after === btoa('50') && r.variables?.first === 25)).toBe(true);
    expect(await page.locator('.rt-tbody tr:not(.rt-empty)').count()).toBe(10);

    // A page change asks once, shows its loading mask until the answer, then the new rows.
    await control('fault', { key: 'SearchRecordsDataSource', fault: { delayMs: 1500, times: 1 } });
    const asked = searches().length;
    await page.getByRole('button', { name: 'Previous page' }).click();
    await page.locator('.rt-mask').waitFor();
    await shot('loading');
    await wait('page 2', () => page.getByText('Page 2 of 3').count().then((n) => n > 0 || undefined));
    await page.locator('.rt-mask').waitFor({ state: 'detached' });
    expect(await page.locator('.rt-tbody tr:not(.rt-empty)').first().locator('td').first().innerText()).toContain('26');
    await page.waitForTimeout(300);
    expect(searches().slice(asked).map((r) => r.variables?.after)).toEqual([btoa('25')]);
    await shot('page-change');

    // A text cut at three lines opens and closes; one that fits is plain text.
    const cut = page.locator('.rt-tbody .report-text[role="button"]').first();
    await cut.click();
    expect(await cut.getAttribute('aria-expanded')).toBe('true');
    expect(await cut.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
    await cut.press('Enter');
    expect(await cut.getAttribute('aria-expanded')).toBe('false');
    const whole = page.locator('.rt-tbody .report-text:not([role])').first();
    expect(await whole.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);

    const header = page.locator('th', { hasText: 'Record name' });
    const expected = [
      { sortBy: 'TITLE', sortOrder: 'ASC' },
      { sortBy: 'TITLE', sortOrder: 'DESC' },
      { sortBy: 'LATEST_ACTIVITY' },
    ];
    for (const want of expected) {
      const before = searches().length;
      await header.click();
      await wait('sorted query', () => searches().length > before || undefined);
      await wait('sort settles', () => (lastSearch().after === undefined ? true : undefined));
      const v = lastSearch();
      expect({ sortBy: v.sortBy, sortOrder: v.sortOrder }).toEqual({ sortOrder: undefined, ...want });
    }
    await wait('first page again', () => page.getByText('Page 1 of 3').count().then((n) => n > 0 || undefined));
  }, 300_000);

  it('filters by status with one usage event, writes a range after its pause, and resets quietly', async () => {
    await openReports();
    const start = Date.now();
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await page.getByRole('radio', { name: 'Executed' }).click();
    await wait('status query', () => (lastSearch().filters.contractStatuses ? true : undefined));
    expect(lastSearch().filters).toEqual({ classifications: ['CONTRACT'], contractStatuses: ['EXECUTED'] });

    await page.getByRole('button', { name: 'Add filters' }).click();
    await page.getByPlaceholder('Search options...').fill('Term');
    await page.getByRole('option', { name: 'Term', exact: true }).click();
    const from = page.getByLabel('Term from');
    await from.waitFor(); // the added filter opens at once
    await from.fill('5');
    await page.getByLabel('Term to').fill('8');
    const typed = Date.now();
    await wait('range query', () => (lastSearch().filters.term ? true : undefined));
    expect(Date.now() - typed).toBeGreaterThanOrEqual(280);
    expect(lastSearch().filters.term).toEqual({ min: 5, max: 8 });
    expect(await page.getByRole('button', { name: 'Term: 5 - 8 months' }).count()).toBe(1);
    await shot('filters');

    await wait('events sent', () => (usageNames(start).filter((n) => n === 'filtered_reports').length >= 2 ? true : undefined));
    const statusEvents = backend.requests
      .filter((r) => r.path === '/usage/events')
      .flatMap((r) => (r.body as any).events)
      .filter((e: any) => e.name === 'filtered_reports' && e.properties.filterType === 'status');
    expect(statusEvents).toHaveLength(1);
    expect(statusEvents[0].properties).toMatchObject({ oldValue: 'all', newValue: 'executed' });

    const reset = page.getByTestId('reports-reset');
    expect(await reset.isDisabled()).toBe(false);
    await page.mouse.click(5, 5);
    // Usage events leave a second after they happen: let the earlier ones arrive.
    await page.waitForTimeout(1500);
    const beforeReset = Date.now();
    // Reset, then change a filter well within the second after it, in one turn of the page.
    const { elapsed, disabledAfterReset } = await page.evaluate(async () => {
      const start = performance.now();
      const resetButton = document.querySelector('[data-testid="reports-reset"]') as HTMLButtonElement;
      resetButton.click();
      await new Promise((r) => requestAnimationFrame(r));
      const disabledAfterReset = resetButton.disabled;
      const status = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Status');
      status!.click();
      await new Promise((r) => requestAnimationFrame(r));
      const radio = [...document.querySelectorAll('label')].find((l) => l.textContent?.trim() === 'In negotiation');
      radio!.querySelector('input')!.click();
      return { elapsed: performance.now() - start, disabledAfterReset };
    });
    expect(disabledAfterReset).toBe(true);
    await wait('reset query', () => (JSON.stringify(lastSearch().filters) === JSON.stringify({ classifications: ['CONTRACT'], contractStatuses: ['IN_NEGOTIATION'] }) ? true : undefined));
    expect(await page.getByLabel('Term from').count()).toBe(0);
    expect(await reset.isDisabled()).toBe(false);
    await page.waitForTimeout(2200);
    const after = backend.requests
      .filter((r) => r.path === '/usage/events' && r.at >= beforeReset)
      .flatMap((r) => (r.body as any).events as Array<{ name: string; properties: Record<string, unknown> }>);
    expect(after.filter((e) => e.name === 'reset_all_reports_filters')).toHaveLength(1);
    // The quiet second itself is timed exactly in the filter bar's unit test; here
    // the change counts as inside it only when this busy machine managed it in time.
    const filterEvents = after.filter((e) => e.name === 'filtered_reports' || e.name === 'searched_reports').map((e) => e.properties.extraMessage);
    expect(filterEvents).toEqual(elapsed < 1000 ? [] : ['(status: all → in-negotiation)']);
  }, 300_000);

  it('gives each view its own state, today\'s rolling range, and keeps them across a reload', async () => {
    // A view stored on an earlier day with "next30".
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      const filters: Record<string, unknown> = { status: 'executed', expiryDatePreset: 'next30', expiryDate: { from: '2025-05-01', to: '2025-05-31' }, parties: [] };
      localStorage.setItem('reports_preferences__expiring-soon', JSON.stringify({ version: 2, filters, searchText: '', pageSize: 10, currentFirst: 0 }));
    });
    await openReports();
    await page.getByRole('button', { name: 'Expiring Soon' }).click();
    await wait('expiring query', () => (lastSearch().filters.expiryDate ? true : undefined));
    expect(lastSearch().filters).toEqual({ classifications: ['CONTRACT'], contractStatuses: ['EXECUTED'], expiryDate: { from: TODAY, to: '2025-07-10' } });
    expect(lastSearch().first).toBe(10);
    expect(await page.getByRole('button', { name: 'Expiry date: Next 30 days' }).count()).toBe(1);
    await shot('expiring-soon');

    await page.locator('th', { hasText: 'Record name' }).click();
    await wait('sorted', () => (lastSearch().sortBy === 'TITLE' ? true : undefined));
    await page.getByRole('button', { name: 'All', exact: true }).click();
    await wait('all again', () => (lastSearch().filters.expiryDate === undefined && lastSearch().first === 25 ? true : undefined));
    expect(lastSearch().sortBy).toBe('LATEST_ACTIVITY');

    const stored = await page.evaluate(() => ({ all: localStorage.getItem('reports_preferences'), soon: JSON.parse(localStorage.getItem('reports_preferences__expiring-soon')!) }));
    expect(stored.soon).toMatchObject({ version: 2, pageSize: 10, sortField: 'title', sortOrder: 1 });
    expect(stored.soon.filters.expiryDate).toEqual({ from: TODAY, to: '2025-07-10' });

    await page.reload();
    await wait('all after reload', async () => ((await page.locator('.rt-tbody tr:not(.rt-empty)').count()) === 25 ? true : undefined), 60_000);
    await page.getByRole('button', { name: 'Expiring Soon' }).click();
    await wait('expiring again', () => (lastSearch().sortBy === 'TITLE' && lastSearch().first === 10 ? true : undefined));
  }, 300_000);

  it('"Expiring Soon" on first use has today\'s 90-day range', async () => {
    await openReports();
    await page.getByRole('button', { name: 'Expiring Soon' }).click();
    await wait('expiring query', () => (lastSearch().filters.expiryDate ? true : undefined));
    expect(lastSearch().filters.expiryDate).toEqual({ from: TODAY, to: '2025-09-08' });
    expect(await page.getByRole('button', { name: 'Expiry date: Next 90 days' }).count()).toBe(1);
  }, 300_000);

  it('adds and removes a party from its chip, and keeps a column hidden from its header', async () => {
    await openReports();
    const chip = page.locator('.rt-tbody tr:not(.rt-empty)').first().locator('[data-testid="name-chip"]').first();
    const name = (await chip.textContent())!.trim();
    await chip.click();
    await wait('party query', () => (lastSearch().filters.parties ? true : undefined));
    expect(lastSearch().filters.parties).toEqual([name]);
    expect(await page.getByRole('button', { name: `Parties: ${name}` }).count()).toBe(1);
    await page.locator('.rt-tbody tr:not(.rt-empty)').first().locator('[data-testid="name-chip"]', { hasText: name }).click();
    await wait('party removed', () => (lastSearch().filters.parties === undefined ? true : undefined));
    expect(await page.getByRole('button', { name: 'Parties', exact: true }).count()).toBe(1);

    await page.getByRole('button', { name: 'Toggle Status column visibility' }).click();
    expect(await page.locator('th', { hasText: /^Status$/ }).count()).toBe(0);
    await page.getByRole('button', { name: 'Columns' }).click();
    await shot('columns');
    await page.getByRole('button', { name: 'Toggle column Category' }).click();
    await expect.poll(() => page.locator('th', { hasText: 'Subcategory' }).count()).toBe(1);
    await expect.poll(() => page.locator('th .rt-heading', { hasText: /^Category$/ }).count()).toBe(0);
    expect(await page.locator('th .rt-heading', { hasText: /^Status$/ }).count()).toBe(0);
    const map = await page.evaluate(() => JSON.parse(localStorage.getItem('record-table-column-visibility')!));
    expect(map).toMatchObject({ Status: false, Category: false, Parties: true });
    await page.reload();
    await page.locator('.rt-tbody tr:not(.rt-empty)').first().waitFor();
    await page.locator('th .rt-heading', { hasText: /^Parties$/ }).waitFor();
    expect(await page.locator('th .rt-heading', { hasText: /^Status$/ }).count()).toBe(0);
    expect(await page.locator('th .rt-heading', { hasText: /^Parties$/ }).count()).toBe(1);
  }, 300_000);

  it('opens a record from its title and from a linked record in the same tab, each with its usage event', async () => {
    await openReports();
    const start = Date.now();
    const events = () =>
      backend.requests
        .filter((r) => r.path === '/usage/events' && r.at >= start)
        .flatMap((r) => (r.body as { events: Array<{ name: string; properties: Record<string, unknown> }> }).events);
    const title = page.locator('.rt-tbody tr:not(.rt-empty)').nth(1).locator('td').first().locator('a');
    const titleHref = (await title.getAttribute('href'))!;
    expect(titleHref).toMatch(/^\/records\/./);
    // The title's text, as a user would: the link's text carries the usage event.
    await title.getByTestId('record-title').click();
    await page.waitForURL((u) => u.pathname === titleHref);
    await wait('title event', () => events().find((e) => e.name === 'clicked_record_title'));
    expect(events().find((e) => e.name === 'clicked_record_title')!.properties).toMatchObject({ extraMessage: 'in report view at row index 1', resultRowIndex: 1 });

    await page.goBack();
    await page.locator('.rt-tbody .links-cell a').first().waitFor();
    const row = page.locator('.rt-tbody tr:not(.rt-empty)', { has: page.locator('.links-cell a') }).first();
    const rowIndex = Number(await row.getAttribute('data-p-index'));
    const link = row.locator('.links-cell a').first();
    const linkHref = (await link.getAttribute('href'))!;
    await link.getByTestId('record-title').click();
    await page.waitForURL((u) => u.pathname === linkHref);
    await wait('link event', () => events().find((e) => /^clicked_(parent|child|related)_record$/.test(e.name)));
    expect(events().find((e) => /^clicked_(parent|child|related)_record$/.test(e.name))!.properties).toMatchObject({
      extraMessage: `in report view at row index ${rowIndex}, clicked record index 0`,
      clickedRecordId: linkHref.replace('/records/', ''),
      clickedRecordIndex: 0,
      resultRowIndex: rowIndex,
    });
  }, 300_000);

  it('applies only the fitting members of a suggestion, without filter events', async () => {
    await control('reports/suggestions', {
      filters: {
        status: 'executed',
        autoRenewal: 'Maybe',
        primaryCategory: 'not-a-category',
        term: { min: -2, max: 4 },
        expiryDate: { from: '2025-13-01', to: '2025-12-31' },
        governingLaw: 'Delaware',
        parties: ['Acme Corp', ' '],
      },
    });
    await openReports();
    const start = Date.now();
    const box = page.getByLabel('Describe the contracts you want to see');
    await box.fill('executed Acme contracts under Delaware law');
    await box.press('Enter');
    await wait('suggested query', () => (lastSearch().filters.governingLaw ? true : undefined));
    await page.waitForTimeout(500);
    expect(lastSearch().filters).toEqual({ classifications: ['CONTRACT'], parties: ['Acme Corp'], contractStatuses: ['EXECUTED'], governingLaw: 'Delaware' });
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
    await shot('suggestion');
    await page.waitForTimeout(1500);
    const names = usageNames(start);
    expect(names).toContain('applied_ai_filter_suggestions');
    expect(names).not.toContain('filtered_reports');

    await control('reports/suggestions', { filters: { status: 'odd', term: { min: 'x' } } });
    await box.fill('something we cannot do');
    await box.press('Enter');
    await page.getByText("We don't have the relevant data and filters to complete this request yet.").waitFor();
  }, 300_000);
});

describe('keyboard and screen readers', () => {
  it('the reports page has no critical or serious axe violation', async () => {
    await openReports();
    expect(await axeFaults(page)).toEqual([]);
  });
});
