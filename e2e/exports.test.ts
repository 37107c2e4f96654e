// The reports page's exports in Chromium against the local backend: the CSV
// download (its bytes, progress, the question before leaving, a short load),
// the cloud export through drives and folders into the settings tab with live
// progress and removal, and the Auto Matter destination through the Clio
// sign-in stand-in. Also the settings tabs, the storage page and an
// administration page as users see them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend, type LoggedRequest } from '../dev/backend/server';
import { backendControl, buildClient, launchChromium, root, seedSession, serveStatic, until } from './support';
import { axeFaults, tabOrder } from './axe';

const TODAY = '2025-06-10';
const shots = path.join(root, 'test-results');

let backend: Backend;
let outDir: string;
let web: { url: string; close: () => Promise<void> };
let browser: Browser;
let context: BrowserContext;
let page: Page;

const control = (what: string, body?: unknown) => backendControl(backend.url, what, body);
const requestsOf = (name: string): LoggedRequest[] => backend.requests.filter((r) => r.operationName === name);
const usageNames = (): string[] =>
  backend.requests.filter((r) => r.path === '/usage/events').flatMap((r) => ((r.body as { events?: Array<{ name: string }> })?.events ?? []).map((e) => e.name));

async function shot(name: string, widths = [1280, 1440]): Promise<void> {
  for (const width of widths) {
    await page.setViewportSize({ width, height: 860 });
    await page.screenshot({ path: path.join(shots, `exports-${name}-${width}.png`) });
  }
  await page.setViewportSize({ width: 1440, height: 860 });
}

async function signIn(internal: boolean): Promise<void> {
  const seeded = await seedSession(backend.url, '7', { id: btoa('User-7'), email: 'ada@example.com', name: 'Ada', internal_test_account: internal });
  await context.addCookies([{ ...seeded, url: backend.url }]);
}

async function openReports(): Promise<void> {
  await page.goto(`${web.url}/reports`);
  await until('rows', async () => (await page.locator('.rt-tbody tr').count()) > 0 || undefined);
}

const exportButton = () => page.locator('.send-menu > button');

/** A report's "Send to app" dialog, as an internal user with ten records. */
async function openPartnerDialog(): Promise<void> {
  await signIn(true);
  await control('reports/seed', { count: 10, today: TODAY });
  await openReports();
  await exportButton().click();
  await page.getByRole('menuitem', { name: /Send to app/ }).click();
}

beforeAll(async () => {
  backend = await startBackend(0);
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: 'web' }, 'korvane-exports-');
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true });
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await web?.close();
  await backend?.close();
  rmSync(outDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await context?.close();
  backend.reset();
  context = await browser.newContext({ viewport: { width: 1440, height: 860 }, acceptDownloads: true });
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname), (route) => route.abort());
  page = await context.newPage();
});

