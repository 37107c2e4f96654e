// The web clause search page in Chromium against the local backend and its
// seeded clauses: pasting and searching, the saved and unsaved lists and their
// variables, filters from cards and the drawer, the saved library and its
// prompts, the shared library flag, saving, feedback, leaving the page, a
// suggested alternative, and the usage events read from the backend's log.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildClient, launchChromium, seedSession, serveStatic } from './support';
import { axeFaults } from './axe';

const root = path.resolve(__dirname, '..');
const shots = path.join(root, 'test-results', 'clauses');
const PHRASE = 'Supplier liability';
const EVENT = 'searched_similar_clauses_from_word';

let backend: Backend;
let outDir: string;
let web: { url: string; close: () => Promise<void> };
let browser: Browser;
const contexts: BrowserContext[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: '' }, 'korvane-clauses-');
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true });
  browser = await launchChromium();
}, 180_000);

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

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
  expect(pageErrors).toEqual([]);
});

async function signedIn(width = 1440, height = 900, record: Record<string, unknown> = {}): Promise<Page> {
  const seeded = await seedSession(backend.url, '1', { id: btoa('User-1'), name: 'Ada Lovelace', email: 'ada@example.test', permissions_granted: { email: true }, onboarding: {}, ...record });
  const context = await browser.newContext({ viewport: { width, height } });
  contexts.push(context);
  await context.addCookies([{ ...seeded, url: backend.url }]);
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  return page;
}

async function openPage(page: Page): Promise<void> {
  await page.goto(`${web.url}/clause-search`);
  await page.locator('[data-testid="clause-search-text"]').waitFor({ timeout: 15_000 });
  await page.locator('[data-testid="clause-library-area"]').waitFor();
}

const requestsOf = (name: string) => backend.requests.filter((r) => r.operationName === name);
const lastVars = (name: string) => requestsOf(name).at(-1)?.variables;
const cards = (page: Page) => page.locator('[data-testid="clause-card"]');
const area = (page: Page) => page.locator('[data-testid="clause-search-text"]');

interface SentEvent {
  name: string;
  properties: Record<string, unknown>;
}
const events = (name = EVENT): SentEvent[] =>
  backend.requests
    .filter((r) => r.path === '/usage/events')
    .flatMap((r) => (r.body as { events: SentEvent[] }).events)
    .filter((e) => e.name === name);
const searchEvents = () => events().filter((e) => String(e.properties.extraMessage ?? '').includes('found '));

async function search(page: Page, text: string): Promise<void> {
  await area(page).fill(text);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.locator('[data-testid="feedback-cell"]').waitFor({ timeout: 15_000 });
}

async function paste(page: Page, text: string): Promise<void> {
  await area(page).evaluate((el, t) => {
    const data = new DataTransfer();
    data.setData('text/plain', t);
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, text);
}

/** The window client's Pinia store of flag overrides. */
async function overrideFlag(page: Page, key: string, value: boolean): Promise<void> {
  await page.evaluate(
    ([k, v]) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const pinia = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$pinia;
      const store = pinia._s.get('featureFlagOverrides');
      if (store) store.setFeatureFlag(k, v);
      else pinia.state.value.featureFlagOverrides = { featureFlags: { [k]: v } };
    },
    [key, value] as const,
  );
}

async function routerPush(page: Page, to: string): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  await page.evaluate((p) => (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$router.push(p), to);
}

async function chooseScope(page: Page, label: string): Promise<void> {
  await page.locator('[data-testid="scope-button"]').click();
  await page.getByRole('option', { name: label }).click();
}

