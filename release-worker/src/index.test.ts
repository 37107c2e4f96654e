import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startReleaseWorker, type RunningReleaseWorker } from '../test-support';
import { findFileInManifest } from './index';

// The worker runs bundled, as it is deployed, under workerd with a real R2 binding.
let worker: RunningReleaseWorker;
const seed = (objects: Record<string, string>) => worker.seed(objects);
const bucket = () => worker.bucket();
const get = (p: string, init?: { method?: string; body?: string }) => worker.dispatch(`https://releases.example.com${p}`, init);

const WIN_MANIFEST = [
  'version: 1.2.4',
  'files:',
  '  - url: KorvaneConnect-setup-windows-1.2.4.exe.blockmap',
  '  - url: KorvaneConnect-setup-windows-1.2.4.exe',
  '    sha512: abc',
  '    size: 10',
  'path: KorvaneConnect-setup-windows-1.2.4.exe',
  '',
].join('\n');

const MAC_MANIFEST = [
  'version: 1.2.4',
  'files:',
  '  - url: KorvaneConnect-universal-mac-1.2.4.zip',
  '  - url: KorvaneConnect-universal-mac-1.2.4.dmg',
  '',
].join('\n');

beforeAll(async () => {
  worker = await startReleaseWorker();
});

afterAll(() => worker?.close());

describe('short download paths', () => {
  beforeEach(() => seed({ 'latest.yml': WIN_MANIFEST, 'latest-mac.yml': MAC_MANIFEST }));

  it.each([
    ['/win', 'KorvaneConnect-setup-windows-1.2.4.exe'],
    ['/WIN', 'KorvaneConnect-setup-windows-1.2.4.exe'],
    ['/windows', 'KorvaneConnect-setup-windows-1.2.4.exe'],
    ['/Windows?ref=site', 'KorvaneConnect-setup-windows-1.2.4.exe'],
    ['/mac', 'KorvaneConnect-universal-mac-1.2.4.dmg'],
  ])('%s redirects to the installer on the same origin', async (p, file) => {
    const res = await get(p);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`https://releases.example.com/${file}`);
  });

  it('answers 404 "Manifest not found" without a manifest', async () => {
    await seed({ 'latest.yml': WIN_MANIFEST });
    const res = await get('/mac');
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Manifest not found');
  });

  it('answers 404 when no file line names an installer', async () => {
    await seed({ 'latest.yml': 'version: 1.2.4\nfiles:\n  - url: notes.txt\npath: x.exe\n' });
    const res = await get('/win');
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('No matching file found in manifest');
  });

  it('treats /win/ as a bucket key, not a shortcut', async () => {
    const res = await get('/win/');
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('Not found');
  });
});

describe('bucket objects', () => {
  beforeEach(() =>
    seed({
      'latest.yml': WIN_MANIFEST,
      'KorvaneConnect-setup-windows-1.2.4.exe': 'installer-bytes',
      'release notes.txt': 'notes',
      '%zz': 'odd',
      'index.html': '<h1>Releases</h1>',
    }),
  );

  it.each([
    ['/latest.yml', 'public, max-age=300', 'text/yaml'],
    ['/KorvaneConnect-setup-windows-1.2.4.exe', 'public, max-age=31536000, immutable', 'application/octet-stream'],
  ])('%s carries its cache policy, stored type and etag', async (p, cache, type) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-type')).toBe(type);
    const stored = await (await bucket()).head(p.slice(1));
    expect(res.headers.get('etag')).toBe(stored!.httpEtag);
  });

  it.each([
    ['/release%20notes.txt', 'notes'],
    ['/%zz', 'odd'],
  ])('%s is served from its decoded key, or as written when it does not decode', async (p, body) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  it('serves index.html at the root as a web page with a short cache', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(res.headers.get('cache-control')).toBe('public, max-age=300');
    expect(await res.text()).toBe('<h1>Releases</h1>');
  });

  it('answers 404 "Not found" for a missing object and an empty root', async () => {
    const missing = await get('/KorvaneConnect-setup-windows-9.9.9.exe');
    expect([missing.status, await missing.text()]).toEqual([404, 'Not found']);
    await seed({});
    const root = await get('/');
    expect([root.status, await root.text()]).toEqual([404, 'Not found']);
  });

  it('answers HEAD like GET, without a body', async () => {
    const res = await get('/latest.yml', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('public, max-age=300');
    expect(await res.text()).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405 and Allow', async (method) => {
    const res = await get('/latest.yml', { method, body: method === 'DELETE' ? undefined : 'x' });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
    expect(await res.text()).toBe('Method Not Allowed');
  });
});

describe('findFileInManifest', () => {
  it.each([
    ['plain entry', 'url: a.exe\n', '.exe', 'a.exe'],
    ['list entry', 'files:\n  - url: b.exe\n', '.exe', 'b.exe'],
    ['first qualifying line wins', '- url: a.zip\n- url: a.dmg\n- url: b.dmg\n', '.dmg', 'a.dmg'],
    ['CRLF lines', 'files:\r\n  - url: c.exe\r\n', '.exe', 'c.exe'],
    ['nothing after url:', 'url:\nurl:    \n', '.exe', null],
    ['extension is case-sensitive', 'url: A.EXE\n', '.exe', null],
    ['other keys are ignored', 'path: p.exe\n  sha512: x.exe\n', '.exe', null],
    ['more than twenty blanks of indent', `${' '.repeat(21)}url: d.exe\n`, '.exe', null],
  ])('%s', (_name, manifest, ext, expected) => {
    expect(findFileInManifest(manifest, ext)).toBe(expected);
  });
});
