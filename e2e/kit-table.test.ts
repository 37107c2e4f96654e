// The kit's table frame in Chromium: a loading table keeps the columns and
// the striping it has without its loading row.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { buildTestPage, launchChromium, root, serveStatic } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.join(root, 'test-results', 'kit-table');

let browser: Browser;
let site: { url: string; close(): Promise<void> };
let outDir: string;

beforeAll(async () => {
  outDir = await buildTestPage(path.join(here, 'kit-page', 'table'), 'korvane-kit-table-');
  site = await serveStatic(outDir);
  browser = await launchChromium();
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

describe('the table frame', () => {
  it('keeps its columns and stripes while loading, with the loading row above the rows', async () => {
    for (const width of [1280, 1440]) {
      const page = await browser.newPage({ viewport: { width, height: 900 } });
      await page.goto(site.url + '/');
      await page.locator('[data-table="loading"] .kit-table__loading').waitFor();
      const read = (sel: string) =>
        page.locator(sel).evaluate((box) => {
          const bodyRows = [...box.querySelectorAll('tr.kit-table-row')];
          return {
            widths: [...bodyRows[0].children].map((c) => Math.round(c.getBoundingClientRect().width)),
            stripes: bodyRows.map((r) => getComputedStyle(r).backgroundColor),
            loadingAbove: (() => {
              const loading = box.querySelector('.kit-table__loading');
              return loading ? loading.getBoundingClientRect().bottom <= bodyRows[0].getBoundingClientRect().top + 1 : null;
            })(),
          };
        });
      const idle = await read('[data-table="idle"]');
      const loading = await read('[data-table="loading"]');
      expect(idle.widths[0]).toBeGreaterThan(30);
      expect(loading.widths).toEqual(idle.widths);
      expect(loading.stripes).toEqual(idle.stripes);
      expect(idle.stripes[0]).not.toBe(idle.stripes[1]);
      expect(loading.loadingAbove).toBe(true);
      // A table without a header keeps its two columns side by side, each a good part of the width.
      const bare = await read('[data-bare-table="loading"]');
      const bareIdle = await read('[data-bare-table="idle"]');
      expect(bare.widths).toHaveLength(2);
      for (const w of bare.widths) expect(w).toBeGreaterThan(200);
      expect(bare.stripes).toEqual(bareIdle.stripes);
      await page.screenshot({ path: path.join(shots, `tables-${width}.png`), fullPage: true });
      await page.close();
    }
  });
});