describe('clause search page', () => {
  it('cleans a pasted text, sends both lists with exact variables, lists saved clauses first and logs the search once', async () => {
    const page = await signedIn(1440);
    await openPage(page);
    await page.screenshot({ path: path.join(shots, 'empty-1440.png') });
    await area(page).fill('something typed before');
    await paste(page, '(a) (ii) The Supplier\u2019s \u201cliability\u201d\u2026\nshall not exceed');
    const cleaned = 'The Supplier\'s "liability"\u2026 shall not exceed';
    expect(await area(page).inputValue()).toBe(cleaned);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => cards(page).count(), { timeout: 15_000 }).toBe(80);
    expect(requestsOf('SavedResultsList_SearchClauses').map((r) => r.variables)).toEqual([
      { text: cleaned, filters: { savedByCurrentUser: true }, first: 50 },
    ]);
    expect(requestsOf('UnsavedResultsList_SearchClauses').map((r) => r.variables)).toEqual([
      { text: cleaned, filters: { savedByCurrentUser: false }, first: 50 },
    ]);
    const lists = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-list')));
    expect(lists.slice(0, 50).every((l) => l === 'saved')).toBe(true);
    expect(lists.slice(50).every((l) => l === 'unsaved')).toBe(true);
    expect(await cards(page).first().locator('[data-testid="clause-saved-mark"]').count()).toBe(1);
    expect(await cards(page).nth(50).locator('[data-testid="clause-saved-mark"]').count()).toBe(0);

    await expect.poll(() => searchEvents().length, { timeout: 5_000 }).toBe(1);
    expect(searchEvents()[0].properties).toMatchObject({
      extraMessage: 'filtered by all selected, found 90 results (60 shared)',
      filterTypes: ['all selected'],
      numResults: 90,
      sharedCount: 60,
      wordAddin: false,
    });
    // The redline against the searched text, per card.
    const first = cards(page).first();
    await first.hover();
    await first.locator('[data-testid="redline-toggle"]').click();
    expect(await first.locator('[data-testid="redline-toggle"]').getAttribute('aria-label')).toBe('Hide redline');
    expect(await first.locator('[data-testid="diff-text"] ins').count()).toBeGreaterThan(0);
    expect(await first.locator('[data-testid="diff-text"] del').first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 0, 0)');
    expect(await cards(page).nth(1).locator('[data-testid="diff-text"]').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'redline-1440.png') });

    // A latest file record without locations: the card shows, without a date of last use.
    const noLocations = page.locator('[data-clause-id="clause-2"]');
    expect(await noLocations.locator('[data-testid="clause-last-used"]').count()).toBe(0);
    expect(await noLocations.locator('[data-testid="title-link"]').count()).toBe(1);
    expect(await page.locator('[data-clause-id="clause-1"] [data-testid="clause-last-used"]').count()).toBe(1);
    await page.screenshot({ path: path.join(shots, 'results-1440.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: path.join(shots, 'results-1280.png') });

    // Searching the same text again fetches and logs nothing.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.waitForTimeout(1500);
    expect(requestsOf('SavedResultsList_SearchClauses')).toHaveLength(1);
    expect(searchEvents()).toHaveLength(1);
  });

  it('adds filters from a card and the drawer, clears them but keeps the scope, and resets when the pane goes', async () => {
    const page = await signedIn(1440);
    await openPage(page);
    await search(page, PHRASE);
    const card = cards(page).first();
    const category = (await card.locator('[data-testid="clause-category"]').textContent())!.trim();
    await card.locator('[data-testid="clause-category"]').click();
    const party = (await card.locator('[data-testid="clause-parties"] .kit-chip, [data-testid="clause-parties"] [class*="chip"]').first().textContent())!.trim();
    await card.locator('[data-testid="clause-parties"]').getByText(party, { exact: true }).first().click();
    const tags = page.locator('[data-testid="active-filter-tag"]');
    await expect.poll(() => tags.allTextContents().then((t) => t.map((s) => s.trim()))).toEqual([category, party]);

    const partyId = (lastVars('SavedResultsList_SearchClauses') as { filters: { partyIds?: string[] } }).filters.partyIds?.[0];
    expect(partyId).toBeTruthy();
    await expect.poll(() => lastVars('SavedResultsList_SearchClauses')).toEqual({
      text: PHRASE,
      filters: { categories: [category], partyIds: [partyId], savedByCurrentUser: true },
      first: 50,
    });
    await expect.poll(() => lastVars('UnsavedResultsList_SearchClauses')).toEqual({
      text: PHRASE,
      filters: { categories: [category], partyIds: [partyId], savedByCurrentUser: false },
      first: 50,
    });

    await page.locator('[data-testid="open-filters-drawer"]').click();
    const drawer = page.locator('[data-testid="filters-drawer"]');
    await drawer.waitFor();
    await drawer.getByRole('button', { name: 'Category' }).click();
    const box = drawer.getByLabel(category, { exact: true });
    expect(await box.isChecked()).toBe(true);
    await drawer.locator('[data-testid="filter-toggle"]').getByText('Executed only').click();
    await expect.poll(() => (lastVars('SavedResultsList_SearchClauses') as { filters: Record<string, unknown> }).filters.executed).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(shots, 'drawer-1440.png') });
    await drawer.getByRole('button', { name: 'See results' }).click();
    await drawer.waitFor({ state: 'detached' });

    // Removing the party's tag drops it from the filters; the category stays.
    await tags.nth(1).getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => tags.allTextContents().then((t) => t.map((x) => x.trim()))).toEqual([category]);
    await expect.poll(() => lastVars('SavedResultsList_SearchClauses')).toEqual({
      text: PHRASE,
      filters: { categories: [category], executed: true, savedByCurrentUser: true },
      first: 50,
    });

    await chooseScope(page, 'Saved library');
    await page.getByRole('button', { name: 'Clear all' }).click();
    await expect.poll(() => tags.count()).toBe(0);
    expect((await page.locator('[data-testid="scope-button"]').textContent())!.trim()).toBe('Saved library');
    await expect.poll(() => lastVars('SavedResultsList_SearchClauses')).toEqual({ text: PHRASE, filters: { savedByCurrentUser: true }, first: 50 });

    // The inline party dropdown and the drawer's party filter edit one list.
    const bar = page.locator('[data-testid="filters-section"]');
    await bar.getByRole('button', { name: 'Party' }).first().click();
    await bar.getByPlaceholder('Search parties').fill('Granite');
    await bar.getByRole('option', { name: 'Granite Capital' }).click();
    await expect.poll(() => tags.allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['Granite Capital']);
    await expect.poll(() => (lastVars('SavedResultsList_SearchClauses') as { filters: { partyIds?: string[] } }).filters.partyIds?.length).toBe(1);
    await page.locator('[data-testid="open-filters-drawer"]').click();
    await drawer.waitFor();
    expect(await drawer.getByText('Granite Capital').count()).toBe(1);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });

    // Clearing the text removes the pane, which resets the store.
    await page.locator('[data-testid="clear-textarea"]').click();
    await page.locator('[data-testid="clause-library-area"]').waitFor();
    expect(await page.getByRole('button', { name: 'Search', exact: true }).isDisabled()).toBe(true);
    await area(page).fill(' ');
    expect(await page.getByRole('button', { name: 'Search', exact: true }).isDisabled()).toBe(false);
    await search(page, 'Customer negligence');
    expect((await page.locator('[data-testid="scope-button"]').textContent())!.trim()).toBe('All');
    expect(lastVars('UnsavedResultsList_SearchClauses')).toEqual({ text: 'Customer negligence', filters: { savedByCurrentUser: false }, first: 50 });
  });

  it('shows 50 saved clauses then the prompt with the unsaved count, shows the rest on request, and offers both empty states', async () => {
    const page = await signedIn(1280, 800);
    await openPage(page);
    await search(page, PHRASE);
    await chooseScope(page, 'Saved library');
    await expect.poll(() => cards(page).count()).toBe(50);
    const prompt = page.locator('[data-testid="end-of-saved-results"]');
    await expect.poll(() => prompt.getByRole('button').textContent().then((t) => t?.trim())).toBe('Show all results (30)');
    expect(await prompt.textContent()).toContain("You've reached the end of your saved clauses.");
    await prompt.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'end-of-saved-1280.png') });
    // Going to the saved library loads nothing new and logs nothing.
    await expect.poll(() => searchEvents().length, { timeout: 5_000 }).toBe(1);
    await page.waitForTimeout(1500);
    expect(searchEvents()).toHaveLength(1);

    await prompt.getByRole('button').click();
    await expect.poll(() => cards(page).count(), { timeout: 10_000 }).toBe(80);
    await expect.poll(() => searchEvents().length, { timeout: 5_000 }).toBe(3);
    expect(searchEvents()[2].properties.extraMessage).toBe('filtered by all selected, found 90 results (60 shared)');

    // Saved library with no saved match, then "All" with no match at all.
    await search(page, 'confidential information disclosed');
    await chooseScope(page, 'Saved library');
    const empty = page.locator('[data-testid="empty-results"]');
    await expect.poll(() => empty.textContent()).toContain('No saved clauses found');
    await page.screenshot({ path: path.join(shots, 'empty-saved-1280.png') });
    // Events reach the backend a second after they are logged: the count to
    // start from holds this search's own event (switching to the saved
    // library adds none).
    await expect.poll(() => searchEvents().length, { timeout: 5_000 }).toBe(4);
    const before = searchEvents().length;
    await empty.getByRole('button', { name: 'Show all results' }).click();
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    await expect.poll(() => events().filter((e) => e.properties.extraMessage === "User clicked 'Show all results' button in empty state").length).toBe(1);
    expect(events().find((e) => String(e.properties.extraMessage).startsWith('User clicked'))!.properties).toMatchObject({ filterType: 'saved_only', wordAddin: false });
    await expect.poll(() => searchEvents().length - before, { timeout: 5_000 }).toBe(2);

    await search(page, 'zebra quantum');
    await expect.poll(() => empty.textContent()).toContain('Still no matching clauses found');
    expect(await empty.getByRole('button').count()).toBe(0);
    await page.screenshot({ path: path.join(shots, 'empty-all-1280.png') });
  });

  it('with the shared library on, filters on the tenant, saves and removes without refetching, and disables clauses it cannot change', async () => {
    const page = await signedIn(1440);
    await openPage(page);
    await overrideFlag(page, 'shared_saved_clauses', true);
    await search(page, 'Customer negligence');
    await page.locator('[data-testid="scope-button"]').click();
    expect((await page.getByRole('option').allTextContents()).map((t) => t.trim())).toEqual(['Shared library', 'All']);
    await page.keyboard.press('Escape');
    expect(lastVars('SavedResultsList_SearchClauses')).toEqual({ text: 'Customer negligence', filters: { savedByTenant: true }, first: 50 });
    expect(lastVars('UnsavedResultsList_SearchClauses')).toEqual({ text: 'Customer negligence', filters: { savedByTenant: false }, first: 50 });
    await expect.poll(() => cards(page).count()).toBe(30);

    const listsBefore = requestsOf('SavedResultsList_SearchClauses').length + requestsOf('UnsavedResultsList_SearchClauses').length;
    const unsaved = page.locator('[data-clause-id="clause-75"]');
    expect(await unsaved.getAttribute('data-list')).toBe('unsaved');
    await unsaved.hover();
    const button = unsaved.locator('[data-testid="save-clause-button"]');
    expect(await button.getAttribute('aria-label')).toBe('Save to shared library');
    await button.click();
    await expect.poll(() => button.getAttribute('data-saved')).toBe('true');
    expect(await button.getAttribute('aria-label')).toBe('Remove from shared library');
    await expect.poll(() => events('saved_clause_to_library').length).toBe(1);
    expect(events('saved_clause_to_library')[0].properties.shared_library).toBe(true);
    await page.screenshot({ path: path.join(shots, 'shared-saved-1440.png') });
    await button.click();
    await expect.poll(() => button.getAttribute('data-saved')).toBe('false');
    expect(await button.getAttribute('aria-label')).toBe('Save to shared library');
    expect(requestsOf('UpdateClause').map((r) => r.variables?.saved)).toEqual([true, false]);
    expect(requestsOf('SavedResultsList_SearchClauses').length + requestsOf('UnsavedResultsList_SearchClauses').length).toBe(listsBefore);

    // Shared by another user: in the shared library, but not removable here; one of them has no file record.
    const other = page.locator('[data-clause-id="clause-62"]');
    await other.hover();
    expect(await other.locator('[data-testid="save-clause-button"]').isDisabled()).toBe(true);
    expect(await other.locator('[data-testid="save-clause-button"]').getAttribute('aria-label')).toBe('Cannot remove clauses shared by other users');
    await other.locator('[data-testid="save-clause-button"]').hover({ force: true });
    await expect.poll(() => page.locator('.kit-tooltip').filter({ hasText: 'Cannot remove clauses shared by other users' }).count(), { timeout: 3_000 }).toBe(1);
    await page.screenshot({ path: path.join(shots, 'shared-tooltip-1440.png') });
    const noFile = page.locator('[data-clause-id="clause-61"]');
    expect((await noFile.locator('[data-testid="clause-documents"]').textContent())!.trim()).toBe('0 documents');
    expect(await noFile.locator('[data-testid="clause-shared-by"]').textContent()).toBe('Shared by another user in your organization');
    const locked = page.locator('[data-clause-id="clause-67"]');
    await locked.hover();
    expect(await locked.locator('[data-testid="save-clause-button"]').isDisabled()).toBe(true);
    expect(await locked.locator('[data-testid="save-clause-button"]').getAttribute('aria-label')).toBe('Save to shared library');

  });

  it('answers feedback once per text, sends no text for white space, and starts from the default filters after leaving', async () => {
    const page = await signedIn(1440);
    await openPage(page);
    await search(page, PHRASE);
    await page.getByRole('button', { name: 'Thumbs up - found what I needed' }).click();
    await expect.poll(() => page.locator('[data-testid="feedback-cell"]').textContent()).toContain('Thanks for your feedback!');
    await expect.poll(() => events().filter((e) => e.properties.feedbackType).length).toBe(1);
    expect(events().find((e) => e.properties.feedbackType)!.properties).toMatchObject({
      extraMessage: 'provided positive feedback on search results',
      feedbackType: 'positive',
      numResults: 90,
      numWordsInQuery: 2,
    });
    // Selecting a card's text with the mouse is reported; a plain click is not.
    const text = cards(page).first().locator('[data-testid="clause-text"]');
    const box = (await text.boundingBox())!;
    await page.mouse.click(box.x + 5, box.y + 5);
    await page.mouse.move(box.x + 5, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 200, box.y + 5, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => events('highlighted_text_of_similar_clauses').length, { timeout: 5_000 }).toBe(1);
    await page.waitForTimeout(1200);
    expect(events('highlighted_text_of_similar_clauses')).toHaveLength(1);

    await search(page, 'Supplier  negligence');
    await expect.poll(() => page.getByRole('button', { name: 'Thumbs down - did not find what I needed' }).count()).toBe(1);

    await area(page).fill('   ');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => lastVars('SavedResultsList_SearchClauses')).toEqual({ filters: { savedByCurrentUser: true }, first: 50 });

    await search(page, PHRASE);
    await cards(page).first().locator('[data-testid="clause-category"]').click();
    await chooseScope(page, 'Saved library');
    await routerPush(page, '/');
    await page.waitForURL(`${web.url}/`);
    await routerPush(page, '/clause-search');
    await page.locator('[data-testid="clause-library-area"]').waitFor();
    await search(page, 'Customer negligence');
    expect((await page.locator('[data-testid="scope-button"]').textContent())!.trim()).toBe('All');
    expect(lastVars('SavedResultsList_SearchClauses')).toEqual({ text: 'Customer negligence', filters: { savedByCurrentUser: true }, first: 50 });
  });

  it('shows an internal user the suggested alternative as formatted text with raw HTML as text, then a search replaces it', async () => {
    await fetch(`${backend.url}/__control/clauses/suggestion`, {
      method: 'POST',
      body: JSON.stringify({ text: '**Use this** wording.\n\n<b>raw</b> <img src=x onerror="window.__hit=1">\n\n[guide](https://example.test/guide) [bad](javascript:alert(1))' }),
    });
    const page = await signedIn(1440, 900, { internal_test_account: true });
    await openPage(page);
    await area(page).fill(PHRASE);
    await page.getByRole('button', { name: 'Suggest Alternative' }).click();
    const prose = page.locator('[data-testid="suggestion-prose"]');
    await prose.waitFor({ timeout: 10_000 });
    expect(await prose.locator('strong').textContent()).toBe('Use this');
    expect(await prose.textContent()).toContain('<b>raw</b>');
    expect(await prose.locator('b, img').count()).toBe(0);
    expect(await prose.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://example.test/guide']);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(lastVars('ClauseSuggestion')).toEqual({ clauseText: PHRASE });
    await expect.poll(() => events('suggested_alternative_from_word').length, { timeout: 5_000 }).toBe(1);
    expect(events('suggested_alternative_from_word')[0].properties.extraMessage).toBe('(using text typed in search box)');
    await page.screenshot({ path: path.join(shots, 'suggestion-1440.png') });
    // A link opens outside the page; nothing leaves the machine.
    await page.context().route('https://example.test/**', (route) => route.fulfill({ body: 'guide' }));
    const [popup] = await Promise.all([page.context().waitForEvent('page'), prose.locator('a').click()]);
    expect(popup.url()).toBe('https://example.test/guide');
    expect(new URL(page.url()).pathname).toBe('/clause-search');
    await popup.close();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.locator('[data-testid="results-pane"]').waitFor();
    expect(await prose.count()).toBe(0);
  });
});

