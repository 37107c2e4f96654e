// The program as a new user meets it: without Chromium, with a Chromium that
// cannot start, or with its window port taken, it ends with a message that
// says what to change; a development run writes no autostart entry into the
// home folder.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { control, freePort, programRun, until, type ProgramRun } from './support';

let run: ProgramRun | null = null;

const NO_SANDBOX =
  'No usable sandbox! If this is a Debian system, please install the chromium-sandbox package to solve this problem. If you want to live dangerously and need an immediate workaround, you can try using --no-sandbox.';

afterEach(async () => {
  await run?.stop();
  run = null;
});

function stderrOf(r: ProgramRun): () => string {
  let text = '';
  r.program?.stderr?.setEncoding('utf8');
  r.program?.stderr?.on('data', (d: string) => (text += d));
  return () => text;
}

describe('start-up failures', () => {
  it('ends with a message naming CHROMIUM_PATH when the browser is missing', async () => {
    run = await programRun('http://127.0.0.1:9', { CHROMIUM_PATH: '/nowhere/chromium' });
    run.start();
    const stderr = stderrOf(run);
    const code = await run.exited;
    expect(code).not.toBe(0);
    expect(stderr()).toContain('Korvane Connect cannot open its window: Chromium was not found. Install it with "apt-get install chromium"');
    expect(stderr()).toContain('CHROMIUM_PATH points at /nowhere/chromium');
  }, 30_000);

  it("ends with Chromium's own reason when the browser starts and ends at once", async () => {
    // Debian's Chromium, for a user who is not root, on a kernel that lets it make no sandbox of its own.
    const fake = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-fake-chromium-')), 'chromium');
    fs.writeFileSync(
      fake,
      [
        '#!/bin/sh',
        'echo "[4021:4021:1229/101500.000001:ERROR:dbus/bus.cc:408] Failed to connect to the bus: no session bus" >&2',
        `echo "[4021:4021:1229/101500.000002:FATAL:content/browser/zygote_host/zygote_host_impl_linux.cc:132] ${NO_SANDBOX}" >&2`,
        'exit 1',
        '',
      ].join('\n'),
      { mode: 0o755 },
    );
    try {
      run = await programRun('http://127.0.0.1:9', { CHROMIUM_PATH: fake });
      run.start();
      const stderr = stderrOf(run);
      const code = await run.exited;
      expect(code).not.toBe(0);
      expect(stderr()).toContain(`Korvane Connect cannot open its window: Chromium (${fake}) could not start: ${NO_SANDBOX}\n`);
    } finally {
      fs.rmSync(path.dirname(fake), { recursive: true, force: true });
    }
  }, 30_000);

  it('ends with a message naming KORVANE_WINDOW_PORT when the port is taken', async () => {
    const port = await freePort();
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(port, '127.0.0.1', () => resolve()));
    try {
      run = await programRun('http://127.0.0.1:9', { KORVANE_WINDOW_PORT: String(port) });
      run.start();
      const stderr = stderrOf(run);
      const code = await run.exited;
      expect(code).not.toBe(0);
      expect(stderr()).toContain(`port ${port} on 127.0.0.1 is already in use by another program. Set KORVANE_WINDOW_PORT to a free port.`);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  }, 30_000);

  it('writes only the scheme handler in a development run, no autostart entry in the home folder', async () => {
    run = await programRun('http://127.0.0.1:9');
    delete run.env.KORVANE_XDG_AUTOSTART_DIR;
    run.start();
    const r = run;
    await until('the window', async () => (await control(r.socket, { cmd: 'window.state' })).result?.exists === true);
    expect(fs.existsSync(path.join(r.env.HOME!, '.config', 'autostart'))).toBe(false);
    expect(fs.readdirSync(r.env.KORVANE_XDG_APPLICATIONS_DIR!).sort()).toEqual(['korvane-connect.desktop', 'mimeapps.list']);
  }, 60_000);
});
