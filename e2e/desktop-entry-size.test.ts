// The desktop window opens on its initial script alone (the entry and the
// modules it preloads); what its first screen does not need loads later.
// Reads the production build that `npm run build` wrote.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error the size script is plain JavaScript
import { initialScriptSize, initialScripts } from '../scripts/initial-script-size.mjs';
import { root } from './support';

const BUDGET_GZIP_BYTES = 200 * 1024;

describe("the desktop window's initial script", () => {
  it('counts the entry and its preloads', () => {
    const html = '<script type="module" crossorigin src="/assets/a.js"></script><link rel="modulepreload" crossorigin href="/assets/b.js"><link rel="stylesheet" href="/assets/c.css"><script src="/x.js"></script>';
    expect(initialScripts(html)).toEqual(['/assets/a.js', '/assets/b.js']);
  });

  it(`stays within ${BUDGET_GZIP_BYTES / 1024} KiB gzip`, () => {
    const size = initialScriptSize(path.join(root, 'dist/client/desktop')) as { files: unknown[]; gzipBytes: number };
    expect(size.files.length).toBeGreaterThan(0);
    expect(size.gzipBytes).toBeLessThanOrEqual(BUDGET_GZIP_BYTES);
  });
});