describe('CSV export', () => {
  it('saves exactly the shown columns with escaped cells, counts its progress and asks before the page is left', async () => {
    await signIn(false);
    await control('exports/report-rows', {
      today: TODAY,
      rows: [
        { title: 'The "Big" deal', parties: [{ id: 'party-nameless', name: '' }, { id: 'party-acme', name: 'Acme Corp' }], extractedValues: { Term: { id: 'rec-9', title: 'Lease 9' } } },
        { title: 'Smith, Jones and Co', parties: [{ id: 'party-acme', name: 'Acme Corp' }], extractedValues: { Term: '12' } },
        { title: 'Line one\nline two', parties: [], extractedValues: { Term: '24' } },
        { title: '=1+1', parties: [{ id: 'party-h', name: 'Hooli' }], extractedValues: { Term: null } },
        { title: '@SUM(A1)', parties: [{ id: 'party-h', name: 'Hooli' }], extractedValues: { Term: '36' } },
      ],
    });
    // Every column but Title, Parties and Term hidden, as the column selector stores it.
    const hidden = ['Status', 'Category', 'Subcategory', 'Parent records', 'Child records', 'Related records', 'effectiveDate', 'Term Notes', 'Expiry date', 'Expiry date Notes'];
    await page.addInitScript((map) => localStorage.setItem('record-table-column-visibility', map), JSON.stringify(Object.fromEntries(hidden.map((h) => [h, false]))));
    await openReports();
    await expect.poll(() => exportButton().textContent()).toContain('Export');
    await exportButton().click();
    await page.getByText('Export csv only').waitFor();
    await shot('menu');

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('menuitem', { name: /Export csv only/ }).click()]);
    expect(download.suggestedFilename()).toBe(`korvane_report_${new Date().toISOString().slice(0, 10)}.csv`);
    const bytes = readFileSync((await download.path())!);
    const expected = [
      '"Title","Parties","Term"',
      '"The ""Big"" deal","party-nameless; Acme Corp","{""id"":""rec-9"",""title"":""Lease 9""}"',
      '"Smith, Jones and Co","Acme Corp","12"',
      '"Line one\nline two","","24"',
      `"'=1+1","Hooli",""`,
      `"'@SUM(A1)","Hooli","36"`,
    ].join('\n');
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(false);
    expect(bytes.toString('utf8')).toBe(expected);
    await expect.poll(usageNames, { timeout: 10_000 }).toContain('exported_records_to_csv');

    // Three batches of 50, each held back: the label counts and leaving asks first.
    await control('reports/seed', { count: 120, today: TODAY });
    await page.reload();
    await until('rows', async () => (await page.locator('.rt-tbody tr').count()) > 0 || undefined);
    await control('fault', { key: 'SearchRecordsDataSource', fault: { delayMs: 700 } });
    await exportButton().click();
    const slow = page.waitForEvent('download', { timeout: 20_000 });
    await page.getByRole('menuitem', { name: /Export csv only/ }).click();
    await until('progress shown', async () => /Downloading\.\.\. (42|83)%/.test((await exportButton().textContent()) ?? '') || undefined);
    expect(await exportButton().isDisabled()).toBe(true);
    await shot('csv-progress');
    const dialog = page.waitForEvent('dialog');
    // A reload from outside the page's own code raises the before-unload question.
    void page.reload().catch(() => undefined);
    const asked = await dialog;
    expect(asked.type()).toBe('beforeunload');
    await asked.dismiss();
    const big = await slow;
    const text = readFileSync((await big.path())!, 'utf8');
    expect(text.split('\n"').length).toBe(121);
    await control('clear-faults', {});
    await expect.poll(() => exportButton().textContent()).toMatch(/^\s*Export\s*120\s*$/);
  }, 90_000);

  it('a batch answered without data shows "Failed to export CSV" and saves nothing', async () => {
    await signIn(false);
    await control('reports/seed', { count: 60, today: TODAY });
    await openReports();
    // The export's first batch (of 50) is answered without data; the table's
    // own queries (pages of 25, and a refetch that may come at any time) are not.
    let refused = 0;
    await page.route(`${backend.url}/graphql`, async (route) => {
      const body = route.request().postDataJSON() as { operationName?: string; variables?: { first?: number } } | null;
      if (refused === 0 && body?.operationName === 'SearchRecordsDataSource' && body.variables?.first === 50) {
        refused += 1;
        const real = await route.fetch();
        return route.fulfill({ response: real, body: JSON.stringify({ data: null }) });
      }
      return route.continue();
    });
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await exportButton().click();
    await page.getByRole('menuitem', { name: /Export csv only/ }).click();
    await page.getByText('Failed to export CSV').waitFor();
    await page.waitForTimeout(500);
    expect(refused).toBe(1);
    expect(downloads).toBe(0);
    await expect.poll(() => exportButton().textContent()).toMatch(/Export/);
    await shot('csv-failed');
  }, 60_000);
});

