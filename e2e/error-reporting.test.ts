// Error reporting end to end with the service's real clients: the local
// backend stands in for the ingest route (the DSN points at it). An uncaught
// error in the window travels as the window client's event through the
// bridge to the desktop reporter; one in the desktop process is reported
// before the program quits. Neither carries a token in any address.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestedErrors } from '../dev/backend/modules/telemetry';
import { startBackend, type Backend } from '../dev/backend/server';
import { control, programRun, until, type ProgramRun } from './support';

const KEY = '0123456789abcdef0123456789abcdef';

describe('error reports reach the ingest route', () => {
  let backend: Backend;
  let run: ProgramRun;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    backend = await startBackend(0);
    const dsn = backend.url.replace('http://', `http://${KEY}@`) + '/42';
    run = await programRun(backend.url, { KORVANE_ERROR_REPORTING_DSN: dsn });
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    browser = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}/`;
    page = await until('the window page', () => browser.contexts()[0].pages().find((p) => p.url().startsWith(origin)));
    await until('the bridge', () => page.evaluate(() => typeof (window as unknown as { api?: unknown }).api === 'object'));
    // The window's reporter is set up before the client mounts.
    await until('the mounted client', () => page.evaluate(() => (document.getElementById('app')?.childElementCount ?? 0) > 0));
  }, 60_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
  });

  it("an uncaught error in the window arrives with the window's tags and no token", async () => {
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('window broke at https://app.example.com/cb?token=SECRET-T0KEN&code=C0DE');
      }, 0),
    );
    const [report] = await until('the window report', () => {
      const found = ingestedErrors(backend).filter((e) => JSON.stringify(e.event).includes('window broke'));
      return found.length ? found : undefined;
    });
    expect(report.project).toBe('42');
    expect(report.key).toBe(KEY);
    expect(report.event.tags).toMatchObject({ process: 'window' });
    expect(report.event.environment).toMatch(/-desktop$/);
    expect(report.event.release).toMatch(/^korvane-connect@/);
    expect(report.event.exception.values[0].mechanism.handled).toBe(false);
    const text = JSON.stringify(report.event);
    expect(text).not.toContain('SECRET-T0KEN');
    expect(text).not.toContain('C0DE');
    expect(report.event.exception.values[0].value).toMatch(/^window broke at https:\/\/app\.example\.com\/cb/);
  });

  it('an uncaught error in the desktop process is reported before the program quits', async () => {
    await control(run.socket, { cmd: 'debug.uncaught', message: 'desktop broke fetching https://api.example.com/x?expiring_token=SECRET-T0KEN' });
    expect(await Promise.race([run.exited, new Promise((r) => setTimeout(() => r('running'), 20_000))])).not.toBe('running');
    const reports = ingestedErrors(backend).filter((e) => JSON.stringify(e.event).includes('desktop broke'));
    expect(reports).toHaveLength(1);
    const { event } = reports[0];
    expect(event.environment).toBe('development-desktop');
    expect(event.release).toMatch(/^korvane-connect@/);
    expect(event.level).toBe('fatal');
    expect(event.exception.values[0].mechanism).toMatchObject({ type: 'auto.node.onuncaughtexception', handled: false });
    expect(JSON.stringify(event)).not.toContain('SECRET-T0KEN');
  });
});
