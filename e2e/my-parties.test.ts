// The My Parties tab in Chromium against the local backend: 30 parties, so that
// the least used sit on a second page, and marks that must survive a change
// made on the first page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type Backend } from '../dev/backend/server';
import { backendControl, buildClient, launchChromium, seedSession, serveStatic } from './support';

const root = path.resolve(__dirname, '..');
const shots = path.join(root, 'test-results', 'my-parties');

let backend: Backend;
let outDir: string;
let web: { url: string; close: () => Promise<void> };
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  backend = await startBackend(0);
  outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: '' }, 'korvane-parties-');
  web = await serveStatic(path.join(outDir, 'web'), { fallback: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await backend?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function graphql(cookie: string, query: string, variables: unknown): Promise<any> {
  const res = await fetch(`${backend.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ query, variables }),
  });
  return res.json();
}

describe('My Parties', () => {
  it('switching a party on the first page keeps the represented party of the second page', async () => {
    // The seed holds 12 parties; 18 more, each on one record, bring them to 30.
    // "Zulu Harbour Trust" is used once and sorts last: it sits on page 2.
    for (let i = 1; i <= 17; i++) await backendControl(backend.url, 'records/create', { title: `Side letter ${i}`, parties: [`Party ${String(i).padStart(2, '0')}`] });
    await backendControl(backend.url, 'records/create', { title: 'Harbour lease', parties: ['Zulu Harbour Trust'] });

    const seeded = await seedSession(backend.url, '1', { id: btoa('User-1'), name: 'Ada Lovelace', email: 'ada@example.test', permissions_granted: { email: true }, onboarding: {} });
    const cookie = `${seeded.name}=${seeded.value}`;
    const all = await graphql(cookie, 'query { parties(first: 100, order: DESC, sortBy: USAGE) { edges { node { id name } } } }', {});
    const names = all.data.parties.edges.map((e: { node: { name: string } }) => e.node.name);
    expect(names).toHaveLength(30);
    expect(names.indexOf('Zulu Harbour Trust')).toBeGreaterThanOrEqual(25);
    const zulu = all.data.parties.edges.find((e: { node: { name: string } }) => e.node.name === 'Zulu Harbour Trust').node.id;
    await graphql(cookie, 'mutation($input: SetRepresentedPartiesInput!) { setRepresentedParties(input: $input) { user { id } } }', { input: { partyIds: [zulu] } });

    for (const width of [1280, 1440]) {
      const context = await browser.newContext({ viewport: { width, height: 900 } });
      await context.addCookies([{ ...seeded, url: backend.url }]);
      const page: Page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(`${web.url}/settings/my-parties`);
      const switches = page.locator('[data-testid="manage-parties"]').getByRole('switch');
      await expect.poll(() => switches.count(), { timeout: 15_000 }).toBe(25);
      expect(await page.getByText('Zulu Harbour Trust').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, `parties-${width}.png`), fullPage: true });

      if (width === 1440) {
        const firstName = await page.locator('[data-testid="manage-parties"] input').first().inputValue();
        const first = await graphql(cookie, 'query { parties(first: 1, order: DESC, sortBy: USAGE) { edges { node { id } } } }', {});
        const firstId = first.data.parties.edges[0].node.id;
        const sent = () => backend.requests.filter((r) => r.operationName === 'ManageRepresentedParties');
        await switches.first().click();
        await expect.poll(() => sent().length, { timeout: 10_000 }).toBe(1);
        expect([...(sent()[0].variables as { input: { partyIds: string[] } }).input.partyIds].sort()).toEqual([firstId, zulu].sort());
        await page.getByText('Changes saved successfully').waitFor();
        await page.screenshot({ path: path.join(shots, 'parties-after-switch-1440.png'), fullPage: true });

        // Off again: the second page's mark still stays.
        await expect.poll(() => page.locator('[data-testid="manage-parties"] input').first().inputValue()).toBe(firstName);
        await switches.first().click();
        await expect.poll(() => sent().length, { timeout: 10_000 }).toBe(2);
        expect((sent()[1].variables as { input: { partyIds: string[] } }).input.partyIds).toEqual([zulu]);
        await expect.poll(async () => (await graphql(cookie, 'query { user { representedParties { id } } }', {})).data.user.representedParties).toEqual([{ id: zulu }]);
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 90_000);
});