describe('cloud export and the exports tab', () => {
  it('exports into an opened folder, follows progress on the tab, links only to web addresses and removes after asking', async () => {
    await signIn(false);
    await control('reports/seed', { count: 30, today: TODAY });
    const storage = await control('exports/storage');
    await openReports();
    await exportButton().click();
    await page.getByRole('menuitem', { name: /Export files/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Legal shared').waitFor();
    const drives = await dialog
      .locator('.drive-list__item')
      .evaluateAll((els) => els.map((el) => [...el.querySelectorAll('span')].map((s) => s.textContent).join(' ')));
    expect(drives.some((d) => /Box|Salesforce/.test(d))).toBe(false);
    expect(drives.map((d) => d.replace(/\s+/g, ' ').trim())).toEqual([
      'Dropbox',
      'Legal shared ada@example.com',
      'My Drive ada@example.com',
      'My Drive ada.work@example.com',
      'OneDrive',
    ]);
    await shot('cloud-drives');
    await dialog.getByRole('button', { name: /Legal shared/ }).click();
    await dialog.getByRole('button', { name: 'Contracts' }).click();
    await dialog.getByRole('button', { name: '2025' }).waitFor();
    await dialog.getByPlaceholder('e.g. Q1 2026 Report Export').fill('  Q1 contracts export ');
    await dialog.getByText('Files will be saved to: Legal shared/Contracts/  Q1 contracts export ').waitFor();
    await shot('cloud-folder');

    const drive = storage.drives.find((d: any) => d.name === 'Legal shared');
    const rootOfDrive = storage.items.find((i: any) => i.name === 'Legal shared');
    const folderId = rootOfDrive.children.map((id: string) => storage.items.find((i: any) => i.id === id)).find((i: any) => i.name === 'Contracts').id;
    await dialog.getByRole('button', { name: 'Export to cloud', exact: true }).click();
    await page.getByText('Your export has started.').waitFor();
    expect(requestsOf('SaveReportToCloud').at(-1)!.variables).toEqual({
      input: {
        cloudStorageConnectionId: drive.connectionId,
        driveId: drive.id,
        directoryId: folderId,
        folderName: 'Q1 contracts export',
        fileSelection: 'BEST',
        filters: { classifications: ['CONTRACT'] },
        includeCsv: true,
        recurringExport: false,
      },
    });
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: 'View progress' }).click();
    await until('exports tab', () => page.url().endsWith('/settings/exports') || undefined);
    await page.getByText('Q1 contracts export').waitFor();
    await page.getByText('Create new exports from').waitFor();
    await until('progress subscription', () => backend.requests.some((r) => r.method === 'WS' && r.operationName === 'SavedReportProgressManage') || undefined);
    const [saved] = await control('exports/saved-reports');
    await control('exports/progress', { id: saved.id, status: 'in_progress', totalFiles: 10, completedFiles: 4, progressPercentage: 40 });
    await page.getByText('40%').waitFor();
    expect(await page.locator('.report-row__fill').getAttribute('style')).toContain('width: 40%');
    await page.getByText('In Progress').waitFor();
    await shot('tab-progress');

    await control('exports/progress', { id: saved.id, status: 'completed', completedFiles: 10, progressPercentage: 100, finishedAt: new Date().toISOString(), folderWebUrl: 'javascript:alert(document.cookie)' });
    await page.getByText('Completed', { exact: true }).waitFor();
    expect(await page.locator('.report-row__open').count()).toBe(0);
    await control('exports/progress', { id: saved.id, folderWebUrl: 'https://drive.example.com/folders/q1' });
    await until('open button', async () => (await page.locator('.report-row__open').count()) > 0 || undefined);
    expect(await page.locator('.report-row__open').getAttribute('href')).toBe('https://drive.example.com/folders/q1');
    expect(await page.locator('.report-row__open').getAttribute('rel')).toBe('noopener noreferrer');
    await shot('tab-completed');

    await page.getByRole('button', { name: 'Remove export' }).click();
    await page.getByText('Delete recurring export').waitFor();
    await shot('tab-remove');
    const listsBefore = requestsOf('GetSavedReportsManage').length;
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByText('One-time exports you triggered will appear here.').waitFor();
    expect(requestsOf('RemoveCloudExportManage').at(-1)!.variables).toEqual({ cloudExportId: saved.id });
    expect(requestsOf('GetSavedReportsManage').length).toBeGreaterThan(listsBefore);
    await expect.poll(usageNames, { timeout: 10_000 }).toContain('saved_report_to_cloud');
  }, 90_000);
});

