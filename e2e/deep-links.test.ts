// A sign-in result reaching the running program as a second start's argument,
// in a development build (which sends no usage events).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../dev/backend/server';
import { control, devBundle, logText, programRun, root, until, type ProgramRun } from './support';

const SIGN_IN = 'korvane-connect://authenticate?token=abc&stytch_token_type=discovery_oauth';

describe('deep links into the running program', () => {
  let backend: Backend;
  let run: ProgramRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend(0);
    run = await programRun(backend.url);
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    const endpoint = (await control(run.socket, { cmd: 'window.devtools' })).result as string;
    browser = await chromium.connectOverCDP(endpoint);
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}/`;
    page = await until('the window page', () => browser.contexts()[0].pages().find((p) => p.url().startsWith(origin)));
    await until('the bridge', () => page.evaluate(() => typeof (window as unknown as { api?: unknown }).api === 'object'));
    await page.evaluate(() => {
      const w = window as unknown as { api: { auth: { onProtocolOpen(cb: (u: string) => void): () => void } }; __links: string[] };
      w.__links = [];
      w.api.auth.onProtocolOpen((u) => w.__links.push(u));
    });
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
  });

  it('a second start with the URL exits at once and the window receives the URL unchanged', async () => {
    const started = Date.now();
    const second = spawn(process.execPath, [devBundle, SIGN_IN], { cwd: root, env: run.env, stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
    expect(code).toBe(0);
    expect(Date.now() - started).toBeLessThan(15_000);

    const links = await until('the deep link in the window', async () => {
      const got = await page.evaluate(() => (window as unknown as { __links: string[] }).__links);
      return got.length > 0 ? got : undefined;
    });
    expect(links).toEqual([SIGN_IN]);
    expect((await control(run.socket, { cmd: 'window.state' })).result.visible).toBe(true);

    const lines = logText(run.logFile);
    expect(lines).toContain('Protocol launch: korvane-connect://authenticate?token=%5BREDACTED%5D&stytch_token_type=discovery_oauth');
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toContain('token=abc');
    expect(run.program?.exitCode).toBeNull();
    // The second start handed over before it opened the running copy's log or cache.
    const once = (prefix: string) => lines.filter((l) => l.startsWith(prefix));
    expect(once('Starting Korvane Connect v')).toHaveLength(1);
    expect(once('[database] SQLite database initialized at:')).toHaveLength(1);
    expect(once('[database] Running migrations from:')).toHaveLength(1);
    expect(once('App is about to quit')).toEqual([]);
  });

  it('a stray link with tokens in its fragment, user-info and other secrets reaches main.log with none of them', async () => {
    const stray = [
      'korvane-connect://authenticate#access_token=SECRET&id_token=SECRET2',
      'korvane-connect://user:SECRET3@open?a=1;token=SECRET4&token[]=SECRET5&refresh_token=SECRET6&code_verifier=SECRET7',
    ];
    for (const url of stray) {
      const second = spawn(process.execPath, [devBundle, url], { cwd: root, env: run.env, stdio: 'ignore' });
      expect(await new Promise<number | null>((resolve) => second.once('exit', resolve))).toBe(0);
    }
    const ignored = await until('both links ignored in the log', () => {
      const lines = logText(run.logFile).filter((l) => l.startsWith('Ignored a link that is no sign-in result (no sign-in in progress): '));
      return lines.length === stray.length ? lines : undefined;
    });
    const lines = logText(run.logFile);
    for (const line of [...ignored, ...lines.filter((l) => l.startsWith('Protocol launch: '))]) expect(line).toContain('korvane-connect://');
    expect(lines).toContain('Protocol launch: korvane-connect://authenticate#access_token=%5BREDACTED%5D&id_token=%5BREDACTED%5D');
    expect(fs.readFileSync(run.logFile, 'utf8')).not.toContain('SECRET');
    // Neither reached the window.
    expect(await page.evaluate(() => (window as unknown as { __links: string[] }).__links)).toEqual([SIGN_IN]);
  });

  it('sends no usage events in a development build and logs the skip', async () => {
    const lines = logText(run.logFile);
    expect(lines).toContain('[usage] Usage logging initialized: disabled');
    expect(lines).toContain('[usage] Usage logging disabled, skipping event: app_launched');
    expect(lines).toContain('[usage] Usage logging disabled, skipping event: app_ready');
    expect(backend.requests.filter((r) => r.path === '/usage/events')).toEqual([]);
  });
});
