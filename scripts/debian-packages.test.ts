// scripts/debian-packages.sh against stand-ins of dpkg-query, apt-cache,
// apt-get, id and sudo: what it installs, and what it tells a user who can
// install nothing to run as root.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = path.resolve(__dirname, 'debian-packages.sh');
const ALL = ['chromium', 'sqlite3', 'zenity', 'xdg-utils', 'libnotify-bin', 'xvfb', 'chromium-sandbox'];

let bin: string;
let calls: string;

beforeEach(() => {
  bin = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-debian-packages-'));
  calls = path.join(bin, 'calls');
  const stub = (name: string, body: string) => fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  // Installed: the packages named in INSTALLED.
  stub('dpkg-query', 'for p in $INSTALLED; do [ "$p" = "$3" ] && { printf "install ok installed"; exit 0; }; done; exit 1');
  stub('apt-cache', '[ "$1" = show ] && [ "$2" = chromium-sandbox ]');
  stub('apt-get', `echo "apt-get $*" >> "${calls}"`);
  stub('id', 'echo "$UID_OF_USER"');
  fs.symlinkSync(spawnSync('sh', ['-c', 'command -v grep'], { encoding: 'utf8' }).stdout.trim(), path.join(bin, 'grep'));
});

afterEach(() => fs.rmSync(bin, { recursive: true, force: true }));

function runScript(env: Record<string, string>) {
  const result = spawnSync('/bin/sh', [script], { env: { PATH: bin, ...env }, encoding: 'utf8' });
  return { ...result, calls: fs.existsSync(calls) ? fs.readFileSync(calls, 'utf8').trim().split('\n') : [] };
}

describe('the Debian packages', () => {
  it('as root, updates the lists and installs only what is missing, without recommends, chromium-sandbox included', () => {
    const r = runScript({ UID_OF_USER: '0', INSTALLED: 'sqlite3 xvfb' });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual(['apt-get update', 'apt-get install -y --no-install-recommends chromium zenity xdg-utils libnotify-bin chromium-sandbox']);
  });

  it('without root or sudo, prints the very commands it would run, and runs none', () => {
    const r = runScript({ UID_OF_USER: '1000', INSTALLED: '' });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(
      `Missing Debian packages: ${ALL.join(' ')}. Install them as root: apt-get update && apt-get install -y --no-install-recommends ${ALL.join(' ')}`,
    );
    expect(r.calls).toEqual([]);
  });

  it('through sudo for a user who has it', () => {
    fs.writeFileSync(path.join(bin, 'sudo'), `#!/bin/sh\necho sudo >> "${calls}"\n"$@"\n`, { mode: 0o755 });
    const r = runScript({ UID_OF_USER: '1000', INSTALLED: ALL.filter((p) => p !== 'chromium-sandbox').join(' ') });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual(['sudo', 'apt-get update', 'sudo', 'apt-get install -y --no-install-recommends chromium-sandbox']);
  });

  it('does nothing when everything is there', () => {
    const r = runScript({ UID_OF_USER: '1000', INSTALLED: ALL.join(' ') });
    expect(r.status).toBe(0);
    expect(r.calls).toEqual([]);
  });
});