describe('Auto Matter destination', () => {
  it('signs in at the Clio stand-in, adds the pending destination and returns to the report; the state works once', async () => {
    await openPartnerDialog();
    const add = page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true });
    await until('status loaded', async () => (await add.isEnabled()) || undefined);
    await shot('partner-dialog');
    await add.click();
    await page.getByText('Auto Matter export added.').waitFor({ timeout: 20_000 });
    await until('back on reports', () => new URL(page.url()).pathname === '/reports' || undefined);
    const authorize = backend.requests.find((r) => r.path === '/oauth/authorize')!;
    expect(authorize.query).toMatchObject({ client_id: 'korvane-local', response_type: 'code', redirect_uri: `${web.url}/settings/data-connections/partners` });
    const clio = await control('exports/clio');
    expect(clio.connections).toHaveLength(1);
    expect(clio.destinations).toHaveLength(1);
    expect(requestsOf('CreateClioDestination').at(-1)!.variables).toEqual({
      input: { clioConnectionId: clio.connections[0].id, filters: { classifications: ['CONTRACT'] }, includeRecordProperties: true },
    });
    await expect.poll(usageNames, { timeout: 10_000 }).toEqual(expect.arrayContaining(['added_clio_connection', 'added_clio_destination']));
    await shot('partner-added');

    // The same return again: its state was used up.
    await page.goto(`${web.url}/settings/data-connections/partners?code=clio-code-x&state=${authorize.query.state}`);
    await page.getByText('Security validation failed. Please try connecting again.').waitFor();
    expect((await control('exports/clio')).connections).toHaveLength(1);
    await until('code removed', () => !page.url().includes('code=') || undefined);
  }, 90_000);

  it('a stored return path that leaves the client is not followed', async () => {
    await signIn(true);
    await page.goto(`${web.url}/settings/data-connections/partners`);
    await page.getByText('Clio', { exact: true }).waitFor();
    await page.evaluate(() => {
      sessionStorage.setItem('clio_oauth_state', 'st-1');
      sessionStorage.setItem('pending_clio_destination', JSON.stringify({ filters: { classifications: ['CONTRACT'] }, textQuery: '', returnPath: '//evil.example/x', savedAt: Date.now() }));
    });
    const authorized = await fetch(`${backend.url}/oauth/authorize?client_id=c&response_type=code&state=st-1&redirect_uri=${encodeURIComponent(`${web.url}/settings/data-connections/partners`)}`, { redirect: 'manual' });
    await page.goto(authorized.headers.get('location')!);
    await page.getByText('Auto Matter export added.').waitFor();
    await until('address cleaned', () => (new URL(page.url()).pathname === '/settings/data-connections/partners' && !page.url().includes('code=')) || undefined);
    expect(new URL(page.url()).host).toBe(new URL(web.url).host);
  }, 60_000);
});

