// The text clamp in Chromium: its trials are laid out in copies apart from the
// page, and its cuts must be exactly those of the clamp that tried every cut in
// the live page. The test page is built twice, once with the clamp and once
// with that reference in its place, and both are compared case by case.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build, type Plugin } from 'vite';
import { launchChromium, root, serveStatic } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));
const pageRoot = path.join(here, 'clamp-page');
const shots = path.join(root, 'test-results');
const clampFile = path.join(root, 'client/records/VClamp.vue');

// Puts the reference clamp wherever the page or the client's components import the clamp.
const withReference: Plugin = {
  name: 'reference-clamp',
  enforce: 'pre',
  async resolveId(source, importer, options) {
    if (!source.endsWith('VClamp.vue')) return null;
    const found = await this.resolve(source, importer, { ...options, skipSelf: true });
    return found && path.resolve(found.id) === clampFile ? path.join(pageRoot, 'ReferenceClamp.vue') : null;
  },
};

async function buildPage(prefix: string, plugins: Plugin[]): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'warn',
    plugins: [...plugins, vue()],
    build: { outDir, emptyOutDir: true, minify: false, sourcemap: false },
  });
  return outDir;
}

let browser: Browser;
const sites: Record<'clamp' | 'reference', { url: string; close(): Promise<void> }> = {} as never;
const dirs: string[] = [];

beforeAll(async () => {
  const [clampDir, referenceDir] = await Promise.all([buildPage('korvane-clamp-', []), buildPage('korvane-clamp-ref-', [withReference])]);
  dirs.push(clampDir, referenceDir);
  // The reference build really holds the reference clamp, and the other one does not.
  const bundle = (dir: string) => fs.readdirSync(path.join(dir, 'assets')).map((f) => fs.readFileSync(path.join(dir, 'assets', f), 'utf8')).join('');
  expect(bundle(referenceDir)).not.toContain('measuringBox');
  expect(bundle(clampDir)).toContain('measuringBox');
  sites.clamp = await serveStatic(clampDir);
  sites.reference = await serveStatic(referenceDir);
  browser = await launchChromium();
  fs.mkdirSync(shots, { recursive: true });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(Object.values(sites).map((s) => s?.close()));
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function open(which: 'clamp' | 'reference', query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as unknown as { errors: string[] }).errors = errors;
  await page.goto(`${sites[which].url}/${query}`);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  await settled(page);
  return page;
}

// Every clamp has ended its fit, and no size change is waiting to start another.
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('[data-layout-in-progress]').length === 0);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.querySelectorAll('[data-layout-in-progress]').length === 0);
}

const cuts = (page: Page) => page.evaluate(() => (window as unknown as { clampPage: { cuts(): Array<[string, string]> } }).clampPage.cuts());
const scale = (page: Page, f: number) => page.evaluate((x) => (window as unknown as { clampPage: { scale(f: number): void } }).clampPage.scale(x), f);

