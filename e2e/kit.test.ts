// The interface kit in Chromium: a test page mounts the components, and the
// tests check what only a real layout engine shows.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromiumPath, root, serveStatic } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const shots = path.join(root, 'test-results');

let browser: Browser;
let site: { url: string; close(): Promise<void> };
let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-kit-'));
  await build({
    root: path.join(here, 'kit-page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    publicDir: path.join(root, 'client/public'),
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: false },
  });
  site = await serveStatic(outDir);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

async function open(width = 1280, height = 900): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url + '/');
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  (page as unknown as { errors: string[] }).errors = errors;
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-layout-in-progress]').length === 0);
}

const plusChip = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-testid="chip-row"] [data-overflow-chip]')?.textContent?.trim() ?? null);

async function chipRow(page: Page) {
  return page.evaluate(() => {
    const row = document.querySelector('[data-testid="chip-row"] .kit-overflow-row') as HTMLElement;
    const items = Array.from(row.querySelectorAll('.kit-with-dropdown__item')) as HTMLElement[];
    const rowBox = row.getBoundingClientRect();
    const more = row.querySelector('[data-overflow-chip]');
    return {
      shown: items.map((i) => i.textContent?.trim()),
      // Everything shown, the "+N" chip too, lies inside the row.
      fits: [...items, ...(more ? [more as HTMLElement] : [])].every((el) => el.getBoundingClientRect().right <= rowBox.right + 0.5),
    };
  });
}

describe('the overflow splitter', () => {
  it('shows no "+N" when everything fits and "+N" for the hidden tail as the container narrows', async () => {
    const page = await open();
    await settle(page);
    expect(await plusChip(page)).toBeNull();
    expect((await chipRow(page)).shown).toHaveLength(6);

    const seen: Array<{ width: number; shown: number; plus: string | null }> = [];
    for (const width of [420, 300, 200, 60]) {
      await page.evaluate((w) => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(w), width);
      await page.waitForTimeout(150);
      const row = await chipRow(page);
      const plus = await plusChip(page);
      expect(row.fits).toBe(true);
      expect(row.shown.length).toBeLessThan(6);
      expect(plus).toBe(`+${6 - row.shown.length}`);
      // Hidden items are always the tail of the list.
      expect(row.shown).toEqual(['Acme Holdings', 'Globex', 'Initech Ltd', 'Umbrella', 'Stark Industries', 'Wayne'].slice(0, row.shown.length));
      seen.push({ width, shown: row.shown.length, plus });
    }
    expect(seen.map((s) => s.shown)).toEqual([...seen.map((s) => s.shown)].sort((a, b) => b - a));
    expect(seen.at(-1)!.plus).toBe('+6');

    await page.evaluate(() => (window as unknown as { setRowWidth(w: number): void }).setRowWidth(1000));
    await page.waitForTimeout(150);
    expect(await plusChip(page)).toBeNull();
    expect((await chipRow(page)).shown).toHaveLength(6);
    await page.close();
  });
});

describe('the text area', () => {
  it('grows with its content up to its maximum height, then scrolls', async () => {
    const page = await open();
    await settle(page);
    const area = page.locator('[data-testid="autosize"]');
    const height = () => area.evaluate((el) => el.getBoundingClientRect().height);
    const overflow = () => area.evaluate((el) => (el as HTMLElement).style.overflowY);
    const start = await height();
    await area.click();
    await page.keyboard.type('one\ntwo\nthree');
    await expect.poll(height).toBeGreaterThan(start + 30);
    expect(await overflow()).toBe('hidden');
    await page.keyboard.type('\nfour\nfive\nsix\nseven\neight\nnine\nten');
    await expect.poll(height).toBeCloseTo(160, 0);
    await expect.poll(overflow).toBe('auto');
    await page.close();
  });
});

type Inf = { requests: Array<{ items: number; triggerTop: number; containerBottom: number }>; auto: boolean; pages: number; pending: { loaded(): void; complete(): void } | null };
const inf = (page: Page) => page.evaluate(() => {
  const i = (window as unknown as { kit: { infinite: Inf } }).kit.infinite;
  return { requests: i.requests, pending: !!i.pending };
});