describe('keyboard and screen readers', () => {
  it("shows a card's actions under a pointer resting where the results come, and Tab goes from a card's record link through its copy, redline and save buttons", async () => {
    const page = await signedIn(1440);
    await openPage(page);
    await area(page).fill(PHRASE);
    // The pointer rests over the results area; the search starts from the keyboard.
    const box = (await page.locator('.clause-search-page__card').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + 160 };
    await page.mouse.move(at.x, at.y);
    await page.getByRole('button', { name: 'Search', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.locator('[data-testid="feedback-cell"]').waitFor({ timeout: 15_000 });
    const underId = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="clause-card"]')?.getAttribute('data-clause-id'), at);
    expect(underId).toBeTruthy();
    const under = page.locator(`[data-clause-id="${underId}"]`);
    await expect.poll(() => under.locator('[data-testid="clause-actions"]').isVisible()).toBe(true);
    expect(await under.locator('[data-testid="clause-actions"] button').count()).toBe(3);
    await page.screenshot({ path: path.join(shots, 'actions-under-pointer-1440.png') });

    // A card the pointer never reached: from its record link, Tab walks its action row in order.
    await page.mouse.move(box.x + box.width / 2, 5);
    const card = cards(page).nth(2);
    await card.locator('[data-testid="title-link"] a').focus();
    const focused: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const row = el.closest('[data-testid="clause-actions"]');
          const index = row ? [...row.querySelectorAll('button')].indexOf(el as HTMLButtonElement) : -1;
          const shown = el.checkVisibility({ visibilityProperty: true });
          return `${el.closest('[data-testid="clause-card"]')?.getAttribute('data-clause-id')} ${index} ${el.getAttribute('aria-label') ?? ''} ${shown}`;
        }),
      );
    }
    const id = await card.getAttribute('data-clause-id');
    expect(focused).toEqual([`${id} 0  true`, `${id} 1 Show redline true`, `${id} 2 Remove from saved library true`]);
    await page.screenshot({ path: path.join(shots, 'actions-by-keyboard-1440.png') });
  });

  it('the clause search page has no critical or serious axe violation', async () => {
    const page = await signedIn(1280, 900);
    await openPage(page);
    expect(await axeFaults(page)).toEqual([]);
  });
});