describe('settings, storage and administration pages', () => {
  it('shows the tabs in order, the exports tab, my parties, a notice for the rest, a storage folder tree and an admin title', async () => {
    await signIn(false);
    await page.goto(`${web.url}/settings/exports`);
    await page.getByText('Auto-saving exports you set up will appear here.').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Account', 'Data Connections', 'My Parties', 'Exports', 'Apps']);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Exports');
    await shot('settings-exports');
    await page.getByRole('tab', { name: 'Data Connections' }).click();
    await until('data connections', () => page.url().endsWith('/settings/data-connections/email') || undefined);
    await page.getByText('Email is not built yet.').waitFor();
    const errors: string[] = [];
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(`${web.url}/settings/data-connections/elsewhere`);
    await page.getByText('Email is not built yet.').waitFor();
    expect(errors.some((e) => e.includes('elsewhere'))).toBe(true);
    await page.getByRole('tab', { name: 'My Parties' }).click();
    await until('my parties', () => page.url().endsWith('/settings/my-parties') || undefined);
    await shot('settings-parties');

    await control('storage/integrations', { integrations: [{ id: 'si-1', cloudService: 'google_drive', rootDirectory: { id: 'd1', name: 'Legal team' } }] });
    await page.goto(`${web.url}/storage/si-1`);
    await page.getByRole('button', { name: 'Contracts' }).click();
    await page.getByRole('button', { name: 'Archive' }).waitFor();
    expect(requestsOf('GetCloudStorageItem')[0].variables).toMatchObject({ storageIntegrationId: 'si-1' });
    await shot('storage');

    await page.goto(`${web.url}/super-admin/tenant-explorer/tenant-42`);
    await page.getByText('tenant-42').waitFor();
    expect(await page.locator('h1').first().textContent()).toContain('Super Admin — Tenant Explorer');
    await shot('admin');

    await page.goto(`${web.url}/mcp-auth?client_id=claude-desktop&state=s1`);
    await page.getByText('claude-desktop').waitFor();
    await page.goto(`${web.url}/getting-started/add-file-storage#add-storage-form`);
    await page.locator('#add-storage-form').waitFor();
  }, 90_000);
});

describe('keyboard and screen readers', () => {
  it('the Exports tab has no critical or serious axe violation; each info icon is reached by Tab under its name and shows its tooltip', async () => {
    await signIn(false);
    await control('exports/storage', { connections: [{ provider: 'google', email: 'ada@example.com', drives: ['My Drive'] }] });
    await control('exports/saved-reports', {
      reports: [
        { folderName: 'Hourly contracts', shortSummary: 'All contracts', recurringAt: new Date().toISOString(), status: 'completed' },
        { folderName: 'Q1 leases', shortSummary: 'Records matching "lease"', status: 'completed' },
      ],
    });
    await control('exports/clio', { connections: [{ healthy: true }], destinations: 1 });
    await page.goto(`${web.url}/settings/exports`);
    await page.getByText('Q1 leases').waitFor();
    await page.getByText('Auto Matter', { exact: true }).waitFor();
    expect(await axeFaults(page)).toEqual([]);
    // Named in the accessibility tree, reached by Tab, and showing its text while focused.
    expect(await tabOrder(page, 30).then((order) => order.filter((o) => /Export summary|About Auto Matter/.test(o)))).toHaveLength(3);
    const triggers: Array<[string, number, string]> = [
      ['Export summary', 0, 'All contracts'],
      ['Export summary', 1, 'Records matching "lease"'],
      ['About Auto Matter', 0, 'While enabled, new files whose record matches these criteria are sent to Clio'],
    ];
    for (const [name, nth, text] of triggers) {
      await page.getByRole('button', { name, exact: true }).nth(nth).focus();
      await page.locator('.v-popper__popper--shown').filter({ hasText: text }).waitFor();
    }
    await shot('tab-info-focus', [1280]);
  });

  it('the Auto Matter dialog of a report has no critical or serious axe violation; its info icon is a named button that shows its tooltip', async () => {
    await openPartnerDialog();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Auto Matter', { exact: true }).waitFor();
    expect(await axeFaults(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'About Auto Matter', exact: true }).focus();
    await page.locator('.v-popper__popper--shown').filter({ hasText: 'filtered records from this report are continuously exported' }).waitFor();
    await shot('partner-dialog-info-focus', [1280]);
  });

  it('the My Parties tab has no critical or serious axe violation, its fields and switches named after their party', async () => {
    await signIn(false);
    await page.goto(`${web.url}/settings/my-parties`);
    await page.locator('[data-testid="party-row"]').first().waitFor();
    expect(await axeFaults(page)).toEqual([]);
    const first = page.locator('[data-testid="party-row"]').first();
    const name = await first.locator('input').inputValue();
    expect(await first.getByRole('textbox', { name: `Name of ${name}` }).count()).toBe(1);
    expect(await first.getByRole('switch', { name: `Mark ${name} as my party` }).count()).toBe(1);
  });
});
