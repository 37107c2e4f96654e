// Browser harness of the data-layer tests: the local backend, the probe page
// built with Vite against it and served from another loopback port, and
// Chromium (Debian's, never downloaded).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { startBackend, type Backend } from '../dev/backend/server';
import { chromiumPath, serveStatic } from './support';

const here = path.dirname(fileURLToPath(import.meta.url));


export async function buildProbePage(apiUrl: string): Promise<string> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-probe-'));
  const saved = process.env.VITE_KORVANE_API_URL;
  process.env.VITE_KORVANE_API_URL = apiUrl;
  try {
    await build({
      root: path.join(here, 'graphql-page'),
      configFile: false,
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, minify: false, sourcemap: false },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_KORVANE_API_URL;
    else process.env.VITE_KORVANE_API_URL = saved;
  }
  return outDir;
}



export interface Harness {
  backend: Backend;
  browser: Browser;
  pageUrl: string;
  /** Opens the probe page; `desktop` injects the shell's two globals first. */
  open(opts?: { desktop?: boolean }): Promise<{ page: Page; context: BrowserContext }>;
  control(pathname: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const backend = await startBackend(0);
  const dir = await buildProbePage(backend.url);
  const site = await serveStatic(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const contexts: BrowserContext[] = [];
  return {
    backend,
    browser,
    pageUrl: site.url,
    async open(opts = {}) {
      const context = await browser.newContext();
      contexts.push(context);
      if (opts.desktop) {
        await context.addInitScript(() => {
          const calls: string[] = [];
          Object.assign(window, {
            desktopBridge: {},
            __bridgeCalls: calls,
            api: {
              dialog: {
                showSessionExpired: async () => {
                  calls.push('dialog.showSessionExpired');
                  return { success: true };
                },
              },
            },
          });
        });
      }
      const page = await context.newPage();
      await page.goto(site.url + '/');
      await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
      return { page, context };
    },
    async control(pathname, body) {
      const res = await fetch(backend.url + pathname, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await site.close();
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
