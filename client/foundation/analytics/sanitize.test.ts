import { describe, expect, it } from 'vitest';
import { sanitizeUrlsInText } from './sanitize';

describe('sanitizeUrlsInText', () => {
  it.each([
    ['Failed https://app.example.com/f?token=t&x=1 (500)', 'Failed https://app.example.com/f?x=1 (500)'],
    ['GET /api/v1/user?code=c&state=s failed', 'GET /api/v1/user failed'],
    ['at "http://h/p?token=a" and \'/r?state=b\'', 'at "http://h/p" and \'/r\''],
    ['see a/b/c?token=z here', 'see a/b/c here'],
    ['xhttps://h/q?code=1', 'xhttps://h/q'],
    ['no address? none', 'no address? none'],
    ['/only/a/path?', '/only/a/path?'],
    ['a?b /c?token=1', 'a?b /c'],
  ])('%s', (input, output) => {
    expect(sanitizeUrlsInText(input)).toBe(output);
  });

  // Error messages and breadcrumbs come from pages and documents: a long run of
  // slashes or dotted words must not stall the window.
  it.each([
    ['slashes', '/'.repeat(200_000) + ' ?'],
    ['path segments', 'a/'.repeat(100_000) + ' ?x'],
    ['schemes', 'http:/'.repeat(50_000) + '?'],
  ])('takes linear time on %s', (_name, text) => {
    const started = performance.now();
    sanitizeUrlsInText(text);
    expect(performance.now() - started).toBeLessThan(250);
  });
});