describe('the infinite list', () => {
  it('asks for more within 100 px of the end, one request after another, and stops after complete()', async () => {
    const page = await open();
    // Pages of five 50 px items in a 300 px box: the end leaves the 100 px band after two pages.
    await expect.poll(async () => (await inf(page)).requests.length).toBe(2);
    await page.waitForTimeout(300);
    let { requests } = await inf(page);
    expect(requests).toHaveLength(2);
    for (const r of requests) expect(r.triggerTop - r.containerBottom).toBeLessThanOrEqual(100);
    expect(requests.map((r) => r.items)).toEqual([0, 5]);

    const scroller = page.locator('[data-testid="infinite-scroll"]');
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await inf(page)).requests.length).toBe(3);
    // The third page moved the end out of the band again: nothing until the user scrolls.
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(3);
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect.poll(async () => (await inf(page)).requests.length).toBe(4);
    // The fourth request is answered with complete(): an empty line shows, and no more requests.
    await expect.poll(() => page.locator('.kit-infinite').getAttribute('data-infinite-status')).toBe('complete');
    expect(await page.locator('.kit-infinite').innerText()).toBe('\u00a0');
    for (let i = 0; i < 3; i++) {
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(80);
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(80);
    }
    ({ requests } = await inf(page));
    expect(requests).toHaveLength(4);
    await page.close();
  });

  it('asks exactly when the trigger comes within 100 px of the box bottom', async () => {
    const page = await open();
    await expect.poll(async () => (await inf(page)).requests.length).toBe(2);
    await page.evaluate(() => {
      const w = window as unknown as { kit: { infinite: Inf }; setTrigger(on: boolean): void; setItems(n: number): void };
      w.setTrigger(false);
      w.kit.infinite.auto = false;
      w.kit.infinite.requests.length = 0;
      w.setItems(20);
    });
    await page.evaluate(() => (window as unknown as { setTrigger(on: boolean): void }).setTrigger(true));
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(0);
    const scroller = page.locator('[data-testid="infinite-scroll"]');
    // The trigger's top is at 1000 px in the content; the box is 300 px high (302 with borders).
    const gapAt = (scrollTop: number) =>
      scroller.evaluate((el, top) => {
        el.scrollTop = top;
        const trigger = el.querySelector('.kit-infinite') as HTMLElement;
        return trigger.getBoundingClientRect().top - el.getBoundingClientRect().bottom;
      }, scrollTop);
    const base = await gapAt(0);
    const at101 = await gapAt(base - 101);
    expect(at101).toBeCloseTo(101, 0);
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(0);
    const at99 = await gapAt(base - 99);
    expect(at99).toBeCloseTo(99, 0);
    await expect.poll(async () => (await inf(page)).requests.length).toBe(1);
    // While a request is open it asks for nothing more.
    await gapAt(base);
    await page.waitForTimeout(200);
    expect((await inf(page)).requests).toHaveLength(1);
    await page.evaluate(() => (window as unknown as { kit: { infinite: Inf } }).kit.infinite.pending!.complete());
    await expect.poll(() => page.locator('.kit-infinite').getAttribute('data-infinite-status')).toBe('complete');
    // Completed at its first load: "No results".
    expect(await page.locator('.kit-infinite').innerText()).toBe('No results');
    await page.close();
  });
});

const labels = (page: Page) => page.evaluate(() => (window as unknown as { kit: { openLabels(): string[] } }).kit.openLabels());

describe('the modal frame and stack', () => {
  it('Escape closes the modals in order, topmost first', async () => {
    const page = await open();
    await page.click('[data-testid="open-a"]');
    await page.evaluate(() => (window as unknown as { kit: { openNote(l: string): number } }).kit.openNote('second'));
    await expect.poll(() => page.locator('.kit-modal').count()).toBe(2);
    expect(await labels(page)).toEqual(['first', 'second']);
    await page.keyboard.press('Escape');
    await expect.poll(() => labels(page)).toEqual(['first']);
    expect(await page.locator('.kit-modal').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => labels(page)).toEqual([]);
    expect(await page.locator('.kit-modal').count()).toBe(0);
    await page.close();
  });

  it('a late close of the first modal leaves the second open with its input', async () => {
    const page = await open();
    await page.click('[data-testid="open-a"]');
    await page.locator('[data-note="first"]').fill('first note');
    await page.evaluate(() => (window as unknown as { kit: { openNote(l: string): number } }).kit.openNote('second'));
    await page.locator('[data-note="second"]').fill('half-written second note');
    // The first dialog's answer comes back now and closes its own modal.
    await page.evaluate(() => (window as unknown as { kit: { closeHandle(i: number): void } }).kit.closeHandle(0));
    await expect.poll(() => labels(page)).toEqual(['second']);
    expect(await page.locator('[data-note="second"]').inputValue()).toBe('half-written second note');
    expect(await page.locator('[data-note="first"]').count()).toBe(0);
    // A second close of the same handle changes nothing.
    await page.evaluate(() => (window as unknown as { kit: { closeHandle(i: number): void } }).kit.closeHandle(0));
    await page.waitForTimeout(50);
    expect(await labels(page)).toEqual(['second']);
    await page.close();
  });

  it('keyboard focus moves into an opened modal and back to its opener when it closes', async () => {
    const page = await open();
    await page.focus('[data-testid="open-a"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.kit-modal'))).toBe(true);
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.note)).toBe('first');
    // Tab stays inside the dialog.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.kit-modal'))).toBe(true);
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).toBe('hidden');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('open-a');
    expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');

    // Closed by its Cancel button, too.
    await page.keyboard.press('Enter');
    await expect.poll(() => labels(page)).toEqual(['first']);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => labels(page)).toEqual([]);
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid)).toBe('open-a');
    await page.close();
  });

  it('the small box is at most 576 px wide and centred', async () => {
    const page = await open(1440);
    await page.click('[data-testid="open-a"]');
    const box = await page.locator('.kit-modal__box').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(576);
    expect(Math.abs(box!.x + box!.width / 2 - 720)).toBeLessThan(2);
    await page.screenshot({ path: path.join(shots, 'kit-modal-1440.png') });
    await page.close();
  });
});

describe('screenshots of the test page', () => {
  it.each([1280, 1440])('at %i px wide', async (width) => {
    const page = await open(width);
    await settle(page);
    await page.hover('[data-testid="disabled-with-tip"]');
    await expect.poll(() => page.locator('.v-popper__popper--shown').innerText()).toContain('You cannot do this yet');
    await page.screenshot({ path: path.join(shots, `kit-page-${width}.png`), fullPage: true });
    const cards = page.locator('.kit-card');
    for (let i = 0; i < (await cards.count()); i++) await cards.nth(i).screenshot({ path: path.join(shots, `kit-card-${i + 1}-${width}.png`) });
    expect((page as unknown as { errors: string[] }).errors).toEqual([]);
    await page.close();
  });
});
