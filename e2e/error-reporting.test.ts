// Error reporting end to end with the service's real clients: the local
// backend stands in for the ingest route (the DSN points at it). An uncaught
// error in the window travels as the window client's event through the
// bridge to the desktop reporter, followed by the replay of the session it
// happened in; one in the desktop process is reported before the program
// quits. None carries a token in any address.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ingestedErrors, ingestedReplays } from '../dev/backend/modules/telemetry';
import { startBackend, type Backend } from '../dev/backend/server';
import { buildClient, control, freePort, programRun, until, type ProgramRun } from './support';

const KEY = '0123456789abcdef0123456789abcdef';

describe('error reports reach the ingest route', () => {
  let backend: Backend;
  let run: ProgramRun;
  let browser: Browser;
  let page: Page;
  let outDir: string;

  beforeAll(async () => {
    // The window's client names the backend at build time: a signed-out window then meets no failure of its own.
    backend = await startBackend(await freePort());
    outDir = buildClient({ KORVANE_API_URL: backend.url, KORVANE_CLIENT_TARGET: 'desktop' }, 'korvane-reports-client-');
    const dsn = backend.url.replace('http://', `http://${KEY}@`) + '/42';
    run = await programRun(backend.url, { KORVANE_ERROR_REPORTING_DSN: dsn, KORVANE_CLIENT_DIR: path.join(outDir, 'desktop') });
    run.start();
    await until('the window', async () => (await control(run.socket, { cmd: 'window.state' })).result?.exists);
    browser = await chromium.connectOverCDP((await control(run.socket, { cmd: 'window.devtools' })).result as string);
    const origin = `http://127.0.0.1:${run.env.KORVANE_WINDOW_PORT}/`;
    page = await until('the window page', () => browser.contexts()[0].pages().find((p) => p.url().startsWith(origin)));
    await until('the bridge', () => page.evaluate(() => typeof (window as unknown as { api?: unknown }).api === 'object'));
    // The window's reporter is set up before the client mounts.
    await until('the mounted client', () => page.evaluate(() => (document.getElementById('app')?.childElementCount ?? 0) > 0));
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await run?.stop();
    await backend?.close();
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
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

    // Its replay follows, linked to the event, with the screen recorded and every text masked.
    const eventId = report.event.event_id as string;
    const replays = await until('the replay of the error', () => {
      const found = ingestedReplays(backend).filter((r) => r.replayEvent.error_ids?.includes(eventId));
      return found.length ? found : undefined;
    });
    const [first] = replays;
    expect(first.project).toBe('42');
    expect(first.key).toBe(KEY);
    expect(first.replayEvent.replay_id).toBe(report.event.tags.replayId);
    expect(first.recording.segmentId).toBe(0);
    const snapshot = first.recording.events.find((e) => e.type === 2);
    expect(snapshot, 'a full snapshot of the page').toBeDefined();
    const nodes: Array<Record<string, any>> = [];
    const walk = (n: Record<string, any>) => {
      nodes.push(n);
      for (const c of n.childNodes ?? []) walk(c);
    };
    walk(snapshot!.data.node);
    const app = nodes.find((n) => n.attributes?.id === 'app');
    expect(app?.childNodes.length, 'the mounted client').toBeGreaterThan(0);
    expect((await page.evaluate(() => document.getElementById('app')!.innerText)).trim()).not.toBe('');
    const texts = nodes.filter((n) => n.type === 3 && !n.isStyle && n.textContent.trim());
    expect(texts.length, 'the screen\'s texts').toBeGreaterThan(0);
    for (const t of texts) expect(t.textContent).toMatch(/^[\s*]+$/);
    const recorded = JSON.stringify(replays.map((r) => [r.replayEvent, r.recording]));
    expect(recorded).not.toContain('SECRET-T0KEN');
    expect(recorded).not.toContain('C0DE');
    // One error, one event.
    expect(ingestedErrors(backend)).toHaveLength(1);
  });

  it('an error raised before the reporter has loaded arrives once, with its replay', async () => {
    // The reporter's client loads after the first screen; this error comes while the page is still starting.
    await page.context().addInitScript(() => {
      if (!localStorage.getItem('e2e-throw-early')) return;
      localStorage.removeItem('e2e-throw-early');
      document.addEventListener('DOMContentLoaded', () => {
        throw new Error('window broke early');
      });
    });
    await page.evaluate(() => localStorage.setItem('e2e-throw-early', '1'));
    await page.reload();
    const { event } = await until('the early report', () => ingestedErrors(backend).find((e) => JSON.stringify(e.event).includes('window broke early')));
    expect(event.exception.values[0].mechanism).toMatchObject({ type: 'auto.browser.global_handlers.onerror', handled: false });
    expect(event.tags).toMatchObject({ process: 'window' });
    await until('its replay', () => ingestedReplays(backend).find((r) => r.replayEvent.error_ids?.includes(event.event_id) && r.recording.events.some((e) => e.type === 2)));
    expect(ingestedErrors(backend).filter((e) => JSON.stringify(e.event).includes('window broke early'))).toHaveLength(1);
  });

  it('a report of a long dotted run leaves the desktop process answering while it goes out', async () => {
    // The window's hidden reporting group, as the window's own reporter uses it; a quarter MiB of 'a.'.
    await page.evaluate((text) => {
      const api = (window as unknown as { api: { errorReporting: { report(r: unknown): void } } }).api;
      api.errorReporting.report({ message: `hostile ${text}`, level: 'error', tags: { note: text.slice(0, 200) } });
    }, 'a.'.repeat(120_000));
    const pings: number[] = [];
    await until('the hostile report at the ingest route', async () => {
      const started = Date.now();
      expect((await control(run.socket, { cmd: 'ping' })).result).toBe('pong');
      pings.push(Date.now() - started);
      return ingestedErrors(backend).find((e) => JSON.stringify(e.event).includes('hostile a.a.a.'));
    });
    expect(Math.max(...pings)).toBeLessThan(500);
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
