import { describe, expect, it } from 'vitest';
import { acceptsApiUrl } from './config';

describe('acceptsApiUrl', () => {
  it.each([
    ['https://api.example.com', true, true],
    ['http://api.example.com', true, false],
    ['http://127.0.0.1:4100', true, true],
    ['http://localhost:4100', true, true],
    ['http://[::1]:4100', true, true],
    ['http://127.0.0.1.evil.com', true, false],
    ['http://api.example.com', false, true],
    ['ftp://api.example.com', false, false],
    ['not a url', false, false],
  ])('%s (packaged: %s) -> %s', (url, packaged, expected) => {
    expect(acceptsApiUrl(url, packaged)).toBe(expected);
  });
});
