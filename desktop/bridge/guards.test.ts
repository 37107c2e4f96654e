import { describe, expect, it, vi } from 'vitest';
import {
  isOfficeDocumentUrl,
  isSafeForExternalOpen,
  isSameOriginNavigation,
  openSafeExternalUrl,
  sanitizeUrl,
  sanitizeUrlsInText,
  trustedSenderOrigins,
  validateIpcSender,
} from './guards';

const MiB = 1024 * 1024;

describe('validateIpcSender', () => {
  const own = ['http://127.0.0.1:5199', 'http://127.0.0.1:5173'];
  it.each([
    ['http://127.0.0.1:5199/index.html', true],
    ['http://127.0.0.1:5199/', true],
    ['http://127.0.0.1:5173/src/main.ts?t=1#/login', true],
    // another loopback name, port or scheme than the window's own pages
    ['http://localhost:5199/index.html', false],
    ['http://127.0.0.1:5198/index.html', false],
    ['http://127.0.0.1/', false],
    ['https://127.0.0.1:5199/', false],
    ['http://[::1]:5199/', false],
    ['http://127.0.0.2:5199/', false],
    ['file:///opt/korvane/index.html', false],
    ['https://app.korvane.com/records', false],
    ['blob:http://127.0.0.1:5199/0b1c', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['korvane-connect://authenticate', false],
    ['not a url', false],
  ])('%s -> %s', (url, expected) => {
    expect(validateIpcSender({ url }, own)).toBe(expected);
  });

  it('refuses a request without a frame', () => {
    expect(validateIpcSender(null, own)).toBe(false);
  });

  it.each([
    ['the window server at its default port', {}, true, ['http://127.0.0.1:5199']],
    ['the window server at the configured port', { KORVANE_WINDOW_PORT: '4418' }, true, ['http://127.0.0.1:4418']],
    ['and a development server', { KORVANE_DEV_SERVER_URL: 'http://localhost:5173/index.html' }, true, ['http://127.0.0.1:5199', 'http://localhost:5173']],
    ['but no development server in a packaged build', { KORVANE_DEV_SERVER_URL: 'http://localhost:5173/' }, false, ['http://127.0.0.1:5199']],
    ['and no development server that is no address', { KORVANE_DEV_SERVER_URL: 'somewhere' }, true, ['http://127.0.0.1:5199']],
  ])('trusts %s', (_what, env, development, origins) => {
    expect(trustedSenderOrigins(env, development)).toEqual(origins);
  });
});

describe('isSafeForExternalOpen', () => {
  it.each([
    // the table of the guard, kept as it stands
    ['https://example.com/page', true],
    ['https://example.com:443/page', true],
    ['https://example.com:22/', false],
    ['https://example.com:995/', false],
    ['https://example.com:2222/', true],
    ['https://localhost/', false],
    ['https://127.0.0.1/', false],
    ['https://192.168.1.10/', false],
    ['https://10.0.0.5/', false],
    ['https://10.example.com/', false],
    ['https://172.15.0.1/', true],
    ['https://172.32.0.1/', true],
    ['https://172.16.0.1/', false],
    ['https://172.31.255.255/', false],
    ['HTTPS://LOCALHOST/', false],
    ['mailto:someone@example.com', true],
    ['tel:+15551234567', true],
    ['http://example.com/', false],
    ['file:///etc/passwd', false],
    ['korvane-connect://authenticate?token=x', false],
    ['javascript:alert(1)', false],
    ['', false],
    // local and private hosts written another way
    ['https://[::1]/', false],
    ['https://127.0.0.2/', false],
    ['https://0.0.0.0/', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://localhost./', false],
    ['https://app.localhost/', false],
    ['https://0x7f000001/', false],
    ['https://2130706433/', false],
    ['https://[::]/', false],
    ['https://[fd12:3456::1]/', false],
    ['https://[fe80::1]/', false],
    ['https://[::ffff:192.168.0.1]/', false],
    ['https://[::ffff:8.8.8.8]/', true],
    ['https://[2606:4700::1111]/', true],
    ['https://8.8.8.8/', true],
  ])('%s -> %s', (url, expected) => {
    expect(isSafeForExternalOpen(url)).toBe(expected);
  });
});

describe('sanitizeUrl', () => {
  it.each([
    ['korvane-connect://authenticate?token=abc&stytch_token_type=oauth', 'korvane-connect://authenticate?token=%5BREDACTED%5D&stytch_token_type=oauth'],
    ['https://x.test/cb?a=1&token=t1&token=t2', 'https://x.test/cb?a=1&token=%5BREDACTED%5D'],
    ['https://x.test/cb?q=a b', 'https://x.test/cb?q=a%20b'],
    ['https://x.test/cb?q=a b&token=z', 'https://x.test/cb?q=a+b&token=%5BREDACTED%5D'],
    ['no url ?token=abc&x=1', 'no url ?[REDACTED]'],
    ['no url at all', 'no url at all'],
    ['https://x.test/d?expiring_token=e1&code=c1&state=s1&keep=1', 'https://x.test/d?expiring_token=%5BREDACTED%5D&code=%5BREDACTED%5D&state=%5BREDACTED%5D&keep=1'],
    // An address in a query value loses its secrets too, whatever the outer parameter's name.
    [
      'https://evil.test/p?next=https%3A%2F%2Fapp.test%2Fcb%3Fcode%3Dc1%26x%3D2&y=3',
      'https://evil.test/p?next=https%3A%2F%2Fapp.test%2Fcb%3Fcode%3D%255BREDACTED%255D%26x%3D2&y=3',
    ],
    ['https://x.test/cb?next=https%3A%2F%2Fa.test%2F%3Fq%3D1', 'https://x.test/cb?next=https%3A%2F%2Fa.test%2F%3Fq%3D1'],
  ])('%s', (input, expected) => {
    expect(sanitizeUrl(input)).toBe(expected);
  });

  // Wherever a secret hides in an address, its value never comes out.
  it.each([
    ['a relative address in a query value', 'https://app.test/authenticate?appType=desktop&returnUrl=%2Ffolders%3Ftoken%3DS1%26a%3D1', ['returnUrl']],
    ['a scheme-relative address in a query value', 'https://app.test/a?next=%2F%2Fevil.test%2Fcb%3Fcode%3DS1', ['next']],
    ['an address encoded twice', 'https://x.test/p?next=https%253A%252F%252Fa.test%252Fcb%253Fcode%253DS1%2526x%253D2', ['next']],
    ['a relative address encoded twice', 'korvane-connect://open?returnUrl=%252Ffolders%253Fexpiring_token%253DS1', ['returnUrl']],
    ['the fragment', 'https://app.test/desktop-authenticated#code=S1&state=S2&keep=1', ['keep=1']],
    ['a fragment route with a query', 'https://app.test/#/done?token=S1&x=1', ['#/done?', 'x=1']],
    ['an address in the fragment', 'https://app.test/cb#next=%2Fx%3Fstate%3DS1', ['next=']],
    ['keys in other letter case', 'https://app.test/cb?Token=S1&CODE=S2&State=S3&keep=1', ['keep=1']],
    ['an encoded key', 'https://app.test/cb?%74oken=S1&keep=1', ['keep=1']],
    ['a query written into a value', 'mailto:x@y.test?body=token%3DS1%26a%3D1', ['mailto:x@y.test?body=']],
    ['a text that is no URL, with a fragment', 'no url #code=S1', ['no url ']],
    ['a whole address encoded once', 'https%3A%2F%2Fa.test%2Fcb%3Ftoken%3DS1', []],
  ])('%s', (_name, input, kept) => {
    const out = sanitizeUrl(input);
    expect(out).not.toMatch(/S[123]/);
    expect(out).toMatch(/REDACTED/);
    for (const part of kept) expect(out).toContain(part);
  });

  it.each([
    ['https://x.test/cb?q=1#section-2', 'https://x.test/cb?q=1#section-2'],
    ['https://x.test/cb?returnUrl=%2Ffolders%3Fa%3D1', 'https://x.test/cb?returnUrl=%2Ffolders%3Fa%3D1'],
    ['https://x.test/cb?returnUrl=%2Ffolders%3Ftoken%3Dt1', 'https://x.test/cb?returnUrl=%2Ffolders%3Ftoken%3D%255BREDACTED%255D'],
    ['https://x.test/cb#code=c1&keep=1', 'https://x.test/cb#code=%5BREDACTED%5D&keep=1'],
    // A secret is known by what its name holds, not by the whole name.
    ['https://x.test/cb?tokens=1&mycode=2', 'https://x.test/cb?tokens=%5BREDACTED%5D&mycode=%5BREDACTED%5D'],
  ])('%s is written as %s', (input, expected) => {
    expect(sanitizeUrl(input)).toBe(expected);
  });

  it.each([
    ['korvane-connect://authenticate#access_token=S1&id_token=S2', 'korvane-connect://authenticate#access_token=%5BREDACTED%5D&id_token=%5BREDACTED%5D'],
    ['https://x.test/cb?refresh_token=S1&keep=1', 'https://x.test/cb?refresh_token=%5BREDACTED%5D&keep=1'],
    ['https://x.test/cb?code_verifier=S1&pkce_verifier=S2', 'https://x.test/cb?code_verifier=%5BREDACTED%5D&pkce_verifier=%5BREDACTED%5D'],
    ['https://x.test/cb?token[]=S1&token[]=S2&keep=1', 'https://x.test/cb?token%5B%5D=%5BREDACTED%5D&keep=1'],
    ['https://x.test/cb?a=1;token=S1', 'https://x.test/cb?a=1;token=%5BREDACTED%5D'],
    ['https://x.test/cb?a=1;b=2&Token=S1;c=3', 'https://x.test/cb?a=1;b=2&Token=%5BREDACTED%5D;c=3'],
    ['https://x.test/cb?client_secret=S1&API_KEY=S2&X-Amz-Signature=S3&password=S4', 'https://x.test/cb?client_secret=%5BREDACTED%5D&API_KEY=%5BREDACTED%5D&X-Amz-Signature=%5BREDACTED%5D&password=%5BREDACTED%5D'],
    ['https://x.test/cb?%2574oken=S1&keep=1', 'https://x.test/cb?%2574oken=%5BREDACTED%5D&keep=1'],
    ['https://x.test/cb#/done?session_state=S1', 'https://x.test/cb#/done?session_state=%5BREDACTED%5D'],
    ['https://user:S1@x.test/p?keep=1', 'https://%5BREDACTED%5D@x.test/p?keep=1'],
    ['https://S1@x.test/p', 'https://%5BREDACTED%5D@x.test/p'],
    ['korvane-connect://user:S1@authenticate?x=1', 'korvane-connect://%5BREDACTED%5D@authenticate?x=1'],
    ['https://x.test/cb?next=https%3A%2F%2Fu%3AS1%40a.test%2F', 'https://x.test/cb?next=https%3A%2F%2F%255BREDACTED%255D%40a.test%2F'],
    ['http://u:S1@[bad/x', 'http://[REDACTED]@[bad/x'],
    ['see https://u:S1@a.test/x now', 'see https://%5BREDACTED%5D@a.test/x now'],
    ['see https://u:S1@a.test/x?y=1', 'see https://%5BREDACTED%5D@a.test/x?[REDACTED]'],
    // The type of a token names what came back, not the token: it stays for support to read.
    ['korvane-connect://authenticate?token=S1&stytch_token_type=discovery_oauth', 'korvane-connect://authenticate?token=%5BREDACTED%5D&stytch_token_type=discovery_oauth'],
  ])('secrets by name and user-info: %s is written as %s', (input, expected) => {
    const out = sanitizeUrl(input);
    expect(out).toBe(expected);
    expect(out).not.toMatch(/S[1-4]/);
    // What is written once written stays as it is.
    expect(sanitizeUrl(out)).toBe(out);
  });
});

describe('sanitizeUrlsInText', () => {
  it.each([
    ['failed at https://a.test/cb?token=S1 and http://u:S2@b.test/', 'failed at https://a.test/cb?token=%5BREDACTED%5D and http://%5BREDACTED%5D@b.test/'],
    ['"korvane-connect://authenticate#access_token=S1&id_token=S2"', '"korvane-connect://authenticate#access_token=%5BREDACTED%5D&id_token=%5BREDACTED%5D"'],
    ['<a href=HTTPS://A.TEST/x?Code=S1>', '<a href=https://a.test/x?Code=%5BREDACTED%5D>'],
    ['one.two+three-four.http://a.test/?state=S1', 'one.two+three-four.http://a.test/?state=%5BREDACTED%5D'],
    ['foo_http://a.test/?token=S1', 'foo_http://a.test/?token=%5BREDACTED%5D'],
    ["it's 'git+ssh://u:S1@a.test/r'", "it's 'git+ssh://%5BREDACTED%5D@a.test/r'"],
    ['unparsable http://a.test:99999/?token=S1', 'unparsable http://a.test:99999/?[REDACTED]'],
    // Addresses without secrets, and all around them, stay as written.
    ['backend at http://127.0.0.1:4417 ready', 'backend at http://127.0.0.1:4417 ready'],
    ['https://A.test/a b?q=1', 'https://A.test/a b?q=1'],
    ['no address here: a.b-c+d:/ ://x 1://y', 'no address here: a.b-c+d:/ ://x 1://y'],
    ['', ''],
  ])('%s -> %s', (input, expected) => {
    expect(sanitizeUrlsInText(input)).toBe(expected);
  });

  // Each input holds 4 MiB of what made the scan go back over the text from every word start.
  it.each([
    ['a dotted run', () => 'a.'.repeat(2 * MiB)],
    ['a hyphenated run', () => 'a-'.repeat(2 * MiB)],
    ['a run of plus signs', () => 'a+'.repeat(2 * MiB)],
    ['a dotted run before a bare "://"', () => `${'a.'.repeat(2 * MiB)}://"`],
    ['a run of hyphens after a letter', () => `a${'-'.repeat(4 * MiB)}:/`],
    ['a run of scheme letters', () => `${'a'.repeat(4 * MiB)}://`],
    ['schemes with nothing after them', () => 'a://"'.repeat(MiB)],
    ['schemes without their slashes', () => 'ab:/'.repeat(MiB)],
    ['one long address of schemes', () => 'a://'.repeat(MiB)],
    ['an address with a long dotted query', () => `https://a.test/?x=${'a.'.repeat(2 * MiB)}&token=S1`],
  ])('takes linear time on %s', (_name, make) => {
    const text = make();
    const started = performance.now();
    const out = sanitizeUrlsInText(text);
    expect(performance.now() - started).toBeLessThan(2000);
    expect(out).not.toContain('S1');
  });
});

describe('isSameOriginNavigation', () => {
  const own = 'http://127.0.0.1:5199/index.html';
  it.each([
    [own, 'http://127.0.0.1:5199/other.html', true],
    [own, 'https://example.com/', false],
    [own, 'http://127.0.0.1:4100/', false],
    [own, 'korvane-connect://authenticate', false],
    [own, 'file:///tmp/evil.html', false],
    ['file:///opt/app/index.html', 'file:///tmp/evil.html', false],
    ['data:text/html,x', 'data:text/html,y', false],
  ])('%s -> %s: %s', (current, target, expected) => {
    expect(isSameOriginNavigation(current, target, own)).toBe(expected);
  });

  it('never treats opaque origins as the program own, even when it is one', () => {
    expect(isSameOriginNavigation('file:///a/index.html', 'file:///a/other.html', 'file:///a/index.html')).toBe(false);
  });
});

describe('isOfficeDocumentUrl', () => {
  const doc = 'https://api.korvane.com/api/v1/file_records/9/compare.docx?with_changed_file_id=3&expiring_token=T0K&ext=.docx';
  it.each([
    // what the web client builds, and the same for the other Office programs
    [`ms-word:nft|u|${doc}`, true],
    [`ms-word:ofe|u|${doc}`, true],
    ['ms-excel:ofe|u|https://files.example.com/Budget.xlsx', true],
    ['ms-powerpoint:ofe|u|https://files.example.com/Deck.pptx', true],
    ['MS-WORD:OFE|U|HTTPS://FILES.EXAMPLE.COM/A.DOCX', true],
    // any other form of those schemes
    ['ms-word:ofv|u|https://files.example.com/a.docx', false],
    ['ms-word:https://files.example.com/a.docx', false],
    ['ms-word:ofe|u|http://files.example.com/a.docx', false],
    ['ms-word:ofe|u|file:///etc/passwd', false],
    ['ms-word:ofe|u|https://localhost/a.docx', false],
    ['ms-word:ofe|u|https://192.168.1.10/a.docx', false],
    ['ms-word:ofe|u|https://files.example.com:22/a.docx', false],
    ['ms-word:ofe|u|https://', false],
    ['ms-word:ofe|u|https://files.example.com/a b.docx', false],
    ['ms-word:ofe|u|https://files.example.com/a.docx\n--x', false],
    ['ms-word:ofe|u|', false],
    // other schemes
    ['ms-access:ofe|u|https://files.example.com/a.accdb', false],
    ['https://files.example.com/a.docx', false],
    ['korvane-connect://authenticate?token=x', false],
  ])('%s -> %s', (url, expected) => {
    expect(isOfficeDocumentUrl(url)).toBe(expected);
  });
});

describe('openSafeExternalUrl', () => {
  it('opens a safe URL', async () => {
    const open = vi.fn(async () => undefined);
    await openSafeExternalUrl('https://example.com/', { info: vi.fn(), error: vi.fn() }, open);
    expect(open).toHaveBeenCalledWith('https://example.com/');
  });

  it('refuses an unsafe URL with a sanitised log line and opens nothing', async () => {
    const open = vi.fn(async () => undefined);
    const log = { info: vi.fn(), error: vi.fn() };
    await expect(openSafeExternalUrl('http://example.com/?token=abc', log, open)).rejects.toThrow('Invalid external URL');
    expect(open).not.toHaveBeenCalled();
    expect(log.error).toHaveBeenCalledWith('Blocked unsafe external URL: http://example.com/?token=%5BREDACTED%5D');
  });

  it('logs and swallows a failure of the system to open an accepted URL', async () => {
    const log = { info: vi.fn(), error: vi.fn() };
    await openSafeExternalUrl('https://example.com/', log, async () => {
      throw new Error('no browser');
    });
    expect(log.error).toHaveBeenCalledTimes(1);
  });
});