describe('the clamp', () => {
  it('cuts every case exactly where the clamp that measured in the page cut it, also after a resize either way', async () => {
    const [mine, ref] = await Promise.all([open('clamp'), open('reference')]);
    // Box widths scaled both ways, then the window made taller (no scroll bar) and narrower.
    const steps: Array<[string, ((p: Page) => Promise<unknown>) | null]> = [
      ['first', null],
      ['narrower', (p) => scale(p, 0.83)],
      ['wider', (p) => scale(p, 1.31)],
      ['tall', (p) => p.setViewportSize({ width: 1280, height: 6000 })],
      ['slim', (p) => p.setViewportSize({ width: 700, height: 900 })],
    ];
    for (const [step, change] of steps) {
      if (change) await Promise.all([change(mine), change(ref)]);
      await Promise.all([settled(mine), settled(ref)]);
      const [a, b] = await Promise.all([cuts(mine), cuts(ref)]);
      expect(a.length).toBeGreaterThan(100);
      const differ = a.map(([id, t], i) => ({ id, mine: t, reference: b[i][0] === id ? b[i][1] : `${b[i][0]}: ${b[i][1]}` })).filter((d) => d.mine !== d.reference);
      expect(differ, step).toEqual([]);
      // Not a vacuous table: most cases are cut, some are not.
      const cut = a.filter(([, t]) => t.includes('\u2026')).length;
      expect(cut, step).toBeGreaterThan(a.length / 2);
      expect(cut, step).toBeLessThan(a.length);
    }
    // The screenshots last: a whole-page shot lays the page out at another size meanwhile.
    await mine.screenshot({ path: path.join(shots, 'clamp-cases.png'), fullPage: true });
    await ref.screenshot({ path: path.join(shots, 'clamp-cases-reference.png'), fullPage: true });
    expect((mine as unknown as { errors: string[] }).errors).toEqual([]);
    // The trials ran in the measuring box, and nothing is left in it.
    expect(await mine.evaluate(() => document.querySelector('[data-measuring-box]')?.childNodes.length)).toBe(0);
    await Promise.all([mine.close(), ref.close()]);
  });

  it('fits again when the width changes between a fit and the next frame', async () => {
    const [mine, ref] = await Promise.all([open('clamp'), open('reference')]);
    // The boxes narrow; at the frame that reports it, once the clamps have fitted
    // anew, a timer narrows them again before the following frame is drawn.
    await mine.evaluate(() => {
      const w = window as unknown as { clampPage: { scale(f: number): void }; narrowedAgain?: boolean };
      w.clampPage.scale(0.83);
      const ro = new ResizeObserver(() => {
        ro.disconnect();
        setTimeout(() => {
          w.clampPage.scale(0.71);
          w.narrowedAgain = true;
        }, 0);
      });
      ro.observe(document.querySelector('.v-clamp')!);
    });
    await mine.waitForFunction(() => (window as unknown as { narrowedAgain?: boolean }).narrowedAgain === true);
    await scale(ref, 0.71);
    await Promise.all([settled(mine), settled(ref)]);
    const [a, b] = await Promise.all([cuts(mine), cuts(ref)]);
    expect(a.length).toBeGreaterThan(100);
    expect(a.map(([id]) => id)).toEqual(b.map(([id]) => id));
    const differ = a.map(([id, t], i) => ({ id, mine: t, reference: b[i][1] })).filter((d) => d.mine !== d.reference);
    expect(differ).toEqual([]);
    expect((mine as unknown as { errors: string[] }).errors).toEqual([]);
    await Promise.all([mine.close(), ref.close()]);
  });

  // Chromium's trace tells a layout of the whole page from one of a layout root
  // inside it (the measuring box). Only layouts from the page's mount count:
  // a loaded machine lays the empty document out once or twice before it.
  async function layouts(which: 'clamp' | 'reference', rows: number): Promise<{ page: number; apart: number; cut: number }> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing'] });
    await page.goto(`${sites[which].url}/?scene=rows&rows=${rows}`);
    await page.waitForFunction((n) => document.querySelectorAll('.v-clamp').length === n && !document.querySelector('[data-layout-in-progress]'), rows);
    const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Array<{ name: string; ts: number; args?: { beginData?: { partialLayout?: boolean } } }> };
    const mount = trace.traceEvents.find((e) => e.name === 'clamp-page-mount');
    expect(mount).toBeDefined();
    const all = trace.traceEvents.filter((e) => e.name === 'Layout' && e.ts >= mount!.ts);
    const cut = await page.evaluate(() => Array.from(document.querySelectorAll('.v-clamp')).filter((e) => e.textContent!.includes('\u2026')).length);
    await page.close();
    return { page: all.filter((e) => !e.args?.beginData?.partialLayout).length, apart: all.filter((e) => e.args?.beginData?.partialLayout).length, cut };
  }

  it('fits a page of clamps with a bounded number of layouts of the page, whatever the number of trials', async () => {
    const mine = await layouts('clamp', 150);
    const ref = await layouts('reference', 150);
    // Every name is cut, after a halving search of several steps.
    expect(mine.cut).toBe(150);
    expect(ref.cut).toBe(150);
    // The page at the first reading, once the box is put in it, with the cuts
    // found: the steps between are laid out in the box.
    expect(mine.page).toBeLessThanOrEqual(3);
    expect(mine.apart).toBeGreaterThanOrEqual(5);
    // The reference lays out the whole page at every step.
    expect(ref.page).toBeGreaterThanOrEqual(mine.page + mine.apart - 1);
  });
});
